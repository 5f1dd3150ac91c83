// The ticket page "门票购买" / "第n层": at the gate tickets are placed on ten numbered cards and
// paid through the purchase cycle; on a floor every chance is placed again to climb on, or some
// are cashed in for the floor's prizes. The service turns the cards; the player flips them here.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { orderParams, PRESETS, usePurchaseCycle } from '@/purchase'
import { throttle } from '@/units/throttle'
import { CARD_SETTLE_MS, CARDS_SETTLE_ALL_MS, CLIMB_OUTCOME_MS, DEFAULT_THROTTLE_MS } from '@/units/timing'
import { count, int, isRecord, list, numText, text } from '@/units/read'
import { towerShare } from './share'

export const CARD_COUNT = 10
/** The top floor: no climbing on from it. */
export const TOP_FLOOR = 9
export const PURCHASE_DOC = 9
export const GATE_TITLE = '门票购买'

export interface NumberedCard {
  id: number
  num: number
  isFlag?: boolean
  isSele?: boolean
  status?: number
}

export interface TurnedCard {
  id: number
  num: number
  /** 1 passed, 0 failed */
  status: number
  /** turned over on screen */
  state: boolean
  is_void: boolean
  /** 1: shown enlarged */
  type: number
}

export interface ShownPrize {
  imgurl: string
  title: string
}

export interface FloorPrize {
  imgurl: string
  shang: string
  is_guarantee: boolean
  title: string
}

/** turning: cards being turned; lost: none of the player's passed; won: at least one did */
export type TurnHeader = 'turning' | 'lost' | 'won'

export const freshCards = (isFlag = false): NumberedCard[] =>
  Array.from({ length: CARD_COUNT }, (_, i) => (isFlag ? { id: i + 1, num: 0, isFlag: true } : { id: i + 1, num: 0 }))

export const floorTitle = (storey: number) => (storey === 0 ? GATE_TITLE : `第${storey}层`)

/** The ten turned cards of an outcome, or null when the reply holds none. */
export function readOutcome(d: unknown) {
  if (!isRecord(d)) return null
  const cards = list(d.order_json)
  if (!cards.length) return null
  const prize = isRecord(d.prize) && (text(d.prize.imgurl) || text(d.prize.title)) ? { imgurl: text(d.prize.imgurl), title: text(d.prize.title) } : null
  return {
    cards: cards.map((c): TurnedCard => ({ id: int(c.id), num: count(c.num), status: int(c.status) === 1 ? 1 : 0, state: false, is_void: false, type: 0 })),
    storey: count(d.storey_int),
    climbId: text(d.climb_id),
    prize,
  }
}

export function useTowerTicketPage(page: PageContext) {
  const { request, ui, storage } = page.app
  const q = page.query
  const id = text(q.id)
  const startFloor = count(q.storey_int)

  const params = reactive(orderParams(id, { num: '', buy_num: '', w_id: '', is_money: '2', is_balance: '1', order_json: '' }))

  const state = reactive({
    price: numText(q.price),
    /** the floor as the page shows it: changes when the outcome or the prizes popup is closed */
    storey: startFloor,
    title: id ? floorTitle(startFloor) : GATE_TITLE,
    climbId: startFloor === 0 || !id ? '' : text(q.climbId),
    /** the floor's chances */
    count: 0,
    goodslist: [] as FloorPrize[],
    cards: freshCards(),
    ruleHtml: '',
    // the turn-over popup
    showTurn: false,
    turned: [] as TurnedCard[],
    header: 'turning' as TurnHeader,
    down: false,
    prize: null as ShownPrize | null,
    /** the floor the last outcome reported */
    pending: startFloor,
    // the go-down popup and the prizes it drew
    showDown: false,
    drawNum: 0,
    showWon: false,
    drawn: [] as ShownPrize[],
  })

  const cycle = usePurchaseCycle(page, {
    preset: PRESETS.tower,
    params,
    // the order's buy_num stays empty; the popup's "×" counts the tickets the service quoted
    view: { quantityFrom: 'quote' },
    quote: {
      loading: true,
      extra: () => ({ goods_id: params.goods_id, num: params.num, order_json: params.order_json, is_money: params.is_money, coupon_id: params.coupon_id }),
    },
    order: {
      extra: () => ({
        goods_id: params.goods_id,
        num: params.num,
        buy_num: params.buy_num,
        is_money: params.is_money,
        coupon_id: params.coupon_id,
        buy_type: params.buy_type,
        w_id: params.w_id,
        order_json: params.order_json,
      }),
      onOrdered: () => {
        const orderNum = cycle.state.orderId
        page.after(CLIMB_OUTCOME_MS, () => orderLog(orderNum))
        return false
      },
    },
  })

  const placedSum = () => state.cards.reduce((s, c) => s + c.num, 0)
  const placement = () => JSON.stringify(state.cards)

  function getRule() {
    void request({
      url: 'danye',
      data: { type: PURCHASE_DOC },
      success: (d: Payload) => {
        if (isRecord(d) && typeof d.content === 'string') state.ruleHtml = d.content
      },
    })
  }

  function resetCards() {
    state.cards = freshCards()
  }

  /** The floor: fresh cards limited by its chances, and its prizes. */
  function loadFloor() {
    void request({
      url: 'climb/storey_detail',
      data: { climb_id: state.climbId, goods_id: id },
      success: (d: Payload) => {
        if (!isRecord(d)) return
        state.cards = freshCards(true)
        state.count = count(d.count)
        state.goodslist = list(d.goodslist).map((p) => ({
          imgurl: text(p.imgurl),
          shang: text(p.shang),
          is_guarantee: int(p.is_guarantee) === 1,
          title: text(p.title),
        }))
      },
    })
  }

  /** Plus, a tap on the count or on the card number: one more, up to the floor's chances. */
  function place(i: number) {
    const card = state.cards[i]
    if (!card) return
    if (card.isFlag && placedSum() >= state.count) {
      ui.toast('爬楼次数选择完毕', 'none')
      return
    }
    card.num += 1
  }

  function unplace(i: number) {
    const card = state.cards[i]
    if (card && card.num > 0) card.num -= 1
  }

  /** "立即购买" */
  function buy() {
    if (!state.cards.some((c) => c.num > 0)) {
      ui.toast('请选择要购买的卡牌', 'none')
      return
    }
    params.order_json = placement()
    params.buy_type = ''
    cycle.popPay()
  }

  function orderLog(orderNum: string | number) {
    void request({ url: 'climb/order_log', data: { order_num: orderNum }, success: receive })
  }

  // the settle timers of one outcome: a new outcome makes the old ones do nothing
  let round = 0
  let turnedCount = 0

  /** A climb outcome: the ten cards to turn over. */
  function receive(d: Payload) {
    const o = readOutcome(d)
    if (!o) return
    round += 1
    turnedCount = 0
    state.turned = []
    state.prize = null
    getRule()
    state.pending = o.storey
    state.climbId = o.climbId
    state.prize = o.prize
    state.down = false
    state.header = 'turning'
    state.turned = o.cards
    state.showTurn = true
  }

  /** Only the player's cards stay; they say whether the player climbed and whether any failed. */
  function settle() {
    const kept = state.turned.filter((c) => c.num > 0)
    for (const c of kept) if (c.status === 1) c.type = 1
    state.down = kept.some((c) => c.status === 0)
    state.header = kept.some((c) => c.status === 1) ? 'won' : 'lost'
    state.turned = kept
  }

  function settleLater(ms: number) {
    const r = round
    page.after(ms, () => {
      if (r !== round) return
      state.down = false
      // all ten counted (every card of the outcome, should it bring fewer)
      if (turnedCount > 0 && turnedCount >= state.turned.length && state.turned.every((c) => c.state)) settle()
    })
  }

  /** A tap on one card turns it over. */
  function turnOne(i: number) {
    if (state.header !== 'turning') return
    const c = state.turned[i]
    if (!c) return
    c.state = true
    turnedCount = state.turned.filter((x) => x.state).length
    settleLater(CARD_SETTLE_MS)
  }

  /** "一键翻开" */
  function turnAll() {
    for (const c of state.turned) c.state = true
    turnedCount = state.turned.length
    settleLater(CARDS_SETTLE_ALL_MS)
  }

  const settled = computed(() => state.header !== 'turning')
  /** "继续爬楼" is offered on every floor but the top one */
  const canClimb = computed(() => state.storey !== TOP_FLOOR)

  /** The button after turning ("再玩一次" / "继续爬楼"): the page moves to the reported floor. */
  function closeTurn() {
    state.storey = state.pending
    state.title = floorTitle(state.storey)
    if (state.storey > 0) loadFloor()
    state.showTurn = false
  }

  /** "继续爬楼": every chance placed on the cards. */
  const climb = throttle(() => {
    const sum = state.cards.filter((c) => c.num > 0).reduce((s, c) => s + c.num, 0)
    if (sum === 0) return ui.toast('请选择要爬楼的卡牌', 'none')
    if (sum < state.count) return ui.toast('爬楼机会未选择完毕', 'none')
    void request({
      url: 'climb/climbing_stairs',
      data: { goods_id: id, order_json: placement() },
      success: (d: Payload) => {
        receive(d)
        if (isRecord(d) && count(d.storey_int) === 0 && readOutcome(d)) {
          state.count = 0
          resetCards()
        }
      },
    })
  }, DEFAULT_THROTTLE_MS)

  /** "下楼抽奖" */
  function openDown() {
    for (const c of state.cards) {
      c.isSele = true
      if (c.num === 0) c.status = 0
    }
    state.drawNum = 0
    state.showDown = true
  }

  function closeDown() {
    for (const c of state.cards) c.isSele = false
    state.showDown = false
  }

  function downMinus() {
    if (state.drawNum > 0) state.drawNum -= 1
  }

  function downPlus() {
    if (state.drawNum < state.count) state.drawNum += 1
  }

  /** The go-down "确定": cash the chances in. */
  const confirmDown = throttle(() => {
    if (state.drawNum === 0) return ui.toast('请选择您要下楼的张数', 'none')
    void request({
      url: 'climb/prize_draw',
      data: { goods_id: id, buy_num: state.drawNum },
      success: (d: Payload) => {
        if (!isRecord(d)) return
        state.drawn = list(d.arr).map((p) => ({ imgurl: text(p.imgurl), title: text(p.title) }))
        state.pending = count(d.storey_int)
        state.climbId = text(d.climb_id)
        closeDown()
        state.showWon = true
        if (state.pending !== 0) loadFloor()
        else {
          state.title = GATE_TITLE
          state.count = 0
          resetCards()
        }
      },
    })
  }, DEFAULT_THROTTLE_MS)

  /** "立即领取": the prizes are in the warehouse already. */
  function claim() {
    state.storey = state.pending
    state.showWon = false
  }

  page.onReady(() => {
    if (state.storey !== 0 && id) loadFloor()
    getRule()
  })
  page.onShare(() => towerShare(storage))

  return {
    state,
    params,
    cycle,
    settled,
    canClimb,
    place,
    unplace,
    buy,
    receive,
    turnOne,
    turnAll,
    closeTurn,
    climb,
    openDown,
    closeDown,
    downMinus,
    downPlus,
    confirmDown,
    claim,
    loadFloor,
  }
}

export type TowerTicketPage = ReturnType<typeof useTowerTicketPage>
