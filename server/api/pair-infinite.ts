// The pair match of the infinite kind: the classic endpoints under their names with a trailing
// "s", on the same rules without the bonus game or the lord, and the quote of a single game
// (`peng_ordermoneys`). Its counts are quoted and bought through the classic `peng_money` and
// `peng_buy`, which serve its boxes as a PairSource. The page always sends `pay_type` 1: the
// demo takes that as its first channel.
import '../draw/load.ts'
import type { Database } from 'better-sqlite3'
import { PAIR_INFINITE_TYPE } from '../db/46-pair-infinite.ts'
import { ok } from '../envelope.ts'
import { userInfo } from '../users.ts'
import { kindNamed, PAY_CHANNELS, queries, quoteOrder, type GoodsRow } from '../draw/index.ts'
import { countsOf } from '../draw/kinds/pair.ts'
import { INFINITE_OPTS } from '../draw/kinds/pair_infinite.ts'
import { CLASSIC_SOURCES, registerPair, type Endpoint, type PairSource, type PairVariant } from './pair.ts'
import { Refusal, type Api, type AuthCtx, type Ctx, type Handler } from './types.ts'

/** What the page sends as `pay_type`, always. */
export const PAGE_PAY_TYPE = 1

function infiniteBox(db: Database, goodsId: number): GoodsRow {
  const g = queries(db).goods.get(goodsId)
  if (!g || g.status !== 1 || g.type !== PAIR_INFINITE_TYPE) throw new Refusal('商品不存在')
  return g
}

/** The page's fixed channel is the demo's first one. */
function ownChannel(ctx: Ctx): void {
  if (String(ctx.body.pay_type ?? '').trim() === String(PAGE_PAY_TYPE)) ctx.body.pay_type = PAY_CHANNELS[0]
}

export const INFINITE: PairVariant = {
  kind: 'pair_infinite',
  boxes: (db) => db.prepare(`SELECT * FROM goods WHERE type = ? AND status = 1 ORDER BY sort DESC, id`).all(PAIR_INFINITE_TYPE) as GoodsRow[],
  boxOf: infiniteBox,
  opts: INFINITE_OPTS,
  names: {
    peng_index: 'peng_indexs',
    peng_goodsdetail: 'peng_goodsdetails',
    peng_orderbuy: 'peng_orderbuys',
    wish_goodsdetail: 'wish_goodsdetails',
    choose_wish: 'choose_wishs',
    do_peng: 'do_pengs',
    wish_peng: 'wish_pengs',
    shang_log: 'shang_logs',
    peng_prize: 'peng_prizes',
    // the page uses the classic names for these
    peng_money: '',
    peng_buy: '',
    treasure_prize: '',
    peng_lordRelay: '',
    peng_lordRelayList: '',
  },
}

/** The classic endpoints the infinite page calls by their classic names; its games are played on its own. */
const SHARED: readonly Endpoint[] = ['peng_money', 'peng_buy', 'treasure_prize']

/** The infinite kind's boxes in the classic `peng_money`, `peng_buy` and `treasure_prize`, and nowhere else. */
export const INFINITE_SOURCE: PairSource = {
  boxOf(ctx, goodsId, use) {
    const g = queries(ctx.db).goods.get(goodsId)
    if (!g || g.type !== PAIR_INFINITE_TYPE) return undefined
    // classic play would count towards the bonus game this kind has not
    if (!SHARED.includes(use.endpoint)) throw new Refusal('商品不存在')
    ownChannel(ctx)
    return infiniteBox(ctx.db, goodsId)
  },
}

/** The api the variant registers on: every handler sees the page's channel as the demo's. */
function withOwnChannel(api: Api): Api {
  return {
    public: (name, h) => api.public(name, (ctx) => (ownChannel(ctx), h(ctx))),
    auth: (name, h: Handler<AuthCtx>) => api.auth(name, (ctx) => (ownChannel(ctx), h(ctx))),
    started: (fn) => api.started(fn),
  }
}

export default function register(api: Api): void {
  if (!CLASSIC_SOURCES.includes(INFINITE_SOURCE)) CLASSIC_SOURCES.push(INFINITE_SOURCE)
  const own = withOwnChannel(api)
  registerPair(own, INFINITE)

  // one game, priced: nothing to pay when it is played from a count bought ahead
  own.auth('peng_ordermoneys', (ctx) => {
    const g = infiniteBox(ctx.db, ctx.int('goods_id'))
    const kind = kindNamed(INFINITE.kind)
    if (!kind) throw new Error('the pair_infinite kind is not registered')
    const fromCount = ctx.int('is_buy', 0) === 1
    if (fromCount && countsOf(ctx.db, ctx.user.id, g.id).buy_num < 1) throw new Refusal('剩余次数不足')
    const q = fromCount ? { total_money: 0, coupon_id: 0, coupon_money: 0, use_balance: 0, total_price: 0 } : quoteOrder(ctx, kind, g, 1)
    return ok({ goods: { ...q, imgurl: g.imgurl, title: g.title, buy_num: 1 }, userinfo: userInfo(ctx.db, ctx.user.id) })
  })
}
