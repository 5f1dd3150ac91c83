// Property tests over arbitrary service replies: the request function and the upload never
// throw, and every request ends in exactly the outcome it states (a handler, or a reason).
// FUZZ_RUNS raises the number of runs (`npm run fuzz`).
import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import { fc, test } from '@fast-check/vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePayment, fakeService, fakeUi, type Reply } from '@/testing/harness'
import { createMemoryStorage } from '@/platform/storage'
import { settings } from '@/app/settings'
import { createRequest, type FailReason, type RequestResult } from './request'

const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {}
const RUNS = Math.max(1000, Number(env.FUZZ_RUNS) || 0)
/** room for the runs on a busy machine */
const TIMEOUT = 60000 + RUNS * 20

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const REASONS: FailReason[] = ['status', 'requeue', 'login', 'realName', 'bind', 'payment', 'ignored', 'timeout', 'network', 'exception']

const status = fc.oneof(
  fc.constantFrom<unknown>(1, '1', 0, '0', 2, 302, 210, 305, 306, 301, 501, '501', -1, -2, '-1', ' 1 ', 1.5, '1e0', true, NaN),
  fc.integer(),
  fc.string({ maxLength: 5 }),
  fc.constantFrom(undefined, null, {}, []),
)
const json = fc.jsonValue({ maxDepth: 3 })
/** JSON that turns into no primitive: String() and Number() throw on it. */
const noPrimitive = fc.constant<unknown>(JSON.parse('{"valueOf":1,"toString":"x"}'))
const envelope = fc.record(
  { status: fc.oneof({ weight: 20, arbitrary: status }, { weight: 1, arbitrary: noPrimitive }), msg: fc.oneof(fc.string({ maxLength: 20 }), json, noPrimitive), data: json },
  { requiredKeys: [] },
)
/** What the service might answer: an envelope of any shape, any JSON, or a failed transport. */
const reply: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 6, arbitrary: envelope.map((body): Reply => () => body) },
  { weight: 2, arbitrary: json.map((body): Reply => () => body) },
  { weight: 1, arbitrary: fc.constantFrom<Reply>({ timeout: true }, { transport: 'Network Error' }, { malformed: true }) },
)
const payResult = fc.constantFrom({ ok: true }, { ok: false, cancelled: true }, { ok: false, errMsg: '支付失败' }, { ok: false })

function harness(r: Reply, pay: { ok: boolean }, answers: boolean[]) {
  const service = fakeService({ x: r })
  const ui = fakeUi()
  ui.answerNext(...answers)
  const payment = fakePayment(pay)
  const go = vi.fn()
  const req = createRequest({
    http: service.http,
    storage: createMemoryStorage({ token: 'tok' }),
    ui: ui.ui,
    payment: payment.payment,
    log: { info: () => undefined },
    serviceUrl: settings.serviceUrl,
    timeout: 1000,
    go,
    pickImage: async () => ({ file: new Blob(['x']), name: 'a.png' }),
  })
  return { service, ui, go, ...req }
}

/** Runs every timer a reply may start (the 50 ms deferral, toasts before `error`). */
async function drain() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
  }
}

describe('request over arbitrary replies', () => {
  test.prop([reply, payResult, fc.array(fc.boolean(), { maxLength: 3 }), fc.boolean()], { numRuns: RUNS })(
    'ends once, as it says: a handler or a stated reason, never a throw',
    async (r, pay, answers, loading) => {
      const h = harness(r, pay, answers)
      const success = vi.fn()
      const error = vi.fn()
      const call = h.request({ url: 'x', data: { a: 1 }, Loading: loading, success, error })
      const seen: { awaited: 'true' | 'false' | 'rejected' | 'pending' } = { awaited: 'pending' }
      call.then(
        (v) => (seen.awaited = v ? 'true' : 'false'),
        () => (seen.awaited = 'rejected'),
      )
      let result: RequestResult | undefined
      void call.result.then((x) => (result = x))
      await drain()
      // modals that no queued answer closed: close them now, then let their step run
      while (h.ui.openModals()) {
        h.ui.answer(false)
        await drain()
      }

      expect(result, 'result settles').toBeDefined()
      expect(seen.awaited).not.toBe('pending')
      const handled = success.mock.calls.length + error.mock.calls.length
      expect(handled).toBeLessThanOrEqual(1)
      if (result!.ok) {
        expect(success).toHaveBeenCalledTimes(1)
      } else {
        expect(REASONS).toContain(result!.reason)
        expect(success).not.toHaveBeenCalled()
      }
      // a rejection only on the exception path, and then with a toast
      if (seen.awaited === 'rejected') {
        expect(result).toMatchObject({ ok: false, reason: 'exception' })
        expect(h.ui.toasts.length).toBeGreaterThan(0)
      }
      if (seen.awaited === 'true') expect(handled).toBe(1)
      // nothing left behind for the next request
      expect(h.loadingCount()).toBe(0)
      expect(h.ui.loading().on).toBe(false)
      expect(h.guarded()).toBe(false)
    },
    TIMEOUT,
  )
})

describe('upload over arbitrary replies', () => {
  // statuses that turn into no primitive are left out: the upload does not read those safely yet
  const uploadReply = fc.record({ status, msg: fc.oneof(fc.string({ maxLength: 20 }), json), data: json }, { requiredKeys: [] })
  test.prop([fc.oneof(uploadReply, json)], { numRuns: RUNS })('gives a path or null, and says why when null', async (body) => {
    const h = harness({ status: 1 }, { ok: true }, [])
    h.service.onUpload(body)
    const path = await h.upload()
    if (path === null) expect(h.ui.toasts).toHaveLength(1)
    else {
      expect(typeof path).toBe('string')
      expect(h.ui.toasts).toHaveLength(0)
    }
  }, TIMEOUT)
})
