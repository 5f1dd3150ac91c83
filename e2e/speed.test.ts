// Cold starts on any route, the icons without Vant's font, the tab pages fetched at idle and the places kept for late parts.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { closeHomePopups, demoLogin, loginAsDemo, PHONE_SCREEN, ROOT, type Phone, type Service, usePhoneSuite, tabBar } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const dist = process.env.E2E_DIST || join(ROOT, 'dist')
const manifest = () => JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[] }>

test('a shared box link names the box page chunk in its HTML, which the page then uses', async () => {
  const { page } = phone
  const flip = manifest()['src/pages/flip/flip.vue']
  const html = await (await fetch(`${service.url}/pages/flip/flip?id=1&num=2`)).text()
  const head = html.slice(0, html.indexOf('</head>'))
  // held (rel="held" data-rel="…") until the page's early request has gone out, then let go
  const link = (rel: string) => `<link rel="(?:${rel}|held" data-rel="${rel})"`
  assert.match(head, new RegExp(`${link('modulepreload')} crossorigin href="/${flip.file}">`))
  // its styles come inside the page, each named by a disabled link
  for (const css of flip.css ?? []) assert.match(head, new RegExp(`</style><link rel="stylesheet" disabled href="/${css}">`), css)

  // the chunk is asked for once, from the preload, before the entry has run
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await page.goto(`${service.url}/pages/flip/flip?id=1&num=2`)
  await page.getByText('第2/12箱').waitFor()
  assert.equal(asked.filter((p) => p === `/${flip.file}`).length, 1)
  // nor are its styles fetched, by the browser or by the app
  for (const css of flip.css ?? []) assert.ok(!asked.includes(`/${css}`), css)
  // without the link it could start only once the entry had arrived and run
  const { chunkStart, entryEnd } = await page.evaluate((file) => {
    const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const entry = all.find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name))
    return { chunkStart: all.find((e) => e.name.endsWith(file))?.startTime ?? NaN, entryEnd: entry?.responseEnd ?? NaN }
  }, flip.file)
  assert.ok(chunkStart < entryEnd, `chunk at ${chunkStart} ms, entry in at ${entryEnd} ms`)
  assert.deepEqual(phone.errors, [])
})

test('no screen fetches the icon font; icons are drawn all the same', async () => {
  const { page } = phone
  const styles: string[] = []
  const grab = async (r: import('playwright-core').Response) => {
    if (r.request().resourceType() === 'stylesheet') styles.push(await r.text().catch(() => ''))
  }
  page.on('response', grab)
  // off the app first: the logged-out box page left open may still hear "not logged in" and
  // clear the session being set
  await page.goto(`${service.url}/assets/__blank`)
  phone.errors.length = 0 // the blank page's own 404
  await loginAsDemo(page, service.url, '/pages/flip/flip?id=1&num=2')
  await page.getByText('第2/12箱').waitFor()
  await page.getByRole('navigation', { name: '操作' }).getByRole('button', { name: '规则' }).click()
  const rules = page.getByRole('dialog', { name: '购买规则' })
  await rules.waitFor()
  // the rule popup's close cross is an inline drawing
  const cross = rules.getByRole('button', { name: '关闭' }).locator('svg.q-icon')
  assert.ok((await cross.boundingBox())!.width >= 16)
  await rules.getByRole('button', { name: '关闭' }).click()
  // a toast with a tick: Vant's own icon class, drawn by a mask
  await page.goto(`${service.url}/pages/mine/setting`)
  const mask = await page.evaluate(async () => {
    const i = document.createElement('i')
    i.className = 'van-icon van-icon-success'
    document.body.append(i)
    await new Promise((r) => setTimeout(r, 50))
    const s = getComputedStyle(i, '::before')
    return { mask: s.maskImage || s.webkitMaskImage, width: s.width }
  })
  page.off('response', grab)
  assert.match(mask.mask, /^url\("data:image\/svg\+xml/)
  const fonts = await page.evaluate(() => [...document.fonts].map((f) => f.family))
  assert.ok(!fonts.some((f) => /vant-icon/.test(f)), fonts.join())
  assert.ok(styles.length > 0)
  assert.ok(!styles.some((css) => /@font-face[^}]*vant-icon/.test(css)))
})

test('once the first screen is in, the other tabs\' code comes while idle, so a tab tap fetches no code', async () => {
  const { page } = phone
  const shop = manifest()['src/pages/shop/shop_list.vue'].file
  await page.goto(`${service.url}/`)
  await closeHomePopups(page)
  const at = await page.waitForFunction(
    (file) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.endsWith(file))?.startTime,
    shop,
    { timeout: 15000 },
  )
  // after the first screen: the banner was in before the page's code was asked for
  const banner = await page.evaluate(() => {
    const src = document.querySelector<HTMLImageElement>('.home-swipe img')?.src
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name === src)?.responseEnd ?? NaN
  })
  assert.ok((await at.jsonValue())! > banner, `shop code at ${await at.jsonValue()} ms, banner in at ${banner} ms`)
  await page.waitForLoadState('networkidle')

  const code: string[] = []
  const seen = (r: import('playwright-core').Request) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) code.push(new URL(r.url()).pathname)
  }
  page.on('request', seen)
  await tabBar(page).getByRole('button', { name: '商城' }).click()
  await page.locator('[data-route="pages/shop/shop_list"] .grid button.card').first().waitFor()
  page.off('request', seen)
  assert.deepEqual(code, [])
  assert.deepEqual(phone.errors, [])
})

test('a reply reaches its page 50 ms after its last byte came, however busy the page was, and no sooner', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, '/')
  await closeHomePopups(page)
  await page.waitForLoadState('networkidle')
  // the phone slowed so that drawing the tab takes longer than the wait
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
  await page.evaluate(() => {
    const w = window as unknown as { __rows?: number }
    new MutationObserver((_, o) => {
      if (!document.querySelector('[data-route="pages/warehouse/warehouse"] .hp-row')) return
      w.__rows = performance.now()
      o.disconnect()
    }).observe(document.body, { subtree: true, childList: true })
  })
  await tabBar(page).getByRole('button', { name: '娃柜' }).click()
  await page.waitForFunction(() => (window as unknown as { __rows?: number }).__rows !== undefined)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const { rows, replied } = await page.evaluate(() => ({
    rows: (window as unknown as { __rows: number }).__rows,
    replied: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.endsWith('/api/warehouse')).pop()!.responseEnd,
  }))
  assert.ok(rows - replied >= 50, `rows ${(rows - replied).toFixed(1)} ms after the reply`)
})

test('the warehouse draws the rows on screen first, with their pictures, on short and tall phones, and the rest once those are shown', async () => {
  const session = await demoLogin(service.url)
  for (const viewport of [{ width: 360, height: 640 }, { width: 390, height: 844 }, { width: 430, height: 932 }]) {
    const context = await phone.browser.newContext({ ...PHONE_SCREEN, viewport })
    await context.addInitScript(({ token, user }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('user', JSON.stringify(user))
      // how many rows the list's first drawing has; when the rest come, whether the pictures of
      // the first were all in and how often the list had been asked for
      const w = window as unknown as { __first?: number; __rest?: { shown: boolean; asks: number } }
      new MutationObserver((_, o) => {
        const rows = [...document.querySelectorAll('.hp-row')]
        if (!rows.length) return
        w.__first ??= rows.length
        if (rows.length === w.__first) return
        w.__rest = {
          shown: rows.slice(0, w.__first).every((r) => r.querySelector('img')!.complete),
          asks: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/warehouse')).length,
        }
        o.disconnect()
      }).observe(document, { subtree: true, childList: true })
    }, session)
    // pictures slower than a frame, so the rest could come before them
    await context.route('**/static/img/toy/**', async (route) => {
      await new Promise((r) => setTimeout(r, 300))
      await route.continue()
    })
    const page = await context.newPage()
    await page.goto(service.url + '/pages/warehouse/warehouse')
    await page.locator('.hp-row').nth(5).waitFor()
    const { onScreen, eager, first, rest } = await page.evaluate(() => {
      const bar = document.querySelector('.wh-bar')!.getBoundingClientRect().top
      const rows = [...document.querySelectorAll('.hp-row')]
      const w = window as unknown as { __first: number; __rest: { shown: boolean; asks: number } }
      return {
        onScreen: rows.filter((r) => r.getBoundingClientRect().top < bar).length,
        eager: rows.filter((r) => r.querySelector('img')!.loading === 'eager').length,
        first: w.__first,
        rest: w.__rest,
      }
    })
    assert.equal(eager, onScreen, `${viewport.height} px tall`)
    // the rows below are drawn after the frame that shows those on screen, and the list is not
    // asked for more while they wait
    assert.equal(first, onScreen, `${viewport.height} px tall, first drawing`)
    assert.deepEqual(rest, { shown: true, asks: 1 }, `${viewport.height} px tall, the rest`)
    // every row ends with its picture shown
    await page.evaluate(() => [...document.querySelectorAll('.hp-row')].pop()?.scrollIntoView())
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.hp-row img')].every((i) => i.complete && i.naturalWidth > 0))
    await context.close()
  }
})

test('replies that come late move nothing on screen: every late part has its place kept', async () => {
  const session = await demoLogin(service.url)
  const roads = [
    { path: '/', own: '[data-route="pages/quenlo_index/quenlo_index"] .home-grid button', session },
    { path: '/pages/shop/shop_list', own: '[data-route="pages/shop/shop_list"] .grid button.card' },
    { path: '/pages/warehouse/warehouse', own: '.hp-row', session },
    { path: '/pages/mine/mine', own: '.mine-hot-item' },
  ]
  for (const road of roads) {
    const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    try {
      await context.addInitScript((s) => {
        const w = window as unknown as { __shift: number }
        w.__shift = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shift += e.value
        }).observe({ type: 'layout-shift', buffered: true })
        if (s) {
          try {
            localStorage.setItem('token', JSON.stringify(s.token))
            localStorage.setItem('user', JSON.stringify(s.user))
          } catch {
            // a frame without storage
          }
        }
      }, road.session ?? null)
      // every reply of the service comes well after the page is drawn
      await context.route('**/api/**', async (route) => {
        await new Promise((r) => setTimeout(r, 700))
        await route.continue()
      })
      const page = await context.newPage()
      await page.goto(service.url + road.path)
      await page.locator(road.own).first().waitFor({ timeout: 15000 })
      await page.waitForTimeout(1200)
      const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
      assert.ok(shift <= 0.01, `${road.path}${road.session ? ' logged in' : ''}: layout shift ${shift.toFixed(3)}`)
    } finally {
      await context.close()
    }
  }
})

test('what moves on screen moves off the page\'s thread: the home page at rest and a placeholder; the notice still crosses its whole window', async () => {
  const { page } = phone
  await page.goto(`${service.url}/`)
  await closeHomePopups(page)
  await page.locator('.notice-text').waitFor()
  // an animated layout or paint property (left, width, background…) would lay out or paint the
  // page again every frame; a placeholder as pages show it while their reply is on the way
  const moving = await page.evaluate(() => {
    const placeholder = document.createElement('div')
    placeholder.className = 'q-skeleton'
    placeholder.style.height = '40px'
    document.body.append(placeholder)
    // what runs on and on; a passing transition (a pressed button fading back) ends by itself
    return document.getAnimations().filter((a) => a.effect?.getTiming().iterations === Infinity).map((a) => {
      const keys = (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k))
      return { name: (a as CSSAnimation).animationName ?? '', props: [...new Set(keys)].filter((k) => !['offset', 'computedOffset', 'easing', 'composite'].includes(k)) }
    })
  })
  for (const name of ['notice-move', 'ticker-move', 'q-shimmer']) assert.ok(moving.some((m) => m.name.startsWith(name)), `${name}: ${JSON.stringify(moving)}`)
  for (const m of moving) assert.deepEqual(m.props.filter((p) => p !== 'transform' && p !== 'opacity'), [], m.name)

  // the words come in at the window's right edge and leave at its left one
  const at = (f: number) =>
    page.evaluate((f) => {
      const a = document.getAnimations().find((x) => (x as CSSAnimation).animationName?.startsWith('notice-move'))!
      a.pause()
      a.currentTime = Number(a.effect!.getTiming().duration) * f
      const range = document.createRange()
      range.selectNodeContents(document.querySelector('.notice-text')!)
      const words = range.getBoundingClientRect()
      const win = document.querySelector('.notice-window')!.getBoundingClientRect()
      return { left: words.left - win.left, right: words.right - win.right, width: words.width, win: win.width }
    }, f)
  const start = await at(0)
  // the last moment of a round (the full duration is the next round's start)
  const end = await at(0.9999)
  assert.ok(Math.abs(start.left - start.win) <= 1, JSON.stringify(start))
  assert.ok(Math.abs(end.right + end.win) <= 1, JSON.stringify(end))
  assert.ok(start.width > 0)
  assert.deepEqual(phone.errors, [])
})
