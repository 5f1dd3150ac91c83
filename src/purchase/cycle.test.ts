/*
 * Drives the purchase cycle through its stages without any component: a quantity leads to a
 * delayed quote, the quote opens the pay popup, payment places the order, and the order id fetches
 * the prizes or, when there are none, leads to a cancel notice. `setup` builds the page with
 * replies that a test can override per endpoint, and `opened` brings it to the point where payment
 * is possible. Fake timers let the tests stop just short of a deadline, assert that nothing was
 * sent, and then pass it. The recorded requests and the cycle's state serve as evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createPage } from '@/app/page'
import { createTestApp, settle, type Reply, type TestApp } from '@/testing/harness'
import { couponText } from '@/components/coupon/choice'
import { CANCEL_NOTICE_MS, PAY_THROTTLE_MS, QUOTE_DELAY_MS, RESULT_PHASE_MS } from '@/units/timing'
import { usePurchaseCycle, type CycleOptions } from './cycle'
import { orderParams } from './types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `goods` is spread last, so a test can replace one amount or add a coupon and keep the rest: 30
 * in total, 25 to pay, 5 from the balance.
 */
const quote = (goods: Record<string, unknown>): Reply => ({ status: 1, data: { goods: { total_money: 30, total_price: 25, use_balance: 5, ...goods }, userinfo: { ID: 1 } } })
const PRIZES = [{ imgurl: 'a.png', title: '小熊', shang_title: 'A赏' }]

/**
 * An override replaces the whole reply of its endpoint. An array answers successive calls in
 * order, which is how a test scripts a failure followed by a success.
 */
function setup(replies: Record<string, Reply | Reply[]> = {}, options: Partial<CycleOptions> = {}) {
  const t: TestApp = createTestApp({
    user: { ID: 1, pid: 7 },
    replies: {
      order_money: quote({}),
      order_add: { status: 1, data: { order_id: 'O1' } },
      order_list: { status: 1, data: PRIZES },
      order_cancel: { status: 1, data: {} },
      user: { status: 1, data: { userinfo: { ID: 1, pid: 7 } } },
      ...replies,
    },
  })
  const control = createPage('pages/flip/flip', { id: '3' }, t.app, () => undefined)
  control.show()
  control.mount()
  const reload = vi.fn()
  // The cycle and the test hold the same reactive object: tests preset a coupon in it and later
  // read back what the cycle wrote.
  const params = reactive(orderParams('3', { num: 2 }))
  const cycle = usePurchaseCycle(control.ctx, { params, reload, ...options })
  return { t, cycle, params, reload, control }
}

/** quantity chosen, quote arrived, popup open */
async function opened(s: ReturnType<typeof setup>, n = 3) {
  s.cycle.openBoxPop(n)
  // The quote is requested only after this delay. Nothing here asserts that the popup opened, so
  // tests of a failing quote can use the helper too.
  await settle(QUOTE_DELAY_MS)
}

describe('quote and pay popup', () => {
  it('quotes 400 ms after a quantity with the store choices and opens the popup only then', async () => {
    const s = setup()
    // Set before the quantity is chosen; the quote body must then carry them as `is_balance` 2 and
    // `pay_type` 3.
    s.t.app.store.useMoney = 2
    s.t.app.store.pay_type = 3
    s.cycle.openBoxPop(10)
    // Stops 1 ms before the delay ends, which proves that the request waits for the full 400 ms.
    await vi.advanceTimersByTimeAsync(QUOTE_DELAY_MS - 1)
    expect(s.t.service.callsTo('order_money')).toHaveLength(0)
    await settle()
    expect(s.t.service.last('order_money').body).toEqual({ goods_id: '3', num: 2, buy_num: 10, coupon_id: '', is_balance: 2, pay_type: 3 })
    expect(s.cycle.state.showPay).toBe(true)
    expect(s.cycle.state.quote).toMatchObject({ total_money: 30, total_price: 25, use_balance: 5 })
  })

  it('"全抽" sends what is left with buy_type -1, even 0', async () => {
    const s = setup()
    await opened(s, 0)
    s.cycle.openBoxPop(0, true)
    await settle(QUOTE_DELAY_MS)
    expect(s.params).toMatchObject({ buy_num: 0, buy_type: '-1' })
    // Zero is a real quantity here and must reach the service; a truthiness test on `buy_num`
    // would lose it.
    expect(s.t.service.last('order_money').body.buy_num).toBe(0)
  })

  it('a failed quote keeps the popup closed; a failed re-quote keeps the amounts', async () => {
    // One reply per quote: the first attempt fails, the second opens the popup with 9 to pay, and
    // the third answers the re-quote started by `changePay`.
    const s = setup({ order_money: [{ status: 0, msg: '库存不足' }, quote({ total_price: 9 }), { status: 0, msg: '稍后再试' }] })
    await opened(s)
    expect(s.cycle.state.showPay).toBe(false)
    await opened(s)
    expect(s.cycle.state.showPay).toBe(true)
    s.cycle.changePay()
    await settle(1600)
    expect(s.t.ui.texts()).toEqual(['库存不足', '稍后再试'])
    expect(s.cycle.state.showPay).toBe(true)
    expect(s.cycle.state.quote?.total_price).toBe(9)
  })
})

describe('coupon adoption (the quote has the last word)', () => {
  // Each row gives the quote's `goods` fields, the coupon then shown, and the id left in `params`
  // for the order. An id that comes without money is still adopted.
  it.each([
    ['"0"', { coupon_id: '0', coupon_money: 5 }, null, ''],
    ['absent', {}, null, ''],
    ['empty', { coupon_id: '' }, null, ''],
    ['a new id with its money', { coupon_id: 12, coupon_money: 5 }, { id: 12, money: 5 }, 12],
    ['an id without money', { coupon_id: 12 }, { id: 12, money: '' }, 12],
  ])('quote coupon %s', async (_n, goods, shown, sent) => {
    const s = setup({ order_money: quote(goods) })
    // A coupon chosen earlier, so each row also proves that the quote's answer overrides it.
    s.params.coupon_id = 4
    await opened(s)
    expect(s.cycle.state.coupon).toEqual(shown)
    expect(s.params.coupon_id).toBe(sent)
  })

  it('a chosen coupon that the quote does not apply is replaced by the quote’s one', async () => {
    const s = setup({ order_money: [quote({}), quote({ coupon_id: 8, coupon_money: 3 })] })
    await opened(s)
    s.cycle.goCoupon()
    expect(s.t.stack.topRoute()).toBe('pages/mine/coupon')
    // The chooser receives the quote's full total of 30, as text in the query, and not the 25 left
    // to pay.
    expect(s.t.stack.top()?.query).toEqual({ type: '2', total_money: '30' })
    s.t.stack.top()?.control.ctx.sendResult({ id: 4, money: 10, title: '满100减10' })
    await settle()
    // The chosen coupon 4 is sent for a new quote first. Only the reply decides what is kept, so
    // coupon 8 with 3 off ends up in the state.
    expect(s.t.service.last('order_money').body.coupon_id).toBe(4)
    expect(s.cycle.state.coupon).toEqual({ id: 8, money: 3 })
    expect(couponText(s.cycle.state.coupon)).toBe('已选优惠 -¥3')
  })

  it('going back from the chooser without a coupon changes nothing', async () => {
    const s = setup()
    await opened(s)
    s.cycle.goCoupon()
    s.t.stack.back()
    await settle()
    // The single call is the one made by `opened`; returning without a result must not start
    // another quote.
    expect(s.t.service.callsTo('order_money')).toHaveLength(1)
  })

  it('the quote’s coupon is kept as chosen where the game does not adopt it', async () => {
    // With adoption on, this same quote would clear the coupon, as the first row of the table
    // above shows.
    const s = setup({ order_money: quote({ coupon_id: '0' }) }, { coupon: { adopt: false } })
    s.params.coupon_id = 4
    await opened(s)
    expect(s.params.coupon_id).toBe(4)
  })
})

describe('payment', () => {
  it('places the order with all six parameters, then reloads, refreshes the user, drops the coupon and fetches the result', async () => {
    const s = setup({ order_money: quote({ coupon_id: 8, coupon_money: 3 }) })
    await opened(s)
    s.cycle.payment()
    // Asserted before any time passes: the popup closes with the tap and does not wait for the
    // order's reply.
    expect(s.cycle.state.showPay).toBe(false)
    await settle()
    expect(s.t.service.last('order_add').body).toEqual({ goods_id: '3', num: 2, buy_num: 3, coupon_id: 8, buy_type: '', w_id: '-1', is_balance: 1, pay_type: 2 })
    expect(s.reload).toHaveBeenCalledOnce()
    expect(s.t.service.callsTo('user')).toHaveLength(1)
    // The coupon went with the order just placed, so it must not be sent again with the next one.
    expect(s.params.coupon_id).toBe('')
    expect(couponText(s.cycle.state.coupon)).toBe('选择优惠券')
    expect(s.t.service.last('order_list').body).toEqual({ order_id: 'O1' })
    expect(s.cycle.state.showResult).toBe(true)
  })

  it('agreement off: only the toast, popup stays; on again: the order goes through', async () => {
    const s = setup()
    await opened(s)
    s.cycle.toggleAgree()
    s.cycle.payment()
    await settle()
    expect(s.t.ui.texts()).toEqual(['请阅读并同意《用户服务协议条款》'])
    expect(s.cycle.state.showPay).toBe(true)
    expect(s.t.service.callsTo('order_add')).toHaveLength(0)
    s.cycle.toggleAgree()
    // Moves past the throttle window, so the second tap cannot be ignored for following the first
    // too closely.
    await vi.advanceTimersByTimeAsync(PAY_THROTTLE_MS)
    s.cycle.payment()
    await settle()
    expect(s.t.service.callsTo('order_add')).toHaveLength(1)
  })

  it('two taps on "确定支付" within 1000 ms place one order', async () => {
    const s = setup()
    await opened(s)
    s.cycle.payment()
    // The second tap comes 990 ms after the first, 10 ms inside the window.
    await vi.advanceTimersByTimeAsync(PAY_THROTTLE_MS - 10)
    s.cycle.payment()
    await settle()
    expect(s.t.service.callsTo('order_add')).toHaveLength(1)
  })

  it('a failed order keeps the coupon and fetches nothing', async () => {
    const s = setup({ order_money: quote({ coupon_id: 8 }), order_add: { status: 0, msg: '请先排队' } })
    await opened(s)
    s.cycle.payment()
    await settle(1600)
    expect(s.t.ui.texts()).toEqual(['请先排队'])
    // No order was placed, so the coupon stays available for another attempt.
    expect(s.params.coupon_id).toBe(8)
    expect(s.t.service.callsTo('order_list')).toHaveLength(0)
    expect(s.reload).not.toHaveBeenCalled()
  })

  it('a payment cancelled in the cashier shows "用户取消支付" and the success step never runs', async () => {
    const s = setup({ order_add: { status: 305, data: { order_id: 'O1', order_no: 'Q1' } } })
    // The order reply already holds an `order_id`, yet the payment outcome decides: without a
    // completed payment there is no reload and no result request.
    s.t.pay.willReturn({ ok: false, cancelled: true })
    await opened(s)
    s.cycle.payment()
    await settle()
    expect(s.t.ui.texts()).toEqual(['用户取消支付'])
    expect(s.t.service.callsTo('order_list')).toHaveLength(0)
    expect(s.reload).not.toHaveBeenCalled()
  })

  it('a paid channel order continues with the order reply', async () => {
    const s = setup({ order_add: { status: 306, data: { order_id: 'O9', response: 'app_id=1' } } })
    await opened(s)
    s.cycle.payment()
    await settle()
    // The id comes from the order reply, kept across the payment step.
    expect(s.t.service.last('order_list').body).toEqual({ order_id: 'O9' })
  })

  it('a failed order sends the cancel notice 500 ms later where the game asks for it', async () => {
    // The notice after a failed order is opted into here, and `fields` limits its body: `w_id`,
    // present in the default notice, is left out below.
    const s = setup({ order_add: { status: 0, msg: '失败' } }, { cancel: { onOrderFail: true, fields: ['goods_id', 'num'] } })
    await opened(s)
    s.cycle.payment()
    await settle()
    // the failure toast runs its course, then the notice waits its 500 ms
    await vi.advanceTimersByTimeAsync(1500)
    // The two waits run one after the other: 1500 ms for the toast, then 500 ms for the notice.
    // Nothing may have been sent at this point.
    expect(s.t.service.callsTo('order_cancel')).toHaveLength(0)
    await settle(CANCEL_NOTICE_MS)
    expect(s.t.service.last('order_cancel').body).toEqual({ goods_id: '3', num: 2 })
  })
})

describe('result', () => {
  it('an empty result opens no popup, sends order_cancel 500 ms later, then reloads', async () => {
    const s = setup({ order_list: { status: 1, data: [] } })
    await opened(s)
    s.cycle.payment()
    await settle()
    // The successful order has already caused one reload; clearing the spy makes the later count
    // cover only the reload that follows the notice.
    s.reload.mockClear()
    expect(s.cycle.state.showResult).toBe(false)
    await vi.advanceTimersByTimeAsync(CANCEL_NOTICE_MS - 100)
    expect(s.t.service.callsTo('order_cancel')).toHaveLength(0)
    await settle(100)
    expect(s.t.service.last('order_cancel').body).toEqual({ goods_id: '3', num: 2, w_id: '-1' })
    expect(s.reload).toHaveBeenCalledOnce()
    expect(s.cycle.state.showResult).toBe(false)
  })

  it('shows the shaking box for 2000 ms, then the prizes; "跳过" goes there at once', async () => {
    const s = setup()
    s.cycle.winning('O1')
    await settle()
    expect([s.cycle.state.showResult, s.cycle.state.phase]).toEqual([true, 1])
    await vi.advanceTimersByTimeAsync(RESULT_PHASE_MS - 200)
    expect(s.cycle.state.phase).toBe(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(s.cycle.state.phase).toBe(2)

    s.cycle.closeResults()
    // Opens the results a second time so that `skip` is tried while the shaking phase still has
    // time to run.
    s.cycle.winning('O1')
    await settle()
    s.cycle.skip()
    expect(s.cycle.state.phase).toBe(2)
    s.cycle.goBag()
    expect(s.cycle.state.showResult).toBe(false)
    expect(s.t.stack.topRoute()).toBe('pages/warehouse/warehouse')
  })

  it('a malformed result counts as empty', async () => {
    // An object in place of the prize list yields no prizes, so the order takes the same cancel
    // path as an empty result.
    const s = setup({ order_list: { status: 1, data: { nope: 1 } } })
    s.cycle.winning('O1')
    await settle(CANCEL_NOTICE_MS)
    expect(s.cycle.state.showResult).toBe(false)
    expect(s.t.service.callsTo('order_cancel')).toHaveLength(1)
  })

  it('asks again while the result is empty when the game allows several attempts', async () => {
    const s = setup({ order_list: [{ status: 1, data: [] }, { status: 1, data: [] }, { status: 1, data: PRIZES }] }, { result: { attempts: 3, retryMs: 1500 }, cancel: false })
    s.cycle.winning('O1')
    // The first attempt goes out at once and the other two follow at intervals of 1500 ms, so two
    // waits reach the third reply, which holds the prize.
    await settle(1500)
    await settle(1500)
    expect(s.t.service.callsTo('order_list')).toHaveLength(3)
    expect(s.cycle.state.result).toHaveLength(1)
    expect(s.t.service.callsTo('order_cancel')).toHaveLength(0)
  })
})

describe('leaving the page', () => {
  // a paid order whose result is empty must still be cancelled when the user closes the page
  it.each([
    ['an empty result', { order_list: { status: 1, data: [] } }, {}],
    ['a failed order', { order_add: { status: 0, msg: '失败' } }, { cancel: { onOrderFail: true } }],
  ] as const)('the cancel notice after %s is sent though the page closed', async (_, replies, options) => {
    const s = setup(replies, options)
    await opened(s)
    s.cycle.payment()
    await settle()
    // Only the failed order shows a toast first; its 1500 ms must pass before the 500 ms wait of
    // the notice begins. The empty result needs no such step.
    if ('cancel' in options) await vi.advanceTimersByTimeAsync(1500)
    s.reload.mockClear()
    // The page closes while the notice is still waiting, so a timer tied to the page's lifetime
    // would lose it.
    s.control.unload()
    await settle(CANCEL_NOTICE_MS)
    expect(s.t.service.callsTo('order_cancel')).toHaveLength(1)
    // nothing left to show it on
    expect(s.reload).not.toHaveBeenCalled()
  })

  it('the quote wait and the results phase run on after the page closed', async () => {
    const s = setup({}, { quote: { loading: true } })
    s.cycle.openBoxPop(3)
    // The overlay appears with the choice of quantity, before any request is sent, because it also
    // covers the 400 ms wait.
    expect(s.t.ui.loading().on).toBe(true)
    s.control.unload()
    await settle(QUOTE_DELAY_MS)
    expect(s.t.service.callsTo('order_money')).toHaveLength(1)
    // the overlay that covered the wait does not stay over the next page
    expect(s.t.ui.loading().on).toBe(false)

    // A separate app and cycle, so the page closed above has no influence on the results phase.
    const r = setup()
    r.cycle.winning('O1')
    await settle()
    r.control.unload()
    await settle(RESULT_PHASE_MS)
    // The phase timer still changes the cycle's state after the unload, even though no page is
    // left to draw it.
    expect(r.cycle.state.phase).toBe(2)
  })
})
