// The HTTP client: JSON POST with a time-out, and a multipart upload of one file.
import { missedService, reachedService } from './connectivity'
export type HttpResult =
  /** `at`: when the reply was in, on the page's clock (performance.now), if the browser says */
  | { ok: true; body: unknown; at?: number }
  | { ok: false; timeout: boolean; message: string }

export interface Http {
  /** Resolves with the parsed JSON body or a transport failure; rejects when the body is not JSON. */
  post(url: string, body: unknown, headers: Record<string, string>, timeout: number, method?: string): Promise<HttpResult>
  upload(url: string, file: Blob, fileName: string, field: string, headers: Record<string, string>, timeout: number): Promise<HttpResult>
}

const timings = typeof performance === 'object' && typeof performance.getEntriesByName === 'function' ? performance : undefined
// the browser keeps a few hundred timings; once it is full a new reply would have none
timings?.addEventListener?.('resourcetimingbufferfull', () => timings.clearResourceTimings())

/**
 * When the last byte of the reply to a fetch of `url`, begun at `asked`, came in. The script
 * may be busy drawing when a reply comes; this is when it came, not when the script got to it.
 */
export function arrivedAt(url: string, asked: number, perf: Pick<Performance, 'now' | 'getEntriesByName'> | undefined = timings): number | undefined {
  if (!perf) return undefined
  let name: string
  try {
    name = new URL(url, globalThis.location?.href).href
  } catch {
    return undefined
  }
  const now = perf.now()
  // this fetch's timing is the one begun closest to `asked` that no other fetch has taken
  let mine: PerformanceResourceTiming | undefined
  for (const e of perf.getEntriesByName(name, 'resource') as PerformanceResourceTiming[]) {
    if (e.initiatorType !== 'fetch' || claimed.has(e) || e.startTime < asked - 1 || !(e.responseEnd > 0 && e.responseEnd <= now)) continue
    if (!mine || Math.abs(e.startTime - asked) < Math.abs(mine.startTime - asked)) mine = e
  }
  if (mine) claimed.add(mine)
  return mine?.responseEnd
}
const claimed = new WeakSet<PerformanceEntry>()

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResult> {
  const asked = timings?.now() ?? 0
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    clearTimeout(timer)
    if (!timedOut) missedService()
    return { ok: false, timeout: timedOut, message: e instanceof Error ? e.message : String(e) }
  }
  reachedService()
  try {
    const text = await res.text()
    return { ok: true, body: JSON.parse(text), at: arrivedAt(url, asked) }
  } finally {
    clearTimeout(timer)
  }
}

export const browserHttp: Http = {
  post(url, body, headers, timeout, method = 'POST') {
    return send(url, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body) }, timeout)
  },
  upload(url, file, fileName, field, headers, timeout) {
    const form = new FormData()
    form.append(field, file, fileName)
    return send(url, { method: 'POST', headers, body: form }, timeout)
  },
}
