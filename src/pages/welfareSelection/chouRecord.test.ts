/*
 * Mounts the record page with each `type` query value against a canned service reply, then checks
 * the request body, the rendered texts and, for participants, the number of cells.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok } from '@/testing/harness'
import View from './chouRecord.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Only the number 0 gets the winner row with its prize and code; other values get two participants
 * without those fields.
 */
const reply = (type: unknown) =>
  ok(
    type === 0
      ? { title: '星空兔兔', count: 1, list: [{ headimg: '/a.png', nickname: '欧皇', count: 3, prize_title: '限定手办', prize_imgurl: '/p.png', code: '12345678' }] }
      : { title: '星空兔兔', count: 2, list: [{ headimg: '/a.png', nickname: 'a', count: 3 }, { headimg: '/b.png', nickname: 'b', count: 1 }] },
  )

describe('participation records', () => {
  it.each([
    ['0', 0, ['欧皇', '限定手办', '12345678']],
    ['1', 1, ['星空兔兔', '3', '1']],
  ] as const)('type %s opens tab %i', async (type, tab, shown) => {
    const t = createTestApp({ replies: { welfare_record: (b) => reply(b.type) } })
    const p = await mountPage(View, 'pages/welfareSelection/chouRecord', { id: '5', type }, t)
    expect(t.service.last('welfare_record').body).toEqual({ id: '5', type: tab, page: 1 })
    for (const s of shown) expect(p.wrapper.text()).toContain(s)
    // The participants reply holds two rows, so two cells must appear.
    if (tab === 1) expect(p.wrapper.findAll('.cr-cell')).toHaveLength(2)
  })
})
