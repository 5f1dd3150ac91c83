/*
 * Drives a test app's page stack to check tab pages that are made before the user opens them. A
 * page is prepared beneath the home tab, asks through its own context, and is then either shown or
 * dropped. Until its tab is opened, whatever it would put on screen removes it from the stack
 * instead, and opening the tab builds a new page that reports in view. The last suite steps idle
 * callbacks by hand to see when further tabs get made.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp, ok, settle, type Reply } from '@/testing/harness'
import { prepareTabs } from './ahead'

const HOME = 'pages/quenlo_index/quenlo_index'
const SHOP = 'pages/shop/shop_list'
const MINE = 'pages/mine/mine'

/** The app on the home tab with the shop tab made ahead, answering `product` with `reply`. */
function shopAhead(...replies: Reply[]) {
  const t = createTestApp({ replies: { product: replies } })
  t.stack.start('/')
  expect(t.stack.prepareTab(SHOP)).toBe(true)
  // Looked up afresh on every call, because a drop takes the entry out of the stack and a stored
  // one would go on looking alive.
  const entry = () => t.stack.entries.find((e) => e.route === SHOP)
  return { t, entry, ask: () => void entry()!.control.ctx.app.request({ url: 'product', data: { page: 1 } }) }
}

describe('a tab page made ahead', () => {
  it('is made hidden with its own first request; its tab then shows it as it is, without making it again', async () => {
    const { t, entry, ask } = shopAhead(ok({ list: [] }))
    const made = entry()
    expect(t.stack.topRoute()).toBe(HOME)
    ask()
    await settle()
    expect(t.service.calls.map((c) => c.endpoint)).toEqual(['product'])
    t.stack.go(SHOP)
    expect(t.stack.top()).toBe(made)
    expect(made?.control.ctx.isVisible()).toBe(true)
    expect(t.ui.toasts).toEqual([])
  })

  it.each<[string, Reply]>([
    ['a failing status', { status: 0, msg: '商品下架了' }],
    ['no login', { status: -1, msg: '' }],
    ['a transport failure', { transport: 'offline' }],
  ])('shows nothing for %s while hidden: it is dropped, and its tab makes it anew, in view', async (_, failure) => {
    // Two copies of the failure: the first answers the hidden request, the second the request of
    // the page made anew.
    const { t, entry, ask } = shopAhead(failure, failure)
    const made = entry()
    ask()
    await settle()
    expect(t.ui.toasts).toEqual([])
    expect(t.ui.modals).toEqual([])
    expect(entry()).toBeUndefined()
    t.stack.go(SHOP)
    const again = t.stack.top()
    expect(again?.route).toBe(SHOP)
    expect(again).not.toBe(made)
    void again!.control.ctx.app.request({ url: 'product', data: { page: 1 } })
    await settle()
    // A failure may speak as a toast or as a modal; the sum accepts either but demands exactly
    // one.
    expect(t.ui.toasts.length + t.ui.modals.length).toBe(1)
  })

  it('keeps the token on a login refusal while hidden: the page made anew meets it in view', async () => {
    const t = createTestApp({ user: { id: 1 }, replies: { product: [{ status: -2, msg: '' }, { status: -2, msg: '' }] } })
    t.stack.start('/')
    t.stack.prepareTab(SHOP)
    void t.stack.entries.find((e) => e.route === SHOP)!.control.ctx.app.request({ url: 'product' })
    await settle()
    // Before the first showing, the page's storage turns a remove into a drop, so the token
    // outlives the refusal.
    expect(t.storage.get('token')).toBe('test-token')
    expect(t.ui.modals).toEqual([])
    t.stack.go(SHOP)
    void t.stack.top()!.control.ctx.app.request({ url: 'product' })
    await settle()
    expect(t.ui.modals.map((m) => m.title)).toEqual(['登录过期'])
    expect(t.storage.get('token')).toBeUndefined()
  })

  it('raises no loading overlay while hidden: the page is dropped instead', async () => {
    const { t, entry } = shopAhead(ok({ list: [] }))
    // The reply itself is a success; raising the overlay for Loading is enough to drop the page.
    void entry()!.control.ctx.app.request({ url: 'product', Loading: true })
    await settle()
    expect(t.ui.loading().shows).toBe(0)
    expect(entry()).toBeUndefined()
  })

  it('once shown, its requests and widgets speak as every page does', async () => {
    const { t, entry } = shopAhead({ status: 0, msg: '稍后再试' })
    t.stack.go(SHOP)
    const app = entry()!.control.ctx.app
    app.ui.toast('已复制')
    void app.request({ url: 'product' })
    await settle()
    expect(t.ui.texts()).toEqual(['已复制', '稍后再试'])
    expect(t.stack.entries.some((e) => e.route === SHOP)).toBe(true)
  })

  it('is made only for a tab that has no page yet, and dropped only before it is shown', () => {
    const { t, entry } = shopAhead()
    expect(t.stack.prepareTab(SHOP)).toBe(false)
    expect(t.stack.prepareTab(HOME)).toBe(false)
    expect(t.stack.prepareTab('pages/flip/flip')).toBe(false)
    t.stack.go(SHOP)
    t.stack.go(HOME)
    // Home is on top again, yet the shop page stays: what counts is having been shown once, not
    // being visible now.
    t.stack.dropPrepared(SHOP)
    expect(entry()).toBeDefined()
  })
})

describe('prepareTabs', () => {
  it('makes the missing tabs one idle moment at a time while a tab page is on top, and none above a pushed page', async () => {
    const idle: (() => void)[] = []
    const t = createTestApp()
    t.stack.start('/')
    const done = prepareTabs(t.stack, (fn) => idle.push(fn), [HOME, SHOP, MINE])
    const routes = () => t.stack.entries.map((e) => e.route)
    const step = async () => {
      await flushPromises()
      idle.shift()?.()
      await flushPromises()
    }
    await step()
    // The home tab already exists, so its idle turn adds nothing.
    expect(routes()).toEqual([HOME])
    await step()
    expect(routes()).toEqual([HOME, SHOP])
    t.stack.go('pages/flip/flip?id=1')
    // The turn for MINE comes with the flip page on top, which is no tab page, so it is skipped
    // and the run still finishes.
    await step()
    await done
    expect(routes()).toEqual([HOME, SHOP, 'pages/flip/flip'])
  })
})
