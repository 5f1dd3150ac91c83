/*
 * Checks which picture addresses are taken from a list reply, then that the request function
 * starts loading them before it hands the reply to the page. The first part calls `replyPictures`
 * directly; the second goes through a test app with a picture loader passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok } from '@/testing/harness'
import { REPLY_DEFER_MS } from '@/units/timing'
import { rowsInView } from '@/units/img'
import { replyPictures } from './reply-pictures'

const rows = (...paths: unknown[]) => ({ list: { data: paths.map((imgurl) => ({ imgurl })) } })
const env = (data: unknown, status: unknown = 1) => ({ status, msg: '', data })

describe('replyPictures', () => {
  // Nine paths against an expectation cut from eight, so the case holds only while `rowsInView()`
  // is at most 8. 'b.png' has no leading slash and comes back under /static/.
  const all = ['/a.png', 'b.png', '/c.png', '/d.png', '/e.png', '/f.png', '/g.png', '/h.png', '/i.png']
  it.each<[string, string, unknown, string[]]>([
    [
      'the rows of a warehouse list in view',
      'warehouse',
      env(rows(...all)),
      ['/a.png', '/static/b.png', '/c.png', '/d.png', '/e.png', '/f.png', '/g.png', '/h.png'].slice(0, rowsInView()),
    ],
    ['each picture once, none for rows without one', 'warehouse', env(rows('/a.png', '/a.png', '', null, 7)), ['/a.png']],
    ['a list of another endpoint', 'product', env(rows('/a.png')), []],
    ['a failing reply', 'warehouse', env(rows('/a.png'), 0), []],
    ['rows that are not a list', 'warehouse', env({ list: { data: { 0: { imgurl: '/a.png' } } } }), []],
    ['no body', 'warehouse', null, []],
  ])('%s', (_, url, body, want) => {
    expect(replyPictures(url, body)).toEqual(want)
  })
})

describe('pictures a reply names', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('start as the reply comes in, before the page draws its rows; a loader that throws changes nothing', async () => {
    const started: string[] = []
    for (const picture of [(src: string) => void started.push(src), () => { throw new Error('no pictures here') }]) {
      const success = vi.fn()
      const t = createTestApp({ replies: { warehouse: ok(rows('/a.png')) }, picture })
      void t.app.request({ url: 'warehouse', data: { page: 1 }, success })
      // Stops 1 ms short of the handover: the picture must have started while `success` is still
      // waiting. In the second round the throwing loader adds nothing to `started`, so `success`
      // being called is what counts there.
      await vi.advanceTimersByTimeAsync(REPLY_DEFER_MS - 1)
      expect(started).toEqual(['/a.png'])
      expect(success).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(success).toHaveBeenCalledTimes(1)
    }
  })
})
