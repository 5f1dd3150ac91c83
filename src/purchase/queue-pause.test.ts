/*
 * Drives the queue and pause composables through the fake app: a box-detail record goes in through
 * `setInfo`, or an action is called, and the panel values, request bodies, toasts and reloads are
 * read back. One `reload` spy serves both composables, so each test uses only one of them and the
 * count stays attributable. Clocks are fake, and each `settle(ms)` moves them on by three rounds
 * of `ms`, which is how replies arrive and toast callbacks fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPage } from '@/app/page'
import { createTestApp, settle, type Reply } from '@/testing/harness'
import { COUNTDOWN_TICK_MS, PAUSE_TOAST_MS, QUEUE_THROTTLE_MS, QUEUE_TOAST_MS, REQUEUE_TOAST_MS } from '@/units/timing'
import { plainIdleLine, useQueue, type QueueOptions } from './queue'
import { usePause } from './pause'
import { hhmmss, mmss } from './countdown'

// Installed before `setup` runs, so every countdown, throttle and toast timer is a fake one;
// `settle` checks for this and would otherwise wait in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The signed-in user has `pid` 7, and it is `pid`, not `ID`, that is matched against `user_id` in
 * the lists below. `queueOptions` is spread last, so a test may replace even `data` or `reload`.
 */
function setup(replies: Record<string, Reply | Reply[]> = {}, queueOptions: Partial<QueueOptions> = {}) {
  const t = createTestApp({ user: { ID: 1, pid: 7 }, replies })
  const control = createPage('pages/flip/flip', { id: '3' }, t.app, () => undefined)
  control.show()
  control.mount()
  const reload = vi.fn()
  const data = () => ({ num: 2, goods_id: 3 })
  const queue = useQueue(control.ctx, { data, reload, ...queueOptions })
  const pause = usePause(control.ctx, { data, reload })
  return { t, queue, pause, reload, control }
}

const users = (...ids: number[]) => ids.map((id) => ({ user_id: id, headimg: `h${id}.png` }))

describe('queue panel', () => {
  // The user's own avatar is dropped only in state 3: the second row keeps user 7 and shows 2,
  // while the third drops 7 from three entries and shows 2. The state-3 count is the list length
  // minus one, so a list holding just the user gives 0.
  it.each([
    [{ is_pai: 2, count: 4, list: users(1, 2) }, '当前4人排队，可立即排队开赏', 2],
    [{ is_pai: 1, juli: 3, list: users(1, 7) }, '已排队，前面3人排队...', 2],
    [{ is_pai: 3, list: users(7, 2, 5), end_time: 90 }, '轮到你了，后面还有2人排队', 2],
    [{ is_pai: 3, list: users(7), end_time: 90 }, '轮到你了，后面还有0人排队', 0],
  ])('state %o reads "%s" with %i avatars', (pai, line, avatars) => {
    const { queue } = setup()
    queue.setInfo(pai)
    expect(queue.line.value).toBe(line)
    expect(queue.avatars.value).toHaveLength(avatars)
  })

  it('blind bags: the plain waiting line, at most 5 avatars (the user left out), while the line counts everyone', () => {
    const { queue } = setup({}, { idleLine: plainIdleLine, avatarCap: 5 })
    queue.setInfo({ is_pai: 2, count: 8, list: users(1, 2, 3, 4, 5, 6, 7, 8) })
    expect([queue.line.value, queue.avatars.value.length]).toEqual(['当前8人排队', 5])
    // User 7 is filtered out before the cap cuts the list, so five others remain; cutting first
    // would leave four. The line still counts 8 - 1 = 7. Ids come back as strings because
    // `readQueue` turns them into text.
    queue.setInfo({ is_pai: 3, list: users(1, 2, 7, 3, 4, 5, 6, 8), end_time: 60 })
    expect(queue.line.value).toBe('轮到你了，后面还有7人排队')
    expect(queue.avatars.value.map((u) => u.user_id)).toEqual(['1', '2', '3', '4', '5'])
  })

  it('queue requests show the loading overlay where the game asks for it', async () => {
    const { t, queue } = setup({ infinite_goodspai: { status: 1, data: {} } }, { loading: true, join: 'infinite_goodspai' })
    queue.lineUp()
    // Read before any timer moves: the overlay must rise with the tap, not with the reply.
    expect(t.ui.loading().shows).toBe(1)
    await settle()
    expect(t.ui.loading().on).toBe(false)
    const plain = setup({ goodspai: { status: 1, data: {} } })
    plain.queue.lineUp()
    expect(plain.t.ui.loading().shows).toBe(0)
  })

  it('a reply without a queue state keeps the panel as it was', () => {
    const { queue } = setup()
    queue.setInfo({ is_pai: 1, juli: 1, list: [] })
    // `readQueue` gives null for anything but a record, and `setInfo` then returns before touching
    // the info or the turn countdown.
    queue.setInfo(undefined)
    expect(queue.line.value).toBe('已排队，前面1人排队...')
  })

  it('the turn countdown reloads when it ends', async () => {
    const { queue, reload } = setup()
    queue.setInfo({ is_pai: 3, list: users(7), end_time: 3 })
    expect(mmss(queue.turnLeft.value)).toBe('00:03')
    await vi.advanceTimersByTimeAsync(2 * COUNTDOWN_TICK_MS)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(COUNTDOWN_TICK_MS)
    expect(reload).toHaveBeenCalledOnce()
    // Five ticks past zero prove that the countdown stops itself and does not reload on each later
    // tick.
    await vi.advanceTimersByTimeAsync(5 * COUNTDOWN_TICK_MS)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('lineUp: "排队成功" for 800 ms, then reload; a second tap within 1000 ms is dropped', async () => {
    const { t, queue, reload } = setup({ goodspai: { status: 1, data: {} } })
    queue.lineUp()
    queue.lineUp()
    await settle()
    expect(t.service.callsTo('goodspai').map((c) => c.body)).toEqual([{ num: 2, goods_id: 3 }])
    expect(t.ui.toasts[0]).toMatchObject({ text: '排队成功', duration: QUEUE_TOAST_MS })
    await vi.advanceTimersByTimeAsync(QUEUE_TOAST_MS)
    expect(reload).toHaveBeenCalledOnce()
    // The clock stands at about 980 ms here (180 from `settle`, 800 for the toast), still inside
    // the throttle window, so a further full window is needed before a tap counts again.
    await vi.advanceTimersByTimeAsync(QUEUE_THROTTLE_MS)
    queue.lineUp()
    await settle()
    expect(t.service.callsTo('goodspai')).toHaveLength(2)
  })

  it('301 opens the re-queue modal with the envelope msg; "重新排队" sends type 2', async () => {
    // An array of replies is used up in order, so the first request gets the 301 and the repeated
    // one succeeds.
    const { t, queue, reload } = setup({ goodspai: [{ status: 301, msg: '您的排队已过期，是否重新排队' }, { status: 1, data: {} }] })
    // The answer must be queued before the tap; without one the fake modal stays open and the
    // second request is never sent.
    t.ui.answerNext(true)
    queue.lineUp()
    await settle()
    expect(t.ui.modals[0]).toMatchObject({ title: '提示', content: '您的排队已过期，是否重新排队', confirmText: '重新排队', cancelText: '我在想想' })
    expect(t.service.last('goodspai').body).toEqual({ num: 2, goods_id: 3, type: 2 })
    expect(t.ui.toasts[0]).toMatchObject({ text: '排队成功', duration: REQUEUE_TOAST_MS })
    await vi.advanceTimersByTimeAsync(REQUEUE_TOAST_MS)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('"我在想想" does nothing; any other failure reloads', async () => {
    const a = setup({ goodspai: { status: 301, msg: 'x' } })
    a.t.ui.answerNext(false)
    a.queue.lineUp()
    // Three rounds of 2000 ms outlast any queue toast, so a late reload would be caught.
    await settle(2000)
    expect(a.t.service.callsTo('goodspai')).toHaveLength(1)
    expect(a.reload).not.toHaveBeenCalled()

    const b = setup({ goodspai: { status: 0, msg: '排队人数已满' } })
    b.queue.lineUp()
    await settle(1600)
    // The queue's own error callback only reloads, so this text is raised by the request layer.
    expect(b.t.ui.texts()).toEqual(['排队人数已满'])
    expect(b.reload).toHaveBeenCalledOnce()
    expect(b.t.ui.modals).toHaveLength(0)
  })

  it('cancelPai: "已取消" for 800 ms, then reload; a failure only reports', async () => {
    const a = setup({ cancel_paidui: { status: 1, data: {} } })
    a.queue.cancelPai()
    await settle(QUEUE_TOAST_MS)
    expect(a.t.ui.texts()).toEqual(['已取消'])
    expect(a.reload).toHaveBeenCalledOnce()

    const b = setup({ cancel_paidui: { status: 0, msg: '未排队' } })
    b.queue.cancelPai()
    await settle(2000)
    // `cancelPai` passes no error callback, unlike `lineUp`, so a refused cancel leaves the page
    // as it is.
    expect(b.reload).not.toHaveBeenCalled()
  })
})

describe('pause', () => {
  // The banner follows a remaining time above 0, even with `is_show` 0 as in the third row. The
  // pause control appears in the row with no time left and `is_show` 1, the cancel control in the
  // running one with `is_myself` 1. A missing record reads as no pause and no controls.
  it.each([
    [{ expe_time: 0, is_show: 1, is_myself: 0 }, false, true, false],
    [{ expe_time: 60, is_show: 1, is_myself: 1 }, true, false, true],
    [{ expe_time: 60, is_show: 0, is_myself: 0 }, true, false, false],
    [undefined, false, false, false],
  ])('%o: banner %s, pause %s, cancel %s', (info, banner, pauseCtl, cancelCtl) => {
    const { pause } = setup()
    pause.setInfo(info)
    expect([pause.paused.value, pause.showPause.value, pause.showCancel.value]).toEqual([banner, pauseCtl, cancelCtl])
  })

  it('counts down in hours, minutes and seconds and reloads at the end', async () => {
    const { pause, reload } = setup()
    // 3725 seconds is 1 × 3600 + 2 × 60 + 5, which exercises all three parts of the clock, each
    // padded to two digits.
    pause.setInfo({ expe_time: 3725 })
    expect(hhmmss(pause.left.value)).toBe('01:02:05')
    await vi.advanceTimersByTimeAsync(3725 * COUNTDOWN_TICK_MS)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('zanting: under the loading overlay, "暂停成功" for 800 ms, then the pause rules and a reload', async () => {
    const { t, pause, reload } = setup({ emergency_pause: { status: 1, data: {} } })
    pause.zanting()
    await settle()
    expect(t.service.last('emergency_pause').body).toEqual({ num: 2, goods_id: 3 })
    expect(t.ui.loading().shows).toBe(1)
    expect(t.ui.toasts[0]).toMatchObject({ text: '暂停成功', duration: PAUSE_TOAST_MS })
    // The default `settle` covers only 180 ms, so the toast is still up until this step; the rules
    // popup and the reload wait for its end.
    await vi.advanceTimersByTimeAsync(PAUSE_TOAST_MS)
    expect(t.ui.rules()).toEqual([['暂停', 15]])
    expect(reload).toHaveBeenCalledOnce()
  })

  it('quxiaozanting: "取消成功" for 800 ms, then reload', async () => {
    const { t, pause, reload } = setup({ cancel_pause: { status: 1, data: {} } })
    pause.quxiaozanting()
    await settle(PAUSE_TOAST_MS)
    expect(t.ui.texts()).toEqual(['取消成功'])
    expect(reload).toHaveBeenCalledOnce()
  })
})
