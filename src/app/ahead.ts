// Tab pages made ahead: once the first screen is in and the phone is idle, the other tab
// pages are made hidden beneath the page on screen, with their first replies and pictures,
// so that a tap on the tab bar shows a page already drawn. A page made ahead must show
// nothing while hidden: the first thing it would show (a toast, a prompt, the loading
// overlay) drops it instead, and its tab then makes it anew, in view of the user.
import type { AppServices } from './services'
import type { RequestFn } from '@/units/request'
import type { Ui } from '@/platform/ui'
import { TAB_ROUTES } from './routes'
import { eachAtIdle, type Idle } from './prefetch'

/** never settles: what a dropped page would have waited for does not come */
const never = () => new Promise<never>(() => {})

/** `ui` while the page has been shown; before that, every call drops the page and shows nothing. */
export function heldUi(ui: Ui, shown: () => boolean, drop: () => void): Ui {
  const held = <A extends unknown[], R>(f: (...a: A) => R, none: () => R) => (...a: A): R => {
    if (shown()) return f(...a)
    drop()
    return none()
  }
  const nothing = () => undefined
  return {
    toast: held(ui.toast.bind(ui), nothing),
    modal: held(ui.modal.bind(ui), never),
    showLoading: held(ui.showLoading.bind(ui), nothing),
    // the overlay a hidden page never raised has nothing to lower
    hideLoading: (...a) => (shown() ? ui.hideLoading(...a) : undefined),
    look: held(ui.look.bind(ui), nothing),
    copy: held(ui.copy.bind(ui), nothing),
    rule: held(ui.rule.bind(ui), nothing),
  }
}

/**
 * The services of a page made ahead: its requests sent before its first showing go through
 * `quiet` (a request function whose prompts, toasts and overlay are held), later ones as usual.
 */
export function aheadServices(app: AppServices, quiet: RequestFn, ui: Ui, shown: () => boolean): AppServices {
  const request: RequestFn = (o, timeout) => (shown() ? app.request(o, timeout) : quiet(o, timeout))
  // the copy keeps the store's getter: the store is still made on first use
  return Object.defineProperties({} as AppServices, {
    ...Object.getOwnPropertyDescriptors(app),
    request: { value: request, enumerable: true },
    ui: { value: ui, enumerable: true },
  })
}

/** The phone asks to spare data: nothing is fetched for a page the user has not asked for. */
function savingData(): boolean {
  const c = (globalThis.navigator as { connection?: { saveData?: unknown } } | undefined)?.connection
  return c?.saveData === true
}

/**
 * Makes the tab pages that do not exist yet, one per idle moment, while a tab page is on top
 * (the tab bar is on screen); none while another page is.
 */
export function prepareTabs(
  stack: { prepareTab(route: string): boolean; top(): { tab: boolean } | undefined },
  idle: Idle,
  routes: readonly string[] = TAB_ROUTES,
): Promise<void> {
  if (savingData()) return Promise.resolve()
  return eachAtIdle(routes, idle, (route) => {
    if (stack.top()?.tab) stack.prepareTab(route)
  })
}
