// One shop item and its buy popup. A product comes from the service on every showing;
// a coupon comes whole in the query and is never asked for.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { throttle } from '@/units/throttle'
import type { ShopItem } from './shop'
import { SHOP_BUY_THROTTLE_MS } from '@/units/timing'
export { SHOP_BUY_THROTTLE_MS }

/** Most coupons bought at once. */
export const MAX_BUY_NUM = 80
export const BOUGHT_TEXT = '购买成功，已放入背包'

export function useShopDetailPage(page: PageContext) {
  const { request, ui, store } = page.app
  const q = page.query
  const state = reactive({
    goods_id: q.id ?? '',
    /** 0 = product, 1 = coupon */
    type: q.type === '1' ? 1 : 0,
    infor: null as ShopItem | null,
    buy_num: 1,
    show: false,
    /** the product could not be loaded and nothing is shown yet */
    missing: false,
  })
  if (state.type === 1) state.infor = { id: state.goods_id, imgurl: q.img ?? '', money: q.money ?? '', title: q.title ?? '' }

  function getDetail() {
    let answered = false
    request({
      url: 'product_detail',
      data: { id: state.goods_id },
      success: (d) => {
        answered = true
        if (d && typeof d === 'object' && !Array.isArray(d)) state.infor = d as ShopItem
        state.missing = !state.infor
      },
    })
      .catch(() => undefined)
      .then(() => {
        // a refusal or no answer: stop the placeholders rather than wait forever
        if (!answered && !state.infor) state.missing = true
      })
  }

  function openBuy() {
    if (state.infor) state.show = true
  }

  function closeBuy() {
    state.show = false
  }

  function setBuyNum(v: unknown) {
    const n = Math.floor(Number(v))
    state.buy_num = Number.isFinite(n) ? Math.min(Math.max(n, 1), MAX_BUY_NUM) : 1
  }

  function bought(then: () => void) {
    // the bubbles or points changed: keep the session's user record current
    store.getUserInfo()
    ui.toast(BOUGHT_TEXT, 'none', then)
  }

  function purchase() {
    const item = state.infor
    if (!item) return
    if (state.type === 1) {
      request({
        url: 'coupon_add',
        data: { coupon_id: item.id, coupon_num: state.buy_num },
        Loading: true,
        success: () =>
          bought(() => {
            state.show = false
            state.buy_num = 1
          }),
      }).catch(() => undefined)
    } else {
      request({
        url: 'product_pay',
        data: { id: item.id },
        Loading: true,
        success: () =>
          bought(() => {
            state.show = false
            getDetail()
          }),
      }).catch(() => undefined)
    }
  }

  const buy = throttle(purchase, SHOP_BUY_THROTTLE_MS)

  page.onShow(() => {
    if (state.type === 0) getDetail()
  })

  return { state, getDetail, openBuy, closeBuy, setBuyNum, buy, purchase }
}
