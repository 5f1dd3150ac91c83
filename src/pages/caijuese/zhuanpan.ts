// The prize wheel a finished guess-the-character game unlocks: the box's prizes on 30 sectors,
// one spin per visit, turning so the pointer stops on the centre of a sector of the prize the
// service drew, then the result popup.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Payload } from '@/units/request'
import { throttle } from '@/units/throttle'
import { WHEEL_SPIN_MS, WHEEL_THROTTLE_MS } from '@/units/timing'
import { isRecord, list, text } from '@/units/read'

export const SECTORS = 30
export const SECTOR_DEG = 360 / SECTORS
export const EXTRA_TURNS = 5
export const TINTS = ['#F6EFFF', '#FFFFFF', '#F6EFFF', '#E7D6FA'] as const
/** Characters of a prize title a sector shows. */
export const LABEL_CHARS = 5

export interface WheelPrize {
  id: number | string | null
  title: string
}

export interface DrawnPrize {
  id: number | string | null
  goodslist_imgurl: string
  goodslist_title: string
}

const idOf = (v: unknown): number | string | null => (typeof v === 'number' || typeof v === 'string' ? v : null)

/** Exactly 30 sectors: the list repeated in order (its first 30 when longer); blank ones for none. */
export function fillSectors(prizes: WheelPrize[]): WheelPrize[] {
  if (!prizes.length) return Array.from({ length: SECTORS }, () => ({ id: null, title: '' }))
  return Array.from({ length: SECTORS }, (_, k) => prizes[k % prizes.length])
}

/** The turn that brings the centre of the drawn prize's first sector under the pointer. */
export function targetRotation(rotation: number, sectors: WheelPrize[], drawnId: unknown): number {
  const k = drawnId === null || drawnId === undefined ? -1 : sectors.findIndex((p) => p.id !== null && String(p.id) === String(drawnId))
  const c = SECTOR_DEG * k + SECTOR_DEG / 2
  return 360 * (Math.floor(rotation / 360) + EXTRA_TURNS) - c
}

/** The sector under the pointer for a wheel turned by `rotation` degrees clockwise. */
export function sectorAt(rotation: number): number {
  const a = (((-rotation % 360) + 360) % 360) / SECTOR_DEG
  return Math.floor(a) % SECTORS
}

/** The first five characters of a title, one per line. */
export function labelChars(title: string): string[] {
  return [...title].slice(0, LABEL_CHARS)
}

export interface WheelOptions {
  /** land at once (prefers-reduced-motion) */
  reducedMotion?: () => boolean
}

export function useZhuanpanPage(page: PageContext, opts: WheelOptions = {}) {
  const { request, nav } = page.app
  const goodsId = page.query.id ?? ''
  const orderId = page.query.order_id ?? ''

  const state = reactive({
    prizes: fillSectors([]),
    rotation: 0,
    isSpinning: false,
    remainingTimes: 1,
    dnagjiang: null as DrawnPrize | null,
    showResult: false,
  })

  function load() {
    state.remainingTimes = 1
    void request({
      url: 'guess_prize',
      data: { goods_id: goodsId },
      success: (d: Payload) => {
        const raw = list(isRecord(d) ? d.list : undefined).map((p) => ({ id: idOf(p.id), title: text(p.title) }))
        state.prizes = fillSectors(raw)
      },
    })
  }

  function spin() {
    if (state.isSpinning || state.remainingTimes <= 0) return
    state.isSpinning = true
    state.remainingTimes -= 1
    state.rotation = targetRotation(state.rotation, state.prizes, state.dnagjiang?.id)
    const land = () => {
      state.isSpinning = false
      state.showResult = true
    }
    if (opts.reducedMotion?.()) land()
    else page.after(WHEEL_SPIN_MS, land)
  }

  // a draw in flight: a second tap would spend a second spin of the service's that this visit never shows
  let drawing = false

  /** "立即抽奖" or the pointer. */
  const draw = throttle(() => {
    if (state.remainingTimes <= 0 || state.isSpinning || drawing) return
    drawing = true
    const call = request({
      url: 'guess_prize_draw',
      data: { goods_id: goodsId, order_id: orderId },
      Loading: true,
      success: (d: Payload) => {
        const r = isRecord(d) ? d : {}
        state.dnagjiang = { id: idOf(r.id), goodslist_imgurl: text(r.goodslist_imgurl), goodslist_title: text(r.goodslist_title) }
        spin()
      },
    })
    void call.result.then(() => (drawing = false))
  }, WHEEL_THROTTLE_MS)

  /** "我知道了": back to the game, or to the home tab when the wheel was opened on its own. */
  function closeResult() {
    state.showResult = false
    nav.customBack()
  }

  page.onReady(load)

  return { state, load, draw, spin, closeResult }
}

export type ZhuanpanPage = ReturnType<typeof useZhuanpanPage>
