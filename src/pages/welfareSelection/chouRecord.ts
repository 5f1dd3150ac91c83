// A lottery's winners (tab 0) and participants (tab 1); `type` picks the tab it opens on.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { isRecord, list, num, text } from '@/units/read'

export const RECORD_TABS = ['中奖名单', '参与用户'] as const
export const WINNERS_TAB = 0

export interface RecordRow {
  headimg: string
  nickname: string
  count: number
  prize_title: string
  prize_imgurl: string
  code: string
}

export function useChouRecordPage(page: PageContext) {
  const id = page.query.id ?? ''
  // A `type` other than the string '1', or none, opens the winners tab.
  const state = reactive({
    current: page.query.type === '1' ? 1 : WINNERS_TAB,
    title: '',
    rows: [] as RecordRow[],
  })

  // The loader names `pager` inside its own initializer, so it may run only after usePagedList has
  // returned. It reads `state.current` when it runs, not when it is created.
  const pager = usePagedList((n) =>
    requestListPage(page.app.request, pager, {
      url: 'welfare_record',
      data: { id, type: state.current, page: n },
      rows: (d) => {
        const got = (isRecord(d) ? list(d.list) : []).map((r) => ({
          headimg: text(r.headimg),
          nickname: text(r.nickname),
          count: num(r.count),
          prize_title: text(r.prize_title),
          prize_imgurl: text(r.prize_imgurl),
          code: text(r.code),
        }))
        // A reply without a string title keeps the heading already shown.
        if (isRecord(d) && typeof d.title === 'string') state.title = d.title
        // Page 1 replaces the rows and later pages are appended, so a restart does not duplicate
        // them.
        state.rows = n === 1 ? got : [...state.rows, ...got]
        return { received: got.length, total: isRecord(d) ? d.count : 0 }
      },
    }),
  )

  function selectTab(i: number) {
    if (i === state.current) return
    // The tab is set before the reset because the loader takes its `type` from it; clearing the
    // rows keeps winners from showing under participants.
    state.current = i
    state.rows = []
    pager.reset()
  }

  page.onReachBottom(() => pager.load())
  return { state, pager, selectTab }
}
