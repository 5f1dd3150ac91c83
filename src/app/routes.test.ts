/*
 * Checks the route table against the page files on disk, and how an address or a loaded page is
 * looked up.
 */
import { describe, expect, it } from 'vitest'
import { HOME_ROUTE, ROUTES, loadedPage, pageIsBuilt, pageLoader, startRoute } from './routes'

describe('the route registry', () => {
  it('has a page for every route', () => {
    expect(ROUTES.filter((r) => !pageIsBuilt(r.route)).map((r) => r.route)).toEqual([])
  })

  it('a route without a page file fails to load instead of drawing a stand-in', async () => {
    await expect(pageLoader('pages/nowhere/nowhere')()).rejects.toThrow('no page file for pages/nowhere/nowhere')
  })

  // An address the registry cannot find falls back to the home tab, even one that differs only by
  // a trailing slash.
  it.each([
    ['/', HOME_ROUTE],
    ['/pages/flip/flip', 'pages/flip/flip'],
    ['/pages/shop/shop_list/', HOME_ROUTE],
    ['/pages/nowhere/nowhere', HOME_ROUTE],
  ])('a start at %s opens %s', (path, route) => {
    expect(startRoute(path)).toBe(route)
  })

  it('a page is drawn at once only when its code is in', async () => {
    // Holds only while no earlier test here loads this page, since loaded views stay in a
    // module-wide map.
    expect(loadedPage('pages/mine/coupon')).toBeNull()
    const m = await pageLoader('pages/mine/coupon')()
    expect(loadedPage('/pages/mine/coupon')).toBe(m.default)
  })
})
