// The page stack: tab pages at the root, pushed pages above them. Pages beneath the top stay
// alive and run their show step when uncovered. The address bar mirrors the top page.
// It is handed the route registry and the way pages are made, so it knows no page itself.
import { shallowReactive, shallowRef, type ShallowRef } from 'vue'

export type GoMode = 3 | 4 | '3' | '4' | undefined

/** What the stack needs to know of the app's pages. */
export interface RouteRegistry {
  /** the entry tab page */
  readonly home: string
  /** the registry entry of a route (no leading slash, no query); undefined when there is no such page */
  find(route: string): { tab?: boolean } | undefined
}

/** The stack's handle on one page. */
export interface PageLifecycle {
  show(): void
  hide(): void
  unload(): void
}

/** `ahead`: a tab page made before it is first shown (see PageStack.prepareTab) */
export type PageFactory<C extends PageLifecycle> = (route: string, query: Record<string, string>, sendResult: (value: unknown) => void, ahead?: boolean) => C

export interface StackEntry<C extends PageLifecycle = PageLifecycle> {
  key: number
  route: string
  query: Record<string, string>
  tab: boolean
  control: C
  /** the opener's `someEvent` listener, for pages opened for a result */
  listener?: (value: unknown) => void
}

export interface Navigator<C extends PageLifecycle = PageLifecycle> {
  go(url: string, mode?: GoMode): void
  back(n?: number): void
  /** pages on the stack (the current tab page counts as one) */
  size(): number
  top(): StackEntry<C> | undefined
  topRoute(): string
  /** push a page with a listener for its `someEvent` value */
  openForResult(url: string, listener: (value: unknown) => void): void
  /** the Header's back: home tab when this is the only page, else back one page */
  customBack(): void
}

/** Where the stack meets the browser's history; absent in tests. */
export interface HistoryPort {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  onPop(cb: (depth: number) => void): void
}

export function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '').split('?')[0]
}

export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const s = String(url ?? '').trim()
  const qi = s.indexOf('?')
  const route = normalizeRoute(qi < 0 ? s : s.slice(0, qi))
  const query: Record<string, string> = {}
  if (qi >= 0) {
    for (const [k, v] of new URLSearchParams(s.slice(qi + 1))) query[k] = v
  }
  return { route, query }
}

export function toUrl(route: string, query: Record<string, string>): string {
  const q = new URLSearchParams(query).toString()
  return '/' + route + (q ? '?' + q : '')
}

export interface PageStack<C extends PageLifecycle = PageLifecycle> extends Navigator<C> {
  /** every live page, tab pages first, in stack order (what the app renders) */
  readonly entries: StackEntry<C>[]
  /** the page on top: the one page on screen (reactive, unlike top()) */
  readonly current: Readonly<ShallowRef<StackEntry<C> | undefined>>
  /** open the page the address names, alone on the stack (or the entry tab page) */
  start(url: string): void
  /** the app went to the background (false) or came back (true): the top page hides or shows */
  setForeground(visible: boolean): void
  /**
   * Make a tab page that does not exist yet, hidden beneath the page on screen, so that the
   * tab's first tap finds it drawn. False when there is nothing to make.
   */
  prepareTab(route: string): boolean
  /** Drop a tab page made ahead that has not been shown yet: its tab makes it anew. */
  dropPrepared(route: string): void
}

export interface StackDeps<C extends PageLifecycle> {
  routes: RouteRegistry
  createPage: PageFactory<C>
  /** the browser's history; absent in tests */
  history?: HistoryPort
}

export function createPageStack<C extends PageLifecycle>({ routes, createPage, history }: StackDeps<C>): PageStack<C> {
  type Entry = StackEntry<C>
  const HOME_ROUTE = routes.home
  const isTabRoute = (route: string) => routes.find(normalizeRoute(route))?.tab === true
  let nextKey = 1
  const tabs = new Map<string, Entry>()
  let currentTab: Entry | null = null
  const pushed: Entry[] = []
  // tab pages made ahead and never shown yet
  const prepared = new Set<Entry>()
  const entries = shallowReactive<Entry[]>([]) as Entry[]
  const current = shallowRef<Entry | undefined>(undefined)
  // pops we caused ourselves with history.go: ignore them when they arrive
  let pendingPop: { depth: number; then?: () => void } | null = null

  const depth = () => size() - 1
  function size() {
    return (currentTab ? 1 : 0) + pushed.length
  }
  function top(): Entry | undefined {
    return pushed[pushed.length - 1] ?? currentTab ?? undefined
  }

  function render() {
    const list = [...tabs.values(), ...pushed]
    entries.splice(0, entries.length, ...list)
    // a revisited tab changes no entry, so what is shown follows the top, not the list
    current.value = top()
  }

  function makeEntry(route: string, query: Record<string, string>, listener?: (v: unknown) => void, ahead = false): Entry {
    const key = nextKey++
    const entry: Entry = {
      key,
      route,
      query,
      tab: isTabRoute(route),
      listener,
      control: createPage(route, query, (value) => {
        // only the page on top may answer; a page opened without a listener answers nobody
        if (top() !== entry) return
        entry.listener?.(value)
        back(1)
      }, ahead),
    }
    return entry
  }

  function switchTop(prev: Entry | undefined, change: () => void) {
    change()
    render()
    const now = top()
    if (prev && prev !== now) prev.control.hide()
    if (now && prev !== now) now.control.show()
  }

  function closePushed(count: number) {
    const removed = pushed.splice(pushed.length - count, count)
    removed.reverse().forEach((e) => e.control.unload())
  }

  function syncReplace() {
    const t = top()
    if (t) history?.replace(toUrl(t.route, t.query), depth())
  }

  function historyBack(count: number, then?: () => void) {
    if (!history || count <= 0) {
      then?.()
      return
    }
    pendingPop = { depth: depth(), then }
    history.go(-count)
  }

  function known(route: string): boolean {
    return routes.find(normalizeRoute(route)) !== undefined
  }

  function switchTab(route: string) {
    const prev = top()
    const before = depth()
    switchTop(prev, () => {
      closePushed(pushed.length)
      let tab = tabs.get(route)
      if (!tab) {
        tab = makeEntry(route, {})
        tabs.set(route, tab)
      }
      prepared.delete(tab)
      currentTab = tab
    })
    // a tab switch leaves one history entry: the tab page's
    historyBack(before - depth(), syncReplace)
  }

  function go(url: string, mode?: GoMode) {
    const { route, query } = parseUrl(url)
    if (!known(route)) return
    const m = mode === undefined ? undefined : Number(mode)
    if (isTabRoute(route)) {
      switchTab(route)
      return
    }
    const prev = top()
    if (m === 3 && prev && !prev.tab) {
      switchTop(prev, () => {
        pushed.pop()
        pushed.push(makeEntry(route, query))
      })
      prev.control.unload()
      history?.replace(toUrl(route, query), depth())
      return
    }
    push(route, query)
  }

  function push(route: string, query: Record<string, string>, listener?: (v: unknown) => void) {
    const prev = top()
    switchTop(prev, () => pushed.push(makeEntry(route, query, listener)))
    history?.push(toUrl(route, query), depth())
  }

  function back(n = 1) {
    const count = Math.min(Math.max(1, Math.floor(Number(n) || 1)), Math.max(0, size() - 1))
    if (count <= 0) return
    const prev = top()
    switchTop(prev, () => closePushed(Math.min(count, pushed.length)))
    historyBack(count)
  }

  history?.onPop((popDepth) => {
    if (pendingPop) {
      const p = pendingPop
      pendingPop = null
      p.then?.()
      return
    }
    const d = depth()
    if (popDepth < d) {
      // the system back action: close pages down to that depth
      const prev = top()
      switchTop(prev, () => closePushed(Math.min(d - popDepth, pushed.length)))
    } else if (popDepth > d) {
      // forward into pages that were closed: stay where we are
      pendingPop = { depth: d }
      history.go(d - popDepth)
    }
  })

  return {
    entries,
    current,
    go,
    back,
    size,
    top,
    topRoute: () => top()?.route ?? '',
    openForResult(url, listener) {
      const { route, query } = parseUrl(url)
      if (!known(route) || isTabRoute(route)) return
      push(route, query, listener)
    },
    customBack() {
      if (size() <= 1) go(HOME_ROUTE, 4)
      else back(1)
    },
    prepareTab(route) {
      const r = normalizeRoute(route)
      if (!isTabRoute(r) || tabs.has(r)) return false
      const tab = makeEntry(r, {}, undefined, true)
      tabs.set(r, tab)
      prepared.add(tab)
      render()
      return true
    },
    dropPrepared(route) {
      const tab = tabs.get(normalizeRoute(route))
      if (!tab || !prepared.has(tab) || tab === currentTab) return
      prepared.delete(tab)
      tabs.delete(tab.route)
      render()
      tab.control.unload()
    },
    setForeground(visible) {
      const t = top()
      if (visible) t?.control.show()
      else t?.control.hide()
    },
    start(url) {
      const { route, query } = parseUrl(url)
      if (!route || !known(route) || isTabRoute(route)) {
        switchTop(undefined, () => {
          const r = route && isTabRoute(route) ? route : HOME_ROUTE
          const tab = makeEntry(r, {})
          tabs.set(r, tab)
          currentTab = tab
        })
      } else {
        switchTop(undefined, () => pushed.push(makeEntry(route, query)))
      }
      syncReplace()
    },
  }
}

export function browserHistory(): HistoryPort {
  return {
    push: (url, depth) => window.history.pushState({ qdepth: depth }, '', url),
    replace: (url, depth) => window.history.replaceState({ qdepth: depth }, '', url),
    go: (delta) => window.history.go(delta),
    onPop(cb) {
      window.addEventListener('popstate', (e) => {
        const d = (e.state as { qdepth?: number } | null)?.qdepth
        cb(typeof d === 'number' ? d : 0)
      })
    },
  }
}
