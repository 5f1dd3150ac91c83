/*
  The draw purchase cycle, shared by every game page.

  Model (in the page's .ts):

    const params = reactive(orderParams(page.query.id))          // goods_id, num, buy_num, coupon_id, buy_type, w_id
    const cycle = usePurchaseCycle(page, { params, reload: getDetail })   // ichiban defaults
    const queue = useQueue(page, { data: () => ({ num: params.num, goods_id: params.goods_id }), reload: getDetail })
    const pause = usePause(page, { data: () => ({ num: params.num, goods_id: params.goods_id }), reload: getDetail })
    // in getDetail's success: if ('pai' in d) queue.setInfo(d.pai); pause.setInfo(d.pause_info)

    cycle.openBoxPop(1) / openBoxPop(yu, true)   quantity buttons ("全抽" passes true: buy_type "-1")
    cycle.popPay()                               quote after 400 ms, open the pay popup when it arrived
    cycle.calculatePrice(done?) / changePay() / goCoupon() / closePay() / closePayPop()
    cycle.payment()                              "确定支付" (throttled, agreement check)
    cycle.winning(orderId)                       fetch the result and show it
    cycle.state: showPay, quote, userinfo, coupon, agree, orderId, result, showResult, phase

  Other members pass their preset (presets.ts) and add only their own hooks:
    usePurchaseCycle(page, { preset: PRESETS.gachapon, params, reload })
    options by group: quote { url, fields, extra, delay, loading, subtotal, onQuote, onFail }
                      order { url, fields, extra, loading, idField, closePay, reloadAfter, before, onOrdered, onFail }
                      result { url, attempts, retryMs, show, shake, onResult, onEmpty } | false
                      cancel { url, fields, onEmpty, onOrderFail } | false
                      coupon { adopt, dropOnClose, dropOnQuoteFail }, agreement, payType, view { payTitle, nameLine, ... }
    cycle.placeOrder(call?)                      the order with no popup, throttle or agreement check (auto-draw)
    cycle.payment(call?)                         `call` overrides the order options once (PAIR_COUNTS: peng_buy)

  View (in the page's .vue); the popups' texts default to the preset's `view`, props win:
    <PayPopup :cycle="m.cycle" :image="..." :name="..." :notice="ruleHtml" />   slots #name-line, #quantity (QuantityRow)
    <ResultsPopup :cycle="m.cycle" :box-image="..." :tier-labels?="false" />
    <QueuePanel :queue="m.queue" />   <PauseBanner :pause="m.pause" />   <PauseControl :pause="m.pause" />
    <LordRelayPopup :lord="useLordRelay(page, { relay, list, data })" :rule="lordRulesHtml" />   (lord boxes)

  Box pages (ichiban, blind bags) build on purchase/box: useBoxPage(page, options) and its widgets.
*/
export {
  usePurchaseCycle,
  mergeCycle,
  cardSize,
  WAREHOUSE_ROUTE,
  AGREEMENT_TOAST,
  type CycleOptions,
  type CyclePreset,
  type CycleView,
  type QuoteOptions,
  type OrderOptions,
  type ResultOptions,
  type CancelOptions,
  type CouponOptions,
  type PurchaseCycle,
  type CardSize,
} from './cycle'
export { PRESETS, PAIR_COUNTS, type GameKind } from './presets'
export { useQueue, plainIdleLine, DEFAULT_AVATAR_CAP, type Queue, type QueueOptions } from './queue'
export { usePause, PAUSE_RULE, type Pause, type PauseOptions } from './pause'
export { useLordRelay, readLord, LORD_TABS, type LordRelay, type LordRelayOptions, type LordInfo, type LordRow } from './lord'
export { useCountdown, mmss, hhmmss } from './countdown'
export * from './types'
export { couponText, chooserUrl } from '@/components/coupon/choice'
