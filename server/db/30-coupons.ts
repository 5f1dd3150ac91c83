import type { Database } from 'better-sqlite3'

/**
 * Coupons: the templates the shop hands out or sells, and the coupons users hold.
 * A coupon takes `money` off a purchase whose total reaches `out_money`.
 */

/** `coupon_templates.type`: how a user comes by a coupon of this template. */
export const COUPON_KIND = { newUser: 1, exchange: 2, signIn: 3 } as const

/** `user_coupons.status` */
export const COUPON_STATUS = { unused: 0, used: 1, expired: 2 } as const

const DAY_MS = 86400000

export const schema = `
CREATE TABLE IF NOT EXISTS coupon_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,                  -- name shown on the coupon
  money REAL NOT NULL,                  -- discount in yuan; for exchange offers also the price in bubbles (泡泡)
  out_money REAL NOT NULL DEFAULT 0,    -- threshold (满): the smallest purchase total it applies to, in yuan
  type INTEGER NOT NULL,                -- COUPON_KIND: 1 new-user gift, 2 bought with bubbles, 3 sign-in reward
  day INTEGER NOT NULL DEFAULT 7,       -- days of validity counted from the moment it is claimed
  imgurl TEXT NOT NULL DEFAULT '',      -- picture of the offer (exchange popup)
  status INTEGER NOT NULL DEFAULT 1,    -- 1 offered, 0 withdrawn
  sort INTEGER NOT NULL DEFAULT 0,      -- ascending
  created_at INTEGER NOT NULL           -- ms since epoch
);
CREATE INDEX IF NOT EXISTS coupon_templates_type ON coupon_templates(type, status, sort);

CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,  -- sent by the client as coupon_id
  user_id INTEGER NOT NULL REFERENCES users(id),
  template_id INTEGER REFERENCES coupon_templates(id), -- where it came from (null for one-off grants)
  title TEXT NOT NULL,                   -- copied from the template when granted
  money REAL NOT NULL,                   -- discount in yuan
  out_money REAL NOT NULL DEFAULT 0,     -- threshold (满) in yuan
  type INTEGER NOT NULL,                 -- COUPON_KIND of the template it came from
  status INTEGER NOT NULL DEFAULT 0,     -- COUPON_STATUS: 0 unused, 1 used, 2 expired
  end_time INTEGER NOT NULL,             -- last moment of validity, ms since epoch
  order_id INTEGER,                      -- the order that spent it (status 1)
  created_at INTEGER NOT NULL,           -- ms since epoch
  used_at INTEGER                        -- ms since epoch (status 1)
);
CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons(user_id, status, end_time);

-- One row per user who has claimed the new-user gift; the primary key makes the claim once-only.
CREATE TABLE IF NOT EXISTS new_user_claims (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  claimed_at INTEGER NOT NULL            -- ms since epoch
);
`

export interface CouponTemplate {
  id: number
  title: string
  money: number
  out_money: number
  type: number
  day: number
  imgurl: string
}

/** The templates of one kind that are on offer, in display order. */
export function templatesOf(db: Database, kind: number): CouponTemplate[] {
  return db
    .prepare(`SELECT id, title, money, out_money, type, day, imgurl FROM coupon_templates WHERE type = ? AND status = 1 ORDER BY sort, id`)
    .all(kind) as CouponTemplate[]
}

/** Gives a user `count` coupons of a template, valid for the template's days from `now`. */
export function grantCoupon(db: Database, userId: number, t: CouponTemplate, now: number, count = 1): void {
  const add = db.prepare(
    `INSERT INTO user_coupons (user_id, template_id, title, money, out_money, type, status, end_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  )
  for (let i = 0; i < count; i++) add.run(userId, t.id, t.title, t.money, t.out_money, t.type, now + t.day * DAY_MS, now)
}

/** Whether the user has claimed the new-user gift. */
export function hasClaimedNewUser(db: Database, userId: number): boolean {
  return !!db.prepare(`SELECT 1 FROM new_user_claims WHERE user_id = ?`).get(userId)
}

/**
 * Claims the new-user gift: records the claim and grants every new-user template.
 * Returns false (and grants nothing) when the user had claimed it before.
 */
export function claimNewUser(db: Database, userId: number, now: number): boolean {
  const r = db.prepare(`INSERT OR IGNORE INTO new_user_claims (user_id, claimed_at) VALUES (?, ?)`).run(userId, now)
  if (r.changes === 0) return false
  for (const t of templatesOf(db, COUPON_KIND.newUser)) grantCoupon(db, userId, t, now)
  return true
}

export function seed(db: Database): void {
  const now = Date.now()
  const add = db.prepare(
    `INSERT INTO coupon_templates (title, money, out_money, type, day, imgurl, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const rows: [string, number, number, number, number, string][] = [
    ['新人专享券', 5, 30, COUPON_KIND.newUser, 7, '/static/img/coupon/new5.png'],
    ['新人满减券', 10, 80, COUPON_KIND.newUser, 15, '/static/img/coupon/new10.png'],
    ['新人大额券', 20, 200, COUPON_KIND.newUser, 30, '/static/img/coupon/new20.png'],
    ['泡泡兑换券', 3, 20, COUPON_KIND.exchange, 7, '/static/img/coupon/ex3.png'],
    ['泡泡满减券', 8, 60, COUPON_KIND.exchange, 7, '/static/img/coupon/ex8.png'],
    ['泡泡大额券', 15, 120, COUPON_KIND.exchange, 15, '/static/img/coupon/ex15.png'],
    ['签到奖励券', 2, 10, COUPON_KIND.signIn, 3, '/static/img/coupon/sign2.png'],
  ]
  rows.forEach((r, i) => add.run(...r, i, now))

  // The seeded demo user has already claimed the new-user gift, so their pages open
  // without the gift popup and the purchase pages have coupons to choose from.
  const demo = db.prepare(`SELECT id FROM users WHERE mobile = ?`).get('13800138000') as { id: number } | undefined
  if (demo) claimNewUser(db, demo.id, now)
}
