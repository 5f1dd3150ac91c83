/*
 * Checks the coupon page in its two roles: a paged list whose rows lead to the home tab, and a
 * chooser that hands the tapped record back. `open` puts the page on the stack above a purchase
 * page, opened for a result, and mounts it with the same query and scripted replies. The tests
 * then compare the request bodies, the rows and what was sent back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import CouponPage from './coupon.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `extra` is spread last, so a test can override a default field, even with undefined to stand for
 * a missing date.
 */
const C = (id: number, money: number | string = 5, extra: Record<string, unknown> = {}) => ({ id, money, out_money: 30, title: `券${id}`, end_time: '2025-02-01', ...extra })

async function open(query: Record<string, string>, reply: Reply | Reply[]) {
  const t = createTestApp({ user: { ID: 1 }, replies: { mycoupon_two: reply } })
  // An opener has to be on the stack for a result to have somewhere to go. `received` collects
  // what reaches that opener, while `p.results` holds what the mounted page sent.
  t.stack.start('/pages/flip/flip?id=3')
  const received: unknown[] = []
  t.stack.openForResult('/pages/mine/coupon?' + new URLSearchParams(query), (v) => received.push(v))
  const p = await mountPage(CouponPage, 'pages/mine/coupon', query, t)
  const rows = () => p.wrapper.findAll('.q-coupon')
  return { t, p, rows, received }
}

describe('coupon page', () => {
  it('list mode: rows with one decimal and the validity, paged up to the count', async () => {
    const { t, p, rows } = await open({}, [
      { status: 1, data: { list: [C(1, 5), C(2, '2.25', { end_time: undefined })], count: 3 } },
      { status: 1, data: { list: [C(3)], count: 3 } },
    ])
    // With an empty query the page falls back to type '1' and a total of '0', both sent as
    // strings.
    expect(t.service.callsTo('mycoupon_two')[0].body).toEqual({ page: 1, type: '1', total_money: '0' })
    expect(rows()[0].text()).toContain('￥5.0')
    expect(rows()[0].text()).toContain('满30.0元使用')
    expect(rows()[0].text()).toContain('有效期至2025-02-01')
    // The missing end time is read as an empty string, so the label stands alone instead of
    // showing "undefined".
    expect(rows()[1].find('.q-coupon-end').text()).toBe('有效期至')
    // the list fills itself page by page until the count is reached, then stops
    await p.reachBottom()
    await settle()
    expect(t.service.callsTo('mycoupon_two').map((c) => c.body.page)).toEqual([1, 2])
    expect(rows()).toHaveLength(3)
  })

  it('list mode: a tap opens the home tab and sends nothing', async () => {
    const { t, rows, received, p } = await open({}, { status: 1, data: { list: [C(1)], count: 1 } })
    await rows()[0].trigger('click')
    expect(t.stack.topRoute()).toBe('pages/quenlo_index/quenlo_index')
    expect(received).toEqual([])
    expect(p.results).toEqual([])
  })

  it('chooser mode: asks for the total, and a tap sends the record back', async () => {
    // In chooser mode the data is the bare array, not an object with `list` and `count`.
    const { t, rows, p } = await open({ type: '2', total_money: '88' }, { status: 1, data: [C(4, 10)] })
    expect(t.service.last('mycoupon_two').body).toEqual({ page: 1, type: '2', total_money: '88' })
    await rows()[0].trigger('click')
    expect(p.results).toEqual([expect.objectContaining({ id: 4, money: 10 })])
  })

  // Both cases finish the pager with 0 of 0, one from an empty array and the other from the failed
  // status, so reaching the bottom afterwards sends nothing.
  it.each([
    ['an empty chooser list', { type: '2', total_money: '1' }, { status: 1, data: [] }],
    ['a failing status', {}, { status: 0, msg: '' }],
  ])('%s shows the placeholder and asks for no second page', async (_n, query, reply) => {
    const { t, p, rows } = await open(query, reply as Reply)
    await settle(1600)
    await p.reachBottom()
    expect(rows()).toHaveLength(0)
    expect(p.wrapper.text()).toContain('暂无相关数据')
    expect(t.service.callsTo('mycoupon_two')).toHaveLength(1)
  })

  it('a load that hears nothing offers a retry instead of spinning', async () => {
    // The first call gets no answer and the second one does, so the row can only come from the
    // retry.
    const { t, p } = await open({}, [{ timeout: true }, { status: 1, data: { list: [C(1)], count: 1 } }])
    await settle(1600)
    expect(p.wrapper.text()).toContain('加载失败，点击重新加载')
    await p.wrapper.find('.van-list__error-text').trigger('click')
    await settle()
    // The retry repeats page 1: a load that failed must not move the page number on, or its rows
    // would be skipped.
    expect(t.service.callsTo('mycoupon_two').map((c) => c.body.page)).toEqual([1, 1])
    expect(p.wrapper.findAll('.q-coupon')).toHaveLength(1)
  })
})
