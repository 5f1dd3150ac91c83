// Every time the service writes or shows is in the shop's zone, whatever the machine's zone is.

/** The shop's time zone (IANA name); `SHOP_TZ` overrides it. */
export const SHOP_TZ = process.env.SHOP_TZ || 'Asia/Shanghai'

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

export interface ShopFields {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

/** The wall-clock fields of an instant in the shop's zone, each zero-padded. */
export function shopFields(ms: number): ShopFields {
  const out: Record<string, string> = {}
  for (const p of parts.formatToParts(new Date(ms))) out[p.type] = p.value
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour,
    minute: out.minute,
    second: out.second,
  }
}

/** "YYYY-MM-DD HH:mm:ss" in the shop's zone. */
export function shopTime(ms: number): string {
  const f = shopFields(ms)
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`
}

/** "YYYY-MM-DD" in the shop's zone: the shop's day, e.g. for once-a-day rules. */
export function shopDay(ms: number): string {
  const f = shopFields(ms)
  return `${f.year}-${f.month}-${f.day}`
}

/** "YYYYMMDDHHmmss" in the shop's zone, for order and shipment numbers. */
export function shopStamp(ms: number): string {
  const f = shopFields(ms)
  return `${f.year}${f.month}${f.day}${f.hour}${f.minute}${f.second}`
}
