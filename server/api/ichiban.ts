// Boxes sold from numbered copies: ichiban boxes, blind bags and the gachapon share these
// endpoints; the draw layer holds their rules.
import '../draw/load.ts'
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { userInfo } from '../users.ts'
import {
  advanceQueue,
  cancelPause,
  cancelPendingOrders,
  checkMayBuy,
  joinQueue,
  kindOfType,
  leaveQueue,
  pauseBox,
  pauseInfo,
  payTypeOf,
  placeOrder,
  queries,
  queueInfo,
  quoteOrder,
  sellsBy,
  type CopyRow,
  type DrawKind,
  type GoodsRow,
} from '../draw/index.ts'
import { Refusal, type Api, type Ctx } from './types.ts'

export { PAUSE_COOLDOWN_MS, PAUSE_MS, TURN_MS } from '../draw/queue.ts'

const RECORD_PAGE = 10
const HOT_PAGE = 10
/** Buyers a box detail names, found among the copy's latest purchases at most this many back. */
const JOIN_USERS = 10
const JOIN_ROWS = 1000
/** Copies per tab of the box switcher. */
const GROUP = 10

/**
 * The kind is kept beside the row because the order endpoints need both: the box for price and id,
 * the kind for the rules by which the draw layer quotes and places the order.
 */
interface CopyBox {
  box: GoodsRow
  kind: DrawKind
}

/** A box on sale that a kind sells from numbered copies. */
export function boxOf(db: Database, goodsId: number): CopyBox {
  const box = queries(db).goods.get(goodsId)
  const kind = box ? kindOfType(box.type) : undefined
  // A missing row, a box whose status is not 1 and a kind that does not sell from copies get the
  // same message, so a caller cannot tell them apart.
  if (!box || box.status !== 1 || !sellsBy(box, kind, 'copies')) throw new Refusal('商品不存在')
  return { box, kind }
}

/** The copy asked for; 0 means the first copy that still has units (or copy 1). */
export function copyOf(db: Database, g: GoodsRow, num: number): CopyRow {
  const q = queries(db)
  // A negative number is treated like 0.
  if (num <= 0) {
    // The fallback keeps a sold-out box viewable: its detail opens on a copy with nothing left.
    // The refusal below is reached only when the box has no copy at all.
    const first = q.firstOpenCopy.get(g.id) ?? q.firstCopy.get(g.id)
    if (!first) throw new Refusal('箱子不存在')
    return first
  }
  // A number asked for explicitly is never swapped for another copy, even when that copy is sold
  // out; callers check `yu` themselves.
  const c = q.copy.get(g.id, num)
  if (!c) throw new Refusal('箱号有误')
  return c
}

/**
 * Settles the quantity against the copy row it is given, without reading the database, for both
 * the quote and the order. With 3 units left, a `buy_num` of 5 becomes 3 under `buy_type` -1 and
 * is refused otherwise; a `buy_num` of 2 stays 2 either way, as the cap never raises it.
 */
function buyNumFor(ctx: Ctx, c: CopyRow): number {
  let n = ctx.int('buy_num', 0)
  // "take everything left": the copy may have shrunk since the quote
  if (ctx.str('buy_type', '') === '-1' && n > c.yu) n = c.yu
  // Must come before the minimum check: on an empty copy the cap above has already turned n into
  // 0, and the buyer would be asked to pick a quantity instead of hearing that the copy is sold
  // out.
  if (c.yu <= 0) throw new Refusal('该箱已售罄')
  if (n < 1) throw new Refusal('请选择购买数量')
  if (n > c.yu) throw new Refusal(`该箱仅剩${c.yu}个`)
  return n
}

/**
 * Merges two rows into one flat record: `num`, `yu` and `total` describe the copy, everything else
 * the box. `bili` is the percentage left, so 20 of 80 gives 25; a total of 0 gives 0 instead of
 * NaN. Rounding can show 0 while units remain, as with 1 of 300, so sold out has to be read from
 * `yu`.
 */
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

/**
 * Pages count from 1: page 3 at size 10 skips 20 rows. Callers must pass at least 1, or the offset
 * turns negative. A purchase without status 1 keeps its row, buyer and time; only the picture and
 * tier title are blanked.
 */
function records(db: Database, goodsId: number, num: number, page: number, size: number) {
  // an unrevealed prize stays secret until the copy sells out
  return queries(db)
    .purchases.all(goodsId, num, size, (page - 1) * size)
    .map((r) => ({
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

/** The box detail of one copy: the box, its pool, queue, pause and latest buyers. */
export function copyDetail(ctx: Ctx, g: GoodsRow, c: CopyRow) {
  // One clock reading serves the queue and the pause, so both parts of the reply describe the same
  // instant.
  const now = ctx.now()
  // Has to run before `queueInfo` below, which would otherwise report the queue as it stood at an
  // earlier request.
  advanceQueue(ctx.db, g.id, c.num, now)
  // The detail is also served to visitors who are not logged in; they are passed on as null.
  const userId = ctx.user?.id ?? null
  const q = queries(ctx.db)
  return {
    goods: goodsRecord(g, c),
    goodslist: q.copyPool.all(g.id, c.num),
    pause_info: pauseInfo(ctx.db, g.id, c.num, c.yu <= 0, userId, now),
    pai: queueInfo(ctx.db, g.id, c.num, userId, now),
    record: records(ctx.db, g.id, c.num, 1, 5),
    join_user: latestBuyers(ctx.db, g.id, c.num, JOIN_USERS),
    join_count: q.buyerCount.get(g.id, c.num)?.n ?? 0,
  }
}

/** The last `n` users who bought from a copy, newest first. */
function latestBuyers(db: Database, goodsId: number, num: number, n: number): { user_id: number; headimg: string }[] {
  const q = queries(db)
  const ids: number[] = []
  // Rows are pulled one at a time, so the scan stops as soon as n different users are found.
  // Buyers 7, 7, 3, 7, 9 with n = 3 give 7, 3, 9. If a few users made all the scanned purchases,
  // the list is shorter than n.
  for (const { user_id: id } of q.buyersNewest.iterate(goodsId, num, JOIN_ROWS)) {
    if (!ids.includes(id)) ids.push(id)
    if (ids.length === n) break
  }
  // An id without a user row yields an empty array, which flatMap drops, so the result holds no
  // gaps.
  return ids.flatMap((id) => q.buyer.get(id) ?? [])
}

export default function register(api: Api): void {
  api.public('goodsdetail2', (ctx) => {
    const { box: g } = boxOf(ctx.db, ctx.int('goods_id'))
    return ok(copyDetail(ctx, g, copyOf(ctx.db, g, ctx.int('num', 0))))
  })

  api.public('goodsshang', (ctx) => {
    const { box: g } = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num', 0))
    // Clamped to 1 so that the offset computed in `records` cannot be negative.
    const page = Math.max(1, ctx.int('page', 1))
    const count = queries(ctx.db).purchaseCount.get(g.id, c.num)?.n ?? 0
    return ok({ order_list: { list: records(ctx.db, g.id, c.num, page, RECORD_PAGE), count } })
  })

  api.public('hot_goods', (ctx) => {
    const page = Math.max(1, ctx.int('page', 1))
    const q = queries(ctx.db)
    return ok({ goods: { list: q.hotBoxes.all(HOT_PAGE, (page - 1) * HOT_PAGE), count: q.hotCount.get()?.n ?? 0 } })
  })

  api.public('goodslist_count', (ctx) => {
    const { box: g } = boxOf(ctx.db, ctx.int('goods_id'))
    // A partly filled last tab counts: 25 copies make 3 tabs.
    return ok({ count: Math.ceil(g.stock / GROUP) })
  })

  api.public('goodslist', (ctx) => {
    const { box: g } = boxOf(ctx.db, ctx.int('goods_id'))
    const len = Math.max(1, ctx.int('len', 1))
    const q = queries(ctx.db)
    // Tab 2 asks for copies 11 to 20, so neighbouring tabs do not overlap.
    const copies = q.copiesBetween.all(g.id, GROUP * (len - 1) + 1, GROUP * len)
    // `total` carries the units left in the copy, not its original size.
    const result = copies.map((c) => ({ key: c.num, total: c.yu, list: q.tiersLeft.all(g.id, c.num) }))
    return ok({ result })
  })

  api.auth('order_money', (ctx) => {
    const { box: g, kind } = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num', 0))
    payTypeOf(ctx) // an unknown channel is refused at the quote already
    const q = quoteOrder(ctx, kind, g, buyNumFor(ctx, c))
    return ok({ goods: { ...q, imgurl: g.imgurl, title: g.title }, userinfo: userInfo(ctx.db, ctx.user.id) })
  })

  api.auth('order_add', (ctx): Envelope => {
    const { box: g, kind } = boxOf(ctx.db, ctx.int('goods_id'))
    const num = ctx.int('num', 0)
    // Unlike the quote, an order must name its copy: with 0, `copyOf` would choose one, and the
    // buyer could pay for a copy they never picked.
    if (num < 1) throw new Refusal('请选择箱号')
    const c = copyOf(ctx.db, g, num)
    checkMayBuy(ctx.db, g.id, c.num, ctx.user.id, ctx.now())
    return placeOrder(ctx, kind, { box: g, num: c.num, buyNum: buyNumFor(ctx, c), wId: ctx.str('w_id', '-1') })
  })

  api.auth('order_list', (ctx) => {
    const orderId = ctx.int('order_id')
    const o = queries(ctx.db).order.get(orderId)
    // Another user's order gets the same answer as one that does not exist.
    if (!o || o.user_id !== ctx.user.id) return fail('订单不存在')
    // a box revealed only when sold out names no prize yet
    return ok(
      queries(ctx.db)
        .won.all(orderId)
        .map((r) =>
          r.status === 1 ? r : { id: r.id, status: 0, shang_id: 0, shang_title: '待开赏', title: '售罄后统一开赏', imgurl: '/static/img/box/mystery.png' },
        ),
    )
  })

  api.auth('order_cancel', (ctx) => {
    const goodsId = ctx.int('goods_id')
    // Does not go through `boxOf`, so pending orders can still be cancelled after the box has gone
    // off sale. An unknown box is answered with success and nothing is done.
    const box = queries(ctx.db).goods.get(goodsId)
    const kind = box ? kindOfType(box.type) : undefined
    if (kind) cancelPendingOrders(ctx.db, kind, ctx.user.id, goodsId, ctx.int('num', 0), ctx.now())
    return ok({})
  })

  api.auth('goodspai', (ctx) => {
    const { box: g } = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num'))
    const now = ctx.now()
    advanceQueue(ctx.db, g.id, c.num, now)
    // Checked after the queue has advanced, so the queue moves on even when the request to join is
    // refused.
    if (c.yu <= 0) return fail('该箱已售罄')
    joinQueue(ctx.db, g.id, c.num, ctx.user.id, now, ctx.int('type', 1) === 2)
    return ok({}, '排队成功')
  })

  api.auth('cancel_paidui', (ctx) => {
    const { box: g } = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num'))
    leaveQueue(ctx.db, g.id, c.num, ctx.user.id, ctx.now())
    return ok({}, '已取消')
  })

  api.auth('emergency_pause', (ctx) => {
    const { box: g } = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num'))
    pauseBox(ctx.db, g.id, c.num, c.yu <= 0, ctx.user.id, ctx.now())
    return ok({}, '暂停成功')
  })

  api.auth('cancel_pause', (ctx) => {
    const { box: g } = boxOf(ctx.db, ctx.int('goods_id'))
    const c = copyOf(ctx.db, g, ctx.int('num'))
    cancelPause(ctx.db, g.id, c.num, ctx.user.id, ctx.now())
    return ok({}, '取消成功')
  })
}
