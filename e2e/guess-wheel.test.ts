// Browser road of guess the character: from the home shortcut, a play bought by balance, the
// wish, the deal, eight cards turned to a count of 3, two wheel spins that land on the prizes
// the service drew, and every prize in the warehouse.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeHomePopups, DEMO_MOBILE, loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

// the demo deal holds exactly three cards of the wish, so the count is known
process.env.DEMO_GUESS_SAME = '3'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const db = () => service.app.db
const demoId = () => (db().prepare(`SELECT id FROM users WHERE mobile = ?`).get(DEMO_MOBILE) as { id: number }).id

/** The wheel's turn as drawn (from its computed transform), in degrees 0..360. */
async function wheelAngle(page: Page): Promise<number> {
  return page.getByRole('img', { name: '转盘' }).evaluate((el) => {
    const t = getComputedStyle(el).transform
    const m = t.match(/matrix\(([^)]+)\)/)
    if (!m) return 0
    const [a, b] = m[1].split(',').map(Number)
    return ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360
  })
}

/** One visit of the wheel: spin, check where it stopped, and go back. Returns the prize's title. */
async function spinOnce(page: Page, during?: { spinning?: () => Promise<void>; landed?: () => Promise<void> }): Promise<string> {
  await page.getByRole('button', { name: /转盘次数：2，点击前往转盘/ }).click()
  await page.waitForURL((u) => u.pathname === '/pages/caijuese/zhuanpan')
  await page.getByText('剩余次数：1次').waitFor()
  const wheel = page.getByRole('img', { name: '转盘' })
  await wheel.getByText('角').first().waitFor()
  await page.getByRole('button', { name: '立即抽奖' }).click()
  await page.getByText('剩余次数：0次').waitFor()
  await during?.spinning?.()
  const result = page.getByRole('dialog', { name: '抽奖结果' })
  await result.getByRole('button', { name: '我知道了' }).waitFor({ timeout: 8000 })
  await during?.landed?.()
  const title = ((await result.locator('p').textContent()) ?? '').trim()
  assert.match(title, /角色卡$/)

  // the pointer (at the top) stands over the middle of a sector of the drawn prize
  const angle = await wheelAngle(page)
  const under = ((360 - angle) % 360) / 12
  const sector = Math.floor(under)
  assert.ok(Math.abs(under - sector - 0.5) < 0.05, `the pointer is at ${under} sectors, off the middle`)
  const label = await wheel.evaluate((el, k) => el.querySelector(`[data-sector="${k}"]`)?.textContent ?? '', sector)
  assert.equal(label.replace(/\s/g, ''), [...title].slice(0, 5).join(''))
  const spun = db().prepare(`SELECT p.title FROM guess_spins s JOIN prizes p ON p.id = s.prize_id ORDER BY s.id DESC LIMIT 1`).get() as { title: string }
  assert.equal(spun.title, title)
  await page.screenshot({ path: `/tmp/g21-wheel-${sector}.png` })

  await result.getByRole('button', { name: '我知道了' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/caijuese/caijuese')
  return title
}

/** Buys a play of the centre box (by balance, or through the sandbox cashier) and wishes for `wish`. */
async function buyAndWish(page: Page, box: string, wish: string, channel = false) {
  await page.getByRole('heading', { name: box }).waitFor()
  await page.getByRole('button', { name: '立刻购买' }).click()
  const pay = page.getByRole('dialog', { name: '确认订单' })
  await pay.getByText(box).waitFor()
  if (channel) {
    const balance = pay.getByRole('checkbox', { name: /余额/ })
    if ((await balance.getAttribute('aria-checked')) === 'true') await balance.click()
    await pay.getByText(/总计:￥\s*19\.9/).waitFor()
  }
  await page.waitForTimeout(300)
  await pay.getByRole('button', { name: '确定支付' }).click()
  if (channel) await page.getByRole('button', { name: '确认支付' }).click()
  const popup = page.getByRole('dialog', { name: '请选择一款许愿' })
  await popup.getByRole('button', { name: new RegExp(wish) }).click()
  await popup.getByRole('button', { name: '许愿', exact: true }).click()
  await page.getByText('许愿成功').waitFor()
}

/** Turns the eight cards one by one, closing each prize popup; returns the prizes' titles. */
async function turnAll(page: Page): Promise<string[]> {
  const grid = page.getByRole('region', { name: '卡牌' })
  const turned: string[] = []
  for (let i = 1; i <= 8; i++) {
    await grid.getByRole('button', { name: `第${i}张卡牌` }).click()
    const shown = page.getByRole('dialog', { name: '翻牌结果' })
    await shown.getByRole('button', { name: '我知道了' }).waitFor()
    turned.push(((await shown.locator('p').textContent()) ?? '').trim())
    await shown.getByRole('button', { name: '我知道了' }).click()
    await shown.waitFor({ state: 'hidden' })
    await grid.getByRole('button', { name: new RegExp(`^第${i}张 .+角色卡$`) }).waitFor()
  }
  return turned
}

/** Long tasks seen on the page since `watchLongTasks`, from a time on. */
async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __long: { start: number; duration: number }[] }
    w.__long = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask' })
  })
}
const longTasksSince = (page: Page, from: number) =>
  page.evaluate((t) => (window as unknown as { __long: { start: number; duration: number }[] }).__long.filter((e) => e.start >= t), from)
const now = (page: Page) => page.evaluate(() => performance.now())

test('a play from purchase to the eighth card with a count of 3, two spins, the prizes in the warehouse', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, '/')
  await closeHomePopups(page)
  await page.getByRole('navigation', { name: '玩法入口' }).getByRole('button', { name: '猜角色' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/caijuese/caijuese')

  // the centre box is the second; the one on its left comes to the middle when tapped
  await page.getByRole('heading', { name: '森林角色猜猜乐' }).waitFor()
  await page.getByRole('button', { name: '星空角色猜猜乐' }).first().click()
  await page.getByRole('heading', { name: '星空角色猜猜乐' }).waitFor()
  await page.getByText('相同次数：0次').waitFor()
  const before = (db().prepare(`SELECT balance FROM users WHERE id = ?`).get(demoId()) as { balance: number }).balance

  await buyAndWish(page, '星空角色猜猜乐', '奶油小熊角色卡')
  const after = (db().prepare(`SELECT balance FROM users WHERE id = ?`).get(demoId()) as { balance: number }).balance
  assert.equal(Math.round((before - after) * 100), 2990)

  // the deal: cards fly from the deck and land centred in the grid's slots
  await page.evaluate(() => {
    const w = window as unknown as { __landed: { slot: number; x: number; y: number }[] }
    w.__landed = []
    new MutationObserver((list) => {
      for (const rec of list) {
        for (const n of rec.removedNodes) {
          if (!(n instanceof HTMLElement) || !n.dataset.slot) continue
          const [x, y] = (n.style.transform.match(/-?[\d.]+px/g) ?? []).map(parseFloat)
          w.__landed.push({ slot: Number(n.dataset.slot), x, y })
        }
      }
    }).observe(document.body, { childList: true, subtree: true })
  })
  await page.getByRole('button', { name: '乱发' }).click()
  const grid = page.getByRole('region', { name: '卡牌' })
  await page.waitForFunction(() => document.querySelectorAll('.gj-fly').length > 0)
  await page.screenshot({ path: '/tmp/g21-deal.png' })
  for (let i = 1; i <= 8; i++) await grid.getByRole('button', { name: `第${i}张卡牌` }).waitFor()
  const off = await page.evaluate(() => {
    const landed = (window as unknown as { __landed: { slot: number; x: number; y: number }[] }).__landed
    const root = document.querySelector('.gj-flying')!.getBoundingClientRect()
    const unit = document.querySelector('.gj')!.getBoundingClientRect().width / 750
    const slots = [...document.querySelectorAll('[aria-label="卡牌"] > *')].map((el) => el.getBoundingClientRect())
    return landed.map((l) => {
      const s = slots[l.slot]
      return { slot: l.slot, dx: root.left + l.x + (78 * unit) / 2 - (s.left + s.width / 2), dy: root.top + l.y + (109 * unit) / 2 - (s.top + s.height / 2) }
    })
  })
  assert.deepEqual(off.map((o) => o.slot).sort(), [0, 1, 2, 3, 4, 5, 6, 7])
  // the last frame drawn is one frame short of the landing: within 4 px of the slot's centre
  for (const o of off) assert.ok(Math.abs(o.dx) < 4 && Math.abs(o.dy) < 4, `slot ${o.slot}: the card landed ${o.dx}, ${o.dy} px off`)
  assert.equal(await page.evaluate(() => localStorage.getItem('fapai')), '3')

  const turned = await turnAll(page)
  assert.equal(turned.filter((t) => t === '奶油小熊角色卡').length, 3)
  await page.getByText('相同次数：3次').waitFor()
  await page.screenshot({ path: '/tmp/g21-turned.png' })

  const spun = [await spinOnce(page), await spinOnce(page)]
  // both spins spent: the game is over and a new play can be bought
  await page.getByRole('button', { name: '立刻购买' }).waitFor()

  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '娃柜' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/warehouse/warehouse')
  for (const t of new Set([...turned, ...spun])) await page.getByText(t).first().waitFor()
  const held = db().prepare(`SELECT sum(count) AS n FROM user_prizes WHERE user_id = ? AND goods_id IN (SELECT id FROM goods WHERE type = 8)`).get(demoId()) as { n: number }
  assert.equal(held.n, 10)
  await page.screenshot({ path: '/tmp/g21-warehouse.png' })
})

test('the deal and the spin keep the main thread free at 4x CPU; with reduced motion they land at once', async () => {
  const { page } = phone
  await page.goto(`${service.url}/pages/caijuese/caijuese`)
  const grid = page.getByRole('region', { name: '卡牌' })
  const cdp = await page.context().newCDPSession(page)
  const cpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

  await buyAndWish(page, '森林角色猜猜乐', '森林小鹿角色卡')
  await watchLongTasks(page)
  await cpu(4)
  await page.getByRole('button', { name: '正发' }).click()
  await page.waitForFunction(() => document.querySelectorAll('.gj-fly').length > 0)
  const dealFrom = await now(page)
  await grid.getByRole('button', { name: '第8张卡牌' }).waitFor()
  const dealLong = await longTasksSince(page, dealFrom)
  await cpu(1)
  assert.deepEqual(dealLong, [], 'long tasks during the deal')
  const turned = await turnAll(page)
  assert.equal(turned.filter((t) => t === '森林小鹿角色卡').length, 3)

  let spinFrom = 0
  let spinLong: unknown[] = []
  await spinOnce(page, {
    spinning: async () => {
      await watchLongTasks(page)
      await cpu(4)
      spinFrom = await now(page)
      await page.waitForTimeout(2500)
      spinLong = await longTasksSince(page, spinFrom)
      await cpu(1)
    },
  })
  assert.deepEqual(spinLong, [], 'long tasks during the spin')

  await page.emulateMedia({ reducedMotion: 'reduce' })
  let tapped = 0
  await spinOnce(page, {
    spinning: async () => void (tapped = Date.now()),
    landed: async () => assert.ok(Date.now() - tapped < 1500, 'the result waits for no spin'),
  })

  // a new play, paid through the cashier, under reduced motion: the cards are dealt without a flight
  const paidBefore = (db().prepare(`SELECT count(*) AS n FROM payments WHERE user_id = ? AND kind = 'guess' AND status = 1`).get(demoId()) as { n: number }).n
  await buyAndWish(page, '森林角色猜猜乐', '森林小鹿角色卡', true)
  const paid = (db().prepare(`SELECT count(*) AS n FROM payments WHERE user_id = ? AND kind = 'guess' AND status = 1`).get(demoId()) as { n: number }).n
  assert.equal(paid, paidBefore + 1)
  await page.evaluate(() => {
    const w = window as unknown as { __flew: boolean }
    w.__flew = false
    new MutationObserver(() => {
      if (document.querySelector('.gj-fly')) w.__flew = true
    }).observe(document.body, { childList: true, subtree: true })
  })
  await page.getByRole('button', { name: '乱发' }).click()
  await grid.getByRole('button', { name: '第8张卡牌' }).waitFor()
  assert.equal(await page.evaluate(() => (window as unknown as { __flew: boolean }).__flew), false)
  await page.emulateMedia({ reducedMotion: null })
})
