/*
 * Checks the data that seeding produces, looking at prices, pictures and texts rather than at
 * requests. One app is built on an in-memory database and shared by the tests, which only read
 * from it, so their order does not matter. Expected values come from the constants and toyPath
 * that the program itself exports, so a change there that the seeded data does not follow makes a
 * test fail.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { FREE_SHIPPING_PIECES, SHIPPING_FEE } from '../api/warehouse.ts'
import { toyPath } from '../pictures.ts'
import { RECYCLE_SHARE } from './20-catalogue.ts'

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not directly in a describe
 * body.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:', distDir: '/nonexistent', logger: { info() {}, warn() {}, error() {} } })
})
afterAll(() => app.close())

interface Box {
  id: number
  title: string
  price: number
}

/** What one draw of a box recycles for on average: by stock within a copy, or by gailv in a pool. */
function expectedRecycle(box: Box): number {
  const db = app.db
  // The copy with the lowest num stands for the whole box; a box without copies falls through to
  // the pool formula.
  const copy = db.prepare(`SELECT num, total FROM box_copies WHERE goods_id = ? ORDER BY num LIMIT 1`).get(box.id) as { num: number; total: number } | undefined
  if (copy) {
    const rows = db.prepare(`SELECT stock, out_price FROM prizes WHERE goods_id = ? AND num = ?`).all(box.id, copy.num) as { stock: number; out_price: number }[]
    // Two prizes at 100 and 78 at 5 in a copy of 80 give (200 + 390) / 80 = 7.375 per draw.
    return rows.reduce((s, r) => s + r.stock * r.out_price, 0) / copy.total
  }
  // gailv is read as a percentage: 10 at 50 plus 90 at 5 gives 5 + 4.5 = 9.5.
  const rows = db.prepare(`SELECT gailv, out_price FROM prizes WHERE goods_id = ?`).all(box.id) as { gailv: number; out_price: number }[]
  return rows.reduce((s, r) => s + (r.gailv / 100) * r.out_price, 0)
}

describe('seeded catalogue', () => {
  it('every box recycles for less than a draw costs, on average', () => {
    const boxes = app.db.prepare(`SELECT id, title, price FROM goods`).all() as Box[]
    // Guards against an empty catalogue, which would let the check below pass with nothing tested.
    expect(boxes.length).toBeGreaterThan(10)
    // Writing !(a < b) instead of a >= b also catches NaN, such as from a copy whose total is 0.
    // The extra 0.01 allows for rounding: with a share of 0.5 and a price of 10, up to 5.01
    // passes. Keeping the objects makes a failure print the offending boxes.
    const over = boxes
      .map((b) => ({ title: b.title, price: b.price, recycle: Math.round(expectedRecycle(b) * 100) / 100 }))
      .filter((b) => !(b.recycle < b.price) || b.recycle > RECYCLE_SHARE * b.price + 0.01)
    expect(over).toEqual([])
  })

  it('a whole blind-bag copy recycles for less than it costs', () => {
    // Yields one row per copy, matching prizes on both box and num so that stock from other copies
    // is not added in.
    const rows = app.db
      .prepare(
        `SELECT g.price * c.total AS cost, (SELECT sum(p.stock * p.out_price) FROM prizes p WHERE p.goods_id = g.id AND p.num = c.num) AS back
         FROM goods g JOIN box_copies c ON c.goods_id = g.id WHERE g.type = 2`,
      )
      .all() as { cost: number; back: number }[]
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.back).toBeLessThan(r.cost)
  })

  it('prizes keep their shown value above what they recycle for', () => {
    const bad = app.db.prepare(`SELECT title FROM prizes WHERE out_price <= 0 OR out_price >= price`).all()
    expect(bad).toEqual([])
  })

  it("every prize's picture is the one its name calls for", () => {
    const rows = app.db
      .prepare(`SELECT p.title, p.imgurl, s.color FROM prizes p JOIN shang s ON s.id = p.shang_id`)
      .all() as { title: string; imgurl: string; color: string }[]
    for (const r of rows) expect(r.imgurl).toBe(toyPath(r.title, r.color))
    const products = app.db.prepare(`SELECT title, imgurl FROM products`).all() as { title: string; imgurl: string }[]
    // Products may use any colour: the black one's ending is cut off, and only the remaining
    // prefix has to match.
    for (const p of products) expect(p.imgurl.startsWith(toyPath(p.title, '#000000').replace(/_000000\.png$/, '_'))).toBe(true)
  })

  it('box art and banners carry their kind; the home banners are boxes of several kinds', () => {
    // A type absent from this map puts "undefined" into the pattern, so a new box type needs an
    // entry here.
    const kinds: Record<number, string> = { 1: 'ichiban', 2: 'fudai', 4: 'infinite', 5: 'pair', 7: 'pair', 8: 'guess', 9: 'tower', 30: 'gacha' }
    const boxes = app.db.prepare(`SELECT type, imgurl, imgurl2 FROM goods`).all() as { type: number; imgurl: string; imgurl2: string }[]
    for (const b of boxes) {
      expect(b.imgurl).toMatch(new RegExp(`^/static/img/goods/${kinds[b.type]}_`))
      expect(b.imgurl2).toMatch(new RegExp(`^/static/img/banner/${kinds[b.type]}_`))
    }
    const adverts = app.db.prepare(`SELECT a.imgurl, g.imgurl2 FROM advert a JOIN goods g ON g.id = a.goods_id`).all() as { imgurl: string; imgurl2: string }[]
    for (const a of adverts) expect(a.imgurl).toBe(a.imgurl2)
    // Takes the kind from the file name, so `ichiban_x.png` counts as `ichiban`; at least three
    // different kinds are required.
    expect(new Set(adverts.map((a) => a.imgurl.split('/').pop()!.split('_')[0])).size).toBeGreaterThan(2)
    const shop = app.db.prepare(`SELECT imgurl FROM product_advert`).all() as { imgurl: string }[]
    for (const s of shop) expect(s.imgurl).toMatch(/^\/static\/img\/banner\/shop_/)
  })

  it('the shipping notes name the fee and the free count the service charges by', () => {
    // Without a document of type 5, get() returns undefined and reading content throws, which also
    // fails the test.
    const doc = (app.db.prepare(`SELECT content FROM documents WHERE type = 5`).get() as { content: string }).content
    expect(doc).toContain(`满 ${FREE_SHIPPING_PIECES} 件包邮，不足 ${FREE_SHIPPING_PIECES} 件需支付运费 ${SHIPPING_FEE} 元`)
  })
})
