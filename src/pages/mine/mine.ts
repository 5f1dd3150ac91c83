// The mine tab: who is logged in, the three amounts, the menu, the hot list and the top-up popup.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { userNumber } from '@/store'
import { STORAGE_KEYS } from '@/store/keys'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { $img1, picUrl } from '@/units/img'
import { numText, text } from '@/units/read'

const LOGIN_ROUTE = '/pages/appLogin/appLogin'
/**
 * Kept without a leading slash; `openUser` adds one, while `editProfile` passes it on as it is.
 */
const PROFILE_ROUTE = 'pages/mine/userInfo'
const ICHIBAN_CATE = 3

/**
 * A hot list row after reading: text fields are strings, empty when unusable, and `price` stays a
 * string so that it is shown as it was sent.
 */
export interface HotItem {
  id: string
  imgurl: string
  title: string
  price: string
  cate_id: number
}

export interface MenuItem {
  label: string
  icon: string
  /** the route it opens; "客服" has none and opens the stored service address */
  route?: string
}

/**
 * An entry with a `route` opens it directly; one without takes the stored service address, so
 * leaving out a route by mistake would send the user there.
 */
export const MENU: readonly MenuItem[] = [
  { label: '发货管理', icon: 'ship', route: 'pages/mine/order/order' },
  { label: '开箱记录', icon: 'box', route: 'pages/mine/openRecord' },
  { label: '放生记录', icon: 'release', route: 'pages/mine/releaseRecord' },
  { label: '地址管理', icon: 'pin', route: 'pages/mine/address/address' },
  { label: '优惠券', icon: 'ticket', route: 'pages/mine/coupon' },
  { label: '赠送记录', icon: 'gift', route: 'pages/mine/giftRecord' },
  { label: '获赠记录', icon: 'inbox', route: 'pages/mine/obtainRecords' },
  { label: '实名认证', icon: 'shield', route: 'pages/mine/auth' },
  { label: '设置', icon: 'gear', route: 'pages/mine/setting' },
  { label: '客服', icon: 'chat' },
  { label: '排行榜', icon: 'trophy', route: '/package_paihang/paihang/paihang' },
]

export function hotItems(v: unknown): HotItem[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      id: text(r.id),
      imgurl: text(r.imgurl),
      title: text(r.title),
      price: numText(r.price),
      cate_id: Number(r.cate_id) || 0,
    }))
}

/** Where a hot item leads: the ichiban box page for `cate_id` 3, the blind-bag page otherwise. */
export function hotRoute(item: Pick<HotItem, 'id' | 'cate_id'>): string {
  // The id is text from the service, so it is encoded before it goes into the query.
  const id = encodeURIComponent(item.id)
  return item.cate_id === ICHIBAN_CATE
    ? `pages/flip/flip?id=${id}`
    : `package_in_full_bloom/in_full_bloom/in_full_bloom?id=${id}`
}

export function useMinePage(page: PageContext) {
  const { store, nav, ui, storage, settings } = page.app

  const state = reactive({
    hot: [] as HotItem[],
    topUpOpen: false,
    /** grows on every later showing: the top-up popup asks for its presets again */
    topUpKey: 0,
  })

  const user = computed(() => {
    const u = store.userInfo
    const rec = u && typeof u === 'object' ? u : null
    return {
      headimg: rec && text(rec.headimg) ? picUrl(rec.headimg) : $img1('img/avatar/default.png'),
      nickname: (rec && text(rec.nickname)) || '请登录',
      ID: rec ? numText(rec.ID) : '0',
      money: rec ? numText(rec.money) : '0',
      balance: rec ? numText(rec.balance) : '0',
      integral: rec ? numText(rec.integral) : '0',
      canTopUp: userNumber(u, 'is_chongzhi') === 1,
    }
  })

  function openUser() {
    nav.go(userNumber(store.userInfo, 'ID') ? '/' + PROFILE_ROUTE : LOGIN_ROUTE)
  }

  function copyId() {
    ui.copy(user.value.ID)
  }

  function editProfile() {
    nav.go(PROFILE_ROUTE)
  }

  const openMoney = () => nav.go('pages/mine/balanceRecords')
  const openBalance = () => nav.go('pages/mine/balance')
  const openIntegral = () => nav.go('pages/mine/integralRecord')
  const openSignIn = () => nav.go('pages/mine/signIn')

  /** the top-up icon of the balance card; the view stops the tap from reaching the card */
  function openTopUp() {
    state.topUpOpen = true
  }

  function openMenu(item: MenuItem) {
    if (item.route) {
      nav.go(item.route)
      return
    }
    const kefu = storage.get<unknown>(STORAGE_KEYS.kefu)
    nav.go('/pages/mine/web_view/web_view?url=' + encodeURIComponent(text(kefu)))
  }

  function loadHot(k: number) {
    requestListPage(page.app.request, pager, {
      url: 'hot_goods',
      data: { page: k },
      rows: (d) => {
        const goods = (d as { goods?: { list?: unknown; count?: unknown } } | null)?.goods
        const rows = hotItems(goods?.list)
        state.hot = k === 1 ? rows : state.hot.concat(rows)
        return { received: rows.length, total: goods?.count }
      },
    })
  }
  const pager = usePagedList(loadHot)
  // the first page comes with the page: its placeholders fill the screen, so the list's own
  // check for nearing its end would not ask for it
  page.onReady(() => pager.load())

  function openHot(item: HotItem) {
    nav.go(hotRoute(item))
  }

  let shown = false
  page.onShow(() => {
    store.getUserInfo()
    // the top-up popup asks for its presets when made, and again on every later showing
    if (shown) state.topUpKey += 1
    shown = true
  })
  page.onShare(() => ({ title: '我的页面', path: 'pages/mine/mine' }))

  return {
    state,
    user,
    pager,
    menu: MENU,
    footer: { filingNumber: settings.filingNumber, companyName: settings.companyName },
    openUser,
    copyId,
    editProfile,
    openMoney,
    openBalance,
    openIntegral,
    openSignIn,
    openTopUp,
    openMenu,
    openHot,
  }
}
