// One shipping order: its prizes, when it was submitted and its number.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { list, record, text } from '@/units/read'
import { orderRoute, toGoods, type ShippedGoods } from './record'

export function useOrderDetailPage(page: PageContext) {
  const { request, ui, nav } = page.app
  const id = page.query.id ?? ''
  const state = reactive({
    /** loading until the first answer; failed only while nothing has been shown yet */
    phase: 'loading' as 'loading' | 'ready' | 'failed',
    goodslist: [] as ShippedGoods[],
    shang_title: '',
    end_time: '',
    send_num: '',
  })

  // Also serves as the retry: from failed it returns to loading, while from ready the content
  // stays visible during the request and after a failure.
  function getDetail() {
    if (state.phase === 'failed') state.phase = 'loading'
    // May run twice for one request, from `error` and again from the promise; the second call
    // changes nothing.
    const failed = () => {
      if (state.phase !== 'ready') state.phase = 'failed'
    }
    void request({
      url: 'send_detail',
      data: { id },
      success: (d) => {
        const r = record(d)
        const result = record(r.result)
        state.goodslist = list(r.goodslist).map(toGoods)
        state.shang_title = text(r.shang_title)
        state.end_time = text(result.end_time)
        // A reply without a number falls back to the id the page was opened with.
        state.send_num = text(result.send_num) || id
        state.phase = 'ready'
      },
      error: failed,
    }).then((handled) => {
      // Covers a request that ends unhandled; the second argument covers a rejected one.
      if (!handled) failed()
    }, failed)
  }

  function openLogistics() {
    nav.go(orderRoute('logistics', state.send_num || id))
  }

  // Before the first answer the number is empty and nothing is copied, whereas openLogistics can
  // already use the query id.
  function copyNum() {
    if (state.send_num) ui.copy(state.send_num)
  }

  page.onReady(getDetail)
  return { state, getDetail, openLogistics, copyNum }
}
