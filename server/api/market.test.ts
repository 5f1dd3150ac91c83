/*
 * Drives the market endpoints through a real app and checks the outcome in its database as well as
 * in the replies. Every test gets a freshly built app that reads its time from the variable clock,
 * so moving clock past LISTING_MS makes a listing due, and the next request or the timer closes
 * it. The helpers create users and stacks directly in SQL, then publish and bid through the API.
 * Most money checks rest on two rules: a balance equals the sum of its log, and balances plus held
 * bids stay constant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { caller, testConfig } from '../testing.ts'
import { LISTING_MS } from './market.ts'

let app: FastifyInstance
/**
 * The app reads this through a closure, so adding to it moves time for the running app without
 * rebuilding it.
 */
let clock: number
/**
 * Takes a function, not the app itself, because beforeEach replaces app after this line has run.
 */
const { call, login } = caller(() => app)

beforeEach(async () => {
  clock = Date.now()
  app = await buildApp(testConfig({ now: () => clock }))
})
afterEach(() => app.close())

const db = () => app.db
interface Who {
  token: string
  id: number
}
/**
 * Not reset between tests, so mobiles do not repeat within a run.
 */
let seq = 0
/**
 * Creates a user by logging in with a new mobile, then sets the balance directly.
 */
async function user(balance = 100): Promise<Who> {
  // The first user gets 1000 + 1, so the mobile ends in 1001. The four-digit slice stays unique
  // for up to 8999 users.
  const mobile = `1370000${String(1000 + ++seq).slice(-4)}`
  const token = await login(mobile)
  const id = db().prepare(`SELECT id FROM users WHERE mobile = ?`).pluck().get(mobile) as number
  db().prepare(`UPDATE users SET balance = ? WHERE id = ?`).run(balance, id)
  // the starting balance is in the log like any other movement
  db().prepare(`INSERT INTO money_log (user_id, kind, delta, after, note, created_at) VALUES (?, 'balance', ?, ?, '充值', 0)`).run(id, balance, balance)
  return { token, id }
}
/**
 * Inserts a cabinet row directly and returns its id. No prize_id is given, so a test about joining
 * stacks has to set one itself.
 */
function stack(who: Who, title: string, count = 1): number {
  return Number(
    db()
      .prepare(`INSERT INTO user_prizes (user_id, title, imgurl, out_price, count, type, created_at) VALUES (?, ?, ?, 2, ?, 1, 0)`)
      .run(who.id, title, `/${title}.png`, count).lastInsertRowid,
  )
}
const balance = (who: Who) => db().prepare(`SELECT balance FROM users WHERE id = ?`).pluck().get(who.id) as number
/**
 * Should equal balance() at any moment: a balance changed without a log row, or the reverse, shows
 * up as a difference.
 */
const logged = (who: Who) => db().prepare(`SELECT round(sum(delta), 2) FROM money_log WHERE user_id = ? AND kind = 'balance'`).pluck().get(who.id) as number
/** Titles held in the cabinet, one entry per piece. */
function cabinet(who: Who): string[] {
  // Emptied stacks are left out, and a stack of two gives its title twice. Sorting makes the
  // result independent of row order.
  const rows = db().prepare(`SELECT title, count FROM user_prizes WHERE user_id = ? AND type = 1 AND status = 1 AND count > 0`).all(who.id) as { title: string; count: number }[]
  return rows.flatMap((r) => Array<string>(r.count).fill(r.title)).sort()
}
/**
 * Status 1 marks a bid whose money has left the balance and has not yet been paid out or returned.
 * Added to allBalances it gives the total that must not change.
 */
const heldMoney = () => db().prepare(`SELECT coalesce(sum(money), 0) FROM market_bids WHERE status = 1`).pluck().get() as number
const allBalances = () => db().prepare(`SELECT round(sum(balance), 2) FROM users`).pluck().get() as number

/**
 * Lists one piece of each stack and returns the listing id. The default terms allow swaps, set no
 * fixed price and ask at least 10. The reply's message is passed to expect so a failed publish
 * says why.
 */
async function publish(who: Who, ids: number[], terms: Record<string, unknown> = {}) {
  const r = await call('market_add', { order_list_id: ids.join(','), type: 1, fixed_price: '', money: '', min_price: '10', remark: '', ...terms }, who.token)
  expect(r.status, r.msg).toBe(1)
  return r.data.id as number
}
/**
 * Returns the raw reply without checking it, since many tests expect a refusal.
 */
const bid = (who: Who, market_id: number, money: string | number, ids: number[] = []) =>
  call('market_join', { order_list_id: ids.join(','), market_id, money }, who.token)

describe('publishing holds the prizes', () => {
  it('takes one piece of each chosen stack out of the warehouse, so it cannot be moved or listed again', async () => {
    const seller = await user()
    const friend = await user()
    const bear = stack(seller, '小熊', 2)
    const cat = stack(seller, '小猫')
    await publish(seller, [bear, cat])
    expect(cabinet(seller)).toEqual(['小熊'])

    const addr = (await call('address_add', { name: '王五', mobile: '13700001111', province: '北京市', city: '北京市', county: '东城区', address: '1号' }, seller.token)).data.id
    // The other warehouse endpoints take a JSON selection with amounts, unlike the comma-joined
    // ids of the market.
    const sel = (id: number, n = 1) => JSON.stringify([{ unique_id: id, number: n }])
    // Each call tries another way out of the warehouse. The cat stack is empty after publishing,
    // and the bear stack has one piece left where two are asked for.
    const refused = [
      await call('send', { message: '', address_id: addr, recovery_info: sel(cat), type: 1, pay_type: 2 }, seller.token),
      await call('recovery', { message: '', recovery_info: sel(cat) }, seller.token),
      await call('give_send', { give_uid: String(100000 + friend.id), choice_info: sel(cat) }, seller.token),
      await call('safe', { type: 1, goods_type: 1, recovery_info: sel(bear, 2) }, seller.token),
      await call('market_add', { order_list_id: String(cat), type: 1, min_price: '1' }, seller.token),
    ]
    expect(refused.map((r) => r.status)).toEqual([0, 0, 0, 0, 0])
    expect(cabinet(seller)).toEqual(['小熊'])
    // the piece left over is still free
    expect((await call('recovery', { message: '', recovery_info: sel(bear) }, seller.token)).status).toBe(1)
  })

  // SELF and OTHER are placeholders, replaced in the test body by stack ids that do not exist yet
  // when this table is built.
  it.each([
    [{ order_list_id: '' }, '请选择赏品'],
    [{ min_price: '' }, '请输入最低价'],
    [{ min_price: '-5' }, '金额有误，请重新输入'],
    [{ min_price: '1.234' }, '金额有误，请重新输入'],
    [{ fixed_price: '5', money: '5', min_price: '8' }, '最低价不能高于一口价'],
    [{ type: 7 }, '参数type有误'],
    [{ remark: '字'.repeat(101) }, '留言最多100字'],
    [{ order_list_id: 'x' }, '赏品选择有误'],
    [{ order_list_id: 'SELF,SELF' }, '赏品选择有误'],
    [{ order_list_id: 'OTHER' }, '赏品不存在或已处理'],
  ])('refuses %o with nothing changed', async (terms, msg) => {
    const seller = await user()
    const other = await user()
    const mine = stack(seller, '小熊')
    const theirs = stack(other, '小猫')
    const body: Record<string, unknown> = { order_list_id: String(mine), type: 1, fixed_price: '', money: '', min_price: '10', remark: '', ...terms }
    // OTHER puts the seller's own stack first, so the refusal comes after one piece has already
    // been taken. The checks below then show that the piece and the listing row were both undone.
    body.order_list_id = String(body.order_list_id).replace(/SELF/g, String(mine)).replace('OTHER', `${mine},${theirs}`)
    const r = await call('market_add', body, seller.token)
    expect(r).toMatchObject({ status: 0, msg })
    expect(cabinet(seller)).toEqual(['小熊'])
    expect(cabinet(other)).toEqual(['小猫'])
    expect(db().prepare(`SELECT count(*) FROM market_listings WHERE user_id = ?`).pluck().get(seller.id)).toBe(0)
  })

  it('sends a fixed price and its amount as the listing terms', async () => {
    const seller = await user()
    const id = await publish(seller, [stack(seller, '小熊')], { fixed_price: '100', money: '100', min_price: '50', remark: '换同系列' })
    // Read without a token, so can_join is 1 for a guest too; the same detail read by the seller
    // gives 0.
    const d = (await call('market_detail', { id })).data.market
    expect(d).toMatchObject({ fixed_price: 100, min_price: 50, remark: '换同系列', can_join: 1, join_num: 0, goods_list: [{ imgurl: '/小熊.png' }] })
    // end_time is in whole seconds while clock counts milliseconds.
    expect(d.end_time).toBe(Math.floor((clock + LISTING_MS) / 1000))
    expect((await call('market_detail', { id }, seller.token)).data.market.can_join).toBe(0)
  })
})

describe('bids hold money and prizes', () => {
  // The bidder has 100 and the minimum is 10, so 120 and 5 each break one limit only.
  it.each([
    ['over the balance', { money: '120' }, '余额不足'],
    ['below the minimum', { money: '5' }, '出价不能低于最低价10'],
    ['empty', { money: '' }, '请输出价'],
    ['negative', { money: '-20' }, '金额有误，请重新输入'],
    ['someone else\'s prize', { money: '20', theirs: true }, '赏品不存在或已处理'],
  ])('refuses a bid %s, nothing moves', async (_name, o, msg) => {
    const seller = await user()
    const bidder = await user(100)
    const id = await publish(seller, [stack(seller, '小熊')])
    const mine = stack(bidder, '小猫')
    // In the last case the bidder's own cat comes before the seller's dog, so money and one prize
    // have already moved when the bid is refused. Both must come back.
    const r = await bid(bidder, id, o.money, 'theirs' in o ? [mine, stack(seller, '小狗')] : [mine])
    expect(r).toMatchObject({ status: 0, msg })
    expect(balance(bidder)).toBe(100)
    expect(cabinet(bidder)).toEqual(['小猫'])
    expect(db().prepare(`SELECT count(*) FROM market_bids WHERE listing_id = ?`).pluck().get(id)).toBe(0)
  })

  it('refuses prizes on a sell-only listing and any bid on one\'s own', async () => {
    const seller = await user()
    const bidder = await user()
    // Type 0 sells for money only. The same listing serves for the owner's own bid and the bid
    // without login, which are refused for other reasons.
    const id = await publish(seller, [stack(seller, '小熊')], { type: 0 })
    expect((await bid(bidder, id, 20, [stack(bidder, '小猫')])).msg).toBe('该交易只出不换')
    expect((await bid(seller, id, 20)).msg).toBe('不能参与自己发布的交易')
    expect((await bid(bidder, 9999, 20)).msg).toBe('交易不存在')
    expect((await call('market_join', { market_id: id, money: 20 })).status).toBe(-1)
  })
})

describe('the end of a listing', () => {
  it('gives the prizes to the best bid and its money and prizes to the seller; the others get theirs back', async () => {
    const seller = await user(0)
    const a = await user(100)
    const b = await user(100)
    const c = await user(100)
    const id = await publish(seller, [stack(seller, '小熊'), stack(seller, '小猫')])
    expect((await bid(a, id, 30, [stack(a, '独角兽')])).status).toBe(1)
    expect((await bid(b, id, 45)).status).toBe(1)
    expect((await bid(c, id, 45)).status).toBe(1) // same money, later: b wins
    // The money leaves at the time of bidding: 100 - 30 = 70 and 100 - 45 = 55. Only the first
    // bidder added a prize.
    expect([balance(a), balance(b), balance(c)]).toEqual([70, 55, 55])
    expect(cabinet(a)).toEqual([])

    // bids are private: others see the bidder and the prizes, not the amount
    const seen = (await call('market_detail', { id }, c.token)).data.join_list.data
    // Bids come newest first, so the order is c, b, a, and only the bid of a carries a prize.
    expect(seen.map((x: { detail: { goods_list: unknown[] } }) => x.detail.goods_list.length)).toEqual([0, 0, 1])
    // c sees the amount of the own bid. The other amounts are undefined and so are absent from the
    // JSON reply.
    expect(seen.map((x: { money?: number }) => x.money)).toEqual([45, undefined, undefined])

    // Lands exactly on end_at, which already counts as ended.
    clock += LISTING_MS
    // This read is what triggers the close; its reply must already show the sold state.
    const ended = (await call('market_detail', { id }, a.token)).data.market
    expect(ended).toMatchObject({ status: 2, can_join: 0 })
    expect(balance(seller)).toBe(45)
    expect(cabinet(b)).toEqual(['小熊', '小猫'].sort())
    expect(cabinet(seller)).toEqual([])
    // Only b has paid, 45 out of 100; a and c have their full balance again.
    expect([balance(a), balance(b), balance(c)]).toEqual([100, 55, 100])
    expect(cabinet(a)).toEqual(['独角兽'])
    for (const w of [seller, a, b, c]) expect(balance(w)).toBe(logged(w))
    expect((await bid(a, id, 50)).msg).toBe('交易已结束')
  })

  it('swaps prizes both ways when the winning bid carries some', async () => {
    const seller = await user(0)
    const a = await user(50)
    // A minimum of 0 permits a bid of prizes alone.
    const id = await publish(seller, [stack(seller, '小熊')], { min_price: '0' })
    expect((await bid(a, id, 0, [stack(a, '独角兽'), stack(a, '企鹅')])).status).toBe(1)
    clock += LISTING_MS
    // Any market request settles due listings, the public list without login included.
    await call('market', { page: 1, cate_id: 1, fixed: 0, sort: 1, status: 1, title: '' })
    expect(cabinet(a)).toEqual(['小熊'])
    expect(cabinet(seller)).toEqual(['企鹅', '独角兽'])
    expect([balance(seller), balance(a)]).toEqual([0, 50])
  })

  it('without bids gives the prizes back to the seller, joining the stack they came from', async () => {
    const seller = await user()
    const bear = stack(seller, '小熊', 3)
    // release() joins stacks by prize_id, so without one the piece would come back as a new row.
    db().prepare(`UPDATE user_prizes SET prize_id = 1 WHERE id = ?`).run(bear)
    const id = await publish(seller, [bear])
    clock += LISTING_MS
    await call('market', { page: 1, cate_id: 2, fixed: 0, sort: 1, status: 1, title: '' }, seller.token)
    // The stack went from 3 to 2 on publishing and is back at 3 in the same row.
    expect(db().prepare(`SELECT count FROM user_prizes WHERE id = ?`).pluck().get(bear)).toBe(3)
    expect(db().prepare(`SELECT status FROM market_listings WHERE id = ?`).pluck().get(id)).toBe(3)
  })

  it('closes on the timer with nobody looking', async () => {
    const seller = await user()
    const a = await user()
    const id = await publish(seller, [stack(seller, '小熊')])
    await bid(a, id, 20)
    clock += LISTING_MS
    // The wait is in real time, because moving clock does not make a timer fire. No request is
    // sent after the bid, and cabinet() reads the database directly, so only the timer can have
    // closed the listing. The 10000 ms limit is needed because the wait is longer than vitest's
    // default of five seconds.
    await new Promise((r) => setTimeout(r, 5200))
    expect(cabinet(a)).toEqual(['小熊'])
  }, 10000)
})

describe('races', () => {
  it('two buyers of the fixed price at once make one sale', async () => {
    const seller = await user(0)
    const buyers = await Promise.all([user(200), user(200), user(200)])
    const id = await publish(seller, [stack(seller, '小熊')], { fixed_price: '88', money: '88', min_price: '10' })
    // An ordinary bid is left open so that the sale at the fixed price also has something to
    // refund.
    await bid(buyers[2], id, 20)
    // Taken after that bid, so the 20 it holds is counted through heldMoney and not through a
    // balance.
    const start = allBalances() + heldMoney()
    const replies = await Promise.all(buyers.slice(0, 2).map((b) => bid(b, id, 88)))
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.status === 0)?.msg).toBe('交易已结束')
    // Either buyer may win, so the winner is found from the replies. The sale costs 88, which
    // leaves 112 of 200.
    const winner = buyers[replies.findIndex((r) => r.status === 1)]
    expect(cabinet(winner)).toEqual(['小熊'])
    expect(balance(winner)).toBe(112)
    expect(balance(seller)).toBe(88)
    expect(balance(buyers[2])).toBe(200) // the open bid came back
    expect(allBalances() + heldMoney()).toBe(start)
    for (const w of [seller, ...buyers]) expect(balance(w)).toBe(logged(w))
  })

  it('many parallel bids never spend more than a balance and conserve money and prizes', async () => {
    const seller = await user(0)
    const bidders = await Promise.all(Array.from({ length: 12 }, () => user(50)))
    const id = await publish(seller, [stack(seller, '小熊')], { min_price: '1' })
    // Pieces in cabinets plus pieces in escrow. A prize lost or doubled by the close would change
    // this total.
    const pieces = () => db().prepare(`SELECT (SELECT coalesce(sum(count), 0) FROM user_prizes) + (SELECT count(*) FROM market_items WHERE status = 1)`).pluck().get()
    const before = { money: allBalances() + heldMoney(), pieces: pieces() }
    // each bids three times 20: the third is always over the balance
    const replies = await Promise.all(bidders.flatMap((b, i) => [bid(b, id, 20 + i / 100), bid(b, id, 20), bid(b, id, 20)]))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(24)
    expect(replies.filter((r) => r.status === 0).every((r) => r.msg === '余额不足')).toBe(true)
    for (const b of bidders) expect(balance(b)).toBeGreaterThanOrEqual(0)
    expect(allBalances() + heldMoney()).toBe(before.money)

    clock += LISTING_MS
    await call('market_detail', { id })
    const best = bidders[11] // 20.11 is the highest
    expect(cabinet(best)).toEqual(['小熊'])
    expect(balance(seller)).toBe(20.11)
    // Sums over the whole table, so zero means that no bid anywhere still holds money.
    expect(heldMoney()).toBe(0)
    expect(allBalances()).toBe(before.money)
    expect(pieces()).toBe(before.pieces)
    for (const w of [seller, ...bidders]) expect(balance(w)).toBe(logged(w))
  })
})

describe('the market list', () => {
  it('filters by scope, fixed price, participation state and title, and sorts by bids', async () => {
    // Removes the seeded listings, since the checks below compare exact id lists. Items and bids
    // go before the listings they refer to.
    db().exec(`DELETE FROM market_items; DELETE FROM market_bids; DELETE FROM market_listings`)
    const s = await user()
    const me = await user()
    const fixed = await publish(s, [stack(s, '小熊')], { fixed_price: '50', money: '50' })
    const plain = await publish(s, [stack(s, '企鹅')])
    const mine = await publish(me, [stack(me, '小猫')])
    const lost = await publish(s, [stack(s, '小狗')])
    await bid(me, plain, 20)
    await bid(me, lost, 20)
    const other = await user()
    await bid(other, lost, 30)
    await bid(other, plain, 10)
    // Puts the end one millisecond in the past, so the first list request closes this listing and
    // the bid of 30 beats the one of 20.
    db().prepare(`UPDATE market_listings SET end_at = ? WHERE id = ?`).run(clock - 1, lost)

    // Gives the ids in list order, or the bare status when the request is refused, so a missing
    // login can be compared with -1.
    const ids = async (body: Record<string, unknown>, token?: string) => {
      const r = await call('market', { page: 1, cate_id: 1, fixed: 0, sort: 1, status: 1, title: '', ...body }, token)
      return r.status === 1 ? r.data.list.data.map((l: { id: number }) => l.id) : r.status
    }
    expect(await ids({})).toEqual([mine, plain, fixed])
    expect(await ids({ fixed: 1 })).toEqual([fixed])
    // plain has two bids and the others none; the tie goes to the newer listing.
    expect(await ids({ sort: 2 })).toEqual([plain, mine, fixed])
    expect(await ids({ title: '企' })).toEqual([plain])
    // The percent sign must be matched literally. As a wildcard it would return all open listings.
    expect(await ids({ title: '%' })).toEqual([])
    expect(await ids({ cate_id: 2 }, me.token)).toEqual([mine])
    expect(await ids({ cate_id: 3, status: 1 }, me.token)).toEqual([plain])
    expect(await ids({ cate_id: 3, status: 2 }, other.token)).toEqual([lost])
    // me took part in the closed listing but did not win it, while the previous check finds it
    // among the wins of other.
    expect(await ids({ cate_id: 3, status: 3 }, me.token)).toEqual([lost])
    expect(await ids({ cate_id: 2 })).toBe(-1)
    expect(await ids({ cate_id: 3 })).toBe(-1)
  })

  it('lists the cabinet for choosing, and the demo seed fills the square', async () => {
    // An account from the demo data, unlike the users made by user(): its cabinet, listings and
    // bids exist before the test does anything.
    const token = await login('13800138000')
    const rows = (await call('market_warehouse', { page: 1, type: 1 }, token)).data.list
    expect(rows.total).toBeGreaterThan(0)
    expect(rows.data[0]).toMatchObject({ id: expect.any(Number), imgurl: expect.any(String) })
    const square = (await call('market', { page: 1, cate_id: 1, fixed: 1, sort: 1, status: 1, title: '' }, token)).data.list
    expect(square.total).toBeGreaterThan(1)
    expect((await call('market', { page: 1, cate_id: 3, fixed: 0, sort: 1, status: 1, title: '' }, token)).data.list.total).toBeGreaterThan(0)
    expect((await call('market_warehouse', { page: 1, type: 1 })).status).toBe(-1)
  })
})
