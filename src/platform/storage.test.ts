/*
 * Checks the key-value store over a map-backed fake whose operations can each be made to throw,
 * and over the real `window.localStorage`. Values go in as JSON text and come back parsed. When
 * the store refuses an operation, the value moves to memory, and the tests look at both the
 * store's answers and the underlying map to see where it ended up.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from './storage'

const denied = () => new DOMException('The operation is insecure.', 'SecurityError')

/**
 * The map stays with the test, so entries can be seeded before the store is created and inspected
 * afterwards, past the JSON layer. Each flag makes one operation throw.
 */
function backendOf(map: Map<string, string>, fail: { get?: boolean; set?: boolean; remove?: boolean } = {}) {
  return {
    getItem: (k: string) => {
      if (fail.get) throw denied()
      return map.get(k) ?? null
    },
    setItem: (k: string, v: string) => {
      if (fail.set) throw new DOMException('quota', 'QuotaExceededError')
      map.set(k, v)
    },
    removeItem: (k: string) => {
      if (fail.remove) throw denied()
      map.delete(k)
    },
  }
}

describe('storage', () => {
  it('keeps values as JSON text and reads bare text written by others', () => {
    const map = new Map([['kefu', 'https://kefu.example']])
    const s = createStorage(backendOf(map))
    s.set('token', 'abc')
    expect(map.get('token')).toBe('"abc"')
    expect(s.get('token')).toBe('abc')
    // A bare URL is not valid JSON, so the parse fails and the raw text is returned as it is.
    expect(s.get('kefu')).toBe('https://kefu.example')
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
  })

  it.each([
    ['the store cannot be reached', () => createStorage(() => { throw denied() })],
    ['every use of the store throws', () => createStorage(backendOf(new Map([['token', '"old"']]), { get: true, set: true, remove: true }))],
  ])('%s: the visit runs on memory', (_n, make) => {
    const s = make()
    // In the second row the map does hold "old", but the read throws. The store is then dropped
    // for the rest of the visit and the key reads as absent.
    expect(s.get('token')).toBeUndefined()
    s.set('token', 'abc')
    s.set('user', { ID: 5 })
    expect(s.get('token')).toBe('abc')
    expect(s.get('user')).toEqual({ ID: 5 })
    s.remove('token')
    // Without a store, removal records a null in memory for that key, which reads as undefined;
    // `user` keeps its own entry.
    expect(s.get('token')).toBeUndefined()
    expect(s.get('user')).toEqual({ ID: 5 })
  })

  it('a write the store refuses (quota) is still read back this visit; other keys read from the store', () => {
    const map = new Map([['user', '{"ID":7}']])
    const b = backendOf(map, { set: true })
    const s = createStorage(b)
    s.set('token', 'abc')
    expect(s.get('token')).toBe('abc')
    // Memory is consulted per key. Only `token` was refused, so `user` has no entry there and is
    // read from the map.
    expect(s.get('user')).toEqual({ ID: 7 })
    expect(map.has('token')).toBe(false)
  })

  it('the default store is the browser one, and a denied one does not break start-up', () => {
    const s = createStorage()
    s.set('k', 1)
    expect(window.localStorage.getItem('k')).toBe('1')
    window.localStorage.removeItem('k')
    // The descriptor is undefined when the property is inherited rather than the window's own. In
    // that case the override has to be deleted afterwards, since there is nothing to redefine.
    const desc = Object.getOwnPropertyDescriptor(window, 'localStorage')
    Object.defineProperty(window, 'localStorage', { configurable: true, get: () => { throw denied() } })
    try {
      // Creating the store does not touch `localStorage`; the throwing getter first runs inside
      // `set`, which catches it and keeps the value in memory.
      const d = createStorage()
      d.set('token', 't')
      expect(d.get('token')).toBe('t')
    } finally {
      if (desc) Object.defineProperty(window, 'localStorage', desc)
      else delete (window as { localStorage?: unknown }).localStorage
    }
  })
})
