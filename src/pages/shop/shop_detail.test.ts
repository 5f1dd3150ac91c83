/*
 * Drives the product page's model against a scripted service, then mounts the real view for one
 * product and one coupon. `open` builds the app, the page and the model and runs the first
 * showing; a test then taps through the model or hides and shows the page, and reads the calls and
 * toasts that were recorded. Timers are fake, so a toast ends or the buy throttle reopens only
 * when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type Reply } from '@/testing/harness'
import { createPage } from '@/app/page'
import { TOAST_DEFAULT_MS } from '@/platform/ui'
import { useShopDetailPage, SHOP_BUY_THROTTLE_MS } from './shop_detail'
import View from './shop_detail.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PRODUCT = { id: 3, title: '奶油小熊', imgurl: '/p3.png', dui_type: 1, price: 800, price2: 0, sale_num: 12, stock: 4, content: '<p>正品</p>' }
const COUPON_QUERY = { id: '7', type: '1', money: '5', title: '满50减5', img: '/static/img/coupon/7.png' }
const USER = { ID: 100001, integral: 2000, money: 300 }

/**
 * The model must exist before `control.show()`, because it registers its `onShow` handler while it
 * is built, and that handler makes the first product request. The `user` reply holds 1200 points
 * against the 2000 the session starts with, so a refreshed record can be told from the old one.
 * `replies` is spread last and overrides the defaults.
 */
function open(query: Record<string, string>, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({ user: USER, replies: { product_detail: ok(PRODUCT), user: ok({ userinfo: { ...USER, integral: 1200 } }), ...replies } })
  const control = createPage('pages/shop/shop_detail', query, t.app, () => undefined)
  const m = useShopDetailPage(control.ctx)
  control.show()
  control.mount()
  return { t, m, control }
}

describe('product page', () => {
  it('asks for the product on every showing', async () => {
    const { t, m, control } = open({ id: '3' })
    await settle()
    expect(m.state.infor).toMatchObject({ title: '奶油小熊', stock: 4 })
    control.hide()
    control.show()
    await settle()
    // One request comes from the showing inside `open`, the other from the second `show()`. The id
    // is still the query's string here.
    expect(t.service.callsTo('product_detail').map((c) => c.body)).toEqual([{ id: '3' }, { id: '3' }])
  })

  it('a coupon comes from the query and is never asked for', async () => {
    const { t, m, control } = open(COUPON_QUERY)
    control.hide()
    control.show()
    await settle()
    expect(m.state.type).toBe(1)
    expect(m.state.infor).toEqual({ id: '7', imgurl: '/static/img/coupon/7.png', money: '5', title: '满50减5' })
    expect(t.service.callsTo('product_detail')).toHaveLength(0)
  })

  it.each([
    ['a refusal', { status: 0, msg: '商品不存在' }],
    ['no answer', { transport: 'offline' }],
  ])('%s before anything is shown ends the placeholders; a later showing tries again', async (_n, reply) => {
    // The two replies are used in turn: the failure answers the first showing, the product the
    // second.
    const { m, control } = open({ id: '3' }, { product_detail: [reply as Reply, ok(PRODUCT)] })
    await settle()
    expect(m.state).toMatchObject({ infor: null, missing: true })
    control.hide()
    control.show()
    await settle()
    expect(m.state).toMatchObject({ infor: { title: '奶油小熊' }, missing: false })
  })

  it('a malformed product reply keeps what is shown', async () => {
    const { t, m } = open({ id: '3' })
    await settle()
    // This reply succeeds but carries a string, so `getDetail` skips the assignment and `infor`
    // keeps the earlier record.
    t.service.on('product_detail', ok('nope'))
    m.getDetail()
    await settle()
    expect(m.state.infor).toMatchObject({ title: '奶油小熊' })
  })
})

describe('buying', () => {
  it('a product: product_pay with loading, the toast, then the popup closes and the product reloads', async () => {
    const { t, m } = open({ id: '3' }, { product_pay: ok() })
    await settle()
    m.openBuy()
    m.buy()
    await settle()
    // The number 3 comes from the loaded record, not the string '3' of the query.
    expect(t.service.last('product_pay').body).toEqual({ id: 3 })
    expect(t.ui.loading().shows).toBe(1)
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '购买成功，已放入背包', icon: 'none' })
    expect(m.state.show).toBe(true)
    // Swapped while the toast is still up. The popup closes and the reload starts only in the
    // toast's callback, so stock 3 instead of 4 proves that a second request was made.
    t.service.on('product_detail', ok({ ...PRODUCT, stock: 3, sale_num: 13 }))
    await settle(TOAST_DEFAULT_MS)
    expect(m.state.show).toBe(false)
    expect(m.state.infor).toMatchObject({ stock: 3, sale_num: 13 })
    expect(t.app.store.userInfo).toMatchObject({ integral: 1200 })
  })

  it('a coupon: coupon_add with the quantity; afterwards the quantity is back to 1', async () => {
    const { t, m } = open(COUPON_QUERY, { coupon_add: ok() })
    m.openBuy()
    m.setBuyNum(3)
    m.buy()
    await settle()
    expect(t.service.last('coupon_add').body).toEqual({ coupon_id: '7', coupon_num: 3 })
    expect(t.ui.lastToast()).toBe('购买成功，已放入背包')
    await settle(TOAST_DEFAULT_MS)
    // A coupon has nothing to reload: the callback closes the popup and resets the quantity from 3
    // to 1.
    expect(m.state).toMatchObject({ show: false, buy_num: 1 })
    expect(t.service.callsTo('product_detail')).toHaveLength(0)
  })

  it('a refused purchase shows the service message and leaves the popup open', async () => {
    const { t, m } = open({ id: '3' }, { product_pay: { status: 0, msg: '积分不足' } })
    await settle()
    m.openBuy()
    m.buy()
    // Waits past the toast's usual length, so a success callback run by mistake would have closed
    // the popup by now.
    await settle(TOAST_DEFAULT_MS + 100)
    expect(t.ui.texts()).toEqual(['积分不足'])
    expect(m.state.show).toBe(true)
    expect(t.service.callsTo('product_detail')).toHaveLength(1)
  })

  it('taps within 500 ms buy once', async () => {
    const { t, m } = open({ id: '3' }, { product_pay: ok() })
    await settle()
    m.buy()
    m.buy()
    // Taps fall at 0, 0, 400 and 600 ms. The first buys, the next two are swallowed and the last
    // buys again, so a swallowed tap does not restart the 500 ms window.
    await vi.advanceTimersByTimeAsync(SHOP_BUY_THROTTLE_MS - 100)
    m.buy()
    await vi.advanceTimersByTimeAsync(200)
    m.buy()
    await settle()
    expect(t.service.callsTo('product_pay')).toHaveLength(2)
  })

  it.each([
    [3, 3],
    [80, 80],
    [81, 80],
    [500, 80],
    [0, 1],
    [-2, 1],
    [4.6, 4],
    ['abc', 1],
  ])('the quantity %j becomes %i', (v, n) => {
    // 4.6 is rounded down to 4, 81 is capped at 80, and 'abc' becomes NaN, which falls back to 1.
    const { m } = open(COUPON_QUERY)
    m.setBuyNum(v)
    expect(m.state.buy_num).toBe(n)
  })
})

describe('product page screen', () => {
  it.each([
    [{ id: '3' }, '800积分', ' 库存：4', true],
    [COUPON_QUERY, '5泡泡', null, false],
  ])('%j shows price %s, stock %s', async (query, price, stock, sales) => {
    const t = createTestApp({ replies: { product_detail: ok(PRODUCT) } })
    const { wrapper } = await mountPage(View, 'pages/shop/shop_detail', query, t)
    await settle()
    expect(wrapper.find('.info .q-price').text()).toBe(price)
    expect(wrapper.find('.sales').exists()).toBe(sales)
    expect(wrapper.text()).toContain('商品详情')
    await wrapper.find('.bar button').trigger('click')
    await settle()
    // Looked up in the document, not in the wrapper, so the sheet is found wherever the popup
    // renders it.
    const sheet = document.querySelector('.sheet')!
    expect(sheet.textContent).toContain('确认订单')
    if (stock) expect(sheet.querySelector('.stock')?.textContent).toBe(stock)
    else expect(sheet.querySelector('.van-stepper__plus')?.getAttribute('aria-label')).toBe('增加')
    // Takes the page down so that the next row's document lookup cannot meet this row's sheet.
    wrapper.unmount()
  })
})
