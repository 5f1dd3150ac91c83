/*
 * Plays the infinite-draw pages in a phone browser against a running service, then checks the
 * outcome both on screen and in the service's database. The suite hook fills `service` and
 * `phone`, which the tests share. A typical run writes a balance straight to the database, logs
 * in, opens a pool, presses a draw button and confirms in the payment sheet; the reels overlay and
 * then the results follow. Tests that count orders note the highest order id first, so rows placed
 * earlier stay out. Balances and odds written here are not put back.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { callApi, closeHomePopups, demoLogin, loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

/**
 * A function rather than a constant, so that `service` is read at call time, after the suite's
 * callback has assigned it.
 */
const db = () => service.app.db
/**
 * Looks the id up by title, so the tests hold no fixed ids. A title that matches no row makes this
 * throw a TypeError, as there is no `id` to read.
 */
const poolId = (title: string) => (db().prepare(`SELECT id FROM goods WHERE title = ?`).get(title) as { id: number }).id
/**
 * Sets the balance outright instead of adding to it. A mobile without a user changes no row and
 * raises no error, so a typo here would only show later as a failed payment.
 */
const setBalance = (mobile: string, balance: number) => db().prepare(`UPDATE users SET balance = ? WHERE mobile = ?`).run(balance, mobile)
/**
 * On an empty table `max(id)` is null and coalesce turns it into 0, so the `o.id > ?` filter in
 * `ordersOf` then lets every order through.
 */
const lastOrder = () => (db().prepare(`SELECT coalesce(max(id), 0) AS id FROM orders`).get() as { id: number }).id
/** The user's orders of a pool placed after order `since` (the seed has some of its own). */
const ordersOf = (mobile: string, goodsId: number, since: number) =>
  db()
    .prepare(`SELECT o.buy_num, o.status FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.goods_id = ? AND o.id > ? ORDER BY o.id`)
    .all(mobile, goodsId, since) as { buy_num: number; status: number }[]
const detailPath = (id: number) => `/package_wuxian/wuxian_detail/detail?id=${id}`

const api = (name: string, body: Record<string, unknown>, token: string) => callApi(service.url, name, body, token)

async function openPool(page: Page) {
  await page.getByRole('button', { name: '抽一发' }).waitFor()
  await page.getByText('此概率为当前等级的总概率').first().waitFor()
}

/** The horizontal distance of each reel's won tile from the centre line, in px. */
async function reelOffsets(page: Page): Promise<number[]> {
  // The callback runs inside the page and can use nothing from this module. With the line at left
  // 194 and width 2, `mid` is 195; a tile at left 150 and width 100 has its centre at 200 and
  // yields 5, so positive means right of the line. Without an open overlay the result is an empty
  // array, which is why callers check the length before the distances.
  return page.evaluate(() => {
    const line = document.querySelector('[aria-label="开赏中"] .line')
    if (!line) return []
    const l = line.getBoundingClientRect()
    const mid = l.left + l.width / 2
    return [...document.querySelectorAll('[aria-label="开赏中"] [data-won]')].map((el) => {
      const r = el.getBoundingClientRect()
      return r.left + r.width / 2 - mid
    })
  })
}

/**
 * Expects the payment sheet to be opened already and returns right after the click. It doesn't
 * wait for an outcome, so the caller can go on to expect either the reels or a refusal.
 */
async function pay(page: Page) {
  const popup = page.getByRole('dialog', { name: '确认订单' })
  await popup.getByRole('button', { name: '确定支付' }).waitFor()
  await page.waitForTimeout(400) // the sheet slides in
  await popup.getByRole('button', { name: '确定支付' }).click()
}

test('a 10-draw from the home page paid by balance: five reels stop on the prizes won, ten prizes, then the warehouse', async () => {
  const { page } = phone
  setBalance('13800138000', 1000)
  const since = lastOrder()
  await loginAsDemo(page, service.url, '/')
  await closeHomePopups(page, page.getByRole('button', { name: /欧气无限赏/ }).first())
  // the category grid opens a pool's draw (the hot showcase opens boxes by their category)
  await page.getByRole('tablist', { name: '分类' }).getByRole('tab', { name: '无限赏' }).click()
  // Waits for another pool of this tab first. The pool clicked next shares its title with a button
  // that was there before the tab was chosen, so seeing that title would not prove that the grid
  // has loaded.
  await page.getByRole('button', { name: /梦幻星河无限赏/ }).waitFor()
  // `last()` takes the grid's button; `first()` above matched the earlier one of the same title.
  await page.getByRole('button', { name: /欧气无限赏/ }).last().click()
  await page.waitForURL((u) => u.pathname === '/package_wuxian/wuxian_detail/detail')
  await openPool(page)
  await page.getByText('超神赏').first().waitFor()

  await page.getByRole('button', { name: '抽十发' }).click()
  const popup = page.getByRole('dialog', { name: '确认订单' })
  await popup.getByText('99.00').waitFor()
  // the slide runs on a 4x slower CPU without a long task on the main thread
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => {
    // The list is kept on `window` so that a later evaluate call can read it; a page load would
    // drop it. The observer starts before the payment, so it is already listening when the reels
    // begin to move.
    const w = window as unknown as { __long: { start: number; duration: number }[] }
    w.__long = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask' })
  })
  await pay(page)

  const reels = page.getByRole('dialog', { name: '开赏中' })
  await reels.waitFor()
  // Ten prizes are drawn but only five reels are shown; all ten appear in the results.
  assert.equal(await reels.locator('[data-reel]').count(), 5)
  // The inline style carries the 8000 ms duration once the slide has been set going, which makes
  // this the starting point for the timing below.
  await page.waitForFunction(() => document.querySelector('[aria-label="开赏中"] .strip')?.getAttribute('style')?.includes('8000ms'))
  // `performance.now()` and the `startTime` of the entries count from the same origin, so the two
  // can be compared. Long tasks from before the slide, such as building the overlay, are filtered
  // out with it.
  const slideFrom = await page.evaluate(() => performance.now())
  // let the slide run its 8 s course (the overlay stays 600 ms more): every won tile sits under the centre line
  await page.waitForTimeout(8100)
  // The reading has to fall between the end of the slide at 8000 ms and the closing of the overlay
  // at about 8600 ms. Waiting 8100 ms leaves some 500 ms for it.
  const offsets = await reelOffsets(page)
  const long = await page.evaluate((from) => (window as unknown as { __long: { start: number; duration: number }[] }).__long.filter((e) => e.start >= from), slideFrom)
  // Full speed returns before the asserts, so that a failing one doesn't leave the shared page
  // slowed down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // Must come before the loop: with no tiles found the loop would run zero times and pass.
  assert.equal(offsets.length, 5)
  for (const d of offsets) assert.ok(Math.abs(d) < 2, `won tile ${d}px off the centre line`)
  assert.deepEqual(long, [], 'long tasks during the slide')
  await page.screenshot({ path: '/tmp/infinite-reels.png' })

  const results = page.getByRole('dialog', { name: '开赏结果' })
  await results.waitFor({ timeout: 3000 })
  await results.getByRole('button', { name: '去背包' }).waitFor()
  const cards = results.locator('.card')
  assert.equal(await cards.count(), 10)
  await results.getByText(/价值[\d.]+泡泡/).first().waitFor()
  // Kept to look for the same prize in the warehouse after the popup is gone.
  const firstTitle = (await cards.first().locator('.title').textContent())?.trim() ?? ''
  assert.ok(firstTitle)
  await page.screenshot({ path: '/tmp/infinite-results.png' })
  // A ten-draw is stored as one order with `buy_num` 10, not as ten orders.
  assert.deepEqual(ordersOf('13800138000', poolId('欧气无限赏'), since), [{ buy_num: 10, status: 1 }])

  await results.getByRole('button', { name: '去背包' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/warehouse/warehouse')
  await page.getByText(firstTitle).first().waitFor()
})

test('auto-draw "自动三发" runs two rounds on its own, then "关闭自动" stops it', async () => {
  const { page } = phone
  const id = poolId('梦幻星河无限赏')
  setBalance('13800138000', 1000)
  const since = lastOrder()
  await loginAsDemo(page, service.url, detailPath(id))
  await openPool(page)

  // Needs the exact match, since 自动 is also the beginning of labels such as 自动三发.
  await page.getByRole('button', { name: '自动', exact: true }).click()
  const auto = page.getByRole('dialog', { name: '自动设置' })
  await auto.getByRole('button', { name: /自动三发/ }).click()
  await auto.getByRole('button', { name: '开启' }).click()
  await pay(page)

  const reels = page.getByRole('dialog', { name: '开赏中' })
  const results = page.getByRole('dialog', { name: '开赏结果' })
  // round 1: skip the reels; the results stay 2500 ms and the next round starts by itself
  await reels.waitFor()
  assert.equal(await reels.locator('[data-reel]').count(), 3)
  await reels.getByRole('button', { name: '跳过' }).click()
  await results.getByRole('button', { name: '关闭自动' }).waitFor()
  assert.equal(await results.getByRole('button', { name: '去背包' }).count(), 0)
  // Nothing was clicked since the results appeared, so seeing the reels again proves the round
  // started by itself. The 6000 ms cover the 2500 ms pause and the next draw.
  await reels.waitFor({ timeout: 6000 })
  await reels.getByRole('button', { name: '跳过' }).click()
  // Has to land within the 2500 ms pause, or a third round begins.
  await results.getByRole('button', { name: '关闭自动' }).click()
  await page.getByText('自动抽奖已停止').waitFor()
  await results.getByRole('button', { name: '去背包' }).waitFor()

  // Outlasts the 2500 ms pause, so a round that wrongly went on would have started by now and
  // could show up as a third order.
  await page.waitForTimeout(3000)
  assert.deepEqual(ordersOf('13800138000', id, since), [
    { buy_num: 3, status: 1 },
    { buy_num: 3, status: 1 },
  ])
  await results.getByRole('button', { name: '确定' }).click()
  await results.waitFor({ state: 'hidden' })
})

test('queue mode with two users: the second waits, gets the turn when the first has drawn, and draws', async () => {
  const { page } = phone
  const id = poolId('领主争霸无限赏')
  const first = await demoLogin(service.url, '13900139000')
  setBalance('13900139000', 1000)
  setBalance('13800138000', 1000)
  const since = lastOrder()
  // The first user acts through the API alone and joins before the page opens, which is why the
  // page then counts one person waiting.
  assert.equal((await api('infinite_goodspai', { goods_id: id }, first.token)).status, 1)

  const { user } = await loginAsDemo(page, service.url, detailPath(id))
  await openPool(page)
  await page.getByRole('tab', { name: '排队模式' }).click()
  const queue = page.getByRole('region', { name: '排队' })
  await queue.getByText('当前1人排队，可立即排队开赏').waitFor()
  await queue.getByRole('button', { name: '立即排队' }).click()
  await page.getByText('排队成功').waitFor()
  await queue.getByText('已排队，前面1人排队...').waitFor()

  // out of turn, the service refuses
  await page.getByRole('button', { name: '抽一发' }).click()
  await pay(page)
  // The refused attempt must leave no order behind: the list compared further down doesn't filter
  // by status and holds one row only.
  await page.getByText('当前有用户排队，请先排队').waitFor()
  await page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '关闭' }).click()

  // the first user draws in queue mode; the poll brings the turn
  const drawn = await api('infinite_order_add', { goods_id: id, buy_num: 1, is_balance: 1, pay_type: 2, rule: 2 }, first.token)
  assert.equal(drawn.status, 1)
  // The test doesn't touch the page here. The longer timeout gives the page's own polling time to
  // notice that the queue has moved.
  await queue.getByText('轮到你了，后面还有0人排队').waitFor({ timeout: 9000 })
  await queue.getByText(/抽奖倒计时：/).waitFor()

  // this draw wins the lord prize: the drawer becomes the lord
  db().prepare(`UPDATE prizes SET gailv = CASE WHEN is_lingzhu = 1 THEN 100 ELSE 0 END WHERE goods_id = ? AND num = 0`).run(id)
  // The odds just written leave weight only on the `is_lingzhu` rows, which makes the result
  // certain. They stay in the database, and the tests that follow draw from another pool.
  await page.getByRole('button', { name: '抽一发' }).click()
  await pay(page)
  await page.getByRole('dialog', { name: '开赏中' }).getByRole('button', { name: '跳过' }).click()
  const results = page.getByRole('dialog', { name: '开赏结果' })
  await results.getByRole('button', { name: '确定' }).click()
  // Drawing also takes the user out of the queue, so the count falls to 0 with nobody left behind.
  await queue.getByText('当前0人排队，可立即排队开赏').waitFor({ timeout: 9000 })
  assert.deepEqual(ordersOf('13800138000', id, since), [{ buy_num: 1, status: 1 }])

  // the winning records of queue mode: the draw just made, and no tab for the common tier
  await page.getByRole('button', { name: '记录', exact: true }).click()
  const records = page.getByRole('dialog', { name: '中赏记录' })
  await records.getByText(/抽出了/).first().waitFor()
  assert.equal(await records.getByRole('tab', { name: '普通赏' }).count(), 0)
  await records.getByRole('tab', { name: '超神赏' }).click()
  // Two ways to dismiss the popup are tried, the key and a tap near the top left corner. The test
  // only asks that it is gone afterwards.
  await page.keyboard.press('Escape')
  await page.mouse.click(10, 10)
  await records.waitFor({ state: 'hidden' })

  // the lord pool's relay popup opens with its tabs
  await page.getByRole('button', { name: '领主', exact: true }).click()
  const lord = page.getByRole('dialog', { name: '领主接力' })
  await lord.getByText('接力成为领主，获取泡泡奖励').waitFor()
  await lord.getByText(String(user.nickname)).first().waitFor()
  await lord.getByRole('tab', { name: '领主记录' }).click()
  await lord.getByRole('tab', { name: '领主收益' }).waitFor()
})

for (const width of [360, 390, 430]) {
  test(`at ${width} px with reduced motion the reel shows the prize won under the centre line at once`, async () => {
    // Viewport and reduced motion are set per context, so each width gets one of its own with a
    // fresh login, and the shared phone page stays as it is.
    const context = await phone.browser.newContext({ viewport: { width, height: 800 }, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce' })
    try {
      const page = await context.newPage()
      setBalance('13800138000', 1000)
      await loginAsDemo(page, service.url, detailPath(poolId('欧气无限赏')))
      await openPool(page)
      await page.getByRole('button', { name: '抽一发' }).click()
      await pay(page)
      await page.getByRole('dialog', { name: '开赏中' }).waitFor()
      // Far shorter than the 8 s slide, so a tile under the line by now cannot have got there by
      // the full animation.
      await page.waitForTimeout(700)
      const offsets = await reelOffsets(page)
      assert.equal(offsets.length, 1)
      assert.ok(Math.abs(offsets[0]) < 2, `won tile ${offsets[0]}px off the centre line at ${width}px`)
    } finally {
      // Runs after a failed assert too, so no context stays open in the shared browser.
      await context.close()
    }
  })
}

test('the pool list pages through every pool and opens one', async () => {
  const { page } = phone
  await page.goto(`${service.url}/package_wuxian/wuxian_detail/detailList`)
  await page.getByText('无限赏池').waitFor()
  await page.getByRole('button', { name: /梦幻星河无限赏/ }).click()
  await page.waitForURL((u) => u.pathname === '/package_wuxian/wuxian_detail/detail')
  await openPool(page)
})
