// Key-value store that survives restarts. Every value is kept as JSON text under its own key,
// so `token` "abc" is stored as "\"abc\"" and other tools can read it.
export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

type Backend = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>

/**
 * Over the browser's store, or `backend`. Where the browser refuses it (a privacy mode, a
 * foreign frame: SecurityError on access or on use) the visit runs on memory instead, and a
 * write the store will not take (quota) is still kept in memory for this visit.
 */
export function createStorage(backend: Backend | (() => Backend) = () => window.localStorage): Storage {
  // values that live in memory only: written while the store refused, or the store is gone
  const memory = new Map<string, string | null>()
  let store: Backend | null | undefined
  function disk(): Backend | null {
    if (store === undefined) {
      try {
        store = typeof backend === 'function' ? backend() : backend
      } catch {
        store = null
      }
    }
    return store ?? null
  }
  // a store that refuses to be read is refused for the rest of the visit
  function lost() {
    store = null
  }

  function read(key: string): string | null {
    if (memory.has(key)) return memory.get(key) ?? null
    const s = disk()
    if (!s) return null
    try {
      return s.getItem(key)
    } catch {
      lost()
      return null
    }
  }

  return {
    get<T>(key: string): T | undefined {
      const raw = read(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // written by something else as bare text
        return raw as unknown as T
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value ?? '')
      const s = disk()
      try {
        if (!s) throw new Error('no store')
        s.setItem(key, raw)
        memory.delete(key)
      } catch {
        memory.set(key, raw)
      }
    },
    remove(key) {
      const s = disk()
      try {
        if (!s) throw new Error('no store')
        s.removeItem(key)
        memory.delete(key)
      } catch {
        memory.set(key, null)
      }
    },
  }
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): Storage & { dump(): Record<string, string> } {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const s = createStorage({
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  })
  return { ...s, dump: () => Object.fromEntries(map) }
}
