/*
 * Tests the capsule machine page against a scripted service, mostly through its model and once
 * through the mounted view. `open` starts the route, builds the model on the page's context and
 * mounts it, which sets off the loading. Drawing then runs through the purchase cycle: a throttled
 * `draw`, a delayed quote, the payment, and either a result or a cancel notice. Fake timers drive
 * those delays, so tests advance the clock and then settle the pending replies before reading
 * state or recorded request bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type Reply } from '@/testing/harness'
import { TOAST_DEFAULT_MS } from '@/platform/ui'
import { CANCEL_NOTICE_MS, PAY_THROTTLE_MS, QUOTE_DELAY_MS } from '@/units/timing'
import { gaugeOf, priceText, useGachaponPage } from './detail'
import View from './detail.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const USER = { ID: 100001, pid: 1, nickname: '玩家', balance: 500 }
const ROUTE = 'package_gachapon/detail/detail'
const POOL = [
  { title: '星空兔兔扭蛋', imgurl: '/a.png', shang_title: 'A赏', gailv: 5 },
  { title: '奶油小熊扭蛋', imgurl: '/b.png', shang_title: 'B赏', gailv: 20 },
  { title: '樱花猫咪扭蛋', imgurl: '/c.png', shang_title: 'C赏', gailv: 75 },
]
/**
 * A goods reply at 50 percent left with a pool of three prizes; `goods` overrides single fields.
 */
const machine = (goods: Record<string, unknown> = {}) =>
  ok({ goods: { id: 14, title: '复古扭蛋机', imgurl: '/g.png', price: 12, num: 1, yu: 20, total: 40, bili: 50, ...goods }, goodslist: POOL })

/**
 * One working answer for each endpoint the page and its purchase cycle ask. `more` comes last, so
 * a test can make a single step fail or come back empty.
 */
function replies(more: Record<string, Reply | Reply[]> = {}): Record<string, Reply | Reply[]> {
  return {
    goodsdetail2: machine(),
    // Echoes the document type, so a test can tell the rules from the purchase notice.
    danye: (b) => ok({ content: `<p>文档${String(b.type)}</p>` }),
    order_money: ok({ goods: { total_money: 12, total_price: 0, use_balance: 12 } }),
    order_add: ok({ order_id: 5 }),
    order_list: ok([{ title: '樱花猫咪扭蛋', imgurl: '/c.png', shang_title: 'C赏' }]),
    order_cancel: ok({}),
    user: ok({ userinfo: USER }),
    goodsshang: ok({ order_list: { list: [{ nickname: '甲', headimg: '', imgurl: '/c.png', shang_title: 'C赏' }], count: 1 } }),
    ...more,
  }
}

function open(more: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({ user: USER, replies: replies(more) })
  t.stack.start(`/${ROUTE}?id=14&title=${encodeURIComponent('复古扭蛋机')}`)
  const control = t.stack.top()!.control
  // The model must exist before `mount`, because it registers its show and ready steps while being
  // built.
  const m = useGachaponPage(control.ctx)
  control.mount()
  return { t, control, m }
}

const bodies = (t: ReturnType<typeof createTestApp>, ep: string) => t.service.callsTo(ep).map((c) => c.body)

/**
 * Takes a draw as far as the sent order: the quote comes only after its delay, and the payment
 * needs that quote's reply settled.
 */
async function drawAndPay(m: ReturnType<typeof open>['m'], count = 10) {
  m.draw(count)
  await vi.advanceTimersByTimeAsync(QUOTE_DELAY_MS)
  await settle()
  m.cycle.payment()
  await settle()
}

describe('the machine', () => {
  // The full gauge has 38 segments, so 50 percent gives 19. 250 percent would be 95 and is capped
  // at 38; null and NaN show an empty gauge.
  it.each([
    [50, 19],
    [100, 38],
    [0, 0],
    [null, 0],
    [NaN, 0],
    [250, 38],
  ])('bili %s shows %i segments', (bili, n) => {
    expect(gaugeOf(bili)).toBe(n)
  })

  it.each([
    [12, '12.0'],
    ['8.55', '8.6'],
    [undefined, '0.0'],
  ])('price %s reads %s', (p, s) => expect(priceText(p)).toBe(s))

  it('loads the machine at every showing, the two rule documents once, and lists the pool four times', async () => {
    const { t, m, control } = open()
    await settle()
    expect(bodies(t, 'goodsdetail2')).toEqual([{ num: 1, goods_id: '14' }])
    expect(m.state.gauge).toBe(19)
    // Three pool entries repeated four times make 12, so index 3 is the first prize again.
    expect(m.state.prizes).toHaveLength(12)
    expect(m.state.prizes[3].title).toBe('星空兔兔扭蛋')
    expect(m.state.rulesHtml).toBe('<p>文档1</p>')
    expect(m.state.noticeHtml).toBe('<p>文档9</p>')
    expect(m.state.title).toBe('复古扭蛋机')
    control.hide()
    // The second showing gets a `bili` that is no number, which must empty the gauge rather than
    // leave the old 19.
    t.service.on('goodsdetail2', machine({ bili: 'x' }))
    control.show()
    await settle()
    expect(t.service.callsTo('goodsdetail2')).toHaveLength(2)
    expect(m.state.gauge).toBe(0)
    // Two calls in total, one per document: they belong to the ready step, which the second
    // showing does not repeat.
    expect(t.service.callsTo('danye')).toHaveLength(2)
  })

  it('keeps the machine on screen when a reply brings none', async () => {
    const { t, m } = open()
    await settle()
    // `goods` as a text yields no machine, so the reply is dropped whole, prizes included.
    t.service.on('goodsdetail2', ok({ goods: 'oops' }))
    m.getDetail()
    await settle()
    expect(m.state.detail?.title).toBe('复古扭蛋机')
    expect(m.state.prizes).toHaveLength(12)
  })

  it('draws the lucky entry and the rest in the view', async () => {
    const t = createTestApp({ user: USER, replies: replies() })
    const p = await mountPage(View, ROUTE, { id: '14' }, t)
    const text = p.wrapper.text()
    expect(text).toContain('一起战斗吧')
    expect(text).toContain('单价:￥12.0/抽')
    expect(text).toContain('本期售完后公布')
    expect(text).toContain('概率：20')
    expect(text).toContain('余量50%')
    // The same 19 segments and 12 prizes as in the model, now counted as drawn elements.
    expect(p.wrapper.findAll('.gacha-seg')).toHaveLength(19)
    expect(p.wrapper.findAll('.gacha-prize')).toHaveLength(12)
    p.wrapper.unmount()
  })
})

describe('drawing', () => {
  it('one pay popup for two taps within 1000 ms, the quote under the loading overlay', async () => {
    const { t, m } = open()
    await settle()
    // Both taps fall into one throttle window, so the first wins and the quote is for 5. The
    // overlay is already on, before the quote request goes out.
    m.draw(5)
    m.draw(10)
    expect(t.ui.loading().on).toBe(true)
    await vi.advanceTimersByTimeAsync(QUOTE_DELAY_MS)
    await settle()
    expect(bodies(t, 'order_money')).toEqual([expect.objectContaining({ goods_id: '14', num: 1, buy_num: 5 })])
    expect(t.ui.loading().on).toBe(false)
    expect(m.cycle.state.showPay).toBe(true)
    // Once the window has passed, a draw of 10 is quoted as usual.
    await vi.advanceTimersByTimeAsync(PAY_THROTTLE_MS)
    m.draw(10)
    await vi.advanceTimersByTimeAsync(QUOTE_DELAY_MS)
    await settle()
    expect(bodies(t, 'order_money').map((b) => b.buy_num)).toEqual([5, 10])
  })

  it('orders without an agreement check, and shows the prizes at once without tier labels', async () => {
    const { t, m } = open()
    await settle()
    // Flips the agreement flag before paying; the order goes out all the same, because this preset
    // does not look at it.
    m.cycle.toggleAgree()
    await drawAndPay(m)
    expect(bodies(t, 'order_add')).toEqual([expect.objectContaining({ goods_id: '14', num: 1, buy_num: 10, w_id: '-1' })])
    expect(m.cycle.state.showResult).toBe(true)
    expect(m.cycle.state.phase).toBe(2)
    expect(m.cycle.view.tierLabels).toBe(false)
  })

  it('an empty result shows nothing and sends nothing', async () => {
    const { t, m } = open({ order_list: ok([]) })
    await settle()
    await drawAndPay(m)
    // Waits twice the notice delay, so a cancel notice sent late would be caught too.
    await vi.advanceTimersByTimeAsync(CANCEL_NOTICE_MS * 2)
    await settle()
    expect(m.cycle.state.showResult).toBe(false)
    expect(t.service.callsTo('order_cancel')).toHaveLength(0)
  })

  it('a failed order tells the service 500 ms later with goods_id and num, then reloads', async () => {
    const { t, m } = open({ order_add: { status: 0, msg: '扭蛋机余量不足' } })
    await settle()
    await drawAndPay(m)
    // The cancel notice starts counting after the service's message has had its toast time, so
    // both spans have to pass.
    await vi.advanceTimersByTimeAsync(TOAST_DEFAULT_MS + CANCEL_NOTICE_MS)
    await settle()
    expect(bodies(t, 'order_cancel')).toEqual([{ goods_id: '14', num: 1 }])
    // One call from opening the page and one from the reload after the failure.
    expect(t.service.callsTo('goodsdetail2')).toHaveLength(2)
  })
})

describe('records', () => {
  it('pages goodsshang with copy 1 and the box as a number', async () => {
    const { t, m } = open()
    await settle()
    m.records.load()
    await settle()
    // The box id goes out as the number 14 here, while the detail request sends the route's text
    // '14'.
    expect(bodies(t, 'goodsshang')).toEqual([{ num: 1, goods_id: 14, page: 1 }])
    expect(m.records.rows).toHaveLength(1)
    // The reply counts one record and holds one, so there is no further page.
    expect(m.records.state.finished).toBe(true)
    // opened again after a draw: from page 1
    m.openRecords()
    await settle()
    expect(bodies(t, 'goodsshang').map((b) => b.page)).toEqual([1, 1])
  })
})
