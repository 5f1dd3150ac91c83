import type { Database } from 'better-sqlite3'
import { toyPath } from '../pictures.ts'

/**
 * Draw orders, the prizes each order gave, and the warehouse of won prizes.
 * A draw area writes all three in one db.transaction together with the stock it takes.
 */
export const schema = `
-- One purchase of draws (or bags, tickets ...). Amounts in yuan.
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,         -- shown / sent to payment
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  num INTEGER NOT NULL DEFAULT 0,        -- the copy drawn from (0 = pools without copies)
  kind TEXT NOT NULL DEFAULT 'draw',     -- area that owns it: ichiban, fudai, infinite, pair, tower, gachapon, ...
  buy_num INTEGER NOT NULL,              -- units bought
  w_id TEXT NOT NULL DEFAULT '',         -- blind bags: comma-joined bag numbers
  price REAL NOT NULL,                   -- one unit
  total_money REAL NOT NULL,             -- subtotal
  coupon_id INTEGER NOT NULL DEFAULT 0,
  coupon_money REAL NOT NULL DEFAULT 0,
  use_balance REAL NOT NULL DEFAULT 0,   -- paid from the balance
  pay_money REAL NOT NULL DEFAULT 0,     -- left for the external channel
  is_balance INTEGER NOT NULL DEFAULT 1, -- 1 balance switch on, 2 off
  pay_type INTEGER NOT NULL DEFAULT 2,   -- 2 Alipay, 3 WeChat Pay
  status INTEGER NOT NULL DEFAULT 0,     -- 0 awaiting payment, 1 paid (prizes given), 2 cancelled
  extra TEXT NOT NULL DEFAULT '{}',      -- area-specific JSON (rule, floor, ...)
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, id);
CREATE INDEX IF NOT EXISTS orders_goods ON orders(goods_id, num, id);

-- What an order won: the DrawResult rows, also the box's purchase records.
CREATE TABLE IF NOT EXISTS order_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL,
  num INTEGER NOT NULL DEFAULT 0,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  shang_id INTEGER NOT NULL,
  shang_title TEXT NOT NULL,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  price REAL NOT NULL,
  out_price REAL NOT NULL,
  w_id INTEGER NOT NULL DEFAULT 0,       -- blind bags: the bag
  status INTEGER NOT NULL DEFAULT 1,     -- 1 revealed, 0 hidden until the copy sells out
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_prizes_order ON order_prizes(order_id);
CREATE INDEX IF NOT EXISTS order_prizes_goods ON order_prizes(goods_id, num, id);

-- The warehouse: stacks of held prizes (the client's WarehouseItem; unique_id = id).
CREATE TABLE IF NOT EXISTS user_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  prize_id INTEGER REFERENCES prizes(id),
  goods_id INTEGER,
  order_id INTEGER,
  shang_id INTEGER NOT NULL DEFAULT 0,
  shang_title TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,         -- shown value
  out_price REAL NOT NULL DEFAULT 0,     -- recycle value of one piece, bubbles
  count INTEGER NOT NULL CHECK (count >= 0),
  type INTEGER NOT NULL DEFAULT 1,       -- location: 1 赏柜 (cabinet), 2 保险柜 (safe), 3 宝箱 (treasure box)
  status INTEGER NOT NULL DEFAULT 1,     -- 1 held; other values belong to the warehouse area (shipped, listed ...)
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_prizes_user ON user_prizes(user_id, type, status, id);
`

export function seed(db: Database): void {
  // The demo user starts with a few prizes so the warehouse is not empty.
  const demo = db.prepare(`SELECT id FROM users WHERE mobile = '13800138000'`).get() as { id: number } | undefined
  if (!demo) return
  const pick = db.prepare(
    `SELECT p.id, p.goods_id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price
     FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.goods_id = ? ORDER BY p.price, p.id LIMIT 1`,
  )
  const add = db.prepare(
    `INSERT INTO user_prizes (user_id, prize_id, goods_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  const stacks: [goodsId: number, count: number, type: number][] = [
    [1, 2, 1],
    [4, 1, 1],
    [7, 3, 1],
    [2, 1, 2],
  ]
  for (const [goodsId, count, type] of stacks) {
    const p = pick.get(goodsId) as
      | { id: number; goods_id: number; shang_id: number; shang_title: string; title: string; imgurl: string; price: number; out_price: number }
      | undefined
    if (p) add.run(demo.id, p.id, p.goods_id, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price, count, type, now)
  }
  // a treasure box
  add.run(demo.id, null, null, 35, '福盒赏', '潮玩宝箱', toyPath('潮玩宝箱', '#845ef7'), 99, 30, 1, 3, now)
}
