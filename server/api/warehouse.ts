// The warehouse: held prize stacks by place, and every move out of them. Each move checks
// that the user holds what the selection names, in one transaction: a refused selection
// changes nothing.
import { shopStamp } from '../clock.ts'
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import { PAYMENT_TTL_MS, onCancelled, onPaid, requirePayment, type PaymentRow } from '../pay.ts'
import { SHOWN_ID_BASE, addMoney, round2 } from '../users.ts'
import { heldCount } from '../db/21-orders.ts'
import { ownAddress } from './address.ts'
import { Refusal, type Api, type AuthCtx } from './types.ts'

export const WAREHOUSE_PAGE_SIZE = 10
/** Shipments of fewer pieces than this pay a fee through the chosen channel. */
export const FREE_SHIPPING_PIECES = 3
export const SHIPPING_FEE = 10
/** Prizes one treasure box gives. */
export const TREASURE_PRIZES = 2
/**
 * Counts the entries of the list as sent, before duplicates are added together.
 */
const MAX_SELECTION = 200
/**
 * Ties the fee's payment rows to the two handlers below and to the query in `releaseStale`; all of
 * them must use the same value.
 */
const PAY_KIND = 'ship_fee'

/** Where a held stack is. */
export const PLACE = { cabinet: 1, safe: 2, treasure: 3 } as const

/**
 * `type` holds a `PLACE` value. `status` is 1 while the stack is held and 0 once it is used up.
 */
interface StackRow {
  id: number
  user_id: number
  prize_id: number | null
  goods_id: number | null
  order_id: number | null
  shang_id: number
  shang_title: string
  title: string
  imgurl: string
  price: number
  out_price: number
  count: number
  type: number
  status: number
}

/**
 * `row` is the stack as read before the pieces were taken, so `row.count` is the old count;
 * `number` is the quantity selected.
 */
export interface Taken {
  row: StackRow
  number: number
}

/** Reads a selection text: [{unique_id, number}], duplicates added together. */
export function parseSelection(text: string): Map<number, number> {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal('请选择赏品')
  }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请选择赏品')
  if (list.length > MAX_SELECTION) throw new Refusal('一次选择的赏品过多')
  const wanted = new Map<number, number>()
  for (const item of list) {
    // A null entry or a missing field becomes NaN and fails the integer check below, as do
    // fractions. Numeric strings such as "3" are accepted.
    const uid = Number((item as { unique_id?: unknown } | null)?.unique_id)
    const n = Number((item as { number?: unknown } | null)?.number)
    if (!Number.isSafeInteger(uid) || uid <= 0 || !Number.isSafeInteger(n) || n <= 0) throw new Refusal('赏品数量有误')
    // Adding up duplicates lets the later check see the full demand: 1 and 2 pieces of a stack
    // holding 2 are tested as 3 and refused, where each alone would pass.
    wanted.set(uid, (wanted.get(uid) ?? 0) + n)
  }
  return wanted
}

/** The user's held stacks at one place for a selection; refuses anything not held in full. */
function heldFor(ctx: AuthCtx, text: string, place: number): Taken[] {
  const get = ctx.db.prepare(`SELECT * FROM user_prizes WHERE id = ? AND user_id = ? AND type = ? AND status = 1`)
  // Reads without changing anything, which is why `give_user` can use it as a mere check. A stack
  // that belongs to someone else, lies in another place or is closed gives the same refusal as one
  // that does not exist.
  return [...parseSelection(text)].map(([uid, number]) => {
    const row = get.get(uid, ctx.user.id, place) as StackRow | undefined
    if (!row) throw new Refusal('赏品不存在或已处理')
    if (row.count < number) throw new Refusal(`${row.title}持有数量不足`)
    return { row, number }
  })
}

/** Takes the selection out of the user's stacks. A stack taken to 0 is closed (status 0). */
function take(ctx: AuthCtx, text: string, place: number): Taken[] {
  const items = heldFor(ctx, text, place)
  // SQL evaluates both assignments against the old row, so `count = ?` compares the count before
  // the subtraction. Taking 3 of 3 leaves 0 and status 0; taking 2 of 3 leaves 1 and status 1.
  const dec = ctx.db.prepare(
    `UPDATE user_prizes SET count = count - ?, status = CASE WHEN count = ? THEN 0 ELSE status END
     WHERE id = ? AND count >= ? AND status = 1`,
  )
  for (const { row, number } of items) {
    // The UPDATE repeats the quantity check, so a count cannot drop below zero. A refusal here may
    // follow earlier decrements, so callers must run inside a transaction that undoes them.
    if (dec.run(number, number, row.id, number).changes !== 1) throw new Refusal(`${row.title}持有数量不足`)
  }
  return items
}

/** Puts pieces on a user's stack at a place, joining a held stack of the same prize there. */
function put(db: Database, userId: number, row: StackRow, number: number, place: number, now: number): void {
  // Pieces without a prize id cannot be matched and get a row of their own. Otherwise the oldest
  // held stack grows and keeps its own title and prices; those of `row` are not used.
  if (row.prize_id !== null) {
    const joined = db
      .prepare(
        `UPDATE user_prizes SET count = count + ? WHERE id = (
           SELECT id FROM user_prizes WHERE user_id = ? AND prize_id = ? AND type = ? AND status = 1 ORDER BY id LIMIT 1)`,
      )
      .run(number, userId, row.prize_id, place).changes
    if (joined) return
  }
  // The new stack copies the description and prices from `row`, but its quantity is `number`, not
  // `row.count`, which may include pieces that stayed behind.
  db.prepare(
    `INSERT INTO user_prizes (user_id, prize_id, goods_id, order_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(userId, row.prize_id, row.goods_id, row.order_id, row.shang_id, row.shang_title, row.title, row.imgurl, row.price, row.out_price, number, place, now)
}

/**
 * Writes one header and one line per stack. The lines copy title, image and price, so the record
 * does not depend on later changes to the stack. `other` is the receiver of a gift and stays null
 * for other kinds.
 */
function logMove(ctx: AuthCtx, kind: 'recovery' | 'gift' | 'treasure', items: Taken[], total: number, other: number | null = null): void {
  const count = items.reduce((s, t) => s + t.number, 0)
  const id = Number(
    ctx.db
      .prepare(`INSERT INTO warehouse_moves (user_id, kind, other_user_id, count, total, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(ctx.user.id, kind, other, count, total, ctx.now()).lastInsertRowid,
  )
  const add = ctx.db.prepare(
    `INSERT INTO warehouse_move_items (move_id, user_prize_id, title, imgurl, number, out_price) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (const t of items) add.run(id, t.row.id, t.row.title, t.row.imgurl, t.number, t.row.out_price)
}

/** The receiver named by a shown ID; refuses the user's own ID and unknown ones. */
function receiverOf(ctx: AuthCtx): { id: number; nickname: string; headimg: string } {
  const text = ctx.str('give_uid', '').trim()
  // Refuses empty text, signs and letters before the conversion, so `Number` sees nothing but
  // digits.
  if (!/^\d{1,11}$/.test(text)) throw new Refusal('id不正确')
  const id = Number(text) - SHOWN_ID_BASE
  if (id === ctx.user.id) throw new Refusal('不能转赠给自己')
  const u = ctx.db.prepare(`SELECT id, nickname, headimg FROM users WHERE id = ? AND status = 1`).get(id) as
    | { id: number; nickname: string; headimg: string }
    | undefined
  if (!u) throw new Refusal('用户不存在')
  return u
}

/**
 * The six random hex digits keep apart shipments that get the same time stamp.
 */
function sendNum(now: number): string {
  return `S${shopStamp(now)}${randomBytes(3).toString('hex').toUpperCase()}`
}

// The fee is paid: the order waits to be shipped.
onPaid(PAY_KIND, (ctx, p) => {
  const changed = ctx.db
    .prepare(`UPDATE ship_orders SET status = 3, paid_at = ? WHERE id = ? AND user_id = ? AND status = 1`)
    .run(ctx.now(), Number(p.ref), p.user_id).changes
  if (!changed) throw new Refusal('发货单已处理')
})

// The fee was not paid: the pieces go back to the stacks they came from.
onCancelled(PAY_KIND, (ctx, p) => restoreShipment(ctx.db, p))

function restoreShipment(db: Database, p: Pick<PaymentRow, 'ref' | 'user_id'>): void {
  // Moving from status 1 to 2 works once, and a second call returns before any pieces are added.
  // Without this guard the same shipment could be given back twice.
  const changed = db.prepare(`UPDATE ship_orders SET status = 2 WHERE id = ? AND user_id = ? AND status = 1`).run(Number(p.ref), p.user_id).changes
  if (!changed) return
  const items = db.prepare(`SELECT user_prize_id, number FROM ship_order_items WHERE order_id = ?`).all(Number(p.ref)) as {
    user_prize_id: number
    number: number
  }[]
  // Setting status 1 reopens a stack that the shipment had used up; otherwise its pieces would
  // return to a row that the list leaves out.
  const back = db.prepare(`UPDATE user_prizes SET count = count + ?, status = 1 WHERE id = ? AND user_id = ?`)
  for (const it of items) back.run(it.number, it.user_prize_id, p.user_id)
}

/** A shipping fee left unpaid past its time gives the pieces back. */
function releaseStale(ctx: AuthCtx): void {
  const stale = ctx.db
    .prepare(`SELECT id, ref, user_id FROM payments WHERE user_id = ? AND kind = ? AND status = 0 AND created_at < ?`)
    .all(ctx.user.id, PAY_KIND, ctx.now() - PAYMENT_TTL_MS) as { id: number; ref: string; user_id: number }[]
  const cancel = ctx.db.prepare(`UPDATE payments SET status = 2, settled_at = ? WHERE id = ? AND status = 0`)
  // Restores the pieces only if this update closed the payment, so one that was settled in the
  // meantime is left alone.
  for (const p of stale) if (cancel.run(ctx.now(), p.id).changes) restoreShipment(ctx.db, p)
}

export default function register(api: Api): void {
  api.auth('warehouse', (ctx) => {
    // Comes before the count and the query, so pieces given back by an expired fee already appear
    // in this reply.
    releaseStale(ctx)
    const type = ctx.int('type', 1)
    if (type !== 1 && type !== 2 && type !== 3) return fail('参数type有误')
    const page = Math.max(1, ctx.int('page', 1))
    const where = `user_id = ? AND type = ? AND status = 1 AND count > 0`
    const total = heldCount(ctx.db, ctx.user.id, type)
    // Sort 1 is cheapest first, 2 dearest first, and other values leave newest first; the id also
    // orders equal prices. Only fixed strings enter the SQL text. Page 2 skips (2 - 1) × 10 = 10
    // rows.
    const rows = ctx.db
      .prepare(`SELECT * FROM user_prizes WHERE ${where} ORDER BY ${ctx.int('sort', 0) === 1 ? 'out_price ASC, ' : ctx.int('sort', 0) === 2 ? 'out_price DESC, ' : ''}id DESC LIMIT ? OFFSET ?`)
      .all(ctx.user.id, type, WAREHOUSE_PAGE_SIZE, (page - 1) * WAREHOUSE_PAGE_SIZE) as StackRow[]
    // `unique_id` is the stack's row id, the value a selection sends back to name the stack.
    const data = rows.map((r) => ({
      unique_id: r.id,
      id: r.id,
      imgurl: r.imgurl,
      title: r.title,
      count: r.count,
      price: r.price,
      out_price: r.out_price,
      shang_title: r.shang_title,
    }))
    // the client names the fee in the ship sheet from these, so they come from the same constants `send` uses
    return ok({ list: { data, total }, ship_fee: SHIPPING_FEE, free_ship_count: FREE_SHIPPING_PIECES })
  })

  api.auth('safe', (ctx) => {
    const type = ctx.int('type')
    if (type !== 1 && type !== 2) return fail('参数type有误')
    // Moves run only between cabinet and safe; treasure boxes cannot be put in either.
    const [from, to] = type === 1 ? [PLACE.cabinet, PLACE.safe] : [PLACE.safe, PLACE.cabinet]
    // `take` finishes for the whole selection before the first `put`, so a refused entry stops the
    // move before anything is placed.
    for (const t of take(ctx, ctx.str('recovery_info'), from)) put(ctx.db, ctx.user.id, t.row, t.number, to, ctx.now())
    return ok({}, type === 1 ? '存入成功' : '移出成功')
  })

  api.auth('recovery', (ctx) => {
    const items = take(ctx, ctx.str('recovery_info'), PLACE.cabinet)
    const total = round2(items.reduce((s, t) => s + t.row.out_price * t.number, 0))
    // A total of 0 skips the credit, but the move is still logged below.
    if (total > 0) addMoney(ctx.db, ctx.user.id, total, '赏品回收')
    logMove(ctx, 'recovery', items, total)
    return ok({ money: total }, '放生成功')
  })

  api.auth('open_treasure', (ctx) => {
    const items = take(ctx, ctx.str('recovery_info'), PLACE.treasure)
    const boxes = items.reduce((s, t) => s + t.number, 0)
    const pick = ctx.db.prepare(
      `SELECT p.*, s.title AS shang_title FROM prizes p JOIN shang s ON s.id = p.shang_id ORDER BY random() LIMIT ?`,
    )
    const prizes = pick.all(boxes * TREASURE_PRIZES) as (StackRow & { id: number })[]
    const now = ctx.now()
    const out = prizes.map((p) => {
      // `p` is a prize, not a stack, so its `id` becomes `prize_id` and there is no order behind
      // it. That prize id lets `put` join the piece to a stack already in the cabinet.
      put(ctx.db, ctx.user.id, { ...p, prize_id: p.id, order_id: null, count: 1, type: PLACE.cabinet, status: 1, user_id: ctx.user.id }, 1, PLACE.cabinet, now)
      return { imgurl: p.imgurl, shang_title: p.shang_title, title: p.title }
    })
    logMove(ctx, 'treasure', items, 0)
    return ok(out, '开启成功')
  })

  api.auth('send', (ctx) => {
    // Checked before any pieces are taken, so a wrong address is reported ahead of a wrong
    // selection.
    const address = ownAddress(ctx, ctx.int('address_id', 0))
    const payType = ctx.int('pay_type', 2) === 3 ? 3 : 2
    const message = ctx.str('message', '').slice(0, 200)
    const items = take(ctx, ctx.str('recovery_info'), PLACE.cabinet)
    const count = items.reduce((s, t) => s + t.number, 0)
    // Counts pieces, not stacks: one stack of 3 ships free, while two stacks of 1 piece pay the
    // fee.
    const fee = count < FREE_SHIPPING_PIECES ? SHIPPING_FEE : 0
    const now = ctx.now()
    const num = sendNum(now)
    // The address is copied into the order, so later edits to it do not change where this shipment
    // goes. With a fee the order starts at status 1 without `paid_at`; a free one starts at 3.
    const orderId = Number(
      ctx.db
        .prepare(
          `INSERT INTO ship_orders (send_num, user_id, status, count, fee, pay_type, message, name, mobile, province, city, county, address, created_at, paid_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(num, ctx.user.id, fee > 0 ? 1 : 3, count, fee, payType, message, address.name, address.mobile, address.province, address.city, address.county, address.address, now, fee > 0 ? null : now)
        .lastInsertRowid,
    )
    const add = ctx.db.prepare(
      `INSERT INTO ship_order_items (order_id, user_prize_id, shang_title, title, imgurl, number, out_price) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    // `user_prize_id` and `number` are what `restoreShipment` reads to put the pieces back.
    for (const t of items) add.run(orderId, t.row.id, t.row.shang_title, t.row.title, t.row.imgurl, t.number, t.row.out_price)
    // The pieces are already out of the stacks here. They stay reserved until the fee is paid,
    // cancelled or released as stale.
    if (fee > 0) {
      return requirePayment(ctx, { kind: PAY_KIND, amount: fee, payType, ref: orderId, subject: `发货运费（${count}件）`, data: { send_num: num } })
    }
    return ok({ send_num: num }, '发货成功')
  })

  api.auth('give_user', (ctx) => {
    heldFor(ctx, ctx.str('choice_info'), PLACE.cabinet)
    const u = receiverOf(ctx)
    return ok({ ID: SHOWN_ID_BASE + u.id, nickname: u.nickname, headimg: u.headimg })
  })

  api.auth('give_send', (ctx) => {
    const u = receiverOf(ctx)
    // `take` checks the holdings again, since they may have changed after `give_user` showed the
    // receiver.
    const items = take(ctx, ctx.str('choice_info'), PLACE.cabinet)
    for (const t of items) put(ctx.db, u.id, t.row, t.number, PLACE.cabinet, ctx.now())
    logMove(ctx, 'gift', items, round2(items.reduce((s, t) => s + t.row.out_price * t.number, 0)), u.id)
    return ok({}, '赠送成功')
  })
}
