// The shipping order records as the service sends them, read so that a missing or odd field
// becomes an empty value instead of breaking the page.
import { count, int, isRecord, list, record, text } from '@/units/read'
import type { TrackEvent } from '@/components/trackNode/track'

export interface ShippedGoods {
  imgurl: string
  number: number
  title: string
}

export interface ShipmentOrder {
  send_num: string
  /** 3 waiting to be shipped, 4 on its way, 5 completed */
  status: number
  goodslist: ShippedGoods[]
}

export type { TrackEvent }

export const STATUS_LABEL: Record<number, string> = { 3: '待发货', 4: '待收货', 5: '已完成' }

export const ORDER_ROUTES = {
  detail: '/pages/mine/order/orderDetail',
  logistics: '/pages/mine/order/logInfo',
} as const

export function orderRoute(kind: keyof typeof ORDER_ROUTES, sendNum: string): string {
  return `${ORDER_ROUTES[kind]}?id=${encodeURIComponent(sendNum)}`
}

export function toGoods(raw: unknown): ShippedGoods {
  const r = record(raw)
  return { imgurl: text(r.imgurl), number: count(r.number), title: text(r.title) }
}

/** An order row; one without its number cannot be opened and is dropped. */
export function toOrder(raw: unknown): ShipmentOrder | null {
  if (!isRecord(raw)) return null
  const sendNum = text(raw.send_num)
  if (!sendNum) return null
  return { send_num: sendNum, status: int(raw.status), goodslist: list(raw.goodslist).map(toGoods) }
}

export function toTrack(raw: unknown): TrackEvent {
  const r = record(raw)
  return { statusName: text(r.statusName), status: text(r.status), phone: text(r.phone), node_time: text(r.node_time) }
}
