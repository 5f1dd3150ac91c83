/*
 * Tests phone login at two levels: most cases drive the form logic on a page built without a view,
 * one group does the same for the one-tap page, and the last case mounts the real view. A case
 * sets the agreement, number and code, asks for a code or logs in, lets the reply arrive, and
 * checks calls, toasts, storage and the page stack. Fake timers carry the resend countdown, which
 * begins after the text-message reply; the view case returns to real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPage } from '@/app/page'
import { createTestApp, mountPage, ok, settle, type Reply, type TestAppOptions } from '@/testing/harness'
import AppLoginView from './appLogin.vue'
import { COUNTDOWN_TICK_MS } from '@/units/timing'
import { LOGIN_TEXT, useLoginForm } from './appLogin'
import { useWxLoginPage } from '../wxLogin/wxLogin'

function setup(o: TestAppOptions = {}, query: Record<string, string> = {}) {
  const t = createTestApp(o)
  // the login page sits above the home tab, as when a page opens it
  t.stack.start('/pages/quenlo_index/quenlo_index')
  t.stack.go('pages/appLogin/appLogin')
  // The form needs a page context for its timers, so a page is built by hand beside the stack
  // entry. The stack serves the navigation checks, and the returned control lets a case unload the
  // page.
  const control = createPage('pages/appLogin/appLogin', query, t.app, () => undefined)
  control.show()
  control.mount()
  return { t, control, form: useLoginForm(control.ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('send code checks, in order', () => {
  it.each([
    ['agreement comes before an empty number', false, '', LOGIN_TEXT.agreeFirst],
    ['empty number', true, '', LOGIN_TEXT.noMobile],
    ['second digit 2 breaks the rule', true, '12812345678', LOGIN_TEXT.badMobile],
    ['ten digits', true, '1381234567', LOGIN_TEXT.badMobile],
    ['first digit not 1', true, '23812345678', LOGIN_TEXT.badMobile],
  ])('%s', async (_name, agreed, mobile, text) => {
    const { t, form } = setup({ replies: { sms: ok() } })
    form.state.show = agreed
    form.setMobile(mobile)
    form.sendCode()
    await settle()
    // One text means the first failed check ends the call: with no agreement and an empty number,
    // only the agreement is named.
    expect(t.ui.texts()).toEqual([text])
    expect(t.ui.toasts[0].icon).toBe('none')
    expect(t.service.callsTo('sms')).toHaveLength(0)
  })

  it('keeps only digits, at most 11 and 6', () => {
    const { form } = setup()
    // The input has 13 digits, 1380013800099; the cut to 11 drops the final 99.
    form.setMobile('138 0013-8000 99')
    // Without the letter this is 1234567, and the cut to 6 drops the 7.
    form.setCode('12a34567')
    expect(form.state.mobile).toBe('13800138000')
    expect(form.state.code).toBe('123456')
  })
})

describe('resend countdown', () => {
  it('counts 60秒 … 1秒, then 重新发送, and sends nothing while counting', async () => {
    const { t, form } = setup({ replies: { sms: ok() } })
    form.state.show = true
    form.setMobile('13800138000')
    form.sendCode()
    await vi.advanceTimersByTimeAsync(60) // reply deferral
    expect(t.service.last('sms')?.body).toEqual({ mobile: '13800138000' })
    // The reply has arrived but the label still has its first text, because the timer changes it
    // one tick later.
    expect(form.state.send_btn_txt).toBe(LOGIN_TEXT.sendCode)

    // a tap before the first tick already counts as a tap during the countdown
    form.sendCode()
    const seen: string[] = []
    // 61 ticks are needed: 60 of them show 60 down to 1, and the last finds the counter at 0, sets
    // the resend label and puts the counter back to 60.
    for (let i = 0; i < 61; i++) {
      await vi.advanceTimersByTimeAsync(COUNTDOWN_TICK_MS)
      seen.push(form.state.send_btn_txt)
      // By the 31st tick the label reads 30秒, so this tap falls in mid-countdown and must send
      // nothing.
      if (i === 30) form.sendCode()
    }
    expect(seen[0]).toBe('60秒')
    expect(seen[59]).toBe('1秒')
    expect(seen[60]).toBe('重新发送')
    expect(form.state).toMatchObject({ is_send: false, second: 60 })
    expect(t.service.callsTo('sms')).toHaveLength(1)

    // the timer has ended: nothing moves any more, and a new send works
    await vi.advanceTimersByTimeAsync(5 * COUNTDOWN_TICK_MS)
    expect(form.state.send_btn_txt).toBe('重新发送')
    form.sendCode()
    await settle()
    expect(t.service.callsTo('sms')).toHaveLength(2)
  })

  it.each<[string, Reply]>([
    ['a refused number', { status: 0, msg: '发送太频繁，请稍后再试' }],
    ['a transport failure', { transport: 'network down' }],
  ])('%s starts no countdown and allows a retry', async (_name, reply) => {
    const { t, form } = setup({ replies: { sms: reply } })
    form.state.show = true
    form.setMobile('13800138000')
    form.sendCode()
    await settle()
    // Three tick lengths pass, so a countdown started by mistake would have changed the label.
    await vi.advanceTimersByTimeAsync(3 * COUNTDOWN_TICK_MS)
    expect(form.state).toMatchObject({ send_btn_txt: '获取验证码', is_send: false, second: 60 })
    form.sendCode()
    await settle()
    // A second call proves the in-flight guard is released after a failure too; if it stayed set,
    // the retry would return early.
    expect(t.service.callsTo('sms')).toHaveLength(2)
  })

  it('leaving the page ends the countdown', async () => {
    const { control, form } = setup({ replies: { sms: ok() } })
    form.state.show = true
    form.setMobile('13800138000')
    form.sendCode()
    // Time for the reply and two ticks, which leaves the label at 59秒 when the page unloads.
    await vi.advanceTimersByTimeAsync(60 + 2 * COUNTDOWN_TICK_MS)
    const label = form.state.send_btn_txt
    // The form has no unload step of its own: it starts its timer through the page, and the page
    // has to end it.
    control.unload()
    await vi.advanceTimersByTimeAsync(5 * COUNTDOWN_TICK_MS)
    expect(form.state.send_btn_txt).toBe(label)
  })
})

describe('log in', () => {
  it('without the agreement: the cover toast, nothing sent', async () => {
    const { t, form } = setup({ replies: { login_app: ok({ token: 'x' }) } })
    form.setMobile('13800138000')
    form.login()
    await settle()
    expect(t.ui.texts()).toEqual([LOGIN_TEXT.readAgreement])
    expect(t.service.callsTo('login_app')).toHaveLength(0)
  })

  it('stores only the token and goes back one page; the stored user stays', async () => {
    // Both fields differ from the userinfo in the reply, so overwriting the stored user would
    // show.
    const old = { ID: 7, nickname: 'old' }
    const { t, form } = setup({
      storage: { user: old },
      replies: { login_app: ok({ token: 'tok-1', userinfo: { ID: 9, nickname: 'new' } }) },
    })
    form.state.show = true
    form.setMobile('13800138000')
    form.setCode('1234')
    form.login()
    await settle()
    // sent as typed: no check of the code's form here
    expect(t.service.last('login_app')?.body).toEqual({ mobile: '13800138000', code: '1234' })
    expect(t.storage.get('token')).toBe('tok-1')
    expect(t.storage.get('user')).toEqual(old)
    expect(t.app.store.userInfo).toEqual(old)
    // Going back uncovers the home tab that setup placed under the login page.
    expect(t.stack.topRoute()).toBe('pages/quenlo_index/quenlo_index')
  })

  it.each<[string, Reply]>([
    ['a refusal keeps the page and the fields', { status: 0, msg: '验证码错误' }],
    ['a reply without a token is no login', ok({})],
  ])('%s', async (_name, reply) => {
    const { t, form } = setup({ replies: { login_app: reply } })
    form.state.show = true
    form.setMobile('13800138000')
    form.setCode('000000')
    form.login()
    await settle()
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.stack.topRoute()).toBe('pages/appLogin/appLogin')
    expect(form.state).toMatchObject({ mobile: '13800138000', code: '000000' })
    // The reply without a token is toasted by the form itself; the refusal does not get as far as
    // the form's success handler.
    expect(t.ui.toasts).toHaveLength(1)
  })
})

describe('one-tap page', () => {
  it.each([
    ['sends the inviter from the query', { pid: '12' }, { mobile: '13800138000', code: '123456', pid: '12' }],
    ['drops an inviter that is not a number', { pid: '1;drop' }, { mobile: '13800138000', code: '123456' }],
  ])('%s', async (_name, query, body) => {
    const t = createTestApp({ replies: { login_app: ok({ token: 'tok' }) } })
    const control = createPage('pages/wxLogin/wxLogin', query, t.app, () => undefined)
    const form = useWxLoginPage(control.ctx)
    form.state.show = true
    form.setMobile('13800138000')
    form.setCode('123456')
    form.login()
    await settle()
    // The whole body is compared, so passing on the pid "1;drop" would fail the second row.
    expect(t.service.last('login_app')?.body).toEqual(body)
    expect(t.storage.get('token')).toBe('tok')
  })
})

describe('login view', () => {
  it('the agreement links open their documents, and the tick toggles the cover', async () => {
    // Undoes the beforeEach for this case; the afterEach making the same call again is harmless.
    vi.useRealTimers()
    const t = createTestApp({ replies: { danye: ok({ content: '<p>条款</p>' }) } })
    const { wrapper } = await mountPage(AppLoginView, 'pages/appLogin/appLogin', {}, t)
    await wrapper.find('a.login-doc').trigger('click')
    await settle()
    await wrapper.findAll('a.login-doc')[1].trigger('click')
    await settle()
    // The first link asks for type 2 and the second for type 1, so the order of the links matters
    // here.
    expect(t.service.callsTo('danye').map((c) => c.body)).toEqual([{ type: 2 }, { type: 1 }])

    expect(wrapper.find('.login-cover').exists()).toBe(true)
    await wrapper.find('.login-agree-text').trigger('click')
    expect(wrapper.find('.login-cover').exists()).toBe(false)
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    wrapper.unmount()
  })
})
