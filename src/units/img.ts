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

// The warehouse list as drawn: the top of its first row, the pitch of its rows (an 88 px picture
// in its card, with the gap below) and the action and tab bars over its foot.
const LIST_TOP_PX = 100
const ROW_PITCH_PX = 131
const BARS_PX = 111

/**
 * The rows of a picture list on screen before any scrolling, on a screen this tall: they get
 * their pictures first, the rows below only after them.
 */
export function rowsInView(height: number = globalThis.innerHeight || 844): number {
  return Math.max(1, Math.ceil((height - LIST_TOP_PX - BARS_PX) / ROW_PITCH_PX))
}
