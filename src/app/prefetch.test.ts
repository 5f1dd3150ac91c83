/*
 * Drives the waiting helpers on fake timers, from the first-screen signal to the one-by-one page
 * fetch and the callback after pictures. Tests that need the signal take their own module copy,
 * queue work on it and then call `firstScreenIn`. Time moves only by hand, so each check sits just
 * before or after a polling step, a cap or a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the first-screen signal is held by the module: a fresh copy for each test
async function fresh() {
  vi.resetModules()
  return import('./prefetch')
}
/**
 * Stands in for the idle scheduler and runs the work synchronously, so only the wait for the
 * screen is timed.
 */
const now = (fn: () => void) => fn()

describe('after the first screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('waits for the first screen, then for the placeholders on screen to go, or gives up on them', async () => {
    const { firstScreenIn, whenFirstScreenIn } = await fresh()
    const ran: string[] = []
    whenFirstScreenIn(() => ran.push('early'), now)
    document.body.innerHTML = '<div class="q-skeleton"></div><div class="q-skeleton below"></div>'
    const [onScreen, below] = Array.from(document.querySelectorAll('div'))
    // `inView` needs a width and height above zero, so the boxes are given by hand: a top of 100
    // is on screen, 5000 is far below and must not hold the signal back.
    onScreen.getBoundingClientRect = () => ({ width: 100, height: 40, top: 100, bottom: 140 }) as DOMRect
    below.getBoundingClientRect = () => ({ width: 100, height: 40, top: 5000, bottom: 5040 }) as DOMRect
    firstScreenIn(document)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual([])
    onScreen.remove()
    // Checks come every 300 ms from 0, so the one at 1200 is the first to find the placeholder
    // gone.
    await vi.advanceTimersByTimeAsync(300)
    expect(ran).toEqual(['early'])
    // once in, later asks run at the next idle moment
    whenFirstScreenIn(() => ran.push('later'), now)
    expect(ran).toEqual(['early', 'later'])

    // The first copy has already settled and would run new work at once, hiding the wait under
    // test.
    const again = await fresh()
    document.body.innerHTML = '<div aria-busy="true"></div>'
    document.querySelector('div')!.getBoundingClientRect = () => ({ width: 100, height: 40, top: 0, bottom: 40 }) as DOMRect
    const late: string[] = []
    again.whenFirstScreenIn(() => late.push('given up'), now)
    again.firstScreenIn(document)
    await vi.advanceTimersByTimeAsync(9000)
    expect(late).toEqual([])
    // Giving up is decided only at a check: 9900 is still under the 10000 limit, so it happens at
    // 10200, inside the 10500 reached here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(late).toEqual(['given up'])
  })

  it('fetches the tab pages one at a time, each at an idle moment, past one that fails', async () => {
    const { firstScreenIn, prefetchPages } = await fresh()
    const idle: (() => void)[] = []
    const asked: string[] = []
    const done = prefetchPages(['a', 'b', 'c'], (fn) => idle.push(fn), async (route) => {
      asked.push(route)
      if (route === 'b') throw new Error('offline')
    })
    firstScreenIn(document)
    const step = async () => {
      idle.shift()?.()
      await vi.advanceTimersByTimeAsync(0)
    }
    // This idle slot only resolves the start promise; the fetch of 'a' is queued after it and
    // needs the next slot.
    await step() // the first screen is in
    expect(asked).toEqual([])
    await step()
    expect(asked).toEqual(['a'])
    await step()
    await step()
    expect(asked).toEqual(['a', 'b', 'c'])
    await expect(done).resolves.toBeUndefined()
  })
})

describe('after pictures are shown', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
  afterEach(() => vi.useRealTimers())

  const picture = (complete: boolean) => {
    const img = document.createElement('img')
    Object.defineProperty(img, 'complete', { get: () => complete })
    return img
  }

  it('calls back once, in the task after the frame that follows the last picture, loaded or failed', async () => {
    const { afterShown } = await fresh()
    const [a, b, c] = [picture(false), picture(false), picture(true)]
    const fn = vi.fn()
    afterShown([a, b, c], fn)
    a.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(100)
    expect(fn).not.toHaveBeenCalled()
    b.dispatchEvent(new Event('error'))
    expect(fn).not.toHaveBeenCalled()
    // The fake frame is at most 16 ms away and the task after it 1 ms more.
    await vi.advanceTimersByTimeAsync(17)
    expect(fn).toHaveBeenCalledTimes(1)
    // a later event of a picture already counted calls nothing more, nor does the cap
    a.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  // the wait ends at once, or at the cap; the call comes with the next frame
  it.each([
    ['every picture already in', [true, true], 0],
    ['no picture at all', [], 0],
    ['a picture that never ends', [true, false], 2999],
  ])('with %s, calls back a frame after that', async (_, complete, quiet) => {
    const { afterShown } = await fresh()
    const fn = vi.fn()
    afterShown(complete.map(picture), fn)
    await vi.advanceTimersByTimeAsync(quiet)
    expect(fn).not.toHaveBeenCalled()
    // From 2999 the cap is 1 ms off, then up to 16 for the frame and 1 for the task: 18 at most.
    await vi.advanceTimersByTimeAsync(18)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

