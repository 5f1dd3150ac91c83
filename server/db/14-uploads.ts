/**
 * Uploaded pictures and who uploaded them: quotas count these rows, and a picture may be
 * used only by its owner (a payment code on a withdrawal, for one).
 */
export const schema = `
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,               -- file name under uploads/, e.g. 3f2a...e1.png
  user_id INTEGER NOT NULL REFERENCES users(id),
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);
`
