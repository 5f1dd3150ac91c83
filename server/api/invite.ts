// Invitations: the poster's picture and the users brought in, directly and through them.
import { shopTime } from '../clock.ts'
import { fail, ok } from '../envelope.ts'
import { round2 } from '../users.ts'
import type { Api } from './types.ts'

/**
 * Also sets the offset: page 3 skips 20 rows.
 */
export const TEAM_PAGE_SIZE = 10
/** The poster's background; the client draws the invite QR code over it. */
export const POSTER_PICTURE = '/static/img/banner/invite_poster.png'

export default function register(api: Api): void {
  api.auth('share', (ctx) => ok({ share_url: POSTER_PICTURE, pid: ctx.user.id }))

  api.auth('team', (ctx) => {
    const type = ctx.int('type', 1)
    if (type !== 1 && type !== 2) return fail('参数type有误')
    const page = ctx.int('page', 1)
    // Out-of-range pages are refused, not clamped, so the offset below cannot be negative.
    if (page < 1 || page > 100000) return fail('参数page有误')
    const me = ctx.user.id
    // direct: invited by me; indirect: invited by someone I invited
    const where = type === 1 ? `u.inviter_id = ?` : `u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ?)`
    const rows = ctx.db
      .prepare(
        `SELECT u.headimg, u.nickname, t.nickname AS tui_name, u.created_at FROM users u JOIN users t ON t.id = u.inviter_id
         WHERE ${where} AND u.status = 1 ORDER BY u.id DESC LIMIT ? OFFSET ?`,
      )
      .all(me, TEAM_PAGE_SIZE, (page - 1) * TEAM_PAGE_SIZE) as { headimg: string; nickname: string; tui_name: string; created_at: number }[]
    // Repeats the status filter of the list, so the totals match its rows. Both counts are needed
    // whatever the type, because the reply carries both.
    const countOf = (w: string) => ctx.db.prepare(`SELECT COUNT(*) FROM users u WHERE ${w} AND u.status = 1`).pluck().get(me) as number
    const countOne = countOf(`u.inviter_id = ?`)
    const countTwo = countOf(`u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ?)`)
    const u = ctx.db.prepare(`SELECT yong FROM users WHERE id = ?`).get(me) as { yong: number }
    return ok({
      userinfo: { yong: round2(u.yong), pid: me },
      count_one: countOne,
      count_two: countTwo,
      team: {
        list: rows.map((r) => ({ headimg: r.headimg, nickname: r.nickname, tui_name: r.tui_name, addtime: shopTime(r.created_at) })),
        count: type === 1 ? countOne : countTwo,
      },
    })
  })
}
