/*
 * Tests the blind bag page, where the user picks numbered bags from a grid and buys them together.
 * `open` starts the route and mounts the model over a scripted service; tests then select bags, go
 * to buy, pay, and look at the request bodies and the grid. The selection lives in the bag list
 * itself, so reloads, orders, failures and the pay popup all meet there, and most tests check what
 * happens to it. The last group mounts the real view and reads its tiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type Reply } from '@/testing/harness'
import { TOAST_DEFAULT_MS } from '@/platform/ui'
import { CANCEL_NOTICE_MS, QUOTE_DELAY_MS } from '@/units/timing'
import { NOTHING_TO_PICK, NO_SELECTION, TOO_FAST, pickSome, useBlindBagPage } from './in_full_bloom'
import View from './in_full_bloom.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const USER = { ID: 100001, pid: 1, nickname: '玩家', balance: 500 }
const ROUTE = 'package_in_full_bloom/in_full_bloom/in_full_bloom'

/** `sold` bag numbers are taken; the copy is the one asked for (1 for none). */
function detail(o: { bags?: number; sold?: number[]; goods?: Record<string, unknown>; more?: Record<string, unknown> } = {}): Reply {
  const n = o.bags ?? 12
  // Answers with the copy number from the request; an empty one becomes 1, as when a service picks
  // the copy itself.
  return (body) =>
    ok({
      goods: { id: 4, title: '潮玩惊喜福袋', imgurl: '/f.png', imgurl2: '/fb.png', price: 9.9, stock: 5, yu: n - (o.sold?.length ?? 0), total: n, description: '<p>规则</p>', is_man: 0, is_an: 2, num: Number(body.num) || 1, ...o.goods },
      goodslist: [],
      list: Array.from({ length: n }, (_, i) => ({ w_id: i + 1, status: o.sold?.includes(i + 1) ? 1 : 2 })),
      pause_info: { expe_time: 0, is_show: 0, is_myself: 0 },
      pai: { is_pai: 2, count: 0, juli: 0, list: [], end_time: 0 },
      ...o.more,
    })
}

/**
 * Opens the page with a working answer for each step up to a finished order; `replies` is spread
 * last and replaces single endpoints.
 */
function open(replies: Record<string, Reply | Reply[]> = {}, query: Record<string, string> = { id: '4' }, random?: (max: number) => number) {
  const t = createTestApp({
    user: USER,
    replies: {
      goodsdetail: detail(),
      goodsshang: ok({ order_list: { list: [], count: 0 } }),
      danye: ok({ content: '<p>须知</p>' }),
      user: ok({ userinfo: USER }),
      hot_goods: ok({ goods: { list: [] } }),
      order_money: ok({ goods: { total_money: 29.7, total_price: 0, use_balance: 29.7 } }),
      order_add: ok({ order_id: 77 }),
      order_list: ok([{ title: '星空兔兔盲盒', imgurl: '/p.png', shang_title: 'A赏' }]),
      order_cancel: ok({}),
      ...replies,
    },
  })
  t.stack.start(`/${ROUTE}?${new URLSearchParams(query)}`)
  const control = t.stack.top()!.control
  // Built before `mount`, so that its page steps are registered when the page first shows.
  const m = useBlindBagPage(control.ctx, random)
  control.mount()
  return { t, control, m }
}

const bodies = (t: ReturnType<typeof createTestApp>, ep: string) => t.service.callsTo(ep).map((c) => c.body)
/**
 * Bag numbers arrive as numbers but are kept as text, hence the quoted values in the expectations.
 */
const selected = (m: ReturnType<typeof open>['m']) => m.bags.list.filter((b) => b.selected).map((b) => b.w_id)
/**
 * Takes bag numbers counted from 1 and goes through `toggle`, so a sold bag is refused just as it
 * is on screen.
 */
const choose = (m: ReturnType<typeof open>['m'], ...numbers: number[]) => numbers.forEach((n) => m.toggle(m.bags.list[n - 1]))

/**
 * Goes from the chosen bags to the settled order. At least one bag has to be selected first, or no
 * pay popup opens and the check inside fails.
 */
async function buyAndPay(m: ReturnType<typeof open>['m']) {
  m.goBuy()
  await vi.advanceTimersByTimeAsync(QUOTE_DELAY_MS)
  await settle()
  expect(m.cycle.state.showPay).toBe(true)
  m.cycle.payment()
  await settle()
}

describe('loading', () => {
  it('loads the detail once with an empty copy, then the records without order; showing again does not reload', async () => {
    // The request names no copy and the service answers with copy 3, which the page must adopt.
    const { t, m, control } = open({ goodsdetail: detail({ goods: { num: 3 } }) })
    await settle()
    expect(bodies(t, 'goodsdetail')).toEqual([{ num: '', goods_id: '4' }])
    expect(m.params.num).toBe(3)
    // Asking for copy 3 proves that the records wait for the detail; sent earlier, they could not
    // know the number.
    expect(bodies(t, 'goodsshang')).toEqual([{ num: 3, goods_id: '4', page: 1 }])
    expect(bodies(t, 'danye')).toEqual([{ type: 9 }])
    expect(m.bags.list).toHaveLength(12)
    expect(m.bags.list.every((b) => !b.selected)).toBe(true)
    expect(control.ctx.shareDescriptor()).toMatchObject({ title: '潮玩惊喜福袋', path: `/${ROUTE}?id=4&num=3` })
    control.hide()
    // Unlike a first opening, a return to the page must leave the detail alone, so the count stays
    // at one.
    control.show()
    await settle()
    expect(t.service.callsTo('goodsdetail')).toHaveLength(1)
    expect(t.service.callsTo('hot_goods')).toHaveLength(1)
  })

  it('keeps the grid and its selection through a reload, even when others bought those bags', async () => {
    const { t, m } = open()
    await settle()
    choose(m, 2, 3)
    // Others have now bought the two chosen bags and bag 4 as well.
    t.service.on('goodsdetail', detail({ sold: [2, 3, 4] }))
    m.shuaxin()
    await settle()
    expect(selected(m)).toEqual(['2', '3'])
    // Index 3 is bag 4: sold at the service, yet still shown as free because the old grid is kept
    // while a selection exists. The count left is updated regardless, 12 less 3 being 9.
    expect(m.bags.list[3].status).toBe(2)
    expect(m.state.detail?.yu).toBe(9)
    // with nothing chosen the grid follows the service
    m.clearSelection()
    m.shuaxin()
    await settle()
    // With the selection gone, the same reply replaces the grid and bag 4 turns to sold.
    expect(m.bags.list[3].status).toBe(1)
  })

  it('shows bag numbers only when the box says so, by position when a bag has no number', async () => {
    const { t, m } = open()
    await settle()
    expect(m.label(m.bags.list[4], 4)).toBe('5')
    // An empty bag number falls back to the position, and index 4 reads 5.
    m.bags.list[4].w_id = ''
    expect(m.label(m.bags.list[4], 4)).toBe('5')
    t.service.on('goodsdetail', detail({ goods: { is_an: 1 } }))
    m.shuaxin()
    await settle()
    expect(m.bags.list.map((b, i) => m.label(b, i)).every((l) => l === '')).toBe(true)
  })

  it('shows at most 5 queued avatars, leaving the user out on their turn, and counts everyone behind', async () => {
    // Eight people are queued. On the user's turn the first entry is left out, the next five are
    // shown, and 8 less 1 makes the 7 behind.
    const list = Array.from({ length: 8 }, (_, i) => ({ user_id: i + 1, headimg: `/a${i}.png` }))
    const { m } = open({ goodsdetail: detail({ more: { pai: { is_pai: 3, count: 8, juli: 0, list, end_time: 60 } } }) })
    await settle()
    expect(m.queue.avatars.value.map((u) => u.user_id)).toEqual(['2', '3', '4', '5', '6'])
    expect(m.queue.line.value).toBe('轮到你了，后面还有7人排队')
  })
})

describe('choosing bags', () => {
  it('flips available bags only; select-all selects every available bag, then clears them', async () => {
    // Of 12 bags, 1 and 5 are sold, so ten can be chosen.
    const { m } = open({ goodsdetail: detail({ sold: [1, 5] }) })
    await settle()
    choose(m, 1, 2)
    expect(selected(m)).toEqual(['2'])
    // Bag 2 is already chosen; since not all free bags are, this call completes the selection
    // instead of clearing it. The next call finds it complete and clears it.
    m.selectAll()
    expect(m.selectedCount.value).toBe(10)
    expect(m.bags.list[0].selected).toBe(false)
    m.selectAll()
    expect(m.selectedCount.value).toBe(0)
  })

  // One pick adds up to ten bags to those already chosen: 25 bags with two chosen end at 12, and
  // three bags end at 3. Earlier choices must survive.
  it.each([
    [3, [], 3],
    [25, [], 10],
    [25, [1, 2], 12],
  ])('a random pick with %i bags and %j chosen ends with %i chosen', async (n, pre, after) => {
    const { m } = open({ goodsdetail: detail({ bags: n }) })
    await settle()
    choose(m, ...pre)
    m.randomPick()
    expect(m.selectedCount.value).toBe(after)
    expect(pre.every((p) => m.bags.list[p - 1].selected)).toBe(true)
  })

  it('a random pick with nothing left to pick says so', async () => {
    // Bag 1 is sold and the other two are chosen, so no candidate is left.
    const { t, m } = open({ goodsdetail: detail({ bags: 3, sold: [1] }) })
    await settle()
    choose(m, 2, 3)
    m.randomPick()
    expect(t.ui.lastToast()).toBe(NOTHING_TO_PICK)
  })

  it('picks without repetition, uniformly over a shuffle', () => {
    // A random source that returns 0 leaves the order as it is, so the first two come out.
    expect(pickSome([1, 2, 3, 4], 2, () => 0)).toEqual([1, 2])
    // Drawing the last index each time changes the order, so the result is sorted to check only
    // that nothing is lost or doubled.
    expect(pickSome([1, 2, 3, 4], 4, (max) => max - 1).sort()).toEqual([1, 2, 3, 4])
    // Asking for ten out of two returns both, without padding.
    expect(pickSome([1, 2], 10)).toHaveLength(2)
  })
})

describe('buying', () => {
  it('asks to choose first', async () => {
    const { t, m } = open()
    await settle()
    m.goBuy()
    // Waits out the quote delay, so a quote sent late would still be counted.
    await settle(QUOTE_DELAY_MS)
    expect(t.ui.lastToast()).toBe(NO_SELECTION)
    expect(t.service.callsTo('order_money')).toHaveLength(0)
  })

  // With bag 1 sold, eleven bags are free. Choosing all of them sends '-1' in place of a list;
  // leaving out bag 12 sends the ten numbers joined by commas. `buy_num` is the real count in both
  // cases.
  it.each([
    ['every available bag', [], true, { buy_type: '-1', w_id: '-1', buy_num: 11 }],
    ['all but one, in grid order', [12], false, { buy_type: '', w_id: '2,3,4,5,6,7,8,9,10,11', buy_num: 10 }],
  ])('%s is sent as the order says', async (_n, leaveOut, all, sent) => {
    const { t, m } = open({ goodsdetail: detail({ sold: [1] }) })
    await settle()
    m.selectAll()
    // Toggling after select-all removes these bags again.
    choose(m, ...leaveOut)
    expect(all).toBe(leaveOut.length === 0)
    await buyAndPay(m)
    expect(bodies(t, 'order_money').at(-1)).toMatchObject({ buy_num: sent.buy_num, num: 1 })
    expect(bodies(t, 'order_add').at(-1)).toMatchObject(sent)
    // the result is shown and the box reloaded after it; the selection is gone
    expect(m.cycle.state.showResult).toBe(true)
    // The second call is the reload after the order; the first came from opening the page.
    expect(t.service.callsTo('goodsdetail')).toHaveLength(2)
    expect(m.selectedCount.value).toBe(0)
  })

  it('"点击过快" when the selection was cleared while the pay popup was open', async () => {
    const { t, m } = open()
    await settle()
    choose(m, 4)
    m.goBuy()
    await settle(QUOTE_DELAY_MS)
    // The popup was opened for bag 4, but the payment looks at the selection again and finds
    // nothing to order.
    m.clearSelection()
    m.cycle.payment()
    await settle()
    expect(t.ui.lastToast()).toBe(TOO_FAST)
    expect(t.service.callsTo('order_add')).toHaveLength(0)
    // The popup stays open, and no order has gone out.
    expect(m.cycle.state.showPay).toBe(true)
  })

  it('a box opened at sell-out shows the pending popup and asks for no result', async () => {
    // `is_man` 1 marks a box whose prizes wait until it is sold out, so paying leads to the
    // pending popup instead of a result.
    const { t, m } = open({ goodsdetail: detail({ goods: { is_man: 1 } }) })
    await settle()
    choose(m, 1, 2, 3)
    await buyAndPay(m)
    expect(m.bags.showPending).toBe(true)
    // Even with a prize list ready at the stub, it must not be asked for.
    expect(t.service.callsTo('order_list')).toHaveLength(0)
    expect(t.service.callsTo('goodsdetail')).toHaveLength(2)
    expect(m.selectedCount.value).toBe(0)
    // Sharing from the pending popup also closes it.
    m.sharePending()
    expect(t.shares).toHaveLength(1)
    expect(m.bags.showPending).toBe(false)
  })

  // Two ways for a draw to bring no prizes: the service refuses the order, or accepts it and
  // returns an empty result. Both must end the same way.
  it.each([
    ['a failed order', { order_add: { status: 0, msg: '3号福袋已被选走，请重新选择' } as Reply }],
    ['an empty result', { order_list: ok([]) }],
  ])('%s clears the selection, tells the service 500 ms later with the bags, then reloads', async (_n, replies) => {
    const { t, m } = open(replies)
    await settle()
    choose(m, 3, 9)
    await buyAndPay(m)
    // a failure runs its step once the service's toast is over
    await vi.advanceTimersByTimeAsync(TOAST_DEFAULT_MS + CANCEL_NOTICE_MS)
    await settle()
    expect(m.selectedCount.value).toBe(0)
    expect(m.cycle.state.showResult).toBe(false)
    // The notice still names bags 3 and 9 although the grid's selection is cleared, which lets the
    // service know which bags the order was about.
    expect(bodies(t, 'order_cancel')).toEqual([{ goods_id: '4', num: 1, w_id: '3,9' }])
    expect(t.service.callsTo('goodsdetail')).toHaveLength(2)
  })
})

describe('the screen', () => {
  // With `is_an` 2 the number shows on the tile and in its label; with 1 both leave it out, while
  // sold or free is still announced.
  it.each([
    [2, ['1号福袋 已售', '2号福袋 可选']],
    [1, ['福袋 已售', '福袋 可选']],
  ])('with is_an %i the tiles read %j; two rows until expanded; the bar counts the choice', async (isAn, labels) => {
    const t = createTestApp({
      user: USER,
      replies: { goodsdetail: detail({ bags: 20, sold: [1], goods: { is_an: isAn } }), goodsshang: ok({ order_list: { list: [], count: 0 } }), danye: ok({}), user: ok({ userinfo: USER }), hot_goods: ok({ goods: { list: [] } }) },
    })
    const p = await mountPage(View, ROUTE, { id: '4' }, t)
    // Collapsed tiles stay in the document and are only hidden by style, so tiles hidden
    // themselves or inside a hidden parent are filtered out.
    const tiles = () => p.wrapper.findAll('.bag-tile').filter((w) => (w.element as HTMLElement).style.display !== 'none' && w.element.closest('[style*="display: none"]') === null)
    // Sixteen of the 20 bags are visible before expanding, which is two rows of eight.
    expect(tiles()).toHaveLength(16)
    expect(tiles().slice(0, 2).map((w) => w.attributes('aria-label'))).toEqual(labels)
    expect(tiles()[0].text()).toBe(isAn === 2 ? '1' : '')
    // The second tile is bag 2, the first free one, as bag 1 is sold.
    await tiles()[1].trigger('click')
    expect(p.wrapper.text()).toContain('已选择1个福袋')
    // One sold bag leaves 19 of 20; choosing a bag does not lower the count.
    expect(p.wrapper.text()).toContain('剩下19/20')
    await p.wrapper.findAll('button').find((b) => b.text() === '展开全部')!.trigger('click')
    await settle()
    expect(tiles()).toHaveLength(20)
    expect(p.wrapper.text()).toContain('收起')
    p.wrapper.unmount()
  })
})
