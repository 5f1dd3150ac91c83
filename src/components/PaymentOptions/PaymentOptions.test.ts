/*
 * Mounts the payment options in a bare page and checks that the marked rows, the session store and
 * the emitted changes agree. The helper builds the app around one user record, and each test then
 * taps rows or writes to the store and reads `aria-checked` back. Timers are faked, so pending
 * updates are run by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestApp, mountPage } from '@/testing/harness'
import PaymentOptions from './PaymentOptions.vue'
import type { PayChange } from './payment-options'

beforeEach(() => vi.useFakeTimers())
// The top-up popup is looked up in the document body, outside the page's wrapper, so the body is
// emptied between tests.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The same record serves as the signed-in user and as the `user` reply, so the refresh made during
 * setup does not change the values under test.
 */
async function mountOptions(user: Record<string, unknown>) {
  const t = createTestApp({
    user,
    replies: { user: { status: 1, data: { userinfo: user } }, recharge: { status: 1, data: { min_money: 1, data: [] } } },
  })
  const changes: PayChange[] = []
  const Page = defineComponent({
    setup: () => () => h(PaymentOptions, { usebalance: 12.5, onChangePay: (v: PayChange) => changes.push(v) }),
  })
  const p = await mountPage(Page, 'pages/flip/flip', {}, t)
  // A function, so that each call queries the rows as they are drawn at that moment.
  const rows = () => p.wrapper.findAll('[role="checkbox"]')
  return { t, p, rows, changes }
}

describe('PaymentOptions', () => {
  it('starts with balance and Alipay marked and shows the deduction with the balance left', async () => {
    const { rows, t } = await mountOptions({ ID: 1, balance: 88, is_chongzhi: 0 })
    // Rows follow PAY_ROWS: useMoney 1 marks the balance, pay_type 2 marks Alipay, and WeChat
    // stays unmarked.
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'true', 'false'])
    expect(rows()[0].text()).toContain('余额 抵扣 12.5（剩余：88）')
    expect(t.service.callsTo('user')).toHaveLength(1)
    expect(t.service.callsTo('recharge')).toHaveLength(1)
  })

  it('toggles the balance back and forth and picks a channel, writing the store each time', async () => {
    const { rows, t, changes } = await mountOptions({ ID: 1, balance: 0 })
    await rows()[0].trigger('click')
    expect(t.app.store.useMoney).toBe(2)
    await rows()[0].trigger('click')
    await rows()[2].trigger('click')
    expect(changes).toEqual(['余额', '余额', 3])
    // Two balance taps take useMoney from 1 to 2 and back to 1. The channel tap changes pay_type
    // alone, so balance and WeChat end up marked together.
    expect([t.app.store.useMoney, t.app.store.pay_type]).toEqual([1, 3])
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'true'])
  })

  it.each([
    [1, true],
    [0, false],
    ['', false],
  ])('is_chongzhi %s: recharge icon shown %s', async (flag, shown) => {
    const { p } = await mountOptions({ ID: 1, is_chongzhi: flag })
    expect(p.wrapper.find('[aria-label="充值"]').exists()).toBe(shown)
  })

  it('the recharge icon opens the top-up popup without toggling the balance', async () => {
    const { p, t, changes } = await mountOptions({ ID: 1, is_chongzhi: 1 })
    await p.wrapper.find('[aria-label="充值"]').trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    expect(document.body.querySelector('[aria-label="余额充值"]')).not.toBeNull()
    // A click that reached the balance row would have set useMoney to 2 and emitted a change.
    expect(t.app.store.useMoney).toBe(1)
    expect(changes).toEqual([])
  })

  it('a widget left mounted marks what another page chose since', async () => {
    const { rows, t } = await mountOptions({ ID: 1 })
    // Writing to the store directly bypasses tap, so the marks can only follow through the
    // computed getters.
    t.app.store.pay_type = 3
    t.app.store.useMoney = 2
    await vi.advanceTimersByTimeAsync(0)
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'true'])
  })
})
