// Browser-test harness: a demo service on a free port with a fresh database, and
// Debian's Chromium in a phone viewport. Each test file starts its own service.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { after, before, type TestContext } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app.ts'
import type { AppConfig, Logger } from '../server/api/types.ts'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
export const DEMO_MOBILE = '13800138000'
export const DEMO_CODE = '246810'

export interface Service {
  url: string
  /** The SQLite file; tests may open it to set up or check rows. */
  dbPath: string
  app: FastifyInstance
  /** Lines the service logged, for checks on what it prints. */
  log: string[]
  stop(): Promise<void>
}

export interface ServiceOptions extends Partial<AppConfig> {
  /** Print the service log to stderr as it happens. */
  verbose?: boolean
}

export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-e2e-'))
  const lines: string[] = []
  const keep = (line: string) => {
    lines.push(line)
    if (opts.verbose || process.env.E2E_VERBOSE) process.stderr.write(`[service] ${line}\n`)
  }
  const logger: Logger = { info: keep, warn: keep, error: keep }
  const dbPath = join(dir, 'demo.sqlite')
  const app = await buildApp({
    dbPath,
    // E2E_DIST lets a run use its own build instead of dist/
    distDir: process.env.E2E_DIST || join(ROOT, 'dist'),
    smsCode: DEMO_CODE,
    // browser tests log in often; the per-number limits have their own unit tests
    smsIntervalMs: 0,
    smsPerHour: 100000,
    smsPerAddress: { burst: 1e9, perHour: 0 },
    smsTotal: { burst: 1e9, perHour: 0 },
    maxTokensPerUser: 1000,
    logger,
    ...opts,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  let stopped = false
  return {
    url: `http://127.0.0.1:${port}`,
    dbPath,
    app,
    log: lines,
    async stop() {
      if (stopped) return
      stopped = true
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
  close(): Promise<void>
}

export interface PhoneOptions {
  /** Extra Chromium switches. */
  args?: string[]
  /** Start with these localStorage values (JSON-encoded like the app stores them) on the service's origin. */
  storage?: { url: string; values: Record<string, unknown> }
}

/** The phone the roads and the bench browse with: a 390 × 844 touch screen at 2x, in Chinese. */
export const PHONE_SCREEN = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export async function launchPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const args = ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--no-default-browser-check', ...(opts.args ?? [])]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true })
  const context = await browser.newContext({
    ...PHONE_SCREEN,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  })
  if (opts.storage) {
    const origin = new URL(opts.storage.url).origin
    const entries = Object.entries(opts.storage.values).map(([k, v]) => [k, JSON.stringify(v)])
    await context.addInitScript(
      ({ origin, entries }) => {
        if (location.origin !== origin || sessionStorage.getItem('__seeded')) return
        for (const [k, v] of entries) localStorage.setItem(k, v)
        sessionStorage.setItem('__seeded', '1')
      },
      { origin, entries },
    )
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close().catch(() => {})
    },
  }
}

export interface Envelope<T = Record<string, unknown>> {
  status: number
  msg: string
  data: T
}

/** Posts `body` to the service's `/api/<name>` (as `token` when given) and returns its envelope. */
export async function callApi<T = Record<string, unknown>>(url: string, name: string, body: unknown, token?: string): Promise<Envelope<T>> {
  const res = await fetch(`${url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** Logs in over HTTP (sms + login_app) and returns the token and user record. */
export async function demoLogin(url: string, mobile = DEMO_MOBILE, code = DEMO_CODE): Promise<{ token: string; user: Record<string, unknown> }> {
  const post = async (name: string, body: unknown, token?: string) => {
    const env = await callApi(url, name, body, token)
    if (env.status !== 1) throw new Error(`${name} refused: ${env.msg}`)
    return env.data
  }
  await post('sms', { mobile })
  const { token } = (await post('login_app', { mobile, code })) as { token: string }
  const { userinfo } = (await post('user', {}, token)) as { userinfo: Record<string, unknown> }
  return { token, user: userinfo }
}

/**
 * Logs the page in as the demo user: the token and user record go into localStorage the
 * way the app stores them (JSON text), then the app is (re)opened at `path`.
 */
export async function loginAsDemo(page: Page, url: string, path = '/', mobile = DEMO_MOBILE): Promise<{ token: string; user: Record<string, unknown> }> {
  const session = await demoLogin(url, mobile)
  // a plain same-origin reply (pictures are served sandboxed, without storage)
  if (!page.url().startsWith(url)) await page.goto(`${url}/assets/__blank`)
  await page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('user', JSON.stringify(user))
    },
    session,
  )
  await page.goto(url + path)
  return session
}

/**
 * The home tab greets with its notices; a new user reads and closes them. Waits for `ready`
 * (the play shortcuts unless told otherwise) so the notices have had their chance to show.
 */
export interface ApiCall {
  /** the endpoint, as in `/api/<name>` */
  name: string
  body: unknown
  token?: string
}

/** The service requests the page sends while `fn` runs, in order. */
export async function apiCallsDuring(page: Page, fn: () => Promise<void>): Promise<ApiCall[]> {
  const calls: ApiCall[] = []
  const seen = (r: Request) => {
    const path = new URL(r.url()).pathname
    if (!path.startsWith('/api/')) return
    let body: unknown = {}
    try {
      body = JSON.parse(r.postData() ?? '{}')
    } catch {
      body = r.postData()
    }
    calls.push({ name: path.slice('/api/'.length), body, token: r.headers().token })
  }
  page.on('request', seen)
  try {
    await fn()
  } finally {
    page.off('request', seen)
  }
  return calls
}

/** The tab bar on screen: every tab page has its own, and the others are made hidden beneath. */
export function tabBar(page: Page): Locator {
  return page.locator('.q-tabbar').filter({ visible: true })
}

export async function closeHomePopups(page: Page, ready: Locator = page.getByRole('navigation', { name: '玩法入口' })): Promise<void> {
  await ready.waitFor()
  for (let i = 0; i < 4; i++) {
    const close = page.getByRole('button', { name: /我知道了|立即收下/ }).first()
    const shown = await close.waitFor({ timeout: 2500 }).then(
      () => true,
      () => false,
    )
    if (!shown) return
    await close.click()
    await page.waitForTimeout(400)
  }
}

/**
 * Runs `fn` with a fresh service and phone, stopping both afterwards (also on failure).
 * Use inside a node:test test: `test('...', (t) => withPhone(t, async ({ page, service }) => ...))`.
 */
export async function withPhone(
  t: TestContext | undefined,
  fn: (ctx: Phone & { service: Service }) => Promise<void>,
  opts: ServiceOptions & PhoneOptions = {},
): Promise<void> {
  const service = await startService(opts)
  const phone = await launchPhone(opts)
  try {
    await fn({ ...phone, service })
  } catch (err) {
    if (phone.errors.length) t?.diagnostic(`page errors:\n${phone.errors.join('\n')}`)
    throw err
  } finally {
    await phone.close()
    await service.stop()
  }
}

/**
 * One service and one phone for a whole test file: started before its first test, stopped
 * after its last. `use` receives them once they are up.
 */
export function usePhoneSuite(use: (service: Service, phone: Phone) => void): void {
  let service: Service | undefined
  let phone: Phone | undefined
  before(async () => {
    service = await startService()
    phone = await launchPhone()
    use(service, phone)
  })
  after(async () => {
    await phone?.close()
    await service?.stop()
  })
}
