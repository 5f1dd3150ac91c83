/*
 * Drives the app in a phone-sized browser against a running service to check moving between pages,
 * opening a shared link and showing rule documents. The tests share one page, one service and one
 * database, so the login made by the first stays in localStorage for the later ones. The last test
 * changes a document in the database, so a test added after it would see the altered text.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { loginAsDemo, ROOT, type Phone, type Service, usePhoneSuite } from './harness.ts'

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

test('the app opens on the home tab, and the tab bar switches tabs', async () => {
  const { page } = phone
  // logged in, so the tabs that need a login show their content rather than the login modal
  await loginAsDemo(page, service.url, '/')
  const bar = page.locator('.q-tabbar')
  await bar.waitFor()
  assert.match(path(page), HOME)
  // the home tab opens the notice once when first ready; it covers the tab bar until read
  await page.getByText('我知道了', { exact: true }).click()
  for (const [label, route] of [
    ['商城', '/pages/shop/shop_list'],
    ['娃柜', '/pages/warehouse/warehouse'],
    ['我的', '/pages/mine/mine'],
    ['首页', '/pages/quenlo_index/quenlo_index'],
  ]) {
    // More than one tab bar can be in the DOM, so the last one is used. The round ends on the home
    // tab, which tests that button too.
    await page.locator('.q-tabbar').last().getByText(label, { exact: true }).click()
    await page.waitForURL((u) => u.pathname === route)
    await page.locator('.q-tabbar').last().waitFor()
  }
  // Checks uncaught exceptions only; console errors are collected in the same list but do not
  // count here.
  assert.deepEqual(phone.errors.filter((e) => e.startsWith('pageerror')), [])
})

test('a shared link opens its page alone, and its back control leads home', async () => {
  const { page } = phone
  await page.goto(service.url + '/pages/flip/flip?id=1')
  const back = page.getByRole('button', { name: '返回' }).last()
  await back.waitFor()
  assert.equal(path(page), '/pages/flip/flip?id=1')
  await back.click()
  await page.waitForURL((u) => HOME.test(u.pathname))
  await page.locator('.q-tabbar').last().getByText('首页', { exact: true }).waitFor()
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
