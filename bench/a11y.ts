// Lighthouse accessibility scores of the tab pages and the box page, logged out and logged
// in. Part of `npm run bench -- --a11y`, or alone:
//   node --import tsx bench/a11y.ts [--dist=<build dir>] [--min=0.95] [--details]
// Uses --dist's build (else E2E_DIST's, else dist/) and Chromium from CHROMIUM_PATH or PATH.
// Alone, it exits with 1 when a page scores under --min, listing the audits that failed on it.
import { startService } from '../e2e/harness.ts'
import { startLighthouse } from './lighthouse.ts'
import { benchSession, PAGES, type Session } from './pages.ts'

export const A11Y_MIN = 0.95

export interface A11yRow {
  name: string
  loggedIn: boolean
  score: number
  failed: { id: string; title: string; items: string[] }[]
}

export async function a11yScores(url: string, session: Session, log: (line: string) => void = () => {}): Promise<A11yRow[]> {
  const lh = await startLighthouse()
  const rows: A11yRow[] = []
  try {
    for (const loggedIn of [false, true]) {
      for (const p of PAGES) {
        const r = await lh.run(url + p.path, 'accessibility', loggedIn ? session : null)
        const row = { name: p.name, loggedIn, score: r.score, failed: r.failed }
        rows.push(row)
        log(`  accessibility ${loggedIn ? 'logged in ' : 'logged out'} ${p.name.padEnd(9)} ${r.score.toFixed(2)}${r.failed.length ? `  failed: ${r.failed.map((f) => f.id).join(', ')}` : ''}`)
      }
    }
  } finally {
    await lh.close()
  }
  return rows
}

async function main() {
  const args = process.argv.slice(2)
  const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  const min = Number(flag('min') ?? A11Y_MIN)
  const dist = flag('dist')
  if (dist) process.env.E2E_DIST = dist
  const service = await startService()
  let rows: A11yRow[]
  try {
    rows = await a11yScores(service.url, await benchSession(service), console.log)
  } finally {
    await service.stop()
  }
  if (args.includes('--details')) {
    for (const r of rows) {
      for (const f of r.failed) console.log(`${r.loggedIn ? 'in ' : 'out'} ${r.name} ${f.id}: ${f.title}\n      ${f.items.join('\n      ')}`)
    }
  }
  const low = rows.filter((r) => r.score < min)
  if (low.length) {
    console.log(`\nunder ${min}:\n${low.map((r) => `${r.loggedIn ? 'logged in ' : 'logged out'} ${r.name} ${r.score.toFixed(2)}`).join('\n')}`)
    process.exitCode = 1
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
