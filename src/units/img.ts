import { settings } from '@/app/settings'

/** Address of a picture on the image host's static folder. Full addresses pass through. */
export function $img1(path: string | null | undefined): string {
  const p = String(path ?? '')
  if (/^(https?:)?\/\//.test(p) || p.startsWith('data:') || p.startsWith('blob:')) return p
  return settings.imageHost + 'static/' + p.replace(/^\/+/, '')
}

/** Address of a picture the service returned: absolute ones as they are, others on the image host. */
export function picUrl(path: unknown): string {
  const p = typeof path === 'string' ? path : ''
  if (!p) return $img1('img/placeholder.png')
  if (/^(https?:)?\/\//.test(p) || p.startsWith('/')) return p
  return $img1(p)
}

/** The rows of a picture list (88 px pictures) in view before any scrolling, on a tall phone. */
export const ROWS_IN_VIEW = 8
