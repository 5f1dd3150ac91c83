// Replays random bodies at every endpoint, as several users and as nobody, then checks what
// must hold whatever was sent: every reply an envelope, no crash, no negative money or
// stock, every paid order fulfilled, and the money log agreeing with the balances.
// FUZZ_RUNS sets the number of requests (a few hundred in `npm test`, more in `npm run fuzz`);
// FUZZ_SEED replays one run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { buildApp } from './app.ts'
import { caller, testConfig, type Env } from './testing.ts'
import { addBalance, addMoney, addIntegral } from './users.ts'

const RUNS = Number(process.env.FUZZ_RUNS) || 300
const SEED = Number(process.env.FUZZ_SEED) || Date.now() % 2147483647

/** Field names the endpoints read, so random bodies reach past the first check. */
const FIELDS = [
  'id', 'goods_id', 'num', 'page', 'type', 'cate_id', 'money', 'pay_type', 'use_money', 'is_balance', 'coupon_id',
  'buy_num', 'w_id', 'shang_id', 'order_id', 'order_no', 'unique_id', 'number', 'list', 'address_id', 'mobile',
  'code', 'nickname', 'headimg', 'name', 'card_num', 'imgurl', 'status', 'price', 'title', 'keyword', 'pid',
  'province', 'city', 'county', 'address', 'is_default', 'send_num', 'listing_id', 'bid_id', 'user_id', 'count',
  'floor', 'room_id', 'wish_id', 'target_id', 'dui_type', 'product_id', 'remark', 'fixed_price', 'min_price',
]

const small = fc.integer({ min: -3, max: 12 })
const value = fc.oneof(
  { weight: 6, arbitrary: small },
  { weight: 2, arbitrary: small.map(String) },
  { weight: 1, arbitrary: fc.constantFrom(0, 1, 2, 3, '1', '2', '', ' ', '0.01', '1e9', '-1', 'NaN', '1.005', '99999999999') },
  { weight: 1, arbitrary: fc.double({ noNaN: false }) },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, [], {}, [1, 2], { a: 1 }) },
  { weight: 1, arbitrary: fc.constantFrom('<script>alert(1)</script>', "1' OR '1'='1", '../../etc/passwd', '/uploads/x.png', '\u0000', 'x'.repeat(5000)) },
  {
    weight: 1,
    arbitrary: fc.array(fc.record({ unique_id: small, number: small }), { maxLength: 3 }).map((l) => JSON.stringify(l)),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
)

/** Bodies a real client might send: ids that exist, counts that fit, the balance switch on. */
const plausible = fc.record(
  {
    id: fc.integer({ min: 1, max: 15 }),
    goods_id: fc.integer({ min: 1, max: 8 }),
    num: fc.integer({ min: 1, max: 3 }),
    page: fc.constant(1),
    buy_num: fc.integer({ min: 1, max: 5 }),
    number: fc.integer({ min: 1, max: 3 }),
    type: fc.integer({ min: 1, max: 3 }),
    use_money: fc.constantFrom(0, 1),
    is_balance: fc.constantFrom(1, 1, 2),
    pay_type: fc.constantFrom(2, 3),
    unique_id: fc.integer({ min: 1, max: 30 }),
    money: fc.constantFrom(1, 10, '0.5'),
  },
  { requiredKeys: ['goods_id', 'num', 'buy_num', 'id'] },
)

const body = fc.oneof(
  { weight: 12, arbitrary: plausible },
  { weight: 8, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), value, { maxKeys: 4 }) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(null, [], 'text', 42, { __proto__: { id: 1 } }) },
)

interface Shot {
  endpoint: string
  who: number
  method: 'POST' | 'GET'
  body: unknown
  raw: string | null
}

function shots(endpoints: string[], n: number): Shot[] {
  // the endpoints that move money, stock or prizes get a larger share
  const moving = endpoints.filter((e) => /order|buy|pay|charge|exchange|recycle|huishou|ship|send|withdraw|sign|market|bid|gift|give|draw|lottery|wish|coupon/i.test(e))
  const shot = fc.record({
    endpoint: moving.length ? fc.oneof(fc.constantFrom(...endpoints), fc.constantFrom(...moving)) : fc.constantFrom(...endpoints),
    who: fc.integer({ min: 0, max: 3 }),
    method: fc.constantFrom<'POST' | 'GET'>('POST', 'POST', 'POST', 'POST', 'GET'),
    body,
    // now and then a body that is not the JSON object it claims to be
    raw: fc.oneof(
      { weight: 12, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom('{', '{"id":', 'null', '[1]', '\u0000', '{"a":1}}', '{"id":1,"id":2}') },
    ),
  })
  return fc.sample(shot, { numRuns: n, seed: SEED })
}

const KINDS = ['balance', 'money', 'integral', 'yong'] as const

/** Every rule that must hold after any sequence of requests; the broken ones, as text. */
function brokenInvariants(db: Database, freshUsers: number[]): string[] {
  const broken: string[] = []
  const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]
  for (const u of all<Record<string, number>>(`SELECT id, balance, money, integral, yong FROM users`)) {
    for (const k of KINDS) if (u[k] < 0) broken.push(`user ${u.id} has ${k} ${u[k]}`)
  }
  // every stock-like column of every table
  const tables = all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
  for (const { name } of tables) {
    const cols = all<{ name: string }>(`PRAGMA table_info(${name})`).map((c) => c.name)
    for (const col of cols.filter((c) => /^(stock2?|yu|count|surplus)$/.test(c))) {
      const bad = all<{ n: number }>(`SELECT count(*) AS n FROM ${name} WHERE ${col} < 0`)[0].n
      if (bad) broken.push(`${bad} rows of ${name} with ${col} below 0`)
    }
  }
  const over = all<{ id: number }>(`SELECT id FROM prizes WHERE num > 0 AND stock2 > stock`)
  if (over.length) broken.push(`prizes with more left than a copy holds: ${over.map((r) => r.id).join(',')}`)
  // a paid draw order gave its prizes
  const unfilled = all<{ id: number; kind: string }>(
    `SELECT o.id, o.kind FROM orders o WHERE o.status = 1 AND NOT EXISTS (SELECT 1 FROM order_prizes p WHERE p.order_id = o.id)`,
  )
  if (unfilled.length) broken.push(`paid orders without prizes: ${unfilled.map((o) => `${o.id}/${o.kind}`).join(',')}`)
  const paidOpen = all<{ order_no: string }>(
    `SELECT p.order_no FROM payments p JOIN orders o ON o.order_no = p.order_no WHERE p.status = 1 AND o.status <> 1`,
  )
  if (paidOpen.length) broken.push(`paid payments whose order is not fulfilled: ${paidOpen.map((p) => p.order_no).join(',')}`)
  // the log's last amount is the amount held; for users made here the moves add up to it too
  for (const k of KINDS) {
    const rows = all<{ user_id: number; after: number; held: number; total: number }>(
      `SELECT l.user_id, l.after, u.${k} AS held,
         (SELECT sum(delta) FROM money_log m WHERE m.user_id = l.user_id AND m.kind = ?) AS total
       FROM money_log l JOIN users u ON u.id = l.user_id
       WHERE l.kind = ? AND l.id = (SELECT max(id) FROM money_log m WHERE m.user_id = l.user_id AND m.kind = ?)`,
      k,
      k,
      k,
    )
    for (const r of rows) {
      if (Math.abs(r.after - r.held) > 0.001) broken.push(`user ${r.user_id} ${k}: log says ${r.after}, holds ${r.held}`)
      if (freshUsers.includes(r.user_id) && Math.abs(r.total - r.held) > 0.001)
        broken.push(`user ${r.user_id} ${k}: moves add up to ${r.total}, holds ${r.held}`)
    }
  }
  return broken
}

describe(`service fuzz (${RUNS} requests, FUZZ_SEED=${SEED})`, () => {
  let app: FastifyInstance
  const tokens: string[] = ['']
  const fresh: number[] = []
  /** user ids in the order of tokens[1..] */
  const ownerIds: number[] = []

  beforeAll(async () => {
    app = await buildApp(testConfig({ uploadDir: '/nonexistent/uploads' }))
    const { login } = caller(() => app)
    const idOf = (mobile: string) => (app.db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(mobile) as { id: number }).id
    tokens.push(await login('13800138000'))
    ownerIds.push(idOf('13800138000'))
    for (const mobile of ['13500135001', '13500135002']) {
      tokens.push(await login(mobile))
      const id = idOf(mobile)
      ownerIds.push(id)
      fresh.push(id)
      // money to spend, through the log like any other movement
      addBalance(app.db, id, 300, '充值')
      addMoney(app.db, id, 200, '赏品回收')
      addIntegral(app.db, id, 500, '每日签到')
    }
  })
  afterAll(async () => {
    await app?.close()
  })

  it('answers every random body with an envelope and keeps the books straight', async () => {
    const crashes: string[] = []
    const notEnvelopes: string[] = []
    const passed = new Set<string>()
    // ending the sessions would leave every later request logged out; those have their own tests
    const plan = shots(app.endpoints().filter((e) => e !== 'logout' && e !== 'log_off'), RUNS)
    // a few at once, as a busy client would send them
    for (let i = 0; i < plan.length; i += 4) {
      await Promise.all(
        plan.slice(i, i + 4).map(async (s) => {
          const token = tokens[s.who]
          const res =
            s.method === 'GET'
              ? await app.inject({ method: 'GET', url: `/api/${s.endpoint}`, query: flatQuery(s.body), headers: token ? { token } : {} })
              : await app.inject({
                  method: 'POST',
                  url: `/api/${s.endpoint}`,
                  headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
                  payload: s.raw ?? JSON.stringify(s.body),
                })
          const line = `${s.method} ${s.endpoint} ${s.raw ?? JSON.stringify(s.body)?.slice(0, 200)}`
          let env: Env | null = null
          try {
            env = res.json() as Env
          } catch {
            // counted below
          }
          if (res.statusCode !== 200 || !env || typeof env.status !== 'number' || typeof env.msg !== 'string' || !('data' in env))
            notEnvelopes.push(`${res.statusCode} ${line}: ${res.body.slice(0, 120)}`)
          else if (env.msg === '服务器开小差了') crashes.push(line)
          else if (env.status === 1) passed.add(s.endpoint)
        }),
      )
    }
    // settle what waits for the sandbox cashier, each payment twice at once, paid or cancelled
    const owner = new Map(ownerIds.map((id, i) => [id, tokens[i + 1]]))
    const pending = app.db.prepare(`SELECT order_no, user_id FROM payments WHERE status = 0`).all() as { order_no: string; user_id: number }[]
    await Promise.all(
      pending.flatMap((p, i) =>
        [0, 1].map(async () => {
          const res = await app.inject({
            method: 'POST',
            url: '/api/pay_settle',
            headers: { 'content-type': 'application/json', token: owner.get(p.user_id) ?? '' },
            payload: JSON.stringify({ order_no: p.order_no, result: i % 3 === 2 ? 'cancelled' : 'paid' }),
          })
          if ((res.json() as Env).msg === '服务器开小差了') crashes.push(`pay_settle ${p.order_no}`)
        }),
      ),
    )
    expect(notEnvelopes, `FUZZ_SEED=${SEED}`).toEqual([])
    expect(crashes, `FUZZ_SEED=${SEED}`).toEqual([])
    expect(brokenInvariants(app.db, fresh), `FUZZ_SEED=${SEED}`).toEqual([])
    if (process.env.FUZZ_VERBOSE) {
      const count = (sql: string) => (app.db.prepare(sql).get() as { n: number }).n
      console.log(
        `accepted at ${passed.size} endpoints; orders ${count('SELECT count(*) AS n FROM orders')}, paid ${count('SELECT count(*) AS n FROM orders WHERE status = 1')}, ` +
          `payments settled ${count('SELECT count(*) AS n FROM payments WHERE status = 1')}, moves ${count('SELECT count(*) AS n FROM money_log')}`,
      )
    }
    // random bodies that never pass the first check would test nothing
    expect(passed.size).toBeGreaterThan(Math.min(10, RUNS / 30))
  }, 600000)

  it('the checks see a broken book', () => {
    const db = app.db
    const [a, b] = fresh
    db.prepare(`UPDATE users SET money = -1 WHERE id = ?`).run(a)
    db.prepare(`UPDATE users SET balance = balance + 5 WHERE id = ?`).run(b)
    const broken = brokenInvariants(db, fresh)
    expect(broken).toContain(`user ${a} has money -1`)
    expect(broken.some((l) => l.startsWith(`user ${b} balance: log says`))).toBe(true)
  })
})

function flatQuery(body: unknown): Record<string, string> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return {}
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v) ?? '']))
}
