/**
 * The payment sandbox: how an order or a top-up is paid by an external channel.
 *
 * 1. An endpoint that finds money left to pay after the balance calls
 *    `return requirePayment(ctx, { kind, amount, payType, ref, subject, data })`.
 *    That records a pending payment and answers 306 (Alipay, pay_type 2) with
 *    `data.response` = an order string, or 305 (WeChat Pay, pay_type 3) with the
 *    payment parameters. Both carry `order_no` and the caller's `data` (e.g. order_id).
 * 2. The client's sandbox cashier shows `pay_info` and answers `pay_settle`
 *    { order_no, result: 'paid' | 'cancelled' }.
 * 3. On 'paid' the handler registered with `onPaid(kind, fn)` runs with the payment,
 *    in the same transaction as the settlement: if it throws a Refusal, the payment
 *    stays pending. When what was paid for can no longer be given, the handler returns
 *    `refundToChannel(reason)`: the payment is given back to the channel it came from
 *    (status 3) and the user is told so. On 'cancelled' the optional `onCancelled(kind, fn)`
 *    runs (release held stock, mark the order cancelled). A payment settles once; repeating
 *    the same result is answered as before, the other result is refused.
 *
 * `pay_settle` is the sandbox: the client settles its own payments, so it is on only while
 * the `payments` setting is 'sandbox' (DEMO_PAYMENTS). A real channel confirms a payment
 * server to server with its signed notice, and that notice would call `settlePayment`.
 */
import { shopStamp } from './clock.ts'
import { createHash, randomBytes } from 'node:crypto'
import { fail, ok, type Envelope } from './envelope.ts'
import { Refusal, type Api, type AuthCtx } from './api/types.ts'
import { round2 } from './users.ts'

declare module './api/types.ts' {
  interface AppConfig {
    /**
     * 'sandbox' (the default): the client's sandbox cashier settles payments through
     * `pay_settle`. 'off': `pay_settle` is refused; only a channel's own notice may settle.
     */
    payments?: PaymentsMode
  }
}

export type PaymentsMode = 'sandbox' | 'off'

/** Reads the DEMO_PAYMENTS setting; anything but the two known values stops the start. */
export function paymentsSetting(text: string | undefined): PaymentsMode {
  const v = (text ?? '').trim()
  if (v === '' || v === 'sandbox') return 'sandbox'
  if (v === 'off') return 'off'
  throw new Error(`DEMO_PAYMENTS must be "sandbox" or "off", not "${v}"`)
}

/** Payment states. */
export const PAY_STATUS = { pending: 0, paid: 1, cancelled: 2, refunded: 3 } as const

export interface PaymentRow {
  id: number
  order_no: string
  user_id: number
  kind: string
  ref: string
  subject: string
  amount: number
  pay_type: number
  status: number
  data: string
  created_at: number
  settled_at: number | null
}

export interface PaymentRequest {
  /** Which onPaid handler fulfils it. */
  kind: string
  /** Yuan to pay by the channel; must be above 0. */
  amount: number
  /** 2 Alipay, 3 WeChat Pay; anything else is refused. */
  payType: number
  /** The area's own reference (an order id ...), handed back to its handlers. */
  ref?: string | number
  /** Shown on the cashier sheet. */
  subject?: string
  /** Fields the client gets with the hand-off and again once paid (order_id ...). */
  data?: Record<string, unknown>
}

/** What a paid handler returns when the payment must go back to its channel. */
export class ChannelRefund {
  constructor(readonly reason: string) {}
}

/** The paid order cannot be given: the money goes back where it came from, for this reason. */
export function refundToChannel(reason: string): ChannelRefund {
  return new ChannelRefund(reason)
}

export type PaidHandler = (ctx: AuthCtx, payment: PaymentRow) => Record<string, unknown> | ChannelRefund | void

const paidHandlers = new Map<string, PaidHandler>()
const cancelHandlers = new Map<string, PaidHandler>()

/** Registers the fulfilment of a kind of payment (a later registration replaces it). */
export function onPaid(kind: string, handler: PaidHandler): void {
  paidHandlers.set(kind, handler)
}

export function onCancelled(kind: string, handler: PaidHandler): void {
  cancelHandlers.set(kind, handler)
}

/** Pending payments older than this are cancelled when touched. */
export const PAYMENT_TTL_MS = 30 * 60000

export const CHANNEL_NAME: Record<number, string> = { 2: '支付宝', 3: '微信支付' }

function newOrderNo(now: number): string {
  return `Q${shopStamp(now)}${randomBytes(4).toString('hex').toUpperCase()}`
}

function sandboxSign(text: string): string {
  return createHash('sha256').update(`quenlo-sandbox:${text}`).digest('base64')
}

export function requirePayment(ctx: AuthCtx, req: PaymentRequest): Envelope {
  const amount = round2(req.amount)
  if (!Number.isFinite(amount) || amount <= 0) throw new Error('requirePayment needs an amount above 0')
  // an unknown channel is refused rather than quietly paid by another one
  if (req.payType !== 2 && req.payType !== 3) throw new Refusal('支付方式有误')
  const payType = req.payType
  const now = ctx.now()
  const orderNo = newOrderNo(now)
  const subject = req.subject || 'Quenlo潮玩订单'
  const data = { ...(req.data ?? {}), order_no: orderNo }
  ctx.db
    .prepare(
      `INSERT INTO payments (order_no, user_id, kind, ref, subject, amount, pay_type, status, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(orderNo, ctx.user.id, req.kind, String(req.ref ?? ''), subject, amount, payType, JSON.stringify(data), now)

  if (payType === 2) {
    const biz = JSON.stringify({ out_trade_no: orderNo, total_amount: amount.toFixed(2), subject, product_code: 'QUICK_MSECURITY_PAY' })
    const unsigned = `app_id=2021000000000000&biz_content=${encodeURIComponent(biz)}&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&timestamp=${encodeURIComponent(new Date(now).toISOString())}&version=1.0`
    return { status: 306, msg: '', data: { ...data, amount, pay_type: 2, response: `${unsigned}&sign=${encodeURIComponent(sandboxSign(unsigned))}` } }
  }
  const params = {
    appid: 'wxsandbox000000',
    partnerid: '1900000109',
    prepayid: `wx${orderNo}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  return { status: 305, msg: '', data: { ...data, amount, pay_type: 3, ...params, sign: sandboxSign(JSON.stringify(params)) } }
}

function paymentOf(ctx: AuthCtx, orderNo: string): PaymentRow {
  const row = ctx.db.prepare(`SELECT * FROM payments WHERE order_no = ?`).get(orderNo) as PaymentRow | undefined
  // someone else's payment looks the same as a missing one
  if (!row || row.user_id !== ctx.user.id) throw new Refusal('支付单不存在')
  return row
}

function settledReply(row: PaymentRow, extra: Record<string, unknown> = {}): Envelope {
  const data = { ...(JSON.parse(row.data) as Record<string, unknown>), ...extra, order_no: row.order_no, pay_status: row.status }
  return row.status === 1 ? ok(data, '支付成功') : ok(data, '已取消支付')
}

/** Settles a payment of the logged-in user; used by `pay_settle`. */
export function settlePayment(ctx: AuthCtx, orderNo: string, result: 'paid' | 'cancelled'): Envelope {
  const row = paymentOf(ctx, orderNo)
  const wanted = result === 'paid' ? 1 : 2
  const now = ctx.now()
  if (row.status === 0 && result === 'paid' && now - row.created_at > PAYMENT_TTL_MS) {
    runCancel(ctx, row, now)
    return fail('支付已超时，请重新下单')
  }
  if (row.status === wanted) return settledReply(row)
  if (row.status === PAY_STATUS.refunded) return fail('该订单已原路退款')
  if (row.status !== 0) return fail(row.status === 1 ? '该订单已支付' : '该订单已取消')

  // the status check and the update are one step, so two settlements cannot both win
  const changed = ctx.db
    .prepare(`UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = 0`)
    .run(wanted, now, row.id).changes
  if (!changed) return fail('支付单已处理')
  const settled = { ...row, status: wanted, settled_at: now }
  if (wanted === 2) {
    cancelHandlers.get(row.kind)?.(ctx, settled)
    return settledReply(settled)
  }
  const handler = paidHandlers.get(row.kind)
  if (!handler) throw new Error(`no fulfilment for payments of kind ${row.kind}`)
  const outcome = handler(ctx, settled) ?? {}
  if (outcome instanceof ChannelRefund) {
    // the sandbox's channel takes the money back here; a real one would be asked to refund
    ctx.db.prepare(`UPDATE payments SET status = ? WHERE id = ?`).run(PAY_STATUS.refunded, row.id)
    const data = { ...(JSON.parse(row.data) as Record<string, unknown>), order_no: row.order_no, pay_status: PAY_STATUS.refunded, refunded: row.amount }
    return fail(`订单未能成交（${outcome.reason}），支付金额已原路退回`, 0, data)
  }
  return settledReply(settled, outcome)
}

function runCancel(ctx: AuthCtx, row: PaymentRow, now: number) {
  const changed = ctx.db.prepare(`UPDATE payments SET status = 2, settled_at = ? WHERE id = ? AND status = 0`).run(now, row.id).changes
  if (changed) cancelHandlers.get(row.kind)?.(ctx, { ...row, status: 2, settled_at: now })
}

export default function registerPay(api: Api): void {
  api.auth('pay_settle', (ctx) => {
    if ((ctx.config.payments ?? 'sandbox') !== 'sandbox') return fail('沙盒支付未开启，支付结果以支付渠道的通知为准')
    const orderNo = ctx.str('order_no')
    const result = ctx.str('result')
    if (result !== 'paid' && result !== 'cancelled') return fail('参数result有误')
    return settlePayment(ctx, orderNo, result)
  })

  api.auth('pay_info', (ctx) => {
    const row = paymentOf(ctx, ctx.str('order_no'))
    return ok({
      order_no: row.order_no,
      amount: row.amount,
      pay_type: row.pay_type,
      channel: CHANNEL_NAME[row.pay_type] ?? '支付宝',
      subject: row.subject,
      pay_status: row.status,
    })
  })
}
