// The registry of order kinds: what each game sells and how its paid orders are filled.
import type { Database } from 'better-sqlite3'
import { onCancelled, onPaid } from '../pay.ts'
import type { DrawnPrize, GoodsRow, OrderRow } from './queries.ts'
import { cancelOrder, settlePaidOrder } from './orders.ts'

/** What a kind's hooks get: all inside the order's transaction. */
export interface OrderTx {
  db: Database
  order: OrderRow
  box: GoodsRow
  now: number
  /** the order's `extra` JSON (what the kind stored when placing it) */
  extra: Record<string, unknown>
}

export interface Fulfilment {
  /** what the order won now; each becomes a row of its DrawResult. May be empty (a game bought). */
  prizes: DrawnPrize[]
  /** the prizes stay secret and out of the warehouse until `after` (or a later order) reveals them */
  hidden?: boolean
  /** blind bags: the bag of each prize, in order */
  wIds?: number[]
  /** runs after the prizes are recorded, in the same transaction */
  after?: () => void
}

export interface DrawKind {
  /** `orders.kind` and `payments.kind`: ichiban, fudai, gachapon, infinite, pair, tower, guess ... */
  name: string
  /** the `goods.type` values sold as this kind (see GOODS_TYPE) */
  goodsTypes: readonly number[]
  /** numbered copies with stock, or a pool without copies drawn by probability */
  stock: 'copies' | 'pool'
  /** prefix of the kind's order numbers */
  orderPrefix?: string
  /** the subtotal of an order before coupon and balance; the box price times the units when absent */
  subtotal?(box: GoodsRow, buyNum: number, extra: Record<string, unknown>): number
  /**
   * Fills a paid order: takes stock, draws the prizes (or sets up the game bought). Throw a
   * Refusal when it can no longer be filled: nothing is kept, the order is cancelled and a
   * channel payment goes back to the channel.
   */
  fulfil(t: OrderTx): Fulfilment
  /**
   * Runs as the order is placed, before it is paid, in the endpoint's transaction: a kind that
   * sells chosen units (blind bags) checks and holds them here. A Refusal refuses the order.
   * `wId` is the units asked for, as sent.
   */
  place?(t: OrderTx & { wId: string }): void
  /** an order awaiting payment was cancelled (by `order_cancel` or the channel): release what it held */
  cancel?(t: OrderTx): void
}

const byName = new Map<string, DrawKind>()
const byType = new Map<number, DrawKind>()

/**
 * Registers a kind, once, from its own file in server/draw/kinds/. Its payments are settled
 * through the same registry, so a new kind needs no change in shared code.
 */
export function defineKind<K extends DrawKind>(kind: K): K {
  if (!/^[a-z][a-z0-9_]*$/.test(kind.name)) throw new Error(`bad kind name ${kind.name}`)
  if (byName.has(kind.name)) throw new Error(`draw kind ${kind.name} defined twice`)
  for (const t of kind.goodsTypes) {
    const other = byType.get(t)
    if (other) throw new Error(`goods type ${t} belongs to ${other.name} and ${kind.name}`)
  }
  byName.set(kind.name, kind)
  for (const t of kind.goodsTypes) byType.set(t, kind)
  onPaid(kind.name, (ctx, p) => settlePaidOrder(ctx.db, Number(p.ref), ctx.now()))
  onCancelled(kind.name, (ctx, p) => {
    cancelOrder(ctx.db, Number(p.ref), ctx.now(), p.user_id)
  })
  return kind
}

export function kindNamed(name: string): DrawKind | undefined {
  return byName.get(name)
}

/** The kind that sells boxes of this `goods.type`. */
export function kindOfType(type: number): DrawKind | undefined {
  return byType.get(type)
}

export function allKinds(): DrawKind[] {
  return [...byName.values()]
}
