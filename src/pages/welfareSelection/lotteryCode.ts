// The user's lottery codes for one lottery, by tab; the third tab lists who supported the user.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { isRecord, list, num, text } from '@/units/read'

export const CODE_TABS = ['全部抽奖码', '中奖码', '助力记录'] as const
export const HELP_TAB = 2

/**
 * A status other than 1, 2 or 3 has no entry here, so looking it up gives undefined.
 */
export const CODE_STATUS_TEXT: Record<number, string> = { 1: '待开奖', 2: '中奖', 3: '未开奖' }

export interface CodeRow {
  code: string
  status: number
  created_at: string
  goods_title: string
}

export interface HelpRow {
  share_headimg: string
  share_name: string
  created_at: string
  code: string
}

export function useLotteryCodePage(page: PageContext) {
  const id = page.query.id ?? ''
  // A missing `current` becomes NaN and falls back to tab 0, as do '1.5' and '7'; '2' passes the
  // range check and opens the supporters.
  const start = Number(page.query.current)
  const state = reactive({
    current: Number.isInteger(start) && start >= 0 && start < CODE_TABS.length ? start : 0,
    codes: [] as CodeRow[],
    helps: [] as HelpRow[],
  })

  const pager = usePagedList((n) => {
    // The tab is read once per request, so the reply is parsed in the shape of the endpoint that
    // was asked even if the user has switched tabs meanwhile.
    const helps = state.current === HELP_TAB
    requestListPage(page.app.request, pager, {
      url: helps ? 'welfare_help' : 'welfare_code',
      data: helps ? { id, page: n } : { id, type: state.current, page: n },
      rows: (d) => {
        const rows = isRecord(d) ? list(d.list) : []
        if (helps) {
          const got = rows.map((r) => ({ share_headimg: text(r.share_headimg), share_name: text(r.share_name), created_at: text(r.created_at), code: text(r.code) }))
          // Page 1 replaces the list and later pages extend it; the codes branch follows the same
          // rule.
          state.helps = n === 1 ? got : [...state.helps, ...got]
        } else {
          const got = rows.map((r) => ({ code: text(r.code), status: num(r.status), created_at: text(r.created_at), goods_title: text(r.goods_title) }))
          state.codes = n === 1 ? got : [...state.codes, ...got]
        }
        return { received: rows.length, total: isRecord(d) ? d.count : 0 }
      },
    })
  })

  function selectTab(i: number) {
    if (i === state.current) return
    // The new tab must be in place before the reset, since the loader picks endpoint and `type`
    // from it. Both lists are emptied because the two code tabs share `codes`.
    state.current = i
    state.codes = []
    state.helps = []
    pager.reset()
  }

  // Counts the list the current tab displays, as supporters and codes are held apart.
  const rowCount = () => (state.current === HELP_TAB ? state.helps.length : state.codes.length)

  page.onReachBottom(() => pager.load())
  return { state, pager, selectTab, rowCount }
}
