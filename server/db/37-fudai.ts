import type { Database } from 'better-sqlite3'
import { boxArtPath, bannerPath, toyPath } from '../pictures.ts'
import { GOODS_TYPE, SHANG, recycleFactor, recycleValue } from './20-catalogue.ts'

/**
 * The bags of a blind-bag copy: one row per bag number. A bag is sold once; while an order
 * awaits its channel payment it holds its bags (held_until), so no one else buys them meanwhile.
 * The catalogue seeds the boxes; this module seeds their bags and one box that reveals its
 * prizes only when a copy sells out.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS fudai_bags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  num INTEGER NOT NULL,                 -- the copy
  w_id INTEGER NOT NULL,                -- the bag number, 1..total
  status INTEGER NOT NULL DEFAULT 2,    -- 1 sold, 2 available
  order_id INTEGER,                     -- the order holding it (awaiting payment) or that bought it
  held_until INTEGER,                   -- ms: a hold of an unpaid order lapses then
  user_id INTEGER,                      -- the buyer
  prize_id INTEGER,                     -- the prize the bag held
  UNIQUE (goods_id, num, w_id)
);
CREATE INDEX IF NOT EXISTS fudai_bags_order ON fudai_bags(order_id);
`

/** Creates the bags of a copy that has none: the first total - yu are taken as sold. */
export function ensureBags(db: Database, goodsId: number, num: number): void {
  const has = db.prepare<[number, number], { n: number }>(`SELECT count(*) AS n FROM fudai_bags WHERE goods_id = ? AND num = ?`).get(goodsId, num)
  if (has && has.n > 0) return
  const c = db.prepare<[number, number], { total: number; yu: number }>(`SELECT total, yu FROM box_copies WHERE goods_id = ? AND num = ?`).get(goodsId, num)
  if (!c) return
  const add = db.prepare(`INSERT OR IGNORE INTO fudai_bags (goods_id, num, w_id, status) VALUES (?, ?, ?, ?)`)
  const sold = Math.max(0, c.total - c.yu)
  for (let w = 1; w <= c.total; w++) add.run(goodsId, num, w, w <= sold ? 1 : 2)
}

export function seed(db: Database): void {
  const now = Date.now()
  const cate = db.prepare(`SELECT id FROM categories WHERE title = '潮玩福袋'`).get() as { id: number } | undefined
  if (cate) {
    // a box whose copies are opened all at once, when the last bag is sold
    const price = 12
    const tiers = [
      { shang: SHANG.A, stock: 1, value: 199, name: '星空兔兔隐藏款盲盒' },
      { shang: SHANG.B, stock: 3, value: 59, name: '奶油小熊盲盒' },
      { shang: SHANG.C, stock: 4, value: 19, name: '柠檬小狗盲盒' },
    ]
    const total = tiers.reduce((n, t) => n + t.stock, 0)
    const factor = recycleFactor(price, tiers.reduce((v, t) => v + t.stock * t.value, 0) / total)
    const names = tiers.map((t) => t.name)
    const colour: Record<number, string> = { [SHANG.A]: '#ff4d6d', [SHANG.B]: '#ff922b', [SHANG.C]: '#fcc419' }
    const id = Number(
      db
        .prepare(
          `INSERT INTO goods (title, type, cate_id, goods_type, price, imgurl, imgurl2, description, stock, is_man, is_an, hot, sales, sort, created_at)
           VALUES (?, ?, ?, 1, ?, ?, ?, ?, 2, 1, 2, 0, 120, 40, ?)`,
        )
        .run(
          '满袋开奖福袋',
          GOODS_TYPE.fudai,
          cate.id,
          price,
          boxArtPath('fudai', '满袋开奖福袋', names),
          bannerPath('fudai', '满袋开奖福袋', names),
          '<p>本福袋为<strong>售完开奖</strong>：整箱福袋售完后统一揭晓赏品。</p>',
          now,
        ).lastInsertRowid,
    )
    const addPrize = db.prepare(
      `INSERT INTO prizes (goods_id, num, shang_id, title, imgurl, price, out_price, stock, stock2, gailv, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let num = 1; num <= 2; num++) {
      tiers.forEach((t, i) =>
        addPrize.run(id, num, t.shang, t.name, toyPath(t.name, colour[t.shang]), t.value, recycleValue(t.value, factor), t.stock, t.stock, Math.round((t.stock / total) * 10000) / 100, i),
      )
      db.prepare(`INSERT INTO box_copies (goods_id, num, total, yu, status) VALUES (?, ?, ?, ?, 1)`).run(id, num, total, total)
    }
  }
  const copies = db
    .prepare<[number], { goods_id: number; num: number }>(`SELECT c.goods_id, c.num FROM box_copies c JOIN goods g ON g.id = c.goods_id WHERE g.type = ?`)
    .all(GOODS_TYPE.fudai)
  for (const c of copies) ensureBags(db, c.goods_id, c.num)
}
