/*
 * Runs the wish endpoints through a freshly built app for each test, while seeding and checking
 * rows directly in its database. Small helpers insert material stacks and targets, and a logged-in
 * user is prepared before each case. The tests cover listing and sorting, the exact trade of
 * materials for a target, refusals that must leave everything untouched, parallel requests, and
 * targets that hand over a coupon.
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
 * Takes a function rather than the app itself, because app is assigned only once beforeEach has
 * run.
 */
const { call, login } = caller(() => app)
const db = () => app.db
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T

/**
 * The title carries the recycle value, so a refusal such as 材料40持有数量不足 shows which stack it means.
 * The price is fixed at 1, so a wish that counted price instead of out_price would fail these
 * tests.
 */
function stack(userId: number, count: number, outPrice: number, type = 1): number {
  return Number(
    db()
      .prepare(`INSERT INTO user_prizes (user_id, title, imgurl, price, out_price, count, type, created_at) VALUES (?, ?, '/static/img/prize/m.png', 1, ?, ?, ?, 0)`)
      .run(userId, `材料${outPrice}`, outPrice, count, type).lastInsertRowid,
  )
}
/**
 * Defaults to five copies, none taken, ending a day from now. The ?? operator lets a test pass 0
 * explicitly.
 */
function target(price: number, o: { stock?: number; sale_num?: number; end?: number } = {}): number {
  return Number(
    db()
      .prepare(
        `INSERT INTO wish_targets (cate_id, title, imgurl, price, out_price, stock, sale_num, end_time, created_at) VALUES (1, '心愿手办', '/static/img/prize/w.png', ?, 9, ?, ?, ?, 0)`,
      )
      .run(price, o.stock ?? 5, o.sale_num ?? 0, o.end ?? Date.now() + 86400000).lastInsertRowid,
  )
}
const countOf = (id: number) => one<{ count: number }>(`SELECT count FROM user_prizes WHERE id = ?`, id).count
const money = (id: number) => one<{ money: number }>(`SELECT money FROM users WHERE id = ?`, id).money
/**
 * Builds the JSON text the endpoint expects from [stack id, number] pairs, and allows the same id
 * twice.
 */
const goods = (...pairs: [number, number][]) => JSON.stringify(pairs.map(([unique_id, num]) => ({ unique_id, num })))

let me: { token: string; id: number }
// Needs the app from the earlier hook; the login comes first so that the user row exists when its
// id is read.
beforeEach(async () => {
  const token = await login('13700000501')
  me = { token, id: one<{ id: number }>(`SELECT id FROM users WHERE mobile = '13700000501'`).id }
})

describe('targets', () => {
  it('lists by category, search and sort, with the remaining stock and the progress', async () => {
    const cates = (await call('synthesis_cate')).data as { id: number; title: string }[]
    expect(cates.length).toBeGreaterThan(1)
    const all = (await call('synthesis', { page: 1, cate_id: 0, title: '' })).data.product
    const first = (await call('synthesis', { page: 1, cate_id: cates[0].id, title: '' })).data.product
    expect(first.list.length).toBeGreaterThan(0)
    expect(first.list.every((t: { cate_id: number }) => t.cate_id === cates[0].id)).toBe(true)
    // Strictly greater, so the category filter must really leave something out.
    expect(all.count).toBeGreaterThan(first.count)
    // Relies on the seeded first category holding a sold-out target; without one this is undefined
    // and the next check fails.
    const soldOut = first.list.find((t: { surplus_stock: number }) => t.surplus_stock === 0)
    expect(soldOut).toMatchObject({ ratio: 100 })
    const byPrice = (await call('synthesis', { page: 1, sort: 4, cate_id: 0, title: '' })).data.product.list.map((t: { price: number }) => t.price)
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(byPrice).toEqual([...byPrice].sort((a, b) => a - b))
    // The percent sign must be matched as plain text; as a LIKE wildcard it would find every
    // target.
    const found = (await call('synthesis', { page: 1, cate_id: 0, title: '%' })).data.product
    expect(found.count).toBe(0)
    // This list has no paging, so its length can be compared with the full count.
    expect((await call('synthesis_list', { cate_id: -1 })).data.length).toBe(all.count)
  })
})

describe('materials', () => {
  it('the cabinet lists low or high recycle value first for the wish page', async () => {
    // Inserted in neither rising nor falling order, so insertion order satisfies neither check.
    for (const v of [5, 30, 12]) stack(me.id, 1, v)
    const order = async (sort: number) =>
      (await call('warehouse', { page: 1, type: 1, sort, can_synthesis: 1 }, me.token)).data.list.data.map((r: { out_price: number }) => r.out_price)
    expect(await order(1)).toEqual([5, 12, 30])
    expect(await order(2)).toEqual([30, 12, 5])
  })
})

describe('a wish', () => {
  it('takes the materials, gives the target and credits the excess exactly, once', async () => {
    const a = stack(me.id, 3, 30.1)
    const b = stack(me.id, 2, 45.35)
    const t = target(100)
    const before = money(me.id)
    const r = await call('synthesis_pay', { id: t, goods_list: goods([a, 2], [b, 1]) }, me.token)
    // 2 × 30.10 + 45.35 = 105.55, less the price of 100, leaves 5.55.
    expect(r).toMatchObject({ status: 1, data: { title: '心愿手办', price: 100, more_money: 5.55, coupon_id: 0 } })
    expect([countOf(a), countOf(b)]).toEqual([1, 1])
    // The balance is a floating-point sum, so it is compared to 10 decimals instead of exactly.
    expect(money(me.id)).toBeCloseTo(before + 5.55, 10)
    const held = db().prepare(`SELECT count, type, status FROM user_prizes WHERE user_id = ? AND title = '心愿手办'`).all(me.id)
    expect(held).toEqual([{ count: 1, type: 1, status: 1 }])
    expect(one<{ sale_num: number }>(`SELECT sale_num FROM wish_targets WHERE id = ?`, t).sale_num).toBe(1)
    const log = (await call('synthesis_log', { page: 1 }, me.token)).data
    expect(log.count).toBe(1)
    expect(log.list[0]).toMatchObject({ title: '心愿手办', addtime: expect.any(String), goods_list: [{ title: '材料30.1', num: 2 }, { title: '材料45.35', num: 1 }] })
  })

  it('refuses what is not held, not enough, or not worth it, and changes nothing', async () => {
    await login('13700000502')
    const other = one<{ id: number }>(`SELECT id FROM users WHERE mobile = '13700000502'`).id
    const a = stack(me.id, 2, 40)
    // Type 2 lies outside the cabinet, so it must be refused although the user owns it.
    const safe = stack(me.id, 5, 40, 2)
    const theirs = stack(other, 5, 40)
    const t = target(100)
    // Both this target and the sold-out one cost 10, less than one material is worth, so the
    // refusal can't come from the value.
    const ended = target(10, { end: Date.now() - 1 })
    const gone = target(10, { stock: 3, sale_num: 3 })
    // The two-entry case asks for 1 and then 2 of a stack of 2: each fits alone, and only the sum
    // of 3 is too many.
    const cases: [number, string, string][] = [
      [t, goods([a, 2]), '许愿进度不足'], // 80 < 100
      [t, goods([a, 3]), '材料40持有数量不足'],
      [t, goods([a, 1], [a, 2]), '材料40持有数量不足'],
      [t, goods([a, 2], [safe, 1]), '材料不存在或已处理'],
      [t, goods([a, 2], [theirs, 1]), '材料不存在或已处理'],
      [t, goods([a, 0]), '材料数量有误'],
      [t, '[]', '请选择材料'],
      [t, 'nope', '请选择材料'],
      [ended, goods([a, 1]), '活动已结束'],
      [gone, goods([a, 1]), '奖品已抽完'],
      [99999, goods([a, 1]), '奖品不存在'],
    ]
    const before = money(me.id)
    for (const [id, list, msg] of cases) {
      const r = await call('synthesis_pay', { id, goods_list: list }, me.token)
      expect([r.status, r.msg], list).toEqual([0, msg])
    }
    // Some cases pair a valid stack with a bad one, so this also shows that the valid part was not
    // taken.
    expect([countOf(a), countOf(safe), countOf(theirs)]).toEqual([2, 5, 5])
    expect(money(me.id)).toBe(before)
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM wish_logs`).n).toBe(0)
    // Without a token the same request gets status -1, unlike the 0 of a refusal.
    expect((await call('synthesis_pay', { id: t, goods_list: goods([a, 2]) })).status).toBe(-1)
  })

  it('parallel wishes on the last copy and on the same materials: one wins, nothing is spent twice', async () => {
    const t = target(50, { stock: 1 })
    const a = stack(me.id, 4, 25)
    // The stack of 4 could pay for two wishes, so here the single copy is the limit.
    const replies = await Promise.all(Array.from({ length: 4 }, () => call('synthesis_pay', { id: t, goods_list: goods([a, 2]) }, me.token)))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(countOf(a)).toBe(2)
    expect(one<{ sale_num: number; stock: number }>(`SELECT sale_num, stock FROM wish_targets WHERE id = ?`, t)).toEqual({ sale_num: 1, stock: 1 })

    // Now the target has plenty and the 2 remaining materials are the limit.
    const u = target(50, { stock: 10 })
    const again = await Promise.all(Array.from({ length: 3 }, () => call('synthesis_pay', { id: u, goods_list: goods([a, 2]) }, me.token)))
    expect(again.filter((r) => r.status === 1)).toHaveLength(1)
    // A stack used up entirely also changes to status 0.
    expect(one<{ count: number; status: number }>(`SELECT count, status FROM user_prizes WHERE id = ?`, a)).toEqual({ count: 0, status: 0 })
  })

  it('a coupon target hands over a coupon instead of a prize', async () => {
    // Uses a seeded coupon target; one material worth exactly its price leaves no excess.
    const coupon = one<{ id: number; coupon_id: number; price: number }>(`SELECT id, coupon_id, price FROM wish_targets WHERE coupon_id > 0`)
    const a = stack(me.id, 1, coupon.price)
    const r = await call('synthesis_pay', { id: coupon.id, goods_list: goods([a, 1]) }, me.token)
    expect(r.data).toMatchObject({ coupon_id: coupon.coupon_id, more_money: 0 })
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM user_coupons WHERE user_id = ? AND template_id = ?`, me.id, coupon.coupon_id).n).toBe(1)
  })
})
