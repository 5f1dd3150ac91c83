// Key-value store that survives restarts. Every value is kept as JSON text under its own key,
// so `token` "abc" is stored as "\"abc\"" and other tools can read it.
export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export function createStorage(backend: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backend.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // written by something else as bare text
        return raw as unknown as T
      }
    },
    set(key, value) {
      try {
        backend.setItem(key, JSON.stringify(value ?? ''))
      } catch {
        // quota or private mode: the value simply is not kept
      }
    },
    remove(key) {
      backend.removeItem(key)
    },
  }
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): Storage & { dump(): Record<string, string> } {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const s = createStorage({
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  })
  return { ...s, dump: () => Object.fromEntries(map) }
}
