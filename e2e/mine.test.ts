/*
 * Exercises the mine tab and the pages reached from it: top-up, withdrawal, customer service and
 * the embedded web page. The money tests read the starting amount from the service with `me`, act
 * through the page, then compare the service's new figure with what the page shows. Because they
 * work with differences, they don't depend on the amounts an earlier test left behind. The tests
 * share one service and one phone page.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

/**
 * Asks the service directly, which gives a figure independent of what the page has stored or
 * drawn. An answer without `data` makes this throw instead of returning a wrong number.
 */
async function me(token: string) {
  const res = await fetch(`${service.url}/api/user`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })
  return ((await res.json()) as { data: { userinfo: { balance: number; yong: number } } }).data.userinfo
}

const route = (page: Phone['page']) => new URL(page.url()).pathname

// the smallest PNG: one transparent pixel
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

test('a logged-out visitor sees "请登录" and ID 0, and the avatar leads to the login page', async () => {
  const { page } = phone
  await page.goto(`${service.url}/pages/mine/mine`)
  await page.getByRole('button', { name: '请登录' }).waitFor()
  assert.match(await page.getByRole('button', { name: '复制ID' }).innerText(), /ID:0/)
  // refreshing the user asks a logged-out visitor to log in; they decline for now
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  // The dialog must be gone before the avatar is clicked, since it would take the tap.
  await page.getByRole('dialog').waitFor({ state: 'hidden' })
  await page.screenshot({ path: '/tmp/hmine-mine-out.png' })
  await page.getByRole('button', { name: '头像' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/appLogin/appLogin')
})

test('the demo user tops up 50 from the mine page and sees the balance grow and the movement', async () => {
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/pages/mine/mine')
  const start = (await me(token)).balance
  const card = page.locator('.mine-amount-num')
  await page.getByRole('button', { name: 'Quenlo玩家' }).waitFor()
  // Waits for the text to equal the number as JavaScript prints it, so 99.5 must read "99.5" and
  // not "99.50". Only then is the card known to show the service's figure.
  await page.waitForFunction((b) => document.querySelector('.mine-amount-num')?.textContent?.trim() === String(b), start)
  // the hot list below the menu
  await page.getByText('热销中心').scrollIntoViewIfNeeded()
  await page.locator('.mine-hot-item').first().waitFor()
  await page.screenshot({ path: '/tmp/hmine-mine.png', fullPage: true })

  await page.getByRole('button', { name: '充值' }).click()
  const popup = page.getByRole('dialog', { name: '余额充值' })
  await popup.waitFor()
  assert.equal(route(page), '/pages/mine/mine', 'the icon does not open the balance page')
  const field = popup.locator('input')
  await field.fill('50')
  await page.screenshot({ path: '/tmp/hmine-topup.png' })
  await popup.getByRole('button', { name: '立即充值' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await page.getByText('充值成功').waitFor()
  await popup.waitFor({ state: 'hidden' })

  // Read once and used as the exact figure for everything below. If `start` is 100 and a preset
  // adds 5, `after` is 155: the card must read "155" and the newest movement must end in "+55.00".
  // The lower bound in the assert allows for such a bonus.
  const after = (await me(token)).balance
  assert.ok(after >= start + 50, `balance ${start} → ${after}`)
  await page.waitForFunction((b) => document.querySelector('.mine-amount-num')?.textContent?.trim() === String(b), after)
  assert.equal((await card.innerText()).trim(), String(after))

  await page.getByRole('button', { name: '我的余额' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/balance')
  await page.locator('.movements-card', { hasText: String(after) }).waitFor()
  const firstRow = page.locator('.movements-row').first()
  await firstRow.waitFor()
  // the movement carries the top-up with any bonus of its preset
  assert.match(await firstRow.innerText(), new RegExp(`\\+${(after - start).toFixed(2).replace(".", "\\.")}$`))
  await page.screenshot({ path: '/tmp/hmine-balance.png', fullPage: true })
})

test('the demo user asks to withdraw 10 with an uploaded payment code, and yong drops', async () => {
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/pages/InviteFriend/withdrawal')
  const start = (await me(token)).yong
  await page.locator('.wd-card', { hasText: String(start) }).waitFor()

  // Submits the empty form first, which must be refused with a message before any amount is
  // entered.
  await page.getByRole('button', { name: '确定提现' }).click()
  await page.getByText('提现金额不能为空').waitFor()

  await page.getByLabel('提现').fill('10')
  await page.getByLabel('收款人').fill('张三')
  // Starts listening before the click and is awaited only afterwards; awaiting it here would hang,
  // and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传收款码' }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: PIXEL })
  const code = page.getByRole('img', { name: '收款码' })
  await code.waitFor()
  // The stored name is made of hex digits, so the uploaded name "code.png" is not kept.
  assert.match((await code.getAttribute('src')) ?? '', /^\/uploads\/[0-9a-f]+\.png$/)
  // Gives the natural width, 1 for the one-pixel picture. A picture that failed to load gives 0
  // and one still loading gives false, so both fail.
  assert.equal(await code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), 1, 'the stored picture is served back')

  await page.waitForTimeout(600)
  await page.getByRole('button', { name: '确定提现' }).click()
  await page.getByText('已提交审核,请耐心等待~').waitFor()
  // The amount leaves `yong` as soon as the request is filed, while it still awaits approval: 200
  // would show as 190 here.
  await page.locator('.wd-card', { hasText: String(start - 10) }).waitFor()
  assert.equal(await page.getByLabel('提现').inputValue(), '10', 'the form is kept')
  assert.equal((await me(token)).yong, start - 10)
  await page.screenshot({ path: '/tmp/hmine-withdraw.png' })
})

test('"客服" on the mine tab opens the address the home tab stored, in the web page', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, '/')
  // The home tab stores this entry some time after loading, so leaving for the mine tab earlier
  // could find it missing.
  await page.waitForFunction(() => localStorage.getItem('kefu'))
  const kefu = JSON.parse((await page.evaluate(() => localStorage.getItem('kefu'))) ?? '""') as string
  assert.match(kefu, /^https?:/)
  // the home tab's start-up popups are its own road; the mine tab is opened directly
  await page.goto(`${service.url}/pages/mine/mine`)
  await page.getByRole('button', { name: '客服' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/web_view/web_view')
  assert.equal(new URL(page.url()).searchParams.get('url'), kefu)
  // The frame holds the normalised form of the address, in which a bare host gains a trailing
  // slash, so the expected value goes through `URL` as well.
  assert.equal(await page.locator('iframe').getAttribute('src'), new URL(kefu).href)
})

test('the web page loads http(s) addresses only', async () => {
  const { page } = phone
  // If this address were loaded as a frame, its script would set `__ran` on the page; the check
  // below finds it undefined.
  await page.goto(`${service.url}/pages/mine/web_view/web_view?url=${encodeURIComponent('javascript:window.parent.__ran=1')}`)
  // Waiting for the alert comes first, because a frame count of 0 would also hold on a page that
  // has not rendered yet.
  await page.getByRole('alert').waitFor()
  assert.equal(await page.locator('iframe').count(), 0)
  assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined)

  // The counterpart: without it, a page that turned down every address would pass too.
  await page.goto(`${service.url}/pages/mine/web_view/web_view?url=${encodeURIComponent(service.url + '/static/img/kefu.png')}`)
  const frame = page.locator('iframe')
  await frame.waitFor()
  assert.equal(await frame.getAttribute('src'), service.url + '/static/img/kefu.png')
})
