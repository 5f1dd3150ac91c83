// Checks the pair roads share: every control on the top page takes a finger-sized tap, and axe
// finds no text below 4.5:1 on what is on screen.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/**
 * Controls on the top page whose taps land over less than 44 × 44 px, sampled every 2 px around
 * each control's centre. Disabled controls and those that take no pointer (a locked carousel)
 * are left out; text fields are typed into, not tapped.
 */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const host = [...document.querySelectorAll('.page-host')].at(-1)!
    const out: string[] = []
    for (const el of host.querySelectorAll<HTMLElement>('button, a[href], [role=button], [role=checkbox], [role=switch], [role=tab], [role=radio]')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      if ((el as HTMLButtonElement).disabled || getComputedStyle(el).pointerEvents === 'none') continue
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2]
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity]
      for (let dx = -40; dx <= 40; dx += 2) {
        for (let dy = -40; dy <= 40; dy += 2) {
          const hit = document.elementFromPoint(cx + dx, cy + dy)
          if (!hit || !el.contains(hit)) continue
          ;[x0, x1, y0, y1] = [Math.min(x0, dx), Math.max(x1, dx), Math.min(y0, dy), Math.max(y1, dy)]
        }
      }
      const [w, h] = [x1 - x0 + 2, y1 - y0 + 2]
      const name = (el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 16)
      if (!(w >= 44 && h >= 44)) out.push(`"${name}" takes taps over ${w}×${h} px`)
    }
    return [...new Set(out)]
  })
}

/** Text that axe finds below its contrast threshold, one line per node; toasts are measured mid-fade, so they are left out. */
export async function lowContrast(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).setLegacyMode().withRules(['color-contrast']).exclude('.van-toast').analyze()
  return violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').at(-1)?.trim() ?? ''}`))
}
