// The app services every page and widget reaches: `useServices()` in a component (the one
// app-level provide), `page.app` in a page model.
import { inject, type App, type InjectionKey } from 'vue'
import type { Settings } from './settings'
import type { RequestFn, UploadFn } from '@/units/request'
import type { Storage } from '@/platform/storage'
import type { Navigator } from '@/platform/navigator'
import type { Ui } from '@/platform/ui'
import type { Payment } from '@/platform/payment'
import type { Share } from '@/platform/share'
import type { Media } from '@/platform/media'
import type { Log } from '@/platform/log'
import type { SessionStore } from '@/store'

export interface AppServices {
  settings: Settings
  request: RequestFn
  upload: UploadFn
  storage: Storage
  nav: Navigator
  ui: Ui
  payment: Payment
  share: Share
  media: Media
  log: Log
  /**
   * The data of a success reply the service put into the page for exactly this request
   * (endpoint and body), handed out once while fresh and only without a login.
   */
  firstReply?: (url: string, data: Record<string, unknown>, withToken?: boolean) => unknown
  /** the session store (Pinia), created on first use */
  readonly store: SessionStore
}

export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services')

let current: AppServices | null = null

export function setServices(s: AppServices): void {
  current = s
}

/** Make `s` what every component of `app` reaches through useServices(). */
export function provideServices(app: App, s: AppServices): void {
  app.provide(SERVICES_KEY, s)
}

/** The app services, in a component's setup. */
export function useServices(): AppServices {
  return inject(SERVICES_KEY, null) ?? services()
}

/** The app services outside a component (the session store); components use useServices(). */
export function services(): AppServices {
  if (!current) throw new Error('app services are not set up')
  return current
}
