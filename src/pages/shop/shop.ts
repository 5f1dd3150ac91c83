// What the shop's list and product pages share: the item records and their price texts.
import { text } from '@/units/read'

/** A product of the points or bubble shop, or a coupon for sale. */
export interface ShopItem {
  id: number | string
  imgurl?: string
  title?: string
  /** 1 = priced in points (`price`), 2 = priced in bubbles (`price2`) */
  dui_type?: number | string
  price?: number | string
  price2?: number | string
  sale_num?: number | string
  stock?: number | string
  content?: string
  /** coupons: price in bubbles */
  money?: number | string
  [key: string]: unknown
}

export interface PriceText {
  amount: string
  unit: '积分' | '泡泡' | ''
}


/** The price as the shop shows it: coupons in bubbles, products by their `dui_type`. */
export function priceOf(item: ShopItem | null | undefined, coupon: boolean): PriceText {
  if (!item) return { amount: '', unit: '' }
  if (coupon) return { amount: text(item.money), unit: '泡泡' }
  const kind = Number(item.dui_type)
  if (kind === 1) return { amount: text(item.price), unit: '积分' }
  if (kind === 2) return { amount: text(item.price2), unit: '泡泡' }
  return { amount: '', unit: '' }
}

/** Keeps the records that can be shown and tapped. */
export function itemRows(v: unknown): ShopItem[] {
  if (!Array.isArray(v)) return []
  return v.filter((r): r is ShopItem => !!r && typeof r === 'object' && (r as ShopItem).id != null)
}
