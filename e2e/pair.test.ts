/*
 * Plays the classic pair game by hand and in auto mode, then checks the lord relay, the smoothness
 * of the carousel and the readability of the pair pages. All tests use one service, one phone and
 * the same demo user, so what one leaves in the database is there for the next. Their order
 * matters: the first buys three games and leaves two, and the second starts from those and leaves
 * one. Results are checked by reading the newest game from the database and looking for its values
 * on the page.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeHomePopups, loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'
import { dealTwoPrizes, lowContrast, playToResult, smallControls, wish } from './pair-play.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const db = () => service.app.db
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
/**
 * Throws when no goods carry the title, because the missing row has no id to read.
 */
const boxId = (title: string) => one<{ id: number }>(`SELECT id FROM goods WHERE title = ?`, title).id
const demoId = () => one<{ id: number }>(`SELECT id FROM users WHERE mobile = '13800138000'`).id
const GAME = '/pages/classic/classic_matching_game'

/**
 * Matches only an element whose whole text is the label, a colon and digits, then takes the part
 * after the colon: "许愿池:3" gives 3. The label goes into the pattern unescaped, so it must hold no
 * special characters.
 */
const counter = async (page: Page, label: string) => Number((await page.getByText(new RegExp(`^${label}:\\d+$`)).first().textContent())?.split(':')[1])

test('three games bought ahead through the sandbox cashier, one played by hand to its prize in the warehouse', async () => {
  const { page } = phone
  // An empty balance sends the purchase to the cashier, where the second payment button is
  // pressed.
  db().prepare(`UPDATE users SET balance = 0 WHERE mobile = '13800138000'`).run()
  // Must come before the purchase, because the first game starts as soon as the payment is done.
  dealTwoPrizes(service, boxId('欢乐对对碰'))
  await loginAsDemo(page, service.url, '/')
  await closeHomePopups(page)
  await page.getByRole('navigation', { name: '玩法入口' }).getByRole('button', { name: /对对碰/ }).click()
  await page.getByRole('button', { name: /经典版\(啵啵间54张版\)/ }).click()
  await page.waitForURL((u) => u.pathname === GAME)

  await page.getByRole('button', { name: '购买次数' }).click()
  const pay = page.getByRole('dialog', { name: '赏品详情' })
  await pay.getByText('小计:').waitFor()
  await page.waitForTimeout(400)
  // Each press waits for its new quantity to show, so the second one cannot act on a number that
  // is still changing.
  await pay.getByRole('button', { name: '增加' }).click()
  await pay.getByText('×2').waitFor()
  await pay.getByRole('button', { name: '增加' }).click()
  await pay.getByText('×3').waitFor()
  const price = one<{ price: number }>(`SELECT price FROM goods WHERE id = ?`, boxId('欢乐对对碰')).price
  // Rounds to hundredths because the plain product can carry binary noise: a price of 0.1 times 3
  // prints as 0.30000000000000004, while the rounded sum prints as 0.3, the form looked for on the
  // page.
  await pay.getByText(String(Math.round(price * 3 * 100) / 100)).first().waitFor()
  await pay.getByRole('button', { name: '确定支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()

  // the first of the three starts by itself: the wish, then the dealt board
  await wish(page)
  await page.getByText('许愿成功').waitFor()
  // Three were bought and the first is already running, so two remain.
  assert.equal(one<{ buy_num: number }>(`SELECT buy_num FROM pair_counts WHERE user_id = ?`, demoId()).buy_num, 2)
  await page.getByRole('group', { name: '牌桌' }).getByRole('button').first().waitFor()
  await page.screenshot({ path: '/tmp/g18-board.png' })

  await playToResult(page, 'peng_goodsdetail', () => counter(page, '许愿池'))
  const result = page.getByRole('dialog', { name: '结果' })
  // The inner join gives no row while a game has no prize, so this may run only after the result
  // has appeared.
  const game = one<{ peng_num: number; prize: string }>(
    `SELECT g.peng_num, p.title AS prize FROM pair_games g JOIN prizes p ON p.id = g.prize_id WHERE g.user_id = ? ORDER BY g.id DESC LIMIT 1`,
    demoId(),
  )
  await result.getByText(`${game.peng_num}碰获得`).waitFor()
  await result.getByText(game.prize).waitFor()
  await page.screenshot({ path: '/tmp/g18-result.png' })
  await result.getByRole('button', { name: '我知道了' }).click()
  await page.getByRole('button', { name: '开始游戏' }).waitFor()
  await page.getByText('剩余次数：2').waitFor()

  await page.goto(`${service.url}/pages/warehouse/warehouse`)
  await page.getByText(game.prize).first().waitFor()
})

// Buys nothing itself: it needs a game left over from the test before, and fails at the start
// button without one.
test('auto mode plays a game from a count to its end by itself', async () => {
  const { page } = phone
  dealTwoPrizes(service, boxId('欢乐对对碰'))
  await loginAsDemo(page, service.url, `${GAME}?id=${boxId('欢乐对对碰')}`)
  await page.getByRole('button', { name: '开始游戏' }).click()
  await wish(page)
  await page.getByRole('group', { name: '牌桌' }).getByRole('button').first().waitFor()
  // The exact match matters, since the label of the running state contains this one and would
  // match as well.
  await page.getByRole('button', { name: '托管', exact: true }).click()
  await page.getByRole('button', { name: '托管中' }).waitFor()
  const result = page.getByRole('dialog', { name: '结果' })
  // The test makes no move of its own here, so the whole game has to fit within this minute.
  await result.waitFor({ timeout: 60000 })
  const game = one<{ peng_num: number; status: number; prize: string }>(
    `SELECT g.peng_num, g.status, p.title AS prize FROM pair_games g JOIN prizes p ON p.id = g.prize_id WHERE g.user_id = ? ORDER BY g.id DESC LIMIT 1`,
    demoId(),
  )
  await result.getByText(`${game.peng_num}碰获得`).waitFor()
  await result.getByText(game.prize).waitFor()
  // the auto mode never closes the result nor starts a game
  await page.waitForTimeout(800)
  assert.ok(await result.isVisible())
  await result.getByRole('button', { name: '我知道了' }).click()
  // Two games were left and one was played. Had auto mode begun another, the count would have
  // dropped further.
  await page.getByText('剩余次数：1').waitFor()
  // Auto mode stays on after the game ends, so it is switched off by hand here.
  await page.getByRole('button', { name: '托管中' }).click()
  await page.getByRole('button', { name: '托管', exact: true }).waitFor()
})

test('a lord box carries the lord relay: the lord, the bubbles a game pays, and the reigns', async () => {
  const { page } = phone
  const lordBox = boxId('缤纷对对碰')
  // Writes the reign straight into the table before the page loads. The 4 stored in end_fa is the
  // number the record tab must show further down.
  db().prepare(`INSERT INTO pair_lords (goods_id, user_id, started_at, end_fa, money) VALUES (?, ?, ?, 4, 2)`).run(lordBox, demoId(), Date.now())
  await loginAsDemo(page, service.url, `${GAME}?id=${boxId('欢乐对对碰')}`)
  // Which of the two buttons shows depends on the games left by earlier tests, so either will do.
  // Waiting for one keeps the absence check below from passing on a page that is not drawn yet.
  await page.getByRole('button', { name: '购买次数' }).or(page.getByRole('button', { name: '开始游戏' })).first().waitFor()
  assert.equal(await page.getByRole('button', { name: '领主', exact: true }).count(), 0)
  // the carousel turns to the lord box
  for (let i = 0; i < 8 && (await page.locator('.title').textContent()) !== '缤纷对对碰'; i++) {
    // The title is read again before each press, and eight presses are the limit. If the lord box
    // never comes up, the click on its button below times out.
    await page.getByRole('button', { name: '下一个' }).click()
    await page.waitForTimeout(200)
  }
  await page.getByRole('button', { name: '领主', exact: true }).click()
  const relay = page.getByRole('dialog', { name: '领主接力' })
  await relay.getByText('Quenlo玩家').waitFor()
  await relay.getByText(/领主可获得x\s*0\.5\s*泡泡/).waitFor()
  await relay.getByRole('tab', { name: '领主记录' }).click()
  await relay.getByText('占领发数4发').waitFor()
  await page.screenshot({ path: '/tmp/g18-lord.png' })
})

test('the carousel turns without long tasks at 4× CPU, and reduced motion skips its transitions', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, `${GAME}?id=${boxId('欢乐对对碰')}`)
  await page.getByRole('button', { name: '下一个' }).waitFor()
  await page.getByRole('group', { name: '牌桌' }).waitFor()
  // one turn first, so the measured ones find the page warm
  await page.getByRole('button', { name: '下一个' }).click()
  await page.waitForTimeout(800)
  const cdp = await page.context().newCDPSession(page)
  // Slows the page's processor to a quarter, so work that a fast machine would hide shows up as a
  // long task.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => {
    const w = window as unknown as { __long: [number, number][]; __turns: number[] }
    w.__long = []
    w.__turns = []
    // Listens in the capture phase, so the time is noted before the button's own handler runs and
    // the work that handler does falls inside the measured window.
    document.addEventListener('click', () => w.__turns.push(performance.now()), true)
    // Reports only tasks that begin after this point, which leaves loading and the warm-up turn
    // out of the measurement.
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push([e.startTime, e.duration]))).observe({ type: 'longtask' })
  })
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: '下一个' }).click()
    // Longer than the 300 ms window, so the windows of two turns do not overlap and the last turn
    // has finished before the list is read.
    await page.waitForTimeout(700)
  }
  // the long tasks that overlap a turn's 300 ms
  const long = await page.evaluate(() => {
    const w = window as unknown as { __long: [number, number][]; __turns: number[] }
    // Keeps a task that touches a window at either end. For a click at 1000, a task from 1250 to
    // 1330 counts and so does one from 960 to 1020, but one that starts at 1310 does not.
    return w.__long.filter(([s, d]) => w.__turns.some((t) => s < t + 300 && s + d > t)).map(([, d]) => Math.round(d))
  })
  // Full speed returns before the assertion, so a failure does not leave the shared phone slowed
  // down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  assert.deepEqual(long, [], `long tasks while the carousel turned: ${long.join(', ')} ms`)

  await page.emulateMedia({ reducedMotion: 'reduce' })
  // Throws if either element is absent, so a renamed class cannot pass unnoticed.
  const durations = await page.evaluate(() => ['.cell', '.fill'].map((s) => getComputedStyle(document.querySelector(s)!).transitionDuration))
  assert.deepEqual(durations, ['0s', '0s'])
  await page.emulateMedia({ reducedMotion: 'no-preference' })
})

test('every control of the pair pages takes a 44 px tap and axe finds their text readable, before and during a game', async () => {
  const { page } = phone
  const g = boxId('欢乐对对碰')
  // a count to start from, and a deck of two prizes so the board always holds a match
  db().prepare(`INSERT INTO pair_counts (user_id, goods_id, buy_num, num) VALUES (?, ?, 1, 0) ON CONFLICT DO UPDATE SET buy_num = 1`).run(demoId(), g)
  const two = db().prepare(`SELECT id FROM prizes WHERE goods_id = ? AND num = 0 ORDER BY id DESC LIMIT 2`).pluck().all(g) as number[]
  // Taken before the weights are overwritten: these are the values the finally block puts back.
  const gailv = db().prepare(`SELECT id, gailv FROM prizes WHERE goods_id = ? AND num = 0`).all(g) as { id: number; gailv: number }[]
  db().prepare(`UPDATE prizes SET gailv = CASE WHEN id IN (?, ?) THEN 50 ELSE 0 END WHERE goods_id = ? AND num = 0`).run(two[0], two[1], g)
  // Findings from every screen gather here and are compared once at the end, so a fault on an
  // early screen does not hide those on later ones.
  const found: string[] = []
  // under a modal popup the page takes no taps: only its text is read then
  const check = async (where: string, modal = false) =>
    found.push(...[...(modal ? [] : await smallControls(page)), ...(await lowContrast(page))].map((l) => `${where}: ${l}`))
  try {
    await loginAsDemo(page, service.url, `${GAME}?id=${g}`)
    await page.getByRole('button', { name: '开始游戏' }).waitFor()
    await check('classic, no game')
    await page.getByRole('button', { name: '开始游戏' }).click()
    await page.getByRole('dialog', { name: '许愿' }).getByRole('button', { name: '许愿', exact: true }).waitFor()
    await page.waitForTimeout(350)
    // The wish popup covers the page, so only the contrast check runs; the popup is then completed
    // by the shared helper.
    await check('classic, the wish', true)
    await wish(page)
    await page.getByRole('group', { name: '牌桌' }).getByRole('button').first().waitFor()
    await page.waitForTimeout(600)
    await check('classic, playing')

    await page.goto(`${service.url}/pages/classic/wuxian_butt`)
    await page.getByRole('button', { name: '开始游戏' }).waitFor()
    await check('infinite')
    await page.goto(`${service.url}/pages/classic/classic_pairRoom`)
    await page.getByRole('button', { name: '创建房间', exact: true }).waitFor()
    await check('hall')
    await page.goto(`${service.url}/pages/classic/classic_pairjilu`)
    // Each page is measured only after a control of its own has appeared, since an empty page
    // would yield no findings and pass.
    await page.getByRole('tab', { name: '审核中' }).waitFor()
    await check('records')
  } finally {
    // Restores the weights row by row, also when a step above throws. The game started here is not
    // played out, so a test added after this one would find it still open.
    const put = db().prepare(`UPDATE prizes SET gailv = ? WHERE id = ?`)
    for (const p of gailv) put.run(p.gailv, p.id)
  }
  assert.deepEqual(found, [])
})
