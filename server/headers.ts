// Security headers. The app page gets a content policy built from the deployment settings
// (the image host, the service address and the web page hosts), every reply the rest.
import { EARLY_SCRIPT_HASH } from './early-asks.ts'

export interface PolicySettings {
  /** The client's image host (`VITE_IMAGE_HOST`): "/" or an absolute address. */
  imageHost?: string
  /** The client's service address (`VITE_SERVICE_URL`): "/api/" or an absolute address. */
  serviceUrl?: string
  /** Hosts the web page may frame (`VITE_WEB_VIEW_HOSTS`, comma separated); empty = any http(s). */
  webViewHosts?: string
}

/** The origin of an absolute http(s) address, or null for a path on this service. */
function originOf(address: string | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address.trim())) return null
  try {
    return new URL(address.trim()).origin
  } catch {
    return null
  }
}

/** Host names (with an optional port) from a comma separated list; anything else is dropped. */
export function hostList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(h))
}

export function contentSecurityPolicy(s: PolicySettings): string {
  const images = originOf(s.imageHost)
  const service = originOf(s.serviceUrl)
  const hosts = hostList(s.webViewHosts)
  const own = (...extra: (string | null)[]) => ["'self'", ...extra.filter((x): x is string => !!x)].join(' ')
  const frames = hosts.length ? hosts.flatMap((h) => [`https://${h}`, `http://${h}`]).join(' ') : 'https: http:'
  return [
    `default-src 'self'`,
    // the first replies inlined in the page are JSON data, not script; the one inline
    // script is the early-request one, allowed by its hash
    `script-src 'self' ${EARLY_SCRIPT_HASH}`,
    // Vant sets inline styles
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${own(images, 'data:', 'blob:')}`,
    `media-src ${own(images, 'blob:')}`,
    `font-src 'self' data:`,
    `connect-src ${own(service, images)}`,
    `frame-src ${frames}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/** The demo's own information pages: no script, and the app's web page may frame them. */
export const FRAMEABLE_PAGE_POLICY = `default-src 'self'; script-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'self'`

/** Pictures and other files opened on their own: nothing in them may run. */
export const FILE_POLICY = `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox`

/** Only what the app uses: copying to the clipboard, background music (sharing needs no entry). */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=(self)',
  'camera=()',
  'clipboard-write=(self)',
  'display-capture=()',
  'fullscreen=(self)',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'usb=()',
].join(', ')

/** Headers every reply carries, whatever it is. */
export const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
}
