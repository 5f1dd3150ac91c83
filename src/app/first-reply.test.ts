/*
 * Covers two ways a request gets its answer without a new call to the service: replies inlined in
 * the document as JSON, and requests sent early whose promises are left under __firstAsks. Inlined
 * replies are read, checked and handed out by a taker that matches endpoint, body and age; early
 * ones wrap the HTTP layer and are matched by token too. An entry serves one request, after which
 * asking goes on as usual. Clocks are passed in as functions, so freshness is tested with fixed
 * numbers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '@/testing/harness'
import {
  FIRST_REPLIES_ID,
  FIRST_REPLY_FRESH_MS,
  FIRST_REPLY_ID,
  firstReplyTaker,
  readEarlyAsks,
  readFirstReplies,
  readFirstReply,
  withEarlyAsks,
  type EarlyAsk,
  type FirstReply,
} from './first-reply'
import type { Http } from '@/platform/http'
import { NOT_LOGGED_IN } from '@/units/request'

const envelope = { status: 1, msg: 'ok', data: { advert: [{ imgurl: '/static/img/banner/1.png' }] } }
const first: FirstReply = { url: 'index', data: { page: 1, cate_id: 1 }, reply: envelope, anyone: false }

/**
 * Null stands for a missing element and '' for one that is there but empty; an id other than the
 * home reply's finds nothing.
 */
function docWith(text: string | null): Pick<Document, 'getElementById'> {
  return { getElementById: (id: string) => (id === FIRST_REPLY_ID && text !== null ? ({ textContent: text } as HTMLElement) : null) }
}

describe('firstReplyTaker', () => {
  const take = (at = 800, f: FirstReply | null = first) => firstReplyTaker(f, () => at)

  it('hands the data to the request it stands for, once', () => {
    const t = take()
    // Key order differs from the stored body (cate_id before page), so bodies are compared by
    // content. What comes back is the envelope's data, not the envelope.
    expect(t('index', { cate_id: 1, page: 1 })).toEqual(envelope.data)
    // a pull-to-refresh asks the same again: that one goes to the service
    expect(t('index', { page: 1, cate_id: 1 })).toBeUndefined()
  })

  // Types count as well as values: cate_id '1' does not match 1. The miss spends the reply, so the
  // second ask, with the exact body, gets nothing either.
  it.each([
    ['another category', { page: 1, cate_id: 3 }, 800],
    ['another page', { page: 2, cate_id: 1 }, 800],
    ['an extra field', { page: 1, cate_id: 1, x: 1 }, 800],
    ['a text id', { page: 1, cate_id: '1' }, 800],
    ['a stale reply', { page: 1, cate_id: 1 }, FIRST_REPLY_FRESH_MS + 1],
  ])('gives nothing for %s, and the reply is spent', (_name, body, at) => {
    const t = firstReplyTaker(first, () => at)
    expect(t('index', body)).toBeUndefined()
    expect(t('index', { page: 1, cate_id: 1 })).toBeUndefined()
  })

  it('keeps the reply while other endpoints are asked for', () => {
    const t = take()
    expect(t('danye', { type: 10 })).toBeUndefined()
    expect(t('index', { page: 1, cate_id: 1 })).toEqual(envelope.data)
  })

  it.each([
    ['a refusal', { status: 0, msg: '活动已结束', data: {} }],
    ['no data', { status: 1, msg: '' }],
  ])('leaves %s to the request rules', (_name, reply) => {
    // Status 0, or status 1 without data, is not handed over as data; undefined sends the request
    // on its ordinary way.
    expect(take(800, { ...first, reply })('index', { page: 1, cate_id: 1 })).toBeUndefined()
  })

  it('gives nothing without an inlined reply', () => {
    expect(take(800, null)('index', { page: 1, cate_id: 1 })).toBeUndefined()
  })
})

describe('readFirstReply', () => {
  it('reads the inlined reply', () => {
    expect(readFirstReply(docWith(JSON.stringify(first)))).toEqual(first)
  })

  // No case throws, malformed JSON included, so a caller needs just a null check. The body must be
  // a record: a list such as [1] is refused.
  it.each([
    ['no element', null],
    ['an empty element', ''],
    ['malformed JSON', '{"url":"index",'],
    ['a list', '[1,2]'],
    ['no endpoint', JSON.stringify({ data: {}, reply: envelope })],
    ['a body that is no record', JSON.stringify({ url: 'index', data: [1], reply: envelope })],
    ['no reply', JSON.stringify({ url: 'index', data: {} })],
  ])('gives nothing for %s', (_name, text) => {
    expect(readFirstReply(docWith(text))).toBeNull()
  })
})

const ok = (data: unknown) => ({ status: 1, msg: '', data })
/**
 * Two entries are marked the same for anyone and goodsdetail2 is not, which decides below whether
 * a request with a token may take them. The ids of goodsdetail2 are text, and matching is strict
 * about that.
 */
const boxPage: FirstReply[] = [
  { url: 'goodsdetail2', data: { num: '2', goods_id: '1' }, reply: ok({ goods: { id: 1 } }), anyone: false },
  { url: 'danye', data: { type: 9 }, reply: ok({ content: 'rules' }), anyone: true },
  { url: 'hot_goods', data: { page: 1 }, reply: ok({ goods: { list: [] } }), anyone: true },
]

describe('firstReplyTaker with a list', () => {
  it('hands each reply to its own request, once, in any order', () => {
    const t = firstReplyTaker(boxPage, () => 800)
    expect(t('hot_goods', { page: 1 })).toEqual({ goods: { list: [] } })
    expect(t('goodsdetail2', { goods_id: '1', num: '2' })).toEqual({ goods: { id: 1 } })
    expect(t('goodsdetail2', { goods_id: '1', num: '2' })).toBeUndefined()
    expect(t('danye', { type: 9 })).toEqual({ content: 'rules' })
  })

  it('spends only the entry of the endpoint asked with another body', () => {
    const t = firstReplyTaker(boxPage, () => 800)
    // a number where the page keeps the query's text is another request
    expect(t('goodsdetail2', { num: 2, goods_id: 1 })).toBeUndefined()
    expect(t('goodsdetail2', { num: '2', goods_id: '1' })).toBeUndefined()
    expect(t('danye', { type: 9 })).toEqual({ content: 'rules' })
  })

  it('gives nothing once stale', () => {
    const t = firstReplyTaker(boxPage, () => FIRST_REPLY_FRESH_MS + 1)
    expect(boxPage.map((r) => t(r.url, r.data))).toEqual([undefined, undefined, undefined])
  })
})

describe('readFirstReplies', () => {
  const docOf = (ids: Record<string, string>): Pick<Document, 'getElementById'> => ({
    getElementById: (id: string) => (id in ids ? ({ textContent: ids[id] } as HTMLElement) : null),
  })

  it('reads the home reply and the list, dropping malformed entries', () => {
    // Five entries, two well formed: the one with a list as its body, the 7 and the null are left
    // out singly and the order of the rest is kept, so a bad entry does not cost the others.
    const text = JSON.stringify([boxPage[0], { url: 'x', data: [1], reply: {} }, 7, null, boxPage[1]])
    expect(readFirstReplies(docOf({ [FIRST_REPLIES_ID]: text }))).toEqual([boxPage[0], boxPage[1]])
    expect(readFirstReplies(docOf({ [FIRST_REPLY_ID]: JSON.stringify(first) }))).toEqual([first])
  })

  it.each([
    ['no element', {}],
    ['malformed JSON', { [FIRST_REPLIES_ID]: '[{' }],
    ['a record in place of the list', { [FIRST_REPLIES_ID]: JSON.stringify(boxPage[0]) }],
  ])('gives none for %s', (_name, ids) => {
    expect(readFirstReplies(docOf(ids))).toEqual([])
  })
})

describe('requests with inlined replies', () => {
  // The fallback marks what the service answers with from: 'service', so a test can tell it from
  // an inlined reply.
  const inlinedApp = (storage: Record<string, unknown> = {}) =>
    createTestApp({ storage, fallback: ok({ from: 'service' }), firstReply: firstReplyTaker(boxPage, () => 800) })

  it('an anonymous first request gets its reply without asking; the next one asks', async () => {
    const t = inlinedApp()
    const got: unknown[] = []
    const first = t.app.request({ url: 'hot_goods', data: { page: 1 }, Loading: true, success: (d) => got.push(d) })
    expect(await first.result).toEqual({ ok: true, data: { goods: { list: [] } } })
    expect(t.service.callsTo('hot_goods')).toHaveLength(0)
    t.app.request({ url: 'hot_goods', data: { page: 1 }, success: (d) => got.push(d) })
    await settle()
    expect(got).toEqual([{ goods: { list: [] } }, { from: 'service' }])
    expect(t.service.callsTo('hot_goods')).toHaveLength(1)
  })

  it('a request with a token asks the service with it, unless the reply is the same for anyone', async () => {
    const t = inlinedApp({ token: 'tok' })
    const got: unknown[] = []
    t.app.request({ url: 'goodsdetail2', data: { num: '2', goods_id: '1' }, success: (d) => got.push(d) })
    t.app.request({ url: 'hot_goods', data: { page: 1 }, success: (d) => got.push(d) })
    await settle()
    // The order shows the two paths: hot_goods was asked second but is answered from the page,
    // while goodsdetail2 waits for the service.
    expect(got).toEqual([{ goods: { list: [] } }, { from: 'service' }])
    expect(t.service.last('goodsdetail2').headers.token).toBe('tok')
    expect(t.service.callsTo('hot_goods')).toHaveLength(0)
  })

  it('a login refusal reaches a tokenless request as the service would send it, with no request; a token asks', async () => {
    const refusal: FirstReply = { url: 'warehouse', data: { page: 1, type: 1 }, reply: { status: -1, msg: '请登录' } }
    // NOT_LOGGED_IN is compared by identity: it is a marker, not data, and the request below turns
    // it into the login prompt. The third argument says that the request carries a token; the
    // refusal is then withheld, as it need not hold for a user who is logged in. Each check builds
    // its own taker because an entry is spent once asked for.
    expect(firstReplyTaker([refusal], () => 800)('warehouse', { page: 1, type: 1 })).toBe(NOT_LOGGED_IN)
    expect(firstReplyTaker([refusal], () => 800)('warehouse', { page: 1, type: 1 }, true)).toBeUndefined()
    const t = createTestApp({ fallback: ok({ from: 'service' }), firstReply: firstReplyTaker([refusal], () => 800) })
    const success = vi.fn()
    const call = t.app.request({ url: 'warehouse', data: { page: 1, type: 1 }, success })
    await settle()
    await expect(call.result).resolves.toMatchObject({ ok: false, reason: 'login', status: -1 })
    expect(t.service.callsTo('warehouse')).toHaveLength(0)
    expect(t.ui.modals.map((m) => m.content)).toEqual(['用户未登录，请前往登录'])
    expect(success).not.toHaveBeenCalled()
  })

  // A wrong type lowers the claim to false and keeps the entry. The strictness matters because a
  // true here lets a request with a token take the inlined reply instead of asking with that
  // token.
  it('an entry claims to be the same for anyone only with a literal true', () => {
    const text = JSON.stringify([{ ...boxPage[0], anyone: 'yes' }, { ...boxPage[1], anyone: 1 }, boxPage[2]])
    const doc = { getElementById: (id: string) => (id === FIRST_REPLIES_ID ? ({ textContent: text } as HTMLElement) : null) }
    expect(readFirstReplies(doc).map((r) => r.anyone)).toEqual([false, false, true])
  })
})

describe('early requests', () => {
  // The defaults match what the post helper below sends, so a case overrides just the field it
  // tests. The reply is a promise of JSON text, still to be parsed.
  const ask = (over: Partial<EarlyAsk> = {}): EarlyAsk => ({
    path: '/api/warehouse',
    data: { page: 1, type: 1 },
    token: 'tok',
    reply: Promise.resolve(JSON.stringify({ status: 1, data: { early: true } })),
    ...over,
  })
  const base = () => {
    const calls: string[] = []
    const http: Http = {
      // Records the URL, then answers with asked: true where the early reply says early: true, so
      // the body shows which of the two served the request.
      post: async (url) => (calls.push(url), { ok: true, body: { status: 1, data: { asked: true } } }),
      upload: async () => ({ ok: false, timeout: false, message: 'no' }),
    }
    return { http, calls }
  }
  const post = (h: Http, body: unknown = { page: 1, type: 1 }, token = 'tok', url = '/api/warehouse') =>
    h.post(url, body, { 'content-type': 'application/json', token }, 60000)

  it('hands the reply to the same request once, then asks as usual', async () => {
    const { http, calls } = base()
    const h = withEarlyAsks(http, [ask()], () => 900)
    expect(await post(h)).toEqual({ ok: true, body: { status: 1, data: { early: true } } })
    expect(calls).toEqual([])
    expect(await post(h)).toEqual({ ok: true, body: { status: 1, data: { asked: true } } })
    expect(calls).toEqual(['/api/warehouse'])
  })

  // In these cases the request goes to the service as if there had been no early ask: the caller
  // sees the ordinary answer and one call is recorded. A failed early request is not reported as a
  // failure.
  it.each<[string, Partial<EarlyAsk>, unknown, string, number]>([
    ['another token', {}, { page: 1, type: 1 }, 'other', 900],
    ['another body', {}, { page: 1, type: 2 }, 'tok', 900],
    ['once stale', {}, { page: 1, type: 1 }, 'tok', FIRST_REPLY_FRESH_MS + 1],
    // a thenable, so the rejection exists only once taken
    ['after a failed early request', { reply: { then: (_ok, fail) => (fail?.(new Error('offline')), Promise.resolve()) } as PromiseLike<string> }, { page: 1, type: 1 }, 'tok', 900],
  ])('asks the service with %s', async (_n, over, body, token, at) => {
    const { http, calls } = base()
    const h = withEarlyAsks(http, [ask(over)], () => at)
    expect(await post(h, body, token)).toEqual({ ok: true, body: { status: 1, data: { asked: true } } })
    expect(calls).toEqual(['/api/warehouse'])
  })

  it('times out like a request when the early reply never comes, and rejects a reply that is not JSON', async () => {
    vi.useFakeTimers()
    try {
      const h = withEarlyAsks(base().http, [ask({ reply: new Promise<string>(() => undefined) })], () => 900)
      // Started without awaiting: the early reply never settles, so the clock has to be moved
      // before a result can arrive. The request's own limit of 1000 ms bounds the wait.
      const waiting = h.post('/api/warehouse', { page: 1, type: 1 }, { token: 'tok' }, 1000)
      await vi.advanceTimersByTimeAsync(1000)
      expect(await waiting).toMatchObject({ ok: false, timeout: true })
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into the tests that
      // follow.
      vi.useRealTimers()
    }
    // Unlike a failed early request, a reply that arrives but does not parse does not fall back to
    // the service's answer; the post rejects.
    const bad = withEarlyAsks(base().http, [ask({ reply: Promise.resolve('<html>') })], () => 900)
    await expect(post(bad)).rejects.toThrow()
  })

  it('reads only well-formed entries the page left', () => {
    const good = ask()
    // Three copies break one field each: a token that is no text, a body that is a list, a reply
    // that is plain text and not a promise.
    const list = [good, { ...good, token: 1 }, { ...good, data: [1] }, { ...good, reply: 'text' }, null, 7]
    expect(readEarlyAsks({ __firstAsks: list })).toEqual([good])
    expect(readEarlyAsks({ __firstAsks: 'x' })).toEqual([])
    expect(readEarlyAsks({})).toEqual([])
  })
})
