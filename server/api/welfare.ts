// The welfare lottery: lists, a lottery's detail, joining, supports earned by sharing, the
// code and participant lists, and the draw. A lottery is drawn in the same transaction as
// the join that reaches its threshold, or by the scheduler once its announced time passes.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { fail, ok } from '../envelope.ts'
import { issueCodes } from '../db/83-welfare.ts'
import { Refusal, type Api, type AuthCtx, type Ctx } from './types.ts'

/** A supporter whose account is younger than this counts as a new user. */
export const NEW_USER_MS = 86400000
/** How often the scheduler looks for lotteries whose draw time has passed. */
export const DRAW_TICK_MS = 5000
const PAGE_SIZE = 20
/**
 * Caps both avatar lists in the lottery detail; the counts sent beside them are full totals.
 */
const AVATARS_SHOWN = 12
/**
 * Keeps the OFFSET bounded: page 10000 skips at most 199980 rows.
 */
const MAX_PAGE = 10000

export const WELFARE_STATUS = { running: 1, ended: 2 } as const
/**
 * A code leaves waiting only inside drawLottery, where it becomes won or lost.
 */
export const CODE_STATUS = { waiting: 1, won: 2, lost: 3 } as const

interface WelfareRow {
  id: number
  title: string
  imgurl: string
  price: number
  /**
   * Number of participants, not of codes, that triggers the draw at a join.
   */
  draw_num: number
  /**
   * Milliseconds, compared with the clock by drawDue; null means no announced time, so only a join
   * can trigger the draw.
   */
  draw_at: number | null
  content: string
  join_codes: number
  /**
   * Codes the sharer gets for a support by an existing account; new_user_count applies to accounts
   * under NEW_USER_MS.
   */
  old_user_count: number
  new_user_count: number
  status: number
}

interface PrizeRow {
  id: number
  title: string
  imgurl: string
  price: number
  out_price: number
  /**
   * How many copies the draw hands out. The draw reads it without reducing it.
   */
  stock: number
}

/**
 * Draws one lottery: every prize copy goes to a code picked with a cryptographic random
 * source, each winning user at most once; the other codes are closed. Does nothing for a
 * lottery that is already drawn, so a draw can never give prizes twice.
 */
export function drawLottery(db: Database, welfareId: number, now: number): boolean {
  // Called from a join this nests as a savepoint in the open transaction, and called from the
  // scheduler it is a transaction of its own. A throw undoes the status change, the prizes and the
  // codes together.
  return db.transaction(() => {
    // The status test sits in the UPDATE itself, so closing the lottery is also the claim to draw
    // it. A second call changes 0 rows and returns false before touching any prize.
    const closed = db
      .prepare(`UPDATE welfare SET status = ?, drawn_at = ? WHERE id = ? AND status = ?`)
      .run(WELFARE_STATUS.ended, now, welfareId, WELFARE_STATUS.running).changes
    if (!closed) return false
    const prizes = db.prepare(`SELECT * FROM welfare_prizes WHERE welfare_id = ? ORDER BY sort, id`).all(welfareId) as PrizeRow[]
    // One entry per code, not per user, so someone with 3 of 10 codes has 3 chances in 10 at the
    // first copy.
    const pool = db
      .prepare(`SELECT id, user_id FROM welfare_codes WHERE welfare_id = ? AND status = ? ORDER BY id`)
      .all(welfareId, CODE_STATUS.waiting) as { id: number; user_id: number }[]
    const winners = new Set<number>()
    const win = db.prepare(`UPDATE welfare_codes SET status = ?, prize_id = ?, user_prize_id = ? WHERE id = ? AND status = ?`)
    const give = db.prepare(
      `INSERT INTO user_prizes (user_id, title, imgurl, price, out_price, count, type, status, created_at) VALUES (?, ?, ?, ?, ?, 1, 1, 1, ?)`,
    )
    for (const prize of prizes) {
      // Example: user A holds codes 1, 2 and 3, user B holds code 4, and stock is 3. If code 2
      // wins the first copy, codes 1 and 3 leave the pool and B's code 4 takes the second. The
      // third copy finds the pool empty and is not given.
      for (let copy = 0; copy < prize.stock; copy++) {
        // only codes of users who have not won yet stay in the pool
        for (let i = pool.length - 1; i >= 0; i--) if (winners.has(pool[i].user_id)) pool.splice(i, 1)
        // Must come before the pick, because randomInt(0) throws. The break leaves only this
        // prize's loop; the prizes after it meet the same empty pool and stop at their first copy.
        if (pool.length === 0) break
        // randomInt excludes its upper bound, so the index always falls within the pool, and
        // splice takes the code out as it is picked.
        const [code] = pool.splice(randomInt(pool.length), 1)
        winners.add(code.user_id)
        // The prize row comes first because the code stores its id. Type 1 with status 1 is also
        // what a wish accepts as material, so a won prize can be traded there.
        const stack = Number(give.run(code.user_id, prize.title, prize.imgurl, prize.price, prize.out_price, now).lastInsertRowid)
        // The code must still be waiting in the database as well as in the pool; otherwise the
        // throw also rolls back the prize row just inserted.
        if (win.run(CODE_STATUS.won, prize.id, stack, code.id, CODE_STATUS.waiting).changes !== 1) throw new Error('lottery code drawn twice')
      }
    }
    // Runs after all picks, so it closes every code left over, including the remaining codes of
    // users who won. Without prizes, all codes end as lost.
    db.prepare(`UPDATE welfare_codes SET status = ? WHERE welfare_id = ? AND status = ?`).run(CODE_STATUS.lost, welfareId, CODE_STATUS.waiting)
    return true
  })()
}

/** Draws every running lottery whose announced time has come; returns the ids drawn. */
export function drawDue(db: Database, now: number): number[] {
  // Earliest draw time first, with the id deciding ties; a lottery due exactly now is included.
  const due = db
    .prepare(`SELECT id FROM welfare WHERE status = ? AND draw_at IS NOT NULL AND draw_at <= ? ORDER BY draw_at, id`)
    .all(WELFARE_STATUS.running, now) as { id: number }[]
  // The filter does the drawing: an id is returned only if drawLottery reports that this call
  // closed the lottery.
  return due.filter((w) => drawLottery(db, w.id, now)).map((w) => w.id)
}

// The scheduler: the databases this module has served, each with its clock. The timer is
// unref'd so it never keeps the process alive, and a closed database is dropped.
const watched = new Map<Database, () => number>()
/**
 * Null while no timer runs, which is how watchDraws knows it has to start one.
 */
let ticker: ReturnType<typeof setInterval> | null = null

function tick(): void {
  // Deleting the current entry while iterating a Map is allowed and skips no other entry.
  for (const [db, now] of watched) {
    if (!db.open) {
      watched.delete(db)
      continue
    }
    try {
      drawDue(db, now())
    } catch {
      // a locked or closing database: the next tick or request tries again
    }
  }
  // With nothing left to watch the timer stops; resetting it to null lets a later watchDraws start
  // a new one.
  if (watched.size === 0 && ticker) {
    clearInterval(ticker)
    ticker = null
  }
}

/**
 * Runs on each settle, so it has to be repeatable: the same database only has its clock replaced,
 * and one timer serves all databases.
 */
export function watchDraws(db: Database, now: () => number = Date.now): void {
  watched.set(db, now)
  if (!ticker) {
    // The first tick comes a full interval later, which is why settle also draws directly.
    ticker = setInterval(tick, DRAW_TICK_MS)
    ticker.unref?.()
  }
}

function pageOf(ctx: Ctx): number {
  // Page 0 or -3 becomes 1 and 20000 becomes 10000, so the offset is never negative.
  return Math.min(Math.max(ctx.int('page', 1), 1), MAX_PAGE)
}

/** Every welfare endpoint first settles what the clock says is due. */
function settle(ctx: Ctx): void {
  watchDraws(ctx.db, ctx.now)
  // Must precede the caller's own reads, so that a lottery past its time is already seen as ended.
  drawDue(ctx.db, ctx.now())
}

/**
 * Reads the id from the request unless one is passed, and refuses an unknown lottery so callers
 * never handle undefined. The row is a snapshot: a later draw does not change its status.
 */
function lotteryOf(ctx: Ctx, id = ctx.int('id')): WelfareRow {
  const w = ctx.db.prepare(`SELECT * FROM welfare WHERE id = ?`).get(id) as WelfareRow | undefined
  if (!w) throw new Refusal('活动不存在')
  return w
}

function running(w: WelfareRow): void {
  if (w.status !== WELFARE_STATUS.running) throw new Refusal('活动已结束')
}

function hasJoined(db: Database, welfareId: number, userId: number): boolean {
  return !!db.prepare(`SELECT 1 FROM welfare_joins WHERE welfare_id = ? AND user_id = ?`).get(welfareId, userId)
}

/**
 * Counts join rows, so a user with many codes counts once toward draw_num.
 */
function participants(db: Database, welfareId: number): number {
  return (db.prepare(`SELECT count(*) AS n FROM welfare_joins WHERE welfare_id = ?`).get(welfareId) as { n: number }).n
}

/** Why this user may not support the sharer now, or null when the support counts. */
function helpRefusal(ctx: AuthCtx, w: WelfareRow, sharerId: number): string | null {
  // Both is_help_log and share_welfare ask this function, so the preview and the real support
  // follow the same rules in the same order.
  if (w.status !== WELFARE_STATUS.running) return '活动已结束'
  if (sharerId === ctx.user.id) return '不能为自己助力'
  if (!hasJoined(ctx.db, w.id, sharerId)) return '好友未参与本期活动'
  // The sharer is not part of this lookup: a user who supported one friend in a lottery cannot
  // support another friend in it.
  if (ctx.db.prepare(`SELECT 1 FROM welfare_helps WHERE welfare_id = ? AND supporter_id = ?`).get(w.id, ctx.user.id)) return '您已助力过本期活动'
  return null
}

const listFields = (w: WelfareRow) => ({ id: w.id, imgurl: w.imgurl, title: w.title, draw_num: w.draw_num, price: w.price })

export default function register(api: Api): void {
  api.started(settle)
  api.public('welfare_list', (ctx) => {
    settle(ctx)
    // The order text goes straight into the SQL because a column list cannot be bound; pass only
    // fixed strings such as the two below.
    const rows = (status: number, order: string) =>
      (ctx.db.prepare(`SELECT * FROM welfare WHERE status = ? ORDER BY ${order} LIMIT 50`).all(status) as WelfareRow[]).map(listFields)
    return ok({
      treat_goods: rows(WELFARE_STATUS.running, 'sort DESC, id DESC'),
      stop_goods: rows(WELFARE_STATUS.ended, 'drawn_at DESC, id DESC'),
    })
  })

  api.public('welfare_detail', (ctx) => {
    settle(ctx)
    const w = lotteryOf(ctx)
    // Guests get 0, which skips the personal queries: they see is_cz 2, and 0 for is_zj, their
    // codes and their shares.
    const uid = ctx.user?.id ?? 0
    const db = ctx.db
    // The query must name its count n, since that is the column read here.
    const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
    const goods_list = db.prepare(`SELECT imgurl, title, stock FROM welfare_prizes WHERE welfare_id = ? ORDER BY sort, id`).all(w.id)
    const joined = db
      .prepare(
        `SELECT u.headimg, (SELECT count(*) FROM welfare_codes c WHERE c.welfare_id = j.welfare_id AND c.user_id = j.user_id) AS count
         FROM welfare_joins j JOIN users u ON u.id = j.user_id WHERE j.welfare_id = ? ORDER BY j.created_at, j.user_id LIMIT ?`,
      )
      .all(w.id, AVATARS_SHOWN)
    // One row per winning code; as the draw lets a user win once, no avatar repeats.
    const winners = db
      .prepare(`SELECT u.headimg FROM welfare_codes c JOIN users u ON u.id = c.user_id WHERE c.welfare_id = ? AND c.status = ? ORDER BY c.id LIMIT ?`)
      .all(w.id, CODE_STATUS.won, AVATARS_SHOWN)
    // Without an announced time the timing_time key is absent rather than null.
    return ok({
      goods: {
        id: w.id,
        title: w.title,
        imgurl: w.imgurl,
        price: w.price,
        draw_num: w.draw_num,
        ...(w.draw_at !== null ? { timing_time: shopTime(w.draw_at) } : {}),
        content: w.content,
        welfare_status: w.status,
        is_cz: uid && hasJoined(db, w.id, uid) ? 1 : 2,
        is_zj: uid && n(`SELECT count(*) AS n FROM welfare_codes WHERE welfare_id = ? AND user_id = ? AND status = ?`, w.id, uid, CODE_STATUS.won) ? 1 : 0,
        user_code_count: uid ? n(`SELECT count(*) AS n FROM welfare_codes WHERE welfare_id = ? AND user_id = ?`, w.id, uid) : 0,
        code_count: n(`SELECT count(*) AS n FROM welfare_codes WHERE welfare_id = ?`, w.id),
        share_count: uid ? n(`SELECT count(*) AS n FROM welfare_helps WHERE welfare_id = ? AND sharer_id = ?`, w.id, uid) : 0,
        old_user_count: w.old_user_count,
        new_user_count: w.new_user_count,
      },
      goods_list,
      welfare_log: { count: participants(db, w.id), list: joined },
      z_welfare_log: { count: n(`SELECT count(*) AS n FROM welfare_codes WHERE welfare_id = ? AND status = ?`, w.id, CODE_STATUS.won), list: winners },
    })
  })

  api.auth('user_cz', (ctx) => {
    settle(ctx)
    const w = lotteryOf(ctx)
    running(w)
    // An existing join is ignored and reports 0 changes, so a repeated request stops before any
    // codes are issued.
    const joined = ctx.db
      .prepare(`INSERT OR IGNORE INTO welfare_joins (welfare_id, user_id, created_at) VALUES (?, ?, ?)`)
      .run(w.id, ctx.user.id, ctx.now()).changes
    if (!joined) return fail('您已参与本期活动')
    // Codes have to exist before the draw below, or the participant who completes the lottery
    // would have none in the pool.
    const codes = issueCodes(ctx.db, w.id, ctx.user.id, w.join_codes, ctx.now())
    // With draw_num 10, the ninth join gives 9 >= 10 and no draw; the tenth counts itself and
    // draws at once.
    const drawn = participants(ctx.db, w.id) >= w.draw_num && drawLottery(ctx.db, w.id, ctx.now())
    return ok({ codes, drawn: drawn ? 1 : 0 }, '参与成功')
  })

  api.auth('is_help_log', (ctx) => {
    settle(ctx)
    const w = lotteryOf(ctx)
    return ok({ is_help: helpRefusal(ctx, w, ctx.int('share_user_id', 0)) === null ? 1 : 2 })
  })

  api.auth('share_welfare', (ctx) => {
    settle(ctx)
    const w = lotteryOf(ctx)
    const sharerId = ctx.int('share_user_id', 0)
    const refused = helpRefusal(ctx, w, sharerId)
    if (refused) return fail(refused)
    // One reading of the clock serves the age test, the support row and the codes.
    const now = ctx.now()
    // An account 23 hours old is new; one exactly 24 hours old is not.
    const isNew = now - ctx.user.created_at < NEW_USER_MS
    // Inserted before the codes because they carry its id, by which welfare_help later finds them.
    const helpId = Number(
      ctx.db
        .prepare(`INSERT INTO welfare_helps (welfare_id, sharer_id, supporter_id, is_new, created_at) VALUES (?, ?, ?, ?, ?)`)
        .run(w.id, sharerId, ctx.user.id, isNew ? 1 : 0, now).lastInsertRowid,
    )
    // The codes go to the sharer; the supporter receives none.
    const codes = issueCodes(ctx.db, w.id, sharerId, isNew ? w.new_user_count : w.old_user_count, now, helpId)
    return ok({ codes }, '助力成功')
  })

  // The user's codes: `id` one lottery (0 = all), `type` 1 only the winning ones.
  api.auth('welfare_code', (ctx) => {
    settle(ctx)
    const id = ctx.int('id', 0)
    const page = pageOf(ctx)
    // Only fixed text is joined in, while the ids stay bound. The count and the list share this
    // condition, and args must keep the order of its placeholders.
    const where = `c.user_id = ?${id ? ' AND c.welfare_id = ?' : ''}${ctx.int('type', 0) === 1 ? ` AND c.status = ${CODE_STATUS.won}` : ''}`
    const args: unknown[] = id ? [ctx.user.id, id] : [ctx.user.id]
    const count = (ctx.db.prepare(`SELECT count(*) AS n FROM welfare_codes c WHERE ${where}`).get(...args) as { n: number }).n
    // Newest code first; page 3 skips 40 rows. The creation time is replaced by its shopTime form.
    const list = (
      ctx.db
        .prepare(
          `SELECT c.code, c.status, c.created_at, w.title AS goods_title FROM welfare_codes c JOIN welfare w ON w.id = c.welfare_id
           WHERE ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { created_at: number }[]
    ).map((r) => ({ ...r, created_at: shopTime(r.created_at) }))
    return ok({ list, count })
  })

  // Who supported the user, with the codes each support produced.
  api.auth('welfare_help', (ctx) => {
    const id = ctx.int('id', 0)
    const page = pageOf(ctx)
    const where = `h.sharer_id = ?${id ? ' AND h.welfare_id = ?' : ''}`
    const args: unknown[] = id ? [ctx.user.id, id] : [ctx.user.id]
    const count = (ctx.db.prepare(`SELECT count(*) AS n FROM welfare_helps h WHERE ${where}`).get(...args) as { n: number }).n
    // The codes of one support are joined with spaces in issue order; a support that produced none
    // gives null.
    const list = (
      ctx.db
        .prepare(
          `SELECT u.headimg AS share_headimg, u.nickname AS share_name, h.created_at,
             (SELECT group_concat(code, ' ') FROM (SELECT code FROM welfare_codes WHERE help_id = h.id ORDER BY id)) AS code
           FROM welfare_helps h JOIN users u ON u.id = h.supporter_id WHERE ${where} ORDER BY h.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { created_at: number }[]
    ).map((r) => ({ ...r, created_at: shopTime(r.created_at) }))
    return ok({ list, count })
  })

  // A lottery's winners (`type` 0) or participants (`type` 1).
  api.public('welfare_record', (ctx) => {
    settle(ctx)
    const w = lotteryOf(ctx)
    const page = pageOf(ctx)
    const offset = (page - 1) * PAGE_SIZE
    // Any type other than 0 falls through to the participants.
    if (ctx.int('type', 0) === 0) {
      const count = (ctx.db.prepare(`SELECT count(*) AS n FROM welfare_codes WHERE welfare_id = ? AND status = ?`).get(w.id, CODE_STATUS.won) as { n: number }).n
      // The count in each row is all codes the winner held in this lottery, not just the winning
      // one. The prize comes through prize_id, which the draw sets.
      const list = ctx.db
        .prepare(
          `SELECT u.headimg, u.nickname, c.code, p.title AS prize_title, p.imgurl AS prize_imgurl,
             (SELECT count(*) FROM welfare_codes x WHERE x.welfare_id = c.welfare_id AND x.user_id = c.user_id) AS count
           FROM welfare_codes c JOIN users u ON u.id = c.user_id JOIN welfare_prizes p ON p.id = c.prize_id
           WHERE c.welfare_id = ? AND c.status = ? ORDER BY c.id LIMIT ? OFFSET ?`,
        )
        .all(w.id, CODE_STATUS.won, PAGE_SIZE, offset)
      return ok({ title: w.title, list, count })
    }
    // Earliest joiner first, with the user id settling equal times so that pages do not overlap.
    const list = ctx.db
      .prepare(
        `SELECT u.headimg, u.nickname, (SELECT count(*) FROM welfare_codes c WHERE c.welfare_id = j.welfare_id AND c.user_id = j.user_id) AS count
         FROM welfare_joins j JOIN users u ON u.id = j.user_id WHERE j.welfare_id = ? ORDER BY j.created_at, j.user_id LIMIT ? OFFSET ?`,
      )
      .all(w.id, PAGE_SIZE, offset)
    return ok({ title: w.title, list, count: participants(ctx.db, w.id) })
  })
}
