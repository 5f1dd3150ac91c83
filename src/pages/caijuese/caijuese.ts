// Guess the character: the box carousel, buying a play through the guess member of the purchase
// cycle, the wish popup, the deal (eight cards flown from the deck into the grid in the chosen
// order), turning cards, the "相同次数" count and the way to the wheel; music and tool popups.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { STORAGE_KEYS } from '@/store/keys'
import { int, isRecord, list, num, text } from '@/units/read'
import { PRESETS, orderParams, usePurchaseCycle } from '@/purchase'
import {
  CARD_TAP_GAP_MS,
  DEAL_END_CHECK_MS,
  DEAL_FLIGHT_MS,
  DEAL_FRAME_MS,
  DEAL_POP_DELAY_MS,
  DEAL_STAGGER_MS,
  GUESS_WISH_DELAY_MS,
} from '@/units/timing'
import { createMusic, type Music } from './music'

export const WHEEL_ROUTE = 'pages/caijuese/zhuanpan'
export const RULES_DOC = 25
/**
 * The size of one deal: `deal` puts back placeholders when the grid holds any other number of
 * cards.
 */
export const SLOTS = 8
/** A service with fewer boxes fills the carousel with the list this many times over. */
export const CAROUSEL_REPEAT = 5
/**
 * From this length on the service's list is used as it is.
 */
export const CAROUSEL_MIN = 4
/** Card sizes in layout units (750 = the screen's width). */
export const FLY_W = 78
export const FLY_H = 109
/**
 * How far right of the deck's left edge a flight starts, in the same layout units as the card
 * sizes.
 */
export const DECK_STEP = 12
export const DECK_CARDS = 20

export interface GuessBox {
  id: number | string
  imgurl: string
  title: string
}

/**
 * A cell of the grid. Placeholders and the service's cards share this shape, so the grid can be
 * drawn alike during a deal and after it.
 */
export interface Card {
  id: number | string
  is_flipping: number
  goodslist_imgurl: string
  goodslist_title: string
  /** a placeholder of the deal (not a real card) */
  placeholder: boolean
  /** drawn in the grid */
  show: boolean
  /** the pop-in of a landed slot: 'start' small and clear, 'in' full size */
  pop: '' | 'start' | 'in'
}

/**
 * A card on its way. The translations are pixels in the frame given to `measure`; the scale grows
 * from 0.8 to 1. `id` belongs to the flight, not to the service's card.
 */
export interface FlyingCard {
  id: number
  targetIndex: number
  translateX: number
  translateY: number
  opacity: number
  scale: number
}

export interface Point {
  x: number
  y: number
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The state of one box. `order_id` 0 means no play; a play with `wish_status` 0 still needs its
 * wish; an empty card list after the wish means nothing has been dealt.
 */
export interface GameState {
  order_id: number
  wish_status: number
  order_list_peng: Card[]
  peng_rand_num: number
  order_list_peng_wish_img: string
}

export interface Wish {
  id: number | string
  imgurl: string
  title: string
  selected: boolean
}

export type DealMode = 1 | 2 | 3

/**
 * Builds new objects on each call, hidden and with ids 0 to 7. `flip` ignores them, since their
 * ids mean nothing to the service.
 */
export function placeholders(): Card[] {
  return Array.from({ length: SLOTS }, (_, i) => ({
    id: i,
    is_flipping: 0,
    goodslist_imgurl: '',
    goodslist_title: '',
    placeholder: true,
    show: false,
    pop: '' as const,
  }))
}

/** The order in which the slots are dealt. */
export function slotOrder(mode: DealMode, random: () => number = Math.random): number[] {
  const order = [...Array(SLOTS).keys()]
  if (mode === 2) return order.reverse()
  if (mode === 3) {
    // A shuffle from the last slot down: each is swapped with one at or before it. The `k + 1`
    // lets a slot keep its place, and a random value below 1 keeps `j` within `k`.
    for (let k = SLOTS - 1; k >= 1; k--) {
      const j = Math.floor(random() * (k + 1))
      ;[order[k], order[j]] = [order[j], order[k]]
    }
  }
  return order
}

/** Ease in and out: slow start, fast middle, slow landing. */
export function ease(u: number): number {
  // Both halves meet at 0.5, and the ends are exactly 0 and 1, so a flight starts on the deck and
  // finishes on its slot.
  return u < 0.5 ? 2 * u * u : 1 - (2 - 2 * u) ** 2 / 2
}

export function dealModeOf(v: unknown): DealMode {
  const n = num(v)
  // Anything but 2 or 3, including a missing or unreadable stored value, means dealing in order.
  return n === 2 || n === 3 ? n : 1
}

/** The carousel's list: a short list five times over, so three can always show. */
export function carouselOf(boxes: GuessBox[]): GuessBox[] {
  if (boxes.length >= CAROUSEL_MIN) return boxes
  // Two boxes become ten entries with each id occurring five times, so a carousel position, not an
  // id, tells entries apart. An empty list stays empty.
  return Array.from({ length: CAROUSEL_REPEAT }, () => boxes).flat()
}

function readBox(v: unknown): GuessBox | null {
  if (!isRecord(v)) return null
  const id = v.id
  // A box without a usable id is dropped by the callers, since requests are made by that id.
  if (typeof id !== 'number' && typeof id !== 'string') return null
  return { id, imgurl: text(v.imgurl), title: text(v.title) }
}

function readCard(v: unknown, i: number): Card {
  const r = isRecord(v) ? v : {}
  // A card without an id gets one from its position, such as "x3", so that cards stay distinct in
  // the list.
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : `x${i}`
  return {
    id,
    is_flipping: int(r.is_flipping) === 1 ? 1 : 0,
    goodslist_imgurl: text(r.goodslist_imgurl),
    goodslist_title: text(r.goodslist_title),
    placeholder: false,
    show: true,
    pop: '',
  }
}

export function readGame(v: unknown): GameState | null {
  // Null tells `getDetail` to leave the page as it was, rather than read a malformed reply as "no
  // play".
  if (!isRecord(v)) return null
  return {
    order_id: int(v.order_id),
    wish_status: int(v.wish_status),
    order_list_peng: list(v.order_list_peng).map(readCard),
    peng_rand_num: int(v.peng_rand_num),
    order_list_peng_wish_img: text(v.order_list_peng_wish_img),
  }
}

/** A turned card's prize from `guess_flipping`; null for the empty answer. */
export function readFlipped(v: unknown): { imgurl: string; title: string } | null {
  if (!isRecord(v) || (!text(v.imgurl) && !text(v.title))) return null
  return { imgurl: text(v.imgurl), title: text(v.title) }
}

export interface GuessOptions {
  /** skip the deal's flights (prefers-reduced-motion) */
  reducedMotion?: () => boolean
  music?: Music
  random?: () => number
  /** lays the deck and slots out again (`measure`) before a deal, in case the page moved since */
  relayout?: () => void
}

/**
 * All steps share one `state`. Showing the page loads the boxes, then the selected box's game, and
 * that reply decides between the wish popup, a deal or the finished grid. Buying, wishing, dealing
 * and closing a prize lead back to these requests. `measure` has to run before a deal, or the
 * cards appear without flying.
 */
export function useCaijuesePage(page: PageContext, opts: GuessOptions = {}) {
  const { request, storage, nav, ui, log } = page.app
  // The same reactive object is handed to the purchase cycle, so a new `goods_id` set here is what
  // the next quote asks about.
  const params = reactive(orderParams('', { w_id: '' }))
  const music = opts.music ?? createMusic()

  const state = reactive({
    swiperList: [] as GuessBox[],
    swiperCurrent: 0,
    sacleCurrent: 1,
    detail: null as GameState | null,
    orderId: 0 as number,
    cards: placeholders(),
    flyingCards: [] as FlyingCard[],
    startPosition: { x: 0, y: 0 } as Point,
    targetPositions: [] as (Point & { index: number })[],
    isAnimating: false,
    zhuanci: false,
    lastClickTime: 0,
    wishList: [] as Wish[],
    showWish: false,
    /** the prize under the card just turned */
    flipped: null as { imgurl: string; title: string } | null,
    showFlipped: false,
    /** the tool popups */
    prizes: [] as { imgurl: string; title: string }[],
    showPrizes: false,
    logs: [] as { headimg: string; nickname: string; addtime: string; title: string; imgurl: string }[],
    showLogs: false,
    musicStatus: false,
  })

  const cycle = usePurchaseCycle(page, {
    preset: PRESETS.guess,
    params,
    order: {
      onOrdered: (d: Payload) => {
        // Kept at once, so that the buy button gives way and the wish can name its order before
        // the game state is read again.
        state.orderId = isRecord(d) ? int(d.order_id) : 0
        page.after(GUESS_WISH_DELAY_MS, openWish)
        return false
      },
    },
  })

  // An empty carousel has nothing at this index; the cast keeps that case visible to the type
  // checker, and `goodsId` falls back to an empty string.
  const selected = () => state.swiperList[state.sacleCurrent] as GuessBox | undefined
  const goodsId = () => selected()?.id ?? ''

  // --- loading

  function load() {
    void request({
      url: 'guess_index',
      success: (d: Payload) => {
        // The service's list is accepted bare or under `list`.
        const boxes = (Array.isArray(d) ? d : list(isRecord(d) ? d.list : undefined)).map(readBox).filter((b): b is GuessBox => b !== null)
        state.swiperList = carouselOf(boxes)
        // A reload may bring a shorter list, so an index past its end goes back to the start
        // before the selected id is read.
        if (state.sacleCurrent >= state.swiperList.length) state.sacleCurrent = 0
        if (state.swiperCurrent >= state.swiperList.length) state.swiperCurrent = 0
        params.goods_id = goodsId()
        getDetail()
      },
    })
  }

  function getDetail() {
    if (!state.swiperList.length) return
    // Remembered for the reply, because the carousel may turn while the request is on its way.
    const id = goodsId()
    void request({
      url: 'guess_goodsdetail',
      data: { goods_id: id },
      success: (d: Payload) => {
        // a reply for a box no longer selected says nothing about this one
        if (goodsId() !== id) return
        const game = readGame(d)
        if (!game) return
        state.detail = game
        state.orderId = game.order_id
        // Bought but not wished: the popup comes first and the grid is left untouched.
        if (game.wish_status === 0 && game.order_id !== 0) {
          openWish()
          return
        }
        const cards = game.order_list_peng
        // The length is tested because `every` is true for an empty list, which would make an
        // undealt game look finished.
        if (cards.length && cards.every((c) => c.is_flipping === 1)) {
          state.cards = cards
          state.zhuanci = true
          return
        }
        state.zhuanci = false
        // All cards still face down: they are dealt afresh, also when the page is simply shown
        // again.
        if (game.wish_status === 1 && cards.length && cards.every((c) => c.is_flipping !== 1)) {
          deal()
          return
        }
        // Partly turned or empty lists go straight into the grid, but not under a running deal,
        // whose flights land in the present cells.
        if (!state.isAnimating) state.cards = cards
      },
    })
  }

  // --- carousel

  /** The carousel turned: `index` is its first visible item. */
  function changeSwiper(index: number) {
    const n = state.swiperList.length
    if (!n) return
    // Brings an index outside the list back into it, negative ones too: with ten items, -1 gives 9
    // and 10 gives 0.
    const i = ((index % n) + n) % n
    // An open payment popup belongs to the box being left.
    cycle.closePayPop()
    state.swiperCurrent = i
    // The selected box is the second visible item; after the last one it wraps to the first.
    state.sacleCurrent = i === n - 1 ? 0 : i + 1
    params.goods_id = goodsId()
    // Timers are cleared before the grid is replaced, so no card of the old deal lands in the new
    // box's cells.
    stopDeal()
    state.cards = placeholders()
    state.zhuanci = false
    // Without a detail and an order number the bottom area offers "buy" until the new box's state
    // arrives.
    state.detail = null
    state.orderId = 0
    getDetail()
  }

  const next = () => changeSwiper(state.swiperCurrent + 1)
  const prev = () => changeSwiper(state.swiperCurrent - 1)

  // --- buying

  function buy() {
    params.goods_id = goodsId()
    cycle.popPay()
  }

  // --- wish

  function openWish() {
    void request({
      url: 'guess_wish_goodsdetail',
      data: { goods_id: goodsId() },
      success: (d: Payload) => {
        // The list is rebuilt on each opening with nothing selected; the popup appears only once
        // the reply is here.
        state.wishList = list(isRecord(d) ? d.goods_list : undefined)
          .map(readBox)
          .filter((b): b is GuessBox => b !== null)
          .map((b) => ({ ...b, selected: false }))
        state.showWish = true
      },
    })
  }

  function pickWish(i: number) {
    // Sets all flags in one pass, so at most one wish is selected.
    state.wishList.forEach((w, k) => (w.selected = k === i))
  }

  function makeWish() {
    const w = state.wishList.find((x) => x.selected)
    if (!w) {
      ui.toast('请选择一款许愿商品', 'none')
      return
    }
    void request({
      url: 'guess_choose_wish',
      data: { goods_id: goodsId(), goodslist_id: w.id, order_id: state.orderId },
      success: () => {
        ui.toast('许愿成功', 'none')
        state.wishList.forEach((x) => (x.selected = false))
        state.showWish = false
        // The reload brings the new `wish_status`, on which the deal buttons depend.
        getDetail()
      },
    })
  }

  // --- dealing

  function licensing(mode: DealMode) {
    void request({
      url: 'guess_licensing',
      data: { goods_id: goodsId(), order_id: state.orderId },
      Loading: true,
      success: () => {
        // Stored before the reload, because the `deal` it sets off reads the mode from storage.
        storage.set(STORAGE_KEYS.fapai, mode)
        state.cards = placeholders()
        getDetail()
      },
    })
  }

  /** Positions, measured once the page is laid out: the deck and the eight slots, in pixels of one frame. */
  function measure(deck: Rect, slots: Rect[], unitPx: number) {
    // Centres the flying card on its slot. On a screen 375 px wide a unit is 0.5 px and the card
    // 39 px wide, so in a slot of 79 px it ends 20 px from the left edge.
    state.startPosition = { x: deck.left + DECK_STEP * unitPx, y: deck.top + (deck.height - FLY_H * unitPx) / 2 }
    state.targetPositions = slots.map((s, index) => ({
      index,
      x: s.left + (s.width - FLY_W * unitPx) / 2,
      y: s.top + (s.height - FLY_H * unitPx) / 2,
    }))
  }

  // Handles of all pending timers of the deal: launches, flights, pop-ins and end checks.
  // `stopDeal` can cancel the lot only if each one is registered here.
  const dealTimers = new Set<number>()
  // Slots whose card has not left the deck yet.
  let waiting = 0
  // Not reset between deals, so a flight's id is not used twice on this page.
  let flightNo = 0
  const timer = (h: number) => (dealTimers.add(h), h)
  const drop = (h: number) => (page.clear(h), dealTimers.delete(h))

  function stopDeal() {
    // Cancels the timers before emptying the list, so no callback of this deal can touch the state
    // afterwards.
    dealTimers.forEach((h) => page.clear(h))
    dealTimers.clear()
    waiting = 0
    state.flyingCards = []
    state.isAnimating = false
  }

  function endDeal() {
    stopDeal()
    // Swaps the placeholders for the cards of the last game state. They are copied, so the detail
    // keeps its own objects; without a detail the grid becomes empty.
    state.cards = (state.detail?.order_list_peng ?? []).map((c) => ({ ...c, show: true }))
  }

  function deal() {
    if (state.cards.length !== SLOTS) state.cards = placeholders()
    const mode = dealModeOf(storage.get(STORAGE_KEYS.fapai))
    // A reload during a deal must not start a second set of flights over the first.
    if (state.isAnimating) return
    if (opts.reducedMotion?.()) {
      endDeal()
      return
    }
    // Done before any launch, since a flight reads its target when it starts.
    opts.relayout?.()
    state.isAnimating = true
    state.cards.forEach((c) => (c.show = false))
    state.flyingCards = []
    const order = slotOrder(mode, opts.random)
    waiting = order.length
    order.forEach((slot, k) => {
      // Slot number `k` in the order leaves after `k` stagger steps, the first one after no delay.
      const h = timer(
        page.after(DEAL_STAGGER_MS * k, () => {
          dealTimers.delete(h)
          // Lowered before the flight begins, so 0 means that the last card has been launched.
          waiting -= 1
          fly(slot)
        }),
      )
    })
  }

  function fly(i: number) {
    const target = state.targetPositions.find((t) => t.index === i)
    if (!target) {
      log.info(`no target for slot ${i}`)
      // A slot without a position is shown directly. This also schedules the end check, so the
      // deal still finishes when nothing was measured.
      showSlot(i)
      return
    }
    const start = { ...state.startPosition }
    const card: FlyingCard = { id: ++flightNo, targetIndex: i, translateX: start.x, translateY: start.y, opacity: 1, scale: 0.8 }
    state.flyingCards.push(card)
    // The entry is read back from the reactive list: changes to the plain `card` object would not
    // redraw the page.
    const live = state.flyingCards[state.flyingCards.length - 1]
    const began = Date.now()
    const h = timer(
      page.every(DEAL_FRAME_MS, () => {
        // Progress comes from the clock, not from counting frames, so late ticks do not lengthen
        // the flight. The cap at 1 makes the last frame land exactly on the target.
        const u = Math.min(1, (Date.now() - began) / DEAL_FLIGHT_MS)
        const e = ease(u)
        live.translateX = start.x + (target.x - start.x) * e
        live.translateY = start.y + (target.y - start.y) * e
        live.scale = 0.8 + 0.2 * e
        if (u < 1) return
        drop(h)
        // Taken off the list before the slot is shown, so the end check does not count a landed
        // card as flying.
        state.flyingCards = state.flyingCards.filter((f) => f.id !== card.id)
        showSlot(i)
      }),
    )
  }

  function showSlot(i: number) {
    const slot = state.cards[i]
    if (slot) {
      slot.show = true
      slot.pop = 'start'
    }
    // The pop-in takes two steps: the slot is first drawn small, then set to full size after a
    // short delay.
    const grow = timer(
      page.after(DEAL_POP_DELAY_MS, () => {
        dealTimers.delete(grow)
        if (slot) slot.pop = 'in'
      }),
    )
    const check = timer(
      page.after(DEAL_END_CHECK_MS, () => {
        dealTimers.delete(check)
        // Each landing schedules this check, but it ends the deal only when no card is waiting or
        // in the air. `isAnimating` keeps a further check from ending it twice.
        if (state.isAnimating && waiting === 0 && state.flyingCards.length === 0) endDeal()
      }),
    )
  }

  // --- turning cards

  function flip(index: number) {
    const card = state.cards[index]
    // Placeholders and cards already turned are ignored before the tap time is noted, so they do
    // not block the next tap.
    if (!card || card.placeholder || card.is_flipping === 1) return
    const now = Date.now()
    if (now - state.lastClickTime < CARD_TAP_GAP_MS) {
      log.info('点击过于频繁，请稍后再试')
      return
    }
    // Noted when the request is sent, not when it is answered, so a quick second tap is refused
    // while the first is on its way.
    state.lastClickTime = now
    void request({
      url: 'guess_flipping',
      data: { goods_id: goodsId(), order_id: state.orderId, id: card.id },
      success: (d: Payload) => {
        const prize = readFlipped(d)
        // An empty answer brings no prize to show, so the service is asked for the present state
        // instead.
        if (!prize) {
          getDetail()
          return
        }
        card.is_flipping = 1
        card.goodslist_imgurl = prize.imgurl
        card.goodslist_title = prize.title
        state.flipped = prize
        state.showFlipped = true
      },
    })
  }

  function closeFlipped() {
    state.showFlipped = false
    // After the last card this reload finds all of them turned and fetches the count that decides
    // whether the wheel is offered.
    getDetail()
  }

  // --- the wheel

  function goWheel() {
    const d = state.detail
    // Right after the carousel turns there is no detail, hence no order or count to pass on.
    if (!d) return
    nav.go(`${WHEEL_ROUTE}?id=${encodeURIComponent(String(goodsId()))}&order_id=${d.order_id}&peng_rand_num=${d.peng_rand_num}`)
  }

  // --- tools

  function openRules() {
    ui.rule('购买规则', RULES_DOC)
  }

  function openPrizes() {
    void request({
      url: 'guess_prize',
      data: { goods_id: goodsId() },
      success: (d: Payload) => {
        state.prizes = list(isRecord(d) ? d.list : undefined).map((p) => ({ imgurl: text(p.imgurl), title: text(p.title) }))
        state.showPrizes = true
      },
    })
  }

  function openLogs() {
    void request({
      url: 'guess_shang_log',
      data: { goods_id: goodsId() },
      success: (d: Payload) => {
        // The winners may come as a bare array or under `data`.
        const rows = Array.isArray(d) ? list(d) : list(isRecord(d) ? d.data : undefined)
        state.logs = rows.map((r) => {
          // A row without user data is kept, with the picture and name read from an empty object.
          const u = isRecord(r.user_info) ? r.user_info : {}
          return { headimg: text(u.headimg), nickname: text(u.nickname), addtime: text(r.addtime), title: text(r.title), imgurl: text(r.imgurl) }
        })
        state.showLogs = true
      },
    })
  }

  function toggleMusic() {
    state.musicStatus = !state.musicStatus
    if (state.musicStatus) music.play()
    else music.stop()
  }

  page.onShow(() => {
    // Runs on each showing, so the game is read again when the user comes back from another page.
    load()
    if (state.musicStatus) music.play()
  })
  // Stops the sound but leaves `musicStatus` as it is, so music that was on resumes at the next
  // showing.
  page.onHide(() => music.stop())
  page.onUnload(() => {
    stopDeal()
    music.stop()
  })

  /** What the bottom area offers. */
  function buttons(): 'buy' | 'deal' | 'wheel' | 'none' {
    const d = state.detail
    // Uses `state.orderId`, which an order sets at once, rather than the detail, which is older
    // until the next reload.
    if (!state.zhuanci && state.orderId <= 0) return 'buy'
    if (!state.zhuanci && state.orderId > 0 && d?.wish_status === 1 && !d.order_list_peng.length) return 'deal'
    if (state.zhuanci && (d?.peng_rand_num ?? 0) >= 2) return 'wheel'
    // Left over are a play waiting for its wish, a grid with cards still to turn, and a finished
    // one whose count is below 2.
    return 'none'
  }

  return {
    state,
    cycle,
    selected,
    load,
    getDetail,
    changeSwiper,
    next,
    prev,
    buy,
    openWish,
    pickWish,
    makeWish,
    licensing,
    measure,
    deal,
    stopDeal,
    flip,
    closeFlipped,
    goWheel,
    openRules,
    openPrizes,
    openLogs,
    toggleMusic,
    buttons,
  }
}

export type CaijuesePage = ReturnType<typeof useCaijuesePage>
