// The service runs on machines in any zone; what it shows must read the shop's clock.
// A child service under New York time must still show Shanghai time, the same in every list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The directory above this one: the child runs from there, and the path of its entry script is
 * built on it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Handed to the child through its environment and then used to log in, so no message has to be
 * read.
 */
const CODE = '246810'

let child: ChildProcess
let dir: string
let base = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-zone-'))
  // The zone is set in the environment of a separate process, which leaves the test's own clock
  // reading alone. Port 0 lets the system pick a free port, so the address has to be learned from
  // what the child prints.
  child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, TZ: 'America/New_York', SHOP_TZ: '', PORT: '0', HOST: '127.0.0.1', DEMO_DB: join(dir, 'demo.sqlite'), DEMO_SMS_CODE: CODE },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  base = await new Promise<string>((resolve, reject) => {
    // Output is collected across chunks because the address may arrive in two pieces; it also goes
    // into the error when the start fails.
    let out = ''
    // Shorter than the 30 seconds the hook is allowed, so a stuck start fails with the child's
    // output and not with a bare timeout.
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 20000)
    const seen = (chunk: Buffer) => {
      out += chunk.toString()
      const m = out.match(/http:\/\/127\.0\.0\.1:(\d+)\//)
      if (m) {
        clearTimeout(timer)
        resolve(`http://127.0.0.1:${m[1]}`)
      }
    }
    child.stdout?.on('data', seen)
    child.stderr?.on('data', seen)
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)))
  })
}, 30000)

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is in place before the signal is sent, and the exit is awaited so that the
    // child has let go of its database before the directory is deleted.
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await gone
  }
  rmSync(dir, { recursive: true, force: true })
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call(name: string, body: Record<string, unknown>, token = ''): Promise<{ status: number; msg: string; data: any }> {
  const r = await fetch(`${base}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return r.json()
}

/** The instant a "YYYY-MM-DD HH:mm:ss" text names when read as Shanghai time (UTC+8, no summer time). */
const asShanghai = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00')

describe('times under a machine zone other than the shop zone', () => {
  it('a draw paid by balance shows the shop clock in the box records and in the balance movements', async () => {
    await call('sms', { mobile: '13800138000' })
    const token = (await call('login_app', { mobile: '13800138000', code: CODE })).data.token as string
    expect(typeof token).toBe('string')

    // The two readings bracket the purchase; the times shown must fall between them.
    const before = Date.now()
    const paid = await call('order_add', { goods_id: 1, num: 1, buy_num: 1, coupon_id: '', w_id: '-1', pay_type: 2, is_balance: 1 }, token)
    expect(paid.status).toBe(1)
    const after = Date.now()

    const record = (await call('goodsshang', { goods_id: 1, num: 1, page: 1 })).data.order_list.list[0].addtime as string
    const movement = (await call('profitBalance', { page: 1 }, token)).data.list[0].addtime as string
    expect(record).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(movement).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // both read as Shanghai time name the moment of the purchase (seconds are cut off)
    for (const shown of [record, movement]) {
      // The text has no milliseconds: a purchase at 10.8 s reads as 10, so the lower bound is cut
      // to the second too. New York time would miss by twelve or thirteen hours.
      expect(asShanghai(shown)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
      expect(asShanghai(shown)).toBeLessThanOrEqual(after)
    }
    // The two rows may be stamped on either side of a second's edge, so one second of difference
    // is allowed.
    expect(Math.abs(asShanghai(record) - asShanghai(movement))).toBeLessThanOrEqual(1000)
  })
})
