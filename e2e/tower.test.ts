/*
 * Plays the tower game through the page while steering and checking it through the service's own
 * database. The helpers set the pass rate and the balance before the page acts, then read the
 * player's floor, chances and prizes back afterwards, so a check does not rest on screen text
 * alone. The rate has to be set before the climb it is meant to decide. One test loses a run on
 * purpose, the other climbs twice and cashes a chance in.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeHomePopups, loginAsDemo, type Phone, type Service, usePhoneSuite, tabBar } from './harness.ts'

/**
 * Assigned by the usePhoneSuite callback, so read these only inside functions and tests. `db` is a
 * function for the same reason: each call goes to the service of that moment.
 */
let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const db = () => service.app.db
/**
 * Throws when no goods row has this title, which stops a test before it can rig or read a
 * different tower.
 */
const towerId = () => (db().prepare(`SELECT id FROM goods WHERE title = '勇者爬塔'`).get() as { id: number }).id
/** Every card passes into every floor (100) or fails (0): the browser road needs a sure outcome. */
const rig = (rate: number) => db().prepare(`UPDATE tower_floors SET pass_rate = ? WHERE goods_id = ?`).run(rate, towerId())
/**
 * The mobile must be that of the user loginAsDemo signs in when given no number; `player` and
 * `heldOfTower` filter on the same one.
 */
const setBalance = (balance: number) => db().prepare(`UPDATE users SET balance = ? WHERE mobile = '13800138000'`).run(balance)
/**
 * Undefined when the user has no row for this tower. A lost run is not undefined: its row reads
 * floor 0 with 0 chances.
 */
const player = () =>
  db()
    .prepare(`SELECT p.storey_int, p.chances FROM tower_players p JOIN users u ON u.id = p.user_id WHERE u.mobile = '13800138000' AND p.goods_id = ?`)
    .get(towerId()) as { storey_int: number; chances: number } | undefined
/**
 * Sums the counts over all matching rows, and coalesce turns the null of an empty sum into 0, so
 * callers can compare numbers directly.
 */
const heldOfTower = (title: string) =>
  (
    db()
      .prepare(`SELECT coalesce(sum(w.count), 0) AS n FROM user_prizes w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13800138000' AND w.goods_id = ? AND w.title = ?`)
      .get(towerId(), title) as { n: number }
  ).n

/** Home → the tower shortcut → the tower box list → the tower. */
async function openTowerFromHome(page: Page) {
  await loginAsDemo(page, service.url, '/')
  await closeHomePopups(page)
  await page.getByRole('navigation', { name: '玩法入口' }).getByRole('button', { name: '爬塔' }).tap()
  await page.getByRole('button', { name: /勇者爬塔/ }).first().tap()
  await page.getByRole('button', { name: '开始游戏' }).waitFor()
  await page.getByRole('list', { name: '楼层' }).getByRole('button', { name: '第9层' }).waitFor()
}

/**
 * One tap adds one, so `times` is the number of tickets or chances put on the card: (3, 2) leaves
 * two on card 3.
 */
async function placeOnCard(page: Page, card: number, times: number) {
  for (let i = 0; i < times; i++) await page.getByRole('button', { name: `第${card}张增加` }).tap()
}

/** Buys the tickets placed, paid by the balance: the sheet counts them at 10 yuan each. */
async function buyTickets(page: Page, tickets: number) {
  // `tickets` must equal the total placed on the cards. For 2 the sheet has to show ×2 and a
  // subtotal of 20; another total makes the wait time out before anything is paid.
  await page.getByRole('button', { name: '立即购买' }).tap()
  const sheet = page.getByRole('dialog', { name: '赏品详情' })
  await sheet.getByRole('button', { name: '确定支付' }).waitFor()
  await sheet.getByText(`×${tickets}`).waitFor()
  await sheet.getByText(`小计:${tickets * 10}元`).waitFor()
  await page.waitForTimeout(400) // the sheet slides in
  await sheet.getByRole('button', { name: '确定支付' }).tap()
}

/**
 * Returns the dialog without waiting for the flips to end, so the caller waits for the result it
 * expects. Also works when some cards were already turned by hand.
 */
async function turnAll(page: Page) {
  const turn = page.getByRole('dialog', { name: '翻牌' })
  await turn.getByRole('button', { name: '一键翻开' }).tap()
  return turn
}

test('tickets bought at the gate climb until a card fails: the consolation prize is in the warehouse', async () => {
  const { page } = phone
  setBalance(1000)
  rig(100)
  await openTowerFromHome(page)
  await page.getByRole('button', { name: '开始游戏' }).tap()
  await page.getByText('门票购买').first().waitFor()
  // Tapped before any card is chosen, to see the purchase refused with a prompt; after placeOnCard
  // the same button opens the payment sheet.
  await page.getByRole('button', { name: '立即购买' }).tap()
  await page.getByText('请选择要购买的卡牌').waitFor()
  await placeOnCard(page, 3, 2)
  await page.screenshot({ path: '/tmp/tower-gate.png' })
  await buyTickets(page, 2)

  let turn = page.getByRole('dialog', { name: '翻牌' })
  await turn.getByRole('button', { name: '卡牌10' }).waitFor()
  await turn.getByText('x2').waitFor()
  await turnAll(page)
  await turn.getByRole('button', { name: '继续爬楼' }).tap()
  await turn.waitFor({ state: 'hidden' })
  // At a rate of 100 both tickets pass, so the two bought are the two chances left.
  await page.getByText('爬楼机会剩2次').waitFor()

  // the next floor's cards all fail
  rig(0)
  // Both remaining chances go on one card, so its failure ends the run with none left.
  await placeOnCard(page, 5, 2)
  await page.getByRole('button', { name: '继续爬楼' }).tap()
  turn = page.getByRole('dialog', { name: '翻牌' })
  await turn.getByRole('button', { name: '卡牌10' }).waitFor()
  // one card by a tap, then all the rest: the flips run on a 4x slower CPU without a long task
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The list lives on `window` so that the later evaluate can read it. The observer has to start
  // before the first flip, as it is not asked for earlier entries.
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] }
    w.__long = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' })
  })
  await turn.getByRole('button', { name: '卡牌5' }).tap()
  await turnAll(page)
  // Longer than the 0.6 s flip, so the turning is over before the list is read.
  await page.waitForTimeout(700)
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
  // Full speed comes back before the assertion, so a failure there does not leave the page slowed
  // down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  assert.deepEqual(long, [], 'long tasks while the cards turn')
  await turn.getByText('down奖品').waitFor()
  await turn.getByText('泡泡徽章').waitFor()
  await turn.getByText('已放到盒柜').waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/tower-down.png' })
  // Two chances failed, yet the count is 1: the consolation prize is given for the run, not for
  // each chance.
  assert.equal(heldOfTower('泡泡徽章'), 1)
  assert.deepEqual(player(), { storey_int: 0, chances: 0 })
  await turn.getByRole('button', { name: '再玩一次' }).tap()
  await turn.waitFor({ state: 'hidden' })
  // back at the gate with fresh cards
  await page.getByRole('button', { name: '立即购买' }).waitFor()
  await page.getByText('门票购买').first().waitFor()
  // The button's name carries the count placed on the card. Card 5 held 2 in the lost round, so 0
  // shows the reset.
  assert.equal(await page.getByRole('button', { name: '第5张 0' }).count(), 1)

  // back to the home tab, then the warehouse tab: the consolation prize is there
  while (!(await tabBar(page).count())) {
    // Each pass goes back one page. The pause matters because `count()` does not wait for the tab
    // bar to appear.
    await page.goBack()
    await page.waitForTimeout(300)
  }
  await tabBar(page).getByRole('button', { name: '娃柜', exact: true }).tap()
  await page.getByText('泡泡徽章').first().waitFor()
})

test('climb one floor, then cash a chance in for a prize of that floor; the winner board lists it', async () => {
  const { page } = phone
  setBalance(1000)
  rig(100)
  await openTowerFromHome(page)
  await page.screenshot({ path: '/tmp/tower.png' })
  await page.getByRole('button', { name: '开始游戏' }).tap()
  await placeOnCard(page, 1, 2)
  // with reduced motion the cards turn at once, without their 0.6 s flip
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await buyTickets(page, 2)
  let turn = await turnAll(page)
  // Read from the computed style, so it proves the reduced-motion rule reaches the card; the
  // preference is reset right after.
  const flip = await turn.locator('.back').first().evaluate((el) => getComputedStyle(el).transitionDuration)
  assert.equal(flip, '0s')
  await page.emulateMedia({ reducedMotion: 'no-preference' })
  await turn.getByRole('button', { name: '继续爬楼' }).tap()
  await turn.waitFor({ state: 'hidden' })
  await page.getByText('第1层').first().waitFor()
  await page.getByText('爬楼机会剩2次').waitFor()
  await page.getByText('奖品列表').waitFor()

  // every chance goes on the cards to climb on
  await placeOnCard(page, 4, 3)
  // Only 2 chances are left but 3 taps were made: the third brings up this message.
  await page.getByText('爬楼次数选择完毕').waitFor()
  await page.getByRole('button', { name: '继续爬楼' }).tap()
  turn = await turnAll(page)
  await turn.getByRole('button', { name: '继续爬楼' }).waitFor()
  await page.screenshot({ path: '/tmp/tower-won.png' })
  await turn.getByRole('button', { name: '继续爬楼' }).tap()
  await page.getByText('第2层').first().waitFor()
  await page.screenshot({ path: '/tmp/tower-floor.png' })
  assert.deepEqual(player(), { storey_int: 2, chances: 2 })

  await page.getByRole('button', { name: '下楼抽奖' }).tap()
  const down = page.getByRole('dialog', { name: '下楼抽奖' })
  // One tap stakes one chance, so 2 become 1 while the floor stays at 2.
  await down.getByRole('button', { name: '增加' }).tap()
  await down.getByRole('button', { name: '确定' }).tap()
  const won = page.getByRole('dialog', { name: '抽中奖品' })
  await won.getByRole('button', { name: '立即领取' }).waitFor()
  // The draw decides the prize, so its title is read here and reused for the database, the winners
  // tool and the board.
  const title = ((await won.locator('li span').first().textContent()) ?? '').trim()
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/tower-prizes.png' })
  // An empty title would let the text searches below match without naming a prize.
  assert.ok(title)
  // At least 1, since the user may already hold the same prize.
  assert.equal(heldOfTower(title) >= 1, true)
  await won.getByRole('button', { name: '立即领取' }).tap()
  await page.getByText('爬楼机会剩1次').waitFor()
  assert.deepEqual(player(), { storey_int: 2, chances: 1 })

  // the tower shows the player on floor 2 when shown again
  await page.goBack()
  await page.getByRole('button', { name: '开始游戏' }).waitFor()
  // Polls, because the floor mark may be updated after the page is shown again; a missing element
  // counts as not yet.
  await page.waitForFunction(() => document.querySelector('[aria-label="第2层"]')?.classList.contains('here'))
  await page.screenshot({ path: '/tmp/tower-on-2.png' })
  // every floor's prizes, floor by floor
  await page.getByRole('button', { name: '楼层奖品' }).tap()
  const floorPrizes = page.getByRole('dialog', { name: '楼层奖品' })
  await floorPrizes.getByText('第9层').waitFor()
  await floorPrizes.getByText('勇者宝箱').waitFor()
  await floorPrizes.getByRole('button', { name: '我知道了' }).tap()
  await floorPrizes.waitFor({ state: 'hidden' })
  // the winners tool shows the latest draws
  await page.getByRole('button', { name: '中奖榜单' }).tap()
  const winners = page.getByRole('dialog', { name: '中奖榜单' })
  await winners.getByText(title).first().waitFor()
  await winners.getByText('2楼').first().waitFor()
  await winners.getByRole('button', { name: '我知道了' }).tap()
  await winners.waitFor({ state: 'hidden' })

  // the winner board is entered by its route alone
  await page.goto(`${service.url}/pages/tower_climb/tower_climbRecord?id=${towerId()}`)
  await page.getByText('中奖记录').first().waitFor()
  await page.getByText(new RegExp(`在2楼抽中了${title}`)).first().waitFor()
  await page.screenshot({ path: '/tmp/tower-board.png' })
})
