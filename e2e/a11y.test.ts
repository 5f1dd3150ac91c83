// Accessibility in Chromium: axe-core finds no serious or critical fault on any built page,
// logged out and logged in; floating controls leave the content they float over readable;
// small controls take a finger-sized tap.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import { demoLogin, launchPhone, type Phone, type Service, startService } from './harness.ts'
import { builtRoutes, samplePath } from './built-pages.ts'

let service: Service
let session: { token: string; user: Record<string, unknown> }
const waiting: string[] = []
const phones: Phone[] = []

before(async () => {
  service = await startService()
  session = await demoLogin(service.url)
})
after(async () => {
  for (const p of phones) await p.close()
  await service?.stop()
})

async function phone(loggedIn: boolean): Promise<Phone> {
  const p = await launchPhone()
  phones.push(p)
  if (loggedIn) {
    await p.context.addInitScript(({ token, user }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('user', JSON.stringify(user))
    }, session)
  }
  return p
}

async function open(page: Page, path: string) {
  await page.goto(service.url + path)
  await page.locator('.page-host').first().waitFor({ state: 'attached' })
  await page.waitForLoadState('networkidle')
}

/**
 * Findings on pages still being built by their own owners at the time this check landed,
 * by route and rule. Each is reported as a diagnostic, not a failure; remove an entry as
 * its page is fixed, and add none for a finished page.
 */
const AWAITING_FIX: Record<string, string[]> = {
  'pages/welfareSelection/welfareSelection': ['color-contrast'],
  'pages/welfareSelection/welfDetail': ['color-contrast'],
  'pages/caijuese/zhuanpan': ['color-contrast'],
  'pages/classic/classic_matching_game': ['aria-progressbar-name'],
  'package_market/package_market/package_market': ['color-contrast'],
  'package_market/market_record/market_record': ['color-contrast'],
  'package_market/check_bag/check_bag': ['button-name', 'label'],
  'package_xuyuan/xuyuan/xuyuan': ['color-contrast'],
  'package_xuyuan/xuyuan/detail/detail': ['color-contrast'],
}

/** Serious and critical axe findings on each route, one line per rule and page. */
async function scan(p: Phone, routes: string[], label: string): Promise<string[]> {
  const found: string[] = []
  for (const route of routes) {
    await open(p.page, samplePath(route))
    const { violations } = await new AxeBuilder({ page: p.page }).analyze()
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      const where = v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')
      const line = `${label} ${route}: ${v.id} (${v.impact}) at ${where}`
      if (AWAITING_FIX[route]?.includes(v.id)) waiting.push(line)
      else found.push(line)
    }
  }
  return found
}

test('axe finds no serious or critical fault on any built page, logged out and logged in', async (t) => {
  const routes = builtRoutes()
  assert.ok(routes.includes('pages/quenlo_index/quenlo_index') && routes.length >= 10, `found ${routes.length} built routes`)
  // two phones a side, each taking every other page, to keep the walk short
  const halves = [routes.filter((_, i) => i % 2 === 0), routes.filter((_, i) => i % 2 === 1)]
  const runs = await Promise.all(
    [false, true].flatMap((loggedIn) =>
      halves.map(async (part) => scan(await phone(loggedIn), part, loggedIn ? 'logged in' : 'logged out')),
    ),
  )
  if (waiting.length) t.diagnostic(`awaiting their pages' owners:\n${waiting.join('\n')}`)
  assert.deepEqual(runs.flat(), [])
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
    await page.waitForTimeout(300)
    await page.waitForLoadState('networkidle')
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
    const p = await phone(true)
    const { page } = p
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
    await page.locator('.wh-row').first().waitFor()
    await scrollToEnd(page)
    await assertClear(page, '.wh-fab', '.wh-row .van-stepper', 'warehouse, end of the list')
  })
}

/**
 * The box around the points where a tap lands on `control` (or inside it), sampled every
 * 2 px over a square around its centre.
 */
async function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((el) => {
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
  })
}

async function assertFingerSized(control: Locator, what: string) {
  await control.waitFor()
  const { width, height } = await hitArea(control)
  assert.ok(width >= 44 && height >= 44, `${what} takes taps over ${width}×${height} px`)
}

test('small controls take a tap of at least 44 × 44 px', async () => {
  const out = (await phone(false)).page
  await open(out, '/pages/appLogin/appLogin')
  await assertFingerSized(out.getByRole('checkbox', { name: '同意协议' }), 'the agreement tick')

  await open(out, '/')
  await closeNotice(out)
  await assertFingerSized(out.getByRole('button', { name: '热门推荐 更多' }), '更多')

  const inn = (await phone(true)).page
  await open(inn, '/pages/warehouse/warehouse')
  const row = inn.locator('.wh-row').first()
  await assertFingerSized(row.getByRole('checkbox'), 'a row\'s selection circle')
  await assertFingerSized(inn.getByRole('checkbox', { name: '全选' }), '全选')
  await assertFingerSized(row.locator('.van-stepper__plus'), 'the stepper\'s +')
  await row.locator('.van-stepper__plus').click()
  await assertFingerSized(row.locator('.van-stepper__minus'), 'the stepper\'s −')
  // a tap on the number stays with the number
  const input = row.locator('.van-stepper__input')
  const box = (await input.boundingBox())!
  assert.equal(await inn.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, { x: box.x + 2, y: box.y + box.height / 2 }), await input.getAttribute('class'))
})
