// The private rooms' records as the hall and the creation records keep them, and a page
// wrapper that lets a pair page see replies the shared pair model reads for itself.
import type { PageContext } from '@/app/page'
import type { Payload, RequestFn, RequestOptions } from '@/units/request'
import { isRecord, list, num, scalar, text } from '@/units/read'

export const ROOM_GAME_ROUTE = 'pages/classic/classic_roomButt'
export const ROOM_RECORDS_ROUTE = 'pages/classic/classic_pairjilu'

export interface RoomEntry {
  id: number | string
  imgurl: string
  title: string
  user_info: { headimg: string; nickname: string } | null
  is_join: number
  password: number
  addtime: string
  self_days: string
  price: string
}

export interface RoomBox {
  id: number | string
  imgurl: string
  title: string
  price: string
}

export function readRooms(v: unknown): RoomEntry[] {
  return list(v)
    .filter((r) => scalar(r.id, '') !== '')
    .map((r) => ({
      id: scalar(r.id, ''),
      imgurl: text(r.imgurl),
      title: text(r.title),
      user_info: isRecord(r.user_info) ? { headimg: text(r.user_info.headimg), nickname: text(r.user_info.nickname) } : null,
      is_join: num(r.is_join),
      password: num(r.password),
      addtime: text(r.addtime),
      self_days: text(r.self_days),
      price: text(r.price),
    }))
}

export function readRoomBoxes(v: unknown): RoomBox[] {
  return list(v)
    .filter((r) => scalar(r.id, '') !== '')
    .map((r) => ({ id: scalar(r.id, ''), imgurl: text(r.imgurl), title: text(r.title), price: text(r.price) }))
}

/** Day counts: whole numbers above 0, in the order sent. */
export function readDays(v: unknown): number[] {
  return (Array.isArray(v) ? v : []).map((d) => num(d)).filter((d) => Number.isInteger(d) && d > 0)
}

/**
 * Loads a room list of `peng_index` for `query()` into `target.rows`, all at once; the state
 * of the last load is in `target.loading` / `target.failed`, and a reply to an earlier load
 * (a tab left meanwhile) is dropped.
 */
export function roomListLoader(request: RequestFn, target: { rows: RoomEntry[]; loading: boolean; failed: boolean }, query: () => Record<string, unknown>) {
  let seq = 0
  return function load() {
    const mine = ++seq
    target.loading = true
    target.failed = false
    const done = (ok: boolean) => {
      if (mine !== seq) return
      target.loading = false
      target.failed = !ok
    }
    void request({
      url: 'peng_index',
      data: query(),
      success: (d: Payload) => {
        if (mine !== seq) return
        target.rows = readRooms(d)
        done(true)
      },
      error: () => done(false),
    }).result.then((r) => (r.ok ? undefined : done(false)))
  }
}

export const roomGameUrl = (id: number | string) => `/${ROOM_GAME_ROUTE}?goods_id=${encodeURIComponent(String(id))}`

/**
 * The page as a pair model gets it, with `seen[url]` told of each success reply of that
 * endpoint before the model handles it, and the query the page chooses.
 */
export function watchedPage(page: PageContext, seen: Record<string, (data: Payload, sent: RequestOptions) => void>, query?: Record<string, string>): PageContext {
  const request = page.app.request
  return {
    ...page,
    get query() {
      return query ?? page.query
    },
    app: {
      ...page.app,
      request: (o, timeout) => {
        const watch = seen[o.url]
        if (!watch) return request(o, timeout)
        return request(
          {
            ...o,
            success: (d: Payload) => {
              watch(d, o)
              o.success?.(d)
            },
          },
          timeout,
        )
      },
    },
  }
}
