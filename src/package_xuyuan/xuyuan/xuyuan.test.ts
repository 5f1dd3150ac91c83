/*
 * Mounts the wish list and the wish record over a test app with canned replies, then checks the
 * request bodies, the text shown and the route opened. The list test is one continuous session:
 * the sort, category and search text set by earlier steps are still in force in later requests, so
 * its steps can't be reordered freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle } from '@/testing/harness'
import View from './xuyuan.vue'
import RecordView from './record/record.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * stock 50 less sale_num 12 is 38, the same as surplus_stock, so both ways of working out what is
 * left agree with the text expected below.
 */
const row = { id: 4, title: '甜甜圈熊猫盲盒', imgurl: '/w4.png', coupon_id: 0, price: 30, stock: 50, sale_num: 12, surplus_stock: 38, ratio: 24, end_time: '2027-01-01 00:00:00' }

describe('wish list', () => {
  it('sends no sort before a tap, flips the sort tabs, searches and opens a target with its category', async () => {
    const t = createTestApp({ replies: { synthesis_cate: ok([{ id: 1, title: '热门手办' }, { id: 2, title: '盲盒公仔' }]), synthesis: ok({ product: { list: [row], count: 1 } }) } })
    const p = await mountPage(View, 'package_xuyuan/xuyuan/xuyuan', {}, t)
    // There is no `sort` key because the page's sort is null until a tab is tapped; cate_id 1 is
    // the id of the first category in the reply.
    expect(t.service.last('synthesis').body).toEqual({ page: 1, title: '', cate_id: 1 })
    const text = p.wrapper.text()
    for (const s of ['进行中', '结束时间：2027-01-01 00:00:00', '￥30泡泡', '12人已合成/余 38', '去合成']) expect(text).toContain(s)
    const tab = (label: string) => p.wrapper.findAll('.wl-sort').find((b) => b.text() === label)!
    const sorts: unknown[] = []
    for (const label of ['销量', '销量', '价格', '价格', '最新上架']) {
      await tab(label).trigger('click')
      await settle()
      sorts.push(t.service.last('synthesis').body.sort)
    }
    // The first tap on 销量 gives 1 and the second flips it to 2; 价格 does the same with 3 and 4, and
    // 最新上架 gives 0.
    expect(sorts).toEqual([1, 2, 3, 4, 0])
    await p.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await p.wrapper.find('input[type="search"]').setValue('熊猫')
    await p.wrapper.find('form').trigger('submit')
    await settle()
    // The sort of 0 outlives the change of category and the search, and is now sent, unlike in the
    // first request.
    expect(t.service.last('synthesis').body).toEqual({ page: 1, sort: 0, title: '熊猫', cate_id: 2 })
    await p.wrapper.find('.wl-row').trigger('click')
    expect(t.stack.topRoute()).toBe('package_xuyuan/xuyuan/detail/detail')
  })

  it('a failed list load offers a retry', async () => {
    // The categories load but are empty, so only the failing target list can bring up the retry
    // text.
    const t = createTestApp({ replies: { synthesis_cate: ok([]), synthesis: { status: 0, msg: '' } } })
    const p = await mountPage(View, 'package_xuyuan/xuyuan/xuyuan', {}, t)
    await settle(2000)
    expect(p.wrapper.text()).toContain('加载失败，点击重新加载')
  })
})

describe('wish record', () => {
  it('shows the materials and what was obtained, a coupon with the coupon picture', async () => {
    const t = createTestApp({
      user: { ID: 1 },
      replies: { synthesis_log: ok({ list: [{ addtime: '2026-12-23 10:00:00', title: '泡泡满减券', imgurl: '', coupon_id: 5, goods_list: [{ imgurl: '/m.png', title: '材料A' }] }], count: 1 }) },
    })
    const p = await mountPage(RecordView, 'package_xuyuan/xuyuan/record/record', {}, t)
    expect(p.wrapper.text()).toContain('获得时间:2026-12-23 10:00:00')
    expect(p.wrapper.text()).toContain('材料A')
    // Coupon id 5 and the empty imgurl each lead wishPicture to the coupon picture, whose path
    // contains the word looked for.
    expect(p.wrapper.find('.wr-got img').attributes('src')).toContain('coupon')
  })
})
