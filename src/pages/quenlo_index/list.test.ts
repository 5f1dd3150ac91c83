/*
 * Runs the box list page against scripted replies to pin down which endpoint a query selects,
 * which game page a tapped box opens, how pages of rows are joined and how a load ends after a
 * failure. open() builds the page logic without a view, and the tests then read its state beside
 * the recorded service calls, storage and page stack. The last test mounts the real view instead.
 * Timers are fake in every test, so intervals and waits move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type Reply } from '@/testing/harness'
import { createPage } from '@/app/page'
import { useBoxListPage, type BoxRecord } from './list'
import View from './list.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The logic is created before show and mount because it registers its handlers on control.ctx. The
 * first load comes from the onReady handler, so a test has to settle before it reads rows.
 */
function open(query: Record<string, string>, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({ replies })
  const control = createPage('pages/quenlo_index/list', query, t.app, () => undefined)
  const m = useBoxListPage(control.ctx)
  control.show()
  control.mount()
  return { t, control, m }
}

/**
 * The default cate_id of 1 matches no special rule, so such a box falls through to the
 * in_full_bloom page unless the test overrides it or the query decides first.
 */
const box = (id: number, extra: Partial<BoxRecord> = {}): BoxRecord => ({ id, imgurl: `/b${id}.png`, title: `盒${id}`, price: 9.9, cate_id: 1, goods_type: 1, ...extra })
const page = (list: BoxRecord[], count: number) => ok({ goods: { list, count } })

describe('box list endpoint', () => {
  it.each([
    [{}, 'goods', { type: '1', page: 1 }, '模式'],
    [{ title: '对对碰', type: '4' }, 'draw_peng', { page: 1 }, '对对碰'],
    [{ title: '福袋' }, 'fudai_goods', { page: 1 }, '福袋'],
    [{ title: '热门', type: '4' }, 'hot_goods', { page: 1 }, '热门'],
    [{ type: '4' }, 'Infinite/index', { page: 1 }, '模式'],
    [{ title: '爬楼', type: '9' }, 'goods', { type: '9', page: 1 }, '爬楼'],
    [{ type: '30' }, 'goods', { type: '30', page: 1 }, '模式'],
  ])('%j asks %s with %j', async (query, url, body, title) => {
    const { t, m } = open(query, { [url]: page([box(1)], 1) })
    await settle()
    expect(m.title).toBe(title)
    // Titles are tested before type 4, which is why 热门 with type 4 asks hot_goods and not
    // Infinite/index. Only the fallback goods endpoint sends the type in its body.
    expect(t.service.calls.map((c) => c.endpoint)).toEqual([url])
    expect(t.service.last(url).body).toEqual(body)
    expect(t.ui.loading().shows).toBe(0)
    expect(m.state.list.map((b) => b.id)).toEqual([1])
  })
})

describe('box jump rules', () => {
  it.each([
    [{}, box(7, { cate_id: 3 }), '/pages/flip/flip?id=7'],
    [{}, box(7), '/package_in_full_bloom/in_full_bloom/in_full_bloom?id=7'],
    [{ type: '4' }, box(7, { cate_id: 3 }), '/package_wuxian/wuxian_detail/detail?id=7'],
    [{ title: '热门', type: '4' }, box(7, { cate_id: 3 }), '/package_wuxian/wuxian_detail/detail?id=7'],
    [{ type: '30' }, box(7, { title: '复古 扭蛋&机', cate_id: 3 }), '/package_gachapon/detail/detail?id=7&title=%E5%A4%8D%E5%8F%A4+%E6%89%AD%E8%9B%8B%26%E6%9C%BA'],
    [{ title: '爬楼', type: '9' }, box(7, { cate_id: 3 }), '/pages/flip/flip?id=7'],
    [{ title: '爬楼', type: '9' }, box(7, { cate_id: 5 }), '/pages/tower_climb/tower_climb?id=7'],
  ])('%j with %j opens %s', async (query, b, url) => {
    const { t, m } = open(query)
    // No settle is needed first: the target depends on the query and the box passed in, not on
    // loaded rows.
    m.openBox(b)
    const top = t.stack.top()!
    // Rebuilding the query with URLSearchParams gives the same encoding as withQuery, where a
    // space becomes + and & becomes %26. The next line checks that the title was decoded intact on
    // arrival.
    expect('/' + top.route + '?' + new URLSearchParams(top.query).toString()).toBe(url)
    if (top.route === 'package_gachapon/detail/detail') expect(top.query.title).toBe(b.title)
    const climbing = top.route === 'pages/tower_climb/tower_climb'
    // For 爬楼 with cate_id 3 the flip rule is tested first, so climb is false and nothing may be
    // stored. Only the tower route keeps the box record.
    expect(t.storage.get('climb_data') ?? null).toEqual(climbing ? b : null)
  })
})

describe('box list loading', () => {
  it('page 1 replaces, later pages append, and the list ends at the total', async () => {
    // The replies are used in order. With a total of 3, the two rows of page 1 leave the list open
    // and the single row of page 2 finishes it.
    const { t, m } = open({ type: '2' }, { goods: [page([box(1), box(2)], 3), page([box(3)], 3)] })
    await settle()
    m.pager.load()
    await settle()
    expect(m.state.list.map((b) => b.id)).toEqual([1, 2, 3])
    expect(m.pager.state.finished).toBe(true)
    expect(t.service.callsTo('goods').map((c) => c.body.page)).toEqual([1, 2])

    t.service.on('goods', page([box(9)], 1))
    // After a reset the page number is 1 again, and getList then assigns the rows instead of
    // appending them, so boxes 1 to 3 disappear.
    m.pager.reset()
    await settle()
    expect(m.state.list.map((b) => b.id)).toEqual([9])
  })

  it.each([
    ['a failing status', { status: 0, msg: '系统繁忙' }],
    ['a reply without goods', ok('oops')],
  ])('%s ends the list and keeps the rows', async (_n, bad) => {
    const { m } = open({}, { goods: [page([box(1), box(2)], 5), bad as Reply] })
    await settle()
    m.pager.load()
    await settle(1600)
    expect(m.state.list.map((b) => b.id)).toEqual([1, 2])
    // The list counts as finished although only 2 of 5 rows came, which stops further loading. A
    // missing answer is different: it sets failed and leaves the list open.
    expect(m.pager.state).toMatchObject({ loading: false, finished: true, failed: false })
  })

  it('a load with no answer (network down) can be tried again', async () => {
    const { t, m } = open({}, { goods: [{ transport: 'offline' }, page([box(1)], 1)] })
    await settle()
    expect(m.pager.state).toMatchObject({ loading: false, failed: true })
    m.pager.load()
    await settle()
    expect(m.state.list.map((b) => b.id)).toEqual([1])
    // A failed load does not advance the page number, so the retry asks for page 1 again.
    expect(t.service.callsTo('goods').map((c) => c.body.page)).toEqual([1, 1])
  })

  it('a reply to a load the list restarted (pull to refresh) is dropped', async () => {
    let release: () => void = () => undefined
    // The reply stays pending until release is called, and release gets its real value only once
    // the page has asked for the list.
    const slow = () => new Promise((r) => (release = () => r({ status: 1, msg: '', data: { goods: { list: [box(1)], count: 1 } } })))
    const { m } = open({}, { goods: [slow as Reply, page([box(2)], 1)] })
    await settle()
    m.pager.reset()
    await settle()
    // By now the restarted load has already delivered box 2. Both loads asked for page 1, so
    // accepting this older reply would replace that row with box 1.
    release()
    await settle()
    expect(m.state.list.map((b) => b.id)).toEqual([2])
  })

  it('each showing stops the infinite draw refresh', () => {
    const { t, control } = open({})
    const tick = vi.fn()
    // The interval is set after open() has already shown the page, so a hide and a second show are
    // needed to run the onShow handler against it. The 8000 ms wait would cover two ticks.
    t.app.store.wuxian_timer = setInterval(tick, 4000)
    control.hide()
    control.show()
    expect(t.app.store.wuxian_timer).toBeNull()
    vi.advanceTimersByTime(8000)
    expect(tick).not.toHaveBeenCalled()
  })
})

describe('box list screen', () => {
  it('shows the title, the cards with price and the badge only on goods_type 2', async () => {
    const t = createTestApp({ replies: { fudai_goods: page([box(1, { goods_type: 2, type: 2 }), box(2)], 2) } })
    const { wrapper } = await mountPage(View, 'pages/quenlo_index/list', { title: '福袋' }, t)
    await settle()
    expect(wrapper.find('.q-header-title').text()).toBe('福袋')
    const cards = wrapper.findAll('button.card')
    expect(cards.map((c) => c.find('.title').text())).toEqual(['盒1', '盒2'])
    expect(cards[0].find('.price').text()).toBe('¥9.9')
    expect(cards.map((c) => c.find('.badge').exists())).toEqual([true, false])
    await cards[0].trigger('click')
    expect(t.stack.topRoute()).toBe('package_in_full_bloom/in_full_bloom/in_full_bloom')
    wrapper.unmount()
  })
})
