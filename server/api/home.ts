import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope.ts'
import { onSaleIn } from '../db/20-catalogue.ts'
import { COUPON_KIND, claimNewUser, hasClaimedNewUser, templatesOf } from '../db/30-coupons.ts'
import { KEFU_PAGE, publicUrl } from '../pictures.ts'
import type { Api, Ctx } from './types.ts'

const PAGE_SIZE = 10
const MAX_PAGE = 10000
const SHOWCASE_SIZE = 10
const TICKER_SIZE = 20
/** The blind-bag kind (see the catalogue's GOODS_TYPE). */
const FUDAI_TYPE = 2

/** The group QR-code picture shown by the home page's group popup: a code of the demo's community page. */
export const GROUP_QR = '/static/img/group/qrcode.png'
/** The customer-service page the mine page opens: the demo's own page (the web page frames absolute addresses only). */
export const kefuUrl = () => publicUrl() + KEFU_PAGE

/** The grid member a category's boxes travel in, by the category's title. */
export function gridMember(title: string): 'infinite' | 'goods_three' | 'goods' {
  // The client reads the grid from the member matching the category, so a renamed category title
  // would fall back to goods.
  if (title === '无限赏') return 'infinite'
  if (title === '对对碰') return 'goods_three'
  return 'goods'
}

/**
 * Relies on the aliases g and c, so it has to be used together with BOX_FROM.
 */
const BOX_FIELDS = `g.id, g.title, g.type, g.cate_id, c.title AS cate_name, g.goods_type, g.price, g.imgurl`
const BOX_FROM = `goods g JOIN categories c ON c.id = g.cate_id`

/**
 * Keeps the page within 1 to MAX_PAGE: 0 and -3 give 1, and 20000 gives 10000, which bounds the
 * offset.
 */
function pageOf(ctx: Ctx): number {
  return Math.min(Math.max(ctx.int('page', 1), 1), MAX_PAGE)
}

function grid(db: Database, cateId: number, page: number) {
  const list = db
    .prepare(`SELECT ${BOX_FIELDS} FROM ${BOX_FROM} WHERE g.cate_id = ? AND g.status = 1 ORDER BY g.sort DESC, g.id LIMIT ? OFFSET ?`)
    .all(cateId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return { list, count: onSaleIn(db, cateId) }
}

export default function register(api: Api): void {
  api.public('index', (ctx) => {
    const { db } = ctx
    const page = pageOf(ctx)
    const cates = db.prepare(`SELECT id, title FROM categories WHERE show = 1 ORDER BY sort, id`).all() as { id: number; title: string }[]
    const asked = ctx.int('cate_id', 1)
    // an unknown category shows the first one, as the strip does
    const cate = cates.find((c) => c.id === asked) ?? cates[0]

    const data: Record<string, unknown> = {
      advert: db.prepare(`SELECT id, imgurl, goods_id FROM advert ORDER BY sort, id`).all(),
      bulletchat: db
        .prepare(`SELECT nickname, headimg, title, goodslist_imgurl FROM bulletchat ORDER BY created_at DESC, id DESC LIMIT ?`)
        .all(TICKER_SIZE),
      news: db.prepare(`SELECT content FROM news WHERE status = 1 ORDER BY created_at DESC, id DESC LIMIT 1`).get() ?? { content: '' },
      goods_one: db
        .prepare(`SELECT ${BOX_FIELDS} FROM ${BOX_FROM} WHERE g.hot = 1 AND g.status = 1 AND c.show = 1 ORDER BY g.sort DESC, g.id LIMIT ?`)
        .all(SHOWCASE_SIZE),
      goods_two: db
        .prepare(`SELECT ${BOX_FIELDS} FROM ${BOX_FROM} WHERE g.type = ? AND g.status = 1 ORDER BY g.sales DESC, g.id LIMIT ?`)
        .all(FUDAI_TYPE, SHOWCASE_SIZE),
      goods_cate_two: cates,
      coupon:
        ctx.user && !hasClaimedNewUser(db, ctx.user.id)
          ? templatesOf(db, COUPON_KIND.newUser).map((t) => ({ id: t.id, money: t.money, out_money: t.out_money, title: t.title, day: t.day }))
          : [],
      erweima: GROUP_QR,
      wx_service: kefuUrl(),
    }
    if (cate) data[gridMember(cate.title)] = grid(db, cate.id, page)
    else data.goods = { list: [], count: 0 }
    return ok(data)
  })

  api.auth('new_ling', (ctx) => {
    if (!claimNewUser(ctx.db, ctx.user.id, ctx.now())) return fail('您已领取过新人优惠券')
    return ok({}, '领取成功')
  })
}
