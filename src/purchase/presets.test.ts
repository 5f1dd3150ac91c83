/*
 * Runs the purchase cycle under each game's preset against a fake service and checks the request
 * bodies, the popup state and the follow-up calls. Each cycle test builds its own app, page and
 * cycle through setup, drives the cycle as a page would, and then awaits settle so that replies
 * and timers take effect before anything is read. The clock is fake, so waits, retries and the
 * payment throttle move only when a test advances it. The last block checks the merging of options
 * directly, with no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createPage } from '@/app/page'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { CANCEL_NOTICE_MS, QUOTE_DELAY_MS, RESULT_PHASE_MS, RESULT_RETRY_MS } from '@/units/timing'
import { mergeCycle, usePurchaseCycle, type CycleOptions } from './cycle'
import { PAIR_COUNTS, PRESETS } from './presets'
import { orderParams } from './types'

// Fake timers must be in place before setup runs, because the quote wait, the throttle, the result
// retry and the cancel notice all depend on the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Without a coupon_id in `goods`, a preset that adopts the quote's coupon clears the chosen one
 * when this reply arrives.
 */
const quote = (goods: Record<string, unknown> = {}): Reply => ok({ goods: { total_money: 30, total_price: 25, use_balance: 5, ...goods } })
const PRIZES = [{ imgurl: 'a.png', title: '小熊', shang_title: 'A赏' }]
const FAIL = { status: 0, msg: '失败' }

/**
 * A reply given as an array answers successive calls in turn. The test's replies are spread last
 * and so win over the user and order_cancel defaults. The page is shown before the cycle is
 * created, since the cycle reads its visibility at creation.
 */
function setup(replies: Record<string, Reply | Reply[]>, options: Partial<CycleOptions> = {}) {
  const t = createTestApp({ user: { ID: 1, pid: 7 }, replies: { user: ok({ userinfo: { ID: 1 } }), order_cancel: ok({}), ...replies } })
  const control = createPage('pages/any/any', { id: '3' }, t.app, () => undefined)
  control.show()
  control.mount()
  const reload = vi.fn()
  const params = reactive(orderParams('3', { num: 1 }))
  const cycle = usePurchaseCycle(control.ctx, { params, reload, ...options })
  return { t, cycle, params, reload }
}
const bodies = (s: ReturnType<typeof setup>, ep: string) => s.t.service.callsTo(ep).map((c) => c.body)

describe('the infinite draw: no wait, popup closed only after a successful order, result retried while empty', () => {
  const replies = () => ({
    infinite_order_money: quote({ coupon_id: 5, coupon_money: 2 }),
    infinite_order_add: [FAIL, ok({ order_id: 'I1' })],
    infinite_order_list: [ok([]), ok([]), ok(PRIZES)],
  })

  it('quotes at once with its own fields, keeps the popup open on a failed order, closes it on success', async () => {
    const onResult = vi.fn()
    const s = setup(replies(), { preset: PRESETS.infinite, order: { extra: () => ({ rule: 2 }) }, result: { onResult } })
    s.cycle.openBoxPop(3)
    await settle()
    // coupon_id is still empty because the body is built before the reply brings coupon 5. toEqual
    // also proves that num, which setup put at 1, is not sent.
    expect(bodies(s, 'infinite_order_money')).toEqual([{ goods_id: '3', buy_num: 3, coupon_id: '', is_balance: 1, pay_type: 2 }])
    expect(s.cycle.state.showPay).toBe(true)
    // no agreement check on this game
    s.cycle.toggleAgree()

    s.cycle.payment()
    await settle(1600)
    expect(s.cycle.state.showPay).toBe(true)
    // Only a successful order drops the coupon, so a retry after the failure still pays with
    // coupon 5.
    expect(s.params.coupon_id).toBe(5)

    s.cycle.payment()
    await settle()
    // The second order carries coupon 5 although the next assertions find it cleared: the body is
    // picked from params before the success handler empties them.
    expect(bodies(s, 'infinite_order_add').at(-1)).toEqual({ goods_id: '3', buy_num: 3, coupon_id: 5, is_balance: 1, pay_type: 2, rule: 2 })
    expect(s.cycle.state.showPay).toBe(false)
    expect(s.params.coupon_id).toBe('')
    // the detail is reloaded once the prizes arrived, not after the order
    expect(s.reload).not.toHaveBeenCalled()
    // The first list request went out with the order's success. Each wait here releases one retry:
    // empty, empty, then the prizes on the third attempt.
    await settle(RESULT_RETRY_MS)
    await settle(RESULT_RETRY_MS)
    expect(bodies(s, 'infinite_order_list')).toEqual([{ order_id: 'I1' }, { order_id: 'I1' }, { order_id: 'I1' }])
    expect(onResult).toHaveBeenCalledWith(PRIZES.map((p) => expect.objectContaining(p)))
    expect(s.reload).toHaveBeenCalledOnce()
    // the page plays its reels first and opens the results itself
    expect(s.cycle.state.showResult).toBe(false)
  })

  // The columns are title, list replies, expected requests and expected onEmpty calls. The prizes
  // in fourth place would be fetched only if the cycle went beyond its three attempts.
  it.each([
    ['a failed request is not asked again', [FAIL], 1, 0],
    ['three empty answers end the attempts, with no cancel notice', [ok([]), ok([]), ok([]), ok(PRIZES)], 3, 1],
  ])('%s', async (_n, answers, calls, empties) => {
    const onEmpty = vi.fn()
    const s = setup({ infinite_order_list: answers }, { preset: PRESETS.infinite, result: { onEmpty } })
    s.cycle.winning('I1')
    for (let i = 0; i < 4; i++) await settle(RESULT_RETRY_MS)
    expect(s.t.service.callsTo('infinite_order_list')).toHaveLength(calls)
    expect(onEmpty).toHaveBeenCalledTimes(empties)
    // A cancel notice would leave only after this delay, so checking sooner would prove nothing.
    await settle(CANCEL_NOTICE_MS)
    expect(s.t.service.callsTo('order_cancel')).toHaveLength(0)
  })

  it('a failed quote drops the coupon and tells the page; closing the popup drops it too', async () => {
    const onFail = vi.fn()
    const s = setup({ infinite_order_money: [quote({ coupon_id: 5 }), FAIL] }, { preset: PRESETS.infinite, quote: { onFail } })
    s.cycle.openBoxPop(1)
    await settle()
    expect(s.params.coupon_id).toBe(5)
    s.cycle.changePay()
    await settle(1600)
    expect([s.params.coupon_id, s.cycle.state.coupon, onFail.mock.calls.length]).toEqual(['', null, 1])

    // The failed quote already emptied the coupon, so a new one (6) has to be adopted before
    // closing the popup can be shown to drop it.
    s.t.service.on('infinite_order_money', quote({ coupon_id: 6 }))
    s.cycle.changePay()
    await settle()
    s.cycle.closePay()
    expect([s.params.coupon_id, s.cycle.state.coupon]).toEqual(['', null])
  })

  it('auto-draw orders straight after the quote: no popup, no throttle, no agreement check', async () => {
    const s = setup({ infinite_order_money: quote(), infinite_order_add: ok({ order_id: 'A' }), infinite_order_list: ok(PRIZES) }, { preset: PRESETS.infinite })
    s.cycle.toggleAgree()
    s.params.buy_num = 5
    // The order hangs on the quote's `done`, which runs only on success. calculatePrice, unlike
    // popPay, never opens the popup.
    s.cycle.calculatePrice(() => s.cycle.placeOrder())
    await settle()
    s.cycle.calculatePrice(() => s.cycle.placeOrder())
    await settle()
    expect(s.t.service.callsTo('infinite_order_add')).toHaveLength(2)
    expect(s.cycle.state.showPay).toBe(false)
    expect(s.t.ui.texts()).toEqual([])
  })
})

describe('the pair match: the order endpoint chosen per call', () => {
  it('one game by peng_orderbuy (unpaid from the start button), counts by peng_buy from the pay popup', async () => {
    const ordered: string[] = []
    const s = setup(
      { peng_money: quote({ buy_num: 4 }), peng_orderbuy: ok({ order_id: 'P1' }), peng_buy: ok({}) },
      { preset: PRESETS.pair, order: { extra: () => ({ is_free: 0, is_buy: 1 }), onOrdered: () => void ordered.push('game') } },
    )
    s.cycle.toggleAgree()
    // The call's `extra` replaces the page's whole function instead of merging with it, so is_free
    // and is_buy are repeated. Its is_balance 0 wins because extra is spread after the payment
    // choice.
    s.cycle.placeOrder({ extra: () => ({ is_free: 0, is_buy: 1, is_balance: 0 }) })
    await settle()
    expect(bodies(s, 'peng_orderbuy')).toEqual([{ goods_id: '3', coupon_id: '', is_balance: 0, pay_type: 2, is_free: 0, is_buy: 1 }])
    expect(s.cycle.state.orderId).toBe('P1')

    s.params.buy_num = 4
    s.cycle.openBoxPop(4)
    await settle()
    expect(s.cycle.quantity.value).toBe(4)
    // the pay popup does check the agreement
    s.cycle.payment({ ...PAIR_COUNTS, onOrdered: () => void ordered.push('counts') })
    await settle()
    expect(s.t.ui.texts()).toEqual(['请阅读并同意《用户服务协议条款》'])
    s.cycle.toggleAgree()
    // The throttle wraps the agreement check, so the refused tap counts as a call too and the
    // clock must move on before the next one.
    await settle(1000)
    s.cycle.payment({ ...PAIR_COUNTS, onOrdered: () => void ordered.push('counts') })
    await settle()
    expect(bodies(s, 'peng_buy')).toEqual([{ goods_id: '3', coupon_id: '', buy_num: 4, is_balance: 1, pay_type: 2, is_free: 0, is_buy: 1 }])
    // An onOrdered given for one call replaces the page's hook for that call, so "game" is not
    // pushed a second time.
    expect(ordered).toEqual(['game', 'counts'])
    expect(s.cycle.state.showPay).toBe(false)
    expect(s.t.service.callsTo('order_list')).toHaveLength(0)
  })

  it('the infinite kind pays by channel 1 and keeps the chosen coupon over the quote', async () => {
    // An adopted coupon_id of '0' would mean no coupon and would clear the 9 chosen below.
    const s = setup({ peng_ordermoneys: quote({ coupon_id: '0' }) }, { preset: PRESETS.pairInfinite })
    s.params.coupon_id = 9
    // Channel 3 in the store shows that the preset's own payType decides what is sent.
    s.t.app.store.pay_type = 3
    s.cycle.popPay()
    await settle()
    expect(bodies(s, 'peng_ordermoneys')[0]).toMatchObject({ coupon_id: 9, pay_type: 1 })
    expect(s.params.coupon_id).toBe(9)
  })
})

describe('the other members', () => {
  it('gachapon: loading over wait and quote, no agreement, prizes at once, cancel only after a failed order', async () => {
    const s = setup({ order_money: quote(), order_add: [ok({ order_id: 'G1' }), ok({ order_id: 'G2' }), FAIL], order_list: [ok(PRIZES), ok([])] }, { preset: PRESETS.gachapon })
    s.cycle.openBoxPop(5)
    expect(s.t.ui.loading().on).toBe(true)
    await settle(QUOTE_DELAY_MS)
    expect(s.t.ui.loading().on).toBe(false)
    s.cycle.toggleAgree()
    s.cycle.payment()
    await settle()
    // Phase 2 with no further wait means the shaking box was skipped.
    expect([s.cycle.state.showResult, s.cycle.state.phase]).toEqual([true, 2])
    expect(s.cycle.view).toMatchObject({ payTitle: '确认订单', tipAt: 'item', tierLabels: false })

    await settle(1000)
    // This order succeeds but its list is empty, which for this preset must not lead to a cancel
    // notice.
    s.cycle.payment()
    await settle(CANCEL_NOTICE_MS)
    expect(s.t.service.callsTo('order_cancel')).toHaveLength(0)

    await settle(1000)
    s.cycle.payment()
    await settle(1600 + CANCEL_NOTICE_MS)
    // num is the 1 from setup; the 5 tapped went into buy_num.
    expect(bodies(s, 'order_cancel')).toEqual([{ goods_id: '3', num: 1 }])
    // A successful cancel notice reloads the page itself, which leaves no room for a reload after
    // the two successful orders.
    expect(s.reload).toHaveBeenCalledOnce()
  })

  it('blind bags: reload after the result, cancel after a failed order', async () => {
    const s = setup({ order_money: quote(), order_add: [ok({ order_id: 'B1' }), FAIL], order_list: ok(PRIZES) }, { preset: PRESETS.blindBag })
    await (s.cycle.openBoxPop(2), settle(QUOTE_DELAY_MS))
    s.cycle.payment()
    await settle()
    expect(s.reload).toHaveBeenCalledOnce()
    expect(s.t.service.callsTo('order_list')).toHaveLength(1)
    await settle(RESULT_PHASE_MS)
    s.cycle.payment()
    await settle(1600 + CANCEL_NOTICE_MS)
    // The preset names no cancel fields, so the default three are sent, with w_id as orderParams
    // filled it.
    expect(bodies(s, 'order_cancel')).toEqual([{ goods_id: '3', num: 1, w_id: '-1' }])
  })

  it('guess: the quote’s count on the popup, no agreement, no result request', async () => {
    const onOrdered = vi.fn()
    const s = setup({ guess_ordermoney: quote({ buy_num: 1 }), guess_orderbuy: ok({ order_id: 'Q1' }) }, { preset: PRESETS.guess, order: { onOrdered } })
    s.cycle.popPay()
    await settle()
    expect(bodies(s, 'guess_ordermoney')).toEqual([{ goods_id: '3', coupon_id: '', is_balance: 1, pay_type: 2 }])
    expect([s.cycle.quantity.value, s.cycle.view.totalLabel]).toEqual([1, '总计:'])
    s.cycle.toggleAgree()
    s.cycle.payment()
    // Read before the reply settles: this preset closes the popup on success, while the default
    // closes it ahead of the request.
    expect(s.cycle.state.showPay).toBe(true)
    await settle()
    expect(s.cycle.state.showPay).toBe(false)
    expect(onOrdered).toHaveBeenCalledOnce()
    expect(s.cycle.state.orderId).toBe('Q1')
    expect(s.t.service.calls.map((c) => c.endpoint)).not.toContain('order_list')
  })

  it('tower: the order reply names its order by order_num', async () => {
    const s = setup({ 'climb/order_money': quote(), 'climb/order_buy': ok({ order_num: 'T7' }) }, { preset: PRESETS.tower, quote: { extra: () => ({ order_json: '[]', is_money: '2', num: '' }) } })
    s.cycle.popPay()
    await settle(QUOTE_DELAY_MS)
    // No goods_id or coupon_id appears: beyond the payment choice, the body is just what the
    // page's extra supplies.
    expect(bodies(s, 'climb/order_money')).toEqual([{ is_balance: 1, pay_type: 2, order_json: '[]', is_money: '2', num: '' }])
    s.cycle.payment()
    await settle()
    // With the default order_id the reply would name no order and orderId would be an empty
    // string.
    expect(s.cycle.state.orderId).toBe('T7')
  })
})

describe('mergeCycle', () => {
  it('lays the page’s groups over the preset field by field; a group switched off stays off', () => {
    const onFail = vi.fn()
    // An undefined group leaves the preset's false in force; an object here would switch the
    // cancel notice back on.
    const m = mergeCycle(PRESETS.infinite, { quote: { onFail }, cancel: undefined })
    expect(m.quote).toMatchObject({ url: 'infinite_order_money', delay: 0, onFail })
    expect(m.cancel).toBe(false)
    expect(mergeCycle(PRESETS.ichiban, { cancel: false }).cancel).toBe(false)
    expect(mergeCycle(PRESETS.blindBag, { cancel: { fields: ['goods_id'] } }).cancel).toEqual({ onOrderFail: true, fields: ['goods_id'] })
  })
})
