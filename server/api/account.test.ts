/*
 * Checks how login sessions live and end, what closing an account removes and when it is refused,
 * and how new accounts are named. Each test calls start, which builds an app with the settings it
 * needs and returns the helpers for calling endpoints and logging in. The app is kept in a shared
 * variable, so a test can read and write its database directly and the hook after each test can
 * close it. A status of -1 in a reply means that the token is no longer accepted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { caller, testConfig } from '../testing.ts'
import type { AppConfig } from './types.ts'

let app: FastifyInstance | undefined
afterEach(async () => {
  // The app is cleared after closing, so if the next start fails, this hook does not close the old
  // one a second time.
  await app?.close()
  app = undefined
})

/**
 * Call this before touching app, which is undefined until then. The extra settings override the
 * test defaults, such as a limit of two tokens.
 */
async function start(extra: Partial<AppConfig> = {}) {
  app = await buildApp(testConfig(extra))
  return caller(() => app!)
}
// a new user: the seeded demo user has parcels on their way
const DEMO = '13700137000'

describe('sessions', () => {
  it('log-out ends only the token it came with, which then answers -1', async () => {
    const { call, login } = await start()
    const phone = await login()
    const laptop = await login()
    expect(await call('logout', {}, phone)).toMatchObject({ status: 1 })
    // Logging out again with the ended token also gives -1. The endpoint's name is passed to
    // expect so that a failure tells which one it was.
    for (const name of ['user', 'logout', 'withdraw']) expect((await call(name, {}, phone)).status, name).toBe(-1)
    expect((await call('user', {}, laptop)).status).toBe(1)
  })

  it('keeps at most the set number of live tokens, ending the oldest', async () => {
    const { call, login } = await start({ maxTokensPerUser: 2 })
    // The logins are awaited one after another, so a is the oldest token. With a limit of two, the
    // third login ends a and leaves b and c.
    const [a, b, c] = [await login(), await login(), await login()]
    expect([(await call('user', {}, a)).status, (await call('user', {}, b)).status, (await call('user', {}, c)).status]).toEqual([-1, 1, 1])
    // another user's sessions are not counted with these
    const friend = await login('13900139000')
    expect((await call('user', {}, friend)).status).toBe(1)
    // b is now its user's oldest token; had the friend's login counted toward the same limit, b
    // would have ended.
    expect((await call('user', {}, b)).status).toBe(1)
  })
})

describe('log_off', () => {
  it('removes the personal data, ends every session, and a new login starts a new account', async () => {
    const { call, login } = await start()
    const token = await login(DEMO)
    const other = await login(DEMO)
    const db = app!.db
    const id = (db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(DEMO) as { id: number }).id
    // A new user has no address, so one is added; otherwise the count of 0 below would prove
    // nothing.
    db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, province, city, county, address, created_at) VALUES (?, '张三', ?, '上海市', '上海市', '浦东新区', '世纪大道1号', 0)`,
    ).run(id, DEMO)
    expect(await call('log_off', {}, token)).toMatchObject({ status: 1 })
    for (const t of [token, other]) expect((await call('user', {}, t)).status).toBe(-1)
    const row = db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as Record<string, unknown>
    expect(row).toMatchObject({ status: 2, nickname: '已注销用户' })
    // The row itself stays, marked closed, so the whole of it is searched for the number rather
    // than the mobile column alone.
    expect(JSON.stringify(row)).not.toContain(DEMO)
    expect(db.prepare(`SELECT count(*) AS n FROM addresses WHERE user_id = ?`).get(id)).toEqual({ n: 0 })
    expect(db.prepare(`SELECT count(*) AS n FROM sms_codes WHERE mobile = ?`).get(DEMO)).toEqual({ n: 0 })

    // The number is free again after closing: the same phone logs in, with nothing carried over to
    // its balances.
    const fresh = await login(DEMO)
    const info = (await call('user', {}, fresh)).data.userinfo
    expect(info.pid).not.toBe(id)
    expect(info).toMatchObject({ mobile: DEMO, balance: 0, yong: 0 })
  })

  it('is refused while a withdrawal awaits review, and changes nothing', async () => {
    const { call, login } = await start()
    const token = await login(DEMO)
    const db = app!.db
    const id = (db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(DEMO) as { id: number }).id
    // A request with status 0 is one still awaiting review, which is what blocks closing the
    // account.
    db.prepare(`INSERT INTO withdraw_requests (user_id, money, name, imgurl, status, created_at) VALUES (?, 10, '张三', '/uploads/x.png', 0, 0)`).run(id)
    expect(await call('log_off', {}, token)).toMatchObject({ status: 0, msg: '您有待审核的提现申请，暂不能注销' })
    // The token still works and the number is still there, so the refusal came before anything was
    // removed.
    expect((await call('user', {}, token)).data.userinfo.mobile).toBe(DEMO)
    expect((await call('log_off', {}, '')).status).toBe(-1)
  })

  it('is refused while a parcel is on its way (the seeded demo user)', async () => {
    const { call, login } = await start()
    expect(await call('log_off', {}, await login('13800138000'))).toMatchObject({ status: 0, msg: '您有未完成的发货订单，暂不能注销' })
  })
})

describe('new accounts', () => {
  it('are named 潮玩 and a random tail, never digits of the phone number', async () => {
    const { call, login } = await start()
    const names = new Set<string>()
    for (const mobile of ['13700131234', '13700135678', '13700139012']) {
      const nickname = (await call('user', {}, await login(mobile))).data.userinfo.nickname as string
      // The tail is six capitals or digits from 2 to 9, so 0 and 1 do not occur in it.
      expect(nickname).toMatch(/^潮玩[A-Z2-9]{6}$/)
      expect(nickname).not.toContain(mobile.slice(-4))
      names.add(nickname)
    }
    // Three accounts must give three different names; a fixed tail would leave the set with one.
    expect(names.size).toBe(3)
  })
})
