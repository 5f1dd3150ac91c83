/*
 * Checks the shop tab's model through the requests it sends and the rows it keeps, then the
 * mounted view for prices and categories. `open` runs the first load, which asks for categories
 * and then products; the tests switch shop, category or sort, or load further, and compare request
 * bodies. Arrays of replies are used in order, so a test scripts successive pages by listing them.
 * `settle` lets pending replies arrive before anything is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type Reply } from '@/testing/harness'
import { createPage } from '@/app/page'
import { useShopListPage } from './shop_list'
import type { ShopItem } from './shop'
import View from './shop_list.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const CATES = [
  { id: 0, title: '全部' },
  { id: 11, title: '手办' },
  { id: 12, title: '盲盒' },
  { id: 13, title: '毛绒' },
]
/**
 * Both prices are set and differ, so a shown amount tells which field was read: id 1 gives 101
 * points or 11 bubbles.
 */
const product = (id: number, dui_type = 2): ShopItem => ({ id, title: `商品${id}`, imgurl: '', dui_type, price: 100 + id, price2: 10 + id, sale_num: id * 3, stock: 5 })
/**
 * `count` is the total the service reports. By default it equals the rows sent, which ends the
 * list after one page; a larger one leaves more to load.
 */
const products = (list: ShopItem[], count = list.length) => ok({ advert: [{ imgurl: '/static/img/banner/s1.png' }], product: { list, count } })
const coupons = [
  { id: 7, title: '满50减5', money: 5, out_money: 50, imgurl: '/static/img/coupon/7.png' },
  { id: 8, title: '满100减12', money: 12, out_money: 100, imgurl: '' },
]

/**
 * The model is built before `show` and `mount` because it registers its page handlers while being
 * built; the first load hangs on the ready handler.
 */
function open(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({ replies: { product_cate: ok(CATES), product: products([product(1), product(2)], 2), coupon_list: ok(coupons), ...replies } })
  const control = createPage('pages/shop/shop_list', {}, t.app, () => undefined)
  const m = useShopListPage(control.ctx)
  control.show()
  control.mount()
  return { t, m, control }
}

const productCalls = (t: ReturnType<typeof open>['t']) => t.service.callsTo('product').map((c) => c.body)

describe('shop list loading', () => {
  it('starts on the bubble shop: categories, then products with the first category', async () => {
    const { t, m, control } = open()
    await settle()
    // The order matters: the product request takes its `cate_id` from the category list, so it
    // waits for that reply.
    expect(t.service.calls.map((c) => c.endpoint)).toEqual(['product_cate', 'product'])
    expect(control.ctx.shareDescriptor()).toEqual({ title: '商城', path: 'pages/shop/shop_list' })
    expect(t.service.last('product').body).toEqual({ page: 1, sort: 0, title: '', cate_id: 0, type: 2 })
    expect(m.state.nav_seconds).toEqual(CATES)
    expect(m.state.list_1.map((p) => p.id)).toEqual([1, 2])
    expect(m.state.infor?.advert).toEqual([{ imgurl: '/static/img/banner/s1.png' }])
    expect(m.pager.state.finished).toBe(true)
    expect(t.ui.loading().shows).toBe(0)
  })

  it('later pages append, and the search text goes out as title from page 1', async () => {
    // A total of 2 with one row per page keeps the list open for a second page; the third reply
    // answers the search.
    const { t, m } = open({ product: [products([product(1)], 2), products([product(2)], 2), products([product(5)], 1)] })
    await settle()
    m.pager.load()
    await settle()
    expect(m.state.list_1.map((p) => p.id)).toEqual([1, 2])
    m.state.searchTitle = '小熊'
    m.search()
    await settle()
    expect(productCalls(t).map((b) => [b.page, b.title])).toEqual([
      [1, ''],
      [2, ''],
      [1, '小熊'],
    ])
    // Only the row of the search remains, because page 1 replaces the grid where later pages
    // append.
    expect(m.state.list_1.map((p) => p.id)).toEqual([5])
  })

  it('a failing product load is a failed load that can be tried again; the rows stay', async () => {
    const { t, m } = open({ product: [products([product(1)], 3), { status: 0, msg: '系统繁忙' }, products([product(2)], 3)] })
    await settle()
    m.pager.load()
    await settle(1600)
    expect(t.ui.texts()).toContain('系统繁忙')
    expect(m.pager.state).toMatchObject({ failed: true, loading: false, finished: false })
    expect(m.state.list_1.map((p) => p.id)).toEqual([1])
    m.pager.load()
    await settle()
    // Page 2 is asked for twice: a failed load does not use up its page number.
    expect(productCalls(t).map((b) => b.page)).toEqual([1, 2, 2])
    expect(m.state.list_1.map((p) => p.id)).toEqual([1, 2])
  })

  it('a reply to a load that a tap restarted is dropped', async () => {
    let release: () => void = () => undefined
    // The reply is held back until `release` is called; `release` gets its real function only once
    // the product request has been made.
    const slow = () => new Promise((r) => (release = () => r({ status: 1, msg: '', data: { advert: [], product: { list: [product(1)], count: 1 } } })))
    const { m } = open({ product: [slow as Reply, products([product(3)], 1)] })
    await settle()
    m.selectShop(1)
    await settle()
    // The old product reply arrives after the coupons are shown. Were it not dropped, product 1
    // would replace them, since it belongs to a page 1 load.
    release()
    await settle()
    expect(m.state.list_1.map((r) => r.id)).toEqual([7, 8])
  })
})

describe('sort bar', () => {
  it.each([
    [[2, 2, 2], [3, 4, 3]],
    [[1, 1, 1], [1, 2, 1]],
    [[1, 2, 1], [1, 3, 1]],
    [[2, 1, 0, 2], [3, 1, 0, 3]],
  ])('taps %j send sort %j', async (taps, sorts) => {
    const { t, m } = open()
    await settle()
    for (const tab of taps) {
      m.selectSort(tab)
      await settle()
      expect(m.state.current1).toBe(tab)
    }
    // The first product call is skipped: it is the opening load, made before any tap.
    expect(productCalls(t).slice(1).map((b) => b.sort)).toEqual(sorts)
    expect(productCalls(t).slice(1).every((b) => b.page === 1)).toBe(true)
  })
})

describe('shop tabs and categories', () => {
  it('the category index survives a shop switch; out of range it sends cate_id 0', async () => {
    const { t, m } = open()
    await settle()
    m.selectCate(3)
    await settle()
    expect(t.service.last('product').body).toMatchObject({ cate_id: 13, type: 2 })

    // Only two categories remain, so index 3 points at nothing and the request falls back to
    // `cate_id` 0. The index itself is kept, which is why the full list below brings category 13
    // back.
    t.service.on('product_cate', ok(CATES.slice(0, 2)))
    m.selectShop(2)
    await settle()
    expect(m.state.current3).toBe(3)
    expect(t.service.last('product').body).toMatchObject({ cate_id: 0, type: 1, page: 1 })

    t.service.on('product_cate', ok(CATES))
    m.selectShop(0)
    await settle()
    expect(t.service.last('product').body).toMatchObject({ cate_id: 13, type: 2 })
  })

  it('the coupon tab lists the offer once, with no categories and no product request', async () => {
    const { t, m } = open()
    await settle()
    // Counts the calls so far, so that only those caused by the tab change are compared.
    const before = t.service.calls.length
    m.selectShop(1)
    await settle()
    expect(t.service.calls.slice(before).map((c) => c.endpoint)).toEqual(['coupon_list'])
    expect(m.state.nav_seconds).toEqual([])
    expect(m.state.list_1.map((r) => r.id)).toEqual([7, 8])
    expect(m.pager.state.finished).toBe(true)
    // The list is already finished, so this further load must not send a second request.
    m.pager.load()
    await settle()
    expect(t.service.callsTo('coupon_list')).toHaveLength(1)
  })

  it.each([
    ['a failing status', { status: 0, msg: '系统繁忙' }],
    ['no answer', { transport: 'offline' }],
  ])('the coupon tab with %s reports a failed load', async (_n, reply) => {
    const { m } = open({ coupon_list: reply as Reply })
    await settle()
    m.selectShop(1)
    await settle(1600)
    expect(m.pager.state).toMatchObject({ failed: true, loading: false })
  })

  it('a coupon opens the product page with its query; a product with its id alone', async () => {
    const { t, m } = open()
    await settle()
    m.openItem(m.state.list_1[0])
    expect(t.stack.top()?.query).toEqual({ id: '1' })
    t.stack.back()
    m.selectShop(1)
    await settle()
    m.openItem(m.state.list_1[0])
    expect(t.stack.topRoute()).toBe('pages/shop/shop_detail')
    // Every value is text, as a query can carry nothing else: the coupon's money 5 arrives as '5'.
    // The detail page builds its whole record from these fields.
    expect(t.stack.top()?.query).toEqual({ id: '7', type: '1', money: '5', title: '满50减5', img: '/static/img/coupon/7.png' })
  })
})

describe('shop list screen', () => {
  it('shows prices per kind, sales only in the bubble shop and no categories on the coupon tab', async () => {
    // The first product is priced in bubbles and the second in points, matching the order in which
    // the tabs are opened below.
    const t = createTestApp({
      replies: { product_cate: ok(CATES), product: [products([product(1, 2)]), products([product(2, 1)])], coupon_list: ok(coupons) },
    })
    const { wrapper } = await mountPage(View, 'pages/shop/shop_list', {}, t)
    await settle()
    const tab = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
    const card = () => wrapper.find('button.card')

    expect(card().find('.meta').text().replace(/\s+/g, ' ')).toBe('11泡泡 销量 3')
    expect(wrapper.find('.cates').exists()).toBe(true)

    await tab('积分商城').trigger('click')
    await settle()
    // The exact match also proves that no sales figure follows the price in the points shop.
    expect(card().find('.meta').text()).toBe('102积分')

    await tab('优惠劵').trigger('click')
    await settle()
    expect(card().find('.meta').text()).toBe('5泡泡')
    expect(wrapper.find('.cates').exists()).toBe(false)
    expect(wrapper.find('input[placeholder="搜索"]').exists()).toBe(true)
    expect(wrapper.find('.q-tabbar [aria-current="page"]').text()).toBe('商城')
    wrapper.unmount()
  })
})
