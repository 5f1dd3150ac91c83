// The box switcher: the copies of a box in groups of ten, with what is left in each; a tap
// hands the copy back to the page that opened it.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { usePagedList } from '@/units/paged-list'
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
  // replies of a load that a newer one replaced are dropped
  let epoch = 0
  const pager = usePagedList(() => load())

  function loadGroup(mine: number) {
    void request({
      url: 'goodslist',
      data: { goods_id: id, len: state.index + 1 },
      success: (d: Payload) => {
        if (mine !== epoch) return
        state.copies = readCopies(d)
        pager.done(state.copies.length, state.copies.length)
      },
      error: () => mine === epoch && pager.fail(),
    })
      .catch(() => false)
      .then((handled) => silent(mine, handled))
  }

  // a load that heard nothing (network down) is marked failed, so the list offers a retry
  function silent(mine: number, handled: boolean) {
    if (!handled && mine === epoch && pager.state.loading) pager.fail()
  }

  function load() {
    const mine = ++epoch
    void request({
      url: 'goodslist_count',
      data: { goods_id: id },
      success: (d: Payload) => {
        if (mine !== epoch) return
        const count = Math.max(0, int(isRecord(d) ? d.count : 0))
        if (count === 0) {
          state.tabs = []
          pager.done(0, 0)
        } else {
          state.tabs = Array.from({ length: count }, (_, i) => groupLabel(i))
          if (state.index >= count) state.index = 0
        }
        loadGroup(mine)
      },
      error: () => mine === epoch && pager.fail(),
    })
      .catch(() => false)
      .then((handled) => silent(mine, handled))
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
