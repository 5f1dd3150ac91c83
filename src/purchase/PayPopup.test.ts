/*
 * Mounts the pay popup inside a small page with a real purchase cycle and canned service replies,
 * then drives it through DOM clicks. Each test opens the popup by choosing a quantity and letting
 * the delayed quote arrive. What a click did is then read from three places: the dialog's text,
 * the cycle's state, and the requests and page stack of the test app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { usePage } from '@/app/usePage'
import { createTestApp, mountPage, settle } from '@/testing/harness'
import { QUOTE_DELAY_MS } from '@/units/timing'
import PayPopup from './PayPopup.vue'
import { usePurchaseCycle, type PurchaseCycle } from './cycle'
import { orderParams } from './types'

beforeEach(() => vi.useFakeTimers())
// The dialog is looked up in document.body, so leftovers of one test would be found by the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `goods` is spread last and overrides single quote fields. The popup opens only after a
 * successful quote, so the fake clock has to pass QUOTE_DELAY_MS before the dialog is queried.
 */
async function openPopup(goods: Record<string, unknown> = {}) {
  const t = createTestApp({
    user: { ID: 1, balance: 20 },
    replies: {
      order_money: { status: 1, data: { goods: { total_money: 30, total_price: 10, use_balance: 20, ...goods } } },
      user: { status: 1, data: { userinfo: { ID: 1, balance: 20 } } },
      recharge: { status: 1, data: { min_money: 1, data: [] } },
      coupon_list: { status: 1, data: [] },
      danye: { status: 1, data: { content: '<p>规则</p>' } },
    },
  })
  let cycle!: PurchaseCycle
  const Page = defineComponent({
    setup() {
      cycle = usePurchaseCycle(usePage(), { params: reactive(orderParams(3, { num: 1 })) })
      return () => h(PayPopup, { cycle, name: '星空乐园', notice: '<b>须知</b>' })
    },
  })
  const p = await mountPage(Page, 'pages/flip/flip', { id: '3' }, t)
  cycle.openBoxPop(3)
  await settle(QUOTE_DELAY_MS)
  const dialog = () => document.body.querySelector('[aria-label="赏品详情"]') as HTMLElement
  const click = async (el: Element | null | undefined) => {
    ;(el as HTMLElement).click()
    await settle()
  }
  // Nested elements can share the same text; going through them in reverse document order finds
  // the innermost one, so the click bubbles up from there as a real tap would.
  const byText = (text: string) => [...dialog().querySelectorAll('button, a, [role="button"], div')].reverse().find((e) => e.textContent?.trim() === text)
  return { t, p, cycle, dialog, click, byText }
}

describe('pay popup', () => {
  it('shows the box, quantity, subtotal, the coupon choice, the balance line and the amount to pay', async () => {
    const { dialog } = await openPopup()
    const text = dialog().textContent ?? ''
    for (const part of ['星空乐园', '名称：明信片', '×3', '小计:30元', '我的优惠券', '去兑劵', '选择优惠券', '支付方式', '余额 抵扣 20（剩余：20）', '下单购买即表示同意《购买规则》和《隐私条款》', '须知', '￥10', '确定支付']) {
      expect(text).toContain(part)
    }
  })

  it('"去兑劵" opens the exchange popup, not the chooser; the row itself opens the chooser', async () => {
    const { t, click, byText, dialog } = await openPopup()
    await click(byText('去兑劵'))
    expect(document.body.querySelector('[aria-label="兑换优惠劵"]')).not.toBeNull()
    // The chooser is a pushed page, so an empty stack shows that the click on the link did not
    // reach the row around it.
    expect(t.stack.size()).toBe(0)
    await click(dialog().querySelector('.q-pay-choice'))
    expect(t.service.callsTo('coupon_list')).toHaveLength(1)
    expect(t.stack.topRoute()).toBe('pages/mine/coupon')
  })

  it('the document links open their rules without flipping the agreement; the line flips it', async () => {
    const { t, cycle, click, byText, dialog } = await openPopup()
    await click(byText('《购买规则》'))
    await click(byText('《隐私条款》'))
    // One request per link, in click order: 3 for the purchase rules, 1 for the privacy terms.
    expect(t.service.callsTo('danye').map((c) => c.body.type)).toEqual([3, 1])
    expect(cycle.state.agree).toBe(true)
    await click(dialog().querySelector('.q-pay-agree'))
    expect(cycle.state.agree).toBe(false)
  })

  it('a payment option change re-quotes and the popup follows the new amounts', async () => {
    const { t, cycle, click, dialog } = await openPopup()
    // Replaced only after the first quote has been used, so just the re-quote sees it: with no
    // balance applied, the whole 30 is left to pay.
    t.service.on('order_money', { status: 1, data: { goods: { total_money: 30, total_price: 30, use_balance: 0 } } })
    await click(dialog().querySelector('[role="checkbox"]'))
    expect(t.service.last('order_money').body.is_balance).toBe(2)
    expect(cycle.state.showPay).toBe(true)
    expect(dialog().textContent).toContain('￥30')
  })
})
