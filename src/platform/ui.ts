// Toasts, modals, the blocking loading overlay and the full-screen picture view, over Vant.
import { allowMultipleToast, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { Clipboard } from './clipboard'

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
}

export const TOAST_DEFAULT_MS = 1500

export function createVantUi(clipboard: Clipboard): Ui {
  allowMultipleToast()
  let loading: ToastWrapperInstance | null = null
  let lastToast: ToastWrapperInstance | null = null
  return {
    toast(text, icon, callback, duration) {
      const ms = duration ?? TOAST_DEFAULT_MS
      lastToast?.close()
      const type = icon === 'success' ? 'success' : icon === 'fail' || icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      lastToast = showToast({ message: String(text ?? ''), type, duration: ms, className: 'q-toast' })
      // the next step runs when the toast's time is over, not when a later toast replaces it
      if (callback) setTimeout(callback, ms)
    },
    modal(opts) {
      return showDialog({
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      }).then(
        () => true,
        () => false,
      )
    },
    showLoading() {
      loading ??= showLoadingToast({ forbidClick: true, duration: 0, overlay: true, message: '', className: 'q-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    look(urls, start = 0) {
      const images = Array.isArray(urls) ? urls : [urls]
      if (images.length) showImagePreview({ images, startPosition: start, closeable: true })
    },
    copy(text) {
      void clipboard.write(String(text ?? '')).then((ok) => {
        showToast({ message: ok ? '复制成功' : '复制失败', type: 'text', duration: TOAST_DEFAULT_MS })
      })
    },
  }
}

export { closeToast }
