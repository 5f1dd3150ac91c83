// The pair match (对对碰): the rules of a game, all decided here, each step in the caller's
// transaction with crypto random cards. Document 17 tells players the same rules.
//
//   deck     a game starts with `start_cards` cards; each card is drawn from the box's prizes
//            by their probabilities when it is dealt
//   board    nine slots, filled from the deck after the wish is chosen and after every match
//   wish     each dealt card showing the wish prize adds one card to the wish pool (at most
//            WISH_CAP a game); spending the pool puts its cards back into the deck and deals on
//   match    two cards of one prize on the board: both leave, one match is counted, one card is
//            added to the deck as the reward
//   full     nine different cards on a full board with cards left in the deck: the board is
//            cleared and dealt again
//   end      no pair on the board and an empty wish pool; the game wins the prize-table row of
//            its match count, which goes to the warehouse at once
//
// An order of this kind is one game (`extra.mode` 'game') or game counts bought ahead
// ('counts'). Games played from counts or the bonus get an unpaid order of their own, so every
// game's prize belongs to exactly one order.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { Refusal } from '../../api/types.ts'
import { GOODS_TYPE } from '../../db/20-catalogue.ts'
import { BOARD_SLOTS, BONUS_GAMES, LORD_MONEY, START_CARDS, TABLE_ROWS, WISH_CAP } from '../../db/38-pair.ts'
import { addMoney, round2 } from '../../users.ts'
import { poolKind } from '../fill.ts'
import { defineKind, type Fulfilment, type OrderTx } from '../kind.ts'
import { currentLord as lordOf, type LordRow } from '../lords.ts'
import { recordPrizes } from '../orders.ts'
import { queries, type DrawnPrize, type GoodsRow, type OrderRow } from '../queries.ts'
import { drawByProbability, poolOf, type RandomInt, cryptoRandom } from '../rules.ts'

/** Boxes with this goods_type have a lord. */
export const LORD_BOX = 2

export interface PairSettings {
  start_cards: number
  bonus_lo: number
  bonus_hi: number
  lord_money: number
}

export interface GameRow {
  id: number
  order_id: number
  user_id: number
  goods_id: number
  how: 'paid' | 'count' | 'free'
  wish_prize_id: number | null
  stock: number
  pool: number
  wish_won: number
  peng_num: number
  status: number
  prize_id: number | null
  created_at: number
  ended_at: number | null
}

export interface CardRow {
  id: number
  prize_id: number
  slot: number
}

/** What differs between the pair games that share these rules. */
export interface PairOptions {
  /** games in the bonus range count towards a free game */
  bonus?: boolean
  /** lord boxes pay and pass on their lord */
  lord?: boolean
  random?: RandomInt
}

const CLASSIC: PairOptions = { bonus: true, lord: true }

export function settingsOf(db: Database, goodsId: number): PairSettings {
  const s = db.prepare<[number], PairSettings>(`SELECT start_cards, bonus_lo, bonus_hi, lord_money FROM pair_settings WHERE goods_id = ?`).get(goodsId)
  return s ?? { start_cards: START_CARDS, bonus_lo: 0, bonus_hi: 3, lord_money: LORD_MONEY }
}

/** The player's unfinished game on a box (playing, or ended with its result not yet shown). */
export function openGame(db: Database, userId: number, goodsId: number): GameRow | undefined {
  return db.prepare<[number, number], GameRow>(`SELECT * FROM pair_games WHERE user_id = ? AND goods_id = ? AND status < 2`).get(userId, goodsId)
}

export function boardOf(db: Database, gameId: number): CardRow[] {
  return db.prepare<[number], CardRow>(`SELECT id, prize_id, slot FROM pair_cards WHERE game_id = ? AND state = 0 ORDER BY slot`).all(gameId)
}

export function prizeRow(db: Database, prizeId: number): DrawnPrize | undefined {
  return db
    .prepare<[number], DrawnPrize>(
      `SELECT p.id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.id = ?`,
    )
    .get(prizeId)
}

export interface Counts {
  buy_num: number
  num: number
}

export function countsOf(db: Database, userId: number, goodsId: number): Counts {
  return db.prepare<[number, number], Counts>(`SELECT buy_num, num FROM pair_counts WHERE user_id = ? AND goods_id = ?`).get(userId, goodsId) ?? { buy_num: 0, num: 0 }
}

function addCounts(db: Database, userId: number, goodsId: number, buyNum: number, num: number): void {
  db.prepare(
    `INSERT INTO pair_counts (user_id, goods_id, buy_num, num) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, goods_id) DO UPDATE SET buy_num = buy_num + excluded.buy_num, num = num + excluded.num`,
  ).run(userId, goodsId, buyNum, num)
}

/** The first pair on the board in board order (the first prize met a second time), if any. */
export function firstPair(board: readonly CardRow[]): [CardRow, CardRow] | undefined {
  const seen = new Map<number, CardRow>()
  for (const c of board) {
    const before = seen.get(c.prize_id)
    if (before) return [before, c]
    seen.set(c.prize_id, c)
  }
  return undefined
}

export const currentLord = (db: Database, goodsId: number): LordRow | undefined => lordOf(db, 'pair', goodsId)

/**
 * Starts a game for an order. Refuses while the player has an unfinished game on the box: the
 * unique index is the last word, so two parallel starts cannot both get through.
 */
export function startGame(db: Database, o: OrderRow, box: GoodsRow, how: GameRow['how'], now: number, opts: PairOptions = CLASSIC): GameRow {
  if (openGame(db, o.user_id, o.goods_id)) throw new Refusal('当前游戏未结束')
  const s = settingsOf(db, o.goods_id)
  const id = Number(
    db
      .prepare(`INSERT INTO pair_games (order_id, user_id, goods_id, how, stock, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(o.id, o.user_id, o.goods_id, how, s.start_cards, now).lastInsertRowid,
  )
  if (opts.lord && box.goods_type === LORD_BOX) payLord(db, box.id, o.user_id, id, s.lord_money, now)
  return db.prepare<[number], GameRow>(`SELECT * FROM pair_games WHERE id = ?`).get(id) as GameRow
}

function payLord(db: Database, goodsId: number, playerId: number, gameId: number, money: number, now: number): void {
  const lord = currentLord(db, goodsId)
  if (!lord || lord.user_id === playerId) return
  const m = round2(money)
  if (m > 0) addMoney(db, lord.user_id, m, '领主收益')
  db.prepare(`UPDATE pair_lords SET end_fa = end_fa + 1, money = round(money + ?, 2) WHERE id = ?`).run(m, lord.id)
  db.prepare(`INSERT INTO pair_lord_income (lord_id, from_user_id, game_id, money, created_at) VALUES (?, ?, ?, ?, ?)`).run(lord.id, playerId, gameId, m, now)
}

/** An unpaid order for a game played from a count or the bonus: the game's prize is recorded on it. */
export function unpaidGameOrder(db: Database, kindName: string, userId: number, box: GoodsRow, how: 'count' | 'free', now: number): OrderRow {
  const q = queries(db)
  const id = Number(
    q.addOrder.run({
      order_no: `DP${now}${userId}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`,
      user_id: userId,
      goods_id: box.id,
      num: 0,
      kind: kindName,
      buy_num: 1,
      w_id: '',
      price: box.price,
      total_money: 0,
      coupon_id: 0,
      coupon_money: 0,
      use_balance: 0,
      pay_money: 0,
      is_balance: 2,
      pay_type: 0,
      extra: JSON.stringify({ mode: 'game', how }),
      created_at: now,
    }).lastInsertRowid,
  )
  q.orderPaid.run(now, id)
  return q.order.get(id) as OrderRow
}

/**
 * Plays a game from a count or the bonus. The flags say what the client meant; the service
 * checks them against its own books and refuses rather than charging another way.
 */
export function startUnpaid(db: Database, kindName: string, userId: number, box: GoodsRow, how: 'count' | 'free', now: number, opts: PairOptions = CLASSIC): GameRow {
  if (openGame(db, userId, box.id)) throw new Refusal('当前游戏未结束')
  const c = countsOf(db, userId, box.id)
  if (how === 'free') {
    if (!opts.bonus || c.num < BONUS_GAMES) throw new Refusal(`累计${BONUS_GAMES}局后才可免费游戏`)
    db.prepare(`UPDATE pair_counts SET num = num - ? WHERE user_id = ? AND goods_id = ? AND num >= ?`).run(BONUS_GAMES, userId, box.id, BONUS_GAMES)
  } else {
    const used = db.prepare(`UPDATE pair_counts SET buy_num = buy_num - 1 WHERE user_id = ? AND goods_id = ? AND buy_num >= 1`).run(userId, box.id)
    if (used.changes !== 1) throw new Refusal('剩余次数不足')
  }
  return startGame(db, unpaidGameOrder(db, kindName, userId, box, how, now), box, how, now, opts)
}

/** Deals from the deck into the empty slots, clears a full board of nine different cards, then checks the end. */
function dealOn(db: Database, g: GameRow, now: number, opts: PairOptions): DrawnPrize[] {
  const pool = poolOf(db, g.goods_id)
  if (!pool.length) throw new Refusal('奖池暂无赏品')
  const add = db.prepare(`INSERT INTO pair_cards (game_id, prize_id, slot) VALUES (?, ?, ?)`)
  let stock = g.stock
  let wishPool = g.pool
  let wishWon = g.wish_won
  // each pass either deals a card or clears the board, and a clear needs deck cards, so this ends
  for (;;) {
    const board = boardOf(db, g.id)
    const taken = new Set(board.map((c) => c.slot))
    for (let slot = 0; slot < BOARD_SLOTS && stock > 0; slot++) {
      if (taken.has(slot)) continue
      const [card] = drawByProbability(pool, 1, opts.random ?? cryptoRandom)
      add.run(g.id, card.id, slot)
      stock -= 1
      if (card.id === g.wish_prize_id && wishWon < WISH_CAP) {
        wishPool += 1
        wishWon += 1
      }
    }
    const boardNow = boardOf(db, g.id)
    if (boardNow.length === BOARD_SLOTS && !firstPair(boardNow) && stock > 0) {
      db.prepare(`UPDATE pair_cards SET state = 2 WHERE game_id = ? AND state = 0`).run(g.id)
      continue
    }
    break
  }
  db.prepare(`UPDATE pair_games SET stock = ?, pool = ?, wish_won = ? WHERE id = ?`).run(stock, wishPool, wishWon, g.id)
  const board = boardOf(db, g.id)
  if (firstPair(board) || wishPool > 0) return []
  return endGame(db, { ...g, stock, pool: wishPool }, now, opts)
}

/** The prize-table row a match count wins: the last row at or below it. */
export function tableRow(db: Database, goodsId: number, pengNum: number): { prize_id: number; is_lingzhu: number } | undefined {
  return db
    .prepare<[number, number], { prize_id: number; is_lingzhu: number }>(
      `SELECT prize_id, is_lingzhu FROM pair_prize_table WHERE goods_id = ? AND get_should <= ? ORDER BY get_should DESC LIMIT 1`,
    )
    .get(goodsId, Math.min(pengNum, TABLE_ROWS - 1))
}

function endGame(db: Database, g: GameRow, now: number, opts: PairOptions): DrawnPrize[] {
  const q = queries(db)
  const o = q.order.get(g.order_id) as OrderRow
  const row = tableRow(db, g.goods_id, g.peng_num)
  const prize = row ? prizeRow(db, row.prize_id) : undefined
  if (!prize) throw new Refusal('赏品表有误')
  recordPrizes(db, o, [prize], now)
  db.prepare(`UPDATE pair_games SET status = 1, prize_id = ?, ended_at = ? WHERE id = ? AND status = 0`).run(prize.id, now, g.id)
  // the records page reads each prize's match count from the order
  let extra: Record<string, unknown> = {}
  try {
    extra = JSON.parse(o.extra || '{}') as Record<string, unknown>
  } catch {
    extra = {}
  }
  db.prepare(`UPDATE orders SET extra = ? WHERE id = ?`).run(JSON.stringify({ ...extra, peng_num: { [prize.id]: g.peng_num } }), o.id)
  const s = settingsOf(db, g.goods_id)
  if (opts.bonus && g.how !== 'free' && g.peng_num >= s.bonus_lo && g.peng_num <= s.bonus_hi) addCounts(db, g.user_id, g.goods_id, 0, 1)
  if (opts.lord && row?.is_lingzhu === 1) {
    const box = q.goods.get(g.goods_id)
    const lord = currentLord(db, g.goods_id)
    if (box?.goods_type === LORD_BOX && lord?.user_id !== g.user_id) {
      if (lord) db.prepare(`UPDATE pair_lords SET ended_at = ? WHERE id = ?`).run(now, lord.id)
      db.prepare(`INSERT INTO pair_lords (goods_id, user_id, started_at) VALUES (?, ?, ?)`).run(g.goods_id, g.user_id, now)
    }
  }
  return [prize]
}

/** The player's game of an order, playing (status 0). */
export function playingGame(db: Database, userId: number, goodsId: number, orderId: number): GameRow {
  const g = openGame(db, userId, goodsId)
  if (!g || g.order_id !== orderId) throw new Refusal('游戏不存在')
  if (g.status !== 0) throw new Refusal('本局已结束')
  return g
}

/** The wish: once per game, one of the box's prizes; then the board is dealt. Returns the prizes when the game ended at once. */
export function chooseWish(db: Database, g: GameRow, prizeId: number, now: number, opts: PairOptions = CLASSIC): DrawnPrize[] {
  if (g.wish_prize_id !== null) throw new Refusal('已许愿')
  if (!poolOf(db, g.goods_id).some((p) => p.id === prizeId)) throw new Refusal('请选择一款许愿商品')
  if (db.prepare(`UPDATE pair_games SET wish_prize_id = ? WHERE id = ? AND wish_prize_id IS NULL`).run(prizeId, g.id).changes !== 1) throw new Refusal('已许愿')
  return dealOn(db, { ...g, wish_prize_id: prizeId }, now, opts)
}

/** A match of two cards on the board of the player's game. */
export function doPeng(db: Database, g: GameRow, cardIds: readonly number[], now: number, opts: PairOptions = CLASSIC): DrawnPrize[] {
  if (g.wish_prize_id === null) throw new Refusal('请先许愿')
  if (cardIds.length !== 2 || cardIds[0] === cardIds[1]) throw new Refusal('请选择两张卡牌')
  const cards = db
    .prepare<[number, number, number], CardRow>(`SELECT id, prize_id, slot FROM pair_cards WHERE game_id = ? AND state = 0 AND id IN (?, ?)`)
    .all(g.id, cardIds[0], cardIds[1])
  if (cards.length !== 2) throw new Refusal('卡牌不在桌面上')
  if (cards[0].prize_id !== cards[1].prize_id) throw new Refusal('所选商品不同')
  const moved = db.prepare(`UPDATE pair_cards SET state = 1 WHERE game_id = ? AND state = 0 AND id IN (?, ?)`).run(g.id, cardIds[0], cardIds[1])
  if (moved.changes !== 2) throw new Refusal('卡牌不在桌面上')
  db.prepare(`UPDATE pair_games SET peng_num = peng_num + 1, stock = stock + 1 WHERE id = ?`).run(g.id)
  return dealOn(db, { ...g, peng_num: g.peng_num + 1, stock: g.stock + 1 }, now, opts)
}

/** Spends the wish pool: its cards go back into the deck and are dealt on. */
export function wishPeng(db: Database, g: GameRow, now: number, opts: PairOptions = CLASSIC): DrawnPrize[] {
  if (g.wish_prize_id === null) throw new Refusal('请先许愿')
  if (g.pool <= 0) throw new Refusal('许愿池为空')
  db.prepare(`UPDATE pair_games SET stock = stock + pool, pool = 0 WHERE id = ?`).run(g.id)
  return dealOn(db, { ...g, stock: g.stock + g.pool, pool: 0 }, now, opts)
}

/** The ended game's result was shown: the next detail reports no game. */
export function markShown(db: Database, gameId: number): void {
  db.prepare(`UPDATE pair_games SET status = 2 WHERE id = ? AND status = 1`).run(gameId)
}

/** Fills a paid order of a pair kind: counts bought ahead, or one game started. A variant's kind reuses it with its options. */
export function fulfilPair(t: OrderTx, opts: PairOptions = CLASSIC): Fulfilment {
  if (t.extra.mode === 'counts') {
    addCounts(t.db, t.order.user_id, t.order.goods_id, t.order.buy_num, 0)
    return { prizes: [] }
  }
  startGame(t.db, t.order, t.box, 'paid', t.now, opts)
  return { prizes: [] }
}

export default defineKind(
  poolKind({
    name: 'pair',
    goodsTypes: [GOODS_TYPE.pair],
    orderPrefix: 'DP',
    fulfil: (t) => fulfilPair(t, CLASSIC),
  }),
)
