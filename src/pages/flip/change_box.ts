// The box switcher: the copies of a box in groups of ten, with what is left in each; a tap
// hands the copy back to the page that opened it.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { int, isRecord } from '@/units/read'

/** Copies per group tab. */
export const GROUP_SIZE = 10

export interface TierLeft {
  shang_title: string
  stocl_yu: number
}

export interface CopyCard {
  key: number
  total: number
  list: TierLeft[]
}


/** "1-10 箱" for group 0 */
export function groupLabel(index: number): string {
  return `${GROUP_SIZE * index + 1}-${GROUP_SIZE * (index + 1)} 箱`
}

function readCopies(v: unknown): CopyCard[] {
  const list = isRecord(v) && Array.isArray(v.result) ? v.result : []
  return list.filter(isRecord).map((c) => ({
    key: int(c.key),
    total: Math.max(0, int(c.total)),
    list: (Array.isArray(c.list) ? c.list : [])
      .filter(isRecord)
      .map((t) => ({ shang_title: typeof t.shang_title === 'string' ? t.shang_title : '', stocl_yu: Math.max(0, int(t.stocl_yu)) })),
  }))
}

export function useChangeBoxPage(page: PageContext) {
  const { request } = page.app
  const id = page.query.id ?? ''
  const state = reactive({
    tabs: [] as string[],
    /** the selected group, from 0 */
    index: 0,
    copies: [] as CopyCard[],
  })
  const pager = usePagedList(() => load())

  function loadGroup() {
    requestListPage(request, pager, {
      url: 'goodslist',
      data: { goods_id: id, len: state.index + 1 },
      onError: 'fail',
      rows: (d: Payload) => {
        state.copies = readCopies(d)
        return { received: state.copies.length, total: state.copies.length }
      },
    })
  }

  function load() {
    // a reset (group tap, pull-down) starts a new generation: replies from before it are dropped
    const generation = pager.state.generation
    const fresh = () => generation === pager.state.generation
    void request({
      url: 'goodslist_count',
      data: { goods_id: id },
      success: (d: Payload) => {
        if (!fresh()) return
        const count = Math.max(0, int(isRecord(d) ? d.count : 0))
        if (count === 0) {
          state.tabs = []
          pager.done(0, 0)
        } else {
          state.tabs = Array.from({ length: count }, (_, i) => groupLabel(i))
          if (state.index >= count) state.index = 0
        }
        loadGroup()
      },
      // a count that failed, or never came, leaves the list offering a retry
    }).result.then((r) => {
      if (!r.ok && fresh() && pager.state.loading) pager.fail()
    })
  }

  /** A group tab was tapped. */
  function selectGroup(i: number) {
    state.index = i
    pager.reset()
  }

  /** A copy card was tapped, sold out or not. */
  function choose(card: CopyCard) {
    page.sendResult(card.key)
  }

  return { state, pager, load, selectGroup, choose }
}
