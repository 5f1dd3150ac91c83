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

  Other members set options instead of copying the cycle, e.g.
    infinite draw: { quote: 'infinite_order_money', order: 'infinite_order_add', result: 'infinite_order_list',
                     quoteFields: ['goods_id', 'buy_num', 'coupon_id'], orderFields: [...], orderExtra: () => ({ rule }),
                     quoteDelay: 0, agreement: false, dropCouponOnClose: true, orderLoading: true, cancel: false,
                     resultAttempts: 3, showResults: false, onResult: playReels, onQuoteFail / onOrderFail: stopAuto,
                     subtotal: () => price * buy_num }
    gachapon:      { quoteLoading: true, orderLoading: true, agreement: false, cancelOnEmpty: false,
                     cancelOnOrderFail: true, cancelFields: ['goods_id', 'num'], shakePhase: false }
    blind bags:    { beforeOrder, reloadAfter: 'result', cancelOnOrderFail: true, onOrdered: (d) => isMan ? (openWait(), false) : true }
    pair / tower / guess: { result: false, onOrdered: ownStep, quote / order endpoints, quoteExtra / orderExtra, payType }

  View (in the page's .vue):
    <PayPopup :cycle="m.cycle" :image="..." :name="..." :notice="ruleHtml" title?="确认订单" tip?="..." />
    <ResultsPopup :cycle="m.cycle" :box-image="..." :tier-labels?="false" />
    <QueuePanel :queue="m.queue" />   <PauseBanner :pause="m.pause" />   <PauseControl :pause="m.pause" />
*/
export { usePurchaseCycle, cardSize, WAREHOUSE_ROUTE, AGREEMENT_TOAST, type CycleOptions, type PurchaseCycle, type CardSize } from './cycle'
export { useQueue, type Queue, type QueueOptions } from './queue'
export { usePause, PAUSE_RULE, type Pause, type PauseOptions } from './pause'
export { useCountdown, mmss, hhmmss } from './countdown'
export * from './types'
export { couponText, chooserUrl } from '@/components/coupon/choice'
