// Kinds sold from numbered copies (ichiban, blind bags, gachapon) and kinds drawn from a pool
// without copies (infinite, pair, tower, guess): the two ways of filling an order.
import type { Database } from 'better-sqlite3'
import { Refusal } from '../api/types.ts'
import { SHANG } from '../db/20-catalogue.ts'
import type { DrawKind, Fulfilment, OrderTx } from './kind.ts'
import { revealPrizes } from './orders.ts'
import { queries, type CopyRow, type GoodsRow } from './queries.ts'
import { drawByProbability, drawFromStock, poolOf, takeTierPiece } from './rules.ts'

type KindBase = Pick<DrawKind, 'name' | 'goodsTypes' | 'orderPrefix' | 'subtotal' | 'cancel'>

/**
 * Units come out of the copy's stock (never oversold): each unit is one piece, picked by the
 * pieces left. The unit that empties a copy also takes its Last prize. A box with `is_man` 1
 * keeps every prize of a copy secret until the copy is sold out, then hands them all out.
 */
export function fillFromCopy(t: OrderTx): Fulfilment {
  const { db, order: o, box, now } = t
  const q = queries(db)
  if (q.takeUnits.run(o.buy_num, o.goods_id, o.num, o.buy_num).changes !== 1) throw new Refusal('库存不足')
  const prizes = drawFromStock(db, o.goods_id, o.num, o.buy_num)
  const copy = q.copy.get(o.goods_id, o.num) as CopyRow
  const soldOut = copy.yu === 0
  if (soldOut) {
    q.copySoldOut.run(copy.id)
    const last = takeTierPiece(db, o.goods_id, o.num, SHANG.last)
    if (last) prizes.push(last)
  }
  const hidden = box.is_man === 1
  return {
    prizes,
    hidden,
    after: hidden && soldOut ? () => revealCopy(db, o.goods_id, o.num, now) : undefined,
  }
}

/** A copy revealed only when sold out: every hidden prize is shown and handed out. */
function revealCopy(db: Database, goodsId: number, num: number, now: number): void {
  const q = queries(db)
  const rows = q.hiddenOfCopy.all(goodsId, num).map((r) => ({ ...r, goods_id: goodsId }))
  q.revealCopy.run(goodsId, num)
  revealPrizes(db, rows, now)
}

/** Draws one prize per unit from the box's pool (prizes of num 0) by their probabilities. */
export function fillFromPool(t: OrderTx): Fulfilment {
  return { prizes: drawByProbability(poolOf(t.db, t.box.id), t.order.buy_num) }
}

/** A kind sold from numbered copies. */
export function copiesKind(base: KindBase & { fulfil?: DrawKind['fulfil'] }): DrawKind {
  return { fulfil: fillFromCopy, ...base, stock: 'copies' }
}

/** A kind drawn from a pool without copies, by tier probabilities. */
export function poolKind(base: KindBase & { fulfil?: DrawKind['fulfil'] }): DrawKind {
  return { fulfil: fillFromPool, ...base, stock: 'pool' }
}

/** Whether the box is sold by a kind of this stock. */
export function sellsBy(box: GoodsRow, kind: DrawKind | undefined, stock: DrawKind['stock']): kind is DrawKind {
  return !!kind && kind.stock === stock && kind.goodsTypes.includes(box.type)
}
