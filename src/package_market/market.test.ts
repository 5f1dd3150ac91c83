/*
 * Drives the market list, the listing page and the bag page as mounted components against canned
 * service replies, then checks request bodies, toasts and open dialogs. The helpers market() and
 * record() mount a page with default replies a test can override, and return the app beside the
 * wrapper. Time is faked, so throttled buttons and the countdown move only when a test advances
 * the clock; a second press of the same throttled button needs MARKET_THROTTLE_MS to pass first.
 * Popups are looked up in the document rather than in the wrapper, which is why the body is
 * emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import { COUNTDOWN_TICK_MS, MARKET_THROTTLE_MS } from '@/units/timing'
import MarketPage from './package_market/package_market.vue'
import RecordPage from './market_record/market_record.vue'
import BagPage from './check_bag/check_bag.vue'
import { amountInput } from './components/transaction/transaction'
import { hhmm } from './market_record/market_record'

// Faking the timers also freezes Date, so an end_time computed in a test and the page's own clock
// agree to the second.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // dialog() searches the whole document and takes the first match, so a popup left over from one
  // test would be found by the next.
  document.body.innerHTML = ''
})

/** The open popup of that name (a closed one stays in the page, hidden). */
function dialog(name: string): HTMLElement | null {
  const el = document.querySelector(`[role="dialog"][aria-label="${name}"]`) as HTMLElement | null
  const popup = el?.closest('.van-popup') as HTMLElement | null
  // Only an inline display of none on the enclosing popup counts as closed; a dialog with no such
  // ancestor counts as open.
  return el && popup?.style.display !== 'none' ? el : null
}

const ME = { ID: 100001, nickname: '我', headimg: '' }
/**
 * The overrides come last and win over the defaults. end_time is worked out on each call, two
 * hours (7200 s) ahead of the faked clock.
 */
const listing = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  user_info: { headimg: '', nickname: `卖家${id}` },
  addtime: '2026-12-01 10:00:00',
  goods_list: [{ imgurl: '/a.png' }, { imgurl: '/b.png' }],
  join_num: 3,
  min_price: 20,
  fixed_price: 88,
  end_time: Math.floor(Date.now() / 1000) + 7200,
  can_join: 1,
  ...o,
})
const rows = (data: unknown[]): Reply => ({ status: 1, data: { list: { data, total: data.length } } })
/**
 * The order of these rows matters: the ids sent with a listing follow it, not the order of the
 * taps.
 */
const stock = rows([
  { id: 11, imgurl: '/x.png' },
  { id: 12, imgurl: '/y.png' },
  { id: 13, imgurl: '/z.png' },
])

async function market(replies: Record<string, Reply | Reply[]> = {}) {
  // A reply passed in replaces the whole default for that url. The second listing has both prices
  // at 0, which stands for a listing without those terms.
  const t = createTestApp({ user: ME, replies: { market: rows([listing(1), listing(2, { min_price: 0, fixed_price: 0 })]), market_warehouse: stock, ...replies } })
  t.stack.start('/package_market/package_market/package_market')
  const p = await mountPage(MarketPage, 'package_market/package_market/package_market', {}, t)
  // Icon buttons have no text, so the aria-label is matched as well. The result can be undefined
  // in spite of the assertion, and one test relies on that to prove a chip is gone.
  const button = (name: string) => p.wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!
  const tap = async (name: string) => {
    await button(name).trigger('click')
    await settle()
  }
  // A closed dialog or an unknown label clicks nothing and raises no error, so only the
  // expectation after the call reveals a missed press.
  const inDialog = async (name: string, label: string) => {
    const b = [...(dialog(name)?.querySelectorAll('button') ?? [])].find((x) => x.textContent?.trim() === label)
    b?.click()
    await settle()
  }
  const type = async (el: Element | null | undefined, v: string) => {
    const input = el as HTMLInputElement
    // Setting the value from script fires no event; the input event has to be dispatched by hand
    // for the page to notice the text.
    input.value = v
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  return { ...p, t, button, tap, inDialog, type }
}

describe('market list', () => {
  it('sends every filter with every request, and swaps the sort chips for the status chips on "我参与的"', async () => {
    const p = await market()
    const base = { page: 1, cate_id: 1, fixed: 1, sort: 1, status: 1, title: '' }
    expect(p.t.service.last('market').body).toEqual(base)
    await p.tap('最热')
    await p.tap('一口价')
    // Each tap changes one field and keeps the earlier ones: the request after 一口价 still carries
    // sort 2 from 最热.
    expect(p.t.service.last('market').body).toEqual({ ...base, sort: 2, fixed: 0 })
    await p.wrapper.findAll('[role="tab"]')[2].trigger('click')
    await settle()
    expect(p.button('最新')).toBeUndefined()
    await p.tap('交易成功')
    // The sort chosen on the first tab is still sent here, although its chips are no longer shown.
    expect(p.t.service.last('market').body).toEqual({ ...base, cate_id: 3, sort: 2, fixed: 0, status: 2 })
    await p.type(p.wrapper.find('input[type="search"]').element, '小熊')
    await p.tap('搜索')
    expect(p.t.service.last('market').body.title).toBe('小熊')
  })

  it('shows a row\'s terms only where it has them, and opens the listing on a tap', async () => {
    const p = await market()
    const [full, bare] = p.wrapper.findAll('article')
    expect(full.text()).toContain('共2件')
    expect(full.text()).toMatch(/包邮3参与20最低价88一口价参与交易/)
    // The pattern is anchored at the end, so a price of 0 printed after the join count would fail
    // it.
    expect(bare.text()).toMatch(/包邮3参与参与交易$/)
    await full.trigger('click')
    expect(p.t.stack.topRoute()).toBe('package_market/market_record/market_record')
    expect(p.t.stack.top()?.query).toEqual({ id: '1' })
  })

  it('keeps what it shows when a reload fails', async () => {
    // An array answers successive calls in turn: the first load succeeds and the reload after the
    // tap is refused.
    const p = await market({ market: [rows([listing(1)]), { status: 0, msg: '服务繁忙' }] })
    await p.tap('最热')
    expect(p.wrapper.findAll('article')).toHaveLength(1)
    expect(p.t.ui.texts()).toContain('服务繁忙')
  })
})

describe('publishing', () => {
  it('asks for a prize first, then sends the chosen ids with the fixed price as both amounts', async () => {
    const p = await market({ market_add: { status: 1, data: { id: 9 } } })
    await p.tap('发布交易')
    expect(p.t.service.last('market_warehouse').body).toEqual({ page: 1, type: 1 })
    await p.inDialog('我的选择', '发布交易')
    // With nothing marked the press ends in a toast, but it still uses up the throttle window,
    // hence the wait before the next press of this button.
    expect(p.t.ui.lastToast()).toBe('请选择赏品')
    expect(dialog('交易内容')).toBeNull()

    const marks = () => [...(dialog('我的选择')?.querySelectorAll('[role="checkbox"]') ?? [])] as HTMLElement[]
    // Marked in the order 13, 11, yet sent below as '11,13', because the chosen rows are filtered
    // out of the list in list order.
    marks()[2].click()
    marks()[0].click()
    await settle()
    expect(dialog('我的选择')?.textContent).toContain('已选择2件商品')
    await vi.advanceTimersByTimeAsync(MARKET_THROTTLE_MS)
    await p.inDialog('我的选择', '发布交易')
    const form = dialog('交易内容')!
    await p.inDialog('交易内容', '是') // 只出不换
    // Both radio groups have a 是 button and inDialog would press the first again, so the second
    // group is reached by position.
    const fixedYes = form.querySelectorAll('[role="radiogroup"]')[1].querySelector('button') as HTMLElement
    fixedYes.click()
    await settle()
    expect(form.textContent).toContain('一口价')
    const [amount, min] = form.querySelectorAll('input')
    // No wait is needed here: the form's publish button has a throttle of its own, separate from
    // the sheet's button with the same label.
    await p.inDialog('交易内容', '发布交易')
    expect(p.t.ui.lastToast()).toBe('请输入一口价金额')
    await p.type(amount, '100')
    await vi.advanceTimersByTimeAsync(MARKET_THROTTLE_MS)
    await p.inDialog('交易内容', '发布交易')
    expect(p.t.ui.lastToast()).toBe('请输入最低价')
    await p.type(min, '-5.555')
    // The sign is dropped and the decimals are cut, not rounded: '-5.555' becomes '5.555', then
    // '5.55'.
    expect(min.value).toBe('5.55')
    await vi.advanceTimersByTimeAsync(MARKET_THROTTLE_MS)
    await p.inDialog('交易内容', '发布交易')
    // Selling only gives type 0, and a fixed price puts the amount in both fixed_price and money.
    // Typed amounts stay strings.
    expect(p.t.service.last('market_add').body).toEqual({ order_list_id: '11,13', type: 0, fixed_price: '100', money: '100', min_price: '5.55', remark: '' })
    expect(p.t.ui.lastToast()).toBe('发布成功')
    expect(dialog('交易内容')).toBeNull()
    expect(dialog('我的选择')).toBeNull()
    // The page asks for the list again once the listing is published.
    expect(p.t.service.callsTo('market').length).toBeGreaterThan(1)
  })

  it('without a fixed price sends the amount as the exchange top-up, and a refusal keeps the form open', async () => {
    const p = await market({ market_add: { status: 0, msg: '赏品不存在或已处理' } })
    await p.tap('发布交易')
    ;(dialog('我的选择')!.querySelector('[role="checkbox"]') as HTMLElement).click()
    await settle()
    await p.inDialog('我的选择', '发布交易')
    const form = dialog('交易内容')!
    expect(form.textContent).toContain('加钱换购')
    const [amount, min] = form.querySelectorAll('input')
    await p.inDialog('交易内容', '发布交易')
    expect(p.t.ui.lastToast()).toBe('请输入加钱换购金额')
    await p.type(amount, '30')
    await p.type(min, '10')
    await vi.advanceTimersByTimeAsync(MARKET_THROTTLE_MS)
    await p.inDialog('交易内容', '发布交易')
    // Without a fixed price, fixed_price is the number 0 and the typed amount goes out in money
    // alone; type 1 means an exchange is accepted.
    expect(p.t.service.last('market_add').body).toMatchObject({ order_list_id: '11', type: 1, fixed_price: 0, money: '30', min_price: '10' })
    expect(p.t.ui.lastToast()).toBe('赏品不存在或已处理')
    // The form and sheet close only in the success handler, so a refused request leaves the typed
    // terms in place for another try.
    expect(dialog('交易内容')).not.toBeNull()
    expect((dialog('交易内容')!.querySelector('input') as HTMLInputElement).value).toBe('30')
  })

  it('asks a logged-out visitor to log in and opens nothing', async () => {
    const t = createTestApp({ replies: { market: rows([]), user: { status: -1, msg: '请先登录' } } })
    const p = await mountPage(MarketPage, 'package_market/package_market/package_market', {}, t)
    await p.wrapper.find('[aria-label="发布交易"]').trigger('click')
    await settle()
    expect(t.ui.modals[0]).toMatchObject({ title: '未登录' })
    // The login check comes before the cabinet is loaded; the only effect of the tap is the 'user'
    // request whose answer raises the prompt.
    expect(t.service.callsTo('market_warehouse')).toHaveLength(0)
    expect(dialog('我的选择')).toBeNull()
  })
})

/**
 * Mounts the listing page for id 7: `o` changes fields of the listing, `replies` replaces whole
 * answers and `bids` fills its join_list.
 */
async function record(o: Record<string, unknown> = {}, replies: Record<string, Reply | Reply[]> = {}, bids: unknown[] = []) {
  const t = createTestApp({
    user: ME,
    replies: {
      market_detail: { status: 1, data: { market: listing(7, o), join_list: { data: bids } } },
      market_warehouse: stock,
      user: { status: 1, data: { userinfo: { headimg: '', nickname: '出价人' } } },
      ...replies,
    },
  })
  t.stack.start('/package_market/market_record/market_record?id=7')
  const p = await mountPage(RecordPage, 'package_market/market_record/market_record', { id: '7' }, t)
  const labels = () => p.wrapper.findAll('button').map((b) => b.text())
  return { ...p, t, labels }
}

describe('listing page', () => {
  it.each([
    ['open with a fixed price', {}, ['一口价 : 88', '我要出价'], true],
    ['open without a fixed price', { fixed_price: 0 }, ['我要出价'], true],
    ['closed to the viewer', { can_join: 0 }, [], false],
  ])('%s', async (_n, o, buttons, priceLine) => {
    const p = await record(o)
    // Filtering keeps the page order, so this checks the order of the two buttons as well as their
    // presence.
    expect(p.labels().filter((l) => l.startsWith('一口价') || l === '我要出价')).toEqual(buttons)
    expect(p.wrapper.text().includes('最低价 : 20')).toBe(priceLine)
    expect(p.wrapper.text()).toContain('共2件')
  })

  it('shows each bid with its time and bidder, and pictures only for prizes offered', async () => {
    const bid = (nickname: string, goods: unknown[]) => ({ addtime: '2026-12-02 09:00:00', detail: { user_info: { nickname }, goods_list: goods } })
    const p = await record({}, {}, [bid('甲', []), bid('乙', [{ imgurl: '/c.png' }])])
    const cards = p.wrapper.findAll('[aria-label="出价"]')
    expect(cards.map((c) => c.text().includes('2026-12-02 09:00:00'))).toEqual([true, true])
    expect(cards[0].text()).toContain('甲')
    expect(cards[0].find('.ps').exists()).toBe(false)
    expect(cards[1].text()).toContain('共1件')
  })

  it('counts down in hours and minutes and loads the listing again at zero', async () => {
    const p = await record({ end_time: Math.floor(Date.now() / 1000) + 125 })
    // 125 s is 2 min 5 s; the leftover seconds are dropped, not rounded up.
    expect(p.wrapper.find('[role="timer"]').text()).toBe('00:02')
    await vi.advanceTimersByTimeAsync(125 * COUNTDOWN_TICK_MS)
    await settle()
    expect(p.t.service.callsTo('market_detail')).toHaveLength(2)
    // 90061 s is 25 h 1 min 1 s: hours run past 24 instead of turning into days, and a negative
    // remainder is held at zero.
    expect(hhmm(90061)).toBe('25:01')
    expect(hhmm(-3)).toBe('00:00')
  })

  it('buys at the fixed price after the dialog, and opens the rules', async () => {
    const p = await record({}, { market_join: { status: 1, data: {} } })
    // The first dialog is cancelled and the second confirmed, so the same button is tested both
    // ways.
    p.t.ui.answerNext(false, true)
    const buy = () => p.wrapper.findAll('button').find((b) => b.text() === '一口价 : 88')!.trigger('click')
    await buy()
    await settle()
    expect(p.t.ui.modals[0]).toEqual({ title: '提示', content: '一口价确认购买后直接成交!', confirmText: '确认', cancelText: '取消' })
    expect(p.t.service.callsTo('market_join')).toHaveLength(0)
    await buy()
    await settle()
    // A purchase at the fixed price sends no order_list_id, and money is the listing's own number
    // rather than typed text.
    expect(p.t.service.last('market_join').body).toEqual({ market_id: 7, money: 88 })
    await p.wrapper.findAll('button').find((b) => b.text() === '规则')!.trigger('click')
    expect(p.t.ui.rules()).toEqual([['规则', 15]])
  })

  it('bids with no prizes marked as an empty selection, after the preview', async () => {
    const p = await record({}, { market_join: { status: 1, data: {} } })
    await p.wrapper.findAll('button').find((b) => b.text() === '我要出价')!.trigger('click')
    await settle()
    const sheet = dialog('我的选择')!
    const confirmBid = async () => {
      ;[...sheet.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认出价')!.click()
      await settle()
    }
    await confirmBid()
    expect(p.t.ui.lastToast()).toBe('请输出价')
    const input = sheet.querySelector('input') as HTMLInputElement
    input.value = '25'
    input.dispatchEvent(new Event('input'))
    // The press refused for a missing amount started the throttle window, so the next one must
    // wait it out.
    await vi.advanceTimersByTimeAsync(MARKET_THROTTLE_MS)
    await confirmBid()
    const preview = dialog('提示！请确认出价预览')!
    expect(preview.textContent).toContain('出价人')
    expect(preview.textContent).toContain('共0件')
    ;[...preview.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认出价')!.click()
    await settle()
    // No marked rows join to an empty string, which is a valid bid of money alone.
    expect(p.t.service.last('market_join').body).toEqual({ order_list_id: '', market_id: 7, money: '25' })
    expect(p.t.ui.lastToast()).toBe('出价成功')
    // One load on opening, and a second because a placed bid makes the page fetch the listing
    // again.
    expect(p.t.service.callsTo('market_detail')).toHaveLength(2)
  })

  it('offers a retry when the listing does not arrive or is not a listing', async () => {
    // The first answer has a string where the listing belongs, which counts as a failed load. The
    // second has a join_list without data, and the listing must still show.
    const p = await record({}, { market_detail: [{ status: 1, data: { market: 'x' } }, { status: 1, data: { market: listing(7), join_list: {} } }] })
    expect(p.wrapper.text()).toContain('交易加载失败')
    await p.wrapper.find('button.q-btn').trigger('click')
    await settle()
    expect(p.wrapper.text()).toContain('卖家7')
  })
})

describe('bag page', () => {
  const cabinet = rows([
    { unique_id: 1, id: 1, imgurl: '/a.png', title: '小熊', count: 3, out_price: 2 },
    { unique_id: 2, id: 2, imgurl: '/b.png', title: '小猫', count: 1, out_price: 5 },
  ])

  it('reports an empty array with nothing marked, and the marked rows whole with their quantity', async () => {
    const t = createTestApp({ user: ME, replies: { warehouse: cabinet } })
    t.stack.start('/package_market/package_market/package_market')
    // Opening the bag from the market makes the stack two deep; with a single page on it,
    // confirming would navigate instead of returning a result.
    t.app.nav.go('/package_market/check_bag/check_bag')
    const p = await mountPage(BagPage, 'package_market/check_bag/check_bag', {}, t)
    expect(t.service.last('warehouse').body).toEqual({ page: 1, type: 1 })
    expect(p.wrapper.text()).toContain('持有数量:3')
    const ok = () => p.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await ok()
    expect(p.results).toEqual(['[]'])

    await p.wrapper.findAll('[role="checkbox"]')[1].trigger('click')
    // This is the first row's stepper. Raising its quantity from 0 to 1 also marks the row, though
    // its checkbox is never tapped.
    await p.wrapper.find('.van-stepper__plus').trigger('click')
    await vi.advanceTimersByTimeAsync(MARKET_THROTTLE_MS)
    await ok()
    const picked = JSON.parse(p.results[1] as string)
    // Ticking the second row gave it quantity 1. Both rows come back in list order, not in the
    // order they were touched.
    expect(picked.map((r: { unique_id: number; number: number; check: boolean }) => [r.unique_id, r.number, r.check])).toEqual([
      [1, 1, true],
      [2, 1, true],
    ])
    expect(picked[0]).toMatchObject({ title: '小熊', count: 3, out_price: 2 })
  })

  it('entered by a link, goes on to the market with its choice', async () => {
    const t = createTestApp({ user: ME, replies: { warehouse: cabinet } })
    t.stack.start('/package_market/check_bag/check_bag')
    const p = await mountPage(BagPage, 'package_market/check_bag/check_bag', {}, t)
    await p.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    expect(p.results).toEqual([])
    expect(t.stack.topRoute()).toBe('package_market/package_market/package_market')
    // The market takes the bag's place rather than being stacked on top of it, so the size stays
    // 1.
    expect(t.stack.size()).toBe(1)
  })

  it('empties the list on a reply of the wrong shape', async () => {
    const t = createTestApp({ user: ME, replies: { warehouse: { status: 1, data: { list: { data: 'x' } } } } })
    const p = await mountPage(BagPage, 'package_market/check_bag/check_bag', {}, t)
    expect(p.wrapper.findAll('[role="checkbox"]')).toHaveLength(0)
    expect(p.wrapper.text()).toContain('暂无相关数据')
  })
})

describe('amounts typed', () => {
  // For '1.2.3' the text splits at the first dot into '1' and '2.3'; later dots are removed,
  // giving '1.23'. The whole part is cut to seven digits, so '123456789' keeps '1234567'.
  it.each([
    ['12.5', '12.5'],
    ['-12.563', '12.56'],
    ['1.2.3', '1.23'],
    ['abc', ''],
    ['123456789', '1234567'],
  ])('%s → %s', (typed, kept) => expect(amountInput(typed)).toBe(kept))
})
