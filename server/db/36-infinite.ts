/**
 * The infinite draw's own records: every prize drawn from a pool (by mode, for the winning
 * records and their "x n 发" gaps), and the lord relay of pools with `goods_type` 2: who
 * holds the lord seat of a pool, and the bubbles each draw by another player paid them.
 * The pools and their prizes are in the catalogue (goods.type 4, prizes of num 0).
 */
export const schema = `
CREATE TABLE IF NOT EXISTS infinite_draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  rule INTEGER NOT NULL,                -- 1 free-for-all, 2 queue mode
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  prize_id INTEGER NOT NULL,
  shang_id INTEGER NOT NULL,
  shang_title TEXT NOT NULL,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS infinite_draws_pool ON infinite_draws(goods_id, rule, shang_id, id);

-- One row per reign; the open one (ended_at NULL) is the current lord of the pool.
CREATE TABLE IF NOT EXISTS infinite_lords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  end_fa INTEGER NOT NULL DEFAULT 0,    -- draws others made during the reign
  money REAL NOT NULL DEFAULT 0         -- bubbles the reign earned
);
CREATE UNIQUE INDEX IF NOT EXISTS infinite_lords_current ON infinite_lords(goods_id) WHERE ended_at IS NULL;

-- What each order by another player paid the lord (credited in the order's transaction).
CREATE TABLE IF NOT EXISTS infinite_lord_income (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lord_id INTEGER NOT NULL REFERENCES infinite_lords(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  draws INTEGER NOT NULL,
  money REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS infinite_lord_income_lord ON infinite_lord_income(lord_id, id);
`

/** Bubbles the lord earns for each draw another player makes (as the lord rules document says). */
export const LORD_BUBBLES_PER_DRAW = 0.5
