// Ranking: weekly and monthly boards computed from the paid draw orders of the period (in
// the shop's zone), and the prizes of the current and the previous period.
import type { Database } from 'better-sqlite3'
import { shopFields, shopTime } from '../clock.ts'
import { fail, ok } from '../envelope.ts'
import type { Api } from './types.ts'

export const BOARD_SIZE = 50
const DAY_MS = 86400000
type Board = 2 | 3

/** The instant at which the shop's wall clock reads this date at 00:00. */
function shopMidnight(y: number, m: number, d: number, near: number): number {
  const f = shopFields(near)
  const offset = Date.UTC(+f.year, +f.month - 1, +f.day, +f.hour, +f.minute, +f.second) - Math.floor(near / 1000) * 1000
  return Date.UTC(y, m - 1, d) - offset
}

/** [start, end) of the week (Monday first) or month holding `at`, `back` periods earlier. */
export function period(board: Board, at: number, back = 0): [number, number] {
  const f = shopFields(at)
  const y = +f.year
  const m = +f.month
  const d = +f.day
  if (board === 3) {
    const start = shopMidnight(y, m - back, 1, at)
    const end = shopMidnight(y, m - back + 1, 1, at)
    return [start, end]
  }
  const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7
  const start = shopMidnight(y, m, d - weekday - 7 * back, at)
  return [start, start + 7 * DAY_MS]
}

/**
 * Users ranked by draws bought (shang_type 2) or prizes won (1) in [from, to): ties go to
 * whoever got there first.
 */
function ranked(db: Database, shangType: number, from: number, to: number) {
  const sql =
    shangType === 2
      ? `SELECT o.user_id, SUM(o.buy_num) AS count, MAX(o.paid_at) AS last FROM orders o
         WHERE o.status = 1 AND o.paid_at >= ? AND o.paid_at < ? GROUP BY o.user_id`
      : `SELECT p.user_id, COUNT(*) AS count, MAX(o.paid_at) AS last FROM order_prizes p JOIN orders o ON o.id = p.order_id
         WHERE o.status = 1 AND o.paid_at >= ? AND o.paid_at < ? GROUP BY p.user_id`
  return db
    .prepare(
      `SELECT r.user_id, r.count, u.nickname, u.headimg FROM (${sql}) r JOIN users u ON u.id = r.user_id
       WHERE u.status = 1 ORDER BY r.count DESC, r.last ASC, r.user_id ASC`,
    )
    .all(from, to) as { user_id: number; count: number; nickname: string; headimg: string }[]
}

function boardOf(ctx: { int(n: string, d?: number): number }): Board | null {
  const type = ctx.int('type', 2)
  return type === 2 || type === 3 ? type : null
}

export default function register(api: Api): void {
  api.public('pai_record2', (ctx) => {
    const board = boardOf(ctx)
    const shangType = ctx.int('shang_type', 2)
    if (!board || (shangType !== 1 && shangType !== 2)) return fail('参数有误')
    const [from, to] = period(board, ctx.now())
    const rows = ranked(ctx.db, shangType, from, to)
    const mine = ctx.user ? rows.findIndex((r) => r.user_id === ctx.user?.id) : -1
    return ok({
      list: rows.slice(0, BOARD_SIZE).map((r) => ({ headimg: r.headimg, nickname: r.nickname, count: r.count })),
      start_time: shopTime(from),
      end_time: shopTime(to - 1000),
      num: mine >= 0 ? mine + 1 : 0,
      user_count: mine >= 0 ? rows[mine].count : 0,
    })
  })

  api.public('jiang_record', (ctx) => {
    const board = boardOf(ctx)
    const goodsType = ctx.int('goods_type', 1)
    if (!board || (goodsType !== 1 && goodsType !== 2)) return fail('参数有误')
    const rewards = ctx.db
      .prepare(`SELECT shang_type, rank_from, rank_to, title, imgurl FROM rank_rewards WHERE board = ? ORDER BY sort, id`)
      .all(board) as { shang_type: number; rank_from: number; rank_to: number; title: string; imgurl: string }[]
    const card = (shangType: number) => {
      const mine = rewards.filter((r) => r.shang_type === shangType)
      if (goodsType === 1) return mine.map((r) => ({ imgurl: r.imgurl, title: r.title }))
      // the previous period: what its ranks won, with who won it
      const [from, to] = period(board, ctx.now(), 1)
      const rows = ranked(ctx.db, shangType, from, to)
      return mine.flatMap((r) =>
        rows.slice(r.rank_from - 1, r.rank_to).map((w, i) => ({ imgurl: r.imgurl, title: `第${r.rank_from + i}名 ${w.nickname}：${r.title.replace(/^第[\d-]+名\s*/, '')}` })),
      )
    }
    return ok({ list: card(2), list_list: card(1) })
  })
}
