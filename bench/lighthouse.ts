// Lighthouse (12.2.3, mobile defaults: Moto G Power, simulated Slow 4G and 4x CPU) on pages of
// the demo service, logged out or logged in. Every run starts cold: no HTTP cache, no service
// worker, no cache storage; only the session in localStorage is kept for the logged-in runs.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../e2e/harness.ts'
import type { Session } from './pages.ts'

export interface Failed {
  id: string
  title: string
  items: string[]
}

export interface LighthouseFigures {
  score: number
  lcp: number | null
  cls: number | null
  tbt: number | null
  /** audits that failed, for the accessibility category */
  failed: Failed[]
}

export interface Lighthouse {
  run(url: string, category: 'performance' | 'accessibility', session: Session | null): Promise<LighthouseFigures>
  close(): Promise<void>
}

export async function startLighthouse(): Promise<Lighthouse> {
  const flags = process.getuid?.() === 0 ? ['--headless=new', '--no-sandbox'] : ['--headless=new']
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [...flags, '--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })

  /** The session (or none) in the origin's storage; caches and service workers gone. */
  async function prepare(url: string, session: Session | null) {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    try {
      const page = await browser.newPage()
      const origin = new URL(url).origin
      await page.goto(`${origin}/assets/__blank`)
      const cdp = await page.createCDPSession()
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage,indexeddb' })
      await page.evaluate((s) => {
        localStorage.clear()
        sessionStorage.clear()
        if (s) {
          localStorage.setItem('token', JSON.stringify(s.token))
          localStorage.setItem('user', JSON.stringify(s.user))
        }
      }, session)
      await page.close()
    } finally {
      await browser.disconnect()
    }
  }

  return {
    async run(url, category, session) {
      await prepare(url, session)
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: [category],
        // keeps the session set above; prepare() clears the rest
        disableStorageReset: true,
        logLevel: 'error',
      })
      if (!result) throw new Error(`no Lighthouse result for ${url}`)
      const { lhr } = result
      const num = (id: string) => {
        const v = lhr.audits[id]?.numericValue
        return typeof v === 'number' ? v : null
      }
      const failed: Failed[] = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => {
          const details = a.details as { items?: { node?: { selector?: string; snippet?: string; explanation?: string } }[] } | undefined
          return {
            id: a.id,
            title: a.title,
            items: (details?.items ?? []).slice(0, 5).map((i) => [i.node?.selector ?? i.node?.snippet ?? '', i.node?.explanation?.replace(/\s+/g, ' ')].filter(Boolean).join(': ')),
          }
        })
      return {
        score: lhr.categories[category]?.score ?? 0,
        lcp: num('largest-contentful-paint'),
        cls: num('cumulative-layout-shift'),
        tbt: num('total-blocking-time'),
        failed,
      }
    },
    async close() {
      chrome.kill()
    },
  }
}
