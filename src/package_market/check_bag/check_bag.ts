// The bag: a picker over the user's cabinet. The marked rows, whole and with their picked
// quantity, go back to the page that opened it.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { usePagedList } from '@/units/paged-list'
import { throttle } from '@/units/throttle'
import { MARKET_THROTTLE_MS } from '@/units/timing'
import { setNumber, toItem, toggleMark, type WarehouseItem } from '@/pages/warehouse/warehouse'
import { loadCabinetPage } from '../paging'

export const MARKET_ROUTE = '/package_market/package_market/package_market'

export function useCheckBagPage(page: PageContext) {
  const { request, nav } = page.app
  const state = reactive({ rows: [] as WarehouseItem[] })

  const pager = usePagedList((k) =>
    loadCabinetPage(request, pager, {
      url: 'warehouse',
      page: k,
      read: toItem,
      take: (rows, p) => (state.rows = p === 1 ? rows : state.rows.concat(rows)),
    }),
  )

  /** The text of the marked rows, in list order. */
  const chosen = () => JSON.stringify(state.rows.filter((r) => r.check))

  const confirm = throttle(() => {
    // entered by a link, nobody waits for the choice: the market is where the bag is used
    if (nav.size() <= 1) nav.go(MARKET_ROUTE, 3)
    else page.sendResult(chosen())
  }, MARKET_THROTTLE_MS)

  let loaded = false
  page.onShow(() => {
    if (loaded) return
    loaded = true
    pager.load()
  })

  return { state, pager, toggleMark, setNumber, confirm, chosen }
}
