/*
 * Mounts the mine page on a test app with canned replies and checks what the user sees and where
 * taps lead. Each test calls open(), which builds the app, starts the stack on this page, mounts
 * it and lets the idle moment pass; the test then acts through button() or the DOM and reads the
 * recorded calls, copies, toasts and top route. Timers are fake, so nothing moves on until
 * settle() is awaited. The popup is looked up in document.body because it renders outside the page
 * wrapper.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import Mine from './mine.vue'
import { hotRoute } from './mine'
import { firstScreenIn } from '@/app/prefetch'

// the page makes the top-up popup once the first screen is in; here it is from the start, with
// the popup's code loaded before any test
beforeAll(async () => {
  firstScreenIn()
  await import('@/components/RechargePopup/RechargePopup.vue')
})
beforeEach(() => vi.useFakeTimers())
// Popup nodes live in the body rather than in the wrapper, so without this reset a later test
// could find an earlier test's tiles or buttons.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const MINE = 'pages/mine/mine'
const ME = { ID: 100001, nickname: '小明', headimg: '/static/img/avatar/1.png', money: 300, balance: 500, integral: 20, is_chongzhi: 1 }
const PRESETS: Reply = { status: 1, data: { min_money: 10, data: [{ money: 50, give_money: 5 }] } }
/**
 * The count defaults to the number of rows, which makes one page the whole list; a larger count
 * makes the pager ask for another page.
 */
const hot = (list: unknown[], count = list.length): Reply => ({ status: 1, data: { goods: { list, count } } })
/**
 * The extra fields are spread last, so a test can blank the title or price to reach the fallbacks.
 */
const box = (id: number, cate_id: number, extra = {}) => ({ id, cate_id, title: `箱${id}`, price: 9.9, imgurl: `/b${id}.png`, ...extra })

/**
 * The user option serves twice: as the app's stored user and as the answer to the user request, so
 * both agree. Replies given by the test are spread last and replace the defaults of the same name.
 */
async function open(o: { user?: Record<string, unknown>; replies?: Record<string, Reply | Reply[]>; storage?: Record<string, unknown> } = {}) {
  const t = createTestApp({
    user: o.user,
    storage: o.storage,
    replies: { user: { status: 1, data: { userinfo: o.user ?? {} } }, recharge: PRESETS, hot_goods: hot([]), ...o.replies },
  })
  // With the stack started on this page, topRoute() equals MINE until a tap really navigates,
  // which is what the tests for taps that must stay here rely on.
  t.stack.start('/' + MINE)
  const p = await mountPage(Mine, MINE, {}, t)
  // the idle moment the top-up popup is made in
  await settle(100)
  return { ...p, t, text: () => p.wrapper.text() }
}

/**
 * Matches the exact text or the exact aria-label and takes the first hit. It throws with the label
 * in the message, so a missing button is reported by name instead of as an undefined access.
 */
function button(p: { wrapper: { findAll(s: string): { text(): string; attributes(n: string): string | undefined; trigger(e: string): Promise<void> }[] } }, label: string) {
  const b = p.wrapper.findAll('button').find((x) => x.text() === label || x.attributes('aria-label') === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}

describe('mine page: the user card', () => {
  it('logged out: "请登录" and ID 0, and the avatar opens the login page', async () => {
    const p = await open({ replies: { user: { status: -1, msg: '' } } })
    p.t.ui.answerNext(false)
    expect(p.text()).toContain('请登录')
    expect(p.text()).toContain('ID:0')
    // The pattern allows whitespace between the amount and its label, so the layout of the card
    // may change without breaking this.
    expect(p.text()).toMatch(/0\s*我的泡泡/)
    await button(p, '头像').trigger('click')
    expect(p.t.stack.topRoute()).toBe('pages/appLogin/appLogin')
  })

  it('logged in: the name opens the profile, and the ID line only copies', async () => {
    const p = await open({ user: ME })
    expect(p.text()).toContain('小明')
    await button(p, '复制ID ID:100001').trigger('click')
    // Only the bare ID is copied, not the "ID:" shown before it.
    expect(p.t.ui.copies).toEqual(['100001'])
    expect(p.t.stack.topRoute()).toBe(MINE)
    await button(p, '小明').trigger('click')
    expect(p.t.stack.topRoute()).toBe('pages/mine/userInfo')
  })

  it('asks for the user and the presets on every showing', async () => {
    const p = await open({ user: ME })
    // The first preset request comes from the popup being made, as topUpKey is still 0 then; the
    // second showing raises the key to 1 and causes the second request.
    expect([p.t.service.callsTo('user').length, p.t.service.callsTo('recharge').length]).toEqual([1, 1])
    p.hide()
    await p.show()
    expect([p.t.service.callsTo('user').length, p.t.service.callsTo('recharge').length]).toEqual([2, 2])
  })

  it('keeps the amount picked in the top-up popup across showings', async () => {
    // Two presets are needed: the second is picked, so falling back to the first tile would be
    // noticed.
    const two: Reply = { status: 1, data: { min_money: 10, data: [{ money: 50, give_money: 5 }, { money: 100, give_money: 10 }] } }
    const p = await open({ user: ME, replies: { recharge: two } })
    const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('.q-recharge-tile'))
    await p.wrapper.find('[aria-label="充值"]').trigger('click')
    await settle()
    tiles()[1].click()
    await settle()
    p.hide()
    await p.show()
    // Proves that the presets were fetched again, so the choice outlived a fresh reply and was not
    // kept merely for want of one.
    expect(p.t.service.callsTo('recharge').length).toBe(2)
    expect(tiles().findIndex((el) => el.classList.contains('on'))).toBe(1)
  })
})

describe('mine page: the balance card and top-up', () => {
  // The string '1' counts like the number, while 2 does not: the rule is equality with 1 after
  // conversion, not truthiness.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('is_chongzhi %s: top-up icon shown %s', async (flag, shown) => {
    const p = await open({ user: { ...ME, is_chongzhi: flag } })
    expect(p.wrapper.find('[aria-label="充值"]').exists()).toBe(shown)
  })

  it('the icon opens the top-up popup, not the balance page; the card opens the page', async () => {
    const p = await open({ user: ME })
    await button(p, '充值').trigger('click')
    await settle()
    // The icon sits on the balance card, so an unchanged route shows that its tap did not also
    // reach the card.
    expect(p.t.stack.topRoute()).toBe(MINE)
    expect(document.body.querySelector('[aria-label="余额充值"]')).not.toBeNull()
    await button(p, '我的余额').trigger('click')
    expect(p.t.stack.topRoute()).toBe('pages/mine/balance')
  })

  it('refuses a top-up below min_money without sending, and leaves the store channel alone', async () => {
    const p = await open({ user: ME })
    await button(p, '充值').trigger('click')
    await settle()
    const field = document.body.querySelector('input[aria-label="自定义金额"], .q-recharge-field input') as HTMLInputElement
    // Setting the value from code fires no event, so the input event has to be dispatched by hand
    // for the popup to learn of the 5. That is below the min_money of 10 in PRESETS, hence the 10
    // in the toast.
    field.value = '5'
    field.dispatchEvent(new Event('input'))
    ;[...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('微信'))?.click()
    ;[...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即充值')?.click()
    await settle()
    expect(p.t.ui.lastToast()).toBe('充值金额不能小于10元')
    expect(p.t.service.callsTo('dorecharge')).toHaveLength(0)
    // Picking 微信 in the popup must not write the channel to the shared store.
    expect(p.t.app.store.pay_type).toBe(2)
  })
})

describe('mine page: menu and hot list', () => {
  it('"客服" opens the web page with the stored address', async () => {
    // The address holds its own ? and &. Unless openMenu encodes it, "&b=2" would split off as a
    // second query field and the query below would not match.
    const p = await open({ user: ME, storage: { kefu: 'https://kf.example.com/chat?a=1&b=2' } })
    await button(p, '客服').trigger('click')
    expect(p.t.stack.topRoute()).toBe('pages/mine/web_view/web_view')
    expect(p.t.stack.entries[p.t.stack.entries.length - 1].query).toEqual({ url: 'https://kf.example.com/chat?a=1&b=2' })
  })

  // Only 3 leads to the flip page. The 0 matters because hotItems turns a missing or unreadable
  // cate_id into 0.
  it.each([
    [3, 'pages/flip/flip?id=7'],
    [1, 'package_in_full_bloom/in_full_bloom/in_full_bloom?id=7'],
    [0, 'package_in_full_bloom/in_full_bloom/in_full_bloom?id=7'],
  ])('a hot item of cate_id %s opens %s', (cate_id, route) => {
    expect(hotRoute({ id: '7', cate_id })).toBe(route)
  })

  it('shows hot items with fallbacks, appends page 2, and a tap follows the jump rule', async () => {
    // Page 1 brings 2 of 3 rows, so the pager asks again; page 2 brings the third and the list is
    // complete. Box 2 has an empty title and a null price, to show 商品名称 and ¥0.
    const p = await open({
      user: ME,
      replies: { hot_goods: [hot([box(1, 3), box(2, 1, { title: '', price: null })], 3), hot([box(3, 2)], 3)] },
    })
    expect(p.text()).toContain('箱1')
    expect(p.text()).toContain('商品名称')
    expect(p.text()).toContain('¥0')
    // the list fills the screen by itself, so page 2 has come and was appended
    expect(p.t.service.callsTo('hot_goods').map((c) => c.body)).toEqual([{ page: 1 }, { page: 2 }])
    const items = () => p.wrapper.findAll('.mine-hot-item')
    expect(items().map((i) => i.find('.mine-hot-name').text())).toEqual(['箱1', '商品名称', '箱3'])
    await items()[0].trigger('click')
    // Box 1 has cate_id 3, so the first row opens the flip page.
    expect(p.t.stack.topRoute()).toBe('pages/flip/flip')
  })

  // The two endings differ: an answer with a failing status counts as an empty, finished list,
  // while a timeout leaves the page unanswered and can be tried again.
  it('a failing hot list ends with no rows, and one that hears nothing offers a retry', async () => {
    const failed = await open({ user: ME, replies: { hot_goods: { status: 0, msg: '坏了' } } })
    await settle(2000)
    expect(failed.text()).toContain('暂无相关数据')

    // Clears what the first mount left in the body before the page is mounted a second time.
    document.body.innerHTML = ''
    const silent = await open({ user: ME, replies: { hot_goods: { timeout: true } } })
    await settle()
    expect(silent.text()).toContain('加载失败，点击重新加载')
  })
})
