/*
 * Mounts the withdrawal page in a test app with canned service replies, works its fields and
 * buttons as a user would, and checks the toasts, the requests sent and the amount shown. The
 * `open` helper builds a page and returns `type` and `tap`, which find controls by their visible
 * label. Time is faked, because `tap` moves the clock on by the throttle interval after its click;
 * without that, a second tap on the same button would be swallowed. The throttle itself is tested
 * with direct clicks instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import Withdrawal from './withdrawal.vue'
import { WITHDRAW_THROTTLE_MS } from './withdrawal'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Labels mapped to selectors, so a test can name a field by the words on the page.
 */
const FIELDS: Record<string, string> = { 提现金额: 'input#wd-money', 收款人: 'input#wd-name' }
const ROUTE = 'pages/InviteFriend/withdrawal'
/**
 * Builds the nesting that `getYong` reads; `yong(undefined)` stands for a reply without an amount.
 */
const yong = (v: unknown): Reply => ({ status: 1, data: { userinfo: { yong: v } } })
const PICK = { file: new Blob([new Uint8Array([1])], { type: 'image/png' }), name: 'code.png' }

/**
 * The caller's replies are spread last and so replace the defaults per endpoint; an array is
 * answered one entry per request. A null `pick` plays the user who chooses no picture.
 */
async function open(replies: Record<string, Reply | Reply[]> = {}, pick: typeof PICK | null = PICK) {
  const t = createTestApp({ user: { ID: 1 }, pick, replies: { withdraw: yong(88), user: { status: 1, data: { userinfo: { ID: 1 } } }, withdraw_add: { status: 1, data: {} }, ...replies } })
  const p = await mountPage(Withdrawal, ROUTE, {}, t)
  const type = async (label: string, value: string) => {
    const input = p.wrapper.find(FIELDS[label])
    await input.setValue(value)
  }
  const tap = async (label: string) => {
    // Icon buttons have no text to match, so the `aria-label` counts too.
    const b = p.wrapper.findAll('button').find((x) => x.text().trim() === label || x.attributes('aria-label') === label)
    if (!b) throw new Error(`no button ${label}`)
    await b.trigger('click')
    await settle()
    // let the tap throttle open again
    await vi.advanceTimersByTimeAsync(WITHDRAW_THROTTLE_MS)
  }
  return { ...p, t, type, tap, yongShown: () => p.wrapper.find('.wd-card strong').text() }
}

describe('withdrawal page', () => {
  it('shows the withdrawable amount, 0 when the reply lacks it, and asks again on every showing', async () => {
    const p = await open({ withdraw: [yong('66.5'), yong(undefined)] })
    expect(p.yongShown()).toBe('66.5')
    expect(p.t.service.callsTo('user')).toHaveLength(1)
    p.hide()
    await p.show()
    expect(p.yongShown()).toBe('0')
    expect(p.t.service.callsTo('user')).toHaveLength(2)
  })

  // The rows follow the order of `check()`: amount, payee, code. In the fourth row both payee and
  // code are missing, and the toast is about the payee, which is tested first.
  it.each([
    ['', '张三', true, '提现金额不能为空'],
    ['0', '张三', true, '提现金额有误，请重新输入'],
    ['0.00', '张三', true, '提现金额有误，请重新输入'],
    ['10', '', false, '请输入收款人姓名'],
    ['10', '  ', true, '请输入收款人姓名'],
    ['10', '张三', false, '请上传您的收款码'],
  ])('amount "%s", payee "%s", code %s: "%s" and nothing sent', async (money, name, code, toast) => {
    const p = await open()
    await p.type('提现金额', money)
    await p.type('收款人', name)
    if (code) await p.tap('上传收款码')
    await p.tap('确定提现')
    expect(p.t.ui.texts()).toEqual([toast])
    expect(p.t.service.callsTo('withdraw_add')).toHaveLength(0)
  })

  // A sign is dropped, a second point is dropped, and two decimals are kept: "-12.563" loses its
  // minus and its last digit.
  it.each([
    ['-12.563', '12.56'],
    ['+5', '5'],
    ['3.1.4', '3.14'],
    ['.5', '0.5'],
    ['88', '88'],
  ])('the amount field turns "%s" into "%s" as it is typed', async (typed, shown) => {
    const p = await open()
    await p.type('提现金额', typed)
    expect((p.wrapper.find(FIELDS.提现金额).element as HTMLInputElement).value).toBe(shown)
  })

  it('files the request, keeps the form, and shows the yong the service returns', async () => {
    // The first `withdraw` reply serves the page's showing, the second the re-read that follows a
    // successful filing.
    const p = await open({ withdraw: [yong(88), yong(78)] })
    await p.type('提现金额', '10')
    await p.type('收款人', '张三')
    await p.tap('上传收款码')
    expect(p.wrapper.find('img[alt="收款码"]').attributes('src')).toBe('/static/upload/test.png')
    await p.tap('确定提现')
    expect(p.t.service.last('withdraw_add').body).toEqual({ money: '10', imgurl: '/static/upload/test.png', name: '张三' })
    expect(p.t.ui.lastToast()).toBe('已提交审核,请耐心等待~')
    expect(p.yongShown()).toBe('78')
    expect((p.wrapper.find(FIELDS.提现金额).element as HTMLInputElement).value).toBe('10')
    expect((p.wrapper.find(FIELDS.收款人).element as HTMLInputElement).value).toBe('张三')
    expect(p.wrapper.find('img[alt="收款码"]').exists()).toBe(true)
  })

  it('a refusal is shown and the form stays as typed', async () => {
    const p = await open({ withdraw_add: { status: 0, msg: '提现金额不能超过可提现金额88元' } })
    await p.type('提现金额', '100')
    await p.type('收款人', '张三')
    await p.tap('上传收款码')
    await p.tap('确定提现')
    expect(p.t.ui.lastToast()).toBe('提现金额不能超过可提现金额88元')
    // Just the call made on showing: a refusal does not run the success handler, so the amount is
    // not read again.
    expect(p.t.service.callsTo('withdraw')).toHaveLength(1)
    expect((p.wrapper.find(FIELDS.提现金额).element as HTMLInputElement).value).toBe('100')
  })

  it('removing the code brings the tile back, and filing stops at the code', async () => {
    const p = await open()
    await p.tap('上传收款码')
    await p.tap('删除收款码')
    expect(p.wrapper.find('img[alt="收款码"]').exists()).toBe(false)
    expect(p.wrapper.find('[aria-label="上传收款码"]').exists()).toBe(true)
    await p.type('提现金额', '10')
    await p.type('收款人', '张三')
    await p.tap('确定提现')
    expect(p.t.ui.lastToast()).toBe('请上传您的收款码')
  })

  it('a refused upload shows its message and leaves the tile empty; nothing picked changes nothing', async () => {
    const p = await open()
    p.t.service.onUpload({ status: 0, msg: '只能上传图片', data: {} })
    await p.tap('上传收款码')
    expect(p.t.ui.texts()).toEqual(['只能上传图片'])
    expect(p.wrapper.find('img[alt="收款码"]').exists()).toBe(false)

    // Removes the first page's markup before a second page is mounted in the same test.
    document.body.innerHTML = ''
    const none = await open({}, null)
    await none.tap('上传收款码')
    expect(none.t.service.uploads).toHaveLength(0)
    expect(none.t.ui.texts()).toEqual([])
  })

  it('taps on "确定提现" within the throttle send once', async () => {
    const p = await open()
    await p.type('提现金额', '10')
    await p.type('收款人', '张三')
    await p.tap('上传收款码')
    const b = p.wrapper.findAll('button').find((x) => x.text() === '确定提现')!
    // Clicked directly, since `tap` would move the clock past the throttle. The third click comes
    // 50 ms before the interval ends and is still swallowed.
    await b.trigger('click')
    await b.trigger('click')
    await vi.advanceTimersByTimeAsync(WITHDRAW_THROTTLE_MS - 50)
    await b.trigger('click')
    await settle()
    expect(p.t.service.callsTo('withdraw_add')).toHaveLength(1)
  })
})
