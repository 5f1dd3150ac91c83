// The warehouse: held prizes by place (cabinet, safe, treasure boxes), picked by quantity
// and moved in bulk. Every move is one request; the list is reloaded from the service after it.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { usePagedList } from '@/units/paged-list'
import { throttle } from '@/units/throttle'
import { toAddress, type AddressRecord } from '@/pages/mine/address/record'
import { GIVE_THROTTLE_MS, MOVED_TOAST_MS, MOVE_THROTTLE_MS, RECYCLE_THROTTLE_MS, SELECT_ALL_THROTTLE_MS, SHIPPED_TOAST_MS } from '@/units/timing'
import { num, text } from '@/units/read'
export { MOVE_THROTTLE_MS, RECYCLE_THROTTLE_MS, GIVE_THROTTLE_MS, MOVED_TOAST_MS, SHIPPED_TOAST_MS }

export const ADDRESS_PICKER = '/pages/mine/address/address?type=1'
export const SHIP_DOC_TYPE = 5
/**
 * The cut to this length comes before the trim in giveUser, so spaces typed ahead of the id count
 * towards it.
 */
export const GIVE_UID_MAX = 11

export interface WarehouseItem {
  unique_id: string | number
  imgurl: string
  title: string
  count: number
  out_price: number
  shang_title: string
  id: number
  /** selected quantity, 0 to count */
  number: number
  /** selection mark: on exactly when number > 0 */
  check: boolean
}

export interface PrizeRecord {
  imgurl: string
  shang_title: string
  title: string
}

/**
 * A tab's position is what state.tab holds, while `type` is what loadPage sends: position 1 asks
 * for type 2. TAB_ACTIONS is read by the same position, so both lists must keep the same order.
 */
export const TABS = [
  { label: '赏柜', type: 1 },
  { label: '保险柜', type: 2 },
  { label: '宝箱', type: 3 },
] as const

/**
 * SHEETS and `confirms` are Records over this union, so a new kind does not compile until it has
 * both its texts and its handler.
 */
export type SheetKind = 'safeIn' | 'safeOut' | 'treasure' | 'ship' | 'recycle'

/** The action buttons of each tab's bottom bar, by tab position. */
export const TAB_ACTIONS: readonly (readonly { label: string; sheet: SheetKind }[])[] = [
  [
    { label: '兑换', sheet: 'recycle' },
    { label: '存保险柜', sheet: 'safeIn' },
    { label: '发货', sheet: 'ship' },
  ],
  [{ label: '移至赏袋', sheet: 'safeOut' }],
  [{ label: '开启宝箱', sheet: 'treasure' }],
]

export const SHEETS: Record<SheetKind, { title: string; confirm: string }> = {
  safeIn: { title: '存至保险柜', confirm: '移入保险柜' },
  safeOut: { title: '移出保险柜', confirm: '移出保险柜' },
  treasure: { title: '开启宝箱', confirm: '开启宝箱' },
  ship: { title: '发货确认', confirm: '确定' },
  recycle: { title: '放生确认', confirm: '确定' },
}

/** Payment channel for shipping fees: 2 Alipay, 3 WeChat Pay. */
export type ShipPayType = 2 | 3


/** A row as it arrives: nothing selected. Rows without an identity are dropped. */
export function toItem(raw: unknown): WarehouseItem | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const uid = r.unique_id
  // The number 0 passes as an identity; '', NaN and a missing value do not. The value keeps its
  // type, because selectionList sends it back as it came.
  if (!(typeof uid === 'number' && Number.isFinite(uid)) && !(typeof uid === 'string' && uid !== '')) return null
  // A count of '3.7' becomes 3 and -2 becomes 0, which gives setNumber a whole, non-negative upper
  // limit.
  return {
    unique_id: uid,
    imgurl: text(r.imgurl),
    title: text(r.title),
    count: Math.max(0, Math.floor(num(r.count))),
    out_price: num(r.out_price),
    shang_title: text(r.shang_title),
    id: num(r.id),
    number: 0,
    check: false,
  }
}

/**
 * Prizes are only shown, so no identity is required: an object with missing fields still gives a
 * record of empty strings.
 */
export function toPrize(raw: unknown): PrizeRecord | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  return { imgurl: text(r.imgurl), shang_title: text(r.shang_title), title: text(r.title) }
}

/** Tapping the mark: select the whole stack, or clear it. */
export function toggleMark(row: WarehouseItem): void {
  // A partly selected stack is already marked, so 2 of 5 goes to 0 first, and the next tap takes
  // it to 5.
  setNumber(row, row.check ? 0 : row.count)
}

/** The stepper moved to v (kept within 0..count). */
export function setNumber(row: WarehouseItem, v: unknown): void {
  // With a count of 5, '3.8' gives 3, 9 gives 5, and -1 or unreadable input gives 0. Quantity and
  // mark are written together here; setting either alone would break the rule that ties them.
  const n = Math.min(row.count, Math.max(0, Math.floor(num(v))))
  row.number = n
  row.check = n > 0
}

export function allSelected(rows: readonly WarehouseItem[]): boolean {
  // A partial quantity is enough for a row to count. The length check is needed because `every` is
  // true for an empty list.
  return rows.length > 0 && rows.every((r) => r.number > 0)
}

/** Select every stack in full, or, when all are already selected, clear every one. */
export function toggleAll(rows: WarehouseItem[]): void {
  // Decided once before the loop, since the first setNumber would change the answer for later
  // rows. Stacks at 1 of 3 and 2 of 2 all count as selected, so both are cleared, not filled up.
  const clear = allSelected(rows)
  rows.forEach((r) => setNumber(r, clear ? 0 : r.count))
}

export function selectedCount(rows: readonly WarehouseItem[]): number {
  return rows.reduce((s, r) => s + r.number, 0)
}

/**
 * The sum is rounded once at the end, not row by row: three at 0.333 make 0.999, which gives 1.
 */
export function recycleTotal(rows: readonly WarehouseItem[]): number {
  // rounded to cents so 0.1 + 0.2 reads as 0.3
  return Math.round(rows.reduce((s, r) => (r.number > 0 ? s + r.out_price * r.number : s), 0) * 100) / 100
}

/** The JSON text of the selected stacks, in list order. */
export function selectionList(rows: readonly WarehouseItem[]): string {
  // Two taken from the stack with id 7 give [{"unique_id":7,"number":2}]. With nothing selected
  // the text is '[]'; the move functions do not check for that themselves, confirmSheet does.
  return JSON.stringify(rows.filter((r) => r.number > 0).map((r) => ({ unique_id: r.unique_id, number: r.number })))
}

/** The ship sheet's fee line: empty when the shipment is free. */
export function shipFeeText(pieces: number, freeCount: number, fee: number): string {
  if (!(fee > 0) || pieces <= 0 || pieces >= freeCount) return ''
  return `不足${freeCount}件需支付运费 ¥${fee.toFixed(2)}`
}

export function useWarehousePage(page: PageContext) {
  const { request, ui, nav } = page.app
  const state = reactive({
    tab: 0,
    rows: [] as WarehouseItem[],
    sheet: null as SheetKind | null,
    giveUid: '',
    giftOpen: false,
    confirmOpen: false,
    receiver: null as { headimg: string; nickname: string } | null,
    address: null as AddressRecord | null,
    prizes: [] as PrizeRecord[],
    resultOpen: false,
    pay_type: 2 as ShipPayType,
    /** the shipping fee and the pieces that ship free, as the last list reply gave them */
    ship_fee: 0,
    free_ship_count: 0,
  })

  const count = computed(() => selectedCount(state.rows))
  const subtotal = computed(() => recycleTotal(state.rows))
  const all = computed(() => allSelected(state.rows))
  const selected = computed(() => state.rows.filter((r) => r.number > 0))
  const shipFeeNote = computed(() => shipFeeText(count.value, state.free_ship_count, state.ship_fee))

  // a reply for a tab or reload that has since been replaced is dropped
  let loadSeq = 0
  const pager = usePagedList(loadPage)

  function loadPage(k: number) {
    const seq = ++loadSeq
    const type = TABS[state.tab].type
    let answered = false
    const endEmpty = () => {
      if (pager.state.loading) pager.done(0, 0)
      else if (pager.state.failed) Object.assign(pager.state, { failed: false, finished: true, total: 0 })
    }
    void request({
      url: 'warehouse',
      data: { page: k, type },
      Loading: true,
      success: (d: { list?: { data?: unknown; total?: unknown }; ship_fee?: unknown; free_ship_count?: unknown } | null) => {
        answered = true
        if (seq !== loadSeq) return
        readShipping(d)
        const data = d?.list?.data
        if (!Array.isArray(data)) {
          state.rows = []
          endEmpty()
          return
        }
        const fresh = data.map(toItem).filter((r): r is WarehouseItem => r !== null)
        state.rows = k === 1 ? fresh : state.rows.concat(fresh)
        pager.done(data.length, d?.list?.total)
      },
      error: () => {
        answered = true
        if (seq === loadSeq) endEmpty()
      },
    })
      .catch(() => undefined)
      .then(() => {
        // transport failures call no handler: stop the spinner and offer a retry
        if (!answered && seq === loadSeq && pager.state.loading) pager.fail()
      })
  }

  // a reply without the shipping terms keeps the ones already known
  function readShipping(d: { ship_fee?: unknown; free_ship_count?: unknown } | null) {
    const fee = num(d?.ship_fee, -1)
    const free = num(d?.free_ship_count, -1)
    if (fee >= 0 && free >= 0) {
      state.ship_fee = fee
      state.free_ship_count = Math.floor(free)
    }
  }

  /** Start the list again from page 1; `clear` empties it at once. */
  function reload(clear = false) {
    if (clear) state.rows = []
    pager.reset()
  }

  function changeTab(i: number) {
    if (!TABS[i]) return
    state.tab = i
    state.sheet = null
    reload(true)
  }

  const shuaxin = () => reload(true)

  const selectAll = throttle(() => {
    if (!state.rows.length) {
      ui.toast('暂无赏品', 'none')
      return
    }
    toggleAll(state.rows)
  }, SELECT_ALL_THROTTLE_MS)

  function needSelection(): boolean {
    if (count.value > 0) return true
    ui.toast('请选择赏品', 'none')
    return false
  }

  function openSheet(kind: SheetKind) {
    if (needSelection()) state.sheet = kind
  }

  function closeSheet() {
    state.sheet = null
  }

  /** Close the sheet, toast, and reload once the toast has run its time. */
  function moved(message: string, ms: number) {
    state.sheet = null
    ui.toast(message, 'none', () => reload(), ms)
  }

  const safeIn = throttle(() => {
    void request({
      url: 'safe',
      data: { type: 1, recovery_info: selectionList(state.rows), goods_type: 1 },
      Loading: true,
      success: () => moved('存入成功~', MOVED_TOAST_MS),
    })
  }, MOVE_THROTTLE_MS)

  const safeOut = throttle(() => {
    void request({
      url: 'safe',
      data: { type: 2, recovery_info: selectionList(state.rows), goods_type: 1 },
      Loading: true,
      success: () => moved('移出成功~', MOVED_TOAST_MS),
    })
  }, MOVE_THROTTLE_MS)

  const openTreasure = throttle(() => {
    void request({
      url: 'open_treasure',
      data: { recovery_info: selectionList(state.rows) },
      Loading: true,
      success: (d: unknown) => {
        const list = Array.isArray(d) ? d : Array.isArray((d as { data?: unknown } | null)?.data) ? (d as { data: unknown[] }).data : []
        state.prizes = list.map(toPrize).filter((p): p is PrizeRecord => p !== null)
        state.sheet = null
        reload()
        state.resultOpen = true
      },
    })
  }, MOVE_THROTTLE_MS)

  const send = throttle(() => {
    const address = state.address
    if (!address) {
      ui.toast('请选择发货地址~', 'none')
      return
    }
    void request({
      url: 'send',
      data: { message: '', address_id: address.id, recovery_info: selectionList(state.rows), type: 1, pay_type: state.pay_type },
      success: () => moved('发货成功~', SHIPPED_TOAST_MS),
    })
  }, MOVE_THROTTLE_MS)

  const recovery = throttle(() => {
    void request({
      url: 'recovery',
      data: { message: '', recovery_info: selectionList(state.rows) },
      Loading: true,
      success: () => moved('放生成功~', MOVED_TOAST_MS),
    })
  }, RECYCLE_THROTTLE_MS)

  function chooseAddress() {
    nav.openForResult(ADDRESS_PICKER, (value) => {
      const a = toAddress(value)
      if (a) state.address = a
    })
  }

  function setPayType(t: ShipPayType) {
    state.pay_type = t
  }

  function openGift() {
    if (needSelection()) state.giftOpen = true
  }

  function setGiveUid(v: unknown) {
    state.giveUid = text(v).slice(0, GIVE_UID_MAX)
  }

  function closeGift() {
    state.giftOpen = false
    state.confirmOpen = false
  }

  function giveUser() {
    const uid = state.giveUid.trim()
    if (!uid) {
      ui.toast('id不正确', 'none')
      return
    }
    void request({
      url: 'give_user',
      data: { give_uid: uid, choice_info: selectionList(state.rows) },
      Loading: true,
      success: (d: { headimg?: unknown; nickname?: unknown } | null) => {
        state.receiver = { headimg: text(d?.headimg), nickname: text(d?.nickname) }
        state.confirmOpen = true
      },
    })
  }

  const giveSend = throttle(() => {
    void request({
      url: 'give_send',
      data: { give_uid: state.giveUid.trim(), choice_info: selectionList(state.rows) },
      Loading: true,
      success: () => {
        closeGift()
        state.giveUid = ''
        ui.toast('赠送成功~', 'none', () => reload(), MOVED_TOAST_MS)
      },
      // the typed ID stays for another try
      error: () => closeGift(),
    })
  }, GIVE_THROTTLE_MS)

  const confirms: Record<SheetKind, () => void> = { safeIn, safeOut, treasure: openTreasure, ship: send, recycle: recovery }
  function confirmSheet() {
    if (!state.sheet) return
    // a reload under the open sheet may have dropped the selection
    if (!needSelection()) {
      state.sheet = null
      return
    }
    confirms[state.sheet]()
  }

  function closeResult() {
    state.resultOpen = false
  }

  function look(url: string) {
    if (url) ui.look(url)
  }

  let shown = false
  page.onShow(() => {
    // first showing only: coming back to the tab keeps the list as it was
    if (shown) return
    shown = true
    pager.load()
  })

  return {
    state,
    pager,
    count,
    subtotal,
    all,
    selected,
    shipFeeNote,
    changeTab,
    shuaxin,
    reload,
    selectAll,
    toggleMark,
    setNumber,
    openSheet,
    closeSheet,
    confirmSheet,
    safeIn,
    safeOut,
    openTreasure,
    send,
    recovery,
    chooseAddress,
    setPayType,
    openGift,
    setGiveUid,
    closeGift,
    giveUser,
    giveSend,
    closeResult,
    look,
  }
}

export type WarehousePage = ReturnType<typeof useWarehousePage>
