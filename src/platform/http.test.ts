/*
 * Checks which of the browser's resource timings arrivedAt takes for a given fetch, using a fake
 * performance object with a fixed clock so that the times are plain numbers.
 */
import { describe, expect, it } from 'vitest'
import { arrivedAt } from './http'

const URL_X = 'http://shop.test/api/x'
/** The browser's timings of the fetches (and one picture) made so far, at time 100. */
function browser(...entries: { name?: string; initiatorType?: string; startTime: number; responseEnd: number }[]) {
  // The entry objects are built once per fake: arrivedAt remembers taken timings by object
  // identity, so fresh copies on each lookup would never count as taken.
  const list = entries.map((e) => ({ name: URL_X, initiatorType: 'fetch', ...e }))
  return {
    now: () => 100,
    getEntriesByName: (name: string) => list.filter((e) => e.name === name) as unknown as PerformanceEntryList,
  }
}

describe('arrivedAt', () => {
  it('two fetches of one address begun together each get their own timing', () => {
    // Both starts pass the lower bound of `asked - 1`. For 10.2 the distances are 0 and 0.2, so
    // the first entry wins and gives 90.
    const perf = browser({ startTime: 10.2, responseEnd: 90 }, { startTime: 10, responseEnd: 40 })
    expect(arrivedAt(URL_X, 10.2, perf)).toBe(90)
    expect(arrivedAt(URL_X, 10, perf)).toBe(40)
    // both are taken: a third fetch learns nothing rather than borrow one
    expect(arrivedAt(URL_X, 10, perf)).toBeUndefined()
  })

  it.each([
    ['a fetch begun before this one asked', { startTime: 5, responseEnd: 30 }],
    ['a picture of the same address', { initiatorType: 'img', startTime: 10, responseEnd: 30 }],
    ['a fetch still coming in', { startTime: 10, responseEnd: 0 }],
  ])('none when the only timing is %s', (_n, entry) => {
    // The start at 5 is below the bound of 10 - 1 = 9, and a `responseEnd` of 0 is not accepted as
    // finished.
    expect(arrivedAt(URL_X, 10, browser(entry))).toBeUndefined()
  })

  it('a relative address reads against the page', () => {
    expect(arrivedAt('/api/x', 10, browser({ name: new URL('/api/x', location.href).href, startTime: 10, responseEnd: 30 }))).toBe(30)
  })
})
