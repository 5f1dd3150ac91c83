// The records of a box sold in numbered copies (ichiban boxes, blind bags, the gachapon's
// single copy), read defensively from the service's replies.
import { count, int, isRecord, list, num, record, text } from '@/units/read'

export interface BoxDetail {
  id: string
  title: string
  /** square picture (pay popup, share picture) */
  imgurl: string
  /** banner picture */
  imgurl2: string
  price: number
  /** the copy this detail describes */
  num: number
  /** copies of the box */
  stock: number
  /** units left in this copy */
  yu: number
  /** units in a full copy */
  total: number
  description: string
  /** 1: prizes are revealed only when the copy is sold out */
  is_man: number
  /** blind bags: 2 shows the bag numbers */
  is_an: number
  /** gachapon: percentage of the machine left; null when not a number */
  bili: number | null
}

export interface PurchaseRecord {
  headimg: string
  nickname: string
  addtime: string
  /** 1: the prize is revealed */
  status: number
  imgurl: string
  shang_title: string
  /** blind bags: the bag bought */
  w_id: string
}

/** A best-selling box of the hot list. */
export interface HotItem {
  id: string
  imgurl: string
  title: string
  price: string
  cate_id: number
}

/** The `goods` of a box detail reply; null when the reply carries no box. */
export function readDetail(v: unknown): BoxDetail | null {
  if (!isRecord(v)) return null
  const bili = num(v.bili, NaN)
  return {
    id: text(v.id),
    title: text(v.title),
    imgurl: text(v.imgurl),
    imgurl2: text(v.imgurl2),
    price: num(v.price),
    num: int(v.num),
    stock: int(v.stock),
    yu: count(v.yu),
    total: count(v.total),
    description: text(v.description),
    is_man: int(v.is_man),
    is_an: int(v.is_an),
    bili: Number.isFinite(bili) ? bili : null,
  }
}

/** The rows and total of a `goodsshang` reply (`order_list.list`, `order_list.count`). */
export function readRecords(v: unknown): { rows: PurchaseRecord[]; total: number } {
  const ol = record(record(v).order_list)
  const rows = list(ol.list).map((r) => ({
    headimg: text(r.headimg),
    nickname: text(r.nickname),
    addtime: text(r.addtime),
    status: int(r.status),
    imgurl: text(r.imgurl),
    shang_title: text(r.shang_title),
    w_id: text(r.w_id),
  }))
  return { rows, total: count(ol.count) }
}

/** The `goods.list` of a `hot_goods` reply. */
export function readHot(v: unknown): HotItem[] {
  return list(record(record(v).goods).list).map((g) => ({ id: text(g.id), imgurl: text(g.imgurl), title: text(g.title), price: text(g.price), cate_id: int(g.cate_id) }))
}

/** The copy after `from` in a box of `stock` copies, wrapping around; `step` is 1 or -1. */
export function stepCopy(from: number, stock: number, step: 1 | -1): number {
  const last = Math.max(1, Math.trunc(stock) || 1)
  const cur = Math.min(Math.max(1, Math.trunc(from) || 1), last)
  if (step > 0) return cur >= last ? 1 : cur + 1
  return cur <= 1 ? last : cur - 1
}
