/*
 * Runs whole orders through the app's endpoints and then reads the tables to see what was
 * recorded. Importing the loader registers the kinds in the kinds directory first; one more, a
 * pool kind made here, is registered beside them. A new app is built before each test, with three
 * endpoints that quote, place and queue for that kind, and a two-prize box inserted for it. The
 * kind's hooks write to a shared list and obey a shared refusal flag, both reset before each test,
 * so a test can tell which hooks ran and how often.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { Refusal } from '../api/types.ts'
import { GOODS_TYPE, SHANG } from '../db/20-catalogue.ts'
import { ok } from '../envelope.ts'
import { caller, testConfig } from '../testing.ts'
import './load.ts'
import { fillFromPool, poolKind } from './fill.ts'
import { allKinds, defineKind, kindOfType } from './kind.ts'
import { kindFiles } from './load.ts'
import { placeOrder, quoteOrder } from './orders.ts'
import { queries } from './queries.ts'
import { checkMayBuy, joinQueue } from './queue.ts'

/** A pool kind of a box type the catalogue does not use, with hooks that tests can watch. */
const POOL_TYPE = 77
const hooks: string[] = []
let refuseFill = false
/**
 * Registered once as the module loads, not in beforeEach: a second registration of the same name
 * throws, as the registry tests below expect.
 */
const testKind = defineKind(
  poolKind({
    name: 'testpool',
    goodsTypes: [POOL_TYPE],
    orderPrefix: 'TP',
    // The fee is a flat 1 per order, not per unit, so a result shows whether this function or
    // plain price times count was used: 3 units at 5 give 16 instead of 15.
    subtotal: (box, n, extra) => box.price * n + (extra.fee === 1 ? 1 : 0),
    fulfil: (t) => {
      // Thrown before the push, so a refused fill leaves no fulfil entry in the list.
      if (refuseFill) throw new Refusal('奖池已关闭')
      hooks.push(`fulfil:${t.order.id}`)
      return fillFromPool(t)
    },
    // `void` drops the new length that push returns, so the hook gives back undefined.
    cancel: (t) => void hooks.push(`cancel:${t.order.id}`),
  }),
)

let app: FastifyInstance
let box: number
beforeEach(async () => {
  // Emptied in place, since the kind's hooks hold on to this same array for the whole run.
  hooks.length = 0
  refuseFill = false
  app = await buildApp(
    testConfig({
      extraApi: (api) => {
        api.auth('test_pool_money', (ctx) => ok({ goods: quoteOrder(ctx, testKind, queries(ctx.db).goods.get(ctx.int('goods_id'))!, ctx.int('buy_num'), { fee: 1 }) }))
        // The queue check comes before the order is placed, so a buyer who must wait is refused
        // without an order. Copy number 0 stands for a box without copies, matching the `num` its
        // prizes are inserted with.
        api.auth('test_pool_add', (ctx) => {
          const g = queries(ctx.db).goods.get(ctx.int('goods_id'))!
          checkMayBuy(ctx.db, g.id, 0, ctx.user.id, ctx.now())
          return placeOrder(ctx, testKind, { box: g, num: 0, buyNum: ctx.int('buy_num'), extra: { fee: 1 } })
        })
        api.auth('test_pool_queue', (ctx) => {
          joinQueue(ctx.db, ctx.int('goods_id'), 0, ctx.user.id, ctx.now(), false)
          return ok({})
        })
      },
    }),
  )
  // Without coupons the expected totals follow from price, fee and balance alone.
  app.db.prepare(`DELETE FROM user_coupons`).run()
  box = Number(
    app.db
      .prepare(`INSERT INTO goods (title, type, cate_id, price, imgurl, created_at) VALUES ('测试奖池', ?, 2, 5, '', 0)`)
      .run(POOL_TYPE).lastInsertRowid,
  )
  // After the title the arguments are price and then probability: the first prize is worth 100 at
  // 10, the second 2 at 90.
  const add = app.db.prepare(
    `INSERT INTO prizes (goods_id, num, shang_id, title, imgurl, price, out_price, gailv) VALUES (?, 0, ?, ?, '', ?, 1, ?)`,
  )
  add.run(box, SHANG.legend, '超神', 100, 10)
  add.run(box, SHANG.common, '普通', 2, 90)
})
afterEach(() => app.close())

/**
 * Takes a function rather than the app itself, because `app` is still unset here and is replaced
 * before each test.
 */
const { call, login } = caller(() => app)
const db = () => app.db
/**
 * The cast is unchecked: a query that finds no row gives undefined, and reading a column from it
 * fails the test.
 */
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
/**
 * Logs in first and then sets the balance directly on the user's row; an UPDATE that matched no
 * mobile would pass silently.
 */
async function loginWith(mobile: string, balance: number) {
  const t = await login(mobile)
  db().prepare(`UPDATE users SET balance = ? WHERE mobile = ?`).run(balance, mobile)
  return t
}
const balanceOf = (mobile: string) => one<{ balance: number }>(`SELECT balance FROM users WHERE mobile = ?`, mobile).balance

describe('kind registry', () => {
  it('every file in kinds/ registers its kind, and the copy boxes of the catalogue each have one', () => {
    expect(kindFiles().length).toBeGreaterThanOrEqual(3)
    const names = allKinds().map((k) => k.name)
    // Ties file names to kind names: `pair_infinite.ts` must register a kind called
    // `pair_infinite`, so renaming one without the other fails here.
    for (const f of kindFiles()) expect(names).toContain(f.replace(/\.\w+$/, ''))
    expect([GOODS_TYPE.ichiban, GOODS_TYPE.fudai, GOODS_TYPE.gachapon].map((t) => kindOfType(t)?.name)).toEqual(['ichiban', 'fudai', 'gachapon'])
  })

  it('refuses a second kind of the same name or for a box type already taken', () => {
    // Each call has one fault only. Types 991 and 992 are free, so the first can fail only on its
    // name and the third only on its characters, while the second pairs a new name with a taken
    // type.
    expect(() => defineKind(poolKind({ name: 'testpool', goodsTypes: [991] }))).toThrow(/twice/)
    expect(() => defineKind(poolKind({ name: 'other', goodsTypes: [POOL_TYPE] }))).toThrow(/belongs to testpool/)
    expect(() => defineKind(poolKind({ name: "x'; DROP", goodsTypes: [992] }))).toThrow(/bad kind name/)
  })
})

describe('orders by kind', () => {
  it.each([
    ['an ichiban box', 1, 1, 'ichiban', '-1'],
    ['a blind bag', 4, 1, 'fudai', '1'],
    ['the gachapon', 14, 1, 'gachapon', '-1'],
  ])('%s records its own kind on the order and the payment', async (_name, goodsId, num, kind, wId) => {
    // With a balance of 0 the channel must carry the whole price, so the order waits for
    // pay_settle even though balance use is switched on.
    const t = await loginWith('13800138000', 0)
    const r = await call('order_add', { goods_id: goodsId, num, buy_num: 1, w_id: wId, pay_type: 2, is_balance: 1 }, t)
    expect(r.status).toBe(306)
    expect(one<{ kind: string }>(`SELECT kind FROM orders WHERE id = ?`, r.data.order_id).kind).toBe(kind)
    expect(one<{ kind: string }>(`SELECT kind FROM payments WHERE order_no = ?`, r.data.order_no).kind).toBe(kind)
    expect((await call('pay_settle', { order_no: r.data.order_no, result: 'paid' }, t)).status).toBe(1)
    expect((await call('order_list', { order_id: r.data.order_id }, t)).data).toHaveLength(1)
  })

  it('a pool without copies draws one prize per unit by probability, with the kind\'s own subtotal', async () => {
    const t = await loginWith('13800138000', 100)
    // 3 × 5 + 1 = 16, which the balance of 100 covers in full, leaving 0 for the channel. The
    // order below therefore completes at once with status 1 and leaves 84.
    expect((await call('test_pool_money', { goods_id: box, buy_num: 3, is_balance: 1 }, t)).data.goods).toMatchObject({ total_money: 16, use_balance: 16, total_price: 0 })
    const r = await call('test_pool_add', { goods_id: box, buy_num: 3, is_balance: 1 }, t)
    expect(r.status).toBe(1)
    expect(balanceOf('13800138000')).toBe(84)
    const o = one<{ kind: string; num: number; status: number; order_no: string }>(`SELECT kind, num, status, order_no FROM orders WHERE id = ?`, r.data.order_id)
    expect(o).toMatchObject({ kind: 'testpool', num: 0, status: 1, order_no: expect.stringMatching(/^TP/) })
    const won = queries(db()).won.all(r.data.order_id)
    expect(won).toHaveLength(3)
    // The draw is random, so only membership can be asserted, not which prize came up.
    expect(won.every((p) => ['超神', '普通'].includes(p.title))).toBe(true)
    // Sums `count` instead of counting rows, so equal prizes held in one row still add up to 3.
    expect(one<{ n: number }>(`SELECT sum(count) AS n FROM user_prizes WHERE order_id = ?`, r.data.order_id).n).toBe(3)
    expect(hooks).toEqual([`fulfil:${r.data.order_id}`])
  })

  it('the kind\'s cancel hook runs once when the channel payment is cancelled', async () => {
    const t = await loginWith('13800138000', 0)
    const r = await call('test_pool_add', { goods_id: box, buy_num: 1, pay_type: 3 }, t)
    expect(r.status).toBe(305)
    await call('pay_settle', { order_no: r.data.order_no, result: 'cancelled' }, t)
    // The same cancellation is reported again on purpose; the hook list must still hold a single
    // entry.
    await call('pay_settle', { order_no: r.data.order_no, result: 'cancelled' }, t)
    expect(hooks).toEqual([`cancel:${r.data.order_id}`])
    expect(one<{ status: number }>(`SELECT status FROM orders WHERE id = ?`, r.data.order_id).status).toBe(2)
  })

  it('order_cancel cancels only the user\'s pending orders of that box and copy, through the hook', async () => {
    const a = await loginWith('13800138000', 0)
    const b = await loginWith('13900139000', 0)
    // The other two orders each differ from this one in a single respect, the copy or the user, so
    // a cancel that ignored either would show up as a 2 in place of a 0.
    const mine = await call('order_add', { goods_id: 1, num: 1, buy_num: 1, pay_type: 2 }, a)
    const otherCopy = await call('order_add', { goods_id: 1, num: 2, buy_num: 1, pay_type: 2 }, a)
    const theirs = await call('order_add', { goods_id: 1, num: 1, buy_num: 1, pay_type: 2 }, b)
    await call('order_cancel', { goods_id: 1, num: 1, w_id: '-1' }, a)
    const status = (id: number) => one<{ status: number }>(`SELECT status FROM orders WHERE id = ?`, id).status
    expect([status(mine.data.order_id), status(otherCopy.data.order_id), status(theirs.data.order_id)]).toEqual([2, 0, 0])
    // an unknown box is no failure: nothing was pending there
    expect((await call('order_cancel', { goods_id: 9999, num: 1 }, a)).status).toBe(1)
  })

  it('a paid order its kind can no longer fill keeps nothing: no prize, no stock taken, the order cancelled', async () => {
    const t = await loginWith('13800138000', 0)
    const r = await call('test_pool_add', { goods_id: box, buy_num: 2, pay_type: 2 }, t)
    // Switched on only after the order is placed, so the refusal strikes while the payment is
    // being settled.
    refuseFill = true
    await call('pay_settle', { order_no: r.data.order_no, result: 'paid' }, t)
    expect(queries(db()).won.all(r.data.order_id)).toEqual([])
    expect(one<{ status: number }>(`SELECT status FROM orders WHERE id = ?`, r.data.order_id).status).toBe(2)
    expect(hooks).toEqual([`cancel:${r.data.order_id}`])
  })

  it('the queue works for a box without copies too', async () => {
    const a = await loginWith('13800138000', 100)
    const b = await loginWith('13900139000', 100)
    expect((await call('test_pool_queue', { goods_id: box }, a)).status).toBe(1)
    expect((await call('test_pool_add', { goods_id: box, buy_num: 1 }, b)).msg).toBe('当前有用户排队，请先排队')
    expect((await call('test_pool_add', { goods_id: box, buy_num: 1 }, a)).status).toBe(1)
    // drawing ended a's turn
    expect((await call('test_pool_add', { goods_id: box, buy_num: 1 }, b)).status).toBe(1)
  })
})

describe('money and stock under parallel buyers', () => {
  it('24 buyers, by balance and by channel, on one copy: nothing oversold, every balance equals its start plus its money log', async () => {
    // copy 6 of box 1: 30 units; every buyer wants 2, so 15 orders can be filled
    const mobiles = Array.from({ length: 8 }, (_, i) => `1370013${String(7000 + i)}`)
    // Buyers at odd positions start with 1000, the others with 30.
    const tokens = await Promise.all(mobiles.map((m, i) => loginWith(m, i % 2 ? 1000 : 30)))
    // Read after the logins, so only log rows written by the orders below are counted; an empty
    // log gives 0.
    const logStart = one<{ id: number }>(`SELECT coalesce(max(id), 0) AS id FROM money_log`).id
    const start = new Map(mobiles.map((m) => [m, balanceOf(m)]))

    // All 24 requests start before any is awaited. Each buyer sends three, at i, i + 8 and i + 16,
    // and exactly one of them has i divisible by 3 and so goes without balance.
    const orders = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        call('order_add', { goods_id: 1, num: 6, buy_num: 2, w_id: '-1', pay_type: 2, is_balance: i % 3 ? 1 : 2 }, tokens[i % 8]),
      ),
    )
    // Every fifth order, at most five in all, is cancelled instead of paid. The other 19 would
    // want 38 units, more than the 30 in stock, so the copy must still sell out. Orders that did
    // not answer 306 pass through unchanged.
    const settled = await Promise.all(
      orders.map((r, i) => (r.status === 306 ? call('pay_settle', { order_no: r.data.order_no, result: i % 5 ? 'paid' : 'cancelled' }, tokens[i % 8]) : r)),
    )
    expect(settled.length).toBe(24)

    const yu = one<{ yu: number }>(`SELECT yu FROM box_copies WHERE goods_id = 1 AND num = 6`).yu
    const sold = one<{ n: number }>(`SELECT coalesce(sum(buy_num), 0) AS n FROM orders WHERE goods_id = 1 AND num = 6 AND status = 1`).n
    // The last prize is left out because it is not one of the 30 units.
    const pieces = one<{ n: number }>(`SELECT sum(stock2) AS n FROM prizes WHERE goods_id = 1 AND num = 6 AND shang_id != ?`, SHANG.last).n
    const held = one<{ n: number }>(
      `SELECT coalesce(sum(up.count), 0) AS n FROM user_prizes up JOIN orders o ON o.id = up.order_id WHERE o.goods_id = 1 AND o.num = 6`,
    ).n
    expect(yu).toBeGreaterThanOrEqual(0)
    expect(sold + yu).toBe(30)
    expect(pieces).toBe(yu)
    // Emptying the copy hands out the last prize on top: 30 units sold means 31 prizes held.
    expect(held).toBe(sold + (yu === 0 ? 1 : 0))
    expect(sold).toBe(30)

    for (const m of mobiles) {
      const logged = one<{ d: number }>(
        `SELECT coalesce(sum(l.delta), 0) AS d FROM money_log l JOIN users u ON u.id = l.user_id WHERE u.mobile = ? AND l.kind = 'balance' AND l.id > ?`,
        m,
        logStart,
      ).d
      expect(balanceOf(m)).toBeGreaterThanOrEqual(0)
      // Compared to two decimals, since sums of fractional amounts can drift slightly in floating
      // point.
      expect(balanceOf(m)).toBeCloseTo(start.get(m)! + logged, 2)
    }
    // what balances lost is what the filled orders took from them
    const spent = one<{ d: number }>(`SELECT coalesce(sum(use_balance), 0) AS d FROM orders WHERE goods_id = 1 AND num = 6 AND status = 1`).d
    const refunded = one<{ d: number }>(`SELECT coalesce(sum(delta), 0) AS d FROM money_log WHERE id > ? AND delta > 0`, logStart).d
    const lost = mobiles.reduce((n, m) => n + start.get(m)! - balanceOf(m), 0)
    expect(lost).toBeCloseTo(spent - refunded, 2)
  })
})
