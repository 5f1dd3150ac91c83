/*
 * Plays the tower through its endpoints and then reads the tables to see what was really stored. A
 * round starts with a ticket order that spreads numbers over ten cards; once the order is paid,
 * order_log answers how the cards fell. A player who got through then climbs with the chances held
 * or cashes them in for prizes. The pass rates are set by rig before a round, so its outcome is
 * known in advance, and the cases differ mainly in balance, which decides whether an order is paid
 * at once or waits for pay_settle.
 */
import { describe, expect, it } from 'vitest'
import { useGameApp } from '../testing.ts'

const { call, db, one, userId, loginWithBalance } = useGameApp()
const login = (mobile = '13800138000', balance = 1000) => loginWithBalance(mobile, balance, 0)
const tower = () => one<{ id: number }>(`SELECT id FROM goods WHERE title = '勇者爬塔'`).id
/** Every card passes into every floor (100) or fails (0). */
const rig = (rate: number, goodsId = tower()) => db().prepare(`UPDATE tower_floors SET pass_rate = ? WHERE goods_id = ?`).run(rate, goodsId)
/**
 * Fills ten cards by position: cards(2, 0, 3) puts 2 on card 1, 3 on card 3 and 0 on the rest.
 * cards() is therefore well formed but places nothing.
 */
const cards = (...nums: number[]) => JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: i + 1, num: nums[i] ?? 0, isFlag: true })))
const player = (mobile: string) =>
  one<{ storey_int: number; chances: number } | undefined>(`SELECT storey_int, chances FROM tower_players WHERE user_id = ? AND goods_id = ?`, userId(mobile), tower())
/**
 * Adds up the count column instead of counting rows, since one row can stand for several prizes.
 * With no rows the sum is null, which coalesce turns into 0.
 */
const held = (mobile: string) =>
  one<{ n: number }>(`SELECT coalesce(sum(count), 0) AS n FROM user_prizes WHERE user_id = ? AND goods_id = ?`, userId(mobile), tower()).n

/**
 * With enough balance the order is paid at once and answers status 1; with too little it answers
 * 306 and waits for pay_settle. Fields in extra are spread last, so they replace the defaults.
 */
const buy = (token: string, json: string, extra: Record<string, unknown> = {}) =>
  call('climb/order_buy', { goods_id: tower(), num: '', buy_num: '', is_money: '2', is_balance: 1, coupon_id: '', buy_type: '', w_id: '', order_json: json, pay_type: 2, ...extra }, token)

/**
 * Needs a balance that covers the tickets, at 10 apiece. A 306 reply would fail the expectation
 * here, before the outcome is asked for.
 */
async function ticketRound(token: string, json: string) {
  const r = await buy(token, json)
  expect(r.status).toBe(1)
  return call('climb/order_log', { order_num: r.data.order_num }, token)
}

describe('the tower', () => {
  it('gives its floors, price, clearance and floor prizes to anyone; the floor is the player’s', async () => {
    const d = await call('climb/climb_data', { goods_id: tower() })
    expect(d.data.climb_data.map((f: { storey_int: number }) => f.storey_int)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(d.data).toMatchObject({ goods_price: 10, storey_int: 0 })
    const groups = (await call('climb/climb_prize', { goods_id: tower(), page: 1 })).data
    expect(groups).toHaveLength(9)
    for (const g of groups) expect(g.goods_list.length).toBeGreaterThan(0)
    const pass = (await call('climb/pass_prize', { goods_id: tower(), page: 1 })).data
    // groups[8] is floor 9, the top one, so clearance prizes and top floor prizes must stay the
    // same list in the same order.
    expect(pass.map((p: { title: string }) => p.title)).toEqual(groups[8].goods_list.map((p: { title: string }) => p.title))
    const floor1 = d.data.climb_data[0].id
    const s = await call('climb/storey_detail', { goods_id: tower(), climb_id: floor1 })
    // No token is sent, and a guest stands on no floor, so the count is 0.
    expect(s.data.count).toBe(0)
    expect(s.data.goodslist[0]).toMatchObject({ is_guarantee: 1, shang: expect.any(String) })
    expect((await call('climb/climb_data', { goods_id: 1 })).msg).toBe('商品不存在')
    expect((await call('climb/storey_detail', { goods_id: tower(), climb_id: 99999 })).msg).toBe('楼层不存在')
  })

  it.each(['climb/order_money', 'climb/order_buy', 'climb/order_log', 'climb/climbing_stairs', 'climb/prize_draw'])('%s asks for a login', async (name) => {
    // The same body goes to all of these endpoints although it does not suit each of them. The
    // login check has to answer before the body is looked at, or some would reply with a different
    // refusal.
    expect((await call(name, { goods_id: tower(), order_json: cards(1) })).status).toBe(-1)
  })
})

describe('tickets at the gate', () => {
  it('quotes the price times the tickets and refuses bad placements with nothing changed', async () => {
    const t = await login()
    const q = await call('climb/order_money', { goods_id: tower(), num: '', order_json: cards(2, 0, 1), is_money: '2', coupon_id: '', is_balance: 1, pay_type: 2 }, t)
    // 2 + 1 tickets at 10 make 30. The balance of 1000 covers it all, so use_balance takes 30 and
    // total_price is 0.
    expect(q.data.goods).toMatchObject({ total_money: 30, use_balance: 30, total_price: 0, buy_num: 3, title: '勇者爬塔' })
    // The bad placements are, in order: nothing placed, unreadable JSON, a card number past ten, a
    // negative number, the same card twice, and a fraction. The first has its own message because
    // its format is right.
    for (const [json, msg] of [
      [cards(), '请选择要购买的卡牌'],
      ['not json', '卡牌数据有误'],
      [JSON.stringify([{ id: 11, num: 1 }]), '卡牌数据有误'],
      [JSON.stringify([{ id: 1, num: -1 }]), '卡牌数据有误'],
      [JSON.stringify([{ id: 1, num: 1 }, { id: 1, num: 1 }]), '卡牌数据有误'],
      [JSON.stringify([{ id: 1, num: 1.5 }]), '卡牌数据有误'],
    ]) {
      expect((await buy(t, json)).msg).toBe(msg)
    }
    // The quote ran before these refusals, so a count of 0 also shows that asking for a price
    // stores no order.
    expect(one<{ n: number }>(`SELECT count(*) AS n FROM orders WHERE kind = 'tower'`).n).toBe(0)
    expect(one<{ b: number }>(`SELECT balance AS b FROM users WHERE id = ?`, userId('13800138000')).b).toBe(1000)
  })

  it('cards that all pass lift the tickets to floor 1; the outcome lists all ten cards', async () => {
    const t = await login()
    rig(100)
    const out = await ticketRound(t, cards(2, 0, 3))
    expect(out.data.order_json).toHaveLength(10)
    // Card 2 carries no tickets, yet it is rolled and reported like the others.
    expect(out.data.order_json.every((c: { status: number }) => c.status === 1)).toBe(true)
    expect(out.data.order_json.slice(0, 3).map((c: { num: number }) => c.num)).toEqual([2, 0, 3])
    expect(out.data).toMatchObject({ storey_int: 1, prize: {} })
    // Tickets on cards that pass turn into chances: 2 + 3 = 5. At 10 each they cost 50, which is
    // why the balance read below is 950.
    expect(player('13800138000')).toEqual({ storey_int: 1, chances: 5 })
    const s = await call('climb/storey_detail', { goods_id: tower(), climb_id: out.data.climb_id }, t)
    expect(s.data.count).toBe(5)
    expect((await call('climb/climb_data', { goods_id: tower() }, t)).data.storey_int).toBe(1)
    expect(one<{ b: number }>(`SELECT balance AS b FROM users WHERE id = ?`, userId('13800138000')).b).toBe(950)
    // no second ticket while climbing
    expect((await buy(t, cards(1))).msg).toBe('您正在爬塔中，请继续爬楼或下楼抽奖')
  })

  it('cards that fail send the player back to the gate with the consolation prize in the warehouse', async () => {
    const t = await login()
    rig(0)
    const out = await ticketRound(t, cards(1, 1))
    expect(out.data.storey_int).toBe(0)
    expect(out.data.prize.title).toBe('泡泡徽章')
    // Two tickets were lost but a single consolation prize is given: it belongs to the round, not
    // to each failed ticket or card.
    expect(held('13800138000')).toBe(1)
    // The player's row stays with zeros after a fall; it is not deleted.
    expect(player('13800138000')).toEqual({ storey_int: 0, chances: 0 })
    // the outcome is answered again the same, with nothing given twice
    const r = await call('climb/order_log', { order_num: one<{ o: string }>(`SELECT order_no AS o FROM orders WHERE kind = 'tower'`).o }, t)
    expect(r.data).toEqual(out.data)
    expect(held('13800138000')).toBe(1)
  })

  it('a channel payment gives the outcome only once it is paid; someone else’s order is not shown', async () => {
    const t = await login('13800138000', 0)
    rig(100)
    const r = await buy(t, cards(1))
    expect(r.status).toBe(306)
    expect(typeof r.data.order_num).toBe('string')
    // The buyer learns that the order is unpaid, while another user gets the same reply as for a
    // number that does not exist.
    expect((await call('climb/order_log', { order_num: r.data.order_num }, t)).msg).toBe('订单未支付')
    const other = await login('13900139000')
    expect((await call('climb/order_log', { order_num: r.data.order_num }, other)).msg).toBe('订单不存在')
    expect((await call('pay_settle', { order_no: r.data.order_no, result: 'paid' }, t)).status).toBe(1)
    expect((await call('climb/order_log', { order_num: r.data.order_num }, t)).data.storey_int).toBe(1)
  })
  it('a ticket paid by the channel after the player went up gives the payment back and changes nothing', async () => {
    const t = await login('13800138000', 0)
    rig(100)
    const pending = await buy(t, cards(1))
    expect(pending.status).toBe(306)
    // The first order was made with a balance of 0 and so is still pending. Topping up now lets
    // the second order be paid from the balance and fill first.
    db().prepare(`UPDATE users SET balance = 100 WHERE mobile = '13800138000'`).run()
    await ticketRound(t, cards(0, 2))
    // pay_settle takes the reply's order_no, while order_num is what matches orders.order_no and
    // what order_log expects. The two fields are not interchangeable.
    const settled = await call('pay_settle', { order_no: pending.data.order_no, result: 'paid' }, t)
    expect(settled.data).toMatchObject({ pay_status: 3, refunded: 10 })
    expect(one<{ status: number }>(`SELECT status FROM orders WHERE order_no = ?`, pending.data.order_num).status).toBe(2)
    // The 2 chances come from the second order alone. Had the late ticket been filled as well,
    // there would be 3.
    expect(player('13800138000')).toEqual({ storey_int: 1, chances: 2 })
    expect((await call('climb/order_log', { order_num: pending.data.order_num }, t)).msg).toBe('订单已取消')
  })
})

describe('climbing and cashing in', () => {
  // Leaves the player on floor 1 with as many chances as tickets, so [2, 1] gives 3. The pass rate
  // stays at 100 afterwards, and later climbs in the same test pass unless rig is called again.
  async function onFloor(mobile: string, tickets: number[]) {
    const t = await login(mobile)
    rig(100)
    await ticketRound(t, cards(...tickets))
    return t
  }

  it('a climb places every chance held, no more and no less, and rises a floor', async () => {
    const t = await onFloor('13800138000', [2, 1])
    const climbWith = (json: string) => call('climb/climbing_stairs', { goods_id: tower(), order_json: json }, t)
    expect((await climbWith(cards())).msg).toBe('请选择要爬楼的卡牌')
    // With 3 chances held, placing 2 is too few and the next line's 4 is too many. Both refusals
    // must leave the floor and the chances as they were.
    expect((await climbWith(cards(1, 1))).msg).toBe('爬楼机会未选择完毕')
    expect((await climbWith(cards(2, 2))).msg).toBe('爬楼次数超过剩余机会')
    expect(player('13800138000')).toEqual({ storey_int: 1, chances: 3 })
    // Chances may be spread anew on each climb: tickets bought on cards 1 and 2 can all go on card
    // 3.
    const up = await climbWith(cards(0, 0, 3))
    expect(up.data.storey_int).toBe(2)
    expect(player('13800138000')).toEqual({ storey_int: 2, chances: 3 })
  })

  it('a climb with some cards failing keeps the passed chances and gives the consolation prize', async () => {
    const t = await onFloor('13800138000', [2, 2])
    // card 1 passes, every other fails
    rig(50)
    let n = 0
    const { climb } = await import('../draw/kinds/tower.ts')
    // Calls climb directly so that the last argument can stand in for the random roll: 0 for the
    // first card, which passes at a rate of 50, and 9999 for the rest, which fail. Card 1 keeps
    // its 2 chances and card 2 loses its 2, leaving 2 on floor 2. This relies on the cards being
    // rolled in order, one roll each.
    const out = db().transaction(() => climb(db(), userId('13800138000'), tower(), [2, 2, 0, 0, 0, 0, 0, 0, 0, 0], Date.now(), () => (n++ === 0 ? 0 : 9999)))()
    expect(out).toMatchObject({ storey_int: 2, prize: { title: '泡泡徽章' } })
    expect(player('13800138000')).toEqual({ storey_int: 2, chances: 2 })
    expect(held('13800138000')).toBe(1)
    // The token is not needed because no request is sent; void marks it as deliberately unused.
    void t
  })

  it('cannot climb from the gate or past the top floor', async () => {
    const t = await login()
    expect((await call('climb/climbing_stairs', { goods_id: tower(), order_json: cards(1) }, t)).msg).toBe('请先购买门票')
    rig(100)
    await ticketRound(t, cards(1))
    // Puts the player on the top floor without playing eight climbs. The chance from the ticket
    // stays, so the refusal below is about the floor and not about having nothing to place.
    db().prepare(`UPDATE tower_players SET storey_int = 9 WHERE user_id = ?`).run(userId('13800138000'))
    expect((await call('climb/climbing_stairs', { goods_id: tower(), order_json: cards(1) }, t)).msg).toBe('已到达塔顶，请下楼抽奖')
    // the top floor's prizes are the clearance prizes
    const top = await call('climb/prize_draw', { goods_id: tower(), buy_num: 1 }, t)
    const clearance = (await call('climb/pass_prize', { goods_id: tower() })).data.map((p: { title: string }) => p.title)
    expect(clearance).toContain(top.data.arr[0].title)
  })

  it('cashing in draws that many prizes of the floor, leaves the rest on it, and at 0 goes to the gate', async () => {
    const t = await onFloor('13800138000', [3])
    const draw = (n: unknown) => call('climb/prize_draw', { goods_id: tower(), buy_num: n }, t)
    expect((await draw(0)).msg).toBe('请选择您要下楼的张数')
    expect((await draw(4)).msg).toBe('下楼张数超过剩余机会')
    const first = await draw(2)
    expect(first.data.arr).toHaveLength(2)
    // 3 chances less 2 leaves 1, so the player keeps standing on floor 1. Spending the last one is
    // what sends the player back to the gate.
    expect(first.data.storey_int).toBe(1)
    const floorTitles = (await call('climb/climb_prize', { goods_id: tower() })).data[0].goods_list.map((p: { title: string }) => p.title)
    for (const p of first.data.arr) expect(floorTitles).toContain(p.title)
    expect(player('13800138000')).toEqual({ storey_int: 1, chances: 1 })
    const last = await draw(1)
    expect(last.data).toMatchObject({ storey_int: 0, climb_id: 0 })
    // 2 + 1 prizes drawn. No card failed at a rate of 100, so no consolation prize is mixed in.
    expect(held('13800138000')).toBe(3)
    expect((await draw(1)).msg).toBe('请先购买门票')
    const board = await call('climb/shang_log', { goods_id: tower(), page: 1 })
    expect(board.data.count).toBe(3)
    expect(board.data.list[0]).toMatchObject({ storey_int: 1, nickname: expect.any(String), addtime: expect.any(String) })
  })

  it('parallel requests never spend a chance twice nor climb from a floor left', async () => {
    const t = await onFloor('13800138000', [2])
    // All twelve requests want the same 2 chances. Climbs hand them on and a cash-in uses them up,
    // so the result depends on which request runs first, and the checks below hold for any order.
    // Even six climbs from floor 1 end on floor 7, short of the top, so that limit does not
    // interfere.
    const replies = await Promise.all([
      ...Array.from({ length: 6 }, () => call('climb/prize_draw', { goods_id: tower(), buy_num: 2 }, t)),
      ...Array.from({ length: 6 }, () => call('climb/climbing_stairs', { goods_id: tower(), order_json: cards(2) }, t)),
    ])
    const okDraws = replies.slice(0, 6).filter((r) => r.status === 1).length
    const okClimbs = replies.slice(6).filter((r) => r.status === 1)
    const p = player('13800138000')!
    const drawn = one<{ n: number }>(`SELECT count(*) AS n FROM tower_draws WHERE user_id = ?`, userId('13800138000')).n
    // the two chances climb (each climb keeps both) until one cash-in spends them: after it, nothing more runs
    expect(okDraws).toBeLessThanOrEqual(1)
    expect(drawn).toBe(okDraws * 2)
    // If no draw got through after, say, three climbs, the player would be on floor 4 with 2
    // chances. After a draw, both values are 0.
    expect(p).toEqual(okDraws ? { storey_int: 0, chances: 0 } : { storey_int: 1 + okClimbs.length, chances: 2 })
    // The successful climbs must report floors 2, 3, 4 and so on without a gap or repeat, which
    // would break if two of them started from the same floor.
    expect(okClimbs.map((r) => r.data.storey_int)).toEqual(okClimbs.map((_, i) => i + 2))
    expect(held('13800138000')).toBe(drawn)
    const rounds = one<{ n: number }>(`SELECT count(*) AS n FROM tower_rounds WHERE user_id = ? AND kind = 'climb'`, userId('13800138000')).n
    expect(rounds).toBe(okClimbs.length)
  })

  it('parallel buyers: each pays once for the tickets that reach the tower, balances match the money log', async () => {
    rig(100)
    const mobiles = Array.from({ length: 5 }, (_, i) => `1370013${String(7000 + i)}`)
    // Buyers alternate between a balance of 15, enough for one ticket, and 1000, enough for any
    // order here. This mixes orders paid at once with orders that wait for the channel.
    const tokens = await Promise.all(mobiles.map((m, i) => login(m, i % 2 ? 1000 : 15)))
    // Read after the logins, so just the money rows written by the purchases are added to the
    // starting balances.
    const logStart = one<{ id: number }>(`SELECT coalesce(max(id), 0) AS id FROM money_log`).id
    // Three orders per buyer, with 1 + i % 3 tickets. Buyer 0 sends orders 0, 5 and 10, which are
    // for 1, 3 and 2 tickets, so the chances at the end tell which order was filled.
    const replies = await Promise.all(Array.from({ length: 15 }, (_, i) => buy(tokens[i % 5], cards(1, i % 3))))
    await Promise.all(replies.map((r, i) => (r.status === 306 ? call('pay_settle', { order_no: r.data.order_no, result: 'paid' }, tokens[i % 5]) : r)))
    for (const m of mobiles) {
      const u = userId(m)
      const paid = one<{ n: number }>(`SELECT count(*) AS n FROM orders WHERE user_id = ? AND kind = 'tower' AND status = 1`, u).n
      const tickets = one<{ n: number }>(`SELECT coalesce(sum(buy_num), 0) AS n FROM orders WHERE user_id = ? AND kind = 'tower' AND status = 1`, u).n
      // one climb at a time: only the first order fills, later ones are refused or given back
      expect(paid).toBe(1)
      expect(player(m)).toEqual({ storey_int: 1, chances: tickets })
      const bal = one<{ b: number }>(`SELECT balance AS b FROM users WHERE id = ?`, u).b
      const moved = one<{ d: number }>(`SELECT coalesce(sum(delta), 0) AS d FROM money_log WHERE user_id = ? AND kind = 'balance' AND id > ?`, u, logStart).d
      expect(bal).toBeGreaterThanOrEqual(0)
      // The start balance repeats the rule used at login; change both together. Comparing to two
      // decimals allows for floating-point sums.
      expect(bal).toBeCloseTo((mobiles.indexOf(m) % 2 ? 1000 : 15) + moved, 2)
    }
  })
})
