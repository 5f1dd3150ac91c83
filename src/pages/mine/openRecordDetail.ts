// One draw order: the box, the prizes won and the payment; "去开箱" reopens the box's game.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { int, list, numText, record, text } from '@/units/read'

/**
 * The fields that choose the game page (cate_id, type, rule) are numbers because gameRoute
 * compares them strictly; the others are text ready to show or to put in a route.
 */
export interface OrderDetail {
  addtime: string
  imgurl: string
  goods_title: string
  buy_num: string
  num: string
  money: string
  coupon_money: string
  order_num: string
  goods_one: { id: string; cate_id: number; type: number; rule: number; num: string; yu: string }
  goods_list: { imgurl: string; label: string; count: string; title: string }[]
}

const PAIR_TYPE = 8

/**
 * The box is read before the prizes because its type decides their labels: with type 8 a prize
 * whose peng_num is 3 reads "3碰", with another type it shows its shang_title.
 */
export function readDetail(v: unknown): OrderDetail {
  const d = record(v)
  const g = record(d.goods_one)
  const type = int(g.type)
  return {
    addtime: text(d.addtime),
    imgurl: text(d.imgurl),
    goods_title: text(d.goods_title),
    buy_num: numText(d.buy_num),
    num: text(d.num),
    money: numText(d.money),
    coupon_money: numText(d.coupon_money),
    order_num: text(d.order_num),
    goods_one: { id: text(g.id), cate_id: int(g.cate_id), type, rule: int(g.rule), num: numText(g.num), yu: numText(g.yu) },
    goods_list: list(d.goods_list).map((p) => ({
      imgurl: text(p.imgurl),
      // a pair-matching box labels each prize by its matches
      label: type === PAIR_TYPE ? `${numText(p.peng_num)}碰` : text(p.shang_title),
      count: numText(p.count),
      title: text(p.title),
    })),
  }
}

/** The game page of the order's box, the first rule that matches. */
export function gameRoute(d: Pick<OrderDetail, 'goods_one' | 'num'>): string {
  // The order of the tests matters: cate_id wins over type, and type over rule. A box with cate_id
  // 3 and type 13 goes to the flip page; one with cate_id 2, type 0 and rule 4 reaches the
  // matching game. Only the two cate_id routes carry num.
  const g = d.goods_one
  const id = encodeURIComponent(g.id)
  const num = encodeURIComponent(d.num)
  if (g.cate_id === 3) return `/pages/flip/flip?id=${id}&num=${num}`
  if (g.cate_id === 1) return `/package_in_full_bloom/in_full_bloom/in_full_bloom?id=${id}&num=${num}`
  if (g.type === 13) return `/package_wuxian/wuxian_detail/detail?id=${id}`
  if (g.rule === 4) return `/pages/classic/classic_matching_game?id=${id}`
  return `/pages/classic/wuxian_butt?id=${id}`
}

export function useOpenRecordDetailPage(page: PageContext) {
  const { request, nav } = page.app
  // Stays null until a reply with a box arrives, and goOpen does nothing until then.
  const state = reactive({ detail: null as OrderDetail | null })

  function getDetail() {
    void request({
      url: 'myorder_detail',
      data: { order_id: page.query.id ?? '' },
      Loading: true,
      success: (d) => {
        // a reply without the box keeps what is on screen
        if (record(d).goods_one && typeof record(d).goods_one === 'object') state.detail = readDetail(d)
      },
    })
  }

  function goOpen() {
    // An empty box id is refused too, as gameRoute would still build a route from it.
    if (state.detail?.goods_one.id) nav.go(gameRoute(state.detail))
  }

  // Asks on each showing, so coming back from the game refreshes the order.
  page.onShow(getDetail)
  return { state, getDetail, goOpen }
}
