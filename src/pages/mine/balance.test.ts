/*
 * Mounts the balance page and checks the card, the top-up form and the list of movements. `open`
 * takes the user record, whose `is_chongzhi` decides whether the top-up form appears, plus replies
 * that replace the defaults. Its `click` finds a button by label and settles, so a case can look
 * at requests and screen straight after a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import Balance from './balance.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ROUTE = 'pages/mine/balance'
/**
 * The first preset is selected on opening, so an untouched form already holds the amount 50.
 */
const PRESETS: Reply = { status: 1, data: { min_money: 10, data: [{ money: 50, give_money: 5 }, { money: 100, give_money: 12 }] } }
/**
 * The number shows in both the title and the change, so a row can be recognised in the text.
 */
const row = (i: number) => ({ type: `抽赏${i}`, addtime: '2026-01-01 10:00:00', change: `-${i}.00` })
const page = (list: unknown[], count: number): Reply => ({ status: 1, data: { list, count } })

async function open(userinfo: Record<string, unknown>, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({
    user: { ID: 1 },
    replies: { user: { status: 1, data: { userinfo } }, recharge: PRESETS, profitBalance: page([row(1), row(2)], 2), dorecharge: { status: 1, data: {} }, ...replies },
  })
  const p = await mountPage(Balance, ROUTE, {}, t)
  const click = async (label: string) => {
    // A label may be only part of the button's text; the first match in page order wins.
    const b = p.wrapper.findAll('button').find((x) => x.text().trim() === label || x.text().includes(label))
    // Fails with the label in the message instead of an error about an undefined wrapper.
    if (!b) throw new Error(`no button ${label}`)
    await b.trigger('click')
    await settle()
  }
  return { ...p, t, click, text: () => p.wrapper.text() }
}

describe('balance page', () => {
  it('without top-up shows only the card and the movements', async () => {
    const p = await open({ balance: '12.50', is_chongzhi: 0 })
    expect(p.wrapper.find('.movements-card').text()).toBe('余额12.50')
    expect(p.text()).not.toContain('充值')
    expect(p.text()).not.toContain('立即充值')
    expect(p.text()).toContain('收支明细')
    expect(p.wrapper.findAll('.movements-row').map((r) => r.text())).toEqual(['抽赏12026-01-01 10:00:00-1.00', '抽赏22026-01-01 10:00:00-2.00'])
  })

  // Both replies are damaged: the user data is a string, and two of the three rows are not
  // records. The balance falls back to 0 and only `row(3)` is drawn.
  it('with a malformed user reply shows balance 0 and keeps working', async () => {
    const p = await open({}, { user: { status: 1, data: 'oops' }, profitBalance: page(['x', null, row(3)] as unknown[], 1) })
    expect(p.wrapper.find('.movements-card').text()).toBe('余额0')
    expect(p.wrapper.findAll('.movements-row')).toHaveLength(1)
  })

  it('shows the presets, marks the tapped one and sets the amount', async () => {
    const p = await open({ balance: 5, is_chongzhi: 1 })
    const tiles = () => p.wrapper.findAll('.balance-preset')
    expect(tiles().map((x) => x.text())).toEqual(['赠送5￥50余额：50', '赠送12￥100余额：100'])
    expect(tiles()[0].classes()).toContain('on')
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('50')
    expect(p.wrapper.find('input').attributes('placeholder')).toBe('输入充值金额，最低10元')
    await tiles()[1].trigger('click')
    expect(tiles()[1].classes()).toContain('on')
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('100')
  })

  it('tops up with the page channel, then empties the amount and reloads list and card', async () => {
    const p = await open({ balance: 5, is_chongzhi: 1 })
    // Replaced after opening, so 105 on the card can come only from the reload that follows the
    // top-up.
    p.t.service.on('user', { status: 1, data: { userinfo: { balance: 105, is_chongzhi: 1 } } })
    await p.click('微信')
    await p.click('立即充值')
    expect(p.t.service.last('dorecharge').body).toEqual({ money: 50, pay_type: 3 })
    expect(p.t.ui.texts()).toContain('充值成功')
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('')
    // The second request is for page 1 again: the list starts over rather than continuing.
    expect(p.t.service.callsTo('profitBalance').map((c) => c.body)).toEqual([{ page: 1 }, { page: 1 }])
    expect(p.wrapper.find('.movements-card').text()).toBe('余额105')
    // The top-up went out with `pay_type` 3 while the shared store holds 2, so the page's channel
    // stays its own.
    expect(p.t.app.store.pay_type).toBe(2)
  })

  it('a refused top-up keeps the amount and the list', async () => {
    const p = await open({ balance: 5, is_chongzhi: 1 }, { dorecharge: { status: 0, msg: '充值通道维护中' } })
    await p.click('立即充值')
    await settle(2000)
    expect(p.t.ui.lastToast()).toBe('充值通道维护中')
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('50')
    expect(p.t.service.callsTo('profitBalance')).toHaveLength(1)
  })

  // Page 1 brings 2 of 3 rows, so page 2 is fetched; the third row reaches the count and no page 3
  // follows.
  it('pages the movements: page 2 appends until the count, a failure ends the list', async () => {
    const p = await open({ is_chongzhi: 0 }, { profitBalance: [page([row(1), row(2)], 3), page([row(3)], 3)] })
    // the list asks for page 2 by itself while it does not fill the screen
    expect(p.t.service.callsTo('profitBalance').map((c) => c.body)).toEqual([{ page: 1 }, { page: 2 }])
    expect(p.wrapper.findAll('.movements-row')).toHaveLength(3)

    // The first view is still in the document, so it is cleared before this case opens a second
    // one.
    document.body.innerHTML = ''
    const failed = await open({ is_chongzhi: 0 }, { profitBalance: { status: 0, msg: '' } })
    await settle(2000)
    expect(failed.text()).toContain('暂无相关数据')
  })
})
