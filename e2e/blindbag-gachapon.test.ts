/*
 * Buys blind bags and gachapon capsules through the phone pages, then checks each purchase in the
 * service's database as well as on screen. usePhoneSuite supplies the service and phone the tests
 * share, and small SQL helpers find boxes by title, so no test hard-codes a box id. Orders sent
 * straight to the API carry the token from the demo login, so they count as the demo user's own.
 * The bag tests use up or rewrite stock, so a new one needs bags that no other test has taken.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { closeHomePopups, DEMO_MOBILE, loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

/**
 * A function, not a constant: service is assigned by the usePhoneSuite callback, so reading it
 * while the module loads could find it undefined.
 */
const db = () => service.app.db
/**
 * T is only a cast, so the SELECT must name the fields the caller reads. A query without a row
 * yields undefined, and the `.id` in boxId or demoId then throws.
 */
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const boxId = (title: string) => one<{ id: number }>(`SELECT id FROM goods WHERE title = ?`, title).id
const demoId = () => one<{ id: number }>(`SELECT id FROM users WHERE mobile = ?`, DEMO_MOBILE).id
/** The bags the demo user bought from a copy, by number, with the prize each held. */
const boughtBags = (goods: number, num: number) =>
  db()
    .prepare(`SELECT b.w_id, p.title FROM fudai_bags b JOIN prizes p ON p.id = b.prize_id WHERE b.goods_id = ? AND b.num = ? AND b.user_id = ? ORDER BY b.w_id`)
    .all(goods, num, demoId()) as { w_id: number; title: string }[]

/** The warehouse lists every prize title given. */
async function seeInWarehouse(page: Phone['page'], titles: string[]) {
  await page.waitForURL((u) => u.pathname === '/pages/warehouse/warehouse')
  // The set drops repeats, since two bags can hold the same prize. One visible match is enough per
  // title, so this does not check how many the user holds.
  for (const t of new Set(titles)) await page.getByText(t).first().waitFor()
}

test('three bags chosen by hand, paid by balance: the prizes, the bag numbers in the records, the warehouse', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, '/')
  await closeHomePopups(page, page.getByRole('button', { name: /潮玩惊喜福袋/ }).first())
  await page.getByRole('button', { name: /潮玩惊喜福袋/ }).first().click()
  await page.waitForURL((u) => u.pathname === '/package_in_full_bloom/in_full_bloom/in_full_bloom')
  await page.getByRole('heading', { name: '指定选择' }).waitFor()
  const goods = boxId('潮玩惊喜福袋')
  // A missing, zero or unreadable num in the address counts as copy 1.
  const num = Number(new URL(page.url()).searchParams.get('num') ?? 1) || 1

  // Role names match by substring unless exact is set: 2号福袋 可选 would also find 12号福袋 可选, and
  // Playwright refuses to click when a locator matches two elements.
  for (const n of [2, 5, 11]) await page.getByRole('button', { name: `${n}号福袋 可选`, exact: true }).click()
  await page.getByText(/已选择\s*3\s*个福袋/).waitFor()
  await page.screenshot({ path: '/tmp/g17-bags.png' })
  await page.getByRole('button', { name: '去购买' }).click()

  const pay = page.getByRole('dialog', { name: '确认订单' })
  await pay.getByText('小计:').waitFor()
  // Three bags come to 29.7, which is 9.9 each.
  await pay.getByText(/29\.7/).first().waitFor()
  await page.waitForTimeout(400)
  await pay.getByRole('button', { name: '确定支付' }).click()

  const results = page.getByRole('dialog', { name: '开赏结果' })
  // count() reads the page at once and does not retry, so this wait has to come before the cards
  // are counted.
  await results.getByRole('button', { name: '去背包' }).waitFor({ timeout: 5000 })
  assert.equal(await results.locator('.q-res-card').count(), 3)
  await page.screenshot({ path: '/tmp/g17-bag-result.png' })
  const bought = boughtBags(goods, num)
  assert.deepEqual(
    bought.map((b) => b.w_id),
    [2, 5, 11],
  )
  // The titles come from the database, so the dialog must show the prizes assigned to these bags,
  // not just three cards.
  for (const b of bought) await results.getByText(b.title).first().waitFor()
  await results.getByRole('button', { name: '确定' }).click()
  await results.waitFor({ state: 'hidden' })

  // the grid now shows those bags sold, and the records name each bag
  for (const n of [2, 5, 11]) await page.getByRole('button', { name: `${n}号福袋 已售`, exact: true }).waitFor()
  await page.getByText(/已选择\s*0\s*个福袋/).waitFor()
  await page.getByRole('tab', { name: '购买记录' }).click()
  const records = page.getByRole('list', { name: '购买记录' })
  for (const n of [2, 5, 11]) await records.getByRole('button', { name: String(n), exact: true }).waitFor()
  await page.screenshot({ path: '/tmp/g17-bag-records.png' })

  await page.getByRole('button', { name: '赏柜' }).click()
  await seeInWarehouse(
    page,
    bought.map((b) => b.title),
  )
})

test('a random pick of the last 5 bags, paid through the sandbox cashier', async () => {
  const { page } = phone
  const goods = boxId('潮玩惊喜福袋')
  const { token } = await loginAsDemo(page, service.url, `/package_in_full_bloom/in_full_bloom/in_full_bloom?id=${goods}&num=2`)
  // someone bought 7 of copy 2 before
  const res = await fetch(`${service.url}/api/order_add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ goods_id: goods, num: 2, buy_num: 7, w_id: '1,2,3,4,5,6,7', is_balance: 1, pay_type: 2 }),
  })
  assert.equal(((await res.json()) as { status: number }).status, 1)
  // The API order went past the open page, so its grid is stale until refreshed. Bag 7 shown as
  // sold proves the new state is in before the random pick.
  await page.getByRole('button', { name: '刷新' }).click()
  await page.getByRole('button', { name: '7号福袋 已售', exact: true }).waitFor()

  // Copy 2 has 12 bags and 7 are gone, so one random pick takes all 12 - 7 = 5 that remain.
  await page.getByRole('button', { name: '随机' }).click()
  await page.getByText(/已选择\s*5\s*个福袋/).waitFor()
  await page.getByRole('button', { name: '去购买' }).click()
  const pay = page.getByRole('dialog', { name: '确认订单' })
  await pay.getByText('小计:').waitFor()
  const balance = pay.getByRole('checkbox', { name: /余额/ })
  // With the balance on, the order could be paid without the cashier. The box is clicked only when
  // ticked, because a click on an unticked one would turn the balance on.
  if ((await balance.getAttribute('aria-checked')) === 'true') await balance.click()
  await page.waitForTimeout(400)
  await pay.getByRole('button', { name: '确定支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).waitFor()
  await page.screenshot({ path: '/tmp/g17-bag-cashier.png' })
  await page.getByRole('button', { name: '确认支付' }).click()

  const results = page.getByRole('dialog', { name: '开赏结果' })
  await results.getByRole('button', { name: '去背包' }).waitFor({ timeout: 8000 })
  assert.equal(await results.locator('.q-res-card').count(), 5)
  // The direct order used the demo user's token, so all 12 bags belong to that user: 1 to 7 from
  // the API and 8 to 12 from the page.
  assert.deepEqual(
    boughtBags(goods, 2).map((b) => b.w_id),
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  )
  assert.equal(one<{ yu: number }>(`SELECT yu FROM box_copies WHERE goods_id = ? AND num = 2`, goods).yu, 0)
  const bought = boughtBags(goods, 2).filter((b) => b.w_id >= 8)
  await results.getByRole('button', { name: '去背包' }).click()
  await seeInWarehouse(
    page,
    bought.map((b) => b.title),
  )
})

test('the gachapon from its box list: ten capsules, the gauge goes down, the prizes in the warehouse', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, `/pages/quenlo_index/list?type=30&title=${encodeURIComponent('扭蛋')}`)
  await page.getByRole('button', { name: /复古扭蛋机/ }).first().click()
  await page.waitForURL((u) => u.pathname === '/package_gachapon/detail/detail')
  await page.getByText('一起战斗吧').waitFor()
  // The gauge falls from 70% to 45% after ten draws, 25 points, which fits a machine of 40
  // capsules: 28 left, then 18.
  await page.getByText('余量70%').waitFor()
  await page.getByText('单价:￥8.0/抽').waitFor()
  await page.getByText('本期售完后公布').waitFor()
  await page.screenshot({ path: '/tmp/g17-gacha.png' })

  await page.getByRole('button', { name: '抽十次' }).click()
  const pay = page.getByRole('dialog', { name: '确认订单' })
  await pay.getByText('未成年人请勿下单，卡包一经出售不退不换!').waitFor()
  // Ten capsules at 8.0 each make 80.
  await pay.getByText(/80/).first().waitFor()
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/g17-gacha-pay.png' })
  await pay.getByRole('button', { name: '确定支付' }).click()

  const results = page.getByRole('dialog', { name: '开赏结果' })
  await results.getByRole('button', { name: '去背包' }).waitFor({ timeout: 5000 })
  assert.equal(await results.getByRole('button', { name: '跳过' }).count(), 0)
  assert.equal(await results.locator('.q-res-card').count(), 10)
  await page.screenshot({ path: '/tmp/g17-gacha-result.png' })
  const goods = boxId('复古扭蛋机')
  // The query is not limited to one order or copy, so the count of 10 holds only while the demo
  // user has drawn nothing else from this machine.
  const won = db().prepare(`SELECT title FROM order_prizes WHERE goods_id = ? AND user_id = ?`).all(goods, demoId()) as { title: string }[]
  assert.equal(won.length, 10)
  await results.getByRole('button', { name: '确定' }).click()
  await results.waitFor({ state: 'hidden' })
  // the machine reloads when shown again; the records popup lists the draws
  await page.getByRole('button', { name: '记录' }).click()
  await page.getByRole('dialog', { name: '扭蛋记录' }).locator('.gacha-rec').first().waitFor()
  await page.getByRole('dialog', { name: '扭蛋记录' }).getByRole('button', { name: '关闭' }).click()

  // The reload drops the page's own state, so the 45% must come from a fresh load.
  await page.reload()
  await page.getByText('余量45%').waitFor()
  await page.getByRole('button', { name: '抽一次' }).waitFor()
  await page.goto(`${service.url}/pages/warehouse/warehouse`)
  await seeInWarehouse(
    page,
    won.map((w) => w.title),
  )
})

test('a box opened at sell-out: the bag is bought, the prize waits until the last bag is sold', async () => {
  const { page } = phone
  const goods = boxId('满袋开奖福袋')
  const { token } = await loginAsDemo(page, service.url, `/package_in_full_bloom/in_full_bloom/in_full_bloom?id=${goods}&num=1`)
  await page.getByRole('heading', { name: '指定选择' }).waitFor()
  await page.getByRole('button', { name: '1号福袋 可选', exact: true }).click()
  await page.getByRole('button', { name: '去购买' }).click()
  const pay = page.getByRole('dialog', { name: '确认订单' })
  await pay.getByText('小计:').waitFor()
  await page.waitForTimeout(400)
  await pay.getByRole('button', { name: '确定支付' }).click()
  const pending = page.getByRole('dialog', { name: '等待开奖' })
  await pending.getByText('购买成功，等待售完开奖').waitFor()
  await page.screenshot({ path: '/tmp/g17-bag-pending.png' })
  await pending.getByRole('button', { name: '继续抽奖' }).click()
  await pending.waitFor({ state: 'hidden' })
  await page.getByRole('tab', { name: '购买记录' }).click()
  await page.getByRole('list', { name: '购买记录' }).getByText('未开赏').waitFor()
  // count(*) gives 0 when there are no rows, where the sum(count) used further down would give
  // null.
  assert.equal(one<{ n: number }>(`SELECT count(*) AS n FROM user_prizes WHERE goods_id = ?`, goods).n, 0)

  // the rest of the copy sells: every prize is revealed and handed out
  const res = await fetch(`${service.url}/api/order_add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ goods_id: goods, num: 1, buy_num: 7, w_id: '-1', buy_type: '-1', is_balance: 1, pay_type: 2 }),
  })
  assert.equal(((await res.json()) as { status: number }).status, 1)
  await page.getByRole('button', { name: '刷新' }).click()
  // nth is zero-based, so nth(7) is the eighth record: 1 bag bought on the page and 7 by the API.
  // Waiting for it keeps the count of 未开赏 below from reading the old list.
  await page.getByRole('list', { name: '购买记录' }).getByRole('listitem').nth(7).waitFor()
  assert.equal(await page.getByRole('list', { name: '购买记录' }).getByText('未开赏').count(), 0)
  assert.equal(one<{ n: number }>(`SELECT sum(count) AS n FROM user_prizes WHERE goods_id = ?`, goods).n, 8)
})

test('the bag grid expands without long tasks at 4× slower CPU, and at once under reduced motion', async () => {
  const { page } = phone
  const goods = boxId('潮玩惊喜福袋')
  // a copy with more bags than two rows hold
  db().prepare(`UPDATE box_copies SET total = 24, yu = 24 WHERE goods_id = ? AND num = 4`).run(goods)
  // Stock doubles together with the bags, 12 to 24, so the prizes keep pace with them.
  db().prepare(`UPDATE prizes SET stock = stock * 2, stock2 = stock2 * 2 WHERE goods_id = ? AND num = 4`).run(goods)
  const addBag = db().prepare(`INSERT INTO fudai_bags (goods_id, num, w_id, status) VALUES (?, 4, ?, 2)`)
  // Bags 13 to 24 join the first 12. All of this is written before the page opens, so the grid
  // loads the larger copy from the start.
  for (let w = 13; w <= 24; w++) addBag.run(goods, w)
  await loginAsDemo(page, service.url, `/package_in_full_bloom/in_full_bloom/in_full_bloom?id=${goods}&num=4`)
  await page.getByRole('button', { name: '展开全部' }).waitFor()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The observer starts before the click because it does not ask for buffered entries and so
  // reports only tasks that come after it. The durations sit on window, where a later evaluate can
  // read them.
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] }
    w.longTasks = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask' })
  })
  await page.getByRole('button', { name: '展开全部' }).click()
  await page.waitForTimeout(900)
  await page.getByRole('button', { name: '收起' }).click()
  await page.waitForTimeout(600)
  const long = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
  // Full speed returns before the assertion, so a failed check does not leave the page throttled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  assert.deepEqual(
    long.filter((d) => d > 50),
    [],
  )

  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.getByRole('button', { name: '展开全部' }).click()
  const last = page.getByRole('button', { name: '24号福袋 可选', exact: true })
  await last.waitFor()
  // the enter class holds for the frame the bag is inserted in; the next frame shows it whole
  const opacity = await last.evaluate(
    (el) =>
      new Promise<string>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => done(getComputedStyle(el.parentElement as HTMLElement).opacity))),
      ),
  )
  assert.equal(opacity, '1')
  await page.emulateMedia({ reducedMotion: null })
})
