// The pair match of the infinite kind (pages/classic/wuxian_butt): the shared pair model on its
// own endpoints (the classic names with a trailing "s"), with no auto mode, lord relay, bonus
// progress or deck counter. Every game goes through the pay popup: one game priced by
// `peng_ordermoneys`, or game counts by `peng_money`; `pay_type` is always 1.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { count, isRecord, record } from '@/units/read'
import { PAIR_COUNTS, PRESETS, usePurchaseCycle } from '@/purchase'
import { countToBuy, orderIdOf, usePairGame, type PairEndpoint } from './components/pairGame'
import type { MusicPlayer } from './components/music'
import { NOTICE_DOC, RULE_DOC, TOAST_DOC } from './classic_matching_game'
import { watchedPage } from './rooms'

export const WUXIAN_ROUTE = 'pages/classic/wuxian_butt'
export { RULE_DOC }
/** How long the congratulation after a match stays. */
export const CONGRATS_MS = 500

export const WUXIAN_URLS: Partial<Record<PairEndpoint, string>> = {
  peng_index: 'peng_indexs',
  peng_goodsdetail: 'peng_goodsdetails',
  wish_goodsdetail: 'wish_goodsdetails',
  choose_wish: 'choose_wishs',
  do_peng: 'do_pengs',
  wish_peng: 'wish_pengs',
  shang_log: 'shang_logs',
  peng_prize: 'peng_prizes',
}

/** The prize table's probability column, by row position (the first four carry "%", as published). */
export const WUXIAN_PROBABILITIES = [
  '0.002794%',
  '0.029204%',
  '0.103657%',
  '0.196743%',
  '0.238007',
  '0.203546',
  '0.128375',
  '0.062668',
  '0.024319',
  '0.00782',
  '0.002867',
  '0.002867',
  '0.002867',
  '0.002867',
  '0.002867',
] as const

export function useWuxianButt(page: PageContext, more: { music?: MusicPlayer } = {}) {
  // the first show centres the box of the link; later shows keep the box the player turned to
  const query: Record<string, string> = { ...page.query }
  const congrats = reactive({ show: false, num: 0 })
  let matched = false

  const watched = watchedPage(
    page,
    {
      do_pengs: () => (matched = true),
      peng_goodsdetails: (d: Payload) => {
        if (!matched || !isRecord(d)) return
        matched = false
        congrats.num = count(record(d).peng_num)
        congrats.show = true
        page.after(CONGRATS_MS, () => (congrats.show = false))
      },
    },
    query,
  )

  const m = usePairGame(watched, {
    routeMark: WUXIAN_ROUTE,
    urls: WUXIAN_URLS,
    preset: PRESETS.pairInfinite,
    auto: false,
    bonus: false,
    lord: false,
    // the carousel turns during a game too
    lockCarousel: false,
    docs: { notice: NOTICE_DOC, toast: TOAST_DOC },
    probabilities: WUXIAN_PROBABILITIES,
    sharePath: `${WUXIAN_ROUTE}?id=`,
    music: more.music,
  })

  const buy = reactive({ route: 1 as 1 | 2 })
  const isBuy = () => ((m.state.record?.buy_num ?? 0) > 0 ? 1 : 0)

  // every game is paid in the pay popup, so the page runs its own cycle over the model's order parameters
  const cycle = usePurchaseCycle(page, {
    preset: PRESETS.pairInfinite,
    params: m.params,
    quote: {
      url: () => (buy.route === 2 ? 'peng_money' : 'peng_ordermoneys'),
      extra: () => (buy.route === 1 ? { is_buy: isBuy() } : {}),
    },
    order: {
      extra: () => ({ is_buy: isBuy() }),
      onOrdered: (d: Payload) => {
        m.state.orderId = orderIdOf(d)
        m.getWishList()
        return false
      },
    },
  })

  /** "开始游戏" (1) or "购买次数" (2): the quote, then the pay popup. Neither clears the coupon nor the count. */
  function startGame(route: 1 | 2) {
    buy.route = route
    cycle.popPay()
  }

  function setCount(n: number) {
    m.params.buy_num = countToBuy(n)
    startGame(buy.route)
  }

  /** The count field: an emptied field counts 1. */
  function typeCount(value: string) {
    setCount(value.trim() === '' ? 1 : Number(value))
  }

  /** "确定支付": one game, or the counts (which start no game by themselves). */
  function payment() {
    if (buy.route === 1) cycle.payment()
    else
      cycle.payment({
        ...PAIR_COUNTS,
        onOrdered: () => {
          m.getDetail()
          return false
        },
      })
  }
  const payCycle: typeof cycle = { ...cycle, payment }

  page.onShow(() => {
    const current = m.box.value?.id
    if (current !== undefined && current !== '') query.id = String(current)
    m.loadBoxes()
  })

  return { ...m, pair: m, cycle, payCycle, buy, congrats, startGame, setCount, typeCount, payment }
}
