// Drawing prizes: weighted picks from a cryptographic random source.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { Refusal } from '../api/types.ts'
import { SHANG } from '../db/20-catalogue.ts'
import { queries, type DrawnPrize, type PoolPrize } from './queries.ts'

/** A source of whole numbers in [0, max); tests may pass a seeded one. */
export type RandomInt = (max: number) => number

export const cryptoRandom: RandomInt = (max) => randomInt(0, max)

/** Probabilities carry two decimals of a percent; weights are counted in these steps. */
const WEIGHT_STEPS = 10_000

/**
 * Picks one item with a chance proportional to its weight. Weights may be fractions
 * (percentages); items weighing 0 or less, or not a number, are never picked.
 * Returns undefined when nothing can be picked.
 */
export function pickWeighted<T>(items: readonly T[], weight: (item: T) => number, random: RandomInt = cryptoRandom): T | undefined {
  const steps = items.map((it) => {
    const w = weight(it)
    return Number.isFinite(w) && w > 0 ? Math.max(1, Math.round(w * WEIGHT_STEPS)) : 0
  })
  const total = steps.reduce((n, s) => n + s, 0)
  if (total <= 0) return undefined
  let at = random(total)
  for (let i = 0; i < items.length; i++) {
    at -= steps[i]
    if (at < 0) return items[i]
  }
  return undefined
}

/**
 * Takes `count` pieces out of a copy, each picked with a chance proportional to the pieces
 * left of its prize; the Last prize is not among them. Throws a Refusal when the pieces run out.
 */
export function drawFromStock(db: Database, goodsId: number, num: number, count: number, random: RandomInt = cryptoRandom): DrawnPrize[] {
  const q = queries(db)
  const pool = q.pieces.all(goodsId, num, SHANG.last)
  const out: DrawnPrize[] = []
  for (let i = 0; i < count; i++) {
    const p = pickWeighted(pool, (x) => x.stock2, random)
    if (!p) throw new Refusal('赏品库存不足')
    p.stock2 -= 1
    if (q.takePiece.run(p.id).changes !== 1) throw new Refusal('赏品库存不足')
    const { stock2: _left, ...prize } = p
    out.push(prize)
  }
  return out
}

/** Takes the piece of one tier of a copy (the Last prize ...), or undefined when none is left. */
export function takeTierPiece(db: Database, goodsId: number, num: number, shangId: number): DrawnPrize | undefined {
  const q = queries(db)
  const p = q.tierPiece.get(goodsId, num, shangId)
  if (!p || q.takePiece.run(p.id).changes !== 1) return undefined
  return p
}

/** The prizes of a pool without copies, with their probabilities. */
export function poolOf(db: Database, goodsId: number): PoolPrize[] {
  return queries(db).poolPrizes.all(goodsId)
}

/**
 * Draws `count` prizes from a pool without copies: each draw is independent and a prize
 * comes out with its probability (`gailv`, in percent, relative to the pool's sum).
 */
export function drawByProbability(pool: readonly PoolPrize[], count: number, random: RandomInt = cryptoRandom): DrawnPrize[] {
  const out: DrawnPrize[] = []
  for (let i = 0; i < count; i++) {
    const p = pickWeighted(pool, (x) => x.gailv, random)
    if (!p) throw new Refusal('奖池暂无赏品')
    out.push({ id: p.id, shang_id: p.shang_id, shang_title: p.shang_title, title: p.title, imgurl: p.imgurl, price: p.price, out_price: p.out_price })
  }
  return out
}
