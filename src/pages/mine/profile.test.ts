/*
 * Mounts the profile, settings and document pages against a test app with scripted replies, then
 * checks what they send, show and store. Each test builds its own app, acts through the page's
 * inputs and buttons, and reads the outcome from the recorded service calls, toasts, session
 * store, storage and page stack. Time is faked, so waits pass only when a test advances them. A
 * list of replies for one endpoint is used up in order, one per call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle, type Reply, type TestApp } from '@/testing/harness'
import UserInfo from './userInfo.vue'
import Setting from './setting.vue'
import Rule from './rule.vue'

beforeEach(() => vi.useFakeTimers())
// Real timers come back and the body is emptied, so no page markup reaches the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ME = { ID: 100007, pid: 7, nickname: '旧名字', headimg: '/static/img/avatar/7.png' }
const PICK = { file: new Blob(['x'], { type: 'image/png' }), name: 'me.png' }

/**
 * The `user` reply carries a different nickname from the session record, which lets a test tell a
 * fetched name from a local one. `replies` is spread last so that a test can override it, and ME
 * is copied because the page edits the record.
 */
function app(replies: Record<string, Reply | Reply[]> = {}, pick: typeof PICK | null = null): TestApp {
  return createTestApp({ user: { ...ME }, pick, replies: { user: { status: 1, data: { userinfo: { ...ME, nickname: '服务端名字' } } }, ...replies } })
}

/**
 * Finds a button by its trimmed text or its aria-label, and throws when there is none so that a
 * missing button fails with its label.
 */
async function tap(w: { findAll(s: string): { text(): string; attributes(n: string): string | undefined; trigger(e: string): Promise<void> }[] }, label: string) {
  const b = w.findAll('button').find((x) => x.text().trim() === label || x.attributes('aria-label') === label)
  if (!b) throw new Error(`no button ${label}`)
  await b.trigger('click')
  await settle()
}

describe('edit profile', () => {
  it('typing edits the session record at once; leaving unsaved keeps it until the next fetch', async () => {
    const t = app()
    const p = await mountPage(UserInfo, 'pages/mine/userInfo', {}, t)
    const input = p.wrapper.find('input')
    // The stored name appears as the placeholder, not as the input's value.
    expect(input.attributes('placeholder')).toBe('旧名字')
    // Twelve characters are typed and ten are kept, so the last two, 八九, are cut off in the
    // session record.
    await input.setValue('新名字一二三四五六七八九')
    expect(t.app.store.userInfo).toMatchObject({ nickname: '新名字一二三四五六七' })
    expect(t.service.callsTo('set_info')).toHaveLength(0)
    // The fetch replaces the whole edit with the service's name, as nothing was saved.
    t.app.store.getUserInfo()
    await settle()
    expect(t.app.store.userInfo).toMatchObject({ nickname: '服务端名字' })
  })

  it('confirms with avatar and nickname, then refreshes the user; a refusal keeps the typed name', async () => {
    // The first save is refused and the second accepted.
    const t = app({ set_info: [{ status: 0, msg: '昵称含有不支持的字符' }, { status: 1 }] })
    const p = await mountPage(UserInfo, 'pages/mine/userInfo', {}, t)
    await p.wrapper.find('input').setValue('小新')
    await tap(p.wrapper, '确认修改')
    await settle(1600)
    expect(t.ui.lastToast()).toBe('昵称含有不支持的字符')
    expect(t.app.store.userInfo).toMatchObject({ nickname: '小新' })
    // A fetch after the refusal would have overwritten the typed name, so none may have been sent.
    expect(t.service.callsTo('user')).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(1000)
    await tap(p.wrapper, '确认修改')
    // The avatar goes along unchanged, since both fields are sent on each save.
    expect(t.service.last('set_info').body).toEqual({ headimg: ME.headimg, nickname: '小新' })
    expect(t.ui.texts()).toContain('修改成功')
    // Exactly one fetch in the whole test: the accepted save caused it, the refused one did not.
    expect(t.service.callsTo('user')).toHaveLength(1)
  })

  it('a new avatar is saved at once with the nickname typed so far; a failed upload saves nothing', async () => {
    const t = app({ set_info: { status: 1 } }, PICK)
    t.service.onUpload({ status: 1, data: { path: '/uploads/abc.png' } })
    const p = await mountPage(UserInfo, 'pages/mine/userInfo', {}, t)
    await p.wrapper.find('input').setValue('未确认')
    await tap(p.wrapper, '点击更换头像')
    // No tap on the confirm button came before this: the upload alone sends the returned path
    // together with the unsaved name.
    expect(t.service.last('set_info').body).toEqual({ headimg: '/uploads/abc.png', nickname: '未确认' })

    // The second half needs its own app, because the upload reply and the call counts belong to
    // one app.
    const t2 = app({ set_info: { status: 1 } }, PICK)
    t2.service.onUpload({ status: 0, msg: '图片过大' })
    document.body.innerHTML = ''
    const p2 = await mountPage(UserInfo, 'pages/mine/userInfo', {}, t2)
    await tap(p2.wrapper, '点击更换头像')
    expect(t2.ui.lastToast()).toBe('图片过大')
    // A refused upload must stop before the save and leave the session record's avatar as it was.
    expect(t2.service.callsTo('set_info')).toHaveLength(0)
    expect(t2.app.store.userInfo).toMatchObject({ headimg: ME.headimg })
  })

  it('an empty nickname is not sent', async () => {
    const t = app()
    const p = await mountPage(UserInfo, 'pages/mine/userInfo', {}, t)
    // Three spaces count as empty: the page asks for a nickname instead of sending them.
    await p.wrapper.find('input').setValue('   ')
    await tap(p.wrapper, '确认修改')
    expect(t.ui.lastToast()).toBe('请输入昵称')
    expect(t.service.callsTo('set_info')).toHaveLength(0)
  })
})

describe('settings', () => {
  // Puts the settings page on top of another one, so the top route shows whether an action left
  // it.
  async function open(replies: Record<string, Reply | Reply[]> = {}) {
    const t = app(replies)
    t.stack.start('/pages/mine/mine')
    t.stack.go('pages/mine/setting')
    const p = await mountPage(Setting, 'pages/mine/setting', {}, t)
    return { t, p }
  }

  it('opens the documents', async () => {
    const { t, p } = await open()
    await tap(p.wrapper, '购买说明')
    await tap(p.wrapper, '用户协议')
    // The first two documents open through ui.rule with a numeric id; the third navigates to the
    // document page, where the id arrives as the text '1' and the title is decoded.
    expect(t.ui.rules()).toEqual([['购买说明', 3], ['用户协议', 2]])
    await tap(p.wrapper, '隐私协议')
    expect(t.stack.topRoute()).toBe('pages/mine/rule')
    expect(t.stack.top()?.query).toEqual({ title: '隐私协议', id: '1' })
  })

  it('log-out sends the token to end the session, removes it and shows the home tab; the user record stays', async () => {
    const { t, p } = await open({ logout: { status: 1 } })
    await tap(p.wrapper, '退出登录')
    // The header shows that the request was built while the token was still stored; removing the
    // token first would leave the session unidentified.
    expect(t.service.last('logout').headers.token).toBe('test-token')
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.storage.get('user')).toMatchObject({ nickname: '旧名字' })
    expect(t.stack.topRoute()).toBe('pages/quenlo_index/quenlo_index')
  })

  // Columns: case name, answer to the dialog, reply to log_off, route on top afterwards, number of
  // log_off calls. In the cancelled case the reply is never used, as no call is made.
  it.each([
    ['cancelled', false, { status: 1 }, 'pages/mine/setting', 0],
    ['refused', true, { status: 0, msg: '您有未完成的发货订单' }, 'pages/mine/setting', 1],
    ['confirmed', true, { status: 1 }, 'pages/quenlo_index/quenlo_index', 1],
  ] as const)('account deletion %s', async (_name, yes, reply, top, sent) => {
    const { t, p } = await open({ log_off: reply })
    // Queued before the tap, because the tap opens the dialog that takes this answer.
    t.ui.answerNext(yes)
    await tap(p.wrapper, '注销账号')
    await settle(1600)
    expect(t.ui.modals[0]).toMatchObject({ title: '注销账号', content: '确认注销账号吗？', confirmText: '确定', cancelText: '取消' })
    expect(t.service.callsTo('log_off')).toHaveLength(sent)
    expect(t.stack.topRoute()).toBe(top)
    if (reply.status === 0) expect(t.ui.lastToast()).toBe('您有未完成的发货订单')
  })
})

describe('document page', () => {
  it('shows the query title at once, then the document', async () => {
    const t = app({ danye: { status: 1, data: { title: '隐私政策', content: '<p>正文</p>' } } })
    const p = await mountPage(Rule, 'pages/mine/rule', { title: '隐私协议', id: '1' }, t)
    // The query's id is sent as `type`, still as text.
    expect(t.service.last('danye').body).toEqual({ type: '1' })
    // The title from the reply has replaced the one from the query.
    expect(p.wrapper.find('.q-header-title').text()).toBe('隐私政策')
    expect(p.wrapper.text()).toContain('正文')
  })

  // The last case succeeds but has neither title nor content, so useRulePage overwrites nothing.
  // Its content is still empty then, so the "规则" in the body comes from the view.
  it.each([
    ['refused', { status: 0, msg: '文档不存在' }],
    ['malformed', { malformed: true } as const],
    ['without fields', { status: 1, data: [] }],
  ])('%s: keeps the title and the body "规则"', async (_n, reply) => {
    const t = app({ danye: reply as Reply })
    const p = await mountPage(Rule, 'pages/mine/rule', { title: '隐私协议', id: '1' }, t)
    await settle(2000)
    expect(p.wrapper.find('.q-header-title').text()).toBe('隐私协议')
    expect(p.wrapper.find('.doc-body').text()).toBe('规则')
  })
})
