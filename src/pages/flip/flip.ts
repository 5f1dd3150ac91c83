// The ichiban box page: one numbered copy of a box at a time, with the shared box page
// (detail, pool, records, queue, pause, hot list, share) and the four quantity buttons.
import type { PageContext } from '@/app/page'
import { num } from '@/units/read'
import { PRESETS } from '@/purchase'
import { ICHIBAN_ROUTE, useBoxPage } from '@/purchase/box'

export { stepCopy } from '@/purchase/box'

export interface BuyButton {
  label: string
  count: number
  /** takes everything left in the copy */
  all?: boolean
}

export const BUY_BUTTONS: readonly BuyButton[] = [
  { label: '抽1张', count: 1 },
  { label: '抽3张', count: 3 },
  { label: '抽10张', count: 10 },
  { label: '全抽', count: 0, all: true },
]

/** "￥" and the price of `count` draws with two decimals. */
export function priceOf(price: number, count: number): string {
  return '￥' + (num(price) * num(count)).toFixed(2)
}

export function useFlipPage(page: PageContext) {
  const box = useBoxPage(page, { route: ICHIBAN_ROUTE, shareTitle: '一番赏', cycle: { preset: PRESETS.ichiban } })
  const { state, cycle } = box

  function buy(b: BuyButton) {
    if (b.all) cycle.openBoxPop(state.detail?.yu ?? 0, true)
    else cycle.openBoxPop(b.count, false)
  }

  /** the quantity buttons with their prices ("全抽" prices what is left) */
  const buttons = () => BUY_BUTTONS.map((b) => ({ label: b.label, strong: b.all, price: priceOf(state.detail?.price ?? 0, b.all ? (state.detail?.yu ?? 0) : b.count) }))

  return { ...box, buy, buttons }
}

export type FlipPage = ReturnType<typeof useFlipPage>
