/*
 * Drives the ticket page from both of its starting points, the gate (`storey_int=0`) and a floor,
 * and checks what it sends and shows. At the gate, tickets placed on cards are quoted, paid for
 * and then turned into an outcome; on a floor, the chances there are spent by climbing or cashed
 * in by going down. Both the purchase and the climb end in the popup of ten turned cards, which
 * has its own group of tests. Timers are faked, so the quote, outcome and card delays pass only
 * when a test moves the clock by the shared timing constants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { CARD_SETTLE_MS, CARDS_SETTLE_ALL_MS, CLIMB_OUTCOME_MS, QUOTE_DELAY_MS } from '@/units/timing'
import { useTowerTicketPage } from './tower_climbDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Ten turned cards: `mine` carry the player's tickets, `pass` say which cards passed. */
function outcome(mine: Record<number, number>, pass: number[], storey: number, prize: unknown = {}) {
  // Cards have ids 1 to 10. `outcome({ 1: 2, 2: 1 }, [1, 5], 1)` gives card 1 two tickets and a
  // pass, card 2 one ticket and no pass, and card 5 a pass without tickets. A `storey` of 0 means
  // the gate and comes with `climb_id` 0 instead of a floor id.
  return ok({
    order_json: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, num: mine[i + 1] ?? 0, status: pass.includes(i + 1) ? 1 : 0 })),
    storey_int: storey,
    climb_id: storey ? `c${storey}` : 0,
    prize,
  })
}
const DOWN = { imgurl: '/down.png', title: '泡泡徽章' }
/**
 * `n` is the number of chances the player has on the floor, which the page keeps as `count`.
 */
const floor = (n: number) => ok({ count: n, goodslist: [{ imgurl: '/g.png', shang: 'A赏', is_guarantee: 1, title: 'g' }] })

/**
 * The query decides whether the page starts at the gate or on a floor. The page logic is built
 * before `mount`, so its hooks are in place when the page is shown.
 */
function open(query: string, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({ replies: { danye: ok({ content: '<p>购买须知</p>' }), ...replies }, user: { ID: 1, balance: 100 } })
  t.stack.start(`/pages/tower_climb/tower_climbDetail?${query}`)
  const control = t.stack.top()!.control
  const m = useTowerTicketPage(control.ctx)
  control.mount()
  return { t, control, m }
}
const bodies = (t: ReturnType<typeof createTestApp>, url: string) => t.service.callsTo(url).map((c) => c.body)

describe('tickets at the gate', () => {
  it('buys the placement through the cycle and turns the outcome’s cards', async () => {
    const { t, m } = open('id=7&price=10&storey_int=0', {
      'climb/order_money': ok({ goods: { total_money: 30, total_price: 0, use_balance: 30, coupon_id: '0', buy_num: 3 } }),
      'climb/order_buy': ok({ order_num: 'PT1' }),
      'climb/order_log': outcome({ 3: 3 }, [3], 1),
    })
    await settle()
    expect(m.state.title).toBe('门票购买')
    // The gate has no floor record, so none may be asked for.
    expect(t.service.callsTo('climb/storey_detail')).toHaveLength(0)
    m.buy()
    expect(t.ui.lastToast()).toBe('请选择要购买的卡牌')
    // `place` takes an index, not a card id: index 2 puts three tickets on card 3, and at a price
    // of 10 that makes the subtotal of 30 below.
    for (let i = 0; i < 3; i++) m.place(2)
    m.buy()
    expect(t.ui.loading().on).toBe(true)
    await settle(QUOTE_DELAY_MS)
    expect(m.cycle.state.showPay).toBe(true)
    expect(m.cycle.quantity.value).toBe(3)
    expect(m.cycle.subtotal.value).toBe(30)
    const sent = bodies(t, 'climb/order_money')[0]
    // all ten card entries go, even with tickets on one card only
    expect(JSON.parse(sent.order_json as string)).toEqual(Array.from({ length: 10 }, (_, i) => ({ id: i + 1, num: i === 2 ? 3 : 0 })))
    expect(sent).toMatchObject({ goods_id: '7', num: '', is_money: '2', coupon_id: '', is_balance: 1, pay_type: 2 })

    m.cycle.payment()
    expect(m.cycle.state.showPay).toBe(false)
    await settle()
    expect(bodies(t, 'climb/order_buy')[0]).toMatchObject({ goods_id: '7', num: '', buy_num: '', is_money: '2', buy_type: '', w_id: '', is_balance: 1, pay_type: 2 })
    // The outcome is not asked for as soon as the order is paid; the request goes out only after
    // `CLIMB_OUTCOME_MS`.
    expect(t.service.callsTo('climb/order_log')).toHaveLength(0)
    await settle(CLIMB_OUTCOME_MS)
    expect(bodies(t, 'climb/order_log')).toEqual([{ order_num: 'PT1' }])
    expect(m.state.showTurn).toBe(true)
    expect(m.state.header).toBe('turning')
    expect(m.state.turned).toHaveLength(10)
    // the page keeps its face until the popup closes
    expect(m.state.storey).toBe(0)
  })

  it('the agreement switched off only shows its toast', async () => {
    const { t, m } = open('id=7&price=10&storey_int=0', { 'climb/order_money': ok({ goods: { total_money: 10, total_price: 0, use_balance: 10 } }) })
    await settle()
    m.place(0)
    m.buy()
    await settle(QUOTE_DELAY_MS)
    // The agreement starts switched on, so one toggle turns it off, and `payment` must then stop
    // before any order is made.
    m.cycle.toggleAgree()
    m.cycle.payment()
    expect(t.ui.lastToast()).toBe('请阅读并同意《用户服务协议条款》')
    expect(t.service.callsTo('climb/order_buy')).toHaveLength(0)
  })
})

describe('turning the cards over', () => {
  // Brings a gate page to the open popup by handing the reply's data straight to `receive`, which
  // skips quote and payment. The floor reply with 4 chances is there for tests that close the
  // popup on a floor.
  async function turned(reply: Reply) {
    const s = open('id=7&price=10&storey_int=0', { 'climb/storey_detail': floor(4) })
    await settle()
    // One ticket goes on card 1 first, so that a test can tell whether the placement outlives the
    // popup.
    s.m.place(0)
    s.m.receive((reply as { data: unknown }).data)
    return s
  }

  it('one by one and then "一键翻开" settles once all ten are turned; a second settle gives the same', async () => {
    const { m } = await turned(outcome({ 1: 2, 2: 1 }, [1, 5], 1, DOWN))
    for (let i = 0; i < 4; i++) m.turnOne(i)
    await settle(CARD_SETTLE_MS)
    // Four cards turned singly do not settle the outcome; all ten have to be over.
    expect(m.state.header).toBe('turning')
    m.turnAll()
    await settle(CARDS_SETTLE_ALL_MS)
    expect(m.state.header).toBe('won')
    // After settling, only cards with the player's tickets remain. Card 5 passed but carried none,
    // so it is gone; card 1 passed and card 2 did not.
    expect(m.state.turned.map((c) => [c.id, c.status, c.type])).toEqual([[1, 1, 1], [2, 0, 0]])
    expect(m.state.down).toBe(true)
    const first = JSON.stringify(m.state.turned)
    // The list is down to two cards by now, so a repeated settle must neither filter it further
    // nor lose the down prize.
    m.turnAll()
    await settle(CARDS_SETTLE_ALL_MS)
    expect(JSON.stringify(m.state.turned)).toBe(first)
    expect(m.state.down).toBe(true)
  })

  it.each([
    ['all of mine pass', outcome({ 1: 1, 4: 1 }, [1, 4], 2), 'won', false, [[1, 1], [4, 1]]],
    ['none of mine pass', outcome({ 1: 1 }, [2, 3], 0, DOWN), 'lost', true, [[1, 0]]],
  ])('%s', async (_n, reply, header, down, kept) => {
    // In the losing case cards 2 and 3 pass without tickets on them, which does not count as a
    // win: only card 1 is the player's, and it failed.
    const { m } = await turned(reply)
    m.turnAll()
    // the down prize shows only after the settle
    await vi.advanceTimersByTimeAsync(CARDS_SETTLE_ALL_MS - 200)
    expect(m.state.header).toBe('turning')
    expect(m.state.down).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(m.state.header).toBe(header)
    expect(m.state.down).toBe(down)
    expect(m.state.turned.map((c) => [c.id, c.type])).toEqual(kept)
  })

  it('closing moves the page to the floor reported; back at the gate the placement stays', async () => {
    const up = await turned(outcome({ 1: 1 }, [1], 3))
    up.m.turnAll()
    await settle(CARDS_SETTLE_ALL_MS)
    up.m.closeTurn()
    await settle()
    expect(up.m.state).toMatchObject({ storey: 3, title: '第3层', count: 4, showTurn: false })
    // Exactly one floor request is expected: the page began at the gate, and closing asks for the
    // floor `c3` that the outcome named.
    expect(bodies(up.t, 'climb/storey_detail')).toEqual([{ climb_id: 'c3', goods_id: '7' }])
    expect(up.m.state.cards.every((c) => c.num === 0 && c.isFlag)).toBe(true)

    const gate = await turned(outcome({ 1: 1 }, [], 0, DOWN))
    gate.m.turnAll()
    await settle(CARDS_SETTLE_ALL_MS)
    gate.m.closeTurn()
    expect(gate.m.state.title).toBe('门票购买')
    // Floor 0 means the player is still at the gate, so the ticket on card 1 is kept, whereas
    // moving up to floor 3 cleared the cards.
    expect(gate.m.state.cards[0].num).toBe(1)
  })

  it('an empty list or a reply without cards opens nothing', async () => {
    const { m } = await turned(ok([]))
    m.receive({ storey_int: 2 })
    expect(m.state.showTurn).toBe(false)
  })
})

describe('on a floor', () => {
  // Opens the page on a floor with `n` chances. `replies` is spread last, so a test can replace
  // the floor reply too.
  const onFloor = (n: number, replies: Record<string, Reply | Reply[]> = {}, storey = 2) =>
    open(`id=7&price=10&storey_int=${storey}&climbId=c${storey}`, { 'climb/storey_detail': floor(n), ...replies })

  it('places up to the chances, climbs with all of them, and offers no climb on floor 9', async () => {
    const { t, m } = onFloor(2, { 'climb/climbing_stairs': outcome({ 1: 1, 2: 1 }, [1], 3, DOWN) })
    await settle()
    expect(m.state.title).toBe('第2层')
    expect(bodies(t, 'climb/storey_detail')).toEqual([{ climb_id: 'c2', goods_id: '7' }])
    m.climb()
    expect(t.ui.lastToast()).toBe('请选择要爬楼的卡牌')
    m.place(0)
    // The faked clock stands still by itself, so it is moved on before `climb` is tapped again.
    vi.advanceTimersByTime(1000)
    m.climb()
    expect(t.ui.lastToast()).toBe('爬楼机会未选择完毕')
    m.place(1)
    // Both chances are already placed, so this third placement is refused with a toast and the
    // climb still sends one ticket on each of cards 1 and 2.
    m.place(1)
    expect(t.ui.lastToast()).toBe('爬楼次数选择完毕')
    vi.advanceTimersByTime(1000)
    m.climb()
    await settle()
    expect(JSON.parse(bodies(t, 'climb/climbing_stairs')[0].order_json as string).map((c: { num: number }) => c.num)).toEqual([1, 1, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(m.state.showTurn).toBe(true)
    expect(m.canClimb.value).toBe(true)
    // Floor 9 comes from the query here, and `canClimb` is already false before any reply has
    // landed.
    expect(onFloor(1, {}, 9).m.canClimb.value).toBe(false)
  })

  it('a floor with no chances refuses at once', async () => {
    const { t, m } = onFloor(0)
    await settle()
    m.place(3)
    expect(t.ui.lastToast()).toBe('爬楼次数选择完毕')
    m.climb()
    // The refused placement left the cards empty, so `climb` stops at its no-card check.
    expect(t.ui.lastToast()).toBe('请选择要爬楼的卡牌')
  })

  it('a climb that ends at the gate clears the chances and the cards', async () => {
    const { m } = onFloor(1, { 'climb/climbing_stairs': outcome({ 1: 1 }, [], 0, DOWN) })
    await settle()
    m.place(0)
    m.climb()
    await settle()
    // The chances and cards are cleared as soon as the climb's reply is taken in, without
    // `closeTurn` being called.
    expect(m.state.count).toBe(0)
    expect(m.state.cards.every((c) => c.num === 0)).toBe(true)
  })

  it('going down cashes in between 1 and the chances, then shows the prizes', async () => {
    const { t, m } = onFloor(3, {
      'climb/prize_draw': [ok({ arr: [{ imgurl: '/a.png', title: 'a' }, { imgurl: '/b.png', title: 'b' }], storey_int: 2, climb_id: 'c2' }), ok({ arr: [{ title: 'c' }], storey_int: 0, climb_id: 0 })],
    })
    await settle()
    m.openDown()
    expect(m.state.cards.every((c) => c.isSele && c.status === 0)).toBe(true)
    m.confirmDown()
    expect(t.ui.lastToast()).toBe('请选择您要下楼的张数')
    m.downMinus()
    for (let i = 0; i < 5; i++) m.downPlus()
    // Five taps on plus stop at the floor's three chances. The minus that follows leaves 2, which
    // is the `buy_num` sent.
    expect(m.state.drawNum).toBe(3)
    m.downMinus()
    vi.advanceTimersByTime(1000)
    m.confirmDown()
    await settle()
    expect(bodies(t, 'climb/prize_draw')).toEqual([{ goods_id: '7', buy_num: 2 }])
    expect(m.state).toMatchObject({ showDown: false, showWon: true })
    expect(m.state.cards.some((c) => c.isSele)).toBe(false)
    expect(m.state.drawn.map((p) => p.title)).toEqual(['a', 'b'])
    // One floor request comes from opening the page and one from the draw, which left the player
    // on floor 2 and so needs the floor's record again.
    expect(t.service.callsTo('climb/storey_detail')).toHaveLength(2)
    m.claim()
    expect(m.state.storey).toBe(2)

    m.openDown()
    m.downPlus()
    vi.advanceTimersByTime(1000)
    m.confirmDown()
    await settle()
    // The second draw ends at the gate: the title and the chances change at once, but `storey`
    // stays 2 until the prizes are claimed.
    expect(m.state).toMatchObject({ title: '门票购买', count: 0, storey: 2 })
    m.claim()
    expect(m.state.storey).toBe(0)
  })

  it('shares the tower', async () => {
    const { control } = onFloor(1)
    expect(control.ctx.shareDescriptor()?.title).toBe('Quenlo【爬塔】')
  })
})
