/*
 * Tests the welfare lotteries from listing and joining to supports and the draw, with requests
 * sent to an app built for each test. `lottery` inserts an activity with known figures, users join
 * or support through the endpoints, and `checkDrawn` then compares codes, winners and cabinet
 * stacks in the database. A draw starts either when enough users have joined or when the announced
 * time arrives. Tests control the second case through the shared `clock`, or by passing a time to
 * `drawDue` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { caller, testConfig } from '../testing.ts'
import { drawDue, NEW_USER_MS } from './welfare.ts'

let app: FastifyInstance
let clock = Date.now()

beforeEach(async () => {
  // Set again for each test because a test may move it forward. Within a test it stands still, so
  // limits can be checked to the millisecond.
  clock = Date.now()
  app = await buildApp(testConfig({ now: () => clock }))
})
afterEach(() => app.close())

/**
 * Takes a function because `app` has no value yet at this point and is replaced before each test.
 */
const { call, login } = caller(() => app)
const db = () => app.db
/**
 * The cast does not check anything: a query that finds no row gives undefined despite the type, so
 * callers must ask for rows that exist.
 */
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const idOf = (mobile: string) => one<{ id: number }>(`SELECT id FROM users WHERE mobile = ?`, mobile).id

/** A running lottery of its own, so tests do not depend on the seed's numbers. */
function lottery(o: { draw_num?: number; draw_at?: number | null; stock?: number; prizes?: number } = {}): number {
  // The two counts set how many codes a support adds: 1 from an old user, 3 from a new one. By
  // default the threshold is 100 and `draw_at` is null, so a few joins cannot set off a draw.
  const id = Number(
    db()
      .prepare(
        `INSERT INTO welfare (title, imgurl, price, draw_num, draw_at, content, old_user_count, new_user_count, status, created_at)
         VALUES ('测试福利', '/static/img/prize/t.png', 99, ?, ?, '', 1, 3, 1, ?)`,
      )
      .run(o.draw_num ?? 100, o.draw_at ?? null, clock).lastInsertRowid,
  )
  // `stock` applies to each prize, so 2 prizes with a stock of 2 give 4 copies to win.
  for (let i = 0; i < (o.prizes ?? 1); i++) {
    db().prepare(`INSERT INTO welfare_prizes (welfare_id, title, imgurl, price, out_price, stock, sort) VALUES (?, ?, '/static/img/prize/x.png', 99, 30, ?, ?)`).run(id, `奖品${i + 1}`, o.stock ?? 1, i)
  }
  return id
}

/** Every invariant of a drawn lottery, checked in the database. */
function checkDrawn(id: number) {
  const w = one<{ status: number; drawn_at: number | null }>(`SELECT status, drawn_at FROM welfare WHERE id = ?`, id)
  expect(w.status).toBe(2)
  const copies = one<{ n: number }>(`SELECT coalesce(sum(stock), 0) AS n FROM welfare_prizes WHERE welfare_id = ?`, id).n
  // Counts users, not codes, because supports can give one user several codes.
  const users = one<{ n: number }>(`SELECT count(DISTINCT user_id) AS n FROM welfare_codes WHERE welfare_id = ?`, id).n
  const won = db().prepare(`SELECT user_id, prize_id, user_prize_id FROM welfare_codes WHERE welfare_id = ? AND status = 2`).all(id) as {
    user_id: number
    prize_id: number
    user_prize_id: number
  }[]
  // A user wins at most once, so the scarcer side decides: 4 copies and 6 users give 4 winners,
  // while 1 copy and no users give none.
  expect(won.length).toBe(Math.min(copies, users))
  expect(new Set(won.map((w) => w.user_id)).size).toBe(won.length)
  // Each winning code must point to a cabinet stack of one piece that belongs to the same user.
  for (const w of won) {
    const stack = one<{ user_id: number; count: number; type: number }>(`SELECT user_id, count, type FROM user_prizes WHERE id = ?`, w.user_prize_id)
    expect(stack).toEqual({ user_id: w.user_id, count: 1, type: 1 })
  }
  // No code may still be waiting after a draw, so those that did not win must have left status 1
  // too.
  expect(one<{ n: number }>(`SELECT count(*) AS n FROM welfare_codes WHERE welfare_id = ? AND status = 1`, id).n).toBe(0)
  return won
}

describe('lists and detail', () => {
  it('lists the running and the stopped lotteries of the seed with the fields the pages read', async () => {
    const r = await call('welfare_list')
    expect(r.status).toBe(1)
    expect(r.data.treat_goods.length).toBeGreaterThan(0)
    expect(r.data.stop_goods.length).toBeGreaterThan(0)
    for (const l of [...r.data.treat_goods, ...r.data.stop_goods]) {
      expect(l).toMatchObject({ id: expect.any(Number), imgurl: expect.any(String), title: expect.any(String), draw_num: expect.any(Number), price: expect.any(Number) })
    }
    // Sent without a token, so the reader's own figures must show no join and no codes even though
    // the lottery is over.
    const past = await call('welfare_detail', { id: r.data.stop_goods[0].id })
    expect(past.data.goods).toMatchObject({ welfare_status: 2, is_cz: 2, user_code_count: 0 })
    expect(past.data.z_welfare_log.count).toBe(1)
    const winners = await call('welfare_record', { id: r.data.stop_goods[0].id, type: 0, page: 1 })
    expect(winners.data.list[0]).toMatchObject({ prize_title: expect.any(String), code: expect.stringMatching(/^\d{8}$/) })
  })

  it('a visitor sees a lottery without any of their own figures; unknown ids are refused', async () => {
    const id = lottery({ draw_at: clock + 3600000 })
    const r = await call('welfare_detail', { id })
    expect(r.data.goods).toMatchObject({ is_cz: 2, is_zj: 0, user_code_count: 0, share_count: 0, welfare_status: 1, timing_time: expect.any(String) })
    // An exact comparison, so an extra field in the public prize list would fail here.
    expect(r.data.goods_list).toEqual([{ imgurl: '/static/img/prize/x.png', title: '奖品1', stock: 1 }])
    expect((await call('welfare_detail', { id: 99999 })).msg).toBe('活动不存在')
    // Viewing works without a login, but joining answers -1.
    expect((await call('user_cz', { id })).status).toBe(-1)
  })
})

describe('joining', () => {
  it('joins once, with a code, and refuses a second join', async () => {
    const id = lottery()
    const token = await login('13700000001')
    const r = await call('user_cz', { id }, token)
    expect(r).toMatchObject({ status: 1, msg: '参与成功' })
    expect(r.data.codes).toHaveLength(1)
    expect((await call('user_cz', { id }, token)).msg).toBe('您已参与本期活动')
    const d = (await call('welfare_detail', { id }, token)).data
    expect(d.goods).toMatchObject({ is_cz: 1, user_code_count: 1, code_count: 1 })
    expect(d.welfare_log).toEqual({ count: 1, list: [{ headimg: expect.any(String), count: 1 }] })
    const codes = await call('welfare_code', { id, page: 1 }, token)
    // One join is far below the threshold of 100, so the code still has the waiting status 1.
    expect(codes.data.list).toEqual([{ code: r.data.codes[0], status: 1, created_at: expect.any(String), goods_title: '测试福利' }])
  })

  it('parallel joins reaching the threshold draw exactly once; late joins are refused', async () => {
    // Six joins reach the threshold, so three of the nine users below come too late. Two prizes
    // with two copies each make four wins.
    const id = lottery({ draw_num: 6, stock: 2, prizes: 2 })
    const tokens = await Promise.all(Array.from({ length: 9 }, (_, i) => login(`1370000010${i}`)))
    const replies = await Promise.all(tokens.map((t) => call('user_cz', { id }, t)))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(6)
    expect(replies.filter((r) => r.msg === '活动已结束')).toHaveLength(3)
    // Just one of the accepted joins may report the draw; a second such reply would mean that the
    // lottery was drawn again.
    expect(replies.filter((r) => r.data?.drawn === 1)).toHaveLength(1)
    // four copies, six users: four distinct winners, each with one prize in the cabinet
    expect(checkDrawn(id)).toHaveLength(4)
    const codes = db().prepare(`SELECT code FROM welfare_codes`).all() as { code: string }[]
    // Covers the whole table, so codes must differ across lotteries too, not just within this one.
    expect(new Set(codes.map((c) => c.code)).size).toBe(codes.length)
  })
})

describe('supports', () => {
  it('a new user adds more codes than an old one, each user supports once per lottery, never themselves', async () => {
    const id = lottery()
    const sharer = await login('13700000201')
    await call('user_cz', { id }, sharer)
    const sharerId = idOf('13700000201')
    const fresh = await login('13700000202')
    const old = await login('13700000203')
    // Moves the account's creation to one millisecond beyond the new-user period, so this helper
    // counts as old while the other, just registered, counts as new.
    db().prepare(`UPDATE users SET created_at = ? WHERE mobile = '13700000203'`).run(clock - NEW_USER_MS - 1)

    const body = { id, share_user_id: sharerId }
    // Here 1 means that the user can still support and 2 that they cannot, whether they already
    // did, are the sharer, or the friend has not joined.
    expect((await call('is_help_log', body, fresh)).data.is_help).toBe(1)
    expect((await call('share_welfare', body, fresh)).data.codes).toHaveLength(3)
    expect((await call('share_welfare', body, old)).data.codes).toHaveLength(1)
    // once per lottery, whoever shares
    expect((await call('is_help_log', body, fresh)).data.is_help).toBe(2)
    const again = await call('share_welfare', body, fresh)
    expect(again.status).toBe(0)
    expect((await call('is_help_log', { id, share_user_id: sharerId }, sharer)).data.is_help).toBe(2)
    expect((await call('share_welfare', { id, share_user_id: sharerId }, sharer)).msg).toBe('不能为自己助力')

    const d = (await call('welfare_detail', { id }, sharer)).data.goods
    // One code from joining, three from the new user and one from the old make 5. `share_count`
    // counts the two supports, not their codes.
    expect(d).toMatchObject({ user_code_count: 5, share_count: 2 })
    const helps = (await call('welfare_help', { id, page: 1 }, sharer)).data
    expect(helps.count).toBe(2)
    // The latest support comes first, so index 1 is the new user's, with its three codes in one
    // text separated by spaces.
    expect(helps.list[1].code.split(' ')).toHaveLength(3)
    expect(helps.list[0]).toMatchObject({ share_name: expect.any(String), share_headimg: expect.any(String), created_at: expect.any(String) })
  })

  it('a support for someone who has not joined, or for an ended lottery, is refused and adds nothing', async () => {
    const id = lottery()
    // Creates the account without joining the lottery, which is what the first refusal depends on.
    await login('13700000301')
    const helper = await login('13700000302')
    const body = { id, share_user_id: idOf('13700000301') }
    expect((await call('is_help_log', body, helper)).data.is_help).toBe(2)
    expect((await call('share_welfare', body, helper)).msg).toBe('好友未参与本期活动')
    // Ends the lottery directly in the table, without a draw, so the same request now meets a
    // different refusal.
    db().prepare(`UPDATE welfare SET status = 2 WHERE id = ?`).run(id)
    expect((await call('share_welfare', body, helper)).msg).toBe('活动已结束')
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM welfare_codes WHERE welfare_id = ?`, id).n).toBe(0)
  })
})

describe('the draw at the announced time', () => {
  it('waits for the time on the clock, then draws once and the winner holds the prize', async () => {
    // One copy for two users leaves a single winner. Two joins do not reach the default threshold,
    // so only the time can start this draw.
    const id = lottery({ draw_at: clock + 60000, stock: 1 })
    const tokens = [await login('13700000401'), await login('13700000402')]
    for (const t of tokens) await call('user_cz', { id }, t)
    // One millisecond early nothing is due. Moving the clock by the full 60000 then lands exactly
    // on `draw_at`, which already counts as due.
    expect(drawDue(db(), clock + 59999)).toEqual([])
    clock += 60000
    // any request settles what is due
    const d = await call('welfare_detail', { id }, tokens[0])
    expect(d.data.goods.welfare_status).toBe(2)
    const [winner] = checkDrawn(id)
    // A second run finds nothing to draw, and the single stack counted below shows that the prize
    // was handed out once.
    expect(drawDue(db(), clock + 1)).toEqual([])
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM user_prizes WHERE title = '奖品1'`).n).toBe(1)
    // Either user may win, so the token is chosen by comparing the winner's id with that of the
    // first mobile number.
    const winToken = tokens[idOf('13700000401') === winner.user_id ? 0 : 1]
    expect((await call('welfare_detail', { id }, winToken)).data.goods.is_zj).toBe(1)
    expect((await call('welfare_code', { id, type: 1, page: 1 }, winToken)).data.list[0].status).toBe(2)
    // Reads the prize through the warehouse endpoint as well, so the stack must be one that the
    // winner can see in the cabinet.
    const wh = await call('warehouse', { page: 1, type: 1 }, winToken)
    expect(wh.data.list.data.map((r: { title: string }) => r.title)).toContain('奖品1')
  })

  it('a lottery nobody joined ends at its time with no winners', async () => {
    // The time has already passed when the row is written, and no request comes in between, so the
    // direct call to `drawDue` does the draw.
    const id = lottery({ draw_at: clock - 1 })
    expect(drawDue(db(), clock)).toEqual([id])
    // With no users the expected number of winners is min(1, 0) = 0, yet the lottery must still
    // reach status 2.
    expect(checkDrawn(id)).toEqual([])
  })
})
