// The fields every coupon row carries, read defensively from a service list.
import { isRecord } from '@/purchase/types'

export interface CouponFields {
  id: number | string
  money: number | string
  out_money: number | string
  title: string
  [field: string]: unknown
}

const idOrNumber = (v: unknown, def: number | string) => (typeof v === 'number' || typeof v === 'string' ? v : def)

/** The records of a list reply, each with its common fields given safe values and `extra` applied. */
export function readCouponList<T extends CouponFields>(v: unknown, extra: (c: Record<string, unknown>) => Omit<T, keyof CouponFields>): T[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map(
    (c) =>
      ({
        ...c,
        id: idOrNumber(c.id, ''),
        money: idOrNumber(c.money, 0),
        out_money: idOrNumber(c.out_money, 0),
        title: typeof c.title === 'string' ? c.title : '',
        ...extra(c),
      }) as T,
  )
}
