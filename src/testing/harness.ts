// Test harness: a fake service (endpoint → reply table, every call recorded), a fake ui that
// records what the user would see and answers modals, memory storage and a real page stack
// without browser history. Pages are mounted with the same PageContext the app gives them.
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { vi } from 'vitest'
import type { Http, HttpResult } from '@/platform/http'
import type { Ui, ModalOptions, ToastIcon } from '@/platform/ui'
import { TOAST_DEFAULT_MS } from '@/platform/ui'
import { createMemoryStorage } from '@/platform/storage'
import type { Payment, PayResult } from '@/platform/payment'
import type { Share, ShareDescriptor } from '@/platform/share'
import type { Media, PickedFile } from '@/platform/media'
import { settings } from '@/app/settings'
import { SERVICES_KEY, type AppServices } from '@/app/services'
import { assembleServices, type AppStack } from '@/app/assemble'
import { createPage, type PageControl } from '@/app/page'
import { PAGE_KEY } from '@/app/usePage'

/** A reply: an envelope, a function of the request body, or a transport outcome. */
export type Reply =
  | { status: number | string; msg?: string; data?: unknown }
  | ((body: Record<string, unknown>, call: Call) => unknown)
  | { timeout: true }
  | { transport: string }
  | { malformed: true }

export interface Call {
  endpoint: string
  body: Record<string, unknown>
  headers: Record<string, string>
}

export function ok(data: unknown = {}, msg = ''): Reply {
  return { status: 1, msg, data }
}

/**
 * Builds the service behind an Http object. The table is copied into a map, so on() can change
 * replies during a test without touching the caller's object.
 */
export function fakeService(table: Record<string, Reply | Reply[]> = {}, fallback?: Reply) {
  const calls: Call[] = []
  const replies = new Map<string, Reply | Reply[]>(Object.entries(table))
  const uploads: { name: string; headers: Record<string, string> }[] = []
  let uploadReply: unknown = { status: 1, msg: '', data: { path: '/static/upload/test.png' } }

  // The reply is chosen as the call starts, before anything is awaited, so a later on() does not
  // affect a call already in flight.
  async function answer(endpoint: string, call: Call): Promise<HttpResult | "malformed"> {
    let r = replies.get(endpoint) ?? fallback
    // An array is used up from the front until one reply is left, which then repeats: [A, B]
    // answers A, B, B. The shift changes the caller's own array, so one array should not serve two
    // tests.
    if (Array.isArray(r)) r = r.length > 1 ? r.shift() : r[0]
    // An endpoint without a reply gets a status 0 envelope that names it, so the gap shows up as a
    // message and not as a hang.
    if (r === undefined) return { ok: true, body: { status: 0, msg: `no reply for ${endpoint}`, data: {} } }
    // A function's result becomes the body as it is, without the msg and data defaults below. It
    // may return a promise, which lets a test delay the answer.
    if (typeof r === "function") return { ok: true, body: await r(call.body, call) }
    if ('timeout' in r) return { ok: false, timeout: true, message: 'timeout' }
    if ('transport' in r) return { ok: false, timeout: false, message: r.transport }
    if ('malformed' in r) return 'malformed'
    // The JSON round trip gives every call its own copy, so code that changes a reply cannot alter
    // the table. Defaults fill absent fields only: data: null stays null.
    return { ok: true, body: JSON.parse(JSON.stringify({ msg: '', data: {}, ...r })) }
  }

  const http: Http = {
    async post(url, body, headers) {
      const endpoint = url.startsWith(settings.serviceUrl) ? url.slice(settings.serviceUrl.length) : url
      const call: Call = { endpoint, body: (body ?? {}) as Record<string, unknown>, headers }
      // Recorded before the answer is awaited, so calls also lists requests that are still
      // waiting.
      calls.push(call)
      const res = await answer(endpoint, call)
      // Thrown, not returned, because a body that cannot be parsed fails as an exception and not
      // as an HttpResult.
      if (res === 'malformed') throw new SyntaxError('Unexpected token < in JSON')
      return res
    },
    async upload(_url, _file, name, _field, headers) {
      uploads.push({ name, headers })
      return { ok: true, body: uploadReply }
    },
  }

  return {
    http,
    calls,
    uploads,
    /** set or replace the reply of an endpoint */
    on(endpoint: string, reply: Reply | Reply[]) {
      replies.set(endpoint, reply)
    },
    onUpload(body: unknown) {
      uploadReply = body
    },
    /** the calls of one endpoint */
    callsTo(endpoint: string) {
      return calls.filter((c) => c.endpoint === endpoint)
    },
    last(endpoint: string) {
      const list = calls.filter((c) => c.endpoint === endpoint)
      return list[list.length - 1]
    },
  }
}
export type FakeService = ReturnType<typeof fakeService>

export interface ToastRecord {
  text: string
  icon?: ToastIcon
  duration: number
}

export function fakeUi() {
  const toasts: ToastRecord[] = []
  const modals: ModalOptions[] = []
  const answers: boolean[] = []
  const pending: ((v: boolean) => void)[] = []
  let failing = 0
  const copies: string[] = []
  const looks: string[][] = []
  const ruleCalls: [string, number][] = []
  let loadingShows = 0
  let loadingOn = false

  const ui: Ui = {
    toast(text, icon, callback, duration) {
      const ms = duration ?? TOAST_DEFAULT_MS
      toasts.push({ text, icon, duration: ms })
      if (callback) setTimeout(callback, ms)
    },
    modal(opts) {
      modals.push(opts)
      if (failing > 0) {
        failing -= 1
        return Promise.reject(new Error('the dialog could not be shown'))
      }
      // answered at once when an answer is queued, else left open until answer()
      if (answers.length) return Promise.resolve(answers.shift() as boolean)
      return new Promise((resolve) => pending.push(resolve))
    },
    showLoading() {
      loadingShows += 1
      loadingOn = true
    },
    hideLoading() {
      loadingOn = false
    },
    look(urls) {
      looks.push(Array.isArray(urls) ? urls : [urls])
    },
    copy(text) {
      copies.push(text)
    },
    rule(title, type) {
      ruleCalls.push([title, type])
    },
  }

  return {
    ui,
    toasts,
    modals,
    copies,
    looks,
    texts: () => toasts.map((t) => t.text),
    lastToast: () => toasts[toasts.length - 1]?.text,
    /** the rule popups opened, as [title, type] */
    rules: () => ruleCalls.map((r): [string, number] => [...r]),
    /** queue answers for the next modals (true = confirm) */
    answerNext(...a: boolean[]) {
      answers.push(...a)
    },
    /** the next modals fail to show (their promise rejects) */
    failNext(n = 1) {
      failing += n
    },
    /** answer the oldest open modal */
    answer(v: boolean) {
      pending.shift()?.(v)
    },
    /** answer the newest open modal (the one on top) */
    answerTop(v: boolean) {
      pending.pop()?.(v)
    },
    openModals: () => pending.length,
    loading: () => ({ shows: loadingShows, on: loadingOn }),
  }
}
export type FakeUi = ReturnType<typeof fakeUi>

export function fakePayment(result: PayResult = { ok: true }) {
  const paid: { kind: 'alipay' | 'channel'; data: unknown }[] = []
  // Holds for every payment until willReturn replaces it; it is not used up by one payment.
  let next = result
  const payment: Payment = {
    async alipay(_s, data) {
      paid.push({ kind: 'alipay', data })
      return next
    },
    // Calls back synchronously, before channelPay returns. The success callback is optional, fail
    // is required.
    channelPay(reply, success, fail) {
      paid.push({ kind: 'channel', data: reply.data })
      if (next.ok) success?.(reply.data)
      else fail(next)
    },
  }
  return { payment, paid, willReturn: (r: PayResult) => (next = r) }
}

export interface TestAppOptions {
  replies?: Record<string, Reply | Reply[]>
  /** the reply of every endpoint the table does not name */
  fallback?: Reply
  storage?: Record<string, unknown>
  /** logged in as this user: sets `token` and `user` */
  user?: Record<string, unknown>
  pay?: PayResult
  pick?: PickedFile | null
  /** the replies the page came with */
  firstReply?: AppServices['firstReply']
  /** where the pictures a reply names are started */
  picture?: (src: string) => void
}

export interface TestApp {
  app: AppServices
  service: FakeService
  ui: FakeUi
  storage: ReturnType<typeof createMemoryStorage>
  stack: AppStack
  pinia: Pinia
  pay: ReturnType<typeof fakePayment>
  shares: ShareDescriptor[]
}

export function createTestApp(o: TestAppOptions = {}): TestApp {
  const pinia = createPinia()
  setActivePinia(pinia)
  const initial: Record<string, unknown> = { ...o.storage }
  if (o.user) {
    initial.token ??= 'test-token'
    initial.user = o.user
  }
  const storage = createMemoryStorage(initial)
  const service = fakeService(o.replies, o.fallback)
  const ui = fakeUi()
  const pay = fakePayment(o.pay)
  const shares: ShareDescriptor[] = []
  const share: Share = { share: async (d) => void shares.push(d) }
  const media: Media = { pickImage: async () => o.pick ?? null }
  const { app, stack } = assembleServices(
    { http: service.http, storage, ui: ui.ui, payment: pay.payment, share, media, log: { info: () => undefined }, firstReply: o.firstReply, picture: o.picture },
    pinia,
  )
  return { app, service, ui, storage, stack, pinia, pay, shares }
}

/** Let replies (with their 50 ms deferral), timers and renders settle. */
export async function settle(ms = 60): Promise<void> {
  // One step can start the next, such as a reply that sends another request, so flushing and
  // waiting are repeated. The time passed is three times ms: 180 ms by default, 6000 ms for
  // settle(2000).
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
    else await new Promise((r) => setTimeout(r, ms))
  }
  await flushPromises()
  await nextTick()
}

export interface MountedPage {
  wrapper: VueWrapper
  control: PageControl
  t: TestApp
  show(): Promise<void>
  hide(): void
  reachBottom(): Promise<void>
  /** the value the page sent through `someEvent`, if any */
  results: unknown[]
}

/**
 * Mount one page view with its own PageContext, shown and ready as the stack would do.
 * `t` defaults to a fresh test app.
 */
export async function mountPage(
  page: Component,
  route: string,
  query: Record<string, string> = {},
  t: TestApp = createTestApp(),
): Promise<MountedPage> {
  const results: unknown[] = []
  const control = createPage(route, query, t.app, (v) => results.push(v))
  const Host = defineComponent({
    setup: () => () => h(page),
  })
  control.show()
  const wrapper = mount(Host, {
    global: { plugins: [t.pinia], provide: { [PAGE_KEY as symbol]: control, [SERVICES_KEY as symbol]: t.app } },
    attachTo: document.body,
  })
  await settle()
  return {
    wrapper,
    control,
    t,
    results,
    async show() {
      control.show()
      await settle()
    },
    hide: () => control.hide(),
    async reachBottom() {
      control.reachBottom()
      await settle()
    },
  }
}
