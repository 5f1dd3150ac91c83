// The top-up model behind the "余额充值" popup: presets from the service, the amount, the
// recharge channel, and "立即充值" with its checks. The payment itself runs through the
// request function's payment hand-off; success arrives only once it is paid.
import { reactive } from 'vue'
import type { AppServices } from '@/app/services'
import { throttle } from '@/units/throttle'
import { RECHARGE_THROTTLE_MS } from '@/units/timing'
import { amountValue } from './amount'
import { num, text as readText } from '@/units/read'
export { amountText } from './amount'

export interface RechargePreset {
  money: number | string
  give_money: number | string
}

/** 2 = Alipay, 3 = WeChat Pay */
export type RechargeChannel = 2 | 3

export interface RechargeOptions {
  /** the recharge channel to start on (Alipay when absent) */
  channel?: RechargeChannel
  /** refresh the user record after a top-up (the balance page reloads its own list instead) */
  refreshUser?: boolean
  /** a top-up was paid */
  onDone?: () => void
  /** close the popup */
  onClose?: () => void
}

function presets(v: unknown): RechargePreset[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .map((p) => ({ money: readText(p.money), give_money: readText(p.give_money) }))
}

export function useRecharge(app: AppServices, o: RechargeOptions = {}) {
  const state = reactive({
    moneyList: [] as RechargePreset[],
    /** smallest amount allowed; 0 until known */
    min_money: 0,
    /** the marked preset; -1 marks none */
    rechargeCurrent: 0,
    /** the amount, as the field holds it */
    price: 0 as number | string,
    channel: (o.channel === 3 ? 3 : 2) as RechargeChannel,
  })

  function load() {
    void app.request({
      url: 'recharge',
      success: (d: { min_money?: unknown; data?: unknown } | null) => {
        state.min_money = Math.max(0, num(d?.min_money))
        state.moneyList = presets(d?.data)
        // the amount and the marked tile stay in step
        if (!Number(state.price) && state.moneyList.length) {
          state.rechargeCurrent = 0
          state.price = state.moneyList[0].money
        }
      },
    })
  }

  /** the minimum named in the placeholder: 1 while none is known */
  function shownMin(): number {
    return state.min_money || 1
  }

  function placeholder(): string {
    return '输入充值金额，最低' + shownMin() + '元'
  }

  function pick(i: number) {
    const p = state.moneyList[i]
    if (!p) return
    state.rechargeCurrent = i
    state.price = p.money
  }

  function setChannel(c: RechargeChannel) {
    state.channel = c
  }

  function submitNow() {
    const text = String(state.price ?? '').trim()
    if (!text) {
      app.ui.toast('充值金额不能为空', 'none')
      return
    }
    const amount = amountValue(text)
    if (amount === null && /^\d+\.\d{3,}$/.test(text)) {
      app.ui.toast('充值金额最多两位小数', 'none')
      return
    }
    // zero, a sign or anything else that is not an amount is below the minimum
    if (amount === null || amount <= 0 || amount < state.min_money) {
      app.ui.toast('充值金额不能小于' + shownMin() + '元', 'none')
      return
    }
    void app.request({
      url: 'dorecharge',
      data: { money: amount, pay_type: state.channel },
      Loading: true,
      // a refusal or a cancelled payment is reported by the request function; the popup stays
      success: () => {
        o.onClose?.()
        app.ui.toast('充值成功', 'none')
        state.price = ''
        // an empty amount marks no tile
        state.rechargeCurrent = -1
        if (o.refreshUser !== false) app.store.getUserInfo()
        o.onDone?.()
      },
    })
  }

  /** "立即充值" */
  const submit = throttle(submitNow, RECHARGE_THROTTLE_MS)

  return { state, load, placeholder, pick, setChannel, submit }
}

export type RechargeModel = ReturnType<typeof useRecharge>
