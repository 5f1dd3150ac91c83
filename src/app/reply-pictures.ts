// The pictures of a list's first rows start loading as soon as its reply is in: the request
// function hands the reply to the page 50 ms later, and the page draws its rows after that.
// Only lists whose page is drawn on a tap with its pictures in view are named here; the tab
// pages made ahead have theirs already.
import { picUrl, rowsInView } from '@/units/img'
import { num } from '@/units/read'

interface RowPictures {
  /** where the rows are in the reply's data */
  at: string[]
  field: string
  /** the rows in view before scrolling */
  count: () => number
}

const LISTS: Record<string, RowPictures> = {
  warehouse: { at: ['list', 'data'], field: 'imgurl', count: rowsInView },
}

/** The addresses of the pictures the first rows of this reply show, or none. */
export function replyPictures(url: string, body: unknown): string[] {
  const list = LISTS[url]
  const env = body as { status?: unknown; data?: unknown } | null
  if (!list || !env || typeof env !== 'object' || num(env.status) !== 1) return []
  let rows: unknown = env.data
  for (const key of list.at) rows = rows && typeof rows === 'object' ? (rows as Record<string, unknown>)[key] : undefined
  if (!Array.isArray(rows)) return []
  const paths = rows.slice(0, list.count()).map((r) => (r && typeof r === 'object' ? (r as Record<string, unknown>)[list.field] : undefined))
  return [...new Set(paths.filter((p): p is string => typeof p === 'string' && p !== '').map(picUrl))]
}

/** Starts loading a picture into the browser's memory cache, ahead of the row that shows it. */
export function browserPicture(src: string): void {
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = src
}
