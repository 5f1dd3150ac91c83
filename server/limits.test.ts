/*
 * Tests the token buckets alone, then through the sms endpoint of a full app. Time stands still
 * unless a test adds to its clock, so refills are exact and need no waiting. The sms helper posts
 * to the app that start left in the module variable, so start has to run first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { SMS_ADDRESS_REFUSED, SMS_TOTAL_REFUSED, TokenBuckets, bucketSetting } from './limits.ts'
import { testConfig } from './testing.ts'
import type { AppConfig } from './api/types.ts'

let app: FastifyInstance | undefined
let clock = 0
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * The app gets a function reading clock, not its value, so later additions to clock reach the
 * limiter.
 */
async function start(extra: Partial<AppConfig>) {
  clock = Date.UTC(2026, 0, 1)
  app = await buildApp(testConfig({ now: () => clock, ...extra }))
  return app
}

/**
 * Pads the index to eight digits, so mobile(7) is 13900000007 and each request in a loop uses a
 * different number.
 */
const mobile = (i: number) => `139${String(i).padStart(8, '0')}`
async function sms(i: number, remoteAddress = '10.0.0.1') {
  const r = await app!.inject({
    method: 'POST',
    url: '/api/sms',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ mobile: mobile(i) }),
  })
  return r.json() as { status: number; msg: string }
}

describe('token buckets', () => {
  it('lets a burst through, then refills at the hourly rate, per key', () => {
    let t = 0
    const b = new TokenBuckets({ burst: 3, perHour: 6 }, () => t)
    expect([b.take('a'), b.take('a'), b.take('a'), b.take('a')]).toEqual([true, true, true, false])
    expect(b.take('b')).toBe(true)
    t += 10 * 60000 // one token back every 10 minutes
    expect([b.take('a'), b.take('a')]).toEqual([true, false])
    // A day at 6 per hour would add 144 tokens; level caps the sum at the burst of 3.
    t += 24 * 3600000 // never more than the burst
    expect([b.take('a'), b.take('a'), b.take('a'), b.take('a')]).toEqual([true, true, true, false])
  })

  it('forgets the oldest keys past its size, so a flood of addresses cannot fill memory', () => {
    // With room for 10 keys, the 11th prunes the map down to the newest 5, and so on. Nothing
    // refills, so k999 is still remembered as empty, while the forgotten k0 starts again with a
    // full bucket.
    const b = new TokenBuckets({ burst: 1, perHour: 0 }, () => 0, 10)
    for (let i = 0; i < 1000; i++) b.take(`k${i}`)
    expect(b.take('k999')).toBe(false)
    expect(b.take('k0')).toBe(true)
  })

  // A rate of 0 is a readable setting and is kept; only text that does not match the pattern falls
  // back to the default.
  it.each([
    ['10/30', { burst: 10, perHour: 30 }],
    [' 5 / 0 ', { burst: 5, perHour: 0 }],
    ['ten', { burst: 1, perHour: 2 }],
    [undefined, { burst: 1, perHour: 2 }],
  ])('reads the setting %j', (text, want) => {
    expect(bucketSetting(text, { burst: 1, perHour: 2 })).toEqual(want)
  })
})

describe('text-message flood', () => {
  it('stops 500 numbers from one address after its burst, with a clear message', async () => {
    // The total is set far above 500, so only the address bucket can refuse here.
    await start({ smsPerAddress: { burst: 10, perHour: 30 }, smsTotal: { burst: 1000, perHour: 0 } })
    const replies = []
    for (let i = 0; i < 500; i++) replies.push(await sms(i))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(10)
    expect(replies[10]).toMatchObject({ status: 0, msg: SMS_ADDRESS_REFUSED })
    // another address is not held up by the first
    expect((await sms(900, '10.0.0.2')).status).toBe(1)
    // 2 minutes give the first address one more (30 per hour)
    clock += 2 * 60000
    // The 490 refused requests spent nothing and left no debt, so the single refilled token is
    // enough for this one and gone for the next.
    expect((await sms(901)).status).toBe(1)
    expect((await sms(902)).status).toBe(0)
  })

  it('caps all addresses together', async () => {
    await start({ smsPerAddress: { burst: 2, perHour: 0 }, smsTotal: { burst: 50, perHour: 0 } })
    const replies = []
    // Each address sends once, within its burst of 2, which leaves the shared bucket as the only
    // limit: 50 pass and 150 are refused.
    for (let i = 0; i < 200; i++) replies.push(await sms(i, `10.1.${i >> 8}.${i & 255}`))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(50)
    expect(replies.at(-1)).toMatchObject({ status: 0, msg: SMS_TOTAL_REFUSED })
  })

  it('counts no token for a refused number format', async () => {
    // One token and no refill: had any malformed number spent it, the valid request at the end
    // would be refused.
    await start({ smsPerAddress: { burst: 1, perHour: 0 } })
    for (let i = 0; i < 5; i++) {
      const r = await app!.inject({ method: 'POST', url: '/api/sms', remoteAddress: '10.0.0.1', payload: { mobile: '123' } })
      expect(r.json().status).toBe(0)
    }
    expect((await sms(1)).status).toBe(1)
  })
})
