// The market: listings by scope (the square, mine, the ones I bid on), with the fixed-price
// chip and the sort or status chips. The bag button opens the publish flow.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { list, record, text } from '@/units/read'
import { useTransaction } from '../components/transaction/transaction'
import { RECORD_ROUTE, toListing, type MarketListing } from '../record'

export const SCOPES = [
  { label: '广场', cate_id: 1 },
  { label: '我发布的', cate_id: 2 },
  { label: '我参与的', cate_id: 3 },
] as const
export const SORTS = [
  { label: '最新', sort: 1 },
  { label: '最热', sort: 2 },
] as const
export const STATUSES = [
  { label: '竞拍中', status: 1 },
  { label: '交易成功', status: 2 },
  { label: '交易结束', status: 3 },
] as const

export function useMarketPage(page: PageContext) {
  const { request, nav } = page.app
  const state = reactive({
    scope: 0,
    fixed: true,
    sort: 1,
    status: 1,
    /** the text in the search bar, and the one the list was asked with */
    search: '',
    title: '',
    rows: [] as MarketListing[],
  })

  /** Every filter goes with every request, whichever chips are on screen. */
  const filters = () => ({
    cate_id: SCOPES[state.scope].cate_id,
    fixed: state.fixed ? 1 : 0,
    sort: state.sort,
    status: state.status,
    title: state.title,
  })

  const pager = usePagedList((k) =>
    requestListPage(request, pager, {
      url: 'market',
      data: { page: k, ...filters() },
      rows: (d) => {
        const l = record(record(d).list)
        const data = list(l.data)
        const fresh = data.map(toListing).filter((r): r is MarketListing => r !== null)
        state.rows = k === 1 ? fresh : state.rows.concat(fresh)
        return { received: data.length, total: Array.isArray(l.data) ? l.total : 0 }
      },
    }),
  )

  const reload = () => pager.reset()

  function changeScope(i: number) {
    if (!SCOPES[i]) return
    state.scope = i
    reload()
  }

  function flipFixed() {
    state.fixed = !state.fixed
    reload()
  }

  function changeSort(sort: number) {
    state.sort = sort
    reload()
  }

  function changeStatus(status: number) {
    state.status = status
    reload()
  }

  function setSearch(v: unknown) {
    state.search = text(v).slice(0, 30)
  }

  function search() {
    state.title = state.search.trim()
    reload()
  }

  function openListing(row: MarketListing) {
    nav.go(`${RECORD_ROUTE}?id=${encodeURIComponent(String(row.id))}`)
  }

  const trade = useTransaction(page, { changed: reload })

  let loaded = false
  page.onShow(() => {
    // back from a listing: bids and sales may have changed what the list shows
    if (loaded) reload()
    else pager.load()
    loaded = true
  })

  return { state, pager, trade, changeScope, flipFixed, changeSort, changeStatus, setSearch, search, openListing, reload }
}
