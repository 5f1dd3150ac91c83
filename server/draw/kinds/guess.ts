// Guess the character (猜角色): the rules of a play, all decided here, each step in the caller's
// transaction with crypto random cards. Document 25 tells players the same rules.
//
//   order    one play; once paid, a game row without a wish
//   wish     one of the box's wish characters, once per game
//   deal     eight cards, each a character drawn by the prizes' probabilities
//   turn     a card's character goes to the warehouse; cards showing the wish raise the count
//   end      the eighth card sets the wheel spins: the count less one (none below a count of 2)
//   spin     a wheel prize by probability, at most as many times as earned; then the game is over
import type { Database } from 'better-sqlite3'
import { Refusal } from '../../api/types.ts'
import { CARDS, GUESS_TYPE } from '../../db/39-guess.ts'
import { poolKind } from '../fill.ts'
import { defineKind, type OrderTx } from '../kind.ts'
import { recordPrizes } from '../orders.ts'
import { queries, type DrawnPrize, type OrderRow, type PoolPrize } from '../queries.ts'
import { cryptoRandom, drawByProbability, poolOf, type RandomInt } from '../rules.ts'

export interface GameRow {
  id: number
  order_id: number
  user_id: number
  goods_id: number
  wish_prize_id: number | null
  dealt: number
  same_num: number
  spins: number
  spins_used: number
  /** 0 playing, 1 all turned with spins left, 2 over */
  status: number
  created_at: number
  ended_at: number | null
}

export interface CardRow {
  id: number
  slot: number
  prize_id: number
  turned: number
}

/** The player's unfinished game on a box. */
export function openGame(db: Database, userId: number, goodsId: number): GameRow | undefined {
  return db.prepare<[number, number], GameRow>(`SELECT * FROM guess_games WHERE user_id = ? AND goods_id = ? AND status < 2`).get(userId, goodsId)
}

/** The player's game of this order on this box, or a refusal. */
export function gameOf(db: Database, userId: number, goodsId: number, orderId: number): GameRow {
  const g = db.prepare<[number], GameRow>(`SELECT * FROM guess_games WHERE order_id = ?`).get(orderId)
  if (!g || g.user_id !== userId || g.goods_id !== goodsId) throw new Refusal('游戏不存在')
  return g
}

export function cardsOf(db: Database, gameId: number): CardRow[] {
  return db.prepare<[number], CardRow>(`SELECT id, slot, prize_id, turned FROM guess_cards WHERE game_id = ? ORDER BY slot`).all(gameId)
}

export function wishesOf(db: Database, goodsId: number): { id: number; title: string; imgurl: string }[] {
  return db
    .prepare<[number], { id: number; title: string; imgurl: string }>(
      `SELECT p.id, p.title, p.imgurl FROM guess_wishes w JOIN prizes p ON p.id = w.prize_id WHERE w.goods_id = ? ORDER BY w.sort, p.id`,
    )
    .all(goodsId)
}

export function prizeOf(db: Database, prizeId: number): DrawnPrize | undefined {
  return db
    .prepare<[number], DrawnPrize>(
      `SELECT p.id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.id = ?`,
    )
    .get(prizeId)
}

function startGame(t: OrderTx): void {
  const { db, order: o, now } = t
  if (openGame(db, o.user_id, o.goods_id)) throw new Refusal('当前游戏未结束')
  db.prepare(`INSERT INTO guess_games (order_id, user_id, goods_id, created_at) VALUES (?, ?, ?, ?)`).run(o.id, o.user_id, o.goods_id, now)
}

/** The wish: once per game, one of the box's wish characters. */
export function chooseWish(db: Database, g: GameRow, prizeId: number): void {
  if (g.wish_prize_id !== null) throw new Refusal('已许愿')
  if (!wishesOf(db, g.goods_id).some((w) => w.id === prizeId)) throw new Refusal('请选择一款许愿商品')
  if (db.prepare(`UPDATE guess_games SET wish_prize_id = ? WHERE id = ? AND wish_prize_id IS NULL`).run(prizeId, g.id).changes !== 1) throw new Refusal('已许愿')
}

/**
 * The cards of a deal: each drawn by probability. With `same` set (a demo and test setting,
 * never the client's) exactly that many cards show the wish, on random slots.
 */
export function dealCards(pool: readonly PoolPrize[], wishId: number, same: number | null, random: RandomInt = cryptoRandom): number[] {
  if (same === null) return drawByProbability(pool, CARDS, random).map((p) => p.id)
  const others = pool.filter((p) => p.id !== wishId)
  const slots = [...Array(CARDS).keys()]
  for (let k = slots.length - 1; k > 0; k--) {
    const j = random(k + 1)
    ;[slots[k], slots[j]] = [slots[j], slots[k]]
  }
  const wishSlots = new Set(slots.slice(0, Math.min(CARDS, same)))
  return [...Array(CARDS).keys()].map((slot) =>
    wishSlots.has(slot) || !others.length ? wishId : drawByProbability(others, 1, random)[0].id,
  )
}

/** The `DEMO_GUESS_SAME` setting: how many dealt cards show the wish, or null for a fair deal. */
export function sameSetting(text: string | undefined = process.env.DEMO_GUESS_SAME): number | null {
  if (text === undefined || !/^\s*\d\s*$/.test(text)) return null
  return Math.min(CARDS, Number(text))
}

export function deal(db: Database, g: GameRow, random: RandomInt = cryptoRandom): void {
  if (g.wish_prize_id === null) throw new Refusal('请先许愿')
  if (g.dealt) throw new Refusal('已发牌')
  const pool = poolOf(db, g.goods_id)
  if (!pool.length) throw new Refusal('奖池暂无赏品')
  if (db.prepare(`UPDATE guess_games SET dealt = 1 WHERE id = ? AND dealt = 0`).run(g.id).changes !== 1) throw new Refusal('已发牌')
  const add = db.prepare(`INSERT INTO guess_cards (game_id, slot, prize_id) VALUES (?, ?, ?)`)
  dealCards(pool, g.wish_prize_id, sameSetting(), random).forEach((prizeId, slot) => add.run(g.id, slot, prizeId))
}

/**
 * Turns a card: its character goes to the warehouse. Undefined when it was already turned (a
 * second tap), so nothing is given twice. The eighth card sets the spins the count earned.
 */
export function turnCard(db: Database, g: GameRow, cardId: number, now: number): DrawnPrize | undefined {
  if (g.status !== 0) return undefined
  const card = db.prepare<[number, number], CardRow>(`SELECT id, slot, prize_id, turned FROM guess_cards WHERE id = ? AND game_id = ?`).get(cardId, g.id)
  if (!card) throw new Refusal('卡牌不存在')
  if (db.prepare(`UPDATE guess_cards SET turned = 1, turned_at = ? WHERE id = ? AND turned = 0`).run(now, card.id).changes !== 1) return undefined
  const prize = prizeOf(db, card.prize_id)
  if (!prize) throw new Refusal('赏品不存在')
  const order = queries(db).order.get(g.order_id) as OrderRow
  recordPrizes(db, order, [prize], now)
  if (prize.id === g.wish_prize_id) db.prepare(`UPDATE guess_games SET same_num = same_num + 1 WHERE id = ?`).run(g.id)
  const left = db.prepare<[number], { n: number }>(`SELECT count(*) AS n FROM guess_cards WHERE game_id = ? AND turned = 0`).get(g.id)?.n ?? 0
  if (left === 0) {
    db.prepare(
      `UPDATE guess_games SET spins = max(0, same_num - 1), status = CASE WHEN same_num >= 2 THEN 1 ELSE 2 END, ended_at = ? WHERE id = ? AND status = 0`,
    ).run(now, g.id)
  }
  return prize
}

/** One wheel spin of a finished game: refused once every spin earned is spent. */
export function spin(db: Database, g: GameRow, now: number, random: RandomInt = cryptoRandom): DrawnPrize {
  if (g.status === 0) throw new Refusal('请先翻完全部卡牌')
  const used = db
    .prepare(
      `UPDATE guess_games SET spins_used = spins_used + 1, status = CASE WHEN spins_used + 1 >= spins THEN 2 ELSE 1 END
       WHERE id = ? AND status = 1 AND spins_used < spins`,
    )
    .run(g.id)
  if (used.changes !== 1) throw new Refusal('转盘次数已用完')
  const [prize] = drawByProbability(poolOf(db, g.goods_id), 1, random)
  const order = queries(db).order.get(g.order_id) as OrderRow
  recordPrizes(db, order, [prize], now)
  db.prepare(`INSERT INTO guess_spins (game_id, prize_id, created_at) VALUES (?, ?, ?)`).run(g.id, prize.id, now)
  return prize
}

/** Order numbers of plays. */
export const ORDER_PREFIX = 'CJ'

export default defineKind({
  ...poolKind({
    name: 'guess',
    goodsTypes: [GUESS_TYPE],
    orderPrefix: ORDER_PREFIX,
    // a play is one unit, whatever was asked
    subtotal: (box) => box.price,
    fulfil(t: OrderTx) {
      startGame(t)
      return { prizes: [] }
    },
  }),
  place: (t) => checkMayBuy(t.db, t.order.user_id, t.order.goods_id),
})

/** A refusal for an order while a game of the box is unfinished, before anything is paid. */
export function checkMayBuy(db: Database, userId: number, goodsId: number): void {
  if (openGame(db, userId, goodsId)) throw new Refusal('当前游戏未结束')
}
