// Toasts, modals, the blocking loading overlay and the full-screen picture view, over Vant.
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import type { Clipboard } from './clipboard'
import './loading.css'

type VantUi = typeof import('./vant-ui')
let loaded: Promise<VantUi> | null = null
function vant(): Promise<VantUi> {
  return (loaded ??= import('./vant-ui'))
}

/** Fetch the widgets ahead of their first use, once the first screen is up. */
export function preloadUi(): void {
  void vant()
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading' | 'error'

export interface ModalOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  /** default true */
  showCancel?: boolean
}

export interface Ui {
  /** A short message; `callback` runs once its time is over. */
  toast(text: string, icon?: ToastIcon, callback?: () => void, duration?: number): void
  /** Resolves true for the confirm button, false for cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  showLoading(): void
  hideLoading(): void
  look(urls: string | string[], start?: number): void
  copy(text: string): void
  /** The rule popup with `title` ("规则" when empty) and the service document of `type`. */
  rule(title: string, type: number): void
}

export type RuleOpener = (title: string, type: number) => void

/** Where `ui.rule` meets the one rule popup the app mounts. */
export interface RuleChannel {
  open: RuleOpener
  /** the popup is up: calls go to it (the last call made before it came is replayed) */
  bind(opener: RuleOpener): () => void
}

export function createRuleChannel(): RuleChannel {
  let opener: RuleOpener | null = null
  let waiting: [string, number] | null = null
  return {
    open(title, type) {
      if (opener) opener(title, type)
      else waiting = [title, type]
    },
    bind(fn) {
      opener = fn
      if (waiting) {
        const [title, type] = waiting
        waiting = null
        fn(title, type)
      }
      return () => {
        if (opener === fn) opener = null
      }
    },
  }
}

export const TOAST_DEFAULT_MS = 1500

export function createVantUi(clipboard: Clipboard, rules: RuleChannel = createRuleChannel()): Ui {
  let loading: HTMLElement | null = null
  let lastToast: Promise<ToastWrapperInstance> | null = null
  let toastSeq = 0
  return {
    toast(text, icon, callback, duration) {
      const ms = duration ?? TOAST_DEFAULT_MS
      const type = icon === 'success' ? 'success' : icon === 'fail' || icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      const seq = ++toastSeq
      const prev = lastToast
      lastToast = vant().then((v) => {
        void prev?.then((t) => t.close())
        const t = v.showToast({ message: String(text ?? ''), type, duration: ms, className: 'q-toast' })
        if (seq !== toastSeq) t.close()
        return t
      })
      // the next step runs when the toast's time is over, not when a later toast replaces it
      if (callback) setTimeout(callback, ms)
    },
    async modal(opts) {
      const { openDialog } = await vant()
      return openDialog({
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      })
    },
    showLoading() {
      if (loading) return
      loading = document.createElement('div')
      loading.className = 'q-loading-mask'
      loading.setAttribute('role', 'progressbar')
      loading.setAttribute('aria-label', '加载中')
      loading.innerHTML = '<div class="q-loading-box"><div class="q-loading-spin"></div></div>'
      document.body.appendChild(loading)
    },
    hideLoading() {
      loading?.remove()
      loading = null
    },
    look(urls, start = 0) {
      const images = (Array.isArray(urls) ? urls : [urls]).filter((u) => typeof u === 'string' && u)
      if (images.length) void vant().then((v) => v.showImagePreview({ images, startPosition: start, closeable: true }))
    },
    copy(text) {
      void clipboard.write(String(text ?? '')).then((ok) => this.toast(ok ? '复制成功' : '复制失败', 'none'))
    },
    rule(title, type) {
      rules.open(title, type)
    },
  }
}
