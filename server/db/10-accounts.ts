/*
 * Defines the account tables and fills a fresh database with two sample users. Both users go in
 * first, because the ledger rows need the id SQLite gives the demo user. Mobile numbers are
 * unique, so seeding the same database twice throws.
 */
import type { Database } from 'better-sqlite3'

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column changed here does not reach a
 * database that already has the table.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  headimg TEXT NOT NULL DEFAULT '',
  balance REAL NOT NULL DEFAULT 0,
  money REAL NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0,
  yong REAL NOT NULL DEFAULT 0,
  is_chongzhi INTEGER NOT NULL DEFAULT 1,
  is_real_name INTEGER NOT NULL DEFAULT 0,
  inviter_id INTEGER REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile);
CREATE TABLE IF NOT EXISTS money_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('balance', 'money', 'integral', 'yong')),
  delta REAL NOT NULL,
  after REAL NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS money_log_user ON money_log(user_id, kind, id);
`

export const DEMO_MOBILE = '13800138000'
export const FRIEND_MOBILE = '13900139000'

export function seed(db: Database): void {
  const now = Date.now()
  const add = db.prepare(
    `INSERT INTO users (mobile, nickname, headimg, balance, money, integral, yong, is_chongzhi, is_real_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const demo = add.run(DEMO_MOBILE, 'Quenlo玩家', '/static/img/avatar/1.png', 500, 300, 2000, 88, 1, 0, now)
  add.run(FRIEND_MOBILE, '潮玩好友', '/static/img/avatar/2.png', 100, 50, 300, 0, 1, 0, now)
  const log = db.prepare(
    `INSERT INTO money_log (user_id, kind, delta, after, note, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // lastInsertRowid may be a number or a bigint, hence the conversion. It belongs to the demo
  // insert, so the friend's insert does not affect it.
  const id = Number(demo.lastInsertRowid)
  // Each kind starts from zero, so delta equals after and matches the user's column, e.g. balance
  // 500. Rows go in oldest first, keeping id order and time order the same.
  log.run(id, 'balance', 500, 500, '充值', now - 86400000 * 3)
  log.run(id, 'money', 300, 300, '赏品回收', now - 86400000 * 2)
  log.run(id, 'integral', 2000, 2000, '每日签到', now - 86400000)
  log.run(id, 'yong', 88, 88, '邀请奖励', now - 3600000)
}
