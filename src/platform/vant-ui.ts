// Vant's toast, dialog and picture viewer with their styles: loaded on first use, so the
// first screen does not carry them (the icon font alone is large).
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, Dialog, showImagePreview, showLoadingToast as vantLoadingToast, showToast as vantToast, type ToastOptions } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

allowMultipleToast()

export interface DialogOptions {
  title: string
  message: string
  showCancelButton: boolean
  confirmButtonText: string
  cancelButtonText: string
}

/**
 * One dialog of its own per call, so dialogs stack instead of replacing each other. Every
 * way it closes settles the promise: true for confirm, false for cancel, the back action
 * or anything else that hides it.
 */
export function openDialog(o: DialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (v: boolean) => {
      show.value = false
      if (settled) return
      settled = true
      resolve(v)
    }
    const app = createApp({
      render: () =>
        h(Dialog, {
          ...o,
          show: show.value,
          teleport: undefined,
          closeOnPopstate: true,
          // the title names the dialog for screen readers (Vant points aria-labelledby at a text)
          'aria-labelledby': undefined,
          'aria-label': o.title || o.message,
          onConfirm: () => settle(true),
          onCancel: () => settle(false),
          'onUpdate:show': (v: boolean) => {
            if (!v) settle(false)
          },
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    try {
      app.mount(host)
    } catch (e) {
      host.remove()
      throw e
    }
  })
}

// A toast is a passing status line, not a dialog: Vant's popup would announce an unnamed
// dialog and take focus. Its attributes reach the popup's element and win over Vant's.
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 }
export const showToast = (o: ToastOptions) => vantToast({ ...STATUS, ...o } as ToastOptions)
export const showLoadingToast = (o: ToastOptions) => vantLoadingToast({ ...STATUS, ...o } as ToastOptions)

export { showImagePreview }
