/*
 * Drives the order endpoints with a clock the test moves by hand, so pick-ups and tracking events
 * fall due without waiting for them. `shipper` logs a user in and gives them an address and a
 * stack of prizes, its `ship` turns pieces of that stack into an order, and `list` reads one tab
 * back. The endpoints run the due shipments before they answer, so a request after a clock change
 * sees the new state; one test leaves that step to the timer instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { caller, testConfig } from '../testing.ts'
import { DELIVERED_AFTER_MS, PICKUP_AFTER_MS } from './orders.ts'

let app: FastifyInstance
let clock: number
/**
 * `app` is still unset on this line and is replaced before each test, so `caller` gets a function
 * that looks it up at call time; `db` below is a function for the same reason.
 */
const { call, login } = caller(() => app)
const HOUR = 3600000

beforeEach(async () => {
  clock = Date.now()
  // The arrow function reads `clock` each time it is called, so a later `clock +=` reaches the app
  // that is already running.
  app = await buildApp(testConfig({ now: () => clock }))
})
afterEach(() => app.close())

const db = () => app.db

async function shipper(mobile: string) {
  const token = await login(mobile)
  const id = (db().prepare(`SELECT id FROM users WHERE mobile = ?`).get(mobile) as { id: number }).id
  const address = (await call('address_add', { name: '李四', mobile, province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路2号' }, token)).data.id
  // Five pieces cover the single shipments of 1, 3 and 4 that these tests make. `Number` matters
  // because the row id may be typed as a bigint, which `JSON.stringify` in `ship` would refuse.
  const stack = Number(
    db()
      .prepare(`INSERT INTO user_prizes (user_id, title, imgurl, shang_title, out_price, count, type, created_at) VALUES (?, '小熊', '/bear.png', 'A赏', 1, 5, 1, 0)`)
      .run(id).lastInsertRowid,
  )
  /** Ships n pieces (3 or more ship free) and returns the order number. */
  const ship = async (n = 3) => {
    const r = await call('send', { message: '', address_id: address, recovery_info: JSON.stringify([{ unique_id: stack, number: n }]), type: 1, pay_type: 2 }, token)
    // Passing `r.msg` makes a refused shipment fail here with its reason, not later on an
    // undefined order number.
    expect(r.status, r.msg).toBe(1)
    return r.data.send_num as string
  }
  return { token, id, ship }
}

/**
 * Resolves to the `{ data, total }` object, not a bare array; status 0 is the tab that joins
 * states 3, 4 and 5.
 */
const list = async (token: string, status: number) => (await call('send_list', { page: 1, status }, token)).data.list

describe('a shipment over time', () => {
  it('waits, is picked up by a carrier, gathers its events, and is received once', async () => {
    const me = await shipper('13700000001')
    const num = await me.ship()
    const rows = await list(me.token, 3)
    expect(rows.data).toEqual([{ send_num: num, status: 3, addtime: expect.any(String), goodslist: [{ imgurl: '/bear.png', number: 3, title: '小熊' }] }])

    const waiting = (await call('send_logistics', { id: num }, me.token)).data
    expect(waiting.tracesData).toEqual([])
    expect(waiting.order.courier_number).toBe('')
    expect((await call('send_confirm', { send_num: num }, me.token)).msg).toBe('订单尚未发货')

    // The pick-up query tests `paid_at <= now - PICKUP_AFTER_MS`, so an order paid at the current
    // clock value is due after exactly this step.
    clock += PICKUP_AFTER_MS
    expect((await list(me.token, 4)).data.map((r: { send_num: string }) => r.send_num)).toEqual([num])
    let log = (await call('send_logistics', { id: num }, me.token)).data
    expect(log.order.courier_name).not.toBe('')
    // Which carrier gets the order depends on its id, so the test checks only the form: a prefix
    // of one or two characters and 12 digits.
    expect(log.order.courier_number).toMatch(/^\w{10,}$/)
    expect(log.tracesData.map((t: { statusName: string }) => t.statusName)).toEqual(['已揽件'])

    // At 15 hours the events set at 0, 3 and 14 hours have passed and the one at 20 hours has not,
    // which leaves three.
    clock += 15 * HOUR
    log = (await call('send_logistics', { id: num }, me.token)).data
    // newest first, each with its time
    expect(log.tracesData.map((t: { statusName: string }) => t.statusName)).toEqual(['运输中', '运输中', '已揽件'])
    expect(log.tracesData[0].status).toContain('杭州')
    // The times are strings in year-to-second order, so comparing them as text compares them in
    // time.
    expect(log.tracesData[0].node_time > log.tracesData[2].node_time).toBe(true)

    clock += DELIVERED_AFTER_MS
    log = (await call('send_logistics', { id: num }, me.token)).data
    expect(log.tracesData[0]).toMatchObject({ statusName: '已签收' })
    expect(log.tracesData[1]).toMatchObject({ statusName: '派送中', phone: expect.stringMatching(/^\d+$/) })

    // two taps at once complete it once
    const [a, b] = await Promise.all([call('send_confirm', { send_num: num }, me.token), call('send_confirm', { send_num: num }, me.token)])
    // Either call may win, hence the sort; the loser gets 0 from the state check or from an update
    // that matched no row.
    expect([a.status, b.status].sort()).toEqual([0, 1])
    expect((await list(me.token, 5)).total).toBe(1)
    expect((await list(me.token, 4)).total).toBe(0)
    expect((await list(me.token, 0)).total).toBe(1)
  })

  it('moves on without anyone looking, on the same clock', async () => {
    const me = await shipper('13700000002')
    // the timer starts with the area's first request after start
    await list(me.token, 0)
    const num = await me.ship()
    clock += PICKUP_AFTER_MS + HOUR
    // The timer runs in real time even though the due check reads `clock`, so this wait cannot be
    // replaced by a clock change. It also outlasts vitest's default limit of 5 seconds, hence the
    // 10000 below.
    await new Promise((r) => setTimeout(r, 5200))
    // Read straight from the table, because a `send_list` call would advance the shipment itself
    // and prove nothing about the timer.
    expect(db().prepare(`SELECT status FROM ship_orders WHERE send_num = ?`).get(num)).toEqual({ status: 4 })
  }, 10000)

  it('shows the detail with its tier label and submit time', async () => {
    const me = await shipper('13700000003')
    const num = await me.ship(4)
    const d = (await call('send_detail', { id: num }, me.token)).data
    // The pieces come from one stack and share a tier; an order with mixed tiers would get an
    // empty label.
    expect(d).toMatchObject({ goodslist: [{ imgurl: '/bear.png', number: 4, title: '小熊' }], shang_title: 'A赏', result: { send_num: num } })
    expect(d.result.end_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('orders belong to their user', () => {
  it('refuses someone else\'s order, unknown numbers and a missing token', async () => {
    const me = await shipper('13700000004')
    const other = await shipper('13700000005')
    const num = await me.ship()
    for (const name of ['send_detail', 'send_logistics', 'send_confirm']) {
      // `ownOrder` falls back from `send_num` to `id`, so one body works for all three endpoints,
      // `send_confirm` included.
      expect((await call(name, { id: num }, other.token)).msg, name).toBe('订单不存在')
      expect((await call(name, { id: 'nope' }, me.token)).msg, name).toBe('订单不存在')
      expect((await call(name, { id: num })).status, name).toBe(-1)
    }
    expect((await list(other.token, 0)).total).toBe(0)
    expect((await call('send_list', { page: 1, status: 9 }, me.token)).status).toBe(0)
  })

  it('keeps an order that awaits its shipping fee out of the list', async () => {
    const me = await shipper('13700000006')
    const r = await call('send', { message: '', address_id: db().prepare(`SELECT id FROM addresses WHERE user_id = ?`).pluck().get(me.id), recovery_info: JSON.stringify([{ unique_id: db().prepare(`SELECT id FROM user_prizes WHERE user_id = ?`).pluck().get(me.id), number: 1 }]), type: 1, pay_type: 2 }, me.token)
    // One piece is below the three that ship free, so the order is left waiting for its fee, in a
    // state that even tab 0 does not cover.
    expect(r.status).toBe(306)
    expect((await list(me.token, 0)).total).toBe(0)
  })
})

describe('demo seed', () => {
  it('gives the demo user an order in every state, with a timeline for the shipped ones', async () => {
    const token = await login('13800138000')
    const all = (await list(token, 0)).data as { send_num: string; status: number }[]
    // Exactly one order per state; the default sort compares as text, which is fine for single
    // digits.
    expect(all.map((r) => r.status).sort()).toEqual([3, 4, 5])
    const onRoad = all.find((r) => r.status === 4)!
    const log = (await call('send_logistics', { id: onRoad.send_num }, token)).data
    expect(log.tracesData.length).toBeGreaterThan(2)
  })
})
