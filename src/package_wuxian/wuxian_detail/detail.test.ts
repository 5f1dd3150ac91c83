/*
 * Checks the infinite draw page, first through its pure helpers for reels, tier styles and
 * distances, then through its composable run without a view, and last through the mounted view.
 * open() builds an app with default replies, starts the page on the stack and returns the service,
 * the page control and the model. Tests then drive the model, move the fake clock by the page's
 * own timing constants and compare request bodies, state and toasts. Much of what is checked is
 * order over time, so a step that settles or advances the clock cannot be moved without changing
 * what the next assertion sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type Reply } from '@/testing/harness'
import { AUTO_DRAW_LOOP_MS, POLL_MS, REEL_MS, REEL_START_MS, RESULT_RETRY_MS } from '@/units/timing'
import View from './detail.vue'
import { buildReels, LEVEL_STYLE, levelStyle, readTiers, reelDistance, useInfiniteDetail, QUOTE_STOPPED, STOPPED, WIN_AT } from './detail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const USER = { ID: 100001, pid: 1, nickname: '玩家', balance: 500 }
/**
 * Prize 1 is the one with is_lingzhu set. The default pool contains it and is expected to count as
 * a lord pool.
 */
const prize = (id: number) => ({ id, title: `公仔${id}`, imgurl: `/p${id}.png`, price: 12, is_lingzhu: id === 1 ? 1 : 0 })
/**
 * Flattened in this order the pool is prizes 1, 2, 3, 4, which the banner and the unshuffled reel
 * rely on. Tier 38 is left out and tier 36 is present, so the record tabs have something to drop.
 */
const SHANG = [
  { shang_id: 39, shang_title: '超神赏', gailv2: '1.00%', goods_list: [prize(1)] },
  { shang_id: 37, shang_title: '稀有赏', gailv2: '29.00%', goods_list: [prize(2), prize(3)] },
  { shang_id: 36, shang_title: '普通赏', gailv2: '70.00%', goods_list: [prize(4)] },
]
/**
 * The override is spread last and replaces a whole top-level key: passing shang swaps the entire
 * tier list and does not merge with it.
 */
const detail = (more: Record<string, unknown> = {}): Reply =>
  ok({ goods: { id: 7, title: '欧气无限赏', imgurl: '/g7.png', price: 9.9, goods_type: 2 }, shang: SHANG, pai: { is_pai: 2, count: 0, juli: 0, list: [], end_time: 0 }, ...more })
/**
 * Titles count from 1 and images from 0, so the first win is 奖1 with /w0.png.
 */
const wonList = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, shang_id: 36, shang_title: '普通赏', title: `奖${i + 1}`, imgurl: `/w${i}.png`, out_price: 3 }))
const won = (n: number) => ok(wonList(n))
const quote = () => ok({ goods: { total_money: 9.9, total_price: 0, use_balance: 9.9, coupon_id: 0 } })
const FAIL: Reply = { status: 0, msg: '失败' }

/**
 * A test's own replies are spread over the defaults, so it names just the endpoints it cares
 * about. Left alone, an order succeeds and yields one prize.
 */
function open(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({
    user: USER,
    replies: {
      infinite_detail: detail(),
      // The document repeats the type it was asked with, which lets a test tell which of the two
      // texts ended up where.
      danye: (b) => ok({ content: `<p>doc${String(b.type)}</p>` }),
      user: ok({ userinfo: USER }),
      infinite_order_money: quote(),
      infinite_order_add: ok({ order_id: 11 }),
      infinite_order_list: won(1),
      ...replies,
    },
  })
  t.stack.start('/package_wuxian/wuxian_detail/detail?id=7')
  const control = t.stack.top()!.control
  // The composable is set up before control.mount(), so its page hooks are in place when the
  // page's life begins. A fixed random value keeps the reels the same from run to run.
  const m = useInfiniteDetail(control.ctx, { random: () => 0.5 })
  control.mount()
  return { t, control, m }
}
const bodies = (t: ReturnType<typeof createTestApp>, ep: string) => t.service.callsTo(ep).map((c) => c.body)

describe('pure parts', () => {
  it('a reel repeats a short pool from its start to 65 entries and shows the prize won at entry 40', () => {
    const tiers = readTiers(SHANG)
    // Ten wins go in and five reels come out; reel i has win i at WIN_AT, whatever the shuffle
    // does with the other entries.
    const reels = buildReels(tiers, wonList(10), () => 0)
    expect(reels).toHaveLength(5)
    for (const [i, r] of reels.entries()) {
      expect(r).toHaveLength(65)
      expect(r[WIN_AT]).toEqual({ imgurl: `/w${i}.png`, title: `奖${i + 1}`, shang_id: 36 })
    }
    // without shuffling (identity), the strip is the flat list repeated: ids 1,2,3,4,1,2...
    const straight = buildReels(tiers, [{ imgurl: '/x.png', title: 'x', shang_title: '', shang_id: 39 }], () => 0.999999)[0]
    expect(straight.slice(0, 6).map((e) => e.title)).toEqual(['公仔1', '公仔2', '公仔3', '公仔4', '公仔1', '公仔2'])
  })

  it.each([
    [360, 86.4],
    [390, 93.6],
    [430, 103.2],
  ])('at %i px the reel moves tile 40 under the centre line', (screen, tile) => {
    // The tile is 24% of the screen width in each row. At 360 px the centre of tile 40 lies at
    // 86.4 * 40 + 43.2 = 3499.2, so the reel has to move 3319.2 to bring it to 180.
    const d = reelDistance(screen, tile)
    // the centre of tile 40 after the shift is the centre of the screen
    expect(tile * WIN_AT + tile / 2 - d).toBeCloseTo(screen / 2, 6)
  })

  it('only tiers 36 to 39 have styles', () => {
    expect(levelStyle(39)?.color).toBe('#FF3A3A')
    // The id may come as a string as well as a number.
    expect(levelStyle('36')?.reel).toMatch(/img1\/b_103\.png$/)
    expect(levelStyle(40)).toBeNull()
  })

  it('each tier colour as text on white reads at 4.5:1 or more', () => {
    const lum = (hex: string) => {
      // Relative luminance as WCAG defines it: the hex pairs after the # are scaled to 0..1, made
      // linear and then weighted.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    for (const [id, st] of Object.entries(LEVEL_STYLE)) {
      // White has luminance 1, so 1.05 is its side of the contrast ratio. The colour held to the
      // limit is ink, not color.
      expect(1.05 / (lum(st.ink) + 0.05), `tier ${id}`).toBeGreaterThanOrEqual(4.5)
    }
  })
})

describe('loading', () => {
  it('loads the pool in mode 1 with both documents; the record tabs leave out tier 36; share offers the pool', async () => {
    const { t, m, control } = open()
    await settle()
    expect(bodies(t, 'infinite_detail')).toEqual([{ goods_id: '7', rule: 1 }])
    // sort() without a comparer orders numbers as strings, so 20 comes before 9.
    expect(bodies(t, 'danye').map((b) => b.type).sort()).toEqual([20, 9])
    expect(m.state.recordTabs.map((r) => r.title)).toEqual(['全部', '超神赏', '稀有赏'])
    expect(m.state.banner.map((p) => p.title)).toEqual(['公仔1', '公仔2', '公仔3', '公仔4'])
    expect([m.state.noticeText, m.state.lordText]).toEqual(['<p>doc9</p>', '<p>doc20</p>'])
    expect(m.isLordPool.value).toBe(true)
    expect(control.ctx.shareDescriptor()).toEqual({ title: '欧气无限赏【无限赏】', path: '/package_wuxian/wuxian_detail/detail?id=7', imageUrl: '/g7.png' })

    // the banner wraps both ways; a reload on showing sets it back
    m.stepBanner(-1)
    // One step back from index 0 lands on the last of four prizes; the two steps forward then go
    // from 3 to 0 and on to 1.
    expect(m.shownPrize.value?.title).toBe('公仔4')
    m.stepBanner(1)
    m.stepBanner(1)
    expect(m.state.bannerIndex).toBe(1)
    control.hide()
    control.show()
    // The index was 1 before the page was hidden, so 0 here comes from the reload on showing.
    expect(m.state.bannerIndex).toBe(0)
  })

  it.each([
    ['a failing status', FAIL],
    ['a reply without a pool', ok({ goods: null, shang: 'x' })],
    ['malformed JSON', { malformed: true } as Reply],
  ])('keeps what is on screen after %s', async (_n, reply) => {
    const { t, m } = open()
    await settle()
    // The reply is swapped after a good first load, so the bad one meets a page that already has a
    // pool.
    t.service.on('infinite_detail', reply)
    m.getDetail()
    await settle()
    expect(m.state.goods?.title).toBe('欧气无限赏')
    expect(m.state.tiers).toHaveLength(3)
  })

  it('a banner of one prize does not move', async () => {
    // Keeps the first tier alone, which holds a single prize.
    const { m } = open({ infinite_detail: detail({ shang: [SHANG[0]] }) })
    await settle()
    m.stepBanner(1)
    expect(m.state.bannerIndex).toBe(0)
  })
})

describe('modes and the poll', () => {
  it('a mode tap in mode 1 reloads and starts the poll, once; a tap in mode 2 stops it and loads the mode chosen', async () => {
    const { t, m } = open()
    await settle()
    m.selectMode(1)
    m.selectMode(1)
    // Counted after both taps, so their own reloads are left out and the difference is the poll's
    // work. Two timers would have given four.
    const before = t.service.callsTo('infinite_detail').length
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // one poll: two reloads in two intervals
    expect(t.service.callsTo('infinite_detail').length - before).toBe(2)

    // This tap is made in mode 1, so the poll goes on, now for mode 2. It is the next tap, made in
    // mode 2, that ends it.
    m.selectMode(2)
    expect(m.state.rule).toBe(2)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    const queued = t.service.callsTo('infinite_detail').length
    m.selectMode(1)
    await settle()
    expect(bodies(t, 'infinite_detail').at(-1)).toEqual({ goods_id: '7', rule: 1 })
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // The one extra request is the load of the chosen mode; two more intervals add nothing, which
    // shows the timer is gone.
    expect(t.service.callsTo('infinite_detail').length).toBe(queued + 1)
    expect(t.app.store.wuxian_timer).toBeNull()
  })

  it('the queue panel uses the infinite endpoints with the pool only', async () => {
    const { t, m } = open({ infinite_goodspai: ok({}) })
    await settle()
    m.queue.lineUp()
    await settle()
    // The queue request carries goods_id alone, without the mode that draws and records send.
    expect(bodies(t, 'infinite_goodspai')).toEqual([{ goods_id: '7' }])
    expect(t.ui.lastToast()).toBe('排队成功')
  })
})

describe('a manual draw', () => {
  it('buys 10: quote at once, the order with the mode, result asked again while empty, five reels, then all ten prizes', async () => {
    // The first answer is empty and the second has the ten prizes, which forces one retry.
    const { t, m } = open({ infinite_order_list: [ok([]), won(10)] })
    await settle()
    m.selectMode(1)
    m.draw(10)
    await settle()
    // The quote goes out without rule; the order below sends the same fields plus rule.
    expect(bodies(t, 'infinite_order_money')).toEqual([{ goods_id: '7', buy_num: 10, coupon_id: '', is_balance: 1, pay_type: 2 }])
    expect(m.cycle.state.showPay).toBe(true)
    // Ten draws at the pool's price of 9.9.
    expect(m.cycle.subtotal.value).toBe('99.00')

    m.cycle.payment()
    await settle()
    expect(bodies(t, 'infinite_order_add')).toEqual([{ goods_id: '7', buy_num: 10, coupon_id: '', is_balance: 1, pay_type: 2, rule: 1 }])
    expect(m.cycle.state.showPay).toBe(false)
    await settle(RESULT_RETRY_MS / 3)
    expect(t.service.callsTo('infinite_order_list')).toHaveLength(2)
    expect(m.state.showReels).toBe(true)
    expect(m.state.reels).toHaveLength(5)
    // The reels show the first five of the ten prizes; the full ten are checked in the result list
    // at the end.
    expect(m.state.reels.map((r) => r[WIN_AT].title)).toEqual(['奖1', '奖2', '奖3', '奖4', '奖5'])

    // the slide starts after 400 ms; the results open when the reels end
    expect(m.state.rolling).toBe(false)
    await vi.advanceTimersByTimeAsync(REEL_START_MS)
    expect(m.state.rolling).toBe(true)
    await vi.advanceTimersByTimeAsync(REEL_MS)
    // Closing the reels, opening the results and keeping the ten prizes are compared together,
    // since the results must replace the reels and not lie under them.
    expect([m.state.showReels, m.state.showResults, m.cycle.state.result.length]).toEqual([false, true, 10])
  })

  it('a tap on the overlay opens the results at once, and the reel timer does not open them again', async () => {
    const { m } = open()
    await settle()
    m.draw(1)
    await settle()
    m.cycle.payment()
    await settle()
    expect(m.state.showReels).toBe(true)
    m.closeReels()
    expect(m.state.showResults).toBe(true)
    m.closeResults()
    // Long enough for a reel timer that was still live to fire and reopen the results closed just
    // above.
    await vi.advanceTimersByTimeAsync(REEL_MS)
    expect(m.state.showResults).toBe(false)
  })

  it('three empty results show nothing, with no message', async () => {
    const { t, m } = open({ infinite_order_list: ok([]) })
    await settle()
    m.draw(1)
    await settle()
    m.cycle.payment()
    // Each pass lets one more retry come due; the count below shows that the third empty answer is
    // the last one asked for.
    for (let i = 0; i < 3; i++) await settle(RESULT_RETRY_MS / 3)
    expect(t.service.callsTo('infinite_order_list')).toHaveLength(3)
    expect([m.state.showReels, m.state.showResults]).toEqual([false, false])
    expect(t.ui.texts()).toEqual([])
  })
})

describe('auto-draw', () => {
  // One round as the clock sees it: first the order and its result are let through, then the reels
  // run to their end.
  async function autoRound() {
    await settle()
    await vi.advanceTimersByTimeAsync(REEL_MS)
  }

  it('"自动五发" draws 5 at a time in a loop, without the popup after the first; hiding the page stops it', async () => {
    const { t, m, control } = open({ infinite_order_list: won(5) })
    await settle()
    // Index 2 is the five-draw choice, as the buy_num of 5 in both orders confirms.
    m.state.autoIndex = 2
    m.startAuto()
    await settle()
    expect(m.cycle.state.showPay).toBe(true)
    m.cycle.payment()
    await autoRound()
    expect(m.state.showResults).toBe(true)
    // The loop delay runs out, which closes the results and begins the next round.
    await vi.advanceTimersByTimeAsync(AUTO_DRAW_LOOP_MS)
    expect(m.state.showResults).toBe(false)
    await autoRound()
    // payment() was called once, yet there are two orders: the second round paid without the
    // popup.
    expect(bodies(t, 'infinite_order_add').map((b) => b.buy_num)).toEqual([5, 5])
    expect(m.cycle.state.showPay).toBe(false)
    expect(m.state.showResults).toBe(true)

    control.hide()
    expect(m.state.autoRun).toBe(false)
    expect(t.ui.lastToast()).toBe(STOPPED)
    // Two full loop periods pass, so a timer that outlived the hiding would have placed a third
    // order.
    await vi.advanceTimersByTimeAsync(AUTO_DRAW_LOOP_MS * 2)
    expect(t.service.callsTo('infinite_order_add')).toHaveLength(2)
  })

  it('"关闭自动" stops the loop and leaves the results open', async () => {
    const { t, m } = open()
    await settle()
    m.startAuto()
    await settle()
    m.cycle.payment()
    await autoRound()
    m.stopAutoDrawing()
    await vi.advanceTimersByTimeAsync(AUTO_DRAW_LOOP_MS * 2)
    // The results were open when the loop was stopped and must stay open; the clock has since
    // passed two loop periods without another order.
    expect([m.state.showResults, m.state.autoRun]).toEqual([true, false])
    expect(t.service.callsTo('infinite_order_add')).toHaveLength(1)
  })

  it('closing the first round\'s order popup calls auto-draw off, so "开启" works again', async () => {
    const { t, m } = open()
    await settle()
    m.startAuto()
    await settle()
    // Closes the popup before anything is paid, so no order exists yet and the later count of 1
    // belongs to the second start.
    m.cycle.closePay()
    await settle()
    expect([m.state.autoRun, t.ui.lastToast()]).toEqual([false, STOPPED])
    m.startAuto()
    await settle()
    m.cycle.payment()
    await settle()
    expect(m.state.autoRun).toBe(true)
    expect(t.service.callsTo('infinite_order_add')).toHaveLength(1)
  })

  it.each([
    ['a failed quote', 'infinite_order_money', QUOTE_STOPPED],
    ['a failed order', 'infinite_order_add', STOPPED],
  ])('%s stops it', async (_n, ep, toast) => {
    const { t, m } = open()
    await settle()
    m.startAuto()
    await settle()
    m.cycle.payment()
    await autoRound()
    // The first round has gone through on the default replies, so the failure strikes the second
    // round, which the loop starts by itself.
    t.service.on(ep, FAIL)
    await vi.advanceTimersByTimeAsync(AUTO_DRAW_LOOP_MS)
    // the service's message shows first; the page's failure step runs when it is over
    await settle(1000)
    expect(m.state.autoRun).toBe(false)
    // The two endpoints end in different toasts: a failed quote has its own text, while a failed
    // order gives the general one.
    expect(t.ui.lastToast()).toBe(toast)
    expect(m.params.coupon_id).toBe('')
  })
})

describe('records and the lord relay', () => {
  it('records for the tab and the mode; a pull while one is in progress asks nothing more', async () => {
    const rows = ok({ orderlist: [{ nickname: '甲', headimg: '', shang_id: 39, shang_title: '超神赏', title: '公仔1', addtime: '12:00', imgurl: '', next_num: 4 }] })
    const { t, m } = open({ infinite_record: rows })
    await settle()
    m.openRecords()
    m.selectRecordTab(1)
    await settle()
    // The 全部 tab asks with an empty shang_id; tab 1 is the first tier, 39.
    expect(bodies(t, 'infinite_record')).toEqual([
      { goods_id: '7', shang_id: '', rule: 1 },
      { goods_id: '7', shang_id: 39, rule: 1 },
    ])
    // next_num arrives as the number 4 and is kept as text.
    expect(m.state.records[0]).toMatchObject({ nickname: '甲', next_num: '4' })
    m.pullRecords()
    m.pullRecords()
    // Two requests came from opening and changing the tab, so two quick pulls add one, not two.
    // Once that answer is in, the next pull asks again.
    expect(t.service.callsTo('infinite_record')).toHaveLength(3)
    await settle(120)
    m.pullRecords()
    expect(t.service.callsTo('infinite_record')).toHaveLength(4)
  })

  it('the lord popup opens with the lord and tab 1; a tab tap empties the list and asks again', async () => {
    const { t, m } = open({
      lordRelay: [ok({ imgurl: '/lord.png', money: 0.5, user: { headimg: '/h.png', nickname: '领主甲' } }), ok({ imgurl: '/lord.png', user: {} })],
      // The nickname repeats the type asked for, so the list shows which tab its rows belong to.
      lordRelayList: (b) => ok({ list: [{ nickname: `第${String(b.type)}页`, headimg: '', end_fa: 6, money: 3 }] }),
    })
    await settle()
    m.lord.open()
    await settle()
    expect(m.lord.state.show).toBe(true)
    expect(m.lord.state.lord).toEqual({ imgurl: '/lord.png', money: '0.5', user: { headimg: '/h.png', nickname: '领主甲' } })
    expect(bodies(t, 'lordRelayList')).toEqual([{ goods_id: '7', type: 1 }])
    m.lord.selectTab(3)
    // Read before settling, so the old rows are gone the moment the tab is tapped and not when the
    // answer comes.
    expect(m.lord.state.list).toEqual([])
    await settle()
    expect(m.lord.state.list[0].nickname).toBe('第3页')
    // no lord yet: an empty user and no money read as none and 0
    m.lord.open()
    await settle()
    expect(m.lord.state.lord).toEqual({ imgurl: '/lord.png', money: '0', user: null })
  })
})

describe('the view', () => {
  it('shows tiers outside 36 to 39 plainly, titles as text, and a retry when the first load fails', async () => {
    // Has its own replies instead of open(): the first load times out, and the retry gets an
    // unknown tier 40 with markup for a title, followed by the known tier 39.
    const t = createTestApp({
      user: USER,
      replies: {
        infinite_detail: [
          { timeout: true },
          detail({ shang: [{ shang_id: 40, shang_title: '<img src=x onerror=alert(1)>', gailv2: '5%', goods_list: [prize(9)] }, SHANG[0]] }),
        ],
        danye: ok({ content: '' }),
        user: ok({ userinfo: USER }),
      },
    })
    const { wrapper } = await mountPage(View, 'package_wuxian/wuxian_detail/detail', { id: '7' }, t)
    await settle(1000)
    await wrapper.find('.retry').trigger('click')
    await settle()
    const labels = wrapper.findAll('.tier-label')
    // The title comes back as literal characters, and the check further down finds no image
    // element made from it.
    expect(labels[0].text()).toBe('<img src=x onerror=alert(1)>')
    // An element without inline style has no such attribute, hence the fallback to an empty
    // string.
    expect(labels[0].attributes('style') ?? '').not.toContain('background')
    expect(labels[1].attributes('style')).toContain('b_82.png')
    expect(wrapper.find('.tier img[src="x"]').exists()).toBe(false)
    expect(wrapper.findAll('.lord-badge')).toHaveLength(1)
    // The retry button belongs to the failed first load and must go once the pool is there.
    expect(wrapper.find('.retry').exists()).toBe(false)
    // The afterEach in this suite restores the clock and nothing else, so the view is taken down
    // here.
    wrapper.unmount()
  })
})
