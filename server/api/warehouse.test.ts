/*
 * Runs the warehouse and address endpoints through injected HTTP requests against an app that is
 * built again for each test on an in-memory database. Requests go through `call`, while `stack`
 * writes holdings straight into the tables and `countOf`, `held` and `money` read them back, so
 * effects are checked in the data as well as in the replies. The hooks replace `app`, `clock`,
 * `me`, `friend` and `addressId` before each test, and the second hook needs the app that the
 * first one built. Time stands still unless a test moves `clock`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { PAYMENT_TTL_MS } from '../pay.ts'
import { FREE_SHIPPING_PIECES, SHIPPING_FEE, TREASURE_PRIZES } from './warehouse.ts'

/**
 * `data` differs by endpoint, so it stays untyped. In these tests status 1 is success, 0 a refusal
 * with its text in `msg`, -1 a request without a login, and 305 or 306 a request that still needs
 * a payment.
 */
type Env = { status: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

let app: FastifyInstance
/**
 * The app gets a function that reads this variable, not a copy of its value, so adding to it in
 * the middle of a test moves the app's time forward.
 */
let clock: number

beforeEach(async () => {
  clock = Date.UTC(2026, 0, 1, 4)
  // The in-memory database goes away with the app, so no holdings or balances carry over between
  // tests. `smsCode` has to equal the code that `login` sends.
  app = await buildApp({ dbPath: ':memory:', distDir: '/nonexistent', smsCode: '246810', smsIntervalMs: 0, now: () => clock, logger: { info() {}, warn() {}, error() {} } })
})
afterEach(() => app.close())

/**
 * Leaving out `token` sends no token header, which makes the request anonymous. The result is the
 * envelope from the JSON body; the HTTP status code is not looked at.
 */
async function call(name: string, body: Record<string, unknown> = {}, token?: string): Promise<Env> {
  const r = await app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload: JSON.stringify(body) })
  return r.json() as Env
}

/**
 * Asks for a code first, then logs in with the fixed one. The id comes from the table because the
 * tests need the internal id; the ID that users type is 100000 higher.
 */
async function login(mobile: string): Promise<{ token: string; id: number }> {
  await call('sms', { mobile })
  const r = await call('login_app', { mobile, code: '246810' })
  const id = (app.db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(mobile) as { id: number }).id
  return { token: r.data.token as string, id }
}

const db = () => app.db
/** A fresh held stack; returns its unique_id. */
function stack(userId: number, count: number, out_price: number, type = 1, prizeId: number | null = null): number {
  // `status` is left to the column's default, and `held` finds these rows only if that default is
  // 1. With `prizeId` null the stack has no prize to match, so `put` never joins other pieces to
  // it.
  return Number(
    db()
      .prepare(`INSERT INTO user_prizes (user_id, prize_id, title, imgurl, out_price, count, type, created_at) VALUES (?, ?, ?, '/p.png', ?, ?, ?, 0)`)
      .run(userId, prizeId, `赏品${count}x${out_price}`, out_price, count, type).lastInsertRowid,
  )
}
const countOf = (id: number) => (db().prepare(`SELECT count FROM user_prizes WHERE id = ?`).get(id) as { count: number }).count
/**
 * Leaves out closed and empty stacks, so a stack that was used up vanishes from the result.
 * Ordering by id keeps the expected arrays stable.
 */
const held = (userId: number, type = 1) =>
  db().prepare(`SELECT id, prize_id, count FROM user_prizes WHERE user_id = ? AND type = ? AND status = 1 AND count > 0 ORDER BY id`).all(userId, type) as {
    id: number
    prize_id: number | null
    count: number
  }[]
const money = (userId: number) => (db().prepare(`SELECT money FROM users WHERE id = ?`).get(userId) as { money: number }).money
/**
 * Builds the selection text the endpoints parse: `sel([7, 2])` gives
 * `[{"unique_id":7,"number":2}]`. The same id may be passed twice, which the refusal tests make
 * use of.
 */
const sel = (...pairs: [number, number][]) => JSON.stringify(pairs.map(([unique_id, number]) => ({ unique_id, number })))

let me: { token: string; id: number }
let friend: { token: string; id: number }
let addressId: number

beforeEach(async () => {
  // fresh users, so the demo user's seeded holdings and shipments stay out of the counts
  me = await login('13700137000')
  friend = await login('13900139000')
  // Runs after both logins because it needs their ids, and clears whatever the new accounts may
  // hold, so exact counts start from zero.
  db().prepare(`DELETE FROM user_prizes WHERE user_id IN (?, ?)`).run(me.id, friend.id)
  const a = await call('address_add', { name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号', is_default: 1 }, me.token)
  addressId = a.data.id
})

describe('warehouse list', () => {
  it('lists held stacks of one place, page by page, newest first', async () => {
    // Twelve stacks fill one page of ten and leave two. They share `created_at` 0, so newest first
    // can only show through the ids: page 2 holds `ids[1]`, then `ids[0]`.
    const ids = Array.from({ length: 12 }, () => stack(me.id, 1, 1))
    // This stack in the safe and the friend's stack below must both stay out of the total of 12.
    stack(me.id, 2, 1, 2)
    stack(friend.id, 1, 1)
    const p1 = await call('warehouse', { page: 1, type: 1 }, me.token)
    const p2 = await call('warehouse', { page: 2, type: 1 }, me.token)
    expect(p1.data.list.total).toBe(12)
    expect(p1.data.list.data).toHaveLength(10)
    expect(p1.data.list.data[0]).toMatchObject({ unique_id: ids[11], count: 1, out_price: 1, title: '赏品1x1' })
    expect(p2.data.list.data.map((r: { unique_id: number }) => r.unique_id)).toEqual([ids[1], ids[0]])
    expect((await call('warehouse', { page: 1, type: 2 }, me.token)).data.list.total).toBe(1)
    expect((await call('warehouse', { page: 1, type: 1 })).status).toBe(-1)
  })
})

describe('moves refuse what is not held and change nothing', () => {
  // The bodies are functions because `addressId` gets its value in a hook, after this table is
  // built. They also put the same selection text into the field each endpoint reads,
  // `recovery_info` or `choice_info`.
  const moves: [string, (s: string) => Record<string, unknown>][] = [
    ['recovery', (s) => ({ message: '', recovery_info: s })],
    ['safe', (s) => ({ type: 1, goods_type: 1, recovery_info: s })],
    ['send', (s) => ({ message: '', address_id: addressId, recovery_info: s, type: 1, pay_type: 2 })],
    ['give_send', (s) => ({ give_uid: String(100000 + friend.id), choice_info: s })],
  ]
  it.each(moves)('%s', async (endpoint, body) => {
    const a = stack(me.id, 2, 3)
    const b = stack(me.id, 5, 1)
    const other = stack(friend.id, 4, 1)
    const safe = stack(me.id, 1, 1, 2)
    const moneyBefore = money(me.id)
    // Three of these start with a valid piece of `a`. A move that kept pieces taken before it met
    // the bad entry would leave `a` at 1 instead of 2 in the check after the loop.
    for (const bad of [
      sel([a, 1], [b, 6]), // more than held
      sel([a, 1], [a, 2]), // the same stack twice, more than held together
      sel([a, 1], [other, 1]), // another user's stack
      sel([safe, 1]), // a stack in the safe
      sel([a, 0]),
      sel([a, 1.5]),
      '[]',
      'not json',
    ]) {
      const r = await call(endpoint, body(bad), me.token)
      // The second argument of `expect` prints the selection that failed, since the whole list
      // runs inside one test.
      expect(r.status, bad).toBe(0)
      expect(r.msg).not.toBe('')
    }
    expect([countOf(a), countOf(b), countOf(other), countOf(safe)]).toEqual([2, 5, 4, 1])
    expect(money(me.id)).toBe(moneyBefore)
    expect(db().prepare(`SELECT count(*) AS n FROM ship_orders WHERE user_id = ?`).get(me.id)).toEqual({ n: 0 })
  })
})

describe('moves', () => {
  it('recycling credits exactly out_price × quantity and keeps the rest of a stack', async () => {
    const a = stack(me.id, 3, 2)
    const b = stack(me.id, 1, 5)
    const c = stack(me.id, 4, 2.5)
    const before = money(me.id)
    // Worth 3 × 2 + 1 × 5 + 1 × 2.5 = 13.5 for 5 pieces. `a` and `b` are used up and drop out of
    // `held`, while `c` goes from 4 to 3.
    const r = await call('recovery', { message: '', recovery_info: sel([a, 3], [b, 1], [c, 1]) }, me.token)
    expect(r.status).toBe(1)
    expect(money(me.id)).toBe(before + 13.5)
    expect(held(me.id).map((h) => [h.id, h.count])).toEqual([[c, 3]])
    const log = db().prepare(`SELECT delta, note FROM money_log WHERE user_id = ? ORDER BY id DESC LIMIT 1`).get(me.id)
    expect(log).toEqual({ delta: 13.5, note: '赏品回收' })
    expect(db().prepare(`SELECT kind, count, total FROM warehouse_moves WHERE user_id = ?`).all(me.id)).toEqual([{ kind: 'recovery', count: 5, total: 13.5 }])
  })

  it('moves into the safe and back, joining stacks of the same prize', async () => {
    // Both stacks carry prize 1, without which they could not join. Taking 2 of 3 makes the safe 1
    // + 2 = 3, and moving those 3 back makes the cabinet stack 1 + 3 = 4 under its old id.
    const a = stack(me.id, 3, 1, 1, 1)
    stack(me.id, 1, 1, 2, 1)
    expect((await call('safe', { type: 1, goods_type: 1, recovery_info: sel([a, 2]) }, me.token)).status).toBe(1)
    expect(held(me.id, 2).map((h) => h.count)).toEqual([3])
    const inSafe = held(me.id, 2)[0].id
    expect((await call('safe', { type: 2, goods_type: 1, recovery_info: sel([inSafe, 3]) }, me.token)).status).toBe(1)
    expect(held(me.id, 2)).toEqual([])
    expect(held(me.id, 1).map((h) => [h.id, h.count])).toEqual([[a, 4]])
  })

  it('opening treasure boxes puts their prizes in the cabinet', async () => {
    const box = stack(me.id, 2, 30, 3)
    const r = await call('open_treasure', { recovery_info: sel([box, 2]) }, me.token)
    expect(r.status).toBe(1)
    expect(r.data).toHaveLength(2 * TREASURE_PRIZES)
    expect(Object.keys(r.data[0]).sort()).toEqual(['imgurl', 'shang_title', 'title'])
    expect(held(me.id, 3)).toEqual([])
    // Adds up pieces instead of counting rows, because pieces of the same prize would share one
    // stack.
    expect(held(me.id, 1).reduce((s, h) => s + h.count, 0)).toBe(2 * TREASURE_PRIZES)
  })
})

describe('shipping', () => {
  it(`ships ${FREE_SHIPPING_PIECES} pieces or more free, to the chosen address`, async () => {
    const a = stack(me.id, 5, 1)
    // The quantity is exactly the free limit, so this covers the boundary: the fee is 0 and the
    // order starts at status 3 with no payment step.
    const r = await call('send', { message: '', address_id: addressId, recovery_info: sel([a, FREE_SHIPPING_PIECES]), type: 1, pay_type: 2 }, me.token)
    expect(r.status).toBe(1)
    expect(countOf(a)).toBe(5 - FREE_SHIPPING_PIECES)
    const order = db().prepare(`SELECT id, status, count, fee, name, county, send_num FROM ship_orders WHERE user_id = ?`).get(me.id) as Record<string, unknown>
    expect(order).toMatchObject({ status: 3, count: FREE_SHIPPING_PIECES, fee: 0, name: '张三', county: '南山区', send_num: r.data.send_num })
    const items = db().prepare(`SELECT user_prize_id, number FROM ship_order_items WHERE order_id = ?`).all(order.id)
    expect(items).toEqual([{ user_prize_id: a, number: FREE_SHIPPING_PIECES }])
  })

  it('a small shipment asks for the fee by the chosen channel; cancelling gives the pieces back, paying confirms it', async () => {
    const a = stack(me.id, 2, 1)
    // One piece is below the free limit. `pay_type` is left out so that each request below can
    // choose its own channel.
    const body = { message: '', address_id: addressId, recovery_info: sel([a, 1]), type: 1 }
    // the list names the same terms the shipment then charges
    const terms = (await call('warehouse', { page: 1, type: 1 }, me.token)).data
    expect(terms).toMatchObject({ ship_fee: SHIPPING_FEE, free_ship_count: FREE_SHIPPING_PIECES })
    const wx = await call('send', { ...body, pay_type: 3 }, me.token)
    // Channel 3 answers 305 and channel 2 answers 306. The piece leaves the stack as soon as the
    // shipment is requested, so the count is 1 before anything is paid.
    expect(wx.status).toBe(305)
    expect(wx.data.amount).toBe(terms.ship_fee)
    expect(countOf(a)).toBe(1)
    expect((await call('pay_settle', { order_no: wx.data.order_no, result: 'cancelled' }, me.token)).status).toBe(1)
    expect(countOf(a)).toBe(2)

    const ali = await call('send', { ...body, pay_type: 2 }, me.token)
    expect(ali.status).toBe(306)
    expect((await call('pay_settle', { order_no: ali.data.order_no, result: 'paid' }, me.token)).status).toBe(1)
    expect(countOf(a)).toBe(1)
    // The cancelled order stays in the table with status 2, and the second request made an order
    // of its own that payment moved to 3.
    expect(db().prepare(`SELECT status FROM ship_orders WHERE user_id = ? ORDER BY id`).all(me.id)).toEqual([{ status: 2 }, { status: 3 }])
  })

  it('an unpaid fee past its time gives the pieces back when the warehouse is opened', async () => {
    const a = stack(me.id, 1, 1)
    // This takes the only piece, which closes the stack, so the list below is empty until the fee
    // runs out.
    expect((await call('send', { message: '', address_id: addressId, recovery_info: sel([a, 1]), type: 1, pay_type: 2 }, me.token)).status).toBe(306)
    expect((await call('warehouse', { page: 1, type: 1 }, me.token)).data.list.total).toBe(0)
    // The extra millisecond matters: a payment is stale only when it is older than the limit, not
    // when it is exactly that old.
    clock += PAYMENT_TTL_MS + 1
    expect((await call('warehouse', { page: 1, type: 1 }, me.token)).data.list.total).toBe(1)
  })

  it("refuses another user's address or none", async () => {
    const a = stack(me.id, 5, 1)
    for (const id of [0, 99999]) {
      expect((await call('send', { message: '', address_id: id, recovery_info: sel([a, 3]), type: 1, pay_type: 2 }, friend.token)).status).toBe(0)
    }
    // The stack is not the friend's either, so status 0 alone would not show which check refused.
    // `send` looks at the address before the stacks, and the message proves it.
    expect((await call('send', { message: '', address_id: addressId, recovery_info: sel([a, 3]), type: 1, pay_type: 2 }, friend.token)).msg).toBe('地址不存在')
    expect(countOf(a)).toBe(5)
  })
})

describe('gifts', () => {
  // The IDs are functions because `me.id` is not known until the hooks have run. `100999` stands
  // for internal id 999, which no user here has.
  it.each([
    ['the own ID', () => String(100000 + me.id), '不能转赠给自己'],
    ['an unknown ID', () => '100999', '用户不存在'],
    ['a malformed ID', () => 'abc', 'id不正确'],
  ])('refuses %s', async (_n, uid, msg) => {
    const a = stack(me.id, 1, 1)
    // The stack itself is valid, so the receiver is the one reason to refuse. Both endpoints must
    // give the same message although they run their two checks in opposite order.
    for (const ep of ['give_user', 'give_send']) {
      const r = await call(ep, { give_uid: uid(), choice_info: sel([a, 1]) }, me.token)
      expect([r.status, r.msg]).toEqual([0, msg])
    }
    expect(countOf(a)).toBe(1)
  })

  it('shows the receiver, then moves the pieces into their cabinet', async () => {
    const a = stack(me.id, 3, 2, 1, 1)
    const uid = String(100000 + friend.id)
    const who = await call('give_user', { give_uid: uid, choice_info: sel([a, 2]) }, me.token)
    expect(who.data).toMatchObject({ nickname: '潮玩好友', headimg: expect.any(String) })
    // Looking up the receiver takes nothing; the pieces move with `give_send`.
    expect(countOf(a)).toBe(3)
    expect((await call('give_send', { give_uid: uid, choice_info: sel([a, 2]) }, me.token)).status).toBe(1)
    expect(countOf(a)).toBe(1)
    expect(held(friend.id).map((h) => [h.prize_id, h.count])).toEqual([[1, 2]])
    expect(db().prepare(`SELECT kind, other_user_id, count FROM warehouse_moves WHERE user_id = ?`).all(me.id)).toEqual([{ kind: 'gift', other_user_id: friend.id, count: 2 }])
  })
})

describe('addresses', () => {
  const addr = (over: Record<string, unknown> = {}) => ({ name: '李四', mobile: '13900139000', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路8号', is_default: 0, ...over })
  // Returns all default rows, not just the first, so a second default left behind would fail the
  // comparison.
  const defaults = () => db().prepare(`SELECT id FROM addresses WHERE user_id = ? AND is_default = 1`).all(me.id)

  it('keeps one default at most and lists it first', async () => {
    const b = (await call('address_add', addr(), me.token)).data.id
    expect(defaults()).toEqual([{ id: addressId }])
    const c = (await call('address_add', addr({ is_default: 1 }), me.token)).data.id
    expect(defaults()).toEqual([{ id: c }])
    await call('address_default', { id: b }, me.token)
    expect(defaults()).toEqual([{ id: b }])
    const list = await call('address_list', { page: 1 }, me.token)
    expect(list.data.total).toBe(3)
    // After the default `b`, the others follow newest first, so `c` comes before the address made
    // in the hook. The flag goes in as 0 or 1 and comes back as a boolean.
    expect(list.data.data.map((a: { id: number; is_default: boolean }) => [a.id, a.is_default])).toEqual([[b, true], [c, false], [addressId, false]])
  })

  // Each case spoils one field of a valid address. The long name has 11 characters, one over the
  // limit, and the lone space shows that blank text counts as empty.
  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ name: '一二三四五六七八九十一' }, '收货人姓名最多10个字'],
    [{ mobile: '12800138000' }, '手机号码格式不正确'],
    [{ county: '' }, '请选择所在地区'],
    [{ address: ' ' }, '请填写详细地址'],
  ])('refuses %o', async (over, msg) => {
    expect(await call('address_add', addr(over), me.token)).toMatchObject({ status: 0, msg })
  })

  it("edits and deletes only the user's own addresses", async () => {
    // The friend is told that the address does not exist, and the owner's requests below then
    // succeed on the same id.
    expect((await call('address_edit', { id: addressId, ...addr() }, friend.token)).msg).toBe('地址不存在')
    expect((await call('address_del', { id: addressId }, friend.token)).msg).toBe('地址不存在')
    expect((await call('address_detail', { id: addressId }, friend.token)).msg).toBe('地址不存在')
    expect((await call('address_edit', { id: addressId, ...addr({ is_default: 1 }) }, me.token)).status).toBe(1)
    expect((await call('address_detail', { id: addressId }, me.token)).data).toMatchObject({ name: '李四', city: '杭州市', is_default: true })
    expect((await call('address_del', { id: addressId }, me.token)).status).toBe(1)
    expect((await call('address_list', { page: 1 }, me.token)).data).toEqual({ data: [], total: 0 })
  })
})
