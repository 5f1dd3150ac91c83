// The page of a box sold in numbered copies, shared by the ichiban and blind-bag pages: the box
// detail of one copy (with a retry before the first arrives), copy stepping and the box
// switcher, the prize pool, the purchase records, the queue and pause of the copy, the hot
// list, the share offer and the purchase cycle. A page gives its options and adds its own parts.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { ShareDescriptor } from '@/platform/share'
import type { Payload } from '@/units/request'
import { picUrl } from '@/units/img'
import { isRecord, list, num, record } from '@/units/read'
import { usePurchaseCycle, WAREHOUSE_ROUTE, type CycleOptions } from '../cycle'
import { usePause } from '../pause'
import { useQueue, type QueueOptions } from '../queue'
import { orderParams, readPrizes, type PrizeRecord } from '../types'
import { readDetail, readHot, readRecords, stepCopy, type BoxDetail, type HotItem, type PurchaseRecord } from './types'

export const ICHIBAN_ROUTE = 'pages/flip/flip'
export const BLIND_BAG_ROUTE = 'package_in_full_bloom/in_full_bloom/in_full_bloom'
export const SWITCHER_ROUTE = '/pages/flip/change_box'
/** Rule document of a box: its purchase rules and the pay popup's notice. */
export const RULE_DOC = 9
export const RULE_TITLE = '购买规则'
/** The hot list's category that opens an ichiban page; any other opens the blind-bag page. */
export const ICHIBAN_CATE = 3

export interface BoxPageOptions {
  /** the page's route: its share path */
  route: string
  /** box detail endpoint; default `goodsdetail2` */
  detail?: string
  /** the copy asked for before the first detail named one; default 0 */
  firstNum?: 0 | ''
  /** reload at every showing (default), or load once when the page opens */
  reloadOnShow?: boolean
  /** the `order` field of the record request; default 1, null for none */
  recordsOrder?: number | null
  /** the share title before the box is loaded */
  shareTitle?: string
  /** the page's own part of a box detail reply (after the shared parts were taken) */
  onDetail?: (reply: Record<string, unknown>, detail: BoxDetail) => void
  /** the game's purchase cycle (its preset and hooks) */
  cycle?: Omit<CycleOptions, 'params' | 'reload'>
  /** queue panel settings (waiting line, avatar cap) */
  queue?: Omit<QueueOptions, 'data' | 'reload'>
}

export function useBoxPage(page: PageContext, o: BoxPageOptions) {
  const { request, nav, ui, store } = page.app
  const params = reactive(orderParams(page.query.id ?? '', { num: page.query.num ?? '' }))

  const state = reactive({
    detail: null as BoxDetail | null,
    pool: [] as PrizeRecord[],
    /** 1 the prize pool, 2 the purchase records */
    tab: 1,
    records: [] as PurchaseRecord[],
    recordPage: 1,
    /** the records' total as the service counts them (kept, not shown) */
    recordCount: 0,
    hot: [] as HotItem[],
    /** the pay popup's purchase notice (rich text) */
    ruleText: '',
    shareTitle: o.shareTitle ?? '',
    /** the last box detail request brought no box: before the first one the page offers a retry */
    failed: false,
    /** kept from the detail reply, not shown */
    extra: { record: [] as unknown[], join_user: [] as unknown[], join_count: 0 },
  })

  /** The box's purchase rules (rules control, notice line). */
  const openRule = (title = RULE_TITLE, type = RULE_DOC) => ui.rule(title, type)

  const copyFields = () => ({ num: params.num, goods_id: params.goods_id })
  const queue = useQueue(page, { ...o.queue, data: copyFields, reload })
  const pause = usePause(page, { data: copyFields, reload })
  const cycle = usePurchaseCycle(page, { ...o.cycle, params, reload })

  // Records of an older load are dropped when they arrive after a newer reload.
  let recordsEpoch = 0

  function loadRecords(pageNo: number) {
    const epoch = recordsEpoch
    const order = o.recordsOrder === undefined ? { order: 1 } : o.recordsOrder === null ? {} : { order: o.recordsOrder }
    void request({
      url: 'goodsshang',
      data: { num: params.num, goods_id: params.goods_id, ...order, page: pageNo },
      success: (d: Payload) => {
        if (epoch !== recordsEpoch) return
        const { rows, total } = readRecords(d)
        state.records = pageNo === 1 ? rows : [...state.records, ...rows]
        state.recordCount = total
      },
    })
  }

  function getDetail() {
    void request({
      url: o.detail ?? 'goodsdetail2',
      data: { num: params.num === '' || params.num == null ? (o.firstNum ?? 0) : params.num, goods_id: params.goods_id },
    }).result.then((r) => {
      const d = r.ok ? record(r.data) : {}
      const detail = readDetail(d.goods)
      // a failure or a reply without a box keeps what is on screen; before the first box the page offers a retry
      if (!detail) return void (state.failed = true)
      state.failed = false
      store.getUserInfo()
      state.detail = detail
      state.shareTitle = detail.title
      if (detail.num > 0) params.num = detail.num
      state.pool = readPrizes(d.goodslist)
      pause.setInfo(d.pause_info)
      if ('pai' in d) queue.setInfo(d.pai)
      state.extra = { record: list(d.record), join_user: list(d.join_user), join_count: num(d.join_count) }
      o.onDetail?.(d, detail)
      recordsEpoch += 1
      state.recordPage = 1
      loadRecords(1)
    })
  }

  function getRuleText() {
    void request({
      url: 'danye',
      data: { type: RULE_DOC },
      success: (d: Payload) => {
        if (isRecord(d) && typeof d.content === 'string') state.ruleText = d.content
      },
    })
  }

  // A return from the box switcher both answers and shows the page in one go: one reload.
  let reloadQueued = false
  function reload() {
    if (reloadQueued) return
    reloadQueued = true
    void Promise.resolve().then(() => {
      reloadQueued = false
      getDetail()
      getRuleText()
    })
  }

  function loadHot() {
    void request({
      url: 'hot_goods',
      data: { page: 1 },
      success: (d: Payload) => (state.hot = readHot(d)),
    })
  }

  /** The bottom of the record list or of the page: the next record page, with no end test. */
  function nextRecords() {
    state.recordPage += 1
    loadRecords(state.recordPage)
  }

  function step(dir: 1 | -1) {
    params.num = stepCopy(num(params.num), state.detail?.stock ?? 1, dir)
    reload()
  }

  function openSwitcher() {
    nav.openForResult(`${SWITCHER_ROUTE}?id=${encodeURIComponent(String(params.goods_id))}`, (v) => {
      const n = Math.trunc(Number(v))
      if (!Number.isFinite(n) || n < 1) return
      params.num = n
      reload()
    })
  }

  function openHot(item: HotItem) {
    const target = item.cate_id === ICHIBAN_CATE ? ICHIBAN_ROUTE : BLIND_BAG_ROUTE
    nav.go(`${target}?id=${encodeURIComponent(item.id)}`)
  }

  function preview(url: string) {
    if (url) ui.look(picUrl(url))
  }

  function goWarehouse() {
    nav.go(WAREHOUSE_ROUTE, 4)
  }

  function shareDescriptor(): ShareDescriptor {
    return {
      title: state.shareTitle || '点击进入',
      path: `/${o.route}?id=${params.goods_id}&num=${params.num}`,
      imageUrl: state.detail?.imgurl ? picUrl(state.detail.imgurl) : undefined,
    }
  }

  function share() {
    void page.app.share.share(shareDescriptor())
  }

  if (o.reloadOnShow === false) reload()
  else page.onShow(reload)
  page.onReady(loadHot)
  page.onReachBottom(nextRecords)
  page.onShare(shareDescriptor)

  return {
    state,
    params,
    cycle,
    queue,
    pause,
    reload,
    shuaxin: reload,
    getDetail,
    nextRecords,
    next: () => step(1),
    prev: () => step(-1),
    openSwitcher,
    openHot,
    preview,
    goWarehouse,
    share,
    shareDescriptor,
    openRule,
  }
}

export type BoxPage = ReturnType<typeof useBoxPage>
