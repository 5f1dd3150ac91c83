// The pair games' records as the page keeps them, read from whatever the service sent.
import { count, isRecord, list, num, record, scalar, text } from '@/units/read'

export interface PairBox {
  id: number | string
  title: string
  imgurl: string
  goods_type: number
}

/**
 * Two cards can carry the same goodslist_id, but each is tracked by its own id: readRecord matches
 * a reloaded card to its earlier face through id alone.
 */
export interface BoardCard {
  id: number | string
  goodslist_id: number | string
  goodslist_imgurl: string
  goodslist_title: string
  /** client flags */
  isSelect: boolean
  /**
   * True means face up. This is the one flag readRecord carries over from the previous board;
   * isSelect goes back to false on every read.
   */
  isRotate: boolean
}

export interface PrizeCard {
  id: number | string
  imgurl: string
  title: string
  isSelect: boolean
}

export interface WonPrize {
  goodslist_imgurl: string
  goodslist_title: string
}

export interface PairRecord {
  goods: PairBox | null
  goods_list: PrizeCard[]
  order_id: number | string
  order_list_peng: BoardCard[]
  wish_status: number
  order_list_peng_wish_title: string
  order_list_peng_wish_img: string
  order_list_peng_wish: number
  peng_num: number
  stock: number
  num: number
  rate: number
  /**
   * Null unless the service sent an array of at least two entries, so check it before indexing.
   */
  rate_4: [number, number] | null
  buy_num: number
  zhong_orderlist: WonPrize[]
  music: string
}

export interface PairPrize {
  get_should: string
  imgurl: string
  title: string
  is_lingzhu: number
  shang_id: number
  unique_id: number | string
}

export interface BoxContentItem {
  imgurl: string
  shang: string
  real_pro: string
  title: string
}

export interface RecentWin {
  headimg: string
  nickname: string
  addtime: string
  peng_num: string
  title: string
  imgurl: string
}

/** An id as sent ("0" and 0 both mean none). */
export const noId = (v: unknown) => v === undefined || v === null || v === '' || String(v) === '0'

/**
 * Gives null for a non-record or an id that reads as an empty string, which lets readBoxes drop
 * the entry and readRecord store goods as null. The "0" rule of noId is not applied here.
 */
export function readBox(v: unknown): PairBox | null {
  if (!isRecord(v)) return null
  const id = scalar(v.id, '')
  if (id === '') return null
  return { id, title: text(v.title), imgurl: text(v.imgurl), goods_type: num(v.goods_type) }
}

export function readBoxes(v: unknown): PairBox[] {
  return list(v)
    .map(readBox)
    .filter((b): b is PairBox => b !== null)
}

/** Fewer than 4 boxes are repeated four times so the three-wide carousel can turn. */
export function carouselOf(boxes: PairBox[]): PairBox[] {
  // One box becomes 4 entries and three become 12, while an empty list or one of four and more
  // comes back as the same array. The repeats are the same objects, so ids are not unique in the
  // result and a change to one entry shows in its copies.
  return boxes.length > 0 && boxes.length < 4 ? [...boxes, ...boxes, ...boxes, ...boxes] : boxes
}

export function readWon(v: unknown): WonPrize[] {
  return list(v).map((w) => ({ goodslist_imgurl: text(w.goodslist_imgurl), goodslist_title: text(w.goodslist_title) }))
}

/**
 * The game record. Selections start cleared; every card is face up, except that a card that
 * was on the board before keeps the face it had.
 */
export function readRecord(v: unknown, before: readonly BoardCard[] = []): PairRecord {
  const d = record(v)
  // Keys are strings so that a card sent as 7 and later as "7" still finds its face.
  const faces = new Map(before.map((c) => [String(c.id), c.isRotate]))
  // Entries past the second are ignored: [10, 20, 30] gives [10, 20], and [10] gives null.
  const r4 = Array.isArray(d.rate_4) && d.rate_4.length >= 2 ? ([num(d.rate_4[0]), num(d.rate_4[1])] as [number, number]) : null
  // Cards without an id are left out of the board, whereas goods_list entries without one stay. A
  // face is looked up with ??, so a stored false survives; || would turn that card face up again.
  // The rate is held within 0 to 100: 130 becomes 100 and -5 becomes 0.
  return {
    goods: readBox(d.goods),
    goods_list: list(d.goods_list).map((p) => ({ id: scalar(p.id, ''), imgurl: text(p.imgurl), title: text(p.title), isSelect: false })),
    order_id: scalar(d.order_id, 0),
    order_list_peng: list(d.order_list_peng)
      .filter((c) => scalar(c.id, '') !== '')
      .map((c) => ({
        id: scalar(c.id, ''),
        goodslist_id: scalar(c.goodslist_id, ''),
        goodslist_imgurl: text(c.goodslist_imgurl),
        goodslist_title: text(c.goodslist_title),
        isSelect: false,
        isRotate: faces.get(String(c.id)) ?? true,
      })),
    wish_status: num(d.wish_status),
    order_list_peng_wish_title: text(d.order_list_peng_wish_title),
    order_list_peng_wish_img: text(d.order_list_peng_wish_img),
    order_list_peng_wish: count(d.order_list_peng_wish),
    peng_num: count(d.peng_num),
    stock: count(d.stock),
    num: count(d.num),
    rate: Math.min(100, Math.max(0, num(d.rate))),
    rate_4: r4,
    buy_num: count(d.buy_num),
    zhong_orderlist: readWon(d.zhong_orderlist),
    music: text(d.music),
  }
}

export function readPairPrizes(v: unknown): PairPrize[] {
  return list(v).map((p) => ({
    get_should: text(p.get_should),
    imgurl: text(p.imgurl),
    title: text(p.title),
    is_lingzhu: num(p.is_lingzhu),
    shang_id: num(p.shang_id),
    unique_id: scalar(p.unique_id, ''),
  }))
}

export function readContents(v: unknown): BoxContentItem[] {
  return list(v).map((p) => ({ imgurl: text(p.imgurl), shang: text(p.shang), real_pro: text(p.real_pro), title: text(p.title) }))
}

/**
 * The winner's name and picture are lifted out of the nested user_info into a flat row, and an
 * empty peng_num is shown as '0'.
 */
export function readRecentWins(v: unknown): RecentWin[] {
  return list(record(v).data).map((w) => {
    const u = record(w.user_info)
    return { headimg: text(u.headimg), nickname: text(u.nickname), addtime: text(w.addtime), peng_num: text(w.peng_num) || '0', title: text(w.title), imgurl: text(w.imgurl) }
  })
}

/** Rule text for a plain line: every run from "<" to the next ">" removed. */
export function stripTags(html: string): string {
  // '<p>doc3</p>' gives 'doc3'. A "<" with no ">" after it stays in the text, and entities such as
  // &amp; are not decoded.
  return html.replace(/<[^>]*>/g, '')
}
