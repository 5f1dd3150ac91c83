// Profile: nickname and avatar, and the real-name verification behind status 501.
import { createHmac } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import { ownUpload } from '../upload.ts'
import { idNumberProblem, maskIdNumber, maskName, normalizeIdNumber } from '../../src/pages/mine/idcard.ts'
import { Refusal, type Api, type AuthCtx } from './types.ts'

export const NICKNAME_MAX = 10
const NAME = /^(?:[\u3400-\u9fff]+(?:[·•][\u3400-\u9fff]+)*|[A-Za-z]+(?:[ ·.][A-Za-z]+)*)$/
const NAME_MAX = 18
/** the pictures the service hands out itself as avatars */
const OWN_AVATAR = /^\/static\/img\/avatar\/[\w-]+\.png$/

/** Refuses with 501 when the user has not verified a real name (the client opens the form). */
export function requireRealName(ctx: AuthCtx): void {
  const u = ctx.db.prepare(`SELECT is_real_name FROM users WHERE id = ?`).get(ctx.user.id) as { is_real_name: number } | undefined
  if (u?.is_real_name !== 1) throw new Refusal('请先完成实名认证', 501)
}

function cardHash(db: Database, card: string): string {
  const key = db.prepare(`SELECT value FROM meta WHERE key = 'idcard_hash_key'`).pluck().get() as string | undefined
  if (!key) throw new Error('identity hash key missing')
  return createHmac('sha256', key).update(card).digest('hex')
}

export default function register(api: Api): void {
  api.auth('set_info', (ctx) => {
    const nickname = ctx.str('nickname', '').trim()
    if (!nickname) return fail('请输入昵称')
    if ([...nickname].length > NICKNAME_MAX) return fail(`昵称最多${NICKNAME_MAX}个字`)
    if (/[\u0000-\u001f\u007f<>]/.test(nickname)) return fail('昵称含有不支持的字符')
    const headimg = ctx.str('headimg', '').trim() || ctx.user.headimg
    // only the avatar the user has, one of ours, or a picture this user uploaded
    if (headimg !== ctx.user.headimg && !OWN_AVATAR.test(headimg) && !ownUpload(ctx.db, ctx.user.id, headimg)) return fail('头像图片有误，请重新上传')
    ctx.db.prepare(`UPDATE users SET nickname = ?, headimg = ? WHERE id = ?`).run(nickname, headimg, ctx.user.id)
    return ok({}, '修改成功')
  })

  api.auth('real_name', (ctx) => {
    const name = ctx.str('name', '').trim()
    const card = normalizeIdNumber(ctx.str('card_num', ''))
    if (!name) return fail('请输入姓名')
    if (!card) return fail('请输入身份证号码')
    if ([...name].length > NAME_MAX || [...name].length < 2 || !NAME.test(name)) return fail('请输入真实姓名')
    const problem = idNumberProblem(card, ctx.now())
    if (problem) return fail(problem)
    if (ctx.user.is_real_name === 1) return fail('您已完成实名认证')
    const hash = cardHash(ctx.db, card)
    const taken = ctx.db.prepare(`SELECT user_id FROM real_names WHERE card_hash = ?`).get(hash) as { user_id: number } | undefined
    if (taken && taken.user_id !== ctx.user.id) return fail('该身份证号已认证其他账号')
    // kept masked: the service needs to know that it was verified, not the number itself
    ctx.db
      .prepare(
        `INSERT INTO real_names (user_id, name_masked, card_masked, card_hash, verified_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET name_masked = excluded.name_masked, card_masked = excluded.card_masked,
           card_hash = excluded.card_hash, verified_at = excluded.verified_at`,
      )
      .run(ctx.user.id, maskName(name), maskIdNumber(card), hash, ctx.now())
    ctx.db.prepare(`UPDATE users SET is_real_name = 1 WHERE id = ?`).run(ctx.user.id)
    return ok({ name: maskName(name), card_num: maskIdNumber(card) }, '认证成功')
  })
}
