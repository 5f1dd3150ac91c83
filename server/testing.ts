// Shared by the service's unit tests: a quiet in-memory app and helpers that call it.
import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import type { AppConfig } from './api/types.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Env = { status: number; msg: string; data: any }

export const TEST_SMS_CODE = '246810'
/** A token bucket no test run empties; the limits have their own tests. */
export const NO_LIMIT = { burst: 1e9, perHour: 0 }
export const quietLog = { info() {}, warn() {}, error() {} }

/** An in-memory database, no client build, a fixed code and no send limits. */
export function testConfig(extra: Partial<AppConfig> = {}): AppConfig {
  return {
    dbPath: ':memory:',
    distDir: '/nonexistent',
    smsCode: TEST_SMS_CODE,
    smsIntervalMs: 0,
    smsPerAddress: NO_LIMIT,
    smsTotal: NO_LIMIT,
    // tests log one user in many times and keep the tokens
    maxTokensPerUser: 1000,
    logger: quietLog,
    ...extra,
  }
}

export function caller(app: () => FastifyInstance) {
  async function call(name: string, body: Record<string, unknown> = {}, token?: string): Promise<Env> {
    const r = await app().inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: JSON.stringify(body),
    })
    return r.json() as Env
  }
  /** Logs a number in (a new number makes a new user) and returns its token. */
  async function login(mobile = '13800138000', pid?: number): Promise<string> {
    await call('sms', { mobile })
    const r = await call('login_app', { mobile, code: TEST_SMS_CODE, ...(pid ? { pid } : {}) })
    const token = r.data?.token
    if (r.status !== 1 || typeof token !== 'string') throw new Error(`login failed: ${r.msg}`)
    return token
  }
  return { call, login }
}

/**
 * A fresh app for each test of a game, on a clock the test may move, and without the seeded
 * coupons (they would change every amount). Call it at the top of a test file; `ticking`
 * moves the clock on by a millisecond at every reading.
 */
export function useGameApp(start = Date.UTC(2026, 0, 1, 4), opts: { ticking?: boolean } = {}) {
  let app: FastifyInstance | undefined
  let clock = start
  beforeEach(async () => {
    clock = start
    // a ticking clock gives every reading its own millisecond, so rows keep the order they were made in
    app = await buildApp(testConfig({ now: opts.ticking ? () => clock++ : () => clock }))
    app.db.prepare(`DELETE FROM user_coupons`).run()
  })
  afterEach(() => app?.close())

  const current = (): FastifyInstance => {
    if (!app) throw new Error('useGameApp: no app outside a test')
    return app
  }
  const db = () => current().db
  const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
  const { call, login } = caller(current)
  return {
    app: current,
    db,
    one,
    call,
    login,
    /** The test clock's time. */
    now: () => clock,
    advance(ms: number) {
      clock += ms
    },
    userId: (mobile: string) => one<{ id: number }>(`SELECT id FROM users WHERE mobile = ?`, mobile).id,
    /** Logs a number in and sets its balance (and its money when given), so every amount is known. */
    async loginWithBalance(mobile: string, balance: number, money?: number): Promise<string> {
      const token = await login(mobile)
      if (money === undefined) db().prepare(`UPDATE users SET balance = ? WHERE mobile = ?`).run(balance, mobile)
      else db().prepare(`UPDATE users SET balance = ?, money = ? WHERE mobile = ?`).run(balance, money, mobile)
      return token
    },
  }
}
