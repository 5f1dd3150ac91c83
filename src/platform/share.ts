// Sharing a page: the Web Share API where the browser has it, otherwise the link is copied.
import type { Ui } from './ui'

export interface ShareDescriptor {
  title: string
  /** a route with its query, e.g. pages/flip/flip?id=3&num=2 */
  path: string
  imageUrl?: string
}

export interface Share {
  share(d: ShareDescriptor): Promise<void>
}

/** The address that opens the shared page on this origin. */
export function shareLink(d: ShareDescriptor, origin: string): string {
  return origin.replace(/\/+$/, '') + '/' + String(d.path ?? '').replace(/^\/+/, '')
}

export function createBrowserShare(ui: Ui, origin = () => location.origin): Share {
  return {
    async share(d) {
      const url = shareLink(d, origin())
      const nav = globalThis.navigator as Navigator | undefined
      if (nav?.share) {
        try {
          await nav.share({ title: d.title, url })
          return
        } catch (e) {
          // the user closed the share sheet: nothing more to do
          if (e instanceof DOMException && e.name === 'AbortError') return
        }
      }
      ui.copy(url)
    },
  }
}
