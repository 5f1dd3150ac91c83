/**
 * Withdrawal requests. Filing one takes the amount off `users.yong` at once (so it cannot
 * be asked for twice); the operator later marks it paid, or refused and gives it back.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS withdraw_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money REAL NOT NULL CHECK (money > 0),
  name TEXT NOT NULL,                  -- payee
  imgurl TEXT NOT NULL,                -- uploaded payment code
  status INTEGER NOT NULL DEFAULT 0,   -- 0 awaiting review, 1 paid out, 2 refused
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdraw_requests_user ON withdraw_requests(user_id, id);
`
