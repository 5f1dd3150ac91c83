// The market: listings of cabinet prizes, bids of money and prizes, buying at the fixed
// price, and the close of a listing at its end (the best bid wins). Everything offered is
// held in escrow: prizes leave the warehouse stacks, bid money leaves the balance, and a
// close moves or returns all of it in the one transaction that closes the listing.
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { fail, needLogin, ok } from '../envelope.ts'
import { dueWork } from '../ticker.ts'
import { addBalance, round2 } from '../users.ts'
import { Refusal, type Api, type AuthCtx, type Ctx } from './types.ts'

export const MARKET_PAGE_SIZE = 10
export const MARKET_WAREHOUSE_PAGE_SIZE = 20
/** How long a listing stays open for bids. */
export const LISTING_MS = 24 * 3600000
/** Most prizes in one listing or one bid. */
export const MAX_PIECES = 20
/**
 * The pattern in amount() lets seven digits through, up to 9999999.99, so this is the limit that
 * really binds. Exactly 1000000 is accepted.
 */
const MAX_AMOUNT = 1000000
const REMARK_MAX = 100

/** Listing states; the "我参与的" filter reads them from the bidder's side. */
export const LISTING = { open: 1, sold: 2, ended: 3 } as const
/**
 * The SQL in this module writes the open and held states as a literal 1, here and for listings and
 * items alike. Changing these numbers means changing those statements too.
 */
const BID = { held: 1, won: 2, returned: 3 } as const
const ITEM = { held: 1, passed: 2, returned: 3 } as const

/**
 * Texts handed to addBalance with each movement of market money.
 */
export const NOTE = {
  bid: '集市出价',
  refund: '集市出价退回',
  buy: '集市一口价购买',
  income: '集市成交收入',
} as const

/**
 * A fixed_price of 0 means there is none, and type 0 accepts money only. win_bid_id stays null
 * unless a bid wins. money is stored and shown, but the price of a purchase comes from
 * fixed_price.
 */
interface ListingRow {
  id: number
  user_id: number
  type: number
  fixed_price: number
  money: number
  min_price: number
  remark: string
  status: number
  win_bid_id: number | null
  created_at: number
  end_at: number
}

/**
 * money is what was taken from the balance, which for a purchase at the fixed price can be less
 * than the amount typed.
 */
interface BidRow {
  id: number
  listing_id: number
  user_id: number
  money: number
  status: number
  created_at: number
}

/**
 * A null bid_id marks a piece offered by the listing itself; otherwise it belongs to that bid.
 * owner_id is the user who put it in, which release() compares with the receiver.
 */
interface ItemRow {
  id: number
  listing_id: number
  bid_id: number | null
  owner_id: number
  prize_id: number | null
  goods_id: number | null
  shang_id: number
  shang_title: string
  title: string
  imgurl: string
  price: number
  out_price: number
  number: number
}

/** An amount typed by the user: at most two decimals, not negative; empty gives `def`. */
function amount(ctx: Ctx, name: string, def?: number): number {
  const text = ctx.str(name, '').trim()
  if (!text) {
    // Leaving out def makes the field required, so an explicit 0 is the only way to have a zero
    // here.
    if (def === undefined) throw new Refusal(name === 'min_price' ? '请输入最低价' : '请输出价')
    return def
  }
  // The pattern refuses signs, exponents and a bare ".5", which Number() alone would accept.
  // "1.234" fails on its third decimal.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text) || Number(text) > MAX_AMOUNT) throw new Refusal('金额有误，请重新输入')
  return round2(Number(text))
}

/** The ids of a comma-joined selection of cabinet stacks: distinct, at most MAX_PIECES. */
function stackIds(text: string): number[] {
  // Blank entries are dropped, so "3,,5," gives 3 and 5. Empty text gives an empty list, and the
  // caller decides whether that is allowed.
  const parts = text.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length > MAX_PIECES) throw new Refusal(`一次最多选择${MAX_PIECES}件赏品`)
  // Fifteen digits stay below the largest exact integer. Anything else becomes NaN and is refused
  // in the next line, as is 0.
  const ids = parts.map((s) => (/^\d{1,15}$/.test(s) ? Number(s) : NaN))
  if (ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) throw new Refusal('赏品选择有误')
  // Compared after conversion, so "7,007" is a duplicate too. Each id stands for one piece, so a
  // stack can give only one piece per selection.
  if (new Set(ids).size !== ids.length) throw new Refusal('赏品选择有误')
  return ids
}

/** Takes one piece of each chosen cabinet stack into escrow; refuses anything not held. */
function escrow(ctx: AuthCtx, ids: number[], listingId: number, bidId: number | null): void {
  const get = ctx.db.prepare(`SELECT * FROM user_prizes WHERE id = ? AND user_id = ? AND type = 1 AND status = 1 AND count > 0`)
  // SQLite evaluates both assignments against the old row: a count of 1 becomes 0 with status 0,
  // while 3 becomes 2 and keeps its status.
  const dec = ctx.db.prepare(
    `UPDATE user_prizes SET count = count - 1, status = CASE WHEN count = 1 THEN 0 ELSE status END WHERE id = ? AND count >= 1 AND status = 1`,
  )
  // Copies the prize's titles, picture and prices, so release() can build a new cabinet row
  // without the original stack.
  const add = ctx.db.prepare(
    `INSERT INTO market_items (listing_id, bid_id, owner_id, prize_id, goods_id, shang_id, shang_title, title, imgurl, price, out_price, number)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  for (const id of ids) {
    const row = get.get(id, ctx.user.id) as (ItemRow & { count: number }) | undefined
    // Earlier ids of the selection have already been taken when this throws, so the caller relies
    // on a refusal undoing all writes of the request.
    if (!row) throw new Refusal('赏品不存在或已处理')
    if (dec.run(id).changes !== 1) throw new Refusal('赏品不存在或已处理')
    add.run(listingId, bidId, ctx.user.id, row.prize_id, row.goods_id, row.shang_id, row.shang_title, row.title, row.imgurl, row.price, row.out_price)
  }
}

/** Puts escrowed pieces into a user's cabinet, joining a held stack of the same prize. */
function release(db: Database, items: ItemRow[], to: number, now: number): void {
  // Joins the oldest stack with status 1. A stack that escrow() emptied has status 0 and is not
  // revived; the piece then gets a new row.
  const join = db.prepare(
    `UPDATE user_prizes SET count = count + ? WHERE id = (
       SELECT id FROM user_prizes WHERE user_id = ? AND prize_id = ? AND type = 1 AND status = 1 ORDER BY id LIMIT 1)`,
  )
  const insert = db.prepare(
    `INSERT INTO user_prizes (user_id, prize_id, goods_id, shang_id, shang_title, title, imgurl, price, out_price, count, type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
  )
  const mark = db.prepare(`UPDATE market_items SET status = ?, to_user_id = ? WHERE id = ? AND status = 1`)
  for (const it of items) {
    // The status condition lets a piece leave escrow once. A second release is a programming
    // error, so it throws a plain Error, which no user message covers, before any cabinet row
    // changes.
    if (mark.run(it.owner_id === to ? ITEM.returned : ITEM.passed, to, it.id).changes !== 1) throw new Error(`market item ${it.id} released twice`)
    // A piece without a prize_id has nothing to be matched by and goes straight to a new row.
    if (it.prize_id !== null && join.run(it.number, to, it.prize_id).changes) continue
    insert.run(to, it.prize_id, it.goods_id, it.shang_id, it.shang_title, it.title, it.imgurl, it.price, it.out_price, it.number, now)
  }
}

/**
 * Needs two statements because bid_id = NULL is not true for any row in SQL. A null bidId selects
 * the listing's own pieces.
 */
const heldItems = (db: Database, listingId: number, bidId: number | null) =>
  (bidId === null
    ? db.prepare(`SELECT * FROM market_items WHERE listing_id = ? AND bid_id IS NULL AND status = 1 ORDER BY id`).all(listingId)
    : db.prepare(`SELECT * FROM market_items WHERE listing_id = ? AND bid_id = ? AND status = 1 ORDER BY id`).all(listingId, bidId)) as ItemRow[]

/**
 * Closes an open listing: with a winning bid the listing's prizes go to the bidder and the
 * bid's money and prizes to the seller; every other bid gets its money and prizes back.
 * Returns false when the listing was no longer open (someone else closed it first).
 */
function closeListing(db: Database, l: ListingRow, winner: BidRow | null, now: number): boolean {
  // This update is the lock. Its status = 1 condition lets one caller through, so prizes and money
  // below move once even if a purchase and the timer reach the same listing.
  const closed = db
    .prepare(`UPDATE market_listings SET status = ?, win_bid_id = ?, settled_at = ? WHERE id = ? AND status = 1`)
    .run(winner ? LISTING.sold : LISTING.ended, winner?.id ?? null, now, l.id).changes
  if (!closed) return false
  if (winner) {
    // Must come before the query for the other bids: a winner still at status 1 would be picked up
    // there and refunded as well.
    db.prepare(`UPDATE market_bids SET status = ?, settled_at = ? WHERE id = ?`).run(BID.won, now, winner.id)
    release(db, heldItems(db, l.id, null), winner.user_id, now)
    release(db, heldItems(db, l.id, winner.id), l.user_id, now)
    // A bid of prizes alone has no money, so no movement of 0 is logged.
    if (winner.money > 0) addBalance(db, l.user_id, winner.money, NOTE.income)
  } else {
    release(db, heldItems(db, l.id, null), l.user_id, now)
  }
  // Bids still held at this point are the losing ones, or with no winner, whatever is left.
  const others = db.prepare(`SELECT * FROM market_bids WHERE listing_id = ? AND status = 1 ORDER BY id`).all(l.id) as BidRow[]
  const back = db.prepare(`UPDATE market_bids SET status = ?, settled_at = ? WHERE id = ? AND status = 1`)
  for (const b of others) {
    back.run(BID.returned, now, b.id)
    if (b.money > 0) addBalance(db, b.user_id, b.money, NOTE.refund)
    release(db, heldItems(db, l.id, b.id), b.user_id, now)
  }
  return true
}

/** Closes every open listing whose end has come; the best bid (most money, then the earliest) wins. */
export function settleDue(db: Database, now: number): void {
  // Takes at most 200 listings per call, the longest overdue first; later ones stay open in the
  // table until the next call.
  const due = db.prepare(`SELECT * FROM market_listings WHERE status = 1 AND end_at <= ? ORDER BY end_at, id LIMIT 200`).all(now) as ListingRow[]
  // Of two bids of 45 the one with the lower id wins.
  const best = db.prepare(`SELECT * FROM market_bids WHERE listing_id = ? AND status = 1 ORDER BY money DESC, id ASC LIMIT 1`)
  for (const l of due) closeListing(db, l, (best.get(l.id) as BidRow | undefined) ?? null, now)
}

function userBrief(db: Database, id: number) {
  // A missing user gives empty strings, so a list does not fail because of one row.
  const u = db.prepare(`SELECT nickname, headimg FROM users WHERE id = ?`).get(id) as { nickname: string; headimg: string } | undefined
  return { nickname: u?.nickname ?? '', headimg: u?.headimg ?? '' }
}

const pictures = (items: ItemRow[]) => items.map((i) => ({ imgurl: i.imgurl, title: i.title }))

/** All pieces of a listing as it was offered (escrowed or already moved). */
const offered = (db: Database, listingId: number, bidId: number | null) =>
  (bidId === null
    ? db.prepare(`SELECT * FROM market_items WHERE listing_id = ? AND bid_id IS NULL ORDER BY id`).all(listingId)
    : db.prepare(`SELECT * FROM market_items WHERE listing_id = ? AND bid_id = ? ORDER BY id`).all(listingId, bidId)) as ItemRow[]

function listingView(db: Database, l: ListingRow, viewer: number | null, now: number) {
  // Counts bids in any state, so the number does not drop when losing bids are returned.
  const { n } = db.prepare(`SELECT count(*) AS n FROM market_bids WHERE listing_id = ?`).get(l.id) as { n: number }
  // The status alone is not enough: a listing past its end keeps status 1 until it is settled, and
  // must not look joinable meanwhile.
  const open = l.status === LISTING.open && l.end_at > now
  return {
    id: l.id,
    user_info: userBrief(db, l.user_id),
    addtime: shopTime(l.created_at),
    goods_list: pictures(offered(db, l.id, null)),
    join_num: n,
    min_price: l.min_price,
    fixed_price: l.fixed_price,
    money: l.money,
    type: l.type,
    remark: l.remark,
    end_time: Math.floor(l.end_at / 1000),
    status: l.status,
    is_mine: viewer === l.user_id ? 1 : 0,
    can_join: open && viewer !== l.user_id ? 1 : 0,
  }
}

function openListing(ctx: Ctx, id: number): ListingRow {
  const l = ctx.db.prepare(`SELECT * FROM market_listings WHERE id = ?`).get(id) as ListingRow | undefined
  if (!l) throw new Refusal('交易不存在')
  // Checks the end time as well as the status, so a listing that is due but not yet settled takes
  // no more bids.
  if (l.status !== LISTING.open || l.end_at <= ctx.now()) throw new Refusal('交易已结束')
  return l
}

/** The filters of the market list as SQL over `l` (market_listings), with their values. */
function marketFilter(ctx: Ctx, viewer: number | null): { where: string; args: unknown[] } {
  const cate = ctx.int('cate_id', 1)
  // conds and args grow side by side. The placeholders are bound by position, so each value must
  // be pushed in the order its condition appears.
  const conds: string[] = []
  const args: unknown[] = []
  if (cate === 1) {
    conds.push(`l.status = 1 AND l.end_at > ?`)
    args.push(ctx.now())
  } else if (cate === 2) {
    conds.push(`l.user_id = ?`)
    // viewer is not null here, because the market endpoint asks for a login for any cate_id but 1.
    args.push(viewer)
  } else if (cate === 3) {
    const status = ctx.int('status', 1)
    // Holds one placeholder for the viewer. Several bids by the same user still give the listing
    // once, which a join would not.
    const mine = `EXISTS (SELECT 1 FROM market_bids b WHERE b.listing_id = l.id AND b.user_id = ?)`
    if (status === 1) conds.push(`l.status = 1 AND ${mine}`)
    else if (status === 2) conds.push(`l.status = 2 AND l.win_bid_id IN (SELECT id FROM market_bids WHERE user_id = ?)`)
    else if (status === 3) conds.push(`l.status IN (2, 3) AND ${mine} AND (l.win_bid_id IS NULL OR l.win_bid_id NOT IN (SELECT id FROM market_bids WHERE user_id = ?))`)
    else throw new Refusal('参数status有误')
    args.push(viewer)
    // The condition for status 3 names the viewer twice, once for taking part and once for not
    // being the winner.
    if (status === 3) args.push(viewer)
  } else {
    throw new Refusal('参数cate_id有误')
  }
  if (ctx.int('fixed', 0) === 1) conds.push(`l.fixed_price > 0`)
  const title = ctx.str('title', '').trim().slice(0, 50)
  if (title) {
    // Looks at the listing's own pieces only; a prize offered in a bid does not make the listing
    // match.
    conds.push(`EXISTS (SELECT 1 FROM market_items i WHERE i.listing_id = l.id AND i.bid_id IS NULL AND i.title LIKE ? ESCAPE '\\')`)
    // Escapes the LIKE wildcards, so a search for "50%" becomes the pattern %50\%% and finds that
    // text literally.
    args.push(`%${title.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  return { where: conds.join(' AND '), args }
}

export default function register(api: Api): void {
  // Run by the timer hook and first in each handler below, so a request sees prizes and money
  // after due listings were closed, not before.
  const due = (ctx: Ctx) => dueWork(ctx, 'market', settleDue)
  api.started(due)

  api.public('market', (ctx) => {
    due(ctx)
    const cate = ctx.int('cate_id', 1)
    const viewer = ctx.user?.id ?? null
    if (cate !== 1 && viewer === null) return needLogin()
    const page = Math.min(Math.max(ctx.int('page', 1), 1), 100000)
    const { where, args } = marketFilter(ctx, viewer)
    // Only fixed SQL texts are put into the statement; what the user typed travels through args.
    const order = ctx.int('sort', 1) === 2 ? `(SELECT count(*) FROM market_bids b WHERE b.listing_id = l.id) DESC, l.id DESC` : `l.id DESC`
    // Uses the same where and args as the page query. There the limit and offset are added last,
    // matching their place in the SQL.
    const { n } = ctx.db.prepare(`SELECT count(*) AS n FROM market_listings l WHERE ${where}`).get(...args) as { n: number }
    const rows = ctx.db
      .prepare(`SELECT l.* FROM market_listings l WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, MARKET_PAGE_SIZE, (page - 1) * MARKET_PAGE_SIZE) as ListingRow[]
    const now = ctx.now()
    return ok({ list: { data: rows.map((l) => listingView(ctx.db, l, viewer, now)), total: n } })
  })

  api.public('market_detail', (ctx) => {
    due(ctx)
    const l = ctx.db.prepare(`SELECT * FROM market_listings WHERE id = ?`).get(ctx.int('id', 0)) as ListingRow | undefined
    if (!l) return fail('交易不存在')
    const viewer = ctx.user?.id ?? null
    // Shows the newest 200 bids. The total in join_list counts these rows, while join_num in the
    // listing counts all bids.
    const bids = ctx.db.prepare(`SELECT * FROM market_bids WHERE listing_id = ? ORDER BY id DESC LIMIT 200`).all(l.id) as BidRow[]
    const data = bids.map((b) => ({
      id: b.id,
      addtime: shopTime(b.created_at),
      // amounts stay private to the bidder and the seller
      money: viewer !== null && (viewer === b.user_id || viewer === l.user_id) ? b.money : undefined,
      is_win: l.win_bid_id === b.id ? 1 : 0,
      detail: { user_info: userBrief(ctx.db, b.user_id), goods_list: pictures(offered(ctx.db, l.id, b.id)) },
    }))
    return ok({ market: listingView(ctx.db, l, viewer, ctx.now()), join_list: { data, total: data.length } })
  })

  api.auth('market_warehouse', (ctx) => {
    due(ctx)
    if (ctx.int('type', 1) !== 1) return fail('参数type有误')
    const page = Math.min(Math.max(ctx.int('page', 1), 1), 100000)
    // The same conditions as in escrow(), so what is offered for choosing is what can be put in.
    const where = `user_id = ? AND type = 1 AND status = 1 AND count > 0`
    const { n } = ctx.db.prepare(`SELECT count(*) AS n FROM user_prizes WHERE ${where}`).get(ctx.user.id) as { n: number }
    const rows = ctx.db
      .prepare(`SELECT * FROM user_prizes WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(ctx.user.id, MARKET_WAREHOUSE_PAGE_SIZE, (page - 1) * MARKET_WAREHOUSE_PAGE_SIZE) as (ItemRow & { count: number })[]
    const data = rows.map((r) => ({ id: r.id, unique_id: r.id, imgurl: r.imgurl, title: r.title, count: r.count, out_price: r.out_price, shang_title: r.shang_title }))
    return ok({ list: { data, total: n } })
  })

  api.auth('market_add', (ctx) => {
    due(ctx)
    const ids = stackIds(ctx.str('order_list_id', ''))
    if (!ids.length) return fail('请选择赏品')
    const type = ctx.int('type', 1)
    if (type !== 0 && type !== 1) return fail('参数type有误')
    // An empty field gives 0, which means no fixed price. The minimum below is required, though it
    // may be 0.
    const fixed = amount(ctx, 'fixed_price', 0)
    const money = amount(ctx, 'money', 0)
    const min = amount(ctx, 'min_price')
    // Equal amounts pass; a fixed price of 5 with a minimum of 8 does not, since no bid below the
    // fixed price could reach the minimum.
    if (fixed > 0 && min > fixed) return fail('最低价不能高于一口价')
    const remark = ctx.str('remark', '').trim()
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // and not as two.
    if ([...remark].length > REMARK_MAX) return fail(`留言最多${REMARK_MAX}字`)
    const now = ctx.now()
    // The listing goes in first because the escrowed pieces need its id. If escrow() then refuses,
    // this row has to be undone with the rest of the request.
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO market_listings (user_id, type, fixed_price, money, min_price, remark, status, created_at, end_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(ctx.user.id, type, fixed, money, min, remark, now, now + LISTING_MS).lastInsertRowid,
    )
    escrow(ctx, ids, id, null)
    return ok({ id }, '发布成功')
  })

  api.auth('market_join', (ctx) => {
    due(ctx)
    const l = openListing(ctx, ctx.int('market_id', 0))
    if (l.user_id === ctx.user.id) return fail('不能参与自己发布的交易')
    const ids = stackIds(ctx.str('order_list_id', ''))
    const money = amount(ctx, 'money')
    const now = ctx.now()
    // An amount at or above the fixed price turns the bid into a purchase. No minimum check is
    // needed then, as market_add keeps the minimum at or below the fixed price.
    const buyNow = l.fixed_price > 0 && money >= l.fixed_price
    if (buyNow && ids.length) return fail('一口价购买无需添加赏品')
    if (!buyNow) {
      if (ids.length && l.type === 0) return fail('该交易只出不换')
      if (money < l.min_price) return fail(`出价不能低于最低价${l.min_price}`)
      // With a minimum of 0 a bid may hold no money, but then it must carry at least one prize.
      if (money <= 0 && !ids.length) return fail('请输出价')
    }
    // A buyer who types 100 for a fixed price of 88 pays 88.
    const paid = buyNow ? l.fixed_price : money
    // the balance check lives in addBalance: not enough refuses and undoes the whole bid
    if (paid > 0) addBalance(ctx.db, ctx.user.id, -paid, buyNow ? NOTE.buy : NOTE.bid)
    // A purchase gets a bid row too, because closeListing() works from the winning bid: it pays
    // the seller and hands over the prizes by it.
    const bidId = Number(
      ctx.db.prepare(`INSERT INTO market_bids (listing_id, user_id, money, status, created_at) VALUES (?, ?, ?, 1, ?)`).run(l.id, ctx.user.id, paid, now)
        .lastInsertRowid,
    )
    escrow(ctx, ids, l.id, bidId)
    if (!buyNow) return ok({ id: bidId }, '出价成功')
    // Read back to get a complete row for closeListing(), including the amount really paid.
    const bid = ctx.db.prepare(`SELECT * FROM market_bids WHERE id = ?`).get(bidId) as BidRow
    // Also refunds the open bids. If the listing was closed in between, throwing instead of
    // returning a failure is what takes back the payment and the bid row.
    if (!closeListing(ctx.db, l, bid, now)) throw new Refusal('交易已结束')
    return ok({ id: bidId, deal: 1 }, '购买成功')
  })
}
