// Starts the demo service: PORT (8080), HOST (127.0.0.1), DEMO_DB (data/demo.sqlite),
// DEMO_SMS_CODE (fixed text-message code), SMS_PER_ADDRESS and SMS_TOTAL (text-message
// token buckets as "burst/perHour": 10/30 and 60/600), UPLOADS_PER_HOUR (30) and
// UPLOADS_TOTAL (200) per user, MAX_TOKENS_PER_USER (5 live sessions). The app page's
// content policy is built from the client's own settings, read under the same names:
// VITE_IMAGE_HOST, VITE_SERVICE_URL, VITE_WEB_VIEW_HOSTS. DEMO_PAYMENTS: sandbox (default; the
// client's sandbox cashier settles payments) or off. --reset starts again from the seed, --reset-only does that,
// removes the uploaded pictures nothing refers to any more, and exits.
import { rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, consoleLogger } from './app.ts'
import { openDatabase } from './db/index.ts'
import { MAX_TOKENS_PER_USER, SMS_PER_ADDRESS, SMS_TOTAL, UPLOADS_PER_HOUR, UPLOADS_TOTAL, bucketSetting, countSetting } from './limits.ts'
import { sweepUploads } from './upload.ts'
import { paymentsSetting, type PaymentsMode } from './pay.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = new Set(process.argv.slice(2))
const dbPath = resolve(root, process.env.DEMO_DB || 'data/demo.sqlite')
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
let payments: PaymentsMode = 'sandbox'
try {
  payments = paymentsSetting(process.env.DEMO_PAYMENTS)
} catch (err) {
  consoleLogger.error((err as Error).message)
  process.exit(1)
}

/**
 * WAL mode keeps `-wal` and `-shm` files beside the database, and they must go with it. `force`
 * ignores files that don't exist.
 */
function removeDatabase(): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
}

// Must come before anything opens the database.
if (args.has('--reset') || args.has('--reset-only')) {
  removeDatabase()
  consoleLogger.info(`demo database reset: ${dbPath}`)
}

if (args.has('--reset-only')) {
  const db = await openDatabase(dbPath)
  // the fresh database refers to no upload, so every earlier picture goes
  const swept = sweepUploads(db, join(dirname(dbPath), 'uploads'), Date.now(), 0)
  db.close()
  consoleLogger.info(`seeded again from the demo catalogue; ${swept} unused uploads removed`)
} else {
  const app = await buildApp({
    dbPath,
    distDir: join(root, 'dist'),
    smsCode: process.env.DEMO_SMS_CODE || undefined,
    staticDir: process.env.DEMO_STATIC_DIR || undefined,
    benchFloor: process.env.DEMO_BENCH_FLOOR === '1',
    smsPerAddress: bucketSetting(process.env.SMS_PER_ADDRESS, SMS_PER_ADDRESS),
    smsTotal: bucketSetting(process.env.SMS_TOTAL, SMS_TOTAL),
    uploadsPerHour: countSetting(process.env.UPLOADS_PER_HOUR, UPLOADS_PER_HOUR),
    uploadsTotal: countSetting(process.env.UPLOADS_TOTAL, UPLOADS_TOTAL),
    maxTokensPerUser: countSetting(process.env.MAX_TOKENS_PER_USER, MAX_TOKENS_PER_USER),
    imageHost: process.env.VITE_IMAGE_HOST || undefined,
    serviceUrl: process.env.VITE_SERVICE_URL || undefined,
    webViewHosts: process.env.VITE_WEB_VIEW_HOSTS || undefined,
    payments,
  })
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  await app.listen({ port, host })
  const address = app.server.address()
  const actual = typeof address === 'object' && address ? address.port : port
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  consoleLogger.info(`Quenlo潮玩 demo service on http://${shown}:${actual}/ (database ${dbPath})`)
}
