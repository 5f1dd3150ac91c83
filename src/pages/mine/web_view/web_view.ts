// A page that shows an outside web address (customer service) in a frame. Only http and
// https addresses are loaded: javascript:, data: and the like would run in the app's name.
import { ref } from 'vue'
import type { PageContext } from '@/app/page'

export const BAD_ADDRESS_TEXT = '页面地址无效，无法打开'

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

export function useWebViewPage(page: PageContext) {
  const url = safeWebUrl(page.query.url)
  const loading = ref(url !== null)
  return {
    url,
    message: url ? '' : BAD_ADDRESS_TEXT,
    loading,
    loaded: () => (loading.value = false),
  }
}
