/*
 * Drives the guess-the-character endpoints through a test app and checks the replies against rows
 * read straight from the database. A play has a fixed order: buy, choose a wish, deal, turn the
 * cards, then spin the wheel, and the order id from the purchase ties these steps together. The
 * helpers carry a play up to the point a test needs. Tests that need a known number of spins set
 * DEMO_GUESS_SAME before the deal, which fixes how many of the eight cards show the wish. The last
 * two groups send calls in parallel and call the dealing functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useGameApp } from '../testing.ts'
import { dealCards, sameSetting } from '../draw/kinds/guess.ts'
import { poolOf } from '../draw/index.ts'

/**
 * The balance `login` gives unless told otherwise; the money checks subtract the 29.9 price of one
 * play from it.
 */
const START = 1000

// before the app is built and after it closes: a test that sets the deal's count leaves no trace
beforeEach(() => {
  // The variable belongs to the process, not to the app, so a value set in the shell would also
  // fix the deal in tests that expect a random one.
  delete process.env.DEMO_GUESS_SAME
})
afterEach(() => {
  delete process.env.DEMO_GUESS_SAME
})

/**
 * Keep this call below the hooks above: the order in which hooks are registered decides whether
 * the variable is cleared before the app is set up.
 */
const { call, db, one, userId, loginWithBalance } = useGameApp()
/**
 * A function rather than a constant, because the query has to run inside a test, once the database
 * exists. Searching by title keeps the tests free of fixed seed ids.
 */
const boxId = () => one<{ id: number }>(`SELECT id FROM goods WHERE title = '星空角色猜猜乐'`).id
const login = (mobile = '13900000001', balance = START) => loginWithBalance(mobile, balance)

/** What the user holds: the balance and the warehouse pieces, with the money log's sum. */
function books(mobile: string) {
  const id = userId(mobile)
  // `won` counts the recorded wins and `pieces` adds up the warehouse, so equal numbers show that
  // the wins arrived there. A sum over no rows is NULL, hence the `?? 0` for a user who holds
  // nothing.
  return {
    balance: one<{ balance: number }>(`SELECT balance FROM users WHERE id = ?`, id).balance,
    pieces: one<{ n: number | null }>(`SELECT sum(count) AS n FROM user_prizes WHERE user_id = ?`, id).n ?? 0,
    won: one<{ n: number }>(`SELECT count(*) AS n FROM order_prizes WHERE user_id = ?`, id).n,
  }
}

/**
 * `more` is spread last so a test can override a default, such as `is_balance: 2` to pay through a
 * channel. As it stands the order is paid from the balance and completes in one call.
 */
const buy = (token: string, goods = boxId(), more: Record<string, unknown> = {}) =>
  call('guess_orderbuy', { goods_id: goods, is_balance: 1, coupon_id: '', pay_type: 2, ...more }, token)
const detail = (goods: number, token?: string) => call('guess_goodsdetail', { goods_id: goods }, token)

/** Buys a play, wishes for the first candidate and deals; returns the order and the wish. */
async function dealtPlay(token: string, goods = boxId()) {
  const order = await buy(token, goods)
  expect(order.status).toBe(1)
  const orderId = order.data.order_id as number
  // The candidates are public, so no token is sent. The wish id is a prize id, which lets callers
  // compare it with the ids that turned cards return.
  const wish = (await call('guess_wish_goodsdetail', { goods_id: goods })).data.goods_list[0] as { id: number; imgurl: string }
  // The steps cannot be swapped, since a deal without a wish is refused. Checking the status here
  // makes a broken setup fail at its cause and not in a later assertion.
  expect((await call('guess_choose_wish', { goods_id: goods, goodslist_id: wish.id, order_id: orderId }, token)).status).toBe(1)
  expect((await call('guess_licensing', { goods_id: goods, order_id: orderId }, token)).status).toBe(1)
  return { orderId, wish }
}

/**
 * Turns the cards one after another, using the card ids from the box detail. A card that was
 * turned earlier yields an empty array in the result, so a caller that has already turned one must
 * filter.
 */
async function turnAll(token: string, goods: number, orderId: number) {
  const cards = (await detail(goods, token)).data.order_list_peng as { id: number }[]
  const prizes = []
  for (const c of cards) prizes.push((await call('guess_flipping', { goods_id: goods, order_id: orderId, id: c.id }, token)).data)
  return prizes as { id: number; title: string; imgurl: string }[]
}

describe('guess the character: boxes and state', () => {
  it('lists the boxes, shows a visitor a box without a game, and asks for a login to buy', async () => {
    const boxes = (await call('guess_index')).data as { id: number; title: string; imgurl: string }[]
    // `arrayContaining` leaves room for further boxes in the seed data.
    expect(boxes.map((b) => b.title)).toEqual(expect.arrayContaining(['星空角色猜猜乐', '森林角色猜猜乐']))
    expect(boxes[0].imgurl).toMatch(/^\/static\/img\/goods\/guess_/)
    expect((await detail(boxId())).data).toEqual({ order_id: 0, wish_status: 0, order_list_peng: [], peng_rand_num: 0, order_list_peng_wish_img: '' })
    for (const ep of ['guess_ordermoney', 'guess_orderbuy', 'guess_choose_wish', 'guess_licensing', 'guess_flipping', 'guess_prize_draw']) {
      // The endpoint name is passed as the assertion's message, so a failure inside the loop says
      // which one let a visitor through.
      expect((await call(ep, { goods_id: boxId(), order_id: 1 })).status, ep).toBe(-1)
    }
    const prizes = (await call('guess_prize', { goods_id: boxId() })).data.list as { id: number; title: string }[]
    expect(prizes).toHaveLength(8)
    expect(prizes[0].title).toBe('星空兔兔角色卡')
    expect((await call('guess_prize', { goods_id: 999999 })).msg).toBe('商品不存在')
  })

  it('quotes one play with the best coupon and the balance', async () => {
    const token = await login()
    const q = await call('guess_ordermoney', { goods_id: boxId(), is_balance: 1, coupon_id: '', pay_type: 2 }, token)
    // With `is_balance: 1` the balance covers the whole 29.9 and nothing is left to pay; with 2,
    // below, the balance stays out and the full price remains.
    expect(q.data.goods).toMatchObject({ total_money: 29.9, total_price: 0, use_balance: 29.9, buy_num: 1, title: '星空角色猜猜乐' })
    const off = await call('guess_ordermoney', { goods_id: boxId(), is_balance: 2, coupon_id: '', pay_type: 2 }, token)
    expect(off.data.goods).toMatchObject({ use_balance: 0, total_price: 29.9 })
  })
})

describe('a play', () => {
  it('wish, deal, eight cards face down, each turn gives its character; the count and the spins follow the wish', async () => {
    const token = await login()
    const goods = boxId()
    const order = await buy(token)
    const orderId = order.data.order_id as number
    // The play is charged at the purchase, before any wish or deal. The comparison is approximate
    // because 29.9 has no exact binary form.
    expect(books('13900000001').balance).toBeCloseTo(START - 29.9, 2)
    expect((await detail(goods, token)).data).toMatchObject({ order_id: orderId, wish_status: 0, order_list_peng: [] })

    // deal before the wish, a wish off the list, then the wish
    expect((await call('guess_licensing', { goods_id: goods, order_id: orderId }, token)).msg).toBe('请先许愿')
    const wishes = (await call('guess_wish_goodsdetail', { goods_id: goods })).data.goods_list as { id: number; imgurl: string }[]
    // A real prize from another box: the id exists, so the refusal has to come from the check
    // against this box's candidates.
    const other = one<{ id: number }>(`SELECT id FROM prizes WHERE goods_id != ? LIMIT 1`, goods).id
    expect((await call('guess_choose_wish', { goods_id: goods, goodslist_id: other, order_id: orderId }, token)).msg).toBe('请选择一款许愿商品')
    // The third candidate, so that the later attempt with the first one is a different wish; the
    // wish picture checked below would change if it had been overwritten.
    const wish = wishes[2]
    expect((await call('guess_choose_wish', { goods_id: goods, goodslist_id: wish.id, order_id: orderId }, token)).status).toBe(1)
    expect((await call('guess_choose_wish', { goods_id: goods, goodslist_id: wishes[0].id, order_id: orderId }, token)).msg).toBe('已许愿')
    // another player cannot play this game
    const stranger = await login('13900000002')
    // The stranger sends a valid box and order id. The lookup also includes the user, so the
    // answer is the same as for a game that does not exist.
    expect((await call('guess_licensing', { goods_id: goods, order_id: orderId }, stranger)).msg).toBe('游戏不存在')

    expect((await call('guess_licensing', { goods_id: goods, order_id: orderId }, token)).status).toBe(1)
    expect((await call('guess_licensing', { goods_id: goods, order_id: orderId }, token)).msg).toBe('已发牌')
    const state = (await detail(goods, token)).data
    // The match count must still read 0 although the cards are dealt, otherwise it would tell the
    // player how many wish cards lie face down.
    expect(state).toMatchObject({ wish_status: 1, peng_rand_num: 0, order_list_peng_wish_img: wish.imgurl })
    expect(state.order_list_peng).toHaveLength(8)
    for (const c of state.order_list_peng) expect(c).toMatchObject({ is_flipping: 0, goodslist_imgurl: '', goodslist_title: '' })

    const first = state.order_list_peng[0].id as number
    const turned = await call('guess_flipping', { goods_id: goods, order_id: orderId, id: first }, token)
    expect(turned.data.title).toMatch(/角色卡$/)
    // a second tap on the same card gives nothing more
    expect((await call('guess_flipping', { goods_id: goods, order_id: orderId, id: first }, token)).data).toEqual([])
    // The prize is granted at the turn itself, not at the end of the game: one piece after one
    // card, and none for the second tap.
    expect(books('13900000001').pieces).toBe(1)

    const rest = await turnAll(token, goods, orderId)
    // `turnAll` also taps the card turned above and gets an empty array for it. That entry is
    // dropped and the first prize put back, which makes eight.
    const prizes = [turned.data, ...rest.filter((p) => !Array.isArray(p))]
    expect(prizes).toHaveLength(8)
    const same = prizes.filter((p) => p.id === wish.id).length
    const game = one<{ same_num: number; spins: number; status: number }>(`SELECT same_num, spins, status FROM guess_games WHERE order_id = ?`, orderId)
    // The deal is random here, so the expected row is worked out from the prizes seen. No match or
    // one match gives 0 spins and status 2, a finished game; two matches give 1 spin and status 1,
    // four give 3.
    expect(game).toEqual({ same_num: same, spins: Math.max(0, same - 1), status: same >= 2 ? 1 : 2 })
    expect(books('13900000001')).toMatchObject({ pieces: 8, won: 8 })
    expect(books('13900000001').balance).toBeCloseTo(START - 29.9, 2)
  })

  it('with a count of 3: two spins, then the game is over and a new play can be bought', async () => {
    process.env.DEMO_GUESS_SAME = '3'
    const token = await login()
    const goods = boxId()
    const { orderId, wish } = await dealtPlay(token)
    const prizes = await turnAll(token, goods, orderId)
    expect(prizes.filter((p) => p.id === wish.id)).toHaveLength(3)
    const after = (await detail(goods, token)).data
    expect(after).toMatchObject({ order_id: orderId, peng_rand_num: 3 })
    expect(after.order_list_peng.every((c: { is_flipping: number }) => c.is_flipping === 1)).toBe(true)
    // All cards are turned, but the two unused spins keep the game open, and an open game blocks
    // another purchase of this box.
    expect((await buy(token)).msg).toBe('当前游戏未结束')

    const wheel = (await call('guess_prize', { goods_id: goods })).data.list as { id: number }[]
    for (let i = 0; i < 2; i++) {
      const r = await call('guess_prize_draw', { goods_id: goods, order_id: orderId }, token)
      expect(r.status).toBe(1)
      expect(wheel.map((p) => p.id)).toContain(r.data.id)
      expect(r.data.goodslist_title).toMatch(/角色卡$/)
    }
    // The finished game is still found by its order id, so the reply speaks of used-up spins and
    // not of a missing game.
    expect((await call('guess_prize_draw', { goods_id: goods, order_id: orderId }, token)).msg).toBe('转盘次数已用完')
    // Eight cards and two spins make ten pieces. The last spin closed the game, so the box shows
    // none and sells a new play.
    expect(books('13900000001')).toMatchObject({ pieces: 10, won: 10 })
    expect((await detail(goods, token)).data.order_id).toBe(0)
    expect((await buy(token)).status).toBe(1)
  })

  it('refuses a spin before every card is turned, and a count below 2 earns none', async () => {
    process.env.DEMO_GUESS_SAME = '1'
    const token = await login()
    const goods = boxId()
    const { orderId } = await dealtPlay(token)
    // Face-down cards are reported before the lack of spins, so this reply does not give away that
    // the count of 1 will earn nothing.
    expect((await call('guess_prize_draw', { goods_id: goods, order_id: orderId }, token)).msg).toBe('请先翻完全部卡牌')
    await turnAll(token, goods, orderId)
    // One match gives max(0, 1 - 1) = 0 spins, so the same call now fails for lack of spins and
    // the pieces stay at eight.
    expect((await call('guess_prize_draw', { goods_id: goods, order_id: orderId }, token)).msg).toBe('转盘次数已用完')
    expect(books('13900000001').pieces).toBe(8)
  })

  it('a channel payment starts the game only once paid', async () => {
    const token = await login('13900000001', 0)
    const r = await buy(token, boxId(), { is_balance: 2 })
    expect(r.status).toBe(306)
    // Status 306 means a payment is pending. The order has an id by now, but the box still shows
    // no game until the payment is settled.
    expect((await detail(boxId(), token)).data.order_id).toBe(0)
    await call('pay_settle', { order_no: r.data.order_no, result: 'paid' }, token)
    expect((await detail(boxId(), token)).data).toMatchObject({ order_id: r.data.order_id, wish_status: 0 })
  })
})

describe('races', () => {
  it('parallel spins: exactly the spins earned are granted, each once', async () => {
    process.env.DEMO_GUESS_SAME = '4'
    const token = await login()
    const goods = boxId()
    const { orderId } = await dealtPlay(token)
    await turnAll(token, goods, orderId)
    // Four matches earn three spins, and eight calls start without waiting for each other, so five
    // have to be refused.
    const replies = await Promise.all(Array.from({ length: 8 }, () => call('guess_prize_draw', { goods_id: goods, order_id: orderId }, token)))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === '转盘次数已用完')).toBe(true)
    const game = one<{ id: number; spins: number; spins_used: number; status: number }>(`SELECT id, spins, spins_used, status FROM guess_games WHERE order_id = ?`, orderId)
    expect(game).toMatchObject({ spins: 3, spins_used: 3, status: 2 })
    // The spin rows are counted apart from the `spins_used` counter, since a counter can look
    // right while a prize was granted twice. The warehouse must agree: 8 + 3 = 11.
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM guess_spins WHERE game_id = ?`, game.id).n).toBe(3)
    expect(books('13900000001')).toMatchObject({ pieces: 11, won: 11 })
  })

  it('parallel purchases and parallel turns: one game, one charge, each card given once', async () => {
    const token = await login()
    const goods = boxId()
    const orders = await Promise.all(Array.from({ length: 5 }, () => buy(token)))
    expect(orders.filter((r) => r.status === 1)).toHaveLength(1)
    expect(orders.filter((r) => r.status !== 1).every((r) => r.msg === '当前游戏未结束')).toBe(true)
    expect(books('13900000001').balance).toBeCloseTo(START - 29.9, 2)
    // The four refused purchases must leave no order row behind, besides taking no money.
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM orders WHERE user_id = ? AND kind = 'guess'`, userId('13900000001')).n).toBe(1)

    const orderId = orders.find((r) => r.status === 1)!.data.order_id as number
    const wish = (await call('guess_wish_goodsdetail', { goods_id: goods })).data.goods_list[0]
    await call('guess_choose_wish', { goods_id: goods, goodslist_id: wish.id, order_id: orderId }, token)
    await call('guess_licensing', { goods_id: goods, order_id: orderId }, token)
    const cards = (await detail(goods, token)).data.order_list_peng as { id: number }[]
    const taps = await Promise.all(cards.flatMap((c) => [0, 1, 2].map(() => call('guess_flipping', { goods_id: goods, order_id: orderId, id: c.id }, token))))
    // Three taps on each of eight cards make 24 calls. A repeated tap also answers status 1, with
    // an empty array, so the data has to be looked at to count the eight real grants.
    expect(taps.filter((r) => r.status === 1 && !Array.isArray(r.data))).toHaveLength(8)
    expect(books('13900000001')).toMatchObject({ pieces: 8, won: 8 })
  })
})

describe('the deal', () => {
  it('a fair deal draws eight cards by probability; the setting fixes how many show the wish', () => {
    const pool = poolOf(db(), boxId())
    const wish = pool[0].id
    // `null` stands for no setting: the cards are random, so the number of cards is all that can
    // be asserted.
    expect(dealCards(pool, wish, null)).toHaveLength(8)
    // The two ends matter most: with 0 the wish must not slip in by chance among the other cards,
    // and with 8 no other prize may appear.
    for (const same of [0, 3, 8]) {
      const cards = dealCards(pool, wish, same)
      expect(cards).toHaveLength(8)
      expect(cards.filter((c) => c === wish)).toHaveLength(same)
    }
    // Missing, empty or non-numeric text and numbers that eight cards cannot show all give `null`,
    // which means a fair deal instead of an error.
    expect([undefined, '', 'x', '12', '-1'].map((t) => sameSetting(t))).toEqual([null, null, null, null, null])
    expect(sameSetting(' 3 ')).toBe(3)
  })
})
