// The service as the catalogue grows: the hot requests read their lists through indexes,
// statements are compiled once, and the box detail names its buyers without reading them all.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { openDatabase } from './db/index.ts'
import { queries } from './draw/queries.ts'
import { caller, testConfig } from './testing.ts'

/** Tables that grow with the catalogue, the users and their draws. */
const GROWING = ['goods', 'box_copies', 'prizes', 'orders', 'order_prizes', 'user_prizes', 'users']

/**
 * Asks SQLite how it would run a statement without running it, so an UPDATE or DELETE changes
 * nothing here. A prepared statement with parameters still needs values bound, so null is given
 * once per question mark: two marks, two nulls.
 */
function planOf(db: Database, sql: string): string[] {
  const params = (sql.match(/\?/g) ?? []).length
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<null>(params).fill(null)) as { detail: string }[]).map((r) => r.detail)
}

/**
 * Words that may stand right after a table name, where the pattern in tablesOf would otherwise
 * take them for an alias: in `FROM goods WHERE` the second captured word is WHERE.
 */
const NOT_ALIAS = new Set(['WHERE', 'JOIN', 'ON', 'ORDER', 'GROUP', 'LIMIT', 'LEFT', 'INNER', 'SET', 'USING'])

/** The tables a statement reads, by the names its plan calls them (the table or its alias). */
function tablesOf(sql: string): Map<string, string> {
  // For `FROM box_copies c JOIN goods g ON` the map holds box_copies and c, both giving
  // box_copies, and goods and g, both giving goods.
  const names = new Map<string, string>()
  for (const [, table, alias] of sql.matchAll(/\b(?:FROM|JOIN|UPDATE)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    names.set(table, table)
    if (alias && !NOT_ALIAS.has(alias.toUpperCase())) names.set(alias, table)
  }
  return names
}

/** Copies of the seeded boxes (ties in sort and sales included, some withdrawn) and a large warehouse for a user. */
function grow(db: Database, boxes: number, stacks: number, userId: number): void {
  // One transaction around the inserts: with 2000 boxes and 3000 stacks, a commit for each row
  // would be slow, and a failure halfway leaves nothing behind.
  db.transaction(() => {
    // Read before the first copy is made, so the modulo below cycles through the boxes that were
    // there at the start and does not copy copies.
    const ids = (db.prepare(`SELECT id FROM goods ORDER BY id`).all() as { id: number }[]).map((r) => r.id)
    // Hot, sales, sort and status come from the parameters; the other columns are taken from the
    // copied box, so a copy stays in its category and type.
    const copy = db.prepare(
      `INSERT INTO goods (title, type, cate_id, goods_type, price, imgurl, imgurl2, hot, sales, sort, status, created_at)
       SELECT title || ?, type, cate_id, goods_type, price, imgurl, imgurl2, ?, ?, ?, ?, created_at FROM goods WHERE id = ?`,
    )
    // The small moduli make ties on purpose: among 2000 copies each sort value from 0 to 19 occurs
    // 100 times, so an order without a tiebreak would show. Copy 7 is hot, with sales 7 and sort
    // 7, and on sale; copy 9 is not hot and is withdrawn.
    for (let i = 0; i < boxes; i++) copy.run(`·${i}`, i % 7 === 0 ? 1 : 0, i % 50, i % 20, i % 9 === 0 ? 0 : 1, ids[i % ids.length])
    const stack = db.prepare(
      `INSERT INTO user_prizes (user_id, title, imgurl, out_price, count, type, status, created_at) VALUES (?, '公仔', '/static/x.png', ?, ?, ?, ?, 0)`,
    )
    for (let i = 0; i < stacks; i++) {
      // A third of the stacks have count 0 and status 0 together, so a warehouse query has closed
      // rows to skip. Of 3000 stacks 2000 stay held, 1600 of them of type 1, with only thirteen
      // different prices.
      const emptied = i % 3 === 0
      stack.run(userId, i % 13, emptied ? 0 : 1, i % 5 === 0 ? 2 : 1, emptied ? 0 : 1)
    }
  })()
}

describe('at scale', () => {
  // One app serves the tests of this block, and they run in order: the first fills the tables, and
  // the ones after it work on what it left.
  let app: FastifyInstance
  // The app is passed as a function because it does not exist until beforeAll has run; the helper
  // looks it up at each call.
  const { call, login } = caller(() => app)
  beforeAll(async () => {
    app = await buildApp(testConfig())
  })
  afterAll(() => app.close())

  it('reads the home lists, the box detail, an order and the warehouse through indexes, not by sorting or scanning', async () => {
    const token = await login()
    const db = app.db
    const me = (db.prepare(`SELECT id FROM users WHERE mobile = '13800138000'`).get() as { id: number }).id
    // The order_add request below pays by balance, so the user needs enough of it for the purchase
    // to go through.
    db.prepare(`UPDATE users SET balance = 1000 WHERE id = ?`).run(me)
    grow(db, 2000, 3000, me)

    // Statements held by queries(db) can be run again without a new prepare, so their text is
    // collected here and not left to the recorder below.
    const seen = new Set(Object.values(queries(db)).map((st) => st.source))
    const prepare = db.prepare.bind(db)
    // Notes the SQL text, then hands over to the bound original, so the requests behave as usual
    // while their statements are gathered. The set keeps a repeated text once.
    db.prepare = ((sql: string) => (seen.add(sql), prepare(sql))) as Database['prepare']
    try {
      const requests: [string, Record<string, unknown>][] = [
        ['index', { page: 1, cate_id: 1 }],
        ['index', { page: 3, cate_id: 3 }],
        ['hot_goods', { page: 2 }],
        ['goodsdetail2', { goods_id: 1, num: 1 }],
        ['order_add', { goods_id: 1, num: 1, buy_num: 1, coupon_id: '', is_balance: 1, pay_type: 2, w_id: '-1' }],
        ['warehouse', { page: 1, type: 1 }],
        ['warehouse', { page: 4, type: 2, sort: 1 }],
        ['warehouse', { page: 1, type: 1, sort: 2 }],
      ]
      // A refused request could return before it reaches its list queries and leave them
      // unchecked, so each one must succeed.
      for (const [name, body] of requests) expect((await call(name, body, token)).status, name).toBe(1)
    } finally {
      // Restored before the plans are read: planOf prepares statements too, and its EXPLAIN texts
      // would otherwise be added to `seen` while the loop below walks it.
      db.prepare = prepare
    }

    // Faults are gathered and compared at the end, so one failing run names each bad statement
    // with its SQL.
    const faults: string[] = []
    for (const sql of seen) {
      // inserts name their values; they read no list
      if (sql.includes('@') || !/^\s*(SELECT|UPDATE|DELETE)/i.test(sql)) continue
      const plan = planOf(db, sql)
      const tables = tablesOf(sql)
      // The plan may name a table by its alias, so the name goes through the map first: `SCAN c`
      // with c standing for box_copies is a fault, `SEARCH c` is not. A scan that walks a whole
      // index also begins with SCAN and counts as one. Tables outside GROWING may be scanned.
      const scan = plan.find((d) => GROWING.includes(tables.get(/^SCAN (\w+)/.exec(d)?.[1] ?? '') ?? ''))
      if (scan) faults.push(`${scan}: ${sql}`)
      // SQLite reports a TEMP B-TREE when it has to sort or group rows itself instead of reading
      // them in index order. For these two tables that would mean collecting the matching rows
      // before the first page can be cut.
      const lists = /\bFROM (goods|user_prizes)\b/.test(sql) && /\bORDER BY\b/.test(sql)
      if (lists && plan.some((d) => d.includes('TEMP B-TREE'))) faults.push(`sorts: ${sql}`)
    }
    expect(faults).toEqual([])
    // a grid's and the warehouse's totals are one row each, not a count of the boxes or the stacks
    expect([...seen].filter((sql) => /count\(\*\) AS n FROM (goods WHERE cate_id|user_prizes)\b/.test(sql))).toEqual([])
  })

  // The expected lists are worked out in plain JavaScript from the whole tables, apart from the
  // service's SQL, so an index or query change that alters an order or a filter shows up here.
  it('lists the same rows it always did: the grid, the showcases, the hot list and the warehouse in their orders', async () => {
    const token = await login()
    const db = app.db
    const me = (db.prepare(`SELECT id FROM users WHERE mobile = '13800138000'`).get() as { id: number }).id
    type Box = { id: number; cate_id: number; type: number; hot: number; sales: number; sort: number; status: number }
    const all = db.prepare(`SELECT id, cate_id, type, hot, sales, sort, status FROM goods`).all() as Box[]
    const shown = new Set((db.prepare(`SELECT id FROM categories WHERE show = 1`).all() as { id: number }[]).map((c) => c.id))
    // Builds a comparator from several keys: the first key that differs decides, and a negated key
    // sorts downwards. With -sort then id, sort 5 comes before sort 3 (-5 + 3 = -2), and equal
    // sorts fall through to the lower id.
    const by = (...keys: ((b: Box) => number)[]) => (a: Box, b: Box) => keys.reduce((d, k) => d || k(a) - k(b), 0)
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

    const home = (await call('index', { page: 2, cate_id: 3 }, token)).data
    // Pages hold ten rows, so page 2 is positions 10 to 19. The id as last key makes the order
    // total; without it, boxes of equal sort could trade places between pages.
    const grid = all.filter((b) => b.cate_id === 3 && b.status === 1).sort(by((b) => -b.sort, (b) => b.id))
    expect(ids(home.goods.list)).toEqual(ids(grid.slice(10, 20)))
    expect(home.goods.count).toBe(grid.length)
    // This showcase leaves out boxes of hidden categories; the one checked next has no such
    // filter.
    expect(ids(home.goods_one)).toEqual(ids(all.filter((b) => b.hot === 1 && b.status === 1 && shown.has(b.cate_id)).sort(by((b) => -b.sort, (b) => b.id)).slice(0, 10)))
    expect(ids(home.goods_two)).toEqual(ids(all.filter((b) => b.type === 2 && b.status === 1).sort(by((b) => -b.sales, (b) => b.id)).slice(0, 10)))

    const hot = (await call('hot_goods', { page: 3 }, token)).data.goods
    const hotAll = all.filter((b) => b.status === 1 && (b.type === 1 || b.type === 2)).sort(by((b) => -b.hot, (b) => -b.sales, (b) => b.id))
    expect(ids(hot.list)).toEqual(ids(hotAll.slice(20, 30)))
    expect(hot.count).toBe(hotAll.length)

    type Stack = { id: number; out_price: number; count: number; type: number; status: number }
    const stacks = db.prepare(`SELECT id, out_price, count, type, status FROM user_prizes WHERE user_id = ?`).all(me) as Stack[]
    // The same condition must drive both the page and its total: a stack counts when it is open
    // and not empty.
    const held = stacks.filter((s) => s.type === 1 && s.status === 1 && s.count > 0)
    // Equal prices fall back to the newest stack first, and so does the default order.
    for (const [sort, order] of [
      [0, (a: Stack, b: Stack) => b.id - a.id],
      [1, (a: Stack, b: Stack) => a.out_price - b.out_price || b.id - a.id],
      [2, (a: Stack, b: Stack) => b.out_price - a.out_price || b.id - a.id],
    ] as const) {
      const page = (await call('warehouse', { page: 3, type: 1, sort }, token)).data.list
      expect(page.total, `sort ${sort}`).toBe(held.length)
      // Sorting works in place, so a copy is sorted and `held` keeps its order for the next round.
      expect(ids(page.data), `sort ${sort}`).toEqual(ids([...held].sort(order).slice(20, 30)))
    }
  })

  it('names the latest ten buyers of a copy, newest first and each once, and counts every buyer', async () => {
    const db = app.db
    // Thirteen single purchases follow, hence `yu >= 13`. The copy must have no order_prizes rows
    // yet, or earlier buyers, such as the one from the first test, would mix into the names and
    // the count.
    const copy = db
      .prepare(
        `SELECT c.goods_id, c.num FROM box_copies c JOIN goods g ON g.id = c.goods_id
         WHERE g.type = 1 AND g.is_man = 0 AND g.status = 1 AND c.yu >= 13
           AND NOT EXISTS (SELECT 1 FROM order_prizes op WHERE op.goods_id = c.goods_id AND op.num = c.num) LIMIT 1`,
      )
      .get() as { goods_id: number; num: number }
    const buy = async (token: string) => {
      const r = await call('order_add', { goods_id: copy.goods_id, num: copy.num, buy_num: 1, coupon_id: '', is_balance: 1, pay_type: 2, w_id: '-1' }, token)
      expect(r.status, r.msg).toBe(1)
    }
    const buyers: { token: string; id: number }[] = []
    for (let i = 0; i < 12; i++) {
      const mobile = `1350000${String(i).padStart(4, '0')}`
      const token = await login(mobile)
      // Each buyer gets a picture of their own, so the answer shows whether the picture belongs to
      // the user id beside it. The row exists only because the login just made the user.
      db.prepare(`UPDATE users SET balance = 1000, headimg = ? WHERE mobile = ?`).run(`/static/img/avatar/${i}.png`, mobile)
      buyers.push({ token, id: (db.prepare(`SELECT id FROM users WHERE mobile = ?`).get(mobile) as { id: number }).id })
      await buy(token)
    }
    await buy(buyers[0].token) // the first buyer buys again: now the newest

    const d = (await call('goodsdetail2', { goods_id: copy.goods_id, num: copy.num })).data
    // Newest first gives buyer 0, then 11 down to 3. Buyers 1 and 2 fall off the end, and buyer 0
    // must not appear a second time for the first purchase.
    const expected = [buyers[0], ...buyers.slice(1).reverse()].slice(0, 10)
    expect(d.join_user).toEqual(expected.map((b) => ({ user_id: b.id, headimg: `/static/img/avatar/${buyers.indexOf(b)}.png` })))
    // Thirteen purchases by twelve people: the count is of buyers, and it is not cut to the ten
    // that are named.
    expect(d.join_count).toBe(12)
  })
})

/**
 * Counts the held stacks from the rows themselves; this is the truth the kept counts are measured
 * against. It counts stacks, not the pieces in them.
 */
const HELD = `SELECT user_id, type, count(*) AS n FROM user_prizes WHERE status = 1 AND count > 0 GROUP BY user_id, type ORDER BY user_id, type`
/**
 * A pair whose last stack is gone may stay in held_counts with 0, while GROUP BY yields no row for
 * it, so zeros are left out before comparing.
 */
const COUNTED = `SELECT user_id, type, n FROM held_counts WHERE n != 0 ORDER BY user_id, type`

describe('the schema', () => {
  it('gives an existing database the new indexes and its counts, and drops the index they replace', async () => {
    // A file is needed here, since an in-memory database would be lost at the close between the
    // two openings.
    const dir = mkdtempSync(join(tmpdir(), 'quenlo-schema-'))
    try {
      const path = join(dir, 'old.sqlite')
      const old = await openDatabase(path)
      // as a database made before them looked, holding stacks the counts never saw
      old.exec(`DROP INDEX goods_cate_order; DROP INDEX user_prizes_held_low; CREATE INDEX goods_cate ON goods(cate_id, status, sort);
        DROP TRIGGER held_counts_insert; DROP TRIGGER held_counts_update; DROP TRIGGER held_counts_delete; DROP TABLE held_counts;
        DROP TRIGGER cate_counts_insert; DROP TRIGGER cate_counts_update; DROP TRIGGER cate_counts_delete; DROP TABLE cate_counts`)
      // With the triggers dropped, this change and the next one go uncounted. The second opening
      // can get the numbers right only by counting the rows afresh.
      old.prepare(`UPDATE goods SET status = 0 WHERE id = 1`).run()
      old.prepare(`INSERT INTO user_prizes (user_id, title, imgurl, count, type, created_at) VALUES (2, '公仔', '/x.png', 1, 2, 0)`).run()
      old.close()
      const db = await openDatabase(path)
      const names = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index'`).all() as { name: string }[]).map((r) => r.name)
      const [held, counted] = [db.prepare(HELD).all(), db.prepare(COUNTED).all()]
      const onSale = db.prepare(`SELECT cate_id, count(*) AS n FROM goods WHERE status = 1 GROUP BY cate_id ORDER BY cate_id`).all()
      const cates = db.prepare(`SELECT cate_id, n FROM cate_counts ORDER BY cate_id`).all()
      // Closed before the checks, so a failing one does not leave the file open when the directory
      // is removed.
      db.close()
      expect(names).toEqual(expect.arrayContaining(['goods_cate_order', 'goods_hot_order', 'goods_type_sales', 'goods_hot_list', 'user_prizes_held_low']))
      expect(names).not.toContain('goods_cate')
      // Guards the next comparison: two empty lists would be equal as well.
      expect(held.length).toBeGreaterThan(1)
      expect(counted).toEqual(held)
      expect(cates).toEqual(onSale)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps the held counts equal to the held stacks through every kind of change to a stack', async () => {
    const db = await openDatabase(':memory:')
    try {
      const add = (user: number, count: number, type = 1, status = 1) =>
        Number(db.prepare(`INSERT INTO user_prizes (user_id, title, imgurl, count, type, status, created_at) VALUES (?, '公仔', '/x.png', ?, ?, ?, 0)`).run(user, count, type, status).lastInsertRowid)
      const a = add(1, 2)
      const b = add(1, 1, 2)
      const c = add(2, 0, 1, 0)
      // The steps build on one another, so their order matters. Stack a goes from 2 pieces to 1
      // and is still one held stack, then to 0 and leaves the count; c starts empty and closed, is
      // given 2 pieces and adds one to its user's count.
      const steps: [string, () => unknown][] = [
        ['held, emptied and closed stacks added', () => (add(2, 3), add(3, 0), add(3, 2, 1, 0))],
        ['a stack taken down but still held', () => db.prepare(`UPDATE user_prizes SET count = 1 WHERE id = ?`).run(a)],
        ['a stack taken to nothing and closed', () => db.prepare(`UPDATE user_prizes SET count = 0, status = 0 WHERE id = ?`).run(a)],
        ['a closed stack given back', () => db.prepare(`UPDATE user_prizes SET count = count + 2, status = 1 WHERE id = ?`).run(c)],
        ['a stack handed to another user', () => db.prepare(`UPDATE user_prizes SET user_id = 4 WHERE id = ?`).run(b)],
        ['a stack moved to another place', () => db.prepare(`UPDATE user_prizes SET type = 3 WHERE id = ?`).run(b)],
        ['a held stack emptied but left open', () => db.prepare(`UPDATE user_prizes SET count = 0 WHERE id = ?`).run(c)],
        ['stacks removed', () => db.prepare(`DELETE FROM user_prizes WHERE id IN (?, ?)`).run(a, b)],
      ]
      for (const [what, step] of steps) {
        step()
        // Compared after each step, with its name as the message, so two errors that cancel out
        // later are still caught where they arise.
        expect(db.prepare(COUNTED).all(), what).toEqual(db.prepare(HELD).all())
      }
    } finally {
      db.close()
    }
  })

  it('keeps the boxes on sale per category equal to the boxes through every change to a box', async () => {
    const db = await openDatabase(':memory:')
    const onSale = `SELECT cate_id, count(*) AS n FROM goods WHERE status = 1 GROUP BY cate_id ORDER BY cate_id`
    const counted = `SELECT cate_id, n FROM cate_counts WHERE n != 0 ORDER BY cate_id`
    try {
      // The counts must already agree for the boxes a new database starts with.
      expect(db.prepare(counted).all()).toEqual(db.prepare(onSale).all())
      const add = (cate: number, status: number) =>
        Number(db.prepare(`INSERT INTO goods (title, type, cate_id, price, imgurl, status, created_at) VALUES ('盒', 1, ?, 1, '', ?, 0)`).run(cate, status).lastInsertRowid)
      // The ids are known only once the first step has run; the later steps read these variables
      // when they are called, not when the list is built.
      let a = 0
      let b = 0
      // Category 3 gains one box and loses it when a is withdrawn. Box b counts nowhere until it
      // is put on sale in category 1, then moves its one to category 2, and its removal takes that
      // away.
      const steps: [string, () => unknown][] = [
        ['boxes on sale and withdrawn added', () => ((a = add(3, 1)), (b = add(1, 0)))],
        ['a box withdrawn', () => db.prepare(`UPDATE goods SET status = 0 WHERE id = ?`).run(a)],
        ['a box put on sale', () => db.prepare(`UPDATE goods SET status = 1 WHERE id = ?`).run(b)],
        ['a box moved to another category', () => db.prepare(`UPDATE goods SET cate_id = 2 WHERE id = ?`).run(b)],
        ['a box removed', () => db.prepare(`DELETE FROM goods WHERE id = ?`).run(b)],
      ]
      for (const [what, step] of steps) {
        step()
        expect(db.prepare(counted).all(), what).toEqual(db.prepare(onSale).all())
      }
    } finally {
      db.close()
    }
  })
})

describe('prepared statements', () => {
  it('come back once compiled, with their row mode reset, and never while another use still iterates them', async () => {
    const db = await openDatabase(':memory:')
    try {
      const sql = `SELECT id, title FROM categories ORDER BY id`
      // The same text gives back the very same statement object, so it is compiled once.
      expect(db.prepare(sql)).toBe(db.prepare(sql))
      // pluck() changes the shared statement so that rows come as bare first columns. The next
      // line must get whole rows again, or one caller's mode would leak into another's results.
      expect(db.prepare(sql).pluck().all()[0]).toEqual(expect.any(Number))
      expect(db.prepare(sql).all()[0]).toEqual({ id: expect.any(Number), title: expect.any(String) })

      const pairs: number[][] = []
      // better-sqlite3 refuses to run a statement that is still being iterated, so the inner
      // prepare of the same text has to return a different object while the outer loop is open.
      for (const outer of db.prepare(sql).iterate() as Iterable<{ id: number }>) {
        for (const inner of db.prepare(sql).all() as { id: number }[]) pairs.push([outer.id, inner.id])
      }
      const n = (db.prepare(`SELECT count(*) AS n FROM categories`).get() as { n: number }).n
      // A full inner list for each outer row gives n times n pairs; with 3 categories that would
      // be 9.
      expect(pairs.length).toBe(n * n)
    } finally {
      db.close()
    }
  })
})
