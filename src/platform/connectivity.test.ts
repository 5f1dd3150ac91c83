/*
 * Drives browserHttp with a stubbed fetch to check that a rejected request turns `offline` on and
 * the next response turns it off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp } from './http'
import { offline, reachedService } from './connectivity'

afterEach(() => {
  vi.unstubAllGlobals()
  // The flag belongs to the module, so a failure left in it would carry over into the next test.
  reachedService()
})

describe('connectivity', () => {
  it('a request that cannot reach the service marks it offline, the next answer clears it', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await browserHttp.post('/api/x', {}, {}, 1000)
    expect(offline.value).toBe(true)
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"status":1}')))
    await browserHttp.post('/api/x', {}, {}, 1000)
    expect(offline.value).toBe(false)
  })
})
