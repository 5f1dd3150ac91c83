// The user's coupons; opened with type=2&total_money= it is the coupon chooser of a purchase.
import { ref } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { readCouponList, type CouponFields } from '@/components/coupon/record'
import { isRecord } from '@/units/read'

export interface CouponRecord extends CouponFields {
  end_time: string
}

const HOME = 'pages/quenlo_index/quenlo_index'

const readCoupons = (v: unknown) =>
  readCouponList<CouponRecord>(v, (c) => ({
    end_time: typeof c.end_time === 'string' || typeof c.end_time === 'number' ? String(c.end_time) : '',
  }))

export function useCouponPage(page: PageContext) {
  const type = page.query.type || '1'
  const total_money = page.query.total_money || '0'
  const chooser = type === '2'
  const list = ref<CouponRecord[]>([])

  // a failing status ends the list with 0 of 0; a load that hears nothing offers a retry
  const pager = usePagedList((n) =>
    requestListPage(page.app.request, pager, {
      url: 'mycoupon_two',
      data: { page: n, type, total_money },
      rows: (d: unknown) => {
        const rows = readCoupons(chooser ? d : isRecord(d) ? d.list : [])
        list.value = n === 1 ? rows : [...list.value, ...rows]
        // the chooser gets everything in one page
        return chooser ? { received: rows.length, total: rows.length } : { received: rows.length, total: isRecord(d) ? d.count : 0 }
      },
    }),
  )

  function tap(c: CouponRecord) {
    if (chooser) page.sendResult(c)
    else page.app.nav.go(HOME, 4)
  }

  return { type, total_money, chooser, list, pager, tap }
}
