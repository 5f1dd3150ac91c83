// The app runtime of a web build: network type, platform name, the build's version code, and a
// new build "package" fetched with progress, installed as the waiting service worker and restarted into.

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown' | string

export interface BuildFile {
  url: string
  bytes: number
}

export interface Runtime {
  networkType(): Promise<NetworkType>
  /** "android" on Android devices, else "other" */
  platform(): 'android' | 'other'
  /** Fetches every file of the build described at `url`; false unless all came back 200. */
  download(url: string, progress: (received: number, total: number) => void): Promise<boolean>
  /** Makes the downloaded build the one that serves the next start. */
  install(): Promise<boolean>
  restart(): void
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function readNetworkType(nav: { onLine?: boolean; connection?: NetworkInformationLike } | undefined): NetworkType {
  if (!nav || nav.onLine === false) return 'none'
  const c = nav.connection
  if (c?.type === 'none') return 'none'
  return c?.type || (c?.effectiveType ? 'cellular' : 'unknown')
}

/** The list of files a build names in its `version.json`; anything malformed reads as no files. */
export function buildFiles(manifest: unknown): BuildFile[] {
  const files = (manifest as { files?: unknown } | null)?.files
  if (!Array.isArray(files)) return []
  return files.flatMap((f) => {
    const url = (f as BuildFile | null)?.url
    const bytes = Number((f as BuildFile | null)?.bytes)
    // only files of this origin's root: a manifest must not send the app elsewhere
    return typeof url === 'string' && /^\/[^/\\]/.test(url) ? [{ url, bytes: Number.isFinite(bytes) && bytes > 0 ? bytes : 0 }] : []
  })
}

async function readAll(res: Response, seen: (n: number) => void): Promise<void> {
  const reader = res.body?.getReader()
  if (!reader) {
    seen((await res.arrayBuffer()).byteLength)
    return
  }
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return
    seen(value.byteLength)
  }
}

export async function downloadBuild(
  url: string,
  progress: (received: number, total: number) => void,
  fetcher: typeof fetch = fetch,
): Promise<boolean> {
  try {
    const res = await fetcher(url, { cache: 'no-store' })
    if (res.status !== 200) return false
    const files = buildFiles(await res.json())
    if (!files.length) return false
    const total = files.reduce((s, f) => s + f.bytes, 0) || files.length
    let received = 0
    progress(0, total)
    for (const f of files) {
      const r = await fetcher(f.url, { cache: 'no-cache' })
      if (r.status !== 200) return false
      let got = 0
      await readAll(r, (n) => {
        got += n
        received += n
        progress(Math.min(received, total), total)
      })
      // a file shorter than announced still counts as whole
      if (f.bytes > got) received += f.bytes - got
      progress(Math.min(received, total), total)
    }
    progress(total, total)
    return true
  } catch {
    return false
  }
}

function waitFor<T>(make: (done: (v: T) => void) => void, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    make((v) => {
      clearTimeout(timer)
      resolve(v)
    })
  })
}

/** Updates the service worker to the served build and lets the new one take over. */
async function installWorker(): Promise<boolean> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  if (!sw) return true
  const reg = await sw.getRegistration()
  if (!reg) return true
  try {
    await reg.update()
  } catch {
    return false
  }
  const worker = reg.installing ?? reg.waiting
  if (!worker) return true
  if (worker.state !== 'installed') {
    const ok = await waitFor<boolean>(
      (done) =>
        worker.addEventListener('statechange', () => {
          if (worker.state === 'installed' || worker.state === 'activated') done(true)
          if (worker.state === 'redundant') done(false)
        }),
      60000,
      false,
    )
    if (!ok) return false
  }
  if (worker.state === 'installed') {
    const taken = waitFor<boolean>((done) => sw.addEventListener('controllerchange', () => done(true), { once: true }), 5000, true)
    worker.postMessage({ type: 'SKIP_WAITING' })
    await taken
  }
  return true
}

export const browserRuntime: Runtime = {
  networkType: async () => readNetworkType(typeof navigator === 'undefined' ? undefined : (navigator as never)),
  platform: () => (typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent) ? 'android' : 'other'),
  download: (url, progress) => downloadBuild(url, progress),
  install: installWorker,
  restart: () => location.reload(),
}

/** Registers the service worker once the first screen is up, so it never competes with it. */
export function registerWorker(path = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !import.meta.env.PROD) return
  const go = () => void navigator.serviceWorker.register(path, { scope: '/' }).catch(() => undefined)
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  const start = () => (idle ? idle(go, { timeout: 4000 }) : setTimeout(go, 1500))
  if (document.readyState === 'complete') start()
  else addEventListener('load', start, { once: true })
}
