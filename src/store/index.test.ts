/*
 * Checks the session store against the fake service and memory storage: what it holds at the
 * start, what a user refresh writes, and how the refresh timer is stopped. Each test builds its
 * own app, so the store is created anew and reads the stored user at that moment. getUserInfo
 * returns nothing to await, so the tests that call it run settle() before they look at the store
 * and its stored copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle } from '@/testing/harness'

// Only the last test fakes the timers. Undoing it here works even when an assertion throws, and
// settle() then waits in real time again.
afterEach(() => vi.useRealTimers())

describe('session store', () => {
  it('first start: no user, balance switch on, Alipay', () => {
    const { app } = createTestApp()
    expect(app.store.userInfo).toBe('')
    expect(app.store.useMoney).toBe(1)
    expect(app.store.pay_type).toBe(2)
    expect(app.store.wuxian_timer).toBeNull()
  })

  it('starts from the stored record, before any request', () => {
    const { app, service } = createTestApp({ storage: { user: { ID: 5, nickname: '阿玩' } } })
    expect(app.store.userInfo).toEqual({ ID: 5, nickname: '阿玩' })
    expect(service.calls).toHaveLength(0)
  })

  it('ignores a stored user that is not a record', () => {
    const { app } = createTestApp({ storage: { user: 'broken' } })
    expect(app.store.userInfo).toBe('')
  })

  it('getUserInfo sends no fields, no loading, and stores the whole record', async () => {
    const record = { ID: 8, pid: 3, balance: '12.50', extra: 'kept' }
    const { app, service, storage, ui } = createTestApp({ user: { ID: 8 }, replies: { user: ok({ userinfo: record }) } })
    app.store.getUserInfo()
    await settle()
    expect(service.last('user')?.body).toEqual({})
    expect(ui.loading().shows).toBe(0)
    expect(app.store.userInfo).toEqual(record)
    expect(storage.get('user')).toEqual(record)
  })

  it.each([
    ['a reply without userinfo', ok({})],
    ['a refusal', { status: 0, msg: '服务繁忙' }],
  ])('getUserInfo changes nothing on %s', async (_name, reply) => {
    const old = { ID: 8, nickname: 'old' }
    const { app, storage } = createTestApp({ user: old, replies: { user: reply } })
    app.store.getUserInfo()
    await settle()
    // Store and storage are both checked because setUserInfo writes the two together.
    expect(app.store.userInfo).toEqual(old)
    expect(storage.get('user')).toEqual(old)
  })

  it('an expired login removes the token only: the user record stays', async () => {
    const old = { ID: 8, nickname: 'old' }
    // No modal answer is queued, so the login modal stays open while the assertions run.
    const { app, storage, ui } = createTestApp({ user: old, replies: { user: { status: -1, msg: '请先登录' } } })
    app.store.getUserInfo()
    await settle()
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('user')).toEqual(old)
    expect(app.store.userInfo).toEqual(old)
    expect(ui.modals[0]?.title).toBe('未登录')
  })

  it('stopWuxianTimer stops a running refresh and clears the handle', async () => {
    vi.useFakeTimers()
    const { app } = createTestApp()
    const tick = vi.fn()
    app.store.wuxian_timer = setInterval(tick, 4000)
    app.store.stopWuxianTimer()
    // 12000 ms would hold three ticks of the 4000 ms interval, so zero calls means it was cleared.
    await vi.advanceTimersByTimeAsync(12000)
    expect(tick).not.toHaveBeenCalled()
    expect(app.store.wuxian_timer).toBeNull()
  })
})
