/**
 * The queue and the pause of a box (named after ichiban, the first game to use them; every
 * kind uses them through server/draw/queue.ts, with num 0 for a box without copies): who
 * waits for an exclusive turn at a box copy, and who holds a copy paused.
 */
export const schema = `
-- A first-come queue per box copy. The earliest waiting row is the head; it gets a turn
-- (turn_until set) and the turn passes on when it runs out or the holder draws.
CREATE TABLE IF NOT EXISTS ichiban_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  num INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 1,    -- 1 in the queue, 2 done (drew or left), 3 place lost (turn ran out), 4 lost and seen
  turn_until INTEGER,                   -- ms: end of this row's turn, set once it is the head
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ichiban_queue_copy ON ichiban_queue(goods_id, num, status, id);

-- Pauses of a box copy: while one runs, only its holder may buy from the copy.
CREATE TABLE IF NOT EXISTS ichiban_pause (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  num INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  started_at INTEGER NOT NULL,
  until INTEGER NOT NULL                -- ms; a cancelled pause gets until = the cancel time
);
CREATE INDEX IF NOT EXISTS ichiban_pause_copy ON ichiban_pause(goods_id, num, until);
`
