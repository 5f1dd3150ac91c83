/*
 * Drives the winner board's paging through a scripted service. The opener starts the route with id
 * 7 and attaches the model before mounting, so its ready hook is registered in time to load page
 * 1; each bottom reach may then ask for the next page. An array of replies is answered in order,
 * which lets one test script two good pages and then a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { useTowerBoardPage } from './tower_climbRecord'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const rows = (from: number, n: number, count: number) =>
  ok({ list: Array.from({ length: n }, (_, i) => ({ nickname: `u${from + i}`, storey_int: 2, title: '小熊', addtime: 't', headimg: '', imgurl: '' })), count })

function open(reply: Reply | Reply[]) {
  const t = createTestApp({ replies: { 'climb/shang_log': reply } })
  t.stack.start('/pages/tower_climb/tower_climbRecord?id=7')
  const control = t.stack.top()!.control
  const m = useTowerBoardPage(control.ctx)
  control.mount()
  return { t, control, m }
}

describe('the tower winner board', () => {
  it('appends later pages to the earlier ones, up to the total; a failed page keeps them', async () => {
    // The total of 25 leaves five rows due after two pages of ten, so the second bottom reach
    // still asks for page 3, and its refusal leaves u1 to u20.
    const { t, m, control } = open([rows(1, 10, 25), rows(11, 10, 25), { status: 0, msg: '失败' }])
    await settle()
    control.reachBottom()
    await settle()
    control.reachBottom()
    await settle(1000)
    expect(t.service.callsTo('climb/shang_log').map((c) => c.body)).toEqual([
      { goods_id: '7', page: 1 },
      { goods_id: '7', page: 2 },
      { goods_id: '7', page: 3 },
    ])
    expect(m.board.rows.map((r) => r.nickname)).toEqual(Array.from({ length: 20 }, (_, i) => `u${i + 1}`))
    expect(m.board.state.failed).toBe(true)
  })

  it('an empty first page asks for no further page', async () => {
    const { t, m, control } = open(ok({ list: [], count: 0 }))
    await settle()
    control.reachBottom()
    await settle()
    expect(t.service.callsTo('climb/shang_log')).toHaveLength(1)
    expect(m.board.state.finished).toBe(true)
  })
})
