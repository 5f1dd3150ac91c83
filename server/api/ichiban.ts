import { randomInt } from 'node:crypto'
import { shopTime } from '../clock.ts'
import type { Database } from 'better-sqlite3'
import { fail, ok, type Envelope } from '../envelope.ts'
import { addBalance, getUser, round2, userInfo } from '../users.ts'
import { Refusal, type Api, type AuthCtx, type Ctx } from './types.ts'
import { GOODS_TYPE, SHANG } from '../db/20-catalogue.ts'
import { onCancelled, onPaid, requirePayment } from '../pay.ts'

/** How long the head of a queue holds its turn. */
export const TURN_MS = 180_000
/** How long an emergency pause holds a copy. */
export const PAUSE_MS = 120_000
/** One pause per user and copy within this time, so no one can hold a copy for good. */
export const PAUSE_COOLDOWN_MS = 600_000
const RECORD_PAGE = 10
const HOT_PAGE = 10
/** Copies per tab of the box switcher. */
const GROUP = 10

/** Box kinds sold from numbered copies through these endpoints. */
const COPY_KINDS: number[] = [GOODS_TYPE.ichiban, GOODS_TYPE.fudai, GOODS_TYPE.gachapon]

interface GoodsRow {
  id: number
  title: string
  type: number
  cate_id: number
  price: number
  imgurl: string
  imgurl2: string
  description: string
  stock: number
  is_man: number
  is_an: number
}
interface CopyRow {
  id: number
  goods_id: number
  num: number
  total: number
  yu: number
  status: number
}
interface QueueRow {
  id: number
  user_id: number
  status: number
  turn_until: number | null
  headimg: string
}
interface PauseRow {
  id: number
  user_id: number
  started_at: number
  until: number
}
interface OrderRow {
  id: number
  order_no: string
  user_id: number
  goods_id: number
  num: number
  buy_num: number
  w_id: string
  coupon_id: number
  use_balance: number
  pay_money: number
  status: number
}

function boxOf(db: Database, goodsId: number): GoodsRow {
  const g = db
    .prepare(`SELECT * FROM goods WHERE id = ? AND status = 1 AND type IN (${COPY_KINDS.map(() => '?').join(',')})`)
    .get(goodsId, ...COPY_KINDS) as GoodsRow | undefined
  if (!g) throw new Refusal('商品不存在')
  return g
}

/** The copy asked for; 0 means the first copy that still has units (or copy 1). */
function copyOf(db: Database, g: GoodsRow, num: number): CopyRow {
  if (num <= 0) {
    const first =
      (db.prepare(`SELECT * FROM box_copies WHERE goods_id = ? AND yu > 0 ORDER BY num LIMIT 1`).get(g.id) as CopyRow | undefined) ??
      (db.prepare(`SELECT * FROM box_copies WHERE goods_id = ? ORDER BY num LIMIT 1`).get(g.id) as CopyRow | undefined)
    if (!first) throw new Refusal('箱子不存在')
    return first
  }
  const c = db.prepare(`SELECT * FROM box_copies WHERE goods_id = ? AND num = ?`).get(g.id, num) as CopyRow | undefined
  if (!c) throw new Refusal('箱号有误')
  return c
}


const secondsLeft = (until: number, now: number) => Math.max(0, Math.ceil((until - now) / 1000))

// ---------------------------------------------------------------- queue and pause

/** Lost turns leave the queue; the new head gets its turn. Runs before every queue read. */
export function advanceQueue(db: Database, goodsId: number, num: number, now: number): void {
  for (;;) {
    const head = db
      .prepare(`SELECT id, turn_until FROM ichiban_queue WHERE goods_id = ? AND num = ? AND status = 1 ORDER BY id LIMIT 1`)
      .get(goodsId, num) as { id: number; turn_until: number | null } | undefined
    if (!head) return
    if (head.turn_until === null) {
      db.prepare(`UPDATE ichiban_queue SET turn_until = ? WHERE id = ?`).run(now + TURN_MS, head.id)
      return
    }
    if (head.turn_until > now) return
    db.prepare(`UPDATE ichiban_queue SET status = 3 WHERE id = ?`).run(head.id)
  }
}

function queueRows(db: Database, goodsId: number, num: number): QueueRow[] {
  return db
    .prepare(
      `SELECT q.id, q.user_id, q.status, q.turn_until, u.headimg FROM ichiban_queue q JOIN users u ON u.id = q.user_id
       WHERE q.goods_id = ? AND q.num = ? AND q.status = 1 ORDER BY q.id`,
    )
    .all(goodsId, num) as QueueRow[]
}

function queueInfo(db: Database, goodsId: number, num: number, userId: number | null, now: number) {
  const rows = queueRows(db, goodsId, num)
  const at = userId === null ? -1 : rows.findIndex((r) => r.user_id === userId)
  const mine = at >= 0 ? rows[at] : null
  const turn = at === 0 && mine?.turn_until != null && mine.turn_until > now
  return {
    is_pai: turn ? 3 : mine ? 1 : 2,
    count: rows.length,
    juli: Math.max(0, at),
    list: rows.map((r) => ({ user_id: r.user_id, headimg: r.headimg })),
    end_time: turn && mine?.turn_until ? secondsLeft(mine.turn_until, now) : 0,
  }
}

function activePause(db: Database, goodsId: number, num: number, now: number): PauseRow | undefined {
  return db
    .prepare(`SELECT id, user_id, started_at, until FROM ichiban_pause WHERE goods_id = ? AND num = ? AND until > ? ORDER BY id DESC LIMIT 1`)
    .get(goodsId, num, now) as PauseRow | undefined
}

/** Why the user may not pause the copy now, or null when they may. */
function pauseRefusal(db: Database, c: CopyRow, userId: number, now: number): string | null {
  if (c.yu <= 0) return '该箱已售罄'
  if (activePause(db, c.goods_id, c.num, now)) return '箱子已暂停'
  const rows = queueRows(db, c.goods_id, c.num)
  if (rows.length && rows[0].user_id !== userId) return '轮到您时才可暂停'
  const recent = db
    .prepare(`SELECT 1 FROM ichiban_pause WHERE goods_id = ? AND num = ? AND user_id = ? AND started_at > ?`)
    .get(c.goods_id, c.num, userId, now - PAUSE_COOLDOWN_MS)
  if (recent) return '暂停次数已用完，请稍后再试'
  return null
}

function pauseInfo(db: Database, c: CopyRow, userId: number | null, now: number) {
  const p = activePause(db, c.goods_id, c.num, now)
  return {
    expe_time: p ? secondsLeft(p.until, now) : 0,
    is_show: userId !== null && pauseRefusal(db, c, userId, now) === null ? 1 : 0,
    is_myself: p && p.user_id === userId ? 1 : 0,
  }
}

/** The queue and the pause decide who may buy from a copy right now. */
function checkMayBuy(db: Database, c: CopyRow, userId: number, now: number): void {
  const p = activePause(db, c.goods_id, c.num, now)
  if (p && p.user_id !== userId) throw new Refusal('箱子暂停中，请稍后再试')
  const rows = queueRows(db, c.goods_id, c.num)
  if (rows.length && rows[0].user_id !== userId) throw new Refusal('当前有用户排队，请先排队')
}

// ---------------------------------------------------------------- coupons and payment

interface CouponRow {
  id: number
  money: number
}

/**
 * The coupon a purchase of `total` gets: the one asked for when the user holds it and it
 * applies, otherwise the best one that applies, otherwise none.
 */
function couponFor(db: Database, userId: number, asked: string, total: number, now: number): CouponRow {
  const usable = `user_id = ? AND status = 0 AND end_time > ? AND out_money <= ? AND money > 0`
  const id = /^\d+$/.test(asked.trim()) ? Number(asked) : 0
  const chosen = id
    ? (db.prepare(`SELECT id, money FROM user_coupons WHERE id = ? AND ${usable}`).get(id, userId, now, total) as CouponRow | undefined)
    : undefined
  const best =
    chosen ??
    (db.prepare(`SELECT id, money FROM user_coupons WHERE ${usable} ORDER BY money DESC, end_time, id LIMIT 1`).get(userId, now, total) as
      | CouponRow
      | undefined)
  return best ? { id: best.id, money: round2(Math.min(best.money, total)) } : { id: 0, money: 0 }
}

function markCouponUsed(db: Database, userId: number, couponId: number, orderId: number, now: number): void {
  const used = db
    .prepare(`UPDATE user_coupons SET status = 1, used_at = ?, order_id = ? WHERE id = ? AND user_id = ? AND status = 0 AND end_time > ?`)
    .run(now, orderId, couponId, userId, now)
  if (used.changes !== 1) throw new Refusal('优惠券已失效，请重新下单')
}

const PAY_KIND = 'ichiban'

// the channel has paid: give the prizes, or refund to the balance when they can no longer be given
onPaid(PAY_KIND, (ctx, p) => {
  settlePaidOrder(ctx.db, Number(p.ref), ctx.now())
})
onCancelled(PAY_KIND, (ctx, p) => {
  ctx.db.prepare(`UPDATE orders SET status = 2 WHERE id = ? AND user_id = ? AND status = 0`).run(Number(p.ref), p.user_id)
})

// ---------------------------------------------------------------- quote, draw, fulfilment

interface Quote {
  total_money: number
  coupon_id: number
  coupon_money: number
  use_balance: number
  total_price: number
}

function quoteFor(ctx: AuthCtx, g: GoodsRow, buyNum: number): Quote {
  const total = round2(g.price * buyNum)
  const coupon = couponFor(ctx.db, ctx.user.id, ctx.str('coupon_id', ''), total, ctx.now())
  const after = round2(Math.max(0, total - coupon.money))
  const user = getUser(ctx.db, ctx.user.id)
  const useBalance = Number(ctx.int('is_balance', 1)) === 1 ? round2(Math.min(Math.max(0, user?.balance ?? 0), after)) : 0
  return { total_money: total, coupon_id: coupon.id, coupon_money: coupon.money, use_balance: useBalance, total_price: round2(after - useBalance) }
}

function buyNumFor(ctx: Ctx, c: CopyRow): number {
  let n = ctx.int('buy_num', 0)
  // "take everything left": the copy may have shrunk since the quote
  if (ctx.str('buy_type', '') === '-1' && n > c.yu) n = c.yu
  if (c.yu <= 0) throw new Refusal('该箱已售罄')
  if (n < 1) throw new Refusal('请选择购买数量')
  if (n > c.yu) throw new Refusal(`该箱仅剩${c.yu}个`)
  return n
}

interface DrawnPrize {
  id: number
  shang_id: number
  shang_title: string
  title: string
  imgurl: string
  price: number
  out_price: number
}

/** Takes `count` pieces at random (weighted by what is left) out of a copy's prizes. */
function drawPieces(db: Database, goodsId: number, num: number, count: number): DrawnPrize[] {
  const pool = db
    .prepare(
      `SELECT p.id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price, p.stock2
       FROM prizes p JOIN shang s ON s.id = p.shang_id
       WHERE p.goods_id = ? AND p.num = ? AND p.shang_id != ? AND p.stock2 > 0 ORDER BY p.id`,
    )
    .all(goodsId, num, SHANG.last) as (DrawnPrize & { stock2: number })[]
  const take = db.prepare(`UPDATE prizes SET stock2 = stock2 - 1 WHERE id = ? AND stock2 > 0`)
  const out: DrawnPrize[] = []
  for (let i = 0; i < count; i++) {
    const left = pool.reduce((n, p) => n + p.stock2, 0)
    if (left <= 0) throw new Refusal('赏品库存不足')
    let pick = randomInt(0, left)
    const p = pool.find((q) => (pick -= q.stock2) < 0)!
    p.stock2 -= 1
    if (take.run(p.id).changes !== 1) throw new Refusal('赏品库存不足')
    out.push(p)
  }
  return out
}

function toWarehouse(db: Database, userId: number, orderId: number, goodsId: number, prizes: DrawnPrize[], now: number): void {
  const add = db.prepare(
    `INSERT INTO user_prizes (user_id, prize_id, goods_id, order_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
  )
  const stacks = new Map<number, { p: DrawnPrize; n: number }>()
  for (const p of prizes) {
    const s = stacks.get(p.id)
    if (s) s.n += 1
    else stacks.set(p.id, { p, n: 1 })
  }
  for (const { p, n } of stacks.values()) {
    add.run(userId, p.id, goodsId, orderId, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price, n, now)
  }
}

/**
 * Gives a pending order its prizes: balance, coupon, stock, prizes, warehouse and queue in
 * one transaction. A Refusal part-way (balance or stock gone) leaves nothing changed.
 */
export function fulfilOrder(db: Database, orderId: number, now: number): void {
  db.transaction(() => {
    const o = db.prepare(`SELECT * FROM orders WHERE id = ?`).get(orderId) as OrderRow | undefined
    if (!o || o.status !== 0) throw new Refusal('订单状态有误')
    const g = db.prepare(`SELECT * FROM goods WHERE id = ?`).get(o.goods_id) as GoodsRow
    if (o.use_balance > 0) addBalance(db, o.user_id, -o.use_balance, `购买${g.title}`)
    if (o.coupon_id) markCouponUsed(db, o.user_id, o.coupon_id, o.id, now)

    // the guarded update is what keeps a copy from being oversold
    const took = db.prepare(`UPDATE box_copies SET yu = yu - ? WHERE goods_id = ? AND num = ? AND yu >= ?`).run(o.buy_num, o.goods_id, o.num, o.buy_num)
    if (took.changes !== 1) throw new Refusal('库存不足')
    const won = drawPieces(db, o.goods_id, o.num, o.buy_num)
    const copy = db.prepare(`SELECT * FROM box_copies WHERE goods_id = ? AND num = ?`).get(o.goods_id, o.num) as CopyRow
    if (copy.yu === 0) {
      db.prepare(`UPDATE box_copies SET status = 2 WHERE id = ?`).run(copy.id)
      // the last unit of a copy also takes its Last prize
      const last = db
        .prepare(
          `SELECT p.id, p.shang_id, s.title AS shang_title, p.title, p.imgurl, p.price, p.out_price FROM prizes p JOIN shang s ON s.id = p.shang_id
           WHERE p.goods_id = ? AND p.num = ? AND p.shang_id = ? AND p.stock2 > 0 LIMIT 1`,
        )
        .get(o.goods_id, o.num, SHANG.last) as DrawnPrize | undefined
      if (last) {
        db.prepare(`UPDATE prizes SET stock2 = stock2 - 1 WHERE id = ?`).run(last.id)
        won.push(last)
      }
    }

    const hidden = g.is_man === 1
    const addWon = db.prepare(
      `INSERT INTO order_prizes (order_id, user_id, goods_id, num, prize_id, shang_id, shang_title, title, imgurl, price, out_price, w_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    for (const p of won) {
      addWon.run(o.id, o.user_id, o.goods_id, o.num, p.id, p.shang_id, p.shang_title, p.title, p.imgurl, p.price, p.out_price, hidden ? 0 : 1, now)
    }
    if (!hidden) toWarehouse(db, o.user_id, o.id, o.goods_id, won, now)
    else if (copy.yu === 0) revealCopy(db, o.goods_id, o.num, now)

    db.prepare(`UPDATE orders SET status = 1, paid_at = ? WHERE id = ?`).run(now, o.id)
    db.prepare(`UPDATE goods SET sales = sales + ? WHERE id = ?`).run(o.buy_num, o.goods_id)
    // drawing ends the user's turn; the next in line gets theirs
    db.prepare(`UPDATE ichiban_queue SET status = 2 WHERE goods_id = ? AND num = ? AND user_id = ? AND status = 1`).run(o.goods_id, o.num, o.user_id)
    advanceQueue(db, o.goods_id, o.num, now)
  })()
}

/** A copy revealed only when sold out: every hidden prize is shown and handed out. */
function revealCopy(db: Database, goodsId: number, num: number, now: number): void {
  const rows = db
    .prepare(
      `SELECT order_id, user_id, prize_id AS id, shang_id, shang_title, title, imgurl, price, out_price FROM order_prizes
       WHERE goods_id = ? AND num = ? AND status = 0 ORDER BY id`,
    )
    .all(goodsId, num) as (DrawnPrize & { order_id: number; user_id: number })[]
  db.prepare(`UPDATE order_prizes SET status = 1 WHERE goods_id = ? AND num = ? AND status = 0`).run(goodsId, num)
  const byOrder = new Map<number, typeof rows>()
  for (const r of rows) byOrder.set(r.order_id, [...(byOrder.get(r.order_id) ?? []), r])
  for (const [orderId, list] of byOrder) toWarehouse(db, list[0].user_id, orderId, goodsId, list, now)
}

/**
 * A paid order whose prizes can no longer be given (the copy sold out meanwhile, the balance
 * part is gone, or the order was cancelled): the money paid goes to the balance and the order is cancelled,
 * so the client finds an empty result.
 */
export function settlePaidOrder(db: Database, orderId: number, now: number): void {
  try {
    fulfilOrder(db, orderId, now)
  } catch (e) {
    if (!(e instanceof Refusal)) throw e
    db.transaction(() => {
      const o = db.prepare(`SELECT * FROM orders WHERE id = ?`).get(orderId) as OrderRow | undefined
      // a payment settles once, so this refund happens at most once, also for an order cancelled meanwhile
      if (!o || o.status === 1) return
      if (o.pay_money > 0) addBalance(db, o.user_id, o.pay_money, '订单未成交退款')
      if (o.status === 0) db.prepare(`UPDATE orders SET status = 2 WHERE id = ?`).run(o.id)
    })()
  }
}

// ---------------------------------------------------------------- endpoints

function goodsRecord(g: GoodsRow, c: CopyRow) {
  return {
    id: g.id,
    title: g.title,
    imgurl: g.imgurl,
    imgurl2: g.imgurl2,
    price: g.price,
    num: c.num,
    stock: g.stock,
    yu: c.yu,
    total: c.total,
    description: g.description,
    is_man: g.is_man,
    is_an: g.is_an,
    type: g.type,
    bili: c.total > 0 ? Math.round((c.yu / c.total) * 100) : 0,
  }
}

function records(db: Database, goodsId: number, num: number, page: number, size: number) {
  const rows = db
    .prepare(
      `SELECT op.id, op.status, op.imgurl, op.shang_title, op.w_id, op.created_at, u.nickname, u.headimg
       FROM order_prizes op JOIN users u ON u.id = op.user_id
       WHERE op.goods_id = ? AND op.num = ? ORDER BY op.id DESC LIMIT ? OFFSET ?`,
    )
    .all(goodsId, num, size, (page - 1) * size) as {
    id: number
    status: number
    imgurl: string
    shang_title: string
    w_id: number
    created_at: number
    nickname: string
    headimg: string
  }[]
  // an unrevealed prize stays secret until the copy sells out
  return rows.map((r) => ({
    id: r.id,
    nickname: r.nickname,
    headimg: r.headimg,
    addtime: shopTime(r.created_at),
    status: r.status,
    imgurl: r.status === 1 ? r.imgurl : '',
    shang_title: r.status === 1 ? r.shang_title : '',
    w_id: r.w_id,
  }))
}

function newOrderNo(now: number): string {
  return `IB${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export default function register(api: Api): void {
  api.public('goodsdetail2', (ctx) => {
    const g = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num', 0))
    const now = ctx.now()
    advanceQueue(ctx.db, g.id, c.num, now)
    const userId = ctx.user?.id ?? null
    const goodslist = ctx.db
      .prepare(
        `SELECT p.id, p.title, p.imgurl, p.shang_id, s.title AS shang_title, p.price, p.stock, p.stock2, p.gailv
         FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.goods_id = ? AND p.num = ? ORDER BY s.sort, p.sort, p.id`,
      )
      .all(g.id, c.num)
    const joined = ctx.db
      .prepare(
        `SELECT u.id AS user_id, u.headimg FROM order_prizes op JOIN users u ON u.id = op.user_id
         WHERE op.goods_id = ? AND op.num = ? GROUP BY u.id ORDER BY max(op.id) DESC`,
      )
      .all(g.id, c.num) as { user_id: number; headimg: string }[]
    return ok({
      goods: goodsRecord(g, c),
      goodslist,
      pause_info: pauseInfo(ctx.db, c, userId, now),
      pai: queueInfo(ctx.db, g.id, c.num, userId, now),
      record: records(ctx.db, g.id, c.num, 1, 5),
      join_user: joined.slice(0, 10),
      join_count: joined.length,
    })
  })

  api.public('goodsshang', (ctx) => {
    const g = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num', 0))
    const page = Math.max(1, ctx.int('page', 1))
    const count = (ctx.db.prepare(`SELECT count(*) AS n FROM order_prizes WHERE goods_id = ? AND num = ?`).get(g.id, c.num) as { n: number }).n
    return ok({ order_list: { list: records(ctx.db, g.id, c.num, page, RECORD_PAGE), count } })
  })

  api.public('hot_goods', (ctx) => {
    const page = Math.max(1, ctx.int('page', 1))
    // only kinds the hot list can open: ichiban boxes and blind bags
    const where = `status = 1 AND type IN (${GOODS_TYPE.ichiban}, ${GOODS_TYPE.fudai})`
    const list = ctx.db
      .prepare(`SELECT id, title, imgurl, price, cate_id, type, goods_type FROM goods WHERE ${where} ORDER BY hot DESC, sales DESC, id LIMIT ? OFFSET ?`)
      .all(HOT_PAGE, (page - 1) * HOT_PAGE)
    const count = (ctx.db.prepare(`SELECT count(*) AS n FROM goods WHERE ${where}`).get() as { n: number }).n
    return ok({ goods: { list, count } })
  })

  api.public('goodslist_count', (ctx) => {
    const g = boxOf(ctx.db, ctx.int('goods_id'))
    return ok({ count: Math.ceil(g.stock / GROUP) })
  })

  api.public('goodslist', (ctx) => {
    const g = boxOf(ctx.db, ctx.int('goods_id'))
    const len = Math.max(1, ctx.int('len', 1))
    const copies = ctx.db
      .prepare(`SELECT num, yu FROM box_copies WHERE goods_id = ? AND num BETWEEN ? AND ? ORDER BY num`)
      .all(g.id, GROUP * (len - 1) + 1, GROUP * len) as { num: number; yu: number }[]
    const tiers = ctx.db.prepare(
      `SELECT s.title AS shang_title, sum(p.stock2) AS stocl_yu FROM prizes p JOIN shang s ON s.id = p.shang_id
       WHERE p.goods_id = ? AND p.num = ? GROUP BY s.id ORDER BY s.sort`,
    )
    const result = copies.map((c) => ({ key: c.num, total: c.yu, list: tiers.all(g.id, c.num) }))
    return ok({ result })
  })

  api.auth('order_money', (ctx) => {
    const g = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num', 0))
    const q = quoteFor(ctx, g, buyNumFor(ctx, c))
    return ok({ goods: { ...q, imgurl: g.imgurl, title: g.title }, userinfo: userInfo(ctx.db, ctx.user.id) })
  })

  api.auth('order_add', (ctx): Envelope => {
    const g = boxOf(ctx.db, ctx.int('goods_id'))
    const num = ctx.int('num', 0)
    if (num < 1) throw new Refusal('请选择箱号')
    const c = copyOf(ctx.db, g, num)
    const now = ctx.now()
    advanceQueue(ctx.db, g.id, c.num, now)
    checkMayBuy(ctx.db, c, ctx.user.id, now)
    const buyNum = buyNumFor(ctx, c)
    const q = quoteFor(ctx, g, buyNum)
    const payType = ctx.int('pay_type', 2)
    const orderNo = newOrderNo(now)
    const orderId = Number(
      ctx.db
        .prepare(
          `INSERT INTO orders (order_no, user_id, goods_id, num, kind, buy_num, w_id, price, total_money, coupon_id, coupon_money,
             use_balance, pay_money, is_balance, pay_type, status, created_at)
           VALUES (?, ?, ?, ?, 'ichiban', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(orderNo, ctx.user.id, g.id, c.num, buyNum, ctx.str('w_id', '-1').slice(0, 200), g.price, q.total_money, q.coupon_id,
          q.coupon_money, q.use_balance, q.total_price, ctx.int('is_balance', 1) === 1 ? 1 : 2, payType, now).lastInsertRowid,
    )
    if (q.total_price <= 0) {
      fulfilOrder(ctx.db, orderId, now)
      return ok({ order_id: orderId, order_no: orderNo })
    }
    return requirePayment(ctx, {
      kind: PAY_KIND,
      amount: q.total_price,
      payType,
      ref: orderId,
      subject: `${g.title} ×${buyNum}`,
      data: { order_id: orderId },
    })
  })

  api.auth('order_list', (ctx) => {
    const orderId = ctx.int('order_id')
    const o = ctx.db.prepare(`SELECT id, user_id FROM orders WHERE id = ?`).get(orderId) as { id: number; user_id: number } | undefined
    if (!o || o.user_id !== ctx.user.id) return fail('订单不存在')
    const rows = ctx.db
      .prepare(`SELECT id, prize_id, shang_id, shang_title, title, imgurl, price, out_price, status FROM order_prizes WHERE order_id = ? ORDER BY id`)
      .all(orderId) as { id: number; status: number }[]
    // a box revealed only when sold out names no prize yet
    return ok(
      rows.map((r) =>
        r.status === 1 ? r : { id: r.id, status: 0, shang_id: 0, shang_title: '待开赏', title: '售罄后统一开赏', imgurl: '/static/img/box/mystery.png' },
      ),
    )
  })

  api.auth('order_cancel', (ctx) => {
    const goodsId = ctx.int('goods_id')
    const num = ctx.int('num', 0)
    ctx.db
      .prepare(`UPDATE orders SET status = 2 WHERE user_id = ? AND goods_id = ? AND num = ? AND status = 0 AND kind = 'ichiban'`)
      .run(ctx.user.id, goodsId, num)
    return ok({})
  })

  api.auth('goodspai', (ctx) => {
    const g = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num'))
    const now = ctx.now()
    const uid = ctx.user.id
    advanceQueue(ctx.db, g.id, c.num, now)
    if (c.yu <= 0) return fail('该箱已售罄')
    const inQueue = ctx.db.prepare(`SELECT 1 FROM ichiban_queue WHERE goods_id = ? AND num = ? AND user_id = ? AND status = 1`).get(g.id, c.num, uid)
    if (inQueue) return fail('您已在排队中')
    const lost = ctx.db.prepare(`SELECT 1 FROM ichiban_queue WHERE goods_id = ? AND num = ? AND user_id = ? AND status = 3`).get(g.id, c.num, uid)
    if (lost && ctx.int('type', 1) !== 2) return fail('您的排队已过号，是否重新排队？', 301)
    ctx.db.prepare(`UPDATE ichiban_queue SET status = 4 WHERE goods_id = ? AND num = ? AND user_id = ? AND status = 3`).run(g.id, c.num, uid)
    ctx.db.prepare(`INSERT INTO ichiban_queue (goods_id, num, user_id, status, created_at) VALUES (?, ?, ?, 1, ?)`).run(g.id, c.num, uid, now)
    advanceQueue(ctx.db, g.id, c.num, now)
    return ok({}, '排队成功')
  })

  api.auth('cancel_paidui', (ctx) => {
    const g = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num'))
    const now = ctx.now()
    const left = ctx.db
      .prepare(`UPDATE ichiban_queue SET status = 2 WHERE goods_id = ? AND num = ? AND user_id = ? AND status = 1`)
      .run(g.id, c.num, ctx.user.id)
    if (left.changes === 0) return fail('您未在排队中')
    advanceQueue(ctx.db, g.id, c.num, now)
    return ok({}, '已取消')
  })

  api.auth('emergency_pause', (ctx) => {
    const g = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num'))
    const now = ctx.now()
    advanceQueue(ctx.db, g.id, c.num, now)
    const why = pauseRefusal(ctx.db, c, ctx.user.id, now)
    if (why) return fail(why)
    ctx.db
      .prepare(`INSERT INTO ichiban_pause (goods_id, num, user_id, started_at, until) VALUES (?, ?, ?, ?, ?)`)
      .run(g.id, c.num, ctx.user.id, now, now + PAUSE_MS)
    return ok({}, '暂停成功')
  })

  api.auth('cancel_pause', (ctx) => {
    const g = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num'))
    const now = ctx.now()
    const p = activePause(ctx.db, g.id, c.num, now)
    if (!p || p.user_id !== ctx.user.id) return fail('没有可取消的暂停')
    ctx.db.prepare(`UPDATE ichiban_pause SET until = ? WHERE id = ?`).run(now, p.id)
    return ok({}, '取消成功')
  })
}
