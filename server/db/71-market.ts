/*
 * Defines the tables of the market and sets up a small demo of open listings and bids. A listing
 * owns its pieces through market_items rows without a bid, while pieces offered in exchange carry
 * the id of their bid, so one table serves both sides. The seed needs two known demo users and
 * enough prizes, and otherwise leaves the tables empty. It copies the demo pieces straight from
 * the prize catalogue, so no warehouse stack or balance changes.
 */
import type { Database } from 'better-sqlite3'

/**
 * The market. A listing holds the seller's prizes in escrow; a bid holds the bidder's money
 * (taken off the balance, with its money-log row) and any prizes offered with it. Escrowed
 * pieces leave the warehouse stacks and live in market_items until the listing closes.
 */
export const schema = `
-- type: 0 sell only, 1 exchanges welcome. status: 1 open, 2 sold, 3 ended without a deal.
CREATE TABLE IF NOT EXISTS market_listings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL DEFAULT 1,
  fixed_price REAL NOT NULL DEFAULT 0,
  money REAL NOT NULL DEFAULT 0,
  min_price REAL NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  win_bid_id INTEGER,
  created_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS market_listings_open ON market_listings(status, end_at);
CREATE INDEX IF NOT EXISTS market_listings_user ON market_listings(user_id, id);

-- status: 1 held, 2 won, 3 returned to the bidder.
CREATE TABLE IF NOT EXISTS market_bids (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  listing_id INTEGER NOT NULL REFERENCES market_listings(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  money REAL NOT NULL DEFAULT 0 CHECK (money >= 0),
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS market_bids_listing ON market_bids(listing_id, status, id);
CREATE INDEX IF NOT EXISTS market_bids_user ON market_bids(user_id, listing_id);

-- One escrowed piece: the listing's own (bid_id NULL) or offered with a bid.
-- status: 1 held, 2 passed to the other side (to_user_id), 3 back with its owner.
CREATE TABLE IF NOT EXISTS market_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  listing_id INTEGER NOT NULL REFERENCES market_listings(id),
  bid_id INTEGER REFERENCES market_bids(id),
  owner_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER REFERENCES users(id),
  prize_id INTEGER,
  goods_id INTEGER,
  shang_id INTEGER NOT NULL DEFAULT 0,
  shang_title TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  out_price REAL NOT NULL DEFAULT 0,
  number INTEGER NOT NULL DEFAULT 1 CHECK (number > 0),
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS market_items_listing ON market_items(listing_id, bid_id);
`

const DAY = 86400000

/** A filled square for the demo: the friend's listings, one of the demo user's, and bids of prizes. */
export function seed(db: Database): void {
  // Gives undefined when no user has the number, which the check below turns into a quiet exit.
  const user = (mobile: string) => (db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(mobile) as { id: number } | undefined)?.id
  const demo = user('13800138000')
  const friend = user('13900139000')
  if (!demo || !friend) return
  // Sorted by price with the id as tie-breaker, so the index numbers in the plans pick the same
  // prizes on each run over the same catalogue. Index 0 is the dearest.
  const prizes = db
    .prepare(
      `SELECT p.id, p.goods_id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price
       FROM prizes p JOIN shang s ON s.id = p.shang_id ORDER BY p.price DESC, p.id LIMIT 30`,
    )
    .all() as { id: number; goods_id: number; shang_id: number; shang_title: string; title: string; imgurl: string; price: number; out_price: number }[]
  if (prizes.length < 10) return
  const now = Date.now()
  const listing = db.prepare(
    `INSERT INTO market_listings (user_id, type, fixed_price, money, min_price, remark, status, created_at, end_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  // The demo bids offer prizes only, so money is fixed at 0 and no money-log row is needed.
  const bid = db.prepare(`INSERT INTO market_bids (listing_id, user_id, money, status, created_at) VALUES (?, ?, 0, 1, ?)`)
  const item = db.prepare(
    `INSERT INTO market_items (listing_id, bid_id, owner_id, prize_id, goods_id, shang_id, shang_title, title, imgurl, price, out_price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Puts the picked prizes in escrow, one row per piece; number and status keep their defaults of
  // 1, a single held piece. A null bidId marks the listing's own pieces. The modulo wraps picks
  // beyond a short catalogue: with 12 prizes, pick 14 takes index 2.
  const hold = (listingId: number, bidId: number | null, owner: number, picks: number[]) => {
    for (const i of picks) {
      const p = prizes[i % prizes.length]
      item.run(listingId, bidId, owner, p.id, p.goods_id, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price)
    }
  }
  // Both ago and days count from the moment of seeding, and days must outlast ago for a listing to
  // be still open. The first one, 3 hours old with 2 days to run, has 45 hours left.
  const plans: { owner: number; type: number; fixed: number; min: number; remark: string; ago: number; days: number; picks: number[]; bidBy?: number; bidPicks?: number[] }[] = [
    { owner: friend, type: 1, fixed: 99, min: 0, remark: '可换同系列', ago: 3 * 3600000, days: 2, picks: [0, 1], bidBy: demo, bidPicks: [12] },
    { owner: friend, type: 1, fixed: 59, min: 0, remark: '', ago: 5 * 3600000, days: 1, picks: [2] },
    { owner: demo, type: 1, fixed: 66, min: 0, remark: '诚心出', ago: 3600000, days: 2, picks: [4], bidBy: friend, bidPicks: [14, 15] },
    { owner: friend, type: 0, fixed: 0, min: 20, remark: '只出不换', ago: 8 * 3600000, days: 3, picks: [5, 6, 7] },
  ]
  for (const p of plans) {
    const at = now - p.ago
    // The fixed price goes into both fixed_price and money, so the two columns start out equal.
    const id = Number(listing.run(p.owner, p.type, p.fixed, p.fixed, p.min, p.remark, at, at + p.days * DAY).lastInsertRowid)
    hold(id, null, p.owner, p.picks)
    // The bid is inserted first because its pieces need its id. It is dated half an hour after the
    // listing, so a plan with a bidder needs an ago of at least 1800000 to keep the bid out of the
    // future; the youngest such plan is an hour old.
    if (p.bidBy) hold(id, Number(bid.run(id, p.bidBy, at + 1800000).lastInsertRowid), p.bidBy, p.bidPicks ?? [])
  }
}
