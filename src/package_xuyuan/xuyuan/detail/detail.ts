// The wish detail ("合成"): pick a target in the carousel, choose materials from the cabinet by
// hand or by smart select, and make the wish. The excess value comes back as bubbles.
import { computed, reactive, watch } from 'vue'
import type { PageContext } from '@/app/page'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { isRecord, list, num, record, text } from '@/units/read'
import { throttle } from '@/units/throttle'
import { PAY_THROTTLE_MS } from '@/units/timing'
import { HOME_ROUTE, WAREHOUSE_ROUTE, readCates, readItems, type WishCate, type WishItem } from '../wish'
import { smartChoice } from './smart-select'

/**
 * One cabinet row together with what the user offers of it. `count` is what is held and comes from
 * the reply; `number` and `selected` are set on the page and start at 0 and false with each read.
 */
export interface Material {
  unique_id: string
  imgurl: string
  title: string
  count: number
  out_price: number
  shang_title: string
  /** quantity offered */
  number: number
  selected: boolean
}

export interface WishResult {
  imgurl: string
  coupon_id: number
  title: string
  price: string
  more_money: string
}

export const NOT_ENOUGH = '许愿进度不足'
/** the carousel shows three at a time and wraps, so it always holds at least five */
export const CAROUSEL_MIN = 5

/** Repeats a short list from its start until it has five entries; an empty list stays empty. */
export function padTargets<T>(items: readonly T[]): T[] {
  const out = items.slice()
  for (let i = 0; out.length > 0 && out.length < CAROUSEL_MIN; i++) out.push(items[i % items.length])
  return out
}

/**
 * Sums run in whole cents because decimal prices are inexact as floats: 0.29 * 100 gives
 * 28.999999999999996, which the floor in `progressOf` could turn into a lost step.
 */
const cents = (v: number) => Math.round(v * 100)
/**
 * A typed quantity may exceed what is held, so it is trimmed here: 5 offered of 3 held counts as
 * 3. Progress and the order text both use this, so they agree.
 */
const counted = (m: Material) => Math.max(0, Math.min(m.number, m.count))

/** Progress in percent, cut (not rounded) to two decimals, so 99.995 never reads 100.00. */
export function progressOf(materials: readonly Material[], price: number): number {
  const p = cents(price)
  // A target priced at zero or below gives 0, which also avoids dividing by zero.
  if (p <= 0) return 0
  const value = materials.reduce((s, m) => (m.selected ? s + counted(m) * cents(m.out_price) : s), 0)
  // The factor 10000 is percent with two decimals kept as an integer. For 299.99 against 300,
  // 29999 * 10000 / 30000 is 9999.67, cut to 9999 and shown as 99.99; rounding would give 100 and
  // let the wish through.
  return Math.floor((value * 10000) / p) / 100
}

/**
 * Rows without an id are dropped because the order names materials by id. Counts become whole
 * numbers of at least 0.
 */
function readMaterials(v: unknown): Material[] {
  return list(v)
    .filter((r) => text(r.unique_id) !== '')
    .map((r) => ({
      unique_id: text(r.unique_id),
      imgurl: text(r.imgurl),
      title: text(r.title),
      count: Math.max(0, Math.floor(num(r.count))),
      out_price: num(r.out_price),
      shang_title: text(r.shang_title),
      number: 0,
      selected: false,
    }))
}

/**
 * Targets and materials load separately. `loadTargets` fills the carousel, `open` turning true
 * starts the pager, and the choices made on `state.materials` feed `progress`, which decides
 * whether `wish` may send. A successful wish reloads both sides.
 */
export function useWishDetailPage(page: PageContext) {
  const { request, nav, ui, store } = page.app
  const state = reactive({
    cates: [] as WishCate[],
    cateIndex: 0,
    swiper: [] as WishItem[],
    current: 0,
    materials: [] as Material[],
    /** 1 low price first, 2 high price first */
    sort: 1 as 1 | 2,
    smart: false,
    result: null as WishResult | null,
    resultShow: false,
    /** the targets have answered at least once */
    loaded: false,
  })

  const target = computed<WishItem | null>(() => state.swiper[state.current] ?? null)
  const progress = computed(() => (target.value ? progressOf(state.materials, target.value.price) : 0))
  const progressText = computed(() => progress.value.toFixed(2))
  // Exactly 0 left closes a target; another value, or no target at all, is decided by the first
  // half of the test.
  const open = computed(() => !!target.value && target.value.surplus_stock !== 0)

  /** Categories, then the targets of one category; `targetId` picks the current one. */
  function loadTargets(targetId: string | null, cateId: string | number | null) {
    // The two requests are chained, and the first `catch` sits before the `then`, so the targets
    // are still asked for when the categories fail. Without a category the second request sends
    // -1.
    void request({
      url: 'synthesis_cate',
      success: (d) => {
        if (!Array.isArray(d)) return
        state.cates = readCates(d)
        if (cateId !== null) {
          // Compared as text, since the id may come from the page query or from a loaded category.
          const at = state.cates.findIndex((c) => String(c.id) === String(cateId))
          if (at >= 0) state.cateIndex = at
        }
        if (state.cateIndex >= state.cates.length) state.cateIndex = 0
      },
    })
      .catch(() => undefined)
      .then(() =>
        request({
          url: 'synthesis_list',
          data: { cate_id: cateId ?? -1 },
          success: (d) => {
            if (!Array.isArray(d)) return
            const items = readItems(d)
            // The smart choice was made for the previous target's price, so the switch goes off;
            // the chosen quantities stay.
            state.smart = false
            state.swiper = padTargets(items)
            state.loaded = true
            if (targetId !== null) {
              // Searched in the unpadded list, so a repeated target resolves to its first card. An
              // id that is not found leaves the current index, which is then brought back to 0 if
              // it lies past the end.
              const at = items.findIndex((w) => w.id === targetId)
              if (at >= 0) state.current = at
            }
            if (state.current >= state.swiper.length) state.current = 0
          },
        }),
      )
      .catch(() => undefined)
  }

  const pager = usePagedList((n) =>
    requestListPage(request, pager, {
      url: 'warehouse',
      data: { page: n, type: 1, sort: state.sort, can_synthesis: 1 },
      rows: (d) => {
        const l = record(isRecord(d) ? d.list : null)
        const got = readMaterials(l.data)
        // Page 1 replaces the list and thereby clears the selection; later pages are appended and
        // keep it.
        state.materials = n === 1 ? got : [...state.materials, ...got]
        // Rows that have just arrived took no part in the smart choice, so the switch no longer
        // describes the list.
        state.smart = false
        return { received: got.length, total: l.total }
      },
    }),
  )

  function selectCate(i: number) {
    const c = state.cates[i]
    if (!c) return
    state.cateIndex = i
    loadTargets(null, c.id)
  }

  function onSwipe(i: number) {
    state.current = i
    state.smart = false
  }

  function toggleSort() {
    state.sort = state.sort === 1 ? 2 : 1
    pager.reset()
  }

  // Selecting offers everything held and deselecting returns to 0, so a quantity set earlier with
  // the stepper is overwritten.
  function toggleSelect(m: Material) {
    m.selected = !m.selected
    m.number = m.selected ? m.count : 0
  }

  function plus(m: Material) {
    m.number = Math.min(m.number + 1, m.count)
  }

  // Stops at 1; dropping a material altogether goes through `toggleSelect`.
  function minus(m: Material) {
    m.number = Math.max(m.number - 1, 1)
  }

  // Takes raw input: '2.7' becomes 2, while '', 'abc' and negatives become 0. There is no upper
  // limit here, because `counted` applies it when the value is used.
  function setNumber(m: Material, v: unknown) {
    const n = Math.floor(Number(v))
    m.number = Number.isFinite(n) && n > 0 ? n : 0
  }

  // Switching on replaces a selection made by hand, and switching off clears it. Without a target
  // the quantities are cleared either way.
  function toggleSmart() {
    state.smart = !state.smart
    if (!state.smart || !target.value) {
      for (const m of state.materials) {
        m.number = 0
        m.selected = false
      }
      return
    }
    // The result is matched to the materials by index, so it needs one quantity per row in the
    // same order.
    const q = smartChoice(state.materials, target.value.price)
    state.materials.forEach((m, i) => {
      m.number = q[i]
      m.selected = q[i] > 0
    })
  }

  /** the `goods_list` text: selected materials with a quantity, in list order */
  function goodsList(): string {
    return JSON.stringify(state.materials.filter((m) => m.selected && m.number > 0).map((m) => ({ num: counted(m), unique_id: m.unique_id })))
  }

  // The throttle spaces out taps, while this flag blocks a second wish until the first request has
  // settled, however long that takes. It is released after the `catch`, so a failure frees it too.
  let wishing = false
  const wish = throttle(() => {
    const t = target.value
    if (!t || wishing) return
    // `progress` was cut, not rounded, so reaching 100 means the value truly covers the price;
    // going beyond it is allowed.
    if (progress.value < 100) {
      ui.toast(NOT_ENOUGH, 'none')
      return
    }
    wishing = true
    void request({
      url: 'synthesis_pay',
      data: { id: t.id, goods_list: goodsList() },
      success: (d) => {
        const r = record(d)
        state.result = { imgurl: text(r.imgurl), coupon_id: num(r.coupon_id), title: text(r.title), price: text(r.price) || '0', more_money: text(r.more_money) || '0' }
        state.resultShow = true
        store.getUserInfo()
        // Starting again from page 1 drops the spent selection and reads the counts that remain.
        pager.reset()
        // Passing the same id keeps the carousel on the target just wished for, if it is still
        // listed.
        loadTargets(t.id, state.cates[state.cateIndex]?.id ?? null)
      },
    })
      .catch(() => undefined)
      .then(() => void (wishing = false))
  }, PAY_THROTTLE_MS)

  function closeResult() {
    state.resultShow = false
  }

  function goHome() {
    nav.go(HOME_ROUTE, 4)
  }

  function goWarehouse() {
    state.resultShow = false
    nav.go(WAREHOUSE_ROUTE, 4)
  }

  // the materials list stays mounted while hidden; it starts loading once a target is open
  watch(open, (v) => {
    // Covers the first load alone: once a page has been loaded, turning from a sold-out target to
    // an open one keeps the list and its selection.
    if (v && pager.state.page === 0 && !pager.state.loading && !pager.state.finished) pager.load()
  })

  loadTargets(page.query.id ?? null, page.query.cate_id ?? null)
  page.onReachBottom(() => pager.load())

  return {
    state, target, progress, progressText, open, pager, loadTargets, selectCate, onSwipe, toggleSort,
    toggleSelect, plus, minus, setNumber, toggleSmart, goodsList, wish, closeResult, goHome, goWarehouse,
  }
}
