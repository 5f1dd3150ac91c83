// npm start: build the client when dist/ is missing or older than its sources, then run
// the demo service in the foreground.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * An ES module has no require of its own; this one serves only its resolve, which finds where a
 * package is installed.
 */
const require = createRequire(import.meta.url)

/**
 * Returns the latest modification time in a tree, in milliseconds. A directory's own time counts
 * too, so deleting a source file also makes the sources newer. A missing path gives 0 and so never
 * forces a build.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

const built = join(root, 'dist', 'index.html')
const sources = Math.max(...['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(root, p))))
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the client (vite build) ...')
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
  const r = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' })
  // The status is null when a signal ended the build; that counts as failure 1, so the service
  // does not start on a broken client.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const port = process.env.PORT || '8080'
const host = process.env.HOST || '127.0.0.1'
console.log(`
Quenlo潮玩 starts on http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/
Log in as the demo user: phone 13800138000, then tap 获取验证码; the code is ${
  process.env.DEMO_SMS_CODE ? process.env.DEMO_SMS_CODE + ' (DEMO_SMS_CODE)' : 'printed below in the line "[sms] code for 13800138000: ..."'
}.
Payments: ${
  (process.env.DEMO_PAYMENTS || 'sandbox') === 'sandbox'
    ? 'sandbox (DEMO_PAYMENTS=sandbox): the cashier sheet settles them, no money moves'
    : `DEMO_PAYMENTS=${process.env.DEMO_PAYMENTS}: the sandbox cashier is refused`
}.
`)

const tsx = join(dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs')
const child = spawn(process.execPath, [tsx, join(root, 'server', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEMO_PAYMENTS: process.env.DEMO_PAYMENTS || 'sandbox' },
})
// The signals are passed on instead of ending this process, which stays until the child has closed
// and then takes over its exit code.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
