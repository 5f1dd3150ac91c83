/*
 * Opens the sign-in page with scripted replies and checks the day cells, the popups, the requests
 * and the routes. The page loads its record from `sign` when shown and again after each successful
 * action, so tests that act often list two replies: the state before and the state after. Counting
 * the `sign` calls therefore tells whether an action caused a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import SignIn from './signIn.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const REWARDS = [5, 10, 15, 20, 25, 30, 50]
/**
 * Builds a `sign` reply. The default is_share of 2 makes the page offer sharing; 1 makes it read
 * as shared.
 */
const record = (days: number, is_sign: number, o: { rewards?: number[]; integral?: number; is_share?: number } = {}): Reply => ({
  status: 1,
  data: {
    sign: { days, sign_info: o.rewards ?? REWARDS, is_sign },
    userinfo: { integral: o.integral ?? 120, is_share: o.is_share ?? 2 },
    coupon: { list: [{ id: 4, title: '签到奖励券', integral: 100 }] },
  },
})

/**
 * Buttons and text are looked up in the whole document body, not just the page's wrapper, so
 * popups placed outside it are found too. `text` is a function so that each call reads the current
 * content.
 */
async function open(replies: Record<string, Reply | Reply[]>) {
  const t = createTestApp({ user: { ID: 100009, pid: 9 }, replies: { user: { status: 1, data: { userinfo: { ID: 100009, pid: 9 } } }, ...replies } })
  t.stack.start('/pages/mine/mine')
  t.stack.go('pages/mine/signIn')
  const p = await mountPage(SignIn, 'pages/mine/signIn', {}, t)
  const tap = async (label: string) => {
    const b = [...document.body.querySelectorAll('button')].find((x) => x.textContent?.trim() === label)
    if (!b) throw new Error(`no button ${label}`)
    b.click()
    await settle()
  }
  return { t, p, tap, text: () => document.body.textContent ?? '' }
}

describe('sign-in page', () => {
  it('marks the days of the streak done and gives every reward a cell', async () => {
    const { p } = await open({ sign: record(3, 0) })
    const cells = p.wrapper.findAll('.sign-day')
    expect(cells.map((c) => c.text())).toEqual(REWARDS.map((r, i) => `第${i + 1}天+${r}`))
    // A streak of 3 marks days 1 to 3 done and leaves day 4 open.
    expect(cells.map((c) => c.classes().includes('done'))).toEqual([true, true, true, false, false, false, false])
    expect(p.wrapper.text()).toContain('连续签到送积分，您已连续签到3天')
    expect(p.wrapper.text()).toContain('当前积分：120')

    document.body.innerHTML = ''
    // The grid follows the length of the list and is not fixed at seven: ten rewards give ten
    // cells.
    const ten = await open({ sign: record(0, 0, { rewards: Array.from({ length: 10 }, (_, i) => i) }) })
    expect(ten.p.wrapper.findAll('.sign-day')).toHaveLength(10)
  })

  it('signing in shows the points, refreshes the user and follows the reloaded record', async () => {
    // The 20 points are the bare `data` of the sign_add reply. The second record reports 4 days
    // and is_sign 1.
    const { t, p, tap, text } = await open({ sign: [record(3, 0), record(4, 1)], sign_add: { status: 1, data: 20 } })
    await tap('立即签到')
    expect(text()).toContain('+20')
    expect(text()).toContain('您可在【我的】-【我的积分】查看奖品')
    expect(t.service.callsTo('user')).toHaveLength(1)
    // One call from opening the page and one after signing in.
    expect(t.service.callsTo('sign')).toHaveLength(2)
    expect(p.wrapper.text()).toContain('已签到')
    expect(p.wrapper.findAll('button').some((b) => b.text() === '立即签到')).toBe(false)
    await tap('我的积分')
    expect(t.stack.topRoute()).toBe('pages/mine/integralRecord')
  })

  it('a refused sign-in opens no popup and reloads nothing', async () => {
    const { t, tap, text } = await open({ sign: record(3, 0), sign_add: { status: 0, msg: '今日已签到' } })
    await tap('立即签到')
    await settle(1600)
    expect(t.ui.lastToast()).toBe('今日已签到')
    expect(text()).not.toContain('您可在【我的】-【我的积分】查看奖品')
    // Only the opening call: a refusal must not reload.
    expect(t.service.callsTo('sign')).toHaveLength(1)
  })

  it('exchanges a coupon for points and offers the coupon page', async () => {
    const { t, tap, text } = await open({ sign: record(1, 1), coupon_add: { status: 1 } })
    await tap('立即兑换')
    // The numeric coupon id 4 is sent as text.
    expect(t.service.last('coupon_add').body).toEqual({ coupon_id: '4' })
    expect(text()).toContain('兑换成功')
    expect(t.service.callsTo('sign')).toHaveLength(2)
    await tap('前往优惠券')
    expect(t.stack.topRoute()).toBe('pages/mine/coupon')
  })

  it('sharing tells the service and offers exactly the user\'s pid', async () => {
    const { t, p } = await open({ sign: [record(1, 1), record(1, 1, { is_share: 1 })], user_share: { status: 1 } })
    expect(p.wrapper.text()).toContain('立即分享')
    // Asking for the descriptor is itself what sends user_share, so no button is tapped here.
    const d = p.control.ctx.shareDescriptor()
    expect(d).toEqual({ title: '签到', path: '/pages/wxLogin/wxLogin?pid=9', imageUrl: '/static/img/logo.png' })
    await settle()
    // The reload after the reported share brings is_share 1, which turns the label to 已分享.
    expect(t.service.callsTo('user_share')).toHaveLength(1)
    expect(p.wrapper.text()).toContain('已分享')
  })

  it('before the first reply shows no days and no coupons; a malformed reply keeps it so', async () => {
    const { p } = await open({ sign: { malformed: true } })
    await settle(2000)
    expect(p.wrapper.findAll('.sign-day')).toHaveLength(0)
    expect(p.wrapper.text()).toContain('连续签到送积分，您已连续签到0天')
    // The sign-in button stays disabled while no record has been read.
    expect(p.wrapper.find('.sign-go').attributes('disabled')).toBeDefined()
  })
})
