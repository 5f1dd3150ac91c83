import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPictures } from './img'

describe('afterPictures', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const picture = (complete: boolean) => {
    const img = document.createElement('img')
    Object.defineProperty(img, 'complete', { value: complete })
    return img
  }

  it.each<[string, (imgs: HTMLImageElement[]) => void, number]>([
    ['once every picture has loaded or failed', (imgs) => (imgs[0].dispatchEvent(new Event('load')), imgs[1].dispatchEvent(new Event('error'))), 100],
    ['after the cap when a picture never comes', (imgs) => imgs[0].dispatchEvent(new Event('load')), 2100],
  ])('calls back %s, a frame later, and once', async (_, settle, by) => {
    const fn = vi.fn()
    const imgs = [picture(false), picture(false), picture(true)]
    afterPictures(imgs, fn)
    settle(imgs)
    await vi.advanceTimersByTimeAsync(by - 100)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    imgs.forEach((i) => i.dispatchEvent(new Event('load')))
    await vi.advanceTimersByTimeAsync(3000)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
