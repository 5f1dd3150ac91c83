// The tower climb (爬塔): tickets bought at the gate are placed on ten numbered cards; the
// service turns all ten, each passing into the next floor by that floor's pass rate. The
// chances on passed cards climb on; any failed card of the player's earns the consolation
// prize. On a floor the chances are placed again to climb, or cashed in for the floor's prizes.
import type { Database } from 'better-sqlite3'
import { Refusal } from '../../api/types.ts'
import { GOODS_TYPE } from '../../db/20-catalogue.ts'
import { CARDS, TOP_STOREY } from '../../db/39-tower.ts'
import { poolKind } from '../fill.ts'
import { defineKind, type OrderTx } from '../kind.ts'
import { recordPrizes } from '../orders.ts'
import { queries, type DrawnPrize, type OrderRow } from '../queries.ts'
import { cryptoRandom, pickWeighted, type RandomInt } from '../rules.ts'

/** Most tickets (or chances) on one card. */
export const MAX_ON_CARD = 999

export interface Card {
  id: number
  num: number
  status: 0 | 1
}

export interface Player {
  storey_int: number
  chances: number
  order_id: number | null
}

export interface Outcome {
  order_json: Card[]
  storey_int: number
  climb_id: number
  prize: { imgurl: string; title: string } | Record<string, never>
}

interface FloorRow {
  id: number
  storey_int: number
  pass_rate: number
}

const PRIZE_COLS = `p.id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price`

/**
 * The placement of an `order_json`: tickets or chances per card 1..10. Entries may carry the
 * client's own flags; only `id` and `num` count. Anything else is refused, nothing guessed.
 */
export function readPlacement(raw: unknown): number[] {
  let v: unknown = raw
  if (typeof raw === 'string') {
    if (raw.length > 4000) throw new Refusal('卡牌数据有误')
    try {
      v = JSON.parse(raw)
    } catch {
      throw new Refusal('卡牌数据有误')
    }
  }
  if (!Array.isArray(v) || v.length > CARDS) throw new Refusal('卡牌数据有误')
  const nums = Array.from({ length: CARDS }, () => 0)
  const seen = new Set<number>()
  for (const e of v) {
    if (!e || typeof e !== 'object') throw new Refusal('卡牌数据有误')
    const { id, num } = e as { id?: unknown; num?: unknown }
    const card = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
    const n = typeof num === 'string' && /^\d+$/.test(num) ? Number(num) : num
    if (typeof card !== 'number' || !Number.isInteger(card) || card < 1 || card > CARDS || seen.has(card)) throw new Refusal('卡牌数据有误')
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_ON_CARD) throw new Refusal('卡牌数据有误')
    seen.add(card)
    nums[card - 1] = n
  }
  return nums
}

export const placed = (nums: readonly number[]) => nums.reduce((s, n) => s + n, 0)

export function floorsOf(db: Database, goodsId: number): FloorRow[] {
  return db.prepare<[number], FloorRow>(`SELECT id, storey_int, pass_rate FROM tower_floors WHERE goods_id = ? ORDER BY storey_int`).all(goodsId)
}

export function floorAt(db: Database, goodsId: number, storey: number): FloorRow | undefined {
  return db.prepare<[number, number], FloorRow>(`SELECT id, storey_int, pass_rate FROM tower_floors WHERE goods_id = ? AND storey_int = ?`).get(goodsId, storey)
}

export function topStorey(db: Database, goodsId: number): number {
  const r = db.prepare<[number], { top: number | null }>(`SELECT max(storey_int) AS top FROM tower_floors WHERE goods_id = ?`).get(goodsId)
  return r?.top ?? TOP_STOREY
}

export function playerOf(db: Database, userId: number, goodsId: number): Player {
  return (
    db.prepare<[number, number], Player>(`SELECT storey_int, chances, order_id FROM tower_players WHERE user_id = ? AND goods_id = ?`).get(userId, goodsId) ?? {
      storey_int: 0,
      chances: 0,
      order_id: null,
    }
  )
}

function setPlayer(db: Database, userId: number, goodsId: number, p: Player, now: number): void {
  db.prepare(
    `INSERT INTO tower_players (user_id, goods_id, storey_int, chances, order_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, goods_id) DO UPDATE SET storey_int = excluded.storey_int, chances = excluded.chances,
       order_id = excluded.order_id, updated_at = excluded.updated_at`,
  ).run(userId, goodsId, p.storey_int, p.chances, p.order_id, now)
}

function downPrize(db: Database, goodsId: number): DrawnPrize | undefined {
  return db
    .prepare<[number], DrawnPrize>(
      `SELECT ${PRIZE_COLS} FROM tower_prizes t JOIN prizes p ON p.id = t.prize_id JOIN shang s ON s.id = p.shang_id
       WHERE t.goods_id = ? AND t.role = 'down' ORDER BY p.id LIMIT 1`,
    )
    .get(goodsId)
}

/** The prizes of one floor with their weights. */
export function floorPrizes(db: Database, goodsId: number, storey: number) {
  return db
    .prepare<[number, number], DrawnPrize & { weight: number; is_guarantee: number }>(
      `SELECT ${PRIZE_COLS}, t.weight, t.is_guarantee FROM tower_prizes t JOIN prizes p ON p.id = t.prize_id JOIN shang s ON s.id = p.shang_id
       WHERE t.goods_id = ? AND t.role = 'floor' AND t.storey_int = ? ORDER BY t.is_guarantee DESC, p.sort, p.id`,
    )
    .all(goodsId, storey)
}

/**
 * Turns the ten cards of a placement from floor `from` into the floor above and moves the
 * player: the chances on passed cards stand on the new floor; none passed is back at the
 * gate. Any failed card that carried some of the player's gives the consolation prize,
 * recorded for `order` (in the warehouse at once). Runs in the caller's transaction.
 */
export function turnCards(
  db: Database,
  t: { userId: number; goodsId: number; from: number; nums: readonly number[]; order: OrderRow; kind: 'ticket' | 'climb'; now: number },
  random: RandomInt = cryptoRandom,
): { outcome: Outcome; prizes: DrawnPrize[] } {
  const into = floorAt(db, t.goodsId, t.from + 1)
  if (!into) throw new Refusal('已到达塔顶，请下楼抽奖')
  const steps = Math.round(Math.min(100, Math.max(0, into.pass_rate)) * 100)
  const cards: Card[] = t.nums.map((num, i) => ({ id: i + 1, num, status: random(10_000) < steps ? 1 : 0 }))
  const up = cards.reduce((s, c) => s + (c.status === 1 ? c.num : 0), 0)
  const failed = cards.some((c) => c.status === 0 && c.num > 0)
  const prize = failed ? downPrize(db, t.goodsId) : undefined
  const storey = up > 0 ? into.storey_int : 0
  setPlayer(db, t.userId, t.goodsId, { storey_int: storey, chances: up, order_id: up > 0 ? t.order.id : null }, t.now)
  db.prepare(
    `INSERT INTO tower_rounds (user_id, goods_id, order_id, kind, from_storey, to_storey, cards, down_prize_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(t.userId, t.goodsId, t.order.id, t.kind, t.from, storey, JSON.stringify(cards), prize?.id ?? null, t.now)
  return {
    outcome: {
      order_json: cards,
      storey_int: storey,
      climb_id: storey > 0 ? into.id : 0,
      prize: prize ? { imgurl: prize.imgurl, title: prize.title } : {},
    },
    prizes: prize ? [prize] : [],
  }
}

/** The outcome of a recorded round, as it was answered. */
export function roundOutcome(db: Database, orderId: number, kind: 'ticket' | 'climb'): Outcome | undefined {
  const r = db
    .prepare<[number, string], { goods_id: number; to_storey: number; cards: string; down_prize_id: number | null }>(
      `SELECT goods_id, to_storey, cards, down_prize_id FROM tower_rounds WHERE order_id = ? AND kind = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(orderId, kind)
  if (!r) return undefined
  const p = r.down_prize_id ? db.prepare<[number], { imgurl: string; title: string }>(`SELECT imgurl, title FROM prizes WHERE id = ?`).get(r.down_prize_id) : undefined
  return {
    order_json: JSON.parse(r.cards) as Card[],
    storey_int: r.to_storey,
    climb_id: r.to_storey > 0 ? (floorAt(db, r.goods_id, r.to_storey)?.id ?? 0) : 0,
    prize: p ? { imgurl: p.imgurl, title: p.title } : {},
  }
}

/** A climb from the player's floor with every chance placed on the cards. */
export function climb(db: Database, userId: number, goodsId: number, nums: readonly number[], now: number, random: RandomInt = cryptoRandom): Outcome {
  const p = playerOf(db, userId, goodsId)
  if (p.storey_int < 1 || p.chances < 1 || !p.order_id) throw new Refusal('请先购买门票')
  if (p.storey_int >= topStorey(db, goodsId)) throw new Refusal('已到达塔顶，请下楼抽奖')
  const sum = placed(nums)
  if (sum === 0) throw new Refusal('请选择要爬楼的卡牌')
  if (sum > p.chances) throw new Refusal('爬楼次数超过剩余机会')
  if (sum < p.chances) throw new Refusal('爬楼机会未选择完毕')
  const order = queries(db).order.get(p.order_id) as OrderRow
  const { outcome, prizes } = turnCards(db, { userId, goodsId, from: p.storey_int, nums, order, kind: 'climb', now }, random)
  if (prizes.length) recordPrizes(db, order, prizes, now)
  return outcome
}

/** Cashes `count` chances in for draws among the prizes of the player's floor. */
export function drawPrizes(db: Database, userId: number, goodsId: number, count: number, now: number, random: RandomInt = cryptoRandom) {
  const p = playerOf(db, userId, goodsId)
  if (p.storey_int < 1 || p.chances < 1 || !p.order_id) throw new Refusal('请先购买门票')
  if (!Number.isInteger(count) || count < 1) throw new Refusal('请选择您要下楼的张数')
  if (count > p.chances) throw new Refusal('下楼张数超过剩余机会')
  const pool = floorPrizes(db, goodsId, p.storey_int)
  const prizes: DrawnPrize[] = []
  for (let i = 0; i < count; i++) {
    const x = pickWeighted(pool, (r) => r.weight, random)
    if (!x) throw new Refusal('本层暂无奖品')
    prizes.push({ id: x.id, shang_id: x.shang_id, shang_title: x.shang_title, title: x.title, imgurl: x.imgurl, price: x.price, out_price: x.out_price })
  }
  // guarded on the chances read above, so two cash-ins never spend the same chance
  const left = p.chances - count
  const spent = db
    .prepare(
      `UPDATE tower_players SET chances = ?, storey_int = ?, order_id = ?, updated_at = ?
       WHERE user_id = ? AND goods_id = ? AND chances = ? AND storey_int = ?`,
    )
    .run(left, left > 0 ? p.storey_int : 0, left > 0 ? p.order_id : null, now, userId, goodsId, p.chances, p.storey_int)
  if (spent.changes !== 1) throw new Refusal('爬楼机会已变化，请刷新')
  const order = queries(db).order.get(p.order_id) as OrderRow
  recordPrizes(db, order, prizes, now)
  const log = db.prepare(`INSERT INTO tower_draws (user_id, goods_id, storey_int, prize_id, title, imgurl, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  for (const x of prizes) log.run(userId, goodsId, p.storey_int, x.id, x.title, x.imgurl, now)
  const storey = left > 0 ? p.storey_int : 0
  return {
    arr: prizes.map((x) => ({ imgurl: x.imgurl, title: x.title })),
    storey_int: storey,
    climb_id: storey > 0 ? (floorAt(db, goodsId, storey)?.id ?? 0) : 0,
  }
}

/** A ticket order is filled by turning its cards from the gate; a player already climbing gets the payment back. */
function fulfil(t: OrderTx) {
  const { db, order: o, now } = t
  const nums = readPlacement(t.extra.cards)
  if (placed(nums) !== o.buy_num) throw new Refusal('卡牌数据有误')
  if (playerOf(db, o.user_id, o.goods_id).storey_int !== 0) throw new Refusal('您正在爬塔中，请继续爬楼或下楼抽奖')
  const { prizes } = turnCards(db, { userId: o.user_id, goodsId: o.goods_id, from: 0, nums, order: o, kind: 'ticket', now })
  return { prizes }
}

export default defineKind({ ...poolKind({ name: 'tower', goodsTypes: [GOODS_TYPE.tower], orderPrefix: 'PT' }), fulfil })
