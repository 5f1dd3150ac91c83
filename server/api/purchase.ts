// Top-ups and coupons.
import { shopDay } from '../clock.ts'
import type { Database } from 'better-sqlite3'
import { payTypeOf, USABLE_COUPON } from '../draw/quote.ts'
import { fail, ok } from '../envelope.ts'
import { onCancelled, onPaid, requirePayment } from '../pay.ts'
import { addAmount, addBalance, round2 } from '../users.ts'
import { COUPON_KIND, grantCoupon, templatesOf } from '../db/30-coupons.ts'
import { Refusal, type Api } from './types.ts'
import { exchangeForPoints } from './signin.ts'

/**
 * Top-up bounds in yuan, both inclusive: 1 and 50000 themselves pass the checks in dorecharge.
 */
export const MIN_RECHARGE = 1
export const MAX_RECHARGE = 50000
export const MAX_COUPON_BUY = 99
export const COUPON_PAGE_SIZE = 10
const RECHARGE_KIND = 'recharge'

// the shared quote lives in the draw layer; re-exported for the areas that import it from here
export { couponFor, quotePurchase, spendCoupon, type PurchaseQuote } from '../draw/quote.ts'
/**
 * An SQL condition with three placeholders, bound in mycoupon_two as user id, current time and
 * order total, in that order.
 */
const USABLE = USABLE_COUPON

// ---------------------------------------------------------------- top-ups

interface Preset {
  money: number
  give_money: number
}

function presets(db: Database): Preset[] {
  return db.prepare(`SELECT money, give_money FROM recharge_presets ORDER BY sort, id`).all() as Preset[]
}

// Settles a top-up once its payment is paid. `p.ref` carries the recharges id that dorecharge
// passed as `ref`, and the row must also belong to the paying user.
onPaid(RECHARGE_KIND, (ctx, p) => {
  const row = ctx.db.prepare(`SELECT * FROM recharges WHERE id = ? AND user_id = ?`).get(Number(p.ref), p.user_id) as
    | { id: number; money: number; give_money: number; status: number }
    | undefined
  if (!row) throw new Refusal('充值单不存在')
  // The `status = 0` condition makes the credit happen once: a repeated call changes no row and
  // returns before addBalance. A row already cancelled (2) is left alone in the same way.
  const changed = ctx.db.prepare(`UPDATE recharges SET status = 1, paid_at = ? WHERE id = ? AND status = 0`).run(ctx.now(), row.id).changes
  if (!changed) return
  // The payment covers `money` alone; the gift is added here, so a row with money 100 and
  // give_money 10 credits 110.
  addBalance(ctx.db, p.user_id, round2(row.money + row.give_money), '余额充值')
})

// Moves only an unpaid row to 2, so a cancellation that arrives after the payment leaves the paid
// row as it is.
onCancelled(RECHARGE_KIND, (ctx, p) => {
  ctx.db.prepare(`UPDATE recharges SET status = 2 WHERE id = ? AND user_id = ? AND status = 0`).run(Number(p.ref), p.user_id)
})

// ---------------------------------------------------------------- coupons

const day = shopDay

interface UserCouponRow {
  id: number
  title: string
  money: number
  out_money: number
  end_time: number
}

const couponRecord = (c: UserCouponRow) => ({ id: c.id, title: c.title, money: c.money, out_money: c.out_money, end_time: day(c.end_time) })

export default function register(api: Api): void {
  api.public('recharge', (ctx) => ok({ min_money: MIN_RECHARGE, data: presets(ctx.db) }))

  api.auth('dorecharge', (ctx) => {
    const money = ctx.num('money', 0)
    if (!Number.isFinite(money) || money <= 0) return fail('充值金额不能为空')
    if (money < MIN_RECHARGE) return fail(`充值金额不能小于${MIN_RECHARGE}元`)
    if (money > MAX_RECHARGE) return fail(`单笔充值不能超过${MAX_RECHARGE}元`)
    // Rounding must leave the amount unchanged: 12.34 passes, 12.345 is refused.
    if (round2(money) !== money) return fail('充值金额最多两位小数')
    const payType = payTypeOf(ctx)
    // The gift needs an exact preset amount, and any other sum gets 0. It comes from the table
    // rather than the request, and is stored in the row, so later preset changes don't alter a
    // pending top-up.
    const give = presets(ctx.db).find((p) => p.money === money)?.give_money ?? 0
    // The row must exist first, because its id is the payment's `ref`. If requirePayment throws,
    // the transaction removes the row again.
    return ctx.db.transaction(() => {
      const id = Number(
        ctx.db
          .prepare(`INSERT INTO recharges (user_id, money, give_money, pay_type, status, created_at) VALUES (?, ?, ?, ?, 0, ?)`)
          .run(ctx.user.id, money, give, payType, ctx.now()).lastInsertRowid,
      )
      return requirePayment(ctx, { kind: RECHARGE_KIND, amount: money, payType, ref: id, subject: '余额充值', data: { recharge_id: id } })
    })()
  })

  api.auth('mycoupon_two', (ctx) => {
    const now = ctx.now()
    // Type 2 answers with a plain array of the coupons usable for `total_money`, largest value
    // first; other types get a paged list with its count.
    if (ctx.str('type', '1') === '2') {
      const total = Math.max(0, ctx.num('total_money', 0))
      const rows = ctx.db
        .prepare(`SELECT id, title, money, out_money, end_time FROM user_coupons WHERE ${USABLE} ORDER BY money DESC, end_time, id`)
        .all(ctx.user.id, now, total) as UserCouponRow[]
      return ok(rows.map(couponRecord))
    }
    const page = Math.max(1, ctx.int('page', 1))
    // Shared by the count and the page query so that both cover the same coupons; one whose
    // end_time equals now is already out.
    const where = `user_id = ? AND status = 0 AND end_time > ?`
    const count = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM user_coupons WHERE ${where}`).get(ctx.user.id, now) as { n: number }).n
    // Soonest to expire first, with id breaking ties so pages stay stable. Page 3 skips 20 rows.
    const rows = ctx.db
      .prepare(`SELECT id, title, money, out_money, end_time FROM user_coupons WHERE ${where} ORDER BY end_time, id LIMIT ? OFFSET ?`)
      .all(ctx.user.id, now, COUPON_PAGE_SIZE, (page - 1) * COUPON_PAGE_SIZE) as UserCouponRow[]
    return ok({ list: rows.map(couponRecord), count })
  })

  api.public('coupon_list', (ctx) =>
    ok(templatesOf(ctx.db, COUPON_KIND.exchange).map((t) => ({ id: t.id, title: t.title, money: t.money, out_money: t.out_money, imgurl: t.imgurl }))),
  )

  api.auth('coupon_add', (ctx) => {
    const num = ctx.int('coupon_num', 1)
    if (num < 1) return fail('购买数量有误')
    if (num > MAX_COUPON_BUY) return fail(`单次最多兑换${MAX_COUPON_BUY}张`)
    const offer = templatesOf(ctx.db, COUPON_KIND.exchange).find((t) => t.id === ctx.int('coupon_id', 0))
    // the sign-in page's offers are paid in points
    if (!offer) return exchangeForPoints(ctx, ctx.int('coupon_id', 0), num) ?? fail('优惠券不存在')
    // Charge and grant stand or fall together: a throw in either undoes both. Three coupons at 9.9
    // take 29.7 from the balance in one entry.
    ctx.db.transaction(() => {
      addAmount(ctx.db, ctx.user.id, 'money', -round2(offer.money * num), '兑换优惠券')
      grantCoupon(ctx.db, ctx.user.id, offer, ctx.now(), num)
    })()
    return ok({})
  })
}
