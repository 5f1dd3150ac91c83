/*
 * Sends hand-built multipart bodies to the upload endpoint of an in-memory app and checks the
 * answers, the files on disk and the rows in the uploads table together. Each test gets its own
 * temporary directory and a clock it can move, and must call `start` before sending, since that
 * builds the app and fetches the default token. The sweep is called directly, with real time,
 * because it is tried on files whose dates are set by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { caller, testConfig } from './testing.ts'
import { sweepUploads, UPLOAD_INCOMPLETE, UPLOAD_TOO_MANY, UPLOAD_TOO_OFTEN } from './upload.ts'
import type { AppConfig } from './api/types.ts'

/**
 * The eight bytes that open a PNG file, then forty filler bytes: 48 in total, well under the 1024
 * allowed by `start`.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])
const B = 'xBOUNDARYx'
/**
 * The body is kept in parts so that a test can leave out the closing boundary or cut the picture
 * short.
 */
const HEAD = Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
const TAIL = Buffer.from(`\r\n--${B}--\r\n`)

let dir: string
let app: FastifyInstance
let clock: number
let token: string

/**
 * `extra` is spread last, so a test can override these settings. The clock is passed as a
 * function, so moving `clock` later takes effect in the running app.
 */
async function start(extra: Partial<AppConfig> = {}) {
  app = await buildApp(testConfig({ uploadDir: join(dir, 'up'), uploadMaxBytes: 1024, now: () => clock, ...extra }))
  token = await caller(() => app).login()
}
function send(payload: Buffer, tk = token) {
  return app
    .inject({ method: 'POST', url: '/api/upload', headers: { 'content-type': `multipart/form-data; boundary=${B}`, token: tk }, payload })
    .then((r) => r.json() as { status: number; msg: string; data: { path?: string } })
}
/**
 * The directory may not exist before the first upload, which counts as no files.
 */
const files = () => (existsSync(join(dir, 'up')) ? readdirSync(join(dir, 'up')) : [])

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-upload-'))
  clock = Date.UTC(2026, 0, 1)
})
afterEach(async () => {
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('upload quotas', () => {
  it('refuses past the hourly quota, and again after an hour until the total is reached', async () => {
    await start({ uploadsPerHour: 3, uploadsTotal: 5 })
    const first = await Promise.all([1, 2, 3, 4, 5].map(() => send(Buffer.concat([HEAD, PNG, TAIL]))))
    // five at once: the hourly quota holds even when they race
    expect(first.filter((r) => r.status === 1)).toHaveLength(3)
    expect(first.find((r) => r.status !== 1)).toMatchObject({ status: 0, msg: UPLOAD_TOO_OFTEN })
    expect(files()).toHaveLength(3)
    // After an hour the hourly quota is open again. Uploads four and five fit; the sixth would be
    // only the third of this hour, so its refusal must come from the total of 5.
    clock += 3600000
    expect((await send(Buffer.concat([HEAD, PNG, TAIL]))).status).toBe(1)
    expect((await send(Buffer.concat([HEAD, PNG, TAIL]))).status).toBe(1)
    expect(await send(Buffer.concat([HEAD, PNG, TAIL]))).toMatchObject({ status: 0, msg: UPLOAD_TOO_MANY })
    // another user has a quota of their own
    const other = await caller(() => app).login('13900139000')
    expect((await send(Buffer.concat([HEAD, PNG, TAIL]), other)).status).toBe(1)
  })

  it.each([
    ['a body cut inside the picture', Buffer.concat([HEAD, PNG.subarray(0, 20)]), UPLOAD_INCOMPLETE],
    ['a body cut before the closing boundary', Buffer.concat([HEAD, PNG]), UPLOAD_INCOMPLETE],
    ['a picture over the size limit', Buffer.concat([HEAD, PNG, Buffer.alloc(2048), TAIL]), '图片过大'],
  ])('says what went wrong with %s and keeps nothing', async (_what, payload, msg) => {
    // A refused body must leave neither a file nor a row, so both are checked after the answer.
    await start()
    expect(await send(payload)).toMatchObject({ status: 0, msg })
    expect(files()).toEqual([])
    expect(app.db.prepare(`SELECT count(*) AS n FROM uploads`).get()).toEqual({ n: 0 })
  })
})

describe('upload sweep', () => {
  it('removes old uploads nothing refers to, and keeps used and recent ones', async () => {
    await start()
    const paths = []
    for (let i = 0; i < 3; i++) paths.push((await send(Buffer.concat([HEAD, PNG, TAIL]))).data.path!)
    const [used, old, recent] = paths.map((p) => p.slice('/uploads/'.length))
    app.db.prepare(`UPDATE users SET headimg = ? WHERE mobile = '13800138000'`).run(`/uploads/${used}`)
    // Two days back, against the one-day age passed to the sweep. utimesSync takes seconds, hence
    // the division by 1000.
    const day = Date.now() - 2 * 86400000
    for (const name of [used, old]) utimesSync(join(dir, 'up', name), day / 1000, day / 1000)
    writeFileSync(join(dir, 'up', 'notes.txt'), 'not an upload')
    // Just one goes: `used` is equally old but is some user's headimg, and `recent` is
    // unreferenced but too new.
    expect(sweepUploads(app.db, join(dir, 'up'), Date.now(), 86400000)).toBe(1)
    expect(files().sort()).toEqual([used, recent, 'notes.txt'].sort())
    expect((app.db.prepare(`SELECT name FROM uploads`).all() as { name: string }[]).map((r) => r.name).sort()).toEqual([used, recent].sort())
  })
})
