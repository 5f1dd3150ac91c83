/*
 * Mounts the box switcher on canned count and group replies. The page asks for the count first,
 * builds the tabs from it, then loads the selected group; the cases check the request bodies, the
 * cards drawn, the key handed back on a tap, and the retry after a request that gets no answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type Reply } from '@/testing/harness'
import View from './change_box.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const group = (len: number, soldOut: number[] = []) =>
  ok({
    result: Array.from({ length: 2 }, (_, i) => {
      // For len 3 the two copies get 10 * 2 + 0 + 1 = 21 and 22, the first numbers of the third
      // group.
      const key = 10 * (len - 1) + i + 1
      return { key, total: soldOut.includes(key) ? 0 : 20, list: [{ shang_title: 'A赏', stocl_yu: 1 }, { shang_title: 'B赏', stocl_yu: 2 }] }
    }),
  })

async function open(replies: Record<string, Reply | Reply[]>) {
  const t = createTestApp({ replies })
  const p = await mountPage(View, 'pages/flip/change_box', { id: '1' }, t)
  await settle()
  return { ...p, t }
}

describe('box switcher', () => {
  it('makes one tab per group and lists what the service returns for the group tapped', async () => {
    // The group reply is a function of the len sent, so the cards prove which group was requested.
    const { t, wrapper } = await open({ goodslist_count: ok({ count: 3 }), goodslist: (b) => group(Number(b.len)) as never })
    expect(wrapper.findAll('[role="tab"]').map((b) => b.text())).toEqual(['1-10 箱', '11-20 箱', '21-30 箱'])
    expect(t.service.last('goodslist').body).toEqual({ goods_id: '1', len: 1 })
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await settle()
    // The third tab has index 2, and the request counts groups from 1, hence len 3.
    expect(t.service.last('goodslist').body).toEqual({ goods_id: '1', len: 3 })
    const cards = wrapper.findAll('.change-card').map((c) => c.text())
    expect(cards[0]).toContain('第21箱')
    expect(cards[0]).toContain('剩余20个')
    expect(cards[1]).toContain('第22箱')
    expect(cards[0]).toContain('B赏2')
    wrapper.unmount()
  })

  it('with a count of 0 shows no tabs and still asks for group 1', async () => {
    const { t, wrapper } = await open({ goodslist_count: ok({ count: 0 }), goodslist: ok({ result: [] }) })
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
    expect(t.service.last('goodslist').body).toEqual({ goods_id: '1', len: 1 })
    expect(wrapper.text()).toContain('暂无相关数据')
    wrapper.unmount()
  })

  it('a tap on a sold-out copy still returns it', async () => {
    const { wrapper, results } = await open({ goodslist_count: ok({ count: 1 }), goodslist: group(1, [2]) })
    const card = wrapper.findAll('.change-card')[1]
    expect(card.find('.change-soldout').exists()).toBe(true)
    await card.trigger('click')
    // The opener receives the bare key, not the card.
    expect(results).toEqual([2])
    wrapper.unmount()
  })

  it('a malformed group reply is read safely: bad rows are skipped, bad fields become 0', async () => {
    // The count "x" reads as 0, the null row is dropped, and the other row becomes key 0, total 0
    // with no tiers, so one card is left.
    const { wrapper } = await open({ goodslist_count: ok({ count: 'x' }), goodslist: ok({ result: [null, { key: 'a', list: 'no' }] }) })
    expect(wrapper.findAll('.change-card')).toHaveLength(1)
    expect(wrapper.text()).toContain('第0箱')
    wrapper.unmount()
  })

  it.each([
    ['the count', { goodslist_count: [{ timeout: true }, ok({ count: 1 })], goodslist: group(1) }],
    ['the group', { goodslist_count: ok({ count: 1 }), goodslist: [{ timeout: true }, group(1)] }],
  ])('a silent answer to %s offers a retry that loads the copies', async (_n, replies) => {
    const { wrapper } = await open(replies as Record<string, Reply | Reply[]>)
    await settle(1600)
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
    // A retry starts again from the count in both rows, and the second reply in the array then
    // answers the request that had stayed silent.
    await wrapper.find('.van-list__error-text').trigger('click')
    await settle()
    expect(wrapper.findAll('.change-card')).toHaveLength(2)
    wrapper.unmount()
  })
})
