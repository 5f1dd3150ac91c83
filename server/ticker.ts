// Work that falls due with time (shipments moving on, market listings ending) runs lazily
// when an endpoint of its area is called, and also on a timer, so it happens when nobody
// looks. The timer reads the app's own clock (tests drive it), one per database and job.
import type { Database } from 'better-sqlite3'
import type { Ctx } from './api/types.ts'

export const TICK_MS = 5000

type Job = (db: Database, now: number) => void

const running = new WeakMap<Database, Set<string>>()

/** Runs `job` now inside the caller's transaction, and starts its timer on first use. */
export function dueWork(ctx: Ctx, name: string, job: Job): void {
  job(ctx.db, ctx.now())
  let jobs = running.get(ctx.db)
  if (!jobs) running.set(ctx.db, (jobs = new Set()))
  if (jobs.has(name)) return
  jobs.add(name)
  const { db, now, log } = ctx
  const timer = setInterval(() => {
    if (!db.open) {
      clearInterval(timer)
      return
    }
    try {
      db.transaction(() => job(db, now()))()
    } catch (err) {
      log.error(`${name} failed: ${(err as Error)?.stack ?? String(err)}`)
    }
  }, TICK_MS)
  // the service's own lifetime decides when it ends
  timer.unref()
}
