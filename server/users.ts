import type { Database } from 'better-sqlite3'
import { Refusal, type UserRow } from './api/types.ts'

export type MoneyKind = 'balance' | 'money' | 'integral' | 'yong'

/** The number users see: internal ids start at 1, shown numbers at 100001. */
export const SHOWN_ID_BASE = 100000

const NOT_ENOUGH: Record<MoneyKind, string> = {
  balance: '余额不足',
  money: '泡泡不足',
  integral: '积分不足',
  yong: '可提现金额不足',
}

export interface UserInfo {
  ID: number
  pid: number
  nickname: string
  headimg: string
  balance: number
  money: number
  integral: number
  yong: number
  is_chongzhi: number
  is_real_name: number
  mobile: string
}

export function getUser(db: Database, userId: number): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE id = ?`).get(userId) as UserRow | undefined
}

export function userInfo(db: Database, userId: number): UserInfo | null {
  const u = getUser(db, userId)
  if (!u) return null
  return {
    ID: SHOWN_ID_BASE + u.id,
    pid: u.id,
    nickname: u.nickname,
    headimg: u.headimg,
    balance: round2(u.balance),
    money: round2(u.money),
    integral: u.integral,
    yong: round2(u.yong),
    is_chongzhi: u.is_chongzhi,
    is_real_name: u.is_real_name,
    mobile: u.mobile,
  }
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100
}

/**
 * Moves one kind of money and writes the movement row. A negative delta that would
 * take the amount below zero throws a Refusal ("余额不足" ...), so callers inside a
 * transaction roll back everything they did before.
 */
export function addAmount(db: Database, userId: number, kind: MoneyKind, delta: number, note: string): number {
  // kind is part of the SQL text below, so only the four known names pass
  if (!Object.hasOwn(NOT_ENOUGH, kind)) throw new Error('unknown money kind')
  if (!Number.isFinite(delta)) throw new Error(`bad ${kind} delta`)
  const d = kind === 'integral' ? Math.trunc(delta) : round2(delta)
  const run = db.transaction(() => {
    const row = db.prepare(`SELECT ${kind} AS v FROM users WHERE id = ?`).get(userId) as { v: number } | undefined
    if (!row) throw new Refusal('用户不存在')
    const after = kind === 'integral' ? row.v + d : round2(row.v + d)
    if (after < 0) throw new Refusal(NOT_ENOUGH[kind])
    db.prepare(`UPDATE users SET ${kind} = ? WHERE id = ?`).run(after, userId)
    db.prepare(
      `INSERT INTO money_log (user_id, kind, delta, after, note, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, kind, d, after, note, Date.now())
    return after
  })
  return run()
}

export const addBalance = (db: Database, userId: number, delta: number, note: string) =>
  addAmount(db, userId, 'balance', delta, note)
export const addMoney = (db: Database, userId: number, delta: number, note: string) =>
  addAmount(db, userId, 'money', delta, note)
export const addIntegral = (db: Database, userId: number, delta: number, note: string) =>
  addAmount(db, userId, 'integral', delta, note)
export const addYong = (db: Database, userId: number, delta: number, note: string) =>
  addAmount(db, userId, 'yong', delta, note)
