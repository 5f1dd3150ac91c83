/*
 * Shows the contrast between the two helpers: amountText repairs what is typed, amountValue
 * refuses it. A third decimal is cut off by the first, but makes the second return null.
 */
import { describe, expect, it } from 'vitest'
import { amountText, amountValue } from './amount'

describe('typed amounts', () => {
  it.each([
    ['-12.563', '12.56'],
    ['12.5', '12.5'],
    ['1..2', '1.2'],
    ['1.2.3', '1.23'],
    ['.', '0.'],
    ['-', ''],
    ['1e5', '15'],
    ['', ''],
  ])('the field shows "%s" as "%s"', (typed, shown) => {
    expect(amountText(typed)).toBe(shown)
  })

  it.each<[unknown, number | null]>([
    ['12.56', 12.56],
    ['12.', 12],
    [' 7 ', 7],
    [30, 30],
    ['0', 0],
    ['-5', null],
    ['+5', null],
    ['12.563', null],
    ['1e3', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (v, n) => {
    expect(amountValue(v)).toBe(n)
  })
})
