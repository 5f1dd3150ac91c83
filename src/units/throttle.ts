import { DEFAULT_THROTTLE_MS } from './timing'

/** The first call runs at once; further calls within `interval` ms are dropped. */
export function throttle<A extends unknown[]>(action: (...args: A) => void, interval = DEFAULT_THROTTLE_MS): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < interval) return
    last = now
    action(...args)
  }
}
