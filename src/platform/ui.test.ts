/*
 * Exercises the modal and the loading overlay against the real Vant widgets in the test DOM.
 * Modals are asynchronous, since they wait for the widget module and then for Vue to render, so
 * the tests let the DOM settle before looking for a dialog. The overlay is a plain element added
 * synchronously and needs no waiting.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createVantUi } from './ui'

const ui = () => createVantUi({ write: async () => true })

/**
 * One round is not enough: the import, the mount and the render that follows each queue further
 * work, so promises and Vue ticks are flushed in turn several times.
 */
async function settleDom() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}

/**
 * A closed dialog can stay in the document while hidden, so hidden ones are left out.
 */
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none')
const button = (d: HTMLElement, text: string) =>
  Array.from(d.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.includes(text))!

// the widgets load on first use; have them in before the first modal
beforeAll(async () => {
  await import('./vant-ui')
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('vant ui modal', () => {
  it('modals stack: each one settles by its own button', async () => {
    const u = ui()
    const login = u.modal({ title: '未登录', content: '用户未登录，请前往登录', confirmText: '前往', cancelText: '取消' })
    await settleDom()
    const bind = u.modal({ title: '未绑定手机号', content: '请绑定手机号后操作', confirmText: '前往', cancelText: '取消' })
    await settleDom()
    // Hosts are appended to the body in opening order, so the first match is the login dialog.
    // Both are held before any click, because the list changes as dialogs close.
    const [first, second] = dialogs()
    expect(dialogs()).toHaveLength(2)
    expect(first.getAttribute('aria-label')).toBe('未登录')
    expect(first.hasAttribute('aria-labelledby')).toBe(false)
    expect(second.textContent).toContain('请绑定手机号后操作')
    button(first, '取消').click()
    await expect(login).resolves.toBe(false)
    button(second, '前往').click()
    await expect(bind).resolves.toBe(true)
  })

  it('the back action closes an open modal and settles it as cancel', async () => {
    const u = ui()
    const a = u.modal({ title: '提示', content: '用户未实名认证，请前往' })
    const b = u.modal({ title: '未绑定手机号', content: 'x' })
    await settleDom()
    // Both dialogs listen for popstate, so a single event settles the two promises.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(a).resolves.toBe(false)
    await expect(b).resolves.toBe(false)
  })
})

describe('the loading overlay', () => {
  it('is on screen at once, once however often shown, and gone the moment it is hidden', () => {
    const u = ui()
    const masks = () => document.querySelectorAll('.q-loading-mask[role="progressbar"]').length
    u.showLoading()
    u.showLoading()
    expect(masks()).toBe(1)
    u.hideLoading()
    expect(masks()).toBe(0)
    // Showing is not counted: one hide undid the two shows, and this extra hide has nothing to
    // remove and must not disturb the next show.
    u.hideLoading()
    u.showLoading()
    expect(masks()).toBe(1)
  })
})
