import { describe, expect, it, vi } from 'vitest'
import type { Http } from '@/platform/http'
import { FIRST_REPLY_FRESH_MS, FIRST_REPLY_ID, primedHttp, readFirstReply, type FirstReply } from './first-reply'

const SERVICE = '/api/'
const envelope = { status: 1, msg: 'ok', data: { advert: [{ imgurl: '/static/img/banner/1.png' }] } }
const first: FirstReply = { url: 'index', data: { page: 1, cate_id: 1 }, reply: envelope }

function network() {
  const post = vi.fn<Http['post']>(async () => ({ ok: true, body: { status: 1, msg: '', data: 'from network' } }))
  return { post, upload: vi.fn<Http['upload']>() } satisfies Http
}

function docWith(text: string | null): Pick<Document, 'getElementById'> {
  return { getElementById: (id: string) => (id === FIRST_REPLY_ID && text !== null ? ({ textContent: text } as HTMLElement) : null) }
}

describe('primedHttp', () => {
  it('answers the request it stands for from the page, once', async () => {
    const net = network()
    const http = primedHttp(net, first, SERVICE, () => 800)
    expect(await http.post('/api/index', { page: 1, cate_id: 1 }, { 'content-type': 'application/json' }, 60000)).toEqual({ ok: true, body: envelope })
    expect(net.post).not.toHaveBeenCalled()
    // a pull-to-refresh asks the same again: that one goes out
    await http.post('/api/index', { page: 1, cate_id: 1 }, {}, 60000)
    expect(net.post).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a logged-in request (its reply depends on the token)', '/api/index', { page: 1, cate_id: 1 }, { token: 'abc' }, 'POST', 800],
    ['another category', '/api/index', { page: 1, cate_id: 3 }, {}, 'POST', 800],
    ['another page', '/api/index', { page: 2, cate_id: 1 }, {}, 'POST', 800],
    ['an extra field', '/api/index', { page: 1, cate_id: 1, x: 1 }, {}, 'POST', 800],
    ['a GET', '/api/index', { page: 1, cate_id: 1 }, {}, 'GET', 800],
    ['a stale inlined reply', '/api/index', { page: 1, cate_id: 1 }, {}, 'POST', FIRST_REPLY_FRESH_MS + 1],
  ])('sends %s to the service, and the inlined reply is spent', async (_name, url, body, headers, method, at) => {
    const net = network()
    const http = primedHttp(net, first, SERVICE, () => at)
    const res = await http.post(url, body, headers, 60000, method)
    expect(res).toEqual({ ok: true, body: { status: 1, msg: '', data: 'from network' } })
    expect(net.post).toHaveBeenCalledWith(url, body, headers, 60000, method)
    // never used later either: it answered what the page asked first, and that has changed
    await http.post('/api/index', { page: 1, cate_id: 1 }, {}, 60000)
    expect(net.post).toHaveBeenCalledTimes(2)
  })

  it('leaves other endpoints alone and keeps the reply for its own', async () => {
    const net = network()
    const http = primedHttp(net, first, SERVICE, () => 800)
    await http.post('/api/danye', { type: 10 }, {}, 60000)
    expect(net.post).toHaveBeenCalledTimes(1)
    expect(await http.post('/api/index', { page: 1, cate_id: 1 }, {}, 60000)).toEqual({ ok: true, body: envelope })
    expect(net.post).toHaveBeenCalledTimes(1)
  })
})

describe('readFirstReply', () => {
  it('reads the inlined reply', () => {
    expect(readFirstReply(docWith(JSON.stringify(first)))).toEqual(first)
  })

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
