/*
 * Checks which version number app_ver reports: the one in version.json of a throwaway build
 * folder, or the one set in the environment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { servedVersion } from './app-version.ts'
import { buildApp } from '../app.ts'
import { caller, testConfig } from '../testing.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test does not try these folders
  // again. The variables go too, because process.env outlives a single test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  delete process.env.DEMO_APP_VERSION
  delete process.env.DEMO_APP_NOTES
})

function dist(content?: string): string {
  const d = mkdtempSync(join(tmpdir(), 'quenlo-ver-'))
  dirs.push(d)
  // Without content the folder stays empty, which is the "no build" case.
  if (content !== undefined) writeFileSync(join(d, 'version.json'), content)
  return d
}

describe('app_ver', () => {
  it.each([
    ['a build', '{"version":231,"files":[]}', 231],
    ['no build', undefined, null],
    ['broken json', '{vers', null],
    ['a text version', '{"version":"x"}', null],
  ])('reads the version of %s', (_, content, expected) => {
    expect(servedVersion(dist(content))).toBe(expected)
  })

  it('answers the served build, or the announced one', async () => {
    const app = await buildApp(testConfig({ distDir: dist('{"version":230}') }))
    const { call } = caller(() => app)
    try {
      expect((await call('app_ver')).data).toMatchObject({ version: 230, url: '/version.json' })
      // The handler reads the variables on each request, so setting them after buildApp still
      // changes the next answer.
      process.env.DEMO_APP_VERSION = '300'
      process.env.DEMO_APP_NOTES = '<p>新玩法</p>'
      expect((await call('app_ver')).data).toEqual({ version: 300, url: '/version.json', content: '<p>新玩法</p>' })
    } finally {
      await app.close()
    }
  })
})
