// The compulsory update: each page that carries the widget asks `app_ver` when it is created,
// and a newer build is downloaded with progress, installed and restarted into.
import { reactive } from 'vue'
import type { RequestFn } from '@/units/request'
import type { Ui } from '@/platform/ui'
import type { Log } from '@/platform/log'
import type { Runtime } from '@/platform/runtime'

export const TEXT = {
  unstable: '当前网络状态不稳定，请重启app',
  download: '下载',
  done: '下载完成，需要重启APP',
  failed: '下载失败',
  installFailed: '安装失败',
} as const

/**
 * Milliseconds between the closing toast and the restart, leaving time to read it.
 */
export const RESTART_AFTER_MS = 3000

export interface VersionUpdateDeps {
  request: RequestFn
  ui: Ui
  log: Log
  runtime: Runtime
  versionCode: number
}

/**
 * Whole percent from 0 to 100, rounded down so that 100 appears only when everything has arrived:
 * 999 of 1000 gives 99.
 */
export function percent(received: number, total: number): number {
  // Written as negated comparisons so that NaN also ends up as 0.
  if (!(total > 0) || !(received > 0)) return 0
  return Math.min(100, Math.floor((received / total) * 100))
}

export function useVersionUpdate(d: VersionUpdateDeps) {
  const state = reactive({
    ui: TEXT.download as string,
    progressVal: 0,
    isShow: false,
    beforeDownload: false,
    downUrl: '',
    downUrlIos: '',
    content: '',
    appVersion: '' as number | '',
    resVersion: '' as string,
    update_type: '' as number | '',
    android: '',
  })
  // Set while a tap is being worked on. Only a failed download clears it, so further taps during
  // the restart wait do nothing.
  let running = false

  async function check(): Promise<void> {
    if ((await d.runtime.networkType()) === 'none') {
      d.ui.toast(TEXT.unstable, 'none')
      return
    }
    state.android = d.runtime.platform() === 'android' ? 'android' : ''
    state.appVersion = d.versionCode
    // Not awaited: `check` resolves once the request is sent, and the popup opens later, when
    // `success` runs.
    void d.request({
      url: 'app_ver',
      Loading: false,
      success: (data) => {
        // Each field is checked before use, so a malformed reply leaves empty texts and no offer.
        const r = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
        const url = typeof r.url === 'string' ? r.url : ''
        state.downUrl = state.downUrlIos = url
        state.content = typeof r.content === 'string' ? r.content : ''
        state.resVersion = r.version == null ? '' : String(r.version)
        const theirs = Number(state.resVersion)
        // Compared as numbers, since as text '1000' would sort before '230'. An equal version is
        // not offered.
        if (state.resVersion !== '' && Number.isFinite(theirs) && Number(state.appVersion) < theirs) {
          state.update_type = 1
          state.isShow = true
        }
      },
    })
  }

  async function tap(): Promise<void> {
    if (running || !state.isShow) return
    running = true
    state.beforeDownload = true
    state.progressVal = 0
    // Progress goes straight into the reactive state, so the bar follows each report.
    const ok = await d.runtime.download(state.downUrl, (got, total) => (state.progressVal = percent(got, total)))
    if (!ok) {
      // nothing installed: back to the button so the user can try again
      d.log.info(TEXT.failed)
      d.ui.toast(TEXT.failed, 'none')
      state.beforeDownload = false
      state.ui = TEXT.download
      running = false
      return
    }
    // Reached only with a complete download; the progress display ends before the install starts.
    state.beforeDownload = false
    const installed = await d.runtime.install()
    if (!installed) d.log.info(TEXT.installFailed)
    d.ui.toast(TEXT.done, 'none')
    setTimeout(() => d.runtime.restart(), RESTART_AFTER_MS)
  }

  return { state, check, tap }
}
