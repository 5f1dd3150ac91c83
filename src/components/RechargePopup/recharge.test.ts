/*
 * Runs the top-up model against canned service replies and payment outcomes, without drawing the
 * popup. setup() creates the model with spies for its two callbacks, loads the presets and waits
 * for them to settle. A test then sets an amount, submits, settles again, and looks at the
 * requests, toasts, callbacks and remaining state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Reply } from '@/testing/harness'
import { RECHARGE_THROTTLE_MS } from '@/units/timing'
import { useRecharge } from './recharge'

// The throttle on submit depends on time; a faked clock lets a test step across its window without
// waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PRESETS: Reply = { status: 1, data: { min_money: 10, data: [{ money: 50, give_money: 5 }, { money: 100, give_money: 12 }] } }

async function setup(recharge: Reply = PRESETS, dorecharge: Reply = { status: 1, data: {} }, pay?: { ok: boolean; cancelled?: boolean }) {
  const t = createTestApp({ user: { ID: 1, balance: 3 }, replies: { recharge, dorecharge, user: { status: 1, data: { userinfo: { ID: 1, balance: 53 } } } }, pay })
  const onClose = vi.fn()
  const onDone = vi.fn()
  const m = useRecharge(t.app, { onClose, onDone })
  m.load()
  await settle()
  return { t, m, onClose, onDone }
}

describe('recharge popup model', () => {
  it('takes the presets and starts on the first amount', async () => {
    const { m } = await setup()
    expect(m.state.moneyList.map((p) => p.money)).toEqual(['50', '100'])
    // The initial price 0 counts as not set, so load() fills in the first preset; a nonzero amount
    // would have been left alone.
    expect(m.state.price).toBe('50')
    expect(m.placeholder()).toBe('输入充值金额，最低10元')
    m.pick(1)
    expect([m.state.rechargeCurrent, m.state.price]).toEqual([1, '100'])
  })

  // The order of the checks decides the text: blank first, then too many decimals, then the
  // minimum. '-12.563' has a sign, so the decimals pattern does not match it and it is refused as
  // below the minimum.
  it.each([
    ['empty', '', '充值金额不能为空'],
    ['blank', '  ', '充值金额不能为空'],
    ['zero', '0', '充值金额不能小于10元'],
    ['negative', '-5', '充值金额不能小于10元'],
    ['signed with decimals', '-12.563', '充值金额不能小于10元'],
    ['not a number', 'abc', '充值金额不能小于10元'],
    ['below the minimum', '5', '充值金额不能小于10元'],
    ['over two decimals', '12.563', '充值金额最多两位小数'],
  ])('refuses an amount that is %s', async (_n, price, text) => {
    const { t, m } = await setup()
    m.state.price = price
    m.submit()
    await settle()
    expect(t.ui.texts()).toEqual([text])
    expect(t.service.callsTo('dorecharge')).toHaveLength(0)
  })

  it('accepts the minimum itself, then closes, empties the amount and refreshes the user', async () => {
    const { t, m, onClose, onDone } = await setup()
    m.setChannel(3)
    m.state.price = '10'
    m.submit()
    await settle()
    // The text '10' goes out as the number 10. Only amounts less than min_money are refused, so
    // the minimum itself passes.
    expect(t.service.last('dorecharge').body).toEqual({ money: 10, pay_type: 3 })
    expect(t.ui.texts()).toEqual(['充值成功'])
    expect(onClose).toHaveBeenCalledOnce()
    expect(onDone).toHaveBeenCalledOnce()
    expect(m.state.price).toBe('')
    // refreshUser is left out, which counts as yes, so the success step asks for the user record.
    expect(t.service.callsTo('user')).toHaveLength(1)
    expect(t.app.store.userInfo).toMatchObject({ balance: 53 })
  })

  it('after a paid top-up no tile is marked; presets asked again mark the first tile with its amount', async () => {
    const { m } = await setup()
    m.pick(1)
    m.submit()
    await settle()
    expect([m.state.rechargeCurrent, m.state.price]).toEqual([-1, ''])
    m.load()
    await settle()
    // The emptied price reads as 0 in load(), so the first preset is taken again, as on the first
    // load.
    expect([m.state.rechargeCurrent, m.state.price]).toEqual([0, '50'])
  })

  it.each(['12.5', '12.', '100.25'])('takes %s as an amount', async (price) => {
    const { t, m } = await setup()
    m.state.price = price
    m.submit()
    await settle()
    expect(t.service.last('dorecharge').body).toMatchObject({ money: Number(price) })
  })

  it('with the presets failing, the minimum reads 1 and any amount above 0 goes through', async () => {
    const { t, m } = await setup({ status: 0, msg: '' })
    // min_money is still 0 here. The placeholder shows 1 in its place, but the check compares with
    // 0, which lets 0.5 through.
    expect(m.placeholder()).toBe('输入充值金额，最低1元')
    m.state.price = '0.5'
    m.submit()
    await settle()
    expect(t.service.callsTo('dorecharge')).toHaveLength(1)
    // Moves beyond the throttle window opened by the first submit, so that the second one runs its
    // own check.
    await vi.advanceTimersByTimeAsync(RECHARGE_THROTTLE_MS)
    m.state.price = '0'
    m.submit()
    await settle()
    expect(t.ui.lastToast()).toBe('充值金额不能小于1元')
  })

  it('a refusal keeps the popup open with the amount', async () => {
    const { t, m, onClose } = await setup(PRESETS, { status: 0, msg: '充值通道维护中' })
    m.state.price = '20'
    m.submit()
    await settle(1600)
    expect(t.ui.texts()).toEqual(['充值通道维护中'])
    expect(onClose).not.toHaveBeenCalled()
    expect(m.state.price).toBe('20')
  })

  it('a payment cancelled in the cashier shows "用户取消支付" and never runs the success step', async () => {
    // The 305 reply leads into the payment step, which the last argument makes end as cancelled.
    // The model's success callback does not run, so the amount stays.
    const { t, m, onClose, onDone } = await setup(PRESETS, { status: 305, data: { order_no: 'Q1', amount: 20 } }, { ok: false, cancelled: true })
    m.state.price = '20'
    m.submit()
    await settle()
    expect(t.ui.texts()).toEqual(['用户取消支付'])
    expect(onClose).not.toHaveBeenCalled()
    expect(onDone).not.toHaveBeenCalled()
    expect(m.state.price).toBe('20')
  })

  it('two taps within 700 ms send one top-up', async () => {
    const { t, m } = await setup()
    m.submit()
    await vi.advanceTimersByTimeAsync(RECHARGE_THROTTLE_MS - 100)
    m.submit()
    await settle()
    expect(t.service.callsTo('dorecharge')).toHaveLength(1)
  })
})
