// The other tab pages are made hidden once the first screen is in: a tap on the tab bar
// shows a page already drawn, and a hidden page never shows anything over the one on screen.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { closeHomePopups, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const host = (route: string) => `[data-route="${route}"]`
const HOME = host('pages/quenlo_index/quenlo_index')
const SHOP = host('pages/shop/shop_list')
const tab = (name: string) => phone.page.locator('.page-host:visible .q-tabbar').getByRole('button', { name })

/** The service paths the page asks for while `fn` runs. */
async function asked(fn: () => Promise<void>): Promise<string[]> {
  const paths: string[] = []
  const seen = (r: { url(): string }) => {
    const p = new URL(r.url()).pathname
    if (p.startsWith('/api/')) paths.push(p.slice(5))
  }
  phone.page.on('request', seen)
  try {
    await fn()
  } finally {
    phone.page.off('request', seen)
  }
  return paths
}

test('the shop tab, made while the visitor reads the home tab, shows its catalogue at the tap without asking', async () => {
  const { page } = phone
  await page.goto(service.url + '/')
  await closeHomePopups(page)
  const card = page.locator(`${SHOP} .grid button.card`).first()
  await card.waitFor({ state: 'attached', timeout: 20000 })
  assert.equal(await card.isVisible(), false)
  const paths = await asked(async () => {
    await tab('商城').tap()
    await card.waitFor()
  })
  assert.deepEqual(paths.filter((p) => p.startsWith('product')), [])
  // coming back home shows the home tab as it was
  await tab('首页').tap()
  await page.locator(`${HOME} .home-grid button`).first().waitFor()
  assert.deepEqual(phone.errors, [])
})

test('the home tab made beneath the shop keeps its notice until it is shown', async () => {
  const { page } = phone
  await page.goto(service.url + '/pages/shop/shop_list')
  await page.locator(`${SHOP} .grid button.card`).first().waitFor()
  await page.locator(`${HOME} .home-grid button`).first().waitFor({ state: 'attached', timeout: 20000 })
  const notice = page.getByRole('dialog', { name: '公告' })
  assert.equal(await notice.isVisible(), false)
  // the shop's own controls stay reachable: nothing of the hidden page lies over them
  await tab('首页').tap()
  await notice.waitFor()
})

test('a tab page that fails while hidden shows nothing; its tab makes it anew and asks again', async () => {
  const { page } = phone
  let refusals = 0
  await page.route('**/api/product_cate', async (route) => {
    refusals += 1
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, msg: '货架整理中', data: null }) })
  })
  await page.goto(service.url + '/')
  await closeHomePopups(page)
  for (let i = 0; i < 40 && refusals === 0; i++) await page.waitForTimeout(250)
  assert.equal(refusals, 1)
  await page.waitForTimeout(500)
  assert.equal(await page.getByText('货架整理中').count(), 0)
  assert.equal(await page.locator(SHOP).count(), 0)
  await page.unroute('**/api/product_cate')
  const paths = await asked(async () => {
    await tab('商城').tap()
    await page.locator(`${SHOP} .grid button.card`).first().waitFor()
  })
  assert.ok(paths.includes('product_cate'))
})
