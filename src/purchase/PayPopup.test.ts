/*
 * Mounts the pay popup on a test page with a real purchase cycle and canned service replies, then
 * reads and clicks the rendered dialog. `openPopup` does the shared work: it builds the app,
 * mounts the page, opens the box popup and waits out the quote delay. The tests compare the
 * dialog's text with the quoted amounts, and follow clicks into the cycle's state, the service
 * calls and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { usePage } from '@/app/usePage'
import { createTestApp, mountPage, settle } from '@/testing/harness'
import { QUOTE_DELAY_MS } from '@/units/timing'
import PayPopup from './PayPopup.vue'
import QuantityRow from './QuantityRow.vue'
import { usePurchaseCycle, type CycleOptions, type PurchaseCycle } from './cycle'
import { PRESETS } from './presets'
import { orderParams } from './types'

// The clock is faked before the page mounts, so the quote delay can be passed without really
// waiting for it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `goods` is spread over the default quote, so a test names just the fields it changes. By default
 * a total of 30 with 20 taken from the balance leaves 10 to pay.
 */
async function openPopup(goods: Record<string, unknown> = {}, options: Partial<CycleOptions> = {}, slots: Record<string, () => unknown> = {}, props: Record<string, unknown> = {}) {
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
  // Assigned inside the page's `setup`, so it can be used only after `mountPage` has run.
  let cycle!: PurchaseCycle
  const Page = defineComponent({
    setup() {
      // The options come last in the spread, so a test's preset or quote settings join the default
      // parameters, and a `params` of its own would replace them.
      cycle = usePurchaseCycle(usePage(), { params: reactive(orderParams(3, { num: 1 })), ...options })
      return () => h(PayPopup, { cycle, name: '星空乐园', notice: '<b>须知</b>', ...props }, slots)
    },
  })
  const p = await mountPage(Page, 'pages/flip/flip', { id: '3' }, t)
  cycle.openBoxPop(3)
  await settle(QUOTE_DELAY_MS)
  // Looked up in the body on every call rather than kept, so it reflects the current DOM. It
  // returns the first match, which matters when one test opens two popups.
  const dialog = () => document.body.querySelector('.q-pay') as HTMLElement
  const click = async (el: Element | null | undefined) => {
    ;(el as HTMLElement).click()
    await settle()
  }
  // A wrapper with the same text comes before its child in document order. Reversing the list
  // therefore finds the innermost element, which is the one a user would click.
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

  it('a popup that names coupons by title and is told no deduction: the title, no "去兑劵", 抵扣 0', async () => {
    // The quote still reports 20 taken from the balance; `balanceLine: false` is what makes the
    // line read 0.
    const { dialog, cycle } = await openPopup({}, {}, {}, { couponTitle: true, balanceLine: false, exchange: false })
    const text = () => dialog().textContent ?? ''
    expect(text()).toContain('选择优惠券')
    expect(text()).toContain('余额 抵扣 0（剩余：20）')
    expect(text()).not.toContain('去兑劵')
    cycle.state.coupon = { id: 5, money: 2, title: '满10减2' } as never
    await settle()
    expect(dialog().querySelector('.q-pay-choice')?.textContent).toBe('满10减2')
  })

  it('"去兑劵" opens the exchange popup, not the chooser; the row itself opens the chooser', async () => {
    const { t, click, byText, dialog } = await openPopup()
    await click(byText('去兑劵'))
    expect(document.body.querySelector('[aria-label="兑换优惠劵"]')).not.toBeNull()
    // An empty page stack shows that the click on the link did not also reach the row around it,
    // which would have opened the coupon page.
    expect(t.stack.size()).toBe(0)
    await click(dialog().querySelector('.q-pay-choice'))
    expect(t.service.callsTo('coupon_list')).toHaveLength(1)
    expect(t.stack.topRoute()).toBe('pages/mine/coupon')
  })

  it('the document links open their rules without flipping the agreement; the line flips it', async () => {
    const { t, cycle, click, byText, dialog } = await openPopup()
    await click(byText('《购买规则》'))
    await click(byText('《隐私条款》'))
    expect(t.ui.rules()).toEqual([['购买规则', 3], ['隐私条款', 1]])
    // The links sit on the agreement line, so their clicks must not count as clicks on the line.
    // The flag is still true here and turns false only with the click below.
    expect(cycle.state.agree).toBe(true)
    await click(dialog().querySelector('.q-pay-agree'))
    expect(cycle.state.agree).toBe(false)
  })

  it('a payment option change re-quotes and the popup follows the new amounts', async () => {
    const { t, cycle, click, dialog } = await openPopup()
    // The new reply has to be in place before the click, because the click itself triggers the
    // quote. With no balance used, the full 30 is due.
    t.service.on('order_money', { status: 1, data: { goods: { total_money: 30, total_price: 30, use_balance: 0 } } })
    await click(dialog().querySelector('[role="checkbox"]'))
    expect(t.service.last('order_money').body.is_balance).toBe(2)
    expect(cycle.state.showPay).toBe(true)
    expect(dialog().textContent).toContain('￥30')
  })

  it('takes its title, notice place and total label from the game; slots replace the name line and add a quantity row', async () => {
    const gacha = await openPopup({}, { preset: PRESETS.gachapon })
    await settle(1000)
    const box = gacha.dialog()
    expect(box.getAttribute('aria-label')).toBe('确认订单')
    // the minors notice sits right under the box line, before the coupon row
    expect(box.querySelector('.q-pay-item + .q-pay-tip')?.textContent).toBe('未成年人请勿下单，卡包一经出售不退不换!')
    // The second popup is found by the same selector in the same body, so the first must be gone
    // before it opens.
    gacha.p.wrapper.unmount()
    document.body.innerHTML = ''

    const count = ref(1)
    // The quote's `buy_num` of 2 is what the title line shows, although the box was opened with 3.
    const guess = await openPopup({ buy_num: 2 }, { preset: PRESETS.guess, quote: { url: 'order_money' } }, {
      'name-line': () => h('span', { class: 'tag' }, '购买次数'),
      // The binding is written out by hand: the slot reads `count` while rendering, so a change
      // made by the buttons renders the row again.
      quantity: () => h(QuantityRow, { modelValue: count.value, 'onUpdate:modelValue': (n: number) => (count.value = n) }),
    })
    const text = guess.dialog().textContent ?? ''
    expect(text).toContain('购买次数×2')
    expect(text).not.toContain('名称：明信片')
    expect(text).toContain('总计:￥10')
    const [minus, plus] = [...guess.dialog().querySelectorAll('.q-qty-btn')] as HTMLButtonElement[]
    // At 1 the minus button has no effect, so the two plus clicks below lead to 3.
    await guess.click(minus)
    expect(count.value).toBe(1)
    await guess.click(plus)
    await guess.click(plus)
    expect(count.value).toBe(3)
    expect(guess.dialog().querySelector('.q-qty-value')?.textContent).toBe('3')
  })
})
