// npm run bench: first-screen size of the built client; then, for every tab page and the box
// page beside a one-picture floor page: cold starts on Slow 4G with a 4x slower CPU (own
// content painted, LCP, CLS) logged out and in, Lighthouse mobile performance logged out and
// in, and tap -> content times at 4x CPU; a table of it all against the budgets.
// Flags: --no-build (use the build as it is), --dist=DIR (build into and serve DIR, not dist/),
// --runs=N (cold starts and taps per case, 3), --lh-runs=N (Lighthouse runs per case, 1),
// --only=size,cold,lighthouse,taps (a part of it), --size-only, --a11y (also Lighthouse
// accessibility, budget 0.95).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchPhone, ROOT, startService } from '../e2e/harness.ts'
import { a11yScores, A11Y_MIN, type A11yRow } from './a11y.ts'
import { startLighthouse } from './lighthouse.ts'
import { benchSession, coldRun, FLOOR, PAGES, ROADS, tapRun, type ColdFigures, type TapFigures } from './pages.ts'

const args = process.argv.slice(2)
/**
 * The value behind `--name=`; the 3 skips the two dashes and the equals sign, so `--runs=5` is cut
 * at 4 + 3 = 7 and gives '5'. The first match wins, and a bare `--runs` gives undefined, which
 * lets the default in.
 */
const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const RUNS = Number(flag('runs') ?? 3)
const LH_RUNS = Number(flag('lh-runs') ?? 1)
/**
 * `--only` beats `--size-only`; with neither, all four parts are asked for. The size report does
 * not look at this set: main() makes it on each run.
 */
const ONLY = new Set((flag('only') ?? (args.includes('--size-only') ? 'size' : 'size,cold,lighthouse,taps')).split(','))
const BUDGET_KB = 80
/** own content painted, cold, at most this many times the floor page's */
const COLD_BUDGET = 1.5
const LH_BUDGET = 0.98
const CLS_BUDGET = 0.01
/** tap -> content beyond the waits the road takes by design */
const TAP_BUDGET_MS = 100
/**
 * The flag goes before the environment, the environment before ROOT's dist.
 */
const dist = flag('dist') ?? process.env.E2E_DIST ?? join(ROOT, 'dist')
// the service serves the build measured here
process.env.E2E_DIST = dist

// Lighthouse's Slow 4G: 150 ms RTT x 3.75, 1.6 Mbit/s x 0.9 down, 750 kbit/s x 0.9 up.
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}
/**
 * Passed to coldRun() and tapRun() as the CPU throttling rate; the Lighthouse runs don't take it
 * and keep their own simulated slowdown.
 */
export const CPU_SLOWDOWN = 4

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/**
 * Runs Vite's own script with the Node binary that runs the bench, so neither npx nor the PATH has
 * a say in which Vite builds.
 */
function build() {
  const require = createRequire(import.meta.url)
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
  // `--emptyOutDir` wipes the target even when it lies outside ROOT, so whatever `--dist` names
  // loses its old content. Vite's normal output is dropped and its errors are shown. A build
  // killed by a signal has a null status, which the next check also takes as a failure.
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error('vite build failed')
}

/** The JS and CSS that dist/index.html makes the browser load before the first screen. */
export function htmlFiles(html: string): string[] {
  const found = new Set<string>()
  const add = (href: string) => {
    // Files on other hosts are no part of the build and have no file in dist to measure. The rest
    // are brought to the manifest's form, without leading slash or query: `/assets/a.js?v=1`
    // becomes `assets/a.js`. The set can then drop a file that both the HTML and the manifest
    // name.
    if (!/^(https?:)?\/\//.test(href)) found.add(href.replace(/^\//, '').split('?')[0])
  }
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) add(m[1])
  // Each link tag is taken whole and searched for href and rel apart, so the two may stand in
  // either order.
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0]
    const href = tag.match(/\bhref="([^"]+)"/)?.[1]
    if (href && /\brel="(modulepreload|stylesheet)"/.test(tag)) add(href)
  }
  return [...found]
}

/**
 * `file` and `css` are paths under dist, while `imports` holds keys of the manifest itself, which
 * have to be looked up again to reach a file.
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
 * Has to equal the page's key in the manifest. walk() passes over a key it doesn't find without an
 * error, so after a move of the page its own chunk would silently leave the total.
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
  // Follows static imports depth first. `seen` ends import cycles and keeps a chunk shared by the
  // entry and the home page from being walked twice. `dynamicImports` are left out on purpose of
  // the count: they load on demand, and the home page, the one that matters at start, is walked by
  // its key.
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    found.add(chunk.file)
    for (const c of chunk.css ?? []) found.add(c)
    for (const i of chunk.imports ?? []) walk(i)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  walk(HOME_PAGE_SOURCE)
  return [...found]
}

/**
 * Measures the files in dist as they lie there, so it must come after the build. The HTML gets a
 * line of its own in the listing but stays out of the total that is held against the budget.
 */
function sizeReport() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const manifestFile = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) throw new Error(`${dist}/.vite/manifest.json missing: build.manifest must stay on in vite.config.ts`)
  const files = firstScreenFiles(html, JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest)
  const rows = files.map((f) => ({ file: f, gzip: gz(join(dist, f)) }))
  const htmlGz = gzipSync(html, { level: 9 }).length
  const total = rows.reduce((n, r) => n + r.gzip, 0)
  const first = new Set(files)
  // Scripts outside the first screen. Names from the directory get `assets/` put before them to
  // compare with the manifest's paths; sorted by gzip size, largest first, so chunks[0] is the
  // largest, or undefined when there are none.
  const chunks = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && !first.has(`assets/${f}`))
    .map((f) => ({ file: `assets/${f}`, gzip: gz(join(dist, 'assets', f)), raw: statSync(join(dist, 'assets', f)).size }))
    .sort((a, b) => b.gzip - a.gzip)

  console.log('\nFirst screen (gzip):')
  for (const r of rows) console.log(`  ${r.file.padEnd(44)} ${kb(r.gzip).padStart(9)}`)
  console.log(`  ${'index.html'.padEnd(44)} ${kb(htmlGz).padStart(9)}`)
  console.log(`  ${'total JS+CSS'.padEnd(44)} ${kb(total).padStart(9)}`)
  // 80 KB is 80 × 1024 = 81920 bytes here; a total of exactly that still passes.
  const within = total <= BUDGET_KB * 1024
  console.log(`Budget: first screen ≤ ${BUDGET_KB} KB gzip: ${kb(total)} ${within ? 'OK' : 'OVER BUDGET'}`)
  if (chunks[0]) console.log(`Largest page chunk: ${chunks[0].file} ${kb(chunks[0].gzip)} gzip (${kb(chunks[0].raw)} raw)`)
  return { firstScreen: rows, firstScreenGzip: total, withinBudget: within, largestChunk: chunks[0] ?? null }
}

/**
 * Runs without a figure are left out, not counted as 0. With an even count the upper of the two
 * middle values is taken: 900, null, 700 sorts to 700, 900 and gives 900. Null comes back only
 * when no run had a figure.
 */
const median = (xs: (number | null)[]) => {
  const v = xs.filter((x): x is number => x !== null).sort((a, b) => a - b)
  return v.length ? v[Math.floor(v.length / 2)] : null
}
const ms = (x: number | null) => (x === null ? '—' : `${Math.round(x)} ms`)

type Login = 'out' | 'in'
const LOGINS: Login[] = ['out', 'in']
/**
 * The column order of the big table: each row maps over these names, so cells and headings stay in
 * line.
 */
const NAMES = [...PAGES.map((p) => p.name), FLOOR.name]

/**
 * Each median is taken on its own, so `own` and `lcp` of one row may come from different runs;
 * `runs` keeps the figures together as measured.
 */
interface Cold {
  own: number | null
  lcp: number | null
  cls: number | null
  bytes: number | null
  runs: ColdFigures[]
}
interface Lh {
  score: number | null
  lcp: number | null
  cls: number | null
  tbt: number | null
}
interface Tap {
  road: string
  login: Login
  ms: number | null
  waits: number
  runs: TapFigures[]
}

/**
 * Runs go one after another, since parallel ones would compete for the CPU and the figures would
 * grow. They share one browser, but coldRun() opens a fresh context each time, so no run finds the
 * cache of the one before.
 */
async function coldReport(url: string, session: Awaited<ReturnType<typeof benchSession>>) {
  const out: Partial<Record<Login, Record<string, Cold>>> = {}
  console.log(`\nCold starts: Slow 4G (${SLOW_4G.latency} ms, 1.47 Mbit/s down, 675 kbit/s up), CPU ${CPU_SLOWDOWN}x, no cache, ${RUNS} runs`)
  const phone = await launchPhone()
  try {
    for (const login of LOGINS) {
      const rows: Record<string, Cold> = {}
      for (const p of [...PAGES, FLOOR]) {
        // The floor is measured logged out only; table() divides the logged-in pages by that same
        // figure.
        if (p === FLOOR && login === 'in') continue
        const runs: ColdFigures[] = []
        for (let i = 0; i < RUNS; i++) {
          runs.push(await coldRun(phone.browser, url + p.path, p.own, { network: SLOW_4G, cpu: CPU_SLOWDOWN, session: login === 'in' ? session : undefined }))
        }
        const row: Cold = {
          own: median(runs.map((r) => r.own)),
          lcp: median(runs.map((r) => r.lcp)),
          cls: median(runs.map((r) => r.cls)),
          bytes: median(runs.map((r) => r.bytes)),
          runs,
        }
        rows[p.name] = row
        // The run with the largest CLS, whose shifts are printed to show what moved. reduce() has
        // no start value here, so there must be at least one run.
        const worst = runs.reduce((a, b) => (b.cls > a.cls ? b : a))
        console.log(
          `  ${login.padEnd(3)} ${p.name.padEnd(9)} own ${ms(row.own).padStart(8)}  LCP ${ms(row.lcp).padStart(8)}  CLS ${(row.cls ?? 0).toFixed(3)}  ${kb(row.bytes ?? 0).padStart(9)}` +
            `  runs: ${runs.map((r) => ms(r.own)).join(', ')}${worst.cls > 0 ? `  shifts: ${worst.shifts.join(' | ')}` : ''}`,
        )
      }
      out[login] = rows
    }
  } finally {
    await phone.close()
  }
  return out
}

/**
 * One Chromium serves all the runs: lh.run() resets storage and caches before each, and a null
 * session clears the login left by an earlier run.
 */
async function lighthouseReport(url: string, session: Awaited<ReturnType<typeof benchSession>>) {
  const out: Partial<Record<Login, Record<string, Lh>>> = {}
  console.log(`\nLighthouse ${LH_RUNS === 1 ? '' : `(median of ${LH_RUNS}) `}mobile performance`)
  const lh = await startLighthouse()
  try {
    for (const login of LOGINS) {
      const rows: Record<string, Lh> = {}
      for (const p of [...PAGES, FLOOR]) {
        if (p === FLOOR && login === 'in') continue
        const runs = []
        for (let i = 0; i < LH_RUNS; i++) runs.push(await lh.run(url + p.path, 'performance', login === 'in' ? session : null))
        const row: Lh = {
          score: median(runs.map((r) => r.score)),
          lcp: median(runs.map((r) => r.lcp)),
          cls: median(runs.map((r) => r.cls)),
          tbt: median(runs.map((r) => r.tbt)),
        }
        rows[p.name] = row
        console.log(
          `  ${login.padEnd(3)} ${p.name.padEnd(9)} score ${(row.score ?? 0).toFixed(2)}  LCP ${ms(row.lcp).padStart(8)}  TBT ${ms(row.tbt).padStart(7)}  CLS ${(row.cls ?? 0).toFixed(3)}` +
            (LH_RUNS > 1 ? `  runs: ${runs.map((r) => r.score.toFixed(2)).join(', ')}` : ''),
        )
      }
      out[login] = rows
    }
  } finally {
    await lh.close()
  }
  return out
}

async function tapReport(url: string, session: Awaited<ReturnType<typeof benchSession>>) {
  console.log(`\nTap → content: CPU ${CPU_SLOWDOWN}x, local network, ${RUNS} runs`)
  const phone = await launchPhone()
  const out: Tap[] = []
  try {
    for (const road of ROADS) {
      const runs: TapFigures[] = []
      // The session goes along for every road; tapRun() uses it only where the road asks for a
      // login.
      for (let i = 0; i < RUNS; i++) runs.push(await tapRun(phone.browser, url, road, { cpu: CPU_SLOWDOWN, session }))
      const row: Tap = { road: road.name, login: road.session ? 'in' : 'out', ms: median(runs.map((r) => r.ms)), waits: road.waits, runs }
      out.push(row)
      // From the last run only. Entries read as type and path: `image /a.png` is dropped, `fetch
      // /goods` is shown as `/goods`.
      const asked = runs[runs.length - 1].requests.filter((r) => !r.startsWith('image')).map((r) => r.replace(/^\S+ /, ''))
      console.log(`  ${row.login.padEnd(3)} ${road.name.padEnd(24)} ${ms(row.ms).padStart(8)}  runs: ${runs.map((r) => ms(r.ms)).join(', ')}  asked: ${asked.join(' ') || 'nothing'}`)
    }
  } finally {
    await phone.close()
  }
  return out
}

/** A cell: the figure, and a cross when it breaks its budget. */
function cell(text: string, over: boolean | null) {
  return `${text}${over ? ' ✗' : ''}`
}

/**
 * A part that did not run comes in as null and gets no rows. `over` counts the crosses for
 * main()'s closing line.
 */
function table(cold: Awaited<ReturnType<typeof coldReport>> | null, lh: Awaited<ReturnType<typeof lighthouseReport>> | null, taps: Tap[] | null, a11y: A11yRow[] | null) {
  const lines: string[] = []
  const row = (measure: string, budget: string, cells: string[]) => lines.push(`| ${[measure, budget, ...cells].join(' | ')} |`)
  let over = 0
  // Cells with a budget must go through here and not straight to cell(), or the count would no
  // longer match the crosses shown.
  const mark = (text: string, bad: boolean | null) => {
    if (bad) over++
    return cell(text, bad)
  }
  if (cold || lh || a11y) {
    row('measure (median)', 'budget', NAMES)
    lines.push(`|${' --- |'.repeat(NAMES.length + 2)}`)
  }
  if (cold) {
    const floor = cold.out?.floor?.own ?? null
    for (const login of LOGINS) {
      const rows = cold[login]
      if (!rows) continue
      row(`own content painted, logged ${login}, ms`, '', NAMES.map((n) => (rows[n] ? ms(rows[n].own).replace(' ms', '') : '')))
      row(
        `own content ÷ floor, logged ${login}`,
        `≤ ${COLD_BUDGET}`,
        NAMES.map((n) => {
          const v = rows[n]?.own
          if (!rows[n] || n === 'floor') return n === 'floor' && rows[n] ? '1' : ''
          // With a floor of 800 ms, 1160 ms gives 1.45 and passes, 1240 ms gives 1.55 and is
          // crossed. A page whose content was never seen, or a floor without a figure, counts as
          // over budget, so a failed measurement can't pass as a good one.
          return v == null || !floor ? mark('—', true) : mark((v / floor).toFixed(2), v / floor > COLD_BUDGET)
        }),
      )
    }
    const lcpFloor = cold.out?.floor?.lcp ?? null
    const lcps = cold.out
    // For information only: no budget, so these cells bypass mark().
    if (lcps) row('LCP ÷ floor, logged out', '', NAMES.map((n) => (lcps[n]?.lcp && lcpFloor ? (lcps[n].lcp! / lcpFloor).toFixed(2) : '')))
    for (const login of LOGINS) {
      const rows = cold[login]
      if (!rows) continue
      // The floor's shift is shown for comparison but never crossed.
      row(`CLS, logged ${login}`, `≤ ${CLS_BUDGET}`, NAMES.map((n) => (rows[n] ? mark((rows[n].cls ?? 0).toFixed(3), n !== 'floor' && (rows[n].cls ?? 0) > CLS_BUDGET) : '')))
    }
  }
  if (lh) {
    for (const login of LOGINS) {
      const rows = lh[login]
      if (!rows) continue
      row(`Lighthouse mobile, logged ${login}`, `≥ ${LH_BUDGET}`, NAMES.map((n) => (rows[n] ? mark((rows[n].score ?? 0).toFixed(2), n !== 'floor' && (rows[n].score ?? 0) < LH_BUDGET) : '')))
    }
    const floor = lh.out?.floor?.lcp ?? null
    const rows = lh.out
    if (rows) row('Lighthouse LCP ÷ floor, logged out', '', NAMES.map((n) => (rows[n]?.lcp && floor ? (rows[n].lcp! / floor).toFixed(2) : '')))
  }
  if (a11y) {
    for (const login of LOGINS) {
      const rows = a11y.filter((r) => r.loggedIn === (login === 'in'))
      row(`Lighthouse accessibility, logged ${login}`, `≥ ${A11Y_MIN}`, NAMES.map((n) => {
        const r = rows.find((x) => x.name === n)
        // The accessibility runs cover PAGES alone, so the floor's cell stays empty.
        return r ? mark(r.score.toFixed(2), r.score < A11Y_MIN) : ''
      }))
    }
  }
  if (taps) {
    lines.push('', `| tap → content at ${CPU_SLOWDOWN}x CPU, pictures in (median) | login | ms | waits by design | beyond the waits | budget |`, '| --- | --- | --- | --- | --- | --- |')
    for (const t of taps) {
      // The box road waits 400 + 50 = 450 ms by design, so a median of 530 ms leaves 80 and
      // passes, while 570 leaves 120 and is crossed. No median at all counts as over.
      const beyond = t.ms === null ? null : t.ms - t.waits
      lines.push(`| ${t.road} | ${t.login} | ${ms(t.ms)} | ${t.waits} ms | ${mark(beyond === null ? '—' : `${Math.round(beyond)} ms`, beyond === null || beyond > TAP_BUDGET_MS)} | ≤ ${TAP_BUDGET_MS} ms |`)
    }
  }
  return { lines, over }
}

/**
 * Build first, then sizes, then the parts that need a browser, all against one service and one
 * login. Figures over budget are only reported; exit code 1 comes from errors.
 */
async function main() {
  if (!args.includes('--no-build')) {
    console.log('Building the client ...')
    build()
  }
  const size = sizeReport()
  // `--a11y` needs the service and a browser even when `--only` or `--size-only` leaves just the
  // size.
  const browser = ['cold', 'lighthouse', 'taps'].some((p) => ONLY.has(p)) || args.includes('--a11y')
  let cold = null
  let lh = null
  let taps = null
  let a11y = null
  if (browser) {
    const service = await startService({ benchFloor: true })
    try {
      const session = await benchSession(service)
      if (ONLY.has('cold')) cold = await coldReport(service.url, session)
      if (ONLY.has('lighthouse')) lh = await lighthouseReport(service.url, session)
      if (ONLY.has('taps')) taps = await tapReport(service.url, session)
      if (args.includes('--a11y')) {
        console.log('\nLighthouse accessibility')
        a11y = await a11yScores(service.url, session, console.log)
      }
    } finally {
      await service.stop()
    }
    const { lines, over } = table(cold, lh, taps, a11y)
    console.log(`\n${lines.join('\n')}`)
    console.log(`\n${over ? `${over} figure${over > 1 ? 's' : ''} over budget (✗)` : 'Every figure within its budget'}; first screen ${kb(size.firstScreenGzip)} gzip ${size.withinBudget ? 'within' : 'OVER'} ${BUDGET_KB} KB.`)
  }
  mkdirSync(join(ROOT, 'bench', 'out'), { recursive: true })
  // Overwrites the last result. Written for size-only runs too, with null for the parts that did
  // not run; an error in a part ends main() before this.
  writeFileSync(join(ROOT, 'bench', 'out', 'result.json'), JSON.stringify({ at: new Date().toISOString(), size, cold, lighthouse: lh, taps, a11y }, null, 2))
}

// An import, for htmlFiles() or firstScreenFiles() say, does not start the bench, though the
// top-level lines still run and set E2E_DIST.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
