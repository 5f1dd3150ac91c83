// The user's coupons; opened with type=2&total_money= it is the coupon chooser of a purchase.
import { ref } from 'vue'
import type { PageContext } from '@/app/page'
import { usePagedList } from '@/units/paged-list'
import { readCouponList, type CouponFields } from '@/components/coupon/record'
import { isRecord } from '@/purchase/types'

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

  const pager = usePagedList((n) => {
    void page.app.request({
      url: 'mycoupon_two',
      data: { page: n, type, total_money },
      success: (d: unknown) => {
        const rows = readCoupons(chooser ? d : isRecord(d) ? d.list : [])
        list.value = n === 1 ? rows : [...list.value, ...rows]
        // the chooser gets everything in one page
        if (chooser) pager.done(rows.length, rows.length)
        else pager.done(rows.length, isRecord(d) ? d.count : 0)
      },
      error: () => pager.done(0, 0),
    })
  })

  function tap(c: CouponRecord) {
    if (chooser) page.sendResult(c)
    else page.app.nav.go(HOME, 4)
  }

  return { type, total_money, chooser, list, pager, tap }
}
