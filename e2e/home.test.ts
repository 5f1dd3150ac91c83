/*
 * Walks through the home tab as a user would: choosing categories, opening boxes, using the popups
 * and accepting coupons. The page is driven through the browser, while ids and coupon rows are
 * read straight from the service's database to confirm what the page did. All tests share one
 * phone, so a login carries over, and the notice has to be dismissed after a fresh load before
 * anything behind it can be clicked.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const HOME = '[data-route="pages/quenlo_index/quenlo_index"]'

/**
 * Looks the id up by title so that the tests do not depend on the numbering of the seed. The title
 * must exist, otherwise there is no row to read and the test fails here.
 */
function boxIdOf(title: string): number {
  const row = service.app.db.prepare(`SELECT id FROM goods WHERE title = ?`).get(title) as { id: number }
  return row.id
}

test('the seeded shop front: switching category and opening a box by its jump rule', async () => {
  const { page } = phone
  // logged in, so the game pages opened below have no login modal to raise
  await loginAsDemo(page, service.url, '/')
  const home = page.locator(HOME)

  // the notice opens once when the page is first ready
  const notice = page.getByRole('dialog', { name: '公告' })
  await notice.waitFor()
  await notice.getByRole('button', { name: '我知道了' }).click()
  await notice.waitFor({ state: 'hidden' })

  // These waits cover the separate parts of the page: banner, winners' line and the two showcase
  // regions.
  await home.locator('.home-swipe img').first().waitFor()
  await home.getByText('抽中了').first().waitFor()
  await home.getByRole('region', { name: '热门推荐' }).waitFor()
  await home.getByRole('region', { name: '潮玩福袋' }).waitFor()
  // the first category's grid: the seed's blind bags
  const grid = home.locator('.home-grid')
  await grid.getByRole('button', { name: '潮玩惊喜福袋' }).waitFor()
  await page.waitForTimeout(600) // pictures in
  await page.screenshot({ path: '/tmp/h-home.png' })

  await home.getByRole('tab', { name: '一番赏' }).click()
  await grid.getByRole('button', { name: '星空乐园一番赏' }).waitFor()
  // Checked after the new category's box is visible, so a count of 0 means the old grid was
  // replaced rather than not yet drawn.
  assert.equal(await grid.getByRole('button', { name: '潮玩惊喜福袋' }).count(), 0)
  await grid.getByRole('button', { name: '星空乐园一番赏' }).click()
  // Checks the id along with the route, because a wrong box would open the same page.
  await page.waitForURL((u) => u.pathname === '/pages/flip/flip' && u.searchParams.get('id') === String(boxIdOf('星空乐园一番赏')))

  await page.goBack()
  // Going back lands on the full route although the app was opened at '/'. The wait makes sure the
  // home tab is current again before the next click.
  await page.waitForURL((u) => u.pathname === '/pages/quenlo_index/quenlo_index')
  await home.getByRole('tab', { name: '对对碰' }).click()
  await grid.getByRole('button', { name: '欢乐对对碰' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/classic/classic_matching_game' && u.searchParams.get('id') === String(boxIdOf('欢乐对对碰')))

  await page.goBack()
  await page.waitForURL((u) => u.pathname === '/pages/quenlo_index/quenlo_index')
  // a showcase card opens the ichiban page for an ichiban box
  await home.getByRole('region', { name: '热门推荐' }).getByRole('button', { name: '星空乐园一番赏' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/flip/flip')
  assert.deepEqual(phone.errors.filter((e) => e.startsWith('pageerror')), [])
})

test('the play-mode popup and the group popup', async () => {
  const { page } = phone
  await page.goto(service.url + '/')
  const home = page.locator(HOME)
  const notice = page.getByRole('dialog', { name: '公告' })
  // Loading the page again brings the notice back, and it would cover the buttons used next.
  await notice.getByRole('button', { name: '我知道了' }).click()

  await home.getByRole('button', { name: '加入社群' }).click()
  const group = page.getByRole('dialog', { name: '加入社群' })
  await group.getByRole('img', { name: '社群二维码' }).waitFor()
  await group.getByRole('button', { name: '我知道了' }).click()
  await group.waitFor({ state: 'hidden' })

  // The pattern matches the start of the name, so further text on the button does not matter, and
  // the first match is taken.
  await home.getByRole('button', { name: /^对对碰/ }).first().click()
  const play = page.getByRole('dialog', { name: '选择玩法' })
  await play.getByText('选择玩法', { exact: true }).waitFor()
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/h-home-play.png' })
  await play.getByRole('button', { name: /经典版\(啵啵间54张版\)/ }).click()
  // Choosing a play mode opens the game without a particular box, so the address must carry no id,
  // unlike the box clicks in the test above.
  await page.waitForURL((u) => u.pathname === '/pages/classic/classic_matching_game' && !u.searchParams.has('id'))
})

test('a logged-in new user is offered the new-user coupons until they take them', async () => {
  const { page } = phone
  // A number of its own keeps this user apart from the demo user of the first test, so the coupons
  // have not been taken yet.
  const mobile = '13712345678'
  await loginAsDemo(page, service.url, '/', mobile)
  const offer = page.getByRole('dialog', { name: '新人优惠券' })
  await offer.getByText('新人专享券').waitFor()
  await offer.getByText('领取后7天有效期').waitFor()
  await page.waitForTimeout(400) // popups in
  await page.screenshot({ path: '/tmp/h-home-coupon.png' })
  await offer.getByRole('button', { name: '立即收下' }).click()
  await page.locator('.van-toast').getByText('领取成功').waitFor()
  // The popup has to close by itself after the coupons are taken, with no further click.
  await offer.waitFor({ state: 'hidden' })

  // The toast shows only what the page claims; this counts the rows stored for the user with
  // status 0.
  const held = service.app.db
    .prepare(`SELECT count(*) AS n FROM user_coupons WHERE user_id = (SELECT id FROM users WHERE mobile = ?) AND status = 0`)
    .get(mobile) as { n: number }
  assert.equal(held.n, 3)

  // the next load (a category change) sends no offer any more
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '我知道了' }).click()
  await page.locator(HOME).getByRole('tab', { name: '无限赏' }).click()
  await page.locator(HOME).locator('.home-grid').getByRole('button', { name: '欧气无限赏' }).waitFor()
  // Read only once the new category's grid is visible, so the answer that could have brought the
  // offer back has already been handled.
  assert.equal(await offer.count(), 0)
})
