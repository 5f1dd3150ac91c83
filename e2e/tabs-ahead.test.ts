// The other tab pages are made hidden once the first screen is in: a tap on the tab bar
// shows a page already drawn, and a hidden page never shows anything over the one on screen.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { apiCallsDuring, closeHomePopups, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const host = (route: string) => `[data-route="${route}"]`
const HOME = host('pages/quenlo_index/quenlo_index')
const SHOP = host('pages/shop/shop_list')
const tab = (name: string) => phone.page.locator('.page-host:visible .q-tabbar').getByRole('button', { name })

/** The endpoints the page asks for while `fn` runs. */
const asked = async (fn: () => Promise<void>) => (await apiCallsDuring(phone.page, fn)).map((c) => c.name)

/** The page's carousel spans the screen and its tab mark sits under the chosen tab: both were sized once shown. */
async function assertMeasured(route: string) {
  const { page } = phone
  const slide = page.locator(`${route} .van-swipe-item`).first()
  await slide.waitFor()
  assert.ok(((await slide.boundingBox())?.width ?? 0) > 300)
  // the carousel turns by a whole screen's width (a carousel sized while hidden moves by none)
  await page.waitForFunction(
    (sel) => {
      const track = document.querySelector<HTMLElement>(`${sel} .van-swipe__track`)
      const moved = Number(/translateX\((-?[\d.]+)px\)/.exec(track?.style.transform ?? '')?.[1] ?? 0)
      return moved <= -300
    },
    route,
    { timeout: 8000 },
  )
  const strip = page.locator(`${route} .q-vtabs`).first()
  if (!(await strip.count())) return
  const chosen = (await strip.locator('[aria-selected="true"]').boundingBox())!
  const mark = (await strip.locator('.q-vtabs-mark').boundingBox())!
  const middle = mark.x + mark.width / 2
  assert.ok(middle > chosen.x && middle < chosen.x + chosen.width, `mark at ${middle}, tab ${chosen.x}–${chosen.x + chosen.width}`)
}

test('the shop tab, made while the visitor reads the home tab, shows its catalogue at the tap without asking', async () => {
  const { page } = phone
  const card = page.locator(`${SHOP} .grid button.card`).first()
  const hotList = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/hot_goods', { timeout: 30000 })
  await page.goto(service.url + '/')
  await closeHomePopups(page)
  await card.waitFor({ state: 'attached', timeout: 20000 })
  assert.equal(await card.isVisible(), false)
  const paths = await asked(async () => {
    await tab('商城').tap()
    await card.waitFor()
  })
  assert.deepEqual(paths.filter((p) => p.startsWith('product')), [])
  await assertMeasured(SHOP)
  // coming back home shows the home tab as it was
  await tab('首页').tap()
  await page.locator(`${HOME} .home-grid button`).first().waitFor()
  // the mine tab is made hidden too, for a visitor without a login: it meets a login refusal,
  // and asks nothing of the visitor reading the home tab
  await hotList
  await page.waitForTimeout(1500)
  assert.equal(await page.getByRole('dialog').filter({ hasText: '用户未登录，请前往登录' }).count(), 0)
  await tab('我的').tap()
  await page.getByRole('dialog').filter({ hasText: '用户未登录，请前往登录' }).waitFor()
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
  await notice.getByRole('button', { name: '我知道了' }).click()
  await assertMeasured(HOME)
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
