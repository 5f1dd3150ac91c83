import { randomInt } from 'node:crypto'
import { endSessions, hashSecret, issueToken } from '../app.ts'
import { fail, ok } from '../envelope.ts'
import { getUser, userInfo } from '../users.ts'
import type { Database } from 'better-sqlite3'
import { Refusal, type Api, type Ctx } from './types.ts'

const MOBILE = /^1[3-9]\d{9}$/
/** Wrong guesses allowed on one code before it is spent. */
const MAX_ATTEMPTS = 5

/**
 * The number is part of the hashed text, so a stored code matches only together with the number it
 * was issued for.
 */
function codeHash(mobile: string, code: string): string {
  return hashSecret(`${mobile}:${code}`)
}

/**
 * Throws a Refusal instead of returning an envelope, so handlers can use the result directly. A
 * valid number has eleven digits.
 */
function mobileOf(ctx: Ctx): string {
  const mobile = ctx.str('mobile', '').trim()
  if (!mobile) throw new Refusal('请输入手机号')
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确')
  return mobile
}

const NICK_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** 潮玩 and six random letters: nothing of the phone number shows to other users. */
export function defaultNickname(): string {
  let tail = ''
  for (let i = 0; i < 6; i++) tail += NICK_LETTERS[randomInt(NICK_LETTERS.length)]
  return `潮玩${tail}`
}

/** What still needs the account's data: a parcel on its way, a withdrawal, an open market deal. */
function logOffRefusal(db: Database, userId: number): string | null {
  const has = (sql: string) => !!db.prepare(sql).get(userId)
  if (has(`SELECT 1 FROM ship_orders WHERE user_id = ? AND status IN (1, 3, 4) LIMIT 1`)) return '您有未完成的发货订单，暂不能注销'
  if (has(`SELECT 1 FROM withdraw_requests WHERE user_id = ? AND status = 0 LIMIT 1`)) return '您有待审核的提现申请，暂不能注销'
  if (
    has(`SELECT 1 FROM market_listings WHERE user_id = ? AND status = 1 LIMIT 1`) ||
    has(`SELECT 1 FROM market_bids WHERE user_id = ? AND status = 1 LIMIT 1`)
  )
    return '您有进行中的交易，暂不能注销'
  return null
}

/**
 * Closes an account: personal data goes (phone, name, avatar, addresses, identity, the
 * payees and addresses on past records), every session ends. Orders, money movements and
 * held prizes stay as anonymous records of what happened; they are not paid out.
 */
function closeAccount(db: Database, userId: number): void {
  const row = db.prepare(`SELECT mobile FROM users WHERE id = ?`).get(userId) as { mobile: string }
  db.prepare(`UPDATE users SET mobile = ?, nickname = '已注销用户', headimg = '/static/img/avatar/0.png', status = 2 WHERE id = ?`).run(
    `closed:${userId}`,
    userId,
  )
  db.prepare(`DELETE FROM sms_codes WHERE mobile = ?`).run(row.mobile)
  db.prepare(`DELETE FROM addresses WHERE user_id = ?`).run(userId)
  db.prepare(`DELETE FROM real_names WHERE user_id = ?`).run(userId)
  db.prepare(`UPDATE ship_orders SET name = '', mobile = '', address = '' WHERE user_id = ?`).run(userId)
  db.prepare(`UPDATE withdraw_requests SET name = '', imgurl = '' WHERE user_id = ?`).run(userId)
  db.prepare(`DELETE FROM uploads WHERE user_id = ?`).run(userId)
  endSessions(db, userId)
}

export default function register(api: Api): void {
  api.public('sms', (ctx) => {
    const mobile = mobileOf(ctx)
    const now = ctx.now()
    const interval = ctx.config.smsIntervalMs ?? 60000
    const perHour = ctx.config.smsPerHour ?? 10
    const recent = ctx.db
      .prepare(`SELECT count(*) AS n, max(created_at) AS last FROM sms_codes WHERE mobile = ? AND created_at > ?`)
      .get(mobile, now - 3600000) as { n: number; last: number | null }
    if (recent.last !== null && now - recent.last < interval) return fail('发送太频繁，请稍后再试')
    if (recent.n >= perHour) return fail('今日发送次数过多，请稍后再试')
    // per address and overall, so a flood over many numbers is stopped too
    const refused = ctx.smsAllowed(ctx.ip)
    if (refused) return fail(refused)

    const code = ctx.config.smsCode || String(randomInt(0, 1000000)).padStart(6, '0')
    // a new code replaces any earlier one
    ctx.db.prepare(`UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL`).run(now, mobile)
    ctx.db
      .prepare(`INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)`)
      .run(mobile, codeHash(mobile, code), now, now + ctx.config.smsTtlMs)
    // The demo has no text-message gateway: the code goes to the service log, and only here.
    ctx.log.info(`[sms] code for ${mobile}: ${code}`)
    return ok({}, '发送成功')
  })

  api.public('login_app', (ctx) => {
    const mobile = mobileOf(ctx)
    const code = ctx.str('code', '').trim()
    if (!code) return fail('请输入验证码')
    const now = ctx.now()
    const row = ctx.db
      .prepare(
        `SELECT id, code_hash, expires_at, attempts FROM sms_codes
         WHERE mobile = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(mobile) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined
    if (!row) return fail('请先获取验证码')
    if (row.expires_at <= now) return fail('验证码已过期，请重新获取')
    if (row.code_hash !== codeHash(mobile, code)) {
      // a returned fail envelope commits, so the count sticks
      const attempts = row.attempts + 1
      ctx.db
        .prepare(`UPDATE sms_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE used_at END WHERE id = ?`)
        .run(attempts, attempts, MAX_ATTEMPTS, now, row.id)
      return fail(attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    ctx.db.prepare(`UPDATE sms_codes SET used_at = ? WHERE id = ?`).run(now, row.id)

    let user = ctx.db.prepare(`SELECT id, status FROM users WHERE mobile = ?`).get(mobile) as { id: number; status: number } | undefined
    if (user && user.status !== 1) return fail('账号已停用')
    if (!user) {
      const pid = ctx.int('pid', 0)
      const inviter = pid > 0 && getUser(ctx.db, pid) ? pid : null
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO users (mobile, nickname, headimg, balance, money, integral, yong, is_chongzhi, is_real_name, inviter_id, created_at)
             VALUES (?, ?, '', 0, 0, 0, 0, 1, 0, ?, ?)`,
          )
          .run(mobile, defaultNickname(), inviter, now).lastInsertRowid,
      )
      ctx.db.prepare(`UPDATE users SET headimg = ? WHERE id = ?`).run(`/static/img/avatar/${id}.png`, id)
      user = { id, status: 1 }
    }
    const token = issueToken(ctx.db, user.id, now, ctx.config.maxTokensPerUser)
    return ok({ token, userinfo: userInfo(ctx.db, user.id) }, '登录成功')
  })

  api.auth('user', (ctx) => ok({ userinfo: userInfo(ctx.db, ctx.user.id) }))

  // Ends the session this request came with; the user's other devices stay logged in.
  api.auth('logout', (ctx) => {
    endSessions(ctx.db, ctx.user.id, ctx.tokenHash ?? undefined)
    return ok({}, '已退出登录')
  })

  api.auth('log_off', (ctx) => {
    const refused = logOffRefusal(ctx.db, ctx.user.id)
    if (refused) return fail(refused)
    closeAccount(ctx.db, ctx.user.id)
    return ok({}, '账号已注销')
  })

}
