// npm run bench -- companion: where one tap's time goes at the bench's CPU (a trace of the
// renderer's main thread from the tap to the content, summed by kind, and its long tasks).
// node --import tsx bench/tap-profile.ts [road number, 0 = home → shop logged out]
import { withPhone } from '../e2e/harness.ts'
import { benchSession, ROADS, tapRun } from './pages.ts'
import { CPU_SLOWDOWN } from './run.ts'

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: Record<string, unknown> }
const events: TraceEvent[] = []

async function main() {
  const road = ROADS[Number(process.argv[2] ?? 0)]
  await withPhone(undefined, async (phone) => {
    const { service } = phone
    const session = await benchSession(service)
    const r = await tapRun(phone.browser, service.url, road, {
      cpu: CPU_SLOWDOWN,
      session,
      profile: async (cdp, stop) => {
        const session = cdp as unknown as { on(e: string, f: (x: { value: TraceEvent[] }) => void): void; once(e: string, f: () => void): void }
        if (!stop) {
          session.on('Tracing.dataCollected', (e) => events.push(...e.value))
          await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing', transferMode: 'ReportEvents' })
          return
        }
        const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()))
        await cdp.send('Tracing.end')
        await done
      },
    })
    console.log(road.name, road.session ? 'in' : 'out', r)
    // the tap's input event starts the window; the renderer's main thread does the work
    const tap = events.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'pointerdown')
    const ms = r.ms
    if (!tap || ms === null) return
    const main = events.filter((e) => e.tid === tap.tid && e.pid === tap.pid && e.ph === 'X' && e.ts >= tap.ts && e.ts <= tap.ts + ms * 1000)
    // top-level tasks only: a child inside a task counts once, under the task's own kinds
    const sum = new Map<string, number>()
    for (const e of main) if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') sum.set(e.name, (sum.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
    const tasks = main.filter((e) => e.name === 'RunTask')
    console.log(`tasks ${tasks.length}, busy ${tasks.reduce((n, e) => n + (e.dur ?? 0) / 1000, 0).toFixed(0)} ms of ${ms.toFixed(0)}`)
    for (const [k, v] of [...sum.entries()].sort((a, b) => b[1] - a[1]).slice(0, 22)) console.log(v.toFixed(1).padStart(8), 'ms', k)
    // the longest tasks, in order, with what they held
    for (const t of tasks.filter((e) => (e.dur ?? 0) > 8000)) {
      const inner = main.filter((e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e !== t && (e.dur ?? 0) > 2000)
      console.log(`  +${((t.ts - tap.ts) / 1000).toFixed(0)} ms task ${((t.dur ?? 0) / 1000).toFixed(0)} ms: ${inner.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}`).join(', ')}`)
    }
  }, { benchFloor: true })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
