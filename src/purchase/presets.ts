// Each game's purchase cycle as data: endpoints, fields, timing and the popups' texts.
// A page passes its preset and adds only its own hooks (reload, extra fields, result steps):
//
//   usePurchaseCycle(page, { preset: PRESETS.infinite, params, reload,
//     order: { extra: () => ({ rule: state.rule }), onFail: stopAuto }, quote: { onFail: stopAuto, subtotal } })
import { RESULT_RETRY_MS } from '@/units/timing'
import type { CyclePreset, OrderOptions } from './cycle'

const CONFIRM = '确认订单'

/** The ichiban box: the reference member, every default. */
const ichiban: CyclePreset = {}

/** Blind bags: the page chooses the bags (`order.before` sets w_id / buy_type) and reloads after the result. */
const blindBag: CyclePreset = {
  order: { reloadAfter: 'result' },
  cancel: { onOrderFail: true },
  view: { payTitle: CONFIRM },
}

/** The gachapon: copy 1 only, the quote under the loading overlay, no agreement, prizes shown at once. */
const gachapon: CyclePreset = {
  quote: { loading: true },
  order: { loading: true, reloadAfter: 'none' },
  agreement: false,
  result: { shake: false },
  cancel: { fields: ['goods_id', 'num'], onEmpty: false, onOrderFail: true },
  view: { payTitle: CONFIRM, tip: '未成年人请勿下单，卡包一经出售不退不换!', tipAt: 'item', tierLabels: false },
}

/**
 * The infinite draw: no wait, no copies; the result is asked for up to 3 times while empty and
 * then played on the reels by the page (`result.onResult`, then `openResults()`).
 */
const infinite: CyclePreset = {
  quote: { url: 'infinite_order_money', fields: ['goods_id', 'buy_num', 'coupon_id'], delay: 0 },
  order: { url: 'infinite_order_add', fields: ['goods_id', 'buy_num', 'coupon_id'], loading: true, closePay: 'on-success', reloadAfter: 'result' },
  result: { url: 'infinite_order_list', attempts: 3, retryMs: RESULT_RETRY_MS, show: false },
  cancel: false,
  agreement: false,
  coupon: { dropOnClose: true, dropOnQuoteFail: true },
  view: { payTitle: CONFIRM },
}

/** The pair games have no result endpoint: their wish step follows the order (`order.onOrdered`). */
const pairBase = {
  result: false,
  cancel: false,
  view: { quantityFrom: 'quote' },
} as const satisfies CyclePreset

/** The classic pair match (and its rooms): one game, or game counts bought ahead (PAIR_COUNTS). */
const pair: CyclePreset = {
  ...pairBase,
  quote: { url: 'peng_money', fields: ['goods_id', 'coupon_id', 'buy_num'], delay: 0 },
  order: { url: 'peng_orderbuy', fields: ['goods_id', 'coupon_id'], loading: true, closePay: 'on-success', reloadAfter: 'none' },
}

/**
 * The pair match, infinite kind: its own endpoints, always channel 1, the quote's coupon not adopted.
 * Counts are quoted with `peng_money`: the page gives `quote.url` as a function of its route.
 */
const pairInfinite: CyclePreset = {
  ...pairBase,
  quote: { url: 'peng_ordermoneys', fields: ['goods_id', 'coupon_id', 'buy_num'], delay: 0 },
  order: { url: 'peng_orderbuys', fields: ['goods_id', 'coupon_id'], loading: true, closePay: 'on-success', reloadAfter: 'none' },
  payType: () => 1,
  coupon: { adopt: false },
}

/** Buying pair game counts ahead: `cycle.payment(PAIR_COUNTS)` in place of the one-game order. */
export const PAIR_COUNTS: OrderOptions = { url: 'peng_buy', fields: ['goods_id', 'coupon_id', 'buy_num'] }

/** Tower tickets: the page sends its cards (`extra`); the outcome is the page's own step. */
const tower: CyclePreset = {
  quote: { url: 'climb/order_money', fields: [] },
  order: { url: 'climb/order_buy', fields: [], idField: 'order_num', reloadAfter: 'none' },
  result: false,
  cancel: false,
}

/** Guess the character: one play per order; the wish popup follows the order. */
const guess: CyclePreset = {
  quote: { url: 'guess_ordermoney', fields: ['goods_id', 'coupon_id'], delay: 0 },
  order: { url: 'guess_orderbuy', fields: ['goods_id', 'coupon_id'], loading: true, closePay: 'on-success', reloadAfter: 'none' },
  result: false,
  cancel: false,
  agreement: false,
  view: { payTitle: CONFIRM, totalLabel: '总计:', quantityFrom: 'quote' },
}

export const PRESETS = { ichiban, blindBag, gachapon, infinite, pair, pairRoom: pair, pairInfinite, tower, guess } as const

export type GameKind = keyof typeof PRESETS
