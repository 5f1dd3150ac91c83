// One listing: its countdown to the end, its terms, the bids on it, buying at the fixed
// price and bidding through the Transaction widget.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { useCountdown } from '@/purchase/countdown'
import { list, record } from '@/units/read'
import { throttle } from '@/units/throttle'
import { MARKET_THROTTLE_MS } from '@/units/timing'
import { useTransaction } from '../components/transaction/transaction'
import { toBid, toListing, type MarketBid, type MarketListing } from '../record'

export const RULE_DOC = 15
export const BUY_DIALOG = { title: '提示', content: '一口价确认购买后直接成交!', confirmText: '确认', cancelText: '取消' } as const

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds left as hours and minutes: 90061 → "25:01". */
export function hhmm(s: number): string {
  // The clamp makes a listing that is already over read "00:00" rather than a negative time.
  // Leftover seconds are dropped, so 59 also reads "00:00", and hours run on past 23 instead of
  // wrapping into days.
  const v = Math.max(0, Math.floor(s))
  return `${two(Math.floor(v / 3600))}:${two(Math.floor((v % 3600) / 60))}`
}

export function useMarketRecordPage(page: PageContext) {
  const { request, ui } = page.app
  const id = page.query.id ?? ''
  const state = reactive({
    phase: 'loading' as 'loading' | 'ready' | 'failed',
    listing: null as MarketListing | null,
    bids: [] as MarketBid[],
  })
  const countdown = useCountdown(page, () => getDetail())
  const left = computed(() => hhmm(countdown.left.value))

  function getDetail() {
    // Just a failed page goes back to loading. A ready one keeps its listing on screen while it
    // reloads, and failed() below leaves it there too if that reload goes wrong.
    if (state.phase === 'failed') state.phase = 'loading'
    const failed = () => {
      if (state.phase !== 'ready') state.phase = 'failed'
    }
    void request({
      url: 'market_detail',
      data: { id },
      success: (d) => {
        const r = record(d)
        const listing = toListing(r.market)
        if (!listing) return failed()
        state.listing = listing
        state.bids = list(record(r.join_list).data).map(toBid)
        state.phase = 'ready'
        // end_time is in seconds and Date.now() in milliseconds, hence the division. Every good
        // answer sets the countdown again, so an end time that has moved is picked up.
        countdown.start(listing.end_time - Date.now() / 1000)
      },
      error: failed,
    }).then((handled) => {
      // A request that resolves unhandled or rejects runs neither callback's work here, so both
      // routes end in failed(); otherwise a first load could stay on loading.
      if (!handled) failed()
    }, failed)
  }

  const buy = throttle(() => {
    const l = state.listing
    if (!l) return
    void request({
      url: 'market_join',
      data: { market_id: l.id, money: l.fixed_price },
      Loading: true,
      // getDetail is handed to the toast as its callback, which brings in the listing as it stands
      // after the sale.
      success: () => ui.toast('购买成功', 'none', getDetail),
    })
  }, MARKET_THROTTLE_MS)

  async function openBuy() {
    if (await ui.modal({ ...BUY_DIALOG })) buy()
  }

  const trade = useTransaction(page, { changed: getDetail })

  function openBid() {
    if (state.listing) trade.open1(state.listing.id)
  }

  const openRule = () => ui.rule('规则', RULE_DOC)

  page.onReady(getDetail)
  return { state, left, trade, getDetail, openBuy, openBid, openRule }
}
