// The paged list protocol: the list asks the page for page 1, 2, 3 …; the page answers with
// the rows it received and the service's total; the list stops once the rows reach the total.
import { reactive, shallowRef } from 'vue'
import { count } from './read'
import type { FailReason, Payload, RequestFn, RequestResult } from './request'

/** idle: nothing asked yet (or since a reset); done: every row is in; error: the last load failed */
export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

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
  /** the same as loading / finished / failed, in one word */
  readonly status: PagedStatus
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

export function usePagedList(loader: (page: number) => void): PagedList {
  const state = reactive({
    page: 0,
    loading: false,
    finished: false,
    failed: false,
    received: 0,
    total: 0,
    refreshing: false,
    generation: 0,
    get status(): PagedStatus {
      if (this.loading) return 'loading'
      if (this.failed) return 'error'
      if (this.finished) return 'done'
      return 'idle'
    },
  })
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
  Loading?: boolean
}

/** Ends with no handler to follow: the list must stop spinning by itself. */
function silent(r: RequestResult): boolean {
  return !r.ok && SILENT.has(r.reason)
}
const SILENT = new Set<FailReason>(['timeout', 'network', 'exception', 'login', 'realName', 'bind', 'ignored', 'payment'])

/**
 * One page of a paged list from the service. Answers to a load from before a reset are
 * dropped, and a load that hears nothing at all (network down) is marked failed so the
 * user can try again instead of watching it spin.
 */
export function requestListPage(request: RequestFn, pager: PagedList, o: ListPageRequest, onEnd?: () => void): void {
  const generation = pager.state.generation
  const fresh = () => generation === pager.state.generation
  void request({
    url: o.url,
    data: o.data,
    Loading: o.Loading,
    success: (d) => {
      if (!fresh()) return
      const { received, total } = o.rows(d)
      pager.done(received, total)
    },
    error: () => {
      if (!fresh()) return
      if (o.onError === 'fail') return pager.fail()
      onEnd?.()
      if (pager.state.loading) pager.done(0, 0)
      else Object.assign(pager.state, { failed: false, finished: true })
    },
  }).result.then((r) => {
    if (silent(r) && fresh() && pager.state.loading) pager.fail()
  })
}

export interface PagedRowsOptions<T> {
  url: string
  /** the page's own filters, read at each load (`page` is added) */
  data?: () => Record<string, unknown>
  /** read one success reply: its rows and the service's total */
  read(data: Payload): { rows: T[]; total: unknown }
  /** a failing status ends the list with no rows ('end', the default) or marks the load failed */
  onError?: 'end' | 'fail'
  Loading?: boolean
}

export interface PagedRows<T> extends PagedList {
  /** the rows loaded since page 1; replaced when page 1 arrives, so a reset does not flicker */
  readonly rows: readonly T[]
}

/**
 * A paged list that owns its rows: it asks the service page by page, keeps what arrives,
 * drops replies to loads from before a reset, and ends in `error` when a load hears nothing.
 */
export function usePagedRows<T>(request: RequestFn, o: PagedRowsOptions<T>): PagedRows<T> {
  const rows = shallowRef<T[]>([])
  const pager: PagedList = usePagedList((page) =>
    requestListPage(
      request,
      pager,
      {
        url: o.url,
        data: { ...o.data?.(), page },
        Loading: o.Loading,
        onError: o.onError,
        rows: (d) => {
          const read = o.read(d)
          const got = Array.isArray(read?.rows) ? read.rows : []
          rows.value = page === 1 ? got : rows.value.concat(got)
          return { received: got.length, total: read?.total }
        },
      },
      // a failing first page leaves nothing of an earlier filter on screen
      () => {
        if (page === 1) rows.value = []
      },
    ),
  )
  return {
    ...pager,
    get rows() {
      return rows.value
    },
  }
}
