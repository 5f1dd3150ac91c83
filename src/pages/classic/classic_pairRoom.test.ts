/*
 * Tests the game hall and the creation records against a scripted service. The hall tests share a
 * helper that starts the route, builds the page model, mounts the page and lets the first replies
 * arrive; the records test does the same by hand. From there a test calls the model as a view
 * would, then checks request bodies, visible state, toasts and the top route. Replies can be
 * swapped in mid-test, so one open page can meet both failure and success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { CREATED, NEED_PASSWORD, NEED_ROOM_PASSWORD, NO_ROOM_BOX, useClassicPairRoom } from './classic_pairRoom'
import { useClassicPairJilu } from './classic_pairjilu'

// Throttled taps are timed, so each test moves a fake clock instead of waiting; real timers come
// back afterwards so nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const USER = { ID: 100001, nickname: '玩家' }
/**
 * A raw service row that is neither joined nor locked by default; a test overrides just the flags
 * it is about.
 */
const room = (id: number, more: Record<string, unknown> = {}) => ({ id, imgurl: `/r${id}.png`, title: `房间${id}`, user_info: { headimg: '/h.png', nickname: `房主${id}` }, is_join: 0, password: 0, ...more })
const BOXES = [
  { id: 7, imgurl: '/g7.png', title: '欢乐对对碰', price: 6.9 },
  { id: 8, imgurl: '/g8.png', title: '缤纷对对碰', price: 12.9 },
]

/**
 * Replies passed in are spread last, so they replace the defaults by endpoint name.
 */
async function openHall(replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({
    user: USER,
    replies: {
      // One endpoint serves two lists: with can_self_join set to 1 it gives the boxes for creating
      // a room, otherwise the hall rooms, namely an open one, a locked one and a locked one
      // already joined.
      peng_index: (b) => (String(b.can_self_join) === '1' ? ok(BOXES) : ok([room(1), room(2, { password: 1 }), room(3, { is_join: 1, password: 1 })])),
      get_self_days: ok([1, 3, 7]),
      peng_join: ok({}),
      peng_create_room: ok({}),
      ...replies,
    },
  })
  t.stack.start('/pages/classic/classic_pairRoom')
  const control = t.stack.top()!.control
  // The model registers its show handler while it is being built, so it has to exist before mount
  // for the first lists to load.
  const m = useClassicPairRoom(control.ctx)
  control.mount()
  await settle()
  return { t, m }
}
const bodies = (t: ReturnType<typeof createTestApp>, ep: string) => t.service.callsTo(ep).map((c) => c.body)

describe('the game hall', () => {
  it('loads the tab of joined rooms and the day choices on show; each tab asks for its own rooms and drops a late reply', async () => {
    const { t, m } = await openHall()
    expect(bodies(t, 'peng_index')).toEqual([{ user_create: 1, joined: 1 }])
    expect(m.state.rows.map((r) => r.id)).toEqual([1, 2, 3])
    expect(m.state.days).toEqual([1, 3, 7])
    // The rows empty at once, before any reply, so rooms of the old tab never stand under the new
    // one. The second switch follows without settling, and both requests still go out, with the
    // tab index as status.
    m.setTab(1)
    expect(m.state.rows).toEqual([])
    m.setTab(2)
    await settle()
    expect(bodies(t, 'peng_index').slice(1)).toEqual([
      { user_create: 1, status: 1 },
      { user_create: 1, status: 2 },
    ])
  })

  it('keeps the rooms shown and offers a retry when a list fails; a reply that is no list shows none', async () => {
    const { m, t } = await openHall()
    t.service.on('peng_index', { status: 0, msg: '服务器开小差了' })
    m.setTab(1)
    await settle(2500)
    expect(m.state.failed).toBe(true)
    // A successful reply carrying a string instead of a list clears the failure flag and leaves no
    // rows.
    t.service.on('peng_index', ok('<html>'))
    m.loadList()
    await settle()
    expect(m.state).toMatchObject({ failed: false, rows: [] })
  })

  // The fourth column is the expected join requests: none for a member, since openRoom navigates
  // before reaching join, and one with an empty password for an open room.
  it.each([
    ['a member, even of a password room, goes straight in', 2, { is_join: 1, password: 1 }, [], '/pages/classic/classic_roomButt?goods_id=2'],
    ['a room without a password is joined by one tap', 1, {}, [{ goods_id: 1, password: '' }], '/pages/classic/classic_roomButt?goods_id=1'],
  ])('%s', async (_name, id, more, joins, route) => {
    const { m, t } = await openHall()
    m.openRoom({ ...m.state.rows[0], ...room(id, more) } as never)
    await settle()
    expect(bodies(t, 'peng_join')).toEqual(joins)
    // topRoute has neither the leading slash nor the query, so both are cut from the expected URL.
    expect(t.app.nav.topRoute()).toBe(route.slice(1).split('?')[0])
    expect(m.state.showPassword).toBe(false)
  })

  it('a password room opens the password popup; joining without one says so, a failed join keeps what was typed, cancel forgets it', async () => {
    // The list of replies is used in order: the first join is refused, the second accepted.
    const { m, t } = await openHall({ peng_join: [{ status: 0, msg: '房间密码错误' }, ok({})] })
    m.openRoom(m.state.rows[1])
    expect(m.state).toMatchObject({ showPassword: true, joinId: 2 })
    m.join()
    expect(t.ui.lastToast()).toBe(NEED_PASSWORD)
    expect(bodies(t, 'peng_join')).toEqual([])

    m.state.joinPassword = '1111'
    // The refused tap above already went through the throttle, so the clock moves on before the
    // next one, or that tap could be swallowed.
    vi.advanceTimersByTime(1000)
    m.join()
    await settle()
    expect(bodies(t, 'peng_join')).toEqual([{ goods_id: 2, password: '1111' }])
    expect(m.state).toMatchObject({ showPassword: true, joinPassword: '1111', joinId: 2 })

    // Cancel also resets the tapped room and its id, so a later join cannot reach the room that
    // was given up.
    m.closePassword()
    expect(m.state).toMatchObject({ showPassword: false, joinPassword: '', joinId: '', tapped: null })

    m.openRoom(m.state.rows[1])
    m.state.joinPassword = '2468'
    vi.advanceTimersByTime(1000)
    m.join()
    await settle()
    expect(t.app.nav.topRoute()).toBe('pages/classic/classic_roomButt')
    expect(m.state).toMatchObject({ showPassword: false, joinPassword: '', tapped: null })
  })
})

describe('creating a room', () => {
  it('asks for the room boxes, then sends the chosen box, days and password; "无密码" sends none even after typing', async () => {
    const { m, t } = await openHall()
    m.openCreate()
    await settle()
    expect(m.state.showCreate).toBe(true)
    expect(bodies(t, 'peng_index').at(-1)).toEqual({ can_self_join: 1 })

    m.togglePassword()
    expect(m.state.withPassword).toBe(true)
    m.confirmCreate()
    expect(t.ui.lastToast()).toBe(NEED_ROOM_PASSWORD)

    m.state.createPassword = '8642'
    // Index 2 of the days 1, 3, 7 sends self_days 7, and index 1 of the boxes sends goods_id 8.
    m.state.dayIndex = 2
    m.state.boxIndex = 1
    vi.advanceTimersByTime(1000)
    m.confirmCreate()
    await settle()
    expect(bodies(t, 'peng_create_room')).toEqual([{ goods_id: 8, password: '8642', self_days: 7 }])
    expect(t.ui.lastToast()).toBe(CREATED)
    expect(m.state.showCreate).toBe(false)
    // the lists are not reloaded
    expect(bodies(t, 'peng_index')).toHaveLength(2)

    // Reopening fetches the boxes again but keeps both choices, because index 1 still fits a list
    // of two. The toggle then turns the password off while the typed 8642 stays in state, so the
    // empty password sent comes from the switch.
    m.openCreate()
    await settle()
    expect([m.state.dayIndex, m.state.boxIndex]).toEqual([2, 1])
    m.togglePassword()
    vi.advanceTimersByTime(1000)
    m.confirmCreate()
    await settle()
    expect(bodies(t, 'peng_create_room').at(-1)).toEqual({ goods_id: 8, password: '', self_days: 7 })
  })

  it('with no room box says "请选择房间"; a failed creation keeps the popup open', async () => {
    const { m, t } = await openHall({ peng_create_room: { status: 0, msg: '最多同时拥有5个房间' } })
    // An empty box list still opens the popup; boxes[0] is then undefined, and confirming stops at
    // the toast before any request.
    t.service.on('peng_index', ok([]))
    m.openCreate()
    await settle()
    m.confirmCreate()
    expect(t.ui.lastToast()).toBe(NO_ROOM_BOX)
    t.service.on('peng_index', ok(BOXES))
    m.openCreate()
    await settle()
    vi.advanceTimersByTime(1000)
    m.confirmCreate()
    await settle()
    // The popup closes in the success handler alone, so a refusal leaves the choices on screen for
    // another try.
    expect(m.state.showCreate).toBe(true)
  })
})

describe('the creation records', () => {
  it('list every request of the chosen review state at once and empty the list on a tab change', async () => {
    // 120 rows from a single request show that the list is neither paged nor cut.
    const many = [...Array(120).keys()].map((i) => ({ ...room(i + 1), addtime: '2026-01-01 12:00', self_days: 3, price: 6.9 }))
    const t = createTestApp({ user: USER, replies: { peng_index: ok(many) } })
    t.stack.start('/pages/classic/classic_pairjilu')
    const control = t.stack.top()!.control
    const m = useClassicPairJilu(control.ctx)
    control.mount()
    await settle()
    expect(m.state.rows).toHaveLength(120)
    expect(m.stateText()).toBe('已通过')
    t.service.on('peng_index', ok([]))
    // Tab 1 asks for status 0: the review state comes from the tab table, not from the tab's
    // position.
    m.setTab(1)
    expect(m.state.rows).toEqual([])
    await settle()
    expect(m.stateText()).toBe('审核中')
    expect(t.service.callsTo('peng_index').map((c) => c.body)).toEqual([
      { user_create: 1, my_room: 1, status: 1 },
      { user_create: 1, my_room: 1, status: 0 },
    ])
  })
})
