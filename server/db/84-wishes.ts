/*
 * Creates the wish tables and stocks them with sample targets when the database is first seeded.
 * Categories go in before targets, since cate_id refers to them and foreign keys are enforced. One
 * target depends on a coupon template found by its title and is left out when there is none. The
 * seed writes no wish_logs rows, so the sale_num figures are plain sample numbers.
 */
import type { Database } from 'better-sqlite3'

/**
 * Wishes (合成): targets a user obtains by giving up cabinet prizes worth at least the
 * target's price, and the record of every wish made.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS wish_cates (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0         -- ascending
);

CREATE TABLE IF NOT EXISTS wish_targets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_id INTEGER NOT NULL REFERENCES wish_cates(id),
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  coupon_id INTEGER NOT NULL DEFAULT 0,   -- > 0: the target is a coupon of this template
  price REAL NOT NULL CHECK (price > 0),  -- bubbles the materials must reach
  out_price REAL NOT NULL DEFAULT 0,      -- recycle value once it is in the warehouse
  stock INTEGER NOT NULL,
  sale_num INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0 AND sale_num <= stock),
  end_time INTEGER NOT NULL,              -- ms
  status INTEGER NOT NULL DEFAULT 1,      -- 1 offered, 0 withdrawn
  sort INTEGER NOT NULL DEFAULT 0,        -- descending
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wish_targets_cate ON wish_targets(cate_id, status, sort);

-- goods_list: JSON [{imgurl, title, num}] of the materials given up.
CREATE TABLE IF NOT EXISTS wish_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  target_id INTEGER NOT NULL REFERENCES wish_targets(id),
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  coupon_id INTEGER NOT NULL DEFAULT 0,
  price REAL NOT NULL,
  materials_value REAL NOT NULL,
  more_money REAL NOT NULL,
  goods_list TEXT NOT NULL,
  user_prize_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wish_logs_user ON wish_logs(user_id, id);
`

const DAY = 86400000

export function seed(db: Database): void {
  const now = Date.now()
  // Ids are set by hand because the targets below refer to them as cate_id 1 to 3.
  const cates: [number, string][] = [
    [1, '热门手办'],
    [2, '盲盒公仔'],
    [3, '周边好物'],
  ]
  const addCate = db.prepare(`INSERT INTO wish_cates (id, title, sort) VALUES (?, ?, ?)`)
  cates.forEach(([id, title], i) => addCate.run(id, title, i))

  // Status is not listed, so each target starts as offered. A sample with sale_num above stock
  // would break the table's CHECK and abort the seeding.
  const add = db.prepare(
    `INSERT INTO wish_targets (cate_id, title, imgurl, coupon_id, price, out_price, stock, sale_num, end_time, sort, created_at)
     VALUES (@cate_id, @title, @imgurl, @coupon_id, @price, @out_price, @stock, @sale_num, @end_time, @sort, @created_at)`,
  )
  // Modules seed in file-name order, so the template is found only if an earlier module inserted
  // it.
  const coupon = db.prepare(`SELECT id FROM coupon_templates WHERE title = '泡泡满减券'`).get() as { id: number } | undefined
  // The third target has 5 of 5 sold, giving a sample that is out of stock.
  const targets = [
    { cate_id: 1, title: '月光独角兽限定手办', price: 120, stock: 20, sale_num: 6 },
    { cate_id: 1, title: '宇航小熊典藏手办', price: 260, stock: 10, sale_num: 3 },
    { cate_id: 1, title: '魔法猫头鹰珍藏版', price: 80, stock: 5, sale_num: 5 },
    { cate_id: 2, title: '甜甜圈熊猫盲盒', price: 30, stock: 50, sale_num: 12 },
    { cate_id: 2, title: '棉花糖考拉盲盒', price: 18, stock: 60, sale_num: 40 },
    { cate_id: 3, title: '芝士仓鼠亚克力立牌', price: 12, stock: 100, sale_num: 9 },
    ...(coupon ? [{ cate_id: 3, title: '泡泡满减券', price: 20, stock: 200, sale_num: 31, coupon_id: coupon.id }] : []),
  ]
  // coupon_id: 0 comes before the spread so that the coupon target can override it while the
  // others still supply the named parameter. The picture test looks at `t` itself, because the
  // merged object would contain coupon_id in every case. Sort falls from 100, which keeps the
  // list's order under a descending sort, and end times run from 10 days ahead, one day later per
  // target.
  targets.forEach((t, i) =>
    add.run({
      coupon_id: 0,
      ...t,
      imgurl: 'coupon_id' in t ? '' : `/static/img/prize/wish${i + 1}.png`,
      out_price: Math.round(t.price * 0.3 * 100) / 100,
      end_time: now + (10 + i) * DAY,
      sort: 100 - i,
      created_at: now - i * 3600000,
    }),
  )
}
