// Puts the app services together from the platform parts: the app and the test harness
// differ only in the parts they hand in.
import type { Pinia } from 'pinia'
import type { Http } from '@/platform/http'
import type { Storage } from '@/platform/storage'
import type { Ui } from '@/platform/ui'
import type { Payment } from '@/platform/payment'
import type { Share } from '@/platform/share'
import type { Media } from '@/platform/media'
import type { Log } from '@/platform/log'
import { createPageStack, type HistoryPort, type PageStack } from '@/platform/navigator'
import { createRequest } from '@/units/request'
import { useSessionStore } from '@/store'
import { settings } from './settings'
import { setServices, type AppServices } from './services'

export interface PlatformParts {
  http: Http
  storage: Storage
  ui: Ui
  payment: Payment
  share: Share
  media: Media
  log: Log
  /** the browser's history; absent in tests */
  history?: HistoryPort
  firstReply?: AppServices['firstReply']
}

export function assembleServices(p: PlatformParts, pinia: Pinia): { app: AppServices; stack: PageStack } {
  // `app` needs the stack for its `nav`, and the stack needs `app`, so it gets a function to look
  // it up later. Calling that function before the `const app` line below has run would throw a
  // ReferenceError.
  const stack = createPageStack(() => app, p.history)
  const { request, upload } = createRequest({
    http: p.http,
    storage: p.storage,
    ui: p.ui,
    payment: p.payment,
    log: p.log,
    serviceUrl: settings.serviceUrl,
    timeout: settings.requestTimeout,
    // The arrows call `go` and `pickImage` on their own objects; passing the bare methods would
    // lose `this`.
    go: (route) => stack.go(route),
    pickImage: () => p.media.pickImage(),
  })
  let store: AppServices['store'] | null = null
  const app: AppServices = {
    settings,
    request,
    upload,
    storage: p.storage,
    nav: stack,
    ui: p.ui,
    payment: p.payment,
    share: p.share,
    media: p.media,
    log: p.log,
    firstReply: p.firstReply,
    // The session store is created on the first read and reused after that, so assembling the
    // services does not touch it. Copying `app` with a spread would read this getter and create
    // the store at once.
    get store() {
      return (store ??= useSessionStore(pinia))
    },
  }
  setServices(app)
  return { app, stack }
}
