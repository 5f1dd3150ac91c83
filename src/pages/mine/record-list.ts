// The record pages' one list shape: a paged endpoint whose reply holds rows and a total.
// Page 1 replaces the rows, later pages append; a failing status ends the list with 0 of 0.
import { computed, shallowReactive } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList, type PagedList } from '@/units/paged-list'
import { list, num, numText, record, text, type Rec } from '@/units/read'
import { movements, type Movement } from './balance'

export interface RecordListOptions<T> {
  url: string
  /** the rows and the total out of a success reply */
  read(data: unknown): { rows: T[]; total: unknown }
}

export interface RecordList<T> {
  state: { rows: T[] }
  pager: PagedList
}

export function useRecordList<T>(page: PageContext, o: RecordListOptions<T>): RecordList<T> {
  // rows are plain data read from the reply: no deep reactivity needed, a new array per page
  const state = shallowReactive({ rows: [] as T[] })
  const pager = usePagedList((k) =>
    requestListPage(page.app.request, pager, {
      url: o.url,
      data: { page: k },
      rows: (d) => {
        const { rows, total } = o.read(d)
        state.rows = k === 1 ? rows : state.rows.concat(rows)
        return { received: rows.length, total }
      },
    }),
  )
  return { state, pager }
}

/** `{ list, count }` replies of movement rows (bubbles, points). */
export function readMovements(d: unknown): { rows: Movement[]; total: unknown } {
  const r = record(d)
  return { rows: movements(r.list), total: r.count }
}

export interface GiftEntry {
  imgurl: string
  title: string
  num: string
  /** the value as a number's text: "12.50" reads "12.5" */
  money: string
}

export interface GiftRow {
  goods: GiftEntry[]
  give_user_id: string
  user_id: string
  addtime: string
}

export function giftRows(v: unknown): GiftRow[] {
  return list(v).map((r: Rec) => ({
    goods: list(r.goods_list).map((g) => ({
      imgurl: text(g.goodslist_imgurl),
      title: text(g.goodslist_title),
      num: numText(g.prize_num),
      money: String(num(g.goodslist_money)),
    })),
    give_user_id: text(r.give_user_id),
    user_id: text(r.user_id),
    addtime: text(r.addtime),
  }))
}

export function readGifts(d: unknown): { rows: GiftRow[]; total: unknown } {
  const r = record(d)
  return { rows: giftRows(r.list), total: r.count }
}

/** A movement page: the amount card from the session store's user, refreshed on load, and the rows. */
export function useMovementPage(page: PageContext, url: string, field: 'money' | 'integral') {
  const { store } = page.app
  const list = useRecordList(page, { url, read: readMovements })
  const amount = computed(() => numText(record(store.userInfo)[field]))
  page.onReady(() => store.getUserInfo())
  return { ...list, amount }
}
