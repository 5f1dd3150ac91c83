/*
 * Exercises the update model and the runtime helpers under it without a browser or a service. The
 * model tests build a model on a scripted runtime and a request stub that answers at once, run
 * `check` and then `tap`, and read the shared reactive state, the toasts and the spies. `tap` does
 * nothing until `check` has offered a build, so the download tests call them in that order. The
 * helper tests pass in plain objects and a fake fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { percent, RESTART_AFTER_MS, TEXT, useVersionUpdate } from './version-update'
import { buildFiles, downloadBuild, readNetworkType, type Runtime } from '@/platform/runtime'
import type { RequestFn, RequestOptions } from '@/units/request'

/**
 * Builds a model running version 230 whose request hands `reply` straight to `success`. `over` is
 * spread last, so a test replaces just the runtime calls it cares about, while the returned arrays
 * record toasts, log lines and request options.
 */
function setup(reply: unknown, over: Partial<Runtime> = {}) {
  const toasts: string[] = []
  const logs: unknown[] = []
  const calls: RequestOptions[] = []
  const request = (async (o: RequestOptions) => {
    calls.push(o)
    o.success?.(reply)
    return true
  }) as unknown as RequestFn
  const runtime: Runtime = {
    networkType: async () => 'wifi',
    platform: () => 'other',
    download: vi.fn(async (_url: string, progress: (a: number, b: number) => void) => {
      progress(339, 1000)
      progress(1000, 1000)
      return true
    }),
    install: vi.fn(async () => true),
    restart: vi.fn(),
    ...over,
  }
  const ui = { toast: (t: string) => toasts.push(t) } as never
  const m = useVersionUpdate({ request, ui, log: { info: (...a) => logs.push(a) }, runtime, versionCode: 230 })
  return { m, toasts, logs, calls, runtime }
}

// The restart hangs on a three second timer, which the tests step through by hand; real timers
// return after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the version check', () => {
  // The app is at 230. Text '300' is compared as a number and offered; 'abc' becomes NaN, and a
  // null reply is read as an empty record, so neither opens the popup.
  it.each([
    ['a newer number', { version: 231, url: '/version.json', content: '<p>新</p>' }, true],
    ['a newer text', { version: '300', url: '/v', content: '' }, true],
    ['the same version', { version: 230, url: '/v' }, false],
    ['an older one', { version: '229' }, false],
    ['no version', { url: '/v' }, false],
    ['not a number', { version: 'abc' }, false],
    ['no object at all', null, false],
  ])('%s', async (_, reply, offered) => {
    const { m, calls } = setup(reply)
    // `check` does not wait for its request, but the stub calls `success` synchronously, so the
    // state is final once this resolves.
    await m.check()
    expect(calls[0]).toMatchObject({ url: 'app_ver', Loading: false })
    expect(m.state.isShow).toBe(offered)
    expect(m.state.update_type).toBe(offered ? 1 : '')
  })

  it('without a network only says so', async () => {
    // Version 999 would be offered if it were asked for, so the empty call list proves the network
    // test comes first.
    const { m, calls, toasts } = setup({ version: 999 }, { networkType: async () => 'none' })
    await m.check()
    expect(toasts).toEqual([TEXT.unstable])
    expect(calls).toHaveLength(0)
  })

  it('downloads with progress, installs, then restarts after its wait', async () => {
    const { m, toasts, runtime } = setup({ version: 231, url: '/version.json' })
    await m.check()
    const seen: number[] = []
    // The model looks up `download` on the shared runtime object at each tap, so swapping it after
    // `check` still takes effect. This one reads the state in mid-download, which the later
    // progress call overwrites.
    runtime.download = vi.fn(async (_u: string, p: (a: number, b: number) => void) => {
      p(339, 1000)
      seen.push(m.state.progressVal)
      expect(m.state.beforeDownload).toBe(true)
      p(1000, 1000)
      return true
    })
    await m.tap()
    // 339 of 1000 is 33.9 percent, cut down to 33.
    expect(seen).toEqual([33])
    expect(runtime.download).toHaveBeenCalledWith('/version.json', expect.any(Function))
    expect(runtime.install).toHaveBeenCalled()
    expect(toasts).toEqual([TEXT.done])
    expect(runtime.restart).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_MS)
    expect(runtime.restart).toHaveBeenCalledTimes(1)
  })

  it('a failed download installs nothing and lets the user try again', async () => {
    // A download resolving to false is the failure signal; the popup stays open, since `isShow` is
    // left alone.
    const { m, toasts, runtime } = setup({ version: 231, url: '/v' }, { download: vi.fn(async () => false) })
    await m.check()
    await m.tap()
    expect(runtime.install).not.toHaveBeenCalled()
    expect(m.state.beforeDownload).toBe(false)
    expect(m.state.ui).toBe('下载')
    expect(toasts).toEqual([TEXT.failed])
    // The second tap gets through only because the failure path released the running flag.
    await m.tap()
    expect(runtime.download).toHaveBeenCalledTimes(2)
  })
})

describe('runtime pieces', () => {
  it('percent keeps the whole part', () => {
    // A total of 0 gives 0 instead of dividing by it, and 2000 of 1000 is capped at 100.
    expect([percent(339, 1000), percent(0, 0), percent(5, 0), percent(2000, 1000)]).toEqual([33, 0, 0, 100])
  })

  it('reads the network type', () => {
    // Being offline decides first, then the connection's type; a browser that reports no
    // connection details reads as 'unknown', which does not stop the version check.
    expect(readNetworkType({ onLine: false })).toBe('none')
    expect(readNetworkType({ onLine: true, connection: { type: 'none' } })).toBe('none')
    expect(readNetworkType({ onLine: true, connection: { type: 'wifi' } })).toBe('wifi')
    expect(readNetworkType({ onLine: true })).toBe('unknown')
  })

  it('takes only this origin\'s files from a build list', () => {
    // An address with two leading slashes names another host, so it is dropped along with absolute
    // ones and the null entry. A size that is no number counts as 0, and the file is kept.
    expect(buildFiles({ files: [{ url: '/assets/a.js', bytes: 10 }, { url: '//evil.example/x.js', bytes: 1 }, { url: 'https://x/y', bytes: 1 }, { url: '/b.css', bytes: 'x' }, null] })).toEqual([
      { url: '/assets/a.js', bytes: 10 },
      { url: '/b.css', bytes: 0 },
    ])
    expect(buildFiles('nonsense')).toEqual([])
  })

  it('counts the bytes of every file and fails on a file that is not 200', async () => {
    // A response body can be read just once, so each path maps to a function making a fresh one;
    // '/a.js' is fetched again in the second download.
    const bodies: Record<string, Response | (() => Response)> = {
      '/version.json': () => Response.json({ files: [{ url: '/a.js', bytes: 6 }, { url: '/b.js', bytes: 4 }] }),
      '/a.js': () => new Response('abcdef'),
      '/b.js': () => new Response('ghij'),
    }
    const fetcher = (async (u: string) => {
      const b = bodies[u]
      return typeof b === 'function' ? b() : (b ?? new Response('', { status: 404 }))
    }) as unknown as typeof fetch
    const seen: [number, number][] = []
    expect(await downloadBuild('/version.json', (a, b) => seen.push([a, b]), fetcher)).toBe(true)
    expect(seen.at(-1)).toEqual([10, 10])
    // 6 is the size of '/a.js' alone, so progress is reported along the way and not just at the
    // final 10.
    expect(seen.some(([a]) => a === 6)).toBe(true)
    bodies['/b.js'] = () => new Response('', { status: 500 })
    expect(await downloadBuild('/version.json', () => undefined, fetcher)).toBe(false)
    // A path without a body answers 404, so here the list itself fails.
    expect(await downloadBuild('/missing.json', () => undefined, fetcher)).toBe(false)
  })
})
