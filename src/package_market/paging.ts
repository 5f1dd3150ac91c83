// A page of the user's cabinet for the market's pickers, asked with the loading overlay.
// Answers from before a reset are dropped; a list of the wrong shape or a refusal empties
// the list and ends it; a load that hears nothing is marked failed so it can be tried again.
import type { PagedList } from '@/units/paged-list'
import type { RequestFn } from '@/units/request'
import { record } from '@/units/read'

export function loadCabinetPage<T>(
  request: RequestFn,
  pager: PagedList,
  o: { url: string; page: number; read: (raw: unknown) => T | null; take: (rows: T[], page: number) => void },
): void {
  const generation = pager.state.generation
  const fresh = () => generation === pager.state.generation
  const end = () => {
    if (!fresh()) return
    o.take([], 1)
    pager.done(0, 0)
  }
  void request({
    url: o.url,
    data: { page: o.page, type: 1 },
    Loading: true,
    success: (d) => {
      if (!fresh()) return
      const l = record(record(d).list)
      if (!Array.isArray(l.data)) return end()
      o.take(l.data.map(o.read).filter((r): r is T => r !== null), o.page)
      pager.done(l.data.length, l.total)
    },
    error: end,
  }).then(
    (handled) => {
      if (!handled && fresh() && pager.state.loading) pager.fail()
    },
    () => {
      if (fresh() && pager.state.loading) pager.fail()
    },
  )
}
