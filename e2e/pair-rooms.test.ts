/*
 * Drives two kinds of pair game through the browser as a player would and compares what the
 * screens show with the rows in the database. Both tests share one service and one phone, which
 * the suite callback assigns. The first makes a room as one user, then logs in as another on the
 * same page to join, pay, wish and play; the second buys a game with an empty balance. In both,
 * the number of starting cards is set before the game is bought, and the prize title stored under
 * the paid order is then looked for in the result and the warehouse.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { closeHomePopups, loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'
import { dealTwoPrizes, lowContrast, playToResult, smallControls, wish } from './pair-play.ts'

// rooms pass the demo's review at once in this run
process.env.DEMO_ROOM_REVIEW_MS = '0'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

/**
 * Reads service at each call, so the helpers below can be defined before a test needs the
 * database.
 */
const db = () => service.app.db
/**
 * Gives the first matching row, or undefined when none matches. The cast to T hides that, so a
 * caller that reads a field at once, as userOf does, throws on a missing row.
 */
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const userOf = (mobile: string) => one<{ id: number }>(`SELECT id FROM users WHERE mobile = ?`, mobile).id
const OWNER = '13800138000'
const GUEST = '13800138011'
const ROOM_TITLE = '欢乐对对碰·私人房间'

test('a room made with a password is joined with it by a second player, who plays a game there to the prize in the warehouse; a wrong password is refused', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, '/', OWNER)
  await closeHomePopups(page)
  await page.getByRole('navigation', { name: '玩法入口' }).getByRole('button', { name: /对对碰/ }).click()
  await page.getByRole('button', { name: '对对碰私人房间' }).click()
  await page.getByText('对对碰游戏大厅').waitFor()

  await page.getByRole('button', { name: '创建房间', exact: true }).click()
  const create = page.getByRole('dialog', { name: '创建房间' })
  // With the password switched on but left empty, confirming has to ask for one and keep the form
  // open; the same dialog is then filled in and confirmed again.
  await create.getByRole('button', { name: '设置密码' }).click()
  await create.getByRole('button', { name: '确认创建' }).click()
  await page.getByText('请输入房间密码').first().waitFor()
  await create.getByPlaceholder('输入密码').fill('2468')
  await create.getByRole('button', { name: '3天' }).click()
  await create.getByRole('button', { name: /欢乐对对碰/ }).click()
  await page.screenshot({ path: '/tmp/g19-create.png' })
  await page.waitForTimeout(1000)
  await create.getByRole('button', { name: '确认创建' }).click()
  await page.getByText('创建成功,等待审核~').waitFor()
  await create.waitFor({ state: 'hidden' })
  // The room has a goods_id of its own, and the settings, the prizes, the join count and the
  // game's address below are all reached through it.
  const room = one<{ goods_id: number; password_hash: string }>(`SELECT goods_id, password_hash FROM pair_rooms WHERE user_id = ?`, userOf(OWNER))
  // The stored value must exist and must not contain the typed password as plain text.
  assert.ok(room.password_hash && !room.password_hash.includes('2468'))
  // a short game keeps the road quick; three cards of two prizes (neither the wish) always hold a match
  db().prepare(`UPDATE pair_settings SET start_cards = 3 WHERE goods_id = ?`).run(room.goods_id)
  // Has to run before the guest buys, since a board dealt earlier would not follow the changed
  // weights.
  dealTwoPrizes(service, room.goods_id)

  await page.getByRole('button', { name: '创建记录' }).click()
  await page.getByText('房间时间：3天').waitFor()
  await page.getByText(ROOM_TITLE).waitFor()

  await loginAsDemo(page, service.url, '/pages/classic/classic_pairRoom', GUEST)
  // An UPDATE changes nothing when no row matches, so this counts on the guest's account existing
  // by now. The money lets the payment dialog complete the purchase by itself, without the cashier
  // step the next test goes through.
  db().prepare(`UPDATE users SET balance = 100 WHERE mobile = ?`).run(GUEST)
  await page.getByRole('tab', { name: '游戏中' }).click()
  await page.getByRole('button', { name: ROOM_TITLE }).waitFor()
  await page.screenshot({ path: '/tmp/g19-hall.png' })
  await page.getByRole('button', { name: ROOM_TITLE }).click()
  const pw = page.getByRole('dialog', { name: '加入房间' })
  await pw.getByPlaceholder('请输入房间密码').fill('1111')
  await pw.getByRole('button', { name: '确认加入' }).click()
  await page.getByText('房间密码错误').waitFor()
  // A wrong password leaves the dialog open for another try and is counted exactly once on the
  // room.
  assert.ok(await pw.isVisible())
  assert.equal(one<{ failed_joins: number }>(`SELECT failed_joins FROM pair_rooms WHERE goods_id = ?`, room.goods_id).failed_joins, 1)
  await page.waitForTimeout(1000)
  await pw.getByPlaceholder('请输入房间密码').fill('2468')
  await pw.getByRole('button', { name: '确认加入' }).click()
  // Compares the whole query string, so landing in another room, or with extra parameters, would
  // time out here.
  await page.waitForURL((u) => u.pathname === '/pages/classic/classic_roomButt' && u.search === `?goods_id=${room.goods_id}`)

  await page.getByRole('button', { name: '购买次数' }).click()
  const pay = page.getByRole('dialog', { name: '赏品详情' })
  await pay.getByText('小计:').waitFor()
  await page.waitForTimeout(400)
  await pay.getByRole('button', { name: '确定支付' }).click()
  await wish(page)
  await page.getByText('许愿成功').waitFor()
  // paid from the balance, in the room's own order
  const game = () => one<{ order_id: number; goods_id: number }>(`SELECT order_id, goods_id FROM pair_games WHERE user_id = ? ORDER BY id DESC LIMIT 1`, userOf(GUEST))
  // The newest game must belong to the room's goods, not to the ordinary box with a similar title.
  assert.equal(game().goods_id, room.goods_id)
  await page.getByRole('group', { name: '牌桌' }).getByRole('button').first().waitFor()
  await page.screenshot({ path: '/tmp/g19-room.png' })
  // the owner's join switch is not the guest's; every other control takes a finger and reads at 4.5:1
  assert.equal(await page.getByRole('button', { name: /可加入|已关闭/ }).count(), 0)
  // Joins both lists of findings and compares them with an empty one, so a failure prints every
  // offending control and text together.
  assert.deepEqual([...(await smallControls(page)), ...(await lowContrast(page))], [])
  // The pool count is cut from its label: "许愿池:3" splits at the colon and gives 3. The game
  // record's name is matched at the end of the response address, so it must be exact: the other
  // kind's name, with a final s, would not match.
  await playToResult(page, 'peng_goodsdetail', async () => Number((await page.getByText(/^许愿池:\d+$/).first().textContent())?.split(':')[1]))

  // The draw is not known in advance, so the prize is read through the order of the finished game
  // and then expected on screen.
  const won = one<{ title: string }>(`SELECT title FROM user_prizes WHERE order_id = ?`, game().order_id)
  const result = page.getByRole('dialog', { name: '结果' })
  await result.getByText(won.title).waitFor()
  await page.screenshot({ path: '/tmp/g19-room-result.png' })
  await result.getByRole('button', { name: '我知道了' }).click()
  await page.getByRole('button', { name: '购买次数' }).waitFor()
  // the guest's room is now among their rooms
  await page.goto(`${service.url}/pages/classic/classic_pairRoom`)
  await page.getByRole('button', { name: ROOM_TITLE }).click()
  await page.waitForURL((u) => u.pathname === '/pages/classic/classic_roomButt')
  await page.goto(`${service.url}/pages/warehouse/warehouse`)
  await page.getByText(won.title).first().waitFor()
})

test('a game of the infinite kind is priced and paid on its own through the cashier, then played to its prize in the warehouse', async () => {
  const { page } = phone
  const box = one<{ id: number; price: number; title: string }>(`SELECT id, price, title FROM goods WHERE title = '星河无限对对碰'`)
  // Only the card count changes here and the prizes keep their weights, so three cards may hold no
  // match; playToResult then turns to the wish pool.
  db().prepare(`UPDATE pair_settings SET start_cards = 3 WHERE goods_id = ?`).run(box.id)
  // With nothing in the balance the purchase has to pass through the cashier, which is why a
  // second payment button is pressed below.
  db().prepare(`UPDATE users SET balance = 0 WHERE mobile = ?`).run(GUEST)
  await loginAsDemo(page, service.url, `/pages/classic/wuxian_butt?id=${box.id}`, GUEST)
  await page.getByText(box.title).first().waitFor()
  await page.getByRole('button', { name: '开始游戏' }).click()
  const pay = page.getByRole('dialog', { name: '赏品详情' })
  await pay.getByText('名称：明信片').waitFor()
  await pay.getByText(String(box.price)).first().waitFor()
  await page.waitForTimeout(400)
  await pay.getByRole('button', { name: '确定支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await wish(page)
  // The guest may already have an order from the room test, so the highest id picks the one just
  // paid.
  const order = one<{ id: number; kind: string; pay_money: number; status: number }>(`SELECT id, kind, pay_money, status FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1`, userOf(GUEST))
  assert.deepEqual([order.kind, order.pay_money, order.status], ['pair_infinite', box.price, 1])
  // no auto mode, no deck counter, no bonus line on this kind
  assert.equal(await page.getByRole('button', { name: /托管/ }).count(), 0)
  // Counting does not wait for anything to appear, so these absence checks come after the wish has
  // closed and the game's page is in use.
  assert.equal(await page.getByText(/库存:|累计10局/).count(), 0)

  // On this page the count sits in the button's aria-label. The first run of digits is taken, so a
  // label with 12 in it gives 12, and one without digits gives 0, which playToResult treats as an
  // empty pool.
  await playToResult(page, 'peng_goodsdetails', async () => Number((await page.getByRole('button', { name: /许愿池/ }).getAttribute('aria-label'))?.match(/\d+/)?.[0] ?? 0))
  const won = one<{ title: string }>(`SELECT title FROM user_prizes WHERE order_id = ?`, order.id)
  const result = page.getByRole('dialog', { name: '结果' })
  await result.getByText(won.title).waitFor()
  await page.screenshot({ path: '/tmp/g19-infinite-result.png' })
  await result.getByRole('button', { name: '我知道了' }).click()
  await page.getByRole('button', { name: '购买次数' }).waitFor()
  await page.goto(`${service.url}/pages/warehouse/warehouse`)
  await page.getByText(won.title).first().waitFor()
})
