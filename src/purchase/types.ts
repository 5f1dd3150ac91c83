// The records the draw pages share, and the guards that read them from a reply.
import { count, int, isRecord, scalar, text } from '@/units/read'

/** The order parameters of one game page (alive as long as the page). */
export interface OrderParams {
  goods_id: string | number
  /** the box copy; empty until the first box detail names it */
  num: string | number
  buy_num: number | string
  /** the applied coupon's id; empty for none */
  coupon_id: string | number
  /** "-1" when the order takes everything left in the copy */
  buy_type: string
  /** "-1" for any unit, or the chosen bag numbers joined by "," */
  w_id: string
  [field: string]: unknown
}

export function orderParams(goods_id: string | number, more: Partial<OrderParams> = {}): OrderParams {
  return { goods_id, num: '', buy_num: 0, coupon_id: '', buy_type: '', w_id: '-1', ...more }
}

/** The totals of a price quote (`goods` of the quote reply). */
export interface QuoteGoods {
  total_money: number | string
  total_price: number | string
  use_balance: number | string
  coupon_id?: number | string
  coupon_money?: number | string
  imgurl?: string
  title?: string
  [field: string]: unknown
}

/** A coupon shown on a pay popup: a record from the chooser or the pair taken from a quote. */
export interface CouponChoice {
  id: number | string
  money?: number | string
  title?: string
  [field: string]: unknown
}

export interface PrizeRecord {
  imgurl: string
  title: string
  shang_title: string
  shang_id?: number | string
  price?: number | string
  stock?: number | string
  stock2?: number | string
  gailv?: number | string
  out_price?: number | string
  [field: string]: unknown
}

export interface QueueUser {
  headimg: string
  user_id: number | string
}

export interface QueueInfo {
  /** 1 queued and waiting, 2 not queued, 3 the user's turn */
  is_pai: number
  count: number
  juli: number
  list: QueueUser[]
  /** seconds left of the user's turn */
  end_time: number
}

export interface PauseInfo {
  expe_time: number
  is_show: number
  is_myself: number
}

export { isRecord }

export function readQuote(v: unknown): QuoteGoods {
  const g = isRecord(v) ? v : {}
  return { ...g, total_money: scalar(g.total_money, 0), total_price: scalar(g.total_price, 0), use_balance: scalar(g.use_balance, 0) }
}

export function readPrizes(v: unknown): PrizeRecord[] {
  const list = Array.isArray(v) ? v : isRecord(v) && Array.isArray(v.list) ? v.list : []
  return list.filter(isRecord).map((p) => {
    const r: PrizeRecord = { ...p, imgurl: text(p.imgurl), title: text(p.title), shang_title: text(p.shang_title) }
    // the figures are shown and compared as they came: anything but a number or text is left out
    for (const k of PRIZE_FIGURES) if (typeof r[k] !== 'number' && typeof r[k] !== 'string') delete r[k]
    return r
  })
}

const PRIZE_FIGURES = ['shang_id', 'price', 'stock', 'stock2', 'gailv', 'out_price'] as const

export function readQueue(v: unknown): QueueInfo | null {
  if (!isRecord(v)) return null
  const list = Array.isArray(v.list) ? v.list.filter(isRecord).map((u) => ({ headimg: text(u.headimg), user_id: text(u.user_id) })) : []
  return { is_pai: int(v.is_pai), count: int(v.count), juli: int(v.juli), list, end_time: count(v.end_time) }
}

export function readPause(v: unknown): PauseInfo {
  const p = isRecord(v) ? v : {}
  return { expe_time: count(p.expe_time), is_show: int(p.is_show), is_myself: int(p.is_myself) }
}
