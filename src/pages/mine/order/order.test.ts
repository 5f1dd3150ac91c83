/*
 * Tests the three shipping pages, from the order list through the order detail to the logistics,
 * each mounted on a test app with canned replies. The order number is the thread between them: the
 * list and the detail pass it on as the id in the query, and the detail page sends that id to the
 * service. Local helpers build the replies and mount a page; the assertions read the rendered
 * text, the recorded requests and the route stack. Timers are fake so that the receipt throttle
 * can be stepped over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import { RECEIPT_THROTTLE_MS } from '@/units/timing'
import OrderPage from './order.vue'
import OrderDetailPage from './orderDetail.vue'
import LogInfoPage from './logInfo.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const goods = [{ imgurl: '/bear.png', number: 2, title: '小熊' }]
const order = (send_num: string, status: number) => ({ send_num, status, goodslist: goods })
/**
 * The rows sit one level deeper than in the other lists, under list.data, with the total beside
 * them. By default the total equals the rows given, so one page is complete.
 */
const listReply = (rows: unknown[], total = rows.length): Reply => ({ status: 1, data: { list: { data: rows, total } } })

/**
 * Mounts the list with one order in each of the states 3, 4 and 5 unless a test replaces
 * send_list. The row helper finds an article by the order number in its text, and buttons returns
 * the labels in display order, which later tests rely on when they tap by index.
 */
async function orders(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({ user: { ID: 1 }, replies: { send_list: listReply([order('S3', 3), order('S4', 4), order('S5', 5)]), ...replies } })
  t.stack.start('/pages/mine/mine')
  const p = await mountPage(OrderPage, 'pages/mine/order/order', {}, t)
  const row = (num: string) => p.wrapper.findAll('article').find((a) => a.text().includes(num))!
  const buttons = (num: string) => row(num).findAll('button').map((b) => b.text())
  return { ...p, t, row, buttons }
}

describe('order list', () => {
  it('shows each state with its label and only the buttons it offers', async () => {
    const p = await orders()
    expect(p.row('S3').text()).toContain('订单编号：S3')
    expect(p.row('S3').text()).toContain('待发货')
    expect(p.row('S3').text()).toContain('2件')
    expect(p.buttons('S3')).toEqual(['查看详情'])
    // Only state 4 offers the receipt button, and state 3 has no logistics to look at yet.
    expect(p.buttons('S4')).toEqual(['查看物流', '查看详情', '确定收货'])
    expect(p.buttons('S5')).toEqual(['查看物流', '查看详情'])
    expect(p.row('S5').text()).toContain('已完成')
    // The first tab asks with status 0.
    expect(p.t.service.last('send_list').body).toEqual({ page: 1, status: 0 })
  })

  it('asks for each tab\'s state and opens the detail and logistics with the order number', async () => {
    const p = await orders()
    await p.wrapper.findAll('[role="tab"]')[2].trigger('click')
    await settle()
    expect(p.t.service.last('send_list').body).toEqual({ page: 1, status: 4 })
    // Index 0 on an S4 row is 查看物流 and index 2 is 确定收货, as the first test pins down.
    await p.row('S4').findAll('button')[0].trigger('click')
    expect(p.t.stack.topRoute()).toBe('pages/mine/order/logInfo')
    expect(p.t.stack.top()?.query).toEqual({ id: 'S4' })
  })

  it('confirms receipt only through the dialog, once per throttle window, then reloads', async () => {
    const p = await orders({ send_confirm: { status: 1, data: {} } })
    // First round: the dialog is declined, so it must have been shown with its full text and
    // nothing may be sent.
    p.t.ui.answerNext(false)
    await p.row('S4').findAll('button')[2].trigger('click')
    await settle()
    expect(p.t.ui.modals[0]).toEqual({ title: '提示', content: '您已收到货物并确认货物完好', confirmText: '确定', cancelText: '取消' })
    expect(p.t.service.callsTo('send_confirm')).toHaveLength(0)

    // Two acceptances are queued for two quick taps. If the throttle let the second tap through,
    // it would be accepted as well and appear as a second send_confirm.
    p.t.ui.answerNext(true, true)
    await p.row('S4').findAll('button')[2].trigger('click')
    await p.row('S4').findAll('button')[2].trigger('click')
    await settle()
    expect(p.t.service.callsTo('send_confirm').map((c) => c.body)).toEqual([{ send_num: 'S4' }])
    expect(p.t.ui.lastToast()).toBe('收货成功')
    await vi.advanceTimersByTimeAsync(RECEIPT_THROTTLE_MS)
    await settle()
    // One call is the first load, the other the reload after the confirmed receipt.
    expect(p.t.service.callsTo('send_list')).toHaveLength(2)
  })

  it('keeps its rows when a reload fails, and drops rows of the wrong shape', async () => {
    // Of the three rows in the first reply only S4 is usable: the second has no send_num and the
    // third is not a record. The second reply answers the reload after the receipt with a failure.
    const p = await orders({ send_list: [listReply([order('S4', 4), { status: 4 }, 'x']), { status: 0, msg: '服务繁忙' }] })
    expect(p.wrapper.findAll('article')).toHaveLength(1)
    p.t.ui.answerNext(true)
    await p.row('S4').findAll('button')[2].trigger('click')
    await settle(2000)
    // The row from the first load is still there, so the failed reload did not empty the list.
    expect(p.wrapper.findAll('article')).toHaveLength(1)
    expect(p.t.ui.texts()).toContain('服务繁忙')
  })
})

describe('order detail', () => {
  it('shows the prizes with the tier label before each title, the time, and copies the number', async () => {
    const t = createTestApp({
      user: { ID: 1 },
      replies: { send_detail: { status: 1, data: { goodslist: goods, shang_title: 'A赏', result: { end_time: '2026-12-01 10:00:00', send_num: 'S9' } } } },
    })
    t.stack.start('/pages/mine/mine')
    const p = await mountPage(OrderDetailPage, 'pages/mine/order/orderDetail', { id: 'S9' }, t)
    expect(t.service.last('send_detail').body).toEqual({ id: 'S9' })
    // The tier label stands directly before the title with no space, so the two are matched as one
    // string.
    expect(p.wrapper.text()).toContain('A赏小熊')
    expect(p.wrapper.text()).toContain('提交时间：2026-12-01 10:00:00')
    await p.wrapper.find('[aria-label="复制订单编号"]').trigger('click')
    expect(t.ui.copies).toEqual(['S9'])
    await p.wrapper.find('.odd-line').trigger('click')
    // The logistics page gets the same number the detail page was opened with.
    expect(t.stack.top()?.query).toEqual({ id: 'S9' })
    expect(t.stack.topRoute()).toBe('pages/mine/order/logInfo')
  })

  it('offers a retry when the first answer fails', async () => {
    // The replies are used in turn: the first request fails in transport, and the retry gets the
    // order.
    const t = createTestApp({ user: { ID: 1 }, replies: { send_detail: [{ transport: 'down' }, { status: 1, data: { goodslist: goods, shang_title: '', result: {} } }] } })
    const p = await mountPage(OrderDetailPage, 'pages/mine/order/orderDetail', { id: 'S9' }, t)
    expect(p.wrapper.text()).toContain('订单加载失败')
    await p.wrapper.find('button.q-btn').trigger('click')
    await settle()
    expect(p.wrapper.text()).toContain('小熊')
    // The second reply has an empty result with no send_num, so the S9 shown here can only come
    // from the page's own query.
    expect(p.wrapper.text()).toContain('订单编号：S9')
  })
})

describe('logistics', () => {
  const track = (statusName: string, phone = '') => ({ statusName, status: `${statusName}说明`, phone, node_time: '2026-12-01 10:00:00' })
  // The events are typed unknown so that a test can also send something that is not a list.
  async function logistics(tracesData: unknown) {
    const t = createTestApp({
      user: { ID: 1 },
      replies: { send_logistics: { status: 1, data: { order: { imgurl: '/bear.png', courier_name: '顺丰速运', courier_number: 'SF123' }, tracesData } } },
    })
    return mountPage(LogInfoPage, 'pages/mine/order/logInfo', { id: 'S4' }, t)
  }

  it('draws the events newest first: the newest lit, the oldest without a line below it', async () => {
    const p = await logistics([track('已签收'), track('派送中', '95338'), track('已揽件')])
    const nodes = p.wrapper.findAll('[role="listitem"]')
    expect(nodes.map((n) => n.classes('newest'))).toEqual([true, false, false])
    // Each line joins an event to the older one below it, so three events have two lines and the
    // last has none.
    expect(nodes.map((n) => n.find('.tn-line').exists())).toEqual([true, true, false])
    expect(nodes[1].text()).toContain('95338')
    // The newest event says 已签收, yet the state line still reads 运输中, because it is the constant
    // LOGISTICS_STATE and not taken from the events.
    expect(p.wrapper.text()).toContain('物流状态：运输中')
    expect(p.wrapper.text()).toContain('快递公司：顺丰速运')
    await p.wrapper.find('[aria-label="复制快递单号"]').trigger('click')
    expect(p.t.ui.copies).toEqual(['SF123'])
  })

  // A string in place of the list must come out as no events, with the same placeholder as an
  // empty list and no error.
  it.each([
    ['no events', [], 0],
    ['events of the wrong type', 'x', 0],
  ])('with %s shows the empty placeholder', async (_n, traces, n) => {
    const p = await logistics(traces)
    expect(p.wrapper.findAll('[role="listitem"]')).toHaveLength(n)
    expect(p.wrapper.text()).toContain('暂无物流信息')
  })

  // With a single event both end rules meet on one node: it is lit as the newest and has no line
  // as the oldest.
  it('one event is both the newest and the first', async () => {
    const p = await logistics([track('已揽件')])
    const node = p.wrapper.find('[role="listitem"]')
    expect(node.classes('newest')).toBe(true)
    expect(node.find('.tn-line').exists()).toBe(false)
  })
})
