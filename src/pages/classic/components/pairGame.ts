// The pair match page model, shared by the pair games: the box carousel (or one fixed box), the
// game record and its board, the wish step, matches, the wish pool, the result, game counts
// bought ahead, the auto mode, music, the prize table, recent wins and the lord relay. The
// service holds the rules; this model sends the player's choices and reloads after each step.
//
//   classic  usePairGame(page, { routeMark: 'classic/classic_matching_game', probabilities, docs: { notice: 18, lord: 21, toast: 19 } })
//   room     usePairGame(page, { routeMark: 'classic/classic_roomButt', fixedBox: page.query.goods_id, lord: false,
//                                resetCount: false, refreshUser: false, musicFromRecord: false, docs: {}, probabilities })
//   infinite usePairGame(page, { routeMark: 'classic/wuxian_butt', urls: { peng_index: 'peng_indexs', ... }, auto: false,
//                                bonus: false, lord: false, preset: PRESETS.pairInfinite, sharePath: 'pages/classic/wuxian_butt?id=', ... })
// Views: PairCarousel, PairStatus (bonus / deck switchable), PairBoard, PairTools (slot for more tools),
// PairPopups, with PayPopup bound to `payCycle` and the shared LordRelayPopup bound to `lord`.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload, RequestCall } from '@/units/request'
import { hasToken, isRecord, num, record, text } from '@/units/read'
import { picUrl } from '@/units/img'
import { throttle } from '@/units/throttle'
import { CANCEL_NOTICE_MS, DEFAULT_THROTTLE_MS } from '@/units/timing'
import { STORAGE_KEYS } from '@/store/keys'
import { PAIR_COUNTS, PRESETS, usePurchaseCycle, type CyclePreset } from '@/purchase'
import { orderParams } from '@/purchase/types'
import { useLordRelay } from '@/purchase/lord'
import { pairMusic, type MusicPlayer } from './music'
import {
  carouselOf,
  noId,
  readBoxes,
  readContents,
  readPairPrizes,
  readRecentWins,
  readRecord,
  readWon,
  stripTags,
  type BoardCard,
  type BoxContentItem,
  type PairBox,
  type PairPrize,
  type PairRecord,
  type PrizeCard,
  type RecentWin,
} from './records'

/** After a reload that shows no result, the auto mode looks again. */
export const AUTO_AFTER_RELOAD_MS = 80
/** After a first selection, or a selection that left no pair to send. */
export const AUTO_AFTER_SELECT_MS = 500
/** The wish step follows an order after this long. */
export const WISH_AFTER_ORDER_MS = CANCEL_NOTICE_MS
export const WISH_POOL_THROTTLE_MS = 1000
/** The carousel's turn; the game of the new box loads once it is over, so the turn runs on an idle thread. */
export const CAROUSEL_TURN_MS = 300
/** Counting games that earn a free one. */
export const BONUS_GAMES = 10
export const RECENT_SHOWN = 6
export const BOX_PRIZE = 35
export const LORD_BOX = 2

export const DIFFERENT = '所选商品不同'
export const NO_WISH = '请选择一款许愿商品'
export const WISHED = '许愿成功'

export type PairEndpoint =
  | 'peng_index'
  | 'peng_goodsdetail'
  | 'wish_goodsdetail'
  | 'choose_wish'
  | 'do_peng'
  | 'wish_peng'
  | 'shang_log'
  | 'peng_prize'
  | 'treasure_prize'
  | 'peng_lordRelay'
  | 'peng_lordRelayList'

export interface PairGameOptions {
  /** the auto step acts only while the top page's route contains this */
  routeMark: string
  /** the fixed box of a room (its id); the carousel otherwise */
  fixedBox?: string
  /** the endpoint of each step, by its classic name */
  urls?: Partial<Record<PairEndpoint, string>>
  /** the purchase cycle's preset; the classic one by default */
  preset?: CyclePreset
  /** a running game holds the carousel still */
  lockCarousel?: boolean
  /** the auto mode (托管) and the automatic start after a count purchase */
  auto?: boolean
  /** `is_free` and the bonus progress */
  bonus?: boolean
  /** the lord relay of lord boxes */
  lord?: boolean
  /** the start button sets the count to buy back to 1 */
  resetCount?: boolean
  /** a reload refreshes the user record */
  refreshUser?: boolean
  /** a reload sets the music source from the record */
  musicFromRecord?: boolean
  /** rule documents: notice line, lord rules, notice toast */
  docs?: { notice?: number; lord?: number; toast?: number }
  /** the documents are asked for on every show, or once at load */
  docsAt?: 'show' | 'load'
  /** the probability texts of the prize table, by position */
  probabilities: readonly string[]
  /** the page route a share opens, with the box id after it */
  sharePath?: string
  /** the music player (tests give their own) */
  music?: MusicPlayer
}

/** The order id of a reply that started a game; 0 when it carries none. */
export function orderIdOf(d: Payload): number | string {
  const id = isRecord(d) ? d.order_id : undefined
  return typeof id === 'number' || typeof id === 'string' ? id : 0
}

/** The count to buy: a whole number, never below 1. */
export function countToBuy(n: unknown): number {
  const v = Math.trunc(num(n))
  return v >= 1 ? v : 1
}

export function usePairGame(page: PageContext, options: PairGameOptions) {
  const { request, ui, nav, storage } = page.app
  const store = page.app.store
  const url = (e: PairEndpoint) => options.urls?.[e] ?? e
  const music = options.music ?? pairMusic()

  const state = reactive({
    boxes: [] as PairBox[],
    /** the carousel's first visible index; the centred one is the next */
    first: 0,
    center: 1,
    loading: true,
    failed: false,
    record: null as PairRecord | null,
    orderId: 0 as number | string,
    locked: 0,
    /** 1 play one game, 2 buy game counts */
    route: 1 as 1 | 2,
    pendingStart: false,
    auto: 0,
    music: false,
    winHeight: typeof window === 'undefined' ? 640 : window.innerHeight,
    notice: '',
    lordText: '',
    showWish: false,
    wishList: [] as PrizeCard[],
    showResult: false,
    showRecent: false,
    recent: [] as RecentWin[],
    showPrizes: false,
    prizes: [] as PairPrize[],
    showContents: false,
    contents: [] as BoxContentItem[],
  })

  const params = reactive(orderParams(options.fixedBox ?? '', { buy_num: 1, w_id: '' }))

  const box = computed<PairBox | null>(() => {
    if (options.fixedBox) return state.record?.goods ?? { id: options.fixedBox, title: '', imgurl: '', goods_type: 0 }
    return state.boxes[state.center] ?? null
  })
  const boxId = () => box.value?.id ?? ''
  const isFree = () => (options.bonus !== false && (state.record?.num ?? 0) >= BONUS_GAMES ? 1 : 0)
  const isBuy = () => ((state.record?.buy_num ?? 0) > 0 ? 1 : 0)
  const playing = computed(() => !noId(state.record?.order_id))
  const isLordBox = computed(() => options.lord !== false && state.record?.goods?.goods_type === LORD_BOX)

  const cycle = usePurchaseCycle(page, {
    preset: options.preset ?? PRESETS.pair,
    params,
    quote: { extra: () => (options.bonus === false ? {} : { is_free: isFree() }) },
    order: { extra: () => ({ ...(options.bonus === false ? {} : { is_free: isFree() }), is_buy: isBuy() }), onOrdered: onGameOrdered },
  })

  /** Reload when no handler will run for the request (a transport failure, a time-out). */
  function orReload(call: RequestCall) {
    void call.then((handled) => (handled ? undefined : getDetail())).catch(() => getDetail())
  }

  // ---- loading and the carousel

  function loadBoxes() {
    state.loading = true
    state.failed = false
    void request({
      url: url('peng_index'),
      success: (d: Payload) => {
        state.loading = false
        state.boxes = carouselOf(readBoxes(d))
        centreOn(page.query.id)
        getDetail()
      },
      error: () => {
        state.loading = false
        state.failed = true
      },
    })
      .then((handled) => handled)
      .catch(() => false)
      .then((handled) => {
        if (!handled) {
          state.loading = false
          state.failed = true
        }
      })
  }

  function centreOn(id: string | undefined) {
    const n = state.boxes.length
    if (!n) return
    const i = id ? state.boxes.findIndex((b) => String(b.id) === id) : -1
    // an id not in the list keeps the default centre
    const first = i < 0 ? 0 : (i - 1 + n) % n
    setFirst(first)
  }

  function setFirst(first: number) {
    const n = state.boxes.length
    if (!n) return
    state.first = ((first % n) + n) % n
    state.center = (state.first + 1) % n
    params.goods_id = state.boxes[state.center]?.id ?? ''
  }

  let turnTimer = 0
  function move(by: 1 | -1) {
    if ((state.locked && options.lockCarousel !== false) || !state.boxes.length) return
    setFirst(state.first + by)
    page.clear(turnTimer)
    turnTimer = page.after(CAROUSEL_TURN_MS, getDetail)
  }

  // ---- the game record

  let detailSeq = 0
  function getDetail() {
    if (options.refreshUser !== false && hasToken(storage)) store.getUserInfo()
    if (!options.fixedBox && !state.boxes.length) return
    const id = boxId()
    if (id === '') return
    params.goods_id = id
    state.showResult = false
    const seq = ++detailSeq
    void request({
      url: url('peng_goodsdetail'),
      data: { goods_id: id },
      success: (d: Payload) => {
        // a reply for a box the carousel has left is dropped
        // and one that is no game record keeps the board as it was
        if (seq !== detailSeq || !isRecord(d)) return
        const rec = readRecord(d, state.record?.order_list_peng ?? [])
        if (rec.music && options.musicFromRecord !== false) music.setSource(rec.music)
        state.record = rec
        state.orderId = rec.order_id
        state.locked = noId(rec.order_id) ? 0 : 1
        if (state.pendingStart && options.auto !== false) {
          state.pendingStart = false
          startOne()
        }
        if (rec.wish_status === 0 && !noId(rec.order_id)) getWishList()
        if (rec.zhong_orderlist.length) openResult()
        else page.after(AUTO_AFTER_RELOAD_MS, autoMote)
      },
    })
  }

  // ---- starting and paying

  function onGameOrdered(d: Payload): false {
    state.orderId = orderIdOf(d)
    page.after(WISH_AFTER_ORDER_MS, getWishList)
    return false
  }

  function onCountsBought(): false {
    state.pendingStart = true
    getDetail()
    return false
  }

  /** One game from a count or the bonus: no pay popup, nothing paid from the balance. */
  function startOne() {
    cycle.placeOrder({ extra: () => ({ ...(options.bonus === false ? {} : { is_free: isFree() }), is_buy: isBuy(), is_balance: 0 }) })
  }

  function startGame(route: 1 | 2 = state.route) {
    state.route = route
    if (route === 1) startOne()
    else cycle.popPay()
  }

  /** The start button. */
  function start() {
    cycle.closePayPop()
    if (options.resetCount !== false) params.buy_num = 1
    const r = state.record
    startGame((r?.num ?? 0) >= BONUS_GAMES && options.bonus !== false ? 1 : (r?.buy_num ?? 0) > 0 ? 1 : 2)
  }

  function setCount(n: number) {
    params.buy_num = countToBuy(n)
    startGame()
  }

  /** "确定支付" */
  function payment() {
    if (state.route === 1 || num(params.buy_num) <= 1) cycle.payment()
    else cycle.payment({ ...PAIR_COUNTS, extra: () => (options.bonus === false ? {} : { is_free: isFree() }), onOrdered: onCountsBought })
  }

  /** The cycle as the pay popup uses it: its "确定支付" takes the route (one game, or counts). */
  const payCycle: typeof cycle = { ...cycle, payment }

  // ---- the wish

  function getWishList() {
    void request({
      url: url('wish_goodsdetail'),
      data: { goods_id: boxId() },
      success: (d: Payload) => {
        state.wishList = readRecord({ goods_list: record(d).goods_list }).goods_list
        state.showWish = true
      },
    })
  }

  function selectWish(item: PrizeCard) {
    for (const w of state.wishList) w.isSelect = w === item
  }

  const confirmWish = throttle(() => {
    const chosen = state.wishList.find((w) => w.isSelect)
    if (!chosen) {
      ui.toast(NO_WISH, 'none')
      return
    }
    void request({
      url: url('choose_wish'),
      data: { goods_id: boxId(), goodslist_id: chosen.id, order_id: state.orderId },
      success: (d: Payload) => {
        ui.toast(WISHED, 'none')
        for (const w of state.wishList) w.isSelect = false
        state.showWish = false
        const won = readWon(d)
        if (won.length && state.record) {
          state.record.zhong_orderlist = won
          state.showResult = true
        } else getDetail()
      },
    })
  }, DEFAULT_THROTTLE_MS)

  // ---- the board

  const board = () => state.record?.order_list_peng ?? []

  function unselectAll() {
    for (const c of board()) c.isSelect = false
  }

  function pengItem(card: BoardCard) {
    if (!card.isRotate) {
      card.isRotate = true
      openResult()
      return
    }
    if (card.isSelect) {
      card.isSelect = false
      return
    }
    const selected = board().filter((c) => c.isSelect)
    if (selected.length === 0) {
      card.isSelect = true
      page.after(AUTO_AFTER_SELECT_MS, autoMote)
    } else if (selected.length === 1) {
      if (String(selected[0].goodslist_id) !== String(card.goodslist_id)) {
        unselectAll()
        ui.toast(DIFFERENT, 'none')
        return
      }
      card.isSelect = true
      confirmPeng()
    }
  }

  function confirmPeng() {
    const ids = board()
      .filter((c) => c.isSelect)
      .map((c) => c.id)
    if (ids.length !== 2) {
      page.after(AUTO_AFTER_SELECT_MS, autoMote)
      return
    }
    orReload(
      request({
        url: url('do_peng'),
        data: { goods_id: boxId(), order_id: state.orderId, choose_id: ids.join(',') },
        success: () => {
          if (state.record) state.record.order_list_peng = board().filter((c) => !c.isSelect)
          getDetail()
        },
        error: () => getDetail(),
      }),
    )
  }

  function openWishGood() {
    if ((state.record?.order_list_peng_wish ?? 0) <= 0) return
    orReload(
      request({
        url: url('wish_peng'),
        data: { goods_id: boxId(), order_id: state.orderId },
        success: () => getDetail(),
        error: () => getDetail(),
      }),
    )
  }
  const tapWishPool = throttle(openWishGood, WISH_POOL_THROTTLE_MS)

  function openResult() {
    const r = state.record
    if (r && r.zhong_orderlist.length && board().every((c) => c.isRotate)) state.showResult = true
  }

  /** "我知道了" */
  function closeResult() {
    state.showResult = false
    getDetail()
  }

  // ---- the auto mode

  function readAuto() {
    state.auto = num(storage.get(STORAGE_KEYS.autoTuoGuan)) === 1 ? 1 : 0
  }

  function autoMote() {
    if (options.auto === false) return
    if (!nav.topRoute().includes(options.routeMark)) return
    if (num(storage.get(STORAGE_KEYS.autoTuoGuan)) !== 1) return
    if (noId(state.record?.order_id)) return
    const seen = new Set<string>()
    let pair: string | null = null
    for (const c of board()) {
      const k = String(c.goodslist_id)
      if (seen.has(k)) {
        pair = k
        break
      }
      seen.add(k)
    }
    if (pair !== null) {
      const same = board().filter((c) => String(c.goodslist_id) === pair)
      if (same.filter((c) => c.isSelect).length < 2) {
        const next = same.find((c) => !c.isSelect)
        if (next) pengItem(next)
      }
      return
    }
    if ((state.record?.order_list_peng_wish ?? 0) > 0) openWishGood()
  }

  function setAuto() {
    if (storage.get(STORAGE_KEYS.autoTuoGuan) !== undefined && storage.get(STORAGE_KEYS.autoTuoGuan) !== '') {
      storage.set(STORAGE_KEYS.autoTuoGuan, '')
      storage.remove(STORAGE_KEYS.autoTuoGuan)
    } else storage.set(STORAGE_KEYS.autoTuoGuan, 1)
    readAuto()
    autoMote()
  }

  // ---- music

  function toggleMusic() {
    state.music = !state.music
    if (!music.source()) {
      state.music = false
      return
    }
    if (state.music) void music.play().then((played) => (played ? undefined : (state.music = false)))
    else music.pause()
  }

  // ---- the tools

  function openRecent() {
    void request({
      url: url('shang_log'),
      data: { goods_id: boxId() },
      success: (d: Payload) => {
        state.recent = readRecentWins(d).slice(0, RECENT_SHOWN)
        state.showRecent = true
      },
    })
  }

  function openPrizes() {
    void request({
      url: url('peng_prize'),
      data: { goods_id: boxId() },
      success: (d: Payload) => {
        state.prizes = readPairPrizes(d)
        state.showPrizes = true
      },
    })
  }

  function probability(i: number): string {
    return options.probabilities[i] ?? ''
  }

  function tapPrize(p: PairPrize) {
    if (p.shang_id !== BOX_PRIZE) {
      ui.look(picUrl(p.imgurl))
      return
    }
    void request({
      url: url('treasure_prize'),
      data: { goods_id: boxId(), unique_id: p.unique_id },
      success: (d: Payload) => {
        state.contents = readContents(d)
        state.showContents = true
      },
    })
  }

  const lord = useLordRelay(page, { relay: url('peng_lordRelay'), list: url('peng_lordRelayList'), data: () => ({ goods_id: boxId() }) })

  function rule(title: string, type: number) {
    ui.rule(title, type)
  }

  // ---- documents and lifecycle

  function loadDoc(type: number, use: (content: string) => void) {
    void request({ url: 'danye', data: { type }, success: (d: Payload) => use(text(record(d).content)) })
  }

  function loadDocs() {
    const docs = options.docs ?? {}
    if (docs.notice) loadDoc(docs.notice, (c) => (state.notice = stripTags(c)))
    if (docs.lord) loadDoc(docs.lord, (c) => (state.lordText = c))
    if (docs.toast)
      loadDoc(docs.toast, (c) => {
        const line = stripTags(c).trim()
        if (line) ui.toast(line, 'none')
      })
  }

  page.onShow(() => {
    readAuto()
    autoMote()
    if (options.docsAt !== 'load') loadDocs()
  })
  // the music stops with the page; the switch shows it off when the page comes back
  page.onHide(() => {
    music.pause()
    state.music = false
  })
  page.onUnload(() => music.pause())
  page.onShare(() => {
    const b = box.value
    const id = b?.id ?? ''
    return { title: `${b?.title ?? ''}【对对碰】`, path: `${options.sharePath ?? 'pages/classic/classic_matching_game?id='}${id}`, imageUrl: b?.imgurl }
  })

  function load() {
    if (options.fixedBox) getDetail()
    else loadBoxes()
    if (options.docsAt === 'load') loadDocs()
  }

  return {
    state,
    params,
    cycle,
    payCycle,
    box,
    playing,
    isLordBox,
    load,
    loadBoxes,
    move,
    setFirst,
    getDetail,
    start,
    startGame,
    setCount,
    payment,
    getWishList,
    selectWish,
    confirmWish,
    pengItem,
    confirmPeng,
    openWishGood,
    tapWishPool,
    openResult,
    closeResult,
    autoMote,
    setAuto,
    toggleMusic,
    openRecent,
    openPrizes,
    probability,
    tapPrize,
    lord,
    rule,
  }
}

export type PairGame = ReturnType<typeof usePairGame>
