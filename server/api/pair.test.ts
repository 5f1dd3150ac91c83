/*
 * Plays the classic pair match through its endpoints and compares the replies with the game, card,
 * order and money rows behind them. Deals are random, so most tests first rewrite the card weights
 * or the number of starting cards and then order a game and choose its wish. Cards are dealt when
 * the wish is chosen, so such changes must come before that call. Later parts cover bought counts,
 * the bonus game, the lord's income and many requests at once.
 */
import { describe, expect, it } from 'vitest'
import { useGameApp, type Env } from '../testing.ts'
import { LORD_MONEY, START_CARDS, WISH_CAP } from '../db/38-pair.ts'
import { cardIds } from './pair.ts'
import { firstPair } from '../draw/kinds/pair.ts'

const { call, db, one, userId, loginWithBalance } = useGameApp(undefined, { ticking: true })
const all = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[]

/**
 * The third argument starts the player's `money` at 0, so what the lord test finds there was
 * earned in the test.
 */
const login = (mobile = '13800138000', balance = 1000) => loginWithBalance(mobile, balance, 0)
const boxId = (title: string) => one<{ id: number }>(`SELECT id FROM goods WHERE title = ?`, title).id
const plain = () => boxId('欢乐对对碰')
const lordBox = () => boxId('缤纷对对碰')
/**
 * Ordered by id, so an index into the list names the same prize throughout a test.
 */
const prizesOf = (g: number) => all<{ id: number }>(`SELECT id FROM prizes WHERE goods_id = ? AND num = 0 ORDER BY id`, g).map((p) => p.id)
/** Every card dealt on the box shows `prizeId`. */
const rig = (g: number, prizeId: number) =>
  db().prepare(`UPDATE prizes SET gailv = CASE WHEN id = ? THEN 100 ELSE 0 END WHERE goods_id = ? AND num = 0`).run(prizeId, g)
/** Cards dealt on the box show only `a` or `b`: any nine of them hold a pair, so no game ends as it is dealt. */
const rigTwo = (g: number, a: number, b: number) =>
  db().prepare(`UPDATE prizes SET gailv = CASE WHEN id IN (?, ?) THEN 50 ELSE 0 END WHERE goods_id = ? AND num = 0`).run(a, b, g)
/**
 * With one starting card no pair is possible; if that card is not the wish either, the game ends
 * as it is dealt.
 */
const setCards = (g: number, n: number) => db().prepare(`UPDATE pair_settings SET start_cards = ? WHERE goods_id = ?`).run(n, g)

/**
 * Without a token this asks as a visitor who is not logged in.
 */
const detail = (t: string | undefined, g: number) => call('peng_goodsdetail', { goods_id: g }, t)
/**
 * Pays from the balance by default. `body` is spread last, so a test can switch to a bought count
 * or the bonus game.
 */
const buyOne = (t: string, g: number, body: Record<string, unknown> = {}) =>
  call('peng_orderbuy', { goods_id: g, is_balance: 1, coupon_id: '', pay_type: 2, is_free: 0, is_buy: 0, ...body }, t)
type Card = { id: number; goodslist_id: number }

/** Plays the running game as the auto mode does: the leftmost pair, else the wish pool, until the result. */
async function playToEnd(t: string, g: number, orderId: number): Promise<{ result: Env['data']; steps: number }> {
  // The limit of 500 turns a game that never finishes into a clear error instead of a hanging
  // test.
  for (let steps = 0; steps < 500; steps++) {
    const d = (await detail(t, g)).data
    // The result is handed out once, so this reply is returned as it is; asking again would find
    // no game.
    if (d.zhong_orderlist.length) return { result: d, steps }
    const pair = firstPair((d.order_list_peng as Card[]).map((c) => ({ id: c.id, prize_id: c.goodslist_id, slot: 0 })))
    // Without a pair on the board the game can go on only through the wish pool, so `wish_peng`
    // must succeed here.
    const r = pair
      ? await call('do_peng', { goods_id: g, order_id: orderId, choose_id: `${pair[0].id},${pair[1].id}` }, t)
      : await call('wish_peng', { goods_id: g, order_id: orderId }, t)
    expect(r.status, r.msg).toBe(1)
  }
  throw new Error('the game did not end')
}

/**
 * Orders a game and chooses its wish, which deals the cards. `wishReply` is empty while the game
 * goes on and holds the prize when it ended with the deal. Weights and card counts must be set
 * before this call.
 */
async function startAndWish(t: string, g: number, wish: number, body: Record<string, unknown> = {}) {
  const r = await buyOne(t, g, body)
  expect(r.status, r.msg).toBe(1)
  const w = await call('choose_wish', { goods_id: g, goodslist_id: wish, order_id: r.data.order_id }, t)
  expect(w.status, w.msg).toBe(1)
  return { orderId: r.data.order_id as number, wishReply: w.data as unknown[] }
}

describe('boxes, rules and the prize table', () => {
  it('lists the pair boxes, details one without a login as no game, and prints the rules the service plays by', async () => {
    const list = (await call('peng_index')).data as { title: string; goods_type: number }[]
    expect(list.map((b) => [b.title, b.goods_type])).toEqual(expect.arrayContaining([['欢乐对对碰', 1], ['缤纷对对碰', 2]]))
    const d = (await detail(undefined, plain())).data
    // A visitor gets the details of a box with no game: order 0, no counts and the full starting
    // stock.
    expect(d).toMatchObject({ order_id: 0, wish_status: 0, stock: START_CARDS, buy_num: 0, num: 0, rate: 0, rate_4: [0, 3], zhong_orderlist: [] })
    expect(d.goods_list).toHaveLength(10)
    const rules = (await call('danye', { type: 17 })).data.content as string
    expect(rules).toContain(`每局牌库 ${START_CARDS} 张牌`)
    expect((await call('danye', { type: 21 })).data.content).toContain(`${LORD_MONEY} 泡泡`)
  })

  it('the table gives a prize for 0 to 14 matches, the lord prize on top of a lord box, and box prizes list their contents', async () => {
    const table = (await call('peng_prize', { goods_id: lordBox() })).data as { get_should: number; is_lingzhu: number; shang_id: number; unique_id: number }[]
    // Fifteen rows in order, one for each match count from 0 to 14.
    expect(table.map((r) => r.get_should)).toEqual([...Array(15).keys()])
    // In a lord box the lord prize sits on the last row alone, so it takes fourteen matches to win
    // it.
    expect(table.filter((r) => r.is_lingzhu === 1).map((r) => r.get_should)).toEqual([14])
    expect((await call('peng_prize', { goods_id: plain() })).data.every((r: { is_lingzhu: number }) => r.is_lingzhu === 0)).toBe(true)
    const box = table.find((r) => r.shang_id === 35)!
    const items = (await call('treasure_prize', { goods_id: lordBox(), unique_id: box.unique_id })).data as { real_pro: number }[]
    expect(items.length).toBeGreaterThan(0)
    // The shares are compared with 100 to within a half, which leaves room for their rounding.
    expect(items.reduce((s, i) => s + i.real_pro, 0)).toBeCloseTo(100, 0)
    // A prize without contents gives an empty list, not an error.
    expect((await call('treasure_prize', { goods_id: lordBox(), unique_id: table[0].unique_id })).data).toEqual([])
    // a row of another box is not this box's
    expect((await call('treasure_prize', { goods_id: plain(), unique_id: box.unique_id })).status).toBe(0)
  })

  it.each(['peng_money', 'peng_orderbuy', 'peng_buy', 'choose_wish', 'do_peng', 'wish_peng'])('%s asks for a login', async (ep) => {
    expect((await call(ep, { goods_id: plain() })).status).toBe(-1)
  })

  it('reads match ids strictly', () => {
    // A space after the comma is accepted. The cases below cover too few and too many ids,
    // letters, a minus sign, exponent notation and empty text.
    expect(cardIds('3, 5')).toEqual([3, 5])
    for (const bad of ['3', '3,5,7', '3,x', '-1,2', '1e3,2', ''])
      expect(() => cardIds(bad)).toThrow('请选择两张卡牌')
  })
})

describe('a game', () => {
  it('paid by balance: the wish deals nine cards, matches play on, and the prize of the match count lands in the warehouse once', async () => {
    const t = await login()
    const g = plain()
    const price = one<{ price: number }>(`SELECT price FROM goods WHERE id = ?`, g).price
    // The wish chosen next is a third prize with weight 0, so no card shows it and the wish pool
    // stays empty.
    rigTwo(g, prizesOf(g)[1], prizesOf(g)[2])
    const { orderId, wishReply } = await startAndWish(t, g, prizesOf(g)[0])
    expect(wishReply).toEqual([])
    const d = (await detail(t, g)).data
    expect(d).toMatchObject({ order_id: orderId, wish_status: 1 })
    expect(d.order_list_peng.length + d.stock).toBeGreaterThanOrEqual(Math.min(9, START_CARDS))

    const { result } = await playToEnd(t, g, orderId)
    expect(result.zhong_orderlist).toHaveLength(1)
    const game = one<{ id: number; peng_num: number; prize_id: number }>(`SELECT id, peng_num, prize_id FROM pair_games WHERE order_id = ?`, orderId)
    expect(result.peng_num).toBe(game.peng_num)
    // The table stops at 14, so a game with more matches takes that last row: 16 matches win the
    // same prize as 14.
    const row = one<{ prize_id: number }>(`SELECT prize_id FROM pair_prize_table WHERE goods_id = ? AND get_should = ?`, g, Math.min(game.peng_num, 14))
    expect(game.prize_id).toBe(row.prize_id)
    // A match takes two cards off the board, so the cards in state 1 are twice the matches: 4
    // matches leave 8.
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM pair_cards WHERE game_id = ? AND state = 1`, game.id).n).toBe(2 * game.peng_num)
    expect(all(`SELECT prize_id FROM user_prizes WHERE order_id = ?`, orderId)).toEqual([{ prize_id: row.prize_id }])
    expect(one<{ balance: number }>(`SELECT balance FROM users WHERE id = ?`, userId('13800138000')).balance).toBeCloseTo(1000 - price, 2)
    // the result is handed out once; then there is no game and a new one may start
    expect((await detail(t, g)).data).toMatchObject({ order_id: 0, zhong_orderlist: [] })
    // A new game is accepted only when the old one is closed, so this also shows that the result
    // ended it.
    expect((await buyOne(t, g)).status).toBe(1)
  })

  it('with the wish prize on every card the wish pool fills, and spending it deals on', async () => {
    const t = await login()
    const g = plain()
    const p = prizesOf(g)[3]
    rig(g, p)
    const { orderId } = await startAndWish(t, g, p)
    const d = (await detail(t, g)).data
    // Each of the nine dealt cards shows the wish and adds one to the pool.
    expect(d.order_list_peng_wish).toBe(9)
    expect(d.order_list_peng_wish_title).toBeTruthy()
    const { result } = await playToEnd(t, g, orderId)
    // nine cards and nine wish cards (the cap), each match leaving one card fewer: 17 matches
    expect(result.peng_num).toBe(START_CARDS + WISH_CAP - 1)
  })

  it('a deal with no pair and an empty wish pool ends the game at once: the wish reply carries the prize', async () => {
    const t = await login()
    const g = plain()
    setCards(g, 1)
    const [a, b] = prizesOf(g)
    // The single card shows `a` while the wish is `b`, so there is neither a pair nor a wish card
    // to go on with.
    rig(g, a)
    const { wishReply } = await startAndWish(t, g, b)
    expect(wishReply).toHaveLength(1)
    // The wish reply has already handed out the result, so the details show no game. The game
    // still counts, as `num: 1` shows.
    expect((await detail(t, g)).data).toMatchObject({ order_id: 0, zhong_orderlist: [], num: 1 })
  })

  it('refuses what was not dealt, what was matched, other prizes, other games and a second wish, changing nothing', async () => {
    const [t, other] = [await login(), await login('13900139000')]
    const g = plain()
    const [p, q] = prizesOf(g)
    // All cards show `p`, so any two would match. The refusals below therefore come from whose
    // cards and which game are named, not from differing prizes.
    rig(g, p)
    const mine = await startAndWish(t, g, q)
    const theirs = await startAndWish(other, g, q)
    const board = (await detail(t, g)).data.order_list_peng as Card[]
    const theirBoard = (await detail(other, g)).data.order_list_peng as Card[]
    // Takes in the rows of both players, so a refused call that touched the other one's game would
    // show up as well.
    const snapshot = () => all(`SELECT * FROM pair_games ORDER BY id`).concat(all(`SELECT * FROM pair_cards ORDER BY id`))
    const before = snapshot()
    const tries: [string, Record<string, unknown>, string][] = [
      ['their card', { choose_id: `${board[0].id},${theirBoard[0].id}`, order_id: mine.orderId }, '卡牌不在桌面上'],
      ['their game', { choose_id: `${theirBoard[0].id},${theirBoard[1].id}`, order_id: theirs.orderId }, '游戏不存在'],
      ['one card twice', { choose_id: `${board[0].id},${board[0].id}`, order_id: mine.orderId }, '请选择两张卡牌'],
      ['no such card', { choose_id: `${board[0].id},999999`, order_id: mine.orderId }, '卡牌不在桌面上'],
    ]
    for (const [, body, msg] of tries) expect((await call('do_peng', { goods_id: g, ...body }, t)).msg).toBe(msg)
    expect((await call('choose_wish', { goods_id: g, goodslist_id: p, order_id: mine.orderId }, t)).msg).toBe('已许愿')
    // The wish `q` was never dealt, so nothing was added to the pool.
    expect((await call('wish_peng', { goods_id: g, order_id: mine.orderId }, t)).msg).toBe('许愿池为空')
    expect(snapshot()).toEqual(before)

    // The same player and board with two valid cards is accepted, so the refusals above were not
    // caused by the set-up.
    const pair = `${board[0].id},${board[1].id}`
    expect((await call('do_peng', { goods_id: g, order_id: mine.orderId, choose_id: pair }, t)).status).toBe(1)
    // Sending the matched pair again finds its cards gone from the board, and the match count
    // stays at 1.
    expect((await call('do_peng', { goods_id: g, order_id: mine.orderId, choose_id: pair }, t)).msg).toBe('卡牌不在桌面上')
    expect(one<{ peng_num: number }>(`SELECT peng_num FROM pair_games WHERE order_id = ?`, mine.orderId).peng_num).toBe(1)
  })

  it('two different prizes are no match', async () => {
    const t = await login()
    const g = plain()
    // The weights are left alone here, since the test needs cards of different prizes on the
    // board.
    const { orderId } = await startAndWish(t, g, prizesOf(g)[0])
    const board = (await detail(t, g)).data.order_list_peng as Card[]
    const a = board[0]
    const b = board.find((c) => c.goodslist_id !== a.goodslist_id)
    if (!b) return // nine equal cards: nothing to try
    expect((await call('do_peng', { goods_id: g, order_id: orderId, choose_id: `${a.id},${b.id}` }, t)).msg).toBe('所选商品不同')
  })
})

describe('paying for games', () => {
  it('counts bought by channel arrive once the cashier settles; a game from a count charges nothing and keeps its own prize', async () => {
    // With no balance the whole price has to go through the payment channel, even though
    // `is_balance` is set.
    const t = await login('13800138000', 0)
    const g = plain()
    const q = await call('peng_money', { goods_id: g, buy_num: 3, is_balance: 1, coupon_id: '', pay_type: 2, is_free: 0 }, t)
    // Nothing is taken off by balance or coupon, so what is left to pay equals the full sum.
    expect(q.data.goods).toMatchObject({ buy_num: 3, total_price: q.data.goods.total_money })
    const r = await call('peng_buy', { goods_id: g, buy_num: 3, is_balance: 1, coupon_id: '', pay_type: 2, is_free: 0 }, t)
    // Status 306 comes with an order that still waits for payment, so no counts are credited
    // before `pay_settle`.
    expect(r.status).toBe(306)
    expect((await detail(t, g)).data.buy_num).toBe(0)
    await call('pay_settle', { order_no: r.data.order_no, result: 'paid' }, t)
    expect((await detail(t, g)).data.buy_num).toBe(3)

    // one card that is not the wish: the game ends as it is dealt
    setCards(g, 1)
    rig(g, prizesOf(g)[1])
    const { wishReply, orderId } = await startAndWish(t, g, prizesOf(g)[0], { is_buy: 1, is_balance: 0 })
    expect(wishReply).toHaveLength(1)
    expect((await detail(t, g)).data.buy_num).toBe(2)
    // A game from a count still gets an order, settled at once with nothing to pay. The prize
    // hangs on this order, not on the one that bought the counts.
    expect(one<{ pay_money: number; status: number }>(`SELECT pay_money, status FROM orders WHERE id = ?`, orderId)).toEqual({ pay_money: 0, status: 1 })
    expect(all(`SELECT id FROM user_prizes WHERE order_id = ?`, orderId)).toHaveLength(1)
    expect(one<{ balance: number }>(`SELECT balance FROM users WHERE mobile = ?`, '13800138000').balance).toBe(0)
  })

  it.each([
    ['a count it does not have', { is_buy: 1 }, '剩余次数不足'],
    ['a bonus game it has not earned', { is_free: 1 }, '累计10局后才可免费游戏'],
  ])('refuses %s', async (_n, body, msg) => {
    const t = await login()
    expect((await buyOne(t, plain(), body)).msg).toBe(msg)
    // A refused start must not leave a game behind, as it would block the next one on this box.
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM pair_games`).n).toBe(0)
  })

  it('ten counting games earn one free game; playing it takes ten off and does not count itself', async () => {
    const t = await login()
    const g = plain()
    setCards(g, 1)
    rig(g, prizesOf(g)[1])
    // Nine counted games are written directly, so one real game brings the player to ten.
    db().prepare(`INSERT INTO pair_counts (user_id, goods_id, buy_num, num) VALUES (?, ?, 0, 9)`).run(userId('13800138000'), g)
    await startAndWish(t, g, prizesOf(g)[0])
    const d = (await detail(t, g)).data
    // `rate` is the progress in percent: ten of the ten games needed give 100.
    expect([d.num, d.rate]).toEqual([10, 100])
    const { orderId } = await startAndWish(t, g, prizesOf(g)[0], { is_free: 1, is_balance: 0 })
    // Ten less ten is 0. If the bonus game counted itself, this would be 1.
    expect((await detail(t, g)).data.num).toBe(0)
    expect(one<{ how: string }>(`SELECT how FROM pair_games WHERE order_id = ?`, orderId).how).toBe('free')
  })

  it('one game at a time per box', async () => {
    const t = await login()
    // No wish is chosen, yet the ordered game already occupies the box for this player.
    await buyOne(t, plain())
    expect((await buyOne(t, plain())).msg).toBe('当前游戏未结束')
  })
})

describe('the lord relay', () => {
  it('the winner of the lord prize becomes the lord and earns bubbles for every game others play, as the money log shows', async () => {
    const [lordT, a, b] = [await login(), await login('13900139001'), await login('13900139002')]
    const g = lordBox()
    const p = prizesOf(g)[0]
    rig(g, p)
    // Thirty equal cards carry the game past the fourteen matches that the lord prize needs. The
    // wish is another prize, so the pool plays no part in it.
    setCards(g, 30)
    const { orderId } = await startAndWish(lordT, g, prizesOf(g)[1])
    const { result } = await playToEnd(lordT, g, orderId)
    expect(result.peng_num).toBeGreaterThanOrEqual(14)
    const relay = (await call('peng_lordRelay', { goods_id: g })).data
    expect(relay).toMatchObject({ user: { nickname: expect.any(String) }, money: LORD_MONEY })

    // From here one card is dealt, and it is not the wish, so each later game ends at its deal
    // without being played out.
    setCards(g, 1)
    const other = prizesOf(g)[1]
    await Promise.all([startAndWish(a, g, other), startAndWish(b, g, other)])
    // `a` may start again because the earlier game is over. That makes three games by two players.
    await startAndWish(a, g, other)
    const lord = userId('13800138000')
    // The lord started with no bubbles, so the whole amount is income: three games by others, and
    // nothing for the lord's own.
    expect(one<{ money: number }>(`SELECT money FROM users WHERE id = ?`, lord).money).toBeCloseTo(3 * LORD_MONEY, 2)
    // The log must add up to the same sum, so no payment is missing from it or entered twice.
    expect(one<{ d: number }>(`SELECT sum(delta) AS d FROM money_log WHERE user_id = ? AND kind = 'money' AND note = '领主收益'`, lord).d).toBeCloseTo(3 * LORD_MONEY, 2)
    // Two entries for three games, as `a` played two of them.
    expect((await call('peng_lordRelayList', { goods_id: g, type: 1 })).data.list).toHaveLength(2)
    expect((await call('peng_lordRelayList', { goods_id: g, type: 2 })).data.list[0]).toMatchObject({ end_fa: 3 })
    expect((await call('peng_lordRelayList', { goods_id: g, type: 3 })).data.list[0]).toMatchObject({ money: 3 * LORD_MONEY })
    expect((await call('peng_lordRelay', { goods_id: plain() })).msg).toBe('该赏池没有领主')
  })
})

describe('parallel players', () => {
  it('parallel starts from counts start one game and use one count; parallel sends of one pair match once', async () => {
    const t = await login()
    const g = plain()
    db().prepare(`INSERT INTO pair_counts (user_id, goods_id, buy_num, num) VALUES (?, ?, 3, 0)`).run(userId('13800138000'), g)
    const starts = await Promise.all(Array.from({ length: 6 }, () => buyOne(t, g, { is_buy: 1, is_balance: 0 })))
    // Six starts race for one place. A start that checked for a running game and wrote its own in
    // separate steps could let two through.
    expect(starts.filter((r) => r.status === 1)).toHaveLength(1)
    // Three counts less the one used. The five refused starts must not take any.
    expect((await detail(t, g)).data.buy_num).toBe(2)

    const orderId = starts.find((r) => r.status === 1)!.data.order_id
    // The cards are not dealt until the wish below, so the weights can still be set after the game
    // was ordered. Equal cards make the first two a pair.
    rig(g, prizesOf(g)[0])
    await call('choose_wish', { goods_id: g, goodslist_id: prizesOf(g)[1], order_id: orderId }, t)
    const board = (await detail(t, g)).data.order_list_peng as Card[]
    const sends = await Promise.all(
      Array.from({ length: 6 }, () => call('do_peng', { goods_id: g, order_id: orderId, choose_id: `${board[0].id},${board[1].id}` }, t)),
    )
    // The first send takes both cards off the board, and the other five find them gone.
    expect(sends.filter((r) => r.status === 1)).toHaveLength(1)
    expect(one<{ peng_num: number }>(`SELECT peng_num FROM pair_games WHERE order_id = ?`, orderId).peng_num).toBe(1)
  })

  it('many players at once: balances equal start less what was paid, each game has one prize, matched cards are twice the matches', async () => {
    const g = plain()
    // Nine cards of two prizes always hold a pair, so every game has moves to play while the
    // others run.
    rigTwo(g, prizesOf(g)[1], prizesOf(g)[2])
    const mobiles = Array.from({ length: 5 }, (_, i) => `1370013${String(7000 + i)}`)
    const tokens = await Promise.all(mobiles.map((m) => login(m, 100)))
    await Promise.all(
      tokens.map(async (t) => {
        // The players run at once, but each plays the two games in turn, as a box allows one at a
        // time. The first wish is a prize that is never dealt; the second is one of the two dealt,
        // so the wish pool comes into play as well.
        for (let k = 0; k < 2; k++) {
          const { orderId } = await startAndWish(t, g, prizesOf(g)[k])
          await playToEnd(t, g, orderId)
        }
      }),
    )
    const price = one<{ price: number }>(`SELECT price FROM goods WHERE id = ?`, g).price
    for (const m of mobiles) {
      const u = userId(m)
      // Adds up what the settled orders took from the balance. The sum is then held against the
      // price of two games, the balance and the money log, which must all agree.
      const paid = one<{ s: number }>(`SELECT coalesce(sum(use_balance), 0) AS s FROM orders WHERE user_id = ? AND status = 1`, u).s
      expect(paid).toBeCloseTo(2 * price, 2)
      expect(one<{ balance: number }>(`SELECT balance FROM users WHERE id = ?`, u).balance).toBeCloseTo(100 - paid, 2)
      const logged = one<{ d: number }>(`SELECT coalesce(sum(delta), 0) AS d FROM money_log WHERE user_id = ? AND kind = 'balance'`, u).d
      expect(logged).toBeCloseTo(-paid, 2)
    }
    const games = all<{ id: number; order_id: number; peng_num: number }>(`SELECT id, order_id, peng_num FROM pair_games WHERE goods_id = ?`, g)
    // Five players with two games each.
    expect(games).toHaveLength(10)
    for (const gm of games) {
      // The prize is checked twice, on the order and in the warehouse, so one that was handed out
      // double or lost on the way would show.
      expect(one<{ n: number }>(`SELECT count(*) AS n FROM order_prizes WHERE order_id = ?`, gm.order_id).n).toBe(1)
      expect(one<{ n: number }>(`SELECT coalesce(sum(count), 0) AS n FROM user_prizes WHERE order_id = ?`, gm.order_id).n).toBe(1)
      // The same rule as for a single game: two cards per match, even with several games played at
      // once.
      expect(one<{ n: number }>(`SELECT count(*) AS n FROM pair_cards WHERE game_id = ? AND state = 1`, gm.id).n).toBe(2 * gm.peng_num)
    }
    const wins = (await call('shang_log', { goods_id: g })).data.data
    // The public log shows each of the ten finished games once.
    expect(wins).toHaveLength(10)
    expect(wins[0]).toMatchObject({ user_info: { nickname: expect.any(String) }, peng_num: expect.any(Number) })
  })
})
