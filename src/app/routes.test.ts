import { describe, expect, it } from 'vitest'
import { ROUTES, pageIsBuilt, pageLoader } from './routes'

describe('the route registry', () => {
  it('has a page for every route', () => {
    expect(ROUTES.filter((r) => !pageIsBuilt(r.route)).map((r) => r.route)).toEqual([])
  })

  it('a route without a page file fails to load instead of drawing a stand-in', async () => {
    await expect(pageLoader('pages/nowhere/nowhere')()).rejects.toThrow('no page file for pages/nowhere/nowhere')
  })
})
