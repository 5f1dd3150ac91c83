// The tower climb's endpoints: the tower and its prizes, the ticket quote and order, the
// outcome of an order, the climb and the cash-in. The rules are in draw/kinds/tower.ts.
import '../draw/load.ts'
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { GOODS_TYPE } from '../db/20-catalogue.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { userInfo } from '../users.ts'
import { kindNamed, payTypeOf, placeOrder, queries, quoteOrder, type DrawKind, type GoodsRow } from '../draw/index.ts'
import {
  climb,
  drawPrizes,
  floorPrizes,
  floorsOf,
  placed,
  playerOf,
  readPlacement,
  roundOutcome,
  topStorey,
} from '../draw/kinds/tower.ts'
import { Refusal, type Api, type AuthCtx, type Ctx } from './types.ts'

const LOG_PAGE = 10
/** Most tickets in one order. */
const MAX_TICKETS = 999

/**
 * Looks the kind up when a request needs it, so it has to be registered by then. A missing kind is
 * a setup error and not something the player did, hence a plain Error instead of a Refusal.
 */
function kind(): DrawKind {
  const k = kindNamed('tower')
  if (!k) throw new Error('the tower kind is not registered')
  return k
}

/**
 * The gate for the endpoints here that take a goods_id. A missing box, one whose status is not 1
 * and one of another type get the same reply, so callers can rely on g being a tower on sale.
 */
function towerBox(db: Database, goodsId: number): GoodsRow {
  const g = queries(db).goods.get(goodsId)
  if (!g || g.status !== 1 || g.type !== GOODS_TYPE.tower) throw new Refusal('商品不存在')
  return g
}

function pageOf(ctx: Ctx): number {
  // Page 0 or below becomes 1 and 50000 becomes 10000, which keeps the log's offset between 0 and
  // 99990.
  return Math.min(Math.max(ctx.int('page', 1), 1), 10000)
}

/** The tickets of an order: a placement at the gate of a player who stands there. */
function tickets(ctx: AuthCtx, g: GoodsRow): number[] {
  const nums = readPlacement(ctx.body.order_json)
  const n = placed(nums)
  if (n < 1) throw new Refusal('请选择要购买的卡牌')
  if (n > MAX_TICKETS) throw new Refusal(`单次最多购买${MAX_TICKETS}张门票`)
  // Quote and order both pass through here, so a climbing player can get neither. It holds for
  // this moment only: a channel payment may arrive after the player has gone up.
  if (playerOf(ctx.db, ctx.user.id, g.id).storey_int !== 0) throw new Refusal('您正在爬塔中，请继续爬楼或下楼抽奖')
  return nums
}

export default function register(api: Api): void {
  api.public('climb/climb_data', (ctx) => {
    const g = towerBox(ctx.db, ctx.int('goods_id'))
    const floors = floorsOf(ctx.db, g.id).map((f) => ({ id: f.id, storey_int: f.storey_int }))
    // The endpoint is public, so there may be no user; a guest is shown at the gate, floor 0.
    const storey = ctx.user ? playerOf(ctx.db, ctx.user.id, g.id).storey_int : 0
    return ok({ climb_data: floors, goods_price: g.price, storey_int: storey })
  })

  // the clearance prizes are the top floor's
  api.public('climb/pass_prize', (ctx) => {
    const g = towerBox(ctx.db, ctx.int('goods_id'))
    // The whole list is answered as page 1. Later pages must be empty, or a client that loads page
    // after page would get the same prizes again.
    if (pageOf(ctx) > 1) return ok([])
    return ok(floorPrizes(ctx.db, g.id, topStorey(ctx.db, g.id)).map((p) => ({ imgurl: p.imgurl, title: p.title })))
  })

  api.public('climb/climb_prize', (ctx) => {
    const g = towerBox(ctx.db, ctx.int('goods_id'))
    if (pageOf(ctx) > 1) return ok([])
    return ok(
      floorsOf(ctx.db, g.id).map((f) => ({
        storey_int: f.storey_int,
        goods_list: floorPrizes(ctx.db, g.id, f.storey_int).map((p) => ({ imgurl: p.imgurl, title: p.title, shang_id: p.shang_id })),
      })),
    )
  })

  api.public('climb/shang_log', (ctx) => {
    const g = towerBox(ctx.db, ctx.int('goods_id'))
    const page = pageOf(ctx)
    // Newest first by id, which stays unambiguous when several prizes are drawn in the same
    // millisecond.
    const rows = ctx.db
      .prepare<[number, number, number], { headimg: string; nickname: string; created_at: number; storey_int: number; title: string; imgurl: string }>(
        `SELECT u.headimg, u.nickname, d.created_at, d.storey_int, d.title, d.imgurl FROM tower_draws d JOIN users u ON u.id = d.user_id
         WHERE d.goods_id = ? ORDER BY d.id DESC LIMIT ? OFFSET ?`,
      )
      .all(g.id, LOG_PAGE, (page - 1) * LOG_PAGE)
    const { n } = ctx.db.prepare<[number], { n: number }>(`SELECT count(*) AS n FROM tower_draws WHERE goods_id = ?`).get(g.id) as { n: number }
    // created_at is taken out of the row so the reply carries the formatted addtime and not the
    // raw number.
    return ok({ list: rows.map(({ created_at, ...r }) => ({ ...r, addtime: shopTime(created_at) })), count: n })
  })

  // a player's chances count only on the floor the player stands on
  api.public('climb/storey_detail', (ctx) => {
    const g = towerBox(ctx.db, ctx.int('goods_id'))
    // Searches this tower's own floors, so a floor id from a different tower is refused too.
    const floor = floorsOf(ctx.db, g.id).find((f) => f.id === ctx.int('climb_id'))
    if (!floor) throw new Refusal('楼层不存在')
    const p = ctx.user ? playerOf(ctx.db, ctx.user.id, g.id) : null
    return ok({
      count: p && p.storey_int === floor.storey_int ? p.chances : 0,
      goodslist: floorPrizes(ctx.db, g.id, floor.storey_int).map((x) => ({ imgurl: x.imgurl, title: x.title, shang: x.shang_title, is_guarantee: x.is_guarantee })),
    })
  })

  api.auth('climb/order_money', (ctx) => {
    const g = towerBox(ctx.db, ctx.int('goods_id'))
    payTypeOf(ctx)
    const n = placed(tickets(ctx, g))
    const q = quoteOrder(ctx, kind(), g, n)
    // buy_num: the tickets quoted, for the pay popup's count
    return ok({ goods: { ...q, buy_num: n, imgurl: g.imgurl, title: g.title }, userinfo: userInfo(ctx.db, ctx.user.id) })
  })

  api.auth('climb/order_buy', (ctx): Envelope => {
    const g = towerBox(ctx.db, ctx.int('goods_id'))
    const nums = tickets(ctx, g)
    const n = placed(nums)
    // The order keeps the placement as well as the total, because the cards are needed once it is
    // paid, which may be later. Tickets [2, 0, 1, …] give buyNum 3 and cards 1, 2 and 3 with 2, 0
    // and 1.
    const env = placeOrder(ctx, kind(), { box: g, num: 0, buyNum: n, extra: { cards: nums.map((num, i) => ({ id: i + 1, num })) }, subject: `${g.title} 门票×${n}` })
    // the page fetches the outcome by the order's number, also after a channel payment
    const data = env.data as { order_id?: number } | undefined
    // A refused order carries no order_id, so its envelope goes back untouched. Otherwise the
    // number is read from the stored order, including for one still waiting for payment.
    const o = data?.order_id ? queries(ctx.db).order.get(data.order_id) : undefined
    return o ? { ...env, data: { ...data, order_num: o.order_no } } : env
  })

  api.auth('climb/order_log', (ctx) => {
    const orderNo = ctx.str('order_num')
    // The user id is part of the lookup, so someone else's order number reads as not found.
    const row = ctx.db
      .prepare<[string, number], { id: number; status: number }>(`SELECT id, status FROM orders WHERE order_no = ? AND user_id = ? AND kind = 'tower'`)
      .get(orderNo, ctx.user.id)
    if (!row) return fail('订单不存在')
    if (row.status === 0) return fail('订单未支付')
    // Status 1 is the one that has an outcome; 0 was answered above, and what remains is reported
    // as cancelled.
    if (row.status !== 1) return fail('订单已取消')
    const outcome = roundOutcome(ctx.db, row.id, 'ticket')
    return outcome ? ok(outcome) : fail('订单不存在')
  })

  api.auth('climb/climbing_stairs', (ctx) => {
    const g = towerBox(ctx.db, ctx.int('goods_id'))
    // The placement is not run through tickets(), which refuses a player who has left the gate,
    // and a climb needs exactly such a player.
    return ok(climb(ctx.db, ctx.user.id, g.id, readPlacement(ctx.body.order_json), ctx.now()))
  })

  api.auth('climb/prize_draw', (ctx) => {
    const g = towerBox(ctx.db, ctx.int('goods_id'))
    // A missing buy_num becomes 0, which is refused as no number chosen instead of drawing a
    // default amount.
    return ok(drawPrizes(ctx.db, ctx.user.id, g.id, ctx.int('buy_num', 0), ctx.now()))
  })
}
