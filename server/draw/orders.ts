// Orders of every kind: placing, filling, cancelling. The kind's own rules come from its hooks.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ok, type Envelope } from '../envelope.ts'
import { refundToChannel, requirePayment, type ChannelRefund } from '../pay.ts'
import { Refusal, type AuthCtx } from '../api/types.ts'
import { addBalance, round2 } from '../users.ts'
import { kindNamed, type DrawKind, type OrderTx } from './kind.ts'
import { queries, type DrawnPrize, type GoodsRow, type OrderRow } from './queries.ts'
import { payTypeOf, quotePurchase, spendCoupon, type PurchaseQuote } from './quote.ts'
import { endTurn } from './queue.ts'

export interface OrderInput {
  box: GoodsRow
  /** the copy; 0 for pools without copies */
  num: number
  buyNum: number
  /** blind bags: the bags asked for, comma-joined, or "-1" */
  wId?: string
  /** the kind's own data, kept with the order and handed to its hooks */
  extra?: Record<string, unknown>
  /** shown on the cashier sheet */
  subject?: string
}

function parseExtra(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function kindOf(o: OrderRow): DrawKind {
  const kind = kindNamed(o.kind)
  if (!kind) throw new Error(`no draw kind ${o.kind} for order ${o.id}`)
  return kind
}

/** The quote for buying `buyNum` units of a box of this kind, with the request's coupon and balance switch. */
export function quoteOrder(ctx: AuthCtx, kind: DrawKind, box: GoodsRow, buyNum: number, extra: Record<string, unknown> = {}): PurchaseQuote {
  const subtotal = kind.subtotal ? kind.subtotal(box, buyNum, extra) : round2(box.price * buyNum)
  return quotePurchase(ctx, subtotal, { couponId: ctx.str('coupon_id', ''), isBalance: ctx.int('is_balance', 1) })
}

function newOrderNo(prefix: string, now: number): string {
  return `${prefix}${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Records an order and fills it at once when the balance and coupon cover it; otherwise
 * answers the payment hand-off, and the order is filled when the channel has paid.
 * Reply data: `order_id`, `order_no`.
 */
export function placeOrder(ctx: AuthCtx, kind: DrawKind, input: OrderInput): Envelope {
  const now = ctx.now()
  const extra = input.extra ?? {}
  const q = quoteOrder(ctx, kind, input.box, input.buyNum, extra)
  const payType = payTypeOf(ctx)
  const orderNo = newOrderNo(kind.orderPrefix ?? 'QL', now)
  const orderId = Number(
    queries(ctx.db).addOrder.run({
      order_no: orderNo,
      user_id: ctx.user.id,
      goods_id: input.box.id,
      num: input.num,
      kind: kind.name,
      buy_num: input.buyNum,
      w_id: (input.wId ?? '').slice(0, 200),
      price: input.box.price,
      total_money: q.total_money,
      coupon_id: q.coupon_id,
      coupon_money: q.coupon_money,
      use_balance: q.use_balance,
      pay_money: q.total_price,
      is_balance: ctx.int('is_balance', 1) === 1 ? 1 : 2,
      pay_type: payType,
      extra: JSON.stringify(extra),
      created_at: now,
    }).lastInsertRowid,
  )
  if (kind.place) {
    const order = queries(ctx.db).order.get(orderId) as OrderRow
    kind.place({ db: ctx.db, order, box: input.box, now, extra, wId: input.wId ?? '' })
  }
  if (q.total_price <= 0) {
    fulfilOrder(ctx.db, orderId, now)
    return ok({ order_id: orderId, order_no: orderNo })
  }
  return requirePayment(ctx, {
    kind: kind.name,
    amount: q.total_price,
    payType,
    ref: orderId,
    subject: input.subject ?? `${input.box.title} ×${input.buyNum}`,
    data: { order_id: orderId },
  })
}

function toWarehouse(db: Database, userId: number, orderId: number, goodsId: number, prizes: DrawnPrize[], now: number): void {
  const stacks = new Map<number, { p: DrawnPrize; n: number }>()
  for (const p of prizes) {
    const s = stacks.get(p.id)
    if (s) s.n += 1
    else stacks.set(p.id, { p, n: 1 })
  }
  const add = queries(db).toWarehouse
  for (const { p, n } of stacks.values()) {
    add.run(userId, p.id, goodsId, orderId, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price, n, now)
  }
}

/**
 * Records prizes an order won: its DrawResult rows and, unless hidden, the warehouse. The
 * fulfilment does this for what a draw gives at once; a game that hands out prizes later
 * (a match, a card turned) calls it in its own transaction for a paid order.
 */
export function recordPrizes(db: Database, o: OrderRow, prizes: DrawnPrize[], now: number, how: { hidden?: boolean; wIds?: number[] } = {}): void {
  const add = queries(db).addWon
  prizes.forEach((p, i) => {
    add.run(o.id, o.user_id, o.goods_id, o.num, p.id, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price, how.wIds?.[i] ?? 0, how.hidden ? 0 : 1, now)
  })
  if (!how.hidden) toWarehouse(db, o.user_id, o.id, o.goods_id, prizes, now)
}

/** Hands out prizes recorded hidden: they go to the warehouse of the order that won them. */
export function revealPrizes(db: Database, rows: (DrawnPrize & { order_id: number; user_id: number; goods_id: number })[], now: number): void {
  const byOrder = new Map<number, typeof rows>()
  for (const r of rows) byOrder.set(r.order_id, [...(byOrder.get(r.order_id) ?? []), r])
  for (const [orderId, list] of byOrder) toWarehouse(db, list[0].user_id, orderId, list[0].goods_id, list, now)
}

/**
 * Gives a pending order its prizes: balance, coupon, the kind's stock and draw, prizes,
 * warehouse and queue in one transaction. A Refusal part-way (balance or stock gone) leaves
 * nothing changed.
 */
export function fulfilOrder(db: Database, orderId: number, now: number): DrawnPrize[] {
  return db.transaction(() => {
    const q = queries(db)
    const o = q.order.get(orderId)
    if (!o || o.status !== 0) throw new Refusal('订单状态有误')
    const kind = kindOf(o)
    const box = q.goods.get(o.goods_id)
    if (!box) throw new Refusal('商品不存在')
    if (o.use_balance > 0) addBalance(db, o.user_id, -o.use_balance, `购买${box.title}`)
    if (o.coupon_id) spendCoupon(db, o.user_id, o.coupon_id, o.id, now)

    const f = kind.fulfil({ db, order: o, box, now, extra: parseExtra(o.extra) })
    recordPrizes(db, o, f.prizes, now, { hidden: f.hidden, wIds: f.wIds })
    f.after?.()

    if (q.orderPaid.run(now, o.id).changes !== 1) throw new Refusal('订单状态有误')
    q.addSales.run(o.buy_num, o.goods_id)
    endTurn(db, o.goods_id, o.num, o.user_id, now)
    return f.prizes
  })()
}

/**
 * Fills an order its channel has paid. When its prizes can no longer be given (the copy sold
 * out meanwhile, the balance part is gone, or the order was cancelled), the order is cancelled
 * and the payment goes back to the channel it came from; the balance is left as it was.
 */
export function settlePaidOrder(db: Database, orderId: number, now: number): ChannelRefund | undefined {
  try {
    fulfilOrder(db, orderId, now)
    return undefined
  } catch (e) {
    if (!(e instanceof Refusal)) throw e
    cancelOrder(db, orderId, now)
    return refundToChannel(e.message)
  }
}

/** Cancels an order still awaiting payment and runs its kind's cancel hook. `userId` guards whose it is. */
export function cancelOrder(db: Database, orderId: number, now: number, userId?: number): boolean {
  const q = queries(db)
  const o = q.order.get(orderId)
  if (!o || o.status !== 0 || (userId !== undefined && o.user_id !== userId)) return false
  if (q.orderCancel.run(o.id).changes !== 1) return false
  const kind = kindOf(o)
  const box = q.goods.get(o.goods_id)
  if (kind.cancel && box) kind.cancel({ db, order: o, box, now, extra: parseExtra(o.extra) } satisfies OrderTx)
  return true
}

/** `order_cancel`: the user's orders of this box and copy that still await payment. */
export function cancelPendingOrders(db: Database, kind: DrawKind, userId: number, goodsId: number, num: number, now: number): number {
  let n = 0
  for (const o of queries(db).pendingOrders.all(userId, goodsId, num, kind.name)) if (cancelOrder(db, o.id, now, userId)) n++
  return n
}
