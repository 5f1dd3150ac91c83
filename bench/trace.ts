// npm run bench -- companion: the home tab's request waterfall on the bench's network, one cold run.
// node --import tsx bench/trace.ts [path] [--profile] [--login]
import { demoLogin, withPhone } from '../e2e/harness.ts'
import { CPU_SLOWDOWN, SLOW_4G } from './run.ts'

/**
 * Whatever has to watch the load is set up before page.goto: the init scripts, the network and CPU
 * limits, the request listeners and, on demand, the profiler. The results are read from the page
 * and the protocol session once the load has settled.
 */
async function main() {
  // The path is read by position, so a flag needs an explicit path before it, as in `/ --login`.
  const path = process.argv[2] ?? '/'
  await withPhone(undefined, async (phone) => {
    const { service } = phone
    const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    if (process.argv.includes('--login')) {
      const { token, user } = await demoLogin(service.url, '13800138000')
      // Runs before the page's own scripts, so the session is already in localStorage when they
      // first read it; both values are stored as JSON.
      await context.addInitScript(
        ({ token, user }) => {
          localStorage.setItem('token', JSON.stringify(token))
          localStorage.setItem('user', JSON.stringify(user))
        },
        { token, user },
      )
    }
    await context.addInitScript(() => {
      // Later candidates overwrite earlier ones, so __lcp ends as the last one reported. An entry
      // with a URL is named by it, any other by its element's tag.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) (window as unknown as { __lcp: unknown }).__lcp = { t: e.startTime, el: (e as unknown as { url: string }).url || (e as unknown as { element?: Element }).element?.tagName }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      const w = window as unknown as { __marks: string[] }
      w.__marks = []
      // Each name is marked once, the first time its selector is found after a change to the tree,
      // in milliseconds since navigation started.
      new MutationObserver(() => {
        const img = document.querySelector('.home-swipe img')
        if (img && !w.__marks.some((m) => m.startsWith('banner'))) w.__marks.push(`banner-in-dom ${Math.round(performance.now())}`)
        if (document.querySelector('.home') && !w.__marks.some((m) => m.startsWith('home'))) w.__marks.push(`home-in-dom ${Math.round(performance.now())}`)
      }).observe(document, { childList: true, subtree: true })
      document.addEventListener('DOMContentLoaded', () => w.__marks.push(`dcl ${Math.round(performance.now())}`))
      addEventListener('load', () => w.__marks.push(`load ${Math.round(performance.now())}`))
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const rows = new Map<string, { url: string; start: number; end?: number; bytes?: number }>()
    let t0 = 0
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; timestamp: number }) => {
      if (!t0) t0 = e.timestamp
      // A redirect keeps its requestId, so its row is replaced and shows the last hop; t0 stays at
      // the very first request.
      rows.set(e.requestId, { url: e.request.url.replace(service.url, ''), start: e.timestamp })
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      const r = rows.get(e.requestId)
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength })
    })
    const profile = process.argv.includes('--profile')
    if (profile) {
      await cdp.send('Profiler.enable')
      // The interval is in microseconds and has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    await page.goto(service.url + path, { waitUntil: 'load', timeout: 120000 })
    // A network that doesn't go quiet isn't an error here: the timeout is swallowed and the trace
    // is still printed.
    await page.waitForLoadState('networkidle').catch(() => {})
    await page.waitForTimeout(1000)
    if (profile) {
      const { profile: p } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]; samples: number[]; timeDeltas: number[]; startTime: number }
      }
      const byId = new Map(p.nodes.map((n) => [n.id, n]))
      // Holds self time: a sample names the node on top of the stack, so callers get nothing for
      // time spent in what they call.
      const self = new Map<string, number>()
      let t = p.startTime
      const lcpAt = await page.evaluate(() => (window as unknown as { __lcp: { t: number } }).__lcp.t)
      const origin = await page.evaluate(() => performance.timeOrigin * 1000)
      p.samples.forEach((id, i) => {
        t += p.timeDeltas[i]
        if ((t - origin) / 1000 > lcpAt) return
        const f = byId.get(id)!.callFrame
        const key = `${f.functionName || '(anon)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}:${f.columnNumber}`
        self.set(key, (self.get(key) ?? 0) + p.timeDeltas[i] / 1000)
      })
      for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(1).padStart(8), 'ms', k)
    }
    const lcp = await page.evaluate(() => (window as unknown as { __lcp: unknown }).__lcp)
    for (const r of [...rows.values()].sort((a, b) => a.start - b.start)) {
      // Protocol timestamps are in seconds: a start 0.25 s after t0 prints as 250. A request
      // without a loadingFinished event has no end and prints NaN.
      const s = Math.round((r.start - t0) * 1000)
      const e = r.end ? Math.round((r.end - t0) * 1000) : NaN
      console.log(`${String(s).padStart(6)} → ${String(e).padStart(6)}  ${((r.bytes ?? 0) / 1024).toFixed(1).padStart(6)} KB  ${r.url.slice(0, 90)}`)
    }
    console.log('LCP', JSON.stringify(lcp))
    console.log(await page.evaluate(() => (window as unknown as { __marks: string[] }).__marks.join('\n')))
    // These times count from the start of navigation, whereas the rows above count from the first
    // request.
    const nav = await page.evaluate(() => JSON.stringify(performance.getEntriesByType('resource').filter((e) => /assets|banner\/1/.test(e.name)).map((e) => [e.name.replace(/.*\//, ''), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)])))
    console.log(nav)
  }, { benchFloor: true })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
