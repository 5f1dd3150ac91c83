// Shipping orders after the warehouse has made them: the list by state, one order, its
// logistics and the receipt. The demo carrier picks a paid order up a while later and its
// tracking events fall due over the following day, all on the app's clock.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { fail, ok } from '../envelope.ts'
import { dueWork } from '../ticker.ts'
import { Refusal, type Api, type AuthCtx, type Ctx } from './types.ts'

export const SEND_PAGE_SIZE = 10
/** A paid order waits this long before the carrier picks it up. */
export const PICKUP_AFTER_MS = 10 * 60000
const HOUR = 3600000

/** Order states the client sees: 3 waiting to be shipped, 4 on its way, 5 received. */
export const SHIP_STATUS = { waiting: 3, shipped: 4, received: 5 } as const
/** The order list's tabs: 0 every visible state, else one state. */
const TAB_STATES: Record<number, number[]> = { 0: [3, 4, 5], 3: [3], 4: [4], 5: [5] }

const CARRIERS = [
  { name: '顺丰速运', prefix: 'SF', phone: '95338' },
  { name: '中通快递', prefix: '7', phone: '95311' },
  { name: '圆通速递', prefix: 'YT', phone: '95554' },
  { name: '韵达快递', prefix: '43', phone: '95546' },
] as const

interface OrderRow {
  id: number
  send_num: string
  user_id: number
  status: number
  name: string
  city: string
  county: string
  courier_name: string
  courier_number: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
}

/** The tracking events of a shipment, as offsets from its pick-up. */
export function traceScript(o: Pick<OrderRow, 'name' | 'city' | 'county'>, carrier: (typeof CARRIERS)[number]) {
  const city = o.city.replace(/市$/, '') || '目的地'
  return [
    { after: 0, statusName: '已揽件', status: `【深圳市】${carrier.name} 已揽收`, phone: '' },
    { after: 3 * HOUR, statusName: '运输中', status: `快件已从【深圳转运中心】发出，下一站【${city}转运中心】`, phone: '' },
    { after: 14 * HOUR, statusName: '运输中', status: `快件已到达【${city}转运中心】`, phone: '' },
    { after: 20 * HOUR, statusName: '派送中', status: `【${o.county || city}营业点】快递员正在为您派件`, phone: carrier.phone },
    { after: 26 * HOUR, statusName: '已签收', status: `您的快件已签收，签收人：${o.name}，感谢使用${carrier.name}`, phone: '' },
  ]
}

/** The carrier's last event falls this long after the pick-up. */
export const DELIVERED_AFTER_MS = 26 * HOUR

function trackingNumber(prefix: string): string {
  let digits = ''
  while (digits.length < 12) digits += String(randomInt(0, 10))
  return prefix + digits
}

/**
 * Hands every paid order whose pick-up time has come to a carrier and writes its whole
 * timeline; events carry their own time and show once it has passed.
 */
export function advanceShipments(db: Database, now: number): void {
  const due = db
    .prepare(`SELECT * FROM ship_orders WHERE status = 3 AND paid_at IS NOT NULL AND paid_at <= ? ORDER BY id LIMIT 500`)
    .all(now - PICKUP_AFTER_MS) as OrderRow[]
  const ship = db.prepare(
    `UPDATE ship_orders SET status = 4, shipped_at = ?, courier_name = ?, courier_number = ? WHERE id = ? AND status = 3`,
  )
  const trace = db.prepare(`INSERT INTO ship_traces (order_id, at, status_name, status, phone) VALUES (?, ?, ?, ?, ?)`)
  for (const o of due) {
    const carrier = CARRIERS[o.id % CARRIERS.length]
    const at = (o.paid_at as number) + PICKUP_AFTER_MS
    if (ship.run(at, carrier.name, trackingNumber(carrier.prefix), o.id).changes !== 1) continue
    for (const e of traceScript(o, carrier)) trace.run(o.id, at + e.after, e.statusName, e.status, e.phone)
  }
}

function goodsOf(db: Database, orderIds: number[]) {
  const byOrder = new Map<number, { imgurl: string; number: number; title: string; shang_title: string }[]>()
  if (!orderIds.length) return byOrder
  const rows = db
    .prepare(
      `SELECT order_id, imgurl, number, title, shang_title FROM ship_order_items
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .all(JSON.stringify(orderIds)) as { order_id: number; imgurl: string; number: number; title: string; shang_title: string }[]
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push({ imgurl: r.imgurl, number: r.number, title: r.title, shang_title: r.shang_title })
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

/** One of the user's visible orders by its number; anyone else's looks the same as a missing one. */
function ownOrder(ctx: AuthCtx): OrderRow {
  const num = ctx.str('send_num', ctx.str('id', '')).trim()
  if (!num || num.length > 64) throw new Refusal('订单不存在')
  const row = ctx.db.prepare(`SELECT * FROM ship_orders WHERE send_num = ? AND user_id = ? AND status IN (3, 4, 5)`).get(num, ctx.user.id) as
    | OrderRow
    | undefined
  if (!row) throw new Refusal('订单不存在')
  return row
}

export default function register(api: Api): void {
  const due = (ctx: Ctx) => dueWork(ctx, 'shipments', advanceShipments)
  api.started(due)

  api.auth('send_list', (ctx) => {
    due(ctx)
    const states = TAB_STATES[ctx.int('status', 0)]
    if (!states) return fail('参数status有误')
    const page = Math.min(Math.max(ctx.int('page', 1), 1), 100000)
    const where = `user_id = ? AND status IN (SELECT value FROM json_each(?))`
    const args = [ctx.user.id, JSON.stringify(states)]
    const { n } = ctx.db.prepare(`SELECT count(*) AS n FROM ship_orders WHERE ${where}`).get(...args) as { n: number }
    const rows = ctx.db
      .prepare(`SELECT * FROM ship_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, SEND_PAGE_SIZE, (page - 1) * SEND_PAGE_SIZE) as OrderRow[]
    const goods = goodsOf(ctx.db, rows.map((r) => r.id))
    const data = rows.map((r) => ({
      send_num: r.send_num,
      status: r.status,
      addtime: shopTime(r.created_at),
      goodslist: (goods.get(r.id) ?? []).map(({ imgurl, number, title }) => ({ imgurl, number, title })),
    }))
    return ok({ list: { data, total: n } })
  })

  api.auth('send_detail', (ctx) => {
    due(ctx)
    const o = ownOrder(ctx)
    const goods = goodsOf(ctx.db, [o.id]).get(o.id) ?? []
    const tiers = new Set(goods.map((g) => g.shang_title))
    return ok({
      goodslist: goods.map(({ imgurl, number, title }) => ({ imgurl, number, title })),
      // one tier label for the order, when all its prizes share it
      shang_title: tiers.size === 1 ? [...tiers][0] : '',
      result: { end_time: shopTime(o.created_at), send_num: o.send_num, status: o.status },
    })
  })

  api.auth('send_logistics', (ctx) => {
    due(ctx)
    const o = ownOrder(ctx)
    const first = goodsOf(ctx.db, [o.id]).get(o.id)?.[0]
    const traces = ctx.db
      .prepare(`SELECT at, status_name, status, phone FROM ship_traces WHERE order_id = ? AND at <= ? ORDER BY at DESC, id DESC`)
      .all(o.id, ctx.now()) as { at: number; status_name: string; status: string; phone: string }[]
    return ok({
      order: { imgurl: first?.imgurl ?? '', courier_name: o.courier_name, courier_number: o.courier_number, send_num: o.send_num, status: o.status },
      tracesData: traces.map((t) => ({ statusName: t.status_name, status: t.status, phone: t.phone, node_time: shopTime(t.at) })),
    })
  })

  api.auth('send_confirm', (ctx) => {
    due(ctx)
    const o = ownOrder(ctx)
    if (o.status === SHIP_STATUS.waiting) return fail('订单尚未发货')
    if (o.status === SHIP_STATUS.received) return fail('订单已确认收货')
    // the state check and the change are one statement, so a repeated tap cannot confirm twice
    const changed = ctx.db
      .prepare(`UPDATE ship_orders SET status = 5, received_at = ? WHERE id = ? AND status = 4`)
      .run(ctx.now(), o.id).changes
    if (!changed) return fail('订单已确认收货')
    return ok({}, '收货成功')
  })
}
