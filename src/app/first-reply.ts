// A cold start on the home tab: the service may hand the page's first `index` reply in
// the HTML itself, so the first screen is drawn with its content at once. The reply is
// only handed to the request it stands for (same endpoint, same body) and only while
// fresh; that request goes to the service as usual when it is absent or stale. It is the
// reply an anonymous visitor gets: a logged-in page draws it at once and then asks again.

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

function sameBody(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(b)
  return Object.keys(a).length === keys.length && keys.every((k) => a[k] === b[k])
}

/**
 * The data of the inlined success reply for exactly this request, or undefined. There is
 * one chance: the first ask for its endpoint spends it, whatever that ask is, since
 * what the page wants has changed by then. `now` gives ms since the document started.
 */
export function firstReplyTaker(first: FirstReply | null, now: () => number) {
  let pending = first
  return (url: string, data: Record<string, unknown>): unknown => {
    const p = pending
    if (!p || url !== p.url) return undefined
    pending = null
    if (now() > FIRST_REPLY_FRESH_MS || !sameBody(data, p.data)) return undefined
    const env = p.reply as { status?: unknown; data?: unknown }
    // only a plain success is inlined; anything else goes through the request rules
    return Number(env.status) === 1 && env.data !== undefined ? env.data : undefined
  }
}
