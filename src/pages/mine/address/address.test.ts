/*
 * Covers the address list and the address form through their models, with a scripted service and
 * faked timers, plus one case on the mounted form view. The list helper creates its page directly
 * and collects what it hands back, while the form helper opens the form on top of two other pages
 * so that leaving it has somewhere to go. Both settle before returning, so the first loads are
 * already answered when a case begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPage } from '@/app/page'
import { createTestApp, mountPage, settle, type Reply } from '@/testing/harness'
import { useAddressPage } from './address'
import { AREAS } from './fixture'
import { checkForm, useAddDetailPage, type AddressForm } from './addDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Rows as the service sends them, with is_default as 0 or 1. The models turn it into a boolean,
 * which is why the expected values below differ from these in that field.
 */
const A1 = { id: 3, name: '李四', mobile: '13900139000', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路8号', is_default: 0 }
const A2 = { id: 5, name: '王五', mobile: '13700137000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号', is_default: 1 }
const listReply = (rows: unknown[]): Reply => ({ status: 1, data: { data: rows, total: rows.length } })

async function list(query: Record<string, string>, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({ user: { ID: 1 }, replies: { address_list: listReply([A1, A2]), ...replies } })
  const results: unknown[] = []
  // This page is not on the test stack, so the stack stays empty unless the model navigates; the
  // picker case relies on that to show that choosing a row opens nothing.
  const control = createPage('pages/mine/address/address', query, t.app, (v) => results.push(v))
  const m = useAddressPage(control.ctx)
  control.show()
  control.mount()
  await settle()
  return { t, m, control, results }
}

describe('address list', () => {
  it('in picker mode hands back exactly the tapped row', async () => {
    const { m, results, t } = await list({ type: '1' })
    m.choose(m.state.rows[1])
    expect(results).toEqual([{ ...A2, is_default: true }])
    expect(t.stack.size()).toBe(0)
  })

  it('outside picker mode a tap opens the row in the form, and the list reloads when shown again', async () => {
    const { m, results, t, control } = await list({})
    // Gives the stack a base page, since this case does navigate. Row 0 must open as an edit with
    // its id, and add() as type 1 without one.
    t.stack.start('/pages/mine/mine')
    m.choose(m.state.rows[0])
    expect(results).toEqual([])
    expect(t.stack.topRoute()).toBe('pages/mine/address/addDetail')
    expect(t.stack.top()?.query).toEqual({ type: '2', id: '3' })
    m.add()
    expect(t.stack.top()?.query).toEqual({ type: '1' })
    control.hide()
    control.show()
    await settle()
    expect(t.service.callsTo('address_list').map((c) => c.body)).toEqual([{ page: 1 }, { page: 1 }])
  })

  it('deletes only after the dialog is confirmed, then reloads', async () => {
    const { m, t } = await list({}, { address_del: { status: 1, data: {} } })
    // The answers are used in order: the first dialog is declined and the second confirmed. The
    // same row is therefore removed twice, and only the second attempt may send a request.
    t.ui.answerNext(false, true)
    await m.remove(m.state.rows[0])
    expect(t.ui.modals[0]).toMatchObject({ title: '提示', content: '确定要删除该地址码？', confirmText: '确定', cancelText: '取消' })
    expect(t.service.callsTo('address_del')).toHaveLength(0)
    await m.remove(m.state.rows[0])
    await settle()
    expect(t.service.last('address_del').body).toEqual({ id: 3 })
    // One load from opening the page and one after the deletion; the declined attempt adds none.
    expect(t.service.callsTo('address_list')).toHaveLength(2)
  })

  it('the default mark sets the default on other rows only', async () => {
    const { m, t } = await list({}, { address_default: { status: 1, data: {} } })
    // Row 1 is already the default, so marking it sends nothing. Only row 0, with id 3, reaches
    // the service.
    m.setDefault(m.state.rows[1])
    m.setDefault(m.state.rows[0])
    await settle()
    expect(t.service.callsTo('address_default').map((c) => c.body)).toEqual([{ id: 3 }])
  })
})

/**
 * A form that passes every check. Each refusal case spoils one part of it, so the message can only
 * come from that part.
 */
const filled = (): AddressForm => ({ name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号', is_default: false })

async function form(query: Record<string, string>, replies: Record<string, Reply | Reply[]> = {}) {
  const t = createTestApp({ user: { ID: 1 }, replies })
  t.stack.start('/pages/mine/mine')
  t.stack.go('/pages/mine/address/address')
  t.stack.go('/pages/mine/address/addDetail?' + new URLSearchParams(query).toString())
  const control = t.stack.top()!.control
  // Built before mount so that the ready hook is registered in time. The fixture stands in for the
  // real area data and resolves at once.
  const m = useAddDetailPage(control.ctx, async () => AREAS)
  control.mount()
  await settle()
  return { t, m }
}

describe('address form', () => {
  // The two malformed numbers fail different parts of the pattern: 12… breaks the second digit,
  // which must be 3 to 9, and the ten-digit one is a digit short.
  it.each<[string, Partial<AddressForm>, string]>([
    ['no name', { name: '  ' }, '请填写收货人姓名'],
    ['no phone', { mobile: '' }, '请填写收货人手机号码'],
    ['a second digit of 2', { mobile: '12800138000' }, '手机号码格式不正确'],
    ['ten digits', { mobile: '1380013800' }, '手机号码格式不正确'],
    ['no area', { province: '', city: '', county: '' }, '请选择所在地区'],
    ['no street', { address: ' ' }, '请填写详细地址'],
  ])('refuses a form with %s', (_n, change, message) => {
    expect(checkForm({ ...filled(), ...change })).toBe(message)
  })

  it('keeps the name to 10 characters and the phone to 11 digits', async () => {
    const { m } = await form({ type: '1' })
    // Twelve characters are cut to ten. The phone text holds thirteen digits; the dashes and the
    // space go first, then the last two digits.
    m.setName('一二三四五六七八九十十一')
    m.setMobile('138-0013-8000 99')
    expect([m.form.name, m.form.mobile]).toEqual(['一二三四五六七八九十', '13800138000'])
  })

  it('a failed check toasts and sends nothing', async () => {
    const { m, t } = await form({ type: '1' })
    m.setName('张三')
    m.save()
    expect(t.ui.lastToast()).toBe('请填写收货人手机号码')
    // Adding fetches no record and the areas come from the fixture, so any call at all would be
    // the refused save.
    expect(t.service.calls).toHaveLength(0)
  })

  it('adds from the picker columns, once per throttle, and goes back to the list', async () => {
    const { m, t } = await form({ type: '1' }, { address_add: { status: 1, data: {} } })
    m.setName('张三')
    m.setMobile('13800138000')
    m.openArea()
    m.confirmArea([{ text: '广东省', value: '440000' }, { text: '深圳市', value: '440300' }, { text: '南山区', value: '440305' }])
    m.setAddress('科技园1号')
    m.form.is_default = true
    expect(m.state).toMatchObject({ areaOpen: false, areaCode: '440305' })
    m.save()
    // The clock has not moved since the first save, so this one falls inside the throttle and must
    // not send a second address.
    m.save()
    await settle()
    expect(t.service.callsTo('address_add').map((c) => c.body)).toEqual([
      { name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号', is_default: 1 },
    ])
    expect(t.stack.topRoute()).toBe('pages/mine/address/address')
  })

  it('edits: loads the record, opens the picker where it is, and saves with its id', async () => {
    const { m, t } = await form({ type: '2', id: '5' }, { address_detail: { status: 1, data: A2 }, address_edit: { status: 1, data: {} } })
    expect(t.service.last('address_detail').body).toEqual({ id: 5 })
    expect(m.form).toMatchObject({ name: '王五', county: '南山区', is_default: true })
    // Nobody has picked an area here: the code is worked out from the names in the loaded record,
    // 南山区 in 深圳市 in 广东省.
    expect(m.state.areaCode).toBe('440305')
    // Saves without changes. This is accepted because the record has arrived by now; the id from
    // the query goes along as a number.
    m.save()
    await settle()
    expect(t.service.last('address_edit').body).toMatchObject({ id: 5, name: '王五', is_default: 1 })
  })

  it('shows the limits on the fields and keeps the area read-only', async () => {
    const View = (await import('./addDetail.vue')).default
    const p = await mountPage(View, 'pages/mine/address/addDetail', { type: '1' })
    const name = p.wrapper.find('input[placeholder="请填写收货人姓名"]')
    const mobile = p.wrapper.find('input[placeholder="请填写收货人手机号码"]')
    expect([name.attributes('maxlength'), mobile.attributes('maxlength')]).toEqual(['10', '11'])
    // The letter is dropped on input, and the element itself must show the result, not only the
    // model.
    await mobile.setValue('13a8')
    expect((mobile.element as HTMLInputElement).value).toBe('138')
    // The attribute may be present with an empty value, so its presence is tested and not its
    // content.
    expect(p.wrapper.find('input[placeholder="选择所在地区"]').attributes('readonly')).toBeDefined()
    expect(p.wrapper.text()).toContain('添加地址')
    p.wrapper.unmount()
  })
})
