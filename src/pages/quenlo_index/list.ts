// Box list: one kind of box, page by page, under a title. The query picks the endpoint and
// the game page a tapped box opens.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { STORAGE_KEYS } from '@/store/keys'

export interface BoxRecord {
  id: number | string
  imgurl: string
  title: string
  price: number | string
  /** 3 = ichiban box */
  cate_id?: number | string
  /** 2 = corner badge */
  goods_type?: number | string
  [key: string]: unknown
}

export const DEFAULT_TITLE = '模式'
export const DEFAULT_TYPE = '1'

const is = (v: unknown, n: number) => String(v ?? '').trim() !== '' && Number(v) === n

/** The endpoint for a query: the first matching test wins. */
export function listEndpoint(title: string, type: string): { url: string; data: Record<string, unknown> } {
  if (title === '对对碰') return { url: 'draw_peng', data: {} }
  if (title === '福袋') return { url: 'fudai_goods', data: {} }
  if (title === '热门') return { url: 'hot_goods', data: {} }
  if (is(type, 4)) return { url: 'Infinite/index', data: {} }
  return { url: 'goods', data: { type } }
}

function withQuery(route: string, query: Record<string, string>): string {
  return route + '?' + new URLSearchParams(query).toString()
}

/** Where a tapped box goes, tested in this order. `climb` is set when the box record must be kept for the tower pages. */
export function boxTarget(box: BoxRecord, title: string, type: string): { url: string; climb: boolean } {
  const id = String(box.id ?? '')
  if (is(type, 4)) return { url: withQuery('package_wuxian/wuxian_detail/detail', { id }), climb: false }
  if (is(type, 30)) return { url: withQuery('package_gachapon/detail/detail', { id, title: String(box.title ?? '') }), climb: false }
  if (is(box.cate_id, 3)) return { url: withQuery('pages/flip/flip', { id }), climb: false }
  if (title === '爬楼') return { url: withQuery('pages/tower_climb/tower_climb', { id }), climb: true }
  return { url: withQuery('package_in_full_bloom/in_full_bloom/in_full_bloom', { id }), climb: false }
}

function boxRows(v: unknown): BoxRecord[] {
  if (!Array.isArray(v)) return []
  return v.filter((b): b is BoxRecord => !!b && typeof b === 'object' && (b as BoxRecord).id != null)
}

export function useBoxListPage(page: PageContext) {
  const { request, storage, nav, store } = page.app
  // read once, when the page is created
  const title = page.query.title || DEFAULT_TITLE
  const type = page.query.type || DEFAULT_TYPE
  const endpoint = listEndpoint(title, type)
  const state = reactive({ list: [] as BoxRecord[] })

  const pager = usePagedList(getList)

  function getList(n: number) {
    requestListPage(request, pager, {
      url: endpoint.url,
      data: { ...endpoint.data, page: n },
      rows: (d) => {
        const goods = d && typeof d === 'object' ? (d as { goods?: { list?: unknown; count?: unknown } }).goods : undefined
        const rows = boxRows(goods?.list)
        state.list = n === 1 ? rows : [...state.list, ...rows]
        return { received: rows.length, total: goods?.count }
      },
    })
  }

  function openBox(box: BoxRecord) {
    const target = boxTarget(box, title, type)
    if (target.climb) storage.set(STORAGE_KEYS.climb_data, box)
    nav.go(target.url)
  }

  page.onShow(() => store.stopWuxianTimer())
  page.onReady(() => pager.load())
  page.onReachBottom(() => pager.load())

  return { title, type, state, pager, getList, openBox }
}
