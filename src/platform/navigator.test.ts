/*
 * Runs the page stack against fake pages and a small route registry, reading the outcome from the
 * stack and from a log of the show, hide and unload calls. stackWith builds a stack that has not
 * been started; started() also opens an address and empties the log, so a test sees only what its
 * own steps cause. The browser history test alone supplies a history port, a fake that records
 * calls and lets the test fire a pop. The last block checks parseUrl by itself.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, parseUrl, type HistoryPort, type PageLifecycle, type RouteRegistry } from './navigator'

const HOME = 'pages/quenlo_index/quenlo_index'
const SHOP = 'pages/shop/shop_list'
const WAREHOUSE = 'pages/warehouse/warehouse'
const MINE = 'pages/mine/mine'
const FLIP = 'pages/flip/flip'
const SWITCHER = 'pages/flip/change_box'
const COUPON = 'pages/mine/coupon'

// a registry of a few pages: the stack knows no more than what it is handed
const TABS = [HOME, SHOP, WAREHOUSE, MINE]
const routes: RouteRegistry = {
  home: HOME,
  // Three outcomes matter to the stack: a tab page, a page that can be pushed (an empty record is
  // enough), and undefined, which makes go() do nothing.
  find: (r) => (TABS.includes(r) ? { tab: true } : [FLIP, SWITCHER, COUPON, 'pages/welfareSelection/welfDetail', 'pages/welfareSelection/welfareSelection'].includes(r) ? {} : undefined),
}

interface FakePage extends PageLifecycle {
  route: string
  send(value: unknown): void
}

function stackWith(history?: HistoryPort) {
  const log: string[] = []
  const stack = createPageStack<FakePage>({
    routes,
    history,
    // The fake page exposes `sendResult` as `send`, so a test can answer in the page's place.
    createPage: (route, _query, sendResult) => ({
      route,
      show: () => log.push(`show ${route}`),
      hide: () => log.push(`hide ${route}`),
      unload: () => log.push(`unload ${route}`),
      send: sendResult,
    }),
  })
  return { stack, log }
}

function started(url = '/') {
  const s = stackWith()
  s.stack.start(url)
  // Emptied in place because the fake pages hold this very array; assigning a new one would leave
  // the test reading a list nobody writes to.
  s.log.length = 0
  return s
}

describe('page stack', () => {
  it('opens the entry tab for / and unknown routes', () => {
    expect(started('/').stack.topRoute()).toBe(HOME)
    expect(started('/nope/x').stack.topRoute()).toBe(HOME)
  })

  it('pushes with query, with or without a leading slash, and backs by n', () => {
    const { stack } = started()
    stack.go('pages/flip/flip?id=3&num=2')
    stack.go('/pages/flip/change_box?goods_id=3')
    expect(stack.size()).toBe(3)
    expect(stack.top()?.query).toEqual({ goods_id: '3' })
    // Three pages are open, so going back 2 closes both pushed pages and leaves the home tab.
    stack.back(2)
    expect(stack.topRoute()).toBe(HOME)
    expect(stack.size()).toBe(1)
  })

  it('a tab switch closes the pages above; both spellings show the same tab page', () => {
    const { stack, log } = started()
    stack.go('pages/flip/flip?id=1')
    stack.go(WAREHOUSE, 4)
    expect(log).toContain(`unload ${FLIP}`)
    expect(stack.size()).toBe(1)
    const first = stack.top()
    // The leading slash is stripped before the tab is looked up, so the same entry is found and
    // nothing new is made.
    stack.go('/' + WAREHOUSE, 4)
    expect(stack.top()).toBe(first)
    expect(stack.topRoute()).toBe(WAREHOUSE)
  })

  it('the current page follows every tab switch, revisits included', () => {
    const { stack, log } = started()
    const seen: string[] = []
    for (const r of [SHOP, WAREHOUSE, MINE, HOME, SHOP, WAREHOUSE, HOME]) {
      stack.go(r, 4)
      seen.push(stack.current.value?.route ?? '')
      expect(stack.current.value).toBe(stack.top())
    }
    expect(seen).toEqual([SHOP, WAREHOUSE, MINE, HOME, SHOP, WAREHOUSE, HOME])
    // Seven switches leave four tab entries: home from the start, and one each for shop, warehouse
    // and mine, made at their first visit.
    expect(stack.entries.filter((e) => e.tab)).toHaveLength(4)
    // each tab page is made once and shown at every visit
    expect(log.filter((l) => l === `show ${SHOP}`)).toHaveLength(2)
    stack.go('pages/flip/flip?id=1')
    expect(stack.current.value?.route).toBe(FLIP)
    stack.back()
    expect(stack.current.value?.route).toBe(HOME)
  })

  it('replace (3) swaps the top page', () => {
    const { stack, log } = started()
    stack.go('pages/welfareSelection/welfDetail?id=1')
    // Mode 3 replaces only a pushed page, so the size stays 2: the home tab and the new page. With
    // a tab page on top the same call would push instead.
    stack.go('pages/welfareSelection/welfareSelection', 3)
    expect(stack.size()).toBe(2)
    expect(stack.topRoute()).toBe('pages/welfareSelection/welfareSelection')
    expect(log).toContain('unload pages/welfareSelection/welfDetail')
  })

  it('an unknown route opens nothing', () => {
    const { stack } = started()
    stack.go('pages/nope/nope')
    expect(stack.size()).toBe(1)
  })

  it('the page beneath stays alive and runs its show step when uncovered', () => {
    const { stack, log } = started()
    const home = stack.top()!
    stack.go('pages/flip/flip?id=1')
    stack.back()
    expect(stack.top()).toBe(home)
    expect(log.slice(0, 2)).toEqual([`hide ${HOME}`, `show ${FLIP}`])
    expect(log).toContain(`unload ${FLIP}`)
    expect(log.at(-1)).toBe(`show ${HOME}`)
    // The filter would also catch an unload line for home, so this equality proves that the
    // covered page was never closed.
    expect(log.filter((l) => l.endsWith(HOME))).toEqual([`hide ${HOME}`, `show ${HOME}`])
  })

  it('customBack: a deep-linked page alone goes to the home tab, otherwise back one page', () => {
    // A deep link to a page that is not a tab starts with no tab page beneath it, so the size is 1
    // and customBack switches to the home tab.
    const { stack } = started('/pages/flip/flip?id=3')
    expect(stack.size()).toBe(1)
    expect(stack.top()?.query).toEqual({ id: '3' })
    stack.customBack()
    expect(stack.topRoute()).toBe(HOME)
    stack.go(COUPON)
    stack.customBack()
    expect(stack.topRoute()).toBe(HOME)
  })

  it('someEvent reaches the listener before the opener shows again; without one it still goes back', () => {
    const { stack, log } = started()
    stack.go('pages/flip/flip?id=1')
    let picked: unknown = null
    stack.openForResult('pages/flip/change_box?goods_id=1', (v) => {
      picked = v
      log.push('picked')
    })
    // Opening the flip page already logged a show for it. Without this reset indexOf would find
    // that earlier line, and the order check below would fail.
    log.length = 0
    stack.top()!.control.send(4)
    expect(picked).toBe(4)
    expect(stack.topRoute()).toBe(FLIP)
    expect(log.indexOf('picked')).toBeLessThan(log.indexOf(`show ${FLIP}`))
    // The coupon page is opened with go(), so it has no listener: the value is dropped, but the
    // step back still happens.
    stack.go(COUPON)
    stack.top()!.control.send({ id: 1 })
    expect(stack.topRoute()).toBe(FLIP)
  })

  it('only the page on top may answer', () => {
    const { stack } = started()
    stack.openForResult('pages/flip/change_box?goods_id=1', () => undefined)
    const switcher = stack.top()!
    stack.go(COUPON)
    // The switcher now lies beneath the coupon page, so its answer is ignored: its listener is not
    // called and no page closes.
    switcher.control.send(1)
    expect(stack.topRoute()).toBe(COUPON)
  })
})

describe('foreground', () => {
  it('the page on top hides in the background and shows again when the app comes back', () => {
    const { stack, log } = started()
    stack.go('pages/flip/flip?id=1')
    log.length = 0
    stack.setForeground(false)
    stack.setForeground(true)
    expect(log).toEqual([`hide ${FLIP}`, `show ${FLIP}`])
  })
})

describe('browser history', () => {
  function fakeHistory() {
    const log: string[] = []
    let pop: (d: number) => void = () => undefined
    const h: HistoryPort = {
      push: (url, d) => void log.push(`push ${url} ${d}`),
      replace: (url, d) => void log.push(`replace ${url} ${d}`),
      go: (delta) => {
        log.push(`go ${delta}`)
        // The pop arrives after go() has returned, as popstate does in a browser.
        queueMicrotask(() => pop(0))
      },
      onPop: (cb) => void (pop = cb),
    }
    // `pop` is looked up at call time because onPop replaces it when the stack is created; handing
    // out the variable's present value would give the test the empty initial function.
    return { h, log, pop: (d: number) => pop(d) }
  }

  it('mirrors the top page and closes it on the system back action', () => {
    const f = fakeHistory()
    const { stack } = stackWith(f.h)
    stack.start('/pages/mine/mine')
    stack.go('pages/flip/flip?id=3')
    // The start replaces the current history entry at depth 0, and the pushed page adds one at
    // depth 1.
    expect(f.log).toEqual(['replace /pages/mine/mine 0', 'push /pages/flip/flip?id=3 1'])
    // The stack asked for no pop itself, so depth 0 against its own depth of 1 reads as the system
    // back action and closes one page.
    f.pop(0)
    expect(stack.topRoute()).toBe(MINE)
  })
})

describe('parseUrl', () => {
  // Leading slashes are stripped however many there are, and query values stay strings, so 9.5
  // comes out as '9.5'.
  it.each([
    ['/pages/flip/flip?id=3', 'pages/flip/flip', { id: '3' }],
    ['pages/mine/mine', 'pages/mine/mine', {}],
    ['//pages/mine/coupon?type=2&total_money=9.5', 'pages/mine/coupon', { type: '2', total_money: '9.5' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})
