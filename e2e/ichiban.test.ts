/*
 * Drives the ichiban box pages in a real browser and checks each purchase against the service's
 * own database. The tests share one service, one phone and one database, so orders and stock
 * changes from one test are still there in the next. The first test must run before any other sale
 * of box 1, because it expects totals of exactly one. Later tests compare stock with a figure read
 * at their own start, or sold units with held prizes.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { closeHomePopups, loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

/**
 * A function, because `service` is assigned only when the suite's before hook has run; reading it
 * at module level would fail on undefined.
 */
const db = () => service.app.db
const copyLeft = (num: number) => (db().prepare(`SELECT yu FROM box_copies WHERE goods_id = 1 AND num = ?`).get(num) as { yu: number }).yu
/** Units sold from copies of box 1 according to the orders, and the prizes its buyers hold from them. */
function soldAndHeld() {
  // An empty sum is NULL in SQL, so coalesce turns "no orders yet" into 0.
  const sold = (db().prepare(`SELECT coalesce(sum(buy_num), 0) AS n FROM orders WHERE goods_id = 1 AND status = 1`).get() as { n: number }).n
  // Unlike the sold count, this one doesn't filter on order status: a prize given for an order
  // whose status isn't 1 makes `held` exceed `sold`.
  const held = (
    db().prepare(`SELECT coalesce(sum(up.count), 0) AS n FROM user_prizes up JOIN orders o ON o.id = up.order_id WHERE o.goods_id = 1`).get() as { n: number }
  ).n
  return { sold, held }
}

async function openBox(page: Phone['page']) {
  await page.getByRole('button', { name: /抽1张/ }).waitFor()
  await page.getByText(/第\d+\/12箱/).waitFor()
}

test('the road of one draw: home grid, the ichiban box, one draw paid by balance, the prize, the warehouse', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, '/')
  await closeHomePopups(page, page.getByRole('button', { name: /星空乐园一番赏/ }).first())
  // the box card of the hot list, not the notice that names the box too
  await page.getByRole('region', { name: '热门推荐' }).getByRole('button', { name: /星空乐园一番赏/ }).first().click()
  await page.waitForURL((u) => u.pathname === '/pages/flip/flip')
  await openBox(page)
  // A missing, zero or non-numeric `num` falls back to copy 1.
  const num = Number(new URL(page.url()).searchParams.get('num') ?? 1) || 1
  const before = copyLeft(num)
  await page.getByText('当前箱子：').waitFor()
  await page.screenshot({ path: '/tmp/ichiban-flip.png' })

  await page.getByRole('button', { name: /抽1张/ }).click()
  const pay = page.getByRole('dialog', { name: '赏品详情' })
  await pay.getByText('小计:').waitFor()
  await pay.getByText(/29\.9/).first().waitFor()
  await page.waitForTimeout(400) // the sheet slides in
  await page.screenshot({ path: '/tmp/ichiban-pay.png' })
  await pay.getByRole('button', { name: '确定支付' }).click()

  const results = page.getByRole('dialog', { name: '开赏结果' })
  await results.getByRole('button', { name: '跳过' }).waitFor()
  await page.screenshot({ path: '/tmp/ichiban-shake.png' })
  // Nobody taps 跳过 here, so the draw animation must finish by itself within five seconds.
  await results.getByRole('button', { name: '去背包' }).waitFor({ timeout: 5000 })
  await results.locator('.q-res-card').first().waitFor()
  await page.screenshot({ path: '/tmp/ichiban-result.png' })
  assert.equal(copyLeft(num), before - 1)
  const { sold, held } = soldAndHeld()
  assert.equal(sold, 1)
  assert.equal(held, 1)

  await results.getByRole('button', { name: '去背包' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/warehouse/warehouse')
})

test('the box switcher hands a copy back, and the page shows it with its records', async () => {
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/pages/flip/flip?id=1&num=1')
  await openBox(page)
  // someone has drawn from the first copy meanwhile
  const res = await fetch(`${service.url}/api/order_add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ goods_id: 1, num: 1, buy_num: 1, w_id: '-1', is_balance: 1, pay_type: 2 }),
  })
  // Success is the envelope's own `status` of 1; the HTTP code isn't looked at.
  assert.equal(((await res.json()) as { status: number }).status, 1)
  await page.getByRole('button', { name: /换箱/ }).click()
  await page.waitForURL((u) => u.pathname === '/pages/flip/change_box')
  // Copy 12 is listed under the second tab, so its button is looked for only after switching.
  await page.getByRole('tab', { name: '11-20 箱' }).click()
  await page.getByRole('button', { name: /第12箱/ }).waitFor()
  await page.screenshot({ path: '/tmp/ichiban-switcher.png' })
  await page.getByRole('button', { name: /第12箱/ }).click()
  await page.waitForURL((u) => u.pathname === '/pages/flip/flip')
  await page.getByText('第12/12箱').waitFor()
  // the next-copy arrow wraps round to the first copy
  await page.getByRole('button', { name: '下一箱' }).click()
  await page.getByText('第1/12箱').waitFor()
  await page.getByRole('tab', { name: '购买记录' }).click()
  await page.getByRole('list', { name: '购买记录' }).getByRole('listitem').first().waitFor()
})

async function payByAlipay(page: Phone['page'], answer: '确认支付' | '取消支付') {
  await page.getByRole('button', { name: /抽3张/ }).click()
  const pay = page.getByRole('dialog', { name: '赏品详情' })
  await pay.getByText('小计:').waitFor()
  // turn the balance off, so the whole amount goes to the channel
  const balance = pay.getByRole('checkbox', { name: /余额/ })
  // A click toggles the box, so it is clicked only when on; clicking blindly could turn the
  // balance back on.
  if ((await balance.getAttribute('aria-checked')) === 'true') await balance.click()
  await page.waitForTimeout(300)
  await pay.getByRole('button', { name: '确定支付' }).click()
  await page.getByRole('button', { name: answer }).waitFor()
  await page.screenshot({ path: '/tmp/ichiban-cashier.png' })
  await page.getByRole('button', { name: answer }).click()
}

test('a draw paid by Alipay through the sandbox cashier gives its prizes; a cancelled one gives nothing', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, '/pages/flip/flip?id=1&num=3')
  await openBox(page)
  const before = copyLeft(3)

  await payByAlipay(page, '确认支付')
  const results = page.getByRole('dialog', { name: '开赏结果' })
  await results.getByRole('button', { name: '去背包' }).waitFor({ timeout: 5000 })
  assert.equal(await results.locator('.q-res-card').count(), 3)
  assert.equal(copyLeft(3), before - 3)
  await results.getByRole('button', { name: '确定' }).click()
  // The second purchase starts from this same page, so the results must be gone before 抽3张 is
  // tapped again.
  await results.waitFor({ state: 'hidden' })

  await payByAlipay(page, '取消支付')
  await page.getByText('用户取消支付').waitFor()
  // Still measured from the start: with 50 left at first, the paid draw leaves 47, and the
  // cancelled one must leave 47 too, not 44.
  assert.equal(copyLeft(3), before - 3)
  const { sold, held } = soldAndHeld()
  // Compared with each other, not with a fixed number, since earlier tests' draws count here too.
  assert.equal(held, sold)
})
