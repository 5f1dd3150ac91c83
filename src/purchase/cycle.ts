// The draw purchase cycle: quantity → quote → pay popup → order → result → results popup.
// One implementation for every game page; what a game does differently is an option.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { throttle } from '@/units/throttle'
import { CANCEL_NOTICE_MS, PAY_THROTTLE_MS, QUOTE_DELAY_MS, RESULT_PHASE_MS, RESULT_RETRY_MS } from '@/units/timing'
import { chooserUrl } from '@/components/coupon/choice'
import { isRecord, readPrizes, readQuote, type CouponChoice, type OrderParams, type PrizeRecord, type QuoteGoods } from './types'

export const WAREHOUSE_ROUTE = 'pages/warehouse/warehouse'
export const AGREEMENT_TOAST = '请阅读并同意《用户服务协议条款》'

export interface CycleOptions {
  /** the page's order parameters (a reactive record the page also reads) */
  params: OrderParams
  /** the page's reload of what it shows (box detail and records) */
  reload?: () => void

  /** quote endpoint; default `order_money` */
  quote?: string
  /** order parameters sent with the quote; default goods_id, num, buy_num, coupon_id */
  quoteFields?: readonly string[]
  /** more quote fields, winning over the defaults */
  quoteExtra?: () => Record<string, unknown>
  /** wait before the quote; default 400 ms, 0 for none */
  quoteDelay?: number
  /** a loading overlay covers the wait and the quote */
  quoteLoading?: boolean

  /** order endpoint; default `order_add` */
  order?: string
  /** order parameters sent with the order; default all six */
  orderFields?: readonly string[]
  orderExtra?: () => Record<string, unknown>
  orderLoading?: boolean
  /** the field of the order reply naming the order; default `order_id` */
  orderIdField?: string
  /** the pay_type sent; default the session store's channel */
  payType?: () => number | string

  /** the agreement switch guards "确定支付"; default on */
  agreement?: boolean
  /** the quote's coupon replaces the chosen one; default on */
  adoptCoupon?: boolean
  /** the close icon also drops the coupon */
  dropCouponOnClose?: boolean

  /** result endpoint; default `order_list`, false when the game has its own result step */
  result?: string | false
  /** attempts at the result while it comes back empty or fails; default 1 */
  resultAttempts?: number
  resultRetryMs?: number
  /** the subtotal shown on the pay popup; default the quote's `total_money` */
  subtotal?: () => number | string

  /** open the results popup for a result; default on */
  showResults?: boolean
  /** the results popup starts with its shaking box; default on */
  shakePhase?: boolean

  /** cancel-notice endpoint; default `order_cancel`, false for none */
  cancel?: string | false
  cancelFields?: readonly string[]
  /** send the cancel notice after an empty result; default on */
  cancelOnEmpty?: boolean
  /** send the cancel notice after a failed order */
  cancelOnOrderFail?: boolean

  /** when the page reloads after a purchase: after the order (default), after the result, or never */
  reloadAfter?: 'order' | 'result' | 'none'

  /** last check before the order; false stops it (the pay popup stays open) */
  beforeOrder?: () => boolean
  onQuote?: (goods: QuoteGoods, data: Payload) => void
  onQuoteFail?: (data: Payload) => void
  /** after a successful order; return false to skip the result step */
  onOrdered?: (data: Payload) => boolean | void
  onOrderFail?: (data: Payload) => void
  onResult?: (prizes: PrizeRecord[]) => void
  onEmptyResult?: () => void
}

const QUOTE_FIELDS = ['goods_id', 'num', 'buy_num', 'coupon_id'] as const
const ORDER_FIELDS = ['goods_id', 'num', 'buy_num', 'coupon_id', 'buy_type', 'w_id'] as const
const CANCEL_FIELDS = ['goods_id', 'num', 'w_id'] as const

export type CardSize = 'large' | 'medium' | 'small'

export function cardSize(count: number): CardSize {
  return count <= 1 ? 'large' : count === 2 ? 'medium' : 'small'
}

export function usePurchaseCycle(page: PageContext, o: CycleOptions) {
  const { request, ui, nav } = page.app
  const store = page.app.store
  const params = o.params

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
    if (o.adoptCoupon === false) return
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
      url: o.quote ?? 'order_money',
      data: { ...pick(o.quoteFields ?? QUOTE_FIELDS), ...payChoice(), ...o.quoteExtra?.() },
      Loading: o.quoteLoading,
      success: (d: Payload) => {
        const goods = readQuote(isRecord(d) ? d.goods : undefined)
        state.quote = goods
        state.userinfo = isRecord(d) && isRecord(d.userinfo) ? d.userinfo : null
        adopt(goods)
        o.onQuote?.(goods, d)
        done?.()
      },
      error: (d: Payload) => o.onQuoteFail?.(d),
    })
  }

  /** Quote after the wait, then open the pay popup. */
  function popPay() {
    const delay = o.quoteDelay ?? QUOTE_DELAY_MS
    const go = () => {
      if (o.quoteLoading) ui.hideLoading()
      calculatePrice(() => (state.showPay = true))
    }
    if (delay <= 0) return go()
    if (o.quoteLoading) ui.showLoading()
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
    if (o.dropCouponOnClose) closePayPop()
  }

  function toggleAgree() {
    state.agree = !state.agree
  }

  function reload() {
    o.reload?.()
  }

  function cancelNotice() {
    if (o.cancel === false) return
    void request({
      url: o.cancel || 'order_cancel',
      data: pick(o.cancelFields ?? CANCEL_FIELDS),
      success: () => {
        if (!gone) reload()
      },
    })
  }

  function paymentNow() {
    if (o.agreement !== false && !state.agree) {
      ui.toast(AGREEMENT_TOAST, 'none')
      return
    }
    if (o.beforeOrder && o.beforeOrder() === false) return
    state.showPay = false
    void request({
      url: o.order ?? 'order_add',
      data: { ...pick(o.orderFields ?? ORDER_FIELDS), ...payChoice(), ...o.orderExtra?.() },
      Loading: o.orderLoading,
      success: (d: Payload) => {
        if ((o.reloadAfter ?? 'order') === 'order') reload()
        store.getUserInfo()
        closePayPop()
        const id = isRecord(d) ? d[o.orderIdField ?? 'order_id'] : undefined
        state.orderId = typeof id === 'number' || typeof id === 'string' ? id : ''
        if (o.onOrdered?.(d) === false) return
        if (o.result !== false) winning(state.orderId)
      },
      error: (d: Payload) => {
        o.onOrderFail?.(d)
        if (o.cancelOnOrderFail) later(CANCEL_NOTICE_MS, cancelNotice)
      },
    })
  }

  /** "确定支付": agreement check, then the order. */
  const payment = throttle(paymentNow, PAY_THROTTLE_MS)

  /** Fetch what the order won and show it. */
  function winning(orderId: string | number = state.orderId, attempt = 1) {
    const attempts = Math.max(1, o.resultAttempts ?? 1)
    const retry = () => {
      if (attempt >= attempts) return false
      page.after(o.resultRetryMs ?? RESULT_RETRY_MS, () => winning(orderId, attempt + 1))
      return true
    }
    void request({
      url: (o.result || 'order_list') as string,
      data: { order_id: orderId },
      success: (d: Payload) => {
        const prizes = readPrizes(d)
        if (!prizes.length) {
          if (retry()) return
          o.onEmptyResult?.()
          if (o.cancelOnEmpty !== false) later(CANCEL_NOTICE_MS, cancelNotice)
          return
        }
        state.result = prizes
        if (o.reloadAfter === 'result') reload()
        o.onResult?.(prizes)
        if (o.showResults !== false) openResults()
      },
      error: () => void retry(),
    })
  }

  let resultSeq = 0
  function openResults() {
    const seq = ++resultSeq
    state.showResult = true
    if (o.shakePhase === false) {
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
  const subtotal = computed(() => (o.subtotal ? o.subtotal() : (state.quote?.total_money ?? 0)))

  return {
    state,
    params,
    size,
    subtotal,
    popPay,
    openBoxPop,
    calculatePrice,
    changePay,
    goCoupon,
    closePayPop,
    closePay,
    toggleAgree,
    payment,
    winning,
    openResults,
    skip,
    closeResults,
    goBag,
    cancelNotice,
  }
}

export type PurchaseCycle = ReturnType<typeof usePurchaseCycle>
