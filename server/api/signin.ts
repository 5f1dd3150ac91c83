// Daily sign-in: the streak and each day's points, the once-a-day share task, and the
// coupons offered for points. "Today" is the shop's day.
import type { Database } from 'better-sqlite3'
import { shopDay } from '../clock.ts'
import { templatesOf, grantCoupon, COUPON_KIND } from '../db/30-coupons.ts'
import { SHARE_POINTS, SIGN_REWARDS } from '../db/76-account.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { addIntegral } from '../users.ts'
import { Refusal, type Api, type AuthCtx } from './types.ts'

const DAY_MS = 86400000
const MAX_COUPON_BUY = 10

/** The streak alive today: the last sign-in was today or yesterday. */
function liveStreak(db: Database, userId: number, now: number): { streak: number; today: boolean } {
  const last = db.prepare(`SELECT day, streak FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 1`).get(userId) as
    | { day: string; streak: number }
    | undefined
  if (!last) return { streak: 0, today: false }
  if (last.day === shopDay(now)) return { streak: last.streak, today: true }
  if (last.day === shopDay(now - DAY_MS)) return { streak: last.streak, today: false }
  return { streak: 0, today: false }
}

/** The streak as days of the current cycle (0 … the cycle's length). */
function cycleDays(streak: number, today: boolean): number {
  if (streak <= 0) return 0
  const inCycle = ((streak - 1) % SIGN_REWARDS.length) + 1
  // a finished cycle from yesterday starts again today
  return !today && inCycle === SIGN_REWARDS.length ? 0 : inCycle
}

function pointOffers(db: Database) {
  return templatesOf(db, COUPON_KIND.signIn)
    .map((t) => ({ t, integral: Number(db.prepare(`SELECT integral FROM coupon_templates WHERE id = ?`).pluck().get(t.id)) || 0 }))
    .filter((o) => o.integral > 0)
}

/**
 * `coupon_add` for a coupon priced in points (the sign-in page's offers); null when the
 * id is not one of them, so the caller can try its own offers.
 */
export function exchangeForPoints(ctx: AuthCtx, couponId: number, num: number): Envelope | null {
  const offer = pointOffers(ctx.db).find((o) => o.t.id === couponId)
  if (!offer) return null
  if (num < 1) return fail('兑换数量有误')
  if (num > MAX_COUPON_BUY) return fail(`单次最多兑换${MAX_COUPON_BUY}张`)
  addIntegral(ctx.db, ctx.user.id, -offer.integral * num, `兑换优惠券：${offer.t.title}`)
  grantCoupon(ctx.db, ctx.user.id, offer.t, ctx.now(), num)
  return ok({}, '兑换成功')
}

export default function register(api: Api): void {
  api.auth('sign', (ctx) => {
    const now = ctx.now()
    const { streak, today } = liveStreak(ctx.db, ctx.user.id, now)
    const shared = ctx.db.prepare(`SELECT 1 FROM share_tasks WHERE user_id = ? AND day = ?`).get(ctx.user.id, shopDay(now))
    const u = ctx.db.prepare(`SELECT integral FROM users WHERE id = ?`).get(ctx.user.id) as { integral: number }
    return ok({
      sign: { days: cycleDays(streak, today), sign_info: SIGN_REWARDS, is_sign: today ? 1 : 0 },
      userinfo: { integral: u.integral, is_share: shared ? 1 : 2 },
      coupon: {
        list: pointOffers(ctx.db).map(({ t, integral }) => ({ id: t.id, title: t.title, integral, money: t.money, out_money: t.out_money, imgurl: t.imgurl })),
      },
    })
  })

  api.auth('sign_add', (ctx) => {
    const now = ctx.now()
    const day = shopDay(now)
    const { streak, today } = liveStreak(ctx.db, ctx.user.id, now)
    if (today) return fail('今日已签到')
    const next = streak + 1
    const points = SIGN_REWARDS[(next - 1) % SIGN_REWARDS.length]
    // the (user, day) key refuses a second sign-in even if two requests race here
    const r = ctx.db
      .prepare(`INSERT OR IGNORE INTO sign_ins (user_id, day, streak, points, created_at) VALUES (?, ?, ?, ?, ?)`)
      .run(ctx.user.id, day, next, points, now)
    if (r.changes === 0) throw new Refusal('今日已签到')
    addIntegral(ctx.db, ctx.user.id, points, `每日签到第${((next - 1) % SIGN_REWARDS.length) + 1}天`)
    return ok(points, '签到成功')
  })

  api.auth('user_share', (ctx) => {
    const now = ctx.now()
    const r = ctx.db
      .prepare(`INSERT OR IGNORE INTO share_tasks (user_id, day, points, created_at) VALUES (?, ?, ?, ?)`)
      .run(ctx.user.id, shopDay(now), SHARE_POINTS, now)
    // sharing again the same day is fine; only the first one earns points
    if (r.changes > 0) addIntegral(ctx.db, ctx.user.id, SHARE_POINTS, '分享好友')
    return ok({ integral: r.changes > 0 ? SHARE_POINTS : 0 })
  })
}
