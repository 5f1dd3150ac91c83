/// <reference lib="webworker" />
// The app's service worker: the shell and page chunks from the precache, pages fresh from the
// network when it answers, the precached shell when it does not. Service replies are never cached.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const NETWORK_WAIT_MS = 3000

function shell(): Promise<Response> {
  return matchPrecache('index.html').then((r) => r ?? Response.error())
}

// A navigation asks the service first, so the page it sends (with its preloads and first data)
// stays fresh; offline, or past the wait, the cached shell opens the app instead.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && !url.pathname.startsWith('/api/'),
  async ({ request }) => {
    const net = fetch(request)
    const wait = new Promise<Response | null>((r) => setTimeout(() => r(null), NETWORK_WAIT_MS))
    try {
      const first = await Promise.race([net, wait])
      if (first && first.ok) return first
      if (first) return first.status >= 500 ? shell() : first
      return await shell()
    } catch {
      return shell()
    }
  },
)

self.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
