/*
 * Runs the paged pool list against scripted replies on the harness's page stack. Opening builds
 * the list on the page's context and then mounts the page; after that each test alternates
 * reaching the bottom with settling, so one reply is handled before the next page is asked for.
 * The checks read the requested page numbers, the rows kept and where a tap leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { useInfinitePoolList } from './detailList'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const pools = (from: number, n: number, count: number) =>
  ok({ goods: { list: Array.from({ length: n }, (_, i) => ({ id: from + i, title: `池${from + i}`, imgurl: `/g${from + i}.png`, price: 9.9 })), count } })

function open(replies: Record<string, Reply | Reply[]>) {
  const t = createTestApp({ replies })
  t.stack.start('/package_wuxian/wuxian_detail/detailList')
  const control = t.stack.top()!.control
  // The list registers its ready handler while it is being built, so this comes before the mount;
  // page 1 then loads without a scroll.
  const m = useInfinitePoolList(control.ctx)
  control.mount()
  return { t, control, m }
}

describe('the infinite pool list', () => {
  it('loads page by page up to the total, refreshes from page 1, and opens a pool', async () => {
    const { t, m, control } = open({ infinite: [pools(1, 10, 12), pools(11, 2, 12), pools(1, 10, 12)] })
    await settle()
    control.reachBottom()
    await settle()
    control.reachBottom()
    await settle()
    // 10 rows and then 2 reach the total of 12, so the second reachBottom sends nothing and the
    // third reply is left for the reset.
    expect(t.service.callsTo('infinite').map((c) => c.body.page)).toEqual([1, 2])
    expect(m.pools.rows).toHaveLength(12)
    expect(m.pools.state.finished).toBe(true)

    m.pools.reset()
    await settle()
    expect(m.pools.rows.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)))
    m.open(m.pools.rows[2])
    expect(t.stack.top()!.route).toBe('package_wuxian/wuxian_detail/detail')
    expect(t.stack.top()!.control.ctx.query).toEqual({ id: '3' })
  })

  it('a failed page keeps the rows loaded so far; bad rows are left out', async () => {
    const { m, control } = open({
      infinite: [ok({ goods: { list: [{ id: 1, title: 'ok', price: 'x' }, { title: 'no id' }, 'junk'], count: 5 } }), { status: 0, msg: '失败' }],
    })
    await settle()
    control.reachBottom()
    await settle(1000)
    expect(m.pools.rows).toEqual([{ id: '1', imgurl: '', title: 'ok', price: '0' }])
    expect(m.pools.state.failed).toBe(true)
  })
})
