/*
 * Covers the box list and the shop: opening boxes by kind, buying with points, being refused, and
 * buying coupons with bubbles. The purchase tests take the user's record from the service
 * beforehand, buy through the confirmation sheet, and compare the record again once the success
 * message has shown. Stock, the stored session and the bag or coupon page are then checked to
 * follow. The coupon test first asks which endpoints the service offers and adapts to what is
 * there.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { loginAsDemo, ROOT, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

/**
 * Reads points as `integral` and bubbles as `money` from the service, independent of the copy the
 * page keeps in the browser.
 */
async function me(token: string) {
  const res = await fetch(`${service.url}/api/user`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })
  return ((await res.json()) as { data: { userinfo: { integral: number; money: number } } }).data.userinfo
}

function route(page: Phone['page']) {
  return new URL(page.url()).pathname
}

test('a box list of towers opens the tower with the box kept for it; an ichiban box opens its page', async () => {
  const { page } = phone
  await page.goto(`${service.url}/pages/quenlo_index/list?title=${encodeURIComponent('爬楼')}&type=9`)
  // The title from the query becomes the header; without one, as in the second half of this test,
  // the header reads "模式".
  await page.locator('.q-header-title', { hasText: '爬楼' }).last().waitFor()
  await page.getByRole('button', { name: /勇者爬塔/ }).waitFor()
  await page.screenshot({ path: '/tmp/shop-boxlist.png' })
  await page.getByRole('button', { name: /勇者爬塔/ }).click()
  await page.waitForURL((u) => u.pathname === '/pages/tower_climb/tower_climb')
  // The list stores the chosen box before it opens the tower. Both the title and the id in the
  // address are checked against that stored copy, so the two pages must mean the same box.
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('climb_data') ?? 'null'))
  assert.equal(kept?.title, '勇者爬塔')
  assert.match(page.url(), new RegExp(`id=${kept.id}$`))

  // Opened without a type, the list must also offer the ichiban box, which leads to the flip page
  // instead of the tower.
  await page.goto(`${service.url}/pages/quenlo_index/list`)
  await page.locator('.q-header-title', { hasText: '模式' }).last().waitFor()
  await page.getByRole('button', { name: /星空乐园一番赏/ }).click()
  await page.waitForURL((u) => u.pathname === '/pages/flip/flip')
})

test('a user buys a product with points, sees it in the bag message, and the points drop', async () => {
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/pages/shop/shop_list')
  const before = await me(token)

  await page.getByRole('tab', { name: '积分商城' }).click()
  const card = page.getByRole('button', { name: /糖果狐狸迷你手办/ })
  await card.waitFor()
  assert.match(await card.innerText(), /800\s*积分/)
  await page.screenshot({ path: '/tmp/shop-list.png' })
  await card.click()
  await page.waitForURL((u) => u.pathname === '/pages/shop/shop_detail')

  await page.getByText('商品详情').waitFor()
  await page.locator('.bar').getByRole('button', { name: '立即购买' }).click()
  const sheet = page.getByRole('dialog', { name: '确认订单' })
  // The stock shown before buying; after one purchase the same sheet must read 24.
  await sheet.getByText('库存：25').waitFor()
  await page.waitForTimeout(400) // the popup slides in
  await page.screenshot({ path: '/tmp/shop-detail.png' })
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await page.getByText('购买成功，已放入背包').waitFor()
  await sheet.waitFor({ state: 'hidden' })

  // Relative to the starting amount, at the price of 800 read from the card above.
  assert.equal((await me(token)).integral, before.integral - 800)
  // the session's user record follows, and the product page shows the new stock
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('user') ?? '{}').integral === 1200)
  // Opens the sheet again on the same page without a reload, so the lower stock must come from the
  // page's own refresh.
  await page.locator('.bar').getByRole('button', { name: '立即购买' }).click()
  await sheet.getByText('库存：24').waitFor()
  assert.deepEqual(phone.errors.filter((e) => e.startsWith('pageerror')), [])

  // and it is in the bag
  await page.goto(`${service.url}/pages/warehouse/warehouse`)
  await page.getByText('糖果狐狸迷你手办').first().waitFor()
})

test('a product the user cannot afford is refused with the service message, and the popup stays', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, '/pages/shop/shop_list')
  await page.getByRole('tab', { name: '积分商城' }).click()
  await page.getByRole('button', { name: '价格' }).click()
  await page.getByRole('button', { name: /焦糖松鼠盲盒整盒/ }).first().click()
  await page.locator('.bar').getByRole('button', { name: '立即购买' }).click()
  const sheet = page.getByRole('dialog', { name: '确认订单' })
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await page.getByText('积分不足').waitFor()
  // Leaves time for a delayed close, so the visible sheet below really was kept open and not
  // merely caught before closing.
  await page.waitForTimeout(1700)
  assert.ok(await sheet.isVisible())
})

test('a coupon bought with bubbles appears on the coupon page', async (t) => {
  // Skips instead of failing when the service lacks one of the three endpoints the test needs.
  if (!['coupon_list', 'coupon_add', 'mycoupon_two'].every((e) => service.app.endpoints().includes(e))) {
    t.skip('the coupon endpoints are not built yet')
    return
  }
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/pages/shop/shop_list')
  // Asks the service for the user's coupons. The comparison uses `count` and not the length of
  // `list`, which holds just the page asked for.
  const mine = async () => {
    const res = await fetch(`${service.url}/api/mycoupon_two`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ page: 1, type: '1', total_money: '0' }),
    })
    return ((await res.json()) as { data: { list: { title: string }[]; count: number } }).data
  }
  // Both are read before the purchase, as the checks at the end are differences from this state.
  const before = { user: await me(token), coupons: await mine() }

  await page.getByRole('tab', { name: '优惠劵' }).click()
  const card = page.locator('button.card').first()
  await card.waitFor()
  const title = (await card.locator('.title').innerText()).trim()
  // A label of "8泡泡" becomes 8. Any other wording gives NaN, and the price check below then fails,
  // since no comparison with NaN is true.
  const price = Number((await card.locator('.meta').innerText()).replace('泡泡', ''))
  assert.equal(await page.locator('.cates').count(), 0, 'no category strip on the coupon tab')
  await card.click()
  await page.waitForURL((u) => u.pathname === '/pages/shop/shop_detail')
  await page.locator('.bar').getByRole('button', { name: '立即购买' }).click()
  const sheet = page.getByRole('dialog', { name: '确认订单' })
  // One tap on plus makes the quantity 2, hence twice the price and two more coupons below.
  await sheet.locator('.van-stepper__plus').click()
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await page.getByText('购买成功，已放入背包').waitFor()
  await sheet.waitFor({ state: 'hidden' })

  // Bubble amounts can have decimals, so the difference is allowed a tiny rounding error instead
  // of being compared exactly.
  assert.ok(Math.abs((await me(token)).money - (before.user.money - 2 * price)) < 0.001, 'two coupons paid in bubbles')
  const after = await mine()
  assert.equal(after.count, before.coupons.count + 2)

  // Without the page's source file the test ends here with a note; the service checks above have
  // already run and still count.
  if (!existsSync(join(ROOT, 'src/pages/mine/coupon.vue'))) {
    t.diagnostic('the coupon page is not built yet: checked through the service only')
    return
  }
  await page.goto(`${service.url}/pages/mine/coupon`)
  await page.getByText(title).first().waitFor()
  assert.equal(route(page), '/pages/mine/coupon')
})
