// The balance page: the balance card, the top-up block for users who may top up, and the
// balance movements.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { useRecharge } from '@/components/RechargePopup/recharge'
import { userNumber, type UserInfo } from '@/store'
import { requestListPage, usePagedList } from '@/units/paged-list'
import { numText, text } from '@/units/read'

export interface Movement {
  type: string
  addtime: string
  change: string
}


/** Movement rows as the service sends them; anything that is not a record is dropped. */
export function movements(v: unknown): Movement[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ type: text(r.type), addtime: text(r.addtime), change: text(r.change) }))
}

export function useBalancePage(page: PageContext) {
  const { request } = page.app
  const state = reactive({
    /** this page's own copy of the user record */
    userinfo: null as UserInfo | null,
    rows: [] as Movement[],
  })

  function getUser() {
    void request({
      url: 'user',
      success: (d: { userinfo?: unknown } | null) => {
        const u = d?.userinfo
        if (u && typeof u === 'object') state.userinfo = u as UserInfo
      },
    })
  }

  const pager = usePagedList((k) =>
    requestListPage(page.app.request, pager, {
      url: 'profitBalance',
      data: { page: k },
      rows: (d) => {
        const r = d as { list?: unknown; count?: unknown } | null
        const rows = movements(r?.list)
        state.rows = k === 1 ? rows : state.rows.concat(rows)
        return { received: rows.length, total: r?.count }
      },
    }),
  )

  const topUp = useRecharge(page.app, {
    refreshUser: false,
    onDone: () => {
      pager.reset()
      // the card would otherwise show the balance from before the top-up
      getUser()
    },
  })

  const balance = computed(() => {
    const v = state.userinfo?.balance
    return numText(v)
  })
  const canTopUp = computed(() => userNumber(state.userinfo, 'is_chongzhi') === 1)

  page.onReady(() => {
    topUp.load()
    getUser()
  })

  return { state, pager, topUp, balance, canTopUp }
}
