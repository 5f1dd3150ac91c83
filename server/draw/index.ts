/**
 * The draw layer: what every game's endpoints use to sell draws.
 *
 *   queries.ts  typed prepared statements (boxes, copies, prizes, orders, queue, pause)
 *   rules.ts    weighted picks from crypto.randomInt: from a copy's stock, or by probability
 *   queue.ts    the queue (an exclusive turn) and the emergency pause, per box and copy
 *   quote.ts    the price quote, coupons and the payment channel
 *   orders.ts   placing, filling and cancelling orders of any kind
 *   kind.ts     the registry of order kinds; fill.ts the two ready ways of filling an order
 *   kinds/      one file per kind, loaded by load.ts
 *
 * A new game (say the infinite draw) adds:
 *
 * 1. Its kind, in `server/draw/kinds/infinite.ts`, named as its file (found by load.ts; no
 *    shared file changes; orders.test.ts checks every kind file registers its name):
 *
 *      import { GOODS_TYPE } from '../../db/20-catalogue.ts'
 *      import { poolKind } from '../fill.ts'
 *      import { defineKind } from '../kind.ts'
 *      export default defineKind(poolKind({ name: 'infinite', goodsTypes: [GOODS_TYPE.infinite], orderPrefix: 'WX' }))
 *
 *    `poolKind` draws one prize per unit from the box's prizes of num 0 by `gailv`;
 *    `copiesKind` takes units from a numbered copy (never oversold). Either takes
 *    `subtotal` (own pricing), `cancel` (release what a pending order held) and `fulfil`
 *    (own filling, e.g. a game bought: return `{ prizes: [] }` and create the game row).
 *    `fulfil` runs in the order's transaction once it is paid; a Refusal there gives the
 *    payment back and cancels the order. Payments of the kind settle through the registry.
 *
 * 2. Its endpoints, in `server/api/infinite.ts`, thin:
 *
 *      import '../draw/load.ts'   // every kind is registered before a request runs
 *      import { kindNamed, placeOrder, quoteOrder, queueInfo, joinQueue, ... } from '../draw/index.ts'
 *      api.auth('infinite_order_money', (ctx) => ok({ goods: quoteOrder(ctx, kind, box, n), userinfo: ... }))
 *      api.auth('infinite_order_add', (ctx) => placeOrder(ctx, kind, { box, num: 0, buyNum: n, extra: { rule } }))
 *
 *    `placeOrder` answers `{ order_id, order_no }` when balance and coupon cover it, else the
 *    payment hand-off (305/306) with `order_id`; the order and its payment carry the kind's
 *    name. The DrawResult of an order is `queries(db).won.all(orderId)`; prizes a game hands
 *    out later (a match, a card turned) go through `recordPrizes(db, order, prizes, now)`.
 *    `cancelPendingOrders(db, kind, user, goodsId, num, now)` is an `order_cancel`.
 *    Queue and pause: `joinQueue`, `leaveQueue`, `queueInfo`, `checkMayBuy`, `pauseBox`,
 *    `cancelPause`, `pauseInfo`, with num 0 for a box without copies.
 *
 * A paid order whose `fulfil` refuses is cancelled and its channel payment goes back to the
 * channel (`pay_settle` answers why); the balance is never credited instead.
 * Kind files import the modules above directly (`../kind.ts`, `../fill.ts`), never load.ts.
 * `pay_type`: read it with `payTypeOf(ctx)` (2 Alipay, 3 WeChat Pay; anything else refused;
 * a page that sends a fixed value of its own passes it in `known`).
 */
export * from './queries.ts'
export * from './rules.ts'
export * from './queue.ts'
export * from './quote.ts'
export * from './orders.ts'
export * from './kind.ts'
export * from './fill.ts'
