// The delivery address record as the service sends it, read defensively.
import { num, text } from '@/units/read'

export interface AddressRecord {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  is_default: boolean
}


/** A usable record, or null when the value has no id. */
export function toAddress(raw: unknown): AddressRecord | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const id = num(r.id, NaN)
  if (!Number.isFinite(id) || id <= 0) return null
  const d = r.is_default
  return {
    id,
    name: text(r.name),
    mobile: text(r.mobile),
    province: text(r.province),
    city: text(r.city),
    county: text(r.county),
    address: text(r.address),
    is_default: d === true || d === 1 || d === '1' || d === 'true',
  }
}

/** The address on one line: area and street run together. */
export function oneLine(a: Pick<AddressRecord, 'province' | 'city' | 'county' | 'address'>): string {
  return a.province + a.city + a.county + a.address
}
