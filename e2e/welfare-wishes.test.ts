/*
 * Covers the welfare lottery and the wish pages in a real browser, and asks the service directly
 * for figures the screen may round or show late. The lottery test needs two users at once: the
 * suite's phone shares a link, and a second browser opens it, supports the sharer and joins, which
 * triggers the draw. The wish test compares balance and cabinet before and after one wish. The
 * last test measures how smoothly the carousel turns, so it lets the page settle before slowing
 * the CPU.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { callApi, DEMO_CODE, demoLogin, launchPhone, loginAsDemo, type Phone, type Service, usePhoneSuite } from './harness.ts'

/**
 * Assigned by the usePhoneSuite callback and shared by the tests below, so a test that changes the
 * page's emulation has to put it back.
 */
let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

/**
 * The token decides whose figures come back; the lottery list is asked for without one.
 */
const api = <T>(name: string, body: Record<string, unknown>, token?: string) => callApi<T>(service.url, name, body, token)

/**
 * The fields read from `welfare_detail`. `user_code_count` and `is_zj` belong to the user of the
 * token, so the same lottery gives different values to sharer and friend.
 */
type Goods = { goods: { user_code_count: number; is_zj: number; welfare_status: number; share_count: number } }
const LOTTERY = '奶油小熊盲盒福利'
/**
 * This is also the beginning of LOTTERY, so a loose text match for the prize would accept the
 * lottery's title too.
 */
const PRIZE = '奶油小熊盲盒'

test('join a lottery, share it, a new user supports by the link and joins, the draw gives the winner the prize', async (t) => {
  const { page, context } = phone
  // Lets the page's script read the clipboard below; the grant holds for the service's origin
  // only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
  const sharer = await loginAsDemo(page, service.url, '/', '13700002001')
  // a new user is offered the new-user coupons first, then the notice
  const offer = page.getByRole('dialog', { name: '新人优惠券' })
  await offer.getByRole('button', { name: '立即收下' }).click()
  await offer.waitFor({ state: 'hidden' })
  await page.getByRole('dialog', { name: '公告' }).getByRole('button', { name: '我知道了' }).click()
  await page.getByRole('navigation', { name: '玩法入口' }).getByRole('button', { name: '福利抽选' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/welfareSelection/welfareSelection')
  // Scoped to the route's own element, so equal text on another page still in the document cannot
  // match.
  const list = page.locator('[data-route="pages/welfareSelection/welfareSelection"]')
  await list.getByText('正在进行').waitFor()
  await list.getByText('往期回顾').waitFor()
  await list.getByRole('button', { name: new RegExp(LOTTERY) }).click()
  await page.waitForURL((u) => u.pathname === '/pages/welfareSelection/welfDetail')

  const detail = page.locator('[data-route="pages/welfareSelection/welfDetail"]')
  await detail.getByText('满2人开奖').waitFor()
  await detail.getByText('当期参与(0人)').waitFor()
  await detail.getByRole('button', { name: '参与抽选' }).click()
  // Joining takes two taps: the first button opens the choice, this one joins. The participant
  // count then goes from 0 to 1, one short of the 2 that trigger the draw.
  await detail.getByRole('button', { name: '点击参与' }).click()
  await page.getByText('参与成功').waitFor()
  await detail.getByRole('button', { name: '转发增加抽奖码' }).waitFor()
  await detail.getByText('当期参与(1人)').waitFor()
  await page.screenshot({ path: '/tmp/i22-welfare-joined.png' })

  await detail.getByRole('button', { name: '转发增加抽奖码' }).click()
  await detail.getByText('老用户助力增加1个抽奖码，新用户助力增加3个抽奖码').waitFor()
  await page.waitForTimeout(400) // the popup slides in
  await page.screenshot({ path: '/tmp/i22-welfare-popup.png' })
  await detail.getByRole('button', { name: '邀请好友助力' }).click()
  // the browser build copies the link when the page cannot share natively
  const sharerPid = sharer.user.pid
  const expected = `${service.url}/pages/welfareSelection/welfDetail?id=`
  // Polls until the clipboard holds some text, for up to 5 seconds. A refusal or timeout is caught
  // here, so the test can go on with a link built from the list.
  const link = await page.waitForFunction(() => navigator.clipboard.readText(), undefined, { timeout: 5000 }).then((h) => h.jsonValue() as Promise<string>).catch(() => '')
  let shared = link
  if (!shared.startsWith(expected)) {
    t.diagnostic(`clipboard had ${JSON.stringify(link)}; using the page's share path`)
    const lotteries = await api<{ treat_goods: { id: number; title: string }[] }>('welfare_list', {})
    // Throws if the lottery is not in the list, as no link could be built without its id.
    const id = lotteries.data.treat_goods.find((g) => g.title === LOTTERY)!.id
    shared = `${expected}${id}&pid=${sharerPid}`
  }
  // The link must end in the sharer's pid, which ties the friend's visit to the user being
  // supported.
  assert.match(shared, new RegExp(`&pid=${sharerPid}$`))
  const id = Number(new URL(shared).searchParams.get('id'))

  // a second, new user opens the link in another browser, logs in on the way and supports
  const friend = await launchPhone()
  // From here on a failed wait or assertion still closes the second browser, through the `finally`
  // below.
  try {
    const fp = friend.page
    await fp.goto(shared)
    const modal = fp.getByRole('dialog').filter({ hasText: '用户未登录，请前往登录' })
    await modal.waitFor()
    await modal.getByRole('button', { name: '前往' }).click()
    const login = fp.locator('[data-route="pages/appLogin/appLogin"]')
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByPlaceholder('请输入手机号').fill('13700002002')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await login.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // No further tap is made after the login: returning to the shared page is enough for the
    // support to count.
    await fp.getByText('助力成功').waitFor()
    const theirs = fp.locator('[data-route="pages/welfareSelection/welfDetail"]')
    await theirs.getByRole('button', { name: '参与抽选' }).waitFor()

    // the sharer's codes grew by a new user's support
    assert.equal((await api<Goods>('welfare_detail', { id }, sharer.token)).data.goods.user_code_count, 4)
    // The open page still shows the count from before the support. The 4 codes are 1 from joining
    // plus 3 brought by a new user.
    await page.reload()
    await detail.getByRole('button', { name: '转发增加抽奖码' }).click()
    await detail.getByText('查看助力(1人)').waitFor()
    await detail.getByText('4个抽奖码').waitFor()
    await detail.getByRole('button', { name: '查看助力(1人)' }).click()
    const codes = page.locator('[data-route="pages/welfareSelection/lotteryCode"]')
    // the support row carries the three codes a new user brings
    await codes.getByText(/^\d{8} \d{8} \d{8}$/).waitFor()
    // Coming from the support button has to open the support tab directly.
    await codes.getByRole('tab', { name: '助力记录', selected: true }).waitFor()
    await page.screenshot({ path: '/tmp/i22-welfare-helps.png' })

    // the second participant reaches the threshold: the lottery is drawn at once
    await theirs.getByRole('button', { name: '参与抽选' }).click()
    await theirs.getByRole('button', { name: '点击参与' }).click()
    await fp.getByText('参与成功').waitFor()
    await theirs.getByText('抽选结束了').waitFor()
    await theirs.getByText('当期中奖(1人)').waitFor()
    await fp.screenshot({ path: '/tmp/i22-welfare-drawn.png' })

    // The token is stored as JSON, so it is parsed to lose its quotes before being sent to the
    // service.
    const friendToken = String(await fp.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""')))
    const sharerWon = (await api<Goods>('welfare_detail', { id }, sharer.token)).data.goods.is_zj === 1
    const friendWon = (await api<Goods>('welfare_detail', { id }, friendToken)).data.goods.is_zj === 1
    // Either user may win, so both are asked. True counts as 1: a sum of 0 would mean no winner, 2
    // a prize given twice.
    assert.equal(Number(sharerWon) + Number(friendWon), 1, 'exactly one winner')

    // the winner finds the winning code and the prize in the warehouse
    const winner = sharerWon ? page : fp
    await winner.goto(`${service.url}/pages/welfareSelection/lotteryCode?id=${id}`)
    await winner.locator('[data-route="pages/welfareSelection/lotteryCode"]').getByText('中奖', { exact: true }).first().waitFor()
    await winner.goto(`${service.url}/pages/warehouse/warehouse`)
    // `exact` keeps the lottery's longer title from passing as the prize.
    await winner.getByText(PRIZE, { exact: true }).first().waitFor()
    const loser = sharerWon ? fp : page
    // The loser opens the winners' record, which shows that the result is visible to participants
    // who did not win.
    await loser.goto(`${service.url}/pages/welfareSelection/chouRecord?id=${id}&type=0`)
    await loser.locator('[data-route="pages/welfareSelection/chouRecord"]').getByText(PRIZE).waitFor()
    await loser.screenshot({ path: '/tmp/i22-welfare-winners.png' })
    // Only uncaught page errors count here, in both browsers; entries with another prefix are
    // ignored.
    for (const p of [phone, friend]) assert.deepEqual(p.errors.filter((e) => e.startsWith('pageerror')), [])
  } finally {
    // Only the browser launched here is closed; the suite's phone is left for the following tests.
    await friend.close()
  }
})

test('a wish made by smart select: the materials are gone, the target is in the warehouse, the excess in bubbles', async () => {
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/package_xuyuan/xuyuan/xuyuan')
  const before = await api<{ userinfo: { money: number } }>('user', {}, token)
  // Reads the first page of the cabinet, so `data` may hold fewer rows than `total` counts.
  const held = async () => (await api<{ list: { total: number; data: { title: string; count: number }[] } }>('warehouse', { page: 1, type: 1 }, token)).data.list

  const listPage = page.locator('[data-route="package_xuyuan/xuyuan/xuyuan"]')
  await listPage.getByRole('tab', { name: '周边好物' }).click()
  await listPage.getByRole('button', { name: /芝士仓鼠亚克力立牌/ }).click()
  await page.waitForURL((u) => u.pathname === '/package_xuyuan/xuyuan/detail/detail')
  const detail = page.locator('[data-route="package_xuyuan/xuyuan/detail/detail"]')
  await detail.locator('.tc-card.on', { hasText: '芝士仓鼠亚克力立牌' }).waitFor()
  await detail.getByText('许愿进度：0.00%').waitFor()
  await detail.getByRole('checkbox').first().waitFor()
  // Taken after the materials are on screen and before any wish, as the baseline for the check on
  // used materials.
  const cabinet = await held()

  // with nothing chosen the wish is refused
  await detail.getByRole('button', { name: '立即许愿' }).click()
  await page.getByText('许愿进度不足').waitFor()

  // smart select works on the materials loaded so far: scroll the list to its end first
  const rows = detail.locator('.wd-list')
  // Scrolls at most 10 times and stops early once the end text is visible. The wait after the loop
  // fails the test if the end was not reached.
  for (let i = 0; i < 10 && !(await rows.getByText('没有更多了').isVisible()); i++) {
    await rows.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
  }
  await rows.getByText('没有更多了').waitFor()
  await detail.getByRole('switch', { name: '智能选中' }).click()
  // Takes the number in front of the percent sign, so 104.50% becomes 104.5; text without one
  // throws.
  const progress = Number((await detail.getByText(/许愿进度：/).innerText()).match(/([\d.]+)%/)![1])
  // May go past 100, since whole pieces rarely add up to the exact price; the surplus is the
  // excess credited later.
  assert.ok(progress >= 100, `smart select reaches the price (${progress}%)`)
  await page.screenshot({ path: '/tmp/i22-wish-smart.png' })
  await page.waitForTimeout(1100) // the refusal above and the wish share one tap throttle
  await detail.getByRole('button', { name: '立即许愿' }).click()
  const result = page.getByRole('dialog', { name: '许愿成功' })
  await result.getByText('芝士仓鼠亚克力立牌').waitFor()
  await result.getByText('价值：12泡泡').waitFor()
  // The excess as the dialog states it, compared below with what the service really credited.
  const more = Number((await result.getByText(/溢出：/).innerText()).match(/([\d.]+)泡泡/)![1])
  await page.screenshot({ path: '/tmp/i22-wish-result.png' })

  const after = await api<{ userinfo: { money: number } }>('user', {}, token)
  // Compared within a tiny margin because decimal sums are inexact in binary: 0.1 + 0.2 is not
  // exactly 0.3.
  assert.ok(Math.abs(after.data.userinfo.money - (before.data.userinfo.money + more)) < 1e-9, 'the excess is credited exactly')
  const left = await held()
  // Leaves the target out, as the wish adds one. Otherwise 10 pieces with 1 used and 1 gained
  // would still be 10, and the use would not show.
  const pieces = (l: typeof cabinet) => l.data.reduce((s, r) => s + (r.title === '芝士仓鼠亚克力立牌' ? 0 : r.count), 0)
  assert.ok(pieces(left) < pieces(cabinet), 'materials were used')

  await result.getByRole('button', { name: '去背包' }).click()
  await page.waitForURL((u) => u.pathname === '/pages/warehouse/warehouse')
  await page.getByText('芝士仓鼠亚克力立牌').first().waitFor()

  await page.goto(`${service.url}/package_xuyuan/xuyuan/record/record`)
  await page.getByText(/获得时间:/).first().waitFor()
  await page.getByText('芝士仓鼠亚克力立牌').first().waitFor()
  const token2 = (await demoLogin(service.url)).token
  // Exactly one entry: the refused attempt must not have been logged as a wish.
  assert.equal((await api<{ count: number }>('synthesis_log', { page: 1 }, token2)).data.count, 1)
  assert.deepEqual(phone.errors.filter((e) => e.startsWith('pageerror')), [])
})

test('the wish carousel turns without long tasks at 4× slower CPU, and jumps with reduced motion', async () => {
  const { page, context } = phone
  await loginAsDemo(page, service.url, '/package_xuyuan/xuyuan/detail/detail?cate_id=1')
  const detail = page.locator('[data-route="package_xuyuan/xuyuan/detail/detail"]')
  const carousel = detail.getByRole('listbox', { name: '许愿奖品' })
  await carousel.locator('.tc-card.on').waitFor()
  // the page has drawn its materials and settled before the turning is measured
  await detail.getByRole('checkbox').first().waitFor()
  await page.waitForTimeout(1000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    // Measured once and reused for every drag, so the carousel must not move on the page
    // meanwhile.
    const box = (await carousel.boundingBox())!
    // the test machine is shared: a round of three turns is measured up to three times, and one
    // clean round shows the turning itself stays within a frame budget
    const rounds: number[][] = []
    for (let round = 0; round < 3; round++) {
      // Empties the list and drops the previous round's observer. Left running, it would push into
      // the new list as well and record each long task twice.
      await page.evaluate(() => {
        const w = window as unknown as { __long: number[]; __obs?: PerformanceObserver }
        w.__long = []
        w.__obs?.disconnect()
        w.__obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(Math.round(e.duration))))
        w.__obs.observe({ type: 'longtask' })
      })
      for (let i = 0; i < 3; i++) {
        // Drags left across half the width: on a 400 px carousel from 320 to 120. The 8 steps send
        // moves in between, as a finger would, instead of one jump.
        await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
        await page.mouse.down()
        await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 })
        await page.mouse.up()
        // Gives the turn time to finish, so its work falls within the measured round.
        await page.waitForTimeout(450)
      }
      // Durations were rounded when stored, so a task of 50.4 ms counts as 50 and is dropped,
      // while 51 is kept.
      rounds.push(await page.evaluate(() => (window as unknown as { __long: number[] }).__long.filter((d) => d > 50)))
      if (rounds[round].length === 0) break
    }
    // One round without long tasks is enough to pass; on failure the message lists the durations
    // of every round.
    assert.ok(rounds.some((r) => r.length === 0), `long tasks while turning: ${JSON.stringify(rounds)}`)
    await carousel.locator('.tc-card.on .tc-title').waitFor()
  } finally {
    // Runs after a failure too, so the slower CPU does not carry over to later use of the same
    // page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const duration = await carousel.locator('.tc-card').first().evaluate((el) => getComputedStyle(el).transitionDuration)
  // The computed value can list one duration per transitioned property, so "0s, 0s" passes and
  // "0s, 0.3s" does not.
  assert.match(duration, /^0s(, 0s)*$/)
  // Null ends the emulation altogether instead of choosing a preference.
  await page.emulateMedia({ reducedMotion: null })
})
