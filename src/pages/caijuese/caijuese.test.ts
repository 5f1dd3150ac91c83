/*
 * Runs the guessing page's logic without a component: `open` starts a route in a test app, builds
 * the page object on its context and mounts it, which triggers the first load. Tests then call the
 * page's methods and look at its state, its bottom buttons and the request bodies the fake service
 * recorded. The clock is faked because the deal, the wish delay and the gap between card taps all
 * depend on timers or the current time. Dealing tests must call `measure` first if cards are to
 * fly, as no layout exists here to supply positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { CARD_TAP_GAP_MS, DEAL_END_CHECK_MS, DEAL_FLIGHT_MS, DEAL_STAGGER_MS, GUESS_WISH_DELAY_MS } from '@/units/timing'
import { carouselOf, ease, slotOrder, useCaijuesePage, WHEEL_ROUTE, type GuessOptions } from './caijuese'

// The fake clock also drives `Date.now()`, from which flights compute their progress, so advancing
// timers moves the cards by a known amount.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const USER = { ID: 100001, pid: 1, nickname: '玩家', balance: 500 }
const ROUTE = 'pages/caijuese/caijuese'
const BOXES = [
  { id: 11, title: '星空角色猜猜乐', imgurl: '/a.png' },
  { id: 12, title: '森林角色猜猜乐', imgurl: '/b.png' },
]
/**
 * The state of a box without a play: order number 0 makes the page offer "buy".
 */
const NO_GAME = { order_id: 0, wish_status: 0, order_list_peng: [], peng_rand_num: 0, order_list_peng_wish_img: '' }
/**
 * Eight service cards with ids 100 to 107; the indexes in `turned` are face up and carry a picture
 * and title, the rest are blank as if still hidden.
 */
const cards = (turned: number[] = []) =>
  Array.from({ length: 8 }, (_, i) => ({
    id: 100 + i,
    is_flipping: turned.includes(i) ? 1 : 0,
    goodslist_imgurl: turned.includes(i) ? `/p${i}.png` : '',
    goodslist_title: turned.includes(i) ? `角色${i}` : '',
  }))
/**
 * A play with its wish made and no cards yet, unless `more` says otherwise.
 */
const game = (more: Record<string, unknown> = {}) => ok({ order_id: 7, wish_status: 1, order_list_peng: [], peng_rand_num: 0, order_list_peng_wish_img: '/w.png', ...more })

function open(replies: Record<string, Reply | Reply[]> = {}, opts: GuessOptions = {}, storage: Record<string, unknown> = {}) {
  const music = { play: vi.fn(), stop: vi.fn() }
  const t = createTestApp({
    user: USER,
    storage,
    replies: {
      guess_index: ok(BOXES),
      guess_goodsdetail: ok(NO_GAME),
      guess_wish_goodsdetail: ok({ goods_list: [{ id: 1, title: '星空兔兔角色卡', imgurl: '/1.png' }, { id: 2, title: '奶油小熊角色卡', imgurl: '/2.png' }] }),
      guess_ordermoney: ok({ goods: { total_money: 29.9, total_price: 0, use_balance: 29.9, buy_num: 1, coupon_id: '0', title: '星空角色猜猜乐' } }),
      guess_orderbuy: ok({ order_id: 7, order_no: 'CJ1' }),
      user: ok({ userinfo: USER }),
      ...replies,
    },
  })
  t.stack.start(`/${ROUTE}`)
  const control = t.stack.top()!.control
  // The page object is built before mounting, so that its show handler is already registered when
  // the page first appears.
  const m = useCaijuesePage(control.ctx, { music, ...opts })
  control.mount()
  return { t, m, control, music }
}
/**
 * The bodies sent to one endpoint, in call order.
 */
const bodies = (t: ReturnType<typeof createTestApp>, ep: string) => t.service.callsTo(ep).map((c) => c.body)

/** Lays out a deck at (0, 100) and slots 100 px apart at y 400, one unit = 1 px. */
function measure(m: ReturnType<typeof open>['m']) {
  // With these numbers a flight starts at x 0 + 12 = 12 and y 100 + (129 - 109) / 2 = 110. Slot 7
  // is reached at x 700 + (158 - 78) / 2 = 740 and y 400 + (220 - 109) / 2 = 455.5.
  m.measure({ left: 0, top: 100, width: 300, height: 129 }, Array.from({ length: 8 }, (_, i) => ({ left: i * 100, top: 400, width: 158, height: 220 })), 1)
}

describe('loading', () => {
  // Fewer than four boxes are repeated five times, so two give ten; four are left alone, and an
  // empty list repeated is still empty.
  it.each([
    [2, 10],
    [1, 5],
    [4, 4],
    [0, 0],
  ])('%i boxes fill the carousel with %i items', (n, shown) => {
    const boxes = Array.from({ length: n }, (_, i) => ({ id: i, title: `b${i}`, imgurl: '' }))
    expect(carouselOf(boxes)).toHaveLength(shown)
  })

  it('asks for the state of the centre box, and again for the new centre when the carousel turns', async () => {
    const { t, m } = open()
    await settle()
    expect(m.state.swiperList).toHaveLength(10)
    // The centre starts at index 1, which is the second box, id 12.
    expect(bodies(t, 'guess_goodsdetail')).toEqual([{ goods_id: 12 }])
    // Index 9 is the last of ten, so the centre wraps round to 0 and box 11 is selected. Turning
    // to 4 puts the centre at 5, where the repeated list has box 12 again.
    m.changeSwiper(9)
    expect(m.state.sacleCurrent).toBe(0)
    m.changeSwiper(4)
    expect(m.state.sacleCurrent).toBe(5)
    await settle()
    expect(bodies(t, 'guess_goodsdetail').slice(1)).toEqual([{ goods_id: 11 }, { goods_id: 12 }])
  })

  it('no boxes: no game state is asked for; a malformed state keeps what was shown', async () => {
    const { t, m } = open({ guess_index: ok([]) })
    await settle()
    expect(t.service.callsTo('guess_goodsdetail')).toHaveLength(0)
    // The second reply is a string, which `readGame` turns into null, so the finished game from
    // the first reply stays on show.
    const b = open({ guess_goodsdetail: [game({ order_list_peng: cards([0, 1, 2, 3, 4, 5, 6, 7]), peng_rand_num: 3 }), ok('<html>')] })
    await settle()
    expect(b.m.buttons()).toBe('wheel')
    b.m.getDetail()
    await settle()
    expect(b.m.buttons()).toBe('wheel')
    expect(b.m.state.cards).toHaveLength(8)
    expect(m.buttons()).toBe('buy')
  })
})

describe('the bottom buttons follow the game state', () => {
  it.each([
    ['no game', NO_GAME, 'buy'],
    ['wished, not dealt', { order_id: 7, wish_status: 1, order_list_peng: [] }, 'deal'],
    ['all turned, count 1', { order_id: 7, wish_status: 1, order_list_peng: cards([0, 1, 2, 3, 4, 5, 6, 7]), peng_rand_num: 1 }, 'none'],
    ['all turned, count 3', { order_id: 7, wish_status: 1, order_list_peng: cards([0, 1, 2, 3, 4, 5, 6, 7]), peng_rand_num: 3 }, 'wheel'],
    ['some turned', { order_id: 7, wish_status: 1, order_list_peng: cards([0, 3]), peng_rand_num: 1 }, 'none'],
  ])('%s', async (_name, state, shown) => {
    const { m } = open({ guess_goodsdetail: ok(state) })
    await settle()
    expect(m.buttons()).toBe(shown)
    // Two rows have count 1, but `zhuanci` is set only where all eight cards are turned, so the
    // partly turned row skips this check.
    if (shown === 'none' && (state as { peng_rand_num: number }).peng_rand_num === 1 && m.state.zhuanci) {
      expect(m.state.cards.every((c) => c.is_flipping === 1 && c.show)).toBe(true)
    }
  })

  it('a bought game without a wish opens the wish popup at every load', async () => {
    const { t, m, control } = open({ guess_goodsdetail: ok({ ...NO_GAME, order_id: 7, wish_status: 0 }) })
    await settle()
    expect(m.state.showWish).toBe(true)
    expect(m.state.wishList.map((w) => w.selected)).toEqual([false, false])
    // Showing the page again reloads the boxes and then the game state, which still has an order
    // without a wish; hence the second wish request.
    control.hide()
    control.show()
    await settle()
    expect(t.service.callsTo('guess_wish_goodsdetail')).toHaveLength(2)
  })

  it('the wheel button opens the wheel with the box, the game and the count', async () => {
    const { t, m } = open({ guess_goodsdetail: ok({ order_id: 7, wish_status: 1, order_list_peng: cards([0, 1, 2, 3, 4, 5, 6, 7]), peng_rand_num: 3 }) })
    await settle()
    m.goWheel()
    await settle()
    expect(t.stack.top()!.route).toBe(WHEEL_ROUTE)
    // The values come back as strings because they travel in the route's query.
    expect(t.stack.top()!.control.ctx.query).toEqual({ id: '12', order_id: '7', peng_rand_num: '3' })
  })
})

describe('buying and wishing', () => {
  it('quotes without the agreement, orders, drops the coupon and opens the wish popup 500 ms later', async () => {
    const { t, m } = open({ guess_ordermoney: ok({ goods: { total_money: 29.9, total_price: 19.9, use_balance: 0, coupon_id: 9, coupon_money: 10 } }) })
    await settle()
    m.buy()
    await settle()
    // The quote goes out with an empty coupon; the coupon the service answers with, id 9, is then
    // the one sent with the order.
    expect(bodies(t, 'guess_ordermoney')).toEqual([{ goods_id: 12, coupon_id: '', is_balance: 1, pay_type: 2 }])
    expect(m.cycle.state.showPay).toBe(true)
    expect(m.cycle.state.coupon).toEqual({ id: 9, money: 10 })
    // The box is left unticked on purpose: the order below must go out all the same.
    m.cycle.state.agree = false
    m.cycle.payment()
    await settle()
    expect(bodies(t, 'guess_orderbuy')).toEqual([{ goods_id: 12, coupon_id: 9, is_balance: 1, pay_type: 2 }])
    expect(m.cycle.state.showPay).toBe(false)
    expect(m.cycle.state.coupon).toBeNull()
    expect(m.state.orderId).toBe(7)
    // The order is in, but the wish popup waits for its timer, so it must still be closed here.
    expect(m.state.showWish).toBe(false)
    await vi.advanceTimersByTimeAsync(GUESS_WISH_DELAY_MS)
    await settle()
    expect(m.state.showWish).toBe(true)
  })

  it('a failed order keeps the popup open and opens no wish', async () => {
    const { t, m } = open({ guess_orderbuy: { status: 0, msg: '当前游戏未结束' } })
    await settle()
    m.buy()
    await settle()
    m.cycle.payment()
    await settle(600)
    expect(t.ui.texts()).toContain('当前游戏未结束')
    expect(m.cycle.state.showPay).toBe(true)
    expect(m.state.showWish).toBe(false)
  })

  it('"许愿" needs a choice; the wish is sent, the popup closes and the state reloads', async () => {
    // The first state has an order and no wish, which opens the popup on load; the second, read
    // after wishing, has the wish and no cards, which brings the deal buttons.
    const { t, m } = open({ guess_goodsdetail: [ok({ ...NO_GAME, order_id: 7 }), ok({ ...NO_GAME, order_id: 7, wish_status: 1 })], guess_choose_wish: ok([]) })
    await settle()
    m.makeWish()
    expect(t.ui.lastToast()).toBe('请选择一款许愿商品')
    expect(t.service.callsTo('guess_choose_wish')).toHaveLength(0)
    // Two picks in a row: the second replaces the first, so the wish sent below carries id 2.
    m.pickWish(0)
    m.pickWish(1)
    expect(m.state.wishList.map((w) => w.selected)).toEqual([false, true])
    m.makeWish()
    await settle()
    expect(bodies(t, 'guess_choose_wish')).toEqual([{ goods_id: 12, goodslist_id: 2, order_id: 7 }])
    expect(t.ui.lastToast()).toBe('许愿成功')
    expect(m.state.showWish).toBe(false)
    expect(m.state.wishList.some((w) => w.selected)).toBe(false)
    expect(m.buttons()).toBe('deal')
  })
})

describe('dealing', () => {
  // A wish made and eight cards all face down is the state that makes `getDetail` start a deal by
  // itself.
  const undealt = () => ok({ order_id: 7, wish_status: 1, order_list_peng: cards(), peng_rand_num: 0 })

  it('"倒发": stores the mode, flies slot 7 first along the eased path, and hands over the real cards at the end', async () => {
    // The first state only offers the deal buttons; the reload after `licensing` gets the
    // face-down cards and sets the flights going.
    const { t, m } = open({ guess_goodsdetail: [ok({ ...NO_GAME, order_id: 7, wish_status: 1 }), undealt()], guess_licensing: ok({}) })
    await settle()
    measure(m)
    m.licensing(2)
    await vi.advanceTimersByTimeAsync(120) // the reply and the reload, each deferred 50 ms
    expect(t.storage.get('fapai')).toBe(2)
    expect(m.state.isAnimating).toBe(true)
    // The deal started shortly before this moment, within the 120 ms just advanced. The checks
    // below therefore leave some room around each computed time instead of testing the exact
    // millisecond.
    const began = Date.now()
    // Advances to a point counted from `began`, not by a duration, so the steps below do not add
    // up errors.
    const at = async (ms: number) => vi.advanceTimersByTimeAsync(began + ms - Date.now())

    await at(DEAL_FLIGHT_MS / 2)
    // Mode 2 deals in reverse, so the oldest flight in the list is the one to slot 7.
    const first = m.state.flyingCards[0]
    expect(first.targetIndex).toBe(7)
    // on the straight line from the deck (12, 110) to slot 7 (740, 455.5), growing with it
    const e = (first.translateX - 12) / (740 - 12)
    expect(e).toBeGreaterThan(0.2)
    expect(e).toBeLessThan(0.95)
    expect((first.translateY - 110) / (455.5 - 110)).toBeCloseTo(e, 5)
    expect(first.scale).toBeCloseTo(0.8 + 0.2 * e, 5)
    // Slot 7 has landed, while slot 0, the last in reverse order, is still hidden.
    await at(DEAL_FLIGHT_MS + 20)
    expect(m.state.cards[7].show).toBe(true)
    expect(m.state.cards[0].show).toBe(false)
    expect(m.state.flyingCards.map((f) => f.targetIndex)).not.toContain(7)

    // The eighth card leaves after seven stagger steps and lands one flight later; the end check
    // follows after its own delay.
    const lastLands = 7 * DEAL_STAGGER_MS + DEAL_FLIGHT_MS
    await at(lastLands + DEAL_END_CHECK_MS - 30)
    // All slots may have landed by now, but the grid keeps its placeholders until the end check
    // swaps in the service's cards.
    expect(m.state.cards.every((c) => c.placeholder)).toBe(true)
    await at(lastLands + DEAL_END_CHECK_MS + 40)
    expect(m.state.isAnimating).toBe(false)
    expect(m.state.cards.map((c) => c.id)).toEqual(cards().map((c) => c.id))
    expect(m.state.cards.every((c) => c.show && !c.placeholder)).toBe(true)
  })

  it('eases in and out', () => {
    // For 0.25 the first half gives 2 × 0.0625 = 0.125; for 0.75 the second gives 1 - 0.5² / 2 =
    // 0.875.
    expect([0, 0.25, 0.5, 0.75, 1].map(ease)).toEqual([0, 0.125, 0.5, 0.875, 1])
  })

  it.each([
    [1, [0, 1, 2, 3, 4, 5, 6, 7]],
    [2, [7, 6, 5, 4, 3, 2, 1, 0]],
  ] as const)('mode %i deals in order %j', (mode, order) => expect(slotOrder(mode)).toEqual(order))

  it('"乱发" twice gives independent shuffles', () => {
    // A random value of 0 swaps each position with the first and ends as 1, 2, 3, 4, 5, 6, 7, 0.
    // With 0.99 each position is swapped with itself, so the order stays 0 to 7.
    const a = slotOrder(3, () => 0)
    const b = slotOrder(3, () => 0.99)
    expect(a).not.toEqual(b)
    for (const o of [a, b]) expect([...o].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    let seed = 1
    // A generator with a fixed seed gives the same sequence on each run, so the count of distinct
    // shuffles below cannot vary by chance.
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    const seen = new Set(Array.from({ length: 20 }, () => slotOrder(3, rand).join()))
    expect(seen.size).toBeGreaterThan(15)
  })

  it('an unknown stored mode deals in order; reduced motion shows the cards at once', async () => {
    const { m } = open({ guess_goodsdetail: undealt() }, { reducedMotion: () => true }, { fapai: 'x' })
    // With reduced motion `deal` goes straight to its end, so the real cards are in place without
    // any clock time for flights.
    await settle()
    expect(m.state.isAnimating).toBe(false)
    expect(m.state.cards.every((c) => c.show && !c.placeholder)).toBe(true)
  })

  it('changing boxes mid-deal stops it: nothing lands later and the new box starts from placeholders', async () => {
    const { t, m } = open({ guess_goodsdetail: [undealt(), ok(NO_GAME)] })
    await settle()
    measure(m)
    // `deal` returns at once while an animation is running. The one begun by the load is stopped
    // first, so that a new one starts with the measured positions.
    m.stopDeal()
    m.deal()
    await vi.advanceTimersByTimeAsync(500)
    expect(m.state.cards.some((c) => c.show)).toBe(true)
    m.changeSwiper(1)
    expect(m.state.isAnimating).toBe(false)
    expect(m.state.flyingCards).toEqual([])
    expect(m.state.cards.every((c) => c.placeholder && !c.show)).toBe(true)
    // Long enough for left-over timers to fire if turning the carousel had not cleared them.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.state.cards.every((c) => !c.show)).toBe(true)
    // Turning to index 1 puts index 2 in the centre, which is the first box again, id 11.
    expect(bodies(t, 'guess_goodsdetail').at(-1)).toEqual({ goods_id: 11 })
    expect(m.buttons()).toBe('buy')
  })

  it('a failed deal leaves the deal buttons', async () => {
    const { t, m } = open({ guess_goodsdetail: ok({ ...NO_GAME, order_id: 7, wish_status: 1 }), guess_licensing: { status: 0, msg: '已发牌' } })
    await settle()
    m.licensing(1)
    await settle()
    expect(t.ui.texts()).toContain('已发牌')
    // The mode is stored only in the success handler, so a refusal leaves no trace in storage.
    expect(t.storage.get('fapai')).toBeUndefined()
    expect(m.buttons()).toBe('deal')
  })
})

describe('turning cards', () => {
  // One card turned and seven not: neither the finished case nor a new deal, so the cards are put
  // in the grid as they are.
  const dealt = () => ok({ order_id: 7, wish_status: 1, order_list_peng: cards([0]), peng_rand_num: 0 })

  it('two taps 50 ms apart send one request; the card turns and the prize popup opens; "我知道了" reloads', async () => {
    const { t, m } = open({ guess_goodsdetail: dealt(), guess_flipping: ok({ imgurl: '/p.png', title: '星空兔兔角色卡' }) })
    await settle()
    const before = t.service.callsTo('guess_goodsdetail').length
    m.flip(0) // turned already: nothing
    // The second tap, 50 ms later, falls inside the tap gap. The earlier tap on card 0 does not
    // open that gap, because a turned card returns before the time is noted.
    m.flip(1)
    await vi.advanceTimersByTimeAsync(50)
    m.flip(1)
    expect(bodies(t, 'guess_flipping')).toEqual([{ goods_id: 12, order_id: 7, id: 101 }])
    await settle()
    expect(m.state.cards[1]).toMatchObject({ is_flipping: 1, goodslist_title: '星空兔兔角色卡' })
    expect(m.state.showFlipped).toBe(true)
    expect(m.state.flipped).toEqual({ imgurl: '/p.png', title: '星空兔兔角色卡' })
    m.closeFlipped()
    await settle()
    expect(m.state.showFlipped).toBe(false)
    expect(t.service.callsTo('guess_goodsdetail').length).toBe(before + 1)
    // The gap has to pass before another card accepts a tap.
    await vi.advanceTimersByTimeAsync(CARD_TAP_GAP_MS)
    m.flip(2)
    expect(t.service.callsTo('guess_flipping')).toHaveLength(2)
  })

  // An empty answer is still a success and leads to one reload of the state; a refusal never
  // reaches the success handler, so nothing is reloaded.
  it.each([
    ['an empty answer reloads', ok([]), 1],
    ['a refusal keeps the card face down', { status: 0, msg: '游戏不存在' } as Reply, 0],
  ])('%s', async (_n, reply, reloads) => {
    const { t, m } = open({ guess_goodsdetail: dealt(), guess_flipping: reply })
    await settle()
    const before = t.service.callsTo('guess_goodsdetail').length
    m.flip(3)
    await settle()
    expect(m.state.cards[3].is_flipping).toBe(0)
    expect(m.state.showFlipped).toBe(false)
    expect(t.service.callsTo('guess_goodsdetail').length).toBe(before + reloads)
  })
})

describe('tools', () => {
  it('rules, prizes, winners and the music switch', async () => {
    const { t, m, music } = open({
      guess_prize: ok({ list: [{ imgurl: '/1.png', title: '星空兔兔角色卡' }] }),
      guess_shang_log: ok([{ user_info: { headimg: '/h.png', nickname: '甲' }, addtime: '2026-01-01', title: '奶油小熊角色卡', imgurl: '/2.png' }]),
    })
    await settle()
    m.openRules()
    expect(t.ui.rules()).toEqual([['购买规则', 25]])
    m.openPrizes()
    m.openLogs()
    await settle()
    expect(m.state.prizes).toEqual([{ imgurl: '/1.png', title: '星空兔兔角色卡' }])
    expect(m.state.logs[0]).toEqual({ headimg: '/h.png', nickname: '甲', addtime: '2026-01-01', title: '奶油小熊角色卡', imgurl: '/2.png' })
    // Music starts switched off, so the first toggle plays and the second stops.
    expect(m.state.musicStatus).toBe(false)
    m.toggleMusic()
    expect(music.play).toHaveBeenCalledTimes(1)
    m.toggleMusic()
    expect(music.stop).toHaveBeenCalled()
  })
})
