// The pair match's endpoints: the box list, the game record, buying games and counts, the
// wish, matches, the wish pool, recent wins, the prize table and the lord relay. The rules are
// in draw/kinds/pair.ts; a variant of the game registers the same endpoints under its own names.
import '../draw/load.ts'
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { GOODS_TYPE, SHANG } from '../db/20-catalogue.ts'
import { BONUS_GAMES } from '../db/38-pair.ts'
import { fail, ok, type Envelope } from '../envelope.ts'
import { userInfo } from '../users.ts'
import { kindNamed, kindOfType, payTypeOf, placeOrder, poolOf, queries, quoteOrder, type DrawKind, type GoodsRow } from '../draw/index.ts'
import {
  boardOf,
  chooseWish,
  countsOf,
  currentLord,
  doPeng,
  LORD_BOX,
  markShown,
  openGame,
  playingGame,
  prizeRow,
  settingsOf,
  startUnpaid,
  wishPeng,
  type PairOptions,
} from '../draw/kinds/pair.ts'
import { lordList } from '../draw/lords.ts'
import { Refusal, type Api, type AuthCtx, type Ctx } from './types.ts'

/** Pair boxes have no copies: their orders use num 0. */
const NUM = 0
export const MAX_COUNTS = 99
const RECENT_WINS = 20
const LORD_ROWS = 50
/** The background music the client plays (a file of the built client). */
export const MUSIC = '/audio/pair-bgm.wav'

/** One variant of the game: its endpoint names, its kind, which boxes it plays and its options. */
export interface PairVariant {
  kind: string
  /** the boxes of the variant (`peng_index`) and the check of a `goods_id` */
  boxes(db: Database): GoodsRow[]
  boxOf(db: Database, goodsId: number): GoodsRow
  opts: PairOptions
  /** endpoint names by their classic name; a name mapped to '' is not registered */
  names?: Partial<Record<Endpoint, string>>
  music?: string
  /** other boxes these endpoints serve by their `goods_id` (see PairSource) */
  sources?: readonly PairSource[]
}

/**
 * Boxes that another part of the game addresses through a variant's endpoints: the private
 * rooms (api/pair-rooms.ts), the counts of the infinite kind (api/pair-infinite.ts).
 */
export interface PairSource {
  /** `peng_index` sent with the source's own fields: its reply; undefined when the body asks for none */
  index?(ctx: Ctx): Envelope | undefined
  /** the box when the id is the source's, refusing what the player may not do there (`pay`: a quote or a purchase); else undefined */
  boxOf(ctx: Ctx, goodsId: number, use: { endpoint: Endpoint; pay: boolean }): GoodsRow | undefined
  /** more fields of the game record's `goods` */
  goods?(db: Database, box: GoodsRow, userId: number | null): Record<string, unknown>
}

/** The classic endpoints' other sources; their modules add themselves when they register. */
export const CLASSIC_SOURCES: PairSource[] = []

export const ENDPOINTS = [
  'peng_index',
  'peng_goodsdetail',
  'peng_money',
  'peng_orderbuy',
  'peng_buy',
  'wish_goodsdetail',
  'choose_wish',
  'do_peng',
  'wish_peng',
  'shang_log',
  'peng_prize',
  'treasure_prize',
  'peng_lordRelay',
  'peng_lordRelayList',
] as const
export type Endpoint = (typeof ENDPOINTS)[number]

function classicBox(db: Database, goodsId: number): GoodsRow {
  const g = queries(db).goods.get(goodsId)
  if (!g || g.status !== 1 || g.type !== GOODS_TYPE.pair) throw new Refusal('商品不存在')
  return g
}

export const CLASSIC: PairVariant = {
  kind: 'pair',
  boxes: (db) => db.prepare(`SELECT * FROM goods WHERE type = ? AND status = 1 ORDER BY sort DESC, id`).all(GOODS_TYPE.pair) as GoodsRow[],
  boxOf: classicBox,
  opts: { bonus: true, lord: true },
  sources: CLASSIC_SOURCES,
}

function kindOf(v: PairVariant, box?: GoodsRow): DrawKind {
  // a source's box is sold as the kind of its type
  const k = (box && v.sources?.length ? kindOfType(box.type) : undefined) ?? kindNamed(v.kind)
  if (!k) throw new Error(`the ${v.kind} kind is not registered`)
  return k
}

/** "a,b": the two card ids of a match, whole numbers only. */
export function cardIds(text: string): number[] {
  const parts = text.split(',').map((s) => s.trim())
  if (parts.length !== 2 || !parts.every((p) => /^\d{1,15}$/.test(p))) throw new Refusal('请选择两张卡牌')
  return parts.map(Number)
}

const won = (prizes: { title: string; imgurl: string }[]) => prizes.map((p) => ({ goodslist_title: p.title, goodslist_imgurl: p.imgurl }))

/** The game record of a box for the player (no game without a login). An ended game's result is handed out once. */
export function gameRecord(db: Database, v: PairVariant, box: GoodsRow, userId: number | null) {
  const s = settingsOf(db, box.id)
  const c = userId === null ? { buy_num: 0, num: 0 } : countsOf(db, userId, box.id)
  const rec = {
    goods: {
      id: box.id,
      title: box.title,
      imgurl: box.imgurl,
      price: box.price,
      goods_type: box.goods_type,
      ...Object.assign({}, ...(v.sources ?? []).map((s) => s.goods?.(db, box, userId))),
    },
    goods_list: poolOf(db, box.id).map((p) => ({ id: p.id, imgurl: p.imgurl, title: p.title })),
    order_id: 0,
    order_list_peng: [] as Record<string, unknown>[],
    wish_status: 0,
    order_list_peng_wish_title: '',
    order_list_peng_wish_img: '',
    order_list_peng_wish: 0,
    peng_num: 0,
    stock: s.start_cards,
    num: v.opts.bonus ? c.num : 0,
    rate: v.opts.bonus ? Math.min(100, Math.round((Math.min(c.num, BONUS_GAMES) / BONUS_GAMES) * 100)) : 0,
    rate_4: v.opts.bonus ? [s.bonus_lo, s.bonus_hi] : undefined,
    buy_num: c.buy_num,
    zhong_orderlist: [] as Record<string, unknown>[],
    music: v.music ?? MUSIC,
  }
  const g = userId === null ? undefined : openGame(db, userId, box.id)
  if (!g) return rec
  const wish = g.wish_prize_id === null ? undefined : prizeRow(db, g.wish_prize_id)
  const byId = new Map(rec.goods_list.map((p) => [p.id, p]))
  rec.order_id = g.order_id
  rec.order_list_peng = boardOf(db, g.id).map((card) => {
    const p = byId.get(card.prize_id) ?? prizeRow(db, card.prize_id)
    return { id: card.id, goodslist_id: card.prize_id, goodslist_imgurl: p?.imgurl ?? '', goodslist_title: p?.title ?? '' }
  })
  rec.wish_status = wish ? 1 : 0
  rec.order_list_peng_wish_title = wish?.title ?? ''
  rec.order_list_peng_wish_img = wish?.imgurl ?? ''
  rec.order_list_peng_wish = g.pool
  rec.peng_num = g.peng_num
  rec.stock = g.stock
  if (g.status === 1 && g.prize_id !== null) {
    const p = prizeRow(db, g.prize_id)
    rec.zhong_orderlist = p ? won([p]) : []
    markShown(db, g.id)
  }
  return rec
}

function countOf(ctx: Ctx): number {
  const n = ctx.int('buy_num', 0)
  if (n < 1 || n > MAX_COUNTS) throw new Refusal(`购买次数为1-${MAX_COUNTS}次`)
  return n
}

/** Registers a variant's endpoints. */
export function registerPair(api: Api, v: PairVariant): void {
  const name = (e: Endpoint) => (v.names?.[e] === undefined ? e : v.names[e])
  const pub = (e: Endpoint, h: (ctx: Ctx) => Envelope) => name(e) && api.public(name(e), h)
  const auth = (e: Endpoint, h: (ctx: AuthCtx) => Envelope) => name(e) && api.auth(name(e), h)
  const box = (ctx: Ctx, endpoint: Endpoint, pay = false) => {
    const id = ctx.int('goods_id')
    for (const s of v.sources ?? []) {
      const found = s.boxOf(ctx, id, { endpoint, pay })
      if (found) return found
    }
    return v.boxOf(ctx.db, id)
  }
  const game = (ctx: AuthCtx, g: GoodsRow) => playingGame(ctx.db, ctx.user.id, g.id, ctx.int('order_id'))

  pub('peng_index', (ctx) => {
    for (const s of v.sources ?? []) {
      const listed = s.index?.(ctx)
      if (listed) return listed
    }
    return ok(v.boxes(ctx.db).map((g) => ({ id: g.id, title: g.title, imgurl: g.imgurl, price: g.price, goods_type: g.goods_type })))
  })

  pub('peng_goodsdetail', (ctx) => ok(gameRecord(ctx.db, v, box(ctx, 'peng_goodsdetail'), ctx.user?.id ?? null)))

  auth('peng_money', (ctx) => {
    const g = box(ctx, 'peng_money', true)
    payTypeOf(ctx)
    const n = countOf(ctx)
    const q = quoteOrder(ctx, kindOf(v, g), g, n)
    return ok({ goods: { ...q, imgurl: g.imgurl, title: g.title, buy_num: n }, userinfo: userInfo(ctx.db, ctx.user.id) })
  })

  // one game: from the bonus, from a count, or paid (balance, coupon, channel)
  auth('peng_orderbuy', (ctx): Envelope => {
    const g = box(ctx, 'peng_orderbuy', ctx.int('is_buy', 0) !== 1 && ctx.int('is_free', 0) !== 1)
    if (openGame(ctx.db, ctx.user.id, g.id)) return fail('当前游戏未结束')
    if (ctx.int('is_free', 0) === 1 && v.opts.bonus) {
      const started = startUnpaid(ctx.db, v.kind, ctx.user.id, g, 'free', ctx.now(), v.opts)
      return ok({ order_id: started.order_id })
    }
    if (ctx.int('is_buy', 0) === 1) {
      const started = startUnpaid(ctx.db, v.kind, ctx.user.id, g, 'count', ctx.now(), v.opts)
      return ok({ order_id: started.order_id })
    }
    return placeOrder(ctx, kindOf(v, g), { box: g, num: NUM, buyNum: 1, extra: { mode: 'game' }, subject: `${g.title} 对对碰1局` })
  })

  auth('peng_buy', (ctx): Envelope => {
    const g = box(ctx, 'peng_buy', true)
    const n = countOf(ctx)
    return placeOrder(ctx, kindOf(v, g), { box: g, num: NUM, buyNum: n, extra: { mode: 'counts' }, subject: `${g.title} 对对碰${n}次` })
  })

  pub('wish_goodsdetail', (ctx) => ok({ goods_list: poolOf(ctx.db, box(ctx, 'wish_goodsdetail').id).map((p) => ({ id: p.id, imgurl: p.imgurl, title: p.title })) }))

  auth('choose_wish', (ctx) => {
    const g = box(ctx, 'choose_wish')
    const played = game(ctx, g)
    const prizes = chooseWish(ctx.db, played, ctx.int('goodslist_id'), ctx.now(), v.opts)
    // a game that ends as it is dealt hands its result out here, once
    if (prizes.length) markShown(ctx.db, played.id)
    return ok(won(prizes), '许愿成功')
  })

  auth('do_peng', (ctx) => {
    const g = box(ctx, 'do_peng')
    doPeng(ctx.db, game(ctx, g), cardIds(ctx.str('choose_id')), ctx.now(), v.opts)
    return ok({})
  })

  auth('wish_peng', (ctx) => {
    const g = box(ctx, 'wish_peng')
    wishPeng(ctx.db, game(ctx, g), ctx.now(), v.opts)
    return ok({})
  })

  pub('shang_log', (ctx) => {
    const g = box(ctx, 'shang_log')
    const rows = ctx.db
      .prepare<[number, number], { nickname: string; headimg: string; ended_at: number; peng_num: number; title: string; imgurl: string }>(
        `SELECT u.nickname, u.headimg, pg.ended_at, pg.peng_num, p.title, p.imgurl
         FROM pair_games pg JOIN users u ON u.id = pg.user_id JOIN prizes p ON p.id = pg.prize_id
         WHERE pg.goods_id = ? AND pg.status > 0 ORDER BY pg.ended_at DESC, pg.id DESC LIMIT ?`,
      )
      .all(g.id, RECENT_WINS)
    return ok({
      data: rows.map((r) => ({ user_info: { headimg: r.headimg, nickname: r.nickname }, addtime: shopTime(r.ended_at), peng_num: r.peng_num, title: r.title, imgurl: r.imgurl })),
    })
  })

  pub('peng_prize', (ctx) => {
    const g = box(ctx, 'peng_prize')
    const rows = ctx.db
      .prepare<[number], { id: number; get_should: number; is_lingzhu: number; title: string; imgurl: string; shang_id: number }>(
        `SELECT t.id, t.get_should, t.is_lingzhu, p.title, p.imgurl, p.shang_id FROM pair_prize_table t JOIN prizes p ON p.id = t.prize_id
         WHERE t.goods_id = ? ORDER BY t.get_should`,
      )
      .all(g.id)
    return ok(rows.map((r) => ({ get_should: r.get_should, imgurl: r.imgurl, title: r.title, is_lingzhu: v.opts.lord ? r.is_lingzhu : 0, shang_id: r.shang_id, unique_id: r.id })))
  })

  pub('treasure_prize', (ctx) => {
    const g = box(ctx, 'treasure_prize')
    const row = ctx.db
      .prepare<[number, number], { prize_id: number; shang_id: number }>(
        `SELECT t.prize_id, p.shang_id FROM pair_prize_table t JOIN prizes p ON p.id = t.prize_id WHERE t.id = ? AND t.goods_id = ?`,
      )
      .get(ctx.int('unique_id'), g.id)
    if (!row) return fail('赏品不存在')
    if (row.shang_id !== SHANG.pairBox) return ok([])
    return ok(ctx.db.prepare(`SELECT imgurl, shang, real_pro, title FROM pair_box_items WHERE prize_id = ? ORDER BY id`).all(row.prize_id))
  })

  pub('peng_lordRelay', (ctx) => {
    const g = box(ctx, 'peng_lordRelay')
    if (!v.opts.lord || g.goods_type !== LORD_BOX) return fail('该赏池没有领主')
    const prizeId = ctx.db.prepare(`SELECT prize_id FROM pair_prize_table WHERE goods_id = ? AND is_lingzhu = 1 LIMIT 1`).pluck().get(g.id) as number | undefined
    const lord = currentLord(ctx.db, g.id)
    const user = lord ? userInfo(ctx.db, lord.user_id) : null
    return ok({
      imgurl: prizeId ? (prizeRow(ctx.db, prizeId)?.imgurl ?? '') : '',
      money: settingsOf(ctx.db, g.id).lord_money,
      user: user ? { headimg: user.headimg, nickname: user.nickname } : null,
    })
  })

  pub('peng_lordRelayList', (ctx) => {
    const g = box(ctx, 'peng_lordRelayList')
    const tab = ctx.int('type', 1)
    if (![1, 2, 3].includes(tab)) return fail('参数有误')
    return ok({ list: v.opts.lord && g.goods_type === LORD_BOX ? lordList(ctx.db, 'pair', g.id, tab, LORD_ROWS) : [] })
  })
}

export default function register(api: Api): void {
  registerPair(api, CLASSIC)
}
