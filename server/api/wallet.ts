// Wallet: the balance movements, and withdrawals of the invitation earnings (`yong`).
import { shopTime } from '../clock.ts'
import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import { addYong, round2 } from '../users.ts'
import { ownUpload } from '../upload.ts'
import type { Api } from './types.ts'
import { requireRealName } from './profile.ts'

/**
 * Used for the LIMIT and for the offset, and exported so that the tests can work out how many
 * entries fill a page.
 */
export const PROFIT_PAGE_SIZE = 10
const NAME_MAX = 9
/**
 * Room for nine digits, or for six digits with two decimals such as 999999.99.
 */
const MONEY_MAX_CHARS = 9

export { shopTime }

/** A signed amount as shown in the movement lists: "+50.00", "-12.50". */
export function signedAmount(delta: number): string {
  // Rounds before choosing the sign, so a delta too small to show gives "0.00" and not "-0.00".
  const v = round2(delta)
  return (v > 0 ? '+' : v < 0 ? '-' : '') + Math.abs(v).toFixed(2)
}

/**
 * Reads one page of balance entries, newest first by id, and the count over all pages. The caller
 * must have checked that page is at least 1, since a lower one would make the offset negative.
 */
function balanceMovements(db: Database, userId: number, page: number) {
  const rows = db
    .prepare(
      `SELECT id, delta, note, created_at FROM money_log WHERE user_id = ? AND kind = 'balance'
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, PROFIT_PAGE_SIZE, (page - 1) * PROFIT_PAGE_SIZE) as { id: number; delta: number; note: string; created_at: number }[]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM money_log WHERE user_id = ? AND kind = 'balance'`).get(userId) as { n: number }
  return {
    list: rows.map((r) => ({
      id: r.id,
      type: r.note || (r.delta >= 0 ? '余额增加' : '余额支出'),
      addtime: shopTime(r.created_at),
      change: signedAmount(r.delta),
    })),
    count: n,
  }
}

export default function register(api: Api): void {
  api.auth('profitBalance', (ctx) => {
    const page = ctx.int('page', 1)
    if (page < 1 || page > 100000) return fail('参数page有误')
    return ok(balanceMovements(ctx.db, ctx.user.id, page))
  })

  api.auth('withdraw', (ctx) => {
    const u = ctx.db.prepare(`SELECT yong FROM users WHERE id = ?`).get(ctx.user.id) as { yong: number }
    return ok({ userinfo: { yong: round2(u.yong) } })
  })

  api.auth('withdraw_add', (ctx) => {
    // money leaves the shop only for a verified person
    requireRealName(ctx)
    const text = ctx.str('money', '').trim()
    if (!text) return fail('提现金额不能为空')
    // The pattern is stricter than Number: "1e2" would convert to 100 and "-5" to a negative
    // amount, but neither matches. More than two decimals are refused instead of rounded.
    if (text.length > MONEY_MAX_CHARS || !/^\d+(\.\d{1,2})?$/.test(text)) return fail('提现金额有误，请重新输入')
    const money = Number(text)
    // "0" and "0.00" pass the pattern and are stopped here.
    if (!(money > 0)) return fail('提现金额有误，请重新输入')
    const name = ctx.str('name', '').trim()
    if (!name) return fail('请输入收款人姓名')
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts once.
    if ([...name].length > NAME_MAX) return fail('收款人姓名过长')
    const imgurl = ctx.str('imgurl', '').trim()
    // only a payment code that this user uploaded here is accepted
    if (!ownUpload(ctx.db, ctx.user.id, imgurl)) return fail('请上传您的收款码')
    const { yong } = ctx.db.prepare(`SELECT yong FROM users WHERE id = ?`).get(ctx.user.id) as { yong: number }
    // Compares with the same rounded figure that `withdraw` shows, so the user can ask for exactly
    // the amount on display.
    if (money > round2(yong)) return fail(`提现金额不能超过可提现金额${round2(yong)}元`)
    // held back at once; a refused request gives it back
    addYong(ctx.db, ctx.user.id, -money, '提现申请')
    // The handler has no await, so the deduction above and this insert share one transaction: if
    // the insert throws, the held amount is restored.
    ctx.db
      .prepare(`INSERT INTO withdraw_requests (user_id, money, name, imgurl, status, created_at) VALUES (?, ?, ?, ?, 0, ?)`)
      .run(ctx.user.id, money, name, imgurl, ctx.now())
    return ok({}, '已提交审核')
  })
}
