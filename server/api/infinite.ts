// The infinite draw's endpoints: pool detail and list, quote, order, result, the queue of
// queue mode, winning records and the lord relay. The rules are in draw/kinds/infinite.ts.
import '../draw/load.ts'
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { GOODS_TYPE } from '../db/20-catalogue.ts'
import { LORD_BUBBLES_PER_DRAW } from '../db/36-infinite.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { userInfo } from '../users.ts'
import {
  advanceQueue,
  checkMayBuy,
  joinQueue,
  kindNamed,
  leaveQueue,
  payTypeOf,
  placeOrder,
  poolOf,
  queries,
  queueInfo,
  quoteOrder,
  type DrawKind,
  type GoodsRow,
} from '../draw/index.ts'
import { currentLord, LORD_POOL, QUEUE_NUM, RULES } from '../draw/kinds/infinite.ts'
import { lordList } from '../draw/lords.ts'
import { Refusal, type Api, type AuthCtx, type Ctx } from './types.ts'

/** Pools have no copies: their orders use num 0. */
const NUM = 0
/**
 * Batch sizes a buyer may pick. A missing buy_num reads as 0, which is not in the list, so
 * buyNumOf refuses it instead of assuming a single draw.
 */
const BUY_NUMS = [1, 3, 5, 10]
const LIST_PAGE = 10
const RECORD_ROWS = 50
const LORD_ROWS = 50

/**
 * A missing registration throws a plain Error and not a Refusal, because no user input can cause
 * or cure it.
 */
function kind(): DrawKind {
  const k = kindNamed('infinite')
  if (!k) throw new Error('the infinite kind is not registered')
  return k
}

/**
 * The gate the pool endpoints pass through. An unknown id, a status other than 1 and goods of
 * another type all give the same message, so the reply does not tell which check failed.
 */
function poolBox(db: Database, goodsId: number): GoodsRow {
  const g = queries(db).goods.get(goodsId)
  if (!g || g.status !== 1 || g.type !== GOODS_TYPE.infinite) throw new Refusal('商品不存在')
  return g
}

/**
 * A missing rule counts as 1. The cast at the end rests on the check against RULES, so a mode
 * added there also needs the return type widened.
 */
function ruleOf(ctx: Ctx): 1 | 2 {
  const r = ctx.int('rule', 1)
  if (!(RULES as readonly number[]).includes(r)) throw new Refusal('模式有误')
  return r as 1 | 2
}

function buyNumOf(ctx: Ctx): number {
  const n = ctx.int('buy_num', 0)
  if (!BUY_NUMS.includes(n)) throw new Refusal('请选择购买数量')
  return n
}

/** The pool's tiers, highest first, each with its total probability as text. */
function tiersOf(db: Database, goodsId: number) {
  // Sums stay unrounded while the prizes are added up. Rounding happens once per tier at the end,
  // so small probabilities are not lost one by one.
  const tiers = new Map<number, { shang_id: number; shang_title: string; sum: number; goods_list: Record<string, unknown>[] }>()
  for (const p of poolOf(db, goodsId)) {
    let t = tiers.get(p.shang_id)
    // The new tier is stored and assigned to t in one step, so the lines below change the same
    // object that the map holds.
    if (!t) tiers.set(p.shang_id, (t = { shang_id: p.shang_id, shang_title: p.shang_title, sum: 0, goods_list: [] }))
    t.sum += p.gailv
    t.goods_list.push({ id: p.id, shang_id: p.shang_id, title: p.title, imgurl: p.imgurl, price: p.price, is_lingzhu: p.is_lingzhu })
  }
  // The raw sum is stripped and leaves only as text with two decimals: prizes of 0.125 and 0.25
  // add up to 0.375, which becomes "0.38%".
  return [...tiers.values()]
    .sort((a, b) => b.shang_id - a.shang_id)
    .map(({ sum, ...t }) => ({ ...t, gailv2: `${(Math.round(sum * 100) / 100).toFixed(2)}%` }))
}

/**
 * Row as read from SQL. The id and the raw created_at stay inside records().
 */
interface RecordRow {
  id: number
  nickname: string
  headimg: string
  shang_id: number
  shang_title: string
  title: string
  imgurl: string
  created_at: number
  next_num: number
}

/**
 * Newest winning draws of one pool and mode. With a tier's prizes at draws 4 and 9 and draws 5 to
 * 8 in the same pool and mode, draw 9 gets next_num 5, itself included. A tier's first prize
 * counts from the first draw. A shangId of 0 switches the tier filter off, which is why it is
 * bound twice.
 */
function records(db: Database, goodsId: number, rule: number, shangId: number) {
  // next_num: the draws it took since the tier's previous prize in this pool and mode
  const rows = db
    .prepare<[number, number, number, number, number], RecordRow>(
      `SELECT d.id, u.nickname, u.headimg, d.shang_id, d.shang_title, d.title, d.imgurl, d.created_at,
         (SELECT count(*) FROM infinite_draws x WHERE x.goods_id = d.goods_id AND x.rule = d.rule AND x.id <= d.id
            AND x.id > coalesce((SELECT max(y.id) FROM infinite_draws y WHERE y.goods_id = d.goods_id AND y.rule = d.rule
              AND y.shang_id = d.shang_id AND y.id < d.id), 0)) AS next_num
       FROM infinite_draws d JOIN users u ON u.id = d.user_id
       WHERE d.goods_id = ? AND d.rule = ? AND (? = 0 OR d.shang_id = ?)
       ORDER BY d.id DESC LIMIT ?`,
    )
    .all(goodsId, rule, shangId, shangId, RECORD_ROWS)
  return rows.map(({ created_at, id: _id, ...r }) => ({ ...r, addtime: shopTime(created_at) }))
}

/**
 * The result of checkMayBuy is ignored, so it can stop an order only by throwing. Callers must run
 * this before placeOrder.
 */
function mayOrder(ctx: AuthCtx, g: GoodsRow, rule: number): void {
  // queue mode: only the user whose turn it is draws; the free-for-all has no queue
  if (rule === 2) checkMayBuy(ctx.db, g.id, QUEUE_NUM, ctx.user.id, ctx.now())
}

export default function register(api: Api): void {
  api.public('infinite', (ctx) => {
    // Out-of-range pages are clamped, not refused: -3 becomes 1 and 20000 becomes 10000, so the
    // offset cannot go negative.
    const page = Math.min(Math.max(ctx.int('page', 1), 1), 10000)
    const list = ctx.db
      .prepare(`SELECT id, title, imgurl, price, goods_type FROM goods WHERE type = ? AND status = 1 ORDER BY sort DESC, id LIMIT ? OFFSET ?`)
      .all(GOODS_TYPE.infinite, LIST_PAGE, (page - 1) * LIST_PAGE)
    // Uses the same conditions as the list query; change both together or the count stops matching
    // the pages.
    const { n } = ctx.db.prepare(`SELECT count(*) AS n FROM goods WHERE type = ? AND status = 1`).get(GOODS_TYPE.infinite) as { n: number }
    return ok({ goods: { list, count: n } })
  })

  api.public('infinite_detail', (ctx) => {
    const g = poolBox(ctx.db, ctx.int('goods_id'))
    // Called for its check alone: an unknown mode is refused although the reply does not depend on
    // it.
    ruleOf(ctx)
    const now = ctx.now()
    // Runs before queueInfo and with the same now, so the pai block describes the queue after it
    // has advanced.
    advanceQueue(ctx.db, g.id, QUEUE_NUM, now)
    return ok({
      goods: { id: g.id, title: g.title, imgurl: g.imgurl, price: g.price, goods_type: g.goods_type },
      shang: tiersOf(ctx.db, g.id),
      pai: queueInfo(ctx.db, g.id, QUEUE_NUM, ctx.user?.id ?? null, now),
    })
  })

  api.auth('infinite_order_money', (ctx) => {
    const g = poolBox(ctx.db, ctx.int('goods_id'))
    // The value is dropped; the call stands here for whatever it refuses.
    payTypeOf(ctx)
    const q = quoteOrder(ctx, kind(), g, buyNumOf(ctx))
    return ok({ goods: { ...q, imgurl: g.imgurl, title: g.title }, userinfo: userInfo(ctx.db, ctx.user.id) })
  })

  api.auth('infinite_order_add', (ctx): Envelope => {
    const g = poolBox(ctx.db, ctx.int('goods_id'))
    const rule = ruleOf(ctx)
    const buyNum = buyNumOf(ctx)
    // The turn check comes before placeOrder, so a refusal leaves no order behind.
    mayOrder(ctx, g, rule)
    return placeOrder(ctx, kind(), { box: g, num: NUM, buyNum, extra: { rule } })
  })

  api.auth('infinite_order_list', (ctx) => {
    const orderId = ctx.int('order_id')
    const o = queries(ctx.db).order.get(orderId)
    // A missing order, another user's order and an order of another kind get one answer, so ids
    // cannot be probed.
    if (!o || o.user_id !== ctx.user.id || o.kind !== 'infinite') return fail('订单不存在')
    return ok(queries(ctx.db).won.all(orderId).map(({ prize_id: _p, status: _s, ...r }) => r))
  })

  api.auth('infinite_goodspai', (ctx) => {
    const g = poolBox(ctx.db, ctx.int('goods_id'))
    // Only type 2 passes true as the last argument; a missing type passes false.
    joinQueue(ctx.db, g.id, QUEUE_NUM, ctx.user.id, ctx.now(), ctx.int('type', 1) === 2)
    return ok({}, '排队成功')
  })

  api.auth('infinite_cancel_paidui', (ctx) => {
    const g = poolBox(ctx.db, ctx.int('goods_id'))
    leaveQueue(ctx.db, g.id, QUEUE_NUM, ctx.user.id, ctx.now())
    return ok({}, '已取消')
  })

  api.public('infinite_record', (ctx) => {
    const g = poolBox(ctx.db, ctx.int('goods_id'))
    const shang = ctx.int('shang_id', 0)
    // Zero and negative tier ids both become 0, which means all tiers.
    return ok({ orderlist: records(ctx.db, g.id, ruleOf(ctx), shang > 0 ? shang : 0) })
  })

  api.public('lordRelay', (ctx) => {
    const g = poolBox(ctx.db, ctx.int('goods_id'))
    if (g.goods_type !== LORD_POOL) return fail('该奖池没有领主')
    const prize = poolOf(ctx.db, g.id).find((p) => p.is_lingzhu === 1)
    const lord = currentLord(ctx.db, g.id)
    // With no lord at present the user is null, while the picture and the amount are still sent.
    const user = lord ? userInfo(ctx.db, lord.user_id) : null
    return ok({
      imgurl: prize?.imgurl ?? '',
      money: LORD_BUBBLES_PER_DRAW,
      user: user ? { headimg: user.headimg, nickname: user.nickname } : null,
    })
  })

  api.public('lordRelayList', (ctx) => {
    const g = poolBox(ctx.db, ctx.int('goods_id'))
    const tab = ctx.int('type', 1)
    if (![1, 2, 3].includes(tab)) return fail('参数有误')
    // A pool of another goods_type gives an empty list here, where lordRelay fails. The tab is
    // checked first in either case.
    return ok({ list: g.goods_type === LORD_POOL ? lordList(ctx.db, 'infinite', g.id, tab, LORD_ROWS) : [] })
  })
}
