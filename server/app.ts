import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase } from './db/index.ts'
import { fail, isEnvelope, needLogin, type Envelope } from './envelope.ts'
import { fileBelow, fileText, sendBody, sendCompressed, sendFile } from './files.ts'
import { pictureFor } from './pictures.ts'
import { pictureKind, UPLOAD_INCOMPLETE, UPLOAD_MAX_BYTES, UPLOAD_TOO_OFTEN, uploadQuotaRefusal } from './upload.ts'
import { MAX_TOKENS_PER_USER, smsLimiter, UPLOADS_PER_HOUR, UPLOADS_TOTAL } from './limits.ts'
import { COMMON_HEADERS, contentSecurityPolicy, FILE_POLICY, FRAMEABLE_PAGE_POLICY, PERMISSIONS_POLICY } from './headers.ts'
import { routePreloads, withPreloads } from './preload.ts'
import { firstAsks, firstPictures, firstReplies, hasFirstReplies, type InlinedReply } from './first-replies.ts'
import { scriptJson, withFirstAsks } from './early-asks.ts'
import { BadInput, Refusal, type Api, type AppConfig, type AuthCtx, type Ctx, type Handler, type Logger, type UserRow } from './api/types.ts'

/**
 * Types only: the values are put in place by the decorate calls in buildApp, and the two have to
 * be kept in step.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    /** The endpoint names registered, for diagnostics and tests. */
    endpoints: () => string[]
  }
}

const here = dirname(fileURLToPath(import.meta.url))
/**
 * 1 MiB for bodies read as text. Multipart uploads have a file size limit of their own.
 */
const BODY_LIMIT = 1024 * 1024
const TOKEN_TTL_MS = 30 * 86400000
/**
 * One year without revalidation, so it suits only names that change with their content. spa uses
 * it for files under /assets/.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

export const consoleLogger: Logger = {
  info: (line) => console.log(`${new Date().toISOString()} ${line}`),
  warn: (line) => console.warn(`${new Date().toISOString()} ${line}`),
  error: (line) => console.error(`${new Date().toISOString()} ${line}`),
}

/**
 * The same text gives the same digest each time, which is what lets a token be found by equality.
 * A salt that varied per call would break that lookup.
 */
export function hashSecret(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/**
 * Issues a new session token for a user; only its hash is kept. Past `maxLive` live tokens
 * the oldest are ended, so a leaked one does not stay usable for good.
 */
export function issueToken(db: Database, userId: number, now: number, maxLive = MAX_TOKENS_PER_USER): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare(`INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`).run(
    hashSecret(token),
    userId,
    now,
    now + TOKEN_TTL_MS,
  )
  db.prepare(
    `DELETE FROM tokens WHERE user_id = ? AND expires_at > ? AND token_hash NOT IN (
       SELECT token_hash FROM tokens WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(userId, now, userId, now, Math.max(1, maxLive))
  return token
}

/** Ends one session (log-out) or, without a token, every session of the user. */
export function endSessions(db: Database, userId: number, tokenHash?: string): void {
  if (tokenHash) db.prepare(`DELETE FROM tokens WHERE token_hash = ? AND user_id = ?`).run(tokenHash, userId)
  else db.prepare(`DELETE FROM tokens WHERE user_id = ?`).run(userId)
}

/**
 * Returns null for an empty, overlong, unknown or expired token, and for a user whose status is
 * not 1. The comparison is strict, so a token is already dead in the millisecond of its
 * expires_at. The length check comes first, so an overlong header is neither hashed nor looked up.
 */
function userForToken(db: Database, token: string, now: number): UserRow | null {
  if (!token || token.length > 200) return null
  const row = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 1`,
    )
    .get(hashSecret(token), now) as UserRow | undefined
  return row ?? null
}

/** -2 for a token we issued that has run out, -1 for no token or an unknown one. */
function refusedLogin(db: Database, token: string): Envelope {
  if (token && token.length <= 200) {
    // Expiry isn't checked here because run calls this only after userForToken has turned the
    // token down, so a hash that is found can't belong to a live login.
    const known = db.prepare(`SELECT 1 FROM tokens WHERE token_hash = ?`).get(hashSecret(token))
    if (known) return fail('登录已过期', -2)
  }
  return needLogin()
}

/** Reads typed fields out of a JSON body; wrong types become a BadInput refusal. */
function fieldReaders(body: Record<string, unknown>) {
  const missing = (name: string) => new BadInput(`缺少参数${name}`)
  const wrong = (name: string) => new BadInput(`参数${name}有误`)
  // For num and int an empty string counts as absent, while 0 and false count as present. str has
  // its own test and returns an empty string as a value.
  const present = (v: unknown) => v !== undefined && v !== null && v !== ''
  // Leaving out def makes the field required. A default of 0 works, since def is compared with
  // undefined and not tested for truth.
  function num(name: string, def?: number): number {
    const v = body[name]
    if (!present(v)) {
      if (def === undefined) throw missing(name)
      return def
    }
    // Text must be a plain decimal: "12.5" gives 12.5 and " 7 " gives 7, while "1e3" and "0x10"
    // are refused although Number would take them.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isFinite(n)) throw wrong(name)
    return n
  }
  function int(name: string, def?: number): number {
    const n = num(name, def)
    // Refuses 2.5 and anything beyond 2^53 - 1, where neighbouring integers blur. "3.0" passes as
    // 3. The default goes through the same check.
    if (!Number.isSafeInteger(n)) throw wrong(name)
    return n
  }
  function str(name: string, def?: string): string {
    const v = body[name]
    if (v === undefined || v === null) {
      if (def === undefined) throw missing(name)
      return def
    }
    // A mobile sent as the JSON number 13800138000 is read the same as its text form.
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    if (typeof v !== 'string') throw wrong(name)
    if (v.length > 100000) throw wrong(name)
    return v
  }
  return { num, int, str }
}

/** Every endpoint module in server/api/ (not types.ts, not tests). */
export function apiModuleFiles(dir = join(here, 'api')): string[] {
  // Adding a file to the folder is enough to have it loaded. Sorting keeps the load order the same
  // whatever order the file system lists.
  return readdirSync(dir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.d\.ts$/.test(f) && !/\.test\.\w+$/.test(f) && !/^types\.\w+$/.test(f))
    .sort()
}

/**
 * auth makes run demand a valid user before it calls the handler. area is the module's name and
 * serves only the error about a name registered twice.
 */
interface Entry {
  auth: boolean
  handler: Handler<Ctx> | Handler<AuthCtx>
  area: string
}

export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const log = config.logger ?? consoleLogger
  const now = config.now ?? Date.now
  const full: Ctx['config'] = {
    ...config,
    smsTtlMs: config.smsTtlMs ?? 5 * 60000,
    uploadDir:
      config.uploadDir ?? (config.dbPath === ':memory:' ? join(here, '..', 'data', 'uploads') : join(dirname(config.dbPath), 'uploads')),
  }
  const db = await openDatabase(config.dbPath)
  const smsAllowed = smsLimiter(config, now)

  const endpoints = new Map<string, Entry>()
  const startHooks: { area: string; fn: (ctx: Ctx) => void }[] = []
  const registrar = (area: string): Api => {
    const add = (auth: boolean) => (name: string, handler: Handler<Ctx> | Handler<AuthCtx>) => {
      const taken = endpoints.get(name)
      if (taken) throw new Error(`endpoint ${name} registered twice (${taken.area}, ${area})`)
      endpoints.set(name, { auth, handler, area })
    }
    return { public: add(false), auth: add(true), started: (fn: (ctx: Ctx) => void) => startHooks.push({ area, fn }) } as Api
  }
  for (const file of apiModuleFiles()) {
    const mod = (await import(pathToFileURL(join(here, 'api', file)).href)) as { default?: (api: Api) => void }
    if (typeof mod.default === 'function') mod.default(registrar(file.replace(/\.\w+$/, '')))
  }
  config.extraApi?.(registrar('extra'))

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: false, clientErrorHandler })
  app.decorate('db', db)

  const pagePolicy = contentSecurityPolicy(config)
  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(COMMON_HEADERS)
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && req.url.startsWith('/demo/'))
      reply.headers({ 'content-security-policy': FRAMEABLE_PAGE_POLICY, 'x-frame-options': 'SAMEORIGIN', 'permissions-policy': PERMISSIONS_POLICY })
    else if (type.startsWith('text/html')) reply.headers({ 'content-security-policy': pagePolicy, 'permissions-policy': PERMISSIONS_POLICY })
    else if (type.startsWith('image/')) reply.header('content-security-policy', FILE_POLICY)
    return payload
  })
  app.decorate('endpoints', () => [...endpoints.keys()].sort())
  app.addHook('onClose', async () => db.close())
  // time-driven work (draws at their hour, shipments, listings ending) runs without waiting for a visitor
  app.addHook('onReady', async () => {
    for (const { area, fn } of startHooks) {
      const body = {}
      const ctx: Ctx = { db, body, user: null, tokenHash: null, config: full, log, now, ip: '', smsAllowed, ...fieldReaders(body) }
      try {
        db.transaction(() => fn(ctx))()
      } catch (err) {
        log.error(`${area} start failed: ${(err as Error)?.stack ?? String(err)}`)
      }
    }
  })

  // Bodies are read as text and parsed here, so malformed JSON gets an envelope.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body))
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes ?? UPLOAD_MAX_BYTES, files: 1, fields: 10 } })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (code === 500) log.error(`${req.method} ${req.url.split('?')[0]} failed: ${err.stack ?? err.message}`)
    const msg = code === 413 ? '请求内容过大' : code === 500 ? '服务器开小差了' : '请求有误'
    if (req.url.startsWith('/api/')) return reply.code(code === 500 ? 200 : code).send(fail(msg))
    return reply.code(code).type('text/plain; charset=utf-8').send(msg)
  })

  function parseBody(raw: unknown): Record<string, unknown> | null {
    if (raw === undefined || raw === null) return {}
    if (typeof raw === 'object' && !Buffer.isBuffer(raw)) return raw as Record<string, unknown>
    const text = String(raw).trim()
    if (!text) return {}
    try {
      const v: unknown = JSON.parse(text)
      if (v === null) return {}
      return typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
    } catch {
      return null
    }
  }

  function dispatch(name: string, req: FastifyRequest): Promise<Envelope> {
    if (!endpoints.has(name)) return Promise.resolve(fail('接口不存在'))
    const body = req.method === 'GET' ? { ...(req.query as Record<string, unknown>) } : parseBody(req.body)
    if (!body) return Promise.resolve(fail('请求数据格式有误'))
    return run(name, body, String(req.headers.token ?? ''), req.ip)
  }

  async function run(name: string, body: Record<string, unknown>, token: string, ip = ''): Promise<Envelope> {
    const entry = endpoints.get(name)
    if (!entry) return fail('接口不存在')
    const user = token ? userForToken(db, token, now()) : null
    if (entry.auth && !user) return refusedLogin(db, token)
    const tokenHash = user ? hashSecret(token) : null
    const ctx: Ctx = { db, body, user, tokenHash, config: full, log, now, ip, smsAllowed, ...fieldReaders(body) }
    try {
      // A handler runs in one transaction up to its first await: a Refusal or crash
      // part-way leaves nothing half-written.
      let pending: Promise<Envelope> | undefined
      let result: Envelope | undefined
      db.transaction(() => {
        const r = (entry.handler as Handler<Ctx>)(ctx)
        if (r && typeof (r as Promise<Envelope>).then === 'function') pending = r as Promise<Envelope>
        else result = r as Envelope
      })()
      if (pending) result = await pending
      if (!isEnvelope(result)) throw new Error(`endpoint ${name} returned no envelope`)
      return result
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.status)
      log.error(`endpoint ${name} failed: ${(err as Error)?.stack ?? String(err)}`)
      return fail('服务器开小差了')
    }
  }

  async function upload(req: FastifyRequest): Promise<Envelope> {
    const user = userForToken(db, String(req.headers.token ?? ''), now())
    if (!user) return needLogin()
    const quota = () =>
      uploadQuotaRefusal(db, user.id, now(), config.uploadsPerHour ?? UPLOADS_PER_HOUR, config.uploadsTotal ?? UPLOADS_TOTAL)
    const over = quota()
    if (over) return fail(over)
    let file
    try {
      file = await req.file()
    } catch {
      return fail('上传失败')
    }
    if (!file) return fail('请选择图片')
    let data: Buffer
    try {
      data = await file.toBuffer()
    } catch (err) {
      // over the size limit, or the body ended before the picture did
      return fail((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? '图片过大' : UPLOAD_INCOMPLETE)
    }
    if (file.file.truncated) return fail('图片过大')
    if (data.length === 0) return fail('请选择图片')
    // judged by its bytes, never by the name or declared type the client sent
    const kind = pictureKind(data)
    if (!kind) return fail('只能上传图片')
    mkdirSync(full.uploadDir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}${kind.ext}`
    // checked again: uploads of one user may have run side by side while the body arrived
    const recorded = db.transaction(() => {
      if (quota()) return false
      db.prepare(`INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)`).run(name, user.id, data.length, now())
      return true
    })()
    if (!recorded) return fail(quota() ?? UPLOAD_TOO_OFTEN)
    try {
      await writeFile(join(full.uploadDir, name), data, { flag: 'wx' })
    } catch (err) {
      db.prepare(`DELETE FROM uploads WHERE name = ?`).run(name)
      throw err
    }
    return { status: 1, msg: '上传成功', data: { path: `/uploads/${name}` } }
  }

  app.route({
    method: ['POST', 'GET', 'PUT', 'DELETE', 'PATCH'],
    url: '/api/*',
    handler: async (req, reply) => {
      const started = performance.now()
      const name = (req.params as { '*': string })['*'].split('?')[0].replace(/\/+$/, '')
      const isUpload = name === 'upload' && req.isMultipart()
      const env = isUpload ? await upload(req) : await dispatch(name, req)
      log.info(`${req.method} /api/${name.slice(0, 80)} ${env.status} ${Math.round(performance.now() - started)}ms`)
      // a reply shares a slow line with the app's code on a cold start: compressed, it is in sooner
      reply.header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8')
      return sendCompressed(req, reply, Buffer.from(JSON.stringify(env)))
    },
  })

  // Pictures: a real file in staticDir wins, any other name gets a generated picture.
  app.get('/static/*', (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    if (!safeRelative(rel)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    if (config.staticDir) {
      const file = fileBelow(config.staticDir, rel)
      if (file) return sendFile(req, reply, file, 'public, max-age=86400')
    }
    return sendBody(req, reply, pictureFor(rel), 'image/svg+xml', 'public, max-age=86400')
  })

  app.get('/uploads/*', (req, reply) => {
    const file = fileBelow(full.uploadDir, (req.params as { '*': string })['*'])
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return sendFile(req, reply, file, 'public, max-age=86400')
  })

  if (config.benchFloor) {
    app.get('/bench/floor.html', (req, reply) => sendBody(req, reply, FLOOR_PAGE, 'text/html; charset=utf-8', 'no-cache'))
  }

  // The built client: hashed assets cached for good, every other path opens the app.
  app.get('/*', (req, reply) => spa(req, reply))
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD') return spa(req, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  })

  const preloadsFor = routePreloads(resolve(config.distDir))
  // where the client sends its requests, as its build setting says (a trailing slash added)
  const serviceBase = (config.serviceUrl || '/api/').replace(/\/?$/, '/')

  function spa(req: FastifyRequest, reply: FastifyReply) {
    const path = req.url.split('?')[0]
    const distDir = resolve(config.distDir)
    // build notes such as .vite/manifest.json stay private
    if (hiddenPath(path)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    if (path !== '/' && safeRelative(path)) {
      const file = fileBelow(distDir, path)
      if (file) return sendFile(req, reply, file, path.startsWith('/assets/') ? IMMUTABLE : 'no-cache')
      if (/^\/assets\//.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    }
    const index = join(distDir, 'index.html')
    if (existsSync(index)) {
      if (req.method === 'GET' && HOME_PATHS.has(path)) return sendHome(req, reply, index)
      const preloads = req.method === 'GET' ? preloadsFor(path) : ''
      const qi = req.url.indexOf('?')
      const search = qi < 0 ? '' : req.url.slice(qi + 1)
      const asks = req.method === 'GET' ? firstAsks(path, search) : []
      const page = () => withPreloads(fileText(index), preloads)
      const early = (html: string) => withFirstAsks(html, asks, serviceBase)
      if (req.method === 'GET' && hasFirstReplies(path)) return sendWithReplies(req, reply, page(), path, search, early)
      if (preloads || asks.length) return sendBody(req, reply, early(page()), 'text/html; charset=utf-8', 'no-cache')
      return sendFile(req, reply, index, 'no-cache')
    }
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(NOT_BUILT_PAGE)
  }

  /**
   * The app page for a cold start on the home tab, with the tab's first `index` reply (as an
   * anonymous visitor sees it) and a preload of its first banner, so neither waits for the
   * client's code. The client only uses the reply for that same request without a token.
   */
  async function sendHome(req: FastifyRequest, reply: FastifyReply, index: string) {
    let html = withPreloads(fileText(index), preloadsFor(HOME_ROUTE_PATH))
    try {
      const env = await run(FIRST_INDEX.url, { ...FIRST_INDEX.data }, '')
      if (env.status === 1) html = withFirstScreen(html, env)
    } catch (err) {
      log.warn(`first screen data left out: ${(err as Error)?.message ?? String(err)}`)
    }
    return sendBody(req, reply, html, 'text/html; charset=utf-8', 'no-cache')
  }

  /**
   * The app page for a cold start on a page whose first requests the service can answer
   * itself (as an anonymous visitor, never with the caller's token): the replies come in
   * the page, so its first screen does not wait for the client's code to ask.
   */
  async function sendWithReplies(req: FastifyRequest, reply: FastifyReply, page: string, path: string, search: string, early: (html: string) => string) {
    let html = page
    try {
      const list = await firstReplies(path, search, (url, data) => run(url, data, ''))
      html = withFirstReplies(html, list, firstPictures(path, list))
    } catch (err) {
      log.warn(`first replies left out: ${(err as Error)?.message ?? String(err)}`)
    }
    return sendBody(req, reply, early(html), 'text/html; charset=utf-8', 'no-cache')
  }

  return app
}

/**
 * Requests Node refuses before any route runs (a request line or headers over the size
 * limit, a malformed request) still get an envelope the client can read.
 */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
  const code = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(fail(code === 431 ? '请求内容过大' : code === 408 ? '请求超时' : '请求有误'))
  const headers = Object.entries({ ...COMMON_HEADERS, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n${headers}content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  )
}

const HOME_ROUTE_PATH = '/pages/quenlo_index/quenlo_index'
const HOME_PATHS = new Set(['/', HOME_ROUTE_PATH])
/** The request the home tab sends first: grid page 1 of the default category. */
const FIRST_INDEX = { url: 'index', data: { page: 1, cate_id: 1 } } as const

/**
 * The ampersand has to be replaced first. Done later, it would escape the ampersands that the
 * other replacements bring in.
 */
const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The first banner the home tab shows, when it lives on this service (a root path). */
function firstBanner(env: Envelope): string | null {
  const data = env.data as { advert?: unknown } | null
  const list = Array.isArray(data?.advert) ? data.advert : []
  const first = list.find((a): a is { imgurl: string } => !!a && typeof a.imgurl === 'string' && a.imgurl !== '')
  // Accepts /a.png but not //host/a.png or a slash followed by a backslash, which browsers resolve
  // to another host. Only the first usable entry is tested; if it lies elsewhere, there is no
  // banner.
  return first && /^\/[^/\\]/.test(first.imgurl) ? first.imgurl : null
}

export function withFirstScreen(html: string, env: Envelope): string {
  const at = html.indexOf('</head>')
  if (at < 0) return html
  const banner = firstBanner(env)
  const tags =
    picturePreloads(banner ? [banner] : []) +
    `<script type="application/json" id="first-index">${scriptJson({ ...FIRST_INDEX, reply: env })}</script>`
  const page = html.slice(0, at) + tags + html.slice(at)
  return banner ? page.replace(LAUNCH, launchHome(banner)) : page
}

/** Element id of the inlined first replies of a page other than the home tab. */
export const FIRST_REPLIES_ID = 'first-replies'

/** Pictures the first screen shows, asked for with the page's code rather than after it has run. */
const picturePreloads = (pictures: string[]) => pictures.map((p) => `<link rel="preload" as="image" href="${attr(p)}" fetchpriority="high">`).join('')

export function withFirstReplies(html: string, list: InlinedReply[], pictures: string[] = []): string {
  const at = html.indexOf('</head>')
  if (at < 0 || list.length === 0) return html
  const tags = picturePreloads(pictures) + `<script type="application/json" id="${FIRST_REPLIES_ID}">${scriptJson(list)}</script>`
  return html.slice(0, at) + tags + html.slice(at)
}

/**
 * Matches the launch element only while it holds plain text. With a child element inside, the
 * pattern no longer fits and the page keeps its own launch content.
 */
const LAUNCH = /<div id="launch">[^<]*<\/div>/

/** The home tab's header and first banner as plain markup, shown until the app has drawn its own. */
function launchHome(banner: string): string {
  return (
    `<div id="launch" class="launch-home" aria-hidden="true">` +
    `<div class="lh-head"><img src="/static/img/logo.png" alt="" width="112" height="30"></div>` +
    `<div class="lh-banner"><img src="${attr(banner)}" alt="" fetchpriority="high" decoding="sync"></div></div>`
  )
}

/** A path through a dot folder or to a dot file, after decoding. */
function hiddenPath(path: string): boolean {
  let p = path
  try {
    p = decodeURIComponent(path)
  } catch {
    // safeRelative turns it away
  }
  // /.vite/manifest.json is hidden, and so is /%2evite/manifest.json, as decoding comes first. The
  // segments "." and ".." are not counted here; safeRelative deals with the latter.
  return p.split('/').some((seg) => seg.startsWith('.') && seg !== '.' && seg !== '..')
}

/** A relative URL path that stays inside its folder after decoding. */
function safeRelative(path: string): boolean {
  let p: string
  try {
    p = decodeURIComponent(path)
  } catch {
    return false
  }
  if (p.includes('\0') || p.includes('\\')) return false
  // Compares whole segments, so a name like a..b is allowed. Malformed escapes, null characters
  // and backslashes were refused above.
  return !p.split('/').some((seg) => seg === '..')
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Quenlo潮玩</title>
<body style="font-family:sans-serif;padding:24px"><h1>客户端尚未构建</h1><p>The client has not been built yet: run <code>npm run build</code> (or <code>npm start</code>, which builds it), then reload.</p></body></html>`

/**
 * A minimal page with no script; its single picture comes through the /static/ route. It is served
 * only when benchFloor is set.
 */
const FLOOR_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title>
<style>body{margin:0;font-family:sans-serif}img{display:block;width:100%;height:auto}</style></head>
<body><img src="/static/img/banner/floor.png" width="750" height="320" alt="banner"><p>Quenlo潮玩</p></body></html>`
