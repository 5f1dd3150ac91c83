// Recycling ("放生") records: each a set of prizes turned into bubbles.
import type { PageContext } from '@/app/page'
import { list, numText, record, text } from '@/units/read'
import { useRecordList } from './record-list'

/**
 * Counts and amounts stay text, so "300.00" is shown with its zeros.
 */
export interface ReleaseRow {
  end_time: string
  count: string
  out_price: string
  goods: { imgurl: string; number: string; out_price: string }[]
}

/**
 * Each piece's out_price is read by itself; nothing is added up here.
 */
export function releaseRows(v: unknown): ReleaseRow[] {
  return list(v).map((r) => ({
    end_time: text(r.end_time),
    count: numText(r.count),
    out_price: numText(r.out_price),
    goods: list(r.goodslist).map((g) => ({ imgurl: text(g.imgurl), number: numText(g.number), out_price: numText(g.out_price) })),
  }))
}

/**
 * This reply keeps its rows under `data` and its total under `total`, unlike the `list` and
 * `count` of the movement and gift replies.
 */
export const useReleaseRecordPage = (page: PageContext) =>
  useRecordList(page, { url: 'recovery_record', read: (d) => ({ rows: releaseRows(record(d).data), total: record(d).total }) })
