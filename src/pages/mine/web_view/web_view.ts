// A page that shows an outside web address (customer service) in a frame. Only http and
// https addresses are loaded: javascript:, data: and the like would run in the app's name.
// A page of the app's own origin is framed without allow-same-origin, else it could reach
// into the app (its storage, its token) through the parent window.
import { ref } from 'vue'
import type { PageContext } from '@/app/page'

export const BAD_ADDRESS_TEXT = '页面地址无效，无法打开'
export const HOST_REFUSED_TEXT = '该页面暂不支持打开'

/** Hosts the page may open (`VITE_WEB_VIEW_HOSTS`, comma separated, `*.` for subdomains); empty = any. */
export const WEB_VIEW_HOSTS: readonly string[] = hostList(import.meta.env.VITE_WEB_VIEW_HOSTS as string | undefined)

export function hostList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
}

const OTHER_ORIGIN = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'
// no way back to the app's origin: neither its own nor through a popup that escapes the sandbox
const OWN_ORIGIN = 'allow-scripts allow-forms allow-popups'

/** The address to load, or null when it is not a plain web address. */
export function safeWebUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null
  let u: URL
  try {
    u = new URL(raw.trim())
  } catch {
    return null
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
}

function hostAllowed(u: URL, hosts: readonly string[]): boolean {
  if (!hosts.length) return true
  const host = u.host.toLowerCase()
  const name = u.hostname.toLowerCase()
  return hosts.some((h) => {
    if (h.startsWith('*.')) {
      const base = h.slice(2)
      return name.endsWith('.' + base) || host.endsWith('.' + base)
    }
    return h === host || h === name
  })
}

export type WebFrame = { url: string; sandbox: string } | { url: null; message: string }

/** What the page shows for a raw address: a frame with its sandbox, or why it shows none. */
export function webFrame(raw: unknown, origin: string, hosts: readonly string[] = WEB_VIEW_HOSTS): WebFrame {
  const url = safeWebUrl(raw)
  if (!url) return { url: null, message: BAD_ADDRESS_TEXT }
  const u = new URL(url)
  if (!hostAllowed(u, hosts)) return { url: null, message: HOST_REFUSED_TEXT }
  return { url, sandbox: u.origin === origin ? OWN_ORIGIN : OTHER_ORIGIN }
}

export function useWebViewPage(page: PageContext) {
  const frame = webFrame(page.query.url, globalThis.location?.origin ?? '')
  const loading = ref(frame.url !== null)
  return {
    url: frame.url,
    sandbox: frame.url === null ? '' : frame.sandbox,
    message: frame.url === null ? frame.message : '',
    loading,
    loaded: () => (loading.value = false),
  }
}
