// The infinite draw (无限赏): a pool without stock drawn by tier probabilities, in two modes,
// with the lord relay on pools of goods_type 2.
import type { Database } from 'better-sqlite3'
import { GOODS_TYPE } from '../../db/20-catalogue.ts'
import { LORD_BUBBLES_PER_DRAW } from '../../db/36-infinite.ts'
import { addMoney, round2 } from '../../users.ts'
import { poolKind } from '../fill.ts'
import { defineKind, type OrderTx } from '../kind.ts'
import { currentLord as lordOf, type LordRow } from '../lords.ts'
import type { DrawnPrize } from '../queries.ts'
import { endTurn } from '../queue.ts'
import { drawByProbability, poolOf } from '../rules.ts'

/** Pools with this goods_type have a lord. */
export const LORD_POOL = 2
export const RULES = [1, 2] as const
/**
 * The key of queue mode's queue. Orders of a pool carry num 0, and the shared fill ends the
 * turn of num 0 after any order; a key of its own keeps a free-for-all draw from ending the
 * drawer's place in the queue. Pools have no copies, so no copy uses this key.
 */
export const QUEUE_NUM = 2

/** The lord in office on a pool, if any. */
export const currentLord = (db: Database, goodsId: number): LordRow | undefined => lordOf(db, 'infinite', goodsId)

/**
 * Walks the order's draws in turn: each draw pays the lord in office at that moment (unless the
 * drawer is the lord), and a lord prize drawn by anyone else makes the drawer the new lord.
 */
function relayLord(t: OrderTx, prizes: DrawnPrize[], lordPrizes: Set<number>): void {
  const { db, order: o, now } = t
  let lord = currentLord(db, o.goods_id)
  const owed = new Map<number, { userId: number; draws: number }>()
  for (const p of prizes) {
    if (lord && lord.user_id !== o.user_id) {
      const due = owed.get(lord.id) ?? { userId: lord.user_id, draws: 0 }
      due.draws += 1
      owed.set(lord.id, due)
    }
    if (lordPrizes.has(p.id) && lord?.user_id !== o.user_id) {
      if (lord) db.prepare(`UPDATE infinite_lords SET ended_at = ? WHERE id = ?`).run(now, lord.id)
      const id = Number(
        db.prepare(`INSERT INTO infinite_lords (goods_id, user_id, started_at) VALUES (?, ?, ?)`).run(o.goods_id, o.user_id, now).lastInsertRowid,
      )
      lord = { id, user_id: o.user_id }
    }
  }
  for (const [lordId, due] of owed) {
    const money = round2(due.draws * LORD_BUBBLES_PER_DRAW)
    if (money > 0) addMoney(db, due.userId, money, '领主收益')
    db.prepare(`UPDATE infinite_lords SET end_fa = end_fa + ?, money = round(money + ?, 2) WHERE id = ?`).run(due.draws, money, lordId)
    db.prepare(
      `INSERT INTO infinite_lord_income (lord_id, goods_id, from_user_id, order_id, draws, money, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(lordId, o.goods_id, o.user_id, o.id, due.draws, money, now)
  }
}

function logDraws(t: OrderTx, prizes: DrawnPrize[]): void {
  const rule = Number(t.extra.rule) === 2 ? 2 : 1
  const add = t.db.prepare(
    `INSERT INTO infinite_draws (goods_id, rule, order_id, user_id, prize_id, shang_id, shang_title, title, imgurl, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const p of prizes) add.run(t.order.goods_id, rule, t.order.id, t.order.user_id, p.id, p.shang_id, p.shang_title, p.title, p.imgurl, t.now)
}

export default defineKind(
  poolKind({
    name: 'infinite',
    goodsTypes: [GOODS_TYPE.infinite],
    orderPrefix: 'WX',
    fulfil(t) {
      const pool = poolOf(t.db, t.box.id)
      const prizes = drawByProbability(pool, t.order.buy_num)
      const lordPrizes = new Set(t.box.goods_type === LORD_POOL ? pool.filter((p) => p.is_lingzhu === 1).map((p) => p.id) : [])
      return {
        prizes,
        after: () => {
          logDraws(t, prizes)
          if (Number(t.extra.rule) === 2) endTurn(t.db, t.box.id, QUEUE_NUM, t.order.user_id, t.now)
          if (t.box.goods_type === LORD_POOL) relayLord(t, prizes, lordPrizes)
        },
      }
    },
  }),
)
