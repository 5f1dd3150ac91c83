/*
 * Checks that the routes the mine page and its neighbours lead to resolve, after normalizeRoute,
 * to a page that pageIsBuilt accepts. Menu routes are read from MENU, so a new entry is covered
 * without an edit here, while an entry with no route drops out.
 */
import { describe, expect, it } from 'vitest'
import { normalizeRoute, pageIsBuilt } from '@/app/routes'
import { MENU } from './mine'

describe('mine page entries', () => {
  const routes = [
    ...MENU.flatMap((m) => (m.route ? [m.route] : [])),
    'pages/mine/userInfo',
    'pages/mine/balanceRecords',
    'pages/mine/integralRecord',
    'pages/mine/signIn',
    'pages/mine/web_view/web_view',
    // reached from the sign-in, record and invite pages
    'pages/mine/openRecordDetail',
    'pages/mine/rule',
    'pages/InviteFriend/InviteFriend',
  ]
  it.each(routes)('%s has its page', (route) => {
    expect(pageIsBuilt(normalizeRoute(route))).toBe(true)
  })
})
