// The service as `npm start` runs it: a real process, its settings from the environment.
import { after, test } from 'node:test'
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { demoLogin, ROOT } from './harness.ts'

const dir = mkdtempSync(join(tmpdir(), 'quenlo-main-'))
/**
 * Only the outer directory exists at this point, so the first start has to create `db` as well as
 * the file in it.
 */
const dbPath = join(dir, 'db', 'demo.sqlite')
/**
 * Finds the command file inside the installed tsx package, so the child can be started with the
 * current Node and without a lookup on the PATH.
 */
const tsx = join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'cli.mjs')
/**
 * Holds the children that have not exited. A test that fails before calling `stop` leaves its
 * process here for the hook below to kill.
 */
const running = new Set<ChildProcess>()

after(() => {
  for (const child of running) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Starts the service on a port chosen by the system, which is what PORT 0 asks for, and learns the
 * address from its output. It resolves only once that line has been printed.
 */
async function run(...flags: string[]): Promise<{ url: string; output: () => string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [tsx, join(ROOT, 'server/main.ts'), ...flags], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DEMO_DB: dbPath, DEMO_SMS_CODE: '135790' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  // Listening from the start means that `stop` cannot miss the exit, even if the process ended
  // before it was called.
  const exited = new Promise<void>((res) => child.once('exit', () => (running.delete(child), res())))
  const url = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`service did not start:\n${out}`)), 20000)
    const check = () => {
      // Searches all output so far, since the line may arrive in pieces. The listener that appends
      // to `out` was added first, so the newest piece is already included. The captured address
      // leaves out the final slash.
      const m = out.match(/demo service on (http:\/\/[\d.]+:\d+)\//)
      if (m) {
        clearTimeout(timer)
        res(m[1])
      }
    }
    child.stdout!.on('data', check)
    // Reports an early crash with its output at once. After a successful start this has no effect,
    // because a promise settles only once.
    child.once('exit', () => rej(new Error(`service exited:\n${out}`)))
  })
  return {
    url,
    output: () => out,
    stop: async () => {
      // Waits for the real exit, so the database file is no longer in use when the test opens it
      // or starts the next process.
      child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * Returns the whole answer, because the test needs the status of a refused token as well as the
 * user's data.
 */
async function userWith(url: string, token: string) {
  const res = await fetch(`${url}/api/user`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })
  return (await res.json()) as { status: number; data: unknown }
}

const balanceOf = () => {
  const db = new BetterSqlite3(dbPath, { readonly: true })
  try {
    return (db.prepare(`SELECT balance FROM users WHERE mobile = '13800138000'`).get() as { balance: number }).balance
  } finally {
    db.close()
  }
}

test('the first start seeds, later starts keep the data, --reset starts from the seed', async () => {
  let svc = await run()
  const { user, token } = await demoLogin(svc.url, '13800138000', '135790')
  assert.equal(user.balance, 500)
  const page = await fetch(svc.url + '/pages/mine/mine')
  assert.equal(page.status, 200)
  // Accepts either the app's page or a text mentioning the build command, so the test also passes
  // when the front end has not been built.
  assert.match(await page.text(), /<div id="app"|npm run build/)
  assert.match(svc.output(), /\[sms\] code for 13800138000: 135790/)
  await svc.stop()

  const db = new BetterSqlite3(dbPath)
  // Changed while no service is running. As 12 differs from the seeded 500, finding it after the
  // restart proves that the data was not seeded again.
  db.prepare(`UPDATE users SET balance = 12 WHERE mobile = '13800138000'`).run()
  db.close()
  svc = await run()
  // the session survives a restart too
  const me = await userWith(svc.url, token)
  assert.equal(me.status, 1)
  assert.equal((me.data as { userinfo: { balance: number } }).userinfo.balance, 12)
  await svc.stop()

  svc = await run('--reset')
  // The reset drops the sessions too: the token that survived the plain restart is now refused
  // with -1.
  assert.equal((await userWith(svc.url, token)).status, -1)
  assert.equal((await demoLogin(svc.url, '13800138000', '135790')).user.balance, 500)
  await svc.stop()
  // Read from the file after the stop, so the reset balance is known to be stored and not just
  // held by the process.
  assert.equal(balanceOf(), 500)
})
