// Shared by the service's unit tests: a quiet in-memory app and helpers that call it.
import type { FastifyInstance } from 'fastify'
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
