/*
 * Exercises the whole service in process: each request goes through Fastify's `inject`, so no port
 * is opened. A test calls `start` to build an app on its own temporary folder, then sends requests
 * with `call` or `login` and checks the envelope, the log or the tables behind it. The clock, the
 * log lines, the folder and the app are shared variables that the hooks reset or clean up around
 * each test, so `start` has to run before a request is sent. The database tests skip the app and
 * open the seeded database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { openDatabase } from './db/index.ts'
import { fail, ok } from './envelope.ts'
import { Refusal, type AppConfig, type Logger } from './api/types.ts'

/**
 * The seed already holds this number, so logging in with it finds a user with balance 500 instead
 * of creating one with 0.
 */
const DEMO = '13800138000'

let dir: string
let app: FastifyInstance
let clock: number
let lines: string[]

/**
 * All three levels land in one list. The arrows look `lines` up when called, so they follow the
 * fresh array that each test gets.
 */
const logger: Logger = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) }

/**
 * `extra` is spread last, so a test can override any default here. With an interval of 0 a test
 * may ask for several codes without moving the clock.
 */
async function start(extra: Partial<AppConfig> = {}) {
  app = await buildApp({
    dbPath: join(dir, 'demo.sqlite'),
    distDir: join(dir, 'dist'),
    logger,
    // Passed as a function that reads the variable, so a test can move time forward while the app
    // is running.
    now: () => clock,
    smsIntervalMs: 0,
    ...extra,
  })
}

/**
 * `raw` wins over `body` and is sent untouched, which is how malformed JSON gets through. With
 * neither, no payload goes out and the endpoint sees an empty body. The HTTP status is dropped:
 * callers judge by the envelope alone.
 */
function call(name: string, body?: unknown, token?: string, raw?: string) {
  return app
    .inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    })
    .then((r) => r.json() as { status: number; msg: string; data: Record<string, unknown> })
}

/**
 * Asks for a code before using it, as a code works once. The default code matches only if the app
 * was started with `smsCode: '246810'`.
 */
async function login(mobile = DEMO, code = '246810') {
  expect((await call('sms', { mobile })).status).toBe(1)
  return call('login_app', { mobile, code })
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-app-'))
  clock = Date.UTC(2026, 0, 1)
  lines = []
})
afterEach(async () => {
  // Closing the app also closes its database, so this comes before the folder holding the database
  // file is deleted. `app` may be undefined after a database test.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('accounts', () => {
  it('logs in the demo user with the code, and the token opens auth endpoints', async () => {
    await start({ smsCode: '246810' })
    const res = await login()
    expect(res).toMatchObject({ status: 1, data: { token: expect.any(String) } })
    const token = res.data.token as string
    const me = await call('user', {}, token)
    expect(me.status).toBe(1)
    expect(me.data.userinfo).toMatchObject({
      ID: expect.any(Number),
      pid: expect.any(Number),
      nickname: 'Quenlo玩家',
      balance: 500,
      money: 300,
      integral: 2000,
      yong: 88,
      is_chongzhi: 1,
      is_real_name: 1, // the demo identity is seeded verified
      mobile: DEMO,
    })
    expect((me.data.userinfo as { headimg: string }).headimg).toMatch(/^\/static\//)
    // the code and the token stay out of the log, except the one sms line
    const withCode = lines.filter((l) => l.includes('246810'))
    expect(withCode).toHaveLength(1)
    expect(withCode[0]).toContain('[sms]')
    expect(lines.some((l) => l.includes(token))).toBe(false)
  })

  it('refuses wrong, expired and reused codes', async () => {
    await start({ smsCode: '246810' })
    await call('sms', { mobile: DEMO })
    expect(await call('login_app', { mobile: DEMO, code: '111111' })).toMatchObject({ status: 0, msg: '验证码错误' })
    // The wrong guess just before did not spend the code; it takes five, as the next test shows.
    expect((await call('login_app', { mobile: DEMO, code: '246810' })).status).toBe(1)
    // single use
    expect((await call('login_app', { mobile: DEMO, code: '246810' })).status).toBe(0)

    await call('sms', { mobile: DEMO })
    // One millisecond past the default lifetime: 5 * 60000 = 300000, and the clock moves 300001.
    clock += 5 * 60000 + 1
    expect(await call('login_app', { mobile: DEMO, code: '246810' })).toMatchObject({ status: 0, msg: '验证码已过期，请重新获取' })
  })

  it('spends a code after five wrong guesses', async () => {
    await start({ smsCode: '246810' })
    await call('sms', { mobile: DEMO })
    // The clock stands still here, so the refusal that follows comes from the guesses and not from
    // expiry.
    for (let i = 0; i < 5; i++) await call('login_app', { mobile: DEMO, code: '000000' })
    expect((await call('login_app', { mobile: DEMO, code: '246810' })).status).toBe(0)
  })

  it('creates a user for a new number, with a valid inviter kept', async () => {
    await start({ smsCode: '246810' })
    await call('sms', { mobile: '13700137000' })
    // In the request `pid` names the inviter; the `pid` in the user reply is a different value.
    const res = await call('login_app', { mobile: '13700137000', code: '246810', pid: 1 })
    const info = (await call('user', {}, res.data.token as string)).data.userinfo as Record<string, unknown>
    expect(info).toMatchObject({ mobile: '13700137000', balance: 0, is_chongzhi: 1 })
    expect(info.pid).not.toBe(1)
    // Read from the table because the reply's `pid` does not show who the inviter was.
    const row = app.db.prepare(`SELECT inviter_id FROM users WHERE mobile = ?`).get('13700137000') as { inviter_id: number }
    expect(row.inviter_id).toBe(1)
  })

  it('limits how often a number gets a code', async () => {
    await start({ smsIntervalMs: 60000 })
    expect((await call('sms', { mobile: DEMO })).status).toBe(1)
    expect(await call('sms', { mobile: DEMO })).toMatchObject({ status: 0, msg: '发送太频繁，请稍后再试' })
    // Exactly the interval, not a millisecond more: a number may ask again at the moment the 60000
    // ms are up.
    clock += 60000
    expect((await call('sms', { mobile: DEMO })).status).toBe(1)
  })

  it('a random code is six digits and found only in the log', async () => {
    await start()
    await call('sms', { mobile: DEMO })
    // The `$` takes the six digits that end the line, so the log line has to finish with the code.
    const code = lines.find((l) => l.includes('[sms]'))?.match(/(\d{6})$/)?.[1]
    expect(code).toMatch(/^\d{6}$/)
    expect((await call('login_app', { mobile: DEMO, code })).status).toBe(1)
  })

  it('answers -1 without a valid token', async () => {
    await start()
    // No token, an unknown one, and one of 500 characters, which is over the 200 limit and is
    // turned away before any lookup.
    for (const token of [undefined, 'nope', 'x'.repeat(500)]) {
      expect(await call('user', {}, token)).toEqual({ status: -1, msg: '请先登录', data: {} })
    }
  })

  it('answers -2 once an issued token has run out', async () => {
    await start({ smsCode: '246810' })
    const token = (await login()).data.token as string
    expect((await call('user', {}, token)).status).toBe(1)
    // A token lives 30 days, so 31 days puts it past its end. Its row is still in the table, which
    // is how the service tells -2 (run out) from -1 (unknown).
    clock += 31 * 86400000
    expect((await call('user', {}, token)).status).toBe(-2)
  })
})

describe('dispatch', () => {
  // The first three never become an object and are refused before a handler runs. The last two
  // parse well and get as far as the `sms` handler.
  it.each([
    ['malformed JSON', '{"mobile":', 0],
    ['a JSON array', '[1,2]', 0],
    ['a JSON number', '42', 0],
    ['an object as the number', '{"mobile":{"a":1}}', 0],
    ['a bad mobile', '{"mobile":"12345"}', 0],
  ])('refuses %s with a failure envelope', async (_name, raw, status) => {
    await start()
    const res = await call('sms', undefined, undefined, raw)
    expect(res.status).toBe(status)
    expect(res.msg).not.toBe('')
    expect(res.data).toEqual({})
  })

  it('answers unknown endpoints, oversized bodies and crashes with envelopes', async () => {
    await start({
      extraApi: (api) => {
        api.public('boom', () => {
          throw new Error('secret detail')
        })
        // The route takes everything after `/api/` as the name, so an endpoint name may contain a
        // slash.
        api.public('deep/path', () => ok({ fine: true }))
      },
    })
    expect(await call('no_such_thing')).toEqual(fail('接口不存在'))
    expect(await call('deep/path')).toEqual(ok({ fine: true }))
    const crash = await call('boom')
    // The client gets a fixed message; the text of the error goes to the log only.
    expect(crash).toEqual({ status: 0, msg: '服务器开小差了', data: {} })
    expect(lines.some((l) => l.includes('secret detail'))).toBe(true)
    const big = await app.inject({
      method: 'POST',
      url: '/api/danye',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ type: 1, pad: 'x'.repeat(1024 * 1024 + 10) }),
    })
    expect(big.json()).toMatchObject({ status: 0, msg: '请求内容过大' })
  })

  it('rolls back what a refused handler wrote', async () => {
    await start({
      extraApi: (api) => {
        api.public('half', (ctx) => {
          // Written before the throw on purpose: handler and write share one transaction, so the
          // Refusal has to undo it.
          ctx.db.prepare(`UPDATE users SET balance = 0 WHERE id = 1`).run()
          throw new Refusal('余额不足', 7)
        })
      },
    })
    expect(await call('half')).toEqual({ status: 7, msg: '余额不足', data: {} })
    expect((app.db.prepare(`SELECT balance FROM users WHERE id = 1`).get() as { balance: number }).balance).toBe(500)
  })

  it('runs start hooks once the service is ready, a failing one rolled back and logged', async () => {
    const runs: unknown[] = []
    await start({
      extraApi: (api) => {
        api.started((ctx) => runs.push(ctx.user))
        api.started((ctx) => {
          ctx.db.prepare(`UPDATE users SET balance = 0 WHERE id = 1`).run()
          throw new Error('boom')
        })
      },
    })
    // No request is sent here, so the app must be made ready explicitly for the hooks to run.
    await app.ready()
    // Each hook has its own transaction and its own catch, so the failing second one does not
    // disturb the first. Hooks run without a user.
    expect(runs).toEqual([null])
    expect((app.db.prepare(`SELECT balance FROM users WHERE id = 1`).get() as { balance: number }).balance).toBe(500)
  })

  it('gives public handlers the user when a token came', async () => {
    // A value that is neither null nor a number, so a handler that never ran can't pass for one
    // that saw no user.
    let seen: unknown = 'unset'
    await start({
      smsCode: '246810',
      extraApi: (api) => api.public('who', (ctx) => ((seen = ctx.user?.mobile ?? null), ok())),
    })
    await call('who')
    expect(seen).toBeNull()
    await call('who', {}, (await login()).data.token as string)
    expect(seen).toBe(DEMO)
  })

  it('serves every rule document the client asks for, and refuses unknown types', async () => {
    await start()
    for (const type of [1, 2, 3, 5, 8, 9, 10, 13, 15, 16, 17, 18, 19, 20, 21, 22, 25]) {
      // Sent as text here and as a number in the last check, so both forms reach the handler.
      const res = await call('danye', { type: String(type) })
      expect(res.status, `type ${type}`).toBe(1)
      expect(res.data.title).toBeTruthy()
      expect(String(res.data.content)).toMatch(/<(p|ol|ul)>/)
      expect(String(res.data.content)).not.toMatch(/<script|onerror/i)
    }
    expect((await call('danye', { type: 4 })).status).toBe(0)
  })
})

describe('database', () => {
  it('seeds once: a second start keeps the data and adds no rows', async () => {
    const path = join(dir, 'seed.sqlite')
    // Table names are put into the SQL text because a bound parameter can't stand for an
    // identifier.
    const count = (db: Awaited<ReturnType<typeof openDatabase>>) =>
      ['users', 'goods', 'box_copies', 'prizes', 'documents', 'user_prizes'].map(
        (t) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n,
      )
    let db = await openDatabase(path)
    const first = count(db)
    // A mark that differs from the seeded 500: seeding again over the same rows would keep the
    // counts but lose this value.
    db.prepare(`UPDATE users SET balance = 1 WHERE id = 1`).run()
    db.close()
    db = await openDatabase(path)
    expect(count(db)).toEqual(first)
    expect((db.prepare(`SELECT balance FROM users WHERE id = 1`).get() as { balance: number }).balance).toBe(1)
    db.close()
    // `app` may still hold the instance of an earlier test, already closed by then; clearing it
    // makes `afterEach` skip it.
    app = undefined as unknown as FastifyInstance
  })

  it('seeds a catalogue every game can use', async () => {
    const db = await openDatabase(':memory:')
    const titles = (db.prepare(`SELECT title FROM categories WHERE show = 1`).all() as { title: string }[]).map((r) => r.title)
    expect(titles).toEqual(expect.arrayContaining(['无限赏', '对对碰']))
    for (const type of [1, 2, 4, 5, 9, 30]) {
      expect((db.prepare(`SELECT count(*) AS n FROM goods WHERE type = ?`).get(type) as { n: number }).n, `type ${type}`).toBeGreaterThan(0)
    }
    const copies = db.prepare(`SELECT num, yu, status FROM box_copies WHERE goods_id = 1 ORDER BY num`).all() as { yu: number; status: number }[]
    expect(copies.length).toBeGreaterThanOrEqual(12)
    expect(copies.filter((c) => c.status === 2 && c.yu === 0)).toHaveLength(1)
    // a copy's units left always match its prizes left
    const mismatched = db
      .prepare(
        `SELECT c.goods_id, c.num FROM box_copies c
         WHERE c.yu != (SELECT coalesce(sum(stock2), 0) FROM prizes p WHERE p.goods_id = c.goods_id AND p.num = c.num AND p.shang_id != 8)`,
      )
      .all()
    // Prizes with `shang_id` 8 don't count towards `yu`: with `stock2` of 3 and 5 plus such a
    // prize with 1, `yu` must be 8, not 9. A copy without counted prizes must have 0.
    expect(mismatched).toEqual([])
    expect((db.prepare(`SELECT cate_id FROM goods WHERE type = 1 LIMIT 1`).get() as { cate_id: number }).cate_id).toBe(3)
    db.close()
    app = undefined as unknown as FastifyInstance
  })
})

describe('files', () => {
  // Runs after the outer hook, which creates `dir`.
  beforeEach(() => {
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dir, 'dist', 'assets', 'index-abc123.js'), 'console.log(1);'.repeat(200))
  })

  it('opens the app for any route and caches hashed assets for good', async () => {
    await start()
    for (const url of ['/', '/pages/flip/flip?id=1&num=2', '/package_wuxian/wuxian_detail/detail']) {
      const res = await app.inject(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('id="app"')
      expect(res.headers['cache-control']).toBe('no-cache')
    }
    const asset = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect(asset.headers['content-encoding']).toBe('br')
    // A missing asset must not fall back to the app page, or the browser would receive HTML where
    // it asked for a script.
    expect((await app.inject('/assets/missing-1.js')).statusCode).toBe(404)
  })

  it('compresses a large service reply for a client that takes it; small ones and other clients get it plain', async () => {
    await start()
    // `call` hands back parsed JSON only; this keeps the headers and raw bytes that the checks
    // need.
    const ask = (name: string, encoding?: string) =>
      app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) }, payload: '{"page":1}' })
    const plain = await ask('index')
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [encoding, want, open] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const r = await ask('index', encoding)
      expect(r.headers['content-encoding'], encoding).toBe(want)
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(r.headers.vary).toBe('accept-encoding')
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      // Comparable because nothing is written between the requests and the clock stands still.
      expect(JSON.parse(open(r.rawPayload).toString())).toEqual(plain.json())
    }
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().status).toBe(1)
    // a short reply gains nothing from it
    const small = await ask('app_ver', 'br')
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.headers['cache-control']).toBe('no-store')
  })

  it('says to build when the client is missing', async () => {
    rmSync(join(dir, 'dist'), { recursive: true })
    await start()
    const res = await app.inject('/')
    expect(res.body).toContain('npm run build')
  })

  it('generates a picture for any static name and refuses escapes', async () => {
    await start()
    // No `staticDir` is configured, so no real file can win and each name gets a generated SVG,
    // whatever its extension.
    for (const url of ['/static/img/tab0.png', '/static/img/tab3_act.png', '/static/img/nodata.png', '/static/whatever/at/all.jpg']) {
      const res = await app.inject(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.body).toMatch(/^<svg/)
    }
    // `%2f` is an encoded slash, so the `..` segments appear only after decoding. The last path
    // belongs to no file route and gets the app page, which is why the loop checks contents rather
    // than one fixed status.
    for (const url of ['/static/..%2f..%2fpackage.json', '/static/img/..%2f..%2f..%2fetc/passwd', '/uploads/..%2fdemo.sqlite', '/..%2fpackage.json']) {
      const res = await app.inject(url)
      expect(res.statusCode, url).not.toBe(500)
      expect(res.body, url).not.toMatch(/SQLite|root:|quenlo-chaowan/)
    }
    expect((await app.inject('/static/..%2f..%2fpackage.json')).statusCode).toBe(404)
  })

  it('stores uploaded pictures by their bytes and serves them back', async () => {
    await start({ smsCode: '246810', uploadDir: join(dir, 'up') })
    const token = (await login()).data.token as string
    // Builds the multipart body by hand. The part is declared `image/png` whatever the bytes are,
    // so only their content can decide the outcome.
    const send = (bytes: Buffer, filename: string, tk = token) => {
      const b = 'xBOUNDARYx'
      const payload = Buffer.concat([
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${b}--\r\n`),
      ])
      return app
        .inject({ method: 'POST', url: '/api/upload', headers: { 'content-type': `multipart/form-data; boundary=${b}`, token: tk }, payload })
        .then((r) => r.json() as { status: number; msg: string; data: { path?: string } })
    }
    // The PNG signature and 40 filler bytes: enough to be recognised, though not a picture that
    // could be drawn.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])
    const res = await send(png, '../../x.svg')
    expect(res.status).toBe(1)
    // The stored name is 16 random bytes as 32 hex digits plus the extension found from the bytes;
    // nothing of `../../x.svg` survives.
    expect(res.data.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const back = await app.inject(res.data.path!)
    expect(back.headers['content-type']).toBe('image/png')
    expect(Buffer.compare(back.rawPayload, png)).toBe(0)
    expect((await send(Buffer.from('<svg onload="alert(1)"></svg>'.padEnd(40)), 'a.png')).msg).toBe('只能上传图片')
    expect((await send(png, 'a.png', 'bad')).status).toBe(-1)
  })
})
