// Readers for what the service sends. A reply may miss fields or carry the wrong types;
// every page reads it through these, so one rule decides what a bad value becomes.
import type { Storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/store/keys'

export type Rec = Record<string, unknown>

/** A plain object (not an array, not null). */
export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Text to show: a string as it is, a finite number as its digits, anything else empty. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A number, or `fallback` when the value does not read as a finite one. */
export function num(v: unknown, fallback = 0): number {
  if (v === null || v === undefined || v === '') return fallback
  let n: number
  try {
    n = Number(v)
  } catch {
    // JSON such as {"valueOf":1,"toString":"x"} turns into no primitive
    return fallback
  }
  return Number.isFinite(n) ? n : fallback
}

/** A whole number (truncated), 0 when unreadable. */
export function int(v: unknown): number {
  return Math.trunc(num(v))
}

/** A whole number that is never below 0 (counts, stock, seconds left). */
export function count(v: unknown): number {
  return Math.max(0, int(v))
}

/** An id or an amount as the service sent it (number or string), else `fallback`. */
export function scalar<T extends number | string>(v: unknown, fallback: T): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : fallback
}

/** The text of an amount: the text when it reads as a number, else `fallback` ("0"). */
export function numText(v: unknown, fallback = '0'): string {
  const t = text(v)
  return t !== '' && Number.isFinite(Number(t)) ? t : fallback
}

/** The value when it is a record, else an empty one. */
export function record(v: unknown): Rec {
  return isRecord(v) ? v : {}
}

/** The records of an array; anything else is an empty list. */
export function list(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** The session token kept in storage, '' when there is none. */
export function storedToken(storage: Pick<Storage, 'get'>): string {
  const t = storage.get<unknown>(STORAGE_KEYS.token)
  return typeof t === 'string' ? t : typeof t === 'number' && Number.isFinite(t) ? String(t) : ''
}

/** Whether a session token is stored (the user is logged in as far as the client knows). */
export function hasToken(storage: Pick<Storage, 'get'>): boolean {
  return storedToken(storage) !== ''
}
