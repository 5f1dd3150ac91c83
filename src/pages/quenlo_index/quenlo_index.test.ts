/*
 * Drives the home page's logic against a test app whose service answers from prepared replies,
 * then mounts the view for what only the markup can show. Most logic cases start with `setup`,
 * wait with `settle`, and compare the request bodies sent with the state left behind. Cases about
 * an inlined first reply build the page by hand, because that reply must be in place before
 * `useHomePage` runs. Timers are faked for each test, so throttle intervals and strip turns take
 * no real time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPage } from '@/app/page'
import { createTestApp, mountPage, ok, settle, type Reply, type TestAppOptions } from '@/testing/harness'
import { CATE_PAIR, CATE_TURN_MS, COUPON_THROTTLE_MS, ROUTES, SECTION, jumpRoute, useHomePage } from './quenlo_index'
import HomeView from './quenlo_index.vue'

/**
 * Tests select a tab by its index here, while the request carries the id, which is one higher: tab
 * 3 asks for `cate_id` 4. The titles matter too, since `rowSource` and `jumpRoute` compare them.
 */
const CATES = [
  { id: 1, title: '潮玩福袋' },
  { id: 2, title: '无限赏' },
  { id: 3, title: '一番赏' },
  { id: 4, title: '对对碰' },
]
const box = (id: number, cate_id: number) => ({ id, title: `box${id}`, imgurl: `/static/img/goods/box${id}.png`, price: '9.90', cate_id, goods_type: 1 })

/** An index reply: every member holds rows of its own, so a wrong member shows. */
function indexReply(extra: Record<string, unknown> = {}): Reply {
  // `extra` is spread last, so a test can replace any member, or blank one by passing undefined.
  return (body) => {
    const page = Number(body.page)
    // The ids tell where a row came from: `goods` page 1 gives 111 and 112, its page 2 gives 121
    // and 122, `infinite` page 1 gives 211 and 212. The two `cate_id` values differ so that both
    // branches of `jumpRoute` can be reached.
    const rows = (base: number) => [box(base + page * 10 + 1, 3), box(base + page * 10 + 2, 1)]
    return {
      status: 1,
      msg: '',
      data: {
        advert: [{ imgurl: '/static/img/banner/1.png' }],
        bulletchat: [{ nickname: '小**鱼', goodslist_imgurl: '/static/img/prize/p1.png' }],
        news: { content: '欢迎光临' },
        goods_one: [box(901, 3)],
        goods_two: [box(902, 1)],
        goods_cate_two: CATES,
        goods: { list: rows(100), count: 4 },
        infinite: { list: rows(200), count: 4 },
        goods_three: { list: rows(300), count: 4 },
        erweima: '/static/img/group/qr.png',
        wx_service: 'https://kefu.example.com/x',
        ...extra,
      },
    }
  }
}

function setup(o: TestAppOptions = {}) {
  // The merged `replies` comes after `...o`, otherwise a test that overrides one reply would lose
  // the default ones.
  const t = createTestApp({ ...o, replies: { index: indexReply(), danye: ok({ content: '<p>公告内容</p>' }), ...o.replies } })
  t.stack.start('/pages/quenlo_index/quenlo_index')
  const control = createPage('pages/quenlo_index/quenlo_index', {}, t.app, () => undefined)
  // Shown before the logic is created, because `state.shown` takes its first value from
  // `page.isVisible()`. `useHomePage` sends the first `index` request itself, while the notice
  // waits for the ready hook.
  control.show()
  const m = useHomePage(control.ctx)
  control.mount()
  return { t, control, m }
}

/**
 * `toBox` turns ids into strings; they are made numbers again to compare with the fixtures.
 */
const ids = (rows: { id: string }[]) => rows.map((r) => Number(r.id))

// the notice opens once the page has fetched its sanitiser; here that is in before any test
beforeAll(() => import('@/components/RichText/RichText.vue'))
// Faked only from here on, so the import in `beforeAll` runs on real timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('grid', () => {
  it('asks for category 1 before the categories are known, then pages on', async () => {
    const { t, m } = setup()
    await settle()
    expect(t.service.callsTo('index')[0].body).toEqual({ page: 1, cate_id: 1 })
    expect(ids(m.state.list_1)).toEqual([111, 112])
    m.pager.load()
    await settle()
    // The 1 now comes from the first category of the reply, whose id `'1'` is sent as a number; in
    // the first request it was the fallback for an empty category list.
    expect(t.service.last('index')?.body).toEqual({ page: 2, cate_id: 1 })
    expect(ids(m.state.list_1)).toEqual([111, 112, 121, 122])
    // Two pages of two rows reach the reply's `count` of 4.
    expect(m.pager.state.finished).toBe(true)
  })

  it.each([
    [1, 'infinite', 2, [211, 212]],
    [3, 'goods_three', 4, [311, 312]],
    [2, 'goods', 3, [111, 112]],
    [0, 'goods', 1, [111, 112]],
  ])('tab %i takes its rows from %s', async (tab, _member, cateId, expected) => {
    // The first load has to settle before a tab is chosen: until the categories are known,
    // `cateId` falls back to 1 and `rowSource` to `goods`.
    const { t, m } = setup()
    await settle()
    m.selectCate(tab)
    await settle()
    expect(t.service.last('index')?.body).toEqual({ page: 1, cate_id: cateId })
    expect(m.state.current).toBe(tab)
    expect(ids(m.state.list_1)).toEqual(expected)
  })

  it('a failing load keeps what was shown and ends the load', async () => {
    const { t, m } = setup()
    await settle()
    t.service.on('index', { status: 0, msg: '服务繁忙' })
    m.selectCate(2)
    await settle(2000)
    // State is written only once a usable reply is in, so a refused one leaves both the rows and
    // the showcases alone.
    expect(ids(m.state.list_1)).toEqual([111, 112])
    expect(m.state.infor.goods_one).toHaveLength(1)
    expect(m.pager.state).toMatchObject({ loading: false, failed: true })
    expect(t.ui.lastToast()).toBe('服务繁忙')
  })

  it.each<[string, Reply]>([
    ['no answer at all', { transport: 'offline' }],
    ['a reply that is not a record', ok('<html>')],
  ])('%s ends the load as failed instead of loading for ever', async (_name, reply) => {
    // The two replies fail by different ways. Offline calls neither handler, and the `then` after
    // the request ends the load; the string does reach `success`, where `received` rejects it for
    // not being an object.
    const { m } = setup({ replies: { index: reply } })
    await settle()
    expect(m.pager.state).toMatchObject({ loading: false, failed: true })
    expect(m.state.loaded).toBe(false)
  })

  it('drops the late reply of a category left behind', async () => {
    const { t, m } = setup()
    await settle()
    let release: () => void = () => undefined
    const slow = indexReply()
    // The reply is held back: the promise stays open until `release` is called, which then answers
    // with the normal index reply.
    t.service.on('index', (body, call) => new Promise((r) => (release = () => r((slow as (b: unknown, c: unknown) => unknown)(body, call)))))
    m.selectCate(1) // 无限赏, answered late
    // Taken after `selectCate`, since `release` is a no-op until the service has been asked.
    const late = release
    t.service.on('index', indexReply())
    m.selectCate(3) // 对对碰
    await settle()
    // This reply belongs to load 2, and choosing tab 3 has made `loadNo` 3, so `received` returns
    // at once. Without that check the grid would show 211 and 212 under 对对碰.
    late()
    await settle()
    expect(m.state.current).toBe(3)
    expect(ids(m.state.list_1)).toEqual([311, 312])
  })

  it('stores the customer-service address on every load', async () => {
    const { t } = setup()
    await settle()
    expect(t.storage.get('kefu')).toBe('https://kefu.example.com/x')
  })

  it('draws the first screen from a reply brought in the page, then asks the service for the rest', async () => {
    // `firstReply` hands over the bare data, without `status` and `msg`, so the reply function is
    // called directly and its `data` taken.
    const inlined = (indexReply({ goods: { list: [box(7, 1)], count: 2 } }) as (b: unknown) => { data: unknown })({ page: 1 }).data
    const asked: unknown[] = []
    const t = createTestApp({ replies: { index: indexReply(), danye: ok({ content: '' }) } })
    // Notes every question but answers only the first; undefined afterwards sends the page to the
    // service.
    t.app.firstReply = (url, data) => (asked.push([url, data]), asked.length === 1 ? inlined : undefined)
    const control = createPage('pages/quenlo_index/quenlo_index', {}, t.app, () => undefined)
    const m = useHomePage(control.ctx)
    // at once, before any reply could arrive
    expect(asked).toEqual([['index', { page: 1, cate_id: 1 }]])
    expect(m.state).toMatchObject({ loaded: true, infor: { advert: [{ imgurl: '/static/img/banner/1.png' }] } })
    expect(ids(m.state.list_1)).toEqual([7])
    expect(t.storage.get('kefu')).toBe('https://kefu.example.com/x')
    m.pager.load()
    await settle()
    // Page 1 never reaches the service. The inlined reply held one row of a `count` of 2, so there
    // is still a page to ask for.
    expect(t.service.callsTo('index').map((c) => c.body)).toEqual([{ page: 2, cate_id: 1 }])
    expect(ids(m.state.list_1)).toEqual([7, 121, 122])
  })

  it.each([
    ['its own reply replaces it', indexReply({ coupon: [{ money: 5, title: '新人专享券', day: 7 }] }), [111, 112], true],
    ['a failed refresh keeps it', { status: 0, msg: '服务器开小差了' }, [7], false],
  ])('a logged-in start draws the inlined reply at once; %s', async (_name, reply, rows, coupons) => {
    const inlined = (indexReply({ goods: { list: [box(7, 1)], count: 1 } }) as (b: unknown) => { data: unknown })({ page: 1 }).data
    const t = createTestApp({ user: { ID: 1 }, replies: { index: reply, danye: ok({ content: '' }) } })
    let taken = false
    // Answers one time only, as a reply that came with the page would.
    t.app.firstReply = () => (taken ? undefined : ((taken = true), inlined))
    const control = createPage('pages/quenlo_index/quenlo_index', {}, t.app, () => undefined)
    const m = useHomePage(control.ctx)
    expect(ids(m.state.list_1)).toEqual([7])
    expect(m.state.loaded).toBe(true)
    await settle()
    expect(t.service.callsTo('index').map((c) => c.body)).toEqual([{ page: 1, cate_id: 1 }])
    // The visitor's own reply is also page 1, so its rows replace box 7 rather than follow it.
    expect(ids(m.state.list_1)).toEqual(rows)
    expect(m.state.couponShow).toBe(coupons)
    // The follow-up request has no error handler, so its failure does not mark the pager, which
    // the inlined reply had already completed.
    expect(m.pager.state.status).not.toBe('error')
  })
})

describe('jump rules', () => {
  it.each([
    [SECTION.hot, 3, '对对碰', ROUTES.flip],
    [SECTION.hot, 1, '无限赏', ROUTES.blindBag],
    [SECTION.daily, 3, '无限赏', ROUTES.infinite],
    [SECTION.daily, 3, CATE_PAIR, ROUTES.pair],
    [SECTION.daily, 5, CATE_PAIR, ROUTES.pair],
    [SECTION.daily, 3, '一番赏', ROUTES.flip],
    [SECTION.daily, 1, '潮玩福袋', ROUTES.blindBag],
  ])('%s, cate_id %i, selected %s → %s', (section, cate_id, title, route) => {
    // The selected category counts only in the daily section. Under hot, `cate_id` 3 goes to flip
    // even with 对对碰 selected; under daily, 对对碰 wins whatever the `cate_id`.
    expect(jumpRoute({ cate_id }, section, title)).toBe(route)
  })

  it('a grid box in 对对碰 opens the classic pair match with its id', async () => {
    const { t, m } = setup()
    await settle()
    m.selectCate(3)
    await settle()
    // By `cate_id` alone this box would open flip, so arriving at the pair page shows that the
    // category title was tested first.
    m.goBox(m.state.list_1[0], SECTION.daily) // its cate_id is 3
    expect(t.stack.top()?.route).toBe(ROUTES.pair)
    expect(t.stack.top()?.query).toEqual({ id: '311' })
  })
})

describe('new-user coupons', () => {
  const coupon = [{ money: 5, title: '新人专享券', day: 7 }]

  it('never open without a stored token', async () => {
    const { m } = setup({ replies: { index: indexReply({ coupon }) } })
    await settle()
    m.selectCate(1)
    await settle()
    expect(m.state.couponShow).toBe(false)
  })

  it('open again on every load while the service offers them', async () => {
    const { t, m } = setup({ user: { ID: 1 }, replies: { index: indexReply({ coupon }) } })
    await settle()
    expect(m.state.couponShow).toBe(true)
    // Closed by hand, so that only the next load can have opened it again.
    m.state.couponShow = false
    m.selectCate(2)
    await settle()
    expect(m.state.couponShow).toBe(true)
    m.state.couponShow = false
    // An empty list does not close the popup, it just never opens it; that is why the flag was set
    // to false first.
    t.service.on('index', indexReply({ coupon: [] }))
    m.selectCate(0)
    await settle()
    expect(m.state.couponShow).toBe(false)
  })

  it('立即收下 claims once per tap interval, then closes with 领取成功', async () => {
    const { t, m } = setup({ user: { ID: 1 }, replies: { index: indexReply({ coupon }), new_ling: ok() } })
    await settle()
    m.receive()
    m.receive()
    await settle()
    // The second tap falls within the throttle interval and sends nothing.
    expect(t.service.callsTo('new_ling')).toHaveLength(1)
    expect(m.state.couponShow).toBe(false)
    expect(t.ui.lastToast()).toBe('领取成功')
    await vi.advanceTimersByTimeAsync(COUPON_THROTTLE_MS)
    // `receive` does not look at `couponShow`, so a claim goes out although the popup is already
    // closed.
    m.receive()
    await settle()
    expect(t.service.callsTo('new_ling')).toHaveLength(2)
  })

  it('a refused claim keeps the popup open', async () => {
    const { t, m } = setup({ user: { ID: 1 }, replies: { index: indexReply({ coupon }), new_ling: { status: 0, msg: '您已领取过新人优惠券' } } })
    await settle()
    m.receive()
    await settle(2000)
    expect(m.state.couponShow).toBe(true)
    // Exactly one toast, the service's own message: 领取成功 and the closing both sit in `success`,
    // which a refusal does not reach.
    expect(t.ui.texts()).toEqual(['您已领取过新人优惠券'])
  })
})

describe('page steps', () => {
  it('opens the notice (document 10) once when first ready', async () => {
    const { t, m, control } = setup()
    await settle()
    expect(t.service.callsTo('danye').map((c) => c.body)).toEqual([{ type: 10 }])
    expect(m.state).toMatchObject({ noticeShow: true, ruleBox: '<p>公告内容</p>' })
    m.state.noticeShow = false
    // Hiding and showing runs the show hook again but not the ready hook, where the notice is
    // fetched, so a notice the visitor closed stays closed.
    control.hide()
    control.show()
    await settle()
    expect(t.service.callsTo('danye')).toHaveLength(1)
    expect(m.state.noticeShow).toBe(false)
  })

  it('the notice bar fetches the notice again when the first fetch brought nothing', async () => {
    const { t, m } = setup({ replies: { danye: [{ status: 0, msg: '服务繁忙' }, ok({ content: '<p>公告</p>' })] } })
    await settle(2000)
    expect(m.state.noticeShow).toBe(false)
    // `ruleBox` is still empty after the refused fetch, so `openNotice` asks again; with a
    // document in hand it would only set `noticeShow`.
    m.openNotice()
    await settle()
    expect(t.service.callsTo('danye')).toHaveLength(2)
    expect(m.state).toMatchObject({ noticeShow: true, ruleBox: '<p>公告</p>' })
  })

  it('the category strip moves on one tab per turn and starts over after the last', async () => {
    const six = [...CATES, { id: 5, title: '新品' }, { id: 6, title: '限定' }]
    const { m } = setup({ replies: { index: indexReply({ goods_cate_two: six }) } })
    await settle()
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(CATE_TURN_MS)
      seen.push(m.state.cateOffset)
    }
    // Six categories with four visible leave two steps: the offset goes 0 to 1 to 2, then returns
    // to 0 because 2 is no longer below `extra`.
    expect(seen).toEqual([1, 2, 0, 1])
  })

  it('stops the infinite draw refresh each time it is shown', async () => {
    const { t, control } = setup()
    const tick = vi.fn()
    t.app.store.wuxian_timer = setInterval(tick, 4000)
    control.hide()
    control.show()
    // Two full periods of the 4000 ms timer, enough for it to have fired twice had the show hook
    // not stopped it.
    await vi.advanceTimersByTimeAsync(8000)
    expect(tick).not.toHaveBeenCalled()
    expect(t.app.store.wuxian_timer).toBeNull()
  })

  it('the play-mode choices close the popup and open their game', async () => {
    const { t, m } = setup()
    m.state.playShow = true
    m.openPlay('room')
    expect(m.state.playShow).toBe(false)
    expect(t.stack.topRoute()).toBe(ROUTES.pairRoom)
    t.stack.back(1)
    m.openPlay('classic')
    expect(t.stack.top()?.route).toBe(ROUTES.pair)
    // Opened from the popup there is no box, hence no `id`, unlike the same route reached through
    // `goBox`.
    expect(t.stack.top()?.query).toEqual({})
  })
})

describe('home view', () => {
  it.each([
    ['with wins and showcases', {}, true, 2],
    ['without bulletchat and with empty showcases', { bulletchat: undefined, goods_one: [], goods_two: [] }, false, 0],
  ])('%s', async (_name, extra, ticker, showcases) => {
    // An undefined `bulletchat` is not an array, so `readIndex` gives null, its value for no
    // ticker.
    const t = createTestApp({ replies: { index: indexReply(extra), danye: ok({ content: '' }) } })
    const { wrapper } = await mountPage(HomeView, 'pages/quenlo_index/quenlo_index', {}, t)
    expect(wrapper.find('.ticker').exists()).toBe(ticker)
    if (ticker) expect(wrapper.find('.ticker-item').text()).toMatch(/小\*\*鱼\s*抽中了\s*A赏/)
    expect(wrapper.findAll('.showcase')).toHaveLength(showcases)
    expect(wrapper.findAll('.home-grid .box-card').length).toBeGreaterThanOrEqual(2)
    expect(wrapper.findAll('[role="tab"]').map((b) => b.text())).toEqual(CATES.map((c) => c.title))
    wrapper.unmount()
  })

  it('a card kept across a category change wears the new category tag', async () => {
    // 潮玩福袋 and 一番赏 both read `goods`: the same boxes come back
    const t = createTestApp({ replies: { index: indexReply(), danye: ok({ content: '' }) } })
    const { wrapper } = await mountPage(HomeView, 'pages/quenlo_index/quenlo_index', {}, t)
    expect(wrapper.find('.home-grid .mode-tag').text()).toBe('福袋')
    // Index 2 is the category with id 3, which `modeTag` recognises by id, not by title.
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await settle()
    expect(wrapper.find('.home-grid .mode-tag').text()).toBe('一番赏')
    wrapper.unmount()
  })

  it('its popups, drawn outside the page, hide while another page covers the home tab', async () => {
    const t = createTestApp({ replies: { index: indexReply(), danye: ok({ content: '<p>公告内容</p>' }) } })
    const r = await mountPage(HomeView, 'pages/quenlo_index/quenlo_index', {}, t)
    // Looked up from `document.body`, since the popup is drawn outside the page and `wrapper.find`
    // would not reach it.
    const notice = () => document.body.querySelector('[role="dialog"][aria-label="公告"]')
    await settle()
    expect(notice()).not.toBeNull()
    r.hide()
    await settle()
    expect(notice()).toBeNull()
    r.show()
    await settle()
    // Covering the page changes `shown` and leaves `noticeShow` true, so the notice returns
    // without another fetch.
    expect(notice()).not.toBeNull()
    r.wrapper.unmount()
  })
})
