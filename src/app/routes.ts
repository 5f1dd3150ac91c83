import type { Component } from 'vue'
import { normalizeRoute, type RouteRegistry } from '@/platform/navigator'

export interface RouteEntry {
  route: string
  /** registered title: null where the page registers none */
  title: string | null
  tab?: boolean
  /** system back on it leaves the app */
  quit?: boolean
  /** optional group root, loaded on first use */
  group?: string
  darkStatusText?: boolean
  pullDownRefresh: false
}

type Row = [route: string, title: string | null, flags?: 'tab']

const MAIN: Row[] = [
  ['pages/quenlo_index/quenlo_index', null, 'tab'],
  ['pages/shop/shop_list', null, 'tab'],
  ['pages/warehouse/warehouse', null, 'tab'],
  ['pages/mine/mine', null, 'tab'],
  ['pages/wxLogin/wxLogin', ''],
  ['pages/quenlo_index/list', ''],
  ['pages/flip/flip', '一番赏'],
  ['pages/flip/change_box', '换箱'],
  ['pages/welfareSelection/welfareSelection', '福利抽选'],
  ['pages/welfareSelection/welfDetail', '福利详情'],
  ['pages/welfareSelection/lotteryCode', '抽奖码'],
  ['pages/caijuese/caijuese', '猜角色'],
  ['pages/caijuese/zhuanpan', '转盘'],
  ['pages/welfareSelection/chouRecord', '参与记录'],
  ['pages/shop/shop_detail', '商城详情'],
  ['pages/mine/userInfo', '编辑资料'],
  ['pages/mine/setting', '设置'],
  ['pages/mine/balanceRecords', '泡泡记录'],
  ['pages/mine/integralRecord', '积分记录'],
  ['pages/mine/giftRecord', '赠送记录'],
  ['pages/mine/obtainRecords', '获赠记录'],
  ['pages/mine/openRecord', '开箱记录'],
  ['pages/mine/releaseRecord', '放生记录'],
  ['pages/mine/coupon', '优惠券'],
  ['pages/mine/signIn', '签到'],
  ['pages/mine/address/address', '地址管理'],
  ['pages/mine/address/addDetail', '地址管理'],
  ['pages/mine/order/order', '发货管理'],
  ['pages/mine/order/orderDetail', '订单详情'],
  ['pages/mine/order/logInfo', '物流信息'],
  ['pages/mine/openRecordDetail', '开箱详情'],
  ['pages/InviteFriend/InviteFriend', '邀请好友'],
  ['pages/mine/auth', '实名认证'],
  ['pages/InviteFriend/withdrawal', '提现'],
  ['pages/classic/wuxian_butt', '对对碰'],
  ['pages/classic/classic_matching_game', '对对碰'],
  ['pages/mine/balance', ''],
  ['pages/classic/classic_pairRoom', ''],
  ['pages/classic/classic_roomButt', ''],
  ['pages/classic/classic_pairjilu', ''],
  ['pages/appLogin/appLogin', ''],
  ['pages/tower_climb/tower_climb', '爬楼'],
  ['pages/tower_climb/tower_climbDetail', '门票购买'],
  ['pages/tower_climb/tower_climbRecord', '中奖榜单'],
  ['pages/mine/web_view/web_view', ''],
  ['pages/mine/rule', ''],
]

const GROUPS: Record<string, string[]> = {
  package_paihang: ['paihang/paihang'],
  package_market: ['package_market/package_market', 'market_record/market_record', 'check_bag/check_bag'],
  package_wuxian: ['wuxian_detail/detail', 'wuxian_detail/detailList'],
  package_in_full_bloom: ['in_full_bloom/in_full_bloom'],
  package_gachapon: ['detail/detail'],
  package_xuyuan: ['xuyuan/xuyuan', 'xuyuan/detail/detail', 'xuyuan/record/record'],
}

const GROUP_TITLES: Record<string, string | null> = {
  'package_market/market_record/market_record': '',
  'package_market/check_bag/check_bag': '',
}

/** Every page of the app, in registry order: 46 main pages, then the optional groups. */
export const ROUTES: readonly RouteEntry[] = [
  ...MAIN.map(([route, title, flag]): RouteEntry => ({
    route,
    title,
    ...(flag === 'tab' ? { tab: true, quit: true } : {}),
    pullDownRefresh: false,
  })),
  ...Object.entries(GROUPS).flatMap(([group, pages]) =>
    pages.map((p): RouteEntry => {
      const route = `${group}/${p}`
      return { route, title: GROUP_TITLES[route] ?? null, group, darkStatusText: true, pullDownRefresh: false }
    }),
  ),
]

export const TAB_ROUTES = ROUTES.filter((r) => r.tab).map((r) => r.route)
export const HOME_ROUTE = 'pages/quenlo_index/quenlo_index'

const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(normalizeRoute(route))
}

export { normalizeRoute }

/** What the page stack is handed of the registry. */
export const routeRegistry: RouteRegistry = { home: HOME_ROUTE, find: findRoute }

export function isTabRoute(route: string): boolean {
  return findRoute(route)?.tab === true
}

// Each page file is its own chunk, so optional groups and later pages load on first use.
// A page's own widgets live in its components/ folder and travel in the page's chunk. A
// cold start asks for its page's chunk with the entry (the app page names it for preloading).
const pageFiles = import.meta.glob(['../pages/**/*.vue', '../package_*/**/*.vue', '!**/components/**'])

type Loader = () => Promise<{ default: Component }>

const loaded = new Map<string, Component>()

/** The page's view once its code has come, else null. */
export function loadedPage(route: string): Component | null {
  return loaded.get(normalizeRoute(route)) ?? null
}

export function pageLoader(route: string): Loader {
  const found = pageFiles[`../${route}.vue`] as Loader | undefined
  // every registry route has its page (a test holds it); the stack opens no other route
  if (!found) return () => Promise.reject(new Error(`no page file for ${route}`))
  return () =>
    found().then((m) => {
      loaded.set(normalizeRoute(route), m.default)
      return m
    })
}

/** The route the app opens for this address: its page, or the home tab for no known page. */
export function startRoute(url: string): string {
  const route = normalizeRoute(url)
  return findRoute(route) ? route : HOME_ROUTE
}

export function pageIsBuilt(route: string): boolean {
  return `../${route}.vue` in pageFiles
}
