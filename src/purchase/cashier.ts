// Shows the sandbox cashier sheet on its own, over whatever page is on top.
import { createApp, h } from 'vue'
import type { CashierInfo } from '@/platform/payment'
import CashierSheet from './CashierSheet.vue'

/** Resolves true for "确认支付", false for "取消支付". */
export function presentCashier(info: CashierInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          info,
          onChoose: (v: boolean) => {
            resolve(v)
            // let the sheet slide away before it is removed
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
          },
        }),
    })
    app.mount(host)
  })
}
