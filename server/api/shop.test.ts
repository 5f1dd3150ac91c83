/*
 * Checks box lists, product lists and product purchases through the HTTP API of an app built anew
 * for each test. The tests lean on the products and boxes the app starts with, so changing that
 * data can break them without any change to the endpoints. List tests compare a page with its
 * reported total, and purchase tests read the user, the product and the tables before and after a
 * request to see what moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { caller, testConfig } from '../testing.ts'


let app: FastifyInstance

beforeEach(async () => {
  app = await buildApp(testConfig())
})
afterEach(() => app.close())

/**
 * `caller` gets a function rather than the app itself, because `app` is still unset at this point
 * and is replaced before each test.
 */
const { call, login } = caller(() => app)


/**
 * Reads both currencies back through the API, so a purchase is judged by what the client would
 * see: `integral` are the points, `money` the bubbles.
 */
async function me(token: string) {
  return (await call('user', {}, token)).data.userinfo as { money: number; integral: number }
}

describe('box lists', () => {
  // The first three endpoints fix the type themselves. `goods` takes it from the body, as text or
  // number, and falls back to 1 when it is missing.
  it.each([
    ['draw_peng', {}, 5],
    ['fudai_goods', {}, 2],
    ['Infinite/index', {}, 4],
    ['goods', { type: '9' }, 9],
    ['goods', { type: 30 }, 30],
    ['goods', {}, 1],
  ])('%s %j lists boxes of type %i with their total', async (name, body, type) => {
    const r = await call(name, { page: 1, ...body })
    expect(r.status).toBe(1)
    const { list, count } = r.data.goods
    expect(list.length).toBeGreaterThan(0)
    // Holds only while each of these types has at most ten boxes, since the list is cut to one
    // page and the count is not.
    expect(count).toBe(list.length)
    for (const b of list) {
      expect(b.type).toBe(type)
      expect(b).toMatchObject({ id: expect.any(Number), imgurl: expect.any(String), title: expect.any(String), cate_id: expect.any(Number) })
    }
  })

  // Page 5 skips 40 rows, more than type 1 has. The total comes from a query of its own, so it
  // stays above 0.
  it('a page past the end is empty but keeps the total', async () => {
    const r = await call('goods', { type: 1, page: 5 })
    expect(r.data.goods.list).toEqual([])
    expect(r.data.goods.count).toBeGreaterThan(0)
  })
})

describe('products', () => {
  it('lists one shop, pages by 10 and sends the shop banners', async () => {
    const p1 = await call('product', { page: 1, sort: 0, title: '', cate_id: 0, type: 2 })
    expect(p1.data.advert.length).toBeGreaterThan(0)
    expect(p1.data.product.list).toHaveLength(10)
    expect(p1.data.product.list.every((p: { dui_type: number }) => p.dui_type === 2)).toBe(true)
    const p2 = await call('product', { page: 2, sort: 0, title: '', cate_id: 0, type: 2 })
    // Two pages must cover the whole shop, so it may hold 10 to 20 products. The unique ids then
    // show that no product appears on both pages, which a sort without a tie-breaker could cause.
    expect(p1.data.product.list.length + p2.data.product.list.length).toBe(p1.data.product.count)
    const ids = [...p1.data.product.list, ...p2.data.product.list].map((p: { id: number }) => p.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  // Only points products are requested here, so `price` is the field that codes 3 and 4 sort by.
  // For the other shop the comparison would need `price2`.
  it.each([
    [1, 'sale_num', 'desc'],
    [2, 'sale_num', 'asc'],
    [3, 'price', 'desc'],
    [4, 'price', 'asc'],
  ] as const)('sort %i orders the points shop by %s %s', async (sort, key, dir) => {
    const r = await call('product', { page: 1, sort, title: '', cate_id: 0, type: 1 })
    const values = (r.data.product.list as Record<string, number>[]).map((x) => x[key])
    // Copies before sorting, because `sort` works in place and would otherwise make the comparison
    // pass for any order. Only values are compared, so products with equal values may stand in any
    // order.
    const sorted = [...values].sort((a, b) => (dir === 'asc' ? a - b : b - a))
    expect(values).toEqual(sorted)
  })

  it('filters by category and by title, and a search text is not a pattern', async () => {
    const cates = (await call('product_cate')).data as { id: number; title: string }[]
    expect(cates[0]).toEqual({ id: 0, title: '全部' })
    const plush = cates.find((c) => c.title === '毛绒')!
    const byCate = await call('product', { page: 1, sort: 0, title: '', cate_id: plush.id, type: 2 })
    expect(byCate.data.product.list.length).toBeGreaterThan(0)
    expect(byCate.data.product.list.every((p: { cate_id: number }) => p.cate_id === plush.id)).toBe(true)
    const byTitle = await call('product', { page: 1, sort: 0, title: '小熊', cate_id: 0, type: 2 })
    expect(byTitle.data.product.list.map((p: { title: string }) => p.title).every((t: string) => t.includes('小熊'))).toBe(true)
    expect(byTitle.data.product.count).toBeGreaterThan(0)
    // Unescaped, `%` would match every title and `_` any title with at least one character. The
    // quoted text would alter the query if it were pasted in rather than bound. All three must
    // find nothing.
    for (const text of ['%', '_', "' OR 1=1 --"]) {
      const r = await call('product', { page: 1, sort: 0, title: text, cate_id: 0, type: 2 })
      expect(r.data.product.count).toBe(0)
    }
  })

  it('product_detail sends the record with its content; an unknown id fails', async () => {
    const d = await call('product_detail', { id: 1 })
    expect(d.status).toBe(1)
    expect(d.data).toMatchObject({ id: 1, dui_type: 2, content: expect.stringContaining('<p>') })
    expect((await call('product_detail', { id: 9999 })).status).toBe(0)
  })
})

describe('product_pay', () => {
  // Searches just the first page of ten and returns undefined when nothing fits, so a condition
  // that is too narrow shows up as an error in the calling test.
  async function productOf(type: 1 | 2, pick: (p: { stock: number; price: number; price2: number }) => boolean) {
    const r = await call('product', { page: 1, sort: 0, title: '', cate_id: 0, type })
    return r.data.product.list.find(pick) as { id: number; title: string; price: number; price2: number; stock: number; sale_num: number }
  }

  it('needs a login', async () => {
    expect((await call('product_pay', { id: 1 })).status).toBe(-1)
  })

  it.each([
    [1, 'integral'],
    [2, 'money'],
  ] as const)('shop %i spends %s, takes stock and puts the product in the warehouse', async (type, field) => {
    const token = await login()
    // Each shop has its own price field: `price` in points for shop 1, `price2` in bubbles for
    // shop 2. The limit of 300 keeps the product within the logged-in user's means.
    const p = await productOf(type, (x) => x.stock > 0 && (type === 1 ? x.price : x.price2) <= 300)
    const before = await me(token)
    const r = await call('product_pay', { id: p.id }, token)
    expect(r.status).toBe(1)
    const after = await me(token)
    expect(after[field]).toBeCloseTo(before[field] - (type === 1 ? p.price : p.price2), 2)
    const d = (await call('product_detail', { id: p.id })).data
    expect(d.stock).toBe(p.stock - 1)
    expect(d.sale_num).toBe(p.sale_num + 1)
    const held = app.db.prepare(`SELECT title, count FROM user_prizes WHERE title = ? AND user_id = (SELECT id FROM users WHERE mobile = '13800138000')`).all(p.title)
    expect(held).toEqual([{ title: p.title, count: 1 }])
  })

  // Covers a refusal at each stage. When points are short, the stock has already been lowered by
  // the time the charge fails, so the unchanged stock proves the rollback. A sold-out product is
  // refused before the charge. In the end the user's amounts are as before and no order exists.
  it('refuses when short of points and when sold out, changing nothing', async () => {
    const token = await login()
    const dear = await productOf(1, (x) => x.price > 2000)
    const before = await me(token)
    const r = await call('product_pay', { id: dear.id }, token)
    expect(r).toMatchObject({ status: 0, msg: '积分不足' })
    expect((await call('product_detail', { id: dear.id })).data.stock).toBe(dear.stock)

    const gone = app.db.prepare(`SELECT id FROM products WHERE stock = 0`).get() as { id: number }
    expect(await call('product_pay', { id: gone.id }, token)).toMatchObject({ status: 0, msg: '商品已售罄' })
    expect(await me(token)).toEqual(before)
    expect(app.db.prepare(`SELECT count(*) AS n FROM product_orders`).get()).toEqual({ n: 0 })
  })
})
