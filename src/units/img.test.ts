import { describe, expect, it } from 'vitest'
import { rowsInView } from './img'

describe('rowsInView', () => {
  // the warehouse's rows on screen at these heights, as drawn in the browser
  it.each([
    [640, 4],
    [844, 5],
    [932, 6],
    [200, 1],
  ])('%i px tall: %i rows', (height, want) => {
    expect(rowsInView(height)).toBe(want)
  })
})
