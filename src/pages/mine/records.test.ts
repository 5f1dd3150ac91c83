/*
 * Mounts the record pages with scripted replies and checks the text of their rows, the requests
 * they send and the routes they open. The list pages share one pattern: rows are appended until
 * the number received reaches the reported total. The draw order tests also cover reloading the
 * detail and call the route choice directly, without a page. Expected texts are joined without
 * spaces, because adjacent elements' texts run together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import BalanceRecords from './balanceRecords.vue'
import IntegralRecord from './integralRecord.vue'
import GiftRecord from './giftRecord.vue'
import ObtainRecords from './obtainRecords.vue'
import OpenRecord from './openRecord.vue'
import OpenRecordDetail from './openRecordDetail.vue'
import ReleaseRecord from './releaseRecord.vue'
import { gameRoute, readDetail } from './openRecordDetail'

beforeEach(() => vi.useFakeTimers())
// Undone after each test, so neither faked time nor page markup carries over.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The session starts with only an ID in `app`, so an amount on a card can come only from this
 * fetched user.
 */
const ME = { ID: 100001, money: '12.50', integral: 80 }
const move = (i: number) => ({ type: `回收${i}`, addtime: '2026-01-01 10:00:00', change: `+${i}.00` })

/**
 * `replies` is spread last, so a test can replace the default `user` reply, as the malformed case
 * does.
 */
function app(replies: Record<string, Reply | Reply[]>) {
  const t = createTestApp({ user: { ID: 100001 }, replies: { user: { status: 1, data: { userinfo: ME } }, ...replies } })
  t.stack.start('/pages/mine/mine')
  return t
}

describe('movement pages', () => {
  // Columns: page, endpoint, expected card text. The balance keeps its final zero, "12.50",
  // because the amount is read as text.
  it.each([
    [BalanceRecords, 'profitMoney', '泡泡12.50'],
    [IntegralRecord, 'profitIntegral', '积分80'],
  ] as const)('%#: the card follows the refreshed user; pages append until the count', async (view, url, card) => {
    // Page 1 brings 2 of 3 rows, so a second page is requested; it brings the third row and the
    // count is reached.
    const t = app({ [url]: [{ status: 1, data: { list: [move(1), move(2)], count: 3 } }, { status: 1, data: { list: [move(3)], count: 3 } }] })
    const p = await mountPage(view, 'x', {}, t)
    expect(p.wrapper.find('.movements-card').text()).toBe(card)
    // Comparing the whole list of bodies also proves that no third page was asked for.
    expect(t.service.callsTo(url).map((c) => c.body)).toEqual([{ page: 1 }, { page: 2 }])
    expect(p.wrapper.findAll('.movements-row').map((r) => r.text())).toEqual([
      '回收12026-01-01 10:00:00+1.00',
      '回收22026-01-01 10:00:00+2.00',
      '回收32026-01-01 10:00:00+3.00',
    ])
  })

  it('a refused list ends empty with the placeholder; a malformed one keeps the page up', async () => {
    const t = app({ profitMoney: { status: 0, msg: '服务繁忙' } })
    const p = await mountPage(BalanceRecords, 'x', {}, t)
    await settle(2000)
    expect(p.wrapper.text()).toContain('暂无相关数据')
    document.body.innerHTML = ''
    // Everything is unreadable here: the list is a string, the count is not a number and the user
    // data is null. The card then reads 0 and the list counts as empty.
    const t2 = app({ profitMoney: { status: 1, data: { list: 'oops', count: 'x' } }, user: { status: 1, data: null } })
    const p2 = await mountPage(BalanceRecords, 'x', {}, t2)
    expect(p2.wrapper.find('.movements-card').text()).toBe('泡泡0')
    expect(p2.wrapper.text()).toContain('暂无相关数据')
  })
})

describe('gift pages', () => {
  // The value '12.50' is turned into a number and back, so it shows as 12.5. After the quantity 2
  // the joined text reads "212.5".
  const gift = { goods_list: [{ goodslist_imgurl: '/g.png', goodslist_title: '星空公仔', prize_num: 2, goodslist_money: '12.50' }], give_user_id: 100002, user_id: 100003, addtime: '2026-01-02 08:00:00' }
  // One row carries both user ids, so each page must pick the right one: give_user_id for gifts
  // sent, user_id for gifts received.
  it.each([
    [GiftRecord, 'give_record', '受送人ID: 100002'],
    [ObtainRecords, 'get_record', '赠送人ID: 100003'],
  ] as const)('%#: each prize with its value as a number, and the other user in the footer', async (view, url, footer) => {
    const t = app({ [url]: { status: 1, data: { list: [gift], count: 1 } } })
    const p = await mountPage(view, 'x', {}, t)
    expect(p.wrapper.find('.gift-item').text()).toBe('星空公仔数量：212.5泡泡')
    expect(p.wrapper.find('.gift-foot').text()).toBe(`${footer}2026-01-02 08:00:00`)
  })
})

describe('draw orders', () => {
  // Builds a full detail reply; `goods_one` is merged over the defaults, so a case names only the
  // fields it changes.
  const detail = (goods_one: Record<string, unknown>, extra = {}) => ({
    addtime: '2026-01-03 09:00:00', imgurl: '/b.png', goods_title: '星空乐园一番赏', buy_num: 2, num: 4, money: '0.00', coupon_money: '5.00', order_num: 'Q1',
    goods_one: { id: 9, cate_id: 3, type: 1, rule: 0, num: 4, yu: 12, ...goods_one },
    goods_list: [{ imgurl: '/p.png', shang_title: 'A赏', peng_num: 3, count: 2, title: '限定手办' }],
    ...extra,
  })

  it('a row shows the order and opens its detail', async () => {
    const t = app({ myorder: { status: 1, data: { list: [{ id: 7, order_num: 'Q7', imgurl: '/b.png', goods_title: '欢乐对对碰', addtime: '2026-01-03', price: '13.80', buy_num: 2 }], count: 1 } } })
    const p = await mountPage(OpenRecord, 'pages/mine/openRecord', {}, t)
    expect(p.wrapper.find('.order').text()).toBe('订单编号：Q7欢乐对对碰下单时间：2026-01-03金额：￥13.80x2')
    await p.wrapper.find('.order').trigger('click')
    expect(t.stack.topRoute()).toBe('pages/mine/openRecordDetail')
    // The numeric id 7 becomes the text '7' in the query.
    expect(t.stack.top()?.query).toEqual({ id: '7' })
  })

  // Two replies for two showings of one order. The first has type 1 and labels the prize by its
  // shang_title, A赏; the second has type 8 and uses peng_num, giving 3碰.
  it('the detail loads on every showing and labels prizes by tier, or by matches for a pair box', async () => {
    const t = app({ myorder_detail: [{ status: 1, data: detail({}) }, { status: 1, data: detail({ type: 8, cate_id: 4, rule: 4 }) }] })
    const p = await mountPage(OpenRecordDetail, 'pages/mine/openRecordDetail', { id: '7' }, t)
    expect(t.service.last('myorder_detail').body).toEqual({ order_id: '7' })
    expect(p.wrapper.find('.detail-prize').text()).toBe('A赏x2限定手办')
    // 4 and 12 are `num` and `yu` of goods_one.
    expect(p.wrapper.text()).toContain('箱子4/12')
    expect(p.wrapper.find('.detail-pay').text()).toBe('泡泡抵扣￥0.00优惠券抵扣￥5.00订单编号Q1支付时间2026-01-03 09:00:00')
    // Hiding and showing again triggers the second request without mounting a new page.
    p.hide()
    await p.show()
    expect(p.wrapper.find('.detail-prize').text()).toBe('3碰x2限定手办')
  })

  it('a failed reload keeps the detail on screen', async () => {
    // The second reply has a success status but a string as data, so it is the reading of the data
    // that must reject it.
    const t = app({ myorder_detail: [{ status: 1, data: detail({}) }, { status: 1, data: 'bad' }] })
    const p = await mountPage(OpenRecordDetail, 'pages/mine/openRecordDetail', { id: '7' }, t)
    p.hide()
    await p.show()
    expect(p.wrapper.text()).toContain('星空乐园一番赏')
  })

  // The last two cases differ only in `rule`, 4 against 1, and open different pages. Only the
  // first two routes carry `num`.
  it.each([
    [{ cate_id: 3 }, '/pages/flip/flip?id=9&num=4'],
    [{ cate_id: 1, type: 2 }, '/package_in_full_bloom/in_full_bloom/in_full_bloom?id=9&num=4'],
    [{ cate_id: 2, type: 13 }, '/package_wuxian/wuxian_detail/detail?id=9'],
    [{ cate_id: 4, type: 8, rule: 4 }, '/pages/classic/classic_matching_game?id=9'],
    [{ cate_id: 4, type: 8, rule: 1 }, '/pages/classic/wuxian_butt?id=9'],
  ])('去开箱 for %o opens %s', (g, route) => {
    expect(gameRoute(readDetail(detail(g)))).toBe(route)
  })
})

describe('recycling record', () => {
  it('shows each recycling with its pieces and total; pages by total', async () => {
    // The row's total, 300.00, is shown as sent and not summed from the pieces, though here 200.00
    // + 100.00 agrees with it.
    const row = { end_time: '2026-01-04 12:00:00', count: 3, out_price: '300.00', goodslist: [{ imgurl: '/a.png', number: 2, out_price: '200.00' }, { imgurl: '/b.png', number: 1, out_price: '100.00' }] }
    const t = app({ recovery_record: { status: 1, data: { data: [row], total: 1 } } })
    const p = await mountPage(ReleaseRecord, 'pages/mine/releaseRecord', {}, t)
    expect(p.wrapper.find('.release-head').text()).toBe('放生时间：2026-01-04 12:00:00共3件')
    expect(p.wrapper.findAll('.release-item').map((i) => i.text())).toEqual(['2件泡泡：200.00', '1件泡泡：100.00'])
    expect(p.wrapper.find('.release-foot').text()).toBe('共计可获得300.00泡泡')
    // One row received out of a total of 1 ends the paging after a single request.
    expect(t.service.callsTo('recovery_record')).toHaveLength(1)
  })
})
