/*
 * Runs the endpoints for boxes sold by numbered copies through a test app: detail, orders paid by
 * balance or channel, queue, pause, and a box that hides its prizes until a copy is sold out.
 * Orders go through `order`, and their effects are read back from the copy's counter, the stock
 * per tier, the warehouse and the balance, which have to agree. `shrinkCopy` brings a copy close
 * to empty so a few purchases can finish it. Turns and pauses run out when a test moves the app's
 * clock with `advance`.
 */
import { describe, expect, it } from 'vitest'
import { useGameApp } from '../testing.ts'
import { PAUSE_COOLDOWN_MS, PAUSE_MS, TURN_MS } from './ichiban.ts'

const { call, db, one, loginWithBalance, now, advance } = useGameApp()

/** Logs in with a balance of 1000, so every amount below is known. */
const login = (mobile = '13800138000') => loginWithBalance(mobile, 1000)
/**
 * The number of units left as the copy's own row keeps it. `piecesLeft` works out the same number
 * from the prize rows, so checking both shows when the two drift apart.
 */
const yu = (goods: number, num: number) => one<{ yu: number }>(`SELECT yu FROM box_copies WHERE goods_id = ? AND num = ?`, goods, num).yu
/**
 * Tier 8 is the Last prize, which goes to the buyer who empties the copy and is not sold as a
 * unit, so it is left out of the count.
 */
const piecesLeft = (goods: number, num: number) =>
  one<{ n: number }>(`SELECT sum(stock2) AS n FROM prizes WHERE goods_id = ? AND num = ? AND shang_id != 8`, goods, num).n
/**
 * Warehouse pieces are traced to their box through the order that won them. The copy number is
 * bound twice: when it is null the first test passes and the whole box counts, otherwise the
 * second limits the sum to one copy.
 */
const held = (goods: number, num?: number) =>
  one<{ n: number | null }>(
    `SELECT sum(up.count) AS n FROM user_prizes up JOIN orders o ON o.id = up.order_id WHERE o.goods_id = ? AND (? IS NULL OR o.num = ?)`,
    goods,
    num ?? null,
    num ?? null,
  ).n ?? 0
const balanceOf = (mobile: string) => one<{ balance: number }>(`SELECT balance FROM users WHERE mobile = ?`, mobile).balance

/** Leaves `left` units in a copy, all of them in its cheapest tier. */
function shrinkCopy(goods: number, num: number, left: number) {
  // Stock and counter are set to the same number, because an order relies on both. This adds up as
  // long as tier 6 has one prize row in the copy. Tier 8 is left alone, so the Last prize is still
  // there for whoever empties the copy.
  db().prepare(`UPDATE prizes SET stock2 = 0 WHERE goods_id = ? AND num = ? AND shang_id != 8`).run(goods, num)
  db().prepare(`UPDATE prizes SET stock2 = ? WHERE goods_id = ? AND num = ? AND shang_id = 6`).run(left, goods, num)
  db().prepare(`UPDATE box_copies SET yu = ? WHERE goods_id = ? AND num = ?`).run(left, goods, num)
}

/**
 * One unit of copy 1 of box 1, paid from the balance; `body` is spread last and overrides any of
 * it.
 */
const order = (token: string, body: Record<string, unknown>) =>
  call('order_add', { goods_id: 1, num: 1, buy_num: 1, coupon_id: '', buy_type: '', w_id: '-1', pay_type: 2, is_balance: 1, ...body }, token)

describe('box detail and lists', () => {
  it('without a copy gives the first copy that has units, with pool, queue and pause for a guest', async () => {
    // With copy 1 emptied, number 0 has to skip it and land on copy 2, which has 12 of its 30
    // units left.
    db().prepare(`UPDATE box_copies SET yu = 0 WHERE goods_id = 1 AND num = 1`).run()
    const r = await call('goodsdetail2', { goods_id: 1, num: 0 })
    expect(r.status).toBe(1)
    expect(r.data.goods).toMatchObject({ id: 1, num: 2, stock: 12, total: 30, price: 29.9, title: '星空乐园一番赏' })
    expect(r.data.goodslist.length).toBe(6)
    expect(r.data.goodslist[0]).toMatchObject({ shang_title: 'A赏', stock: 1, gailv: expect.any(Number) })
    // `is_pai` 2 means the caller is not in the queue; the queue tests below expect 1 for waiting
    // and 3 for holding the turn.
    expect(r.data.pai).toMatchObject({ is_pai: 2, count: 0, list: [] })
    expect(r.data.pause_info).toEqual({ expe_time: 0, is_show: 0, is_myself: 0 })
  })

  it('refuses a box that is not sold by copies, and a copy that does not exist', async () => {
    const infinite = one<{ id: number }>(`SELECT id FROM goods WHERE type = 4 LIMIT 1`).id
    expect((await call('goodsdetail2', { goods_id: infinite, num: 0 })).msg).toBe('商品不存在')
    // Box 1 has twelve copies, so 13 is the first number past the end.
    expect((await call('goodsdetail2', { goods_id: 1, num: 13 })).msg).toBe('箱号有误')
    // The leading 1 must not be read as box 1, which would answer with status 1.
    expect((await call('goodsdetail2', { goods_id: "1; DROP TABLE goods", num: 0 })).status).toBe(0)
  })

  it('groups copies by ten for the switcher, with units left per tier', async () => {
    // `count` is the number of groups: twelve copies in tens make two. `len` picks the group, so
    // group 2 holds copies 11 and 12.
    expect((await call('goodslist_count', { goods_id: 1 })).data.count).toBe(2)
    const second = (await call('goodslist', { goods_id: 1, len: 2 })).data.result
    expect(second.map((c: { key: number }) => c.key)).toEqual([11, 12])
    const first = (await call('goodslist', { goods_id: 1, len: 1 })).data.result
    expect(first).toHaveLength(10)
    const five = first.find((c: { key: number }) => c.key === 5)
    // Copy 5 is sold out in the seed data. Its tiers are still listed, with zero units.
    expect(five.total).toBe(0)
    expect(five.list[0]).toEqual({ shang_title: 'A赏', stocl_yu: 0 })
    // The tiers add up to 31: thirty units for sale and the one Last prize.
    expect(first[0].list.map((t: { stocl_yu: number }) => t.stocl_yu)).toEqual([1, 2, 4, 8, 15, 1])
  })

  it('lists only boxes the hot list can open', async () => {
    const list = (await call('hot_goods', { page: 1 })).data.goods.list as { cate_id: number }[]
    expect(list.length).toBeGreaterThan(0)
    // Comparing sets ignores order and number of boxes: both categories have to appear and no
    // other may.
    expect(new Set(list.map((g) => g.cate_id))).toEqual(new Set([1, 3]))
  })
})

describe('ordering by balance', () => {
  it('takes the balance, the units and the prizes, and puts the prizes in the warehouse', async () => {
    const t = await login()
    const q = await call('order_money', { goods_id: 1, num: 1, buy_num: 3, coupon_id: '', is_balance: 1, pay_type: 2 }, t)
    // Three units at 29.9 make 89.7. The balance covers it, so nothing is left for a channel, and
    // coupon id 0 means none was applied.
    expect(q.data.goods).toMatchObject({ total_money: 89.7, use_balance: 89.7, total_price: 0, coupon_id: 0 })

    const r = await order(t, { buy_num: 3 })
    expect(r.status).toBe(1)
    expect(balanceOf('13800138000')).toBeCloseTo(1000 - 89.7)
    // Counter and prize stock must both fall from 30 to 27.
    expect(yu(1, 1)).toBe(27)
    expect(piecesLeft(1, 1)).toBe(27)
    const won = await call('order_list', { order_id: r.data.order_id }, t)
    expect(won.data).toHaveLength(3)
    expect(won.data[0]).toMatchObject({ title: expect.any(String), imgurl: expect.any(String), shang_title: expect.stringMatching(/赏$/) })
    expect(held(1, 1)).toBe(3)

    // The draw records of a copy are read without a token, unlike the contents of an order, which
    // belong to its buyer.
    const recs = (await call('goodsshang', { goods_id: 1, num: 1, order: 1, page: 1 })).data.order_list
    expect(recs.count).toBe(3)
    expect(recs.list[0]).toMatchObject({ nickname: expect.any(String), status: 1, addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d /) })
    // another user's order is not theirs to read
    expect((await call('order_list', { order_id: r.data.order_id }, await login('13900139000'))).msg).toBe('订单不存在')
  })

  // Each row overrides part of the default order. 31 is one more than a full copy holds.
  it.each([
    ['0 units', { buy_num: 0 }, '请选择购买数量'],
    ['more than left', { buy_num: 31 }, '该箱仅剩30个'],
    ['a sold-out copy', { num: 5 }, '该箱已售罄'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const t = await login()
    const orders = () => one<{ n: number }>(`SELECT count(*) AS n FROM orders`).n
    // Counted before the call so that a refused order that still left a row would show.
    const before = orders()
    const r = await order(t, body)
    expect(r).toMatchObject({ status: 0, msg })
    expect(balanceOf('13800138000')).toBe(1000)
    expect(orders()).toBe(before)
  })

  it('"take all" buys what is left even when the copy shrank after the quote', async () => {
    const t = await login()
    shrinkCopy(1, 3, 4)
    // Six units are asked for and four are left. Without `buy_type: '-1'` this would be refused
    // like the "more than left" row above; with it the quantity drops to four.
    const r = await order(t, { num: 3, buy_num: 6, buy_type: '-1' })
    expect(r.status).toBe(1)
    // the four units and the Last prize of the emptied copy
    expect((await call('order_list', { order_id: r.data.order_id }, t)).data.map((p: { shang_title: string }) => p.shang_title)).toEqual([
      'E赏', 'E赏', 'E赏', 'E赏', 'Last赏',
    ])
    expect(yu(1, 3)).toBe(0)
    // Four units are charged, 119.6 in all; the Last prize costs nothing.
    expect(balanceOf('13800138000')).toBeCloseTo(1000 - 4 * 29.9)
  })

  it('sells exactly the units left when many users buy the last ones at once', async () => {
    shrinkCopy(1, 4, 5)
    const mobiles = ['13800138000', '13900139000', '13700137001', '13700137002']
    const tokens = await Promise.all(mobiles.map((m) => login(m)))
    // Twenty orders for five units, dealt out five to a user. Even five purchases cost a user
    // 149.5 of the 1000 held, so a refusal can come from the stock but not from the balance.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => order(tokens[i % 4], { num: 4 })))
    const sold = replies.filter((r) => r.status === 1)
    expect(sold).toHaveLength(5)
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === '该箱已售罄')).toBe(true)
    expect(yu(1, 4)).toBe(0)
    expect(piecesLeft(1, 4)).toBe(0)
    // every unit sold is a prize in someone's warehouse, plus the one Last prize
    expect(held(1, 4)).toBe(6)
    // Which users win the race is not known, so the spending is summed over all four.
    const spent = mobiles.reduce((n, m) => n + (1000 - balanceOf(m)), 0)
    expect(spent).toBeCloseTo(5 * 29.9)
  })

  it('applies the best coupon when none is chosen, replaces one that does not apply, and spends it', async () => {
    const t = await login()
    const uid = one<{ id: number }>(`SELECT id FROM users WHERE mobile = '13800138000'`).id
    // Inserted directly, unused (status 0) and valid for one more day on the app's clock.
    const add = db().prepare(`INSERT INTO user_coupons (user_id, title, money, out_money, type, status, end_time, created_at) VALUES (?, ?, ?, ?, 2, 0, ?, ?)`)
    const small = Number(add.run(uid, '满20减3', 3, 20, now() + 86400000, now()).lastInsertRowid)
    const big = Number(add.run(uid, '满50减10', 10, 50, now() + 86400000, now()).lastInsertRowid)
    // The balance is left out of the quote, so `total_price` shows the full price less the coupon.
    const quote = (buy: number, coupon: unknown) =>
      call('order_money', { goods_id: 1, num: 1, buy_num: buy, coupon_id: coupon, is_balance: 2, pay_type: 2 }, t).then((r) => r.data.goods)
    // 29.9 reaches the threshold of 20 but not 50, so the small coupon is the one that applies:
    // 29.9 - 3 = 26.9.
    expect(await quote(1, '')).toMatchObject({ coupon_id: small, coupon_money: 3, total_price: 26.9 })
    // 89.7 reaches both thresholds and the larger discount wins: 89.7 - 10 = 79.7.
    expect(await quote(3, '')).toMatchObject({ coupon_id: big, coupon_money: 10, total_price: 79.7 })
    expect(await quote(1, big)).toMatchObject({ coupon_id: small })
    // A chosen coupon that applies is kept, even though the other would save more: 89.7 - 3 =
    // 86.7.
    expect(await quote(3, small)).toMatchObject({ coupon_id: small, total_price: 86.7 })

    const r = await order(t, { buy_num: 3, coupon_id: big })
    expect(r.status).toBe(1)
    expect(balanceOf('13800138000')).toBeCloseTo(1000 - 79.7)
    // Status 1 marks the coupon as spent, so it cannot pay for a second order.
    expect(one<{ status: number }>(`SELECT status FROM user_coupons WHERE id = ?`, big).status).toBe(1)
  })
})

describe('ordering through a channel', () => {
  // Leaves an order for two units waiting for payment; status 306 comes with the sum the channel
  // has to collect, 2 × 29.9 = 59.8.
  async function channelOrder(t: string) {
    const r = await order(t, { is_balance: 2, buy_num: 2 })
    expect(r.status).toBe(306)
    expect(r.data).toMatchObject({ order_id: expect.any(Number), order_no: expect.any(String), amount: 59.8 })
    return r.data as { order_id: number; order_no: string }
  }

  it('gives the prizes only once the payment is settled', async () => {
    const t = await login()
    const { order_id, order_no } = await channelOrder(t)
    // A pending order reserves nothing: the copy still shows 30 units, so others can buy them
    // before the payment arrives.
    expect(yu(1, 1)).toBe(30)
    expect((await call('order_list', { order_id }, t)).data).toEqual([])
    const settled = await call('pay_settle', { order_no, result: 'paid' }, t)
    expect(settled).toMatchObject({ status: 1, data: { order_id } })
    expect((await call('order_list', { order_id }, t)).data).toHaveLength(2)
    expect(yu(1, 1)).toBe(28)
    expect(held(1, 1)).toBe(2)
    // The channel paid the whole sum, so the balance is the same as before.
    expect(balanceOf('13800138000')).toBe(1000)
  })

  it('a cancelled payment takes nothing and cancels the order', async () => {
    const t = await login()
    const { order_id, order_no } = await channelOrder(t)
    await call('pay_settle', { order_no, result: 'cancelled' }, t)
    // Order status 2 means cancelled.
    expect(one<{ status: number }>(`SELECT status FROM orders WHERE id = ?`, order_id).status).toBe(2)
    expect(yu(1, 1)).toBe(30)
    expect((await call('order_list', { order_id }, t)).data).toEqual([])
  })

  it('a payment that arrives after the copy sold out goes back to the channel, and the user is told so', async () => {
    const t = await login()
    const { order_id, order_no } = await channelOrder(t)
    // One unit is left and the order needs two. It fails as a whole rather than in part, which is
    // why that unit is still there at the end.
    shrinkCopy(1, 1, 1)
    expect(await call('pay_settle', { order_no, result: 'paid' }, t)).toMatchObject({
      status: 0,
      msg: '订单未能成交（库存不足），支付金额已原路退回',
      data: { order_id, pay_status: 3, refunded: 59.8 },
    })
    expect((await call('pay_info', { order_no }, t)).data.pay_status).toBe(3)
    // A second settlement of the same payment is refused, so it can neither refund twice nor bring
    // the order back.
    expect((await call('pay_settle', { order_no, result: 'paid' }, t)).msg).toBe('该订单已原路退款')
    expect((await call('order_list', { order_id }, t)).data).toEqual([])
    expect(balanceOf('13800138000')).toBe(1000)
    expect(yu(1, 1)).toBe(1)
  })

  it('a paid order whose balance part is gone meanwhile is refunded to the channel; the balance is not touched', async () => {
    const t = await login()
    db().prepare(`UPDATE users SET balance = 10 WHERE mobile = '13800138000'`).run()
    const r = await order(t, { is_balance: 1, buy_num: 1 })
    // The balance of 10 is set against the price of 29.9, which leaves 19.9 for the channel.
    expect(r.data).toMatchObject({ amount: 19.9 })
    // The balance part is not taken when the order is placed, so it can be gone by the time the
    // payment settles: 5 no longer covers the planned 10.
    db().prepare(`UPDATE users SET balance = 5 WHERE mobile = '13800138000'`).run()
    expect((await call('pay_settle', { order_no: r.data.order_no, result: 'paid' }, t)).msg).toBe('订单未能成交（余额不足），支付金额已原路退回')
    expect(balanceOf('13800138000')).toBe(5)
    expect(yu(1, 1)).toBe(30)
  })

  // Both calls are tested because an order can be sent without asking for a quote first.
  it.each([[1], [4], ['wx'], [-2]])('refuses the unknown channel %s at the quote and the order', async (payType) => {
    const t = await login()
    const body = { is_balance: 2, pay_type: payType }
    expect((await call('order_money', { goods_id: 1, num: 1, buy_num: 1, ...body }, t)).msg).toBe('支付方式有误')
    expect((await order(t, body)).msg).toBe('支付方式有误')
    // The check has to come before a payment row is written.
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM payments`).n).toBe(0)
  })

  it('order_cancel cancels the user\'s pending orders of that copy; money paid for one after that is refunded', async () => {
    const t = await login()
    const { order_id, order_no } = await channelOrder(t)
    expect((await call('order_cancel', { goods_id: 1, num: 1, w_id: '-1' }, t)).status).toBe(1)
    expect(one<{ status: number }>(`SELECT status FROM orders WHERE id = ?`, order_id).status).toBe(2)
    // Cancelling the order does not stop a payment that is already on its way. The pattern matches
    // the end of the message, where the refund is confirmed, and leaves the reason open.
    expect((await call('pay_settle', { order_no, result: 'paid' }, t)).msg).toMatch(/支付金额已原路退回$/)
    expect((await call('order_list', { order_id }, t)).data).toEqual([])
    expect(balanceOf('13800138000')).toBe(1000)
    expect(yu(1, 1)).toBe(30)
  })
})

describe('queue and pause', () => {
  const detail = (t: string) => call('goodsdetail2', { goods_id: 1, num: 1 }, t).then((r) => r.data)

  it('gives the head a turn, makes others wait, passes the turn on and offers a lost place again', async () => {
    const a = await login()
    const b = await login('13900139000')
    expect((await call('goodspai', { goods_id: 1, num: 1 }, a)).status).toBe(1)
    expect((await call('goodspai', { goods_id: 1, num: 1 }, b)).status).toBe(1)
    expect((await call('goodspai', { goods_id: 1, num: 1 }, b)).msg).toBe('您已在排队中')
    // The first in the queue holds the turn at once, with its full time left. `end_time` is in
    // seconds while `TURN_MS` is in milliseconds.
    expect((await detail(a)).pai).toMatchObject({ is_pai: 3, count: 2, end_time: TURN_MS / 1000 })
    // `juli` is the number of people ahead.
    expect((await detail(b)).pai).toMatchObject({ is_pai: 1, count: 2, juli: 1 })
    // Being in the queue is not enough to order; the turn has to be the buyer's own.
    expect((await order(b, {})).msg).toBe('当前有用户排队，请先排队')

    // The turn is over once exactly `TURN_MS` has passed. The next in line takes it, and the one
    // who let it lapse drops out of the queue.
    advance(TURN_MS)
    expect((await detail(b)).pai).toMatchObject({ is_pai: 3, count: 1 })
    expect((await detail(a)).pai.is_pai).toBe(2)
    const lost = await call('goodspai', { goods_id: 1, num: 1 }, a)
    // Status 301 asks the user to confirm; sending `type: 2` is the confirmation and joins at the
    // end, behind b.
    expect(lost.status).toBe(301)
    expect(lost.msg).toBe('您的排队已过号，是否重新排队？')
    expect((await call('goodspai', { goods_id: 1, num: 1, type: 2 }, a)).status).toBe(1)
    expect((await detail(a)).pai).toMatchObject({ is_pai: 1, juli: 1 })

    // drawing ends b's turn and hands it to a
    expect((await order(b, {})).status).toBe(1)
    expect((await detail(a)).pai).toMatchObject({ is_pai: 3, count: 1 })
    // Leaving while holding the turn empties the queue here, so a second attempt finds no place to
    // give up.
    expect((await call('cancel_paidui', { goods_id: 1, num: 1 }, a)).status).toBe(1)
    expect((await detail(a)).pai).toMatchObject({ is_pai: 2, count: 0 })
    expect((await call('cancel_paidui', { goods_id: 1, num: 1 }, a)).msg).toBe('您未在排队中')
  })

  it('holds a copy for the one who paused it until they cancel or it runs out', async () => {
    const a = await login()
    const b = await login('13900139000')
    // `is_show` 1 means the user may pause the copy. It drops to 0 for everyone during a pause,
    // and `is_myself` tells the holder from the others.
    expect((await detail(a)).pause_info).toEqual({ expe_time: 0, is_show: 1, is_myself: 0 })
    expect((await call('emergency_pause', { goods_id: 1, num: 1 }, a)).status).toBe(1)
    expect((await detail(a)).pause_info).toEqual({ expe_time: PAUSE_MS / 1000, is_show: 0, is_myself: 1 })
    expect((await detail(b)).pause_info).toEqual({ expe_time: PAUSE_MS / 1000, is_show: 0, is_myself: 0 })
    expect((await order(b, {})).msg).toBe('箱子暂停中，请稍后再试')
    // A pause shuts out other buyers, not the one who set it.
    expect((await order(a, {})).status).toBe(1)
    // The same request from another user must leave the pause in place; the holder's own call
    // right after succeeds.
    expect((await call('cancel_pause', { goods_id: 1, num: 1 }, b)).msg).toBe('没有可取消的暂停')
    expect((await call('cancel_pause', { goods_id: 1, num: 1 }, a)).status).toBe(1)
    expect((await order(b, {})).status).toBe(1)
    // no second pause soon after, so nobody holds a copy for good
    expect((await call('emergency_pause', { goods_id: 1, num: 1 }, a)).msg).toBe('暂停次数已用完，请稍后再试')
    advance(PAUSE_COOLDOWN_MS)
    expect((await call('emergency_pause', { goods_id: 1, num: 1 }, a)).status).toBe(1)
    // Nobody cancels this second pause: it ends by itself when its time is up.
    advance(PAUSE_MS)
    expect((await detail(b)).pause_info.expe_time).toBe(0)
  })
})

describe('a box revealed when sold out', () => {
  it('hides the prizes of a copy until its last unit is sold, then hands them all out', async () => {
    const t = await login()
    const f = await login('13900139000')
    // Three units left: two sold keep the copy closed, and the third opens it.
    shrinkCopy(3, 1, 3)
    const first = await call('order_add', { goods_id: 3, num: 1, buy_num: 2, w_id: '-1', pay_type: 2, is_balance: 1 }, t)
    const won = (await call('order_list', { order_id: first.data.order_id }, t)).data
    expect(won).toHaveLength(2)
    // Status 0 marks a prize that is not revealed yet. The order lists its two units under a
    // placeholder title, and the public records leave title and picture empty.
    expect(won[0]).toMatchObject({ status: 0, shang_title: '待开赏' })
    const recs = (await call('goodsshang', { goods_id: 3, num: 1, page: 1 })).data.order_list.list
    expect(recs[0]).toMatchObject({ status: 0, imgurl: '', shang_title: '' })
    // Nothing goes to the warehouse before the reveal, although two units are paid for.
    expect(held(3)).toBe(0)

    await call('order_add', { goods_id: 3, num: 1, buy_num: 1, w_id: '-1', pay_type: 2, is_balance: 1 }, f)
    // The other user's single unit empties the copy and releases the prizes of both buyers: three
    // units and the Last prize make four.
    expect(held(3)).toBe(4)
    // The earlier order now shows its real tier, although its own buyer did nothing more.
    expect((await call('order_list', { order_id: first.data.order_id }, t)).data[0]).toMatchObject({ status: 1, shang_title: 'E赏' })
  })
})
