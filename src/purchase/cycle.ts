// The draw purchase cycle: quantity → quote → pay popup → order → result → results popup.
// One implementation for every game page; what a game does differently is an option.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { throttle } from '@/units/throttle'
import { CANCEL_NOTICE_MS, PAY_THROTTLE_MS, QUOTE_DELAY_MS, RESULT_PHASE_MS, RESULT_RETRY_MS } from '@/units/timing'
import { chooserUrl } from '@/components/coupon/choice'
import { scalar } from '@/units/read'
import { isRecord, readPrizes, readQuote, type CouponChoice, type OrderParams, type PrizeRecord, type QuoteGoods } from './types'

export const WAREHOUSE_ROUTE = 'pages/warehouse/warehouse'
export const AGREEMENT_TOAST = '请阅读并同意《用户服务协议条款》'

type Fields = Record<string, unknown>

/** The quote: which endpoint, which fields, and how the page waits for it. */
export interface QuoteOptions {
  /** default `order_money`; a function when the page's route decides (pair counts) */
  url?: string | (() => string)
  /** order parameters sent; default goods_id, num, buy_num, coupon_id */
  fields?: readonly string[]
  /** more fields, winning over the defaults */
  extra?: () => Fields
  /** wait before the quote; default 400 ms, 0 for none */
  delay?: number
  /** a loading overlay covers the wait and the quote */
  loading?: boolean
  /** the subtotal the pay popup shows; default the quote's `total_money` */
  subtotal?: () => number | string
  onQuote?: (goods: QuoteGoods, data: Payload) => void
  onFail?: (data: Payload) => void
}

/** The order. Every field can also be given for one call (`payment(call)`, `placeOrder(call)`). */
export interface OrderOptions {
  /** default `order_add` */
  url?: string
  /** order parameters sent; default all six */
  fields?: readonly string[]
  /** more fields, winning over the defaults (`is_balance: 0` for an unpaid start, say) */
  extra?: () => Fields
  loading?: boolean
  /** the field of the reply naming the order; default `order_id` */
  idField?: string
  /** when the pay popup closes: before the request (default) or only once the order succeeded */
  closePay?: 'before' | 'on-success'
  /** when the page reloads after a purchase: after the order (default), after the result, or never */
  reloadAfter?: 'order' | 'result' | 'none'
  /** last check before the order; false stops it (the pay popup stays open) */
  before?: () => boolean
  /** after a successful order; return false to skip the result step */
  onOrdered?: (data: Payload) => boolean | void
  onFail?: (data: Payload) => void
}

/** Fetching and showing what the order won. */
export interface ResultOptions {
  /** default `order_list` */
  url?: string
  /** attempts while the result comes back empty (a failed request is not retried); default 1 */
  attempts?: number
  retryMs?: number
  /** open the results popup; default on */
  show?: boolean
  /** the results popup starts with its shaking box; default on */
  shake?: boolean
  onResult?: (prizes: PrizeRecord[]) => void
  /** the result stayed empty after every attempt */
  onEmpty?: () => void
}

/** The notice that tells the service a paid order produced nothing. */
export interface CancelOptions {
  /** default `order_cancel` */
  url?: string
  /** default goods_id, num, w_id */
  fields?: readonly string[]
  /** after an empty result; default on */
  onEmpty?: boolean
  /** after a failed order */
  onOrderFail?: boolean
}

export interface CouponOptions {
  /** the quote's coupon replaces the chosen one; default on */
  adopt?: boolean
  /** closing the pay popup drops the coupon */
  dropOnClose?: boolean
  /** a failed quote drops the coupon */
  dropOnQuoteFail?: boolean
}

/** What the cycle's popups show by default for a game (each popup's props still win). */
export interface CycleView {
  /** the pay popup's title; default "赏品详情" */
  payTitle?: string
  /** the line under the box name; default "名称：明信片", '' for none */
  nameLine?: string
  /** what the "×" line counts: the order's `buy_num` (default) or the quote's */
  quantityFrom?: 'params' | 'quote'
  /** the label before the amount to pay; default none */
  totalLabel?: string
  /** a notice line, e.g. the minors notice */
  tip?: string
  /** where the notice line sits: under the box line or above the agreement (default) */
  tipAt?: 'item' | 'agreement'
  /** tier labels on the result cards; default on */
  tierLabels?: boolean
}

/** A game's cycle as data (see presets.ts). Pages add their own hooks over it. */
export interface CyclePreset {
  quote?: QuoteOptions
  order?: OrderOptions
  result?: ResultOptions | false
  cancel?: CancelOptions | false
  coupon?: CouponOptions
  /** the agreement switch guards "确定支付"; default on */
  agreement?: boolean
  /** the pay_type sent; default the session store's channel */
  payType?: () => number | string
  view?: CycleView
}

export interface CycleOptions extends CyclePreset {
  /** the page's order parameters (a reactive record the page also reads) */
  params: OrderParams
  /** the page's reload of what it shows (box detail and records) */
  reload?: () => void
  /** the game's preset; the groups given here are laid over it */
  preset?: CyclePreset
}

/** The options the cycle runs with: the page's groups laid over the preset's, field by field. */
export function mergeCycle(preset: CyclePreset = {}, own: CyclePreset = {}): CyclePreset {
  const group = <T extends object>(a: T | false | undefined, b: T | false | undefined): T | false => {
    if (b === false || (b === undefined && a === false)) return false
    return { ...(a || {}), ...(b || {}) } as T
  }
  return {
    quote: { ...preset.quote, ...own.quote },
    order: { ...preset.order, ...own.order },
    result: group(preset.result, own.result),
    cancel: group(preset.cancel, own.cancel),
    coupon: { ...preset.coupon, ...own.coupon },
    agreement: own.agreement ?? preset.agreement,
    payType: own.payType ?? preset.payType,
    view: { ...preset.view, ...own.view },
  }
}

const QUOTE_FIELDS = ['goods_id', 'num', 'buy_num', 'coupon_id'] as const
const ORDER_FIELDS = ['goods_id', 'num', 'buy_num', 'coupon_id', 'buy_type', 'w_id'] as const
const CANCEL_FIELDS = ['goods_id', 'num', 'w_id'] as const

export type CardSize = 'large' | 'medium' | 'small'

export function cardSize(count: number): CardSize {
  return count <= 1 ? 'large' : count === 2 ? 'medium' : 'small'
}

export function usePurchaseCycle(page: PageContext, options: CycleOptions) {
  const { request, ui, nav } = page.app
  const store = page.app.store
  const params = options.params
  const o = mergeCycle(options.preset, options)
  const q: QuoteOptions = o.quote ?? {}
  const res: ResultOptions | false = o.result ?? {}
  const can: CancelOptions | false = o.cancel ?? {}
  const cp: CouponOptions = o.coupon ?? {}
  const view: CycleView = o.view ?? {}

  const state = reactive({
    showPay: false,
    /** the last quote's totals; null until one arrived */
    quote: null as QuoteGoods | null,
    userinfo: null as Record<string, unknown> | null,
    coupon: null as CouponChoice | null,
    agree: true,
    orderId: '' as string | number,
    result: [] as PrizeRecord[],
    showResult: false,
    /** 1 the shaking box, 2 the prize cards */
    phase: 1 as 1 | 2,
    /** the page is on top: its popups hide while another page (the coupon chooser) covers it */
    onTop: page.isVisible(),
  })
  page.onShow(() => (state.onTop = true))
  page.onHide(() => (state.onTop = false))

  // The quote wait, the results phase and the cancel notice outlive the page: a paid order
  // whose result is empty must still be cancelled, and a loading overlay must still come down.
  // After the page closed they only touch the model, never its view.
  let gone = false
  page.onUnload(() => (gone = true))
  const later = (ms: number, fn: () => void) => void setTimeout(fn, ms)

  const pick = (fields: readonly string[]) => Object.fromEntries(fields.map((f) => [f, params[f] ?? '']))
  const payChoice = () => ({ is_balance: store.useMoney, pay_type: o.payType ? o.payType() : store.pay_type })

  function adopt(goods: QuoteGoods) {
    if (cp.adopt === false) return
    const id = goods.coupon_id
    if (id !== undefined && id !== null && id !== '' && String(id) !== '0') {
      const money = goods.coupon_money
      state.coupon = { id, money: money === undefined || money === null ? '' : money }
      params.coupon_id = id
    } else {
      state.coupon = null
      params.coupon_id = ''
    }
  }

  /** Ask for a quote; `done` runs only when it arrived. */
  function calculatePrice(done?: () => void) {
    void request({
      url: (typeof q.url === 'function' ? q.url() : q.url) || 'order_money',
      data: { ...pick(q.fields ?? QUOTE_FIELDS), ...payChoice(), ...q.extra?.() },
      Loading: q.loading,
      success: (d: Payload) => {
        const goods = readQuote(isRecord(d) ? d.goods : undefined)
        state.quote = goods
        state.userinfo = isRecord(d) && isRecord(d.userinfo) ? d.userinfo : null
        adopt(goods)
        q.onQuote?.(goods, d)
        done?.()
      },
      error: (d: Payload) => {
        if (cp.dropOnQuoteFail) closePayPop()
        q.onFail?.(d)
      },
    })
  }

  /** Quote after the wait, then open the pay popup. */
  function popPay() {
    const delay = q.delay ?? QUOTE_DELAY_MS
    const go = () => {
      if (q.loading) ui.hideLoading()
      calculatePrice(() => (state.showPay = true))
    }
    if (delay <= 0) return go()
    if (q.loading) ui.showLoading()
    later(delay, go)
  }

  /** A quantity button: `all` takes what is left in the copy. */
  function openBoxPop(buyNum: number | string, all = false) {
    params.buy_num = buyNum
    params.buy_type = all ? '-1' : ''
    popPay()
  }

  /** A payment option changed: the popup stays open and follows the new quote. */
  function changePay() {
    calculatePrice()
  }

  function goCoupon() {
    nav.openForResult(chooserUrl(state.quote?.total_money ?? 0), (v) => {
      if (!isRecord(v) || v.id === undefined || v.id === null || v.id === '') return
      state.coupon = v as CouponChoice
      params.coupon_id = v.id as string | number
      calculatePrice()
    })
  }

  /** Drop the chosen coupon. */
  function closePayPop() {
    state.coupon = null
    params.coupon_id = ''
  }

  /** The close icon of the pay popup. */
  function closePay() {
    state.showPay = false
    if (cp.dropOnClose) closePayPop()
  }

  /** The document links of the pay popup ("《购买规则》", "《隐私条款》"). */
  function rule(title: string, type: number) {
    ui.rule(title, type)
  }

  function toggleAgree() {
    state.agree = !state.agree
  }

  function reload() {
    options.reload?.()
  }

  function cancelNotice() {
    if (can === false) return
    void request({
      url: can.url || 'order_cancel',
      data: pick(can.fields ?? CANCEL_FIELDS),
      success: () => {
        if (!gone) reload()
      },
    })
  }

  /**
   * Place the order at once: no pay popup, no throttle, no agreement check (auto-draw, an
   * unpaid start). `call` overrides the order options for this call only.
   */
  function placeOrder(call: OrderOptions = {}) {
    const oo: OrderOptions = { ...o.order, ...call }
    if (oo.before && oo.before() === false) return
    const closeFirst = (oo.closePay ?? 'before') === 'before'
    if (closeFirst) state.showPay = false
    void request({
      url: oo.url ?? 'order_add',
      data: { ...pick(oo.fields ?? ORDER_FIELDS), ...payChoice(), ...oo.extra?.() },
      Loading: oo.loading,
      success: (d: Payload) => {
        if (!closeFirst) state.showPay = false
        if ((oo.reloadAfter ?? 'order') === 'order') reload()
        store.getUserInfo()
        closePayPop()
        const id = isRecord(d) ? d[oo.idField ?? 'order_id'] : undefined
        state.orderId = typeof id === 'number' || typeof id === 'string' ? id : ''
        if (oo.onOrdered?.(d) === false) return
        if (res !== false) winning(state.orderId, 1, oo.reloadAfter === 'result')
      },
      error: (d: Payload) => {
        oo.onFail?.(d)
        if (can !== false && can.onOrderFail) later(CANCEL_NOTICE_MS, cancelNotice)
      },
    })
  }

  /** "确定支付": the agreement check, then the order (`call` as for placeOrder). */
  const payment = throttle((call?: OrderOptions) => {
    if (o.agreement !== false && !state.agree) {
      ui.toast(AGREEMENT_TOAST, 'none')
      return
    }
    placeOrder(call)
  }, PAY_THROTTLE_MS)

  /** Fetch what the order won and show it; only an empty result is asked for again. */
  function winning(orderId: string | number = state.orderId, attempt = 1, reloadOnResult = o.order?.reloadAfter === 'result') {
    if (res === false) return
    const attempts = Math.max(1, res.attempts ?? 1)
    void request({
      url: res.url || 'order_list',
      data: { order_id: orderId },
      success: (d: Payload) => {
        const prizes = readPrizes(d)
        if (!prizes.length) {
          if (attempt < attempts) {
            page.after(res.retryMs ?? RESULT_RETRY_MS, () => winning(orderId, attempt + 1, reloadOnResult))
            return
          }
          res.onEmpty?.()
          if (can !== false && can.onEmpty !== false) later(CANCEL_NOTICE_MS, cancelNotice)
          return
        }
        state.result = prizes
        if (reloadOnResult) reload()
        res.onResult?.(prizes)
        if (res.show !== false) openResults()
      },
    })
  }

  let resultSeq = 0
  function openResults() {
    const seq = ++resultSeq
    state.showResult = true
    if (res !== false && res.shake === false) {
      state.phase = 2
      return
    }
    state.phase = 1
    later(RESULT_PHASE_MS, () => {
      if (seq === resultSeq) state.phase = 2
    })
  }

  /** "跳过" */
  function skip() {
    state.phase = 2
  }

  /** "确定" */
  function closeResults() {
    state.showResult = false
  }

  /** "去背包" */
  function goBag() {
    state.showResult = false
    nav.go(WAREHOUSE_ROUTE, 4)
  }

  const size = computed(() => cardSize(state.result.length))
  const subtotal = computed(() => (q.subtotal ? q.subtotal() : (state.quote?.total_money ?? 0)))
  /** what the pay popup's "×" shows */
  const quantity = computed(() => (view.quantityFrom === 'quote' ? scalar(state.quote?.buy_num, 0) : params.buy_num))

  return {
    state,
    params,
    view,
    size,
    subtotal,
    quantity,
    popPay,
    openBoxPop,
    calculatePrice,
    changePay,
    goCoupon,
    closePayPop,
    closePay,
    toggleAgree,
    rule,
    payment,
    placeOrder,
    winning,
    openResults,
    skip,
    closeResults,
    goBag,
    cancelNotice,
  }
}

export type PurchaseCycle = ReturnType<typeof usePurchaseCycle>
