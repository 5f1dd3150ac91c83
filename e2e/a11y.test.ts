// Accessibility in Chromium: axe-core finds no serious or critical fault on any built page,
// logged out and logged in; floating controls leave the content they float over readable;
// small controls take a finger-sized tap.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import { demoLogin, launchPhone, type Phone, type Service, startService } from './harness.ts'
import { builtRoutes, samplePath } from './built-pages.ts'

let service: Service
/** One browser per login state; each test opens its own tabs in it. */
let loggedOut: Phone
let loggedIn: Phone
const waiting: string[] = []

before(async () => {
  service = await startService()
  const session = await demoLogin(service.url)
  ;[loggedOut, loggedIn] = await Promise.all([launchPhone(), launchPhone()])
  await loggedIn.context.addInitScript(({ token, user }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('user', JSON.stringify(user))
  }, session)
})
after(async () => {
  await Promise.all([loggedOut?.close(), loggedIn?.close()])
  await service?.stop()
})

/** Requests in flight per tab, and when that count last changed. */
const flights = new WeakMap<Page, { inflight: number; changed: number }>()

async function newTab(phone: Phone): Promise<Page> {
  const page = await phone.context.newPage()
  const f = { inflight: 0, changed: Date.now() }
  const done = () => ((f.inflight = Math.max(0, f.inflight - 1)), (f.changed = Date.now()))
  page.on('request', () => (f.inflight++, (f.changed = Date.now())))
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  flights.set(page, f)
  return page
}

const QUIET_MS = 200
const SETTLE_LIMIT_MS = 10_000

/**
 * Waits until the tab has had no request in flight for QUIET_MS and no finite animation or
 * transition is running (popups fade in once their data lands): quicker than Playwright's
 * networkidle, which always waits 500 ms, and it also waits out the fades.
 */
async function settle(page: Page) {
  const f = flights.get(page)!
  const start = Date.now()
  while (Date.now() - start < SETTLE_LIMIT_MS) {
    if (f.inflight === 0 && Date.now() - f.changed >= QUIET_MS) {
      const moving = await page.evaluate(() =>
        document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
      )
      if (!moving) return
    }
    await page.waitForTimeout(25)
  }
}

async function open(page: Page, path: string) {
  await page.goto(service.url + path)
  await page.locator('.page-host').first().waitFor({ state: 'attached' })
  await settle(page)
}

/**
 * Findings on pages still being built by their own owners at the time this check landed,
 * by route and rule. Each is reported as a diagnostic, not a failure; remove an entry as
 * its page is fixed, and add none for a finished page.
 */
const AWAITING_FIX: Record<string, string[]> = {}

/** Serious and critical axe findings of one page, one line per rule. */
async function scan(page: Page, route: string, label: string): Promise<string[]> {
  await open(page, samplePath(route))
  // in-page axe.run: the default run finishes in a fresh blank tab per scan, which costs more than the scan
  const { violations } = await new AxeBuilder({ page }).setLegacyMode().options({ resultTypes: ['violations'] }).analyze()
  const found: string[] = []
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const where = v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')
    const line = `${label} ${route}: ${v.id} (${v.impact}) at ${where}`
    if (AWAITING_FIX[route]?.includes(v.id)) waiting.push(line)
    else found.push(line)
  }
  return found
}

/** Runs `each` over `items` in `tabs` tabs of `phone` at once, each tab taking the next item. */
async function inTabs<T>(phone: Phone, tabs: number, items: T[], each: (page: Page, item: T) => Promise<string[]>): Promise<string[]> {
  const queue = [...items]
  const found: string[] = []
  await Promise.all(
    Array.from({ length: Math.min(tabs, items.length) }, async () => {
      const page = await newTab(phone)
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) found.push(...(await each(page, item)))
      await page.close()
    }),
  )
  return found
}

const TABS_PER_STATE = 4

// the checks share the two browsers and run side by side
describe('accessibility', { concurrency: true }, () => {
test('axe finds no serious or critical fault on any built page, logged out and logged in', async (t) => {
  const routes = builtRoutes()
  assert.ok(routes.includes('pages/quenlo_index/quenlo_index') && routes.length >= 10, `found ${routes.length} built routes`)
  const runs = await Promise.all([
    inTabs(loggedOut, TABS_PER_STATE, routes, (page, route) => scan(page, route, 'logged out')),
    inTabs(loggedIn, TABS_PER_STATE, routes, (page, route) => scan(page, route, 'logged in')),
  ])
  if (waiting.length) t.diagnostic(`awaiting their pages' owners:\n${waiting.join('\n')}`)
  assert.deepEqual(runs.flat().sort(), [])
})

type Box = { x: number; y: number; width: number; height: number }
const meets = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** Boxes of the visible elements matching `selector` that lie in the viewport. */
async function boxesOf(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate((sel) => {
    const h = innerHeight
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.bottom > 0 && r.top < h)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }))
  }, selector)
}

/** Fails when a visible `floating` element covers any visible `content` element. */
async function assertClear(page: Page, floating: string, content: string, where: string) {
  const float = await boxesOf(page, floating)
  assert.ok(float.length > 0, `${where}: ${floating} is on screen`)
  const under = await boxesOf(page, content)
  const hits = under.filter((c) => float.some((f) => meets(f, c)))
  assert.deepEqual(hits, [], `${where}: ${floating} covers ${content}`)
}

/** Scrolls the top page to its end, letting a paged list load every page. */
async function scrollToEnd(page: Page) {
  let last = -1
  for (let i = 0; i < 20; i++) {
    const top = await page.evaluate(() => {
      const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')]
      const host = hosts[hosts.length - 1]
      host.scrollTop = host.scrollHeight
      return host.scrollTop
    })
    // a scroll event may ask for the next page a frame later
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await settle(page)
    if (top === last) return
    last = top
  }
}

async function closeNotice(page: Page) {
  // the notice opens once the home reply lands, on every visit
  const ok = page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '我知道了' })
  if (await ok.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
    await ok.click()
    await ok.waitFor({ state: 'hidden' })
  }
}

for (const width of [360, 390]) {
  test(`floating controls leave room for what they float over at ${width} px`, async () => {
    const page = await newTab(loggedIn)
    await page.setViewportSize({ width, height: 740 })

    await open(page, '/')
    await closeNotice(page)
    await page.locator('.home-grid .box-card').first().waitFor()
    await assertClear(page, '.home-group', '.q-price', 'home, first screen')
    await scrollToEnd(page)
    await assertClear(page, '.home-group', '.q-price', 'home, end of the list')

    // the box page: the side column never covers a prize's rate, wherever the page is scrolled
    await open(page, samplePath('pages/flip/flip'))
    await page.locator('.box-prize-rate').first().waitFor()
    const height = await page.evaluate(() => document.querySelector('.page-host:last-of-type')?.scrollHeight ?? 0)
    for (let y = 0; y <= height; y += 240) {
      await page.evaluate((top) => [...document.querySelectorAll('.page-host')].at(-1)?.scrollTo(0, top), y)
      await assertClear(page, '.box-side', '.box-prize-rate', `box page scrolled to ${y}`)
    }

    // the warehouse: at the list's end the last row's stepper is clear of 转赠 and 刷新
    await open(page, '/pages/warehouse/warehouse')
    await page.locator('.hp-row').first().waitFor()
    await scrollToEnd(page)
    await assertClear(page, '.wh-fab', '.hp-row .van-stepper', 'warehouse, end of the list')
    await page.close()
  })
}

/**
 * The box around the points where a tap lands on `el` (or inside it), sampled every 2 px
 * over a square around its centre; runs in the page.
 */
function tapBox(el: Element): { width: number; height: number } {
  const r = el.getBoundingClientRect()
  const cx = r.x + r.width / 2
  const cy = r.y + r.height / 2
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
  for (let dx = -40; dx <= 40; dx += 2) {
    for (let dy = -40; dy <= 40; dy += 2) {
      const hit = document.elementFromPoint(cx + dx, cy + dy)
      if (!hit || !el.contains(hit)) continue
      x0 = Math.min(x0, dx)
      x1 = Math.max(x1, dx)
      y0 = Math.min(y0, dy)
      y1 = Math.max(y1, dy)
    }
  }
  // sampled points are 2 px apart, so an edge may fall up to 2 px beyond the last hit
  return { width: x1 - x0 + 2, height: y1 - y0 + 2 }
}

async function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate(tapBox)
}

async function assertFingerSized(control: Locator, what: string) {
  await control.waitFor()
  const { width, height } = await hitArea(control)
  assert.ok(width >= 44 && height >= 44, `${what} takes taps over ${width}×${height} px`)
}

test('small controls take a tap of at least 44 × 44 px', async () => {
  const out = await newTab(loggedOut)
  await open(out, '/pages/appLogin/appLogin')
  await assertFingerSized(out.getByRole('checkbox', { name: '同意协议' }), 'the agreement tick')

  await open(out, '/')
  await closeNotice(out)
  await assertFingerSized(out.getByRole('button', { name: '热门推荐 更多' }), '更多')

  const inn = await newTab(loggedIn)
  await open(inn, '/pages/warehouse/warehouse')
  const row = inn.locator('.hp-row').first()
  await assertFingerSized(row.getByRole('checkbox'), 'a row\'s selection circle')
  await assertFingerSized(inn.getByRole('checkbox', { name: '全选' }), '全选')
  await assertFingerSized(row.locator('.van-stepper__plus'), 'the stepper\'s +')
  await row.locator('.van-stepper__plus').click()
  await assertFingerSized(row.locator('.van-stepper__minus'), 'the stepper\'s −')
  // a tap on the number stays with the number
  const input = row.locator('.van-stepper__input')
  const box = (await input.boundingBox())!
  assert.equal(await inn.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, { x: box.x + 2, y: box.y + box.height / 2 }), await input.getAttribute('class'))
  await Promise.all([out.close(), inn.close()])
})

/** Pages whose every control a finger uses has been made finger-sized. */
const FINGER_SIZED = [
  'pages/welfareSelection/welfareSelection',
  'pages/welfareSelection/welfDetail',
  'package_market/package_market/package_market',
  'package_market/market_record/market_record',
  'package_market/check_bag/check_bag',
  'package_xuyuan/xuyuan/xuyuan',
  'package_xuyuan/xuyuan/detail/detail',
  'package_paihang/paihang/paihang',
  'package_wuxian/wuxian_detail/detail',
]

test('every control on the finished pages takes a 44 × 44 px tap', async () => {
  const small = await inTabs(loggedIn, 3, FINGER_SIZED, async (page, route) => {
    await open(page, samplePath(route))
    await page.evaluate(`globalThis.__tapBox = ${tapBox.toString()}`)
    const found = await page.evaluate(() => {
      const measure = (globalThis as unknown as { __tapBox: typeof tapBox }).__tapBox
      const host = [...document.querySelectorAll('.page-host')].at(-1)!
      // text fields are typed into, not tapped at a point: they are left out
      const controls = host.querySelectorAll<HTMLElement>('button, a[href], [role=button], [role=checkbox], [role=switch], [role=tab], [role=radio]')
      const out: string[] = []
      for (const el of controls) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        el.scrollIntoView({ block: 'center', inline: 'nearest' })
        const { width, height } = measure(el)
        const name = (el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 16)
        if (!(width >= 44 && height >= 44)) out.push(`"${name}" takes taps over ${width}×${height} px`)
      }
      return [...new Set(out)]
    })
    return found.map((line) => `${route}: ${line}`)
  })
  assert.deepEqual(small.sort(), [])
})
})
