// A cold start on the home tab: the service may hand the page's first `index` reply in
// the HTML itself, so the first screen waits for no request. The reply is only used by
// the request it stands for (same endpoint, same body, no token) and only while fresh;
// every other request, and that one when the reply is absent or stale, goes out as usual.
import type { Http } from '@/platform/http'

/** Element id of the inlined reply (a `<script type="application/json">`). */
export const FIRST_REPLY_ID = 'first-index'
/** An inlined reply older than this (from the document's start) is not used. */
export const FIRST_REPLY_FRESH_MS = 15000

export interface FirstReply {
  /** endpoint name, as the page asks for it */
  url: string
  /** the request body it answers */
  data: Record<string, unknown>
  /** the envelope the service sent */
  reply: unknown
}

/** The inlined reply, or null when the page has none or it is not well formed. */
export function readFirstReply(doc: Pick<Document, 'getElementById'>): FirstReply | null {
  const el = doc.getElementById(FIRST_REPLY_ID)
  const text = el?.textContent
  if (!text) return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  if (typeof r.url !== 'string' || !r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return null
  if (!r.reply || typeof r.reply !== 'object') return null
  return { url: r.url, data: r.data as Record<string, unknown>, reply: r.reply }
}

function sameBody(a: unknown, b: Record<string, unknown>): boolean {
  if (!a || typeof a !== 'object' || Array.isArray(a)) return false
  const x = a as Record<string, unknown>
  const keys = Object.keys(b)
  return Object.keys(x).length === keys.length && keys.every((k) => x[k] === b[k])
}

/**
 * Wraps the HTTP client so the first matching request is answered by the inlined reply.
 * `now` gives milliseconds since the document started.
 */
export function primedHttp(http: Http, first: FirstReply | null, serviceUrl: string, now: () => number): Http {
  let pending = first
  return {
    post(url, body, headers, timeout, method = 'POST') {
      const p = pending
      if (p && url === serviceUrl + p.url) {
        // one chance: whatever the first call to this endpoint asks, the inlined reply is spent
        pending = null
        if (now() <= FIRST_REPLY_FRESH_MS && method === 'POST' && !headers.token && sameBody(body, p.data)) {
          return Promise.resolve({ ok: true, body: p.reply })
        }
      }
      return http.post(url, body, headers, timeout, method)
    },
    upload: (...args) => http.upload(...args),
  }
}
