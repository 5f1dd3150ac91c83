/*
 * Checks the rule popup at two levels: the harness's fake ui keeps the arguments of its calls in
 * order, and the real ui, joined to App by a shared rule channel, ends in a drawn dialog. The
 * second test fills the channel before App is mounted, then swaps the service reply and asks again
 * while the same App stays up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { createRuleChannel, createVantUi } from '@/platform/ui'
import { createTestApp, settle } from '@/testing/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('ui.rule', () => {
  it('the fake ui records each call', () => {
    const t = createTestApp()
    t.app.ui.rule('暂停', 15)
    t.app.ui.rule('', 9)
    expect(t.ui.rules()).toEqual([
      ['暂停', 15],
      ['', 9],
    ])
  })

  it('opens the app-level popup with the document of that type; an empty title reads 规则', async () => {
    const t = createTestApp({ replies: { danye: { status: 1, data: { title: 'x', content: '<p>第一条规则</p>' } } } })
    const rules = createRuleChannel()
    const ui = createVantUi({ write: async () => true }, rules)
    // a call before the app is drawn is not lost
    ui.rule('', 9)
    const w = mount(App, { props: { stack: t.stack, rules }, global: { plugins: [t.pinia] }, attachTo: document.body })
    await settle()
    const dialog = document.querySelector('.q-rule')
    expect(dialog?.getAttribute('aria-label')).toBe('规则')
    expect(dialog?.textContent).toContain('第一条规则')
    // The number given to ui.rule travels as `type` in the request body, and the early call led to
    // exactly one request.
    expect(t.service.callsTo('danye').map((c) => c.body)).toEqual([{ type: 9 }])

    t.service.on('danye', { status: 1, data: { content: '<p>暂停说明</p>' } })
    ui.rule('暂停', 15)
    await settle()
    expect(document.querySelector('.q-rule')?.getAttribute('aria-label')).toBe('暂停')
    expect(document.querySelector('.q-rule')?.textContent).toContain('暂停说明')
    w.unmount()
  })
})
