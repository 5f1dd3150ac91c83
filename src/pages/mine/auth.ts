// Real-name verification: the form of name and identity number, or the verified state.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { throttle } from '@/units/throttle'
import { DEFAULT_THROTTLE_MS } from '@/units/timing'
import { int, isRecord, record } from '@/units/read'
import { idNumberProblem, normalizeIdNumber } from './idcard'

export const NAME_MAX = 18
export const CARD_MAX = 20

export function useAuthPage(page: PageContext) {
  const { request, ui, nav } = page.app
  const state = reactive({
    params: { name: '', card_num: '' },
    /** this page's own copy of the user record */
    userinfo: null as Record<string, unknown> | null,
  })
  const verified = computed(() => int(state.userinfo?.is_real_name) === 1)

  function getUser() {
    void request({
      url: 'user',
      Loading: true,
      success: (d) => {
        const u = record(d).userinfo
        if (isRecord(u)) state.userinfo = u
      },
    })
  }

  function submit() {
    const name = state.params.name.trim()
    const card = normalizeIdNumber(state.params.card_num)
    if (!name) return ui.toast('请输入姓名', 'none')
    if (!card) return ui.toast('请输入身份证号码', 'none')
    // caught here so a typo costs no round trip; the service checks the same again
    const problem = idNumberProblem(card)
    if (problem) return ui.toast(problem, 'none')
    send(name, card)
  }

  // the checks answer every tap; only the request is held to one a second
  const send = throttle((name: string, card: string) => {
    void request({
      url: 'real_name',
      data: { name, card_num: card },
      Loading: true,
      success: () => {
        // the number is not kept on the page once it has been sent
        state.params.card_num = ''
        ui.toast('认证成功', 'none', () => nav.back(1))
      },
    })
  }, DEFAULT_THROTTLE_MS)

  page.onReady(getUser)
  return { state, verified, submit, getUser }
}
