/*
 * Tests the coupon row wording and the exchange popup. The row cases call the text function
 * directly. The popup cases build an app on canned replies, open the popup, let the list arrive,
 * then choose, step and buy while reading the state, the recorded service calls and the toasts.
 * Fake timers run in each case, so a toast's time passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Reply } from '@/testing/harness'
import { TOAST_DEFAULT_MS } from '@/platform/ui'
import { couponText } from './choice'
import { useCouponPop } from './coupon-pop'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('coupon row text', () => {
  it.each([
    [null, '选择优惠券'],
    [{ id: 3, money: 5 }, '已选优惠 -¥5'],
    [{ id: 3, money: '', title: '满30减5' }, '满30减5'],
    [{ id: 3, money: '' }, '已选一张优惠券'],
    [{ id: '' }, '选择优惠券'],
  ])('%o reads "%s"', (c, text) => {
    expect(couponText(c)).toBe(text)
  })
})

describe('exchange popup', () => {
  // The list holds one offer, id 9 at money 3; the purchase reply is what a case may vary, and it
  // is an acceptance by default.
  async function opened(add: Reply = { status: 1, data: {} }) {
    const t = createTestApp({
      user: { ID: 1 },
      replies: { coupon_list: { status: 1, data: [{ id: 9, money: 3, out_money: 20, title: '泡泡兑换券', imgurl: 'c.png' }] }, coupon_add: add },
    })
    const m = useCouponPop(t.app)
    m.open()
    await settle()
    return { t, m }
  }

  it('loads the offer in one page and opens the buy popup for a tapped offer', async () => {
    const { t, m } = await opened()
    expect(m.state.list).toHaveLength(1)
    expect(m.pager.state.finished).toBe(true)
    expect(t.service.callsTo('coupon_list')).toHaveLength(1)
    m.choose(m.state.list[0])
    expect([m.state.showBuy, m.state.infor?.id]).toEqual([true, 9])
  })

  it('the stepper stays at 1 or above; the price shown stays the single coupon’s', async () => {
    const { m } = await opened()
    m.choose(m.state.list[0])
    m.minus()
    expect(m.state.buy_num).toBe(1)
    m.plus()
    m.plus()
    // Two steps up from 1 give quantity 3, and money is the offer's own 3; a total would read 9.
    expect([m.state.buy_num, m.state.infor?.money]).toEqual([3, 3])
  })

  it('buys the quantity, then after the toast closes the buy popup and resets the stepper', async () => {
    const { t, m } = await opened()
    m.choose(m.state.list[0])
    m.plus()
    m.buy()
    // This second call comes before any reply, so it must send nothing: one coupon_add call is
    // expected below.
    m.buy()
    await settle()
    expect(t.service.callsTo('coupon_add').map((c) => c.body)).toEqual([{ coupon_id: 9, coupon_num: 2 }])
    expect(t.ui.toasts[0]).toMatchObject({ text: '购买成功，已放入背包', icon: 'none' })
    expect(m.state.showBuy).toBe(true)
    await vi.advanceTimersByTimeAsync(TOAST_DEFAULT_MS)
    expect([m.state.showBuy, m.state.buy_num]).toEqual([false, 1])
  })

  it('a refusal shows the service message and changes nothing', async () => {
    const { t, m } = await opened({ status: 0, msg: '泡泡不足' })
    m.choose(m.state.list[0])
    m.plus()
    m.buy()
    // Waits out the whole toast time, so a popup that closed after a refusal would be caught.
    await settle(TOAST_DEFAULT_MS)
    expect(t.ui.texts()).toEqual(['泡泡不足'])
    expect([m.state.showBuy, m.state.buy_num]).toEqual([true, 2])
  })

  it('a failing offer list ends the loading as a failed load', async () => {
    const t = createTestApp({ replies: { coupon_list: { status: 0, msg: '' } } })
    const m = useCouponPop(t.app)
    m.open()
    await settle(TOAST_DEFAULT_MS)
    expect([m.pager.state.loading, m.pager.state.failed]).toEqual([false, true])
  })
})
