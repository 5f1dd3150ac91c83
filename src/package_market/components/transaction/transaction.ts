// The two flows of the market that create data: publishing a listing of cabinet prizes, and
// bidding on a listing with money and, optionally, prizes of one's own. Both pick from the
// same paged list of the user's cabinet.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { usePagedList } from '@/units/paged-list'
import { hasToken, isRecord, record, scalar, text } from '@/units/read'
import { throttle } from '@/units/throttle'
import { MARKET_THROTTLE_MS } from '@/units/timing'
import { loadCabinetPage } from '../../paging'

export interface StockRow {
  id: number | string
  imgurl: string
  title: string
  /** the widget's own mark */
  check: boolean
}

export interface Terms {
  /** "只出不换": 是 = true */
  sellOnly: boolean
  /** "设置一口价": 是 = true */
  fixed: boolean
  amount: string
  min_price: string
  remark: string
}

export const WARNING = '警告!发布钓鱼、欺诈、广告等违规信息将封禁交易!所有出价为 物品总价非单价!'
export const PREVIEW_NOTE = '官方提醒：以上物品&Quenlo为您本次出价内容，请注意仔细 检查!'

export function toStock(raw: unknown): StockRow | null {
  if (!isRecord(raw)) return null
  const id = scalar(raw.id, '')
  if (id === '') return null
  return { id, imgurl: text(raw.imgurl), title: text(raw.title), check: false }
}

/** What may be typed in an amount field: digits with at most two decimals, no sign. */
export function amountInput(v: unknown): string {
  const s = text(v).replace(/[^\d.]/g, '')
  const dot = s.indexOf('.')
  const whole = (dot < 0 ? s : s.slice(0, dot)).slice(0, 7)
  return dot < 0 ? whole : `${whole}.${s.slice(dot + 1).replace(/\./g, '').slice(0, 2)}`
}

/** The fields `market_add` is sent for the chosen ids and the form's terms. */
export function listingFields(ids: string, t: Terms) {
  return {
    order_list_id: ids,
    type: t.sellOnly ? 0 : 1,
    // the amount is the fixed price when one is set, else what is asked on top of an exchange
    fixed_price: t.fixed ? t.amount : 0,
    money: t.amount,
    min_price: t.min_price,
    remark: t.remark,
  }
}

export interface TransactionHooks {
  /** a listing was published or a bid placed: the holder reloads what it shows */
  changed?: (kind: 'published' | 'bid') => void
}

export function useTransaction(page: PageContext, hooks: TransactionHooks = {}) {
  const { request, ui, storage } = page.app
  const state = reactive({
    /** the open selection sheet */
    sheet: null as null | 'list' | 'bid',
    formOpen: false,
    previewOpen: false,
    rows: [] as StockRow[],
    chosen: [] as StockRow[],
    chosenIds: '',
    terms: { sellOnly: false, fixed: false, amount: '', min_price: '', remark: '' } as Terms,
    bidAmount: '',
    marketId: '' as number | string,
    me: { headimg: '', nickname: '' },
  })

  const marked = computed(() => state.rows.filter((r) => r.check))

  const pager = usePagedList((k) =>
    loadCabinetPage(request, pager, {
      url: 'market_warehouse',
      page: k,
      read: toStock,
      take: (rows, p) => (state.rows = p === 1 ? rows : state.rows.concat(rows)),
    }),
  )

  function reloadStock() {
    state.rows = []
    pager.reset()
  }

  /** Without a login the service's answer brings up the login prompt, and nothing opens. */
  function loggedIn(): boolean {
    if (hasToken(storage)) return true
    void request({ url: 'user' })
    return false
  }

  function open() {
    if (!loggedIn()) return
    state.sheet = 'list'
    reloadStock()
  }

  function open1(id: number | string) {
    if (!loggedIn()) return
    void request({
      url: 'user',
      success: (d) => {
        const u = record(record(d).userinfo)
        state.me = { headimg: text(u.headimg), nickname: text(u.nickname) }
      },
    })
    state.marketId = id
    state.sheet = 'bid'
    reloadStock()
  }

  function toggle(row: StockRow) {
    row.check = !row.check
  }

  function takeMarked() {
    state.chosen = marked.value.slice()
    state.chosenIds = state.chosen.map((r) => String(r.id)).join(',')
  }

  function closeSheet() {
    state.sheet = null
  }

  const startListing = throttle(() => {
    if (!marked.value.length) {
      ui.toast('请选择赏品', 'none')
      return
    }
    takeMarked()
    state.formOpen = true
  }, MARKET_THROTTLE_MS)

  const publish = throttle(() => {
    const t = state.terms
    if (!t.amount) {
      ui.toast(t.fixed ? '请输入一口价金额' : '请输入加钱换购金额', 'none')
      return
    }
    if (!t.min_price) {
      ui.toast('请输入最低价', 'none')
      return
    }
    void request({
      url: 'market_add',
      data: listingFields(state.chosenIds, t),
      Loading: true,
      success: () => {
        state.formOpen = false
        state.sheet = null
        ui.toast('发布成功', 'none')
        hooks.changed?.('published')
      },
    })
  }, MARKET_THROTTLE_MS)

  const startBid = throttle(() => {
    takeMarked()
    if (!state.bidAmount) {
      ui.toast('请输出价', 'none')
      return
    }
    state.previewOpen = true
  }, MARKET_THROTTLE_MS)

  const sendBid = throttle(() => {
    void request({
      url: 'market_join',
      data: { order_list_id: state.chosenIds, market_id: state.marketId, money: state.bidAmount },
      Loading: true,
      success: () => {
        state.previewOpen = false
        state.sheet = null
        ui.toast('出价成功', 'none')
        hooks.changed?.('bid')
      },
    })
  }, MARKET_THROTTLE_MS)

  function setTerm<K extends keyof Terms>(key: K, value: Terms[K]) {
    state.terms[key] = (key === 'amount' || key === 'min_price' ? amountInput(value) : value) as Terms[K]
  }

  function setBidAmount(v: unknown) {
    state.bidAmount = amountInput(v)
  }

  return {
    state,
    pager,
    marked,
    open,
    open1,
    toggle,
    closeSheet,
    startListing,
    closeForm: () => (state.formOpen = false),
    publish,
    startBid,
    closePreview: () => (state.previewOpen = false),
    sendBid,
    setTerm,
    setBidAmount,
  }
}

export type Transaction = ReturnType<typeof useTransaction>
