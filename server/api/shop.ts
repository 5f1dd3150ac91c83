/*
 * Serves the box lists, the product lists and the purchase of a product. Lists turn a bounded page
 * number into LIMIT and OFFSET and count the total with a second query under the same conditions.
 * Request values reach the SQL only as bound arguments or as a key that picks a fixed text. A
 * purchase takes stock, charges points or bubbles, then records the prize and the order that
 * refers to it, and it relies on the surrounding transaction to make those steps one.
 */
import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import { addAmount, round2 } from '../users.ts'
import { Refusal, type Api, type Ctx } from './types.ts'

const PAGE_SIZE = 10
const MAX_PAGE = 10000
/** Box kinds listed by their own endpoints (see the catalogue's GOODS_TYPE). */
const BOX_TYPE = { fudai: 2, infinite: 4, pair: 5 } as const

function pageOf(ctx: Ctx): number {
  const p = ctx.int('page', 1)
  // Keeps the offset from going negative: page 0 or -3 reads as 1. Anything above 10000 reads as
  // 10000.
  return Math.min(Math.max(p, 1), MAX_PAGE)
}

const BOX_FIELDS = `id, title, type, cate_id, goods_type, price, imgurl, imgurl2, sales`

/** One page of the boxes of a kind, as the box lists read them: `goods.list` and `goods.count`. */
function boxPage(db: Database, type: number, page: number) {
  const list = db
    .prepare(`SELECT ${BOX_FIELDS} FROM goods WHERE type = ? AND status = 1 ORDER BY sort DESC, id LIMIT ? OFFSET ?`)
    .all(type, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  const { n } = db.prepare(`SELECT count(*) AS n FROM goods WHERE type = ? AND status = 1`).get(type) as { n: number }
  return { goods: { list, count: n } }
}

// Fixed ORDER BY texts by sort code; the code only picks one of them.
const PRICE_KEY = `CASE dui_type WHEN 1 THEN price ELSE price2 END`
/**
 * These texts go into the SQL unbound, so they must stay constants. The closing `id` settles ties;
 * without it, rows with equal values could repeat or go missing between pages. The price codes
 * compare what each product costs in its own shop, `price` for points and `price2` otherwise.
 */
const ORDER_BY: Record<number, string> = {
  0: `sort DESC, id`,
  1: `sale_num DESC, id`,
  2: `sale_num ASC, id`,
  3: `${PRICE_KEY} DESC, id`,
  4: `${PRICE_KEY} ASC, id`,
}

const PRODUCT_FIELDS = `id, cate_id, dui_type, title, imgurl, price, price2, sale_num, stock`

function likePattern(text: string): string {
  // Puts a backslash before `\`, `%` and `_` so they match literally: "5%" becomes `%5\%%`. It
  // works only together with the ESCAPE clause in the query.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export default function register(api: Api): void {
  api.public('draw_peng', (ctx) => ok(boxPage(ctx.db, BOX_TYPE.pair, pageOf(ctx))))
  api.public('fudai_goods', (ctx) => ok(boxPage(ctx.db, BOX_TYPE.fudai, pageOf(ctx))))
  api.public('Infinite/index', (ctx) => ok(boxPage(ctx.db, BOX_TYPE.infinite, pageOf(ctx))))
  api.public('goods', (ctx) => ok(boxPage(ctx.db, ctx.int('type', 1), pageOf(ctx))))

  // "全部" (id 0) leads the strip: cate_id 0 lists every category.
  api.public('product_cate', (ctx) => {
    const rows = ctx.db.prepare(`SELECT id, title FROM product_cate WHERE status = 1 ORDER BY sort, id`).all()
    return ok([{ id: 0, title: '全部' }, ...rows])
  })

  api.public('product', (ctx) => {
    const page = pageOf(ctx)
    const sort = ctx.int('sort', 0)
    const title = ctx.str('title', '').trim().slice(0, 50)
    const cate = ctx.int('cate_id', 0)
    const type = ctx.int('type', 0)
    // Each condition with a placeholder pushes its argument in the same step, so `args` stays in
    // the order of the question marks. The list and the count share both, which keeps the total
    // true to the filters.
    const where = ['status = 1']
    const args: (string | number)[] = []
    if (type === 1 || type === 2) {
      where.push('dui_type = ?')
      args.push(type)
    }
    if (cate > 0) {
      where.push('cate_id = ?')
      args.push(cate)
    }
    if (title) {
      where.push(`title LIKE ? ESCAPE '\\'`)
      args.push(likePattern(title))
    }
    const w = where.join(' AND ')
    // An unknown sort code, such as 7, falls back to the default order.
    const order = ORDER_BY[sort] ?? ORDER_BY[0]
    const list = ctx.db
      .prepare(`SELECT ${PRODUCT_FIELDS} FROM products WHERE ${w} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    const { n } = ctx.db.prepare(`SELECT count(*) AS n FROM products WHERE ${w}`).get(...args) as { n: number }
    const advert = ctx.db.prepare(`SELECT id, imgurl FROM product_advert ORDER BY sort, id`).all()
    return ok({ advert, product: { list, count: n } })
  })

  api.public('product_detail', (ctx) => {
    const row = ctx.db
      .prepare(`SELECT ${PRODUCT_FIELDS}, content FROM products WHERE id = ? AND status = 1`)
      .get(ctx.int('id'))
    return row ? ok(row) : fail('商品不存在')
  })

  // Runs inside the dispatcher's transaction: a refusal anywhere undoes the stock and the charge.
  api.auth('product_pay', (ctx) => {
    const p = ctx.db
      .prepare(`SELECT id, dui_type, title, imgurl, price, price2 FROM products WHERE id = ? AND status = 1`)
      .get(ctx.int('id')) as { id: number; dui_type: number; title: string; imgurl: string; price: number; price2: number } | undefined
    if (!p) return fail('商品不存在')
    // Testing and lowering the stock in one statement keeps it from dropping below 0. No changed
    // row means the product is sold out.
    const taken = ctx.db.prepare(`UPDATE products SET stock = stock - 1, sale_num = sale_num + 1 WHERE id = ? AND stock > 0`).run(p.id)
    if (taken.changes !== 1) throw new Refusal('商品已售罄')
    const byPoints = p.dui_type === 1
    const amount = byPoints ? p.price : p.price2
    // A price of 0 skips the charge, yet the prize and the order are still recorded.
    if (amount > 0) addAmount(ctx.db, ctx.user.id, byPoints ? 'integral' : 'money', -amount, `商城兑换：${p.title}`)
    const now = ctx.now()
    const stack = ctx.db
      .prepare(
        `INSERT INTO user_prizes (user_id, prize_id, goods_id, order_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, status, created_at)
         VALUES (?, NULL, NULL, NULL, 0, '商城', ?, ?, ?, ?, 1, 1, 1, ?)`,
      )
      // goods bought with points are not turned back into bubbles
      .run(ctx.user.id, p.title, p.imgurl, amount, byPoints ? 0 : round2(amount * 0.3), now)
    // Comes after the prize because it stores that row's id in `user_prize_id`.
    ctx.db
      .prepare(`INSERT INTO product_orders (user_id, product_id, dui_type, amount, user_prize_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(ctx.user.id, p.id, p.dui_type, amount, Number(stack.lastInsertRowid), now)
    return ok({}, '购买成功')
  })
}
