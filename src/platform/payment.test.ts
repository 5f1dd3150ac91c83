/*
 * Drives the sandbox payment with a scripted cashier, and the service-backed cashier with a fake
 * HTTP client. The `sandbox` helper fixes the service's view, the user's choice and the settlement
 * reply up front, and records what was shown and what was settled. Each test then checks both the
 * result the caller gets and what the service was told.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSandboxPayment, serviceCashier, type CashierInfo, type SandboxDeps } from './payment'
import type { Http } from './http'

/**
 * With the default `info` of null the payment falls back to the fields of the hand-off, so the
 * sheet's contents can be worked out from the test data alone.
 */
function sandbox(choice: boolean, settle: Awaited<ReturnType<SandboxDeps['settle']>> = { ok: true, msg: '支付成功' }, info: CashierInfo | null = null) {
  const shown: CashierInfo[] = []
  const settled: [string, string][] = []
  const payment = createSandboxPayment({
    info: async () => info,
    settle: async (no, r) => {
      settled.push([no, r])
      return settle
    },
    present: async (i) => {
      shown.push(i)
      return choice
    },
  })
  return { payment, shown, settled }
}

/**
 * No `info` reply overrides these: pay_type 3 is looked up in the channel table as 微信支付, and
 * amount 12 is formatted to two decimals as "12.00".
 */
const HANDOFF = { status: 305, msg: '', data: { order_id: 'O1', order_no: 'Q1', amount: 12, pay_type: 3 } }

describe('sandbox cashier', () => {
  it('"确认支付" settles as paid and hands the order reply to the success step', async () => {
    const { payment, shown, settled } = sandbox(true)
    const success = vi.fn()
    const fail = vi.fn()
    payment.channelPay(HANDOFF, success, fail)
    // `channelPay` returns nothing to await, so the test polls until the callback has run.
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    expect(success).toHaveBeenCalledWith(HANDOFF.data)
    expect(shown).toEqual([{ channel: '微信支付', amount: '12.00', subject: '' }])
    expect(settled).toEqual([['Q1', 'paid']])
    expect(fail).not.toHaveBeenCalled()
  })

  it('"取消支付" tells the service and reports a cancel', async () => {
    const { payment, settled } = sandbox(false)
    // The order string plays no part in the sandbox; the order number comes from the second
    // argument. The match is partial because a cancel also carries an `errMsg`.
    expect(await payment.alipay('app_id=1', { order_no: 'Q2', amount: 5, pay_type: 2 })).toMatchObject({ ok: false, cancelled: true })
    expect(settled).toEqual([['Q2', 'cancelled']])
  })

  it.each([
    ['a refused settlement', { order_no: 'Q3' }, { ok: false, msg: '支付已超时，请重新下单' }, '支付已超时，请重新下单'],
    ['a hand-off without an order number', { amount: 5 }, { ok: true, msg: '' }, '支付参数有误'],
  ])('%s fails with its text', async (_n, data, settle, text) => {
    // The second row stops at the order number check, before the cashier is presented, so its
    // successful settlement reply is not used.
    const { payment } = sandbox(true, settle)
    expect(await payment.alipay('', data)).toEqual({ ok: false, errMsg: text })
  })

  it('shows the service’s own amount and channel when it can read them', async () => {
    const http: Http = {
      // The fake tells the two calls apart by the end of the URL. Status 1 in the body is what
      // counts as success; `ok` here only says that the transport worked.
      post: async (url) => ({ ok: true, body: url.endsWith('pay_info') ? { status: 1, msg: '', data: { amount: 30, channel: '支付宝', subject: '余额充值' } } : { status: 1, msg: '', data: {} } }),
      upload: async () => ({ ok: false, timeout: false, message: '' }),
    }
    const cashier = serviceCashier(http, () => 't', '/api/', 60000)
    expect(await cashier.info('Q1')).toEqual({ channel: '支付宝', amount: '30.00', subject: '余额充值' })
    expect(await cashier.settle('Q1', 'paid')).toEqual({ ok: true, msg: '' })
  })
})
