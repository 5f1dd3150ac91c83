// npm run bench: first-screen size of the built client, then page speed in Chromium on
// Slow 4G with a 4x slower CPU, for the home tab and for a one-picture floor page.
// Flags: --no-build (use dist/ as it is), --size-only (skip the browser part), --runs=N.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchPhone, ROOT, startService } from '../e2e/harness.ts'

const args = process.argv.slice(2)
/**
 * The slice drops the seven characters of '--runs=', so '--runs=5' gives 5. Without the flag each
 * page is measured 3 times.
 */
const RUNS = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3)
/**
 * Applies to gzipped JS and CSS together; index.html is printed but not counted. Going over is
 * printed and stored in the result, and the run still finishes normally.
 */
const BUDGET_KB = 80
const dist = join(ROOT, 'dist')

// Lighthouse's Slow 4G: 150 ms RTT x 3.75, 1.6 Mbit/s x 0.9 down, 750 kbit/s x 0.9 up.
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}
/**
 * Exported with SLOW_4G so that bench/trace.ts runs under the same conditions and its waterfall
 * can be compared with these figures.
 */
export const CPU_SLOWDOWN = 4

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

function build() {
  // An ES module has no require of its own. Resolving vite's package.json finds the installed
  // copy, whose CLI then runs under the current Node without a shell.
  const require = createRequire(import.meta.url)
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
  const r = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  // The status is null when a signal ended the process, so comparing with 0 catches that as well
  // as an error code.
  if (r.status !== 0) throw new Error('vite build failed')
}

/** The JS and CSS that dist/index.html makes the browser load before the first screen. */
export function htmlFiles(html: string): string[] {
  const found = new Set<string>()
  const add = (href: string) => {
    // Absolute and protocol-relative URLs are not files in dist, so they are left out. The rest
    // lose the leading slash and query: '/assets/a.js?v=1' becomes 'assets/a.js', the form the
    // manifest uses, so the Set can merge both sources.
    if (!/^(https?:)?\/\//.test(href)) found.add(href.replace(/^\//, '').split('?')[0])
  }
  // The pattern needs type before src within the tag. Link tags below are matched whole first, so
  // their attributes may come in any order.
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) add(m[1])
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0]
    const href = tag.match(/\bhref="([^"]+)"/)?.[1]
    if (href && /\brel="(modulepreload|stylesheet)"/.test(tag)) add(href)
  }
  return [...found]
}

/**
 * Keys of the manifest are what imports refers to, while file and css hold paths inside dist. An
 * absent list means the chunk has none.
 */
export interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}
export type Manifest = Record<string, ManifestChunk>

/**
 * Has to equal the page's key in the manifest. An unknown key is passed over without an error, so
 * after moving the page a stale value would drop its own chunks from the total.
 */
export const HOME_PAGE_SOURCE = 'src/pages/quenlo_index/quenlo_index.vue'

/**
 * Everything the home tab's first screen needs: the page's own files and the entry's,
 * with every chunk they import statically and the CSS of each. The home page counts
 * whether it has a chunk of its own (loaded on start) or travels in the entry.
 */
export function firstScreenFiles(html: string, manifest: Manifest): string[] {
  const found = new Set(htmlFiles(html))
  const seen = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    // A missing key ends the branch, which covers a home page bundled into the entry. The seen
    // check stops import cycles and repeated walks: if entry and page both import one vendor
    // chunk, it is followed and counted once.
    if (!chunk || seen.has(key)) return
    seen.add(key)
    found.add(chunk.file)
    for (const c of chunk.css ?? []) found.add(c)
    // Only static imports are followed. Chunks in dynamicImports load on demand and stay out,
    // except the home page, which is walked by its own key below.
    for (const i of chunk.imports ?? []) walk(i)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  walk(HOME_PAGE_SOURCE)
  return [...found]
}

function sizeReport() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const manifestFile = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) throw new Error('dist/.vite/manifest.json missing: build.manifest must stay on in vite.config.ts')
  const files = firstScreenFiles(html, JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest)
  const rows = files.map((f) => ({ file: f, gzip: gz(join(dist, f)) }))
  const htmlGz = gzipSync(html, { level: 9 }).length
  const total = rows.reduce((n, r) => n + r.gzip, 0)
  const first = new Set(files)
  // Ranks the JS that the first screen does not load, largest gzip size first. The list is empty
  // when each script belongs to the first screen, hence the check before printing and the null in
  // the result.
  const chunks = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && !first.has(`assets/${f}`))
    .map((f) => ({ file: `assets/${f}`, gzip: gz(join(dist, 'assets', f)), raw: statSync(join(dist, 'assets', f)).size }))
    .sort((a, b) => b.gzip - a.gzip)

  console.log('\nFirst screen (gzip):')
  for (const r of rows) console.log(`  ${r.file.padEnd(44)} ${kb(r.gzip).padStart(9)}`)
  console.log(`  ${'index.html'.padEnd(44)} ${kb(htmlGz).padStart(9)}`)
  console.log(`  ${'total JS+CSS'.padEnd(44)} ${kb(total).padStart(9)}`)
  // The limit is 80 * 1024 = 81920 bytes, and a total of exactly that still passes.
  const within = total <= BUDGET_KB * 1024
  console.log(`Budget: first screen ≤ ${BUDGET_KB} KB gzip: ${kb(total)} ${within ? 'OK' : 'OVER BUDGET'}`)
  if (chunks[0]) console.log(`Largest page chunk: ${chunks[0].file} ${kb(chunks[0].gzip)} gzip (${kb(chunks[0].raw)} raw)`)
  return { firstScreen: rows, firstScreenGzip: total, withinBudget: within, largestChunk: chunks[0] ?? null }
}

interface RunFigures {
  fcp: number | null
  lcp: number | null
  bytes: number
  /** JS and CSS bytes on the wire that had arrived by the LCP */
  codeBeforeLcp: number
}

/**
 * Takes only the browser from the phone and opens its own context, which is closed even when the
 * page fails to load.
 */
async function measure(browserPhone: Awaited<ReturnType<typeof launchPhone>>, url: string): Promise<RunFigures> {
  // a new context per run: nothing cached from the previous one
  const context = await browserPhone.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    // Runs in the page before its own scripts. The observers leave their values on window, where
    // the evaluate call further down picks them up.
    await context.addInitScript(() => {
      const w = window as unknown as { __lcp?: number; __fcp?: number }
      new PerformanceObserver((list) => {
        // The browser reports a new entry whenever a larger element is painted, so the last one
        // written is the LCP.
        for (const e of list.getEntries()) w.__lcp = e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime
      }).observe({ type: 'paint', buffered: true })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.clearBrowserCache')
    // After clearing, the cache stays enabled: the load starts cold, yet a file asked for twice
    // within it can still be reused.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    // Throttling and the listeners below must be in place before goto, or the first requests would
    // run at full speed and go uncounted.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let bytes = 0
    let t0 = 0
    const kinds = new Map<string, string>()
    const code: { at: number; bytes: number }[] = []
    cdp.on('Network.requestWillBeSent', (e: { timestamp: number }) => {
      // The first request is the zero point. These timestamps are in seconds and LCP is in
      // milliseconds, hence the * 1000 below: a file finished 2.5 s after t0 gets at = 2500 and
      // counts for an LCP of 2600.
      if (!t0) t0 = e.timestamp
    })
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => {
      // The finish event carries no resource type, so it is remembered here under the request id.
      kinds.set(e.requestId, e.type)
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      bytes += e.encodedDataLength
      const kind = kinds.get(e.requestId)
      if (kind === 'Script' || kind === 'Stylesheet') code.push({ at: (e.timestamp - t0) * 1000, bytes: e.encodedDataLength })
    })
    await page.goto(url, { waitUntil: 'load', timeout: 120000 })
    // A page that never goes quiet should not fail the run, so a timeout here is ignored and the
    // figures are read anyway.
    await page.waitForLoadState('networkidle', { timeout: 60000 }).catch(() => {})
    await page.waitForTimeout(1000)
    // read before any input: a tap would end the LCP entries
    const { fcp, lcp } = await page.evaluate(() => {
      const w = window as unknown as { __lcp?: number; __fcp?: number }
      return { fcp: w.__fcp ?? null, lcp: w.__lcp ?? null }
    })
    // A file counts in full or not at all, by when it finished. Without an LCP the sum is 0.
    const codeBeforeLcp = code.filter((c) => lcp !== null && c.at <= lcp).reduce((n, c) => n + c.bytes, 0)
    return { fcp, lcp, bytes, codeBeforeLcp }
  } finally {
    await context.close()
  }
}

const median = (xs: (number | null)[]) => {
  // Missing values are dropped first, and the comparator is needed because the default sort
  // compares as text. With an even count the upper middle is taken: 2, 5, 7, 9 gives 7.
  const v = xs.filter((x): x is number => x !== null).sort((a, b) => a - b)
  return v.length ? v[Math.floor(v.length / 2)] : null
}
const ms = (x: number | null) => (x === null ? '—' : `${Math.round(x)} ms`)

async function speedReport() {
  const service = await startService({ benchFloor: true })
  const phone = await launchPhone()
  try {
    const pages = { home: `${service.url}/`, floor: `${service.url}/bench/floor.html` }
    const result: Record<string, { runs: RunFigures[]; fcp: number | null; lcp: number | null; bytes: number | null; codeBeforeLcp: number | null }> = {}
    console.log(`\nPage speed: Slow 4G (${SLOW_4G.latency} ms, 1.47 Mbit/s down, 675 kbit/s up), CPU ${CPU_SLOWDOWN}x, cold cache, ${RUNS} runs`)
    for (const [name, url] of Object.entries(pages)) {
      const runs: RunFigures[] = []
      // Runs go one after another, since parallel ones would compete for the machine and distort
      // the timings.
      for (let i = 0; i < RUNS; i++) runs.push(await measure(phone, url))
      // Each median is taken separately, so the figures of one row may come from different runs.
      const row = {
        runs,
        fcp: median(runs.map((r) => r.fcp)),
        lcp: median(runs.map((r) => r.lcp)),
        bytes: median(runs.map((r) => r.bytes)),
        codeBeforeLcp: median(runs.map((r) => r.codeBeforeLcp)),
      }
      result[name] = row
      console.log(
        `  ${name.padEnd(6)} FCP ${ms(row.fcp).padStart(8)}  LCP ${ms(row.lcp).padStart(8)}  bytes ${kb(row.bytes ?? 0).padStart(9)}` +
          `  JS+CSS by LCP ${kb(row.codeBeforeLcp ?? 0).padStart(9)}` +
          `   runs: ${runs.map((r) => `${ms(r.lcp)}/${kb(r.bytes)}`).join(', ')}`,
      )
    }
    // Compares the home tab with the floor page: 3000 ms against 2000 ms gives 1.50. It stays null
    // if either LCP is missing.
    const ratio = result.home.lcp && result.floor.lcp ? result.home.lcp / result.floor.lcp : null
    console.log(`  LCP ratio home / floor: ${ratio === null ? '—' : ratio.toFixed(2)}`)
    return { ...result, lcpRatio: ratio }
  } finally {
    await phone.close()
    await service.stop()
  }
}

async function main() {
  if (!args.includes('--no-build')) {
    console.log('Building the client ...')
    build()
  }
  const size = sizeReport()
  const speed = args.includes('--size-only') ? null : await speedReport()
  mkdirSync(join(ROOT, 'bench', 'out'), { recursive: true })
  writeFileSync(join(ROOT, 'bench', 'out', 'result.json'), JSON.stringify({ at: new Date().toISOString(), size, speed }, null, 2))
}

// bench/trace.ts imports constants from here, and without this check that import would start the
// whole bench.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
