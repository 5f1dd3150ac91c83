// The shipping orders, one tab per state, and the receipt of a shipped one.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { list, record } from '@/units/read'
import { throttle } from '@/units/throttle'
import { RECEIPT_THROTTLE_MS } from '@/units/timing'
import { orderRoute, toOrder, type ShipmentOrder } from './record'

/** Tab labels and the `status` each asks the service for (0: every state). */
export const ORDER_TABS = [
  { label: '全部', status: 0 },
  { label: '待发货', status: 3 },
  { label: '待收货', status: 4 },
  { label: '已完成', status: 5 },
] as const

export const RECEIPT_DIALOG = { title: '提示', content: '您已收到货物并确认货物完好', confirmText: '确定', cancelText: '取消' } as const

/** Which buttons a row offers, by its state. */
export function rowActions(status: number) {
  // Status 3 leaves only the detail button, 4 offers all three, and 5 offers logistics and detail.
  // Any other number, such as 0, also gets logistics, because the test is only "not 3".
  return { logistics: status !== 3, detail: true, receipt: status === 4 }
}

export function useOrderPage(page: PageContext) {
  const { request, ui, nav } = page.app
  const state = reactive({ tab: 0, rows: [] as ShipmentOrder[] })

  // The callback names `pager` inside its own initialiser, so it must not run before usePagedList
  // has returned.
  const pager = usePagedList((k) =>
    requestListPage(request, pager, {
      url: 'send_list',
      data: { page: k, status: ORDER_TABS[state.tab].status },
      // Page 1 replaces the rows and later pages append. `received` counts the raw entries, not
      // the kept ones: with 10 sent and one dropped for lacking a number, 9 are shown but 10 are
      // reported, in step with the service's total.
      rows: (d) => {
        const l = record(record(d).list)
        const data = list(l.data)
        const fresh = data.map(toOrder).filter((o): o is ShipmentOrder => o !== null)
        state.rows = k === 1 ? fresh : state.rows.concat(fresh)
        return { received: data.length, total: Array.isArray(l.data) ? l.total : 0 }
      },
    }),
  )

  function reload() {
    pager.reset()
  }

  function changeTab(i: number) {
    // An index outside the tabs would break the status lookup in the request; a tap on the current
    // tab keeps its rows.
    if (!ORDER_TABS[i] || i === state.tab) return
    // Set before the reload, since the request reads the tab when it is built.
    state.tab = i
    state.rows = []
    reload()
  }

  const openLogistics = (row: ShipmentOrder) => nav.go(orderRoute('logistics', row.send_num))
  const openDetail = (row: ShipmentOrder) => nav.go(orderRoute('detail', row.send_num))

  const sendReceipt = throttle((row: ShipmentOrder) => {
    void request({
      url: 'send_confirm',
      data: { send_num: row.send_num },
      Loading: true,
      success: () => ui.toast('收货成功', 'none', reload),
    })
  }, RECEIPT_THROTTLE_MS)

  async function confirmReceipt(row: ShipmentOrder) {
    if (await ui.modal({ ...RECEIPT_DIALOG })) sendReceipt(row)
  }

  // Only the first showing loads, so coming back from a detail or logistics page keeps the rows.
  let loaded = false
  page.onShow(() => {
    if (loaded) return
    loaded = true
    pager.load()
  })

  return { state, pager, changeTab, reload, openLogistics, openDetail, confirmReceipt }
}
