// The one way pages talk to the service: address, token, the shared loading overlay,
// and what each reply status does. Pages handle success, and failure only where they must.
import type { Http } from '@/platform/http'
import type { Storage } from '@/platform/storage'
import type { Ui } from '@/platform/ui'
import type { Payment, PayResult } from '@/platform/payment'
import type { Log } from '@/platform/log'
import { REPLY_DEFER_MS } from './timing'
import { text } from './read'
import { STORAGE_KEYS } from '@/store/keys'

/** An inlined reply that refuses a tokenless request for want of a login (status -1). */
export const NOT_LOGGED_IN: unique symbol = Symbol('not logged in')

export interface Envelope<T = unknown> {
  status: number | string
  msg: string
  data: T
}

// `any` for the payload: every page reads its own reply shape and guards what it uses
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Payload = any

export interface RequestOptions {
  url: string
  data?: Record<string, unknown>
  method?: string
  Loading?: boolean
  success?: (data: Payload) => void
  error?: (data: Payload) => void
}

/** Why a request brought no data. */
export type FailReason =
  /** a failing status: its toast shows, then `error` runs */
  | 'status'
  /** 301: `error` has the envelope, to offer queueing again */
  | 'requeue'
  /** -1 / -2: the login prompt (or nothing while one is up) */
  | 'login'
  /** 501: the real-name prompt (or nothing while one is up) */
  | 'realName'
  /** 302: the phone-binding prompt */
  | 'bind'
  /** 305 / 306: the payment failed or was cancelled */
  | 'payment'
  /** 210: nothing to do here */
  | 'ignored'
  /** the service did not answer in time, or could not be reached: only a toast */
  | 'timeout'
  | 'network'
  /** the reply could not be read (or a handler threw) */
  | 'exception'

/** How a request ended: the success data, or why there is none. */
export type RequestResult<T = Payload> =
  | { ok: true; data: T }
  | { ok: false; reason: FailReason; status?: number; msg?: string; data?: unknown }

/**
 * What `request` returns. Awaited, it resolves true when a handler is sure to run for this
 * request (now, or after its toast or payment), false when none may (time-out, transport
 * failure, a login or binding prompt), and rejects on the exception path. `result` tells
 * how the request ended and never rejects.
 */
export interface RequestCall extends Promise<boolean> {
  readonly result: Promise<RequestResult>
}

export type RequestFn = (options: RequestOptions, timeout?: number) => RequestCall
export type UploadFn = () => Promise<string | null>

export interface RequestDeps {
  http: Http
  storage: Storage
  ui: Ui
  payment: Payment
  log: Log
  serviceUrl: string
  timeout: number
  /** open a route (push) */
  go: (route: string) => void
  pickImage: () => Promise<{ file: Blob; name: string } | null>
  /** the inlined reply's data for this request, NOT_LOGGED_IN for an inlined login refusal, or undefined */
  firstReply?: (url: string, data: Record<string, unknown>, withToken?: boolean) => unknown
  /** a reply has come in, the 50 ms before its page gets it (the pictures it names may start) */
  onReply?: (url: string, body: unknown) => void
  /** the clock the http client's `at` is on */
  now?: () => number
}

export const TEXT = {
  timeout: '网络请求超时，请稍后重试~',
  serverDown: '服务器开小差了，请稍后重试~',
  failPrefix: '网络请求失败: ',
  payCancelled: '用户取消支付',
  uploadFailed: '上传失败',
} as const

const AUTH_ROUTE = 'pages/mine/auth'
const LOGIN_ROUTE = 'pages/appLogin/appLogin'

export function createRequest(deps: RequestDeps): { request: RequestFn; upload: UploadFn; loadingCount: () => number; guarded: () => boolean } {
  let loadingCount = 0
  let modalGuard = false
  const now = deps.now ?? (() => performance.now())

  function token(): string {
    const t = deps.storage.get<unknown>(STORAGE_KEYS.token)
    return typeof t === 'string' ? t : t == null ? '' : String(t)
  }

  function loadingDown(on: boolean | undefined) {
    if (!on) return
    loadingCount = Math.max(0, loadingCount - 1)
    if (loadingCount === 0) deps.ui.hideLoading()
  }

  async function guardedModal(title: string, content: string, route: string, onCancel: () => void) {
    if (modalGuard) return
    modalGuard = true
    let go: boolean
    try {
      go = await deps.ui.modal({ title, content, confirmText: '前往', cancelText: '取消' })
    } catch {
      modalGuard = false
      return
    }
    modalGuard = false
    if (go) deps.go(route)
    else onCancel()
  }

  function payFailed(r: PayResult) {
    deps.ui.toast(r.cancelled ? TEXT.payCancelled : r.errMsg || '支付失败', r.cancelled ? 'none' : undefined)
  }

  interface Outcome {
    /** a handler is sure to run */
    handled: boolean
    result: RequestResult | Promise<RequestResult>
  }

  const statusOf = (v: unknown): number => {
    try {
      return Number(v)
    } catch {
      return NaN
    }
  }

  /** Runs the status table. */
  /** `sent`: the token the request went with */
  function dispatch(reply: unknown, o: RequestOptions, sent: string): Outcome {
    const env = (reply && typeof reply === 'object' ? reply : {}) as Partial<Envelope>
    // JSON such as {"toString":""} turns into no primitive: such a status or message reads as none
    const status = statusOf(env.status)
    const data = env.data
    const msg = text(env.msg)
    const error = (d: unknown) => o.error?.(d)
    const failed = (reason: FailReason, handled: boolean, d: unknown = data): Outcome => ({
      handled,
      result: { ok: false, reason, status, msg, data: d },
    })
    switch (status) {
      case 1:
        o.success?.(data)
        return { handled: true, result: { ok: true, data } }
      case 302:
        void deps.ui
          .modal({ title: '未绑定手机号', content: msg || '请绑定手机号后操作', confirmText: '前往', cancelText: '取消' })
          .then((go) => (go ? deps.go(LOGIN_ROUTE) : error(data)))
          .catch(() => deps.log.info('modal failed to show'))
        return failed('bind', false)
      case 210:
        deps.log.info('小程序拉取支付')
        return failed('ignored', false)
      case 305:
        return {
          handled: true,
          result: new Promise<RequestResult>((resolve) => {
            deps.payment.channelPay(
              { status, msg, data },
              (paid) => {
                try {
                  o.success?.(paid)
                } finally {
                  resolve({ ok: true, data: paid })
                }
              },
              (r) => {
                try {
                  payFailed(r)
                  error(r)
                } finally {
                  resolve({ ok: false, reason: 'payment', status, msg, data: r })
                }
              },
            )
          }),
        }
      case 306: {
        const orderString = (data as { response?: unknown } | null)?.response
        const paid = deps.payment.alipay(String(orderString ?? ''), data).then(
          (r): RequestResult => {
            if (!r.ok) {
              payFailed(r)
              return { ok: false, reason: 'payment', status, msg, data: r }
            }
            o.success?.(data)
            return { ok: true, data }
          },
          (): RequestResult => ({ ok: false, reason: 'payment', status, msg, data }),
        )
        return { handled: false, result: paid }
      }
      case 301:
        deps.log.info('重新排队')
        o.error?.({ status: env.status, msg, data })
        return failed('requeue', true, { status: env.status, msg, data })
      case 501:
        void guardedModal('提示', '用户未实名认证，请前往', AUTH_ROUTE, () => error(data))
        return failed('realName', false)
      case -1:
      case -2:
        // a login made while the request was out is not undone by its late refusal
        if (token() === sent) deps.storage.remove(STORAGE_KEYS.token)
        void guardedModal(
          status === -1 ? '未登录' : '登录过期',
          status === -1 ? '用户未登录，请前往登录' : '用户登录过期，请前往登录',
          LOGIN_ROUTE,
          () => error(data),
        )
        return failed('login', false)
      default:
        deps.log.info('service reply', o.url, env.status, msg)
        deps.ui.toast(msg || TEXT.serverDown, 'none', () => error(data))
        return failed('status', true)
    }
  }

  const request: RequestFn = (o, timeout = deps.timeout) => {
    const run = async (): Promise<Outcome> => {
      const t = token()
      // the first ask for an endpoint spends its inlined reply; it is what an anonymous
      // visitor gets, so a request with a token goes to the service unless it is the same for anyone
      const inlined = deps.firstReply?.(o.url, o.data ?? {}, !!t)
      if (inlined === NOT_LOGGED_IN) return dispatch({ status: -1, msg: '', data: null }, o, t)
      if (inlined !== undefined) return dispatch({ status: 1, msg: '', data: inlined }, o, t)
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (t) headers.token = t
      if (o.Loading) {
        loadingCount += 1
        if (loadingCount === 1) deps.ui.showLoading()
      }
      let settled = false
      try {
        const res = await deps.http.post(deps.serviceUrl + o.url, o.data ?? {}, headers, timeout, o.method ?? 'POST')
        settled = true
        loadingDown(o.Loading)
        if (!res.ok) {
          deps.ui.toast(res.timeout ? TEXT.timeout : res.message)
          return { handled: false, result: { ok: false, reason: res.timeout ? 'timeout' : 'network', msg: res.message } }
        }
        try {
          deps.onReply?.(o.url, res.body)
        } catch {
          // a hint only: the reply goes on as it came
        }
        // 50 ms after the reply came, which the page may have been too busy drawing to see at once
        const wait = res.at === undefined ? REPLY_DEFER_MS : Math.min(REPLY_DEFER_MS, REPLY_DEFER_MS - (now() - res.at))
        if (wait > 0) await new Promise((r) => setTimeout(r, wait))
        return dispatch(res.body, o, t)
      } catch (e) {
        if (!settled) loadingDown(o.Loading)
        const message = e instanceof Error ? e.message : String(e)
        await new Promise((r) => setTimeout(r, REPLY_DEFER_MS))
        deps.ui.toast(TEXT.serverDown)
        throw new Error(TEXT.failPrefix + message)
      }
    }
    const outcome = run()
    const call = outcome.then((x) => x.handled) as Promise<boolean> & { result?: Promise<RequestResult> }
    // callers fire and forget; the failure is still there for whoever awaits it
    call.catch(() => false)
    call.result = outcome.then(
      (x) => x.result,
      (e: Error): RequestResult => ({ ok: false, reason: 'exception', msg: e.message }),
    )
    return call as RequestCall
  }

  const upload: UploadFn = async () => {
    const picked = await deps.pickImage()
    if (!picked) return null
    let res
    try {
      res = await deps.http.upload(deps.serviceUrl + 'upload', picked.file, picked.name, 'file', { token: token() }, deps.timeout)
    } catch {
      deps.ui.toast(TEXT.uploadFailed)
      return null
    }
    if (!res.ok) {
      deps.ui.toast(TEXT.uploadFailed)
      return null
    }
    const env = (res.body ?? {}) as Partial<Envelope<{ path?: string }>>
    if (statusOf(env.status) === 1 && env.data && typeof env.data.path === 'string') return env.data.path
    deps.ui.toast(typeof env.msg === 'string' && env.msg ? env.msg : TEXT.uploadFailed, 'none')
    return null
  }

  return { request, upload, loadingCount: () => loadingCount, guarded: () => modalGuard }
}
