import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { ensureColumn } from './index.ts'
import { maskIdNumber, maskName } from '../../src/pages/mine/idcard.ts'
import { shopDay } from '../clock.ts'
import { period } from '../api/ranking.ts'

/**
 * Account pages: real-name records, daily sign-in and share task, the points price of
 * the sign-in coupons, and the ranking's prize table.
 */
export const schema = `
-- One verified identity per user. Only masked forms are kept in the open; card_hash is a
-- keyed hash (key in meta) so one identity cannot verify two accounts.
CREATE TABLE IF NOT EXISTS real_names (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  name_masked TEXT NOT NULL,
  card_masked TEXT NOT NULL,
  card_hash TEXT NOT NULL UNIQUE,
  verified_at INTEGER NOT NULL
);

-- One row per user per shop day: the primary key makes signing in once-only.
CREATE TABLE IF NOT EXISTS sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,                   -- YYYY-MM-DD in the shop's zone
  streak INTEGER NOT NULL,             -- consecutive days up to this one
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS share_tasks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- What the ranks of a board win. board: 2 weekly, 3 monthly; shang_type as pai_record2
-- (2 draws counted, 1 prizes counted). Ranks rank_from..rank_to win this prize.
CREATE TABLE IF NOT EXISTS rank_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  board INTEGER NOT NULL CHECK (board IN (2, 3)),
  shang_type INTEGER NOT NULL CHECK (shang_type IN (1, 2)),
  rank_from INTEGER NOT NULL,
  rank_to INTEGER NOT NULL,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`

/** Points for day 1, 2, … of the sign-in cycle; the cycle starts again after the last. */
export const SIGN_REWARDS = [5, 10, 15, 20, 25, 30, 50]
export const SHARE_POINTS = 10

export function migrate(db: Database): void {
  // points price of the coupons offered on the sign-in page (coupon_templates.type 3)
  ensureColumn(db, 'coupon_templates', 'integral', 'INTEGER NOT NULL DEFAULT 0')
  // the identity hash key belongs to this database, so no key lives in the code
  db.prepare(`INSERT OR IGNORE INTO meta (key, value) VALUES ('idcard_hash_key', ?)`).run(randomBytes(32).toString('hex'))
}

const DAY_MS = 86400000

export function seed(db: Database): void {
  const now = Date.now()
  const idOf = (mobile: string) => (db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(mobile) as { id: number } | undefined)?.id
  const demo = idOf('13800138000')
  const friend = idOf('13900139000')

  // sign-in coupons: the one the coupon module seeds gets a price, two more join it
  db.prepare(`UPDATE coupon_templates SET integral = 100 WHERE type = 3`).run()
  const addTemplate = db.prepare(
    `INSERT INTO coupon_templates (title, money, out_money, type, day, imgurl, sort, created_at, integral) VALUES (?, ?, ?, 3, ?, ?, ?, ?, ?)`,
  )
  addTemplate.run('积分满减券', 5, 30, 7, '/static/img/coupon/sign5.png', 20, now, 300)
  addTemplate.run('积分大额券', 10, 80, 15, '/static/img/coupon/sign10.png', 21, now, 600)

  const reward = db.prepare(
    `INSERT INTO rank_rewards (board, shang_type, rank_from, rank_to, title, imgurl, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const board of [2, 3]) {
    const big = board === 3
    reward.run(board, 2, 1, 1, big ? '第1名 限定大号手办' : '第1名 限定手办', '/static/img/prize/rank1.png', 1)
    reward.run(board, 2, 2, 3, big ? '第2-3名 典藏公仔套装' : '第2-3名 系列公仔', '/static/img/prize/rank2.png', 2)
    reward.run(board, 2, 4, 10, '第4-10名 50元优惠券', '/static/img/prize/rank4.png', 3)
    reward.run(board, 1, 1, 1, big ? '第1名 隐藏款全套' : '第1名 隐藏款', '/static/img/prize/rank5.png', 4)
    reward.run(board, 1, 2, 5, '第2-5名 潮玩福袋', '/static/img/prize/rank6.png', 5)
  }

  if (!demo) return
  // The demo user has verified a (made-up) identity, so withdrawals work for them.
  db.prepare(`UPDATE users SET is_real_name = 1 WHERE id = ?`).run(demo)
  db.prepare(
    `INSERT OR IGNORE INTO real_names (user_id, name_masked, card_masked, card_hash, verified_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(demo, maskName('王小明'), maskIdNumber('110101199003074516'), `seed-${demo}`, now)

  // two days of streak already: today is day 3
  const sign = db.prepare(`INSERT INTO sign_ins (user_id, day, streak, points, created_at) VALUES (?, ?, ?, ?, ?)`)
  sign.run(demo, shopDay(now - 2 * DAY_MS), 1, SIGN_REWARDS[0], now - 2 * DAY_MS)
  sign.run(demo, shopDay(now - DAY_MS), 2, SIGN_REWARDS[1], now - DAY_MS)

  // invitees: the friend directly, and one user the friend brought in
  if (friend) db.prepare(`UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL`).run(demo, friend)
  const addUser = db.prepare(
    `INSERT OR IGNORE INTO users (mobile, nickname, headimg, is_chongzhi, is_real_name, inviter_id, created_at) VALUES (?, ?, ?, 1, 0, ?, ?)`,
  )
  const direct = Number(addUser.run('19900000001', '盲盒收集家', '/static/img/avatar/3.png', demo, now - 5 * DAY_MS).lastInsertRowid)
  if (friend) addUser.run('19900000002', '扭蛋小达人', '/static/img/avatar/4.png', friend, now - 3 * DAY_MS)
  const buyers: [number, number][] = [[demo, 3], [direct, 2], ...(friend ? ([[friend, 1]] as [number, number][]) : [])]
  seedOrders(db, buyers, (n) => now - (n + 1) * 3600000)
  // one order each in the previous week and month, so last period's prizes have winners
  for (const board of [2, 3] as const) seedOrders(db, buyers.slice(0, 2), (n) => period(board, now, 1)[0] + (n + 1) * 3600000)
  if (friend) seedMoves(db, demo, friend, now)
}

/**
 * Paid draw orders on pools without stock (nothing is taken from a copy), with the prizes
 * they gave held in the warehouse, so the order records and the ranking start filled.
 */
let seeded = 0

function seedOrders(db: Database, buyers: [userId: number, orders: number][], when: (n: number) => number): void {
  const pools = db.prepare(`SELECT id, price FROM goods WHERE type IN (4, 5) AND status = 1 ORDER BY id`).all() as { id: number; price: number }[]
  if (!pools.length) return
  const prizesOf = db.prepare(
    `SELECT p.id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price
     FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.goods_id = ? AND p.num = 0 ORDER BY p.price, p.id LIMIT 3`,
  )
  const addOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, goods_id, num, kind, buy_num, price, total_money, use_balance, status, created_at, paid_at)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const addWon = db.prepare(
    `INSERT INTO order_prizes (order_id, user_id, goods_id, num, prize_id, shang_id, shang_title, title, imgurl, price, out_price, created_at)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const hold = db.prepare(
    `INSERT INTO user_prizes (user_id, prize_id, goods_id, order_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
  )
  let n = 0
  for (const [userId, count] of buyers) {
    for (let i = 0; i < count; i++) {
      const pool = pools[n % pools.length]
      const prizes = prizesOf.all(pool.id) as {
        id: number; shang_id: number; shang_title: string; title: string; imgurl: string; price: number; out_price: number
      }[]
      if (!prizes.length) continue
      const buy = 1 + (n % prizes.length)
      const at = when(n)
      const total = Math.round(pool.price * buy * 100) / 100
      const kind = db.prepare(`SELECT type FROM goods WHERE id = ?`).pluck().get(pool.id) === 4 ? 'infinite' : 'pair'
      const orderId = Number(addOrder.run(`Q${at}${userId}${++seeded}`, userId, pool.id, kind, buy, pool.price, total, 0, at, at).lastInsertRowid)
      for (let k = 0; k < buy; k++) {
        const p = prizes[k % prizes.length]
        addWon.run(orderId, userId, pool.id, p.id, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price, at)
        hold.run(userId, p.id, pool.id, orderId, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price, at)
      }
      n += 1
    }
  }
}

/** A gift from the friend to the demo user, and the recycling behind the demo's seeded 300 bubbles. */
function seedMoves(db: Database, demo: number, friend: number, now: number): void {
  const prize = db
    .prepare(`SELECT p.id, p.goods_id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.num = 0 ORDER BY p.out_price DESC, p.id LIMIT 1`)
    .get() as { id: number; goods_id: number; shang_id: number; shang_title: string; title: string; imgurl: string; price: number; out_price: number } | undefined
  if (!prize) return
  const move = db.prepare(`INSERT INTO warehouse_moves (user_id, kind, other_user_id, count, total, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
  const item = db.prepare(`INSERT INTO warehouse_move_items (move_id, user_prize_id, title, imgurl, number, out_price) VALUES (?, ?, ?, ?, ?, ?)`)
  const held = Number(
    db
      .prepare(
        `INSERT INTO user_prizes (user_id, prize_id, goods_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
      )
      .run(demo, prize.id, prize.goods_id, prize.shang_id, prize.shang_title, prize.title, prize.imgurl, prize.price, prize.out_price, now - DAY_MS)
      .lastInsertRowid,
  )
  const gift = Number(move.run(friend, 'gift', demo, 1, 0, now - DAY_MS).lastInsertRowid)
  item.run(gift, held, prize.title, prize.imgurl, 1, prize.out_price)

  // and one the demo user gave away: a stack of theirs now held by the friend
  const given = db
    .prepare(`SELECT id, title, imgurl, count, out_price FROM user_prizes WHERE user_id = ? AND order_id IS NOT NULL ORDER BY id LIMIT 1`)
    .get(demo) as { id: number; title: string; imgurl: string; count: number; out_price: number } | undefined
  if (given) {
    db.prepare(`UPDATE user_prizes SET user_id = ? WHERE id = ?`).run(friend, given.id)
    const sent = Number(move.run(demo, 'gift', friend, given.count, 0, now - 2 * 3600000).lastInsertRowid)
    item.run(sent, given.id, given.title, given.imgurl, given.count, given.out_price)
  }

  // the seeded money log credits 300 bubbles for a recycling two days ago: this is it
  const recycled = Number(move.run(demo, 'recovery', null, 3, 300, now - 2 * DAY_MS).lastInsertRowid)
  item.run(recycled, 0, '星空系列公仔', '/static/img/prize/rec1.png', 2, 100)
  item.run(recycled, 0, '甜品派对公仔', '/static/img/prize/rec2.png', 1, 100)
}
