// Phone login: a mobile number and a one-time text-message code give a session token.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { STORAGE_KEYS } from '@/store/keys'
import { COUNTDOWN_TICK_MS } from '@/units/timing'
import { RESEND_SECONDS } from '@/units/timing'
export { RESEND_SECONDS }

export const LOGIN_TEXT = {
  sendCode: '获取验证码',
  resend: '重新发送',
  second: '秒',
  agreeFirst: '请先同意用户协议和隐私协议',
  noMobile: '请输入手机号!',
  badMobile: '手机有误,请重填！',
  readAgreement: '请阅读并同意《用户服务协议》和《隐私政策》',
  noToken: '登录失败，请稍后重试',
} as const


/** 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export interface LoginOptions {
  /** the inviter recorded with a first login (one-tap page from a shared link) */
  pid?: string
}

export function useLoginForm(page: PageContext, options: LoginOptions = {}) {
  const { request, storage, ui, nav } = page.app
  const state = reactive({
    /** the agreement box is ticked */
    show: false,
    mobile: '',
    code: '',
    second: RESEND_SECONDS,
    send_btn_txt: LOGIN_TEXT.sendCode as string,
    is_send: false,
  })
  // guards against a second request while one is on its way
  let sending = false
  let loggingIn = false
  let timer = 0

  function setMobile(v: unknown) {
    state.mobile = String(v ?? '').replace(/\D/g, '').slice(0, 11)
  }
  function setCode(v: unknown) {
    state.code = String(v ?? '').replace(/\D/g, '').slice(0, 6)
  }
  function toggleAgree() {
    state.show = !state.show
  }

  function tick() {
    if (state.second > 0) {
      state.send_btn_txt = `${state.second}${LOGIN_TEXT.second}`
      state.second -= 1
      state.is_send = true
    } else {
      state.send_btn_txt = LOGIN_TEXT.resend
      state.second = RESEND_SECONDS
      state.is_send = false
      page.clear(timer)
      timer = 0
    }
  }

  function sendCode() {
    if (state.is_send || sending) return
    if (!state.show) return ui.toast(LOGIN_TEXT.agreeFirst, 'none')
    if (!state.mobile) return ui.toast(LOGIN_TEXT.noMobile, 'none')
    if (!MOBILE_RULE.test(state.mobile)) return ui.toast(LOGIN_TEXT.badMobile, 'none')
    sending = true
    // a refusal or a transport failure ends the request without a countdown
    const sent = () => void (sending = false)
    void request({
      url: 'sms',
      data: { mobile: state.mobile },
      success: () => {
        // counted as running from the reply on, so a tap before the first tick sends nothing
        state.is_send = true
        page.clear(timer)
        timer = page.every(COUNTDOWN_TICK_MS, tick)
      },
    }).then(sent, sent)
  }

  function login() {
    if (!state.show) return ui.toast(LOGIN_TEXT.readAgreement, 'none')
    if (loggingIn) return
    loggingIn = true
    const done = () => void (loggingIn = false)
    const data: Record<string, unknown> = { mobile: state.mobile, code: state.code }
    if (options.pid) data.pid = options.pid
    void request({
      url: 'login_app',
      data,
      success: (d: { token?: unknown } | null) => {
        const token = d && typeof d.token === 'string' ? d.token : ''
        if (!token) return ui.toast(LOGIN_TEXT.noToken, 'none')
        storage.set(STORAGE_KEYS.token, token)
        // back to the opener; a login page opened on its own returns to the home tab
        nav.customBack()
      },
    }).then(done, done)
  }

  return { state, setMobile, setCode, toggleAgree, sendCode, login }
}

export type LoginForm = ReturnType<typeof useLoginForm>

export function useAppLoginPage(page: PageContext) {
  return useLoginForm(page)
}
