import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { createPageStack, parseUrl, type HistoryPort } from './navigator'

const HOME = 'pages/quenlo_index/quenlo_index'
const WAREHOUSE = 'pages/warehouse/warehouse'
const SHOP = 'pages/shop/shop_list'
const MINE = 'pages/mine/mine'

function started(url = '/') {
  const t = createTestApp()
  t.stack.start(url)
  // every page counts as drawn, so show steps run
  for (const e of t.stack.entries) e.control.mount()
  return t
}

function mountAll(t: ReturnType<typeof createTestApp>) {
  for (const e of t.stack.entries) e.control.mount()
}

describe('page stack', () => {
  it('opens the entry tab for / and unknown routes', () => {
    expect(started('/').stack.topRoute()).toBe(HOME)
    expect(started('/nope/x').stack.topRoute()).toBe(HOME)
  })

  it('pushes with query, with or without a leading slash, and backs by n', () => {
    const t = started()
    t.stack.go('pages/flip/flip?id=3&num=2')
    t.stack.go('/pages/flip/change_box?goods_id=3')
    expect(t.stack.size()).toBe(3)
    expect(t.stack.top()?.query).toEqual({ goods_id: '3' })
    t.stack.back(2)
    expect(t.stack.topRoute()).toBe(HOME)
    expect(t.stack.size()).toBe(1)
  })

  it('a tab switch closes the pages above; both spellings show the same tab page', () => {
    const t = started()
    t.stack.go('pages/flip/flip?id=1')
    const unloaded = vi.fn()
    t.stack.top()!.control.ctx.onUnload(unloaded)
    mountAll(t)
    t.stack.go(WAREHOUSE, 4)
    expect(unloaded).toHaveBeenCalled()
    expect(t.stack.size()).toBe(1)
    const first = t.stack.top()
    t.stack.go('/' + WAREHOUSE, 4)
    expect(t.stack.top()).toBe(first)
    expect(t.stack.topRoute()).toBe(WAREHOUSE)
  })

  it('the current page follows every tab switch, revisits included', () => {
    const t = started()
    const seen: string[] = []
    for (const r of [SHOP, WAREHOUSE, MINE, HOME, SHOP, WAREHOUSE, HOME]) {
      t.stack.go(r, 4)
      seen.push(t.stack.current.value?.route ?? '')
      expect(t.stack.current.value).toBe(t.stack.top())
    }
    expect(seen).toEqual([SHOP, WAREHOUSE, MINE, HOME, SHOP, WAREHOUSE, HOME])
    expect(t.stack.entries.filter((e) => e.tab)).toHaveLength(4)
    t.stack.go('pages/flip/flip?id=1')
    expect(t.stack.current.value?.route).toBe('pages/flip/flip')
    t.stack.back()
    expect(t.stack.current.value?.route).toBe(HOME)
  })

  it('replace (3) swaps the top page', () => {
    const t = started()
    t.stack.go('pages/welfareSelection/welfDetail?id=1')
    t.stack.go('pages/welfareSelection/welfareSelection', 3)
    expect(t.stack.size()).toBe(2)
    expect(t.stack.topRoute()).toBe('pages/welfareSelection/welfareSelection')
  })

  it('the page beneath stays alive and runs its show step when uncovered', () => {
    const t = started()
    const home = t.stack.top()!
    const shown = vi.fn()
    home.control.ctx.onShow(shown)
    t.stack.go('pages/flip/flip?id=1')
    mountAll(t)
    t.stack.back()
    expect(t.stack.top()).toBe(home)
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it('customBack: a deep-linked page alone goes to the home tab, otherwise back one page', () => {
    const t = started('/pages/flip/flip?id=3')
    expect(t.stack.size()).toBe(1)
    expect(t.stack.top()?.query).toEqual({ id: '3' })
    t.stack.customBack()
    expect(t.stack.topRoute()).toBe(HOME)
    t.stack.go('pages/mine/coupon')
    t.stack.customBack()
    expect(t.stack.topRoute()).toBe(HOME)
  })

  it('someEvent reaches the listener before the opener shows again; without one it still goes back', () => {
    const t = started()
    t.stack.go('pages/flip/flip?id=1')
    mountAll(t)
    let picked: unknown = null
    const seenOnShow: unknown[] = []
    t.stack.top()!.control.ctx.onShow(() => seenOnShow.push(picked))
    t.stack.openForResult('pages/flip/change_box?goods_id=1', (v) => (picked = v))
    t.stack.top()!.control.ctx.sendResult(4)
    expect(t.stack.topRoute()).toBe('pages/flip/flip')
    expect(seenOnShow).toEqual([4])
    t.stack.go('pages/mine/coupon')
    t.stack.top()!.control.ctx.sendResult({ id: 1 })
    expect(t.stack.topRoute()).toBe('pages/flip/flip')
  })
})

describe('foreground', () => {
  it('the page on top hides in the background and shows again when the app comes back', () => {
    const t = started()
    const home = t.stack.top()!
    const seen: string[] = []
    home.control.ctx.onShow(() => seen.push('home show'))
    t.stack.go('pages/flip/flip?id=1')
    mountAll(t)
    const flip = t.stack.top()!
    flip.control.ctx.onShow(() => seen.push('flip show'))
    flip.control.ctx.onHide(() => seen.push('flip hide'))
    t.stack.setForeground(false)
    t.stack.setForeground(true)
    expect(seen).toEqual(['flip hide', 'flip show'])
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
        queueMicrotask(() => pop(0))
      },
      onPop: (cb) => void (pop = cb),
    }
    return { h, log, pop: (d: number) => pop(d) }
  }

  it('mirrors the top page and closes it on the system back action', () => {
    const t = createTestApp()
    const f = fakeHistory()
    const stack = createPageStack(() => t.app, f.h)
    stack.start('/pages/mine/mine')
    stack.go('pages/flip/flip?id=3')
    expect(f.log).toEqual(['replace /pages/mine/mine 0', 'push /pages/flip/flip?id=3 1'])
    f.pop(0)
    expect(stack.topRoute()).toBe('pages/mine/mine')
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/flip/flip?id=3', 'pages/flip/flip', { id: '3' }],
    ['pages/mine/mine', 'pages/mine/mine', {}],
    ['//pages/mine/coupon?type=2&total_money=9.5', 'pages/mine/coupon', { type: '2', total_money: '9.5' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})
