// Record pages: bubbles and points movements, gifts sent and received, draw orders with
// their detail, recycling. Each list is paged by `page` from 1.
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { fail, ok } from '../envelope.ts'
import { round2, SHOWN_ID_BASE } from '../users.ts'
import { signedAmount } from './wallet.ts'
import type { Api, Ctx } from './types.ts'

/**
 * Serves both as the LIMIT and as the step of the offset; if the two ever differed, neighbouring
 * pages would repeat or skip rows.
 */
export const RECORD_PAGE_SIZE = 10
/**
 * Caps the offset handed to SQLite at (100000 - 1) * 10 = 999990 rows.
 */
const MAX_PAGE = 100000

/**
 * Turns the client's 1-based page into a row offset and wraps what `fn` returns in `ok`: page 1
 * gives offset 0, page 3 gives 20. A missing page counts as 1, and a page out of range is refused
 * before `fn` runs a query.
 */
function paged(ctx: Ctx, fn: (page: number, offset: number) => unknown) {
  const page = ctx.int('page', 1)
  if (page < 1 || page > MAX_PAGE) return fail('参数page有误')
  return ok(fn(page, (page - 1) * RECORD_PAGE_SIZE))
}

/**
 * One reader for two kinds of log entry, which differ in how the change is written: an integral
 * delta of 5 shows as "+5", a money delta of 5 as "+5.00". An entry without a note gets a label
 * from its sign, with zero counted as income.
 */
function movements(db: Database, userId: number, kind: 'money' | 'integral', offset: number) {
  const rows = db
    .prepare(`SELECT delta, note, created_at FROM money_log WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(userId, kind, RECORD_PAGE_SIZE, offset) as { delta: number; note: string; created_at: number }[]
  // Counts the rows of this user and kind without the LIMIT, so it stays the same from page to
  // page. `pluck` makes `get` return the bare number instead of a row object.
  const count = db.prepare(`SELECT COUNT(*) FROM money_log WHERE user_id = ? AND kind = ?`).pluck().get(userId, kind) as number
  return {
    list: rows.map((r) => ({
      type: r.note || (r.delta >= 0 ? '收入' : '支出'),
      addtime: shopTime(r.created_at),
      // points are whole numbers
      change: kind === 'integral' ? (r.delta > 0 ? '+' : '') + String(Math.trunc(r.delta)) : signedAmount(r.delta),
    })),
    count,
  }
}

/** Gifts sent (`sent`) or received, with the pieces of each. */
function gifts(db: Database, userId: number, sent: boolean, offset: number) {
  // A column name can't be bound as a parameter, so one of these two fixed strings goes into the
  // SQL text; the user id itself is still bound. The same choice feeds the list and the count,
  // which keeps them on the same set of gifts.
  const who = sent ? 'm.user_id' : 'm.other_user_id'
  const rows = db
    .prepare(
      `SELECT m.id, m.user_id, m.other_user_id, m.created_at FROM warehouse_moves m
       WHERE m.kind = 'gift' AND ${who} = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, RECORD_PAGE_SIZE, offset) as { id: number; user_id: number; other_user_id: number | null; created_at: number }[]
  const count = db.prepare(`SELECT COUNT(*) FROM warehouse_moves m WHERE m.kind = 'gift' AND ${who} = ?`).pluck().get(userId) as number
  // Prepared once and run again for each move on the page, so at most ten item lookups follow the
  // list query.
  const items = db.prepare(`SELECT title, imgurl, number, out_price FROM warehouse_move_items WHERE move_id = ? ORDER BY id`)
  // Both user ids are shifted by SHOWN_ID_BASE before they leave the server. A move with no other
  // user shows 0 unshifted, which keeps it distinct from a shifted id. The price here is that of
  // one piece, not multiplied by prize_num.
  return {
    list: rows.map((r) => ({
      id: r.id,
      goods_list: (items.all(r.id) as { title: string; imgurl: string; number: number; out_price: number }[]).map((i) => ({
        goodslist_imgurl: i.imgurl,
        goodslist_title: i.title,
        prize_num: i.number,
        goodslist_money: round2(i.out_price).toFixed(2),
      })),
      give_user_id: r.other_user_id == null ? 0 : SHOWN_ID_BASE + r.other_user_id,
      user_id: SHOWN_ID_BASE + r.user_id,
      addtime: shopTime(r.created_at),
    })),
    count,
  }
}

/** How the client tells the games apart: infinite pools are 13, pair matches 8 (rule 4 = classic). */
function boxKind(type: number): { type: number; rule: number } {
  if (type === 4) return { type: 13, rule: 0 }
  if (type === 5) return { type: 8, rule: 4 }
  // Other types pass through unchanged, with rule 0.
  return { type, rule: 0 }
}

export default function register(api: Api): void {
  // These four lists need only the offset, so the page number is ignored. The user id comes from
  // the session and not from the body, so a caller can read only their own records.
  api.auth('profitMoney', (ctx) => paged(ctx, (_p, offset) => movements(ctx.db, ctx.user.id, 'money', offset)))
  api.auth('profitIntegral', (ctx) => paged(ctx, (_p, offset) => movements(ctx.db, ctx.user.id, 'integral', offset)))
  api.auth('give_record', (ctx) => paged(ctx, (_p, offset) => gifts(ctx.db, ctx.user.id, true, offset)))
  api.auth('get_record', (ctx) => paged(ctx, (_p, offset) => gifts(ctx.db, ctx.user.id, false, offset)))

  api.auth('myorder', (ctx) =>
    paged(ctx, (_p, offset) => {
      // Only orders with status 1 are listed, and the count below uses the same condition.
      // Ordering by id rather than by paid_at keeps the pages stable when two orders share a
      // timestamp.
      const rows = ctx.db
        .prepare(
          `SELECT o.id, o.order_no, o.buy_num, o.total_money, o.coupon_money, o.paid_at, o.created_at, g.title, g.imgurl
           FROM orders o JOIN goods g ON g.id = o.goods_id
           WHERE o.user_id = ? AND o.status = 1 ORDER BY o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(ctx.user.id, RECORD_PAGE_SIZE, offset) as {
        id: number; order_no: string; buy_num: number; total_money: number; coupon_money: number; paid_at: number | null; created_at: number; title: string; imgurl: string
      }[]
      const count = ctx.db.prepare(`SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 1`).pluck().get(ctx.user.id) as number
      // The price is what was left after the coupon and never goes below zero: a total of 30 with
      // a coupon of 50 shows "0.00". An order without paid_at shows its creation time.
      return {
        list: rows.map((r) => ({
          id: r.id,
          order_num: r.order_no,
          imgurl: r.imgurl,
          goods_title: r.title,
          addtime: shopTime(r.paid_at ?? r.created_at),
          price: round2(Math.max(0, r.total_money - r.coupon_money)).toFixed(2),
          buy_num: r.buy_num,
        })),
        count,
      }
    }),
  )

  api.auth('myorder_detail', (ctx) => {
    const id = ctx.int('order_id', 0)
    // The user id and the status are part of the lookup itself, so an order that fails either
    // condition comes back as undefined, just like an id that doesn't exist.
    const o = ctx.db
      .prepare(
        `SELECT o.*, g.title AS goods_title, g.imgurl AS goods_imgurl, g.cate_id, g.type AS goods_kind, g.stock
         FROM orders o JOIN goods g ON g.id = o.goods_id WHERE o.id = ? AND o.user_id = ? AND o.status = 1`,
      )
      .get(id, ctx.user.id) as
      | { id: number; order_no: string; goods_id: number; num: number; buy_num: number; coupon_money: number; extra: string; paid_at: number | null; created_at: number; goods_title: string; goods_imgurl: string; cate_id: number; goods_kind: number; stock: number }
      | undefined
    // another user's order reads as missing: its number says nothing about whose it is
    if (!o) return fail('订单不存在')
    // Holds optional details of the order as JSON text. The empty object stays in place when the
    // text is empty, malformed or not an object, so the reads further down need no further guard.
    let extra: Record<string, unknown> = {}
    try {
      const v: unknown = JSON.parse(o.extra || '{}')
      // JSON such as null or 5 parses without an error, so the catch alone is not enough: reading
      // peng_num from null would throw.
      if (v && typeof v === 'object') extra = v as Record<string, unknown>
    } catch {
      // a malformed extra leaves the defaults
    }
    // Folds the pieces of one prize into a single row with a count, in the order in which each
    // prize first appears. Pieces with ids 5, 6 and 7 for prizes A, B and A give A with count 2,
    // then B with count 1.
    const won = ctx.db
      .prepare(
        `SELECT prize_id, imgurl, shang_title, title, COUNT(*) AS count FROM order_prizes
         WHERE order_id = ? AND status = 1 GROUP BY prize_id ORDER BY MIN(id)`,
      )
      .all(o.id) as { prize_id: number; imgurl: string; shang_title: string; title: string; count: number }[]
    // A lookup from prize id to a number. Anything but an object becomes an empty lookup, and each
    // prize then reports 0.
    const pengs = (extra.peng_num && typeof extra.peng_num === 'object' ? extra.peng_num : {}) as Record<string, unknown>
    // `num` comes from the order while `yu` is the stock of the goods row as it stands now, so
    // `yu` can change between two views of the same order. A money_deduct that is missing or not
    // numeric shows as "0.00".
    return ok({
      addtime: shopTime(o.paid_at ?? o.created_at),
      imgurl: o.goods_imgurl,
      goods_title: o.goods_title,
      buy_num: o.buy_num,
      num: o.num,
      money: round2(Number(extra.money_deduct) || 0).toFixed(2),
      coupon_money: round2(o.coupon_money).toFixed(2),
      order_num: o.order_no,
      goods_one: { id: o.goods_id, cate_id: o.cate_id, ...boxKind(o.goods_kind), num: o.num, yu: o.stock },
      goods_list: won.map((w) => ({
        imgurl: w.imgurl,
        shang_title: w.shang_title,
        peng_num: Number(pengs[w.prize_id]) || 0,
        count: w.count,
        title: w.title,
      })),
    })
  })

  // Applies the same page bounds as `paged`, but answers with the fields `data` and `total` where
  // the other lists use `list` and `count`.
  api.auth('recovery_record', (ctx) => {
    const page = ctx.int('page', 1)
    if (page < 1 || page > MAX_PAGE) return fail('参数page有误')
    const rows = ctx.db
      .prepare(`SELECT id, count, total, created_at FROM warehouse_moves WHERE user_id = ? AND kind = 'recovery' ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(ctx.user.id, RECORD_PAGE_SIZE, (page - 1) * RECORD_PAGE_SIZE) as { id: number; count: number; total: number; created_at: number }[]
    const total = ctx.db.prepare(`SELECT COUNT(*) FROM warehouse_moves WHERE user_id = ? AND kind = 'recovery'`).pluck().get(ctx.user.id) as number
    const items = ctx.db.prepare(`SELECT imgurl, number, out_price FROM warehouse_move_items WHERE move_id = ? ORDER BY id`)
    // The price of an item here covers all its pieces: 3 pieces at 1.25 show "3.75". The out_price
    // of the whole move is read from its stored total and not summed from the items.
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        end_time: shopTime(r.created_at),
        count: r.count,
        out_price: round2(r.total).toFixed(2),
        goodslist: (items.all(r.id) as { imgurl: string; number: number; out_price: number }[]).map((i) => ({
          imgurl: i.imgurl,
          number: i.number,
          out_price: round2(i.out_price * i.number).toFixed(2),
        })),
      })),
      total,
    })
  })
}
