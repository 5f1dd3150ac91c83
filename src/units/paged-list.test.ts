/*
 * Tests the paging protocol in two layers. The first group drives usePagedList by hand, with a
 * loader that only records the pages asked for while the test itself calls done() or fail(). The
 * second connects it to requestListPage and the fake service, to see how each kind of reply ends,
 * advances or fails the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Reply } from '@/testing/harness'
import { requestListPage, usePagedList, type PagedListState } from './paged-list'

function list() {
  const asked: number[] = []
  const l = usePagedList((p) => asked.push(p))
  return { l, asked }
}

describe('paged list', () => {
  it('asks page by page until the rows reach the total', () => {
    const { l, asked } = list()
    l.load()
    l.load() // still loading: ignored
    l.done(10, 25)
    l.load()
    l.done(10, 25)
    l.load()
    // The rows now add up to 10 + 10 + 5 = 25, the total, so the load() that follows asks for
    // nothing.
    l.done(5, 25)
    l.load()
    expect(asked).toEqual([1, 2, 3])
    expect(l.state.finished).toBe(true)
  })

  it('0 of 0 ends at once', () => {
    const { l, asked } = list()
    l.load()
    l.done(0, 0)
    l.load()
    expect(asked).toEqual([1])
    expect(l.state.finished).toBe(true)
  })

  it('a failed load does not advance the page', () => {
    const { l, asked } = list()
    l.load()
    l.done(10, 30)
    l.load()
    l.fail()
    expect(l.state.loading).toBe(false)
    // The page is still 1 after the failure, so page 2 is asked for again.
    l.load()
    expect(asked).toEqual([1, 2, 2])
  })

  it('reset starts again from page 1; bad numbers count as 0', () => {
    const { l, asked } = list()
    l.load()
    l.done('abc', null)
    expect(l.state.finished).toBe(true)
    // reset() loads by itself, which is where the second 1 comes from.
    l.reset()
    expect(asked).toEqual([1, 1])
    expect(l.state.finished).toBe(false)
  })
})

describe('requestListPage', () => {
  async function setup(reply: Reply) {
    const t = createTestApp({ replies: { rows: reply } })
    const seen: unknown[] = []
    // The loader refers to l before it is assigned; that works because it first runs at load().
    const l = usePagedList((n) =>
      requestListPage(t.app.request, l, {
        url: 'rows',
        data: { page: n },
        rows: (d: { list?: unknown[]; count?: number }) => {
          seen.push(d)
          return { received: d?.list?.length, total: d?.count }
        },
      }),
    )
    return { t, l, seen }
  }

  it.each<[string, Reply, Partial<PagedListState>]>([
    ['rows', { status: 1, data: { list: [1, 2], count: 5 } }, { page: 1, finished: false, failed: false }],
    ['a failing status ends the list', { status: 0, msg: 'x' }, { finished: true, failed: false }],
    ['silence offers a retry', { timeout: true }, { finished: false, failed: true, page: 0 }],
    ['a malformed body offers a retry', { malformed: true }, { finished: false, failed: true }],
  ])('%s', async (_n, reply, expected) => {
    vi.useFakeTimers()
    const { l } = await setup(reply)
    l.load()
    // Passes 6000 ms, since a failing status reaches the error handler only after its toast has
    // ended.
    await settle(2000)
    expect(l.state).toMatchObject({ loading: false, ...expected })
    vi.useRealTimers()
  })

  it('drops an answer to a load from before a reset', async () => {
    vi.useFakeTimers()
    const { t, l, seen } = await setup({ status: 1, data: { list: [1], count: 9 } })
    // The first load is answered after 500 ms, long after the reset has loaded the new rows.
    t.service.on('rows', () => new Promise((r) => setTimeout(() => r({ status: 1, data: { list: ['old'], count: 9 } }), 500)))
    l.load()
    t.service.on('rows', { status: 1, data: { list: ['new'], count: 1 } })
    l.reset()
    await settle(1000)
    // This is the telling check: done() ignores a late answer anyway once nothing is loading, but
    // rows() would have recorded 'old' without the generation test.
    expect(seen).toEqual([{ list: ['new'], count: 1 }])
    expect(l.state.finished).toBe(true)
    vi.useRealTimers()
  })
})
