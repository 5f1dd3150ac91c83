// The user's wishes: what was given up and what came of it, page by page.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { isRecord, list, num, text } from '@/units/read'

export interface WishRecord {
  addtime: string
  goods_list: { imgurl: string; title: string }[]
  imgurl: string
  title: string
  coupon_id: number
}

export function readRecords(v: unknown): WishRecord[] {
  return list(v).map((r) => ({
    addtime: text(r.addtime),
    goods_list: list(r.goods_list).map((g) => ({ imgurl: text(g.imgurl), title: text(g.title) })),
    imgurl: text(r.imgurl),
    title: text(r.title),
    coupon_id: num(r.coupon_id),
  }))
}

export function useWishRecordPage(page: PageContext) {
  const state = reactive({ rows: [] as WishRecord[] })
  // The callback reads `pager`, so it may run only after usePagedList has returned.
  const pager = usePagedList((n) => {
    // Page 1 is a fresh start: the old rows go before the request, not when the reply arrives.
    if (n === 1) state.rows = []
    requestListPage(page.app.request, pager, {
      url: 'synthesis_log',
      data: { page: n },
      rows: (d) => {
        const got = readRecords(isRecord(d) ? d.list : null)
        // Page 1 replaces the rows and later pages are appended, so pages must arrive in order.
        // The pager is told how many rows were read, and a total of 0 when the reply is not a
        // record.
        state.rows = n === 1 ? got : [...state.rows, ...got]
        return { received: got.length, total: isRecord(d) ? d.count : 0 }
      },
    })
  })
  page.onReachBottom(() => pager.load())
  return { state, pager }
}
