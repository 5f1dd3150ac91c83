// The address form: add (type=1) or edit (type=2 with id). The area data is loaded only here.
import { reactive, shallowRef } from 'vue'
import type { PageContext } from '@/app/page'
import { throttle } from '@/units/throttle'
import { toAddress, type AddressRecord } from './record'
import { SAVE_THROTTLE_MS } from '@/units/timing'
export { SAVE_THROTTLE_MS }

export const NAME_MAX = 10
export const MOBILE_MAX = 11
/** The same rule as the login's phone number. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/
export const LIST_ROUTE = '/pages/mine/address/address'

/**
 * The id stays out of the form: it comes from the query and is added to the request only when
 * editing.
 */
export type AddressForm = Omit<AddressRecord, 'id'>

/**
 * Each map goes from a six-digit code to a name. The levels are linked by prefix: county 440305
 * belongs to city 440300 and province 440000.
 */
export type AreaList = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }
export interface AreaOption {
  text?: string
  value?: string | number
}

/** The first problem with the form, as the user should read it, or null. */
export function checkForm(f: AddressForm): string | null {
  // The first failing check decides the message, so the order follows the fields. Name and street
  // are trimmed, so blanks alone count as missing.
  if (!f.name.trim()) return '请填写收货人姓名'
  if (!f.mobile) return '请填写收货人手机号码'
  if (!MOBILE_RULE.test(f.mobile)) return '手机号码格式不正确'
  if (!f.province || !f.city || !f.county) return '请选择所在地区'
  if (!f.address.trim()) return '请填写详细地址'
  return null
}

/** The county code of an area given by names, for opening the picker where the address is. */
export function areaCodeOf(list: AreaList, province: string, city: string, county: string): string {
  // A county name can occur in more than one city, so a match counts only if its parents match
  // too. For 440305 the city is looked up as 4403 + 00 and the province as 44 + 0000. Without a
  // full match the result is empty.
  for (const [code, name] of Object.entries(list.county_list)) {
    if (name !== county) continue
    if (list.city_list[code.slice(0, 4) + '00'] === city && list.province_list[code.slice(0, 2) + '0000'] === province) return code
  }
  return ''
}

export function useAddDetailPage(page: PageContext, loadAreas: () => Promise<AreaList> = defaultAreas) {
  const { request, ui, nav } = page.app
  const isAdd = page.query.type === '1'
  const id = Number(page.query.id) || 0
  const form = reactive<AddressForm>({ name: '', mobile: '', province: '', city: '', county: '', address: '', is_default: false })
  // Adding has nothing to fetch and starts as loaded. An edit becomes loaded only when its record
  // arrives, and save refuses until then.
  const state = reactive({ areaOpen: false, areaCode: '', loaded: isAdd })
  const areaList = shallowRef<AreaList | null>(null)

  function setName(v: unknown) {
    form.name = String(v ?? '').slice(0, NAME_MAX)
  }
  function setMobile(v: unknown) {
    // Non-digits go before the cut, so separators do not use up the eleven places.
    form.mobile = String(v ?? '').replace(/\D/g, '').slice(0, MOBILE_MAX)
  }
  function setAddress(v: unknown) {
    form.address = String(v ?? '')
  }

  // The area data and the record can arrive in either order. Both call this, and it acts only once
  // both are there.
  function presetCode() {
    if (areaList.value && form.county) state.areaCode = areaCodeOf(areaList.value, form.province, form.city, form.county)
  }

  let areas: Promise<void> | null = null
  function ensureAreas(): Promise<void> {
    // Callers share one pending load. A failure clears it, so opening the picker again retries,
    // and the handler keeps the promise from rejecting.
    areas ??= loadAreas().then(
      (list) => {
        areaList.value = list
        presetCode()
      },
      () => {
        areas = null
        ui.toast('地区数据加载失败，请重试', 'none')
      },
    )
    return areas
  }

  function openArea() {
    state.areaOpen = true
    void ensureAreas()
  }

  function closeArea() {
    state.areaOpen = false
  }

  /** The picker's three columns, province to county. */
  function confirmArea(options: readonly (AreaOption | undefined)[]) {
    const [p, c, k] = options.map((o) => (typeof o?.text === 'string' ? o.text : ''))
    // A pick with a missing column changes nothing and leaves the picker open, so the form never
    // holds half an area.
    if (!p || !c || !k) return
    form.province = p
    form.city = c
    form.county = k
    state.areaCode = String(options[2]?.value ?? '')
    state.areaOpen = false
  }

  function loadDetail() {
    void request({
      url: 'address_detail',
      data: { id },
      Loading: true,
      success: (d: unknown) => {
        const a = toAddress(d)
        // An unreadable record leaves loaded false, so saving stays blocked.
        if (!a) return
        Object.assign(form, { name: a.name, mobile: a.mobile, province: a.province, city: a.city, county: a.county, address: a.address, is_default: a.is_default })
        state.loaded = true
        presetCode()
      },
    })
  }

  function leave() {
    // Opened directly, the form has no page beneath it to return to, so it goes to the list
    // instead.
    if (nav.size() > 1) nav.back(1)
    else nav.go(LIST_ROUTE, 3)
  }

  const submit = throttle(() => {
    const data: Record<string, unknown> = {
      name: form.name.trim(),
      mobile: form.mobile,
      province: form.province,
      city: form.city,
      county: form.county,
      address: form.address.trim(),
      is_default: form.is_default ? 1 : 0,
    }
    if (!isAdd) data.id = id
    void request({
      url: isAdd ? 'address_add' : 'address_edit',
      data,
      Loading: true,
      success: () => {
        ui.toast('保存成功', 'success')
        leave()
      },
    })
  }, SAVE_THROTTLE_MS)

  /** "确定": a form with a problem is not sent and does not use up the throttle. */
  function save() {
    const problem = checkForm(form)
    if (problem) {
      ui.toast(problem, 'none')
      return
    }
    // Saving before the record arrives would send blank or partly typed fields over the stored
    // address.
    if (!isAdd && !state.loaded) {
      ui.toast('地址信息加载中，请稍候', 'none')
      return
    }
    submit()
  }

  page.onReady(() => {
    if (!isAdd && id) loadDetail()
    void ensureAreas()
  })

  return { form, state, areaList, isAdd, setName, setMobile, setAddress, openArea, closeArea, confirmArea, save }
}

/**
 * The dynamic import defers the area table until the form asks for it; callers can pass their own
 * loader instead.
 */
async function defaultAreas(): Promise<AreaList> {
  const mod = await import('@vant/area-data')
  return mod.areaList
}
