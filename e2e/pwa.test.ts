// The installable app: a second visit opens offline from the service worker, and a newer build
// on the service is offered, downloaded with progress and restarted into.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath, closeHomePopups, ROOT, startService, tabBar } from './harness.ts'

const built = process.env.E2E_DIST || join(ROOT, 'dist')
const entryOf = (dir: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]

test('offline second visit, then an update to a newer build', { timeout: 120000 }, async (t) => {
  const work = mkdtempSync(join(tmpdir(), 'quenlo-pwa-'))
  const served = join(work, 'served')
  const next = join(work, 'next')
  cpSync(built, served, { recursive: true })
  const service = await startService({ distDir: served })
  // a profile of its own: installability is never granted to incognito windows
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  })
  const page = context.pages()[0] ?? (await context.newPage())
  try {
    await page.goto(service.url + '/')
    await page.getByText('首页').first().waitFor()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null || navigator.serviceWorker.ready.then(() => true), null, { timeout: 20000 })

    // the same version on both sides offers nothing
    await page.waitForTimeout(800)
    assert.equal(await page.getByText('发现新版本').count(), 0)

    // Chrome's own installability checks
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    assert.deepEqual(installabilityErrors, [])

    await t.test('a second visit opens with no network', async () => {
      await context.setOffline(true)
      await page.reload()
      await page.getByText('网络不可用').waitFor()
      assert.ok(await page.locator('.q-tabbar, nav').first().isVisible())
      await context.setOffline(false)
      // the home tab checks its version once its first screen is in: before the newer build lands
      const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app_ver', { timeout: 20000 })
      await page.reload()
      await page.getByText('首页').first().waitFor()
      await checked
    })

    await t.test('a newer build is offered, downloaded and started', async () => {
      execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: ROOT,
        env: { ...process.env, VITE_VERSION_CODE: '231', VITE_VERSION_NAME: '2.3.1' },
      })
      const before = entryOf(served)
      cpSync(next, served, { recursive: true })
      const after = entryOf(served)
      assert.notEqual(before, after)

      // another page that carries the check offers it (after the home tab's notice, if it shows)
      await closeHomePopups(page)
      await tabBar(page).getByText('商城', { exact: true }).click()
      await page.getByText('发现新版本').waitFor()
      await page.getByText('V231').waitFor()
      const reloaded = page.waitForEvent('load', { timeout: 30000 })
      // the progress view is short-lived: keep every percentage it showed
      await page.evaluate(() => {
        const w = window as unknown as { __pct: string[] }
        w.__pct = []
        new MutationObserver(() => {
          const t = document.querySelector('.q-up-pct')?.textContent
          if (t && w.__pct.at(-1) !== t) w.__pct.push(t)
        }).observe(document.body, { subtree: true, childList: true, characterData: true })
      })
      await page.getByRole('button', { name: '下载' }).click()
      await page.getByText('下载完成，需要重启APP').waitFor({ timeout: 20000 })
      const shown = await page.evaluate(() => (window as unknown as { __pct: string[] }).__pct)
      assert.equal(shown.at(-1), '100%')
      assert.ok(shown.length >= 2, `progress moved: ${shown.join(' ')}`)
      await reloaded
      await page.getByText('首页').first().waitFor()
      const running = await page.evaluate(() => (document.querySelector('script[type="module"][src]') as HTMLScriptElement | null)?.getAttribute('src'))
      assert.equal(running, after)
      await page.waitForTimeout(800)
      assert.equal(await page.getByText('发现新版本').count(), 0)
    })
  } finally {
    await context.close()
    await service.stop()
    rmSync(work, { recursive: true, force: true })
  }
})
