// Every built page, fed replies of the wrong shape, keeps drawing and throws nothing: a
// table of known odd replies, then arbitrary replies for every endpoint a page calls.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fc, test } from '@fast-check/vitest'
import { config } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import { ROUTES, pageIsBuilt, pageLoader } from './routes'

const ODD: [string, Reply][] = [
  ['null data', { status: 1, msg: '', data: null }],
  ['text with markup as data', { status: 1, msg: '', data: '<img src=x onerror="window.__hit=1">' }],
  [
    'wrong field types',
    {
      status: 1,
      msg: '',
      data: { list: 'x', count: 'lots', goods: { list: {}, count: null }, advert: 'x', userinfo: 7, data: 3, info: [], detail: 'x', 0: null },
    },
  ],
  ['a list of junk', { status: 1, msg: '', data: [null, 1, 'x', { id: {}, title: 5, imgurl: null }] }],
  [
    'values that turn into no number or text',
    {
      status: 1,
      msg: '',
      data: { count: [{ toString: false }], status: { toString: false }, list: [{ id: { valueOf: 1, toString: 'x' }, stock2: { toString: false }, price: [{ toString: false }], goods_type: { toString: false } }] },
    },
  ],
  ['a body that is not JSON', { malformed: true }],
  ['a failure without a message', { status: 0, msg: '' }],
]

const QUERY = { id: '1', goods_id: '1', type: '1', num: '1', title: '一番赏', url: 'https://example.com/' }
/**
 * Routes without a page file are left out, since pageLoader would hand back the under-construction
 * view for them.
 */
const built = ROUTES.filter((r) => pageIsBuilt(r.route)).map((r) => r.route)

/**
 * Shared by all tests and filled by the Vue error handler, so each test empties it in place before
 * mounting.
 */
const errors: unknown[] = []
beforeAll(() => {
  config.global.config.errorHandler = (e) => void errors.push(e)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterAll(() => {
  config.global.config.errorHandler = undefined
  vi.restoreAllMocks()
})

async function survives(route: string, reply: Reply) {
  errors.length = 0
  vi.useFakeTimers()
  try {
    const page = ((await pageLoader(route)()) as { default: Component }).default
    const t = createTestApp({ fallback: reply, user: { ID: 1, nickname: 'x', balance: 1, is_chongzhi: 1 } })
    // a handler that throws shows up as a failed request: record those
    const failed: unknown[] = []
    const request = t.app.request
    t.app.request = (o, timeout) => {
      const r = request(o, timeout)
      r.catch((e) => failed.push([o.url, String(e)]))
      return r
    }
    const p = await mountPage(page, route, QUERY, t)
    await p.reachBottom()
    p.hide()
    await p.show()
    await settle(2000)
    // modals the replies opened are closed by 取消, as a user would
    while (t.ui.openModals()) {
      t.ui.answer(false)
      await settle(2000)
    }
    expect(errors).toEqual([])
    if (typeof reply === 'function' || !('malformed' in reply)) expect(failed).toEqual([])
    expect(p.wrapper.html().length).toBeGreaterThan(0)
    expect((window as { __hit?: number }).__hit).toBeUndefined()
    p.control.unload()
    p.wrapper.unmount()
  } finally {
    document.body.innerHTML = ''
    vi.useRealTimers()
  }
}

const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {}
// a mounted page per run: more than a few dozen per page fills the test worker's memory
const PAGE_RUNS = Number(env.FUZZ_PAGE_RUNS) || (env.FUZZ_RUNS ? 40 : 12)

const json = fc.jsonValue({ maxDepth: 3 })
const FIELDS = ['list', 'data', 'count', 'id', 'title', 'goods', 'info', 'detail', 'userinfo', 'advert', 'price', 'imgurl', 'num', 'status', 'money', 'content', 'type']
/** A success whose data is anything, with the field names pages read; now and then a failure. */
const arbitraryReply = fc.oneof(
  { weight: 6, arbitrary: fc.record({ status: fc.constant(1), msg: fc.string({ maxLength: 8 }), data: fc.oneof(json, fc.dictionary(fc.constantFrom(...FIELDS), json)) }) },
  { weight: 1, arbitrary: fc.record({ status: fc.constantFrom<unknown>(0, 2, '1', null, 'x', 301, 501), msg: json, data: json }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: json },
)

describe.each(built)('%s', (route) => {
  it.each(ODD)('survives %s', async (_name, reply) => survives(route, reply))

  // each endpoint the page calls gets its own arbitrary reply (the same one each time it asks)
  test.prop([fc.array(arbitraryReply, { minLength: 1, maxLength: 12 })], { numRuns: PAGE_RUNS })('survives arbitrary replies', async (replies) => {
    const byEndpoint = new Map<string, unknown>()
    await survives(route, (_body, call) => {
      if (!byEndpoint.has(call.endpoint)) byEndpoint.set(call.endpoint, replies[byEndpoint.size % replies.length])
      return byEndpoint.get(call.endpoint)
    })
  }, 60000 + PAGE_RUNS * 1000)
})
