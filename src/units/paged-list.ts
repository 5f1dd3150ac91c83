// The paged list protocol: the list asks the page for page 1, 2, 3 …; the page answers with
// the rows it received and the service's total; the list stops once the rows reach the total.
import { reactive } from 'vue'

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
  const state = reactive<PagedListState>({ page: 0, loading: false, finished: false, failed: false, received: 0, total: 0, refreshing: false })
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
      list.load()
    },
  }
  return list
}
