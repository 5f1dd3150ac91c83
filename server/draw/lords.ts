// The lord relay's records, kept alike by the games that have one: `<game>_lords` holds each
// reign (who, since when, the draws paid and the money earned), `<game>_lord_income` each payment.
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'

/** The games with a lord relay; each name prefixes its two tables. */
export type LordGame = 'infinite' | 'pair'

export interface LordRow {
  id: number
  user_id: number
}

/** The lord in office on a box, if any. */
export function currentLord(db: Database, game: LordGame, goodsId: number): LordRow | undefined {
  return db.prepare<[number], LordRow>(`SELECT id, user_id FROM ${game}_lords WHERE goods_id = ? AND ended_at IS NULL`).get(goodsId)
}

/**
 * The relay popup's tabs: 1 the players who paid the lord in office (latest first), 2 the reigns
 * with their draws, otherwise the reigns with their start and earnings.
 */
export function lordList(db: Database, game: LordGame, goodsId: number, tab: number, limit: number) {
  if (tab === 1) {
    const lord = currentLord(db, game, goodsId)
    if (!lord) return []
    return db
      .prepare(
        `SELECT u.nickname, u.headimg FROM ${game}_lord_income i JOIN users u ON u.id = i.from_user_id
         WHERE i.lord_id = ? GROUP BY u.id ORDER BY max(i.id) DESC LIMIT ?`,
      )
      .all(lord.id, limit)
  }
  const rows = db
    .prepare<[number, number], { nickname: string; headimg: string; end_fa: number; money: number; started_at: number }>(
      `SELECT u.nickname, u.headimg, l.end_fa, l.money, l.started_at FROM ${game}_lords l JOIN users u ON u.id = l.user_id
       WHERE l.goods_id = ? ORDER BY l.id DESC LIMIT ?`,
    )
    .all(goodsId, limit)
  return rows.map((r) =>
    tab === 2 ? { nickname: r.nickname, headimg: r.headimg, end_fa: r.end_fa } : { nickname: r.nickname, headimg: r.headimg, addtime: shopTime(r.started_at), money: r.money },
  )
}
