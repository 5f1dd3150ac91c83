/**
 * What leaves the warehouse: shipping orders with their items, and the record of other moves
 * (recycling, gifts, opened treasure boxes) for the record pages.
 */
export const schema = `
-- A shipment. status: 1 awaiting the shipping fee, 2 cancelled (items back in the cabinet),
-- 3 waiting to be shipped, 4 shipped, 5 received.
CREATE TABLE IF NOT EXISTS ship_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  send_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL,
  count INTEGER NOT NULL,
  fee REAL NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 2,
  message TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  address TEXT NOT NULL,
  courier_name TEXT NOT NULL DEFAULT '',
  courier_number TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER
);
CREATE INDEX IF NOT EXISTS ship_orders_user ON ship_orders(user_id, status, id);

CREATE TABLE IF NOT EXISTS ship_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES ship_orders(id),
  user_prize_id INTEGER NOT NULL REFERENCES user_prizes(id),
  shang_title TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  number INTEGER NOT NULL CHECK (number > 0),
  out_price REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ship_order_items_order ON ship_order_items(order_id);

-- kind: recovery (total = bubbles credited), gift (other_user_id = receiver), treasure.
CREATE TABLE IF NOT EXISTS warehouse_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('recovery', 'gift', 'treasure')),
  other_user_id INTEGER REFERENCES users(id),
  count INTEGER NOT NULL,
  total REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS warehouse_moves_user ON warehouse_moves(user_id, kind, id);
CREATE INDEX IF NOT EXISTS warehouse_moves_other ON warehouse_moves(other_user_id, kind, id);

CREATE TABLE IF NOT EXISTS warehouse_move_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  move_id INTEGER NOT NULL REFERENCES warehouse_moves(id),
  user_prize_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  number INTEGER NOT NULL,
  out_price REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS warehouse_move_items_move ON warehouse_move_items(move_id);
`
