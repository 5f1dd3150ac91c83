// The gachapon page: one capsule machine (a box with a single copy), draws of 1, 5 or 10 through
// the gachapon member of the purchase cycle, the gauge of what is left and the prize list with
// each prize's probability; a rules popup and a paged records popup.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { throttle } from '@/units/throttle'
import { PAY_THROTTLE_MS } from '@/units/timing'
import { usePagedRows } from '@/units/paged-list'
import { isRecord, num, record } from '@/units/read'
import { PRESETS, orderParams, readPrizes, usePurchaseCycle, type PrizeRecord } from '@/purchase'
import { readDetail, readRecords, type BoxDetail, type PurchaseRecord } from '@/purchase/box'

/** The quantities of the three draw buttons, with the numeral each shows. */
export const DRAWS: readonly { count: number; numeral: string }[] = [
  { count: 1, numeral: '一' },
  { count: 5, numeral: '五' },
  { count: 10, numeral: '十' },
]
/** Segments of a full gauge. */
export const GAUGE_SEGMENTS = 38
/** The prize list shows the pool this many times in a row. */
export const POOL_REPEAT = 4
/** Rule documents: the machine's rules, and the pay popup's purchase notice. */
export const RULES_DOC = 1
export const NOTICE_DOC = 9

/** The gauge's segments for `bili` percent left: none when it is not a number. */
export function gaugeOf(bili: number | null | undefined): number {
  if (typeof bili !== 'number' || !Number.isFinite(bili)) return 0
  return Math.min(GAUGE_SEGMENTS, Math.max(0, Math.round((bili / 100) * GAUGE_SEGMENTS)))
}

/** The unit price with one decimal. */
export function priceText(price: unknown): string {
  return num(price).toFixed(1)
}

export function useGachaponPage(page: PageContext) {
  const { request } = page.app
  const goodsId = page.query.id ?? ''
  const params = reactive(orderParams(goodsId, { num: 1, w_id: '-1' }))

  const state = reactive({
    detail: null as BoxDetail | null,
    gauge: 0,
    /** the pool repeated; the first entry is the lucky one */
    prizes: [] as PrizeRecord[],
    rulesHtml: '',
    noticeHtml: '',
    showRules: false,
    showRecords: false,
    /** the box's name from the list, kept and not shown */
    title: page.query.title ?? '',
    /** the machine turns while a draw is under way */
    turning: false,
  })

  const cycle = usePurchaseCycle(page, {
    preset: PRESETS.gachapon,
    params,
    reload: getDetail,
    order: { onOrdered: () => void (state.turning = true), onFail: () => (state.turning = false) },
    result: { onResult: () => (state.turning = false), onEmpty: () => (state.turning = false) },
  })

  const records = usePagedRows<PurchaseRecord>(request, {
    url: 'goodsshang',
    data: () => ({ num: 1, goods_id: Number(goodsId) }),
    read: readRecords,
  })

  function getDetail() {
    void request({
      url: 'goodsdetail2',
      data: { num: 1, goods_id: goodsId },
      success: (d: Payload) => {
        const r = record(d)
        const detail = readDetail(r.goods)
        // a reply without a machine keeps what is on screen
        if (!detail) return
        state.detail = detail
        state.gauge = gaugeOf(detail.bili)
        const pool = readPrizes(r.goodslist)
        state.prizes = Array.from({ length: POOL_REPEAT }, () => pool).flat()
      },
    })
  }

  function getRule(type: number, set: (html: string) => void) {
    void request({
      url: 'danye',
      data: { type },
      success: (d: Payload) => {
        if (isRecord(d) && typeof d.content === 'string') set(d.content)
      },
    })
  }

  /** A draw button: the quote under the loading overlay, then the pay popup. */
  const draw = throttle((count: number) => cycle.openBoxPop(count), PAY_THROTTLE_MS)

  const openRules = () => (state.showRules = true)
  const closeRules = () => (state.showRules = false)
  /** The records popup; opened again it starts from page 1, so draws made meanwhile show. */
  function openRecords() {
    if (records.state.page > 0) records.reset()
    state.showRecords = true
  }
  const closeRecords = () => (state.showRecords = false)

  page.onShow(getDetail)
  page.onReady(() => {
    getRule(RULES_DOC, (h) => (state.rulesHtml = h))
    getRule(NOTICE_DOC, (h) => (state.noticeHtml = h))
  })

  return { state, params, cycle, records, draw, getDetail, openRules, closeRules, openRecords, closeRecords }
}

export type GachaponPage = ReturnType<typeof useGachaponPage>
