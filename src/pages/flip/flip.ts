// The ichiban box page: one numbered copy of a box at a time, its prize pool, its purchase
// records, the queue and pause of the copy, and the purchase cycle.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { ShareDescriptor } from '@/platform/share'
import type { Payload } from '@/units/request'
import { picUrl } from '@/units/img'
import { num, text } from '@/units/read'
import { isRecord, orderParams, readPrizes, usePause, usePurchaseCycle, useQueue, type PrizeRecord } from '@/purchase'

export const FLIP_ROUTE = 'pages/flip/flip'
export const SWITCHER_ROUTE = '/pages/flip/change_box'
export const BLIND_BAG_ROUTE = 'package_in_full_bloom/in_full_bloom/in_full_bloom'
export const WAREHOUSE_ROUTE = 'pages/warehouse/warehouse'
/** Rule document of the box: purchase rules and the pay popup's notice. */
export const RULE_DOC = 9
export const RULE_TITLE = '购买规则'
/** The hot list's category that opens another ichiban page. */
export const ICHIBAN_CATE = 3

export interface BoxDetail {
  id: string
  title: string
  imgurl: string
  imgurl2: string
  price: number
  num: number
  stock: number
  yu: number
  total: number
  description: string
  is_man: number
}

export interface PurchaseRecord {
  headimg: string
  nickname: string
  addtime: string
  status: number
  imgurl: string
  shang_title: string
}

export interface HotItem {
  id: string
  imgurl: string
  title: string
  price: string
  cate_id: number
}

export interface BuyButton {
  label: string
  count: number
  /** takes everything left in the copy */
  all?: boolean
}

export const BUY_BUTTONS: readonly BuyButton[] = [
  { label: '抽1张', count: 1 },
  { label: '抽3张', count: 3 },
  { label: '抽10张', count: 10 },
  { label: '全抽', count: 0, all: true },
]


export function readDetail(v: unknown): BoxDetail | null {
  if (!isRecord(v)) return null
  return {
    id: text(v.id),
    title: text(v.title),
    imgurl: text(v.imgurl),
    imgurl2: text(v.imgurl2),
    price: num(v.price),
    num: Math.trunc(num(v.num)),
    stock: Math.trunc(num(v.stock)),
    yu: Math.max(0, Math.trunc(num(v.yu))),
    total: Math.max(0, Math.trunc(num(v.total))),
    description: text(v.description),
    is_man: Math.trunc(num(v.is_man)),
  }
}

function readRecords(v: unknown): PurchaseRecord[] {
  const list = isRecord(v) && isRecord(v.order_list) && Array.isArray(v.order_list.list) ? v.order_list.list : []
  return list.filter(isRecord).map((r) => ({
    headimg: text(r.headimg),
    nickname: text(r.nickname),
    addtime: text(r.addtime),
    status: Math.trunc(num(r.status)),
    imgurl: text(r.imgurl),
    shang_title: text(r.shang_title),
  }))
}

function readHot(v: unknown): HotItem[] {
  const list = isRecord(v) && isRecord(v.goods) && Array.isArray(v.goods.list) ? v.goods.list : []
  return list
    .filter(isRecord)
    .map((g) => ({ id: text(g.id), imgurl: text(g.imgurl), title: text(g.title), price: text(g.price), cate_id: Math.trunc(num(g.cate_id)) }))
}

/** "￥" and the price of `count` draws with two decimals. */
export function priceOf(price: number, count: number): string {
  return '￥' + (num(price) * num(count)).toFixed(2)
}

/** The copy after `from` in a box of `stock` copies, wrapping around; `step` is 1 or -1. */
export function stepCopy(from: number, stock: number, step: 1 | -1): number {
  const last = Math.max(1, Math.trunc(stock) || 1)
  const cur = Math.min(Math.max(1, Math.trunc(from) || 1), last)
  if (step > 0) return cur >= last ? 1 : cur + 1
  return cur <= 1 ? last : cur - 1
}

export function useFlipPage(page: PageContext) {
  const { request, nav, ui, store } = page.app
  const id = page.query.id ?? ''
  const params = reactive(orderParams(id, { num: page.query.num ?? '' }))

  const state = reactive({
    detail: null as BoxDetail | null,
    pool: [] as PrizeRecord[],
    /** 1 the prize pool, 2 the purchase records */
    tab: 1,
    records: [] as PurchaseRecord[],
    recordPage: 1,
    hot: [] as HotItem[],
    /** the pay popup's purchase notice (rich text) */
    ruleText: '',
    shareTitle: '一番赏',
    /** the last box detail request brought no box: before the first one the page offers a retry */
    failed: false,
    /** kept from the detail reply, not shown */
    extra: { record: [] as unknown[], join_user: [] as unknown[], join_count: 0 },
  })

  let ruleOpener: ((title: string, type: number) => void) | null = null
  const openRule = (title = RULE_TITLE, type = RULE_DOC) => ruleOpener?.(title, type)

  const copyFields = () => ({ num: params.num, goods_id: params.goods_id })
  const queue = useQueue(page, { data: copyFields, reload })
  const pause = usePause(page, { data: copyFields, reload, openRule: (t, n) => openRule(t, n) })
  const cycle = usePurchaseCycle(page, { params, reload })

  // Records of an older load are dropped when they arrive after a newer reload.
  let recordsEpoch = 0

  function loadRecords(pageNo: number) {
    const epoch = recordsEpoch
    void request({
      url: 'goodsshang',
      data: { num: params.num, goods_id: params.goods_id, order: 1, page: pageNo },
      success: (d: Payload) => {
        if (epoch !== recordsEpoch) return
        const rows = readRecords(d)
        state.records = pageNo === 1 ? rows : [...state.records, ...rows]
      },
    })
  }

  function getDetail() {
    let arrived = false
    void request({
      url: 'goodsdetail2',
      data: { num: params.num === '' || params.num == null ? 0 : params.num, goods_id: params.goods_id },
      success: (d: Payload) => {
        const detail = readDetail(isRecord(d) ? d.goods : undefined)
        // a reply without a box keeps what is on screen
        if (!detail) return
        arrived = true
        state.failed = false
        store.getUserInfo()
        state.detail = detail
        state.shareTitle = detail.title
        if (detail.num > 0) params.num = detail.num
        state.pool = readPrizes(d.goodslist)
        pause.setInfo(d.pause_info)
        if ('pai' in d) queue.setInfo(d.pai)
        state.extra = {
          record: Array.isArray(d.record) ? d.record : [],
          join_user: Array.isArray(d.join_user) ? d.join_user : [],
          join_count: num(d.join_count),
        }
        recordsEpoch += 1
        state.recordPage = 1
        loadRecords(1)
      },
    })
      .catch(() => false)
      .then(() => {
        if (!arrived) state.failed = true
      })
  }

  function getRuleText() {
    void request({
      url: 'danye',
      data: { type: RULE_DOC },
      success: (d: Payload) => {
        if (isRecord(d) && typeof d.content === 'string') state.ruleText = d.content
      },
    })
  }

  // A return from the box switcher both answers and shows the page in one go: one reload.
  let reloadQueued = false
  function reload() {
    if (reloadQueued) return
    reloadQueued = true
    void Promise.resolve().then(() => {
      reloadQueued = false
      getDetail()
      getRuleText()
    })
  }

  function loadHot() {
    void request({
      url: 'hot_goods',
      data: { page: 1 },
      success: (d: Payload) => (state.hot = readHot(d)),
    })
  }

  /** The bottom of the record list or of the page: the next record page, with no end test. */
  function nextRecords() {
    state.recordPage += 1
    loadRecords(state.recordPage)
  }

  function step(dir: 1 | -1) {
    params.num = stepCopy(num(params.num), state.detail?.stock ?? 1, dir)
    reload()
  }

  function openSwitcher() {
    nav.openForResult(`${SWITCHER_ROUTE}?id=${encodeURIComponent(String(params.goods_id))}`, (v) => {
      const n = Math.trunc(Number(v))
      if (!Number.isFinite(n) || n < 1) return
      params.num = n
      reload()
    })
  }

  function buy(b: BuyButton) {
    if (b.all) cycle.openBoxPop(state.detail?.yu ?? 0, true)
    else cycle.openBoxPop(b.count, false)
  }

  function openHot(item: HotItem) {
    const target = item.cate_id === ICHIBAN_CATE ? FLIP_ROUTE : BLIND_BAG_ROUTE
    nav.go(`${target}?id=${encodeURIComponent(item.id)}`)
  }

  function preview(url: string) {
    if (url) ui.look(picUrl(url))
  }

  function goWarehouse() {
    nav.go(WAREHOUSE_ROUTE, 4)
  }

  function shareDescriptor(): ShareDescriptor {
    return {
      title: state.shareTitle || '点击进入',
      path: `/${FLIP_ROUTE}?id=${params.goods_id}&num=${params.num}`,
      imageUrl: state.detail?.imgurl ? picUrl(state.detail.imgurl) : undefined,
    }
  }

  function share() {
    void page.app.share.share(shareDescriptor())
  }

  page.onShow(reload)
  page.onReady(loadHot)
  page.onReachBottom(nextRecords)
  page.onShare(shareDescriptor)

  return {
    state,
    params,
    cycle,
    queue,
    pause,
    reload,
    shuaxin: reload,
    getDetail,
    nextRecords,
    next: () => step(1),
    prev: () => step(-1),
    openSwitcher,
    buy,
    openHot,
    preview,
    goWarehouse,
    share,
    openRule,
    setRuleOpener(fn: (title: string, type: number) => void) {
      ruleOpener = fn
    },
  }
}

export type FlipPage = ReturnType<typeof useFlipPage>
