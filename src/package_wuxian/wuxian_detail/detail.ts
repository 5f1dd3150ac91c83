// The infinite draw: a pool without stock drawn by tier probabilities, with reels, auto-draw,
// two modes (free-for-all and queue), winning records by tier and, on lord pools, the lord relay.
import { computed, reactive, watch } from 'vue'
import type { PageContext } from '@/app/page'
import type { ShareDescriptor } from '@/platform/share'
import type { Payload } from '@/units/request'
import { isRecord, list, num, numText, text } from '@/units/read'
import { $img1, picUrl } from '@/units/img'
import { shuffle } from '@/units/shuffle'
import { AUTO_DRAW_LOOP_MS, POLL_MS, PULL_CLEAR_MS, REEL_MS, REEL_START_MS, REFRESH_LOADING_MS } from '@/units/timing'
import { PRESETS, usePurchaseCycle, useQueue, useLordRelay, WAREHOUSE_ROUTE, type PrizeRecord } from '@/purchase'
import { orderParams } from '@/purchase/types'

export const ROUTE = 'package_wuxian/wuxian_detail/detail'

export interface LevelStyle {
  /** tier label picture */
  label: string
  /** prize tile background */
  tile: string
  color: string
  /** the tier colour darkened to read as text on white (4.5:1 and more) */
  ink: string
  /** reel tile background */
  reel: string
}

/** #rrggbb with each channel scaled by `f` */
function shade(hex: string, f: number): string {
  const ch = [1, 3, 5].map((i) => Math.round(parseInt(hex.slice(i, i + 2), 16) * f))
  return '#' + ch.map((c) => c.toString(16).padStart(2, '0')).join('')
}

const style = (label: number, tile: number, color: string, reel: number): LevelStyle => ({
  label: $img1(`img1/b_${label}.png`),
  tile: $img1(`img1/b_${tile}.png`),
  color,
  ink: shade(color, 0.7),
  reel: $img1(`img1/b_${reel}.png`),
})

export const LEVEL_STYLE: Readonly<Record<number, LevelStyle>> = {
  39: style(82, 70, '#FF3A3A', 99),
  38: style(81, 71, '#FF7300', 100),
  37: style(80, 72, '#843CF0', 102),
  36: style(79, 73, '#8C8C8C', 103),
}

/** A tier outside 36..39 has no pictures or colour. */
export function levelStyle(shangId: unknown): LevelStyle | null {
  return LEVEL_STYLE[num(shangId)] ?? null
}

export const MODES = [
  { label: '大乱斗模式', rule: 1 },
  { label: '排队模式', rule: 2 },
] as const
export const DRAW_BUTTONS = [
  { label: '抽一发', num: 1 },
  { label: '抽三发', num: 3 },
  { label: '抽五发', num: 5 },
  { label: '抽十发', num: 10 },
] as const
export const AUTO_OPTIONS = [
  { label: '自动单发', num: 1 },
  { label: '自动三发', num: 3 },
  { label: '自动五发', num: 5 },
] as const

/** The tier whose prizes never get a record tab. */
const NO_RECORD_TAB = 36
export const RULE_DOC = 5
export const NOTICE_DOC = 9
export const LORD_DOC = 20
export const STOPPED = '自动抽奖已停止'
export const QUOTE_STOPPED = '计算价格失败，自动抽奖已停止'

export const REEL_LENGTH = 65
/** the entry of a reel that shows the prize won */
export const WIN_AT = 40
export const MAX_REELS = 5
/** a reel tile spans 180 of the 750 layout units across the screen */
export const TILE_UNITS = 180 / 750

export interface PoolPrize {
  id: string
  imgurl: string
  title: string
  price: string
  is_lingzhu: number
  shang_id: number
}

export interface Tier {
  shang_id: number
  shang_title: string
  gailv2: string
  goods_list: PoolPrize[]
}

export interface ReelEntry {
  imgurl: string
  title: string
  shang_id: number
}

export interface RecordRow {
  headimg: string
  nickname: string
  shang_id: number
  shang_title: string
  title: string
  addtime: string
  imgurl: string
  next_num: string
}

function readPrize(v: Record<string, unknown>, tierId: number): PoolPrize {
  return { id: text(v.id), imgurl: text(v.imgurl), title: text(v.title), price: numText(v.price), is_lingzhu: num(v.is_lingzhu), shang_id: tierId }
}

export function readTiers(v: unknown): Tier[] {
  return list(v).map((t) => {
    const id = num(t.shang_id)
    return { shang_id: id, shang_title: text(t.shang_title), gailv2: text(t.gailv2), goods_list: list(t.goods_list).map((p) => readPrize(p, id)) }
  })
}

/** The shift that brings tile `WIN_AT` of a reel to the centre of the screen. */
export function reelDistance(screenWidth: number, tileWidth: number): number {
  return tileWidth * WIN_AT - screenWidth / 2 + tileWidth / 2
}

/**
 * One reel per prize won (at most five): the pool's prizes repeated from the start to 65
 * entries, shuffled, with entry 40 the prize won.
 */
export function buildReels(tiers: readonly Tier[], won: readonly PrizeRecord[], random: () => number = Math.random): ReelEntry[][] {
  const flat: ReelEntry[] = tiers.flatMap((t) => t.goods_list.map((p) => ({ imgurl: p.imgurl, title: p.title, shang_id: t.shang_id })))
  const entry = (p: PrizeRecord): ReelEntry => ({ imgurl: p.imgurl, title: p.title, shang_id: num(p.shang_id) })
  const source = flat.length ? flat : won.map(entry)
  const strip = Array.from({ length: REEL_LENGTH }, (_, i) => source[i % source.length])
  return won.slice(0, MAX_REELS).map((p) => {
    const reel = shuffle(strip, random)
    reel[WIN_AT] = entry(p)
    return reel
  })
}

/** "名字**名字": the drawer's name as a record line shows it. */
export function maskName(name: string): string {
  return `${name}**${name}`
}

export function useInfiniteDetail(page: PageContext, o: { random?: () => number } = {}) {
  const { request, ui, nav, store } = page.app
  const params = reactive(orderParams(page.query.id ?? ''))

  const state = reactive({
    rule: 1 as 1 | 2,
    goods: null as null | { id: string; title: string; imgurl: string; price: number; goods_type: number },
    tiers: [] as Tier[],
    banner: [] as PoolPrize[],
    bannerIndex: 0,
    recordTabs: [{ id: 0, title: '全部' }] as { id: number; title: string }[],
    recordTab: 0,
    records: [] as RecordRow[],
    showRecords: false,
    pulling: false,
    /** the prize of the detail popup "赏品详情" */
    prize: null as PoolPrize | null,
    showAuto: false,
    autoIndex: 0,
    autoRun: false,
    reels: [] as ReelEntry[][],
    showReels: false,
    /** the reels slide (set 400 ms after the overlay is shown) */
    rolling: false,
    distance: 0,
    tileWidth: 0,
    showResults: false,
    noticeText: '',
    lordText: '',
    /** the last detail request brought no pool: before the first one the page offers a retry */
    failed: false,
  })

  let autoTimer: number | null = null
  /** the running auto-draw has placed its first order */
  let autoOrdered = false
  let reelTimer: number | null = null

  const queue = useQueue(page, {
    data: () => ({ goods_id: params.goods_id }),
    reload: getDetail,
    join: 'infinite_goodspai',
    leave: 'infinite_cancel_paidui',
    loading: true,
  })

  const lord = useLordRelay(page, { relay: 'lordRelay', list: 'lordRelayList', data: () => ({ goods_id: params.goods_id }) })

  const cycle = usePurchaseCycle(page, {
    preset: PRESETS.infinite,
    params,
    reload: getDetail,
    quote: {
      subtotal: () => (num(state.goods?.price) * num(params.buy_num)).toFixed(2),
      onFail: () => quoteFailed(),
    },
    order: {
      extra: () => ({ rule: state.rule }),
      onOrdered: () => {
        autoOrdered = true
      },
      onFail: () => {
        if (state.autoRun) stopAutoDrawing()
      },
    },
    result: { onResult: rollOpen },
  })

  function getDetail() {
    void request({
      url: 'infinite_detail',
      data: { goods_id: params.goods_id, rule: state.rule },
      success: (d: Payload) => {
        // a reply without a pool keeps what is on screen
        if (!isRecord(d) || !isRecord(d.goods)) return void (state.failed = true)
        state.failed = false
        if ('pai' in d) queue.setInfo(d.pai)
        const g = d.goods
        state.goods = { id: text(g.id), title: text(g.title), imgurl: text(g.imgurl), price: num(g.price), goods_type: num(g.goods_type) }
        state.tiers = readTiers(d.shang)
        state.recordTabs = [{ id: 0, title: '全部' }, ...state.tiers.filter((t) => t.shang_id !== NO_RECORD_TAB).map((t) => ({ id: t.shang_id, title: t.shang_title }))]
        if (state.recordTab >= state.recordTabs.length) state.recordTab = 0
        state.banner = state.tiers.flatMap((t) => t.goods_list)
        if (state.bannerIndex >= state.banner.length) state.bannerIndex = 0
      },
    }).result.then((r) => {
      if (!r.ok) state.failed = true
    })
  }

  function getDoc(type: number, set: (html: string) => void) {
    void request({
      url: 'danye',
      data: { type },
      success: (d: Payload) => {
        if (isRecord(d) && typeof d.content === 'string') set(d.content)
      },
    })
  }

  function onShow() {
    getDetail()
    state.bannerIndex = 0
    getDoc(NOTICE_DOC, (h) => (state.noticeText = h))
    getDoc(LORD_DOC, (h) => (state.lordText = h))
  }

  /** Measured once when the page is ready: the reel distance from the real widths. */
  function measure(screenWidth: number, tileWidth = screenWidth * TILE_UNITS) {
    if (!(screenWidth > 0) || !(tileWidth > 0)) return
    state.tileWidth = tileWidth
    state.distance = reelDistance(screenWidth, tileWidth)
  }

  // The poll outlives the page: the home page and the box lists stop it.
  function startPoll() {
    store.stopWuxianTimer()
    store.wuxian_timer = setInterval(getDetail, POLL_MS)
  }

  function selectMode(rule: 1 | 2) {
    if (state.rule === 1) {
      state.rule = rule
      getDetail()
      startPoll()
    } else {
      state.rule = rule
      store.stopWuxianTimer()
      getDetail()
    }
  }

  function shuaxin() {
    getDetail()
    ui.toast('加载中', 'loading', undefined, REFRESH_LOADING_MS)
  }

  function stepBanner(dir: 1 | -1) {
    const n = state.banner.length
    if (n < 2) return
    state.bannerIndex = (state.bannerIndex + dir + n) % n
  }

  const shownPrize = computed(() => state.banner[state.bannerIndex] ?? null)

  // drawing

  /** A draw button: quote at once, then the order popup "确认订单". */
  function draw(n: number) {
    cycle.openBoxPop(n)
  }

  function autoDraw() {
    if (!state.autoRun) return
    params.buy_num = AUTO_OPTIONS[state.autoIndex]?.num ?? 1
    params.buy_type = ''
    cycle.calculatePrice(() => {
      if (state.autoRun) cycle.placeOrder()
    })
  }

  function startAuto() {
    if (state.autoRun) return
    state.autoRun = true
    autoOrdered = false
    state.showAuto = false
    draw(AUTO_OPTIONS[state.autoIndex]?.num ?? 1)
  }

  function stopAutoDrawing(toast = STOPPED) {
    state.autoRun = false
    page.clear(autoTimer)
    autoTimer = null
    ui.toast(toast, 'none')
  }

  // A failed quote stops auto-draw with its own message (the cycle has dropped the coupon).
  function quoteFailed() {
    if (state.autoRun) stopAutoDrawing(QUOTE_STOPPED)
  }

  // Closing the order popup of auto-draw's first round, before it ordered, calls auto-draw off;
  // otherwise it would stay marked as running with nothing to run and "开启" would do nothing.
  watch(
    () => cycle.state.showPay,
    (shown) => {
      if (!shown && state.autoRun && !autoOrdered) stopAutoDrawing()
    },
  )

  function rollOpen(prizes: PrizeRecord[]) {
    state.reels = buildReels(state.tiers, prizes, o.random)
    state.rolling = false
    state.showReels = true
    page.clear(reelTimer)
    page.after(REEL_START_MS, () => {
      if (state.showReels) state.rolling = true
    })
    reelTimer = page.after(REEL_MS, closeReels)
  }

  /** The reels end (or "跳过"): the results popup with every prize won. */
  function closeReels() {
    if (!state.showReels) return
    page.clear(reelTimer)
    reelTimer = null
    state.showReels = false
    state.rolling = false
    openResults()
  }

  function openResults() {
    state.showResults = true
    if (!state.autoRun) return
    page.clear(autoTimer)
    autoTimer = page.after(AUTO_DRAW_LOOP_MS, () => {
      autoTimer = null
      if (!state.autoRun) return
      state.showResults = false
      autoDraw()
    })
  }

  function closeResults() {
    state.showResults = false
  }

  function goBag() {
    state.showResults = false
    nav.go(WAREHOUSE_ROUTE, 4)
  }

  // records

  function getRecords() {
    const tab = state.recordTabs[state.recordTab]
    void request({
      url: 'infinite_record',
      data: { goods_id: params.goods_id, shang_id: tab && tab.id ? tab.id : '', rule: state.rule },
      success: (d: Payload) => {
        if (!isRecord(d) || !Array.isArray(d.orderlist)) return
        state.records = list(d.orderlist).map((r) => ({
          headimg: text(r.headimg),
          nickname: text(r.nickname),
          shang_id: num(r.shang_id),
          shang_title: text(r.shang_title),
          title: text(r.title),
          addtime: text(r.addtime),
          imgurl: text(r.imgurl),
          next_num: numText(r.next_num),
        }))
      },
    })
  }

  function openRecords() {
    state.showRecords = true
    getRecords()
  }

  function selectRecordTab(i: number) {
    state.recordTab = i
    getRecords()
  }

  function pullRecords() {
    if (state.pulling) return
    state.pulling = true
    getRecords()
    page.after(PULL_CLEAR_MS, () => (state.pulling = false))
  }

  function openRule() {
    ui.rule('规则', RULE_DOC)
  }

  function shareDescriptor(): ShareDescriptor {
    return {
      title: `${state.goods?.title ?? ''}【无限赏】`,
      path: `/${ROUTE}?id=${params.goods_id}`,
      imageUrl: state.goods?.imgurl ? picUrl(state.goods.imgurl) : undefined,
    }
  }

  page.onShow(onShow)
  page.onShare(shareDescriptor)
  const stopOnLeave = () => {
    if (state.autoRun) stopAutoDrawing()
  }
  page.onHide(stopOnLeave)
  page.onUnload(stopOnLeave)

  return {
    state,
    params,
    cycle,
    queue,
    shownPrize,
    getDetail,
    measure,
    selectMode,
    shuaxin,
    stepBanner,
    draw,
    autoDraw,
    startAuto,
    stopAutoDrawing,
    quoteFailed,
    closeReels,
    closeResults,
    goBag,
    openRecords,
    selectRecordTab,
    pullRecords,
    lord,
    openRule,
    shareDescriptor,
    isLordPool: computed(() => state.goods?.goods_type === 2),
  }
}

export type InfiniteDetail = ReturnType<typeof useInfiniteDetail>
