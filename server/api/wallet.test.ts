/*
 * Drives the wallet and upload endpoints over HTTP requests injected into a real app, so routing,
 * login and the database all take part. Before each test a new app with an in-memory database and
 * its own temporary folder is built, and one user logs in; the helpers then send that user's token
 * unless given another. The tests read results from three places: the reply envelope, the database
 * tables and the upload folder. Refusals are checked for their message and, in the tables of bad
 * input, also for leaving nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { addBalance } from '../users.ts'
import { PROFIT_PAGE_SIZE } from './wallet.ts'

/**
 * The envelope as these tests see it: status 1 is success, 0 a refusal and -1 a missing or unknown
 * login.
 */
type Reply = { status: number; msg: string; data: Record<string, unknown> }

/**
 * Replaced before each test, so no balance, request or stored picture carries over from one test
 * to the next.
 */
let dir: string
let app: FastifyInstance
let token: string

/**
 * The default token is evaluated at each call, so it is the one from the latest login. Pass an
 * empty string to call without a login.
 */
function call(name: string, body: unknown = {}, tok = token): Promise<Reply> {
  return app
    .inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/json', token: tok }, payload: JSON.stringify(body) })
    .then((r) => r.json() as Reply)
}

/**
 * Builds the multipart body by hand, which lets a test pair any bytes with any file name and
 * declared type, including pairs that contradict each other.
 */
function upload(bytes: Buffer, filename: string, type: string, tok = token) {
  const boundary = '----quenlo' + Math.random().toString(16).slice(2)
  // The format is strict about line breaks: a blank line ends the part's headers, and the CRLF
  // before the closing boundary belongs to the boundary, not to the file. Without these the server
  // would read different bytes from those passed in.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app
    .inject({ method: 'POST', url: '/api/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: tok }, payload })
    .then((r) => r.json() as Reply)
}

/**
 * The eight-byte PNG signature followed by 40 filler bytes. It is not a picture that could be
 * drawn, but it is enough for the upload check, and its 48 bytes stay far below the 1024 limit set
 * for these tests.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-wallet-'))
  const uploadDir = join(dir, 'uploads')
  // The fixed code makes the login predictable, and the zero interval drops the wait between two
  // codes. The small upload limit lets a picture of about 2 KB count as too big.
  app = await buildApp({ dbPath: ':memory:', distDir: join(dir, 'dist'), uploadDir, uploadMaxBytes: 1024, smsCode: '246810', smsIntervalMs: 0, logger: { info() {}, warn() {}, error() {} } })
  // A code has to be requested before the login can use it, so these two calls must stay in this
  // order.
  await call('sms', { mobile: '13800138000' }, '')
  token = (await call('login_app', { mobile: '13800138000', code: '246810' }, '')).data.token as string
})
afterEach(async () => {
  // The app is closed first so that it no longer uses the folder when the folder is deleted.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The upload folder may not exist when nothing has been stored, and that counts as empty.
 */
const stored = () => (existsSync(join(dir, 'uploads')) ? readdirSync(join(dir, 'uploads')) : [])
const demoId = () => (app.db.prepare(`SELECT id FROM users WHERE mobile = '13800138000'`).get() as { id: number }).id

describe('profitBalance', () => {
  it('lists balance movements newest first, signed as text, paged with the total', async () => {
    // Ten equal draws fill one page by themselves, so the later entries push some of them on to
    // page 2.
    for (let i = 1; i <= PROFIT_PAGE_SIZE; i++) addBalance(app.db, demoId(), -1.5, '一番赏抽赏')
    addBalance(app.db, demoId(), 50, '余额充值')
    // Covers two edges at once: an empty note falls back to a generated label, and a zero delta
    // takes the label for an increase but no sign.
    addBalance(app.db, demoId(), 0, '')

    const p1 = await call('profitBalance', { page: 1 })
    expect(p1.status).toBe(1)
    const list = p1.data.list as { type: string; addtime: string; change: string }[]
    // seeded top-up + 10 draws + top-up + zero entry; other kinds of money stay out
    expect(p1.data.count).toBe(PROFIT_PAGE_SIZE + 3)
    expect(list).toHaveLength(PROFIT_PAGE_SIZE)
    expect(list.slice(0, 3).map((r) => [r.type, r.change])).toEqual([
      ['余额增加', '0.00'],
      ['余额充值', '+50.00'],
      ['一番赏抽赏', '-1.50'],
    ])
    expect(list[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Page 1 holds the zero entry, the top-up and 8 draws. That leaves 2 draws and the seeded
    // top-up, the oldest of the 13 entries.
    const p2 = (await call('profitBalance', { page: 2 })).data.list as { type: string; change: string }[]
    expect(p2.map((r) => r.change)).toEqual(['-1.50', '-1.50', '+500.00'])
  })

  it('needs a login and a sane page', async () => {
    expect((await call('profitBalance', { page: 1 }, '')).status).toBe(-1)
    expect((await call('profitBalance', { page: 0 })).status).toBe(0)
    expect((await call('profitBalance', { page: 'x' })).status).toBe(0)
  })
})

describe('withdrawals', () => {
  // Uploads a picture for the logged-in user and returns its path, since a withdrawal needs a
  // payment code that belongs to that user.
  async function codePath() {
    const r = await upload(PNG, 'code.png', 'image/png')
    expect(r.status).toBe(1)
    return r.data.path as string
  }

  it('holds the amount back from yong and records the request for review', async () => {
    // A new account starts with 88 in yong here, so 57.5 is what remains after 30.5 is held back.
    expect((await call('withdraw')).data).toEqual({ userinfo: { yong: 88 } })
    const imgurl = await codePath()
    const r = await call('withdraw_add', { money: '30.5', name: '张三', imgurl })
    expect(r.status).toBe(1)
    expect((await call('withdraw')).data).toEqual({ userinfo: { yong: 57.5 } })
    expect(app.db.prepare(`SELECT money, name, imgurl, status FROM withdraw_requests`).all()).toEqual([
      { money: 30.5, name: '张三', imgurl, status: 0 },
    ])
  })

  // Each row breaks one rule and keeps the rest valid, so the message shows which check refused
  // it. The last row is over the 88 available by a single cent.
  it.each([
    [{ money: '', name: '张三' }, '提现金额不能为空'],
    [{ money: '0', name: '张三' }, '提现金额有误，请重新输入'],
    [{ money: '-5', name: '张三' }, '提现金额有误，请重新输入'],
    [{ money: '1e2', name: '张三' }, '提现金额有误，请重新输入'],
    [{ money: '10', name: ' ' }, '请输入收款人姓名'],
    [{ money: '10', name: '张三', imgurl: 'https://evil.example/x.png' }, '请上传您的收款码'],
    [{ money: '88.01', name: '张三' }, '提现金额不能超过可提现金额88元'],
  ])('refuses %o with "%s" and changes nothing', async (body, msg) => {
    const imgurl = await codePath()
    // The body is spread last, so the row that brings its own imgurl replaces the uploaded one.
    const r = await call('withdraw_add', { imgurl, ...body })
    expect(r).toMatchObject({ status: 0, msg })
    expect((await call('withdraw')).data).toEqual({ userinfo: { yong: 88 } })
    expect(app.db.prepare(`SELECT COUNT(*) AS n FROM withdraw_requests`).get()).toEqual({ n: 0 })
  })

  it('takes only a payment code this user uploaded', async () => {
    await call('sms', { mobile: '13900139000' }, '')
    const friend = (await call('login_app', { mobile: '13900139000', code: '246810' }, '')).data.token as string
    const theirs = (await upload(PNG, 'code.png', 'image/png', friend)).data.path as string
    const mine = await codePath()
    // Keeps the form of a real path and swaps only the name, so the refusal has to come from
    // looking up who uploaded it.
    const never = mine.replace(/[0-9a-f]{32}/, '0'.repeat(32))
    // Another user's picture, a name that was not handed out, and two altered spellings of the
    // user's own path are all refused.
    for (const imgurl of [theirs, never, `${mine}?x`, mine.replace('/uploads/', '/uploads/../')]) {
      expect(await call('withdraw_add', { money: 1, name: '张三', imgurl }), imgurl).toMatchObject({ status: 0, msg: '请上传您的收款码' })
    }
    // The untouched path goes through with the same amount and name, which shows that the path
    // alone caused the refusals above.
    expect((await call('withdraw_add', { money: 1, name: '张三', imgurl: mine })).status).toBe(1)
  })

  it('cannot ask twice for the same earnings', async () => {
    const imgurl = await codePath()
    // Takes the full 88, so the limit itself is allowed and even 1 is too much for the next
    // request.
    expect((await call('withdraw_add', { money: 88, name: '张三', imgurl })).status).toBe(1)
    expect((await call('withdraw_add', { money: 1, name: '张三', imgurl })).msg).toBe('提现金额不能超过可提现金额0元')
  })
})

describe('upload', () => {
  it('stores a picture under a generated name and serves it back', async () => {
    // The client's name tries to climb out of the folder; the checks below show that neither its
    // path nor its text survives in the stored name.
    const r = await upload(PNG, '../../evil name.png', 'image/png')
    expect(r.status).toBe(1)
    const path = r.data.path as string
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(stored()).toEqual([path.slice('/uploads/'.length)])
    const got = await app.inject({ method: 'GET', url: path })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  // The first row has a picture's name and declared type but holds HTML, so only a look at the
  // bytes can refuse it. The third starts with a valid signature and is 2096 bytes long, so only
  // its size is wrong.
  it.each([
    ['a page named like a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png', '只能上传图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'x.svg', 'image/svg+xml', '只能上传图片'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(2048)]), 'big.png', 'image/png', '图片过大'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png', '请选择图片'],
  ])('refuses %s', async (_what, bytes, name, type, msg) => {
    expect(await upload(bytes, name, type)).toMatchObject({ status: 0, msg })
    // A refused upload must not leave a partial file behind either.
    expect(stored()).toEqual([])
  })

  it('needs a login', async () => {
    expect((await upload(PNG, 'x.png', 'image/png', '')).status).toBe(-1)
    expect((await upload(PNG, 'x.png', 'image/png', 'made-up')).status).toBe(-1)
  })
})
