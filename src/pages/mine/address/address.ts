// The delivery address list. Opened with type=1 it is a picker: the tapped address goes back
// to the opener through the result channel.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { usePagedList } from '@/units/paged-list'
import { toAddress, type AddressRecord } from './record'

export const FORM_ROUTE = '/pages/mine/address/addDetail'

export function useAddressPage(page: PageContext) {
  const { request, ui, nav } = page.app
  const picker = page.query.type === '1'
  const state = reactive({ rows: [] as AddressRecord[] })
  // The number of the newest load. A reply whose own number is older is dropped, so a slow page
  // asked for before a reload cannot end up among the rows of the new list.
  let loadSeq = 0
  const pager = usePagedList(loadPage)

  function loadPage(k: number) {
    const seq = ++loadSeq
    // Set by both callbacks. If the request settles with it still false, neither ran, and the last
    // step turns that silence into a failed load instead of leaving the pager loading.
    let answered = false
    void request({
      url: 'address_list',
      data: { page: k },
      success: (d: { data?: unknown; total?: unknown } | null) => {
        answered = true
        if (seq !== loadSeq) return
        const data = Array.isArray(d?.data) ? d.data : []
        const fresh = data.map(toAddress).filter((a): a is AddressRecord => a !== null)
        state.rows = k === 1 ? fresh : state.rows.concat(fresh)
        // Reports the number received, not the number kept: 10 records of which one has no id
        // still count as 10 towards the total. A reply without an array ends the list with 0 of 0.
        pager.done(data.length, Array.isArray(d?.data) ? d?.total : 0)
      },
      error: () => {
        answered = true
        if (seq === loadSeq && pager.state.loading) pager.done(0, 0)
      },
    })
      .catch(() => undefined)
      .then(() => {
        if (!answered && seq === loadSeq && pager.state.loading) pager.fail()
      })
  }

  function reload() {
    pager.reset()
  }

  function edit(row: AddressRecord) {
    nav.go(`${FORM_ROUTE}?type=2&id=${encodeURIComponent(String(row.id))}`)
  }

  /** Tapping a row: in picker mode it is the answer; otherwise it opens for editing. */
  function choose(row: AddressRecord) {
    // The spread hands the opener a plain copy, not the reactive row that belongs to this page's
    // list.
    if (picker) page.sendResult({ ...row })
    else edit(row)
  }

  function add() {
    nav.go(`${FORM_ROUTE}?type=1`)
  }

  async function remove(row: AddressRecord) {
    const yes = await ui.modal({ title: '提示', content: '确定要删除该地址码？', confirmText: '确定', cancelText: '取消' })
    if (!yes) return
    void request({
      url: 'address_del',
      data: { id: row.id },
      Loading: true,
      success: () => {
        ui.toast('删除成功', 'none')
        reload()
      },
    })
  }

  function setDefault(row: AddressRecord) {
    // The row that already is the default needs no request.
    if (row.is_default) return
    void request({ url: 'address_default', data: { id: row.id }, Loading: true, success: () => reload() })
  }

  let shown = false
  // The first showing loads through the pager; each later one starts the list over, since the form
  // may have added or changed a record.
  page.onShow(() => {
    // back from the form: show what was saved
    if (shown) reload()
    else pager.load()
    shown = true
  })

  return { state, pager, picker, choose, edit, add, remove, setDefault, reload }
}
