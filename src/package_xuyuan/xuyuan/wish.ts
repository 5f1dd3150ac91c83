// What the wish pages read from the service: categories, targets and record rows.
import { list, num, text, type Rec } from '@/units/read'
import { $img1, picUrl } from '@/units/img'

export interface WishCate {
  id: number | string
  title: string
}

export interface WishItem {
  id: string
  title: string
  imgurl: string
  coupon_id: number
  price: number
  stock: number
  sale_num: number
  surplus_stock: number
  ratio: number
  end_time: string
}

export const DETAIL_ROUTE = 'package_xuyuan/xuyuan/detail/detail'
export const RECORD_ROUTE = 'package_xuyuan/xuyuan/record/record'
export const HOME_ROUTE = '/pages/quenlo_index/quenlo_index'
export const WAREHOUSE_ROUTE = '/pages/warehouse/warehouse'
/** the generic picture of a coupon target */
export const COUPON_PICTURE = 'img/coupon/wish_coupon.png'

export function readCates(v: unknown): WishCate[] {
  return list(v)
    .filter((c) => typeof c.id === 'number' || (typeof c.id === 'string' && c.id !== ''))
    .map((c) => ({ id: c.id as number | string, title: text(c.title) }))
}

export function readItem(r: Rec): WishItem {
  return {
    id: text(r.id),
    title: text(r.title),
    imgurl: text(r.imgurl),
    coupon_id: num(r.coupon_id),
    price: num(r.price),
    stock: num(r.stock),
    sale_num: num(r.sale_num),
    surplus_stock: num(r.surplus_stock),
    ratio: Math.min(100, Math.max(0, num(r.ratio))),
    end_time: text(r.end_time),
  }
}

export function readItems(v: unknown): WishItem[] {
  return list(v).filter((r) => text(r.id) !== '').map(readItem)
}

/** The picture of a target or result: the coupon picture for a coupon. */
export function wishPicture(o: { coupon_id?: unknown; imgurl?: unknown }): string {
  return num(o.coupon_id) > 0 || !text(o.imgurl) ? $img1(COUPON_PICTURE) : picUrl(o.imgurl)
}

/** What is left to obtain: stock − sale_num, never below 0. */
export const remainder = (w: WishItem) => Math.max(0, w.stock - w.sale_num)
