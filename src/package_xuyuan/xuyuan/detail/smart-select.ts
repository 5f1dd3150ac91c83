// The smart choice of wish materials: the smallest total recycle value that reaches the
// target's price, and among equal totals the most of the first material, then the second ...
// Exact, by subset sums over bitsets (no enumeration of combinations), with checkpoints so
// memory stays near 2·√n bitsets for a cabinet of any size.

export interface SmartItem {
  /** recycle value of one piece */
  out_price: number
  /** pieces held */
  count: number
}

const cents = (v: number) => (Number.isFinite(v) && v > 0 ? Math.round(v * 100) : 0)
const pieces = (v: number) => (Number.isFinite(v) && v > 0 ? Math.floor(v) : 0)

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b]
  return a
}

type Bits = Uint32Array

function has(bits: Bits, i: number): boolean {
  return ((bits[i >>> 5] >>> (i & 31)) & 1) === 1
}

/** bits |= bits << k, capped at the bitset's size (bits above the cap are dropped). */
function orShifted(bits: Bits, k: number): void {
  const ws = k >>> 5
  const bs = k & 31
  for (let w = bits.length - 1; w >= ws; w--) {
    const lo = bits[w - ws] << bs
    const carry = bs && w - ws - 1 >= 0 ? bits[w - ws - 1] >>> (32 - bs) : 0
    bits[w] |= lo | carry
  }
}

/** Quantities (one per item, in order) for target value `price`; all 0 when nothing applies. */
export function smartChoice(items: readonly SmartItem[], price: number): number[] {
  const n = items.length
  const zero = () => items.map(() => 0)
  const T = cents(price)
  if (n === 0 || T <= 0) return zero()
  const value = items.map((m) => cents(m.out_price))
  const count = items.map((m, i) => (value[i] > 0 ? pieces(m.count) : 0))
  const total = value.reduce((s, v, i) => s + v * count[i], 0)
  if (total === 0) return zero()
  // short of the price, or exactly on it: every piece that is worth something
  if (total <= T) return count.slice()

  const g = value.reduce((a, v, i) => (count[i] > 0 ? gcd(a, v) : a), 0)
  const unit = value.map((v) => v / g)
  const target = Math.ceil(T / g)
  // a smallest total at or above the target stays below target + the largest unit
  const maxUnit = Math.max(...unit.filter((_, i) => count[i] > 0))
  const cap = Math.min(target + maxUnit - 1, Math.ceil(total / g))
  const words = (cap >>> 5) + 1
  const top = cap & 31
  const trim = (b: Bits) => {
    if (top < 31) b[words - 1] &= (2 ** (top + 1) - 1) >>> 0
  }

  /** the sums items[i..] reach, from those items[i+1..] reach */
  const step = (next: Bits, i: number): Bits => {
    const b = next.slice()
    let left = count[i]
    for (let part = 1; left > 0; part *= 2) {
      const take = Math.min(part, left)
      left -= take
      const k = take * unit[i]
      if (k <= cap) orShifted(b, k)
    }
    trim(b)
    return b
  }

  const block = Math.max(1, Math.ceil(Math.sqrt(n)))
  const end: Bits = new Uint32Array(words)
  end[0] = 1
  // checkpoints[k] = sums of items[k·block ..]
  const checkpoints: Bits[] = []
  let cur = end
  for (let i = n - 1; i >= 0; i--) {
    cur = step(cur, i)
    if (i % block === 0) checkpoints[i / block] = cur
  }
  let best = -1
  for (let s = target; s <= cap; s++) {
    if (has(checkpoints[0], s)) {
      best = s
      break
    }
  }
  if (best < 0) return count.slice()

  const out = zero()
  let rest = best
  for (let s = 0; s < n; s += block) {
    const e = Math.min(n, s + block)
    // suffix sums after each item of this block, rebuilt from the next checkpoint
    const after: Bits[] = []
    after[e - 1 - s] = e === n ? end : checkpoints[e / block]
    for (let j = e - 1; j > s; j--) after[j - 1 - s] = step(after[j - s], j)
    for (let i = s; i < e; i++) {
      const sums = after[i - s]
      for (let q = Math.min(count[i], Math.floor(rest / unit[i])); q >= 0; q--) {
        if (has(sums, rest - q * unit[i])) {
          out[i] = q
          rest -= q * unit[i]
          break
        }
      }
    }
  }
  return out
}
