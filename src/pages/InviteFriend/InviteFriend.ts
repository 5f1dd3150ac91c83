// Invite friends: the reward amount, the share poster and the invitees, direct and indirect.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { shareLink, type ShareDescriptor } from '@/platform/share'
import { throttle } from '@/units/throttle'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { count, list, numText, record, text } from '@/units/read'
import { browserPoster, type PosterTools } from './poster'

/** the poster's save button */
export const POSTER_SAVE_THROTTLE_MS = 500
/** the pause between one indicator going down and the next step */
export const POSTER_STEP_MS = 50
const LOGIN_ROUTE = '/pages/wxLogin/wxLogin'

export interface Invitee {
  headimg: string
  nickname: string
  tui_name: string
  addtime: string
}

/**
 * Turns the raw team list into rows with text fields, one for each entry and in the same order.
 */
export function invitees(v: unknown): Invitee[] {
  return list(v).map((r) => ({ headimg: text(r.headimg), nickname: text(r.nickname), tui_name: text(r.tui_name), addtime: text(r.addtime) }))
}

export function useInviteFriendPage(page: PageContext, poster: PosterTools = browserPoster) {
  const { request, nav, ui, share } = page.app
  const state = reactive({
    tabs: [
      { title: '直推', count: 0, type: 1 },
      { title: '间推', count: 0, type: 2 },
    ],
    current: 0,
    /** the user record of the last `team` reply */
    userinfo: { yong: '', pid: '' },
    share_url: '',
    rows: [] as Invitee[],
    popup: false,
    /** the poster as drawn, for the popup ('' until it is ready) */
    posterSrc: '',
    /** the page's blocking indicator text; '' when down */
    busy: '',
  })

  // Built on each call from the current pid, so a link made before any reply has brought one ends
  // in an empty `pid=`.
  const inviteLink = () => shareLink({ title: '', path: `${LOGIN_ROUTE}?pid=${state.userinfo.pid}` }, location.origin)

  // `then` runs only after a successful reply, even one without a share_url; in that case the
  // earlier address stays in use.
  function getShare(loading: boolean, then?: () => void) {
    void request({
      url: 'share',
      Loading: loading,
      success: (d) => {
        const url = text(record(d).share_url)
        if (url) state.share_url = url
        // Only fills a gap: a pid already known, for instance from a team reply, is not replaced.
        if (!state.userinfo.pid && text(record(d).pid)) state.userinfo.pid = text(record(d).pid)
        then?.()
      },
    })
  }

  const pager = usePagedList((k) =>
    requestListPage(request, pager, {
      url: 'team',
      data: { type: state.tabs[state.current].type, page: k },
      rows: (d) => {
        const r = record(d)
        const u = record(r.userinfo)
        // A team reply without a pid keeps the known one, so the invite link does not lose its
        // inviter. The reward is overwritten each time.
        state.userinfo = { yong: numText(u.yong, ''), pid: text(u.pid) || state.userinfo.pid }
        // Each reply carries both counts, so loading one tab also refreshes the number on the
        // other.
        state.tabs[0].count = count(r.count_one)
        state.tabs[1].count = count(r.count_two)
        const team = record(r.team)
        const rows = invitees(team.list)
        state.rows = k === 1 ? rows : state.rows.concat(rows)
        return { received: rows.length, total: team.count }
      },
    }),
  )

  // An index without a tab is ignored. `current` is set before the reset because the team request
  // takes its type from it.
  function pickTab(i: number) {
    if (!state.tabs[i]) return
    state.current = i
    state.rows = []
    pager.reset()
  }

  /** draws the poster for the popup; a failure leaves the bare background shown */
  async function drawPoster() {
    if (!state.share_url) return
    const got = await poster.download(state.share_url)
    if (got.status !== 200 || !got.blob) return
    try {
      const blob = await poster.compose(got.blob, inviteLink())
      // The old object URL is released only once the new picture exists, so a failed redraw keeps
      // the earlier poster.
      if (state.posterSrc) URL.revokeObjectURL(state.posterSrc)
      state.posterSrc = URL.createObjectURL(blob)
    } catch {
      // the background stays on screen
    }
  }

  function downloadPoster() {
    // The popup opens only when the share reply is in, and does not wait for the drawing, which
    // goes on behind it.
    getShare(true, () => {
      state.popup = true
      void drawPoster()
    })
  }

  // Downloads and composes the picture afresh instead of reusing the one in the popup, so saving
  // works even when drawing for the popup failed.
  async function savePoster() {
    state.busy = '正在生成图片...'
    const got = state.share_url ? await poster.download(state.share_url) : { status: 0, blob: null }
    state.busy = ''
    // Status 0 with no blob, which also stands for a missing share_url, ends here without a toast.
    // Other failed statuses such as 404 wait out the pause and then end just as quietly.
    if (got.status === 0 && !got.blob) return
    // The pause lets the first indicator go down before the second goes up.
    page.after(POSTER_STEP_MS, () => {
      if (got.status !== 200 || !got.blob) return
      state.busy = '正在保存图片...'
      void poster
        .compose(got.blob, inviteLink())
        .then((pic) => poster.save(pic, 'quenlo-invite.png'))
        .catch(() => false)
        .then((saved) => {
          state.busy = ''
          page.after(POSTER_STEP_MS, () => ui.toast(saved ? '保存成功' : '保存失败', saved ? 'success' : 'none'))
        })
    })
  }

  // Read at the moment of sharing, by both the page's share hook and the invite button, so both
  // use the latest pid.
  function descriptor(): ShareDescriptor {
    return { title: '成为我的伙伴吧！', path: `${LOGIN_ROUTE}?pid=${state.userinfo.pid}` }
  }

  function openRule() {
    ui.rule('活动规则', 16)
  }
  function openWithdrawal() {
    nav.go('pages/InviteFriend/withdrawal')
  }
  /** "邀请好友": the web stand-in for the platform's share action */
  function invite() {
    void share.share(descriptor())
  }

  // Fetches the poster address early and without loading; the download button asks again.
  page.onReady(() => getShare(false))
  page.onShare(descriptor)
  page.onUnload(() => {
    // An object URL keeps its blob in memory until it is revoked, so the last poster is released
    // with the page.
    if (state.posterSrc) URL.revokeObjectURL(state.posterSrc)
  })

  return {
    state,
    pager,
    pickTab,
    downloadPoster,
    savePoster: throttle(() => void savePoster(), POSTER_SAVE_THROTTLE_MS),
    closePopup: () => (state.popup = false),
    openRule,
    openWithdrawal,
    invite,
    inviteLink,
  }
}
