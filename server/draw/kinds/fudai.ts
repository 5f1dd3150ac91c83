// Blind bags (潮玩福袋): numbered copies, one prize per bag; the buyer chooses the bags.
import type { Database } from 'better-sqlite3'
import { Refusal } from '../../api/types.ts'
import { GOODS_TYPE } from '../../db/20-catalogue.ts'
import { ensureBags } from '../../db/37-fudai.ts'
import { PAYMENT_TTL_MS } from '../../pay.ts'
import { copiesKind, fillFromCopy } from '../fill.ts'
import { defineKind, type OrderTx } from '../kind.ts'

/** Bag states as the page shows them. */
export const BAG = { sold: 1, free: 2 } as const

/** A bag held by an unpaid order stays held as long as its payment may still be made. */
export const HOLD_MS = PAYMENT_TTL_MS

export interface Bag {
  w_id: number
  /** 1 sold or held by an order awaiting payment, 2 available */
  status: 1 | 2
}

const FREE = `status = 2 AND (held_until IS NULL OR held_until <= ?)`

/** The bags of a copy in number order, held ones shown as taken. */
export function bagsOf(db: Database, goodsId: number, num: number, now: number): Bag[] {
  ensureBags(db, goodsId, num)
  return db
    .prepare<[number, number, number], { w_id: number; free: number }>(
      `SELECT w_id, (${FREE}) AS free FROM fudai_bags WHERE goods_id = ? AND num = ? ORDER BY w_id`,
    )
    .all(now, goodsId, num)
    .map((b) => ({ w_id: b.w_id, status: b.free ? BAG.free : BAG.sold }))
}

/** The bag numbers an order asks for: "-1" for every available bag, else a comma-joined list. */
function chosenBags(bags: Bag[], wId: string, buyNum: number): number[] {
  const free = bags.filter((b) => b.status === BAG.free).map((b) => b.w_id)
  if (wId.trim() === '-1') {
    // everything left: the copy must not have changed since the buyer chose
    if (free.length !== buyNum) throw new Refusal('福袋已有变动，请重新选择')
    return free
  }
  const parts = wId.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (!parts.length) throw new Refusal('请选择福袋再进行购买')
  const numbers = parts.map((p) => (/^\d{1,6}$/.test(p) ? Number(p) : NaN))
  const known = new Set(bags.map((b) => b.w_id))
  if (numbers.some((n) => !known.has(n)) || new Set(numbers).size !== numbers.length) throw new Refusal('福袋选择有误')
  if (numbers.length !== buyNum) throw new Refusal('福袋数量有误')
  const freeSet = new Set(free)
  const taken = numbers.find((n) => !freeSet.has(n))
  if (taken !== undefined) throw new Refusal(`${taken}号福袋已被选走，请重新选择`)
  return numbers
}

function place(t: OrderTx & { wId: string }): void {
  const { db, order: o, now } = t
  const bags = chosenBags(bagsOf(db, o.goods_id, o.num, now), t.wId, o.buy_num)
  const hold = db.prepare(`UPDATE fudai_bags SET order_id = ?, held_until = ? WHERE goods_id = ? AND num = ? AND w_id = ? AND ${FREE}`)
  for (const w of bags) {
    if (hold.run(o.id, now + HOLD_MS, o.goods_id, o.num, w, now).changes !== 1) throw new Refusal(`${w}号福袋已被选走，请重新选择`)
  }
}

function fulfil(t: OrderTx) {
  const { db, order: o } = t
  const bags = db
    .prepare<[number], { id: number; w_id: number }>(`SELECT id, w_id FROM fudai_bags WHERE order_id = ? AND status = 2 ORDER BY w_id`)
    .all(o.id)
  // a hold that lapsed may have gone to someone else
  if (bags.length !== o.buy_num) throw new Refusal('所选福袋已被选走')
  const f = fillFromCopy(t)
  const sell = db.prepare(`UPDATE fudai_bags SET status = 1, held_until = NULL, user_id = ?, prize_id = ? WHERE id = ? AND status = 2`)
  bags.forEach((b, i) => {
    if (sell.run(o.user_id, f.prizes[i]?.id ?? null, b.id).changes !== 1) throw new Refusal(`${b.w_id}号福袋已售出`)
  })
  return { ...f, wIds: bags.map((b) => b.w_id) }
}

function cancel(t: OrderTx): void {
  t.db.prepare(`UPDATE fudai_bags SET order_id = NULL, held_until = NULL WHERE order_id = ? AND status = 2`).run(t.order.id)
}

export default defineKind({
  ...copiesKind({ name: 'fudai', goodsTypes: [GOODS_TYPE.fudai], orderPrefix: 'FD' }),
  place,
  fulfil,
  cancel,
})
