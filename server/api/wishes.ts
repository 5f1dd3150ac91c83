// Wishes: the targets by category, and the wish that trades cabinet prizes for a target. The
// wish checks what the user holds and what it is worth, takes the materials, hands over the
// target and credits the excess as bubbles, all in the endpoint's one transaction.
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { ok } from '../envelope.ts'
import { addMoney } from '../users.ts'
import { Refusal, type Api, type AuthCtx, type Ctx } from './types.ts'

const PAGE_SIZE = 10
const MAX_PAGE = 10000
/**
 * Counts entries as sent, before repeated stacks are merged.
 */
const MAX_MATERIALS = 200
const DAY_MS = 86400000
/**
 * The user_prizes type that a wish accepts as material and also gives to the prize it grants.
 */
const CABINET = 1

interface TargetRow {
  id: number
  cate_id: number
  title: string
  imgurl: string
  /**
   * Above 0 the target hands over this coupon template; otherwise it becomes a cabinet prize.
   */
  coupon_id: number
  price: number
  out_price: number
  stock: number
  /**
   * Copies taken so far. A wish raises this and leaves stock alone, so what remains is stock minus
   * sale_num.
   */
  sale_num: number
  end_time: number
  status: number
}

interface StackRow {
  id: number
  title: string
  imgurl: string
  /**
   * Recycle value of one copy, the amount each material counts toward a wish.
   */
  out_price: number
  count: number
}

/**
 * Values are summed and compared as whole cents, since decimal fractions such as 0.1 + 0.2 do not
 * add up exactly.
 */
const cents = (v: number) => Math.round(v * 100)

function pageOf(ctx: Ctx): number {
  return Math.min(Math.max(ctx.int('page', 1), 1), MAX_PAGE)
}

function targetView(t: TargetRow) {
  // Never shown below zero. The ratio is a percentage with two decimals: 1 of 3 gives 33.33. A
  // stock of 0 counts as 100 and avoids a division by zero.
  const surplus = Math.max(0, t.stock - t.sale_num)
  return {
    id: t.id,
    cate_id: t.cate_id,
    title: t.title,
    imgurl: t.imgurl,
    coupon_id: t.coupon_id,
    price: t.price,
    stock: t.stock,
    sale_num: t.sale_num,
    surplus_stock: surplus,
    ratio: t.stock > 0 ? Math.round((t.sale_num / t.stock) * 10000) / 100 : 100,
    end_time: shopTime(t.end_time),
  }
}

/** The materials of a wish: [{unique_id, num}], the same stack named twice added together. */
export function parseMaterials(text: string): Map<number, number> {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal('请选择材料')
  }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请选择材料')
  if (list.length > MAX_MATERIALS) throw new Refusal('一次选择的材料过多')
  const wanted = new Map<number, number>()
  for (const item of list) {
    const uid = Number((item as { unique_id?: unknown } | null)?.unique_id)
    const n = Number((item as { num?: unknown } | null)?.num)
    // A missing field or null entry becomes NaN and is refused here, as are 0, negatives and
    // fractions; numeric text such as "2" passes.
    if (!Number.isSafeInteger(uid) || uid <= 0 || !Number.isSafeInteger(n) || n <= 0) throw new Refusal('材料数量有误')
    // Merging matters because makeWish compares each entry with the stack: 1 and 2 from a stack of
    // 2 would pass separately, but 3 does not.
    wanted.set(uid, (wanted.get(uid) ?? 0) + n)
  }
  return wanted
}

/** Puts the target where the user receives it: a coupon, or a stack in the cabinet. */
function grant(db: Database, userId: number, t: TargetRow, now: number): number | null {
  if (t.coupon_id > 0) {
    const tpl = db.prepare(`SELECT * FROM coupon_templates WHERE id = ?`).get(t.coupon_id) as
      | { id: number; title: string; money: number; out_money: number; type: number; day: number }
      | undefined
    // By now the materials are already taken, so this refusal depends on the endpoint's
    // transaction to give them back.
    if (!tpl) throw new Refusal('该奖品暂不可兑换')
    // The coupon's values are copied from the template, and a day of 7 makes it end 7 × 86400000
    // ms from now.
    db.prepare(
      `INSERT INTO user_coupons (user_id, template_id, title, money, out_money, type, status, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(userId, tpl.id, tpl.title, tpl.money, tpl.out_money, tpl.type, now + tpl.day * DAY_MS, now)
    // No cabinet stack exists for a coupon, so the wish log stores null as its user_prize_id.
    return null
  }
  return Number(
    db
      .prepare(`INSERT INTO user_prizes (user_id, title, imgurl, price, out_price, count, type, status, created_at) VALUES (?, ?, ?, ?, ?, 1, ?, 1, ?)`)
      .run(userId, t.title, t.imgurl, t.price, t.out_price, CABINET, now).lastInsertRowid,
  )
}

/**
 * Checks everything first to give a precise refusal, then writes with the same limits repeated in
 * the updates. Any Refusal after the first write must undo the whole wish.
 */
function makeWish(ctx: AuthCtx) {
  const db = ctx.db
  const now = ctx.now()
  const t = db.prepare(`SELECT * FROM wish_targets WHERE id = ?`).get(ctx.int('id')) as TargetRow | undefined
  if (!t || t.status !== 1) throw new Refusal('奖品不存在')
  // The end is exclusive: at exactly end_time the target is closed.
  if (t.end_time <= now) throw new Refusal('活动已结束')
  if (t.sale_num >= t.stock) throw new Refusal('奖品已抽完')

  // Filtering by owner, type and status gives a foreign, non-cabinet or used-up stack the same
  // answer as one that doesn't exist.
  const get = db.prepare(`SELECT id, title, imgurl, out_price, count FROM user_prizes WHERE id = ? AND user_id = ? AND type = ? AND status = 1`)
  const items = [...parseMaterials(ctx.str('goods_list'))].map(([uid, num]) => {
    const row = get.get(uid, ctx.user.id, CABINET) as StackRow | undefined
    if (!row) throw new Refusal('材料不存在或已处理')
    if (row.count < num) throw new Refusal(`${row.title}持有数量不足`)
    return { row, num }
  })
  // Two at 30.10 and one at 45.35 give 6020 + 4535 = 10555 cents; against a price of 10000 the
  // excess is 5.55.
  const value = items.reduce((s, { row, num }) => s + cents(row.out_price) * num, 0)
  const price = cents(t.price)
  if (value < price) throw new Refusal('许愿进度不足')

  // SQLite evaluates both assignments on the old row, so count = ? is true exactly when the whole
  // stack is taken, and it then gets status 0.
  const take = db.prepare(
    `UPDATE user_prizes SET count = count - ?, status = CASE WHEN count = ? THEN 0 ELSE status END WHERE id = ? AND count >= ? AND status = 1`,
  )
  for (const { row, num } of items) if (take.run(num, num, row.id, num).changes !== 1) throw new Refusal(`${row.title}持有数量不足`)
  // The stock limit is tested within the update, so sale_num cannot pass stock.
  if (db.prepare(`UPDATE wish_targets SET sale_num = sale_num + 1 WHERE id = ? AND sale_num < stock`).run(t.id).changes !== 1) {
    throw new Refusal('奖品已抽完')
  }
  const stack = grant(db, ctx.user.id, t, now)
  const more = (value - price) / 100
  // An exact match credits nothing and makes no money entry.
  if (more > 0) addMoney(db, ctx.user.id, more, '合成溢出')
  // Image and title are stored as they are now, so the log does not depend on the stacks
  // afterwards.
  const materials = items.map(({ row, num }) => ({ imgurl: row.imgurl, title: row.title, num }))
  db.prepare(
    `INSERT INTO wish_logs (user_id, target_id, title, imgurl, coupon_id, price, materials_value, more_money, goods_list, user_prize_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(ctx.user.id, t.id, t.title, t.imgurl, t.coupon_id, t.price, value / 100, more, JSON.stringify(materials), stack, now)
  return ok({ imgurl: t.imgurl, coupon_id: t.coupon_id, title: t.title, price: t.price, more_money: more }, '许愿成功')
}

export default function register(api: Api): void {
  api.public('synthesis_cate', (ctx) => ok(ctx.db.prepare(`SELECT id, title FROM wish_cates ORDER BY sort, id`).all()))

  // sort: 1 / 2 most / fewest obtained, 3 / 4 highest / lowest price; otherwise newest first
  api.public('synthesis', (ctx) => {
    const page = pageOf(ctx)
    // The request only selects one of these fixed texts, so its value never reaches the SQL; an
    // unknown number sorts newest first.
    const order =
      { 1: 'sale_num DESC', 2: 'sale_num ASC', 3: 'price DESC', 4: 'price ASC' }[ctx.int('sort', 0)] ?? 'created_at DESC'
    const cate = ctx.int('cate_id', 0)
    const title = ctx.str('title', '').trim().slice(0, 50)
    // instr compares literally, so % and _ in a search have no special meaning. An empty title or
    // a category of 0 adds no condition.
    const where = `status = 1${cate > 0 ? ' AND cate_id = @cate' : ''}${title ? ` AND instr(title, @title) > 0` : ''}`
    const args = { cate, title }
    const count = (ctx.db.prepare(`SELECT count(*) AS n FROM wish_targets WHERE ${where}`).get(args) as { n: number }).n
    // The id after the chosen order settles ties, so equal prices keep a stable place across
    // pages.
    const rows = ctx.db
      .prepare(`SELECT * FROM wish_targets WHERE ${where} ORDER BY ${order}, id LIMIT @limit OFFSET @offset`)
      .all({ ...args, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as TargetRow[]
    return ok({ product: { list: rows.map(targetView), count } })
  })

  // the targets of one category for the detail's carousel; none named (-1) = every category
  api.public('synthesis_list', (ctx) => {
    // Like -1, a 0 adds no category condition; the argument list below must then be empty too, as
    // there is no placeholder.
    const cate = ctx.int('cate_id', -1)
    const rows = ctx.db
      .prepare(`SELECT * FROM wish_targets WHERE status = 1 ${cate > 0 ? 'AND cate_id = ?' : ''} ORDER BY sort DESC, id`)
      .all(...(cate > 0 ? [cate] : [])) as TargetRow[]
    return ok(rows.map(targetView))
  })

  api.auth('synthesis_pay', makeWish)

  api.auth('synthesis_log', (ctx) => {
    const page = pageOf(ctx)
    const count = (ctx.db.prepare(`SELECT count(*) AS n FROM wish_logs WHERE user_id = ?`).get(ctx.user.id) as { n: number }).n
    const rows = ctx.db
      .prepare(`SELECT * FROM wish_logs WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(ctx.user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; title: string; imgurl: string; coupon_id: number; goods_list: string; created_at: number }[]
    // The materials were saved as JSON text by makeWish and go back out as an array.
    const list = rows.map((r) => ({
      id: r.id,
      addtime: shopTime(r.created_at),
      title: r.title,
      imgurl: r.imgurl,
      coupon_id: r.coupon_id,
      goods_list: JSON.parse(r.goods_list) as unknown[],
    }))
    return ok({ list, count })
  })
}
