// Every reply reader in the app (an exported `read…` / `to…` function of an `unknown` reply,
// and the shared readers of units/read.ts), fed arbitrary JSON, returns without throwing.
import { beforeAll, describe, expect, it } from 'vitest'
import { fc, test } from '@fast-check/vitest'
import { count, int, list, num, numText, record, scalar, text } from './read'

const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {}
const RUNS = Math.max(1000, Number(env.FUZZ_RUNS) || 0)
const TIMEOUT = 60000 + RUNS * 5

const sources = import.meta.glob(['/src/**/*.ts', '!/src/**/*.test.ts', '!/src/testing/**', '!/src/sw/**', '!/src/main.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>
const modules = import.meta.glob(['/src/**/*.ts', '!/src/**/*.test.ts', '!/src/testing/**', '!/src/sw/**', '!/src/main.ts'])

/** [file, name] of each exported reader: `export function readX(v: unknown` or `toX(raw: unknown`. */
const READERS: [string, string][] = Object.entries(sources).flatMap(([file, src]) =>
  [...src.matchAll(/export function ((?:read|to)[A-Z]\w*)\s*\(\s*\w+\s*:\s*unknown\s*[,)]/g)].map((m): [string, string] => [file, m[1]]),
)

/** JSON that turns into no primitive: Number(), String() and `${}` throw on these. */
const noPrimitive = fc.constantFrom<unknown>(JSON.parse('{"valueOf":1,"toString":"x"}'), JSON.parse('{"toString":{},"valueOf":{}}'))
const field = fc.oneof({ weight: 9, arbitrary: fc.jsonValue({ maxDepth: 3 }) }, { weight: 1, arbitrary: noPrimitive })
const FIELD_NAMES = ['list', 'data', 'count', 'id', 'title', 'goods', 'info', 'detail', 'userinfo', 'price', 'imgurl', 'status', 'num', 'money', 'addtime']
/** Any JSON, with the fields pages read, and values a careless reader trips over. */
const anyReply = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  { weight: 3, arbitrary: fc.dictionary(fc.constantFrom(...FIELD_NAMES), field) },
  { weight: 1, arbitrary: fc.array(fc.dictionary(fc.constantFrom(...FIELD_NAMES), field), { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.oneof(noPrimitive, fc.constantFrom<unknown>(undefined, '__proto__', -0)) },
)

const loaded = new Map<string, (v: unknown) => unknown>()
beforeAll(async () => {
  for (const [file, name] of READERS) {
    const mod = (await modules[file]()) as Record<string, unknown>
    if (typeof mod[name] === 'function') loaded.set(`${file}#${name}`, mod[name] as (v: unknown) => unknown)
  }
})

describe('reply readers', () => {
  it('finds the readers of the pages', () => {
    expect(READERS.length).toBeGreaterThan(10)
    expect(loaded.size).toBe(READERS.length)
  })

  describe.each(READERS)('%s %s', (file, name) => {
    test.prop([anyReply], { numRuns: RUNS })('reads anything without throwing', (v) => {
      const out = loaded.get(`${file}#${name}`)!(v)
      // what it gives back can be drawn and stored: no cycles, no functions in the way
      expect(() => JSON.stringify(out)).not.toThrow()
    }, TIMEOUT)
  })
})

describe('shared readers', () => {
  test.prop([anyReply], { numRuns: RUNS })('give the type they promise', (v) => {
    expect(typeof text(v)).toBe('string')
    expect(Number.isFinite(num(v))).toBe(true)
    expect(Number.isInteger(int(v))).toBe(true)
    expect(count(v)).toBeGreaterThanOrEqual(0)
    expect(['number', 'string']).toContain(typeof scalar(v, 0))
    expect(Number.isFinite(Number(numText(v)))).toBe(true)
    const r = record(v)
    expect(typeof r === 'object' && r !== null && !Array.isArray(r)).toBe(true)
    for (const row of list(v)) expect(typeof row === 'object' && row !== null && !Array.isArray(row)).toBe(true)
  }, TIMEOUT)
})
