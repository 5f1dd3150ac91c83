// The account pages as a new user walks them: profile, real name after a refusal, sign-in,
// every record page after a draw and a recycle, the invite page, the ranking, log-out.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import QRCode from 'qrcode'
import { callApi, loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

/**
 * Both are filled in by the callback given to usePhoneSuite, so they may be read only inside a
 * test or a helper that a test calls, never while the module loads.
 */
let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const MOBILE = '13766668888'
const NICK = '测试小玩家'
// the smallest PNG: one transparent pixel
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const route = (page: Phone['page']) => new URL(page.url()).pathname
/**
 * Set by the first test's login and read by the later ones. The tests form one walk over one
 * account: points, real name, nickname and rows left by one test are what the next expects, so
 * their order matters.
 */
let token = ''

/**
 * The default for tok is evaluated at each call, so it picks up the token stored by the first
 * test. The last test passes its own instead.
 */
const api = <T = Record<string, unknown>>(name: string, body: unknown, tok = token) => callApi<T>(service.url, name, body, tok)

/** Credits the new user as an operator would, with the movement row that keeps the books even. */
function credit(kind: 'balance' | 'integral' | 'yong', amount: number, note: string) {
  // Writes straight to the database, so a page already open doesn't know of it and must be loaded
  // again. The row for MOBILE has to exist first. A column name can't be a bound parameter, hence
  // the interpolated kind, which its union type limits to three columns.
  const db = service.app.db
  const id = db.prepare(`SELECT id FROM users WHERE mobile = ?`).pluck().get(MOBILE) as number
  db.prepare(`UPDATE users SET ${kind} = ${kind} + ? WHERE id = ?`).run(amount, id)
  // Read back after the update, so the log row holds the resulting total: 200 points on top of 15
  // logs delta 200 and after 215.
  const after = db.prepare(`SELECT ${kind} FROM users WHERE id = ?`).pluck().get(id) as number
  db.prepare(`INSERT INTO money_log (user_id, kind, delta, after, note, created_at) VALUES (?, ?, ?, ?, ?, ?)`).run(id, kind, amount, after, note, Date.now())
}

async function pick(page: Phone['page'], tap: () => Promise<void>) {
  // The wait starts before the tap and is awaited after it; a chooser that opened before anyone
  // listened would be missed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL })
}

test('a new user changes nickname and avatar and sees them on the mine page', async () => {
  const { page } = phone
  ;({ token } = await loginAsDemo(page, service.url, '/pages/mine/mine', MOBILE))
  // the mine tab's refresh of the user has landed, so it cannot undo what is typed next
  await page.waitForLoadState('networkidle')
  await page.getByRole('button', { name: '编辑资料' }).click()
  await page.getByText('设置新昵称').waitFor()
  const field = page.getByLabel('设置新昵称')
  await field.fill(NICK + '超出十个字的部分')
  // NICK has 5 characters and the suffix 8, so 13 are typed and the field must keep the first 10,
  // 测试小玩家超出十个字.
  assert.equal(await field.inputValue(), (NICK + '超出十个字的部分').slice(0, 10))
  await field.fill('')
  await page.getByRole('button', { name: '确认修改' }).click()
  await page.getByText('请输入昵称').waitFor()
  // a new avatar saves the profile at once, with the nickname typed but not yet confirmed
  await field.fill(NICK)
  await pick(page, () => page.getByRole('button', { name: '点击更换头像' }).click())
  await page.getByText('修改成功').waitFor()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: NICK }).waitFor()
  // The path shown on the page is compared below with the one the service returns, which proves
  // the upload was stored and not merely previewed.
  const src = await page.getByRole('button', { name: '头像' }).locator('img').getAttribute('src')
  assert.match(src ?? '', /^\/uploads\/\w+\.png$/)
  const me = (await api<{ userinfo: { nickname: string; headimg: string } }>('user', {})).data.userinfo
  assert.deepEqual([me.nickname, me.headimg], [NICK, src])
})

test('a withdrawal refused for want of a real name goes through after verifying', async () => {
  const { page } = phone
  // Credited before the page loads, so that the 5 withdrawn below is covered and the missing real
  // name is the reason for the refusal.
  credit('yong', 20, '邀请奖励')
  await page.goto(`${service.url}/pages/InviteFriend/InviteFriend`)
  await page.getByRole('button', { name: '提现' }).click()
  await page.getByLabel('提现').fill('5')
  await page.getByPlaceholder('请输入收款人姓名').fill('张三')
  await pick(page, () => page.getByRole('button', { name: '上传收款码' }).click())
  await page.getByAltText('收款码').waitFor()
  await page.getByRole('button', { name: '确定提现' }).click()
  const modal = page.getByRole('dialog').filter({ hasText: '用户未实名认证，请前往' })
  await modal.getByRole('button', { name: '前往' }).click()
  await page.getByText('使用有效身份证件信息认证').waitFor()

  await page.getByRole('button', { name: '提交认证' }).click()
  // getByText looks at rendered text and not at placeholders, so this waits for the message about
  // the empty form, although the input's placeholder has the same words.
  await page.getByText('请输入姓名').waitFor()
  await page.getByPlaceholder('请输入姓名').fill('张三')
  // Differs from the accepted number below only in its last character. The weighted sum of the
  // first 17 digits is 167, and 167 mod 11 is 2, which calls for the check character X, so a final
  // 1 is wrong. The lower-case x below must pass.
  await page.getByPlaceholder('身份证号码').fill('110105194912310021')
  await page.getByRole('button', { name: '提交认证' }).click()
  await page.getByText('身份证号有误，请检查后重新输入').waitFor()
  await page.getByPlaceholder('身份证号码').fill('11010519491231002x')
  await page.getByRole('button', { name: '提交认证' }).click()
  await page.getByText('认证成功').waitFor()
  // back where the refused action was, with the form as it was typed
  await page.waitForURL((u) => u.pathname === '/pages/InviteFriend/withdrawal')
  assert.equal(await page.getByLabel('提现').inputValue(), '5')
  await page.getByRole('button', { name: '确定提现' }).click()
  await page.getByText('已提交审核,请耐心等待~').waitFor()

  await page.goto(`${service.url}/pages/mine/auth`)
  await page.getByRole('button', { name: '已认证成功' }).waitFor()
  // Searches for the 17 digits without the check character, so a match would not depend on the
  // case of the x. count() doesn't wait, so the page must have been drawn first, which the line
  // above ensures.
  assert.equal(await page.getByText('11010519491231002').count(), 0, 'the number is never shown back')
})

test('signs in once, sees the streak, and exchanges points for a coupon', async () => {
  const { page } = phone
  await page.goto(`${service.url}/pages/mine/mine`)
  await page.getByRole('button', { name: '签到' }).click()
  await page.getByText('连续签到送积分，您已连续签到0天').waitFor()
  await page.getByRole('button', { name: '立即签到' }).click()
  const popup = page.getByRole('dialog', { name: '签到成功' })
  await popup.getByText('+5').waitFor()
  await popup.getByRole('button', { name: '关闭' }).click()
  await page.getByText('已签到').waitFor()
  await page.getByText('连续签到送积分，您已连续签到1天').waitFor()
  assert.equal(await page.locator('.sign-day.done').count(), 1)
  // Calls the service directly, past the page's button, to show that the service itself refuses a
  // second sign-in on the same day.
  assert.equal((await api('sign_add', {})).msg, '今日已签到')

  // the share task pays once a day
  await page.getByRole('button', { name: '立即分享' }).click()
  await page.getByText('已分享').waitFor()
  // The sign-in gave 5 of these points and the share the other 10.
  await page.getByText('当前积分：15').waitFor()

  credit('integral', 200, '活动赠送')
  await page.reload()
  await page.getByText('当前积分：215').waitFor()
  await page.locator('.sign-task', { hasText: '签到奖励券' }).getByRole('button', { name: '立即兑换' }).click()
  await page.getByRole('dialog', { name: '兑换成功' }).getByRole('button', { name: '前往优惠券' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/coupon')
  await page.locator('.q-coupon-title', { hasText: '签到奖励券' }).first().waitFor()
  await page.goBack()
  // The coupon cost 100 of the 215 points, and the page must show the new total after going back,
  // without a reload.
  await page.getByText('当前积分：115').waitFor()
})

test('after a draw and a recycle every record page shows its rows, and an order leads back to its box', async () => {
  const { page } = phone
  credit('balance', 100, '充值')
  const order = await api<{ order_id: number }>('order_add', { goods_id: 1, num: 1, buy_num: 1, is_balance: 1, pay_type: 2 })
  assert.equal(order.status, 1, order.msg)
  // The order draws a single prize, so one row is enough. Its id goes to the recycle call, which
  // takes its list as a JSON string inside the body.
  const held = service.app.db
    .prepare(`SELECT id FROM user_prizes WHERE order_id = ? AND count > 0`)
    .pluck()
    .get(order.data.order_id) as number
  assert.equal((await api('recovery', { recovery_info: JSON.stringify([{ unique_id: held, number: 1 }]) })).status, 1)

  await page.goto(`${service.url}/pages/mine/mine`)
  await page.getByRole('button', { name: '开箱记录' }).click()
  await page.getByText('订单编号：').first().waitFor()
  await page.locator('.order').first().click()
  await page.getByText('获得赏品').waitFor()
  await page.getByText('已开箱').waitFor()
  await page.getByText('优惠券抵扣').waitFor()
  await page.getByRole('button', { name: '去开箱' }).click()
  // The id is the goods_id the order was placed with.
  await page.waitForURL((u) => u.pathname === '/pages/flip/flip' && u.searchParams.get('id') === '1')
  await page.goto(`${service.url}/pages/mine/mine`)

  // Only the recycle has left a row by now. Nothing was given away or received, so the other two
  // pages must show their empty state.
  const pages: [menu: string, shows: string | RegExp][] = [
    ['放生记录', '共计可获得'],
    ['赠送记录', '暂无相关数据'],
    ['获赠记录', '暂无相关数据'],
  ]
  for (const [menu, shows] of pages) {
    await page.getByRole('button', { name: menu }).click()
    await page.getByText(shows).first().waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    // The menu button is back only once the mine page shows again; without this wait the next
    // round could start on the page being left.
    await page.getByRole('button', { name: menu }).waitFor()
  }
  await page.getByRole('button', { name: /我的泡泡/ }).click()
  await page.getByText('赏品回收').first().waitFor()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: /我的积分/ }).click()
  // This row and the next come from the sign-in test: its day-one reward and its coupon exchange.
  await page.getByText('每日签到第1天').waitFor()
  await page.getByText(/兑换优惠券/).first().waitFor()
})

test('the invite page shows the invitees and saves the poster; the ranking shows the new user', async () => {
  const { page } = phone
  await page.goto(`${service.url}/pages/InviteFriend/InviteFriend`)
  await page.getByRole('tab', { name: '直推(0)' }).waitFor()
  await page.getByRole('tab', { name: '间推(0)' }).waitFor()
  await page.getByRole('button', { name: '下载海报' }).click()
  const poster = page.getByRole('dialog', { name: '邀请海报' })
  await poster.waitFor()
  await page.waitForFunction(() => document.querySelector('.invite-poster img')?.getAttribute('src')?.startsWith('blob:'))
  // the QR code on the poster is the invite link: each module's centre matches the encoder's
  const pid = service.app.db.prepare(`SELECT id FROM users WHERE mobile = ?`).pluck().get(MOBILE) as number
  // The link and the correction level must both equal those used for the poster, since a change in
  // either gives a different pattern of modules.
  const { modules } = QRCode.create(`${service.url}/pages/wxLogin/wxLogin?pid=${pid}`, { errorCorrectionLevel: 'M' })
  // The function runs in the browser and can't see this file's variables, so the module count is
  // passed in as its argument.
  const dark = await page.evaluate(async (size) => {
    const img = document.querySelector<HTMLImageElement>('.invite-poster img')!
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    // The code fills a 220 pixel square with a margin of one module on each side, hence size + 2.
    // With 33 modules a cell is 220 / 35, about 6.29 pixels, and the first module's centre is at
    // 190 + 1.5 * 6.29, which floors to x = 199.
    const cell = 220 / (size + 2)
    const out: boolean[] = []
    for (let r = 0; r < size; r++)
      for (let k = 0; k < size; k++) {
        const [v] = g.getImageData(Math.floor(190 + (k + 1.5) * cell), Math.floor(c.height - 380 + (r + 1.5) * cell), 1, 1).data
        // Red alone tells dark from light here. Values are pushed row by row, the order in which
        // the encoder's data is laid out.
        out.push(v < 128)
      }
    return out
  }, modules.size)
  assert.deepEqual(dark, Array.from(modules.data, (b) => b === 1))
  const download = page.waitForEvent('download')
  await poster.getByRole('button', { name: '保存图片' }).click()
  assert.equal((await download).suggestedFilename(), 'quenlo-invite.png')
  await page.getByText('保存成功').waitFor()

  await page.goto(`${service.url}/pages/mine/mine`)
  await page.getByRole('button', { name: '排行榜' }).click()
  await page.getByRole('tab', { name: '周榜', exact: true }).waitFor()
  await page.locator('.rank-podium, .rank-rows').getByText(NICK).first().waitFor()
  await page.getByText(/我的排名：\d+/).waitFor()
  await page.getByRole('tab', { name: '累计口令' }).click()
  await page.getByText(/我的数量：1个/).waitFor()
  await page.getByRole('tab', { name: '月榜奖励' }).click()
  await page.getByRole('tab', { name: '本期奖品' }).waitFor()
  await page.getByText('第1名 隐藏款全套').waitFor()
  await page.getByRole('tab', { name: '周榜', exact: true }).click()
  // 累计口令 was the list last chosen before the rewards tab, yet coming back to 周榜 must select 数量榜单.
  assert.equal(await page.getByRole('tab', { name: '数量榜单' }).getAttribute('aria-selected'), 'true')
})

test('logging out ends the session on the service too', async () => {
  const { page } = phone
  await page.goto(`${service.url}/pages/mine/setting`)
  await page.getByRole('button', { name: '隐私协议' }).click()
  await page.getByText('我们收集的信息').waitFor()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/quenlo_index/quenlo_index' || u.pathname === '/')
  assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)
  // Polls, because the page may drop its own token before the service has ended the session. The
  // old token is passed in, as local storage no longer has it.
  await page.waitForFunction(async (t) => {
    const r = await fetch('/api/user', { method: 'POST', headers: { 'content-type': 'application/json', token: t }, body: '{}' })
    return ((await r.json()) as { status: number }).status !== 1
  }, token)
  assert.ok([-1, -2].includes((await api('user', {})).status))
  await page.goto(`${service.url}/pages/mine/signIn`)
  await page.getByText('用户未登录，请前往登录').waitFor()
  // The prompt appears over the page asked for; there is no redirect to the login page.
  assert.equal(route(page), '/pages/mine/signIn')
})

test('deleting the account asks first, then the service forgets the user and refuses the token', async () => {
  const { page } = phone
  // A second account, because the token of the first one has just been ended by the log-out test.
  const mobile = '13766669999'
  const { token: tok } = await loginAsDemo(page, service.url, '/pages/mine/setting', mobile)
  await page.getByRole('button', { name: '注销账号' }).click()
  // A locator is looked up afresh at each use, so the same one serves for the dialog that is
  // cancelled and for the one opened again later.
  const ask = page.getByRole('dialog').filter({ hasText: '确认注销账号吗？' })
  await ask.getByRole('button', { name: '取消' }).click()
  await ask.waitFor({ state: 'hidden' })
  assert.equal(route(page), '/pages/mine/setting')
  // Cancelling must leave the session working, or the refusal checked at the end would prove
  // nothing about the deletion.
  assert.equal((await api('user', {}, tok)).status, 1)

  await page.getByRole('button', { name: '注销账号' }).click()
  await ask.getByRole('button', { name: '确定' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/quenlo_index/quenlo_index' || u.pathname === '/')
  assert.ok([-1, -2].includes((await api('user', {}, tok)).status))
  // The row itself must be gone; an account merely marked as closed would still be counted.
  assert.equal(service.app.db.prepare(`SELECT COUNT(*) FROM users WHERE mobile = ?`).pluck().get(mobile), 0)
})
