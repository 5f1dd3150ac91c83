// The payment choices of a pay popup: the balance switch (`useMoney`) and the external channel
// (`pay_type`). They live in the session store so the next purchase, on any page, starts with them.
import { computed, ref } from 'vue'
import type { AppServices } from '@/app/services'
import { userNumber } from '@/store'

export type PayChange = '余额' | 2 | 3

export interface PayRow {
  id: 1 | 2 | 3
  name: string
  icon: 'balance' | 'alipay' | 'wechat'
}

export const PAY_ROWS: readonly PayRow[] = [
  { id: 1, name: '余额', icon: 'balance' },
  { id: 2, name: '支付宝支付', icon: 'alipay' },
  { id: 3, name: '微信支付', icon: 'wechat' },
]

export function usePaymentOptions(app: AppServices, emit: (v: PayChange) => void) {
  const store = app.store
  // The widget's choices mirror the store: a pay popup that stays mounted while another page
  // changes the choice would otherwise mark one channel and pay with the other.
  const useMoney = computed({ get: () => store.useMoney, set: (v: 1 | 2) => (store.useMoney = v) })
  const payType = computed({ get: () => store.pay_type, set: (v: 2 | 3) => (store.pay_type = v) })
  const showRecharge = ref(false)

  const balance = computed(() => {
    const u = store.userInfo
    return u && typeof u === 'object' && u.balance != null && u.balance !== '' ? String(u.balance) : '0'
  })
  const canRecharge = computed(() => userNumber(store.userInfo, 'is_chongzhi') === 1)

  function marked(id: PayRow['id']): boolean {
    return id === 1 ? useMoney.value === 1 : payType.value === id
  }

  function tap(id: PayRow['id']) {
    if (id === 1) {
      useMoney.value = useMoney.value === 1 ? 2 : 1
      emit('余额')
      return
    }
    payType.value = id
    emit(id)
  }

  // fresh amounts for the balance line
  store.getUserInfo()

  return { useMoney, payType, showRecharge, balance, canRecharge, marked, tap }
}
