// npm run bench:service: the demo service as the catalogue grows. For the demo seed and for
// catalogues of 10× and 100× (boxes and held prizes) in a scratch database, it loads `index`,
// `goodsdetail2`, `warehouse` and `order_add` with concurrent keep-alive requests and prints
// requests/s and p99 beside a bare HTTP server sending the same bytes.
// Flags: --seconds=N (per measurement, 3), --connections=N (64), --scales=1,10,100.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Database } from 'better-sqlite3'
import type { DrawnPrize } from '../server/draw/queries.ts'
import { issueToken } from '../server/app.ts'
import { openDatabase } from '../server/db/index.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
/**
 * The value starts after the two dashes, the name and the equals sign: for `--seconds=5` that is
 * slice(10), which gives '5'. The first match wins, and the default applies just when no argument
 * has that prefix.
 */
const flag = (name: string, def: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? def
const SECONDS = Number(flag('seconds', '3'))
const CONNECTIONS = Number(flag('connections', '64'))
const SCALES = flag('scales', '1,10,100').split(',').map(Number)
const WARM_MS = 500
/** Boxes and held prizes per 1× of growth: 100× is 14,000 boxes and 100,000 held prizes. */
const BOXES_PER_X = 140
const HELD_PER_X = 1000
/** Past purchases of the benched copy per 1×, and the buyers they come from. */
const PURCHASES_PER_X = 100
const BUYERS_PER_X = 20
const BUDGET = 1.5
/**
 * This account has to come with the demo seed, because seedScratch looks it up without inserting
 * it; BUYER is inserted there.
 */
const READER = '13800138000'
const BUYER = '13900000001'

export interface Scratch {
  dbPath: string
  boxes: number
  held: number
  readerToken: string
  buyerToken: string
  goodsId: number
}

const count = (db: Database, sql: string, ...p: unknown[]) => (db.prepare(sql).get(...p) as { n: number }).n

/**
 * A scratch database: the demo seed, a box whose one copy never sells out (so orders can
 * run for the whole bench) with past buyers, and at scale > 1 more boxes of every kind and
 * a warehouse of held (and emptied) stacks for the demo user.
 */
export async function seedScratch(dir: string, scale: number): Promise<Scratch> {
  const dbPath = join(dir, `x${scale}.sqlite`)
  const db = await openDatabase(dbPath)
  const now = Date.now()
  const reader = (db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(READER) as { id: number }).id
  // One transaction for all the inserts: at 100× the warehouse alone is 150,000 rows, and
  // committing them one by one would be far slower. A throw rolls everything back.
  db.transaction(() => {
    // Growth comes before the benched box, because growCatalogue takes every row in goods as a
    // template and would otherwise copy that box too.
    if (scale > 1) growCatalogue(db, scale, now)
    if (scale > 1) growWarehouse(db, reader, scale, now)
    // the benched box: an ichiban box with one copy of a billion units
    const goodsId = Number(
      db
        .prepare(
          `INSERT INTO goods (title, type, cate_id, price, imgurl, imgurl2, stock, hot, sales, sort, created_at)
           SELECT '压测一番赏', 1, 3, 9.9, imgurl, imgurl2, 1, 1, 0, 50, ? FROM goods WHERE id = 1`,
        )
        .run(now).lastInsertRowid,
    )
    const tiers = db.prepare(`SELECT shang_id, title, imgurl, price, out_price FROM prizes WHERE goods_id = 1 AND num = 1 AND shang_id != 8 ORDER BY sort`).all() as {
      shang_id: number
      title: string
      imgurl: string
      price: number
      out_price: number
    }[]
    const addPrize = db.prepare(
      `INSERT INTO prizes (goods_id, num, shang_id, title, imgurl, price, out_price, stock, stock2, gailv, sort) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Units per tier: five tiers, for example, make 5 × 200,000,000 = 1,000,000,000. The
    // box_copies row gets the same product as total and yu, so it agrees with the sum of the prize
    // stocks.
    const per = 200_000_000
    const prizeIds = tiers.map((t, i) => Number(addPrize.run(goodsId, t.shang_id, t.title, t.imgurl, t.price, t.out_price, per, per, 20, i).lastInsertRowid))
    db.prepare(`INSERT INTO box_copies (goods_id, num, total, yu, status) VALUES (?, 1, ?, ?, 1)`).run(goodsId, per * tiers.length, per * tiers.length)

    // its past buyers
    const addUser = db.prepare(`INSERT INTO users (mobile, nickname, headimg, created_at) VALUES (?, ?, '/static/img/avatar/3.png', ?)`)
    const addOrder = db.prepare(
      `INSERT INTO orders (order_no, user_id, goods_id, num, kind, buy_num, price, total_money, use_balance, status, created_at, paid_at)
       VALUES (?, ?, ?, 1, 'ichiban', ?, 9.9, ?, ?, 1, ?, ?)`,
    )
    const addWon = db.prepare(
      `INSERT INTO order_prizes (order_id, user_id, goods_id, num, prize_id, shang_id, shang_title, title, imgurl, price, out_price, status, created_at)
       SELECT ?, ?, ?, 1, p.id, p.shang_id, s.title, p.title, p.imgurl, p.price, p.out_price, 1, ? FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.id = ?`,
    )
    const buyers = BUYERS_PER_X * scale
    const each = PURCHASES_PER_X / BUYERS_PER_X
    for (let b = 0; b < buyers; b++) {
      // Padding to seven digits keeps the number at eleven: buyer 42 gets 13700000042. The 1370
      // prefix keeps clear of READER and BUYER.
      const uid = Number(addUser.run(`1370${String(b).padStart(7, '0')}`, `买家${b}`, now).lastInsertRowid)
      const orderId = Number(addOrder.run(`BENCH${b}`, uid, goodsId, each, 9.9 * each, 9.9 * each, now - b * 1000, now - b * 1000).lastInsertRowid)
      // The starting tier moves on by one per buyer, which spreads the wins: with five tiers,
      // buyer 1 takes tiers 1, 2, 3, 4 and then 0.
      for (let k = 0; k < each; k++) addWon.run(orderId, uid, goodsId, now - b * 1000, prizeIds[(b + k) % prizeIds.length])
    }

    // The order_add case sends is_balance 1, so the balance is set far beyond what a run can
    // spend: 1e12 covers about 1e11 orders at 9.9.
    db.prepare(`INSERT INTO users (mobile, nickname, balance, created_at) VALUES (?, '压测买家', 1e12, ?)`).run(BUYER, now)
    db.prepare(`INSERT INTO meta (key, value) VALUES ('bench_goods', ?)`).run(String(goodsId))
  })()
  const buyer = (db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(BUYER) as { id: number }).id
  const scratch: Scratch = {
    dbPath,
    boxes: count(db, `SELECT count(*) AS n FROM goods`),
    held: count(db, `SELECT count(*) AS n FROM user_prizes WHERE user_id = ? AND status = 1 AND count > 0`, reader),
    readerToken: issueToken(db, reader, now),
    buyerToken: issueToken(db, buyer, now),
    goodsId: Number((db.prepare(`SELECT value FROM meta WHERE key = 'bench_goods'`).get() as { value: string }).value),
  }
  // Moves the write-ahead log into the main file and empties it, so the service doesn't start with
  // a large log beside its database.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return scratch
}

/** Copies of the seeded boxes (kinds, categories and prizes as they are) up to the scale's box count. */
function growCatalogue(db: Database, scale: number, now: number): void {
  const templates = db.prepare(`SELECT * FROM goods ORDER BY id`).all() as Record<string, unknown>[]
  // If the seed held 140 boxes, 10× would need 1,400 − 140 − 1 = 1,259 copies. At zero or less the
  // loop below doesn't run.
  const want = BOXES_PER_X * scale - templates.length - 1 // the benched box comes after
  const addBox = db.prepare(
    `INSERT INTO goods (title, type, cate_id, goods_type, price, imgurl, imgurl2, description, stock, is_man, is_an, hot, sales, sort, status, created_at)
     VALUES (@title, @type, @cate_id, @goods_type, @price, @imgurl, @imgurl2, @description, 1, @is_man, @is_an, @hot, @sales, @sort, @status, @created_at)`,
  )
  // stock2 is filled from stock, not from the template's stock2, just as the box copy below gets
  // its yu from total. Prizes with a num above 1 are left behind, matching the single copy made
  // below.
  const copyPrizes = db.prepare(
    `INSERT INTO prizes (goods_id, num, shang_id, title, imgurl, price, out_price, stock, stock2, gailv, is_lingzhu, storey, sort)
     SELECT ?, num, shang_id, title, imgurl, price, out_price, stock, stock, gailv, is_lingzhu, storey, sort FROM prizes WHERE goods_id = ? AND num IN (0, 1)`,
  )
  const copyCopy = db.prepare(`INSERT INTO box_copies (goods_id, num, total, yu, status) SELECT ?, 1, total, total, 1 FROM box_copies WHERE goods_id = ? AND num = 1`)
  let seed = 12345
  // The fixed seed gives the same sequence on every run. The mask keeps the value between 0 and
  // 2^31 − 1, so the remainder lies in 0..n − 1. An extra call would shift all later values.
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed % n
  }
  for (let i = 0; i < want; i++) {
    const t = templates[i % templates.length]
    const id = Number(
      addBox.run({
        ...t,
        title: `${String(t.title)}·${i + 1}`,
        hot: rand(10) === 0 ? 1 : 0,
        sales: rand(5000),
        sort: rand(100),
        status: rand(10) === 0 ? 0 : 1,
        created_at: now,
      }).lastInsertRowid,
    )
    copyPrizes.run(id, t.id)
    copyCopy.run(id, t.id)
  }
}

/** Held stacks for the user up to the scale's count, spread over cabinet, safe and treasure, plus emptied ones. */
function growWarehouse(db: Database, userId: number, scale: number, now: number): void {
  const prizes = db.prepare(`SELECT p.id, p.goods_id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price FROM prizes p JOIN shang s ON s.id = p.shang_id ORDER BY p.id LIMIT 500`).all() as (DrawnPrize & { goods_id: number })[]
  const add = db.prepare(
    `INSERT INTO user_prizes (user_id, prize_id, goods_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const held = HELD_PER_X * scale
  // One row in three is emptied, so half as many again are written: at 10×, 15,000 rows make
  // 10,000 held and 5,000 emptied stacks.
  for (let i = 0; i < held * 1.5; i++) {
    const p = prizes[i % prizes.length]
    const emptied = i % 3 === 2 // recycled, shipped or given: the row stays with count 0
    // In every 20 rows, two get type 2 (i % 20 is 9 or 19), one gets type 3 (i % 20 is 3) and 17
    // get type 1, which the warehouse case asks for.
    const place = i % 10 === 9 ? 2 : i % 20 === 3 ? 3 : 1
    add.run(userId, p.id, p.goods_id, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price, emptied ? 0 : 1 + (i % 3), place, emptied ? 0 : 1, now - i)
  }
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port is released before the service tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createNetServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => done(port))
    })
  })
}

interface Reply {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

/**
 * Keeps as many idle sockets as it may open, so requests reuse connections and the timings leave
 * out repeated TCP set-up. The caller destroys the agent to close them.
 */
const agentFor = (connections: number) => new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections })

/**
 * Resolves once the whole body has arrived, whatever the HTTP status; transport errors reject.
 * Callers rely on this: waitUp takes any reply as a sign of life, and load checks the status
 * itself.
 */
function send(agent: Agent, port: number, path: string, body: string, token: string): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...(token ? { token } : {}) },
      },
      (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

async function waitUp(port: number, child: ChildProcess): Promise<void> {
  const agent = agentFor(1)
  for (let i = 0; i < 600; i++) {
    // An exited child can't come up any more, so this fails at once instead of using up the
    // remaining tries, about a minute in all.
    if (child.exitCode !== null) throw new Error('the service stopped while starting')
    try {
      await send(agent, port, '/api/app_ver', '{}', '')
      agent.destroy()
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('the service did not start')
}

async function startService(dbPath: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DEMO_DB: dbPath, PORT: String(port), HOST: '127.0.0.1' },
    // the request log goes nowhere; errors still show
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitUp(port, child)
  return { port, stop: () => stopChild(child) }
}

/**
 * An exited child emits no second 'exit', hence the early return. The listener is attached before
 * the signal is sent, so the event can't be missed.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

/** A server that answers every path with the bytes the bench handed it for that path. */
function runBare(): void {
  const replies = new Map<string, { headers: Record<string, string>; body: Buffer }>()
  const server = createServer((req, res) => {
    // The request body isn't used but has to be drained: otherwise 'end' wouldn't fire and no
    // reply would be sent.
    req.resume()
    req.on('end', () => {
      const r = replies.get(req.url ?? '')
      if (!r) {
        res.writeHead(404).end()
        return
      }
      res.writeHead(200, { ...r.headers, 'content-length': r.body.length })
      res.end(r.body)
    })
  })
  process.on('message', (m: { path: string; headers: Record<string, string>; body: string }) => {
    replies.set(m.path, { headers: m.headers, body: Buffer.from(m.body, 'base64') })
    // Sent after the reply is stored, so once `set` resolves in the parent, this path no longer
    // gives 404.
    process.send?.('set')
  })
  server.keepAliveTimeout = 60_000
  server.listen(0, '127.0.0.1', () => {
    const a = server.address()
    process.send?.({ port: typeof a === 'object' && a ? a.port : 0 })
  })
}

async function startBare(): Promise<{ port: number; set: (path: string, r: Reply) => Promise<void>; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), ['--bare'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  const port = await new Promise<number>((done) => child.once('message', (m: { port: number }) => done(m.port)))
  // Leaves out headers tied to one connection or reply, and content-length, which runBare works
  // out from the body. Values that arrive as arrays, such as set-cookie, are skipped too.
  const same = (h: IncomingHttpHeaders): Record<string, string> => {
    const out: Record<string, string> = {}
    for (const [k, v] of Object.entries(h)) {
      if (typeof v === 'string' && !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(k)) out[k] = v
    }
    return out
  }
  return {
    port,
    // Whatever message comes next settles the promise, so calls must be awaited one after another.
    // The body travels as base64 because the channel's default encoding is JSON.
    set: (path, r) =>
      new Promise((done) => {
        child.once('message', () => done())
        child.send({ path, headers: same(r.headers), body: r.body.toString('base64') })
      }),
    stop: () => stopChild(child),
  }
}

/**
 * rps and p99 cover each reply that arrived, even one counted in failed for its content. Transport
 * errors count in failed but have no time. p99 is in milliseconds.
 */
interface Load {
  rps: number
  p99: number
  failed: number
}

/** `connections` requests in flight at all times for `ms`; a reply whose envelope status is not 1 counts as failed. */
async function load(port: number, path: string, body: string, token: string, ms: number): Promise<Load> {
  const agent = agentFor(CONNECTIONS)
  const times: number[] = []
  let failed = 0
  const start = performance.now()
  const end = start + ms
  // Comparing the first bytes spares the client from parsing JSON during the run. It relies on
  // status being the envelope's first key.
  const ok = Buffer.from('{"status":1')
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The deadline is checked before a request starts, so those under way at the end still
      // finish. elapsed is taken after them: 6,080 replies in 3,040 ms give 2,000 requests/s.
      while (performance.now() < end) {
        const t = performance.now()
        try {
          const r = await send(agent, port, path, body, token)
          times.push(performance.now() - t)
          if (r.status !== 200 || !r.body.subarray(0, ok.length).equals(ok)) failed++
        } catch {
          failed++
        }
      }
    }),
  )
  const elapsed = performance.now() - start
  agent.destroy()
  times.sort((a, b) => a - b)
  // With 1,000 replies this picks index 990 of the sorted times. With none, the index is −1 and
  // the lookup gives undefined, so p99 becomes NaN and rps 0.
  return { rps: (times.length / elapsed) * 1000, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? NaN, failed }
}

interface Row {
  scale: number
  endpoint: string
  service: Load
  bare: Load
  bytes: number
}

/**
 * Service and bare server are loaded in turn, so their loads don't compete for the CPU. The
 * service is stopped even when a case throws, while the bare server is left running for the next
 * scale.
 */
async function benchScale(s: Scratch, scale: number, bare: Awaited<ReturnType<typeof startBare>>): Promise<Row[]> {
  const service = await startService(s.dbPath)
  const rows: Row[] = []
  try {
    // order_add last: it adds to the benched copy's buyers and to the buyer's warehouse
    const cases: [string, Record<string, unknown>, string][] = [
      ['index', { page: 1, cate_id: 1 }, s.readerToken],
      ['goodsdetail2', { goods_id: s.goodsId, num: 1 }, s.readerToken],
      ['warehouse', { page: 1, type: 1 }, s.readerToken],
      ['order_add', { goods_id: s.goodsId, num: 1, buy_num: 1, coupon_id: '', is_balance: 1, pay_type: 2, w_id: '-1' }, s.buyerToken],
    ]
    for (const [name, data, token] of cases) {
      const path = `/api/${name}`
      const body = JSON.stringify(data)
      const one = agentFor(1)
      // A single request goes first: its reply shows that the case works before the load begins,
      // and its bytes are what the bare server will send.
      const sample = await send(one, service.port, path, body, token)
      one.destroy()
      const env = JSON.parse(sample.body.toString()) as { status: number; msg: string }
      if (env.status !== 1) throw new Error(`${name} answered ${env.status} ${env.msg}`)
      await load(service.port, path, body, token, WARM_MS)
      const onService = await load(service.port, path, body, token, SECONDS * 1000)
      // Has to finish before the bare load, or this path would get 404 or the reply of an earlier
      // scale.
      await bare.set(path, sample)
      await load(bare.port, path, body, token, WARM_MS)
      const onBare = await load(bare.port, path, body, token, SECONDS * 1000)
      rows.push({ scale, endpoint: name, service: onService, bare: onBare, bytes: sample.body.length })
      print(rows[rows.length - 1], s)
    }
  } finally {
    await service.stop()
  }
  return rows
}

const pad = (v: string | number, n: number) => String(v).padStart(n)

function print(r: Row, s: Scratch): void {
  const f = r.service.failed ? `  (${r.service.failed} failed)` : ''
  console.log(
    `${pad(`${r.scale}×`, 5)} ${pad(s.boxes, 7)} ${pad(s.held, 7)}  ${r.endpoint.padEnd(13)} ${pad(r.bytes, 6)} ${pad(r.service.rps.toFixed(0), 8)} ${pad(r.service.p99.toFixed(1), 8)}` +
      ` ${pad(r.bare.rps.toFixed(0), 9)} ${pad(r.bare.p99.toFixed(1), 8)} ${pad((r.bare.rps / r.service.rps).toFixed(1), 6)}${f}`,
  )
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-bench-service-'))
  const bare = await startBare()
  const rows: Row[] = []
  try {
    console.log(`Service at scale: ${CONNECTIONS} connections, ${SECONDS} s per measurement; 1× is the demo seed, held = the user's held stacks`)
    console.log(`scale   boxes    held  endpoint       bytes    req/s  p99 ms  bare req/s bare p99  bare÷`)
    for (const scale of SCALES) {
      const s = await seedScratch(dir, scale)
      rows.push(...(await benchScale(s, scale, bare)))
    }
  } finally {
    await bare.stop()
    rmSync(dir, { recursive: true, force: true })
  }

  const small = Math.min(...SCALES)
  const large = Math.max(...SCALES)
  if (small === large) return
  let within = true
  for (const endpoint of ['index', 'warehouse']) {
    const a = rows.find((r) => r.scale === small && r.endpoint === endpoint)
    const b = rows.find((r) => r.scale === large && r.endpoint === endpoint)
    if (!a || !b) continue
    // 3,000 requests/s at the small scale and 2,400 at the large give 1.25, which passes; 1,500 at
    // the large gives 2.00, which doesn't.
    const ratio = a.service.rps / b.service.rps
    const ok = ratio <= BUDGET
    within &&= ok
    console.log(
      `Budget: ${endpoint} at ${large}× within ${BUDGET}× of its ${small}× throughput: ${a.service.rps.toFixed(0)} → ${b.service.rps.toFixed(0)} req/s, ${ratio.toFixed(2)}× ${ok ? 'OK' : 'OVER BUDGET'}`,
    )
  }
  // Setting the code instead of calling exit lets pending output be written. One endpoint over
  // budget is enough to fail the run.
  if (!within) process.exitCode = 1
}

// Three ways in: the forked child becomes the bare server, a direct run starts the bench, and a
// plain import, for seedScratch say, does neither.
if (args.includes('--bare')) runBare()
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
