// The HTTP client: JSON POST with a time-out, and a multipart upload of one file.
import { missedService, reachedService } from './connectivity'
export type HttpResult =
  | { ok: true; body: unknown }
  | { ok: false; timeout: boolean; message: string }

export interface Http {
  /** Resolves with the parsed JSON body or a transport failure; rejects when the body is not JSON. */
  post(url: string, body: unknown, headers: Record<string, string>, timeout: number, method?: string): Promise<HttpResult>
  upload(url: string, file: Blob, fileName: string, field: string, headers: Record<string, string>, timeout: number): Promise<HttpResult>
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResult> {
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
    return { ok: true, body: JSON.parse(text) }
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
