/*
 * Runs the box page against scripted replies, first through its composable and in the last group
 * through the mounted view. `open` builds the app, starts the route and hooks up the page; a case
 * then settles the fake clock, acts, settles again, and compares the recorded request bodies with
 * the page state. `detail` and `records` provide the default replies, and a case replaces one by
 * endpoint name, either when opening or later through `t.service.on`. Both timings matter: a reply
 * swapped after the first settle reaches only the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type Reply } from '@/testing/harness'
import { QUOTE_DELAY_MS } from '@/units/timing'
import { BUY_BUTTONS, priceOf, stepCopy, useFlipPage } from './flip'
import View from './flip.vue'

// The quote delay and the lost-request cases move the clock by hand, so the fake timers must be in
// place before a case creates its app.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The same object signs the user in and answers the `user` endpoint, so a reload leaves the user
 * as it was.
 */
const USER = { ID: 100001, pid: 1, nickname: '玩家', balance: 500 }

/** A box detail reply that names the copy asked for (copy 1 when asked for 0). */
function detail(goods: Record<string, unknown> = {}, more: Record<string, unknown> = {}): Reply {
  // A function rather than a fixed reply, because `num` has to follow the request: body 11 answers
  // copy 11. `goods` is spread last, so `detail({ num: 4 })` names copy 4 whatever was asked.
  // `more` replaces whole top-level blocks such as `pai`; it does not merge into them.
  return (body) =>
    ok({
      goods: { id: 1, title: '星空乐园一番赏', imgurl: '/b1.png', imgurl2: '/g1.png', price: 29.9, stock: 12, yu: 27, total: 30, description: '', is_man: 0, num: Number(body.num) || 1, ...goods },
      goodslist: [{ title: 'A赏手办', imgurl: '/a.png', shang_title: 'A赏', price: 399, stock: 1, stock2: 0, gailv: 3.33 }],
      pause_info: { expe_time: 0, is_show: 0, is_myself: 0 },
      pai: { is_pai: 2, count: 0, juli: 0, list: [], end_time: 0 },
      ...more,
    })
}
/**
 * `from` shifts the nicknames so that pages can be told apart: `records(1, 10)` holds only 买家10.
 * The count stays 99 whatever the number of rows.
 */
const records = (n: number, from = 0) =>
  ok({ order_list: { list: Array.from({ length: n }, (_, i) => ({ nickname: `买家${from + i}`, headimg: '', addtime: '2026-01-01 12:00:00', status: 1, imgurl: '/p.png', shang_title: 'E赏' })), count: 99 } })

/**
 * `replies` is spread over the defaults, so a case names only the endpoints it changes. An array
 * gives successive answers to successive calls.
 */
function open(query: Record<string, string>, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({
    user: USER,
    replies: { goodsdetail2: detail(), goodsshang: records(2), danye: ok({ content: '<p>购买须知</p>' }), user: ok({ userinfo: USER }), hot_goods: ok({ goods: { list: [] } }), ...replies },
  })
  t.stack.start(`/pages/flip/flip?${new URLSearchParams(query)}`)
  const control = t.stack.top()!.control
  // The composable gets the context of the page on top of the stack and registers its hooks there,
  // which has to happen before `mount()` runs the page.
  const m = useFlipPage(control.ctx)
  control.mount()
  return { t, control, m }
}

/**
 * Bodies come in call order: `at(-1)` is the latest request, and a slice from an earlier count
 * holds just what was sent since.
 */
const bodies = (t: ReturnType<typeof createTestApp>, ep: string) => t.service.callsTo(ep).map((c) => c.body)

describe('loading', () => {
  // The records must wait for the detail reply. The page asks for copy 0, the reply names 4, and
  // only then is the copy known for the records request, the share path and later reloads.
  it('opens without a copy by asking for 0 and adopting the copy the reply names, then loads the rest', async () => {
    const { t, m, control } = open({ id: '1' }, { goodsdetail2: detail({ num: 4 }) })
    await settle()
    // Comparing the whole array also proves that opening sent exactly one detail request.
    expect(bodies(t, 'goodsdetail2')).toEqual([{ num: 0, goods_id: '1' }])
    expect(m.params.num).toBe(4)
    expect(bodies(t, 'goodsshang')).toEqual([{ num: 4, goods_id: '1', order: 1, page: 1 }])
    expect(bodies(t, 'danye')).toEqual([{ type: 9 }])
    expect(bodies(t, 'hot_goods')).toEqual([{ page: 1 }])
    expect(t.service.callsTo('user')).toHaveLength(1)
    expect(m.state.ruleText).toBe('<p>购买须知</p>')
    expect(control.ctx.shareDescriptor()).toEqual({ title: '星空乐园一番赏', path: '/pages/flip/flip?id=1&num=4', imageUrl: '/b1.png' })
    m.share()
    expect(t.shares).toEqual([control.ctx.shareDescriptor()])

    // every showing reloads, from record page 1; the hot list is asked for once
    m.nextRecords()
    // Page 2 was requested just before hiding, so the last 1 in `[1, 2, 1]` can only come from the
    // new showing.
    control.hide()
    control.show()
    await settle()
    expect(bodies(t, 'goodsdetail2').at(-1)).toEqual({ num: 4, goods_id: '1' })
    expect(bodies(t, 'goodsshang').map((b) => b.page)).toEqual([1, 2, 1])
    expect(t.service.callsTo('hot_goods')).toHaveLength(1)
  })

  // The second row succeeds as a request but has no box in it, so a good status alone must not be
  // enough to overwrite the state.
  it.each([
    ['a failing status', { status: 0, msg: '商品不存在' }],
    ['a reply without a box', ok({ goods: null })],
    ['malformed JSON', { malformed: true } as Reply],
  ])('keeps what is on screen after %s', async (_name, reply) => {
    const { t, m } = open({ id: '1', num: '2' })
    await settle()
    // Swapped in after the first load, so there is a title, a copy number and a pool to lose when
    // the reload goes wrong.
    t.service.on('goodsdetail2', reply)
    m.reload()
    await settle()
    expect(m.state.detail?.title).toBe('星空乐园一番赏')
    expect(m.params.num).toBe(2)
    expect(m.state.pool).toHaveLength(1)
  })

  // The opening reply sets `is_pai` 1 while the default detail has 2, so a panel that was reset or
  // refilled from defaults would show.
  it('keeps the queue panel when a reply carries no queue state', async () => {
    const { t, m } = open({ id: '1' }, { goodsdetail2: detail({}, { pai: { is_pai: 1, count: 3, juli: 2, list: [], end_time: 0 } }) })
    await settle()
    t.service.on('goodsdetail2', (body) => {
      // `detail()` returns a function, so it is called with the request body to get a plain reply
      // from which `pai` can be deleted. The cast is needed because `Reply` also allows other
      // shapes.
      const r = (detail() as (b: Record<string, unknown>) => { data: Record<string, unknown> })(body)
      delete r.data.pai
      return r
    })
    m.reload()
    await settle()
    expect(m.queue.info.value).toMatchObject({ is_pai: 1, juli: 2 })
  })
})

describe('copies', () => {
  // Columns are stock, starting copy, direction and expected copy. Stepping wraps at both ends:
  // from 12 of 12 forward is 1, from 1 backward is 12, and a box with a single copy stays on 1
  // either way.
  it.each([
    [1, 1, 1, 1],
    [1, 1, -1, 1],
    [12, 12, 1, 1],
    [12, 1, -1, 12],
    [12, 5, 1, 6],
    [12, 5, -1, 4],
  ] as const)('in a box of %i copies, from copy %i step %i shows copy %i', async (stock, from, dir, to) => {
    // The rule is checked on the bare function first, then through the page, where the step must
    // reach both the detail request and a records request for page 1.
    expect(stepCopy(from, stock, dir)).toBe(to)
    const { t, m } = open({ id: '1', num: String(from) }, { goodsdetail2: detail({ stock }) })
    await settle()
    if (dir > 0) m.next()
    else m.prev()
    await settle()
    expect(bodies(t, 'goodsdetail2').at(-1)).toEqual({ num: to, goods_id: '1' })
    expect(bodies(t, 'goodsshang').at(-1)).toMatchObject({ num: to, page: 1 })
  })

  // Coming back from the switcher shows the page again, and a showing reloads by itself. The
  // chosen copy must be taken into that reload: a second request, or one still naming copy 3,
  // fails the comparison below.
  it('a copy chosen in the switcher is shown with its records from page 1, in one reload', async () => {
    const { t, m } = open({ id: '1', num: '3' })
    await settle()
    // Pages past 1 are requested first, so that the return to page 1 is a real change.
    m.nextRecords()
    m.nextRecords()
    await settle()
    m.openSwitcher()
    expect(t.stack.topRoute()).toBe('pages/flip/change_box')
    expect(t.stack.top()!.query).toEqual({ id: '1' })
    const before = t.service.callsTo('goodsdetail2').length
    // Does what `choose` does on a tapped card: the copy's key goes back through the switcher's
    // own context, which also closes that page.
    t.stack.top()!.control.ctx.sendResult(11)
    await settle()
    expect(t.stack.topRoute()).toBe('pages/flip/flip')
    expect(bodies(t, 'goodsdetail2').slice(before)).toEqual([{ num: 11, goods_id: '1' }])
    expect(bodies(t, 'goodsshang').at(-1)).toMatchObject({ num: 11, page: 1 })
    expect(m.state.recordPage).toBe(1)
  })
})

describe('queue and pause of the copy shown', () => {
  // Each row pairs a method with its endpoint. The first two belong to `m.queue` and the others to
  // `m.pause`, hence the branch in the body.
  it.each([
    ['lineUp', 'goodspai'],
    ['cancelPai', 'cancel_paidui'],
    ['zanting', 'emergency_pause'],
    ['quxiaozanting', 'cancel_pause'],
  ] as const)('%s sends %s for the copy and reloads the box', async (action, endpoint) => {
    const { t, m } = open({ id: '1', num: '2' }, { [endpoint]: ok({}) })
    await settle()
    const before = t.service.callsTo('goodsdetail2').length
    if (action === 'lineUp' || action === 'cancelPai') m.queue[action]()
    else m.pause[action]()
    await settle(1000)
    expect(t.service.last(endpoint).body).toEqual({ num: 2, goods_id: '1' })
    // Exactly one more detail request: the action must refresh the box, but not twice.
    expect(t.service.callsTo('goodsdetail2').length).toBe(before + 1)
    // Of the four actions only `zanting` brings up a rules dialog; the others must leave that list
    // empty.
    expect(t.ui.rules()).toEqual(action === 'zanting' ? [['暂停', 15]] : [])
  })
})

describe('records', () => {
  it('page 1 replaces the list, every further bottom appends the next page without an end test', async () => {
    const { t, m, control } = open({ id: '1', num: '1' })
    await settle()
    expect(m.state.records.map((r) => r.nickname)).toEqual(['买家0', '买家1'])
    // The answers are used up in order: page 2 brings 买家10, page 3 is empty and page 4 brings
    // 买家20. The empty page must not stop the paging, or 买家20 would never arrive.
    t.service.on('goodsshang', [records(1, 10), ok({ order_list: { list: [] } }), records(1, 20)])
    control.reachBottom()
    await settle()
    m.nextRecords()
    await settle()
    m.nextRecords()
    await settle()
    expect(bodies(t, 'goodsshang').map((b) => b.page)).toEqual([1, 2, 3, 4])
    expect(m.state.records.map((r) => r.nickname)).toEqual(['买家0', '买家1', '买家10', '买家20'])
  })
})

describe('buying', () => {
  // A fixed button sends its own count with an empty `buy_type`. "全抽" has count 0 in the table and
  // takes what is left instead, 27 in the default detail, marked with `buy_type` "-1".
  it.each([
    [BUY_BUTTONS[0], 1, ''],
    [BUY_BUTTONS[2], 10, ''],
    [BUY_BUTTONS[3], 27, '-1'],
  ])('$label quotes 400 ms later and orders buy_num %i with buy_type "%s"', async (button, buyNum, buyType) => {
    const { t, m } = open({ id: '1', num: '1' }, { order_money: ok({ goods: { total_money: 29.9, total_price: 0, use_balance: 29.9, coupon_id: 0 } }), order_add: ok({ order_id: 9 }), order_list: ok([{ title: 'E', imgurl: '/e.png', shang_title: 'E赏' }]) })
    await settle()
    m.buy(button)
    // Stops ten milliseconds short of the delay, where no quote may have gone out yet; the settle
    // after it lets the rest pass.
    await vi.advanceTimersByTimeAsync(QUOTE_DELAY_MS - 10)
    expect(t.service.callsTo('order_money')).toHaveLength(0)
    await settle()
    // An exact match, so the quote carries no `buy_type`; that appears only in the order.
    expect(t.service.last('order_money').body).toEqual({ goods_id: '1', num: 1, buy_num: buyNum, coupon_id: '', is_balance: 1, pay_type: 2 })
    expect(m.cycle.state.showPay).toBe(true)
    m.cycle.payment()
    await settle()
    expect(t.service.last('order_add').body).toMatchObject({ goods_id: '1', num: 1, buy_num: buyNum, buy_type: buyType, w_id: '-1' })
    // The 9 comes from the `order_add` reply: the prizes are fetched by the new order's id, and
    // only then does the result open.
    expect(t.service.last('order_list').body).toEqual({ order_id: 9 })
    expect(m.cycle.state.showResult).toBe(true)
  })

  // With `yu` 0 the page still sends `buy_num` 0 instead of stopping the tap. The refusal's
  // message becomes the toast, and the pay popup stays closed because no quote came back.
  it('"全抽" on an empty copy asks for 0 and leaves the answer to the service', async () => {
    const { t, m } = open({ id: '1', num: '5' }, { goodsdetail2: detail({ yu: 0 }), order_money: { status: 0, msg: '该箱已售罄' } })
    await settle()
    m.buy(BUY_BUTTONS[3])
    await settle(QUOTE_DELAY_MS)
    expect(t.service.last('order_money').body.buy_num).toBe(0)
    expect(t.ui.lastToast()).toBe('该箱已售罄')
    expect(m.cycle.state.showPay).toBe(false)
  })

  // Two decimals are kept even when the product has fewer: 19.9 × 27 is 537.3 and reads 537.30,
  // and a count of 0 reads 0.00.
  it.each([
    [29.9, 1, '￥29.90'],
    [29.9, 3, '￥89.70'],
    [29.9, 10, '￥299.00'],
    [19.9, 27, '￥537.30'],
    [29.9, 0, '￥0.00'],
  ])('price %d × %i reads %s', (price, count, shown) => {
    expect(priceOf(price, count)).toBe(shown)
  })
})

describe('hot list', () => {
  // The item's `cate_id` picks the page: 3 opens this same route again, 1 opens another box page,
  // both with the item's id.
  it.each([
    [3, '/pages/flip/flip?id=8'],
    [1, '/package_in_full_bloom/in_full_bloom/in_full_bloom?id=8'],
  ])('an item of category %i opens %s', async (cate, url) => {
    const { t, m } = open({ id: '1' }, { hot_goods: ok({ goods: { list: [{ id: 8, title: '盒', imgurl: '/h.png', price: 9.9, cate_id: cate }] } }) })
    await settle()
    m.openHot(m.state.hot[0])
    const top = t.stack.top()!
    // The stack keeps route and query apart, so the address is put together again for comparison.
    expect(`/${top.route}?${new URLSearchParams(top.query)}`).toBe(url)
  })
})

describe('the screen', () => {
  it('shows the copy row, sold-out prizes and, for a box revealed when sold out, unrevealed records', async () => {
    const t = createTestApp({
      user: USER,
      replies: {
        goodsdetail2: detail({ is_man: 1, num: 3 }),
        goodsshang: ok({ order_list: { list: [
          { nickname: '甲', status: 1, imgurl: '/won.png', shang_title: 'B赏' },
          { nickname: '乙', status: 0, imgurl: '', shang_title: '' },
        ] } }),
        danye: ok({ content: '' }),
        user: ok({ userinfo: USER }),
        hot_goods: ok({ goods: { list: [] } }),
      },
    })
    const { wrapper } = await mountPage(View, 'pages/flip/flip', { id: '1' }, t)
    await settle()
    const text = wrapper.text()
    expect(text).toContain('换箱')
    expect(text).toContain('第3/12箱')
    expect(text).toContain('当前箱子：27 /30')
    expect(wrapper.find('.box-prize .box-soldout').exists()).toBe(true)
    expect(text).toContain('A赏手办')
    // 29.9 times 1, 3, 10 and the 27 left gives 29.90, 89.70, 299.00 and 807.30.
    expect(wrapper.findAll('.box-buy-btn').map((b) => b.text())).toEqual(['抽1张￥29.90', '抽3张￥89.70', '抽10张￥299.00', '全抽￥807.30'])

    // The record rows are looked up only after the second tab has been tapped.
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    const rows = wrapper.findAll('.box-record')
    expect(rows[0].find('img[src="/won.png"]').exists()).toBe(true)
    expect(rows[1].text()).toContain('未开赏')
    expect(rows[1].find('.box-record-prize img').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each([
    ['a failing status', { status: 0, msg: '商品不存在' }],
    ['no answer at all', { timeout: true }],
  ])('a first box detail lost to %s offers a retry instead of an endless skeleton', async (_n, first) => {
    // The first detail call gets the failure and the second the normal box, so the retry button
    // has something to succeed with.
    const t = createTestApp({
      user: USER,
      replies: { goodsdetail2: [first as Reply, detail()], goodsshang: records(0), danye: ok({ content: '' }), user: ok({ userinfo: USER }), hot_goods: ok({ goods: { list: [] } }) },
    })
    const { wrapper } = await mountPage(View, 'pages/flip/flip', { id: '1' }, t)
    // Long enough for the unanswered request to be given up as well; by then the skeleton must
    // have made way for the retry button.
    await settle(1600)
    expect(wrapper.find('.box-skeleton').exists()).toBe(false)
    await wrapper.find('.box-retry').trigger('click')
    await settle()
    expect(wrapper.text()).toContain('当前箱子：27 /30')
    expect(wrapper.find('.box-retry').exists()).toBe(false)
    wrapper.unmount()
  })
})
