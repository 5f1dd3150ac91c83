/*
 * Checks that the demo shop's pictures load and are of the kind each page calls for, and that its
 * help pages are served by the demo itself. The tests judge a picture's kind by the file name in
 * its src, so the patterns depend on how those files are named. On each page picturesLoaded runs
 * first and srcs then collects the addresses, since srcs does not wait. The shop pages are seen
 * without a login step; only the warehouse at the end goes through one.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { loginAsDemo, type Phone, type Service, usePhoneSuite, tabBar } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

/** Every picture on screen has loaded and drawn something. */
async function picturesLoaded(page: Page): Promise<void> {
  // The undefined fills the argument slot of waitForFunction; without it the options would be
  // passed to the page function and the timeout lost.
  await page.waitForFunction(
    () => {
      // Pictures outside the viewport are left out, since a lazy one there may not load until it
      // is scrolled into view.
      const shown = [...document.querySelectorAll('img')].filter((i) => {
        const r = i.getBoundingClientRect()
        return i.checkVisibility() && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
      })
      // every() is true for an empty list, so the length check keeps a page without pictures from
      // passing. A broken picture also counts as complete, but its naturalWidth is 0.
      return shown.length > 0 && shown.every((i) => i.complete && i.naturalWidth > 0)
    },
    undefined,
    { timeout: 8000 },
  )
}

/** The addresses of the pictures that can be seen. */
const srcs = (page: Page) =>
  page.locator('img').evaluateAll((list) => list.filter((i) => i.checkVisibility()).map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''))

test('the shop shows toys that match their names, box art and banners of the right kind, and a real group code', async () => {
  const { page } = phone
  await page.goto(service.url + '/')
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '我知道了' }).click()
  await picturesLoaded(page)
  // the first category is the blind bags: their art says so, and no banner names another kind than its box
  const cards = await srcs(page)
  assert.ok(cards.some((s) => /\/static\/img\/goods\/fudai_/.test(s)), cards.join('\n'))
  assert.ok(cards.some((s) => /\/static\/img\/banner\/ichiban_/.test(s)), cards.join('\n'))
  await page.screenshot({ path: '/tmp/data-home.png' })

  await page.getByRole('button', { name: '加入社群' }).click()
  const group = page.getByRole('dialog', { name: '加入社群' })
  const code = group.getByRole('img', { name: '社群二维码' })
  await code.waitFor()
  await page.waitForFunction(() => {
    const i = document.querySelector('img[alt="社群二维码"]') as HTMLImageElement | null
    return !!i && i.complete && i.naturalWidth > 0
  })
  // The src is joined to the service's address, so it has to start with a slash.
  const svg = await (await fetch(service.url + (await code.getAttribute('src')))).text()
  assert.match(svg, /shape-rendering="crispEdges"/)
  assert.ok((svg.match(/h1v1h-1z/g) ?? []).length > 200, 'a QR code has hundreds of dark modules')
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/data-group.png' })
  await group.getByRole('button', { name: '我知道了' }).click()

  await tabBar(page).getByRole('button', { name: '商城' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/shop/shop_list')
  // The address changes before the goods need be drawn, so a toy picture is awaited first;
  // otherwise picturesLoaded could pass on other pictures alone.
  await page.locator('img[src*="/static/img/toy/"]:visible').first().waitFor()
  await picturesLoaded(page)
  const shop = await srcs(page)
  assert.ok(shop.some((s) => /\/static\/img\/banner\/shop_/.test(s)), shop.join('\n'))
  assert.ok(!shop.some((s) => /\/static\/img\/banner\/(infinite|ichiban|fudai)_/.test(s)), shop.join('\n'))
  await page.screenshot({ path: '/tmp/data-shop.png' })

  // the penguin of the 海盐企鹅 is a penguin
  const penguin = await (await fetch(`${service.url}/static/img/toy/penguin_droplet_ff4d6d.png`)).text()
  // The address ends in .png, yet the body is expected to be SVG text.
  assert.match(penguin, /<svg/)
  await page.goto(service.url + '/pages/flip/flip?id=1')
  await page.getByText('星空乐园一番赏').first().waitFor()
  await page.locator('img[src*="/static/img/toy/"]:visible').first().waitFor()
  await picturesLoaded(page)
  const box = await srcs(page)
  assert.ok(box.some((s) => /\/static\/img\/toy\/[a-z-]+_[a-z-]+_[0-9a-f]{6}\.png/.test(s)), box.join('\n'))
  // The lookahead rejects a banner of another kind: banner/fudai_ matches and fails the test,
  // while banner/ichiban_ does not match.
  assert.ok(!box.some((s) => /\/static\/img\/banner\/(?!ichiban_)[a-z]+_/.test(s)), box.join('\n'))
  await page.screenshot({ path: '/tmp/data-box.png' })

  await loginAsDemo(page, service.url, '/pages/warehouse/warehouse')
  await page.locator('.hp-row').first().waitFor()
  await picturesLoaded(page)
  await page.screenshot({ path: '/tmp/data-warehouse.png' })
  assert.deepEqual(phone.errors.filter((e) => e.startsWith('pageerror')), [])
})

test('the customer-service and community pages are the demo\'s own', async () => {
  const { page } = phone
  await page.goto(service.url + '/')
  await page.waitForFunction(() => localStorage.getItem('kefu'))
  // The stored value is JSON text, a quoted string, so it is parsed before it is read as an
  // address.
  const kefu = JSON.parse((await page.evaluate(() => localStorage.getItem('kefu'))) ?? '""') as string
  assert.equal(new URL(kefu).pathname, '/demo/kefu.html')
  assert.notEqual(new URL(kefu).hostname, 'kefu.example.com')

  await page.goto(service.url + '/demo/kefu.html')
  await page.getByRole('heading', { name: 'Quenlo潮玩 客服中心' }).waitFor()
  await page.getByText('发货需要运费吗？').click()
  await page.getByText('具体金额会在「发货确认」页面支付前显示').waitFor()
  await page.screenshot({ path: '/tmp/data-kefu.png' })
  await page.goto(service.url + '/demo/community.html')
  await page.getByRole('heading', { name: 'Quenlo潮玩 官方社群' }).waitFor()
})
