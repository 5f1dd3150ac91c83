/*
 * Plays the infinite kind of pair match through the API: finding its boxes, quoting and buying a
 * game, matching cards until a prize falls, and using counts bought ahead. Actions go through
 * `call`, while `one` reads the database for what the answers do not show, such as the order kind,
 * the prize rows and the user's balance. Users start with a balance of 100, and the charges are
 * checked against that figure.
 */
import { describe, expect, it } from 'vitest'
import { useGameApp } from '../testing.ts'
import { firstPair } from '../draw/kinds/pair.ts'

const { call, one, loginWithBalance } = useGameApp(undefined, { ticking: true })

const login = (mobile = '13800138000', balance = 100) => loginWithBalance(mobile, balance, 0)
const boxes = async () => (await call('peng_indexs')).data as { id: number; title: string; price: number }[]
const pay = { is_balance: 1, coupon_id: '', pay_type: 1 }
/**
 * The default mobile has to stay the same as the one in `login`, or the balance checks would look
 * at another user.
 */
const balance = (mobile = '13800138000') => one<{ balance: number }>(`SELECT balance FROM users WHERE mobile = ?`, mobile).balance
type Card = { id: number; goodslist_id: number; goodslist_title: string }

describe('the pair match of the infinite kind', () => {
  it('lists only its own boxes, with no bonus progress, and keeps them off the classic endpoints', async () => {
    const list = await boxes()
    expect(list.map((b) => b.title)).toEqual(expect.arrayContaining(['星河无限对对碰', '甜心无限对对碰']))
    const classic = ((await call('peng_index')).data as { id: number }[]).map((b) => b.id)
    // The ids are compared as well as the titles, so a box of this kind cannot slip into the
    // classic list under another name.
    for (const b of list) expect(classic).not.toContain(b.id)
    const t = await login()
    // One body goes to all four endpoints and lacks arguments such as an order id, so the refusal
    // has to come from the box check.
    for (const e of ['peng_goodsdetail', 'peng_orderbuy', 'do_peng', 'choose_wish']) expect((await call(e, { goods_id: list[0].id, pay_type: 2 }, t)).msg).toBe('商品不存在')
    const d = (await call('peng_goodsdetails', { goods_id: list[0].id }, t)).data
    expect(d).toMatchObject({ order_id: 0, num: 0, rate: 0 })
    expect(d.rate_4).toBeUndefined()
    for (const gone of ['peng_lordRelays', 'peng_moneys', 'peng_buys']) expect((await call(gone, {}, t)).msg).toBe('接口不存在')
  })

  it('prices a single game, plays it with pay_type 1 from the balance, and gives its prize once', async () => {
    const t = await login()
    const g = (await boxes())[0]
    const q = await call('peng_ordermoneys', { goods_id: g.id, ...pay, is_buy: 0 }, t)
    // The balance of 100 covers the whole price, so `use_balance` equals it and nothing is left in
    // `total_price`.
    expect(q.data.goods).toMatchObject({ buy_num: 1, total_money: g.price, use_balance: g.price, total_price: 0 })
    const r = await call('peng_orderbuys', { goods_id: g.id, ...pay, is_buy: 0 }, t)
    expect(r.status, r.msg).toBe(1)
    expect(one<{ kind: string }>(`SELECT kind FROM orders WHERE id = ?`, r.data.order_id).kind).toBe('pair_infinite')
    expect(balance()).toBeCloseTo(100 - g.price, 2)
    const wishes = (await call('wish_goodsdetails', { goods_id: g.id }, t)).data.goods_list
    expect((await call('choose_wishs', { goods_id: g.id, goodslist_id: wishes[0].id, order_id: r.data.order_id }, t)).status).toBe(1)
    let result: unknown[] = []
    // Each round reads the game afresh and makes one move: it matches a pair if the cards hold
    // one, else it calls `wish_pengs`. A non-empty `zhong_orderlist` ends the game, and the cap of
    // 500 stops a game that never gets there from looping forever.
    for (let i = 0; i < 500 && !result.length; i++) {
      const d = (await call('peng_goodsdetails', { goods_id: g.id }, t)).data
      result = d.zhong_orderlist
      if (result.length) break
      const cards = d.order_list_peng as Card[]
      expect(cards.every((c) => c.goodslist_title)).toBe(true)
      // `firstPair` expects the server's field names, so `goodslist_id` is passed as `prize_id`;
      // `Card` has no slot, so 0 stands in for each one.
      const pair = firstPair(cards.map((c) => ({ id: c.id, prize_id: c.goodslist_id, slot: 0 })))
      const step = pair
        ? await call('do_pengs', { goods_id: g.id, order_id: r.data.order_id, choose_id: `${pair[0].id},${pair[1].id}` }, t)
        : await call('wish_pengs', { goods_id: g.id, order_id: r.data.order_id }, t)
      // The game can be over by the time the move arrives. That is no failure: the next round
      // reads the result and leaves the loop.
      if (step.msg === '本局已结束') continue
      expect(step.status, step.msg).toBe(1)
    }
    // Once the game has ended the wish can no longer be changed, though the same call succeeded
    // before the first move.
    const ended = await call('choose_wishs', { goods_id: g.id, goodslist_id: wishes[0].id, order_id: r.data.order_id }, t)
    expect(ended.status).not.toBe(1)
    // Counted by order, so a prize handed out twice for this game would show as 2.
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM user_prizes WHERE order_id = ?`, r.data.order_id).n).toBe(1)
    // no bonus counting on this kind
    expect((await call('peng_goodsdetails', { goods_id: g.id }, t)).data.num).toBe(0)
  })

  it('counts are quoted and bought through the classic endpoints; a game from a count is quoted at 0 and charges nothing', async () => {
    const t = await login()
    const g = (await boxes())[1]
    const q = await call('peng_money', { goods_id: g.id, ...pay, buy_num: 2 }, t)
    // Buying ahead is priced per count with no discount: two counts cost twice the box price.
    expect(q.data.goods).toMatchObject({ buy_num: 2, total_money: 2 * g.price })
    expect((await call('peng_buy', { goods_id: g.id, ...pay, buy_num: 2 }, t)).status).toBe(1)
    expect((await call('peng_goodsdetails', { goods_id: g.id }, t)).data.buy_num).toBe(2)
    const after = balance()
    expect(after).toBeCloseTo(100 - 2 * g.price, 2)
    // `is_buy: 1` takes the game from a count already paid for, so both the total and the amount
    // due are 0.
    expect((await call('peng_ordermoneys', { goods_id: g.id, ...pay, is_buy: 1 }, t)).data.goods).toMatchObject({ total_price: 0, total_money: 0 })
    expect((await call('peng_orderbuys', { goods_id: g.id, ...pay, is_buy: 1 }, t)).status).toBe(1)
    expect((await call('peng_goodsdetails', { goods_id: g.id }, t)).data.buy_num).toBe(1)
    // An exact comparison works here because the balance must not have been touched; the checks
    // after a charge use `toBeCloseTo` to allow for rounding in decimal subtraction.
    expect(balance()).toBe(after)
  })

  it('refuses what it cannot do with nothing changed: a count it lacks, an unknown channel, no login, a second game at once', async () => {
    const t = await login()
    const g = (await boxes())[0]
    expect((await call('peng_ordermoneys', { goods_id: g.id, ...pay, is_buy: 1 }, t)).msg).toBe('剩余次数不足')
    // `pay_type: 7` must come after the spread, or the value in `pay` would overwrite it.
    expect((await call('peng_orderbuys', { goods_id: g.id, ...pay, pay_type: 7, is_buy: 0 }, t)).msg).toBe('支付方式有误')
    expect((await call('peng_orderbuys', { goods_id: g.id, ...pay, is_buy: 0 })).status).toBe(-1)
    // Both requests start before either is answered. One may succeed, and the other must leave
    // neither a second game nor a second charge.
    const both = await Promise.all([0, 1].map(() => call('peng_orderbuys', { goods_id: g.id, ...pay, is_buy: 0 }, t)))
    expect(both.filter((r) => r.status === 1)).toHaveLength(1)
    // This counts the whole table, so it also relies on no game being left from an earlier test.
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM pair_games`).n).toBe(1)
    // One price is gone in total, which also shows that the refused calls above charged nothing.
    expect(balance()).toBeCloseTo(100 - g.price, 2)
  })
})
