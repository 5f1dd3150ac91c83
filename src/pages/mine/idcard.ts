// The 18-character resident identity number: 17 digits, then a check character (0-9 or X)
// computed over them. The page and the service use this same check, so no import here.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The number as typed, without spaces and with a lower-case x raised. */
export function normalizeIdNumber(v: string): string {
  return v.replace(/\s+/g, '').toUpperCase()
}

/** Why a number is refused, or '' when it is well formed (date of birth and check character). */
export function idNumberProblem(raw: string, now = Date.now()): string {
  const v = normalizeIdNumber(raw)
  if (!/^\d{17}[\dX]$/.test(v)) return '身份证号应为18位'
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const born = Date.UTC(y, m - 1, d)
  const date = new Date(born)
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || born > now) {
    return '身份证号有误，请检查出生日期'
  }
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * WEIGHTS[i]
  if (CHECK[sum % 11] !== v[17]) return '身份证号有误，请检查后重新输入'
  return ''
}

/** The number as it may be shown or stored in the open: first and last character only. */
export function maskIdNumber(raw: string): string {
  const v = normalizeIdNumber(raw)
  if (v.length < 2) return '*'.repeat(v.length)
  return v[0] + '*'.repeat(v.length - 2) + v[v.length - 1]
}

/** A name as it may be shown: the family name, the rest starred. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length <= 1) return chars.join('')
  return chars[0] + '*'.repeat(chars.length - 1)
}
