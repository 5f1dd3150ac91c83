// A page-owned countdown in whole seconds that runs `onEnd` when it reaches 0.
import { ref } from 'vue'
import type { PageContext } from '@/app/page'
import { COUNTDOWN_TICK_MS } from '@/units/timing'

const two = (n: number) => String(n).padStart(2, '0')

/** 125 → "02:05" */
export function mmss(s: number): string {
  // Minutes do not roll over into hours: 3725 gives "62:05". Negative input gives "00:00".
  const v = Math.max(0, Math.floor(s))
  return `${two(Math.floor(v / 60))}:${two(v % 60)}`
}

/** 3725 → "01:02:05" */
export function hhmmss(s: number): string {
  const v = Math.max(0, Math.floor(s))
  return `${two(Math.floor(v / 3600))}:${two(Math.floor((v % 3600) / 60))}:${two(v % 60)}`
}

/**
 * The timer belongs to `page`. Starting at 0 or below leaves `left` at 0 and does not run `onEnd`.
 */
export function useCountdown(page: PageContext, onEnd: () => void) {
  const left = ref(0)
  let handle = 0

  function stop() {
    page.clear(handle)
    handle = 0
  }

  function start(seconds: number) {
    // Drop a running timer first, or two would count down together.
    stop()
    left.value = Math.max(0, Math.floor(seconds))
    if (left.value <= 0) return
    handle = page.every(COUNTDOWN_TICK_MS, () => {
      left.value -= 1
      if (left.value <= 0) {
        // Stop before `onEnd`, so that a countdown restarted inside it is not cancelled here.
        stop()
        onEnd()
      }
    })
  }

  return { left, start, stop }
}
