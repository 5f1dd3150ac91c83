import type { Database } from 'better-sqlite3'
import { GOODS_TYPE } from './20-catalogue.ts'

/**
 * Private rooms of the pair match (对对碰私人房间). A room is created by a player on a box that
 * allows rooms, waits for review, and then lasts its days. It is addressed like a box, by its own
 * goods row (status 0, so no shop list shows it) with its own copy of the box's prizes, prize
 * table and settings: the games, game counts and deck of a room are its own. The rules that use
 * these tables are in api/pair-rooms.ts.
 */
export const schema = `
-- The pair boxes a room may be created on.
CREATE TABLE IF NOT EXISTS pair_room_boxes (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id)
);

CREATE TABLE IF NOT EXISTS pair_rooms (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id),  -- the room's own box row, its id for the client
  base_id INTEGER NOT NULL REFERENCES goods(id),      -- the box it was created on
  user_id INTEGER NOT NULL REFERENCES users(id),
  password_hash TEXT NOT NULL DEFAULT '',             -- '' for none, else salt:scrypt hash
  self_days INTEGER NOT NULL,
  price REAL NOT NULL,
  review INTEGER NOT NULL DEFAULT 0,                  -- 0 under review, 1 passed, 2 rejected
  can_join INTEGER NOT NULL DEFAULT 1,                -- the owner's join switch
  failed_joins INTEGER NOT NULL DEFAULT 0,            -- wrong passwords since the last lock or join
  locked_until INTEGER NOT NULL DEFAULT 0,            -- joins refused until then
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  ends_at INTEGER                                     -- set when it passes review
);
CREATE INDEX IF NOT EXISTS pair_rooms_review ON pair_rooms(review, created_at);
CREATE INDEX IF NOT EXISTS pair_rooms_user ON pair_rooms(user_id, review);

CREATE TABLE IF NOT EXISTS pair_room_members (
  room_id INTEGER NOT NULL REFERENCES pair_rooms(goods_id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE INDEX IF NOT EXISTS pair_room_members_user ON pair_room_members(user_id);
`

/** Room lengths a player may choose, in days. */
export const ROOM_DAYS = [1, 3, 7] as const

/**
 * A new box row with its own copy of a pair box's prizes, prize table, box prize contents and
 * settings. Used for rooms and for seeding boxes of the infinite kind.
 */
export function copyPairBox(db: Database, fromId: number, row: { title: string; type: number; cate_id: number; status: number; goods_type: number; imgurl?: string; imgurl2?: string; price?: number }, now: number): number {
  const from = db.prepare(`SELECT * FROM goods WHERE id = ?`).get(fromId) as Record<string, unknown> | undefined
  if (!from) throw new Error(`no box ${fromId}`)
  const id = Number(
    db
      .prepare(
        `INSERT INTO goods (title, type, cate_id, goods_type, price, imgurl, imgurl2, description, stock, is_man, is_an, hot, sales, sort, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, 1, 0, 0, 0, ?, ?)`,
      )
      .run(row.title, row.type, row.cate_id, row.goods_type, row.price ?? from.price, row.imgurl ?? from.imgurl, row.imgurl2 ?? from.imgurl2, from.description, row.status, now).lastInsertRowid,
  )
  const prizes = db.prepare(`SELECT * FROM prizes WHERE goods_id = ? AND num = 0 ORDER BY id`).all(fromId) as Record<string, unknown>[]
  const addPrize = db.prepare(
    `INSERT INTO prizes (goods_id, num, shang_id, title, imgurl, price, out_price, stock, stock2, gailv, is_lingzhu, storey, sort)
     VALUES (?, 0, ?, ?, ?, ?, ?, 0, 0, ?, 0, 0, ?)`,
  )
  const newId = new Map<number, number>()
  for (const p of prizes) {
    const r = addPrize.run(id, p.shang_id, p.title, p.imgurl, p.price, p.out_price, p.gailv, p.sort)
    newId.set(p.id as number, Number(r.lastInsertRowid))
  }
  db.prepare(
    `INSERT INTO pair_settings (goods_id, start_cards, bonus_lo, bonus_hi, lord_money)
     SELECT ?, start_cards, bonus_lo, bonus_hi, lord_money FROM pair_settings WHERE goods_id = ?`,
  ).run(id, fromId)
  const table = db.prepare(`SELECT get_should, prize_id FROM pair_prize_table WHERE goods_id = ? ORDER BY get_should`).all(fromId) as { get_should: number; prize_id: number }[]
  const addRow = db.prepare(`INSERT INTO pair_prize_table (goods_id, get_should, prize_id, is_lingzhu) VALUES (?, ?, ?, 0)`)
  for (const t of table) {
    const p = newId.get(t.prize_id)
    if (p) addRow.run(id, t.get_should, p)
  }
  const addItem = db.prepare(`INSERT INTO pair_box_items (prize_id, title, imgurl, shang, real_pro) SELECT ?, title, imgurl, shang, real_pro FROM pair_box_items WHERE prize_id = ?`)
  for (const [old, copy] of newId) addItem.run(copy, old)
  return id
}

export function seed(db: Database): void {
  // both classic boxes take rooms; the lord box's rooms play without a lord
  db.prepare(`INSERT OR IGNORE INTO pair_room_boxes (goods_id) SELECT id FROM goods WHERE type = ? AND status = 1`).run(GOODS_TYPE.pair)
}
