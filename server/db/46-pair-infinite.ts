import type { Database } from 'better-sqlite3'
import { bannerPath, boxArtPath } from '../pictures.ts'
import { GOODS_TYPE } from './20-catalogue.ts'
import { copyPairBox } from './45-pair-rooms.ts'

/**
 * Boxes of the pair match's infinite kind (goods.type 7): the classic game without the bonus game
 * or the lord, every game paid in the pay popup (pages/classic/wuxian_butt). They stand in a
 * category kept off the home strip; the draw records open them by their type.
 */
export const PAIR_INFINITE_TYPE = 7
export const PAIR_INFINITE_CATE = 47

export const schema = ''

export function seed(db: Database): void {
  const now = Date.now()
  db.prepare(`INSERT OR IGNORE INTO categories (id, title, sort, show) VALUES (?, '无限对对碰', 92, 0)`).run(PAIR_INFINITE_CATE)
  const from = db.prepare(`SELECT id FROM goods WHERE type = ? AND status = 1 ORDER BY id LIMIT 1`).pluck().get(GOODS_TYPE.pair) as number | undefined
  if (from === undefined) return
  const names = (db.prepare(`SELECT title FROM prizes WHERE goods_id = ? AND num = 0 ORDER BY price DESC, id`).pluck().all(from) as string[]).slice(0, 3)
  for (const [title, price] of [
    // priced at least as the box they copy, so a game never recycles for more than it costs
    ['星河无限对对碰', 6.9],
    ['甜心无限对对碰', 9.9],
  ] as const) {
    const art = { imgurl: boxArtPath('pair', title, names), imgurl2: bannerPath('pair', title, names) }
    copyPairBox(db, from, { title, type: PAIR_INFINITE_TYPE, cate_id: PAIR_INFINITE_CATE, status: 1, goods_type: 1, price, ...art }, now)
  }
}
