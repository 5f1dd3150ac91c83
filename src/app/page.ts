// What the page stack hands every page: its query, the app services and its lifecycle.
import type { AppServices } from './services'
import type { ShareDescriptor } from '@/platform/share'

type Fn = () => void

export interface PageContext {
  readonly route: string
  /** the page's query, as text values */
  readonly query: Readonly<Record<string, string>>
  readonly app: AppServices
  onShow(fn: Fn): void
  onReady(fn: Fn): void
  onHide(fn: Fn): void
  onUnload(fn: Fn): void
  onReachBottom(fn: Fn): void
  onShare(fn: () => ShareDescriptor): void
  /** one-shot timer owned by the page: cleared when the page closes */
  after(ms: number, fn: Fn): number
  /** repeating timer owned by the page: cleared when the page closes */
  every(ms: number, fn: Fn): number
  clear(handle: number | null | undefined): void
  /** send one value to the opener's `someEvent` listener, then go back one page */
  sendResult(value: unknown): void
  /** the descriptor the page offers for sharing, if any */
  shareDescriptor(): ShareDescriptor | undefined
  isVisible(): boolean
}

/** The stack's handle on one page: it drives the lifecycle. */
export interface PageControl {
  ctx: PageContext
  /** the page view has been set up and drawn */
  mount(): void
  show(): void
  hide(): void
  reachBottom(): void
  unload(): void
}

export function createPage(
  route: string,
  query: Record<string, string>,
  app: AppServices,
  sendResult: (value: unknown) => void,
): PageControl {
  const hooks = { show: [] as Fn[], ready: [] as Fn[], hide: [] as Fn[], unload: [] as Fn[], bottom: [] as Fn[] }
  let share: (() => ShareDescriptor) | null = null
  let mounted = false
  let visible = false
  let unloaded = false
  const timers = new Set<number>()
  const run = (list: Fn[]) => list.slice().forEach((f) => f())

  const ctx: PageContext = {
    route,
    query: Object.freeze({ ...query }),
    app,
    onShow: (f) => void hooks.show.push(f),
    onReady: (f) => void hooks.ready.push(f),
    onHide: (f) => void hooks.hide.push(f),
    onUnload: (f) => void hooks.unload.push(f),
    onReachBottom: (f) => void hooks.bottom.push(f),
    onShare: (f) => void (share = f),
    after(ms, fn) {
      if (unloaded) return 0
      const h = setTimeout(() => {
        timers.delete(h)
        fn()
      }, ms) as unknown as number
      timers.add(h)
      return h
    },
    every(ms, fn) {
      if (unloaded) return 0
      const h = setInterval(fn, ms) as unknown as number
      timers.add(h)
      return h
    },
    clear(h) {
      if (h == null) return
      clearTimeout(h)
      clearInterval(h)
      timers.delete(h)
    },
    sendResult,
    shareDescriptor: () => share?.(),
    isVisible: () => visible && !unloaded,
  }

  return {
    ctx,
    mount() {
      if (mounted || unloaded) return
      mounted = true
      if (visible) run(hooks.show)
      run(hooks.ready)
    },
    show() {
      if (unloaded) return
      visible = true
      if (mounted) run(hooks.show)
    },
    hide() {
      if (!visible || unloaded) return
      visible = false
      if (mounted) run(hooks.hide)
    },
    reachBottom() {
      if (mounted && visible) run(hooks.bottom)
    },
    unload() {
      if (unloaded) return
      visible = false
      unloaded = true
      timers.forEach((h) => {
        clearTimeout(h)
        clearInterval(h)
      })
      timers.clear()
      if (mounted) run(hooks.unload)
    },
  }
}
