// The user's coupons; opened with type=2&total_money= it is the coupon chooser of a purchase.
import { ref } from 'vue'
import type { PageContext } from '@/app/page'
import { usePagedList } from '@/units/paged-list'
import { isRecord } from '@/purchase/types'

export interface CouponRecord {
  id: number | string
  money: number | string
  out_money: number | string
  title: string
  end_time: string
  [field: string]: unknown
}

const HOME = 'pages/quenlo_index/quenlo_index'

function readCoupons(v: unknown): CouponRecord[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((c) => ({
    ...c,
    id: typeof c.id === 'number' || typeof c.id === 'string' ? c.id : '',
    money: typeof c.money === 'number' || typeof c.money === 'string' ? c.money : 0,
    out_money: typeof c.out_money === 'number' || typeof c.out_money === 'string' ? c.out_money : 0,
    title: typeof c.title === 'string' ? c.title : '',
    end_time: typeof c.end_time === 'string' || typeof c.end_time === 'number' ? String(c.end_time) : '',
  }))
}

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
