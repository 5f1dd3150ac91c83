// The first requests a page sends on a cold start, for the pages whose first screen should
// not wait for the client's code: the service runs them as an anonymous visitor and hands
// the replies in the HTML. Each request is built exactly as the page builds it, so the
// client can match it by endpoint and body. Only query values that pass strict checks shape
// a request; a page with anything else gets nothing inlined and asks as usual.
import type { Envelope } from './envelope.ts'

export interface FirstRequest {
  url: string
  data: Record<string, unknown>
}

export interface InlinedReply extends FirstRequest {
  reply: Envelope
  /** the endpoint answers alike for every caller: a logged-in client may use the reply too */
  anyone?: true
}

/** Endpoints whose replies never depend on who asks: catalogue lists and documents. */
const SAME_FOR_ANYONE = new Set(['product_cate', 'product', 'hot_goods', 'danye'])

/** Runs one request as an anonymous visitor. */
export type AskAnonymous = (url: string, data: Record<string, unknown>) => Promise<Envelope>

/** A positive integer as the query carries it (text, as the client keeps it), or null. */
function positiveId(v: string | null): string | null {
  return v !== null && /^[1-9][0-9]{0,8}$/.test(v) ? v : null
}

/** The query's values, or null when a name comes twice (which value the client keeps is its own business). */
function singleValues(search: string): Map<string, string> | null {
  const out = new Map<string, string>()
  for (const [k, v] of new URLSearchParams(search)) {
    if (out.has(k)) return null
    out.set(k, v)
  }
  return out
}

const HOT_FIRST: FirstRequest = { url: 'hot_goods', data: { page: 1 } }
/** The bubble shop tab's `type`, the tab the shop opens on. */
const BUBBLE_TYPE = 2
/** The box page's purchase rules document. */
const BOX_RULE_DOC = 9

type Plan = (q: Map<string, string>, ask: AskAnonymous) => Promise<InlinedReply[] | null>

/** The box page's detail request for its query: the copy named by `num`, or the service's pick without one. */
function boxDetail(q: Map<string, string>): FirstRequest | null {
  const id = positiveId(q.get('id') ?? null)
  const num = q.has('num') ? positiveId(q.get('num') ?? null) : 0
  if (id === null || num === null) return null
  return { url: 'goodsdetail2', data: { num, goods_id: id } }
}

/** A request sent early, with where its reply lists the rows whose pictures the first screen shows. */
export interface EarlyRequest extends FirstRequest {
  pictures?: { at: string[]; field: string; count: number }
  /**
   * With a token, the first screen waits on this reply and then on its pictures, a round trip
   * more than on the page's code: the code is asked for once the page is read, so the
   * request goes out ahead of it and its reply does not share the line with it.
   */
  lead?: true
}

/** The warehouse's first list page (the prize cabinet tab), and the rows of its first screen. */
const WAREHOUSE_FIRST: EarlyRequest = {
  url: 'warehouse',
  data: { page: 1, type: 1 },
  pictures: { at: ['list', 'data'], field: 'imgurl', count: 4 },
  lead: true,
}

/**
 * The first requests whose replies depend on the caller, sent early by the page itself
 * when it holds a token (see early-asks.ts), built exactly as the page builds them.
 */
const ASK_PLANS: Record<string, (q: Map<string, string>) => EarlyRequest[]> = {
  '/pages/flip/flip': (q) => {
    const detail = boxDetail(q)
    return detail ? [detail] : []
  },
  '/pages/warehouse/warehouse': () => [WAREHOUSE_FIRST],
}

/** Asks each request in turn; a failing reply is left out (the page asks for it itself). */
async function askAll(list: FirstRequest[], ask: AskAnonymous): Promise<InlinedReply[]> {
  const out: InlinedReply[] = []
  for (const r of list) {
    const reply = await ask(r.url, { ...r.data })
    if (reply.status === 1) out.push({ url: r.url, data: r.data, reply })
  }
  return out
}

const PLANS: Record<string, Plan> = {
  // the category strip, then page 1 of the bubble shop in its first category
  '/pages/shop/shop_list': async (_q, ask) => {
    const cates = await ask('product_cate', {})
    const out: InlinedReply[] = []
    let cateId: unknown = 0
    if (cates.status === 1) {
      out.push({ url: 'product_cate', data: {}, reply: cates })
      const first = Array.isArray(cates.data) ? cates.data.find((c) => c && typeof c === 'object' && c.id != null) : undefined
      if (first) cateId = first.id
    }
    // the page sends the id as the strip has it: only a plain one is matched
    if (typeof cateId !== 'number' && typeof cateId !== 'string') return out
    const product = { page: 1, sort: 0, title: '', cate_id: cateId, type: BUBBLE_TYPE }
    return [...out, ...(await askAll([{ url: 'product', data: product }], ask))]
  },
  // one copy of an ichiban box: the copy named by `num`, or the service's pick without one
  '/pages/flip/flip': async (q, ask) => {
    const detail = boxDetail(q)
    return detail && askAll([detail, { url: 'danye', data: { type: BOX_RULE_DOC } }, HOT_FIRST], ask)
  },
  // the hot list is the mine page's only part that is the same for everyone
  '/pages/mine/mine': (_q, ask) => askAll([HOT_FIRST], ask),
  // an anonymous visitor's list is refused for want of a login: the refusal comes in the
  // page, so the prompt does not wait for a round trip (a logged-in start asks, see ASK_PLANS)
  '/pages/warehouse/warehouse': async (_q, ask) => {
    const reply = await ask(WAREHOUSE_FIRST.url, { ...WAREHOUSE_FIRST.data })
    return reply.status === -1 ? [{ url: WAREHOUSE_FIRST.url, data: WAREHOUSE_FIRST.data, reply }] : []
  },
}

/** Whether a cold start on this path gets inlined first replies. */
export function hasFirstReplies(path: string): boolean {
  return Object.hasOwn(PLANS, path)
}

/** The anonymous first replies of the page at `path` with `search` (no leading "?"), possibly none. */
export async function firstReplies(path: string, search: string, ask: AskAnonymous): Promise<InlinedReply[]> {
  const plan = Object.hasOwn(PLANS, path) ? PLANS[path] : undefined
  const q = singleValues(search)
  if (!plan || !q) return []
  const list = (await plan(q, ask)) ?? []
  return list.map((r) => (SAME_FOR_ANYONE.has(r.url) ? { ...r, anyone: true as const } : r))
}

/** Cards the shop's first screen shows before scrolling (its picture priority follows them). */
const SHOP_FIRST_CARDS = 4
/** The mine page's first row of hot goods, at the bottom of its first screen. */
const MINE_FIRST_HOT = 2
/** The box page's first row of prizes, under the box's own picture. */
const BOX_FIRST_PRIZES = 3

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const pictureOf = (v: unknown): unknown => (v && typeof v === 'object' ? (v as { imgurl?: unknown }).imgurl : undefined)

/** What the first screen of each page shows from its replies: the pictures in view before scrolling. */
const FIRST_PICTURES: Record<string, (replies: Map<string, unknown>) => unknown[]> = {
  '/pages/shop/shop_list': (r) => {
    const d = r.get('product') as { advert?: unknown; product?: { list?: unknown } } | undefined
    return [listOf(d?.advert)[0], ...listOf(d?.product?.list).slice(0, SHOP_FIRST_CARDS)].map(pictureOf)
  },
  '/pages/flip/flip': (r) => {
    const d = r.get('goodsdetail2') as { goods?: { imgurl2?: unknown }; goodslist?: unknown } | undefined
    return [d?.goods?.imgurl2, ...listOf(d?.goodslist).slice(0, BOX_FIRST_PRIZES).map(pictureOf)]
  },
  '/pages/mine/mine': (r) => {
    const d = r.get('hot_goods') as { goods?: { list?: unknown } } | undefined
    return listOf(d?.goods?.list).slice(0, MINE_FIRST_HOT).map(pictureOf)
  },
}

/**
 * The pictures on the first screen of the page at `path`, as named by its inlined replies:
 * only those on this service (a root path), so a preload fetches the very address the page
 * draws, and nothing an outside reply names.
 */
export function firstPictures(path: string, list: InlinedReply[]): string[] {
  const pick = Object.hasOwn(FIRST_PICTURES, path) ? FIRST_PICTURES[path] : undefined
  if (!pick) return []
  const pictures = pick(new Map(list.map((r) => [r.url, r.reply.data])))
  return [...new Set(pictures.filter((p): p is string => typeof p === 'string' && /^\/[^/\\]/.test(p)))]
}

/** The requests the page at `path` with `search` may send early with the caller's token, possibly none. */
export function firstAsks(path: string, search: string): EarlyRequest[] {
  const plan = Object.hasOwn(ASK_PLANS, path) ? ASK_PLANS[path] : undefined
  const q = singleValues(search)
  return plan && q ? plan(q) : []
}
