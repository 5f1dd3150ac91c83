// The wish list ("合成"): categories, three sort tabs, a search, and the targets page by page.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { isRecord, record } from '@/units/read'
import { DETAIL_ROUTE, RECORD_ROUTE, readCates, readItems, type WishCate, type WishItem } from './wish'

export const SORT_TABS = ['最新上架', '销量', '价格'] as const

export function useWishListPage(page: PageContext) {
  const { request, nav } = page.app
  const state = reactive({
    cates: [] as WishCate[],
    cateIndex: 0,
    /** the marked sort tab */
    tab: 0,
    /** sent with `synthesis` once a tab has been tapped */
    sort: null as number | null,
    title: '',
    rows: [] as WishItem[],
  })

  const cateId = () => state.cates[state.cateIndex]?.id ?? 0

  // the categories come first; when they fail the targets are still asked for, as before
  const pager = usePagedList((n) => {
    const generation = pager.state.generation
    void request({
      url: 'synthesis_cate',
      success: (d) => {
        if (generation !== pager.state.generation) return
        const cates = readCates(d)
        if (Array.isArray(d)) state.cates = cates
        if (state.cateIndex >= state.cates.length) state.cateIndex = 0
      },
    })
      .catch(() => undefined)
      .then(() => {
        if (generation !== pager.state.generation) return
        requestListPage(request, pager, {
          url: 'synthesis',
          data: { page: n, ...(state.sort === null ? {} : { sort: state.sort }), title: state.title, cate_id: cateId() },
          onError: 'fail',
          rows: (d) => {
            const product = record(isRecord(d) ? d.product : null)
            const got = readItems(product.list)
            state.rows = n === 1 ? got : [...state.rows, ...got]
            return { received: got.length, total: product.count }
          },
        })
      })
  })

  function reload() {
    pager.reset()
  }

  function selectCate(i: number) {
    state.cateIndex = i
    reload()
  }

  /** 销量 flips between 1 and 2, 价格 between 3 and 4; 最新上架 is 0. */
  function selectSort(tab: number) {
    if (tab === 1) state.sort = state.sort === 1 ? 2 : 1
    else if (tab === 2) state.sort = state.sort === 3 ? 4 : 3
    else state.sort = 0
    state.tab = tab
    reload()
  }

  /** the arrow points one way for 1 on 销量 or 3 on 价格, the other way otherwise */
  const arrowDown = (tab: number) => (tab === 1 && state.sort === 1) || (tab === 2 && state.sort === 3)

  function search() {
    reload()
  }

  function open(w: WishItem) {
    nav.go(`${DETAIL_ROUTE}?id=${encodeURIComponent(w.id)}&cate_id=${encodeURIComponent(String(cateId()))}`)
  }

  function openRecord() {
    nav.go(RECORD_ROUTE)
  }

  page.onReachBottom(() => pager.load())
  return { state, pager, selectCate, selectSort, arrowDown, search, open, openRecord }
}
