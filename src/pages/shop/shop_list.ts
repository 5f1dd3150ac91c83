// The shop tab: the bubble shop, coupons for sale and the points shop, with categories,
// a sort bar, a search field and a paged grid. Tab, category, sort and search stay as left.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { itemRows, type ShopItem } from './shop'

export interface ShopTab {
  title: string
  /** sent as `type`; the coupon tab has none */
  id: number | null
}

/**
 * The order matters: `current4` is an index into this array, and `BUBBLE_TAB` and `COUPON_TAB` are
 * the positions 0 and 1. Moving an entry means changing those constants with it, or the coupon
 * branch runs on a product tab.
 */
export const SHOP_TABS: readonly ShopTab[] = [
  { title: '泡泡商城', id: 2 },
  { title: '优惠劵', id: null },
  { title: '积分商城', id: 1 },
]
export const BUBBLE_TAB = 0
/** cards a phone shows before scrolling: their pictures are fetched first */
export const FIRST_SCREEN_CARDS = 4
export const COUPON_TAB = 1

export const SORT_TABS = ['综合推荐', ' 销量 ', ' 价格 '] as const

export interface Category {
  id: number | string
  title: string
}

export interface ProductReply {
  advert: { imgurl: string }[]
  product: { list: ShopItem[]; count: number }
}

/**
 * Anything but an array gives an empty list. Entries without an id are dropped, because the id is
 * what `productFields` sends as `cate_id`.
 */
function categories(v: unknown): Category[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((c): c is Category => !!c && typeof c === 'object' && (c as Category).id != null)
    .map((c) => ({ id: c.id, title: String(c.title ?? '') }))
}

function adverts(v: unknown): { imgurl: string }[] {
  if (!Array.isArray(v)) return []
  return v.filter((a) => a && typeof a === 'object' && typeof a.imgurl === 'string' && a.imgurl).map((a) => ({ imgurl: a.imgurl as string }))
}

export function useShopListPage(page: PageContext) {
  const { request, nav } = page.app
  const state = reactive({
    current4: 0,
    current3: 0,
    current1: 0,
    sort: 0,
    searchTitle: '',
    nav_seconds: [] as Category[],
    infor: null as ProductReply | null,
    list_1: [] as ShopItem[],
  })

  const pager = usePagedList(getList)
  const isCoupon = () => state.current4 === COUPON_TAB

  // Loads page `n` for the pager. Page 1 replaces the grid and later pages are appended, so the
  // old cards stay drawn until a new first page arrives.
  function getList(n: number) {
    if (isCoupon()) {
      state.nav_seconds = []
      requestListPage(request, pager, {
        url: 'coupon_list',
        onError: 'fail',
        rows: (d) => {
          const rows = itemRows(d)
          state.list_1 = n === 1 ? rows : [...state.list_1, ...rows]
          // the offer is one list: it ends after this load
          return { received: rows.length, total: rows.length }
        },
      })
      return
    }
    // Product tabs ask for the categories first, since `productFields` takes the category id from
    // `nav_seconds`. The pager's generation is noted before the wait; if it differs afterwards,
    // this load neither stores its categories nor asks for products. A failed category request is
    // swallowed, so the products are still asked for.
    const generation = pager.state.generation
    void request({
      url: 'product_cate',
      success: (d) => {
        if (generation === pager.state.generation && Array.isArray(d)) state.nav_seconds = categories(d)
      },
    })
      .catch(() => undefined)
      .then(() => {
        if (generation !== pager.state.generation) return
        requestListPage(request, pager, {
          url: 'product',
          data: productFields(n),
          onError: 'fail',
          rows: (d) => {
            const reply = d && typeof d === 'object' ? (d as { advert?: unknown; product?: { list?: unknown; count?: unknown } }) : {}
            const rows = itemRows(reply.product?.list)
            // `infor` holds the rows of the latest page, while `list_1` gathers the pages: after
            // two pages of 10 rows, `infor` has 10 and `list_1` has 20.
            state.infor = { advert: adverts(reply.advert), product: { list: rows, count: Number(reply.product?.count) || 0 } }
            state.list_1 = n === 1 ? rows : [...state.list_1, ...rows]
            return { received: rows.length, total: reply.product?.count }
          },
        })
      })
  }

  function productFields(n: number) {
    // Where the list has no category at this index, as when it is empty, `cate_id` goes out as 0.
    const cate = state.nav_seconds[state.current3]
    return {
      page: n,
      sort: state.sort,
      title: state.searchTitle,
      cate_id: cate ? cate.id : 0,
      type: SHOP_TABS[state.current4]?.id ?? '',
    }
  }

  function reload() {
    pager.reset()
  }

  function selectShop(i: number) {
    // products and coupons never share the grid
    if (i !== state.current4) state.list_1 = []
    // Set before the reload, because `getList` picks its endpoint and `type` by this index.
    state.current4 = i
    reload()
  }

  function selectCate(i: number) {
    state.current3 = i
    reload()
  }

  /** Sales and price tabs flip between their two directions on each tap. */
  function selectSort(tab: number) {
    // The first tab sends 0, the second alternates 1 and 2, the third 3 and 4. From 0, taps on the
    // second tab give 1, 2, 1; a move to the third then starts at 3.
    if (tab === 0) state.sort = 0
    else if (tab === 1) state.sort = state.sort === 1 ? 2 : 1
    else state.sort = state.sort === 3 ? 4 : 3
    state.current1 = tab
    reload()
  }

  function search() {
    reload()
  }

  function openItem(item: ShopItem) {
    // A coupon takes its fields along in the query, since the detail page builds it from there
    // without a request; a product needs only its id.
    if (isCoupon()) {
      const q = new URLSearchParams({
        id: String(item.id),
        type: '1',
        money: String(item.money ?? ''),
        title: String(item.title ?? ''),
        img: String(item.imgurl ?? ''),
      })
      nav.go('pages/shop/shop_detail?' + q.toString())
    } else {
      nav.go('pages/shop/shop_detail?id=' + encodeURIComponent(String(item.id)))
    }
  }

  page.onReady(() => pager.load())
  page.onReachBottom(() => pager.load())
  page.onShare(() => ({ title: '商城', path: 'pages/shop/shop_list' }))

  return { state, pager, isCoupon, selectShop, selectCate, selectSort, search, openItem, getList }
}
