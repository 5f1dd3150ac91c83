import type { Database } from 'better-sqlite3'
import { toyPath } from '../pictures.ts'
import { GOODS_TYPE, SHANG } from './20-catalogue.ts'

/**
 * The tower climb (爬塔): the floors of each tower box with the chance that a card passes into
 * them, which prize belongs to which floor (the top floor's prizes are the clearance prizes),
 * the consolation prize given when a card fails, where each player stands, and every outcome.
 * The boxes and the prizes of floors 1-5 come from the catalogue (goods.type 9, prizes.storey).
 */
export const schema = `
CREATE TABLE IF NOT EXISTS tower_floors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  storey_int INTEGER NOT NULL,           -- 1 = the ground floor
  pass_rate REAL NOT NULL,               -- percent: the chance that one card passes into this floor
  UNIQUE (goods_id, storey_int)
);

-- The prizes a tower gives. role 'floor': drawn on its floor by weight; 'down': the consolation prize.
CREATE TABLE IF NOT EXISTS tower_prizes (
  prize_id INTEGER PRIMARY KEY REFERENCES prizes(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  role TEXT NOT NULL,
  storey_int INTEGER NOT NULL DEFAULT 0,
  weight REAL NOT NULL DEFAULT 0,
  is_guarantee INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tower_prizes_floor ON tower_prizes(goods_id, role, storey_int);

-- Where a player stands on a tower: storey_int 0 = at the gate. order_id: the ticket order
-- the chances came from (the prizes they win are that order's).
CREATE TABLE IF NOT EXISTS tower_players (
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  storey_int INTEGER NOT NULL DEFAULT 0,
  chances INTEGER NOT NULL DEFAULT 0 CHECK (chances >= 0),
  order_id INTEGER REFERENCES orders(id),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

-- Every turn of the ten cards (a ticket purchase or a climb).
CREATE TABLE IF NOT EXISTS tower_rounds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  kind TEXT NOT NULL,                    -- 'ticket' or 'climb'
  from_storey INTEGER NOT NULL,
  to_storey INTEGER NOT NULL,
  cards TEXT NOT NULL,                   -- JSON: [{id, num, status}] x 10
  down_prize_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tower_rounds_order ON tower_rounds(order_id, kind);

-- Prizes cashed in on a floor (the winner board).
CREATE TABLE IF NOT EXISTS tower_draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  storey_int INTEGER NOT NULL,
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tower_draws_goods ON tower_draws(goods_id, id);
`

/** Floors of a tower; the top one is cleared by reaching it, and no card climbs past it. */
export const TOP_STOREY = 9
/** Cards on the table. */
export const CARDS = 10
/** The chance that one card passes into floor n: 85 % into floor 1, 5 points less per floor. */
export const passRateOf = (storey: number) => 90 - storey * 5

const FLOOR_PRIZES: Record<number, [title: string, value: number][]> = {
  6: [['魔法猫头鹰珍藏版', 260], ['宇航小熊珍藏版', 240]],
  7: [['月光独角兽珍藏版', 300], ['彩虹小马珍藏版', 280]],
  8: [['星空恐龙珍藏版', 360], ['梦幻狐狸珍藏版', 340]],
  9: [['勇者宝箱', 520], ['联名限定小熊', 480]],
}
/** The consolation prize: worth half a ticket. */
const DOWN_PRIZE_TITLE = '泡泡徽章'

export function seed(db: Database): void {
  const towers = db.prepare(`SELECT id, price FROM goods WHERE type = ? ORDER BY id`).all(GOODS_TYPE.tower) as { id: number; price: number }[]
  const addFloor = db.prepare(`INSERT INTO tower_floors (goods_id, storey_int, pass_rate) VALUES (?, ?, ?)`)
  const addRole = db.prepare(
    `INSERT INTO tower_prizes (prize_id, goods_id, role, storey_int, weight, is_guarantee) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // gailv stays 0 on the prizes added here: a floor's weights live in tower_prizes
  const addPrize = db.prepare(
    `INSERT INTO prizes (goods_id, num, shang_id, title, imgurl, price, out_price, stock, stock2, gailv, storey, sort)
     VALUES (?, 0, ?, ?, ?, ?, ?, 0, 0, 0, ?, ?)`,
  )
  const color = (shang: number) => (db.prepare(`SELECT color FROM shang WHERE id = ?`).get(shang) as { color: string } | undefined)?.color ?? '#ff5c8a'
  for (const t of towers) {
    for (let s = 1; s <= TOP_STOREY; s++) addFloor.run(t.id, s, passRateOf(s))
    const existing = db.prepare(`SELECT id, storey FROM prizes WHERE goods_id = ? AND num = 0 AND storey > 0 ORDER BY storey, id`).all(t.id) as {
      id: number
      storey: number
    }[]
    const seen = new Set<number>()
    for (const p of existing) {
      // the first prize of each floor is its guaranteed one, drawn most often
      const first = !seen.has(p.storey)
      seen.add(p.storey)
      addRole.run(p.id, t.id, 'floor', p.storey, first ? 60 : 40, first ? 1 : 0)
    }
    let sort = 50
    for (const [storey, list] of Object.entries(FLOOR_PRIZES)) {
      const s = Number(storey)
      const shang = s === TOP_STOREY ? SHANG.box : SHANG.A
      list.forEach(([title, value], i) => {
        const id = Number(addPrize.run(t.id, shang, title, toyPath(title, color(shang)), value, Math.floor(value * 30) / 100, s, sort++).lastInsertRowid)
        addRole.run(id, t.id, 'floor', s, i === 0 ? 60 : 40, i === 0 ? 1 : 0)
      })
    }
    const title = DOWN_PRIZE_TITLE
    const value = t.price / 2
    const down = Number(addPrize.run(t.id, SHANG.E, title, toyPath(title, color(SHANG.E)), value, Math.floor(value * 30) / 100, 0, sort++).lastInsertRowid)
    addRole.run(down, t.id, 'down', 0, 1, 0)
  }
}
