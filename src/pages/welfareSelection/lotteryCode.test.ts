/*
 * Drives the lottery code page through a mounted view with canned replies for both of its
 * endpoints. The first case covers the code tabs and their request bodies, the second a direct
 * opening on the supporters tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle } from '@/testing/harness'
import View from './lotteryCode.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Statuses 1 and 3 are used so that two different labels, 待开奖 and 未开奖, have to appear.
 */
const CODES = ok({ list: [{ code: '12345678', status: 1, created_at: '2026-12-23 10:00:00', goods_title: '星空兔兔' }, { code: '87654321', status: 3, created_at: 'x', goods_title: 'y' }], count: 2 })
const HELPS = ok({ list: [{ share_headimg: '/a.png', share_name: '小鱼', created_at: '2026-12-23 11:00:00', code: '11112222 33334444' }], count: 1 })

async function open(query: Record<string, string>) {
  const t = createTestApp({ user: { ID: 1 }, replies: { welfare_code: CODES, welfare_help: HELPS } })
  return { t, p: await mountPage(View, 'pages/welfareSelection/lotteryCode', query, t) }
}

describe('lottery codes', () => {
  it('lists the codes with their status labels, and a tab asks again from page 1', async () => {
    const { t, p } = await open({ id: '5' })
    expect(t.service.last('welfare_code').body).toEqual({ id: '5', type: 0, page: 1 })
    expect(p.wrapper.text()).toContain('12345678')
    expect(p.wrapper.text()).toContain('待开奖')
    expect(p.wrapper.text()).toContain('未开奖')
    await p.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    // Tab 1 stays on the same endpoint; `type` follows the tab and the page number is 1 again.
    expect(t.service.last('welfare_code').body).toEqual({ id: '5', type: 1, page: 1 })
  })

  it('opened with current=2 lists the supporters and the codes they brought', async () => {
    const { t, p } = await open({ id: '5', current: '2' })
    // No code request at all shows that the starting tab is settled before the first load, not
    // switched to afterwards.
    expect(t.service.callsTo('welfare_code')).toHaveLength(0)
    expect(t.service.last('welfare_help').body).toEqual({ id: '5', page: 1 })
    expect(p.wrapper.text()).toContain('小鱼')
    expect(p.wrapper.text()).toContain('11112222 33334444')
  })
})
