/*
 * Creates the tables for balance top-ups, with the offered amounts in one and users' requests in
 * the other, and seeds the offers. A request stores its own `give_money`, so a later change to a
 * preset leaves existing requests as they were.
 */
import type { Database } from 'better-sqlite3'

/** Top-ups of the balance: the preset amounts on offer and every top-up asked for. */
export const schema = `
CREATE TABLE IF NOT EXISTS recharge_presets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  money REAL NOT NULL,                 -- amount paid, in yuan
  give_money REAL NOT NULL DEFAULT 0,  -- bonus credited with it, in yuan
  sort INTEGER NOT NULL DEFAULT 0      -- ascending
);

CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money REAL NOT NULL,                 -- amount paid by the channel
  give_money REAL NOT NULL DEFAULT 0,  -- bonus of the matching preset, if any
  pay_type INTEGER NOT NULL,           -- 2 Alipay, 3 WeChat Pay
  status INTEGER NOT NULL DEFAULT 0,   -- 0 waiting for payment, 1 credited, 2 cancelled
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharges_user ON recharges(user_id, id);
`

/**
 * Each pair is the amount paid and the bonus, and its index becomes `sort`: 100 yuan carries a
 * bonus of 8 and gets sort 3.
 */
export function seed(db: Database): void {
  const add = db.prepare(`INSERT INTO recharge_presets (money, give_money, sort) VALUES (?, ?, ?)`)
  ;[
    [10, 0],
    [30, 1],
    [50, 3],
    [100, 8],
    [200, 20],
    [500, 60],
  ].forEach(([m, g], i) => add.run(m, g, i))
}
