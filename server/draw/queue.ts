// The queue (an exclusive turn at a box) and the emergency pause, per box and copy.
// Boxes without copies use num 0.
import type { Database } from 'better-sqlite3'
import { Refusal } from '../api/types.ts'
import { queries } from './queries.ts'

/** How long the head of a queue holds its turn. */
export const TURN_MS = 180_000
/** How long an emergency pause holds a copy. */
export const PAUSE_MS = 120_000
/** One pause per user and copy within this time, so no one can hold a copy for good. */
export const PAUSE_COOLDOWN_MS = 600_000

/** Queue row states. */
const Q = { waiting: 1, done: 2, lost: 3, lostSeen: 4 } as const

export interface QueueInfo {
  is_pai: 1 | 2 | 3
  count: number
  juli: number
  list: { user_id: number; headimg: string }[]
  end_time: number
}

export interface PauseInfo {
  expe_time: number
  is_show: 0 | 1
  is_myself: 0 | 1
}

const secondsLeft = (until: number, now: number) => Math.max(0, Math.ceil((until - now) / 1000))

/** Lost turns leave the queue; the new head gets its turn. Runs before every queue read. */
export function advanceQueue(db: Database, goodsId: number, num: number, now: number): void {
  const q = queries(db)
  for (;;) {
    const head = q.queueHead.get(goodsId, num)
    if (!head) return
    if (head.turn_until === null) {
      q.queueTurn.run(now + TURN_MS, head.id)
      return
    }
    if (head.turn_until > now) return
    q.queueLose.run(head.id)
  }
}

export function queueInfo(db: Database, goodsId: number, num: number, userId: number | null, now: number): QueueInfo {
  const rows = queries(db).queueRows.all(goodsId, num)
  const at = userId === null ? -1 : rows.findIndex((r) => r.user_id === userId)
  const mine = at >= 0 ? rows[at] : null
  const turn = at === 0 && mine?.turn_until != null && mine.turn_until > now
  return {
    is_pai: turn ? 3 : mine ? 1 : 2,
    count: rows.length,
    juli: Math.max(0, at),
    list: rows.map((r) => ({ user_id: r.user_id, headimg: r.headimg })),
    end_time: turn && mine?.turn_until ? secondsLeft(mine.turn_until, now) : 0,
  }
}

/** Puts the user at the end of the queue. `retry` confirms rejoining after a lost turn (answered 301 otherwise). */
export function joinQueue(db: Database, goodsId: number, num: number, userId: number, now: number, retry: boolean): void {
  const q = queries(db)
  advanceQueue(db, goodsId, num, now)
  if (q.queueEntry.get(goodsId, num, userId, Q.waiting)) throw new Refusal('您已在排队中')
  if (q.queueEntry.get(goodsId, num, userId, Q.lost) && !retry) throw new Refusal('您的排队已过号，是否重新排队？', 301)
  q.queueSet.run(Q.lostSeen, goodsId, num, userId, Q.lost)
  q.queueJoin.run(goodsId, num, userId, now)
  advanceQueue(db, goodsId, num, now)
}

export function leaveQueue(db: Database, goodsId: number, num: number, userId: number, now: number): void {
  const left = queries(db).queueSet.run(Q.done, goodsId, num, userId, Q.waiting)
  if (left.changes === 0) throw new Refusal('您未在排队中')
  advanceQueue(db, goodsId, num, now)
}

/** Drawing ends the user's turn; the next in line gets theirs. */
export function endTurn(db: Database, goodsId: number, num: number, userId: number, now: number): void {
  queries(db).queueSet.run(Q.done, goodsId, num, userId, Q.waiting)
  advanceQueue(db, goodsId, num, now)
}

/** Why the user may not pause the copy now, or null when they may. `soldOut` for a copy with nothing left. */
function pauseRefusal(db: Database, goodsId: number, num: number, soldOut: boolean, userId: number, now: number): string | null {
  const q = queries(db)
  if (soldOut) return '该箱已售罄'
  if (q.activePause.get(goodsId, num, now)) return '箱子已暂停'
  const rows = q.queueRows.all(goodsId, num)
  if (rows.length && rows[0].user_id !== userId) return '轮到您时才可暂停'
  if (q.recentPause.get(goodsId, num, userId, now - PAUSE_COOLDOWN_MS)) return '暂停次数已用完，请稍后再试'
  return null
}

export function pauseInfo(db: Database, goodsId: number, num: number, soldOut: boolean, userId: number | null, now: number): PauseInfo {
  const p = queries(db).activePause.get(goodsId, num, now)
  return {
    expe_time: p ? secondsLeft(p.until, now) : 0,
    is_show: userId !== null && pauseRefusal(db, goodsId, num, soldOut, userId, now) === null ? 1 : 0,
    is_myself: p && p.user_id === userId ? 1 : 0,
  }
}

export function pauseBox(db: Database, goodsId: number, num: number, soldOut: boolean, userId: number, now: number): void {
  advanceQueue(db, goodsId, num, now)
  const why = pauseRefusal(db, goodsId, num, soldOut, userId, now)
  if (why) throw new Refusal(why)
  queries(db).addPause.run(goodsId, num, userId, now, now + PAUSE_MS)
}

export function cancelPause(db: Database, goodsId: number, num: number, userId: number, now: number): void {
  const q = queries(db)
  const p = q.activePause.get(goodsId, num, now)
  if (!p || p.user_id !== userId) throw new Refusal('没有可取消的暂停')
  q.endPause.run(now, p.id)
}

/** The queue and the pause decide who may buy from a box right now. */
export function checkMayBuy(db: Database, goodsId: number, num: number, userId: number, now: number): void {
  const q = queries(db)
  advanceQueue(db, goodsId, num, now)
  const p = q.activePause.get(goodsId, num, now)
  if (p && p.user_id !== userId) throw new Refusal('箱子暂停中，请稍后再试')
  const rows = q.queueRows.all(goodsId, num)
  if (rows.length && rows[0].user_id !== userId) throw new Refusal('当前有用户排队，请先排队')
}
