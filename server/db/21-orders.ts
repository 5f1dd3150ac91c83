/*
 * Defines the SQLite tables for orders, the prizes they won and the stacks users hold, plus a
 * small counter table that triggers keep in step with those stacks. Code that writes user_prizes
 * never touches held_counts itself: inserts, deletes and updates adjust it inside the same
 * statement, and heldCount only reads the result. The schema has to be executed before the
 * functions run, since they prepare statements against its tables. migrate rebuilds the counters
 * from the stacks, while seed adds demo stacks through ordinary inserts and so relies on the
 * triggers for their counts.
 */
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
-- a copy's buyers, counted from the index alone
CREATE INDEX IF NOT EXISTS order_prizes_buyers ON order_prizes(goods_id, num, user_id);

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
-- The warehouse lists only stacks still held (emptied stacks stay as rows). Its pages by
-- recycle value read these, which hold just the held stacks in the list's two orders.
CREATE INDEX IF NOT EXISTS user_prizes_held_low ON user_prizes(user_id, type, out_price, id DESC) WHERE status = 1 AND count > 0;
CREATE INDEX IF NOT EXISTS user_prizes_held_high ON user_prizes(user_id, type, out_price DESC, id DESC) WHERE status = 1 AND count > 0;

-- Held stacks per user and place, kept by the triggers below, so the warehouse's count is one
-- row however much a user holds (counting them, even from an index, grows with the warehouse).
CREATE TABLE IF NOT EXISTS held_counts (
  user_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS held_counts_insert AFTER INSERT ON user_prizes WHEN NEW.status = 1 AND NEW.count > 0
BEGIN
  INSERT INTO held_counts (user_id, type, n) VALUES (NEW.user_id, NEW.type, 1)
    ON CONFLICT (user_id, type) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS held_counts_delete AFTER DELETE ON user_prizes WHEN OLD.status = 1 AND OLD.count > 0
BEGIN
  UPDATE held_counts SET n = n - 1 WHERE user_id = OLD.user_id AND type = OLD.type;
END;
CREATE TRIGGER IF NOT EXISTS held_counts_update AFTER UPDATE OF user_id, type, status, count ON user_prizes
WHEN (OLD.status = 1 AND OLD.count > 0) IS NOT (NEW.status = 1 AND NEW.count > 0) OR OLD.user_id IS NOT NEW.user_id OR OLD.type IS NOT NEW.type
BEGIN
  UPDATE held_counts SET n = n - 1 WHERE OLD.status = 1 AND OLD.count > 0 AND user_id = OLD.user_id AND type = OLD.type;
  INSERT INTO held_counts (user_id, type, n) SELECT NEW.user_id, NEW.type, 1 WHERE NEW.status = 1 AND NEW.count > 0
    ON CONFLICT (user_id, type) DO UPDATE SET n = n + 1;
END;
`

/** The held stacks of a user at one place (`user_prizes.type`). */
export function heldCount(db: Database, userId: number, type: number): number {
  // A primary key lookup, so the cost doesn't depend on how many stacks there are. The row is
  // missing until the user first holds a stack at that place, hence the fallback to 0; once the
  // last stack is emptied the row may stay with n = 0, which reads the same. The number is of
  // stacks, not pieces: lowering a stack's count from 3 to 2 leaves n alone, from 1 to 0 takes one
  // off, and moving a held stack from type 1 to type 2 takes one off the first and adds one to the
  // second.
  return (db.prepare(`SELECT n FROM held_counts WHERE user_id = ? AND type = ?`).get(userId, type) as { n: number } | undefined)?.n ?? 0
}

/** Counts again from the stacks on every start, so a database from before the counts gets them. */
export function migrate(db: Database): void {
  // Clearing and refilling commit together. If the refill throws, the delete is rolled back and
  // the earlier counts remain, and no other connection can read the table while it is empty.
  db.transaction(() => {
    // The refill is a plain INSERT with no conflict clause, so a leftover (user_id, type) row
    // would break the primary key. Clearing also drops rows for places that no longer hold a
    // stack, which the grouping would not produce.
    db.exec(`DELETE FROM held_counts`)
    // The WHERE condition must stay the same as the one in the triggers, or the counts would shift
    // at the next start. A user whose stacks at type 1 have counts 2, 0 and 3 gets n = 2, as the
    // emptied stack is left out.
    db.exec(
      `INSERT INTO held_counts (user_id, type, n)
       SELECT user_id, type, count(*) FROM user_prizes WHERE status = 1 AND count > 0 GROUP BY user_id, type`,
    )
  })()
}

/**
 * Needs the users, prizes and shang rows to be in place already, as it looks them up instead of
 * creating them. The inserts are unconditional, so each run adds another set of stacks.
 */
export function seed(db: Database): void {
  // The demo user starts with a few prizes so the warehouse is not empty.
  const demo = db.prepare(`SELECT id FROM users WHERE mobile = '13800138000'`).get() as { id: number } | undefined
  if (!demo) return
  // Picks the cheapest prize of a box, the lowest id winning a tie. The inner join supplies the
  // tier title that the stack stores as its own copy.
  const pick = db.prepare(
    `SELECT p.id, p.goods_id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price
     FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.goods_id = ? ORDER BY p.price, p.id LIMIT 1`,
  )
  // Leaves out status and order_id: status defaults to 1, so the insert trigger counts each stack
  // as held, and order_id stays NULL because no order won these. prize_id and goods_id may be NULL
  // too, which the treasure box at the end uses.
  const add = db.prepare(
    `INSERT INTO user_prizes (user_id, prize_id, goods_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  // If every box listed has a prize, this adds three stacks (six pieces) at type 1 and one at type
  // 2; the treasure box then adds one at type 3.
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
    // get returns undefined for a box without prizes, and that entry is skipped while the others
    // are still added.
    if (p) add.run(demo.id, p.id, p.goods_id, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price, count, type, now)
  }
  // a treasure box
  add.run(demo.id, null, null, 35, '福盒赏', '潮玩宝箱', toyPath('潮玩宝箱', '#845ef7'), 99, 30, 1, 3, now)
}
