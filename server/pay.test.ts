/*
 * Runs the payment flow against an app whose database sits in a temporary directory: payments are
 * requested through a test endpoint and settled through pay_settle. beforeEach registers handlers
 * for the test's own payment kinds, starts the app and logs two users in; call uses the first
 * user's token unless given another. The handlers write to fulfilled, which shows how often and in
 * what order they ran, while balance reads what reached the database. Time moves only when a test
 * adds to clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { onCancelled, onPaid, PAYMENT_TTL_MS, paymentsSetting, refundToChannel, requirePayment, type PaymentsMode } from './pay.ts'
import { Refusal } from './api/types.ts'
import { addBalance } from './users.ts'

let dir: string
let app: FastifyInstance
let clock: number
let token: string
let friendToken: string
const fulfilled: string[] = []

/**
 * An empty tk leaves the token header out, which is how a test acts as a caller who is not logged
 * in.
 */
function call(name: string, body: unknown = {}, tk = token) {
  return app
    .inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/json', ...(tk ? { token: tk } : {}) }, payload: JSON.stringify(body) })
    .then((r) => r.json() as { status: number; msg: string; data: Record<string, unknown> })
}

/**
 * The code is the fixed smsCode that start configures, so no message has to be read back.
 */
async function loginAs(mobile: string) {
  await call('sms', { mobile })
  return (await call('login_app', { mobile, code: '246810' })).data.token as string
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-pay-'))
  clock = Date.UTC(2026, 0, 1)
  // Emptied in place, since the handlers push to this same array.
  fulfilled.length = 0
  // a top-up of 20 yuan that credits the balance once paid; 'fragile' refuses to fulfil
  onPaid('test_topup', (ctx, p) => {
    addBalance(ctx.db, p.user_id, p.amount, '充值')
    fulfilled.push(`paid:${p.ref}`)
    return { credited: p.amount }
  })
  // void discards the number push returns, which is not a valid handler result.
  onCancelled('test_topup', (_ctx, p) => void fulfilled.push(`cancelled:${p.ref}`))
  // Throwing and returning a refund end differently: a thrown Refusal leaves the payment pending,
  // while the ChannelRefund from 'gone' settles it as refunded.
  onPaid('fragile', () => {
    throw new Refusal('库存不足')
  })
  onPaid('gone', () => refundToChannel('已售罄'))
  app = await start()
  token = await loginAs('13800138000')
  friendToken = await loginAs('13900139000')
})

/**
 * Without an argument payments is undefined, which pay_settle treats as 'sandbox'. The database
 * path is the same for the whole test, so a second start reopens the data of the first.
 */
function start(payments?: PaymentsMode) {
  return buildApp({
    payments,
    dbPath: join(dir, 'demo.sqlite'),
    distDir: join(dir, 'dist'),
    smsCode: '246810',
    smsIntervalMs: 0,
    logger: { info() {}, warn() {}, error() {} },
    now: () => clock,
    extraApi: (api) => {
      // The caller chooses the handler through kind and the channel through pay_type. The order_id
      // in data must come back both with the hand-off and after settling.
      api.auth('test_buy', (ctx) =>
        requirePayment(ctx, { kind: ctx.str('kind', 'test_topup'), amount: 20, payType: ctx.int('pay_type'), ref: 'r1', data: { order_id: 42 } }),
      )
    },
  })
}
afterEach(async () => {
  // The app holds the database file open, so it is closed before the directory goes.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const balance = () => (app.db.prepare(`SELECT balance FROM users WHERE mobile = '13800138000'`).get() as { balance: number }).balance

describe('payment sandbox', () => {
  it('hands Alipay an order string and WeChat Pay its parameters', async () => {
    const ali = await call('test_buy', { pay_type: 2 })
    expect(ali.status).toBe(306)
    expect(ali.data).toMatchObject({ order_id: 42, order_no: expect.any(String), amount: 20 })
    // biz_content is percent-encoded inside the order string, so the expected JSON fragment is
    // encoded the same way before the search.
    expect(String(ali.data.response)).toContain(encodeURIComponent(`"out_trade_no":"${ali.data.order_no}"`))
    const wx = await call('test_buy', { pay_type: 3 })
    expect(wx.status).toBe(305)
    expect(wx.data).toMatchObject({ order_id: 42, package: 'Sign=WXPay', prepayid: expect.any(String), sign: expect.any(String) })
    const info = await call('pay_info', { order_no: wx.data.order_no })
    expect(info.data).toMatchObject({ amount: 20, pay_type: 3, channel: '微信支付', pay_status: 0 })
  })

  it('fulfils a paid payment exactly once', async () => {
    const { data } = await call('test_buy', { pay_type: 2 })
    const first = await call('pay_settle', { order_no: data.order_no, result: 'paid' })
    expect(first).toMatchObject({ status: 1, data: { order_id: 42, credited: 20, pay_status: 1 } })
    // The row already has the wanted status, so settlePayment answers from it without running the
    // handler again; the balance of 500 plus a single 20 confirms that.
    const again = await call('pay_settle', { order_no: data.order_no, result: 'paid' })
    expect(again.status).toBe(1)
    expect(balance()).toBe(520)
    expect(fulfilled).toEqual(['paid:r1'])
    expect((await call('pay_settle', { order_no: data.order_no, result: 'cancelled' })).status).toBe(0)
  })

  it('cancels without fulfilling, and a cancelled payment cannot be paid', async () => {
    const { data } = await call('test_buy', { pay_type: 3 })
    // A cancellation that takes effect also answers status 1; pay_status in the data is what tells
    // it from a payment.
    expect((await call('pay_settle', { order_no: data.order_no, result: 'cancelled' })).status).toBe(1)
    expect((await call('pay_settle', { order_no: data.order_no, result: 'paid' })).msg).toBe('该订单已取消')
    expect(fulfilled).toEqual(['cancelled:r1'])
    expect(balance()).toBe(500)
  })

  it('refuses other users, bad results, stale payments, and keeps a payment whose fulfilment failed', async () => {
    const { data } = await call('test_buy', { pay_type: 2 })
    expect((await call('pay_settle', { order_no: data.order_no, result: 'paid' }, friendToken)).msg).toBe('支付单不存在')
    expect((await call('pay_info', { order_no: data.order_no }, friendToken)).status).toBe(0)
    // An unknown result is refused before the payment is looked up, so this one is still pending
    // for the expiry check below.
    expect((await call('pay_settle', { order_no: data.order_no, result: 'yes' })).status).toBe(0)
    expect((await call('pay_settle', { order_no: data.order_no, result: 'paid' }, '')).status).toBe(-1)

    const fragile = await call('test_buy', { pay_type: 2, kind: 'fragile' })
    expect(await call('pay_settle', { order_no: fragile.data.order_no, result: 'paid' })).toMatchObject({ status: 0, msg: '库存不足' })
    // The handler threw after the row had been set to paid, so reading 0 here shows that the
    // update was rolled back with it.
    expect((await call('pay_info', { order_no: fragile.data.order_no })).data.pay_status).toBe(0)

    // The age must exceed the limit: a payment exactly PAYMENT_TTL_MS old can still be paid, one
    // millisecond more and it cannot.
    clock += PAYMENT_TTL_MS + 1
    expect((await call('pay_settle', { order_no: data.order_no, result: 'paid' })).msg).toBe('支付已超时，请重新下单')
    // The expired payment was cancelled when touched, so its cancel handler ran although the
    // caller asked for 'paid'.
    expect(fulfilled).toEqual(['cancelled:r1'])
    expect(balance()).toBe(500)
  })

  it('gives a payment back to its channel when what it paid for cannot be given, and says so', async () => {
    const { data } = await call('test_buy', { pay_type: 3, kind: 'gone' })
    const r = await call('pay_settle', { order_no: data.order_no, result: 'paid' })
    expect(r).toMatchObject({ status: 0, msg: '订单未能成交（已售罄），支付金额已原路退回', data: { order_id: 42, pay_status: 3, refunded: 20 } })
    // Refunded is final: either result now gets the same refusal, and no handler runs again.
    expect((await call('pay_settle', { order_no: data.order_no, result: 'paid' })).msg).toBe('该订单已原路退款')
    expect((await call('pay_settle', { order_no: data.order_no, result: 'cancelled' })).msg).toBe('该订单已原路退款')
    expect(balance()).toBe(500)
  })

  // requirePayment checks the channel before its INSERT, so the table stays empty. The dorecharge
  // call shows that the top-up endpoint refuses these channels too.
  it.each([[0], [1], [4], [-3]])('refuses the unknown channel %s and records no payment', async (payType) => {
    expect(await call('test_buy', { pay_type: payType })).toMatchObject({ status: 0, msg: '支付方式有误' })
    expect((await call('dorecharge', { money: 10, pay_type: payType })).msg).toBe('支付方式有误')
    expect(app.db.prepare(`SELECT COUNT(*) AS n FROM payments`).get()).toEqual({ n: 0 })
  })
})

describe('the sandbox switch', () => {
  it('with the sandbox off, a client cannot settle its own payment: nothing is fulfilled', async () => {
    // The app from beforeEach has the sandbox on, so it is closed and replaced over the same
    // database file; afterEach then closes the new one.
    await app.close()
    app = await start('off')
    token = await loginAs('13800138000')
    const { data, status } = await call('test_buy', { pay_type: 2 })
    // The switch governs settling only: the payment is still recorded and handed to the channel.
    expect(status).toBe(306)
    expect(await call('pay_settle', { order_no: data.order_no, result: 'paid' })).toMatchObject({ status: 0, msg: '沙盒支付未开启，支付结果以支付渠道的通知为准' })
    expect((await call('pay_info', { order_no: data.order_no })).data.pay_status).toBe(0)
    expect(fulfilled).toEqual([])
    expect(balance()).toBe(500)
  })

  // Unset and empty both mean the default, and outer spaces are trimmed, but case matters:
  // 'Sandbox' is an error, not a synonym.
  it.each<[string | undefined, PaymentsMode | Error]>([
    [undefined, 'sandbox'],
    ['', 'sandbox'],
    ['sandbox', 'sandbox'],
    [' off ', 'off'],
    ['on', new Error('DEMO_PAYMENTS must be "sandbox" or "off", not "on"')],
    ['Sandbox', new Error('DEMO_PAYMENTS must be "sandbox" or "off", not "Sandbox"')],
  ])('DEMO_PAYMENTS=%j reads as %s', (text, want) => {
    // An Error in the table marks a value that must throw, and its message is the text to look
    // for.
    if (want instanceof Error) expect(() => paymentsSetting(text)).toThrow(want.message)
    else expect(paymentsSetting(text)).toBe(want)
  })
})
