// The creation records (创建记录): the player's room requests by review state, all at once.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { roomListLoader, type RoomEntry } from './rooms'

/** The tabs with the review state each lists. */
export const RECORD_TABS = [
  { label: '已通过', status: 1 },
  { label: '审核中', status: 0 },
  { label: '未通过', status: 2 },
] as const

export function useClassicPairJilu(page: PageContext) {
  const { request } = page.app
  const state = reactive({ tab: 0, rows: [] as RoomEntry[], loading: false, failed: false })

  const load = roomListLoader(request, state, () => ({ user_create: 1, my_room: 1, status: RECORD_TABS[state.tab].status }))

  function setTab(i: number) {
    if (i === state.tab || !RECORD_TABS[i]) return
    state.tab = i
    state.rows = []
    load()
  }

  const stateText = () => RECORD_TABS[state.tab].label

  page.onShow(load)
  return { state, load, setTab, stateText }
}
