// Draws the app icons from the logo's mark and colours into public/icons/, and the tab icon
// the app page carries inline into src/assets/ (run: npm run icons). The PNGs are committed, so
// a build needs no browser.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'public', 'icons')
const PINK = '#ff5c8a'
const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

/** The logo's mark on a square: `pad` is the share of the side kept clear (maskable icons need 0.1+). */
export function iconSvg(size: number, pad: number, rounded: boolean): string {
  const inner = size * (1 - 2 * pad)
  const o = size * pad
  const q = inner * 0.62
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${rounded ? size * 0.22 : 0}" fill="${PINK}"/>` +
    `<text x="${size / 2}" y="${o + inner * 0.62}" text-anchor="middle" font-size="${q}" font-weight="800" fill="#fff" font-family="${FONT}">Q</text>` +
    `<text x="${size / 2}" y="${o + inner * 0.9}" text-anchor="middle" font-size="${inner * 0.2}" font-weight="700" fill="#fff" font-family="${FONT}">潮玩</text>` +
    `</svg>`
  )
}

/**
 * The tab icon: the mark alone, too small for the caption. A PNG, not an SVG: the browser
 * fetches the tab icon again on every change of address, and an SVG is a document it builds on
 * the page's own thread each time.
 */
function faviconSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" rx="14" fill="${PINK}"/>` +
    `<text x="32" y="46" text-anchor="middle" font-size="42" font-weight="800" fill="#fff" font-family="sans-serif">Q</text>` +
    `</svg>`
  )
}
const FAVICON = { file: join(root, 'src', 'assets', 'favicon.png'), size: 32 }

function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

const ICONS = [
  { name: 'icon-192.png', size: 192, pad: 0.06, rounded: true },
  { name: 'icon-512.png', size: 512, pad: 0.06, rounded: true },
  { name: 'maskable-512.png', size: 512, pad: 0.16, rounded: false },
  { name: 'apple-touch-icon.png', size: 180, pad: 0.08, rounded: false },
]

async function main() {
  mkdirSync(out, { recursive: true })
  const browser = await chromium.launch({ executablePath: browserPath(), headless: true })
  try {
    const page = await browser.newPage()
    for (const i of ICONS) {
      await page.setViewportSize({ width: i.size, height: i.size })
      await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(i.size, i.pad, i.rounded)}</body></html>`)
      writeFileSync(join(out, i.name), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: i.size, height: i.size } }))
    }
    writeFileSync(join(out, 'icon.svg'), iconSvg(512, 0.06, true))
    mkdirSync(dirname(FAVICON.file), { recursive: true })
    await page.setViewportSize({ width: FAVICON.size, height: FAVICON.size })
    await page.setContent(`<html><body style="margin:0;background:transparent">${faviconSvg(FAVICON.size)}</body></html>`)
    writeFileSync(FAVICON.file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: FAVICON.size, height: FAVICON.size } }))
  } finally {
    await browser.close()
  }
}

await main()
