import type { Plugin } from 'vite'
import { ICONS, iconSvg, type IconName } from '../src/components/Icon/icons.ts'

// the few characters a data URL in CSS must escape; the rest stays readable and short
const svgUrl = (svg: string) =>
  `url("data:image/svg+xml,${svg.replace(/"/g, "'").replace(/%/g, '%25').replace(/#/g, '%23').replace(/</g, '%3C').replace(/>/g, '%3E')}")`

/** Vant's icon rules with the font left out and each of our icons drawn as a mask. */
export function vantIconCss(code: string): string {
  const kept = code
    .replace(/@font-face\s*\{[^}]*\}/g, '')
    .replace(/\.van-icon-[\w-]+:before\s*\{\s*content:\s*"[^"]*"\s*;?\s*\}/g, '')
    // the glyph metrics stay (14px, line height 1), the font itself goes
    .replace(/font:[^;}]*vant-icon[^;}]*;?/g, (m) => (m.includes('var(') ? 'font-size:14px;line-height:1;' : ''))
  // a name we do not draw shows nothing rather than a solid square
  const shape =
    '.van-icon{--q-icon:linear-gradient(transparent,transparent)}' +
    '.van-icon[class*="van-icon-"]:before{content:"";width:1em;height:1em;vertical-align:top;background:currentColor;' +
    '-webkit-mask:var(--q-icon) center/100% 100% no-repeat;mask:var(--q-icon) center/100% 100% no-repeat}'
  const masks = (Object.keys(ICONS) as IconName[]).map((name) => `.van-icon-${name}{--q-icon:${svgUrl(iconSvg(name))}}`).join('')
  return kept + shape + masks
}

/**
 * Vant's icon font (about 28 KB gzip of base64) would come with every popup, toast or
 * field, though no screen needs more than a handful of its glyphs: the build swaps it
 * for the app's own SVG icons, so the font is never fetched.
 */
export function vantIconsAsSvg(): Plugin {
  return {
    name: 'quenlo-vant-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css(\?|$)/.test(id)) return null
      return { code: vantIconCss(code), map: null }
    },
  }
}
