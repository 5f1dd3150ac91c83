// Draw orders ("开箱记录"); a row opens its detail.
import type { PageContext } from '@/app/page'
import { list, numText, record, text } from '@/units/read'
import { useRecordList } from './record-list'

export interface OrderRow {
  id: string
  order_num: string
  imgurl: string
  goods_title: string
  addtime: string
  price: string
  buy_num: string
}

/**
 * Every field ends up as a string, with the price and the quantity going through numText, so the
 * view needs no checks of its own.
 */
export function orderRows(v: unknown): OrderRow[] {
  return list(v).map((r) => ({
    id: text(r.id),
    order_num: text(r.order_num),
    imgurl: text(r.imgurl),
    goods_title: text(r.goods_title),
    addtime: text(r.addtime),
    price: numText(r.price),
    buy_num: numText(r.buy_num),
  }))
}

/**
 * Adds openDetail to what useRecordList returns; read hands it the rows together with the
 * service's own count.
 */
export function useOpenRecordPage(page: PageContext) {
  const l = useRecordList(page, {
    url: 'myorder',
    read: (d) => ({ rows: orderRows(record(d).list), total: record(d).count }),
  })
  function openDetail(row: OrderRow) {
    // A row without an id stays put, since the detail page would have no order to ask for.
    if (row.id) page.app.nav.go('/pages/mine/openRecordDetail?id=' + encodeURIComponent(row.id))
  }
  return { ...l, openDetail }
}
