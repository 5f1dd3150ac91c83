// The payment layer: Alipay with an order string (status 306) and the channel payment step (status 305).
// A native build puts the real payment SDKs behind this same interface.
import type { Envelope } from '@/units/request'

export interface PayResult {
  ok: boolean
  cancelled?: boolean
  errMsg?: string
}

export interface Payment {
  alipay(orderString: string, data: unknown): Promise<PayResult>
  channelPay(reply: Envelope, success: ((data: unknown) => void) | undefined, fail: (r: PayResult) => void): void
}

const unsupported: PayResult = { ok: false, errMsg: '当前环境暂不支持该支付方式' }

export const unsupportedPayment: Payment = {
  alipay: async () => unsupported,
  channelPay: (_reply, _success, fail) => fail(unsupported),
}

/** The web build's payment layer. */
export const browserPayment: Payment = unsupportedPayment
