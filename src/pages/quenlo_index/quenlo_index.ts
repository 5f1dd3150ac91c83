// The home tab: banners, win ticker, notice, shortcuts, two showcases and the category grid.
import { NOT_LOGGED_IN } from '@/units/request'
import { nextTick, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { STORAGE_KEYS } from '@/store/keys'
import { usePagedList } from '@/units/paged-list'
import { throttle } from '@/units/throttle'
import { COUPON_THROTTLE_MS, CATE_TURN_MS, CATE_TURN_DURATION_MS, TICKER_STEP_MS } from '@/units/timing'
import { hasToken, list, num, text } from '@/units/read'
export { COUPON_THROTTLE_MS, CATE_TURN_MS, CATE_TURN_DURATION_MS, TICKER_STEP_MS }

/** Tabs visible at a time in the category strip. */
export const CATE_VISIBLE = 4
/** Notice document (`danye` type). */
export const NOTICE_DOC = 10

export const HOME_TEXT = {
  won: '抽中了 ',
  tier: 'A赏',
  claimed: '领取成功',
} as const

export const SECTION = { hot: '热门推荐', daily: '每日福利' } as const
export type Section = (typeof SECTION)[keyof typeof SECTION]

export const CATE_INFINITE = '无限赏'
export const CATE_PAIR = '对对碰'

export const ROUTES = {
  flip: 'pages/flip/flip',
  blindBag: 'package_in_full_bloom/in_full_bloom/in_full_bloom',
  infinite: 'package_wuxian/wuxian_detail/detail',
  pair: 'pages/classic/classic_matching_game',
  pairRoom: 'pages/classic/classic_pairRoom',
} as const

export const SHORTCUTS = [
  { key: 'tower', title: '爬塔', url: 'pages/quenlo_index/list?title=爬楼&type=9' },
  { key: 'infinite', title: '无限赏', url: 'pages/quenlo_index/list?type=4' },
  { key: 'welfare', title: '福利抽选', url: 'pages/welfareSelection/welfareSelection' },
  { key: 'guess', title: '猜角色', url: 'pages/caijuese/caijuese' },
] as const

export const MORE_HOT = 'pages/quenlo_index/list?title=热门'
export const MORE_FUDAI = 'pages/quenlo_index/list?title=福袋'

export interface Box {
  id: string
  imgurl: string
  title: string
  price: string
  cate_id: number
  cate_name: string
  goods_type: number
}

export interface Category {
  id: string
  title: string
}

export interface Win {
  nickname: string
  goodslist_imgurl: string
}

export interface NewUserCoupon {
  money: number
  title: string
  day: string
}

export interface HomeInfo {
  advert: { imgurl: string }[]
  /** null when the reply had no ticker */
  bulletchat: Win[] | null
  news: { content: string }
  goods_one: Box[]
  goods_two: Box[]
  goods_cate_two: Category[]
  coupon: NewUserCoupon[]
  erweima: string
  wx_service: string
}

type Raw = Record<string, unknown>

export function toBox(r: Raw): Box {
  return {
    id: text(r.id),
    imgurl: text(r.imgurl),
    title: text(r.title),
    price: text(r.price),
    cate_id: num(r.cate_id),
    cate_name: text(r.cate_name),
    goods_type: num(r.goods_type),
  }
}

export function emptyInfo(): HomeInfo {
  return { advert: [], bulletchat: null, news: { content: '' }, goods_one: [], goods_two: [], goods_cate_two: [], coupon: [], erweima: '', wx_service: '' }
}

/** The fields of an `index` reply the page reads, each guarded. */
export function readIndex(d: Raw): HomeInfo {
  const news = d.news && typeof d.news === 'object' ? (d.news as Raw) : {}
  return {
    advert: list(d.advert).map((a) => ({ imgurl: text(a.imgurl) })).filter((a) => a.imgurl),
    bulletchat: Array.isArray(d.bulletchat)
      ? list(d.bulletchat).map((w) => ({ nickname: text(w.nickname), goodslist_imgurl: text(w.goodslist_imgurl) }))
      : null,
    news: { content: text(news.content) },
    goods_one: list(d.goods_one).map(toBox),
    goods_two: list(d.goods_two).map(toBox),
    goods_cate_two: list(d.goods_cate_two).map((c) => ({ id: text(c.id), title: text(c.title) })),
    coupon: list(d.coupon).map((c) => ({ money: num(c.money), title: text(c.title), day: text(c.day) })),
    erweima: text(d.erweima),
    wx_service: text(d.wx_service),
  }
}

/** The reply member that holds the grid rows of a category, by its title. */
export function rowSource(cateTitle: string): 'infinite' | 'goods_three' | 'goods' {
  if (cateTitle === CATE_INFINITE) return 'infinite'
  if (cateTitle === CATE_PAIR) return 'goods_three'
  return 'goods'
}

/** The mode tag a grid card wears in the selected category. */
export function modeTag(cate: Category | undefined): 'infinite' | 'pair' | 'ichiban' | 'fudai' {
  if (cate?.title === CATE_INFINITE) return 'infinite'
  if (cate?.title === CATE_PAIR) return 'pair'
  if (cate?.id === '3') return 'ichiban'
  return 'fudai'
}

/** The page a tapped box opens (push, with the box's id). */
export function jumpRoute(box: Pick<Box, 'cate_id'>, section: Section, cateTitle: string): string {
  if (section === SECTION.daily) {
    if (cateTitle === CATE_INFINITE) return ROUTES.infinite
    if (cateTitle === CATE_PAIR) return ROUTES.pair
  }
  return box.cate_id === 3 ? ROUTES.flip : ROUTES.blindBag
}

export function useHomePage(page: PageContext) {
  const { request, storage, nav, ui, store } = page.app
  const state = reactive({
    /** index of the selected category */
    current: 0,
    list_1: [] as Box[],
    /** the notice document */
    ruleBox: '',
    infor: emptyInfo(),
    /** a reply has arrived: skeletons give way to content */
    loaded: false,
    noticeShow: false,
    couponShow: false,
    groupShow: false,
    playShow: false,
    /** first visible tab of the category strip */
    cateOffset: 0,
    /** the page is on top; its popups are drawn outside it and hide while it is covered (or made ahead, unseen) */
    shown: page.isVisible(),
  })

  // each load has its number, so a reply to an older load (another category) is dropped
  let loadNo = 0
  const pager = usePagedList(getList)

  function currentCate(): Category | undefined {
    return state.infor.goods_cate_two[state.current]
  }

  function cateId(): number | string {
    const id = currentCate()?.id
    if (!id) return 1
    return /^\d+$/.test(id) ? Number(id) : id
  }

  function getList(n: number) {
    const mine = ++loadNo
    const data = { page: n, cate_id: cateId() }
    const received = (d: unknown) => {
      if (mine !== loadNo) return
      if (!d || typeof d !== 'object') return pager.fail()
      const raw = d as Raw
      const info = readIndex(raw)
      if (info.wx_service) storage.set(STORAGE_KEYS.kefu, info.wx_service)
      state.infor = info
      state.loaded = true
      if (state.current >= info.goods_cate_two.length) state.current = 0
      if (hasToken(storage) && info.coupon.length > 0) void nextTick(() => (state.couponShow = true))

      const source = raw[rowSource(info.goods_cate_two[state.current]?.title ?? '')]
      const member = source && typeof source === 'object' ? (source as Raw) : {}
      const rows = list(member.list).map(toBox)
      state.list_1 = n === 1 ? rows : [...state.list_1, ...rows]
      pager.done(rows.length, member.count)
    }
    // a cold start may bring this very reply in the page: the first screen needs no request
    const inlined = page.app.firstReply?.('index', data)
    if (inlined !== undefined && inlined !== NOT_LOGGED_IN) {
      received(inlined)
      // it is what anyone sees; a logged-in visitor's own reply (its coupons) replaces it,
      // and a failure keeps the page as drawn
      if (hasToken(storage)) void request({ url: 'index', data, success: received })
      return
    }

    let answered = false
    const failed = () => {
      answered = true
      if (mine === loadNo) pager.fail()
    }
    void request({
      url: 'index',
      data,
      success: (d: unknown) => {
        answered = true
        received(d)
      },
      error: failed,
    }).then(
      // a transport failure calls no handler: end this load all the same
      () => !answered && failed(),
      () => !answered && failed(),
    )
  }

  function selectCate(i: number) {
    state.current = i
    pager.reset()
  }

  function goBox(box: Box, section: Section) {
    if (!box.id) return
    nav.go(`${jumpRoute(box, section, currentCate()?.title ?? '')}?id=${encodeURIComponent(box.id)}`)
  }

  function getNotice() {
    void request({
      url: 'danye',
      data: { type: NOTICE_DOC },
      success: (d: { content?: unknown } | null) => {
        const content = typeof d?.content === 'string' ? d.content : ''
        if (!content) return
        state.ruleBox = content
        state.noticeShow = true
      },
    })
  }

  /** The notice bar: the document when it is known, else fetched again (it opens on arrival). */
  function openNotice() {
    if (state.ruleBox) state.noticeShow = true
    else getNotice()
  }

  const receive = throttle(() => {
    void request({
      url: 'new_ling',
      success: () => {
        state.couponShow = false
        ui.toast(HOME_TEXT.claimed, 'success')
      },
    })
  }, COUPON_THROTTLE_MS)

  function openShortcut(url: string) {
    nav.go(url)
  }

  function openPlay(which: 'room' | 'classic') {
    state.playShow = false
    nav.go(which === 'room' ? ROUTES.pairRoom : ROUTES.pair)
  }

  // the category strip moves on one tab at a time and starts over after the last
  let cateTimer = 0
  function turnCates() {
    const extra = state.infor.goods_cate_two.length - CATE_VISIBLE
    state.cateOffset = extra > 0 && state.cateOffset < extra ? state.cateOffset + 1 : 0
  }

  page.onShow(() => {
    state.shown = true
    store.stopWuxianTimer()
    if (!cateTimer) cateTimer = page.every(CATE_TURN_MS, turnCates)
  })
  page.onHide(() => {
    state.shown = false
    page.clear(cateTimer)
    cateTimer = 0
  })
  page.onReady(getNotice)
  page.onShare(() => ({ title: page.app.settings.appName, path: 'pages/quenlo_index/quenlo_index' }))

  // the first page of the grid goes out at once, not when the list first scrolls into view
  pager.load()

  return { state, pager, currentCate, selectCate, goBox, receive, openShortcut, openPlay, getNotice, openNotice, turnCates }
}

export type HomePage = ReturnType<typeof useHomePage>
