import type { Database } from 'better-sqlite3'
import { advanceShipments } from '../api/orders.ts'
import { shopStamp } from '../clock.ts'

/** The carrier's tracking events of a shipment; each is shown once its time has passed. */
export const schema = `
CREATE TABLE IF NOT EXISTS ship_traces (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES ship_orders(id),
  at INTEGER NOT NULL,
  status_name TEXT NOT NULL,
  status TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS ship_traces_order ON ship_traces(order_id, at);
`

const HOUR = 3600000

/** The demo user's shipments: one waiting, one on the road, one received. */
export function seed(db: Database): void {
  const demo = db.prepare(`SELECT id FROM users WHERE mobile = '13800138000'`).get() as { id: number } | undefined
  if (!demo) return
  const prizes = db
    .prepare(
      `SELECT p.id, p.goods_id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price
       FROM prizes p JOIN shang s ON s.id = p.shang_id ORDER BY p.goods_id, p.id LIMIT 40`,
    )
    .all() as { id: number; goods_id: number; shang_id: number; shang_title: string; title: string; imgurl: string; price: number; out_price: number }[]
  if (prizes.length < 4) return
  const now = Date.now()
  const stack = db.prepare(
    `INSERT INTO user_prizes (user_id, prize_id, goods_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1, 0, ?)`,
  )
  const order = db.prepare(
    `INSERT INTO ship_orders (send_num, user_id, status, count, fee, pay_type, message, name, mobile, province, city, county, address, created_at, paid_at)
     VALUES (?, ?, 3, ?, 0, 2, '', '张三', '13800138000', '广东省', '深圳市', '南山区', '科技园南区1栋', ?, ?)`,
  )
  const item = db.prepare(
    `INSERT INTO ship_order_items (order_id, user_prize_id, shang_title, title, imgurl, number, out_price) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const plans: { ago: number; picks: [index: number, number: number][]; received?: boolean }[] = [
    { ago: 3 * 86400000, picks: [[0, 1], [5, 2]], received: true },
    { ago: 22 * HOUR, picks: [[10, 1], [15, 1], [20, 1]] },
    { ago: 2 * 60000, picks: [[25, 3]] },
  ]
  plans.forEach((plan, i) => {
    const at = now - plan.ago
    const count = plan.picks.reduce((s, [, n]) => s + n, 0)
    const num = `S${shopStamp(at)}DEMO0${i + 1}`
    const orderId = Number(order.run(num, demo.id, count, at, at).lastInsertRowid)
    for (const [index, number] of plan.picks) {
      const p = prizes[index % prizes.length]
      const held = Number(stack.run(demo.id, p.id, p.goods_id, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price, at).lastInsertRowid)
      item.run(orderId, held, p.shang_title, p.title, p.imgurl, number, p.out_price)
    }
  })
  advanceShipments(db, now)
  db.prepare(`UPDATE ship_orders SET status = 5, received_at = ? WHERE user_id = ? AND send_num LIKE '%DEMO01'`).run(now - 86400000, demo.id)
}
