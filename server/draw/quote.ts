// The price quote, the coupon and the payment channel that every paid endpoint shares.
import type { Database } from 'better-sqlite3'
import { Refusal, type AuthCtx, type Ctx } from '../api/types.ts'
import { getUser, round2 } from '../users.ts'

export interface PurchaseQuote {
  /** the subtotal */
  total_money: number
  /** the coupon applied, 0 for none */
  coupon_id: number
  coupon_money: number
  /** what the balance covers */
  use_balance: number
  /** what is left for the channel */
  total_price: number
}

/** A coupon `user_coupons` row that applies to a total (bind: user, now, total). */
export const USABLE_COUPON = `user_id = ? AND status = 0 AND end_time > ? AND out_money <= ? AND money > 0`

/**
 * The coupon for a purchase of `total`: the one asked for when the user holds it and it
 * applies, else the best one that applies, else none.
 */
export function couponFor(db: Database, userId: number, asked: unknown, total: number, now: number): { id: number; money: number } {
  const text = String(asked ?? '').trim()
  const id = /^\d+$/.test(text) ? Number(text) : 0
  type Row = { id: number; money: number }
  const chosen = id
    ? db.prepare<[number, number, number, number], Row>(`SELECT id, money FROM user_coupons WHERE id = ? AND ${USABLE_COUPON}`).get(id, userId, now, total)
    : undefined
  const best =
    chosen ??
    db.prepare<[number, number, number], Row>(`SELECT id, money FROM user_coupons WHERE ${USABLE_COUPON} ORDER BY money DESC, end_time, id LIMIT 1`).get(userId, now, total)
  return best ? { id: best.id, money: round2(Math.min(best.money, total)) } : { id: 0, money: 0 }
}

/**
 * Prices a purchase: the coupon first, then the balance when `is_balance` is 1; the rest
 * is for the external channel.
 */
export function quotePurchase(ctx: AuthCtx, total: number, o: { couponId?: unknown; isBalance?: unknown } = {}): PurchaseQuote {
  const subtotal = round2(Math.max(0, total))
  const coupon = couponFor(ctx.db, ctx.user.id, o.couponId, subtotal, ctx.now())
  const after = round2(Math.max(0, subtotal - coupon.money))
  const balance = Math.max(0, getUser(ctx.db, ctx.user.id)?.balance ?? 0)
  const useBalance = Number(o.isBalance ?? 1) === 1 ? round2(Math.min(balance, after)) : 0
  return { total_money: subtotal, coupon_id: coupon.id, coupon_money: coupon.money, use_balance: useBalance, total_price: round2(after - useBalance) }
}

/** Spends a coupon on an order; refuses when it is no longer usable. Call inside the order's transaction. */
export function spendCoupon(db: Database, userId: number, couponId: number, orderId: number, now: number): void {
  const used = db
    .prepare<[number, number, number, number, number]>(
      `UPDATE user_coupons SET status = 1, used_at = ?, order_id = ? WHERE id = ? AND user_id = ? AND status = 0 AND end_time > ?`,
    )
    .run(now, orderId, couponId, userId, now)
  if (used.changes !== 1) throw new Refusal('优惠券已失效，请重新下单')
}

/** The external channels: 2 Alipay, 3 WeChat Pay. */
export const PAY_CHANNELS: readonly number[] = [2, 3]

/**
 * The `pay_type` of a request: Alipay when absent, a refusal for a channel we do not know
 * (rather than quietly paying by another one). `known` widens it for a page that sends its
 * own fixed value.
 */
export function payTypeOf(ctx: Ctx, known: readonly number[] = PAY_CHANNELS): number {
  const raw = ctx.body.pay_type
  if (raw === undefined || raw === null || raw === '') return PAY_CHANNELS[0]
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN
  if (!known.includes(n)) throw new Refusal('支付方式有误')
  return n
}
