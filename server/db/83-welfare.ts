/*
 * Sets up the lottery tables, hands out the random codes that take part in a draw, and fills a new
 * database with sample periods. The schema text is executed on every start, while seed runs once,
 * inside the transaction openDatabase wraps around seeding, so an error thrown by issueCodes
 * during seeding undoes it all. Rows are written parents first (users, lottery, prize, joins,
 * codes) because foreign keys are switched on. Seeded codes go through issueCodes too, so they
 * obey the same uniqueness rule.
 */
import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'

/**
 * The welfare lottery (福利抽选): lotteries with their prizes, who joined, the codes each
 * user holds, the supports that earned codes, and the draw that picks the winning codes.
 */
export const schema = `
-- One lottery period. status 1 running, 2 drawn / ended. Times in ms.
CREATE TABLE IF NOT EXISTS welfare (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,          -- value of the prizes, yuan
  draw_num INTEGER NOT NULL,              -- participants at which it is drawn
  draw_at INTEGER,                        -- announced draw time; null = only by draw_num
  content TEXT NOT NULL DEFAULT '',       -- rich-text description
  join_codes INTEGER NOT NULL DEFAULT 1,  -- codes for joining
  old_user_count INTEGER NOT NULL DEFAULT 1, -- codes one support from an old user adds
  new_user_count INTEGER NOT NULL DEFAULT 3, -- codes one support from a new user adds
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,        -- descending
  drawn_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS welfare_status ON welfare(status, draw_at);

CREATE TABLE IF NOT EXISTS welfare_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  welfare_id INTEGER NOT NULL REFERENCES welfare(id),
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  out_price REAL NOT NULL DEFAULT 0,      -- recycle value once it is in a warehouse
  stock INTEGER NOT NULL CHECK (stock > 0), -- copies given per period
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS welfare_prizes_welfare ON welfare_prizes(welfare_id, sort);

-- The key makes joining once-only.
CREATE TABLE IF NOT EXISTS welfare_joins (
  welfare_id INTEGER NOT NULL REFERENCES welfare(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (welfare_id, user_id)
);

-- A support: the key makes it once per supporter per lottery.
CREATE TABLE IF NOT EXISTS welfare_helps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  welfare_id INTEGER NOT NULL REFERENCES welfare(id),
  sharer_id INTEGER NOT NULL REFERENCES users(id),
  supporter_id INTEGER NOT NULL REFERENCES users(id),
  is_new INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (welfare_id, supporter_id)
);
CREATE INDEX IF NOT EXISTS welfare_helps_sharer ON welfare_helps(welfare_id, sharer_id, id);

-- Codes are unique across every lottery. status 1 awaiting the draw, 2 won, 3 not drawn.
CREATE TABLE IF NOT EXISTS welfare_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  welfare_id INTEGER NOT NULL REFERENCES welfare(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  code TEXT NOT NULL UNIQUE,
  help_id INTEGER REFERENCES welfare_helps(id),
  status INTEGER NOT NULL DEFAULT 1,
  prize_id INTEGER REFERENCES welfare_prizes(id),
  user_prize_id INTEGER,                  -- the warehouse stack a winning code gave
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS welfare_codes_user ON welfare_codes(welfare_id, user_id, id);
`

/**
 * randomInt excludes its upper bound, so codes run from 10000000 to 99999999: exactly eight
 * digits, no leading zero, 90 million possible values shared by all lotteries.
 */
const CODE_MIN = 10000000
const CODE_MAX = 100000000

/** Issues `n` new codes to a user; a code already issued anywhere is never issued again. */
export function issueCodes(db: Database, welfareId: number, userId: number, n: number, now: number, helpId: number | null = null): string[] {
  // OR IGNORE turns a clash on the UNIQUE code into zero changed rows instead of an exception,
  // which lets the loop below try again. An unknown lottery, user or help id still throws, since
  // SQLite does not apply OR IGNORE to foreign keys. Status is left to its default of 1, awaiting
  // the draw.
  const add = db.prepare(
    `INSERT OR IGNORE INTO welfare_codes (welfare_id, user_id, code, help_id, created_at) VALUES (?, ?, ?, ?, ?)`,
  )
  const out: string[] = []
  // Attempts are counted over the whole call, not per code: for n = 3 the three codes share 150
  // tries and the 151st throws. Codes stored before that throw stay in the table unless the
  // caller's transaction rolls back. With n at 0 the loop is skipped and the result is an empty
  // list.
  let tries = 0
  while (out.length < n) {
    if (++tries > n * 50) throw new Error('no free lottery code')
    const code = String(randomInt(CODE_MIN, CODE_MAX))
    // One changed row proves the insert went through, so the returned list holds only codes really
    // stored for this user.
    if (add.run(welfareId, userId, code, helpId, now).changes === 1) out.push(code)
  }
  return out
}

const DAY = 86400000

export function seed(db: Database): void {
  const now = Date.now()
  const addUser = db.prepare(
    `INSERT INTO users (mobile, nickname, headimg, is_chongzhi, created_at) VALUES (?, ?, ?, 1, ?)`,
  )
  // players of earlier periods; their mobile field is no phone number, so nobody logs in as them
  const players = ['幸运星', '欧皇附体', '潮玩达人', '甜心抽抽', '开箱小王'].map((name, i) => {
    const id = Number(addUser.run(`seed-welfare-${i + 1}`, name, '', now - 30 * DAY).lastInsertRowid)
    // The picture is named after the user's id, which is known only once the row exists, so the
    // insert stores an empty headimg and this update fills it in.
    db.prepare(`UPDATE users SET headimg = ? WHERE id = ?`).run(`/static/img/avatar/${id}.png`, id)
    return id
  })

  // The codes per join and per support (1, 1, 3) are written into the SQL, so every seeded lottery
  // shares them. The remaining columns are named parameters, and each run must supply all of them.
  const addWelfare = db.prepare(
    `INSERT INTO welfare (title, imgurl, price, draw_num, draw_at, content, join_codes, old_user_count, new_user_count, status, sort, drawn_at, created_at)
     VALUES (@title, @imgurl, @price, @draw_num, @draw_at, @content, 1, 1, 3, @status, @sort, @drawn_at, @created_at)`,
  )
  const addPrize = db.prepare(
    `INSERT INTO welfare_prizes (welfare_id, title, imgurl, price, out_price, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const addJoin = db.prepare(`INSERT INTO welfare_joins (welfare_id, user_id, created_at) VALUES (?, ?, ?)`)
  const describe = (name: string, pic: string) =>
    `<p>本期福利抽选免费参与，奖品为<strong>${name}</strong>，官方正版，中奖后直接放入娃柜。</p><p><img src="${pic}" alt=""></p>`

  // `value` is the price of one copy and `joined` says how many players, counted from the start of
  // the list, have joined. Each `joined` stays below its draw_num (3 of 30, 0 of 2, 2 of 50), so
  // no running sample has already reached its draw count.
  const lotteries = [
    { title: '星空兔兔限定大号手办', prize: '星空兔兔限定大号手办', value: 399, draw_num: 30, draw_at: now + 3 * DAY, stock: 1, sort: 30, joined: 3 },
    { title: '奶油小熊盲盒福利', prize: '奶油小熊盲盒', value: 59, draw_num: 2, draw_at: null, stock: 1, sort: 20, joined: 0 },
    { title: '樱花猫咪公仔三连抽', prize: '樱花猫咪公仔', value: 89, draw_num: 50, draw_at: now + 5 * DAY, stock: 3, sort: 10, joined: 2 },
  ]
  lotteries.forEach((l, i) => {
    const pic = `/static/img/prize/welfare${i + 1}.png`
    // The lottery's price covers all copies, as in 89 * 3 = 267 for the third one, while the prize
    // row below stores the price of a single copy.
    const id = Number(
      addWelfare.run({
        title: l.title, imgurl: pic, price: l.value * l.stock, draw_num: l.draw_num, draw_at: l.draw_at,
        content: describe(l.prize, pic), status: 1, sort: l.sort, drawn_at: null, created_at: now - DAY,
      }).lastInsertRowid,
    )
    // Recycle value is 30% of the price, rounded to cents to drop floating-point tails: 59 gives
    // 17.7.
    addPrize.run(id, l.prize, pic, l.value, Math.round(l.value * 0.3 * 100) / 100, l.stock, 0)
    for (const uid of players.slice(0, l.joined)) {
      addJoin.run(id, uid, now - DAY)
      // One code per join matches the join_codes value of 1. No help id is passed, so the code is
      // stored as not earned by a support.
      issueCodes(db, id, uid, 1, now - DAY)
    }
  })

  // An ended period: everyone's codes are drawn and the winner holds the prize.
  const pic = '/static/img/prize/welfare_past.png'
  // Written directly in its final state, status 2 with a drawn_at. Its draw_num of 5 equals the
  // number of players who join below.
  const past = Number(
    addWelfare.run({
      title: '柠檬小狗系列公仔', imgurl: pic, price: 39, draw_num: 5, draw_at: null, content: describe('柠檬小狗系列公仔', pic),
      status: 2, sort: 0, drawn_at: now - 2 * DAY, created_at: now - 7 * DAY,
    }).lastInsertRowid,
  )
  const prize = Number(addPrize.run(past, '柠檬小狗系列公仔', pic, 39, 11.7, 1, 0).lastInsertRowid)
  for (const uid of players) {
    addJoin.run(past, uid, now - 6 * DAY)
    issueCodes(db, past, uid, 1, now - 6 * DAY)
  }
  // The winner is fixed as the second player; nothing is drawn at random here.
  const winner = players[1]
  // The warehouse stack has to exist before the codes are settled, because the winning code
  // records its id in user_prize_id.
  const stack = Number(
    db
      .prepare(
        `INSERT INTO user_prizes (user_id, title, imgurl, price, out_price, count, type, created_at) VALUES (?, ?, ?, 39, 11.7, 1, 1, ?)`,
      )
      .run(winner, '柠檬小狗系列公仔', pic, now - 2 * DAY).lastInsertRowid,
  )
  // Order matters: every code of the period is first marked as not drawn, then the winner's is
  // raised to 2. Swapped, the blanket update would wipe out the win. Each player holds one code
  // here, so the second update touches one row and the result is one winning code and four losing
  // ones.
  db.prepare(`UPDATE welfare_codes SET status = 3 WHERE welfare_id = ?`).run(past)
  db.prepare(`UPDATE welfare_codes SET status = 2, prize_id = ?, user_prize_id = ? WHERE welfare_id = ? AND user_id = ?`).run(
    prize,
    stack,
    past,
    winner,
  )
}
