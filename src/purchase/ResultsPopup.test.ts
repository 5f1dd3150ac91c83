/*
 * Mounts the results popup on a live purchase cycle inside a throwaway page and checks, for two
 * presets, what it draws once an order's prizes have arrived. The cycle is driven directly through
 * `winning`, so no quote or payment comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { usePage } from '@/app/usePage'
import { createTestApp, mountPage, ok, settle } from '@/testing/harness'
import ResultsPopup from './ResultsPopup.vue'
import { usePurchaseCycle, type PurchaseCycle } from './cycle'
import { PRESETS } from './presets'
import { orderParams } from './types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The popup is searched for in the whole document, so markup left by one row could be found by
  // the next.
  document.body.innerHTML = ''
})

describe('results popup', () => {
  it.each([
    ['ichiban', PRESETS.ichiban, true, true],
    ['gachapon', PRESETS.gachapon, false, false],
  ])('%s: shaking box first %s, tier labels %s', async (_n, preset, shakes, labels) => {
    const t = createTestApp({ user: { ID: 1 }, replies: { order_list: ok([{ imgurl: 'a.png', title: '小熊', shang_title: 'A赏' }]) } })
    let cycle!: PurchaseCycle
    const Page = defineComponent({
      setup() {
        cycle = usePurchaseCycle(usePage(), { preset, params: reactive(orderParams(3, { num: 1 })) })
        return () => h(ResultsPopup, { cycle })
      },
    })
    await mountPage(Page, 'pages/any/any', {}, t)
    cycle.winning('O1')
    await settle()
    // A function, so that each assertion queries the document again after the latest `settle`.
    const popup = () => document.body.querySelector('[aria-label="开赏结果"]') as HTMLElement
    expect(popup().textContent?.includes('跳过')).toBe(shakes)
    if (shakes) (popup().querySelector('.q-res-skip') as HTMLElement).click()
    await settle()
    expect(popup().textContent).toContain('小熊')
    expect(popup().querySelector('.q-res-tier') !== null).toBe(labels)
  })
})
