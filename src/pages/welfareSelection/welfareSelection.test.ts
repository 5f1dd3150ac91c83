/*
 * Mounts the lottery list page in a test app whose `welfare_list` replies are scripted, then
 * checks the rendered text and where a tap leads. Fake timers are on in both tests, so a test that
 * waits for a reload has to move the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok } from '@/testing/harness'
import View from './welfareSelection.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `id` and `price` are numbers here while LotteryCard holds strings, so the expected '￥399' also
 * covers the conversion in readCards.
 */
const card = (id: number, title: string) => ({ id, imgurl: `/w${id}.png`, title, draw_num: 30, price: 399 })

describe('welfare list', () => {
  it('shows the current and the stopped lotteries under their headings and opens one', async () => {
    const t = createTestApp({ replies: { welfare_list: ok({ treat_goods: [card(1, '星空兔兔')], stop_goods: [card(2, '柠檬小狗')] }) } })
    const p = await mountPage(View, 'pages/welfareSelection/welfareSelection', {}, t)
    const text = p.wrapper.text()
    expect(text).toContain('正在进行')
    expect(text).toContain('往期回顾')
    expect(text).toContain('满30人开奖')
    expect(text).toContain('￥399')
    await p.wrapper.findAll('button').find((b) => b.text().includes('柠檬小狗'))!.trigger('click')
    expect(t.stack.topRoute()).toBe('pages/welfareSelection/welfDetail')
  })

  it('an empty list hides its heading; a failure with nothing shown offers a retry', async () => {
    // The first reply fails the opening load; the second answers the retry, with `stop_goods`
    // empty so that its heading must stay away.
    const t = createTestApp({ replies: { welfare_list: [{ status: 0, msg: '' }, ok({ treat_goods: [card(1, '星空兔兔')], stop_goods: [] })] } })
    const p = await mountPage(View, 'pages/welfareSelection/welfareSelection', {}, t)
    expect(p.wrapper.text()).toContain('加载失败')
    await p.wrapper.find('.wl-retry').trigger('click')
    await new Promise((r) => r(null))
    await vi.advanceTimersByTimeAsync(100)
    expect(p.wrapper.text()).toContain('正在进行')
    expect(p.wrapper.text()).not.toContain('往期回顾')
  })
})
