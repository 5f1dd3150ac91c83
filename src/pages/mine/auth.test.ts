/*
 * Checks the identity number rules by themselves, then the mounted real-name page. The page is
 * opened on top of a box page, so that going back after a successful submission has somewhere to
 * land. Cases fill the two inputs, press the button and compare toasts, sent bodies and the route
 * on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import Auth from './auth.vue'
import { idNumberProblem, maskIdNumber, maskName } from './idcard'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // No case here unmounts its view, so the document is emptied by hand before the next one.
  document.body.innerHTML = ''
})

const VALID = '11010519491231002X'

describe('identity number check', () => {
  // Spaces and a lower-case x are accepted. A missing digit or a final Y gives the length message,
  // while 30 February and a birth date in 2099 give the date message.
  it.each([
    [VALID, ''],
    ['11010519491231002x', ''],
    [' 110105 19491231 002X ', ''],
    ['510107200002292219', ''], // born on a leap day
    ['110105194912310021', '身份证号有误，请检查后重新输入'],
    ['1101051949123100', '身份证号应为18位'],
    ['11010519491231002Y', '身份证号应为18位'],
    ['110105194902300020', '身份证号有误，请检查出生日期'],
    ['110105209912310027', '身份证号有误，请检查出生日期'],
  ])('%s → %s', (v, problem) => {
    // The current day is passed in, so 2099 lies in the future whenever the tests run.
    expect(idNumberProblem(v, Date.UTC(2026, 0, 1))).toBe(problem)
  })

  it('masks all but the ends', () => {
    expect([maskIdNumber(VALID), maskName('欧阳娜娜'), maskName('王')]).toEqual(['1****************X', '欧***', '王'])
  })
})

describe('real-name page', () => {
  async function open(userinfo: Record<string, unknown>, replies: Record<string, Reply | Reply[]> = {}) {
    const t = createTestApp({ user: { ID: 1 }, replies: { user: { status: 1, data: { userinfo } }, real_name: { status: 1 }, ...replies } })
    t.stack.start('/pages/flip/flip?id=3')
    t.stack.go('pages/mine/auth')
    const p = await mountPage(Auth, 'pages/mine/auth', {}, t)
    const fill = async (name: string, card: string) => {
      // Relies on the order in the form: name first, number second.
      const [a, b] = p.wrapper.findAll('input')
      await a.setValue(name)
      await b.setValue(card)
    }
    const submit = async () => {
      await p.wrapper.findAll('button').find((b) => b.text() === '提交认证')!.trigger('click')
      await settle()
    }
    return { t, p, fill, submit }
  }

  it('a verified user sees the verified state and no form', async () => {
    const { p, t } = await open({ is_real_name: 1 })
    expect(t.service.last('user').body).toEqual({})
    expect(p.wrapper.text()).toContain('已认证成功')
    expect(p.wrapper.findAll('input')).toHaveLength(0)
  })

  // The whole toast list is compared, so the checks must stop at the first problem: with both
  // fields empty only the name is asked for.
  it.each([
    ['', '', '请输入姓名'],
    ['张三', '', '请输入身份证号码'],
    ['张三', '110105194912310021', '身份证号有误，请检查后重新输入'],
  ])('"%s" / "%s" stops with %s and sends nothing', async (name, card, toast) => {
    const { t, fill, submit } = await open({ is_real_name: 0 })
    await fill(name, card)
    await submit()
    expect(t.ui.texts()).toEqual([toast])
    expect(t.service.callsTo('real_name')).toHaveLength(0)
  })

  it('sends the form, then goes back to the page of the refused action when the toast is over', async () => {
    const { t, p, fill, submit } = await open({ is_real_name: 0 })
    // The name is sent trimmed and the final x in upper case.
    await fill(' 张三 ', VALID.toLowerCase())
    await submit()
    expect(t.service.last('real_name').body).toEqual({ name: '张三', card_num: VALID })
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '认证成功', icon: 'none' })
    expect(p.wrapper.findAll('input')[1].element.value).toBe('')
    expect(t.stack.topRoute()).toBe('pages/mine/auth')
    // The page leaves only when the toast ends, which is why the route is checked before and after
    // this wait.
    await settle(1500)
    expect(t.stack.topRoute()).toBe('pages/flip/flip')
  })

  it('a refusal keeps the form filled and the page open', async () => {
    const { t, p, fill, submit } = await open({ is_real_name: 0 }, { real_name: { status: 0, msg: '该身份证号已认证其他账号' } })
    await fill('张三', VALID)
    await submit()
    await settle(2000)
    expect(t.ui.lastToast()).toBe('该身份证号已认证其他账号')
    expect(p.wrapper.findAll('input').map((i) => i.element.value)).toEqual(['张三', VALID])
    expect(t.stack.topRoute()).toBe('pages/mine/auth')
  })
})
