// The infinite pool list "无限赏池": a paged grid of every infinite pool; a tap opens its draw.
import type { PageContext } from '@/app/page'
import { usePagedRows } from '@/units/paged-list'
import { list, numText, record, text } from '@/units/read'
import { ROUTE as DETAIL_ROUTE } from './detail'

export interface PoolCell {
  id: string
  imgurl: string
  title: string
  price: string
}

export function readPools(d: unknown): { rows: PoolCell[]; total: unknown } {
  const goods = record(record(d).goods)
  const rows = list(goods.list)
    .map((g) => ({ id: text(g.id), imgurl: text(g.imgurl), title: text(g.title), price: numText(g.price) }))
    .filter((g) => g.id !== '')
  return { rows, total: goods.count }
}

export function useInfinitePoolList(page: PageContext) {
  const { request, nav } = page.app
  // a failed page keeps the rows loaded so far and offers to try again
  const pools = usePagedRows<PoolCell>(request, { url: 'infinite', read: readPools, onError: 'fail' })

  function open(p: PoolCell) {
    nav.go(`${DETAIL_ROUTE}?id=${encodeURIComponent(p.id)}`)
  }

  page.onReady(() => pools.load())
  page.onReachBottom(() => pools.load())
  return { pools, open }
}
