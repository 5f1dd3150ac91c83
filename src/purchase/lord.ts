// The lord relay of a lord box ("领主接力"): the current lord, the bubbles each draw by another
// player pays them, and the three lord lists. The infinite draw and the pair match share it,
// each with its own endpoints.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { isRecord, list, numText, record, text } from '@/units/read'

export const LORD_TABS = [
  { label: '挑战人数', type: 1 },
  { label: '领主记录', type: 2 },
  { label: '领主收益', type: 3 },
] as const

export interface LordInfo {
  imgurl: string
  money: string
  user: { headimg: string; nickname: string } | null
}

export interface LordRow {
  headimg: string
  nickname: string
  end_fa: string
  addtime: string
  money: string
}

export interface LordRelayOptions {
  /** the lord endpoint: `lordRelay`, `peng_lordRelay` */
  relay: string
  /** the list endpoint: `lordRelayList`, `peng_lordRelayList` */
  list: string
  /** the box fields of every request */
  data: () => Record<string, unknown>
}

export function readLord(d: unknown): LordInfo {
  const r = record(d)
  const u = isRecord(r.user) ? { headimg: text(r.user.headimg), nickname: text(r.user.nickname) } : null
  return { imgurl: text(r.imgurl), money: numText(r.money), user: u && (u.nickname || u.headimg) ? u : null }
}

export function useLordRelay(page: PageContext, o: LordRelayOptions) {
  const { request } = page.app
  const state = reactive({
    lord: null as LordInfo | null,
    show: false,
    /** the lord rules popup "领主玩法" */
    showRule: false,
    tab: 1,
    list: [] as LordRow[],
  })

  function getList() {
    const tab = state.tab
    void request({
      url: o.list,
      data: { ...o.data(), type: tab },
      success: (d: Payload) => {
        // a reply for a tab left meanwhile is dropped
        if (tab !== state.tab || !isRecord(d)) return
        state.list = list(d.list).map((r) => ({
          headimg: text(r.headimg),
          nickname: text(r.nickname),
          end_fa: numText(r.end_fa),
          addtime: text(r.addtime),
          money: numText(r.money),
        }))
      },
    })
  }

  /** The lord control: the lord first, then the popup and the list of the selected tab. */
  function open() {
    void request({
      url: o.relay,
      data: o.data(),
      success: (d: Payload) => {
        state.lord = readLord(d)
        state.show = true
        getList()
      },
    })
  }

  function selectTab(type: number) {
    state.tab = type
    state.list = []
    getList()
  }

  return { state, open, selectTab }
}

export type LordRelay = ReturnType<typeof useLordRelay>
