/*
 * Checks the numbered-copy box page in three separate layers: the readers that turn raw replies
 * into records, `useBoxPage` run against scripted replies with blind-bag options, and the pool and
 * record widgets mounted from plain props. The raw box in `GOODS` feeds both the reader tests and
 * the page test, where the request bodies show which copy the page believes it is on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp, ok, settle } from '@/testing/harness'
import { PRESETS } from '../presets'
import { plainIdleLine } from '../queue'
import { BLIND_BAG_ROUTE, useBoxPage } from './box-page'
import PrizePool from './PrizePool.vue'
import PurchaseRecords from './PurchaseRecords.vue'
import { readDetail, readRecords } from './types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const GOODS = { id: 5, title: '福袋', imgurl: '/f.png', imgurl2: '/f2.png', price: 9.9, num: 2, stock: 3, yu: 5, total: 8, is_man: 0, is_an: 2, bili: '40' }

describe('box records', () => {
  it('keep is_an, bili and the bag number; odd values read safely', () => {
    expect(readDetail(GOODS)).toMatchObject({ is_an: 2, bili: 40, yu: 5, num: 2 })
    // Text that is no number falls back to NaN in `readDetail` and comes out as null, while a
    // negative count of units left is raised to 0.
    expect(readDetail({ ...GOODS, bili: 'x', yu: -3 })).toMatchObject({ bili: null, yu: 0 })
    expect(readDetail({ ...GOODS, bili: '' })?.bili).toBeNull()
    // Null is what `getDetail` takes as "no box": it then sets `failed` and keeps the box already
    // on screen.
    expect(readDetail('nope')).toBeNull()
    // The row that is no object is dropped, absent fields get defaults and the numeric `w_id`
    // becomes text. The total is the service's own count, 12, not the one row read.
    expect(readRecords({ order_list: { list: [{ nickname: '甲', w_id: 7 }, 'x'], count: '12' } })).toEqual({
      rows: [{ headimg: '', nickname: '甲', addtime: '', status: 0, imgurl: '', shang_title: '', w_id: '7' }],
      total: 12,
    })
    expect(readRecords({ order_list: null })).toEqual({ rows: [], total: 0 })
  })
})

describe('useBoxPage with the options blind bags need', () => {
  function open() {
    const t = createTestApp({
      user: { ID: 1, pid: 7 },
      replies: {
        // Answers with the copy that was asked for, or with copy 2 when the request names none.
        goodsdetail: (body) => ok({ goods: { ...GOODS, num: Number(body.num) || 2 }, goodslist: [], list: [{ w_id: 1, status: 2 }], pai: { is_pai: 2, count: 9, list: [] } }),
        goodsshang: ok({ order_list: { list: [{ nickname: '乙', w_id: 3 }], count: 40 } }),
        danye: ok({ content: '规则' }),
        hot_goods: ok({ goods: { list: [] } }),
        user: ok({ userinfo: { ID: 1 } }),
      },
    })
    t.stack.start(`/${BLIND_BAG_ROUTE}?id=5`)
    const control = t.stack.top()!.control
    const onDetail = vi.fn()
    const box = useBoxPage(control.ctx, {
      route: BLIND_BAG_ROUTE,
      detail: 'goodsdetail',
      firstNum: '',
      reloadOnShow: false,
      recordsOrder: null,
      onDetail,
      cycle: { preset: PRESETS.blindBag },
      queue: { idleLine: plainIdleLine, avatarCap: 5 },
    })
    // Mounted only after `useBoxPage` has registered its ready, reach-bottom and share hooks on
    // the page.
    control.mount()
    return { t, control, box, onDetail }
  }
  const bodies = (t: ReturnType<typeof open>['t'], ep: string) => t.service.callsTo(ep).map((c) => c.body)

  it('loads once when opened, asks with an empty copy first, records without an order field', async () => {
    const { t, control, box, onDetail } = open()
    await settle()
    expect(bodies(t, 'goodsdetail')).toEqual([{ num: '', goods_id: '5' }])
    // The copy is already 2 here because `getDetail` stores the reply's `num` in `params` before
    // it calls `loadRecords(1)`. `recordsOrder: null` leaves the `order` field out altogether.
    expect(bodies(t, 'goodsshang')).toEqual([{ num: 2, goods_id: '5', page: 1 }])
    expect(box.state.recordCount).toBe(40)
    expect(box.state.records[0].w_id).toBe('3')
    expect(box.queue.line.value).toBe('当前9人排队')
    expect(onDetail).toHaveBeenCalledWith(expect.objectContaining({ list: [{ w_id: 1, status: 2 }] }), expect.objectContaining({ is_an: 2 }))
    expect(box.cycle.view.payTitle).toBe('确认订单')
    expect(control.ctx.shareDescriptor()).toMatchObject({ title: '福袋', path: `/${BLIND_BAG_ROUTE}?id=5&num=2` })

    // showing the page again does not reload it; the refresh does
    control.hide()
    // With `reloadOnShow: false` the model registers no show hook, so this showing sends no
    // request.
    control.show()
    await settle()
    expect(t.service.callsTo('goodsdetail')).toHaveLength(1)
    box.shuaxin()
    await settle()
    // The refresh asks for copy 2, the one the first reply named, instead of using `firstNum`
    // again.
    expect(bodies(t, 'goodsdetail')).toEqual([{ num: '', goods_id: '5' }, { num: 2, goods_id: '5' }])
  })
})

describe('box widgets', () => {
  it('the pool can show "售罄" under a sold-out prize instead of its price', () => {
    const pool = [
      { title: 'A', imgurl: '/a.png', shang_title: 'A赏', price: 99, stock: 1, stock2: 0 },
      { title: 'B', imgurl: '/b.png', shang_title: 'B赏', price: 19, stock: 2, stock2: 1 },
    ]
    const ichiban = mount(PrizePool, { props: { pool } })
    expect(ichiban.findAll('.box-prize-price').map((p) => p.text())).toEqual(['￥99', '￥19'])
    const bags = mount(PrizePool, { props: { pool, soldOutLine: true } })
    expect(bags.findAll('.box-prize-price').map((p) => p.text())).toEqual(['售罄', '￥19'])
    expect(bags.findAll('.box-soldout')).toHaveLength(1)
  })

  // `is_man` 1 takes precedence over bag numbers: the record with status 1 shows its prize and the
  // one with status 0 stays hidden. With `is_man` 0 the status plays no part, and `bagNumbers`
  // chooses between prize label and `w_id`.
  it.each([
    [0, false, ['E赏', 'E赏']],
    [0, true, ['12', '13']],
    [1, true, ['E赏', '未开赏']],
  ])('records with is_man %i and bag numbers %s read %o', (isMan, bagNumbers, shown) => {
    const records = [
      { headimg: '', nickname: '甲', addtime: '', status: 1, imgurl: '/p.png', shang_title: 'E赏', w_id: '12' },
      { headimg: '', nickname: '乙', addtime: '', status: 0, imgurl: '/q.png', shang_title: 'E赏', w_id: '13' },
    ]
    const w = mount(PurchaseRecords, { props: { records, isMan, bagNumbers } })
    expect(w.findAll('.box-record-prize').map((p) => p.text())).toEqual(shown)
  })
})
