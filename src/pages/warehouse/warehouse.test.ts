/*
 * Exercises the warehouse at three levels: the pure selection and fee helpers, the page model
 * against a scripted service, and the mounted view. Model tests pass through one opener that loads
 * the first list, then pick rows, open a sheet, confirm it and compare the request body, the
 * toasts and the number of list requests. That last number is how a test tells whether a reload
 * happened. Timers are faked, so a reload that waits for a toast to end happens only when the test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPage } from '@/app/page'
import { createTestApp, settle, type Reply, type TestApp } from '@/testing/harness'
import {
  ADDRESS_PICKER,
  MOVED_TOAST_MS,
  SHIPPED_TOAST_MS,
  TAB_ACTIONS,
  recycleTotal,
  selectedCount,
  selectionList,
  setNumber,
  shipFeeText,
  toItem,
  toggleAll,
  toggleMark,
  useWarehousePage,
  type SheetKind,
  type WarehouseItem,
} from './warehouse'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The uid also fills the id, title and picture, so a row can be recognised by any of them; tests
 * pick partial quantities against count.
 */
const raw = (uid: number, count: number, out_price = 1) => ({ unique_id: uid, imgurl: `/p${uid}.png`, title: `赏品${uid}`, count, out_price, shang_title: 'A赏', id: uid })
/**
 * Each pair is count, then unit price; unique ids follow the position from 1, which is why the
 * second row appears as unique_id 2 in selection lists.
 */
const rows = (...specs: [count: number, out_price: number][]) => specs.map(([c, p], i) => toItem(raw(i + 1, c, p)) as WarehouseItem)
/**
 * The total defaults to the rows given, which makes the list complete in one page; a larger total
 * leaves a further page to load.
 */
const listReply = (data: unknown[], total = data.length): Reply => ({ status: 1, data: { list: { data, total } } })

describe('selection', () => {
  it('mark and stepper keep the mark on exactly when a quantity is chosen', () => {
    const [r] = rows([5, 1])
    expect([r.number, r.check]).toEqual([0, false])
    toggleMark(r)
    expect([r.number, r.check]).toEqual([5, true])
    toggleMark(r)
    expect([r.number, r.check]).toEqual([0, false])
    // Each pair is input and stored number for a row holding 5: 9 is cut to 5, -1 is raised to 0,
    // the string '3' counts as 3 and 'x' as 0. The mark must follow the stored number, not the
    // input.
    for (const [v, want] of [[2, 2], [0, 0], [9, 5], [-1, 0], ['3', 3], ['x', 0]] as const) {
      setNumber(r, v)
      expect([r.number, r.check]).toEqual([want, want > 0])
    }
  })

  it('select-all fills every row when some are picked, and clears all when all are', () => {
    const list = rows([3, 1], [4, 1], [2, 1])
    // One piece of the first row leaves the other two rows unpicked, so the press below fills all
    // three to their full counts, raising this row from 1 to 3 as well.
    setNumber(list[0], 1)
    toggleAll(list)
    expect(list.map((r) => r.number)).toEqual([3, 4, 2])
    // every row picked, even partly, counts as all selected: the next press clears
    setNumber(list[1], 1)
    toggleAll(list)
    expect(list.map((r) => [r.number, r.check])).toEqual([[0, false], [0, false], [0, false]])
  })

  it('recycle line, count and selection list cover only picked rows, with their partial numbers', () => {
    const list = rows([5, 2], [1, 5], [4, 9])
    setNumber(list[0], 3)
    setNumber(list[1], 1)
    // Picked pieces times unit price: 3 × 2 + 1 × 5 = 11. The third row has the highest price but
    // no picked piece, so it adds nothing.
    expect(recycleTotal(list)).toBe(11)
    // Counts pieces, not rows: 3 + 1 = 4 from two picked rows.
    expect(selectedCount(list)).toBe(4)
    expect(JSON.parse(selectionList(list))).toEqual([
      { unique_id: 1, number: 3 },
      { unique_id: 2, number: 1 },
    ])
  })

  it('reads malformed rows safely and drops rows without identity', () => {
    // Text and numbers are coerced field by field: count '3' becomes 3, an unreadable price
    // becomes 0 and the numeric title becomes a string. The row survives because its id is usable,
    // even as text.
    expect(toItem({ unique_id: 'a7', count: '3', out_price: 'x', title: 5 })).toMatchObject({ unique_id: 'a7', count: 3, out_price: 0, title: '5', number: 0, check: false })
    // A missing or empty unique_id gives null, since a move names its rows by that id alone.
    expect([toItem(null), toItem({ title: 'x' }), toItem({ unique_id: '' })]).toEqual([null, null, null])
  })
})

/**
 * Passing a warehouse reply in replies overrides the default list, and data then has no effect.
 * The page is ready only after the awaited settle, so the first list request is already counted
 * when a test begins: one reload makes two calls.
 */
async function open(replies: Record<string, Reply | Reply[]> = {}, data = [raw(1, 2, 3), raw(2, 5, 1)]) {
  const t = createTestApp({ user: { ID: 1 }, replies: { warehouse: listReply(data), ...replies } })
  // the stack's own tab entry stands under the pages the warehouse opens
  t.stack.start('/pages/warehouse/warehouse')
  // The model runs on a page control of its own, apart from the stack's entry; the stack serves
  // the pages it navigates to, such as the address picker.
  const control = createPage('pages/warehouse/warehouse', {}, t.app, () => undefined)
  const m = useWarehousePage(control.ctx)
  control.show()
  control.mount()
  await settle()
  return { t, m, control }
}

/**
 * Plays the player's part in the picker: checks that it opened with type 1, then answers from the
 * picker's own page. The answer is left unknown in type so that a malformed one can be sent too.
 */
function chooseAddress(t: TestApp, m: Awaited<ReturnType<typeof open>>['m'], addr: unknown) {
  m.chooseAddress()
  expect(t.stack.topRoute()).toBe('pages/mine/address/address')
  expect(t.stack.top()?.query).toEqual({ type: '1' })
  t.stack.top()?.control.ctx.sendResult(addr)
}

const ADDR = { id: 9, name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号', is_default: 1 }

describe('warehouse page', () => {
  it('loads the cabinet on first show, appends later pages, and a tab change reloads with its type and no selection', async () => {
    // A total of 2 with one row per page makes the second load go out; the third reply belongs to
    // the tab change.
    const { t, m } = await open({ warehouse: [listReply([raw(1, 2)], 2), listReply([raw(2, 1)], 2), listReply([raw(7, 1)])] })
    expect(t.service.callsTo('warehouse')[0].body).toEqual({ page: 1, type: 1 })
    m.pager.load()
    await settle()
    expect(t.service.last('warehouse').body).toEqual({ page: 2, type: 1 })
    expect(m.state.rows.map((r) => r.unique_id)).toEqual([1, 2])
    toggleMark(m.state.rows[0])
    // Tab index 2 is sent as type 3, and the first tab as type 1. The rows must be gone before the
    // reply comes, so nothing from the old tab can stay selected meanwhile.
    m.changeTab(2)
    expect(m.state.rows).toEqual([])
    await settle()
    expect(t.service.last('warehouse').body).toEqual({ page: 1, type: 3 })
    expect(m.state.rows.map((r) => [r.unique_id, r.number])).toEqual([[7, 0]])
  })

  // The two replies differ in status: a refusal leaves both rows in place, while a successful
  // reply without a list counts as an empty cabinet. Paging ends as finished in both cases.
  it('a failed list request keeps the rows shown; a reply without rows empties the list', async () => {
    const { t, m } = await open()
    t.service.on('warehouse', { status: 0, msg: '繁忙' })
    m.reload()
    await settle(1600)
    expect(m.state.rows).toHaveLength(2)
    expect(m.pager.state.finished).toBe(true)
    t.service.on('warehouse', { status: 1, data: {} })
    m.reload()
    await settle()
    expect(m.state.rows).toEqual([])
    expect(m.pager.state).toMatchObject({ finished: true, total: 0, loading: false })
  })

  it('does not reload by itself when shown again', async () => {
    const { t, control } = await open()
    control.hide()
    control.show()
    await settle()
    expect(t.service.callsTo('warehouse')).toHaveLength(1)
  })

  it('every action and the gift button need a selection', async () => {
    const { t, m } = await open()
    // Taken from the action table itself, so an action added there is covered here too; the one
    // extra toast expected below is the gift button's.
    const kinds = TAB_ACTIONS.flat().map((a) => a.sheet)
    for (const k of kinds) m.openSheet(k)
    m.openGift()
    expect(t.ui.texts()).toEqual(Array(kinds.length + 1).fill('请选择赏品'))
    expect(m.state.sheet).toBeNull()
    expect(m.state.giftOpen).toBe(false)
  })

  it('select-all on an empty list says so', async () => {
    const { t, m } = await open({}, [])
    m.selectAll()
    expect(t.ui.lastToast()).toBe('暂无赏品')
  })

  // The columns are sheet, endpoint, the fields sent besides the selection, the success toast and
  // its duration. The selection travels as a JSON string in recovery_info, so it is compared as
  // text, key order included.
  it.each<[SheetKind, string, Record<string, unknown>, string, number]>([
    ['safeIn', 'safe', { type: 1, goods_type: 1 }, '存入成功~', MOVED_TOAST_MS],
    ['safeOut', 'safe', { type: 2, goods_type: 1 }, '移出成功~', MOVED_TOAST_MS],
    ['recycle', 'recovery', { message: '' }, '放生成功~', MOVED_TOAST_MS],
    ['ship', 'send', { message: '', address_id: 9, type: 1, pay_type: 2 }, '发货成功~', SHIPPED_TOAST_MS],
  ])('%s sends the selection, closes, toasts, then reloads when the toast ends', async (kind, endpoint, fields, toast, ms) => {
    const { t, m } = await open({ [endpoint]: { status: 1, data: {} } })
    // Only shipping needs an address; without one it would stop at a toast and send no request.
    if (kind === 'ship') chooseAddress(t, m, ADDR)
    setNumber(m.state.rows[1], 2)
    m.openSheet(kind)
    expect(m.state.sheet).toBe(kind)
    m.confirmSheet()
    await settle()
    expect(t.service.last(endpoint).body).toEqual({ ...fields, recovery_info: '[{"unique_id":2,"number":2}]' })
    expect(m.state.sheet).toBeNull()
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: toast, duration: ms })
    // Still the first load only: the reload is tied to the end of the toast, so it shows up after
    // the clock moves by the toast's duration.
    expect(t.service.callsTo('warehouse')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
    expect(t.service.callsTo('warehouse')).toHaveLength(2)
    expect(m.state.rows.every((r) => r.number === 0)).toBe(true)
  })

  it('a sheet whose selection was dropped by a reload sends nothing', async () => {
    const { t, m } = await open()
    toggleMark(m.state.rows[0])
    m.openSheet('safeIn')
    // The reload replaces the rows with unpicked ones while the sheet is open, so the confirm has
    // to check the selection again instead of relying on the check made at opening.
    m.reload()
    await settle()
    m.confirmSheet()
    expect(t.ui.lastToast()).toBe('请选择赏品')
    expect(m.state.sheet).toBeNull()
    expect(t.service.callsTo('safe')).toHaveLength(0)
  })

  // The sheet stays open and no second list request goes out, so the player's selection is still
  // there for another try.
  it('a refused move keeps the sheet open and the list as it is', async () => {
    const { t, m } = await open({ recovery: { status: 0, msg: '持有数量不足' } })
    toggleMark(m.state.rows[0])
    m.openSheet('recycle')
    m.confirmSheet()
    await settle(1600)
    expect(t.ui.texts()).toEqual(['持有数量不足'])
    expect(m.state.sheet).toBe('recycle')
    expect(t.service.callsTo('warehouse')).toHaveLength(1)
  })

  it('shipping asks for an address first; the chosen one stays for the next shipment', async () => {
    const { t, m } = await open({ send: { status: 1, data: {} } })
    toggleMark(m.state.rows[0])
    m.openSheet('ship')
    m.send()
    expect(t.ui.lastToast()).toBe('请选择发货地址~')
    expect(t.service.callsTo('send')).toHaveLength(0)
    chooseAddress(t, m, ADDR)
    expect(t.stack.topRoute()).not.toBe('pages/mine/address/address')
    expect(m.state.address).toMatchObject({ id: 9, name: '张三', city: '深圳市' })
    m.setPayType(3)
    await vi.advanceTimersByTimeAsync(1000)
    m.send()
    // Running through the toast's full duration brings the reload, which clears the selection; a
    // row must therefore be marked again before the second shipment, while the address is not
    // chosen again.
    await settle(SHIPPED_TOAST_MS)
    expect(t.service.last('send').body).toMatchObject({ address_id: 9, pay_type: 3 })
    toggleMark(m.state.rows[1])
    m.openSheet('ship')
    await vi.advanceTimersByTimeAsync(1000)
    m.send()
    await settle()
    expect(t.service.callsTo('send')).toHaveLength(2)
    expect(t.service.last('send').body.address_id).toBe(9)
  })

  it('a picker answer that is not an address changes nothing', async () => {
    const { t, m } = await open()
    chooseAddress(t, m, ADDR)
    // An answer without an id is ignored, so the address chosen just before, id 9, stays in place.
    chooseAddress(t, m, { name: 'no id' })
    expect(m.state.address?.id).toBe(9)
    expect(ADDRESS_PICKER).toBe('/pages/mine/address/address?type=1')
  })

  it('a shipping fee paid through the channel finishes the shipment; a cancelled one keeps the sheet', async () => {
    // Both attempts get this same reply, so the payment result alone decides between keeping the
    // sheet and finishing the shipment.
    const fee: Reply = { status: 306, msg: '', data: { response: 'order-string' } }
    const { t, m } = await open({ send: fee })
    chooseAddress(t, m, ADDR)
    toggleMark(m.state.rows[0])
    m.openSheet('ship')
    t.pay.willReturn({ ok: false, cancelled: true })
    m.send()
    await settle()
    expect(t.ui.lastToast()).toBe('用户取消支付')
    expect(m.state.sheet).toBe('ship')
    t.pay.willReturn({ ok: true })
    await vi.advanceTimersByTimeAsync(1000)
    m.send()
    await settle()
    expect(t.ui.lastToast()).toBe('发货成功~')
    expect(m.state.sheet).toBeNull()
  })

  // The columns are picked pieces, the number that ships free, the fee and the expected line. A
  // line appears only for 1 up to free - 1 pieces with a fee above 0. It names the threshold, not
  // the shortfall: 2 of 3 still reads 不足3件. The fee is shown with two decimals, 8.5 as 8.50.
  it.each<[string, number, number, number, string]>([
    ['one piece short of free', 2, 3, 10, '不足3件需支付运费 ¥10.00'],
    ['a single piece, fee in cents', 1, 3, 8.5, '不足3件需支付运费 ¥8.50'],
    ['as many as ship free', 3, 3, 10, ''],
    ['more than ship free', 7, 3, 10, ''],
    ['no fee at all', 1, 3, 0, ''],
    ['nothing picked', 0, 3, 10, ''],
  ])('fee line, %s', (_n, pieces, free, fee, line) => {
    expect(shipFeeText(pieces, free, fee)).toBe(line)
  })

  it('the ship sheet names the fee from the list reply, follows the selection, and keeps the terms a bare reply lacks', async () => {
    // Puts the shipping terms beside the list, not inside it. The second reply below has no terms
    // and the third an unreadable fee; neither may overwrite the stored 10.
    const terms = (data: unknown[], extra: object): Reply => ({ status: 1, data: { list: { data, total: data.length }, ...extra } })
    const { m } = await open({
      warehouse: [terms([raw(1, 2, 3), raw(2, 5, 1)], { ship_fee: 10, free_ship_count: 3 }), listReply([raw(1, 2, 3)]), terms([raw(1, 2)], { ship_fee: 'x', free_ship_count: 3 })],
    })
    setNumber(m.state.rows[0], 2)
    expect(m.shipFeeNote.value).toBe('不足3件需支付运费 ¥10.00')
    // This piece brings the selection to 2 + 1 = 3, the free count, so the note disappears without
    // a new request.
    setNumber(m.state.rows[1], 1)
    expect(m.shipFeeNote.value).toBe('')
    m.shuaxin()
    await settle()
    toggleMark(m.state.rows[0])
    expect(m.shipFeeNote.value).toBe('不足3件需支付运费 ¥10.00')
    m.shuaxin()
    await settle()
    expect(m.state).toMatchObject({ ship_fee: 10, free_ship_count: 3 })
  })

  it('opening treasure boxes shows the prizes, reloads at once, and previews a picture', async () => {
    // The null stands for a malformed prize, which must be dropped from the result instead of
    // being shown as a blank entry.
    const prizes = [{ imgurl: '/a.png', shang_title: 'A赏', title: '公仔' }, null]
    const { t, m } = await open({ open_treasure: { status: 1, data: prizes } })
    m.changeTab(2)
    await settle()
    toggleMark(m.state.rows[0])
    m.openSheet('treasure')
    m.confirmSheet()
    await settle()
    expect(t.service.last('open_treasure').body).toEqual({ recovery_info: '[{"unique_id":1,"number":2}]' })
    expect(m.state).toMatchObject({ sheet: null, resultOpen: true, prizes: [{ imgurl: '/a.png', shang_title: 'A赏', title: '公仔' }] })
    // The three calls are the first load, the tab change and the reload, the last without waiting
    // for a toast as the other moves do.
    expect(t.service.callsTo('warehouse')).toHaveLength(3)
    m.look('/a.png')
    expect(t.ui.looks).toEqual([['/a.png']])
    m.closeResult()
    expect(m.state.resultOpen).toBe(false)
  })

  describe('gift', () => {
    // Leaves the gift sheet open with three of the second row's five pieces picked, the point from
    // which each gift test goes on; giveSend scripts the final step only, as the lookup succeeds.
    async function ready(giveSend: Reply) {
      const o = await open({ give_user: { status: 1, data: { headimg: '/h.png', nickname: '小明' } }, give_send: giveSend })
      setNumber(o.m.state.rows[1], 3)
      o.m.openGift()
      return o
    }

    it('an empty ID is refused without asking the service', async () => {
      const { t, m } = await ready({ status: 1 })
      // Blanks alone count as empty, so the ID is refused before any lookup.
      m.setGiveUid('   ')
      m.giveUser()
      expect(t.ui.lastToast()).toBe('id不正确')
      expect(t.service.callsTo('give_user')).toHaveLength(0)
    })

    it('looks up the receiver, gives, clears the ID and reloads after the toast', async () => {
      const { t, m } = await ready({ status: 1 })
      m.setGiveUid('1000011234567890')
      // The ID is cut to its first 11 characters while being set: the 16 digits entered become
      // 10000112345, and both gift requests send that form.
      expect(m.state.giveUid).toBe('10000112345')
      m.giveUser()
      await settle()
      expect(t.service.last('give_user').body).toEqual({ give_uid: '10000112345', choice_info: '[{"unique_id":2,"number":3}]' })
      expect(m.state).toMatchObject({ giftOpen: true, confirmOpen: true, receiver: { headimg: '/h.png', nickname: '小明' } })
      m.giveSend()
      await settle()
      expect(t.service.last('give_send').body).toEqual({ give_uid: '10000112345', choice_info: '[{"unique_id":2,"number":3}]' })
      expect(m.state).toMatchObject({ giftOpen: false, confirmOpen: false, giveUid: '' })
      expect(t.ui.lastToast()).toBe('赠送成功~')
      await settle(MOVED_TOAST_MS)
      expect(t.service.callsTo('warehouse')).toHaveLength(2)
    })

    // Unlike a refused move, a refused gift closes its sheets; the ID is kept, and no reload
    // follows.
    it('a failed give closes both sheets and keeps the ID', async () => {
      const { t, m } = await ready({ status: 0, msg: '不能赠送给自己' })
      m.setGiveUid('100001')
      m.giveUser()
      await settle()
      m.giveSend()
      await settle(1600)
      expect(t.ui.lastToast()).toBe('不能赠送给自己')
      expect(m.state).toMatchObject({ giftOpen: false, confirmOpen: false, giveUid: '100001' })
      expect(t.service.callsTo('warehouse')).toHaveLength(1)
    })
  })
})

describe('warehouse view', () => {
  it('shows the gift button only on a non-empty cabinet, and each tab its own actions', async () => {
    const { mountPage } = await import('@/testing/harness')
    const View = (await import('./warehouse.vue')).default
    // The replies are used in order: the first tab, the second tab, then the first tab again, now
    // empty.
    const t = createTestApp({ user: { ID: 1 }, replies: { warehouse: [listReply([raw(1, 2, 3)]), listReply([raw(2, 1)]), listReply([])] } })
    const p = await mountPage(View, 'pages/warehouse/warehouse', {}, t)
    const gift = () => p.wrapper.find('[aria-label="转赠"]').exists()
    const actions = () => p.wrapper.findAll('.wh-act').map((b) => b.text())
    expect(p.wrapper.text()).toContain('持有数量:2')
    expect(p.wrapper.text()).toContain('可兑换3泡泡')
    expect(gift()).toBe(true)
    expect(actions()).toEqual(['兑换', '存保险柜', '发货'])
    await p.wrapper.find('.hp-mark').trigger('click')
    expect(p.wrapper.find('.wh-count').text()).toBe('已选2件')
    await p.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    // The second tab has a row too, so the button depends on the tab as well as on the list being
    // non-empty.
    expect(gift()).toBe(false)
    expect(actions()).toEqual(['移至赏袋'])
    expect(p.wrapper.find('.wh-count').text()).toBe('已选0件')
    await p.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await settle()
    expect(gift()).toBe(false)
    expect(p.wrapper.find('.wh-bar').exists()).toBe(false)
    expect(p.wrapper.find('[aria-label="刷新"]').exists()).toBe(true)
    p.wrapper.unmount()
  })
  it('the ship sheet shows the fee before paying, and no fee line once enough pieces are picked', async () => {
    const { mountPage } = await import('@/testing/harness')
    const View = (await import('./warehouse.vue')).default
    const reply: Reply = { status: 1, data: { list: { data: [raw(1, 4, 3)], total: 1 }, ship_fee: 10, free_ship_count: 3 } }
    const t = createTestApp({ user: { ID: 1 }, replies: { warehouse: reply } })
    const p = await mountPage(View, 'pages/warehouse/warehouse', {}, t)
    // One press picks a single piece of the four held, below the free count of 3, so the sheet
    // must show the fee. Two more presses with the sheet open reach 3, and the line must vanish.
    await p.wrapper.find('.van-stepper__plus').trigger('click')
    await p.wrapper.findAll('.wh-act').find((b) => b.text() === '发货')!.trigger('click')
    await settle()
    const sheet = () => p.wrapper.find('.ms-body')
    expect(sheet().text()).toContain('不足3件需支付运费 ¥10.00')
    await p.wrapper.find('.van-stepper__plus').trigger('click')
    await p.wrapper.find('.van-stepper__plus').trigger('click')
    expect(sheet().text()).toContain('共3件')
    expect(sheet().text()).not.toContain('运费')
    p.wrapper.unmount()
  })

  it('names its icon-only controls: stepper buttons and the sheets\' close control', async () => {
    const { mountPage } = await import('@/testing/harness')
    const View = (await import('./warehouse.vue')).default
    const t = createTestApp({ user: { ID: 1 }, replies: { warehouse: listReply([raw(1, 2, 3)]) } })
    const p = await mountPage(View, 'pages/warehouse/warehouse', {}, t)
    expect(p.wrapper.find('.van-stepper__plus').attributes('aria-label')).toBe('增加')
    expect(p.wrapper.find('.van-stepper__minus').attributes('aria-label')).toBe('减少')
    await p.wrapper.find('.van-stepper__plus').trigger('click')
    expect(p.wrapper.find('.wh-count').text()).toBe('已选1件')
    await p.wrapper.findAll('.wh-act')[0].trigger('click')
    await settle()
    const close = p.wrapper.find('.ms-body [aria-label="关闭"]')
    expect(close.exists()).toBe(true)
    await close.trigger('click')
    await settle()
    // The sheet is hidden, not removed: its element must still be found for the visibility check
    // to work.
    expect(p.wrapper.find('.ms-body').isVisible()).toBe(false)
    p.wrapper.unmount()
  })
})
