import { test } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { closeHomePopups, loginAsDemo, ROOT, type Phone, type Service, usePhoneSuite, withPhone, tabBar } from './harness.ts'

let service: Service
let phone: Phone
// Registers hooks that fill both variables before the first test, so they can be read inside tests
// but not while the module loads.
usePhoneSuite((s, p) => ((service = s), (phone = p)))

/**
 * Accepts the bare '/' as well as the full route, each with or without a query.
 */
const HOME = /\/(pages\/quenlo_index\/quenlo_index)?(\?.*)?$/

function path(page: Phone['page']) {
  const u = new URL(page.url())
  return u.pathname + u.search
}

// each tab page with a control of its own that no other page draws
const TABS = [
  { label: '首页', route: 'pages/quenlo_index/quenlo_index', mark: (p: Phone['page']) => p.getByAltText('Quenlo潮玩', { exact: true }) },
  { label: '商城', route: 'pages/shop/shop_list', mark: (p: Phone['page']) => p.getByRole('searchbox', { name: '搜索' }) },
  { label: '娃柜', route: 'pages/warehouse/warehouse', mark: (p: Phone['page']) => p.getByRole('button', { name: '发货说明' }) },
  { label: '我的', route: 'pages/mine/mine', mark: (p: Phone['page']) => p.getByRole('button', { name: '编辑资料' }) },
]
// every tab twice, each one left and come back to
const ROAD = ['商城', '娃柜', '我的', '首页', '商城', '娃柜', '我的', '首页', '娃柜', '商城', '我的', '商城', '首页']

/** What is on screen is the tab's page alone: its host, its own control, its bar item. */
async function assertOnScreen(page: Phone['page'], label: string) {
  const tab = TABS.find((x) => x.label === label)!
  await page.waitForURL((u) => u.pathname === '/' + tab.route)
  await tab.mark(page).filter({ visible: true }).first().waitFor()
  const shown = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.page-host'))
      .filter((e) => e.checkVisibility())
      .map((e) => e.getAttribute('data-route')),
  )
  assert.deepEqual(shown, [tab.route], `after ${label} only its page shows`)
  for (const other of TABS.filter((x) => x !== tab)) {
    assert.equal(await other.mark(page).filter({ visible: true }).count(), 0, `after ${label}, ${other.label}'s page is hidden`)
  }
  assert.deepEqual(await page.locator('.q-tabbar [aria-current=page]').filter({ visible: true }).allInnerTexts(), [label])
}

async function walk(page: Phone['page'], loggedIn: boolean) {
  for (const [i, label] of ROAD.entries()) {
    await tabBar(page).getByRole('button', { name: label, exact: true }).tap()
    await assertOnScreen(page, label)
    // logged out, the mine tab asks for a login each time it shows (its user record), the
    // warehouse when it first loads its list; the prompt comes back after every 取消
    if (!loggedIn && (label === '我的' || (label === '娃柜' && ROAD.indexOf(label) === i))) {
      const prompt = page.locator('.van-dialog').filter({ hasText: '用户未登录，请前往登录' })
      await prompt.waitFor({ timeout: 8000 }).catch((e) => { throw new Error(`at ${label} #${i}: ${e}`) })
      await prompt.getByRole('button', { name: '取消' }).tap()
      await prompt.waitFor({ state: 'hidden' })
      await assertOnScreen(page, label)
    }
  }
}

test('every tab shows its own page, revisits included, logged out and logged in', async () => {
  const { page } = phone
  await page.goto(service.url + '/')
  await page.locator('.q-tabbar').first().waitFor()
  assert.match(path(page), HOME)
  // the home tab opens the notice once when first ready; it covers the tab bar until read
  await page.getByText('我知道了', { exact: true }).tap()
  await assertOnScreen(page, '首页')
  await walk(page, false)

  await loginAsDemo(page, service.url, '/')
  await page.getByText('我知道了', { exact: true }).tap()
  await assertOnScreen(page, '首页')
  await walk(page, true)
  assert.deepEqual(phone.errors.filter((e) => e.startsWith('pageerror')), [])
})

test('a finger on a tab switches as it presses, and its lift taps nothing on the page shown; a mouse clicks as usual', async () => {
  const { page } = phone
  await page.goto(service.url + '/')
  await closeHomePopups(page)
  const cdp = await page.context().newCDPSession(page)
  const box = (await tabBar(page).getByRole('button', { name: '商城', exact: true }).boundingBox())!
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
  // still pressed: the shop is on screen already
  await assertOnScreen(page, '商城')
  // the lift's click would land on the shop's own bar, on 商城 again, or on what lies there
  const opened: string[] = []
  page.on('framenavigated', (f) => opened.push(f.url()))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(300)
  await assertOnScreen(page, '商城')
  assert.deepEqual(opened, [])
  // a mouse switches on its click, and a click right after a press is not swallowed for good
  await tabBar(page).getByRole('button', { name: '娃柜', exact: true }).click()
  await assertOnScreen(page, '娃柜')
  await cdp.detach()
})

test('the login prompt closed by the back action comes back with the next -1 reply', async () => {
  const { page } = phone
  await page.goto(service.url + '/')
  await page.evaluate(() => localStorage.clear())
  await page.goto(service.url + '/')
  await page.getByText('我知道了', { exact: true }).tap()
  const prompt = page.locator('.van-dialog').filter({ hasText: '用户未登录，请前往登录' })
  const openBox = async () => {
    await page.getByRole('button', { name: /星空乐园一番赏/ }).filter({ visible: true }).last().tap()
    await page.waitForURL((u) => u.pathname === '/pages/flip/flip')
    await prompt.waitFor()
  }
  await openBox()
  await page.goBack()
  await prompt.waitFor({ state: 'hidden' })
  await page.waitForURL((u) => HOME.test(u.pathname))
  await assertOnScreen(page, '首页')
  // the guard was cleared: the box's next -1 reply asks again, and 取消 lets the user stay
  await openBox()
  assert.equal(await prompt.count(), 1)
  await prompt.getByRole('button', { name: '取消' }).tap()
  await prompt.waitFor({ state: 'hidden' })
  assert.equal(path(page), '/pages/flip/flip?id=1')
})

test('a tap right after the loading mask lifts goes through', async () => {
  const { page } = phone
  await loginAsDemo(page, service.url, '/')
  await page.getByText('我知道了', { exact: true }).tap()
  // the warehouse list loads behind the mask; a slow reply keeps it up long enough to see
  await page.route('**/api/warehouse', async (route) => {
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
  // resolves on the frame the mask stops blocking (a string: the test runner renames functions)
  const lifted = page.evaluate(`new Promise((resolve) => {
    let seen = false
    const check = () => {
      if (document.querySelector('.q-loading-mask')) seen = true
      else if (seen) return resolve()
      requestAnimationFrame(check)
    }
    check()
  })`)
  await tabBar(page).getByRole('button', { name: '娃柜', exact: true }).tap()
  await lifted
  const box = (await tabBar(page).getByRole('button', { name: '商城', exact: true }).boundingBox())!
  // a finger at the control's centre, with no waiting for the mask's fade-out
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForURL((u) => u.pathname === '/pages/shop/shop_list', { timeout: 250 })
  await assertOnScreen(page, '商城')
  await page.unroute('**/api/warehouse')
})

test('a shared link opens its page alone, and its back control leads home', async () => {
  const { page } = phone
  await page.goto(service.url + '/pages/flip/flip?id=1')
  const back = page.getByRole('button', { name: '返回' }).last()
  await back.waitFor()
  assert.equal(path(page), '/pages/flip/flip?id=1')
  await back.click()
  await page.waitForURL((u) => HOME.test(u.pathname))
  await tabBar(page).getByText('首页', { exact: true }).waitFor()
})

test('a rule document opens with its rich text, and a hostile one runs nothing', async (t) => {
  if (!existsSync(join(ROOT, 'src/pages/appLogin/appLogin.vue'))) {
    t.skip('the login page, whose agreement links open the rule popup, is not built yet')
    return
  }
  const { page } = phone
  await page.goto(service.url + '/pages/appLogin/appLogin')
  await page.getByText('《隐私政策》').click()
  const popup = page.getByRole('dialog', { name: '隐私政策' })
  await popup.getByText('我们收集的信息').waitFor()
  assert.ok(await popup.locator('ol li').count(), 'the seeded document shows its list')
  assert.ok(await popup.locator('strong').count(), 'and its bold text')
  await popup.getByRole('button', { name: '关闭' }).click()
  await popup.waitFor({ state: 'hidden' })

  // replace the document with one that tries to run code in every common way
  const db = new BetterSqlite3(service.dbPath)
  // Each way of running code sets its own number, so a failing check shows which one got through:
  // 1 for the image handler, 3 for the link, 5 for the frame.
  db.prepare(`UPDATE documents SET content = ? WHERE type = 1`).run(
    '<p>条款<strong>加粗</strong></p><img src="/static/x.png" onerror="window.__ran = 1">' +
      '<script>window.__ran = 2</script><a href="javascript:window.__ran=3">链接</a>' +
      '<svg><script>window.__ran = 4</script></svg><iframe srcdoc="<script>parent.__ran=5</script>"></iframe>',
  )
  db.close()
  await page.getByText('《隐私政策》').click()
  // Waiting for the new text proves that the popup shows the replaced document and not the one
  // read before.
  await popup.getByText('加粗').waitFor()
  // The click may fail if the text is no longer clickable, which is fine: only what it might run
  // matters.
  await popup.getByText('链接').click().catch(() => {})
  await page.waitForTimeout(300)
  assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined)
  assert.equal(await popup.locator('script, iframe, [onerror]').count(), 0)
})

test('with local storage denied the app still starts and works for the visit', (t) =>
  withPhone(t, async ({ page, context, service, errors }) => {
    // as in a privacy mode or a foreign frame: touching localStorage throws
    await context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException("Failed to read the 'localStorage' property from 'Window': Access is denied for this document.", 'SecurityError')
        },
      })
    })
    await page.goto(service.url + '/')
    await page.getByText('我知道了', { exact: true }).tap()
    await assertOnScreen(page, '首页')
    await tabBar(page).getByRole('button', { name: '商城', exact: true }).tap()
    await assertOnScreen(page, '商城')
    assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
  }))

test('a first page whose code stalls still gets the app drawn, with its loading state, and then the page', (t) =>
  withPhone(t, async ({ page, service }) => {
    const chunk = /\/assets\/shop_list-[^/]*\.js$/
    const held: (() => Promise<void>)[] = []
    await page.route(chunk, (route) => void held.push(() => route.continue()))
    await page.goto(service.url + '/pages/shop/shop_list')
    await page.locator('.page-loading').waitFor({ timeout: 8000 })
    assert.equal(await page.locator('#launch').count(), 0)
    await Promise.all(held.map((go) => go()))
    await page.unroute(chunk)
    await page.locator('[data-route="pages/shop/shop_list"] .grid button.card').first().waitFor()
  }))
