// The fields every coupon row carries, read defensively from a service list.
import { isRecord, scalar } from '@/units/read'

export interface CouponFields {
  id: number | string
  money: number | string
  out_money: number | string
  title: string
  [field: string]: unknown
}

/** The records of a list reply, each with its common fields given safe values and `extra` applied. */
export function readCouponList<T extends CouponFields>(v: unknown, extra: (c: Record<string, unknown>) => Omit<T, keyof CouponFields>): T[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map(
    (c) =>
      ({
        ...c,
        id: scalar(c.id, ''),
        money: scalar(c.money, 0),
        out_money: scalar(c.out_money, 0),
        title: typeof c.title === 'string' ? c.title : '',
        ...extra(c),
      }) as T,
  )
}
