/*
 * Mounts the wish page on scripted replies and works it through clicks, reading back the request
 * bodies, the shown text and the route on top of the stack. Target padding and the progress sum
 * are also checked directly, as plain functions on small tables. Fake timers are installed before
 * each test, so anything delayed moves on only when a test settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type Reply } from '@/testing/harness'
import { padTargets, progressOf, type Material } from './detail'
import View from './detail.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const CATES = ok([{ id: 1, title: '热门手办' }, { id: 2, title: '盲盒公仔' }])
const item = (id: number, o: Record<string, unknown> = {}) => ({
  id, title: `心愿${id}`, imgurl: `/w${id}.png`, coupon_id: 0, price: 100, stock: 10, sale_num: 2, surplus_stock: 8, ratio: 20, end_time: '2027-01-01 00:00:00', ...o,
})
/**
 * Each pair is [out_price, count]. The ids run 10, 11, 12 in row order, and the total equals the
 * rows given, so a single page completes the list.
 */
const mats = (...rows: [number, number][]) =>
  ok({ list: { data: rows.map(([out_price, count], i) => ({ unique_id: 10 + i, imgurl: `/m${i}.png`, title: `材料${i}`, count, out_price, shang_title: i ? '' : 'A赏' })), total: rows.length } })

async function open(replies: Record<string, Reply | Reply[]> = {}, query = { id: '2', cate_id: '1' }) {
  // The replies passed in are spread last, so a test names just the endpoints it changes and keeps
  // the defaults for the others.
  const t = createTestApp({
    user: { ID: 1 },
    replies: { synthesis_cate: CATES, synthesis_list: ok([item(1), item(2)]), warehouse: mats([30, 2], [50, 1], [20, 3]), ...replies },
  })
  const p = await mountPage(View, 'package_xuyuan/xuyuan/detail/detail', query, t)
  const button = (name: string) => {
    // Whitespace is collapsed because a label may be split over several elements or lines in the
    // template.
    const b = p.wrapper.findAll('button').find((x) => x.text().replace(/\s+/g, ' ').trim() === name)
    if (!b) throw new Error(`no button ${name}`)
    return b
  }
  const tap = async (name: string) => {
    await button(name).trigger('click')
    await settle()
  }
  const text = () => p.wrapper.text()
  return { t, p, tap, button, text }
}

describe('targets', () => {
  it.each([
    [[], []],
    [['A'], ['A', 'A', 'A', 'A', 'A']],
    [['A', 'B'], ['A', 'B', 'A', 'B', 'A']],
    [['A', 'B', 'C', 'D', 'E', 'F'], ['A', 'B', 'C', 'D', 'E', 'F']],
  ])('%j fills the carousel as %j', (list, want) => expect(padTargets(list)).toEqual(want))

  it('loads the named category and target, then the materials low price first', async () => {
    const { t, p, text } = await open()
    // The category is the text '1' here because it comes straight from the page query.
    expect(t.service.last('synthesis_list').body).toEqual({ cate_id: '1' })
    expect(t.service.last('warehouse').body).toEqual({ page: 1, type: 1, sort: 1, can_synthesis: 1 })
    // Two targets are repeated to fill five cards, as 1, 2, 1, 2, 1; the queried id 2 turns on the
    // second of them.
    expect(p.wrapper.findAll('.tc-card')).toHaveLength(5)
    expect(p.wrapper.find('.tc-card.on').text()).toContain('心愿2')
    expect(text()).toContain('结束时间:2027-01-01 00:00:00')
    expect(text()).toContain('许愿进度：0.00%')
    await p.wrapper.find('.wd-order').trigger('click')
    await settle()
    // Changing the order starts again from page 1, since rows sorted the other way cannot be
    // appended to.
    expect(t.service.last('warehouse').body).toMatchObject({ page: 1, sort: 2 })
    expect(p.wrapper.find('.wd-order').text()).toBe('高价优先')
  })

  it('a sold-out target hides the progress, the materials and the wish button', async () => {
    // The query asks for id 2, which has nothing left here, so the page opens on a sold-out
    // target.
    const { t, p, text } = await open({ synthesis_list: ok([item(2, { surplus_stock: 0 }), item(3)]) })
    expect(text()).toContain('已抢光')
    expect(p.wrapper.find('.wd-open').classes()).toContain('off')
    // turning to a target still offered shows them and loads the materials
    await p.wrapper.findAll('.tc-card')[1].trigger('click')
    await settle()
    expect(p.wrapper.find('.wd-open').classes()).not.toContain('off')
    // The load is started by the watcher on `open`, which goes from false to true with this tap.
    expect(t.service.callsTo('warehouse').length).toBeGreaterThan(0)
  })

  it('an empty cabinet offers "材料不足 立即去抽赏", which opens the home tab', async () => {
    const { t, tap } = await open({ warehouse: ok({ list: { data: [], total: 0 } }) })
    await tap('材料不足 立即去抽赏')
    expect(t.stack.topRoute()).toBe('pages/quenlo_index/quenlo_index')
  })
})

describe('materials and the wish', () => {
  const m = (out_price: number, count: number, number: number, selected = true): Material => ({
    unique_id: '1', imgurl: '', title: '', shang_title: '', out_price, count, number, selected,
  })

  // Worked in cents: 3 × 3333 = 9999 against 10000 gives 99.99, with no float drift. The second
  // row offers 5 but holds 3, so 3 × 20 = 60 counts.
  it.each([
    ['99.99 against 100', [m(33.33, 3, 3)], 100, 99.99],
    ['a quantity above what is held counts as held', [m(20, 3, 5)], 100, 60],
    ['unselected pieces do not count', [m(50, 2, 2, false)], 100, 0],
    ['it may pass 100', [m(80, 2, 2)], 100, 160],
  ])('progress: %s', (_n, list, price, want) => expect(progressOf(list, price)).toBe(want))

  it('99.99% is refused with "许愿进度不足" and nothing is sent', async () => {
    const { t, p, tap, text } = await open({ warehouse: mats([33.33, 3]) })
    // Tapping the picture selects the whole holding, 3 pieces at 33.33, one cent short of the
    // price of 100.
    await p.wrapper.find('.wd-mat-pic').trigger('click')
    await settle()
    expect(text()).toContain('许愿进度：99.99%')
    await tap('立即许愿')
    expect(t.ui.lastToast()).toBe('许愿进度不足')
    expect(t.service.callsTo('synthesis_pay')).toHaveLength(0)
  })

  it('smart select picks the worked example; a wish sends the selection, shows the result and reloads', async () => {
    const { t, p, tap, text } = await open({
      synthesis_pay: ok({ imgurl: '/w2.png', coupon_id: 0, title: '心愿2', price: 100, more_money: 0 }),
    })
    await p.wrapper.find('.wd-smart').trigger('click')
    await settle()
    // 2 × 30 + 2 × 20 meets the price of 100 exactly, so the single piece worth 50 stays at 0. The
    // inputs follow list order.
    expect(p.wrapper.findAll('.wd-stepper input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['2', '0', '2'])
    expect(text()).toContain('许愿进度：100.00%')
    // Counted before the wish, so the checks below prove exactly one reload of each list.
    const calls = { list: t.service.callsTo('synthesis_list').length, wh: t.service.callsTo('warehouse').length }
    await tap('立即许愿')
    // The middle material has quantity 0 and is left out; ids go out as text although the reply
    // held numbers.
    expect(t.service.last('synthesis_pay').body).toEqual({ id: '2', goods_list: JSON.stringify([{ num: 2, unique_id: '10' }, { num: 2, unique_id: '12' }]) })
    expect(text()).toContain('价值：100泡泡')
    expect(text()).toContain('溢出：0泡泡')
    expect(t.service.callsTo('synthesis_list').length).toBe(calls.list + 1)
    // After a wish the category comes from the loaded list, hence the number 1 where the first
    // load sent the text '1'.
    expect(t.service.last('synthesis_list').body).toEqual({ cate_id: 1 })
    expect(t.service.callsTo('warehouse').length).toBe(calls.wh + 1)
    await tap('去背包')
    expect(t.stack.topRoute()).toBe('pages/warehouse/warehouse')
  })

  it('plus and minus stay within 1 and the count; a swipe turns smart select off and keeps the materials', async () => {
    const { p } = await open({ warehouse: mats([60, 2]) })
    const input = () => (p.wrapper.find('.wd-stepper input').element as HTMLInputElement).value
    const step = async (label: string) => {
      await p.wrapper.find(`button[aria-label="${label}"]`).trigger('click')
      await settle()
    }
    // The quantity starts at 0 with 2 held, so the third plus has no effect; of the two minuses
    // below, the second stops at 1.
    await step('增加')
    await step('增加')
    await step('增加')
    expect(input()).toBe('2')
    await step('减少')
    await step('减少')
    expect(input()).toBe('1')
    await p.wrapper.find('.wd-smart').trigger('click')
    await settle()
    expect(p.wrapper.find('.wd-smart').attributes('aria-checked')).toBe('true')
    await p.wrapper.findAll('.tc-card')[2].trigger('click')
    await settle()
    expect(p.wrapper.find('.wd-smart').attributes('aria-checked')).toBe('false')
    // The steppers had left 1, so reading 2 shows that the smart choice stayed after the swipe
    // cleared the switch.
    expect(input()).toBe('2')
  })

  it('a refused wish keeps the selection and opens no popup', async () => {
    // 2 × 60 is 120% of the price, so the wish passes the page's own check and the refusal comes
    // from the reply.
    const { t, p, tap, text } = await open({ warehouse: mats([60, 2]), synthesis_pay: { status: 0, msg: '材料不存在或已处理' } })
    await p.wrapper.find('.wd-mat-pic').trigger('click')
    await settle()
    await tap('立即许愿')
    await settle(2000)
    expect(t.ui.lastToast()).toBe('材料不存在或已处理')
    expect(text()).not.toContain('价值：')
    // The materials are reloaded, and so deselected, on success alone.
    expect(p.wrapper.find('.wd-mat-pic').attributes('aria-checked')).toBe('true')
  })
})
