// What the first screen does not need comes once it is in: the other tab pages' code, one page
// at a time while the phone is idle, so a tap on the tab bar waits for no download; and the
// popups a page shows only after a tap (whenFirstScreenIn). A failed fetch is forgotten: the
// tap then loads the page as usual.
import { pageLoader, TAB_ROUTES } from './routes'

export type Idle = (fn: () => void) => void

export const browserIdle: Idle = (fn) => {
  const w = globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }
  if (w.requestIdleCallback) w.requestIdleCallback(() => fn(), { timeout: 2000 })
  else setTimeout(() => fn(), 200)
}

let settled = false
let waiting: (() => void)[] = []

/** Runs `fn` at an idle moment once the first screen is in (at once in idle time if it is). */
export function whenFirstScreenIn(fn: () => void, idle: Idle = browserIdle): void {
  if (settled) idle(fn)
  else waiting.push(() => idle(fn))
}

const CHECK_MS = 300
const GIVE_UP_MS = 10000
/** what a page shows while its own content is on the way */
const PENDING = '.page-loading, .q-skeleton, .van-list__loading, [aria-busy="true"]'

function inView(el: Element, doc: Document, across: boolean): boolean {
  const r = el.getBoundingClientRect()
  const view = doc.defaultView
  const down = r.width > 0 && r.bottom > 0 && r.top < (view?.innerHeight ?? 0)
  return down && (across ? r.right > 0 && r.left < (view?.innerWidth ?? 0) : r.height > 0)
}

const pendingOnScreen = (doc: Document) => Array.from(doc.querySelectorAll(PENDING)).some((el) => inView(el, doc, false))
// lazy pictures further down (or in a carousel's later slides) never count: only those on screen
const picturesLoading = (doc: Document) => Array.from(doc.querySelectorAll('img')).some((img) => !img.complete && inView(img, doc, true))

/** Calls `done` once `busy` has been false at `inRow` checks in a row, or once waiting is given up. */
function whenCalm(busy: () => boolean, inRow: number, done: () => void): void {
  const started = Date.now()
  let calm = 0
  const check = () => {
    calm = busy() ? 0 : calm + 1
    if (calm >= inRow || Date.now() - started >= GIVE_UP_MS) done()
    else setTimeout(check, CHECK_MS)
  }
  check()
}

/** Runs `fn` at an idle moment once the pictures on screen are in (the load event comes before the page's own). */
export function whenPicturesIn(fn: () => void, doc: Document = document, idle: Idle = browserIdle): void {
  whenCalm(() => picturesLoading(doc), 2, () => idle(fn))
}

/**
 * Calls `fn` in the task after the frame that shows these pictures, each loaded or failed, or
 * `capMs` on at the latest: what comes after them then costs their frame nothing.
 */
export function afterShown(pictures: Iterable<HTMLImageElement>, fn: () => void, capMs = 3000): void {
  let left = 0
  let done = false
  const finish = () => {
    if (done) return
    done = true
    clearTimeout(cap)
    requestAnimationFrame(() => setTimeout(fn))
  }
  const cap = setTimeout(finish, capMs)
  const one = () => --left === 0 && finish()
  for (const img of pictures) {
    if (img.complete) continue
    left++
    // a picture ends with one of the two
    img.addEventListener('load', one, { once: true })
    img.addEventListener('error', one, { once: true })
  }
  if (left === 0) finish()
}

/**
 * The first screen's pictures are in: what waited for it may come once the page on screen
 * shows no placeholder either (its own replies and pictures would share the line otherwise).
 */
export function firstScreenIn(doc: Document = document): void {
  whenCalm(
    () => pendingOnScreen(doc),
    1,
    () => {
      settled = true
      const run = waiting
      waiting = []
      run.forEach((f) => f())
    },
  )
}

/**
 * Runs `step` for each item in turn, each at the next idle moment once `start` has settled;
 * the next waits for the promise a step returns, which may fail.
 */
export function eachAtIdle<T>(items: readonly T[], idle: Idle, step: (item: T) => unknown, start: Promise<void> = Promise.resolve()): Promise<void> {
  return items.reduce<Promise<void>>(
    (done, item) =>
      done.then(
        () =>
          new Promise<void>((resolve) =>
            idle(() => {
              Promise.resolve()
                .then(() => step(item))
                .then(
                  () => resolve(),
                  () => resolve(),
                )
            }),
          ),
      ),
    start,
  )
}

/** Loads each route's page code in turn, each at the next idle moment after the first screen. */
export function prefetchPages(
  routes: readonly string[] = TAB_ROUTES,
  idle: Idle = browserIdle,
  load: (route: string) => Promise<unknown> = (route) => pageLoader(route)(),
): Promise<void> {
  return eachAtIdle(routes, idle, load, new Promise<void>((resolve) => whenFirstScreenIn(resolve, idle)))
}
