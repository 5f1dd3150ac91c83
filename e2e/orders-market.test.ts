// Roads of the shipping orders and the market, on a service whose clock the test moves on:
// a shipment followed to delivered, and listings ended by their time or bought outright.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { callApi, demoLogin, launchPhone, loginAsDemo, startService, type Phone, type Service, tabBar } from './harness.ts'
import { DELIVERED_AFTER_MS, PICKUP_AFTER_MS } from '../server/api/orders.ts'
import { LISTING_MS } from '../server/api/market.ts'

let service: Service
let phone: Phone
/**
 * The service's time, shared by all tests here. They only move it forward and don't set it back,
 * so later tests run at a time well ahead of the real one.
 */
let clock = Date.now()

before(async () => {
  // Hands over a closure and not a value, so each `clock += …` in a test reaches the running
  // service the next time it asks for the time.
  service = await startService({ now: () => clock })
  phone = await launchPhone()
  // start on an app page, where the login can write its storage
  await phone.page.goto(`${service.url}/pages/mine/mine`)
})
// The optional calls cover a `before` that failed halfway: if the phone never launched, the
// service is still stopped.
after(async () => {
  await phone?.close()
  await service?.stop()
})

const FRIEND = '13900139000'
const db = () => service.app.db
/**
 * `pluck` returns the bare column value instead of a row object. For an unknown mobile the result
 * is undefined despite the cast.
 */
const userId = (mobile: string) => db().prepare(`SELECT id FROM users WHERE mobile = ?`).pluck().get(mobile) as number
const balance = (mobile: string) => db().prepare(`SELECT balance FROM users WHERE mobile = ?`).pluck().get(mobile) as number
/** A fresh cabinet stack; the cabinet lists the newest first. */
function stack(mobile: string, title: string, count = 1): number {
  // `created_at` takes the test's clock and not the real time, otherwise the stack would look
  // older than rows made after the clock was moved on. `lastInsertRowid` may be a bigint, hence
  // the conversion.
  return Number(
    db()
      .prepare(`INSERT INTO user_prizes (user_id, title, imgurl, out_price, count, type, created_at) VALUES (?, ?, ?, 5, ?, 1, ?)`)
      .run(userId(mobile), title, `/static/img/prize/${encodeURIComponent(title)}.png`, count, clock).lastInsertRowid,
  )
}
/**
 * Adds up pieces over all matching stacks, so two stacks of 2 and 3 give 5. No matching row gives
 * 0, which is how the tests see that a prize has left the cabinet.
 */
const held = (mobile: string, title: string) =>
  db().prepare(`SELECT coalesce(sum(count), 0) FROM user_prizes WHERE user_id = ? AND title = ? AND type = 1 AND status = 1`).pluck().get(userId(mobile), title) as number

const api = (name: string, body: unknown, token: string) => callApi(service.url, name, body, token)

test('a shipment from the warehouse is followed through its timeline to delivered and received', async () => {
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/pages/mine/mine')
  const added = await api('address_add', { name: '赵六', mobile: '13812345678', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路9号' }, token)
  assert.equal(added.status, 1, added.msg)
  stack('13800138000', '物流小熊', 3)

  // ship three pieces from the cabinet to the address chosen in the picker
  await page.goto(`${service.url}/pages/warehouse/warehouse`)
  const row = page.locator('.hp-row', { hasText: '物流小熊' })
  await row.getByRole('checkbox').click()
  await page.getByRole('button', { name: '发货', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '发货确认' })
  await sheet.getByText('选择收货地址').click()
  await page.getByRole('button', { name: /赵六/ }).click()
  await sheet.getByText('赵六 13812345678').waitFor()
  await sheet.getByRole('button', { name: '确定' }).click()
  await page.getByText('发货成功~').waitFor()
  // Takes the newest shipment of this user by id. The number names the order on each page that
  // follows.
  const sendNum = db().prepare(`SELECT send_num FROM ship_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1`).pluck().get(userId('13800138000')) as string

  // the mine page's entry lists it as waiting, with its detail only
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '发货管理' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/order/order')
  // A locator is evaluated anew at each use, so this one keeps finding the order by its number as
  // it moves from tab to tab.
  const order = page.getByRole('article', { name: `订单 ${sendNum}` })
  await order.getByText('待发货').waitFor()
  assert.deepEqual(await order.getByRole('button').allInnerTexts(), ['查看详情'])
  await order.getByRole('button', { name: '查看详情' }).click()
  // Restricted to visible matches, as the same words may also be in the document in a hidden
  // place.
  const shown = (text: string | RegExp) => page.getByText(text).filter({ visible: true })
  await page.getByRole('button', { name: '复制订单编号' }).getByText(sendNum).waitFor()
  await shown('物流小熊').waitFor()
  await shown(/^提交时间：\d{4}-\d\d-\d\d/).waitFor()
  await page.screenshot({ path: '/tmp/i23-order-detail.png' })
  await page.goBack()

  // the carrier picks it up: it is on its way with one event
  clock += PICKUP_AFTER_MS + 60000
  // The clock now stands a minute past the pick-up threshold. The test changes nothing in the
  // order itself; the new state comes from the time alone.
  await page.getByRole('tab', { name: '待收货' }).click()
  await order.getByText('待收货').waitFor()
  await order.getByRole('button', { name: '查看物流' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/mine/order/logInfo')
  await page.getByText('物流状态：运输中').waitFor()
  await page.getByText(/快递单号：\w{10,}/).waitFor()
  // Used again after the second visit below, where it counts the longer timeline.
  const nodes = page.getByRole('list', { name: '物流轨迹' }).getByRole('listitem')
  assert.equal(await nodes.count(), 1)
  assert.match(await nodes.first().innerText(), /已揽收/)
  await page.goBack()

  // a day and more later the timeline reaches the signature, newest first
  clock += DELIVERED_AFTER_MS
  // Since shipping, the clock has moved by `PICKUP_AFTER_MS`, a minute and `DELIVERED_AFTER_MS`.
  // That is past the delivery point whether it is counted from shipping or from pick-up.
  await order.getByRole('button', { name: '查看物流' }).click()
  await page.getByText(/您的快件已签收，签收人：赵六/).waitFor()
  assert.equal(await nodes.count(), 5)
  assert.match(await nodes.first().innerText(), /已签收/)
  // `[\s\S]*` also crosses line breaks, which `.` would not, so the run of five digits may be on a
  // later line of the entry.
  assert.match(await nodes.nth(1).innerText(), /快递员正在为您派件[\s\S]*\d{5}/)
  assert.match(await nodes.last().innerText(), /已揽收/)
  await page.screenshot({ path: '/tmp/i23-logistics.png', fullPage: true })
  await page.goBack()

  // receipt through the dialog moves it to completed
  await order.getByRole('button', { name: '确定收货' }).click()
  await page.getByRole('dialog').getByText('您已收到货物并确认货物完好').waitFor()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await page.getByText('收货成功').waitFor()
  // The order has to leave the waiting tab first; otherwise the lookup in the completed tab could
  // match the old entry.
  await order.waitFor({ state: 'detached' })
  await page.getByRole('tab', { name: '已完成' }).click()
  await order.getByText('已完成').waitFor()
  assert.deepEqual(await order.getByRole('button').allInnerTexts(), ['查看物流', '查看详情'])
  // Stricter than checking page errors alone: any entry fails the test. The list isn't cleared
  // between tests in this file, so an error from an earlier one fails the later ones too.
  assert.deepEqual(phone.errors, [])
})

test('a listing published from the cabinet gets a bid of money and a prize; at its end both sides hold the right things', async () => {
  const { page } = phone
  const seller = '13800138000'
  stack(seller, '集市独角兽')
  stack(FRIEND, '交换小企鹅')
  // Both balances are noted before anything is published. The checks below work with differences,
  // so the seeded amounts don't matter.
  const [sellerBefore, friendBefore] = [balance(seller), balance(FRIEND)]

  await loginAsDemo(page, service.url, '/package_market/package_market/package_market')
  await page.getByText('Quenlo集市').first().waitFor()
  await page.getByRole('article').first().waitFor() // the seeded square
  await page.getByRole('button', { name: '发布交易' }).click()
  const sheet = page.getByRole('dialog', { name: '我的选择' })
  // The first press happens with nothing chosen and must only bring the message asking for a
  // prize.
  await sheet.getByRole('button', { name: '发布交易' }).click()
  await page.getByText('请选择赏品').waitFor()
  await sheet.getByRole('checkbox', { name: '选择 集市独角兽' }).click()
  await sheet.getByText('已选择1件商品').waitFor()
  await page.waitForTimeout(1000) // the button's throttle
  await sheet.getByRole('button', { name: '发布交易' }).click()
  const form = page.getByRole('dialog', { name: '交易内容' })
  await form.getByText('加钱换购').waitFor()
  // Both fields carry the same placeholder, so they are told apart by position: the first is the
  // money asked on top, the second the lowest bid. Swapping the fields in the form would swap the
  // values here, and the 最低价 : 20 expected later would show it.
  const [amount, min] = [form.getByPlaceholder('输入金额').first(), form.getByPlaceholder('输入金额').nth(1)]
  await amount.fill('10')
  await min.fill('20')
  await form.getByPlaceholder('输入留言').fill('换企鹅也行')
  await page.waitForTimeout(400) // the form fades in
  await page.screenshot({ path: '/tmp/i23-market-form.png' })
  await form.getByRole('button', { name: '发布交易' }).click()
  await page.getByText('发布成功').waitFor()
  await form.waitFor({ state: 'hidden' })
  // The prize leaves the seller's cabinet on publishing, not when the deal is made, so it can't be
  // listed or shipped a second time meanwhile.
  assert.equal(held(seller, '集市独角兽'), 0, 'the prize is held by the market')
  // The page doesn't hand the id to the test, so it is taken as the seller's newest listing.
  const listingId = db().prepare(`SELECT id FROM market_listings WHERE user_id = ? ORDER BY id DESC LIMIT 1`).pluck().get(userId(seller)) as number
  await page.getByRole('tab', { name: '我发布的' }).click()
  await page.getByRole('article', { name: 'Quenlo玩家 的交易' }).first().waitFor()

  // the friend bids 30 and a prize of their own
  await loginAsDemo(page, service.url, `/package_market/market_record/market_record?id=${listingId}`, FRIEND)
  // The same phone page is now logged in as the friend; from here on the seller is checked through
  // the database only.
  await page.getByText('最低价 : 20').waitFor()
  await page.getByRole('timer').getByText(/^\d\d:\d\d$/).waitFor()
  await page.getByRole('button', { name: '我要出价' }).click()
  const bidSheet = page.getByRole('dialog', { name: '我的选择' })
  await bidSheet.getByRole('checkbox', { name: '选择 交换小企鹅' }).click()
  await bidSheet.getByPlaceholder('输入金额').fill('30')
  await bidSheet.getByRole('button', { name: '确认出价' }).click()
  // The first 确认出价 only opens this preview. The button with the same label inside it is the one
  // that sends the bid, so both are looked up within their own dialog.
  const preview = page.getByRole('dialog', { name: '提示！请确认出价预览' })
  await preview.getByText('潮玩好友').waitFor()
  await preview.getByText('共1件').waitFor()
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/i23-bid-preview.png' })
  await preview.getByRole('button', { name: '确认出价' }).click()
  await page.getByText('出价成功').waitFor()
  await page.getByRole('region', { name: '出价' }).getByText('潮玩好友').waitFor()
  // Money and prize are taken when the bid is placed. Starting from 200, the friend has 170 now
  // and must still have 170 after the deal, which shows that the bid isn't charged twice.
  assert.equal(balance(FRIEND), friendBefore - 30, 'the bid money is held')
  assert.equal(held(FRIEND, '交换小企鹅'), 0)

  // the listing's time runs out: the deal is made
  clock += LISTING_MS + 1000
  // The clock is one second past the listing's end, and the reload makes the page ask the service
  // again at that time.
  await page.reload()
  // The database is read only after the reloaded page shows the bids, so the service has answered
  // at the new time by then.
  await page.getByRole('region', { name: '出价' }).first().waitFor()
  assert.equal(await page.getByRole('button', { name: '我要出价' }).count(), 0)
  assert.equal(held(FRIEND, '集市独角兽'), 1)
  assert.equal(held(seller, '交换小企鹅'), 1)
  // The seller receives the full 30, with nothing held back.
  assert.equal(balance(seller), sellerBefore + 30)
  assert.equal(balance(FRIEND), friendBefore - 30)

  // the friend finds it among the deals won
  await page.goto(`${service.url}/package_market/package_market/package_market`)
  await page.getByRole('tab', { name: '我参与的' }).click()
  await page.getByRole('button', { name: '交易成功' }).click()
  await page.getByRole('button', { name: '一口价' }).click() // unlit: every listing
  await page.getByRole('article', { name: 'Quenlo玩家 的交易' }).first().waitFor()
  await page.screenshot({ path: '/tmp/i23-market-won.png' })
  assert.deepEqual(phone.errors, [])
})

test('a listing with a fixed price is bought outright', async () => {
  const { page } = phone
  // The token must belong to the owner of the stack created next, as the listing is made in this
  // user's name.
  const seller = await demoLogin(service.url)
  const id = stack('13800138000', '一口价熊猫')
  // The fixed price of 66 lies well above the minimum of 30, so a sale at 66 can't be mistaken for
  // one at the lowest bid.
  const listed = await api('market_add', { order_list_id: String(id), type: 1, fixed_price: '66', money: '66', min_price: '30', remark: '' }, seller.token)
  assert.equal(listed.status, 1, listed.msg)
  const buyer = '13600136000'
  await demoLogin(service.url, buyer)
  // A known amount makes the result exact: 100 − 66 leaves the 34 expected below.
  db().prepare(`UPDATE users SET balance = 100 WHERE mobile = ?`).run(buyer)
  // Only the difference is checked for the seller, whose balance earlier tests have already
  // changed.
  const sellerBefore = balance('13800138000')

  await loginAsDemo(page, service.url, `/package_market/market_record/market_record?id=${listed.data.id}`, buyer)
  await page.getByRole('button', { name: '一口价 : 66' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '一口价确认购买后直接成交!' })
  await dialog.getByRole('button', { name: '确认' }).click()
  await page.getByText('购买成功').waitFor()
  // The offer must disappear once sold. Waiting for that also puts the database checks after the
  // page has taken in the purchase.
  await page.getByRole('button', { name: '一口价 : 66' }).waitFor({ state: 'detached' })
  assert.equal(held(buyer, '一口价熊猫'), 1)
  assert.equal(balance(buyer), 34)
  assert.equal(balance('13800138000'), sellerBefore + 66)
  assert.deepEqual(phone.errors, [])
})

test('the bag lists the cabinet to pick from, by mark and by quantity', async () => {
  const { page } = phone
  stack('13800138000', '背包小鹿', 4)
  await loginAsDemo(page, service.url, '/package_market/check_bag/check_bag')
  await page.getByText('背包').first().waitFor()
  const row = page.getByRole('checkbox', { name: '选择 背包小鹿' })
  await row.waitFor()
  await page.getByText('持有数量:4').waitFor()
  await row.click()
  assert.equal(await row.getAttribute('aria-checked'), 'true')
  // Found by position and not by name: it relies on the stack made above being the newest and
  // therefore listed first.
  const stepper = page.getByRole('spinbutton').first()
  // Marking a stack selects its whole quantity, here 4, and not a single piece.
  assert.equal(await stepper.inputValue(), '4')
  await page.screenshot({ path: '/tmp/i23-bag.png' })
  await page.getByRole('button', { name: '确定' }).click()
  // nobody opened it for a choice: it goes on to the market
  await page.waitForURL((u) => u.pathname === '/package_market/package_market/package_market')
  await page.getByText('Quenlo集市').filter({ visible: true }).waitFor()
  assert.deepEqual(phone.errors, [])
})
