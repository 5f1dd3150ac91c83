/*
 * Drives the three layers of a paged list in turn: the bare page counter, one service request per
 * page, and a list that owns its rows. The counter tests play the loader's part by calling `done`
 * and `fail` by hand. The others go through a test app whose service replies are set per url,
 * under fake timers, so a test decides when an answer or a silence arrives. `load` sends its
 * request synchronously, so replacing the reply between two calls gives each request its own
 * answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Reply } from '@/testing/harness'
import { requestListPage, usePagedList, usePagedRows, type PagedListState } from './paged-list'

function list() {
  const asked: number[] = []
  const l = usePagedList((p) => asked.push(p))
  return { l, asked }
}

describe('paged list', () => {
  it('asks page by page until the rows reach the total', () => {
    const { l, asked } = list()
    // Running totals after each answer are 10, 20 and 25 of 25, so the third `done` finishes the
    // list and the fourth `load` below asks nothing.
    l.load()
    l.load() // still loading: ignored
    l.done(10, 25)
    l.load()
    l.done(10, 25)
    l.load()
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
    // `fail` left `page` at 1, so this load computes 1 + 1 and asks for page 2 again.
    l.load()
    expect(asked).toEqual([1, 2, 2])
  })

  it('reset starts again from page 1; bad numbers count as 0', () => {
    const { l, asked } = list()
    l.load()
    // Both values read as 0, and a page without rows ends the list.
    l.done('abc', null)
    expect(l.state.finished).toBe(true)
    // `reset` calls `load` itself, which is why a second 1 is asked without a `load` here.
    l.reset()
    expect(asked).toEqual([1, 1])
    expect(l.state.finished).toBe(false)
  })
})

describe('requestListPage', () => {
  async function setup(reply: Reply) {
    const t = createTestApp({ replies: { rows: reply } })
    const seen: unknown[] = []
    // The loader uses `l` before its declaration completes; that works because nothing is asked
    // until a test calls `load`.
    const l = usePagedList((n) =>
      requestListPage(t.app.request, l, {
        url: 'rows',
        data: { page: n },
        rows: (d: { list?: unknown[]; count?: number }) => {
          // Runs for success replies that are still current, so `seen` shows which answers got
          // past the generation check.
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
    // Has to outlast the request's timeout, or the silent case would still be loading.
    await settle(2000)
    expect(l.state).toMatchObject({ loading: false, ...expected })
    vi.useRealTimers()
  })

  it('drops an answer to a load from before a reset', async () => {
    vi.useFakeTimers()
    const { t, l, seen } = await setup({ status: 1, data: { list: [1], count: 9 } })
    // The first load gets this answer 500 ms late, after the reset has raised the generation from
    // 0 to 1. Had it been accepted, its count of 9 would also have left the list unfinished.
    t.service.on('rows', () => new Promise((r) => setTimeout(() => r({ status: 1, data: { list: ['old'], count: 9 } }), 500)))
    l.load()
    t.service.on('rows', { status: 1, data: { list: ['new'], count: 1 } })
    l.reset()
    await settle(1000)
    expect(seen).toEqual([{ list: ['new'], count: 1 }])
    expect(l.state.finished).toBe(true)
    vi.useRealTimers()
  })
})

describe('usePagedRows', () => {
  type Row = { id: number }
  function setup(replies: Record<string, Reply | Reply[]>, onError?: 'end' | 'fail') {
    const t = createTestApp({ replies })
    let kind = 1
    const rows = usePagedRows<Row>(t.app.request, {
      url: 'rows',
      // A function, so a filter changed through `setKind` reaches the next request without
      // building a new list.
      data: () => ({ kind }),
      read: (d: { list?: Row[]; count?: number }) => ({ rows: d?.list ?? [], total: d?.count }),
      onError,
    })
    return { t, rows, setKind: (k: number) => (kind = k) }
  }
  // `count` is the service's total over all pages, not the length of `ids`; `page([1, 2], 3)`
  // leaves one row to come.
  const page = (ids: number[], count: number): Reply => ({ status: 1, data: { list: ids.map((id) => ({ id })), count } })

  it('keeps the rows page by page, with the filters and page number sent, and ends done', async () => {
    vi.useFakeTimers()
    // An array of replies is handed out one per request, in order.
    const { t, rows } = setup({ rows: [page([1, 2], 3), page([3], 3)] })
    expect(rows.state.status).toBe('idle')
    rows.load()
    expect(rows.state.status).toBe('loading')
    await settle()
    rows.load()
    await settle()
    expect(rows.rows.map((r) => r.id)).toEqual([1, 2, 3])
    expect(rows.state.status).toBe('done')
    expect(t.service.callsTo('rows').map((c) => c.body)).toEqual([
      { kind: 1, page: 1 },
      { kind: 1, page: 2 },
    ])
    vi.useRealTimers()
  })

  it('a reset drops the reply still on its way and replaces the rows only when page 1 arrives', async () => {
    vi.useFakeTimers()
    const { t, rows, setKind } = setup({ rows: page([1, 2], 9) })
    rows.load()
    await settle()
    rows.load()
    t.service.on('rows', () => new Promise((r) => setTimeout(() => r({ status: 1, data: { list: [{ id: 99 }], count: 9 } }), 300)))
    setKind(2)
    // Raises the generation and sends page 1 with kind 2 at once. This request takes the delayed
    // reply set above, so the list ends with row 99; the reply set after it comes too late to be
    // used.
    rows.reset()
    // the old rows stay on screen until the new first page is in
    expect(rows.rows.map((r) => r.id)).toEqual([1, 2])
    t.service.on('rows', page([7], 1))
    await settle(400)
    expect(rows.rows.map((r) => r.id)).toEqual([99])
    expect(t.service.callsTo('rows').map((c) => c.body)).toEqual([
      { kind: 1, page: 1 },
      { kind: 1, page: 2 },
      { kind: 2, page: 1 },
    ])
    vi.useRealTimers()
  })

  it.each<[string, Reply, 'end' | 'fail' | undefined, Partial<PagedListState>, number[]]>([
    ['a failing status ends the new filter empty', { status: 0, msg: 'x' }, undefined, { status: 'done' }, []],
    ['a failing status marks the load failed and keeps the rows', { status: 0, msg: 'x' }, 'fail', { status: 'error' }, [1]],
    ['silence marks the load failed and keeps the rows', { timeout: true }, undefined, { status: 'error' }, [1]],
    ['an unreadable reply marks the load failed', { malformed: true }, undefined, { status: 'error' }, [1]],
  ])('after a reset, %s', async (_n, reply, onError, state, ids) => {
    vi.useFakeTimers()
    const { t, rows } = setup({ rows: page([1], 5) }, onError)
    rows.load()
    await settle()
    t.service.on('rows', reply)
    // With the default, a failing status on page 1 clears the rows and reports 0 of 0, hence
    // `done`. With 'fail', or when no handler runs, the list is marked failed and row 1 stays.
    rows.reset()
    await settle(1600)
    expect(rows.state).toMatchObject(state)
    expect(rows.rows.map((r) => r.id)).toEqual(ids)
    vi.useRealTimers()
  })

  it('after a silent load, the next load asks for the same page again', async () => {
    vi.useFakeTimers()
    // The middle reply is a failed transport. The page number stays at 1, so the third request
    // repeats page 2 and its row is appended: 2 of 2.
    const { t, rows } = setup({ rows: [page([1], 2), { transport: 'Failed to fetch' }, page([2], 2)] })
    rows.load()
    await settle()
    rows.load()
    await settle()
    expect(rows.state.status).toBe('error')
    rows.load()
    await settle()
    expect(rows.rows.map((r) => r.id)).toEqual([1, 2])
    expect(t.service.callsTo('rows').map((c) => c.body.page)).toEqual([1, 2, 2])
    vi.useRealTimers()
  })
})
