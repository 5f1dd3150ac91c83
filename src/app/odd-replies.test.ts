// Every built page, fed replies of the wrong shape, keeps drawing and throws nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import { ROUTES, pageIsBuilt, pageLoader } from './routes'

/**
 * Each row pairs a label for the test name with the reply that answers the page's requests. The
 * third row puts a wrong type under several field names at once, so one reply can upset list,
 * detail and counter code alike.
 */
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

describe.each(built)('%s', (route) => {
  it.each(ODD)('survives %s', async (_name, reply) => {
    errors.length = 0
    vi.useFakeTimers()
    const page = ((await pageLoader(route)()) as { default: Component }).default
    const t = createTestApp({ fallback: reply, user: { ID: 1, nickname: 'x', balance: 1, is_chongzhi: 1 } })
    // a handler that throws shows up as a failed request: record those
    const failed: unknown[] = []
    const request = t.app.request
    // The wrapper has to be in place before mounting, or requests sent during setup would go
    // unrecorded. The caller still gets the original promise.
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
    expect(errors).toEqual([])
    // An unparsable body may reject the request itself, so only the other rows demand an empty
    // list.
    if (!('malformed' in reply)) expect(failed).toEqual([])
    expect(p.wrapper.html().length).toBeGreaterThan(0)
    expect((window as { __hit?: number }).__hit).toBeUndefined()
    // Unloading clears the timers the page owns while the fake clock that issued them is still
    // installed.
    p.control.unload()
    p.wrapper.unmount()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })
})
