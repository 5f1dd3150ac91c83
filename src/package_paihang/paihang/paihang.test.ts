/*
 * Mounts the ranking page against scripted service replies and checks what a user reads on it: the
 * podium, the rows from rank 4, the bar with the own standing and the reward cards. Each test
 * calls open(), which mounts the page and returns readers for those parts together with a tab()
 * helper that clicks by label and lets the page settle. Replies given as an array are used up in
 * order, so their order has to match the tabs the test taps. The clock is faked throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import Paihang from './paihang.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Markup left in the body by one test must not be found by the next.
  document.body.innerHTML = ''
})

/**
 * The gaps are deliberate: the second user has no avatar and the fifth no nickname. Counts fall by
 * one from 50, so the fourth user is 玩家4 with 47.
 */
const users = (n: number) => Array.from({ length: n }, (_, i) => ({ headimg: i === 1 ? '' : `/a${i}.png`, nickname: i === 4 ? '' : `玩家${i + 1}`, count: 50 - i }))
/**
 * num is the user's own rank, with 0 for unranked, and user_count the own count; both feed the bar
 * and not the rows.
 */
const board = (n: number, num = 2, user_count: unknown = 49): Reply => ({
  status: 1,
  data: { list: users(n), start_time: '2026-12-21 00:00:00', end_time: '2026-12-27 23:59:59', num, user_count },
})

async function open(replies: Record<string, Reply | Reply[]>) {
  const t = createTestApp({ user: { ID: 100001 }, replies })
  const p = await mountPage(Paihang, 'package_paihang/paihang/paihang', {}, t)
  const tab = async (label: string) => {
    const b = p.wrapper.findAll('[role=tab]').find((x) => x.text() === label)
    if (!b) throw new Error(`no tab ${label}`)
    await b.trigger('click')
    await settle()
  }
  const podium = () => p.wrapper.findAll('.rank-place').map((x) => x.text())
  return { t, p, tab, podium, rows: () => p.wrapper.findAll('.rank-row').map((x) => x.text()), bar: () => p.wrapper.find('.rank-bar').text() }
}

describe('ranking page', () => {
  it('two users: first and second on the podium, a placeholder third, no rows', async () => {
    const { t, podium, rows, bar } = await open({ pai_record2: board(2) })
    expect(t.service.last('pai_record2').body).toEqual({ page: 1, shang_type: 2, type: 2 })
    // drawn second, first, third from the left
    expect(podium()).toEqual(['2玩家249次', '1玩家150次', '3暂无0次'])
    expect(rows()).toEqual([])
    expect(bar()).toBe('我的排名：2我的数量：49次')
    expect(t.ui.loading()).toEqual({ shows: 1, on: false })
  })

  it('five users: three on the podium and the rest ranked from 4, with "用户" for a missing name', async () => {
    const { rows } = await open({ pai_record2: board(5) })
    // Rank, name and count run together in the text: "4玩家447次" is rank 4, 玩家4, 47次.
    expect(rows()).toEqual(['4玩家447次', '5用户46次'])
  })

  it('an unranked user sees no rank but the own count; 累计口令 counts in 个', async () => {
    const { t, tab, bar } = await open({ pai_record2: [board(1, 0, 0), board(1, 0, 3)] })
    expect(bar()).toBe('我的排名：未上榜我的数量：0次')
    await tab('累计口令')
    expect(t.service.last('pai_record2').body).toEqual({ page: 1, shang_type: 1, type: 2 })
    expect(bar()).toBe('我的排名：未上榜我的数量：3个')
  })

  it('an empty board keeps the podium; a failed load hides the indicator and keeps the screen', async () => {
    const { t, tab, podium } = await open({ pai_record2: [board(3), { status: 1, data: { list: [] } }, { status: 0, msg: '服务繁忙' }] })
    await tab('月榜')
    expect(t.service.last('pai_record2').body).toEqual({ page: 1, shang_type: 2, type: 3 })
    // These are the placeholders in drawing order; the three users of the first board must be
    // gone.
    expect(podium()).toEqual(['2暂无0次', '1暂无0次', '3暂无0次'])
    await tab('周榜')
    await settle(2000)
    expect(t.ui.loading().on).toBe(false)
    expect(podium()).toEqual(['2暂无0次', '1暂无0次', '3暂无0次'])
  })

  it('reward sections show both cards or the placeholder, and going back restores the board tabs', async () => {
    const { t, p, tab } = await open({
      pai_record2: board(3),
      jiang_record: [{ status: 1, data: { list: [{ imgurl: '/r.png', title: '第1名 限定手办' }], list_list: [] } }, { status: 1, data: { list: [], list_list: [] } }],
    })
    await tab('月榜奖励')
    expect(t.service.last('jiang_record').body).toEqual({ goods_type: 1, type: 3 })
    // The first four tabs are the sections, so slice(4) leaves the second row of tabs.
    expect(p.wrapper.findAll('[role=tab]').slice(4).map((x) => x.text())).toEqual(['本期奖品', '上期奖励'])
    const cards = p.wrapper.findAll('.rank-prizes')
    expect(cards[0].text()).toContain('第1名 限定手办')
    expect(cards[1].text()).toContain('暂无相关数据')
    await tab('上期奖励')
    expect(t.service.last('jiang_record').body).toEqual({ goods_type: 2, type: 3 })
    await tab('周榜')
    const second = p.wrapper.findAll('[role=tab]').slice(4)
    expect(second.map((x) => [x.text(), x.attributes('aria-selected')])).toEqual([['数量榜单', 'true'], ['累计口令', 'false']])
    // One board request comes from opening the page and one from going back to 周榜; the reward tabs
    // add none.
    expect(t.service.callsTo('pai_record2')).toHaveLength(2)
  })

  it('drops a board answer that a later tab replaced', async () => {
    // The promise executor runs at once, so release is the real resolver before a reply can wait
    // on it.
    let release: (v: unknown) => void = () => undefined
    const slow = new Promise((r) => (release = r))
    const { tab, rows } = await open({
      pai_record2: [
        board(5),
        async () => {
          await slow
          return { status: 1, msg: '', data: { list: users(6).reverse() } }
        },
        board(4),
      ],
    })
    // Not awaited, so the next tap comes while this answer is still held back.
    void tab('累计口令')
    await tab('数量榜单')
    release(null)
    await settle()
    // The late answer has six users and would leave three rows; the single row shows that the
    // four-user board stayed.
    expect(rows()).toEqual(['4玩家447次'])
  })
})
