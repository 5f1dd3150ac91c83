// A cold start: the service may hand a page's first replies in the HTML itself (the home
// tab's `index`, the first requests of the shop and mine pages), so the first screen
// is drawn with its content at once. Each reply is only handed to the request it stands
// for (same endpoint, same body) and only while fresh; that request goes to the service as
// usual when it is absent or stale. It is the reply an anonymous visitor gets: the home tab
// draws it at once and then asks again when logged in; other requests with a token ask,
// unless the service marked the reply as the same for anyone (a catalogue, a document).

import { arrivedAt, type Http } from '@/platform/http'
import { NOT_LOGGED_IN } from '@/units/request'
import { isRecord, num } from '@/units/read'

/** Element id of the inlined reply (a `<script type="application/json">`). */
export const FIRST_REPLY_ID = 'first-index'
/** Element id of the other pages' inlined replies (a JSON list). */
export const FIRST_REPLIES_ID = 'first-replies'
/** An inlined reply older than this (from the document's start) is not used. */
export const FIRST_REPLY_FRESH_MS = 15000

export interface FirstReply {
  /** endpoint name, as the page asks for it */
  url: string
  /** the request body it answers */
  data: Record<string, unknown>
  /** the envelope the service sent */
  reply: unknown
  /** the service answers this request alike for every caller, logged in or not */
  anyone?: boolean
}

function parsed(doc: Pick<Document, 'getElementById'>, id: string): unknown {
  const text = doc.getElementById(id)?.textContent
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function asFirstReply(v: unknown): FirstReply | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  if (typeof r.url !== 'string' || !r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return null
  if (!r.reply || typeof r.reply !== 'object') return null
  return { url: r.url, data: r.data as Record<string, unknown>, reply: r.reply, anyone: r.anyone === true }
}

/** The home tab's inlined reply, or null when the page has none or it is not well formed. */
export function readFirstReply(doc: Pick<Document, 'getElementById'>): FirstReply | null {
  return asFirstReply(parsed(doc, FIRST_REPLY_ID))
}

/** Every well-formed inlined reply of the page; malformed entries are dropped. */
export function readFirstReplies(doc: Pick<Document, 'getElementById'>): FirstReply[] {
  const home = readFirstReply(doc)
  const more = parsed(doc, FIRST_REPLIES_ID)
  const rest = Array.isArray(more) ? more.map(asFirstReply).filter((r): r is FirstReply => r !== null) : []
  return home ? [home, ...rest] : rest
}

function sameBody(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(b)
  return Object.keys(a).length === keys.length && keys.every((k) => a[k] === b[k])
}

/**
 * The data of the inlined success reply for exactly this request, or undefined. Each reply
 * has one chance: the first ask for its endpoint spends it, whatever that ask is, since
 * what the page wants has changed by then. `now` gives ms since the document started. A
 * request with a token gets only a reply that is the same for anyone.
 */
export function firstReplyTaker(first: FirstReply | readonly FirstReply[] | null, now: () => number) {
  const pending: FirstReply[] = first === null ? [] : Array.isArray(first) ? [...first] : [first as FirstReply]
  return (url: string, data: Record<string, unknown>, withToken = false): unknown => {
    const at = pending.findIndex((r) => r.url === url)
    if (at < 0) return undefined
    const [p] = pending.splice(at, 1)
    if (now() > FIRST_REPLY_FRESH_MS || !sameBody(data, p.data) || (withToken && !p.anyone)) return undefined
    const env = p.reply as { status?: unknown; data?: unknown }
    // a tokenless ask of a page that needs a login is refused as the service would refuse it
    if (num(env.status) === -1) return withToken ? undefined : NOT_LOGGED_IN
    // otherwise only a plain success is inlined; anything else goes through the request rules
    return num(env.status) === 1 && env.data !== undefined ? env.data : undefined
  }
}

/**
 * A request the page itself sent as it was read, with the stored token (a logged-in cold
 * start on a page whose first reply depends on the caller): the app takes its reply when
 * it asks the same, instead of asking again a round trip later.
 */
export interface EarlyAsk {
  /** the address it was sent to */
  path: string
  data: Record<string, unknown>
  token: string
  /** the reply's text; rejects when it never came */
  reply: PromiseLike<string>
}

/** The early requests the page's script left, dropping anything malformed. */
export function readEarlyAsks(win: unknown): EarlyAsk[] {
  const list = (win as { __firstAsks?: unknown } | null)?.__firstAsks
  if (!Array.isArray(list)) return []
  return list.filter((a): a is EarlyAsk => {
    if (!a || typeof a !== 'object') return false
    const r = a as Record<string, unknown>
    const data = r.data
    return (
      typeof r.path === 'string' &&
      typeof r.token === 'string' &&
      !!data &&
      typeof data === 'object' &&
      !Array.isArray(data) &&
      typeof (r.reply as { then?: unknown } | null)?.then === 'function'
    )
  })
}

/** what an early reply that takes longer than the request's time-out turns into */
const LATE = Symbol('late')

/**
 * The HTTP client, with each early request's reply handed to the first request to its
 * address while fresh, if that request is the same (body and token). A failed early
 * request is asked again; one that does not answer in the request's time-out times out.
 */
export function withEarlyAsks(http: Http, asks: readonly EarlyAsk[], now: () => number): Http {
  const pending = [...asks]
  return {
    ...http,
    async post(url, body, headers, timeout, method = 'POST') {
      const at = method === 'POST' ? pending.findIndex((a) => a.path === url) : -1
      const ask = at < 0 ? undefined : pending.splice(at, 1)[0]
      const same = ask && now() <= FIRST_REPLY_FRESH_MS && ask.token === headers.token && isRecord(body) && sameBody(body, ask.data)
      if (!ask || !same) return http.post(url, body, headers, timeout, method)
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<typeof LATE>((resolve) => (timer = setTimeout(() => resolve(LATE), timeout)))
      const text = await Promise.race([Promise.resolve(ask.reply).then((t) => t, () => null), late])
      clearTimeout(timer)
      if (text === LATE) return { ok: false, timeout: true, message: 'timeout' }
      if (text === null) return http.post(url, body, headers, timeout, method)
      // the page asked for it before the app began: the first fetch of its address
      return { ok: true, body: JSON.parse(text) as unknown, at: arrivedAt(url, 0) }
    },
  }
}
