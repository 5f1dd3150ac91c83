// Money amounts typed by the user (top-up, withdrawal): digits, one dot, at most two decimals,
// no sign. The field formats as it is typed; the check refuses whatever got past it.

/** what a field shows after a keystroke: a sign and anything past the second decimal are dropped */
export function amountText(v: unknown): string {
  const raw = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : ''
  const kept = raw.replace(/[^\d.]/g, '')
  const dot = kept.indexOf('.')
  if (dot < 0) return kept
  const whole = kept.slice(0, dot) || '0'
  return whole + '.' + kept.slice(dot + 1).replace(/\./g, '').slice(0, 2)
}

/** the amount as a number when the text is a plain amount (digits, up to two decimals), else null */
export function amountValue(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{0,2})?$/.test(text)) return null
  return Number(text)
}
