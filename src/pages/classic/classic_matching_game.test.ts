/*
 * Drives the pair-matching page as a player would, from choosing a box through paying, wishing and
 * matching to the auto mode. Each test opens the page on canned replies, calls the page's methods,
 * moves fake time, and compares the state with the request bodies the service recorded. The page
 * rereads its record from peng_goodsdetail, so many tests replace that reply midway to decide what
 * the next reload finds. Counts taken before an action separate its calls from those made while
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import type { MusicPlayer } from './components/music'
import { AUTO_AFTER_RELOAD_MS, AUTO_AFTER_SELECT_MS, CAROUSEL_TURN_MS, DIFFERENT, NO_WISH, WISH_AFTER_ORDER_MS } from './components/pairGame'
import { carouselOf, readBoxes } from './components/records'
import { PROBABILITIES, useClassicMatchingGame } from './classic_matching_game'

// The carousel turn, the delay before the wish step and the auto taps all wait on timers, so a
// test decides exactly how far each one gets.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const USER = { ID: 100001, pid: 1, nickname: '玩家', balance: 500 }
const BOXES = [
  { id: 7, title: '欢乐对对碰', imgurl: '/g7.png', goods_type: 1 },
  { id: 8, title: '缤纷对对碰', imgurl: '/g8.png', goods_type: 2 },
  { id: 9, title: '星星对对碰', imgurl: '/g9.png', goods_type: 1 },
  { id: 10, title: '月亮对对碰', imgurl: '/g10.png', goods_type: 1 },
]
/**
 * The card id and the prize id are separate: two cards pair when goodslist_id is equal, while a
 * match request names them by their own ids.
 */
const card = (id: number, prize: number) => ({ id, goodslist_id: prize, goodslist_imgurl: `/p${prize}.png`, goodslist_title: `公仔${prize}` })
/**
 * The base record is an idle box: no order, no cards, no counts and no wins. Fields in `more` are
 * spread last, so they replace the defaults.
 */
const record = (more: Record<string, unknown> = {}) => ({
  goods: { id: 7, title: '欢乐对对碰', imgurl: '/g7.png', goods_type: 1 },
  goods_list: [1, 2, 3].map((i) => ({ id: i, imgurl: `/p${i}.png`, title: `公仔${i}` })),
  order_id: 0,
  order_list_peng: [],
  wish_status: 0,
  order_list_peng_wish: 0,
  peng_num: 0,
  stock: 9,
  num: 0,
  rate: 0,
  rate_4: [0, 3],
  buy_num: 0,
  zhong_orderlist: [],
  ...more,
})
/**
 * A game in progress with exactly one pair: cards 1 and 3 share prize 1, while prizes 2 and 3
 * appear once each. The wish is already made, so the wish popup does not cover the board.
 */
const PLAYING = { order_id: 55, wish_status: 1, order_list_peng: [card(1, 1), card(2, 2), card(3, 1), card(4, 3)] }
/**
 * The default quote stays at one count, 6.9, whatever count is asked for. Tests that raise the
 * count therefore check the request body, not the amount.
 */
const quote = (n = 1) => ok({ goods: { total_money: 6.9 * n, total_price: 0, use_balance: 6.9 * n, coupon_id: 0, buy_num: n } })

/**
 * A player without sound. play resolves to whether a source is set, so with an empty source it
 * reports false and `playing` stays false.
 */
function fakeMusic(): MusicPlayer & { playing: boolean } {
  let src = ''
  const m = {
    playing: false,
    source: () => src,
    setSource: (s: string) => void (src = s),
    play: async () => (m.playing = !!src),
    pause: () => void (m.playing = false),
  }
  return m
}

/**
 * Opens the page and returns only after its first requests have settled, so callers can read the
 * loaded record at once. `replies` override the defaults, and `storage` is in place before the
 * page is created, which is how a test starts with the auto mode already on.
 */
async function open(replies: Record<string, Reply | Reply[]> = {}, query = '?id=7', storage: Record<string, unknown> = {}) {
  const t = createTestApp({
    user: USER,
    storage,
    replies: {
      peng_index: ok(BOXES),
      peng_goodsdetail: ok(record()),
      // The reply repeats the requested type, so a test can tell which document ended up where:
      // type 18 gives "<p>doc18</p>".
      danye: (b) => ok({ content: `<p>doc${String(b.type)}</p>` }),
      user: ok({ userinfo: USER }),
      peng_money: quote(),
      peng_orderbuy: ok({ order_id: 55 }),
      peng_buy: ok({}),
      wish_goodsdetail: ok({ goods_list: [{ id: 1, imgurl: '/p1.png', title: '公仔1' }, { id: 2, imgurl: '/p2.png', title: '公仔2' }] }),
      choose_wish: ok([]),
      do_peng: ok({}),
      wish_peng: ok({}),
      ...replies,
    },
  })
  t.stack.start(`/pages/classic/classic_matching_game${query}`)
  const control = t.stack.top()!.control
  const music = fakeMusic()
  const m = useClassicMatchingGame(control.ctx, { music })
  control.mount()
  await settle()
  return { t, control, m, music }
}
const bodies = (t: ReturnType<typeof createTestApp>, ep: string) => t.service.callsTo(ep).map((c) => c.body)

describe('the box carousel', () => {
  // One to three boxes are repeated four times over, so 3 boxes give 12 entries; four boxes are
  // used as they are.
  it.each([
    [1, 4],
    [2, 8],
    [3, 12],
    [4, 4],
  ])('%i boxes make a carousel of %i', (n, len) => {
    expect(carouselOf(readBoxes(BOXES.slice(0, n)))).toHaveLength(len)
  })

  // The first visible index is one to the left of the centre, wrapping round the four boxes:
  // centre 0 gives (0 - 1 + 4) % 4 = 3. An unknown or absent id falls back to centre 1. The
  // request body shows that the centred box is the one loaded.
  it.each([
    ['?id=7', 0, 3],
    ['?id=9', 2, 1],
    ['?id=999', 1, 0],
    ['', 1, 0],
  ])('the query %s centres box index %i with %i first visible, and the game of that box loads', async (query, center, first) => {
    const { t, m } = await open({}, query)
    expect([m.state.center, m.state.first]).toEqual([center, first])
    expect(t.service.last('peng_goodsdetail').body).toEqual({ goods_id: BOXES[center].id })
  })

  // The page opens on index 0, so two left turns wrap to 3 and then 2, which is box 9. One turn
  // right is box 10, and another returns to index 0, where the replaced reply reports a running
  // game. From then on a move sends no further detail request.
  it('the arrows move round the list and reload; a running game locks them', async () => {
    const { t, m } = await open()
    const n = t.service.callsTo('peng_goodsdetail').length
    m.move(-1)
    m.move(-1)
    await settle(CAROUSEL_TURN_MS)
    // two quick turns load the box they ended on, once
    expect(t.service.callsTo('peng_goodsdetail').slice(n).map((c) => c.body.goods_id)).toEqual([9])
    m.move(1)
    await settle(CAROUSEL_TURN_MS)
    expect(t.service.last('peng_goodsdetail').body.goods_id).toBe(10)
    t.service.on('peng_goodsdetail', ok(record(PLAYING)))
    m.move(1)
    await settle(CAROUSEL_TURN_MS)
    expect(m.state.locked).toBe(1)
    const k = t.service.callsTo('peng_goodsdetail').length
    m.move(1)
    await settle(CAROUSEL_TURN_MS)
    expect(t.service.callsTo('peng_goodsdetail')).toHaveLength(k)
  })

  // The second reply has status 1 but its data is plain text, so success alone is not enough to
  // replace the record; the four cards stay. The failed box list must also end the loading state,
  // or the page would keep waiting.
  it('a reply that is no record keeps the board; a failed box list shows the failure', async () => {
    const { t, m } = await open({ peng_goodsdetail: ok(record(PLAYING)) })
    t.service.on('peng_goodsdetail', { status: 1, data: '<html>' })
    m.getDetail()
    await settle()
    expect(m.state.record?.order_list_peng).toHaveLength(4)
    const bad = await open({ peng_index: { status: 0, msg: '维护中' } })
    await settle(2000)
    expect([bad.m.state.loading, bad.m.state.failed]).toEqual([false, true])
  })
})

describe('starting and paying', () => {
  // With num 10 and no bought counts the order goes out as free. With num 3 and two bought counts
  // it uses a count instead. In both cases the balance flag is 0, because nothing is paid at this
  // point.
  it.each([
    ['a bonus game', { num: 10, buy_num: 0 }, { is_free: 1, is_buy: 0, is_balance: 0 }],
    ['a game from a count', { num: 3, buy_num: 2 }, { is_free: 0, is_buy: 1, is_balance: 0 }],
  ])('the start button plays %s at once, and the wish step follows 500 ms later', async (_n, rec, sent) => {
    const { t, m } = await open({ peng_goodsdetail: ok(record(rec)) })
    m.start()
    await settle()
    // No quote was requested, which shows that the pay popup was skipped.
    expect(t.service.callsTo('peng_money')).toHaveLength(0)
    expect(t.service.last('peng_orderbuy').body).toMatchObject({ goods_id: 7, ...sent })
    // The wish list must not be requested yet; it follows only after WISH_AFTER_ORDER_MS has
    // passed.
    expect(t.service.callsTo('wish_goodsdetail')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(WISH_AFTER_ORDER_MS)
    await settle()
    expect(m.state.showWish).toBe(true)
  })

  it('without counts it quotes one count and opens the pay popup; one count pays one game with the balance switch', async () => {
    const { t, m } = await open()
    m.start()
    await settle()
    expect(t.service.last('peng_money').body).toMatchObject({ goods_id: 7, buy_num: 1, is_free: 0, is_balance: 1 })
    expect(m.cycle.state.showPay).toBe(true)
    // A count of 0 is not accepted: buy_num stays at 1.
    m.setCount(0)
    await settle()
    expect(m.params.buy_num).toBe(1)
    m.payCycle.payment()
    await settle()
    expect(t.service.last('peng_orderbuy').body).toMatchObject({ is_balance: 1, is_buy: 0, is_free: 0 })
    // A single count is ordered directly through peng_orderbuy, so the purchase of counts is not
    // called.
    expect(t.service.callsTo('peng_buy')).toHaveLength(0)
  })

  // Buying several counts and playing one are separate requests: peng_buy first, then
  // peng_orderbuy with is_buy 1.
  it('three counts go to peng_buy, and the next reload starts the first of them once', async () => {
    const { t, m } = await open()
    m.start()
    await settle()
    m.setCount(2)
    await settle()
    m.setCount(3)
    await settle()
    expect(t.service.last('peng_money').body.buy_num).toBe(3)
    // The reply is replaced before paying, because the reload that follows the purchase must
    // already find the three bought counts.
    t.service.on('peng_goodsdetail', ok(record({ buy_num: 3 })))
    m.payCycle.payment()
    await settle()
    expect(t.service.last('peng_buy').body).toMatchObject({ goods_id: 7, buy_num: 3, is_free: 0 })
    expect(m.cycle.state.showPay).toBe(false)
    expect(bodies(t, 'peng_orderbuy')).toEqual([expect.objectContaining({ is_buy: 1, is_balance: 0 })])
    // The record still shows three counts on this second reload, yet no second order may go out:
    // the automatic start belongs to the purchase and is used up by one game.
    m.getDetail()
    await settle()
    expect(t.service.callsTo('peng_orderbuy')).toHaveLength(1)
  })

  // The agreement starts out accepted, since the other payment tests never toggle it; one toggle
  // turns it off.
  it('with the agreement off, paying only asks for it', async () => {
    const { t, m } = await open()
    m.start()
    await settle()
    m.cycle.toggleAgree()
    m.payCycle.payment()
    await settle()
    expect(t.ui.lastToast()).toBe('请阅读并同意《用户服务协议条款》')
    expect(t.service.callsTo('peng_orderbuy')).toHaveLength(0)
  })
})

describe('the wish and the result', () => {
  // Order 55 without a wish brings the popup back on opening, so a player who left before wishing
  // can still choose. The default choose_wish reply is empty; the replaced one holds a prize, and
  // that prize is written into the record before the result shows.
  it('a running game without a wish opens the wish popup; nothing chosen asks for one; a prize in the reply opens the result', async () => {
    const { t, m } = await open({ peng_goodsdetail: ok(record({ order_id: 55, wish_status: 0 })) })
    expect(m.state.showWish).toBe(true)
    m.confirmWish()
    await settle()
    expect(t.ui.lastToast()).toBe(NO_WISH)
    t.service.on('choose_wish', ok([{ goodslist_title: '公仔2', goodslist_imgurl: '/p2.png' }]))
    m.selectWish(m.state.wishList[1])
    await vi.advanceTimersByTimeAsync(1000)
    m.confirmWish()
    await settle()
    expect(t.service.last('choose_wish').body).toEqual({ goods_id: 7, goodslist_id: 2, order_id: 55 })
    expect([m.state.showWish, m.state.showResult]).toEqual([false, true])
    expect(m.state.record?.zhong_orderlist).toEqual([{ goodslist_title: '公仔2', goodslist_imgurl: '/p2.png' }])
  })

  // The reload after closing finds a record without prizes, so the popup stays shut. No order is
  // sent either, because closing the result does not start the next game.
  it('a record with prizes opens the result; "我知道了" reloads; the next game starts only from the button', async () => {
    const { t, m } = await open({ peng_goodsdetail: ok(record({ ...PLAYING, zhong_orderlist: [{ goodslist_title: '公仔1', goodslist_imgurl: '/p1.png' }] })) })
    expect(m.state.showResult).toBe(true)
    t.service.on('peng_goodsdetail', ok(record()))
    m.closeResult()
    await settle()
    expect(m.state.showResult).toBe(false)
    expect(t.service.callsTo('peng_orderbuy')).toHaveLength(0)
  })
})

describe('the board', () => {
  it('taps select, unselect, refuse another prize, and send a pair in board order, trimming the board before the reload', async () => {
    const { t, m } = await open({ peng_goodsdetail: ok(record(PLAYING)) })
    // Read through a function, so each use sees the current list, even after the board has been
    // trimmed or reloaded.
    const cards = () => m.state.record!.order_list_peng
    m.pengItem(cards()[2])
    m.pengItem(cards()[2])
    expect(cards().some((c) => c.isSelect)).toBe(false)
    // Cards 1 and 2 carry different prizes. The second tap shows the message and clears the first
    // selection as well, so the player starts again from nothing.
    m.pengItem(cards()[0])
    m.pengItem(cards()[1])
    expect(t.ui.lastToast()).toBe(DIFFERENT)
    expect(cards().some((c) => c.isSelect)).toBe(false)

    // A reply that never comes holds the match in flight, so the checks below see the page before
    // any reload.
    t.service.on('do_peng', () => new Promise(() => undefined))
    // Card 3 is tapped before card 1, yet the request says "1,3": the ids follow the board, not
    // the order of taps.
    m.pengItem(cards()[2])
    m.pengItem(cards()[0])
    expect(t.service.last('do_peng').body).toEqual({ goods_id: 7, order_id: 55, choose_id: '1,3' })
    // While the match is unanswered, a tap selects nothing.
    m.pengItem(cards()[1])
    expect(cards()[1].isSelect).toBe(false)
  })

  // After a refusal the page cannot rely on its own board, so it fetches the record exactly once
  // more. The fresh cards also carry no selection, which leaves the pair free to be tapped again.
  it('a refused match reloads the board as the service has it', async () => {
    const { t, m } = await open({ peng_goodsdetail: ok(record(PLAYING)), do_peng: { status: 0, msg: '卡牌不在桌面上' } })
    const n = t.service.callsTo('peng_goodsdetail').length
    m.pengItem(m.state.record!.order_list_peng[0])
    m.pengItem(m.state.record!.order_list_peng[2])
    await settle(2000)
    expect(t.service.callsTo('peng_goodsdetail').length).toBe(n + 1)
    expect(m.state.record!.order_list_peng.every((c) => !c.isSelect)).toBe(true)
  })

  // The first two taps fall within one second and send one request. The pool is then reloaded as 0
  // and a full second passes, so the last tap is stopped by the empty pool and not by the
  // throttle.
  it('the wish pool is spent only while above 0, once per second from taps', async () => {
    const { t, m } = await open({ peng_goodsdetail: ok(record({ ...PLAYING, order_list_peng_wish: 2 })) })
    m.tapWishPool()
    m.tapWishPool()
    await settle()
    expect(bodies(t, 'wish_peng')).toEqual([{ goods_id: 7, order_id: 55 }])
    t.service.on('peng_goodsdetail', ok(record(PLAYING)))
    m.getDetail()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    m.tapWishPool()
    await settle()
    expect(t.service.callsTo('wish_peng')).toHaveLength(1)
  })
})

describe('the auto mode', () => {
  // The auto mode is read from this stored key, so passing it as storage opens the page with the
  // mode on.
  const AUTO = { autoTuoGuan: 1 }

  // The auto mode plays a pair as two timed taps. The unanswered do_peng stops the cycle after the
  // first pair, so the request for cards 1 and 3 remains the last one.
  it('plays the leftmost pair: the first card after the reload, the second 500 ms later, then the next reload', async () => {
    const { t, m } = await open({ peng_goodsdetail: ok(record(PLAYING)), do_peng: () => new Promise(() => undefined) }, '?id=7', AUTO)
    await vi.advanceTimersByTimeAsync(AUTO_AFTER_RELOAD_MS)
    expect(m.state.record!.order_list_peng.filter((c) => c.isSelect).map((c) => c.id)).toEqual([1])
    await vi.advanceTimersByTimeAsync(AUTO_AFTER_SELECT_MS)
    expect(t.service.last('do_peng').body.choose_id).toBe('1,3')
  })

  // The hand-picked card has prize 2, while the auto tap goes for card 1 with prize 1. That is an
  // ordinary mismatch: the message shows, the selection clears, and no match is sent within the
  // time advanced here.
  it('a card of another prize selected by hand makes the auto tap clear the selection and wait', async () => {
    const { t, m } = await open({ peng_goodsdetail: ok(record(PLAYING)) }, '?id=7', AUTO)
    m.pengItem(m.state.record!.order_list_peng[1])
    await vi.advanceTimersByTimeAsync(AUTO_AFTER_SELECT_MS + AUTO_AFTER_RELOAD_MS)
    expect(t.ui.texts()).toContain(DIFFERENT)
    expect(t.service.callsTo('do_peng')).toHaveLength(0)
  })

  // Prizes 1 and 2 make no pair, so the pool of 3 is the only move left. Each reload returns the
  // same record, so the test asks for at least one request and not an exact number.
  it('with no pair it spends the wish pool; with the key off, or another page on top, it does nothing', async () => {
    const noPair = ok(record({ ...PLAYING, order_list_peng: [card(1, 1), card(2, 2)], order_list_peng_wish: 3 }))
    const on = await open({ peng_goodsdetail: noPair }, '?id=7', AUTO)
    await vi.advanceTimersByTimeAsync(AUTO_AFTER_RELOAD_MS)
    expect(on.t.service.callsTo('wish_peng').length).toBeGreaterThan(0)

    const off = await open({ peng_goodsdetail: noPair })
    await vi.advanceTimersByTimeAsync(AUTO_AFTER_RELOAD_MS * 3)
    expect(off.t.service.callsTo('wish_peng')).toHaveLength(0)

    // This board does have a pair, so the mode would play it if the page were on top. Calling
    // autoMote directly shows that the check for the top page is made at the tap itself.
    const covered = await open({ peng_goodsdetail: ok(record(PLAYING)) }, '?id=7', AUTO)
    covered.t.stack.go('pages/mine/coupon')
    await settle(1000)
    expect(covered.t.stack.topRoute()).toBe('pages/mine/coupon')
    covered.m.autoMote()
    await settle(1000)
    expect(covered.t.service.callsTo('do_peng')).toHaveLength(0)
  })

  // Switching off removes the key instead of storing 0, so reading it gives undefined while the
  // state shows 0.
  it('the switch stores 1, then clears the key; it never starts a game', async () => {
    const { t, m } = await open()
    m.setAuto()
    expect([t.storage.get('autoTuoGuan'), m.state.auto]).toEqual([1, 1])
    m.setAuto()
    expect([t.storage.get('autoTuoGuan'), m.state.auto]).toEqual([undefined, 0])
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.service.callsTo('peng_orderbuy')).toHaveLength(0)
  })
})

describe('tools, texts and music', () => {
  // Seventeen rows reach past the end of the probabilities: index 14, the 15th row, still has one,
  // and index 15 gives an empty string. Ten wins are sent so that the cut to six shows.
  it('recent wins show at most 6; the prize table shows no probability from the 16th row on', async () => {
    const win = { user_info: { nickname: 'n', headimg: '' }, addtime: 't', peng_num: 3, title: 'p', imgurl: '' }
    const rows = Array.from({ length: 17 }, (_, i) => ({ get_should: i, imgurl: '', title: `r${i}`, is_lingzhu: 0, shang_id: 1, unique_id: i }))
    const { m } = await open({ shang_log: ok({ data: Array(10).fill(win) }), peng_prize: ok(rows) })
    m.openRecent()
    m.openPrizes()
    await settle()
    expect(m.state.recent).toHaveLength(6)
    expect([m.probability(0), m.probability(14), m.probability(15)]).toEqual([PROBABILITIES[0], '0.0035%', ''])
  })

  // The first prize asks treasure_prize for its contents by box and unique_id; the second only
  // opens its image. The numeric real_pro 40 is turned into text on reading.
  it('a box prize lists its contents, another prize opens the picture', async () => {
    const { t, m } = await open({ treasure_prize: ok([{ imgurl: '/i.png', shang: 'A赏', real_pro: 40, title: '内含' }]) })
    m.tapPrize({ get_should: '12', imgurl: '/b.png', title: '福盒', is_lingzhu: 0, shang_id: 35, unique_id: 9 })
    m.tapPrize({ get_should: '1', imgurl: '/c.png', title: 'C', is_lingzhu: 0, shang_id: 3, unique_id: 2 })
    await settle()
    expect(t.service.last('treasure_prize').body).toEqual({ goods_id: 7, unique_id: 9 })
    expect(m.state.contents[0]).toEqual({ imgurl: '/i.png', shang: 'A赏', real_pro: '40', title: '内含' })
    expect(t.ui.looks).toEqual([['/c.png']])
  })

  // Type 18 is stripped of its tags for the notice, type 21 keeps them as the lord rules, and type
  // 19 is shown as a toast.
  it('every show reads the notice without tags, the lord rules and the notice toast', async () => {
    const { t, m } = await open()
    expect(bodies(t, 'danye').map((b) => b.type)).toEqual([18, 21, 19])
    expect([m.state.notice, m.state.lordText]).toEqual(['doc18', '<p>doc21</p>'])
    expect(t.ui.texts()).toContain('doc19')
  })

  // The switch follows what the player reports, so without a source it stays off. A source in the
  // record does not start playback by itself; that takes the toggle. Hiding the page resets both
  // the player and the switch, so the two never disagree here.
  it('the music stays off without a source, plays with one, and stops when the page hides', async () => {
    const noMusic = await open()
    noMusic.m.toggleMusic()
    expect(noMusic.m.state.music).toBe(false)

    const { m, control, music } = await open({ peng_goodsdetail: ok(record({ music: '/audio/bgm.wav' })) })
    expect(m.state.music).toBe(false)
    m.toggleMusic()
    await settle()
    expect([m.state.music, music.playing]).toEqual([true, true])
    control.hide()
    expect([m.state.music, music.playing]).toEqual([false, false])
  })
})
