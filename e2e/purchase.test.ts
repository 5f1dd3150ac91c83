/*
 * Follows the pay sheet of box 1 through its coupon and payment choices, then checks what was
 * charged and recorded. Each test opens the sheet through one helper that logs in and picks a
 * quantity. From there one pays with a hand-picked coupon, one cancels in the cashier, and one
 * buys coupons with bubbles. The database serves both to prepare a known bubble amount and to read
 * the user and the newest order afterwards. The page must have reported its outcome before those
 * rows are read.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const db = () => service.app.db
/**
 * Runs the query again on each call, so a value needed for comparison must be saved before the
 * purchase.
 */
const demo = () => db().prepare(`SELECT id, balance, money FROM users WHERE mobile = '13800138000'`).get() as { id: number; balance: number; money: number }
/**
 * Gives the order with the highest id, whoever placed it, or undefined when there is none; callers
 * have to allow for both.
 */
const lastOrder = () => db().prepare(`SELECT coupon_id, coupon_money, status FROM orders ORDER BY id DESC LIMIT 1`).get() as
  | { coupon_id: number; coupon_money: number; status: number }
  | undefined

/**
 * Returns a locator, not a fixed element. It is resolved anew on each use, so it still works after
 * the test has gone to the coupon page and come back.
 */
async function openPay(page: Phone['page'], quantity: RegExp) {
  await loginAsDemo(page, service.url, '/pages/flip/flip?id=1&num=1')
  await page.getByRole('button', { name: quantity }).click()
  const pay = page.getByRole('dialog', { name: '赏品详情' })
  await pay.getByText('小计:').waitFor()
  return pay
}

test('three draws with a coupon picked in the chooser, paid by WeChat Pay in the sandbox cashier', async () => {
  const { page } = phone
  const balanceBefore = demo().balance
  const pay = await openPay(page, /抽3张/)
  // the quote applies the best coupon by itself
  await pay.getByText('已选优惠 -¥10').waitFor()

  await pay.getByText('我的优惠券').click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/coupon' && u.searchParams.get('type') === '2')
  // Worth 5 off, while the sheet had chosen one worth 10. Picking the smaller one proves that the
  // user's choice replaces the automatic one.
  const five = page.getByRole('button', { name: /新人专享券/ })
  await five.waitFor()
  await page.screenshot({ path: '/tmp/hpurchase-chooser.png' })
  await five.click()
  await page.waitForURL((u) => u.pathname === '/pages/flip/flip')
  await pay.getByText('已选优惠 -¥5').waitFor()

  // The balance starts switched on, so one tap turns it off and the whole amount goes to the
  // payment channel.
  await pay.getByRole('checkbox', { name: /余额/ }).click()
  await pay.getByRole('checkbox', { name: /微信支付/ }).click()
  // Three draws at 29.9 make 89.7, and the coupon of 5 leaves 84.7. The cashier below shows the
  // same sum with two decimals, 84.70.
  await pay.getByText('84.7').first().waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/hpurchase-pay.png' })
  await pay.getByRole('button', { name: '确定支付' }).click()

  const cashier = page.getByRole('dialog', { name: '收银台' })
  await cashier.getByText('微信支付').waitFor()
  await cashier.getByText('84.70').waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/hpurchase-cashier.png' })
  await cashier.getByRole('button', { name: '确认支付' }).click()

  const results = page.getByRole('dialog', { name: '开赏结果' })
  // Tapping skip ends the animation early, so the cards can be awaited straight away.
  await results.getByRole('button', { name: '跳过' }).click()
  // The index counts from 0, so the third card being there means all three draws are shown.
  await results.locator('.q-res-card').nth(2).waitFor()
  await page.screenshot({ path: '/tmp/hpurchase-result.png' })
  assert.equal(demo().balance, balanceBefore, 'the balance was switched off')
  // With no order at all the left side is undefined and the comparison fails. The 5 confirms that
  // the picked coupon was booked, not the automatic one.
  assert.deepEqual(lastOrder() && { money: lastOrder()!.coupon_money, status: lastOrder()!.status }, { money: 5, status: 1 })
  await results.getByRole('button', { name: '确定' }).click()
})

test('a payment cancelled in the cashier shows "用户取消支付" and no result', async () => {
  const { page } = phone
  const pay = await openPay(page, /抽1张/)
  // With the balance left on, it could cover the price and there would be no cashier to cancel.
  await pay.getByRole('checkbox', { name: /余额/ }).click()
  await pay.getByRole('button', { name: '确定支付' }).click()
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await cashier.getByText('支付宝').waitFor()
  await cashier.getByRole('button', { name: '取消支付' }).click()
  await page.getByText('用户取消支付').waitFor()
  // `isVisible` does not wait, so a results dialog that opened slightly late would be missed
  // without this pause.
  await page.waitForTimeout(600)
  assert.equal(await page.getByRole('dialog', { name: '开赏结果' }).isVisible(), false)
  // Passes when no order exists as well as when the newest one is not paid; both mean that nothing
  // was sold.
  assert.notEqual(lastOrder()?.status, 1)
})

test('bubbles buy a coupon in the exchange popup, and the coupon page lists it', async () => {
  const { page } = phone
  // Set before the page loads the user, so the sheet sees enough bubbles and the remainder can be
  // checked as a fixed number.
  db().prepare(`UPDATE users SET money = 100 WHERE mobile = '13800138000'`).run()
  const pay = await openPay(page, /抽1张/)
  await pay.getByRole('button', { name: '去兑劵' }).click()
  const offers = page.getByRole('dialog', { name: '兑换优惠劵' })
  await offers.getByText('泡泡满减券').click()
  const buy = page.getByRole('dialog', { name: '确认订单' })
  // Raises the quantity from 1 to 2.
  await buy.getByRole('button', { name: '增加' }).click()
  await buy.getByText('8泡泡').waitFor()
  await page.screenshot({ path: '/tmp/hpurchase-exchange.png' })
  await buy.getByRole('button', { name: '立即购买' }).click()
  await page.getByText('购买成功，已放入背包').waitFor()
  await buy.waitFor({ state: 'hidden' })
  // Two coupons at 8 bubbles cost 16, so 84 of the 100 must remain.
  assert.equal(demo().money, 100 - 16)

  await page.goto(`${service.url}/pages/mine/mine`)
  await page.getByText('优惠券').first().click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/coupon')
  await page.getByRole('button', { name: /泡泡满减券/ }).first().waitFor()
  // Each coupon bought has its own entry. The exact count also requires that the user held none of
  // this kind before.
  assert.equal(await page.getByRole('button', { name: /泡泡满减券/ }).count(), 2)
  await page.screenshot({ path: '/tmp/hpurchase-coupons.png' })
  await page.getByRole('button', { name: /泡泡满减券/ }).first().click()
  // Tapping a coupon leads to the home tab, which can appear under its page path or as the root.
  await page.waitForURL((u) => u.pathname === '/pages/quenlo_index/quenlo_index' || u.pathname === '/')
})
