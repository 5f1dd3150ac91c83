/*
 * Buys blind bags and gachapon capsules through the real endpoints and checks money, stock and
 * prizes afterwards. Each test gets a fresh app whose time comes from the clock variable, so a
 * test can let a hold lapse without waiting. Blind bags are picked by number and may be held by an
 * unpaid order, and checkBooks compares the bag, prize and order tables after the sales. Capsules
 * have no numbers to pick, so the gachapon test compares plain totals instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { caller, testConfig } from '../testing.ts'
import { HOLD_MS } from '../draw/kinds/fudai.ts'

let app: FastifyInstance
let clock: number

beforeEach(async () => {
  clock = Date.UTC(2026, 0, 1, 4)
  // The app gets a function and not the value, so adding to clock later moves the time it sees.
  app = await buildApp(testConfig({ now: () => clock }))
  // The expected balances below are worked out at the full price, with no coupon in play.
  app.db.prepare(`DELETE FROM user_coupons`).run()
})
afterEach(() => app.close())

/**
 * beforeEach replaces app for every test, so caller is given a function that reads the current
 * one. At this point app is not yet set.
 */
const { call, login: logIn } = caller(() => app)

async function login(mobile = '13800138000', balance = 1000): Promise<string> {
  const token = await logIn(mobile)
  // The balance can be set only after the login, which creates the user's row. It is written
  // directly, so logging in again with this helper would reset what was spent.
  app.db.prepare(`UPDATE users SET balance = ? WHERE mobile = ?`).run(balance, mobile)
  return token
}

const one = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).get(...args) as T
const all = <T>(sql: string, ...args: unknown[]) => app.db.prepare(sql).all(...args) as T[]
const boxId = (title: string) => one<{ id: number }>(`SELECT id FROM goods WHERE title = ?`, title).id
const balanceOf = (mobile: string) => one<{ balance: number }>(`SELECT balance FROM users WHERE mobile = ?`, mobile).balance
const yu = (goods: number, num: number) => one<{ yu: number }>(`SELECT yu FROM box_copies WHERE goods_id = ? AND num = ?`, goods, num).yu

const order = (token: string, goods: number, body: Record<string, unknown>) =>
  call('order_add', { goods_id: goods, num: 1, coupon_id: '', buy_type: '', pay_type: 2, is_balance: 1, ...body }, token)

/** Every copy of the box: bags sold = units taken = prizes handed out, and each sold bag names its prize. */
function checkBooks(goods: number) {
  // Each copy is checked by itself, because bag numbers start again in every copy. A box with 12
  // bags and 3 sold must show yu 9, 3 prizes handed out and a remaining stock2 of 9.
  for (const c of all<{ num: number; total: number; yu: number }>(`SELECT num, total, yu FROM box_copies WHERE goods_id = ?`, goods)) {
    const sold = one<{ n: number }>(`SELECT count(*) AS n FROM fudai_bags WHERE goods_id = ? AND num = ? AND status = 1`, goods, c.num).n
    const won = all<{ w_id: number; prize_id: number }>(`SELECT w_id, prize_id FROM order_prizes WHERE goods_id = ? AND num = ?`, goods, c.num)
    const left = one<{ n: number }>(`SELECT sum(stock2) AS n FROM prizes WHERE goods_id = ? AND num = ?`, goods, c.num).n
    expect(sold).toBe(c.total - c.yu)
    expect(won).toHaveLength(sold)
    expect(left).toBe(c.yu)
    // A bag sold twice would appear twice in won but once in the set, so the sizes would differ.
    expect(new Set(won.map((w) => w.w_id)).size).toBe(won.length)
    for (const w of won) {
      expect(one<{ prize_id: number }>(`SELECT prize_id FROM fudai_bags WHERE goods_id = ? AND num = ? AND w_id = ?`, goods, c.num, w.w_id).prize_id).toBe(w.prize_id)
    }
  }
}

describe('blind bags', () => {
  it('gives the copy with its bags, and sells exactly the bags chosen, each prize bound to its bag', async () => {
    const goods = boxId('潮玩惊喜福袋')
    const d = await call('goodsdetail', { goods_id: goods, num: '' })
    expect(d.status).toBe(1)
    expect(d.data.goods).toMatchObject({ num: 1, yu: 12, total: 12, is_an: 2 })
    expect(d.data.list).toHaveLength(12)
    // In the reply's list, status 2 is a bag that can be bought and 1 is one that is taken, as the
    // filter further down shows.
    expect(d.data.list[0]).toEqual({ w_id: 1, status: 2 })
    expect(d.data).toHaveProperty('pai')
    expect(d.data).toHaveProperty('pause_info')

    const t = await login()
    const r = await order(t, goods, { buy_num: 3, w_id: '2,5,11' })
    expect(r.status).toBe(1)
    const won = await call('order_list', { order_id: r.data.order_id }, t)
    expect(won.data).toHaveLength(3)
    // 3 bags at 9.9 come to 29.7, leaving 970.3.
    expect(balanceOf('13800138000')).toBeCloseTo(1000 - 3 * 9.9, 2)
    const after = await call('goodsdetail', { goods_id: goods, num: 1 })
    expect(after.data.list.filter((b: { status: number }) => b.status === 1).map((b: { w_id: number }) => b.w_id)).toEqual([2, 5, 11])
    const recs = await call('goodsshang', { goods_id: goods, num: 1, page: 1 })
    // Sorted because the check is about which bags are recorded, not the order the records come
    // in.
    expect(recs.data.order_list.list.map((x: { w_id: number }) => x.w_id).sort((a: number, b: number) => a - b)).toEqual([2, 5, 11])
    checkBooks(goods)
  })

  it.each([
    ['a sold bag, named', { buy_num: 1, w_id: '2' }, '2号福袋已被选走，请重新选择'],
    ['a bag the copy lacks', { buy_num: 1, w_id: '13' }, '福袋选择有误'],
    ['a bag twice', { buy_num: 2, w_id: '3,3' }, '福袋选择有误'],
    ['a count other than the bags', { buy_num: 2, w_id: '3' }, '福袋数量有误'],
    ['no bag', { buy_num: 1, w_id: '' }, '请选择福袋再进行购买'],
    ['"all" for fewer bags than are left', { buy_num: 10, w_id: '-1' }, '福袋已有变动，请重新选择'],
  ])('refuses %s with nothing changed', async (_name, body, msg) => {
    const goods = boxId('潮玩惊喜福袋')
    const t = await login()
    // Sells bag 2 first, so the cases below start with 11 bags left. That makes "2" a sold bag,
    // and makes "-1" with a count of 10 one short of everything.
    expect((await order(t, goods, { buy_num: 1, w_id: '2' })).status).toBe(1)
    const before = balanceOf('13800138000')
    const r = await order(t, goods, body)
    expect(r).toMatchObject({ status: 0, msg })
    expect(balanceOf('13800138000')).toBe(before)
    expect(yu(goods, 1)).toBe(11)
    checkBooks(goods)
  })

  it('"-1" buys every bag left', async () => {
    const goods = boxId('潮玩惊喜福袋')
    const t = await login()
    await order(t, goods, { buy_num: 2, w_id: '1,12' })
    // With -1 the count still has to equal what is left: 12 less the 2 just sold is 10.
    const r = await order(t, goods, { buy_num: 10, w_id: '-1', buy_type: '-1' })
    expect(r.status).toBe(1)
    expect(yu(goods, 1)).toBe(0)
    checkBooks(goods)
  })

  it('two buyers of the same bags at once: one sale, one refusal naming the bag', async () => {
    const goods = boxId('潮玩惊喜福袋')
    const tokens = await Promise.all(['13900000001', '13900000002', '13900000003', '13900000004'].map((m) => login(m)))
    // Each buyer sends two orders, so even positions in the replies all want bags 4 and 7, and odd
    // positions want a bag of their own, 8 to 11. The private ones must go through whatever
    // happens to the shared pair.
    const replies = await Promise.all(tokens.flatMap((t, i) => [order(t, goods, { buy_num: 2, w_id: '4,7' }), order(t, goods, { buy_num: 1, w_id: String(8 + i) })]))
    const shared = replies.filter((_, i) => i % 2 === 0)
    expect(shared.filter((r) => r.status === 1)).toHaveLength(1)
    // Either number will do, since both bags of the pair went in the same sale.
    for (const r of shared.filter((x) => x.status !== 1)) expect(r.msg).toMatch(/^[47]号福袋已被选走/)
    expect(replies.filter((_, i) => i % 2 === 1).every((r) => r.status === 1)).toBe(true)
    // 2 shared bags and 4 private ones are gone, leaving 6; the money check below therefore
    // expects 6 × 9.9 = 59.4 over all buyers together.
    expect(yu(goods, 1)).toBe(12 - 2 - 4)
    const buyers = ['13900000001', '13900000002', '13900000003', '13900000004']
    const spent = buyers.reduce((s, m) => s + (1000 - balanceOf(m)), 0)
    expect(spent).toBeCloseTo(6 * 9.9, 2)
    // every balance is its start plus what the money log says it paid
    for (const m of buyers) {
      // Counts the rows whose note marks a purchase. Their deltas are negative, so adding them to
      // the starting 1000 must give the present balance.
      const logged = one<{ d: number }>(
        `SELECT coalesce(sum(delta), 0) AS d FROM money_log WHERE kind = 'balance' AND note LIKE '购买%' AND user_id = (SELECT id FROM users WHERE mobile = ?)`,
        m,
      ).d
      expect(1000 + logged).toBeCloseTo(balanceOf(m), 2)
    }
    checkBooks(goods)
  })

  it('an unpaid channel order holds its bags until paid, cancelled or lapsed', async () => {
    const goods = boxId('潮玩惊喜福袋')
    // A balance of 0 forces this buyer's orders to the payment channel, which leaves them pending
    // with 306.
    const a = await login('13900000011', 0)
    const b = await login('13900000012', 1000)
    const pending = await order(a, goods, { buy_num: 2, w_id: '3,6' })
    expect(pending.status).toBe(306)
    expect((await order(b, goods, { buy_num: 1, w_id: '6' })).msg).toBe('6号福袋已被选走，请重新选择')
    const d = await call('goodsdetail', { goods_id: goods, num: 1 })
    // A held bag looks the same as a sold one to other users, although nothing has been paid yet.
    expect(d.data.list.filter((x: { status: number }) => x.status === 1).map((x: { w_id: number }) => x.w_id)).toEqual([3, 6])

    // cancelled at the cashier: free again
    await call('pay_settle', { order_no: pending.data.order_no, result: 'cancelled' }, a)
    expect((await order(b, goods, { buy_num: 1, w_id: '6' })).status).toBe(1)

    // paid: the bags are the buyer's
    const p2 = await order(a, goods, { buy_num: 1, w_id: '9' })
    expect((await call('pay_settle', { order_no: p2.data.order_no, result: 'paid' }, a)).status).toBe(1)
    expect(one<{ w_id: number }>(`SELECT w_id FROM order_prizes WHERE order_id = ?`, p2.data.order_id).w_id).toBe(9)

    // a lapsed hold may go to someone else; the late payment then goes back to the channel
    const p3 = await order(a, goods, { buy_num: 1, w_id: '10' })
    // One millisecond past the hold time. The bag is free again without anyone cancelling the
    // first order.
    clock += HOLD_MS + 1
    expect((await order(b, goods, { buy_num: 1, w_id: '10' })).status).toBe(1)
    const late = await call('pay_settle', { order_no: p3.data.order_no, result: 'paid' }, a)
    // The bag now belongs to the second buyer, so the late payment must not succeed; checkBooks
    // then confirms it was sold once.
    expect(late.status).not.toBe(1)
    checkBooks(goods)
  })

  it('a box that opens at sell-out keeps prizes secret until the last bag, then reveals them all', async () => {
    const goods = boxId('满袋开奖福袋')
    const t = await login()
    const r1 = await order(t, goods, { buy_num: 3, w_id: '1,2,3' })
    expect(r1.status).toBe(1)
    const hidden = await call('order_list', { order_id: r1.data.order_id }, t)
    expect(hidden.data.every((p: { status: number }) => p.status === 0)).toBe(true)
    const recs = await call('goodsshang', { goods_id: goods, num: 1, page: 1 })
    expect(recs.data.order_list.list.every((x: { status: number; imgurl: string }) => x.status !== 1 && x.imgurl === '')).toBe(true)
    // The sum over no rows is null, so it is read as 0 while no prize has been handed over yet.
    const inBag = () => one<{ n: number | null }>(`SELECT sum(count) AS n FROM user_prizes WHERE goods_id = ?`, goods).n ?? 0
    expect(inBag()).toBe(0)

    const r2 = await order(t, goods, { buy_num: 5, w_id: '-1', buy_type: '-1' })
    expect(r2.status).toBe(1)
    // The last 5 bags complete the box of 8, and the prizes of the earlier order arrive in the
    // same moment: 3 + 5 = 8.
    expect(inBag()).toBe(8)
    const shown = await call('order_list', { order_id: r1.data.order_id }, t)
    expect(shown.data.every((p: { status: number }) => p.status === 1)).toBe(true)
    checkBooks(goods)
  })

  it('answers -1 without a token, and refuses a box of another kind', async () => {
    expect((await call('order_add', { goods_id: boxId('潮玩惊喜福袋'), num: 1, buy_num: 1, w_id: '1' })).status).toBe(-1)
    expect((await call('goodsdetail', { goods_id: 1, num: 1 })).msg).toBe('商品不存在')
  })
})

describe('gachapon', () => {
  it('draws capsules from the one machine by probability; the gauge follows what is left; never below zero', async () => {
    const goods = boxId('复古扭蛋机')
    const d0 = await call('goodsdetail2', { goods_id: goods, num: 1 })
    // bili is the share left in percent: 28 of 40 is 70. The machine starts partly empty, so total
    // less yu does not equal what this test sells.
    expect(d0.data.goods).toMatchObject({ num: 1, yu: 28, total: 40, bili: 70 })
    const tokens = await Promise.all(['13900000021', '13900000022', '13900000023'].map((m) => login(m)))
    // Six orders of 10 compete for 28 capsules. Two fit and leave 8; the other four must be
    // refused whole, not filled in part.
    const replies = await Promise.all(tokens.flatMap((t) => [1, 2].map(() => order(t, goods, { buy_num: 10, w_id: '-1' }))))
    // 28 capsules: two orders of 10 and ... the rest refused with nothing taken
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2)
    for (const r of replies.filter((x) => x.status !== 1)) expect(r.msg).toBe('该箱仅剩8个')
    expect(yu(goods, 1)).toBe(8)
    const left = one<{ n: number }>(`SELECT sum(stock2) AS n FROM prizes WHERE goods_id = ? AND num = 1`, goods).n
    expect(left).toBe(8)
    // A sum of 8 could hide one prize below zero behind another with too many, so the prizes are
    // also checked one by one.
    expect(all(`SELECT 1 FROM prizes WHERE goods_id = ? AND stock2 < 0`, goods)).toHaveLength(0)
    const held = one<{ n: number }>(`SELECT sum(count) AS n FROM user_prizes WHERE goods_id = ?`, goods).n
    expect(held).toBe(20)
    expect((await call('goodsdetail2', { goods_id: goods, num: 1 })).data.goods.bili).toBe(20)

    // An order for exactly what is left is allowed and empties the machine. From then on the
    // refusal says sold out and no longer names a remaining number.
    const last = await order(tokens[0], goods, { buy_num: 8, w_id: '-1' })
    expect(last.status).toBe(1)
    expect((await call('goodsdetail2', { goods_id: goods, num: 1 })).data.goods.bili).toBe(0)
    expect((await order(tokens[0], goods, { buy_num: 1, w_id: '-1' })).msg).toBe('该箱已售罄')
  })
})
