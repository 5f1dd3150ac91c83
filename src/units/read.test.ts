/*
 * Pins down what each shared reader makes of odd reply values, and how a stored token is read. One
 * table runs the same value through six readers, so their differences show side by side; the rest
 * covers fallbacks, record filtering and the login check.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { count, hasToken, int, isRecord, list, num, numText, record, scalar, storedToken, text } from './read'

describe('reply readers', () => {
  // one row per odd value a reply may carry
  it.each([
    // value,           text,     num,  int, count, numText, scalar
    ['abc', 'abc', 0, 0, 0, '0', 'abc'],
    ['12.5', '12.5', 12.5, 12, 12, '12.5', '12.5'],
    [12.5, '12.5', 12.5, 12, 12, '12.5', 12.5],
    [-3.7, '-3.7', -3.7, -3, 0, '-3.7', -3.7],
    ['', '', 0, 0, 0, '0', ''],
    [null, '', 0, 0, 0, '0', 'F'],
    [undefined, '', 0, 0, 0, '0', 'F'],
    [NaN, '', 0, 0, 0, '0', NaN],
    [Infinity, '', 0, 0, 0, '0', Infinity],
    [{ a: 1 }, '', 0, 0, 0, '0', 'F'],
    [[5], '', 5, 5, 5, '0', 'F'],
    [true, '', 1, 1, 1, '0', 'F'],
  ])('%o reads as text %o, num %o, int %o, count %o, numText %o, scalar %o', (v, t, n, i, c, nt, s) => {
    expect(text(v)).toBe(t)
    expect(num(v)).toBe(n)
    expect(int(v)).toBe(i)
    // Truncates first and then stops at 0: -3.7 becomes -3, then 0.
    expect(count(v)).toBe(c)
    // Goes through `text`, not `num`, so [5] and true give '0' although `num` reads them as 5 and
    // 1.
    expect(numText(v)).toBe(nt)
    // Checks the type alone, so NaN and Infinity pass through; `toBe` treats NaN as equal to
    // itself.
    expect(scalar(v, 'F')).toBe(s)
  })

  it('num keeps its fallback for values that are not numbers', () => {
    expect(num('x', 7)).toBe(7)
    // `Number(null)` is 0, so null has to be caught before the conversion for the fallback to
    // apply.
    expect(num(null, 7)).toBe(7)
    expect(num('0', 7)).toBe(0)
  })

  it('record and list keep only plain objects', () => {
    expect(isRecord([])).toBe(false)
    expect(record([1])).toEqual({})
    expect(record({ a: 1 })).toEqual({ a: 1 })
    expect(list([{ a: 1 }, null, 3, 'x', [2], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    // A wrapping object is not unwrapped; the caller passes the array itself.
    expect(list({ list: [] })).toEqual([])
  })
})

describe('hasToken', () => {
  it.each([
    [undefined, false, ''],
    ['', false, ''],
    [null, false, ''],
    [{}, false, ''],
    ['abc', true, 'abc'],
    [123, true, '123'],
  ])('stored %o: %o', (stored, has, token) => {
    // undefined stands for a storage without the key, unlike the null row, where the key exists.
    const storage = createMemoryStorage(stored === undefined ? {} : { token: stored })
    expect(hasToken(storage)).toBe(has)
    expect(storedToken(storage)).toBe(token)
  })
})
