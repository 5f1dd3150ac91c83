/*
 * Exercises the welfare lottery page through its mounted view, with a fake service, toasts,
 * storage and shares. The cases follow a visitor's paths: viewing, supporting a sharer, logging in
 * midway, joining, inviting friends and recovering from a failed load. Fake timers let the tests
 * step past a toast and see what its callback does. The last group checks the picture tag repair
 * on plain strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type Reply } from '@/testing/harness'
import { WELFARE_TOAST_MS } from '@/units/timing'
import { fixImgTags } from './welfDetail'
import View from './welfDetail.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The base lottery is open (`welfare_status` 1) and not yet joined (`is_cz` 2), so the main button
 * offers joining unless a test overrides these.
 */
const GOODS = {
  title: '星空兔兔限定大号手办', imgurl: '/static/img/prize/w1.png', price: 399, draw_num: 30, timing_time: '2026-12-26 20:00:00',
  content: '<p>正品</p>', welfare_status: 1, is_cz: 2, is_zj: 0, user_code_count: 0, code_count: 12, share_count: 0,
  old_user_count: 1, new_user_count: 3,
}
/**
 * Overrides are spread last and touch only the goods; prizes and logs stay the same in each test.
 */
const detail = (goods: Record<string, unknown> = {}) =>
  ok({
    goods: { ...GOODS, ...goods },
    goods_list: [{ imgurl: '/p.png', title: '星空兔兔限定大号手办', stock: 1 }],
    welfare_log: { count: 2, list: [{ headimg: '/a.png', count: 4 }, { headimg: '/b.png', count: 1 }] },
    z_welfare_log: { count: 0, list: [] },
  })
const USER = { ID: 100007, pid: 7, nickname: '我' }

/**
 * Replies given by a test are spread after the defaults, so naming an endpoint replaces its
 * default reply.
 */
async function open(query: Record<string, string>, replies: Record<string, Reply | Reply[]> = {}, user: Record<string, unknown> | undefined = USER) {
  const t = createTestApp({
    user,
    replies: { welfare_detail: detail(), danye: ok({ content: '<p>规则</p>' }), user: ok({ userinfo: USER }), ...replies },
  })
  const p = await mountPage(View, 'pages/welfareSelection/welfDetail', query, t)
  // Finds a button by its exact text and throws when there is none, so a missing button fails
  // under its own name instead of as an undefined access.
  const tap = async (name: string) => {
    const b = p.wrapper.findAll('button').find((x) => x.text() === name)
    if (!b) throw new Error(`no button ${name}`)
    await b.trigger('click')
    await settle()
  }
  return { t, p, tap, text: () => p.wrapper.text() }
}

describe('welfare detail', () => {
  it('shows the lottery, its rules and participants, and offers joining', async () => {
    const { t, text } = await open({ id: '5' })
    expect(t.service.last('welfare_detail').body).toEqual({ id: '5' })
    expect(t.service.last('danye').body).toEqual({ type: 13 })
    expect(t.service.callsTo('user')).toHaveLength(1)
    // Several texts are built from the fixture: 满30人开奖 from `draw_num` 30, 当期参与(2人) from the
    // participants log count and 当期中奖(0人) from the winners log.
    for (const s of ['￥399', '免费抽选', '满30人开奖', '开奖时间：2026-12-26 20:00:00', '规则', '抽1份/期', '当期参与(2人)', '当期中奖(0人)', '参与抽选']) {
      expect(text()).toContain(s)
    }
    // Without a `pid` in the query there is no sharer, so the support question must not be asked.
    expect(t.service.callsTo('is_help_log')).toHaveLength(0)
  })

  it('a shared link the service lets count supports the sharer, says so for 1000 ms, then reloads', async () => {
    const { t, p } = await open({ id: '5', pid: '3' }, { is_help_log: ok({ is_help: 1 }), share_welfare: ok() })
    expect(t.service.last('is_help_log').body).toEqual({ id: '5', share_user_id: '3' })
    expect(t.service.last('share_welfare').body).toEqual({ id: '5', share_user_id: '3' })
    expect(t.ui.toasts).toContainEqual({ text: '助力成功', icon: 'none', duration: WELFARE_TOAST_MS })
    // The count is taken while the toast is still up, so the one extra call can be put down to the
    // toast's callback.
    const before = t.service.callsTo('welfare_detail').length
    await settle(WELFARE_TOAST_MS)
    expect(t.service.callsTo('welfare_detail').length).toBe(before + 1)
    // shown again: no second support
    p.hide()
    await p.show()
    // The first answer settled the question, so another showing adds no ask.
    expect(t.service.callsTo('is_help_log')).toHaveLength(1)
  })

  it('a support the service refuses is silent', async () => {
    // An `is_help` other than 1 ends the matter without a support request or a toast.
    const { t } = await open({ id: '5', pid: '3' }, { is_help_log: ok({ is_help: 2 }) })
    expect(t.service.callsTo('share_welfare')).toHaveLength(0)
    expect(t.ui.toasts).toEqual([])
  })

  it('a shared link opened before logging in supports once the user is back logged in', async () => {
    // The first ask is answered with status -1 and the second with `is_help` 1, so the support
    // request may follow only the second.
    const { t, p } = await open({ id: '5', pid: '3' }, { is_help_log: [{ status: -1 }, ok({ is_help: 1 })], share_welfare: ok() }, undefined)
    // "前往": the login page opens over the detail
    t.ui.answer(true)
    await settle()
    expect(t.service.callsTo('share_welfare')).toHaveLength(0)
    // The token has to be stored before the page is shown again, because a later showing asks only
    // when a token exists.
    t.storage.set('token', 'new-token')
    p.hide()
    await p.show()
    expect(t.service.callsTo('is_help_log')).toHaveLength(2)
    expect(t.service.callsTo('share_welfare')).toHaveLength(1)
  })

  it('an ended lottery shows "抽选结束了" and its button opens nothing', async () => {
    const { p, text } = await open({ id: '5' }, { welfare_detail: detail({ welfare_status: 2 }) })
    expect(text()).toContain('抽选结束了')
    // The button is found by class and clicked directly; the popup's text must stay absent because
    // an ended lottery refuses to open it.
    await p.wrapper.find('.wd-main').trigger('click')
    await settle()
    expect(text()).not.toContain('个抽奖码，新用户')
  })

  it('joining from the popup: "参与成功" for 1000 ms, then the popup closes and the lottery reloads', async () => {
    // The second detail reply has `is_cz` 1, so the reload after joining is what turns the main
    // button from joining to sharing.
    const { t, tap, text } = await open({ id: '5' }, { welfare_detail: [detail(), detail({ is_cz: 1, user_code_count: 1 })], user_cz: ok() })
    await tap('参与抽选')
    // The 1 and the 3 come from `old_user_count` and `new_user_count` in the fixture.
    expect(text()).toContain('老用户助力增加1个抽奖码，新用户助力增加3个抽奖码')
    await tap('点击参与')
    expect(t.service.last('user_cz').body).toEqual({ id: '5' })
    expect(t.ui.lastToast()).toBe('参与成功')
    const before = t.service.callsTo('welfare_detail').length
    // Closing the popup and reloading both happen in the toast's callback, so the time has to pass
    // before either can be checked.
    await settle(WELFARE_TOAST_MS)
    expect(t.service.callsTo('welfare_detail').length).toBe(before + 1)
    expect(text()).toContain('转发增加抽奖码')
    expect(text()).not.toContain('点击参与')
  })

  it('a joined winner sees the win and shares the lottery with their own pid', async () => {
    const { t, tap, text } = await open({ id: '5' }, { welfare_detail: detail({ is_cz: 1, is_zj: 1, user_code_count: 4, share_count: 3 }) })
    await tap('转发增加抽奖码')
    expect(text()).toContain('恭喜您中奖了！')
    expect(text()).toContain('查看抽奖码(4张)')
    await tap('邀请好友助力')
    // The link carries pid 7 from the user's `pid` field, not the user's ID 100007.
    expect(t.shares).toEqual([{ title: '快来参加福利抽选吧~', path: '/pages/welfareSelection/welfDetail?id=5&pid=7', imageUrl: GOODS.imgurl }])
    await tap('查看助力(3人)')
    expect(t.stack.topRoute()).toBe('pages/welfareSelection/lotteryCode')
  })

  it('a failed first load offers a retry; a later bad reply keeps what is on screen', async () => {
    // Three replies in turn: a refusal with nothing on screen yet, a good one for the retry, and
    // one whose `goods` is a string and so reads as no lottery.
    const { p, text } = await open({ id: '5' }, { welfare_detail: [{ status: 0, msg: '活动不存在' }, detail(), ok({ goods: 'x' })] })
    expect(text()).toContain('加载失败')
    await p.wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await settle()
    expect(text()).toContain('满30人开奖')
    p.hide()
    await p.show()
    // The last reply is unusable, yet the text from the second must still be there.
    expect(text()).toContain('满30人开奖')
  })
})

describe('description pictures', () => {
  // The rows cover a plain blank, mixed whitespace with capitals, a tag already in order and a "<"
  // that does not begin a picture.
  it.each([
    ['< img src="a.png">', '<img src="a.png">'],
    ['<\n\t IMG src="a.png">', '<img src="a.png">'],
    ['<img src="a.png">', '<img src="a.png">'],
    ['a < b', 'a < b'],
  ])('%j reads %j', (html, want) => expect(fixImgTags(html)).toBe(want))
})
