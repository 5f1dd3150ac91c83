// The exchange popup `couPonPop`: coupons on offer, bought with bubbles.
import { reactive } from 'vue'
import type { AppServices } from '@/app/services'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { throttle } from '@/units/throttle'
import { COUPON_BUY_THROTTLE_MS } from '@/units/timing'
import { readCouponList, type CouponFields } from './record'

export interface CouponOffer extends CouponFields {
  imgurl: string
}

/**
 * Adds the picture to the shared coupon fields; an `imgurl` that is not text becomes an empty
 * string, so the field is a string on every offer.
 */
const readOffers = (v: unknown) => readCouponList<CouponOffer>(v, (c) => ({ imgurl: typeof c.imgurl === 'string' ? c.imgurl : '' }))

export function useCouponPop(app: AppServices) {
  const state = reactive({
    show: false,
    list: [] as CouponOffer[],
    infor: null as CouponOffer | null,
    showBuy: false,
    buy_num: 1,
  })

  // the whole offer comes in one page; a failing or silent load is marked failed
  const pager = usePagedList(() =>
    requestListPage(app.request, pager, {
      url: 'coupon_list',
      onError: 'fail',
      rows: (d: unknown) => {
        state.list = readOffers(d)
        // Reporting the received count as the total marks the list as complete: 3 offers read give
        // 3 of 3.
        return { received: state.list.length, total: state.list.length }
      },
    }),
  )

  function open() {
    state.show = true
    // Nothing else in this model starts the list, so the offers depend on this reset at each
    // opening.
    pager.reset()
  }

  function close() {
    state.show = false
  }

  function choose(offer: CouponOffer) {
    state.infor = offer
    state.showBuy = true
  }

  function minus() {
    // The count never drops below 1: from 3 it goes to 2, from 1 it stays at 1.
    state.buy_num = Math.max(1, state.buy_num - 1)
  }

  function plus() {
    state.buy_num += 1
  }

  function buyNow() {
    const offer = state.infor
    // Until an offer has been chosen there is nothing to buy, and no request is sent.
    if (!offer) return
    void app.request({
      url: 'coupon_add',
      data: { coupon_id: offer.id, coupon_num: state.buy_num },
      Loading: true,
      success: () =>
        app.ui.toast('购买成功，已放入背包', 'none', () => {
          // The purchase step closes and the count returns to 1 in the toast's callback, not
          // directly when the reply arrives.
          state.showBuy = false
          state.buy_num = 1
        }),
    })
  }

  /** "立即购买" */
  const buy = throttle(buyNow, COUPON_BUY_THROTTLE_MS)

  return { state, pager, open, close, choose, minus, plus, buy }
}

export type CouponPop = ReturnType<typeof useCouponPop>
