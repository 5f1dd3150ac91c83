// Puts the app services together from the platform parts: the app and the test harness
// differ only in the parts they hand in.
import type { Pinia } from 'pinia'
import type { Http } from '@/platform/http'
import type { Storage } from '@/platform/storage'
import type { Ui } from '@/platform/ui'
import { createSandboxPayment, serviceCashier, type Payment } from '@/platform/payment'
import type { Share } from '@/platform/share'
import type { Media } from '@/platform/media'
import type { Log } from '@/platform/log'
import { createPageStack, type HistoryPort, type PageStack } from '@/platform/navigator'
import { createRequest, type RequestDeps } from '@/units/request'
import { aheadServices, heldUi } from './ahead'
import { replyPictures } from './reply-pictures'
import { useSessionStore } from '@/store'
import { STORAGE_KEYS } from '@/store/keys'
import { settings } from './settings'
import { routeRegistry } from './routes'
import { createPage, type PageControl } from './page'
import { setServices, type AppServices } from './services'

/** The page stack as the app has it: its pages carry their PageContext. */
export type AppStack = PageStack<PageControl>

export interface PlatformParts {
  http: Http
  storage: Storage
  ui: Ui
  /** the payment layer; absent, the web build's sandbox cashier over the service */
  payment?: Payment
  share: Share
  media: Media
  log: Log
  /** the browser's history; absent in tests */
  history?: HistoryPort
  firstReply?: AppServices['firstReply']
  /** starts loading a picture a reply names, before its page draws it; absent in tests */
  picture?: (src: string) => void
}

function storedToken(storage: Storage): string {
  const t = storage.get<unknown>(STORAGE_KEYS.token)
  return typeof t === 'string' ? t : ''
}

/** The web build's payment layer: the sandbox cashier sheet, settled with the service. */
export function sandboxPayment(http: Http, storage: Storage): Payment {
  return createSandboxPayment({
    ...serviceCashier(http, () => storedToken(storage), settings.serviceUrl, settings.requestTimeout),
    present: async (info) => (await import('@/purchase/cashier')).presentCashier(info),
  })
}

export function assembleServices(p: PlatformParts, pinia: Pinia): { app: AppServices; stack: AppStack } {
  const stack: AppStack = createPageStack({
    routes: routeRegistry,
    history: p.history,
    createPage: (route, query, sendResult, ahead) => (ahead ? pageAhead(route, query, sendResult) : createPage(route, query, app, sendResult)),
  })
  const payment = p.payment ?? sandboxPayment(p.http, p.storage)
  const requestDeps: RequestDeps = {
    http: p.http,
    storage: p.storage,
    ui: p.ui,
    payment,
    log: p.log,
    serviceUrl: settings.serviceUrl,
    timeout: settings.requestTimeout,
    go: (route) => stack.go(route),
    pickImage: () => p.media.pickImage(),
    firstReply: p.firstReply,
    onReply: p.picture ? (url, body) => replyPictures(url, body).forEach(p.picture!) : undefined,
  }
  const { request, upload } = createRequest(requestDeps)

  // a tab page made hidden: what it would show before its first showing drops it instead
  function pageAhead(route: string, query: Record<string, string>, sendResult: (value: unknown) => void): PageControl {
    let shown = false
    let dropped = false
    const drop = () => {
      if (dropped) return
      dropped = true
      // not from inside the page's own step: the stack drops it once that step is over
      queueMicrotask(() => stack.dropPrepared(route))
    }
    const ui = heldUi(p.ui, () => shown, drop)
    // a login refusal keeps the token too: the page made anew meets it in view, with its own prompt
    const storage: Storage = { get: (k) => p.storage.get(k), set: (k, v) => p.storage.set(k, v), remove: (k) => (shown ? p.storage.remove(k) : drop()) }
    const quiet = createRequest({ ...requestDeps, ui, storage }).request
    const control = createPage(route, query, aheadServices(app, quiet, ui, () => shown), sendResult)
    const show = control.show
    control.show = () => {
      shown = true
      show()
    }
    return control
  }
  let store: AppServices['store'] | null = null
  const app: AppServices = {
    settings,
    request,
    upload,
    storage: p.storage,
    nav: stack,
    ui: p.ui,
    payment,
    share: p.share,
    media: p.media,
    log: p.log,
    firstReply: p.firstReply,
    get store() {
      return (store ??= useSessionStore(pinia))
    },
  }
  setServices(app)
  return { app, stack }
}
