// Cold starts of every tab page and the box page on the bench's network, beside the floor
// page: when the page's own content is painted, the LCP, the layout shift (CLS) and the
// bytes; logged out and logged in. Then taps: from the tap to the next page's (or popup's)
// content painted, at the bench's CPU on the plain local network.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogin, PHONE_SCREEN, type Service } from '../e2e/harness.ts'

export interface PageDef {
  name: string
  path: string
  route: string
  /** the page's own content: painted once one of these is on screen with its pictures in */
  own: string
}

const host = (route: string) => `[data-route="${route}"]`

export const PAGES: PageDef[] = [
  { name: 'home', path: '/', route: 'pages/quenlo_index/quenlo_index', own: `${host('pages/quenlo_index/quenlo_index')} .home-grid button` },
  { name: 'shop', path: '/pages/shop/shop_list', route: 'pages/shop/shop_list', own: `${host('pages/shop/shop_list')} .grid button.card` },
  { name: 'box', path: '/pages/flip/flip?id=1&num=2', route: 'pages/flip/flip', own: `${host('pages/flip/flip')} .box-prize` },
  {
    name: 'warehouse',
    path: '/pages/warehouse/warehouse',
    route: 'pages/warehouse/warehouse',
    own: `${host('pages/warehouse/warehouse')} :is(.hp-row, .van-list__error-text, .van-list__finished-text, .q-nodata)`,
  },
  { name: 'mine', path: '/pages/mine/mine', route: 'pages/mine/mine', own: `${host('pages/mine/mine')} .mine-hot-item` },
]
export const FLOOR: PageDef = { name: 'floor', path: '/bench/floor.html', route: '', own: 'body img' }

export interface Network {
  offline: boolean
  latency: number
  downloadThroughput: number
  uploadThroughput: number
}

export interface ColdFigures {
  own: number | null
  lcp: number | null
  /** the largest burst of layout shifts (gaps under 1 s, at most 5 s long), as Chromium counts CLS */
  cls: number
  /** the elements that moved most, for finding what shifts */
  shifts: string[]
  bytes: number
}

export interface Session {
  token: string
  user: Record<string, unknown>
}

export async function benchSession(service: Service, mobile = '13800138000'): Promise<Session> {
  return demoLogin(service.url, mobile)
}

/** A phone context with nothing cached and no service worker, logged in when given a session. */
async function phoneContext(browser: Browser, session?: Session): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_SCREEN, serviceWorkers: 'block' })
  // tsx names the functions handed to the page with a helper the page lacks
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  if (session) {
    await context.addInitScript(
      ({ token, user }) => {
        try {
          localStorage.setItem('token', JSON.stringify(token))
          localStorage.setItem('user', JSON.stringify(user))
        } catch {
          // a frame without storage (a sandboxed picture)
        }
      },
      { token: session.token, user: session.user },
    )
  }
  return context
}

/** Records layout shifts and the LCP from the document's start. */
function observeShifts() {
  type W = { __lcp?: number; __shiftList: { t: number; v: number; who: string }[] }
  const w = window as unknown as W
  w.__shiftList = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { startTime: number; value: number; hadRecentInput: boolean; sources?: { node?: Node }[] }[]) {
      if (e.hadRecentInput) continue
      const who = (e.sources ?? [])
        .map((s) => {
          const el = s.node as Element | undefined
          if (!el || el.nodeType !== 1) return '#text'
          const route = el.closest('[data-route]')?.getAttribute('data-route')?.split('/').pop()
          return `${route ? route + ':' : ''}${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`
        })
        .join(' ')
      w.__shiftList.push({ t: e.startTime, v: e.value, who })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** Session windows of shifts: a gap of 1 s or a window of 5 s starts a new one. */
export function clsOf(shifts: { t: number; v: number }[]): number {
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const s of [...shifts].sort((a, b) => a.t - b.t)) {
    if (s.t - last >= 1000 || s.t - first >= 5000) {
      first = s.t
      sum = 0
    }
    last = s.t
    sum += s.v
    best = Math.max(best, sum)
  }
  return best
}

/**
 * Sets window.__own to the time of the frame after `sel` is drawn with its on-screen
 * pictures in, counting from `since` (read in the page) onwards.
 */
function watchOwn(sel: string) {
  const w = window as unknown as { __own?: number }
  const onScreen = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0
  }
  const check = () => {
    // the element may lie below the fold (the home grid): it counts once drawn
    const el = document.querySelector(sel)
    if (el && el.getBoundingClientRect().height > 0) {
      const pics = [...el.querySelectorAll('img'), ...(el.tagName === 'IMG' ? [el as HTMLImageElement] : [])].filter(onScreen)
      if (pics.every((p) => p.complete)) {
        // the frame after: painted
        requestAnimationFrame(() => (w.__own = performance.now()))
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

async function shiftReport(page: Page) {
  const r = await page.evaluate(() => {
    const w = window as unknown as { __lcp?: number; __own?: number; __shiftList: { t: number; v: number; who: string }[] }
    return { own: w.__own ?? null, lcp: w.__lcp ?? null, shifts: w.__shiftList }
  })
  const shifts = [...r.shifts]
    .sort((a, b) => b.v - a.v)
    .slice(0, 4)
    .map((s) => `${s.v.toFixed(3)}@${Math.round(s.t)} ${s.who}`)
  return { own: r.own, lcp: r.lcp, cls: clsOf(r.shifts), shifts }
}

/** One cold start in a fresh context (no cache, no service worker), before any input. */
export async function coldRun(
  browser: Browser,
  url: string,
  own: string,
  o: { network?: Network; cpu?: number; session?: Session; settleMs?: number } = {},
): Promise<ColdFigures> {
  const context = await phoneContext(browser, o.session)
  try {
    await context.addInitScript(observeShifts)
    await context.addInitScript((sel: string) => {
      // frames asked for before the document exists never come
      document.addEventListener('DOMContentLoaded', () => (window as unknown as { __watchOwn: (s: string) => void }).__watchOwn(sel))
    }, own)
    await context.addInitScript(`window.__watchOwn = ${watchOwn.toString()}`)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.clearBrowserCache')
    if (o.network) await cdp.send('Network.emulateNetworkConditions', o.network)
    if (o.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu })
    let bytes = 0
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength))
    await page.goto(url, { waitUntil: 'load', timeout: 120000 })
    await page.waitForFunction(() => (window as unknown as { __own?: number }).__own !== undefined, null, { timeout: 60000 }).catch(() => {})
    await page.waitForLoadState('networkidle', { timeout: 60000 }).catch(() => {})
    await new Promise((r) => setTimeout(r, o.settleMs ?? 1500))
    return { ...(await shiftReport(page)), bytes }
  } finally {
    await context.close()
  }
}

export interface TapRoad {
  name: string
  /** where the road starts (a cold start, left to settle before the tap) */
  from: string
  /** taps on the way before the measured one (e.g. closing the home notices) */
  before?: (page: Page) => Promise<void>
  /** the measured tap */
  tap: (page: Page) => Promise<void>
  /** what counts as the content that the tap asked for */
  content: string
  /** the waits the road must take by design (reply deferrals, the quote delay), ms */
  waits: number
  /** only with a login */
  session: boolean
}

const tabTap = (title: string) => (page: Page) => page.locator('.page-host:visible .q-tabbar').getByRole('button', { name: title }).tap()

/** The home tab's greeting notices: closed the way a visitor closes them. */
async function closeNotices(page: Page) {
  for (let i = 0; i < 4; i++) {
    const close = page.getByRole('button', { name: /我知道了|立即收下/ }).first()
    if (!(await close.waitFor({ timeout: 2000 }).then(() => true, () => false))) return
    await close.tap()
    await page.waitForTimeout(500)
  }
}

/** One reply deferral: the request function hands a reply on 50 ms after it came. */
const REPLY = 50
/** The pause before a quote is asked for. */
const QUOTE_DELAY = 400

// the shop's list asks for its categories, then for the goods: two replies in a row
export const ROADS: TapRoad[] = [
  { name: 'home → shop tab', from: '/', before: closeNotices, tap: tabTap('商城'), content: PAGES[1].own, waits: 2 * REPLY, session: false },
  { name: 'home → shop tab', from: '/', before: closeNotices, tap: tabTap('商城'), content: PAGES[1].own, waits: 2 * REPLY, session: true },
  { name: 'home → warehouse tab', from: '/', before: closeNotices, tap: tabTap('娃柜'), content: PAGES[3].own, waits: REPLY, session: true },
  { name: 'home → mine tab', from: '/', before: closeNotices, tap: tabTap('我的'), content: PAGES[4].own, waits: REPLY, session: true },
  {
    name: 'shop → home tab',
    from: '/pages/shop/shop_list',
    tap: tabTap('首页'),
    content: PAGES[0].own,
    waits: REPLY,
    session: true,
  },
  {
    name: 'box: 抽1张 → pay popup',
    from: '/pages/flip/flip?id=1&num=2',
    tap: (page) => page.getByRole('button', { name: /抽1张/ }).tap(),
    content: '.q-pay-popup .q-pay-total, .q-pay-popup .q-pay',
    waits: QUOTE_DELAY + REPLY,
    session: true,
  },
]

export interface TapFigures {
  /** to the frame after the content is drawn with its pictures on screen in */
  ms: number | null
  /** requests sent between the tap and the content, in order */
  requests: string[]
}

/**
 * A road's measured tap, timed from the input event to the frame after its content is
 * drawn. The road starts cold and is left to go idle first, as a person reads before tapping.
 */
export async function tapRun(
  browser: Browser,
  base: string,
  road: TapRoad,
  o: { cpu?: number; session?: Session; idleMs?: number; profile?: (cdp: import('playwright-core').CDPSession, stop: boolean) => Promise<void> },
): Promise<TapFigures> {
  const context = await phoneContext(browser, road.session ? o.session : undefined)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(base + road.from, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle').catch(() => {})
    await road.before?.(page)
    // what a page fetches at idle has had its chance
    await page.waitForTimeout(o.idleMs ?? 3000)
    await page.waitForLoadState('networkidle').catch(() => {})
    if (o.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu })
    await page.evaluate((sel) => {
      const w = window as unknown as { __tapAt?: number; __content?: number }
      delete w.__tapAt
      delete w.__content
      // drawn, though maybe below the fold (the home grid); only pictures on screen must be in
      const drawn = (el: Element) => {
        const r = el.getBoundingClientRect()
        const css = getComputedStyle(el)
        return r.width > 0 && r.height > 0 && css.visibility !== 'hidden' && Number(css.opacity) > 0
      }
      const onScreen = (el: Element) => {
        const r = el.getBoundingClientRect()
        return drawn(el) && r.top < innerHeight && r.bottom > 0
      }
      const check = () => {
        const el = [...document.querySelectorAll(sel)].find(drawn)
        const pics = el ? [...el.querySelectorAll('img')].filter(onScreen) : []
        if (el && pics.every((p) => p.complete)) requestAnimationFrame(() => (w.__content = performance.now()))
        else requestAnimationFrame(check)
      }
      addEventListener(
        'pointerdown',
        (e) => {
          w.__tapAt = e.timeStamp
          requestAnimationFrame(check)
        },
        { capture: true, once: true },
      )
    }, road.content)
    const requests: string[] = []
    const seen = (r: { url(): string; resourceType(): string }) => requests.push(`${r.resourceType()} ${new URL(r.url()).pathname}`)
    page.on('request', seen)
    await o.profile?.(cdp, false)
    await road.tap(page)
    // asked seldom, so the asking takes no time from the page while it draws
    for (let waited = 0; waited < 20000; waited += 500) {
      await page.waitForTimeout(500)
      if (await page.evaluate(() => (window as unknown as { __content?: number }).__content !== undefined)) break
    }
    await o.profile?.(cdp, true)
    page.off('request', seen)
    const t = await page.evaluate(() => {
      const w = window as unknown as { __tapAt?: number; __content?: number }
      return w.__tapAt !== undefined && w.__content !== undefined ? w.__content - w.__tapAt : null
    })
    return { ms: t, requests }
  } finally {
    await context.close()
  }
}
