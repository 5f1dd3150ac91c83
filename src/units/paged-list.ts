// The paged list protocol: the list asks the page for page 1, 2, 3 …; the page answers with
// the rows it received and the service's total; the list stops once the rows reach the total.
import { reactive } from 'vue'
import type { Payload, RequestFn } from './request'

export interface PagedListState {
  /** the last page that loaded (0 before the first) */
  page: number
  loading: boolean
  finished: boolean
  /** the last load failed; the next load asks for the same page again */
  failed: boolean
  /** rows received since page 1 */
  received: number
  total: number
  refreshing: boolean
  /** grows at every reset, so answers to loads from before it can be told apart */
  generation: number
}

export interface PagedList {
  readonly state: PagedListState
  /** ask for the next page, unless one is loading or the list has ended */
  load(): void
  /** the page's answer to the last load */
  done(received: unknown, total: unknown): void
  /** the last load failed: stop loading without advancing the page */
  fail(): void
  /** start again from page 1 */
  reset(): void
}

function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function usePagedList(loader: (page: number) => void): PagedList {
  const state = reactive<PagedListState>({ page: 0, loading: false, finished: false, failed: false, received: 0, total: 0, refreshing: false, generation: 0 })
  let asking = 0

  const list: PagedList = {
    state,
    load() {
      if (state.loading || state.finished) return
      state.loading = true
      state.failed = false
      asking = state.page + 1
      loader(asking)
    },
    done(received, total) {
      if (!state.loading) return
      const r = count(received)
      state.page = asking
      state.received = asking === 1 ? r : state.received + r
      state.total = count(total)
      // a page with no rows also ends the list, so a wrong total cannot loop forever
      state.finished = state.received >= state.total || r === 0
      state.loading = false
      state.refreshing = false
    },
    fail() {
      state.loading = false
      state.refreshing = false
      state.failed = true
    },
    reset() {
      Object.assign(state, { page: 0, loading: false, finished: false, failed: false, received: 0, total: 0 })
      state.generation += 1
      list.load()
    },
  }
  return list
}

export interface ListPageRequest {
  url: string
  data?: Record<string, unknown>
  /** read a success reply: keep its rows, return what the list is told */
  rows(data: Payload): { received: unknown; total: unknown }
  /** a failing status ends the list with 0 of 0 ('end', the default) or marks the load failed */
  onError?: 'end' | 'fail'
}

/**
 * One page of a paged list from the service. Answers to a load from before a reset are
 * dropped, and a load that hears nothing at all (network down) is marked failed so the
 * user can try again instead of watching it spin.
 */
export function requestListPage(request: RequestFn, pager: PagedList, o: ListPageRequest): void {
  const generation = pager.state.generation
  const fresh = () => generation === pager.state.generation
  void request({
    url: o.url,
    data: o.data,
    success: (d) => {
      if (!fresh()) return
      const { received, total } = o.rows(d)
      pager.done(received, total)
    },
    error: () => {
      if (!fresh()) return
      if (o.onError === 'fail') pager.fail()
      else if (pager.state.loading) pager.done(0, 0)
      else Object.assign(pager.state, { failed: false, finished: true })
    },
  })
    .catch(() => false)
    .then((handled) => {
      if (!handled && fresh() && pager.state.loading) pager.fail()
    })
}
