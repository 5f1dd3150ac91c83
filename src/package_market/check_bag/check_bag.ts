// The bag: a picker over the user's cabinet. The marked rows, whole and with their picked
// quantity, go back to the page that opened it.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { usePagedList } from '@/units/paged-list'
import { throttle } from '@/units/throttle'
import { MARKET_THROTTLE_MS } from '@/units/timing'
import { setNumber, toItem, toggleMark, type WarehouseItem } from '@/pages/warehouse/warehouse'
import { loadCabinetPage } from '../paging'

export function useCheckBagPage(page: PageContext) {
  const { request } = page.app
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

  const confirm = throttle(() => page.sendResult(chosen()), MARKET_THROTTLE_MS)

  let loaded = false
  page.onShow(() => {
    if (loaded) return
    loaded = true
    pager.load()
  })

  return { state, pager, toggleMark, setNumber, confirm, chosen }
}
