/*
 * Runs the tower page's logic in a test app with scripted service replies and checks the state,
 * toasts, routes and share offer that result. Each test opens the page through `open`, lets the
 * pending replies land with `settle`, then calls the page's methods as taps would. Timers are
 * faked for each test and real ones restored afterwards, so nothing depends on the wall clock. The
 * fixtures number floors from 1, with ids `f1`, `f2` and so on, which makes an expected id show
 * which floor was picked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { useTowerPage } from './tower_climb'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const floors = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `f${i + 1}`, storey_int: i + 1 }))
/**
 * `storey` is the player's floor, 0 being the gate, and `n` is how many floors the tower has.
 */
const tower = (storey: number, n = 5) => ok({ climb_data: floors(n), goods_price: 10, storey_int: storey })

/**
 * The clearance prizes get a default reply because the page asks for them when ready; `replies` is
 * spread after it, so a test can override it. The page logic is built before `mount`, so that its
 * show and ready hooks are registered by the time they fire.
 */
function open(replies: Record<string, Reply | Reply[]>, storage: Record<string, unknown> = {}) {
  const t = createTestApp({ replies: { 'climb/pass_prize': ok([{ title: '通关', imgurl: '/p.png' }]), ...replies }, storage })
  t.stack.start('/pages/tower_climb/tower_climb?id=7')
  const control = t.stack.top()!.control
  const m = useTowerPage(control.ctx)
  control.mount()
  return { t, control, m }
}
const openedQuery = (t: ReturnType<typeof createTestApp>) => t.stack.top()!.control.ctx.query

describe('the tower page', () => {
  it('draws floor 1 at the bottom, the others highest first, with markers by the player’s floor', async () => {
    const { m } = open({ 'climb/climb_data': tower(3) })
    await settle()
    expect(m.state.ground?.id).toBe('f1')
    expect(m.state.upper.map((f) => f.storey_int)).toEqual([5, 4, 3, 2])
    expect(m.state.floors.map((f) => f.storey_int)).toEqual([1, 2, 3, 4, 5])
    // The player is on floor 3: floors 5 and 4 lie above and are locked, 3 is the player's own and
    // bears no marker, 2 is passed.
    expect(m.state.upper.map((f) => m.marker(f))).toEqual(['locked', 'locked', 'none', 'passed'])
    expect(m.marker(m.state.ground!, true)).toBe('passed')
    expect(m.state.passPrizes).toEqual([{ title: '通关', imgurl: '/p.png', shang_id: '' }])
  })

  it.each([
    // player's floor, what is tapped, the query of the ticket page
    [0, 'floor 4', { id: '7', price: '10', storey_int: '0' }],
    [0, 'start', { id: '7', price: '10', storey_int: '0' }],
    [2, 'floor 4', { id: '7', price: '10', storey_int: '2', climbId: 'f4' }],
    [2, 'start', { id: '7', price: '10', storey_int: '2', climbId: 'f2' }],
    [5, 'start', { id: '7', price: '10', storey_int: '5', climbId: 'f5' }],
  ])('on floor %s, %s opens the ticket page with %o', async (storey, tap, query) => {
    const { t, m } = open({ 'climb/climb_data': tower(storey) })
    await settle()
    if (tap === 'start') m.start()
    else m.openFloor(m.state.upper[1])
    // `upper` runs 5, 4, 3, 2, so index 1 is floor 4. At the gate no `climbId` is sent for either
    // tap; on floor 5, `start` takes `floors[4]`, which is `f5`.
    expect(t.stack.top()!.route).toBe('pages/tower_climb/tower_climbDetail')
    expect(openedQuery(t)).toEqual(query)
    // the floor of floor 1 leaves the ground marker off at the gate
    if (storey === 0) expect(m.marker(m.state.ground!, true)).toBe('none')
  })

  it('reloads on every show; refresh says so; a bad or failed reply keeps the tower drawn', async () => {
    // The replies are used up in order: mount, second show, first refresh, second refresh, direct
    // `getData`. The refused one and the one whose `climb_data` is a string must both leave the
    // player on floor 1.
    const { t, m, control } = open({ 'climb/climb_data': [tower(1), { status: 0, msg: '网络繁忙' }, ok({ climb_data: 'x' }), tower(2), ok({ climb_data: [] })] })
    await settle()
    control.hide()
    control.show()
    await settle()
    m.refresh()
    await settle()
    expect(m.state.storey).toBe(1)
    // The toast belongs to a refresh that drew a tower, so the malformed reply must not raise it.
    expect(t.ui.texts()).not.toContain('刷新成功')
    m.refresh()
    await settle()
    expect(m.state.storey).toBe(2)
    expect(t.ui.lastToast()).toBe('刷新成功')
    // an empty floor list: the summit and floor 1's picture, no floors above
    m.getData()
    await settle()
    expect(m.state.ground).toBeNull()
    expect(m.state.upper).toEqual([])
  })

  it('floor prizes leave out empty floors; a box prize opens no viewer; winners show page 1', async () => {
    const { t, m } = open({
      'climb/climb_data': tower(0),
      'climb/climb_prize': ok([
        { storey_int: 1, goods_list: [{ title: 'a', imgurl: '/a.png', shang_id: 3 }, { title: 'box', imgurl: '/b.png', shang_id: 5 }] },
        { storey_int: 2, goods_list: [] },
        { storey_int: 3, goods_list: 'junk' },
      ]),
      'climb/shang_log': ok({ list: [{ nickname: '小鱼', storey_int: 2, title: '小熊', addtime: '2026-01-01' }], count: 30 }),
    })
    await settle()
    m.openFloorPrizes()
    await settle()
    expect(m.state.showFloorPrizes).toBe(true)
    // Floor 2 has no prizes and floor 3's list is not an array, which reads as empty; both groups
    // are dropped.
    expect(m.state.floorPrizes.map((g) => g.storey_int)).toEqual([1])
    // The box prize comes first: its `shang_id` 5 is read as the text '5' and matches the box
    // tier, so only the second call reaches the viewer.
    m.look(m.state.floorPrizes[0].goods_list[1])
    m.look(m.state.floorPrizes[0].goods_list[0])
    expect(t.ui.looks).toEqual([['/a.png']])
    m.openWinners()
    await settle()
    expect(t.service.callsTo('climb/shang_log').map((c) => c.body)).toEqual([{ goods_id: '7', page: 1 }])
    expect(m.state.winners[0]).toMatchObject({ nickname: '小鱼', storey_int: '2' })
    m.openRule()
    expect(t.ui.rules()).toEqual([['爬塔规则', 22]])
  })

  it.each([
    [{ id: 7, title: '勇者爬塔', imgurl: '/g.png' }, { title: '勇者爬塔【爬塔】', path: '/pages/tower_climb/tower_climb?id=7', imageUrl: '/g.png' }],
    [undefined, { title: 'Quenlo【爬塔】', path: '/pages/tower_climb/tower_climb?id=', imageUrl: '/static/img/logo.png' }],
  ])('shares the stored tower box %o', async (box, share) => {
    const { control } = open({ 'climb/climb_data': tower(0) }, box ? { climb_data: box } : {})
    // The offer is built from the stored box, not from the page's query. With nothing stored, the
    // title and picture fall back and the id in the path is empty.
    expect(control.ctx.shareDescriptor()).toEqual(share)
  })
})
