// What the pair roads share: the wish, playing a game to its result as a player reads the board,
// a deck that always holds a match, and the checks that every control on the top page takes a
// finger-sized tap and axe finds no text below 4.5:1.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import type { Service } from './harness.ts'

/**
 * Deals only the box's two lowest prizes (neither of them the wish the roads choose), so the
 * board always holds a match and no game ends as it is dealt.
 */
export function dealTwoPrizes(service: Service, goodsId: number): void {
  const db = service.app.db
  const dealt = db
    .prepare(`SELECT p.id FROM prizes p JOIN shang s ON s.id = p.shang_id WHERE p.goods_id = ? AND p.num = 0 ORDER BY s.sort DESC, p.sort DESC, p.id DESC LIMIT 2`)
    .pluck()
    .all(goodsId) as number[]
  db.prepare(`UPDATE prizes SET gailv = CASE WHEN id IN (?, ?) THEN 50 ELSE 0 END WHERE goods_id = ? AND num = 0`).run(dealt[0], dealt[1], goodsId)
}

/** The wish popup: the first candidate, then "许愿". */
export async function wish(page: Page): Promise<void> {
  const w = page.getByRole('dialog', { name: '许愿' })
  await w.getByRole('button', { name: '许愿', exact: true }).waitFor()
  await page.waitForTimeout(350)
  await w.locator('.item').first().click()
  await w.getByRole('button', { name: '许愿', exact: true }).click()
  await w.waitFor({ state: 'hidden' })
}

/**
 * Two cards of one prize, else the wish pool (`pool` reads its count), until the result shows;
 * each step waits for the game record (`detail`) to be reloaded and drawn.
 */
export async function playToResult(page: Page, detail: string, pool: () => Promise<number>): Promise<void> {
  const result = page.getByRole('dialog', { name: '结果' })
  const board = page.getByRole('group', { name: '牌桌' })
  const reloaded = () => page.waitForResponse((r) => r.url().endsWith(`/api/${detail}`)).then(() => page.waitForTimeout(150))
  for (let step = 0; step < 200; step++) {
    if (await result.isVisible()) return
    const names = await board.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
    const second = names.findIndex((n, i) => names.indexOf(n) !== i)
    if (second >= 0) {
      await board.getByRole('button').nth(names.indexOf(names[second])).click()
      const next = reloaded()
      await board.getByRole('button').nth(second).click()
      await next
    } else if ((await pool()) > 0) {
      const next = reloaded()
      await page.getByRole('button', { name: /许愿池/ }).click()
      await next
    } else {
      await result.waitFor({ timeout: 3000 })
    }
  }
  throw new Error('the game did not end')
}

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
