// Cold starts on any route and the icons without Vant's font.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loginAsDemo, ROOT, type Phone, type Service, usePhoneSuite } from './harness.ts'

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
  assert.match(head, new RegExp(`<link rel="modulepreload" crossorigin href="/${flip.file}">`))
  for (const css of flip.css ?? []) assert.ok(head.includes(`<link rel="preload" as="style" crossorigin href="/${css}">`), css)

  // the chunk is asked for once, from the preload, before the entry has run
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await page.goto(`${service.url}/pages/flip/flip?id=1&num=2`)
  await page.getByText('第2/12箱').waitFor()
  assert.equal(asked.filter((p) => p === `/${flip.file}`).length, 1)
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
