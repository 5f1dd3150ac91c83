// Withdrawal of the invitation earnings: the amount, the payee and an uploaded payment code.
// Whether the amount is within `yong` is the service's decision.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { throttle } from '@/units/throttle'
import { WITHDRAW_THROTTLE_MS } from '@/units/timing'
import { amountValue } from '@/components/RechargePopup/amount'
import { numText } from '@/units/read'
export { WITHDRAW_THROTTLE_MS }


export function useWithdrawalPage(page: PageContext) {
  const { request, upload, ui, store } = page.app
  const state = reactive({
    yong: '0',
    /** the fields as typed */
    money: '',
    name: '',
    /** path of the uploaded payment code; empty when none */
    imgurl: '',
  })

  function getYong() {
    void request({
      url: 'withdraw',
      success: (d: { userinfo?: { yong?: unknown } } | null) => {
        state.yong = numText(d?.userinfo?.yong)
      },
    })
  }

  /** the upload tile: must run inside the tap, so the picker may open */
  const pickCode = throttle(() => {
    void upload().then((path) => {
      if (path) state.imgurl = path
    })
  }, WITHDRAW_THROTTLE_MS)

  function removeCode() {
    state.imgurl = ''
  }

  function check(): string | null {
    const money = String(state.money ?? '').trim()
    if (!money) return '提现金额不能为空'
    const n = amountValue(money)
    if (n === null || n <= 0) return '提现金额有误，请重新输入'
    if (!String(state.name ?? '').trim()) return '请输入收款人姓名'
    if (!state.imgurl) return '请上传您的收款码'
    return null
  }

  /** "确定提现" */
  const submit = throttle(() => {
    const problem = check()
    if (problem) {
      ui.toast(problem, 'none')
      return
    }
    void request({
      url: 'withdraw_add',
      data: { money: String(state.money).trim(), imgurl: state.imgurl, name: String(state.name).trim() },
      Loading: true,
      // the form stays as it is, so a second request can follow
      success: () => {
        ui.toast('已提交审核,请耐心等待~', 'none')
        getYong()
      },
    })
  }, WITHDRAW_THROTTLE_MS)

  page.onShow(() => {
    getYong()
    store.getUserInfo()
  })

  return { state, pickCode, removeCode, submit }
}
