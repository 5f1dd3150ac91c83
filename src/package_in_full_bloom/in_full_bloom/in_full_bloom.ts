// The blind-bag page: the numbered bags of one box copy, chosen by tap, select-all or a random
// pick, bought through the shared box page and its purchase cycle. Boxes that open only at
// sell-out answer an order with a pending popup instead of the result.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { int, list, text } from '@/units/read'
import { PRESETS, plainIdleLine } from '@/purchase'
import { BLIND_BAG_ROUTE, useBoxPage } from '@/purchase/box'

/** A bag of the grid: the service's number and state, and the page's own selection. */
export interface Bag {
  w_id: string
  /** 1 sold, 2 available */
  status: number
  selected: boolean
}

export const BAG_SOLD = 1
export const BAG_FREE = 2
/** Most bags one random pick adds. */
export const RANDOM_PICK_MAX = 10
/** Queued users' avatars shown on this page. */
export const QUEUE_AVATARS = 5
export const GRID_COLUMNS = 8
/** Rows shown while the grid is collapsed. */
export const COLLAPSED_ROWS = 2

export const NO_SELECTION = '请选择福袋再进行购买'
export const NOTHING_TO_PICK = '无可选福袋'
export const TOO_FAST = '点击过快'

/** The bags of a box detail reply (`list`), none of them selected. */
export function readBags(v: unknown): Bag[] {
  return list(v).map((b) => ({ w_id: text(b.w_id), status: int(b.status), selected: false }))
}

/** A source of whole numbers in [0, max). */
export type PickRandom = (max: number) => number
const mathRandom: PickRandom = (max) => Math.floor(Math.random() * max)

/** `count` items of `from`, uniformly at random without repetition (a partial shuffle). */
export function pickSome<T>(from: readonly T[], count: number, random: PickRandom = mathRandom): T[] {
  const a = [...from]
  const n = Math.min(count, a.length)
  for (let i = 0; i < n; i++) {
    const j = i + random(a.length - i)
    ;[a[i], a[j]] = [a[j], a[i]]
  }
  return a.slice(0, n)
}

export function useBlindBagPage(page: PageContext, random: PickRandom = mathRandom) {
  const { ui } = page.app
  const bags = reactive({
    list: [] as Bag[],
    /** the grid shows every row */
    expanded: false,
    /** "购买成功，等待售完开奖" */
    showPending: false,
  })

  const box = useBoxPage(page, {
    route: BLIND_BAG_ROUTE,
    detail: 'goodsdetail',
    firstNum: '',
    reloadOnShow: false,
    recordsOrder: null,
    onDetail: (reply) => {
      // a selection survives reloads: the grid stays as it is while any bag is chosen
      if (bags.list.some((b) => b.selected)) return
      bags.list = readBags(reply.list)
    },
    queue: { idleLine: plainIdleLine, avatarCap: QUEUE_AVATARS },
    cycle: {
      preset: PRESETS.blindBag,
      order: { before: chooseUnits, onOrdered: ordered, onFail: clearSelection },
      result: { onEmpty: clearSelection },
    },
  })
  const { state, params, cycle } = box

  const available = () => bags.list.filter((b) => b.status === BAG_FREE)
  const selectedCount = computed(() => bags.list.filter((b) => b.selected).length)

  function clearSelection() {
    for (const b of bags.list) b.selected = false
  }

  /** A tap on a bag: only available bags flip. */
  function toggle(bag: Bag) {
    if (bag.status === BAG_FREE) bag.selected = !bag.selected
  }

  /** "一键全选" */
  function selectAll() {
    const free = available()
    const all = free.every((b) => b.selected)
    for (const b of free) b.selected = !all
  }

  /** The random pick: up to 10 more of the available bags not chosen yet. */
  function randomPick() {
    const open = available().filter((b) => !b.selected)
    if (!open.length) return ui.toast(NOTHING_TO_PICK, 'none')
    for (const b of pickSome(open, RANDOM_PICK_MAX, random)) b.selected = true
  }

  /** "去购买" */
  function goBuy() {
    const n = selectedCount.value
    if (!n) return ui.toast(NO_SELECTION, 'none')
    cycle.openBoxPop(n)
  }

  /** Right before the order: which bags it buys ("-1" for all of them). */
  function chooseUnits(): boolean {
    const free = available()
    const chosen = free.filter((b) => b.selected)
    // no bag chosen any more (cleared meanwhile): never let an empty choice read as "all"
    if (!chosen.length) {
      ui.toast(TOO_FAST, 'none')
      return false
    }
    if (chosen.length === free.length) {
      params.buy_type = '-1'
      params.w_id = '-1'
    } else {
      params.buy_type = ''
      params.w_id = chosen.map((b) => b.w_id).join(',')
    }
    return true
  }

  function ordered(): boolean {
    clearSelection()
    if (state.detail?.is_man === 1) {
      box.reload()
      bags.showPending = true
      return false
    }
    return true
  }

  /** The number a tile shows: only when the box shows bag numbers. */
  function label(bag: Bag, index: number): string {
    if (state.detail?.is_an !== 2) return ''
    return bag.w_id || String(index + 1)
  }

  /** The bags always shown, and those shown only when the grid is expanded. */
  const firstRows = computed(() => bags.list.slice(0, GRID_COLUMNS * COLLAPSED_ROWS))
  const moreRows = computed(() => bags.list.slice(GRID_COLUMNS * COLLAPSED_ROWS))

  function toggleExpand() {
    bags.expanded = !bags.expanded
  }

  function closePending() {
    bags.showPending = false
  }

  /** "分享加速开奖": the share, and the popup closes. */
  function sharePending() {
    box.share()
    bags.showPending = false
  }

  return {
    ...box,
    bags,
    selectedCount,
    toggle,
    selectAll,
    randomPick,
    goBuy,
    label,
    firstRows,
    moreRows,
    toggleExpand,
    closePending,
    sharePending,
    clearSelection,
  }
}

export type BlindBagPage = ReturnType<typeof useBlindBagPage>
