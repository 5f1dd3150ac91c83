/*
 * Walks through both login pages as a visitor would, from the agreement box and the code request
 * to the page reached afterwards, and checks refusals as well as successes. The tests share one
 * service and one phone page, and their order matters, because the first test counts requests over
 * the service's whole log. Results are confirmed from several sides: the toast, the address, the
 * token in local storage and the user row in the database.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_CODE, type Phone, type Service, usePhoneSuite, tabBar } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const NEW_MOBILE = '13512345678'

/** Waits for a toast to show and to go again (a toast takes the taps while it shows). */
async function toast(page: Phone['page'], text: string) {
  // Searches inside the toast element because the agreement button carries the same words as one
  // of the messages.
  const t = page.locator('.van-toast').getByText(text, { exact: true })
  await t.waitFor()
  await t.waitFor({ state: 'hidden' })
}

test('a new user logs in with phone and code and comes back to the page they came from', async () => {
  const { page } = phone
  await page.goto(service.url + '/')
  await page.getByText('我知道了').first().click() // the notice shown on first open
  await tabBar(page).getByText('我的', { exact: true }).click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/mine')
  // without a token the mine page's refresh asks the user to log in
  const modal = page.getByRole('dialog').filter({ hasText: '用户未登录，请前往登录' })
  await modal.waitFor()
  await modal.getByRole('button', { name: '前往' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/appLogin/appLogin')
  // Lookups are held inside this page's own root, so a control with the same label elsewhere in
  // the document cannot match.
  const login = page.locator('[data-route="pages/appLogin/appLogin"]')
  await login.getByText('手机号登录').waitFor()

  // the agreement is checked before anything is sent
  await login.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '请先同意用户协议和隐私协议')
  await login.getByRole('button', { name: '请阅读并同意《用户服务协议》和《隐私政策》' }).click()
  await toast(page, '请阅读并同意《用户服务协议》和《隐私政策》')

  await login.getByRole('checkbox', { name: '同意协议' }).click()
  // Eleven digits long and still refused, so the check looks at more than the length.
  await login.getByPlaceholder('请输入手机号').fill('12512345678')
  await login.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '手机有误,请重填！')
  // Proves that the refusals above happened in the page, without a request. It counts over the
  // whole log, so no test before this one may ask for a code.
  assert.equal(service.log.filter((l) => l.includes('/api/sms')).length, 0)

  await login.getByPlaceholder('请输入手机号').fill(NEW_MOBILE)
  await login.getByRole('button', { name: '获取验证码' }).click()
  // The button turns into a countdown, for instance 59秒, once the code has been requested. Waiting
  // for it keeps the login from running ahead of that request.
  await login.getByRole('button', { name: /^\d+秒$/ }).waitFor()
  await login.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
  await login.getByRole('button', { name: '登录', exact: true }).click()

  await page.waitForURL((u) => u.pathname === '/pages/mine/mine')
  // The stored value is JSON, so a string token has quotes around it until parsed. A missing entry
  // becomes null, whose type is 'object', and the next assert fails.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
  assert.equal(typeof token, 'string')
  assert.ok(token.length > 10)
  // the mine page refreshes the user record on being shown again
  await page.getByText(/^潮玩[A-Z2-9]{6}$/).first().waitFor()
  await page.screenshot({ path: '/tmp/h-home-login.png' })
  // Only uncaught page errors count here; other entries in the list are let through.
  assert.deepEqual(phone.errors.filter((e) => e.startsWith('pageerror')), [])
})

test('a wrong code keeps the user on the login page with the service message', async () => {
  const { page } = phone
  await page.goto(service.url + '/pages/appLogin/appLogin')
  const login = page.locator('[data-route="pages/appLogin/appLogin"]')
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByPlaceholder('请输入手机号').fill(NEW_MOBILE)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByRole('button', { name: /^\d+秒$/ }).waitFor()
  // Has to differ from `DEMO_CODE`, or the login would go through.
  await login.getByPlaceholder('请输入验证码').fill('000000')
  await page.screenshot({ path: '/tmp/h-home-login-page.png' })
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('.van-toast').getByText('验证码错误').waitFor()
  assert.equal(new URL(page.url()).pathname, '/pages/appLogin/appLogin')
})

test('the one-tap page logs a new user in and records the inviter', async () => {
  const { page } = phone
  const db = service.app.db
  const demo = db.prepare(`SELECT id FROM users WHERE mobile = '13800138000'`).get() as { id: number }
  // The inviter's id travels in the `pid` query parameter and has to survive until the login is
  // sent.
  await page.goto(`${service.url}/pages/wxLogin/wxLogin?pid=${demo.id}`)
  const login = page.locator('[data-route="pages/wxLogin/wxLogin"]')
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  // A different number from `NEW_MOBILE`, which already has an account by now; the inviter is
  // checked on a user created by this login.
  await login.getByPlaceholder('请输入手机号').fill('13612345678')
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByRole('button', { name: /^\d+秒$/ }).waitFor()
  await login.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // opened on its own, it ends on the home tab
  await page.waitForURL((u) => u.pathname === '/pages/quenlo_index/quenlo_index')
  const row = db.prepare(`SELECT inviter_id FROM users WHERE mobile = '13612345678'`).get()
  assert.deepEqual(row, { inviter_id: demo.id })
})
