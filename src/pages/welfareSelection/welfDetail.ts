// One welfare lottery: its prizes, rules, participants and winners, joining it, and the
// support a shared link brings to the sharer.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { ShareDescriptor } from '@/platform/share'
import { hasToken, isRecord, list, num, record, text } from '@/units/read'
import { throttle } from '@/units/throttle'
import { DEFAULT_THROTTLE_MS, WELFARE_TOAST_MS } from '@/units/timing'

export interface WelfareGoods {
  title: string
  imgurl: string
  price: string
  draw_num: number
  timing_time: string
  content: string
  /**
   * 1 keeps the lottery open to joining and sharing; with another value the main button reads as
   * ended.
   */
  welfare_status: number
  /**
   * 1 once the user has joined, which turns the main button from 'join' to 'share'.
   */
  is_cz: number
  is_zj: number
  user_code_count: number
  code_count: number
  share_count: number
  old_user_count: number
  new_user_count: number
}

export interface WelfarePrize {
  imgurl: string
  title: string
  stock: number
}

export interface AvatarRow {
  headimg: string
  count: number
}

/**
 * `count` is the service's own figure and is not derived from `list`, so the two may differ.
 */
export interface WelfareLog {
  count: number
  list: AvatarRow[]
}

export const WELFARE_TEXT = {
  helped: '助力成功',
  joined: '参与成功',
  shareTitle: '快来参加福利抽选吧~',
} as const

export const LIST_ROUTE = '/pages/welfareSelection/welfareSelection'
export const CODES_ROUTE = 'pages/welfareSelection/lotteryCode'
export const RECORDS_ROUTE = 'pages/welfareSelection/chouRecord'

/** A "<" followed by blanks and "img", in any case, is closed up so the picture shows. */
export function fixImgTags(html: string): string {
  // At least one blank is required, so "<img" is left alone, as is "a < b". The match ignores case
  // but the replacement is lower case: "< IMG" becomes "<img".
  return html.replace(/<\s+img/gi, '<img')
}

/**
 * Gives null when the value is not a record, which getDetail takes as a reply without a lottery.
 * An empty price reads as '0'.
 */
export function readGoods(v: unknown): WelfareGoods | null {
  if (!isRecord(v)) return null
  return {
    title: text(v.title),
    imgurl: text(v.imgurl),
    price: text(v.price) || '0',
    draw_num: num(v.draw_num),
    timing_time: text(v.timing_time),
    content: fixImgTags(text(v.content)),
    welfare_status: num(v.welfare_status),
    is_cz: num(v.is_cz),
    is_zj: num(v.is_zj),
    user_code_count: num(v.user_code_count),
    code_count: num(v.code_count),
    share_count: num(v.share_count),
    old_user_count: num(v.old_user_count),
    new_user_count: num(v.new_user_count),
  }
}

function readLog(v: unknown): WelfareLog {
  const r = record(v)
  return { count: num(r.count), list: list(r.list).map((a) => ({ headimg: text(a.headimg), count: num(a.count) })) }
}

export type MainButton = 'join' | 'share' | 'ended'

export function useWelfDetailPage(page: PageContext) {
  const { request, nav, ui, store, storage, share } = page.app
  const id = page.query.id ?? ''
  const pid = page.query.pid ?? ''
  const state = reactive({
    goods: null as WelfareGoods | null,
    goods_list: [] as WelfarePrize[],
    welfare_log: { count: 0, list: [] } as WelfareLog,
    z_welfare_log: { count: 0, list: [] } as WelfareLog,
    rule: '',
    /** the codes popup */
    show: false,
    /** the first load brought nothing to show */
    failed: false,
  })

  // Missing goods count as ended too, so the popup cannot be opened before the first lottery has
  // arrived.
  const mainButton = computed<MainButton>(() => {
    const g = state.goods
    if (!g || g.welfare_status !== 1) return 'ended'
    return g.is_cz === 1 ? 'share' : 'join'
  })

  // Loads the lottery and replaces goods, prizes and both logs together. It runs on each showing,
  // after a support and after joining, so a failure must not wipe a page that is already filled.
  function getDetail() {
    let answered = false
    void request({
      url: 'welfare_detail',
      data: { id },
      success: (d) => {
        const goods = readGoods(isRecord(d) ? d.goods : null)
        // a reply without the lottery keeps what is on screen
        if (!goods || !isRecord(d)) return
        // Set only after the goods have been read, so a malformed reply counts as unanswered, just
        // like a failed request.
        answered = true
        state.goods = goods
        state.goods_list = list(d.goods_list).map((p) => ({ imgurl: text(p.imgurl), title: text(p.title), stock: num(p.stock) }))
        state.welfare_log = readLog(d.welfare_log)
        state.z_welfare_log = readLog(d.z_welfare_log)
        state.failed = false
      },
    })
      .catch(() => undefined)
      .then(() => {
        // Failure is flagged only while no lottery has ever been loaded; later failures leave the
        // old one in view.
        if (!answered && !state.goods) state.failed = true
      })
  }

  function getRule() {
    void request({
      url: 'danye',
      data: { type: 13 },
      success: (d) => {
        // A failed or malformed reply leaves the rule text as it was.
        if (isRecord(d) && typeof d.content === 'string') state.rule = d.content
      },
    }).catch(() => undefined)
  }

  // A shared link supports the sharer once this user is known: asked on load, and again on a
  // later showing when the first ask met no login (the user logs in and comes back).
  let helpPending = pid !== ''
  // Guards against a second ask while one is in flight; `helpPending` separately records whether
  // the question is still open. A request that ends without calling either handler clears only
  // this flag, so a later showing can ask again.
  let helpAsking = false
  function checkHelp() {
    if (!helpPending || helpAsking) return
    helpAsking = true
    void request({
      url: 'is_help_log',
      data: { id, share_user_id: pid },
      success: (d) => {
        // Settled before `is_help` is read, so a refusal is final for this page and is not asked
        // again.
        helpPending = false
        if (isRecord(d) && num(d.is_help) === 1) support()
      },
      // An error reply also closes the question; only an ask that reached neither handler stays
      // pending.
      error: () => void (helpPending = false),
    })
      .catch(() => undefined)
      .then(() => void (helpAsking = false))
  }

  // Reached only from checkHelp after the service has answered `is_help` 1. A failure here is not
  // retried, as the question is already closed.
  function support() {
    void request({
      url: 'share_welfare',
      data: { id, share_user_id: pid },
      // The reload is handed to the toast as its callback, so the new counts are fetched after the
      // message has had its time.
      success: () => ui.toast(WELFARE_TEXT.helped, 'none', getDetail, WELFARE_TOAST_MS),
    }).catch(() => undefined)
  }

  function openPop() {
    if (mainButton.value !== 'ended') state.show = true
  }

  function closePop() {
    state.show = false
  }

  // Throttled so that quick repeated taps do not each send a join request.
  const join = throttle(() => {
    void request({
      url: 'user_cz',
      data: { id },
      Loading: true,
      success: () =>
        ui.toast(
          WELFARE_TEXT.joined,
          'none',
          () => {
            // The popup stays open under the toast and closes just before the reload that brings
            // the joined state.
            state.show = false
            getDetail()
          },
          WELFARE_TOAST_MS,
        ),
    }).catch(() => undefined)
  }, DEFAULT_THROTTLE_MS)

  function descriptor(): ShareDescriptor {
    const u = store.userInfo
    // The link names this user's own `pid`, not the sharer's from the query, so support goes to
    // whoever passes it on. Without user info it is empty, and a page opened with an empty `pid`
    // asks for no support.
    const mine = u && typeof u === 'object' ? text(u.pid) : ''
    return {
      title: WELFARE_TEXT.shareTitle,
      path: `/pages/welfareSelection/welfDetail?id=${encodeURIComponent(id)}&pid=${encodeURIComponent(mine)}`,
      imageUrl: state.goods?.imgurl ?? '',
    }
  }

  function invite() {
    void share.share(descriptor())
  }

  function goList() {
    nav.go(LIST_ROUTE, 3)
  }

  function goCodes(current?: number) {
    // Only 2, the supporters tab, is passed on; without `current` the code page falls back to its
    // first tab.
    nav.go(`${CODES_ROUTE}?id=${encodeURIComponent(id)}${current === 2 ? '&current=2' : ''}`)
  }

  function goRecords(type: 0 | 1) {
    nav.go(`${RECORDS_ROUTE}?id=${encodeURIComponent(id)}&type=${type}`)
  }

  // Asks once during setup, before any showing; `shown` then keeps the first showing from asking a
  // second time.
  checkHelp()
  let shown = false
  page.onShow(() => {
    getDetail()
    getRule()
    store.getUserInfo()
    // A later showing asks again only with a token present, so a user who returns without logging
    // in triggers no new ask.
    if (shown && hasToken(storage)) checkHelp()
    shown = true
  })
  // The page's own share hook uses the same descriptor as the invite button, so both produce the
  // same link.
  page.onShare(descriptor)

  return { id, state, mainButton, getDetail, checkHelp, openPop, closePop, join, invite, descriptor, goList, goCodes, goRecords }
}
