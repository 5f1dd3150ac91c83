// Guess the character and its wheel: boxes, the game state, quote and order, wish, deal, turning
// a card, the prizes, the wins and the wheel's draw. The rules are in draw/kinds/guess.ts.
import '../draw/load.ts'
import type { Database } from 'better-sqlite3'
import { shopTime } from '../clock.ts'
import { GUESS_TYPE } from '../db/39-guess.ts'
import { ok, type Envelope } from '../envelope.ts'
import { userInfo } from '../users.ts'
import { kindNamed, payTypeOf, placeOrder, poolOf, queries, quoteOrder, type DrawKind, type GoodsRow } from '../draw/index.ts'
import { cardsOf, chooseWish, deal, gameOf, openGame, prizeOf, spin, turnCard, wishesOf } from '../draw/kinds/guess.ts'
import { Refusal, type Api, type AuthCtx } from './types.ts'

/**
 * Upper limit on the wins returned by the public log, newest first.
 */
const LOG_ROWS = 50

/**
 * A missing kind is a fault in the program's setup and nothing a player can act on, so it throws a
 * plain Error and not a Refusal.
 */
function kind(): DrawKind {
  const k = kindNamed('guess')
  if (!k) throw new Error('the guess kind is not registered')
  return k
}

/**
 * Gate for the endpoints that name a box. An unknown id, a box that is not on sale and a box of
 * another type get the same refusal, so a box of another kind cannot be played through these
 * endpoints.
 */
function guessBox(db: Database, goodsId: number): GoodsRow {
  const g = queries(db).goods.get(goodsId)
  if (!g || g.status !== 1 || g.type !== GUESS_TYPE) throw new Refusal('商品不存在')
  return g
}

/** The game state a box shows: the player's unfinished game, or none. */
function gameState(db: Database, goodsId: number, userId: number | null) {
  // A visitor has no user id and therefore no game; the lookup is skipped and the empty state
  // below is returned.
  const g = userId === null ? undefined : openGame(db, userId, goodsId)
  if (!g) return { order_id: 0, wish_status: 0, order_list_peng: [], peng_rand_num: 0, order_list_peng_wish_img: '' }
  const wish = g.wish_prize_id === null ? undefined : prizeOf(db, g.wish_prize_id)
  return {
    order_id: g.order_id,
    wish_status: g.wish_prize_id === null ? 0 : 1,
    // a face-down card tells nothing of what it holds
    order_list_peng: cardsOf(db, g.id).map((c) => {
      const p = c.turned ? prizeOf(db, c.prize_id) : undefined
      return { id: c.id, is_flipping: c.turned ? 1 : 0, goodslist_imgurl: p?.imgurl ?? '', goodslist_title: p?.title ?? '' }
    }),
    peng_rand_num: g.same_num,
    order_list_peng_wish_img: wish?.imgurl ?? '',
  }
}

/**
 * The game must match the user, the box and the order together, so another player's order id finds
 * nothing. The box check comes first and applies to wish, deal, turn and spin alike.
 */
function gameOfRequest(ctx: AuthCtx) {
  const box = guessBox(ctx.db, ctx.int('goods_id', 0))
  return gameOf(ctx.db, ctx.user.id, box.id, ctx.int('order_id', 0))
}

export default function register(api: Api): void {
  api.public('guess_index', (ctx) =>
    ok(
      ctx.db
        .prepare(`SELECT id, title, imgurl, price FROM goods WHERE type = ? AND status = 1 ORDER BY sort DESC, id`)
        .all(GUESS_TYPE),
    ),
  )

  // public: a visitor sees a box with no game rather than being sent to log in
  api.public('guess_goodsdetail', (ctx) => {
    const g = guessBox(ctx.db, ctx.int('goods_id', 0))
    return ok(gameState(ctx.db, g.id, ctx.user?.id ?? null))
  })

  api.auth('guess_ordermoney', (ctx) => {
    const g = guessBox(ctx.db, ctx.int('goods_id', 0))
    // Called for its check alone: the result is dropped, and an unknown payment type is refused at
    // the quote already.
    payTypeOf(ctx)
    const q = quoteOrder(ctx, kind(), g, 1)
    return ok({ goods: { ...q, buy_num: 1, imgurl: g.imgurl, title: g.title }, userinfo: userInfo(ctx.db, ctx.user.id) })
  })

  api.auth('guess_orderbuy', (ctx): Envelope => {
    const g = guessBox(ctx.db, ctx.int('goods_id', 0))
    // One play per order, as in the quote above; the quantity is fixed here and not read from the
    // request.
    return placeOrder(ctx, kind(), { box: g, num: 0, buyNum: 1 })
  })

  api.public('guess_wish_goodsdetail', (ctx) => {
    const g = guessBox(ctx.db, ctx.int('goods_id', 0))
    return ok({ goods_list: wishesOf(ctx.db, g.id) })
  })

  api.auth('guess_choose_wish', (ctx) => {
    const game = gameOfRequest(ctx)
    chooseWish(ctx.db, game, ctx.int('goodslist_id', 0))
    // nothing is won at the wish in this game
    return ok([], '许愿成功')
  })

  api.auth('guess_licensing', (ctx) => {
    // The reply carries no cards. The page gets their ids from `guess_goodsdetail` and needs them
    // for turning.
    deal(ctx.db, gameOfRequest(ctx))
    return ok({}, '发牌成功')
  })

  api.auth('guess_flipping', (ctx) => {
    // The `id` here is a card's id from `order_list_peng`, not a prize id.
    const prize = turnCard(ctx.db, gameOfRequest(ctx), ctx.int('id', 0), ctx.now())
    // a card turned already answers an empty list: the page reloads
    return ok(prize ? { id: prize.id, imgurl: prize.imgurl, title: prize.title } : [])
  })

  api.public('guess_prize', (ctx) => {
    const g = guessBox(ctx.db, ctx.int('goods_id', 0))
    // Picks three fields, so the rest of the pool row stays out of a public reply.
    return ok({ list: poolOf(ctx.db, g.id).map((p) => ({ id: p.id, title: p.title, imgurl: p.imgurl })) })
  })

  api.public('guess_shang_log', (ctx) => {
    const g = guessBox(ctx.db, ctx.int('goods_id', 0))
    // Title and picture come from the win's own row and not from the prize table. Descending ids
    // put the latest win first.
    const rows = ctx.db
      .prepare<[number, number], { title: string; imgurl: string; created_at: number; nickname: string; headimg: string }>(
        `SELECT op.title, op.imgurl, op.created_at, u.nickname, u.headimg FROM order_prizes op JOIN users u ON u.id = op.user_id
         WHERE op.goods_id = ? ORDER BY op.id DESC LIMIT ?`,
      )
      .all(g.id, LOG_ROWS)
    return ok(rows.map((r) => ({ user_info: { headimg: r.headimg, nickname: r.nickname }, addtime: shopTime(r.created_at), title: r.title, imgurl: r.imgurl })))
  })

  api.auth('guess_prize_draw', (ctx) => {
    // Refuses while cards are face down or no spin is left, so a prize is there to return on the
    // next line.
    const prize = spin(ctx.db, gameOfRequest(ctx), ctx.now())
    return ok({ id: prize.id, goodslist_imgurl: prize.imgurl, goodslist_title: prize.title })
  })
}
