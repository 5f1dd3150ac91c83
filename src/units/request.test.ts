/*
 * Drives `createRequest` through a fake app and checks what callers see: which handler runs and
 * when, what is toasted, which modal opens, what is stored, and what the returned promise and its
 * `result` settle to. Most cases script a reply for an endpoint, fire the request without awaiting
 * it, move fake time forward, then read the recorders on the test app. That order matters, because
 * nothing past the 50 ms deferral happens until the clock is advanced. Each test builds its own
 * app, so the loading count and modal guard held inside `createRequest` start fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Reply } from '@/testing/harness'
import { REPLY_DEFER_MS } from './timing'
import { createRequest, type RequestDeps } from './request'

// Vitest's fake timers replace `Date` as well as `setTimeout`, so `Date.now()` moves in step with
// the advanced time; the arrival-age cases below depend on that.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Starts the request and returns at once. The status table runs only after the awaited post, so a
 * test can still queue a modal answer or a payment outcome on `t` right after this call.
 */
function run(reply: Reply, opts: { Loading?: boolean } = {}) {
  const t = createTestApp({ replies: { x: reply }, storage: { token: 'tok' } })
  const success = vi.fn()
  const error = vi.fn()
  const p = t.app.request({ url: 'x', data: { a: 1 }, success, error, ...opts })
  return { t, success, error, p }
}

describe('request statuses', () => {
  // Statuses go through `Number()` before the switch, so the text "1" must land in the same case
  // as the number 1.
  it.each([
    ['number 1', { status: 1, msg: '', data: { n: 1 } }],
    ['text "1"', { status: '1', msg: '', data: { n: 1 } }],
  ])('%s calls success with data', async (_n, reply) => {
    const { success, error, t } = run(reply)
    await settle()
    expect(success).toHaveBeenCalledWith({ n: 1 })
    expect(error).not.toHaveBeenCalled()
    expect(t.service.last('x').headers.token).toBe('tok')
    expect(t.service.last('x').body).toEqual({ a: 1 })
  })

  it('defers the handler by 50 ms after the reply', async () => {
    const { success } = run({ status: 1, data: 1 })
    // Stops at 49 ms, where the handler must still be waiting; the single millisecond after it
    // completes the 50.
    await vi.advanceTimersByTimeAsync(REPLY_DEFER_MS - 1)
    expect(success).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(success).toHaveBeenCalled()
  })

  // the page may have been busy drawing when the reply came: the 50 ms count from its arrival
  it.each([
    ['the browser gives no arrival', undefined, REPLY_DEFER_MS],
    ['it came 20 ms ago', 20, REPLY_DEFER_MS - 20],
    ['it came 80 ms ago', 80, 0],
  ])('hands the reply on 50 ms after it came: %s', async (_n, age, wait) => {
    const success = vi.fn()
    // Built without the harness so that `at` can be set by hand. No `ui` is supplied: a status 1
    // reply without `Loading` never touches it, and the cast covers the gap.
    const { request } = createRequest({
      http: { post: async () => ({ ok: true, body: { status: 1, data: 1 }, at: age === undefined ? undefined : Date.now() - age }), upload: vi.fn() },
      storage: { get: () => undefined, set: vi.fn(), remove: vi.fn() },
      // Must be the same clock that `at` is taken from. The default is `performance.now()`, and
      // subtracting a `Date.now()` stamp from that would give a meaningless age.
      now: () => Date.now(),
      serviceUrl: '/api/',
      timeout: 1000,
    } as unknown as RequestDeps)
    void request({ url: 'x', success })
    // Goes to 1 ms before the due time: 49 for no arrival stamp, 29 for an age of 20 (50 - 20 =
    // 30). An age of 80 gives 50 - 80 = -30, so no timer is set and the advance is 0.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1))
    // Skipped for a zero wait, since the handler may already have run by now.
    if (wait > 0) expect(success).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(success).toHaveBeenCalledWith(1)
  })

  it('a refusal of a request sent before a login leaves the new token', async () => {
    const t = createTestApp({ replies: { x: { status: -1, msg: '' } } })
    void t.app.request({ url: 'x' })
    // The request read its token, an empty string, synchronously in the call above. On the -1
    // reply the stored "fresh" differs from what was sent, so the removal is skipped.
    t.storage.set('token', 'fresh')
    await settle()
    expect(t.storage.get('token')).toBe('fresh')
  })

  it('0 with an empty msg toasts the server-down text, then calls error with data', async () => {
    const { t, error } = run({ status: 0, msg: '', data: { why: 1 } })
    await settle()
    expect(t.ui.texts()).toEqual(['服务器开小差了，请稍后重试~'])
    expect(error).not.toHaveBeenCalled()
    // `error` is passed to the toast as its callback, so it has to wait for the toast to finish
    // and not merely for the reply.
    await vi.advanceTimersByTimeAsync(1500)
    expect(error).toHaveBeenCalledWith({ why: 1 })
  })

  it('other statuses toast msg then call error', async () => {
    const { t, error } = run({ status: 7, msg: '库存不足', data: null })
    await settle(1600)
    expect(t.ui.texts()).toEqual(['库存不足'])
    expect(error).toHaveBeenCalledWith(null)
  })

  // 301 is the status where `error` receives status, msg and data together instead of data alone,
  // so a page can tell it from an ordinary failure.
  it('301 hands error the whole envelope without a toast', async () => {
    const { t, error } = run({ status: 301, msg: '排队已过', data: { a: 1 } })
    await settle()
    expect(error).toHaveBeenCalledWith({ status: 301, msg: '排队已过', data: { a: 1 } })
    expect(t.ui.toasts).toHaveLength(0)
  })

  it('"501" as text opens the real-name modal and "前往" opens the auth page', async () => {
    const { t, error } = run({ status: '501', msg: '' })
    // Queued before time moves, so the answer is ready when the modal opens during `settle`.
    t.ui.answerNext(true)
    await settle()
    expect(t.ui.modals[0]).toMatchObject({ title: '提示', content: '用户未实名认证，请前往', confirmText: '前往' })
    expect(t.stack.topRoute()).toBe('pages/mine/auth')
    expect(error).not.toHaveBeenCalled()
  })

  it('three -1 at once: token removed, one modal, no handlers; a fourth after close shows it again', async () => {
    const t = createTestApp({ replies: { x: { status: -1, msg: '' } }, storage: { token: 'tok', user: { ID: 5 } } })
    const success = vi.fn()
    const error = vi.fn()
    // All three read "tok" before any reply arrives. The first refusal takes the modal guard; the
    // other two find it set and return without a modal or a handler.
    for (let i = 0; i < 3; i++) void t.app.request({ url: 'x', success, error })
    await settle()
    expect(t.ui.modals).toHaveLength(1)
    expect(t.ui.modals[0]).toMatchObject({ title: '未登录', content: '用户未登录，请前往登录' })
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.storage.get('user')).toEqual({ ID: 5 })
    // 501 while the login modal is up does nothing
    t.service.on('x', { status: 501, msg: '' })
    // 501 shares its guard with -1 and -2, so it is dropped here, and its `error` is dropped with
    // it.
    void t.app.request({ url: 'x', success, error })
    await settle()
    expect(t.ui.modals).toHaveLength(1)
    t.ui.answer(true)
    await settle()
    expect(t.stack.topRoute()).toBe('pages/appLogin/appLogin')
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    t.service.on('x', { status: -2, msg: '' })
    void t.app.request({ url: 'x', success, error })
    await settle()
    expect(t.ui.modals).toHaveLength(2)
    expect(t.ui.modals[1].title).toBe('登录过期')
    // Cancelling is what calls `error`. The count of 1 comes from this -2 request alone: the
    // earlier ones were either dropped by the guard or answered with a yes.
    t.ui.answer(false)
    await settle()
    expect(error).toHaveBeenCalledTimes(1)
  })

  // 302 opens its modal directly and neither checks nor sets the guard, which is why it can sit on
  // top of the login prompt.
  it('a 302 over the login modal stacks: each 取消 calls error, and the guard clears', async () => {
    const t = createTestApp({ replies: { x: { status: -1, msg: '' }, y: { status: 302, msg: '' } } })
    const error = vi.fn()
    void t.app.request({ url: 'x', error: () => error('login') })
    await settle()
    void t.app.request({ url: 'y', error: () => error('bind') })
    await settle()
    expect(t.ui.openModals()).toBe(2)
    expect(t.ui.modals.map((m) => m.title)).toEqual(['未登录', '未绑定手机号'])
    t.ui.answerTop(false)
    await settle()
    t.ui.answer(false)
    await settle()
    expect(error.mock.calls).toEqual([['bind'], ['login']])
    // A third modal appears only if cancelling the login prompt released the guard.
    void t.app.request({ url: 'x' })
    await settle()
    expect(t.ui.modals.map((m) => m.title)).toEqual(['未登录', '未绑定手机号', '未登录'])
  })

  it.each([
    ['-1', -1],
    ['501', 501],
  ])('a %s modal that fails to show clears the guard', async (_n, status) => {
    const t = createTestApp({ replies: { x: { status, msg: '' } } })
    const error = vi.fn()
    // The first modal rejects. The guard must be released on that path too, or every later login
    // or real-name prompt would be swallowed. `modals` counts both attempts, `openModals` just the
    // one that showed.
    t.ui.failNext()
    void t.app.request({ url: 'x', error })
    await settle()
    void t.app.request({ url: 'x', error })
    await settle()
    expect(t.ui.modals).toHaveLength(2)
    expect(t.ui.openModals()).toBe(1)
    expect(error).not.toHaveBeenCalled()
  })

  // The order string is taken from `data.response`, but `success` gets the whole `data` object.
  it('306 pays with the order string and succeeds; a cancelled payment says so', async () => {
    const { t, success } = run({ status: 306, msg: '', data: { response: 'ord=1' } })
    await settle()
    expect(t.pay.paid[0]).toMatchObject({ kind: 'alipay' })
    expect(success).toHaveBeenCalledWith({ response: 'ord=1' })

    const b = run({ status: 306, msg: '', data: { response: 'ord=2' } })
    b.t.pay.willReturn({ ok: false, cancelled: true })
    await settle()
    expect(b.success).not.toHaveBeenCalled()
    expect(b.t.ui.texts()).toEqual(['用户取消支付'])
  })

  // 305 hands the full envelope to the channel payment, which reports back through callbacks. On
  // failure the toast comes first, then `error` with the payment result.
  it('305 runs the channel payment, failure goes to error', async () => {
    const { t, success, error } = run({ status: 305, msg: '', data: { p: 1 } })
    t.pay.willReturn({ ok: false, errMsg: '支付失败了' })
    await settle()
    expect(t.pay.paid[0].kind).toBe('channel')
    expect(success).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalled()
    expect(t.ui.texts()).toEqual(['支付失败了'])
  })
})

describe('request transport', () => {
  it('time-out toasts its text and calls no handler', async () => {
    const { t, success, error } = run({ timeout: true })
    // Waits well past the deferral and a toast's length, so a handler wrongly tied to the toast
    // would have shown up.
    await settle(2000)
    expect(t.ui.texts()).toEqual(['网络请求超时，请稍后重试~'])
    expect(success).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })

  it('a transport error shows its message only', async () => {
    const { t, error } = run({ transport: 'Failed to fetch' })
    await settle(2000)
    expect(t.ui.texts()).toEqual(['Failed to fetch'])
    expect(error).not.toHaveBeenCalled()
  })

  it('a malformed body takes the exception path and rejects with the failure text', async () => {
    const { t, p, error } = run({ malformed: true }, { Loading: true })
    // Attached before time advances, so the rejection's message is captured whenever it comes.
    const failure = p.catch((e: Error) => e.message)
    await settle()
    expect(await failure).toMatch(/^网络请求失败: /)
    expect(t.ui.texts()).toEqual(['服务器开小差了，请稍后重试~'])
    expect(t.ui.loading().on).toBe(false)
    expect(error).not.toHaveBeenCalled()
  })

  it('overlapping Loading requests show the overlay once and hide it after the last', async () => {
    const t = createTestApp({
      replies: {
        a: { status: 1, data: 1 },
        // Answers 300 ms in, long after `a`, so the loading count goes 1, 2, 1, 0 and the overlay
        // must survive the step back to 1.
        b: () => new Promise((r) => setTimeout(() => r({ status: 1, data: 2 }), 300)),
      },
    })
    void t.app.request({ url: 'a', Loading: true })
    void t.app.request({ url: 'b', Loading: true })
    expect(t.ui.loading()).toEqual({ shows: 1, on: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(t.ui.loading().on).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(t.ui.loading()).toEqual({ shows: 1, on: false })
  })
})

describe('upload', () => {
  it('sends the picked picture with the token and returns the served path', async () => {
    const t = createTestApp({ storage: { token: 'tok' }, pick: { file: new Blob(['x']), name: 'a.png' } })
    await expect(t.app.upload()).resolves.toBe('/static/upload/test.png')
    expect(t.service.uploads[0].headers.token).toBe('tok')
    // A refused upload resolves to null instead of rejecting, and the service's own msg is toasted
    // in preference to the general failure text.
    t.service.onUpload({ status: 0, msg: '仅支持图片', data: {} })
    await expect(t.app.upload()).resolves.toBeNull()
    expect(t.ui.lastToast()).toBe('仅支持图片')
  })
})

describe('request result', () => {
  // The last column is what awaiting the call itself gives: true when a handler is sure to run,
  // false when none is promised. `toMatchObject` compares just the listed fields, so a row may
  // leave out others.
  it.each<[string, Reply, Record<string, unknown>, boolean]>([
    ['success', { status: 1, data: { n: 1 } }, { ok: true, data: { n: 1 } }, true],
    ['a failing status', { status: 0, msg: '库存不足', data: { a: 1 } }, { ok: false, reason: 'status', status: 0, msg: '库存不足', data: { a: 1 } }, true],
    ['301', { status: 301, msg: '排队已过', data: 2 }, { ok: false, reason: 'requeue', data: { status: 301, msg: '排队已过', data: 2 } }, true],
    ['-1', { status: -1, msg: '' }, { ok: false, reason: 'login', status: -1 }, false],
    ['"-2"', { status: '-2', msg: '' }, { ok: false, reason: 'login', status: -2 }, false],
    ['501', { status: 501, msg: '' }, { ok: false, reason: 'realName' }, false],
    ['302', { status: 302, msg: '' }, { ok: false, reason: 'bind' }, false],
    ['210', { status: 210, msg: '' }, { ok: false, reason: 'ignored' }, false],
    // JSON objects that turn into no primitive read as no message and no known status
    ['a message that is no text', { status: 7, msg: { toString: '' } } as unknown as Reply, { ok: false, reason: 'status', status: 7, msg: '' }, true],
    ['a status that is no number', { status: { valueOf: 1, toString: '' }, msg: '' } as unknown as Reply, { ok: false }, true],
    ['a time-out', { timeout: true }, { ok: false, reason: 'timeout' }, false],
    ['no network', { transport: 'Failed to fetch' }, { ok: false, reason: 'network' }, false],
  ])('%s', async (_n, reply, expected, handled) => {
    const { p } = run(reply)
    const result = p.result
    await settle(1600)
    await expect(result).resolves.toMatchObject(expected)
    await expect(p).resolves.toBe(handled)
  })

  // Both promises come from one outcome: the call passes the failure on, while `result` turns it
  // into a value with reason "exception".
  it('an unreadable reply rejects the call but the result still resolves', async () => {
    const { p } = run({ malformed: true })
    const rejected = p.catch((e: Error) => e.message)
    await settle()
    expect(await rejected).toMatch(/^网络请求失败: /)
    await expect(p.result).resolves.toMatchObject({ ok: false, reason: 'exception', msg: expect.stringMatching(/^网络请求失败: /) })
  })

  it.each([
    [305, { ok: true }, { ok: true, data: { order_id: 9 } }],
    [305, { ok: false, cancelled: true }, { ok: false, reason: 'payment', data: { ok: false, cancelled: true } }],
    [306, { ok: true }, { ok: true, data: { order_id: 9 } }],
    [306, { ok: false, cancelled: true }, { ok: false, reason: 'payment' }],
  ])('%s paid %o: the result waits for the payment', async (status, pay, expected) => {
    const t = createTestApp({ replies: { x: { status, msg: '', data: { order_id: 9 } } }, pay })
    const success = vi.fn()
    const call = t.app.request({ url: 'x', success })
    await settle()
    await expect(call.result).resolves.toMatchObject(expected)
    // A cancelled payment must leave `success` uncalled for both statuses, even though the
    // service's reply itself arrived normally.
    expect(success).toHaveBeenCalledTimes(pay.ok ? 1 : 0)
  })
})
