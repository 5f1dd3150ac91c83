/*
 * Exercises the account endpoints by calling them as a logged-in user, then checks both the reply
 * and the rows left in the database. A new app is built before each test, and its clock reads the
 * variable now, so a test moves to another day by assigning to it. Users come into being by
 * logging in, and only then can their row be looked up by mobile number. Where a test needs a
 * balance, points or orders that the endpoints would not give it, it writes them straight into the
 * tables. The ranking periods are also tested directly as a function of board, time and number of
 * periods back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { caller, testConfig } from '../testing.ts'
import { SIGN_REWARDS } from '../db/76-account.ts'
import { period } from './ranking.ts'

let app: FastifyInstance
// 2025-01-10 12:00 in Shanghai (a Friday)
let now = Date.UTC(2025, 0, 10, 4)
/**
 * Takes a function rather than the app itself, because app is still unset here and is replaced
 * before each test.
 */
const { call, login } = caller(() => app)
const DAY = 86400000
const VALID_ID = '11010519491231002X'
const NEW_MOBILE = '13711112222'

/**
 * pluck makes get return the bare column instead of a row. With no such user it returns undefined
 * despite the cast, so log in first.
 */
const idOf = (mobile: string) => app.db.prepare(`SELECT id FROM users WHERE mobile = ?`).pluck().get(mobile) as number
const userRow = (id: number) => app.db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as Record<string, number | string>
/** the sum of a kind's money log equals the user's amount when the amounts are conserved */
const logged = (id: number, kind: string) =>
  app.db.prepare(`SELECT COALESCE(SUM(delta), 0) FROM money_log WHERE user_id = ? AND kind = ?`).pluck().get(id, kind) as number

beforeEach(async () => {
  // Tests move the clock, so it goes back to the same Friday noon here. The config gets a closure
  // over now, and later assignments reach the running app without a rebuild.
  now = Date.UTC(2025, 0, 10, 4)
  app = await buildApp(testConfig({ now: () => now }))
})
afterEach(async () => {
  await app.close()
})

describe('set_info', () => {
  it('saves the nickname and keeps the avatar unless it is a picture of ours', async () => {
    const token = await login(NEW_MOBILE)
    const id = idOf(NEW_MOBILE)
    const before = userRow(id).headimg
    expect((await call('set_info', { nickname: '  新名字 ', headimg: '' }, token)).status).toBe(1)
    expect(userRow(id)).toMatchObject({ nickname: '新名字', headimg: before })
    // Each body breaks one rule: empty, eleven characters where ten are allowed, markup, a picture
    // on another host, and an upload path this user never received.
    for (const [body, msg] of [
      [{ nickname: '' }, '请输入昵称'],
      [{ nickname: '一二三四五六七八九十十' }, '昵称最多10个字'],
      [{ nickname: '<b>x</b>' }, '昵称含有不支持的字符'],
      [{ nickname: 'ok', headimg: 'https://evil.example/a.png' }, '头像图片有误，请重新上传'],
      [{ nickname: 'ok', headimg: '/uploads/someone-elses.png' }, '头像图片有误，请重新上传'],
    ] as const) {
      expect(await call('set_info', body, token)).toMatchObject({ status: 0, msg })
    }
    // The last two bodies carried the acceptable nickname "ok", so this also shows that a bad
    // picture refuses the whole save, not just the picture.
    expect(userRow(id)).toMatchObject({ nickname: '新名字', headimg: before })
    expect((await call('set_info', { nickname: '一二三四五六七八九十' }, token)).status).toBe(1)
  })
})

describe('real_name and 501', () => {
  // The number is checked for length, check digit and birth date, with a message for each. The
  // fourth case ends in 1 where its first 17 digits call for X. The fifth has a correct check
  // digit (weighted sum 155, remainder 1 modulo 11, digit 0) but the date 30 February, so only the
  // date check can refuse it.
  it.each([
    [{ name: '', card_num: VALID_ID }, '请输入姓名'],
    [{ name: '张三', card_num: '' }, '请输入身份证号码'],
    [{ name: '张三', card_num: '1101051949123100' }, '身份证号应为18位'],
    [{ name: '张三', card_num: '110105194912310021' }, '身份证号有误，请检查后重新输入'],
    [{ name: '张三', card_num: '110105194902300020' }, '身份证号有误，请检查出生日期'],
    [{ name: 'x', card_num: VALID_ID }, '请输入真实姓名'],
  ])('refuses %o', async (body, msg) => {
    const token = await login(NEW_MOBILE)
    expect(await call('real_name', body, token)).toMatchObject({ status: 0, msg })
    expect(userRow(idOf(NEW_MOBILE)).is_real_name).toBe(0)
  })

  it('refuses a withdrawal with 501 until verified; keeps only masked values; one identity, one account', async () => {
    const token = await login(NEW_MOBILE)
    const id = idOf(NEW_MOBILE)
    // Gives the user money to withdraw, so the refusal below comes from the missing verification
    // and not from an empty balance.
    app.db.prepare(`UPDATE users SET yong = 20 WHERE id = ?`).run(id)
    expect((await call('withdraw_add', { money: '5', name: '张三', imgurl: '/uploads/x.png' }, token)).status).toBe(501)
    expect(userRow(id).yong).toBe(20)

    // The lower-case x at the end must be accepted, and comes back as a capital in the masked
    // number.
    const r = await call('real_name', { name: '张三', card_num: VALID_ID.toLowerCase() }, token)
    expect(r).toMatchObject({ status: 1, data: { name: '张*', card_num: '1****************X' } })
    // 19491231 is the birth date inside the number. Searching the whole reply for it catches a
    // leak in any field, not just in card_num.
    expect(JSON.stringify(r)).not.toContain('19491231')
    expect((await call('user', {}, token)).data.userinfo.is_real_name).toBe(1)
    // nothing in the database holds the number or the name in the clear
    const dump = JSON.stringify(app.db.prepare(`SELECT * FROM real_names`).all())
    expect(dump).not.toContain('19491231')
    expect(dump).not.toContain('张三')
    // past the real-name check now: the next refusal is about the payment code
    expect((await call('withdraw_add', { money: '5', name: '张三', imgurl: '/uploads/x.png' }, token)).msg).toBe('请上传您的收款码')
    expect((await call('real_name', { name: '张三', card_num: VALID_ID }, token)).msg).toBe('您已完成实名认证')

    const other = await login('13711113333')
    // The name differs from the first account's and only the number is the same, so the match is
    // made on the number even though it is not stored in the clear.
    expect((await call('real_name', { name: '李四', card_num: VALID_ID }, other)).msg).toBe('该身份证号已认证其他账号')
  })
})

describe('sign-in', () => {
  it('signs in once a day under parallel requests, with the streak and points conserved', async () => {
    const token = await login(NEW_MOBILE)
    const id = idOf(NEW_MOBILE)
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('sign_add', {}, token)))
    // Six requests run at once: exactly one may succeed and the other five must be told that today
    // is done. A check and a write that could interleave would pay the reward more than once.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === '今日已签到')).toBe(true)
    expect(replies.find((r) => r.status === 1)?.data).toBe(SIGN_REWARDS[0])
    expect(userRow(id).integral).toBe(SIGN_REWARDS[0])

    // the next shop day carries the streak on; a missed day starts it again
    now += DAY
    // Before signing on the second day the streak still shows yesterday's 1, with is_sign 0;
    // signing raises it to 2 and pays the second reward.
    expect((await call('sign', {}, token)).data.sign).toMatchObject({ days: 1, is_sign: 0 })
    expect((await call('sign_add', {}, token)).data).toBe(SIGN_REWARDS[1])
    expect((await call('sign', {}, token)).data.sign).toMatchObject({ days: 2, is_sign: 1, sign_info: SIGN_REWARDS })
    now += 2 * DAY
    // The last sign-in was on the 11th and it is now the 13th. The 12th was missed, so the streak
    // reads 0 even before a new sign-in, and the next reward is the first one again.
    expect((await call('sign', {}, token)).data.sign.days).toBe(0)
    expect((await call('sign_add', {}, token)).data).toBe(SIGN_REWARDS[0])
    // Three sign-ins have paid by now (first, second, first reward), and the log must add up to
    // the same points.
    expect(userRow(id).integral).toBe(logged(id, 'integral'))
  })

  it('the day turns at midnight in the shop zone, not at UTC midnight', async () => {
    const token = await login(NEW_MOBILE)
    now = Date.UTC(2025, 0, 10, 15, 59) // 23:59 in Shanghai
    expect((await call('sign_add', {}, token)).status).toBe(1)
    now = Date.UTC(2025, 0, 10, 16, 1) // 00:01 the next day there, still the 10th in UTC
    expect((await call('sign_add', {}, token)).status).toBe(1)
  })

  it('rewards the share task once a day and exchanges points for coupons', async () => {
    const token = await login(NEW_MOBILE)
    const id = idOf(NEW_MOBILE)
    // Two shares at once may pay only one reward: the points below are 10, not 20.
    await Promise.all([call('user_share', {}, token), call('user_share', {}, token)])
    let s = (await call('sign', {}, token)).data
    expect(s.userinfo).toEqual({ integral: 10, is_share: 1 })
    const offer = s.coupon.list.find((c: { integral: number }) => c.integral === 100)
    expect(await call('coupon_add', { coupon_id: offer.id }, token)).toMatchObject({ status: 0, msg: '积分不足' })
    app.db.prepare(`UPDATE users SET integral = integral + 200 WHERE id = ?`).run(id)
    // Points added by hand need their own log row, or the comparison of points and log at the end
    // would be off by 200.
    app.db.prepare(`INSERT INTO money_log (user_id, kind, delta, after, note, created_at) VALUES (?, 'integral', 200, 210, 'test', 0)`).run(id)
    expect((await call('coupon_add', { coupon_id: offer.id }, token)).status).toBe(1)
    s = (await call('sign', {}, token)).data
    // 10 from the share, plus 200 added, less the coupon's 100, leaves 110.
    expect(s.userinfo.integral).toBe(110)
    expect(userRow(id).integral).toBe(logged(id, 'integral'))
    expect(app.db.prepare(`SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND template_id = ?`).pluck().get(id, offer.id)).toBe(1)
  })
})

describe('records', () => {
  it('shows the demo user their orders with the detail, and never another user\'s order', async () => {
    const demo = await login()
    const orders = (await call('myorder', { page: 1 }, demo)).data
    expect(orders.count).toBeGreaterThan(0)
    const first = orders.list[0]
    const d = (await call('myorder_detail', { order_id: first.id }, demo)).data
    expect(d.order_num).toBe(first.order_num)
    // The detail splits the order into prizes with counts, and those must add up to the number
    // bought.
    expect(d.goods_list.reduce((s: number, p: { count: number }) => s + p.count, 0)).toBe(first.buy_num)
    expect([8, 13]).toContain(d.goods_one.type)
    const other = await login(NEW_MOBILE)
    // Another user's order gets the answer "order does not exist", which does not reveal that the
    // id is in use.
    expect(await call('myorder_detail', { order_id: first.id }, other)).toMatchObject({ status: 0, msg: '订单不存在' })
  })

  it('lists a recycling made through the warehouse, and the seeded gift on both sides', async () => {
    const demo = await login()
    // Any stack of the demo user with something left in it will do, since just one piece is
    // recycled.
    const stack = app.db.prepare(`SELECT id FROM user_prizes WHERE user_id = ? AND type = 1 AND status = 1 AND count > 0 LIMIT 1`).pluck().get(idOf('13800138000'))
    expect((await call('recovery', { recovery_info: JSON.stringify([{ unique_id: stack, number: 1 }]) }, demo)).status).toBe(1)
    const rec = (await call('recovery_record', { page: 1 }, demo)).data
    // The recycling just made is the second on record and stands first in the list, so the demo
    // user starts out with one.
    expect(rec.total).toBe(2)
    expect(rec.data[0]).toMatchObject({ count: 1, goodslist: [expect.objectContaining({ number: 1 })] })
    // Users appear in these records under a public number, which is their id plus 100000.
    expect((await call('get_record', { page: 1 }, demo)).data.list[0].user_id).toBe(100000 + idOf('13900139000'))
    const friend = await login('13900139000')
    expect((await call('give_record', { page: 1 }, friend)).data.list[0].give_user_id).toBe(100000 + idOf('13800138000'))
    // Pages count from 1, so page 0 is refused rather than read as the first.
    expect((await call('profitMoney', { page: 0 }, demo)).msg).toBe('参数page有误')
  })
})

describe('ranking periods in the shop zone', () => {
  const at = (iso: string) => Date.parse(iso)
  // Each row holds the board (2 for weeks, 3 for months), the current time, how many periods to go
  // back, and the expected start and end. The end is the first instant of the next period, not the
  // last of this one. In the third row 1 January 2025 is a Wednesday in the week from 30 December,
  // so one back is 23 to 30 December.
  it.each([
    // Monday 00:01 in Shanghai is still Sunday in UTC: the new week has begun
    [2, '2025-01-12T16:01:00Z', 0, '2025-01-13T00:00:00+08:00', '2025-01-20T00:00:00+08:00'],
    [2, '2025-01-12T15:59:00Z', 0, '2025-01-06T00:00:00+08:00', '2025-01-13T00:00:00+08:00'],
    [2, '2025-01-01T04:00:00Z', 1, '2024-12-23T00:00:00+08:00', '2024-12-30T00:00:00+08:00'],
    [3, '2025-01-31T16:30:00Z', 0, '2025-02-01T00:00:00+08:00', '2025-03-01T00:00:00+08:00'],
    [3, '2025-01-10T04:00:00Z', 1, '2024-12-01T00:00:00+08:00', '2025-01-01T00:00:00+08:00'],
  ] as const)('board %i at %s, %i back', (board, now, back, from, to) => {
    expect(period(board, at(now), back)).toEqual([at(from), at(to)])
  })
})

describe('invitations and ranking', () => {
  it('counts direct and indirect invitees; a new user invited by the demo user shows up', async () => {
    const demo = await login()
    // The second argument is the inviter's id. With this user the demo user has three direct
    // invitees, and the indirect count stays at one.
    await login(NEW_MOBILE, idOf('13800138000'))
    const t1 = (await call('team', { type: 1, page: 1 }, demo)).data
    expect(t1.count_one).toBe(3)
    expect(t1.count_two).toBe(1)
    expect(t1.team.list[0].tui_name).toBe('Quenlo玩家')
    expect((await call('team', { type: 2, page: 1 }, demo)).data.team.list.map((r: { nickname: string }) => r.nickname)).toEqual(['扭蛋小达人'])
  })

  it('ranks the period\'s paid orders, with the user\'s own standing', async () => {
    const token = await login(NEW_MOBILE)
    const id = idOf(NEW_MOBILE)
    // The clock stands at Friday 10 January, so from is Monday 6 January, 00:00 in Shanghai. The
    // orders are placed one second to either side of it.
    const [from] = period(2, now)
    const add = app.db.prepare(
      `INSERT INTO orders (order_no, user_id, goods_id, buy_num, price, total_money, status, created_at, paid_at) VALUES (?, ?, 1, ?, 1, 1, ?, ?, ?)`,
    )
    add.run('T1', id, 50, 1, from + 1000, from + 1000)
    add.run('T2', id, 500, 2, from + 1000, null) // cancelled: not counted
    add.run('T3', id, 500, 1, from - 1000, from - 1000) // last week
    const board = (await call('pai_record2', { page: 1, shang_type: 2, type: 2 }, token)).data
    // The two orders left out are for 500 each, so counting either by mistake would show at once
    // against the 50.
    expect(board.list[0]).toMatchObject({ count: 50 })
    // The period ends at the start of Monday the 13th, but the reply shows its last second,
    // 23:59:59 on Sunday the 12th.
    expect(board).toMatchObject({ num: 1, user_count: 50, start_time: '2025-01-06 00:00:00', end_time: '2025-01-12 23:59:59' })
    const prev = (await call('jiang_record', { type: 2, goods_type: 2 })).data
    expect(prev.list[0].title).toContain('潮玩')
    // Without a token there is no user to rank, so the standing is 0 while the board and its month
    // are still returned.
    expect((await call('pai_record2', { shang_type: 2, type: 3 })).data).toMatchObject({ num: 0, start_time: '2025-01-01 00:00:00' })
  })
})
