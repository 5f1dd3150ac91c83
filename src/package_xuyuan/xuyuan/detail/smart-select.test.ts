/*
 * Checks smartChoice against fixed cases, against an exhaustive search over small random cabinets,
 * and against a time limit on a thousand stacks. The exhaustive search walks the quantities in
 * list order from the largest down, so it settles ties the way smartChoice must. The random inputs
 * come from seeded generators, which makes a failing round repeatable.
 */
import { describe, expect, it } from 'vitest'
import { smartChoice, type SmartItem } from './smart-select'

/** Every combination, in list order from the largest quantities down: the reference. */
function brute(items: SmartItem[], price: number): number[] {
  // Whole cents keep the sums exact: three pieces at 33.34 make 10002 against a target of 10000.
  const T = Math.round(price * 100)
  const v = items.map((m) => Math.round(m.out_price * 100))
  const total = items.reduce((s, m, i) => s + v[i] * m.count, 0)
  if (items.length === 0 || T <= 0) return items.map(() => 0)
  if (total <= T) return items.map((m) => (m.out_price > 0 ? m.count : 0))
  let best: number[] | null = null
  let bestSum = Infinity
  const q = items.map(() => 0)
  const walk = (i: number, sum: number) => {
    if (i === items.length) {
      // The strict comparison keeps the first combination found for a sum. With 30×2, 50×1, 20×3
      // and a price of 100, [2, 0, 2] comes up before [1, 1, 1], and the later equal sum does not
      // replace it.
      if (sum >= T && sum < bestSum) {
        bestSum = sum
        best = q.slice()
      }
      return
    }
    // larger quantities first, so the first combination found for a sum is the greatest in list order
    for (let k = v[i] > 0 ? items[i].count : 0; k >= 0; k--) {
      q[i] = k
      walk(i + 1, sum + k * v[i])
    }
    q[i] = 0
  }
  walk(0, 0)
  return best ?? items.map(() => 0)
}

function rng(seed: number) {
  let s = seed
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648)
}

describe('smart choice', () => {
  it.each([
    ['the worked example: exact total, most of the first material', [[30, 2], [50, 1], [20, 3]], 100, [2, 0, 2]],
    ['everything worth less than the price: all in full', [[10, 2], [5, 1]], 100, [2, 1]],
    ['a price of 0 or less: nothing', [[10, 2]], 0, [0]],
    ['no materials: nothing', [], 50, []],
    ['no exact total: the smallest one above the price', [[30, 3], [45, 2]], 100, [2, 1]],
    ['pieces worth nothing are never given up', [[0, 5], [60, 3]], 100, [0, 2]],
    ['cents count exactly', [[33.34, 3], [0.01, 9]], 100, [3, 0]],
  ] as [string, [number, number][], number, number[]][])('%s', (_, rows, price, want) => {
    const items = rows.map(([out_price, count]) => ({ out_price, count }))
    expect(smartChoice(items, price)).toEqual(want)
  })

  it('matches every combination tried one by one on random cabinets', () => {
    const r = rng(7)
    for (let round = 0; round < 300; round++) {
      const n = 1 + Math.floor(r() * 5)
      // Up to five items of one to three pieces give at most 4^5 = 1024 combinations, few enough
      // to walk in each of the 300 rounds.
      const items = Array.from({ length: n }, () => ({ out_price: Math.round(r() * 6000) / 100, count: 1 + Math.floor(r() * 3) }))
      const price = Math.round(r() * 15000) / 100
      expect(smartChoice(items, price), JSON.stringify({ items, price })).toEqual(brute(items, price))
    }
  })

  it('answers at once for a thousand stacks and a dear target', () => {
    const r = rng(11)
    const items = Array.from({ length: 1000 }, () => ({ out_price: Math.round(r() * 10000) / 100, count: 1 + Math.floor(r() * 20) }))
    const started = performance.now()
    const q = smartChoice(items, 2000)
    expect(performance.now() - started).toBeLessThan(1000)
    const sum = q.reduce((s, k, i) => s + k * Math.round(items[i].out_price * 100), 0)
    // Only the reach and the piece limits are checked here, since trying every combination of a
    // thousand stacks is not feasible. 2000 is 200000 in cents.
    expect(sum).toBeGreaterThanOrEqual(200000)
    expect(q.every((k, i) => k >= 0 && k <= items[i].count)).toBe(true)
  })
})
