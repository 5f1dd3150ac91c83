/*
 * Exercises the infinite pool endpoints through the app: listing and detail, quoting and ordering,
 * the mode 2 queue and the lord relay. Most tests log players in, fix the outcome of the draws
 * with `rig`, order through `order`, then compare the replies with rows read straight from the
 * database. A rigged outcome stays until the next `rig` call, so its place between orders decides
 * what each order wins. Time is moved by hand with `advance`, and channel payments are completed
 * by a separate `pay_settle` call.
 */
import { describe, expect, it } from 'vitest'
import { useGameApp } from '../testing.ts'
import { LORD_BUBBLES_PER_DRAW } from '../db/36-infinite.ts'
import { TURN_MS } from '../draw/queue.ts'

const { call, db, one, userId, loginWithBalance, advance } = useGameApp()
/**
 * The default balance covers any single order these tests place; tests that need a remainder for
 * the pay channel pass a smaller one.
 */
const login = (mobile = '13800138000', balance = 1000) => loginWithBalance(mobile, balance, 0)
/**
 * `money` is what a lord earns and is a separate column from `balance`, which pays for orders; the
 * relay tests must not mix them.
 */
const moneyOf = (mobile: string) => one<{ money: number }>(`SELECT money FROM users WHERE mobile = ?`, mobile).money
/**
 * Pools are found by title so that these lookups do not depend on the ids the seed hands out.
 */
const poolId = (title: string) => one<{ id: number }>(`SELECT id FROM goods WHERE title = ?`, title).id
const plain = () => poolId('欧气无限赏')
const lordPool = () => poolId('领主争霸无限赏')
const lordPrize = () => one<{ id: number }>(`SELECT id FROM prizes WHERE goods_id = ? AND is_lingzhu = 1`, lordPool()).id

/**
 * By default one draw in mode 1 with the balance switched on. `body` is spread last, so a test can
 * override any of these.
 */
const order = (token: string, body: Record<string, unknown>) =>
  call('infinite_order_add', { buy_num: 1, coupon_id: '', pay_type: 2, is_balance: 1, rule: 1, ...body }, token)

/** Every draw of the pool wins `prizeId` (probabilities are the seed's; tests need a sure outcome). */
function rig(goodsId: number, prizeId: number) {
  // Gives one prize the whole weight and sets the rest of the pool to 0, for rows with `num` 0
  // only. A prize id from another pool would leave every weight at 0.
  db().prepare(`UPDATE prizes SET gailv = CASE WHEN id = ? THEN 100 ELSE 0 END WHERE goods_id = ? AND num = 0`).run(prizeId, goodsId)
}
/**
 * Picks by tier, not by price: the first prize of tier 36, the lowest of the four. The ordering
 * makes repeated calls return the same prize.
 */
const cheapest = (goodsId: number) => one<{ id: number }>(`SELECT id FROM prizes WHERE goods_id = ? AND shang_id = 36 ORDER BY id LIMIT 1`, goodsId).id

describe('pools', () => {
  it('lists the pools page by page and details one with its tiers, highest first, and the queue', async () => {
    const list = await call('infinite', { page: 1 })
    expect(list.data.goods.count).toBe(3)
    // Both sides are sorted, so the order in which pools are listed is not asserted.
    expect(list.data.goods.list.map((g: { title: string }) => g.title).sort()).toEqual(['梦幻星河无限赏', '欧气无限赏', '领主争霸无限赏'].sort())
    expect((await call('infinite', { page: 2 })).data.goods.list).toEqual([])

    const d = await call('infinite_detail', { goods_id: lordPool(), rule: 1 })
    expect(d.data.goods).toMatchObject({ title: '领主争霸无限赏', price: 19.9, goods_type: 2 })
    expect(d.data.shang.map((t: { shang_id: number }) => t.shang_id)).toEqual([39, 38, 37, 36])
    // Same order as the tiers above, from rarest to most common. The patterns fix the whole
    // percent and the two-decimal format and leave the decimals open.
    expect(d.data.shang.map((t: { gailv2: string }) => t.gailv2)).toEqual([expect.stringMatching(/^1\.\d\d%$/), expect.stringMatching(/^6\.\d\d%$/), expect.stringMatching(/^23\.\d\d%$/), expect.stringMatching(/^70\.\d\d%$/)])
    expect(d.data.shang[0].goods_list[0]).toMatchObject({ is_lingzhu: 1, price: 599 })
    expect(d.data.pai).toMatchObject({ is_pai: 2, count: 0 })
  })

  it.each([
    ['a box of another kind', { goods_id: 1, rule: 1 }, '商品不存在'],
    ['an unknown mode', { rule: 3 }, '模式有误'],
    ['an injected id', { goods_id: '4 OR 1=1', rule: 1 }, ''],
  ])('refuses %s', async (_n, body, msg) => {
    // The pool id defaults to a valid one and the case overrides it, so the unknown mode is
    // refused for its mode alone.
    const r = await call('infinite_detail', { goods_id: plain(), ...body })
    expect(r.status).toBe(0)
    if (msg) expect(r.msg).toBe(msg)
  })
})

describe('orders', () => {
  it('asks for a login, refuses odd quantities, and quotes the price times the draws', async () => {
    // Status -1 asks for a login.
    expect((await call('infinite_order_money', { goods_id: plain(), buy_num: 1 })).status).toBe(-1)
    expect((await call('infinite_order_add', { goods_id: plain(), buy_num: 1 })).status).toBe(-1)
    const t = await login()
    // 4 is not an offered quantity; the orders in these tests use 1, 3, 5 and 10.
    expect((await call('infinite_order_money', { goods_id: plain(), buy_num: 4, is_balance: 1, pay_type: 2 }, t)).msg).toBe('请选择购买数量')
    const q = await call('infinite_order_money', { goods_id: plain(), buy_num: 10, is_balance: 1, pay_type: 2 }, t)
    // Ten draws at 9.9 come to 99. The balance covers all of it, so 0 is left for the channel.
    expect(q.data.goods).toMatchObject({ total_money: 99, use_balance: 99, total_price: 0 })
    // Still the full balance: a quote takes nothing.
    expect(q.data.userinfo.balance).toBe(1000)
  })

  it('a 10-draw by balance gives ten prizes to the warehouse and logs them for the records', async () => {
    const t = await login()
    const r = await order(t, { goods_id: plain(), buy_num: 10 })
    expect(r.status).toBe(1)
    const won = await call('infinite_order_list', { order_id: r.data.order_id }, t)
    expect(won.data).toHaveLength(10)
    expect(won.data[0]).toEqual(expect.objectContaining({ shang_id: expect.any(Number), shang_title: expect.any(String), out_price: expect.any(Number) }))
    // Sums `count` instead of counting rows, so the check holds even if equal prizes share one
    // row.
    expect(one<{ n: number }>(`SELECT sum(count) AS n FROM user_prizes WHERE order_id = ?`, r.data.order_id).n).toBe(10)
    // 1000 less the 99 for ten draws.
    expect(one<{ balance: number }>(`SELECT balance FROM users WHERE id = ?`, userId('13800138000')).balance).toBeCloseTo(901, 2)
    // someone else's order is not theirs to read
    const other = await login('13900139000')
    expect((await call('infinite_order_list', { order_id: r.data.order_id }, other)).msg).toBe('订单不存在')
  })

  it('pays the rest by channel, and draws only once the sandbox cashier settles', async () => {
    // Three draws cost 29.7, so a balance of 5 cannot pay for them and the order ends in 306,
    // waiting for the channel.
    const t = await login('13800138000', 5)
    const r = await order(t, { goods_id: plain(), buy_num: 3 })
    expect(r.status).toBe(306)
    // The buyer may already read the unpaid order; it is simply empty, not refused.
    expect((await call('infinite_order_list', { order_id: r.data.order_id }, t)).data).toEqual([])
    await call('pay_settle', { order_no: r.data.order_no, result: 'paid' }, t)
    expect((await call('infinite_order_list', { order_id: r.data.order_id }, t)).data).toHaveLength(3)
  })

  it('records by tier and mode, with the draws each prize took since the tier came out last', async () => {
    const t = await login()
    const g = plain()
    const common = cheapest(g)
    const legend = one<{ id: number }>(`SELECT id FROM prizes WHERE goods_id = ? AND shang_id = 39 LIMIT 1`, g).id
    rig(g, common)
    await order(t, { goods_id: g, buy_num: 3 })
    rig(g, legend)
    await order(t, { goods_id: g, buy_num: 1 })
    rig(g, common)
    // This mode 2 draw falls between the two legends on purpose. If the modes shared one count,
    // the second legend would report 2 draws instead of 1.
    await order(t, { goods_id: g, buy_num: 1, rule: 2 })
    rig(g, legend)
    await order(t, { goods_id: g, buy_num: 1 })

    const all = (await call('infinite_record', { goods_id: g, shang_id: '', rule: 1 })).data.orderlist
    // Newest first: the two legends surround nothing here, because the common prize drawn between
    // them belongs to mode 2 and is left out.
    expect(all.map((r: { shang_id: number }) => r.shang_id)).toEqual([39, 39, 36, 36, 36])
    const legends = (await call('infinite_record', { goods_id: g, shang_id: 39, rule: 1 })).data.orderlist
    // the first legend came at draw 4; the next one at the very next draw of this mode
    expect(legends.map((r: { next_num: number }) => r.next_num)).toEqual([1, 4])
    expect(legends[0]).toEqual(expect.objectContaining({ nickname: expect.any(String), addtime: expect.any(String), title: expect.any(String) }))
    expect((await call('infinite_record', { goods_id: g, shang_id: '', rule: 2 })).data.orderlist).toHaveLength(1)
  })
})

describe('queue mode', () => {
  it('only the user whose turn it is draws in mode 2; drawing passes the turn on; mode 1 has no queue', async () => {
    const a = await login('13800138000')
    const b = await login('13900139000')
    const g = plain()
    // The order of these two calls matters: a joins first and holds the turn, b waits behind.
    expect((await call('infinite_goodspai', { goods_id: g }, a)).status).toBe(1)
    expect((await call('infinite_goodspai', { goods_id: g }, b)).status).toBe(1)
    const seen = await call('infinite_detail', { goods_id: g, rule: 2 }, b)
    // `count` includes the user whose turn it is, while `juli` is 1 for b, who has one player
    // ahead.
    expect(seen.data.pai).toMatchObject({ is_pai: 1, count: 2, juli: 1 })
    expect((await order(b, { goods_id: g, rule: 2 })).msg).toBe('当前有用户排队，请先排队')
    // The same player is let through in mode 1 while the queue still stands.
    expect((await order(b, { goods_id: g, rule: 1 })).status).toBe(1)

    // `is_pai` 3 marks the user whose turn it is. `end_time` is in seconds, hence the division.
    expect((await call('infinite_detail', { goods_id: g, rule: 2 }, a)).data.pai).toMatchObject({ is_pai: 3, end_time: TURN_MS / 1000 })
    expect((await order(a, { goods_id: g, rule: 2 })).status).toBe(1)
    // The count drops from 2 to 1 because a's draw also took a out of the queue.
    expect((await call('infinite_detail', { goods_id: g, rule: 2 }, b)).data.pai).toMatchObject({ is_pai: 3, count: 1 })
    expect((await call('infinite_cancel_paidui', { goods_id: g }, b)).msg).toBe('已取消')
    // Leaving twice is answered with a message of its own, not with a second success.
    expect((await call('infinite_cancel_paidui', { goods_id: g }, b)).msg).toBe('您未在排队中')
  })

  it('a turn that ran out asks before queueing again (301), and type 2 queues again', async () => {
    const a = await login('13800138000')
    const g = plain()
    await call('infinite_goodspai', { goods_id: g }, a)
    await call('infinite_detail', { goods_id: g, rule: 2 }, a)
    // One millisecond past the turn's length, so the turn has certainly ended.
    advance(TURN_MS + 1)
    const again = await call('infinite_goodspai', { goods_id: g }, a)
    expect(again.status).toBe(301)
    expect((await call('infinite_goodspai', { goods_id: g, type: 2 }, a)).status).toBe(1)
  })
})

describe('lord relay', () => {
  it('the drawer of the lord prize becomes the lord and earns bubbles for every draw others make, until replaced', async () => {
    const a = await login('13800138000')
    const b = await login('13900139000')
    const c = await login('13700137000')
    const g = lordPool()
    // With no lord seated yet, the reply still states what a draw would pay.
    expect((await call('lordRelay', { goods_id: g })).data).toMatchObject({ user: null, money: LORD_BUBBLES_PER_DRAW })

    rig(g, lordPrize())
    // Nobody held the seat during this draw, so it pays no one; a's earnings start with the next
    // order.
    await order(a, { goods_id: g })
    expect((await call('lordRelay', { goods_id: g })).data.user.nickname).toBe(one<{ nickname: string }>(`SELECT nickname FROM users WHERE id = ?`, userId('13800138000')).nickname)

    rig(g, cheapest(g))
    await order(b, { goods_id: g, buy_num: 5 })
    await order(a, { goods_id: g, buy_num: 3 }) // the lord's own draws pay nobody
    // Only b's five draws count: 5 times 0.5 makes 2.5. Counting a's own three as well would give
    // 4.
    expect(moneyOf('13800138000')).toBeCloseTo(5 * LORD_BUBBLES_PER_DRAW, 2)

    // c's 3-draw: its first draw (the lord prize) still pays a; then c holds the seat, and its own draws pay nobody
    rig(g, lordPrize())
    await order(c, { goods_id: g, buy_num: 3 })
    expect(moneyOf('13800138000')).toBeCloseTo(6 * LORD_BUBBLES_PER_DRAW, 2)
    expect(moneyOf('13700137000')).toBe(0)
    rig(g, cheapest(g))
    // The seat has changed hands, so this draw pays c, and a stays at six paid draws.
    await order(b, { goods_id: g, buy_num: 1 })
    expect(moneyOf('13700137000')).toBeCloseTo(LORD_BUBBLES_PER_DRAW, 2)

    const lords = (await call('lordRelayList', { goods_id: g, type: 2 })).data.list
    // Newest lord first. `end_fa` counts the draws others made during a reign: 1 for c, 6 for a,
    // made up of b's five and c's first.
    expect(lords.map((l: { end_fa: number }) => l.end_fa)).toEqual([1, 6])
    const income = (await call('lordRelayList', { goods_id: g, type: 3 })).data.list
    // The same reigns in bubbles, 1 and 6 draws at 0.5 each. These literals also pin the rate,
    // which the checks through the constant do not.
    expect(income.map((l: { money: number }) => l.money)).toEqual([0.5, 3])
    const challengers = (await call('lordRelayList', { goods_id: g, type: 1 })).data.list
    // One row, although both b and c drew while a was lord: since c took the seat, b is the only
    // other player to have drawn.
    expect(challengers).toHaveLength(1)
    // a pool without a lord has no relay
    expect((await call('lordRelay', { goods_id: plain() })).msg).toBe('该奖池没有领主')
  })

  it('parallel players: every bubble the lord holds is in the money log and matches the draws others made', async () => {
    const lordToken = await login('13800138000')
    const g = lordPool()
    rig(g, lordPrize())
    await order(lordToken, { goods_id: g })
    rig(g, cheapest(g))
    // Log rows up to this id are ignored, so the sums below cover only what happens from here on.
    const logStart = one<{ id: number }>(`SELECT coalesce(max(id), 0) AS id FROM money_log`).id
    const mobiles = Array.from({ length: 6 }, (_, i) => `1360013${String(6000 + i)}`)
    // Odd players get 1000 and even ones 30. Even players order 1 or 5 draws, and five cost 99.5,
    // so their balance runs short and some orders have to go through the channel.
    const tokens = await Promise.all(mobiles.map((m, i) => login(m, i % 2 ? 1000 : 30)))
    // Read after the logins, while the log baseline was taken before them. The comparison at the
    // end therefore holds only as long as `login` sets balances without logging them.
    const start = new Map(mobiles.map((m) => [m, one<{ b: number }>(`SELECT balance AS b FROM users WHERE mobile = ?`, m).b]))
    // Four orders per player, sent without waiting for one another. Each of the four quantities
    // comes up six times, 114 draws in total, and every fifth order leaves the balance unused.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => order(tokens[i % 6], { goods_id: g, buy_num: [1, 3, 5, 10][i % 4], is_balance: i % 5 ? 1 : 2 })),
    )
    // Only orders waiting for payment are settled, each by the player who placed it; those at
    // every third index are cancelled, the others paid. Replies already final pass through
    // unchanged.
    await Promise.all(replies.map((r, i) => (r.status === 306 ? call('pay_settle', { order_no: r.data.order_no, result: i % 3 ? 'paid' : 'cancelled' }, tokens[i % 6]) : r)))

    const lord = userId('13800138000')
    // The expected number is read from the paid orders, not computed from the loop, because which
    // orders reach the channel depends on how the requests interleave.
    const paidDraws = one<{ n: number }>(`SELECT coalesce(sum(buy_num), 0) AS n FROM orders WHERE goods_id = ? AND status = 1 AND user_id != ?`, g, lord).n
    // Without this, a run in which no order was paid would pass every comparison below as 0
    // against 0.
    expect(paidDraws).toBeGreaterThan(0)
    const logged = one<{ d: number }>(`SELECT coalesce(sum(delta), 0) AS d FROM money_log WHERE user_id = ? AND kind = 'money' AND id > ?`, lord, logStart).d
    expect(moneyOf('13800138000')).toBeCloseTo(paidDraws * LORD_BUBBLES_PER_DRAW, 2)
    // The stored total and the log are checked separately: a lost update would show in the first,
    // a missing log row in the second.
    expect(logged).toBeCloseTo(paidDraws * LORD_BUBBLES_PER_DRAW, 2)
    // The open reign is still the first lord's, since the rigged draws cannot win the lord prize.
    expect(one<{ n: number }>(`SELECT end_fa AS n FROM infinite_lords WHERE ended_at IS NULL AND goods_id = ?`, g).n).toBe(paidDraws)
    // every paid draw is in the warehouse and in the records, none of a cancelled order
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM infinite_draws WHERE goods_id = ? AND user_id != ?`, g, lord).n).toBe(paidDraws)
    for (const m of mobiles) {
      const u = userId(m)
      const bal = one<{ b: number }>(`SELECT balance AS b FROM users WHERE id = ?`, u).b
      const moved = one<{ d: number }>(`SELECT coalesce(sum(delta), 0) AS d FROM money_log WHERE user_id = ? AND kind = 'balance' AND id > ?`, u, logStart).d
      expect(bal).toBeGreaterThanOrEqual(0)
      // Start plus logged changes must give the current balance, so whatever a cancelled order did
      // to it has to be in the log too.
      expect(bal).toBeCloseTo(start.get(m)! + moved, 2)
    }
  })
})
