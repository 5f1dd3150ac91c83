// The built pages of the registry, each with a query that opens it on seeded data. Browser
// checks that walk every page read the list from here, so a new page joins them by being built.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from './harness.ts'

/** The registry's routes whose page file exists (read from its source: it imports page files Node cannot load). */
export function builtRoutes(): string[] {
  const text = readFileSync(join(ROOT, 'src/app/routes.ts'), 'utf8')
  const main = [...text.matchAll(/\['(pages\/[\w/]+)'/g)].map((m) => m[1])
  const groups = /const GROUPS[^{]*\{([\s\S]*?)\n\}/.exec(text)?.[1] ?? ''
  const grouped = [...groups.matchAll(/(package_\w+):\s*\[([^\]]*)\]/g)].flatMap(([, group, list]) =>
    [...list.matchAll(/'([\w/]+)'/g)].map((m) => `${group}/${m[1]}`),
  )
  return [...main, ...grouped].filter((r) => existsSync(join(ROOT, 'src', `${r}.vue`)))
}

/** Queries for pages that need an id or a title; other pages open bare. */
export const SAMPLE_QUERY: Record<string, string> = {
  'pages/quenlo_index/list': 'title=热门',
  'pages/flip/flip': 'id=1&num=1',
  'pages/flip/change_box': 'id=1',
  'pages/shop/shop_detail': 'id=1',
  'pages/welfareSelection/welfDetail': 'id=1',
  'pages/welfareSelection/lotteryCode': 'id=1',
  'pages/welfareSelection/chouRecord': 'id=1&type=0',
  'pages/mine/order/orderDetail': 'id=1',
  'pages/mine/order/logInfo': 'id=1',
  'pages/mine/openRecordDetail': 'id=1',
  'pages/mine/web_view/web_view': `url=${encodeURIComponent('/static/img/kefu.png')}`,
  'pages/mine/rule': `title=${encodeURIComponent('用户协议')}&id=1`,
  'package_wuxian/wuxian_detail/detail': 'id=8',
  'package_gachapon/detail/detail': 'id=1',
  'package_in_full_bloom/in_full_bloom/in_full_bloom': 'id=4',
  'package_market/market_record/market_record': 'id=1',
  'package_xuyuan/xuyuan/detail/detail': 'cate_id=1',
}

/** The address that opens a route with its sample query. */
export function samplePath(route: string): string {
  const q = SAMPLE_QUERY[route]
  return `/${route}${q ? `?${q}` : ''}`
}
