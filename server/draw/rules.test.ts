/*
 * Checks the weighted draw in two ways: by statistics over tens of thousands of draws from the
 * real random source, and exactly, with a fixed source or with weights that leave one possible
 * outcome. The statistical cases turn draws into a share per tier with `shares` and accept a gap
 * below `tolerance`. One of them reads its pool from the seeded database of a built app, the other
 * generates its pools.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { buildApp } from '../app.ts'
import { GOODS_TYPE } from '../db/20-catalogue.ts'
import { testConfig } from '../testing.ts'
import type { PoolPrize } from './queries.ts'
import { drawByProbability, pickWeighted, poolOf } from './rules.ts'

const prize = (id: number, gailv: number, shang_id = id): PoolPrize => ({
  id, shang_id, shang_title: `T${shang_id}`, title: `P${id}`, imgurl: '', price: 1, out_price: 0, gailv, storey: 0, is_lingzhu: 0,
})

/** Share of each key over the draws. */
function shares<T>(drawn: T[], key: (t: T) => number): Map<number, number> {
  const m = new Map<number, number>()
  for (const d of drawn) m.set(key(d), (m.get(key(d)) ?? 0) + 1)
  // Overwriting a key the map already holds adds no entry, so this loop over the same map still
  // ends after one pass.
  for (const [k, n] of m) m.set(k, n / drawn.length)
  return m
}

/** Five standard deviations of a share over n draws, and a little for rounding. */
const tolerance = (p: number, n: number) => 5 * Math.sqrt((p * (1 - p)) / n) + 1e-3

describe('weighted draw', () => {
  it('over many draws each tier comes out with its probability', () => {
    const N = 20_000
    // Weights run from 0.01 to 100 and need not sum to 100, hence the division by `sum` below.
    // Prizes can share a tier, and their weights then add up.
    const pools = fc.array(
      fc.record({ tier: fc.integer({ min: 1, max: 4 }), gailv: fc.integer({ min: 1, max: 10_000 }).map((c) => c / 100) }),
      { minLength: 1, maxLength: 8 },
    )
    fc.assert(
      fc.property(pools, (spec) => {
        const pool = spec.map((s, i) => prize(i + 1, s.gailv, s.tier))
        const sum = pool.reduce((n, p) => n + p.gailv, 0)
        const got = shares(drawByProbability(pool, N), (p) => p.shang_id)
        for (const tier of new Set(pool.map((p) => p.shang_id))) {
          const want = pool.filter((p) => p.shang_id === tier).reduce((n, p) => n + p.gailv, 0) / sum
          // A rare tier may never come out, which counts as a share of 0.
          expect(Math.abs((got.get(tier) ?? 0) - want)).toBeLessThan(tolerance(want, N))
        }
      }),
      { numRuns: 25 },
    )
  })

  it('the seeded infinite pool gives its tiers 1 / 6 / 23 / 70 percent', async () => {
    const app = await buildApp(testConfig())
    try {
      const box = app.db.prepare(`SELECT id FROM goods WHERE type = ? ORDER BY id LIMIT 1`).get(GOODS_TYPE.infinite) as { id: number }
      const N = 40_000
      const got = shares(drawByProbability(poolOf(app.db, box.id), N), (p) => p.shang_id)
      for (const [tier, want] of [[39, 0.01], [38, 0.06], [37, 0.23], [36, 0.7]]) {
        // Over 40,000 draws the margin is about 0.0035 for a share of 0.01 and 0.0125 for 0.7.
        expect(Math.abs((got.get(tier) ?? 0) - want)).toBeLessThan(tolerance(want, N))
      }
    } finally {
      await app.close()
    }
  })

  it.each([
    ['no items', [], undefined],
    ['only weights of 0, below 0 or not a number', [0, -3, NaN], undefined],
    ['one item that weighs something among those that do not', [0, NaN, 0.01, -1], 2],
  ])('%s', (_name, weights, index) => {
    const items = weights.map((w, i) => ({ i, w }))
    for (let k = 0; k < 50; k++) expect(pickWeighted(items, (x) => x.w)?.i).toBe(index)
  })

  // The weights become 10,000 and 25,000 steps: 0 to 9,999 fall to the first item, 10,000 to
  // 34,999 to the second.
  it('uses the random source over the whole weight, so the last step picks the last item', () => {
    const items = [{ w: 1 }, { w: 2.5 }]
    expect(pickWeighted(items, (x) => x.w, () => 0)).toBe(items[0])
    expect(pickWeighted(items, (x) => x.w, () => 9_999)).toBe(items[0])
    expect(pickWeighted(items, (x) => x.w, () => 10_000)).toBe(items[1])
    expect(pickWeighted(items, (x) => x.w, (max) => max - 1)).toBe(items[1])
  })

  it('refuses to draw from a pool where nothing can come out', () => {
    expect(() => drawByProbability([prize(1, 0)], 1)).toThrow('奖池暂无赏品')
  })
})
