import type { Plugin } from 'vite'

/**
 * Vant's icon font is inlined in its CSS, with a fallback copy on a foreign CDN after it.
 * Chromium fetches that copy as well, which the app page's content policy (fonts from this
 * origin and data: only) blocks and reports: the build drops the fallback.
 */
export function vantIconFontInline(): Plugin {
  return {
    name: 'quenlo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('alicdn.com')) return null
      return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?\w+["']?\)/g, ''), map: null }
    },
  }
}
