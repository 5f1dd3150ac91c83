/*
 * Runs the useWuxianButt page model against a test app with canned replies, and checks both the
 * request bodies it sends and the state it ends in. Each test calls open, which mounts the page
 * and lets the first loads finish, then drives the model as a player would and calls settle before
 * looking at results. The first group follows quoting, paying and coupons; the second follows
 * matching cards, the wish pool and the carousel. Timers are faked throughout, so delays pass only
 * when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { CAROUSEL_TURN_MS } from './components/pairGame'
import { CONGRATS_MS, WUXIAN_PROBABILITIES, useWuxianButt } from './wuxian_butt'

// Must run before open, because timers the model starts on the real clock could not be advanced by
// a test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const USER = { ID: 100001, nickname: '玩家', balance: 500 }
const BOXES = [
  { id: 41, title: '星河无限对对碰', imgurl: '/g41.png' },
  { id: 42, title: '甜心无限对对碰', imgurl: '/g42.png' },
]
/**
 * Cards given the same prize number make a pair: card(1, 1) and card(2, 1) match, card(3, 2)
 * matches neither.
 */
const card = (id: number, prize: number) => ({ id, goodslist_id: prize, goodslist_imgurl: `/p${prize}.png`, goodslist_title: `公仔${prize}` })
/**
 * Describes a page with no game running: order_id 0 and an empty board. Fields in more are spread
 * last and replace these.
 */
const record = (more: Record<string, unknown> = {}) => ({
  goods: { id: 41, title: '星河无限对对碰', imgurl: '/g41.png' },
  goods_list: [1, 2, 3].map((i) => ({ id: i, imgurl: `/p${i}.png`, title: `公仔${i}` })),
  order_id: 0,
  order_list_peng: [],
  wish_status: 0,
  buy_num: 0,
  zhong_orderlist: [],
  ...more,
})
/**
 * The price grows with n, so quote(2) totals 13.8. A non-zero coupon puts its id and a deduction
 * of 2 into the reply, without lowering the totals.
 */
const quote = (n = 1, coupon = 0) => ok({ goods: { total_money: 6.9 * n, total_price: 0, use_balance: 6.9 * n, coupon_id: coupon, coupon_money: coupon ? 2 : 0, buy_num: n } })

/**
 * Replies passed in replace the defaults per endpoint. An array serves successive calls, which
 * lets a reload see a different record from the first load.
 */
async function open(replies: Record<string, Reply | Reply[]> = {}, query = '?id=41') {
  const t = createTestApp({
    user: USER,
    replies: {
      peng_indexs: ok(BOXES),
      peng_goodsdetails: ok(record()),
      // The requested type is echoed in the text, so documents of different types can be told
      // apart.
      danye: (b) => ok({ content: `<p>doc${String(b.type)}</p>` }),
      user: ok({ userinfo: USER }),
      peng_ordermoneys: quote(),
      peng_money: quote(2),
      peng_orderbuys: ok({ order_id: 77 }),
      peng_buy: ok({}),
      wish_goodsdetails: ok({ goods_list: [{ id: 1, imgurl: '/p1.png', title: '公仔1' }] }),
      choose_wishs: ok({}),
      do_pengs: ok({}),
      wish_pengs: ok({}),
      ...replies,
    },
  })
  t.stack.start(`/pages/classic/wuxian_butt${query}`)
  const control = t.stack.top()!.control
  // The model is built on the page's context before mount, so it is in place when the page's first
  // loads are triggered.
  const m = useWuxianButt(control.ctx)
  control.mount()
  await settle()
  return { t, control, m }
}
const bodies = (t: ReturnType<typeof createTestApp>, ep: string) => t.service.callsTo(ep).map((c) => c.body)

describe('paying for games', () => {
  it('with counts left, "开始游戏" still quotes one game (is_buy 1) and pays it with is_buy 1 and pay_type 1, then wishes at once', async () => {
    const { t, m } = await open({ peng_goodsdetails: ok(record({ buy_num: 2 })) })
    m.startGame(1)
    await settle()
    // toMatchObject ignores extra fields, which is why the absence of is_free needs its own check
    // further down.
    expect(bodies(t, 'peng_ordermoneys')).toMatchObject([{ goods_id: 41, is_buy: 1, pay_type: 1 }])
    expect(m.cycle.state.showPay).toBe(true)
    m.payment()
    await settle()
    const order = bodies(t, 'peng_orderbuys')
    expect(order).toMatchObject([{ goods_id: 41, is_buy: 1, pay_type: 1 }])
    expect(order[0]).not.toHaveProperty('is_free')
    expect(m.cycle.state.showPay).toBe(false)
    expect(bodies(t, 'wish_goodsdetails')).toEqual([{ goods_id: 41 }])
    // Selecting is just setting the flag; confirmWish then sends that prize's id as goodslist_id,
    // together with order 77 from the peng_orderbuys reply.
    m.state.wishList[0].isSelect = true
    m.confirmWish()
    await settle()
    expect(bodies(t, 'choose_wishs')).toEqual([{ goods_id: 41, goodslist_id: 1, order_id: 77 }])
  })

  it('counts are quoted with the count, typed or stepped (never below 1), bought with peng_buy and start no game', async () => {
    const { t, m } = await open()
    m.startGame(2)
    await settle()
    m.typeCount('5')
    await settle()
    m.typeCount('')
    await settle()
    m.setCount(0)
    await settle()
    // Four quotes in order: the popup opening with 1, the typed 5, the emptied field counted as 1,
    // and 0 raised to 1.
    expect(bodies(t, 'peng_money').map((b) => b.buy_num)).toEqual([1, 5, 1, 1])
    expect(bodies(t, 'peng_money').every((b) => b.pay_type === 1 && !('is_free' in b))).toBe(true)
    m.setCount(3)
    await settle()
    m.payment()
    await settle()
    expect(bodies(t, 'peng_buy')).toMatchObject([{ goods_id: 41, buy_num: 3, pay_type: 1 }])
    expect(t.service.callsTo('peng_orderbuys')).toEqual([])
    // One details call comes from opening the page, so more than one means the record was loaded
    // again.
    expect(bodies(t, 'peng_goodsdetails').length).toBeGreaterThan(1)
  })

  it('the quote coupon is not adopted; returning from the chooser keeps the popup, the box and quotes with the chosen coupon', async () => {
    const { t, m, control } = await open({ peng_ordermoneys: quote(1, 9) }, '?id=41')
    m.move(1)
    await settle()
    m.startGame(1)
    await settle()
    expect(m.cycle.state.coupon).toBeNull()
    // Hide and show stand in for the trip to the coupon chooser; the choice is written to state
    // and params while the page is hidden.
    control.hide()
    m.cycle.state.coupon = { id: 5, money: 2, title: '满减券' } as never
    m.params.coupon_id = 5
    control.show()
    await settle()
    m.cycle.calculatePrice()
    await settle()
    expect(m.cycle.state.showPay).toBe(true)
    // The second call shows that the box list is loaded again on return, which is what could have
    // moved the carousel back to box 41.
    expect(bodies(t, 'peng_indexs')).toHaveLength(2)
    // the box the player turned to stays centred
    expect(bodies(t, 'peng_ordermoneys').at(-1)).toMatchObject({ goods_id: 42, coupon_id: 5 })
  })
})

describe('the board', () => {
  it('a match shows the new match count with "碰" for 500 ms; the wish pool is spent unthrottled and only above 0', async () => {
    const playing = record({ order_id: 77, wish_status: 1, order_list_peng: [card(1, 1), card(2, 1), card(3, 2)], order_list_peng_wish: 12 })
    // The first record fills the board on opening; the second, with peng_num 3, answers the reload
    // after the match and supplies the number congratulated.
    const { t, m } = await open({ peng_goodsdetails: [ok(playing), ok({ ...playing, peng_num: 3 })] })
    m.pengItem(m.state.record!.order_list_peng[0])
    m.pengItem(m.state.record!.order_list_peng[1])
    await settle()
    expect(bodies(t, 'do_pengs')).toEqual([{ goods_id: 41, order_id: 77, choose_id: '1,2' }])
    expect(m.congrats).toEqual({ show: true, num: 3 })
    vi.advanceTimersByTime(CONGRATS_MS)
    expect(m.congrats.show).toBe(false)

    // Called twice with no settle between, so a throttle would leave one request instead of two.
    m.openWishGood()
    m.openWishGood()
    await settle()
    expect(bodies(t, 'wish_pengs')).toHaveLength(2)
    // The pool is now 0, but the model learns this only through getDetail; the third openWishGood
    // then sends nothing and the total stays at two.
    t.service.on('peng_goodsdetails', ok(record({ order_id: 77, wish_status: 1, order_list_peng: [card(3, 2)], order_list_peng_wish: 0 })))
    m.getDetail()
    await settle()
    m.openWishGood()
    await settle()
    expect(bodies(t, 'wish_pengs')).toHaveLength(2)

    // a running game does not hold the carousel still
    m.move(1)
    // Details for box 42 are expected once the turn time has passed, although order 77 is still
    // running.
    await settle(CAROUSEL_TURN_MS)
    expect(bodies(t, 'peng_goodsdetails').at(-1)).toEqual({ goods_id: 42 })
  })

  it('a failed match reloads without the congratulation; the prize table shows the fifth text without a percent sign', async () => {
    const playing = record({ order_id: 77, wish_status: 1, order_list_peng: [card(1, 1), card(2, 1)] })
    const { t, m } = await open({ peng_goodsdetails: ok(playing), do_pengs: { status: 0, msg: '卡牌不在桌面上' } })
    // Counted after opening, so the later check for before + 1 proves exactly one reload after the
    // refused match.
    const before = bodies(t, 'peng_goodsdetails').length
    m.pengItem(m.state.record!.order_list_peng[0])
    m.pengItem(m.state.record!.order_list_peng[1])
    await settle(2500)
    expect(bodies(t, 'peng_goodsdetails').length).toBe(before + 1)
    expect(m.congrats.show).toBe(false)
    // The index starts at 0, so 4 is the fifth entry; 15 has no entry and gives an empty text.
    expect(m.probability(4)).toBe('0.238007')
    expect(m.probability(15)).toBe('')
    expect(WUXIAN_PROBABILITIES.slice(0, 4).every((p) => p.endsWith('%'))).toBe(true)
  })
})
