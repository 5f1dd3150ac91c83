/**
 * Payments waiting for (or settled by) an external channel. In the demo the sandbox cashier
 * settles them (DEMO_PAYMENTS=sandbox); a real channel would confirm server to server.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                  -- whose fulfilment runs when paid (onPaid registry)
  ref TEXT NOT NULL DEFAULT '',        -- the area's own reference, e.g. an orders.id
  subject TEXT NOT NULL DEFAULT '',    -- shown on the cashier sheet
  amount REAL NOT NULL,                -- yuan, > 0
  pay_type INTEGER NOT NULL,           -- 2 Alipay, 3 WeChat Pay
  status INTEGER NOT NULL DEFAULT 0,   -- 0 pending, 1 paid, 2 cancelled, 3 paid and given back to the channel
  data TEXT NOT NULL DEFAULT '{}',     -- the reply data the client receives once paid
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_user ON payments(user_id, id);
`
