// Daily sign-in: the streak, each day's points, the share task and coupons for points.
// The service decides every number; the page shows them and reloads after each action.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { ShareDescriptor } from '@/platform/share'
import { throttle } from '@/units/throttle'
import { DEFAULT_THROTTLE_MS } from '@/units/timing'
import { $img1 } from '@/units/img'
import { count, int, list, num, numText, record, text } from '@/units/read'

export interface SignCoupon {
  id: string
  title: string
  integral: string
}

/**
 * The sign-in record as the page uses it; any is_sign other than 0 counts as signed today.
 */
export interface SignRecord {
  days: number
  sign_info: number[]
  is_sign: number
  integral: string
  is_share: number
  coupons: SignCoupon[]
}

/**
 * Shown until the first reply. The spread in the state copies it only shallowly, so its two arrays
 * must not be changed in place; getSign replaces the whole record instead.
 */
const EMPTY: SignRecord = { days: 0, sign_info: [], is_sign: 0, integral: '0', is_share: 0, coupons: [] }

/**
 * Missing parts become empty values: a sign_info that is not an array gives no day cells.
 */
export function readSign(v: unknown): SignRecord {
  const d = record(v)
  const sign = record(d.sign)
  const user = record(d.userinfo)
  return {
    days: count(sign.days),
    sign_info: Array.isArray(sign.sign_info) ? sign.sign_info.map((p) => num(p)) : [],
    is_sign: int(sign.is_sign),
    integral: numText(user.integral),
    is_share: int(user.is_share),
    coupons: list(record(d.coupon).list).map((c) => ({ id: text(c.id), title: text(c.title), integral: numText(c.integral) })),
  }
}

export function useSignInPage(page: PageContext) {
  const { request, store, nav, share } = page.app
  const state = reactive({
    sign: { ...EMPTY } as SignRecord,
    loaded: false,
    /** points of the last sign-in, for the popup */
    gained: 0,
    signPop: false,
    exchangePop: false,
  })

  // With 3 days, cells 1 to 3 are done; a streak longer than the list marks them all.
  const cells = computed(() => state.sign.sign_info.map((points, i) => ({ day: i + 1, points, done: i + 1 <= state.sign.days })))
  const signedToday = computed(() => state.sign.is_sign !== 0)

  function getSign() {
    void request({
      url: 'sign',
      success: (d) => {
        // A reply without `sign` would read as a streak of 0, so it is ignored and the last record
        // stays.
        if (!record(d).sign) return
        state.sign = readSign(d)
        state.loaded = true
      },
    })
  }

  function signIn() {
    void request({
      url: 'sign_add',
      success: (d) => {
        // The reply's data is the number of points itself, not an object.
        state.gained = num(d)
        state.signPop = true
        // The session user and this page's record are separate copies of the points, so both are
        // fetched again.
        store.getUserInfo()
        getSign()
      },
    })
  }

  function exchange(c: SignCoupon) {
    void request({
      url: 'coupon_add',
      data: { coupon_id: c.id },
      Loading: true,
      success: () => {
        state.exchangePop = true
        getSign()
      },
    })
  }

  // Building the descriptor also reports the share, so each call sends a request; call it only
  // when a share really happens. On success the record is reloaded to update the share task.
  function descriptor(): ShareDescriptor {
    // the service rewards the first share of the day
    void request({ url: 'user_share', success: getSign })
    // Read at call time, so the link carries the current user's pid, or an empty one if there is
    // none.
    const pid = text(record(store.userInfo).pid)
    return { title: '签到', path: `/pages/wxLogin/wxLogin?pid=${pid}`, imageUrl: $img1('img/logo.png') }
  }

  /** "立即分享": the web stand-in for the platform's share action */
  function shareNow() {
    void share.share(descriptor())
  }

  function openIntegral() {
    // Closed before leaving, so that the popup is not still open on return.
    state.signPop = false
    nav.go('pages/mine/integralRecord')
  }
  function openCoupons() {
    state.exchangePop = false
    nav.go('pages/mine/coupon')
  }

  // Loads on each showing, so a return from the points or coupon page brings fresh numbers.
  page.onShow(getSign)
  page.onShare(descriptor)
  return {
    state,
    cells,
    signedToday,
    getSign,
    signIn,
    exchange: throttle(exchange, DEFAULT_THROTTLE_MS),
    shareNow,
    openIntegral,
    openCoupons,
  }
}
