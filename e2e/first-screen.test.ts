/*
 * Checks what the home tab shows and which index requests it sends, first for a visitor without a
 * login and then for a logged-in user. The order matters: both tests share one browser, and the
 * login of the second leaves a token in localStorage.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const HOME = '[data-route="pages/quenlo_index/quenlo_index"]'

/** Bodies of the `index` requests the page sends while `fn` runs. */
async function indexCalls(fn: () => Promise<void>): Promise<unknown[]> {
  const bodies: unknown[] = []
  const seen = (r: { url(): string; postData(): string | null }) => {
    // Compares the path alone, so a query does not matter, and a request without a body is
    // recorded as {}.
    if (new URL(r.url()).pathname === '/api/index') bodies.push(JSON.parse(r.postData() ?? '{}'))
  }
  phone.page.on('request', seen)
  try {
    await fn()
  } finally {
    phone.page.off('request', seen)
  }
  return bodies
}

test('a new visitor sees the shop front without waiting for a request; the strip still asks the service', async () => {
  const { page } = phone
  const home = page.locator(HOME)
  const grid = home.locator('.home-grid')
  const first = await indexCalls(async () => {
    await page.goto(service.url + '/')
    await grid.getByRole('button', { name: '潮玩惊喜福袋' }).waitFor()
    await home.getByRole('region', { name: '热门推荐' }).waitFor()
  })
  assert.deepEqual(first, [])
  // the first banner is the picture the page announced for preloading
  const preload = await page.locator('link[rel="preload"][as="image"]').getAttribute('href')
  // If the two addresses differed, the preloaded picture would go unused and the banner would be
  // fetched separately.
  assert.equal(await home.locator('.home-swipe img').first().getAttribute('src'), preload)
  assert.equal(await home.locator('.home-swipe img').first().getAttribute('fetchpriority'), 'high')

  const notice = page.getByRole('dialog', { name: '公告' })
  await notice.getByRole('button', { name: '我知道了' }).click()
  await notice.waitFor({ state: 'hidden' })
  const asked = await indexCalls(async () => {
    await home.getByRole('tab', { name: '一番赏' }).click()
    await grid.getByRole('button', { name: '星空乐园一番赏' }).waitFor()
  })
  // One tab change must cause exactly one request, starting at page 1.
  assert.equal(asked.length, 1)
  assert.equal((asked[0] as { page: number }).page, 1)
  assert.deepEqual(phone.errors, [])
})

test('a logged-in start asks the service with its token and is offered the new-user coupons', async () => {
  const { page } = phone
  const bodies = await indexCalls(async () => {
    await loginAsDemo(page, service.url, '/', '13900000002')
    await page.getByRole('dialog', { name: '新人优惠券' }).waitFor()
  })
  // The exact match also rules out a second request during start.
  assert.deepEqual(bodies, [{ page: 1, cate_id: 1 }])
})
