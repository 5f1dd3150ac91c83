/*
 * Runs the invite page over canned replies with the poster tools replaced by a table of outcomes,
 * so no canvas or network is needed. Each test opens the page, taps buttons by their label, and
 * then reads the requests, the recorded tool calls, the indicator texts and the toasts. The table
 * is shared by all tests and reset before each one; a test changes it midway to make only the
 * later steps fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import InviteFriend from './InviteFriend.vue'
import { POSTER_STEP_MS } from './InviteFriend'

// the canvas and the download are the browser's: here they are a table of outcomes
const tools = vi.hoisted(() => ({
  status: 200,
  composed: true,
  saved: true,
  calls: [] as string[],
  /** the blocking indicator's text as each step ran */
  busy: [] as string[],
}))
/**
 * Waits for Vue to render before reading the indicator, since a text set just before the tool was
 * called is not in the DOM yet.
 */
async function busyNow() {
  const { nextTick } = await import('vue')
  await nextTick()
  tools.busy.push(document.querySelector('.invite-busy-box')?.textContent?.trim() ?? '')
}
// vi.mock is lifted above the imports, so its factory can use `tools` only because that comes from
// vi.hoisted.
vi.mock('./poster', () => ({
  browserPoster: {
    // A blob comes only with status 200, so 404 and 0 both carry null and differ in the status
    // alone.
    async download(url: string) {
      tools.calls.push(`download ${url}`)
      await busyNow()
      return { status: tools.status, blob: tools.status === 200 ? new Blob(['bg']) : null }
    },
    async compose(_bg: Blob, link: string) {
      tools.calls.push(`compose ${link}`)
      if (!tools.composed) throw new Error('no canvas')
      return new Blob(['poster'])
    },
    async save() {
      tools.calls.push('save')
      await busyNow()
      return tools.saved
    },
  },
}))

beforeEach(() => {
  vi.useFakeTimers()
  Object.assign(tools, { status: 200, composed: true, saved: true, calls: [], busy: [] })
  // A fixed object URL lets a test recognise the drawn poster by its src.
  globalThis.URL.createObjectURL = () => 'blob:poster'
  globalThis.URL.revokeObjectURL = () => undefined
})
afterEach(() => {
  vi.useRealTimers()
  // Buttons are looked up in the whole body, so one left over from an earlier test could be found
  // first.
  document.body.innerHTML = ''
})

/**
 * The counts depend on the type so a test can tell which reply was used: type 1 gives 4 and 2,
 * type 2 gives 5 and 3.
 */
const team = (type: number, n: number): Reply => ({
  status: 1,
  data: {
    userinfo: { yong: '18.50', pid: 9 },
    count_one: 3 + type,
    count_two: 1 + type,
    team: { list: Array.from({ length: n }, (_, i) => ({ headimg: '', nickname: `友${type}-${i}`, tui_name: '我', addtime: '2026-01-01' })), count: n },
  },
})

async function open(replies: Record<string, Reply | Reply[]>) {
  const t = createTestApp({ user: { ID: 100009, pid: 9 }, replies: { share: { status: 1, data: { share_url: '/static/img/banner/invite_poster.png' } }, ...replies } })
  t.stack.start('/pages/InviteFriend/InviteFriend')
  const p = await mountPage(InviteFriend, 'pages/InviteFriend/InviteFriend', {}, t)
  // Searches the document, not the mounted wrapper, so buttons rendered outside it are found too.
  // The trimmed label must match exactly, and a missing button fails the test.
  const tap = async (label: string) => {
    const b = [...document.body.querySelectorAll('button')].find((x) => x.textContent?.trim() === label)
    if (!b) throw new Error(`no button ${label}`)
    b.click()
    await settle()
  }
  return { t, p, tap }
}

describe('invite page', () => {
  it('before the first team reply the tabs read (0) and the reward shows its placeholder', async () => {
    // The team request times out, so the page keeps its starting state: zero counts and an empty
    // reward.
    const { p } = await open({ team: { timeout: true } })
    expect(p.wrapper.findAll('[role=tab]').map((b) => b.text())).toEqual(['直推(0)', '间推(0)'])
    const reward = p.wrapper.find('input[aria-label=奖励金额]')
    expect([(reward.element as HTMLInputElement).value, reward.attributes('placeholder')]).toEqual(['', '0'])
  })

  it('lists the direct invitees; switching tabs reloads page 1 of the other kind with both counts', async () => {
    const { t, p } = await open({ team: [team(1, 2), team(2, 1)] })
    expect(p.wrapper.findAll('.invite-row').map((r) => r.text())).toEqual(['友1-0邀请人：我2026-01-01', '友1-1邀请人：我2026-01-01'])
    expect((p.wrapper.find('input[aria-label=奖励金额]').element as HTMLInputElement).value).toBe('18.50')
    await p.wrapper.findAll('[role=tab]')[1].trigger('click')
    await settle()
    expect(t.service.callsTo('team').map((c) => c.body)).toEqual([{ type: 1, page: 1 }, { type: 2, page: 1 }])
    expect(p.wrapper.findAll('[role=tab]').map((b) => b.text())).toEqual(['直推(5)', '间推(3)'])
    expect(p.wrapper.findAll('.invite-row').map((r) => r.text().slice(0, 4))).toEqual(['友2-0'])
    // The pid of 9 in the shared path is the one from userinfo in the team reply.
    expect(p.control.ctx.shareDescriptor()).toEqual({ title: '成为我的伙伴吧！', path: '/pages/wxLogin/wxLogin?pid=9' })
  })

  it('"下载海报" asks again with loading, opens the poster and draws the invite link on it', async () => {
    const { t, tap } = await open({ team: team(1, 0) })
    expect(t.service.callsTo('share')).toHaveLength(1)
    await tap('下载海报')
    // The first request was made when the page became ready, without loading; the tap makes the
    // second, which accounts for the single loading indicator.
    expect(t.service.callsTo('share')).toHaveLength(2)
    expect(t.ui.loading().shows).toBe(1)
    expect(tools.calls).toEqual(['download /static/img/banner/invite_poster.png', `compose ${location.origin}/pages/wxLogin/wxLogin?pid=9`])
    expect(document.querySelector<HTMLImageElement>('.invite-poster img')?.getAttribute('src')).toBe('blob:poster')
  })

  it.each([
    ['saved', {}, ['正在生成图片...', '正在保存图片...'], '保存成功'],
    ['not saved', { saved: false }, ['正在生成图片...', '正在保存图片...'], '保存失败'],
    ['answered 404', { status: 404 }, ['正在生成图片...'], undefined],
    ['not downloaded', { status: 0 }, ['正在生成图片...'], undefined],
  ])('saving the poster: %s', async (_n, outcome, steps, toast) => {
    const { t, tap } = await open({ team: team(1, 0) })
    await tap('下载海报')
    // The outcome changes only after the poster has opened, so the failure hits the save and not
    // the drawing.
    Object.assign(tools, outcome)
    tools.busy = []
    const before = t.ui.toasts.length
    await tap('保存图片')
    await settle(POSTER_STEP_MS)
    // A 404 or a failed download ends before the second indicator, so only the first text is
    // recorded.
    expect(tools.busy).toEqual(steps)
    expect(document.querySelector('.invite-busy-box')?.textContent?.trim() ?? '').toBe('')
    // Toasts from before the tap are cut off; when none was added the first entry is undefined, as
    // the last two cases expect.
    expect(t.ui.toasts.slice(before).map((x) => x.text)[0]).toBe(toast)
    // the popup stays open
    expect(document.querySelector('.invite-poster')).not.toBeNull()
  })

  it('the rule and the withdrawal', async () => {
    const { t, tap } = await open({ team: team(1, 0) })
    await tap('活动规则')
    expect(t.ui.rules()).toEqual([['活动规则', 16]])
    await tap('提现')
    expect(t.stack.topRoute()).toBe('pages/InviteFriend/withdrawal')
  })
})
