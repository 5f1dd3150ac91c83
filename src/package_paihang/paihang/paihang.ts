// Ranking: weekly and monthly boards with the podium and the user's own standing, and the
// prizes of the current and the previous period. The service computes the boards.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { count, int, list, numText, record, text } from '@/units/read'

export interface Ranked {
  headimg: string
  nickname: string
  count: number
}

export interface Prize {
  imgurl: string
  title: string
}

type Kind = 'board' | 'rewards'

/**
 * state.section is an index into this list, while type is what the service is sent, for the boards
 * and the rewards alike.
 */
export const SECTIONS: readonly { label: string; type: 2 | 3; kind: Kind }[] = [
  { label: '周榜', type: 2, kind: 'board' },
  { label: '月榜', type: 3, kind: 'board' },
  { label: '周榜奖励', type: 2, kind: 'rewards' },
  { label: '月榜奖励', type: 3, kind: 'rewards' },
]
/**
 * state.second is an index into this list or into REWARD_TABS, depending on the section. The value
 * is what goes out, so index 0 here asks for shang_type 2.
 */
export const BOARD_TABS = [
  { label: '数量榜单', value: 2 },
  { label: '累计口令', value: 1 },
] as const
export const REWARD_TABS = [
  { label: '本期奖品', value: 1 },
  { label: '上期奖励', value: 2 },
] as const

/**
 * A function rather than a constant, so that the three podium places never share one object.
 */
export const placeholder = (): Ranked => ({ headimg: '', nickname: '暂无', count: 0 })
const emptyPodium = () => [placeholder(), placeholder(), placeholder()]

export function rankedRows(v: unknown): Ranked[] {
  return list(v).map((r) => ({ headimg: text(r.headimg), nickname: text(r.nickname) || '用户', count: count(r.count) }))
}

export function prizes(v: unknown): Prize[] {
  return list(v).map((p) => ({ imgurl: text(p.imgurl), title: text(p.title) }))
}

export function usePaihangPage(page: PageContext) {
  const { request, ui } = page.app
  const state = reactive({
    section: 0,
    second: 0,
    podium: emptyPodium(),
    rows: [] as Ranked[],
    board: null as { start_time: string; end_time: string; num: number; user_count: string } | null,
    list: [] as Prize[],
    list_list: [] as Prize[],
    refreshing: false,
  })
  // answers to a load that a later tab change replaced are dropped
  let asked = 0

  const kind = computed(() => SECTIONS[state.section].kind)
  const tabs = computed(() => (kind.value === 'board' ? BOARD_TABS : REWARD_TABS))
  const unit = computed(() => (state.second === 1 ? '个' : '次'))

  function loadBoard() {
    // Takes a ticket. If a second load starts while the first is out, asked moves from 1 to 2, and
    // the first answer finds mine at 1 and is dropped.
    const mine = ++asked
    ui.showLoading()
    void request({
      url: 'pai_record2',
      data: { page: 1, shang_type: BOARD_TABS[state.second].value, type: SECTIONS[state.section].type },
      success: (d) => {
        if (mine !== asked) return
        const r = record(d)
        const rows = rankedRows(r.list)
        state.board = { start_time: text(r.start_time), end_time: text(r.end_time), num: int(r.num), user_count: numText(r.user_count) }
        // Three placeholders are appended and the result cut to three, so two users give two
        // places and one 暂无. An empty list leaves the podium as it is; a tab change has already
        // reset it through clearBoard.
        if (rows.length > 0) state.podium = [...rows.slice(0, 3), ...emptyPodium()].slice(0, 3)
        state.rows = rows.slice(3)
      },
    })
      .catch(() => false)
      .finally(() => {
        // Runs for failed and dropped loads too, so each showLoading is paired with a hideLoading.
        ui.hideLoading()
        state.refreshing = false
      })
  }

  function loadRewards() {
    // Shares the counter with loadBoard, so a board answer that arrives after a move to the
    // rewards is dropped, and the other way round.
    const mine = ++asked
    void request({
      url: 'jiang_record',
      data: { goods_type: REWARD_TABS[state.second].value, type: SECTIONS[state.section].type },
      success: (d) => {
        if (mine !== asked) return
        state.list = prizes(record(d).list)
        state.list_list = prizes(record(d).list_list)
      },
    })
  }

  function clearBoard() {
    state.rows = []
    state.podium = emptyPodium()
  }

  function pickSection(p: number) {
    if (!SECTIONS[p]) return
    state.section = p
    // The same index means another tab in the other kind of section, so it goes back to 0, and it
    // must do so before the load below reads it.
    state.second = 0
    if (SECTIONS[p].kind === 'board') {
      clearBoard()
      loadBoard()
    } else {
      loadRewards()
    }
  }

  function pickSecond(q: number) {
    if (!tabs.value[q]) return
    state.second = q
    clearBoard()
    if (kind.value === 'rewards') loadRewards()
    else loadBoard()
  }

  function refresh() {
    // Rewards are not asked again on a pull; the indicator is just put away. For a board,
    // loadBoard clears it when the request ends.
    if (kind.value === 'board') loadBoard()
    else state.refreshing = false
  }

  function openRule() {
    ui.rule('排行榜规则', 8)
  }

  let loaded = false
  page.onShow(() => {
    // Later shows keep the board that is already there, along with the chosen tabs.
    if (loaded) return
    loaded = true
    loadBoard()
  })
  page.onShare(() => ({ title: '排行榜', path: 'package_paihang/paihang/paihang' }))

  return { state, kind, tabs, unit, pickSection, pickSecond, refresh, openRule, loadBoard }
}
