/*
 * Drives the private-room endpoints through a running app, then checks both the replies and the
 * rows they leave in the database. Time is a variable the app reads as its clock, so reviews,
 * locks and room ends fall due only when a test moves it. A usual run logs players in, creates a
 * room on a shop box, moves the clock past the review and then joins or plays. The app and the
 * clock are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { caller, testConfig } from '../testing.ts'
import { JOIN_LOCK_MS, MAX_WRONG_PASSWORDS, REVIEW_MS } from './pair-rooms.ts'

let app: FastifyInstance
let clock: number

beforeEach(async () => {
  // `reviewDelay` reads this variable whenever a review may be due. A value left in the shell
  // would make `reviewed` step by the wrong amount; with it gone the delay is `REVIEW_MS`.
  delete process.env.DEMO_ROOM_REVIEW_MS
  clock = Date.UTC(2026, 0, 1, 4)
  // The app gets a closure over `clock`, so a later assignment to `clock` is its new time at once.
  app = await buildApp(testConfig({ now: () => clock }))
  // The balance sums further down expect full prices, with no coupon in play.
  app.db.prepare(`DELETE FROM user_coupons`).run()
})
afterEach(() => app.close())

/**
 * `caller` takes a function because `app` is still unset here and is replaced before each test.
 */
const { call, login: logIn } = caller(() => app)
const one = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as T
const all = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).all(...args) as T[]

/**
 * The balance is written straight into the table after the login, so a test starts from a known
 * amount whatever a new player is given.
 */
async function login(mobile: string, balance = 1000): Promise<string> {
  const token = await logIn(mobile)
  app.db.prepare(`UPDATE users SET balance = ?, money = 0 WHERE mobile = ?`).run(balance, mobile)
  return token
}
const base = () => one<{ id: number }>(`SELECT id FROM goods WHERE title = '欢乐对对碰'`).id

/**
 * Returns the room's id, which is also its `goods_id`. The room is still under review, so a test
 * that plays or joins calls `reviewed` first.
 */
async function createRoom(token: string, password = '', days = 3): Promise<number> {
  const r = await call('peng_create_room', { goods_id: base(), password, self_days: days }, token)
  expect(r.status, r.msg).toBe(1)
  return r.data.id as number
}
/**
 * One full delay is just enough, since a room is due when `created_at <= now - delay`. The review
 * itself runs on the next request that reads rooms.
 */
const reviewed = () => (clock += REVIEW_MS)
/**
 * `user_create: 1` turns `peng_index` from the shop's boxes to the room lists.
 */
const list = (t: string, body: Record<string, unknown>) => call('peng_index', { user_create: 1, ...body }, t)

describe('creating and reviewing rooms', () => {
  it('offers the boxes and days, stores only a hash of the password, and opens the room after the review delay', async () => {
    const owner = await login('13900000001')
    const boxes = (await call('peng_index', { can_self_join: 1 })).data as { id: number; title: string; price: number }[]
    expect(boxes.map((b) => b.title)).toEqual(expect.arrayContaining(['欢乐对对碰', '缤纷对对碰']))
    expect((await call('get_self_days')).data).toEqual([1, 3, 7])

    const id = await createRoom(owner, '8642')
    const row = one<{ password_hash: string; review: number }>(`SELECT password_hash, review FROM pair_rooms WHERE goods_id = ?`, id)
    expect(row.review).toBe(0)
    expect(row.password_hash).not.toContain('8642')
    // a room is not a box of the shop
    expect(((await call('peng_index')).data as { id: number }[]).map((b) => b.id)).not.toContain(id)
    // `password` is a flag here, not the text. The three days are the default of `createRoom`, and
    // the price is the base box's.
    expect((await list(owner, { my_room: 1, status: 0 })).data).toMatchObject([{ id, password: 1, self_days: 3, price: 6.9 }])
    expect((await call('peng_goodsdetail', { goods_id: id }, owner)).msg).toBe('房间审核中')

    reviewed()
    // This list call runs the review before it reads, so the pending list is already empty.
    expect((await list(owner, { my_room: 1, status: 0 })).data).toEqual([])
    expect((await list(owner, { my_room: 1, status: 1 })).data).toMatchObject([{ id }])
    expect((await list(owner, { joined: 1 })).data).toMatchObject([{ id, is_join: 1, user_info: { nickname: expect.any(String) } }])
    const d = await call('peng_goodsdetail', { goods_id: id }, owner)
    expect(d.data.goods).toMatchObject({ id, is_my_room: 1, can_join: 1 })
    // the room's prizes are its own rows
    expect(d.data.goods_list.length).toBeGreaterThan(0)
    // A single distinct `goods_id` shows that the prizes were copied for the room and are not
    // shared with the base box.
    const own = all<{ goods_id: number }>(`SELECT DISTINCT goods_id FROM prizes WHERE id IN (${d.data.goods_list.map((p: { id: number }) => p.id).join(',')})`)
    expect(own).toEqual([{ goods_id: id }])

    // The review ran at the present clock, so `ends_at` is exactly three days on. The step lands
    // on it, and a room counts as ended from that instant.
    clock += 3 * 86_400_000
    expect((await list(owner, { status: 1 })).data).toEqual([])
    expect((await list(owner, { status: 2 })).data).toMatchObject([{ id }])
    expect((await call('peng_money', { goods_id: id, buy_num: 2, pay_type: 2 }, owner)).msg).toBe('房间已结束')
  })

  // Each row spoils one field of a valid request: `body` is spread last and overrides the good
  // value.
  it.each([
    [{ goods_id: 999999 }, '请选择房间'],
    [{ self_days: 5 }, '请选择结束时间'],
  ])('refuses %o with %s and creates nothing', async (body, msg) => {
    const t = await login('13900000002')
    const r = await call('peng_create_room', { goods_id: base(), password: '', self_days: 1, ...body }, t)
    expect(r.msg).toBe(msg)
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM pair_rooms`).n).toBe(0)
  })

  it('rejects a room whose box no longer takes rooms; the lists need a login', async () => {
    const t = await login('13900000003')
    const id = await createRoom(t)
    // The box goes off sale between creation and review, so the review finds no box with status 1
    // and rejects the room.
    app.db.prepare(`UPDATE goods SET status = 0 WHERE id = ?`).run(base())
    reviewed()
    // Together with `my_room`, status 2 means rejected; without it, 2 would list the ended rooms.
    expect((await list(t, { my_room: 1, status: 2 })).data).toMatchObject([{ id }])
    expect((await call('peng_index', { user_create: 1, joined: 1 })).status).toBe(-1)
    expect((await call('peng_join', { goods_id: id })).status).toBe(-1)
  })
})

describe('joining', () => {
  it('a wrong password is refused and counted; repeated ones lock the joins for a while', async () => {
    const owner = await login('13900000011')
    const guest = await login('13900000012')
    const id = await createRoom(owner, '2468')
    reviewed()
    expect((await call('peng_goodsdetail', { goods_id: id }, guest)).msg).toBe('请先加入房间')
    expect((await call('peng_join', { goods_id: id, password: '' }, guest)).msg).toBe('请输入密码')
    // Four tries leave the counter at 1 to 4. The fifth is sent after the loop because it sets the
    // counter back to 0 as it locks.
    for (let i = 1; i < MAX_WRONG_PASSWORDS; i++) {
      expect((await call('peng_join', { goods_id: id, password: '1111' }, guest)).msg).toBe('房间密码错误')
      expect(one<{ failed_joins: number }>(`SELECT failed_joins FROM pair_rooms WHERE goods_id = ?`, id).failed_joins).toBe(i)
    }
    // The try that sets the lock still gets the wrong-password reply; the lock shows from the next
    // try on.
    expect((await call('peng_join', { goods_id: id, password: '1111' }, guest)).msg).toBe('房间密码错误')
    // locked: even the right password waits
    expect((await call('peng_join', { goods_id: id, password: '2468' }, guest)).msg).toBe('密码错误次数过多，请稍后再试')
    // The clock lands exactly on `locked_until`, and the lock holds only while that is later than
    // now.
    clock += JOIN_LOCK_MS
    expect((await call('peng_join', { goods_id: id, password: '2468' }, guest)).status).toBe(1)
    expect((await list(guest, { joined: 1 })).data).toMatchObject([{ id, is_join: 1 }])
    expect((await call('peng_goodsdetail', { goods_id: id }, guest)).data.goods).toMatchObject({ is_my_room: 0 })
  })

  it('parallel wrong passwords are each counted once and lock exactly at the limit', async () => {
    const owner = await login('13900000021')
    const id = await createRoom(owner, '2468')
    reviewed()
    // Seven guests, two more than the limit, each with a number of their own: failed tries are
    // counted per room, not per player.
    const guests = await Promise.all([...Array(MAX_WRONG_PASSWORDS + 2).keys()].map((i) => login(`1390000013${i}`)))
    const replies = await Promise.all(guests.map((g) => call('peng_join', { goods_id: id, password: '0000' }, g)))
    // Whatever order the seven are served in, five are counted and two meet the lock. A lost
    // update of the counter would let a sixth through.
    expect(replies.filter((r) => r.msg === '房间密码错误')).toHaveLength(MAX_WRONG_PASSWORDS)
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请稍后再试')).toHaveLength(2)
    expect(one<{ locked_until: number }>(`SELECT locked_until FROM pair_rooms WHERE goods_id = ?`, id).locked_until).toBe(clock + JOIN_LOCK_MS)
  })

  it('parallel joins make each player a member once; the owner closes and opens joining', async () => {
    const owner = await login('13900000031')
    const id = await createRoom(owner)
    reviewed()
    const guests = await Promise.all([0, 1, 2, 3].map((i) => login(`1390000014${i}`)))
    // Every guest sends the join twice at once; the repeat must succeed too, without a second row.
    const replies = await Promise.all([...guests, ...guests].map((g) => call('peng_join', { goods_id: id, password: '' }, g)))
    expect(replies.every((r) => r.status === 1)).toBe(true)
    // Five members are the four guests and the owner, whose row is written when the room is
    // created.
    expect(one<{ n: number; d: number }>(`SELECT count(*) AS n, count(DISTINCT user_id) AS d FROM pair_room_members WHERE room_id = ?`, id)).toEqual({ n: 5, d: 5 })

    expect((await call('peng_change_join', { goods_id: id }, guests[0])).msg).toBe('只有房主可以操作')
    expect((await call('peng_change_join', { goods_id: id }, owner)).status).toBe(1)
    const late = await login('13900000039')
    expect((await call('peng_join', { goods_id: id, password: '' }, late)).msg).toBe('房主已关闭加入')
    expect((await call('peng_goodsdetail', { goods_id: id }, owner)).data.goods.can_join).toBe(0)
    // The endpoint flips the switch, so the second call by the owner opens joining again.
    await call('peng_change_join', { goods_id: id }, owner)
    expect((await call('peng_join', { goods_id: id, password: '' }, late)).status).toBe(1)
  })
})

describe('playing in a room', () => {
  it('a member plays a game on the room as a box: its order, game and counts are the room own, money conserved', async () => {
    const owner = await login('13900000041')
    const id = await createRoom(owner)
    reviewed()
    const guest = await login('13900000042', 100)
    await call('peng_join', { goods_id: id, password: '' }, guest)
    const r = await call('peng_orderbuy', { goods_id: id, is_balance: 1, coupon_id: '', pay_type: 2, is_free: 0, is_buy: 0 }, guest)
    expect(r.status, r.msg).toBe(1)
    const d = (await call('peng_goodsdetail', { goods_id: id }, guest)).data
    expect(d.order_id).toBe(r.data.order_id)
    const wish = d.goods_list[0].id
    expect((await call('choose_wish', { goods_id: id, goodslist_id: wish, order_id: r.data.order_id }, guest)).status).toBe(1)
    expect(one<{ goods_id: number }>(`SELECT goods_id FROM pair_games WHERE order_id = ?`, r.data.order_id).goods_id).toBe(id)
    // the base box knows nothing of it
    expect((await call('peng_goodsdetail', { goods_id: base() }, guest)).data.order_id).toBe(0)
    const u = one<{ balance: number }>(`SELECT balance FROM users WHERE mobile = '13900000042'`)
    // One game at 6.9 leaves 93.1 of 100.
    expect(u.balance).toBeCloseTo(100 - 6.9, 2)

    expect((await call('peng_buy', { goods_id: id, buy_num: 3, is_balance: 1, coupon_id: '', pay_type: 2, is_free: 0 }, guest)).status).toBe(1)
    expect(one<{ buy_num: number }>(`SELECT buy_num FROM pair_counts WHERE goods_id = ?`, id).buy_num).toBe(3)
    // Three counts on top of the one game make four prices: 100 - 27.6 = 72.4.
    expect(one<{ balance: number }>(`SELECT balance FROM users WHERE mobile = '13900000042'`).balance).toBeCloseTo(100 - 4 * 6.9, 2)
  })
})
