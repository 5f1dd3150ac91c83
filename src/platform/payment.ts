// The payment layer: Alipay with an order string (status 306) and the channel payment step (status 305).
// A native build puts the real payment SDKs behind this same interface; the web build pays in a
// sandbox cashier sheet that settles the payment with the service (`pay_info`, `pay_settle`).
import { num } from '@/units/read'
import type { Envelope } from '@/units/request'
import type { Http } from './http'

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

/** What the cashier sheet shows. */
export interface CashierInfo {
  channel: string
  amount: string
  subject: string
}

export interface SandboxDeps {
  /** the service's view of a pending payment; null when it cannot be read */
  info(orderNo: string): Promise<CashierInfo | null>
  /** settle the payment; `msg` explains a refusal */
  settle(orderNo: string, result: 'paid' | 'cancelled'): Promise<{ ok: boolean; msg: string }>
  /** show the cashier; true for "确认支付", false for "取消支付" */
  present(info: CashierInfo): Promise<boolean>
}

export const CHANNELS: Record<string, string> = { '2': '支付宝', '3': '微信支付' }
const PAY_FAILED = '支付失败'

function field(data: unknown, name: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined
}

function money(v: unknown): string {
  return num(v).toFixed(2)
}

export function createSandboxPayment(deps: SandboxDeps): Payment {
  async function pay(data: unknown): Promise<PayResult> {
    const orderNo = field(data, 'order_no')
    if (typeof orderNo !== 'string' || !orderNo) return { ok: false, errMsg: '支付参数有误' }
    const fallback: CashierInfo = {
      channel: CHANNELS[String(field(data, 'pay_type'))] ?? '支付宝',
      amount: money(field(data, 'amount')),
      subject: '',
    }
    let info: CashierInfo = fallback
    try {
      info = (await deps.info(orderNo)) ?? fallback
    } catch {
      // show what the hand-off itself carried
    }
    let confirmed: boolean
    try {
      confirmed = await deps.present(info)
    } catch {
      return { ok: false, errMsg: PAY_FAILED }
    }
    if (!confirmed) {
      // tell the service, so what the order held is released; the user's cancel stands either way
      await deps.settle(orderNo, 'cancelled').catch(() => undefined)
      return { ok: false, cancelled: true, errMsg: '用户取消支付' }
    }
    try {
      const r = await deps.settle(orderNo, 'paid')
      return r.ok ? { ok: true } : { ok: false, errMsg: r.msg || PAY_FAILED }
    } catch {
      return { ok: false, errMsg: PAY_FAILED }
    }
  }

  return {
    alipay: (_orderString, data) => pay(data),
    channelPay(reply, success, fail) {
      void pay(reply.data).then((r) => (r.ok ? success?.(reply.data) : fail(r)))
    },
  }
}

/** The cashier's calls to the service: outside the status table, so a refusal is reported once. */
export function serviceCashier(http: Http, token: () => string, base: string, timeout: number): Pick<SandboxDeps, 'info' | 'settle'> {
  async function post(url: string, body: Record<string, unknown>): Promise<{ ok: boolean; msg: string; data: unknown }> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    const t = token()
    if (t) headers.token = t
    const res = await http.post(base + url, body, headers, timeout)
    if (!res.ok) return { ok: false, msg: res.message, data: null }
    const env = (res.body && typeof res.body === 'object' ? res.body : {}) as Partial<Envelope>
    return { ok: num(env.status) === 1, msg: typeof env.msg === 'string' ? env.msg : '', data: env.data }
  }
  return {
    async info(orderNo) {
      const r = await post('pay_info', { order_no: orderNo })
      if (!r.ok) return null
      return {
        channel: typeof field(r.data, 'channel') === 'string' ? (field(r.data, 'channel') as string) : (CHANNELS[String(field(r.data, 'pay_type'))] ?? '支付宝'),
        amount: money(field(r.data, 'amount')),
        subject: typeof field(r.data, 'subject') === 'string' ? (field(r.data, 'subject') as string) : '',
      }
    },
    async settle(orderNo, result) {
      const r = await post('pay_settle', { order_no: orderNo, result })
      return { ok: r.ok, msg: r.msg }
    },
  }
}
