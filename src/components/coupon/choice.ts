// What the coupon row of a pay popup reads, and the chooser's address.
import { num } from '@/units/read'

export interface CouponLike {
  id?: number | string
  money?: number | string
  title?: string
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The choice text of the coupon row "我的优惠券". */
export function couponText(c: CouponLike | null | undefined): string {
  if (!c) return '选择优惠券'
  if (present(c.money) && num(c.money) !== 0) return '已选优惠 -¥' + c.money
  if (typeof c.title === 'string' && c.title) return c.title
  if (present(c.id)) return '已选一张优惠券'
  return '选择优惠券'
}

export const COUPON_ROUTE = 'pages/mine/coupon'

/** The chooser, listing the user's coupons usable for `total`. */
export function chooserUrl(total: unknown): string {
  const t = typeof total === 'number' || typeof total === 'string' ? String(total) : '0'
  return '/' + COUPON_ROUTE + '?type=2&total_money=' + encodeURIComponent(t || '0')
}

/** One decimal, as the coupon rows show amounts. */
export function oneDecimal(v: unknown): string {
  return num(v).toFixed(1)
}
