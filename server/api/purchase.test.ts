/*
 * Exercises top-ups, coupons and price quotes against a complete app with an in-memory database,
 * checking the replies together with the rows they leave behind. Before every test a new app is
 * built and a user logs in by SMS code, which fills the shared `app` and `token` that the helpers
 * read. Requests are injected as HTTP posts without a network port, while balances and coupons are
 * written straight into the tables. The quote tests skip HTTP and hand `quotePurchase` a small
 * context of their own. The server and the coupon rows share one clock, `now`, so expiry doesn't
 * depend on the real date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { quotePurchase } from './purchase.ts'
import type { AuthCtx } from './types.ts'

/**
 * `data` is typed as record and array at once because endpoints answer with either: `mycoupon_two`
 * sends an object in list mode and a bare array in chooser mode. Tests cast it to the shape they
 * expect.
 */
type Reply = { status: number; msg: string; data: Record<string, unknown> & unknown[] }

let dir: string
let app: FastifyInstance
let token: string
let now = Date.UTC(2025, 0, 10, 4)

/**
 * The default for `tok` is evaluated at each call, so it picks up the token of the current test's
 * login. Pass an empty string to send a request without a login; leaving it out means logged in.
 */
function call(name: string, body: unknown = {}, tok = token): Promise<Reply> {
  return app
    .inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/json', token: tok }, payload: JSON.stringify(body) })
    .then((r) => r.json() as Reply)
}

const userId = () => (app.db.prepare(`SELECT id FROM users WHERE mobile = '13800138000'`).get() as { id: number }).id
const user = () => app.db.prepare(`SELECT balance, money FROM users WHERE id = ?`).get(userId()) as { balance: number; money: number }
const setUser = (balance: number, money: number) => app.db.prepare(`UPDATE users SET balance = ?, money = ? WHERE id = ?`).run(balance, money, userId())

// The SMS request has to come before `login_app`, and `userId` finds its row only after that
// login. Coupons the new user already holds are deleted, so counts and the best coupon depend on
// `giveCoupon` alone.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-purchase-'))
  now = Date.UTC(2025, 0, 10, 4)
  app = await buildApp({ dbPath: ':memory:', distDir: join(dir, 'dist'), smsCode: '246810', smsIntervalMs: 0, now: () => now, logger: { info() {}, warn() {}, error() {} } })
  await call('sms', { mobile: '13800138000' }, '')
  token = (await call('login_app', { mobile: '13800138000', code: '246810' }, '')).data.token as string
  app.db.prepare(`DELETE FROM user_coupons`).run()
})
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The defaults give an unused coupon that ends one day after `now`. A negative offset makes it
 * expired and status 1 makes it used. Returns the row id.
 */
function giveCoupon(money: number, outMoney: number, endOffsetMs = 86400000, status = 0) {
  return Number(
    app.db
      .prepare(`INSERT INTO user_coupons (user_id, title, money, out_money, type, status, end_time, created_at) VALUES (?, ?, ?, ?, 2, ?, ?, ?)`)
      .run(userId(), `满${outMoney}减${money}`, money, outMoney, status, now + endOffsetMs, now).lastInsertRowid,
  )
}

describe('top-up', () => {
  it('offers presets and a minimum without a login', async () => {
    const r = await call('recharge', {}, '')
    expect(r.status).toBe(1)
    expect(r.data.min_money).toBe(1)
    expect((r.data.data as unknown as { money: number }[])[0]).toEqual({ money: 10, give_money: 0 })
  })

  // The pay type changes only the hand-off status, not the credit. Before settlement the balance
  // must still be 0; afterwards it is 53, the 50 paid plus a bonus of 3. The second settlement
  // also answers 1 but must not add another 53.
  it.each([
    [2, 306],
    [3, 305],
  ])('pay_type %i answers the payment hand-off %i; paying credits money and bonus once', async (payType, status) => {
    setUser(0, 0)
    const r = await call('dorecharge', { money: 50, pay_type: payType })
    expect(r.status).toBe(status)
    const orderNo = r.data.order_no as string
    expect(user().balance).toBe(0)
    expect((await call('pay_settle', { order_no: orderNo, result: 'paid' })).status).toBe(1)
    expect((await call('pay_settle', { order_no: orderNo, result: 'paid' })).status).toBe(1)
    expect(user().balance).toBe(53)
  })

  it('a cancelled top-up credits nothing and cannot be paid afterwards', async () => {
    setUser(0, 0)
    const r = await call('dorecharge', { money: 20, pay_type: 2 })
    await call('pay_settle', { order_no: r.data.order_no, result: 'cancelled' })
    expect((await call('pay_settle', { order_no: r.data.order_no, result: 'paid' })).status).not.toBe(1)
    expect(user().balance).toBe(0)
  })

  // 0 and -5 are not positive, 0.5 is under the minimum, 50001 is over the maximum and 10.123 has
  // three decimals. The empty payments table shows that each refusal comes before an order is
  // made.
  it.each([[0], [-5], [0.5], [50001], [10.123]])('refuses the amount %s', async (money) => {
    const r = await call('dorecharge', { money, pay_type: 2 })
    expect(r.status).toBe(0)
    expect(app.db.prepare(`SELECT COUNT(*) AS n FROM payments`).get()).toEqual({ n: 0 })
  })

  it('needs a login', async () => {
    expect((await call('dorecharge', { money: 10 }, '')).status).toBe(-1)
  })
})

describe('coupons', () => {
  // Of the 14 coupons one has expired and one is used, which leaves 12: ten on the first page, two
  // on the second, and a count of 12 that ignores paging.
  it('list mode pages the usable coupons with the total; expired and used ones are left out', async () => {
    for (let i = 0; i < 12; i++) giveCoupon(5, 30)
    giveCoupon(5, 30, -1000)
    giveCoupon(5, 30, 86400000, 1)
    const p1 = await call('mycoupon_two', { page: 1, type: '1', total_money: '0' })
    const p2 = await call('mycoupon_two', { page: 2, type: '1', total_money: '0' })
    expect([(p1.data.list as unknown[]).length, (p2.data.list as unknown[]).length, p1.data.count]).toEqual([10, 2, 12])
    expect((p1.data.list as unknown as Record<string, unknown>[])[0]).toMatchObject({ money: 5, out_money: 30, end_time: '2025-01-11' })
  })

  // A total of 100 reaches the thresholds 20 and 80 but not 500, and 10 off sorts before 3 off. A
  // total of 5 reaches none.
  it('chooser mode lists only what applies to the total, best first', async () => {
    const small = giveCoupon(3, 20)
    const big = giveCoupon(10, 80)
    giveCoupon(50, 500)
    const r = await call('mycoupon_two', { page: 1, type: '2', total_money: '100' })
    expect((r.data as unknown as { id: number }[]).map((c) => c.id)).toEqual([big, small])
    expect((await call('mycoupon_two', { page: 1, type: '2', total_money: '5' })).data).toEqual([])
  })

  it('exchanges bubbles for coupons, the price times the quantity', async () => {
    setUser(0, 100)
    const offers = (await call('coupon_list', {}, '')).data as unknown as { id: number; money: number }[]
    const offer = offers[0]
    expect((await call('coupon_add', { coupon_id: offer.id, coupon_num: 3 })).status).toBe(1)
    expect(user().money).toBe(100 - offer.money * 3)
    expect(app.db.prepare(`SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?`).get(userId())).toEqual({ n: 3 })
  })

  it('without enough bubbles nothing is bought', async () => {
    setUser(0, 1)
    const offer = ((await call('coupon_list', {}, '')).data as unknown as { id: number }[])[0]
    const r = await call('coupon_add', { coupon_id: offer.id, coupon_num: 1 })
    expect(r).toMatchObject({ status: 0, msg: '泡泡不足' })
    expect(app.db.prepare(`SELECT COUNT(*) AS n FROM user_coupons`).get()).toEqual({ n: 0 })
  })
})

describe('shared quote', () => {
  // The cast is enough because `quotePurchase` reads just `db`, `user.id` and `now` from the
  // context.
  const quote = (total: number, o: { couponId?: unknown; isBalance?: unknown }) =>
    quotePurchase({ db: app.db, user: { id: userId() }, now: () => now } as unknown as AuthCtx, total, o)

  // Columns: title, options, expected coupon, its value, balance used. Coupons go by name because
  // their ids exist only once the test has inserted them. In the first row 100 less 10 leaves 90,
  // the balance covers 40, and 50 remains to pay.
  it.each<[string, { couponId?: string; isBalance?: number }, string, number, number]>([
    ['no coupon asked: the best usable one, then the balance', {}, 'big', 10, 40],
    ['the chosen one when it applies', { couponId: 'small' }, 'small', 3, 40],
    ['a chosen one that does not apply is replaced', { couponId: 'far' }, 'big', 10, 40],
    ['the balance left out when is_balance is 2', { isBalance: 2 }, 'big', 10, 0],
  ])('%s', (_n, o, couponName, couponMoney, useBalance) => {
    setUser(40, 0)
    const ids: Record<string, number> = { small: giveCoupon(3, 20), big: giveCoupon(10, 80), far: giveCoupon(50, 500) }
    const q = quote(100, { ...o, couponId: o.couponId ? ids[o.couponId] : undefined })
    expect(q).toEqual({ total_money: 100, coupon_id: ids[couponName], coupon_money: couponMoney, use_balance: useBalance, total_price: 100 - couponMoney - useBalance })
  })

  it('without a usable coupon it names coupon 0', () => {
    setUser(0, 0)
    expect(quote(10, {})).toEqual({ total_money: 10, coupon_id: 0, coupon_money: 0, use_balance: 0, total_price: 10 })
  })
})
