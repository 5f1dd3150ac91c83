/*
 * Builds the real app on a temporary build folder and sends it requests with inject, so no port is
 * opened. The folder holds a small page and a manifest describing which chunk imports which; the
 * tests then read the links that were added to the page's head. Each test gets its own folder and
 * app, because some rewrite the manifest or add stylesheets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { routeSource } from './preload.ts'
import { testConfig } from './testing.ts'

/**
 * It loads the entry script itself, and the tests for plain pages compare the whole body with this
 * text.
 */
const PAGE =
  '<!doctype html><html><head><title>t</title><script type="module" crossorigin src="/assets/index-x.js"></script></head><body><div id="app"></div></body></html>'

/**
 * The flip page reaches box.js directly and the entry both directly and through it, so shared
 * chunks must be listed once. The entry and its runtime chunk belong in none of the expected
 * lists.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index-x.js', isEntry: true, imports: ['_runtime.js'], css: ['assets/index-x.css'] },
  '_runtime.js': { file: 'assets/runtime.js' },
  '_box.js': { file: 'assets/box.js', imports: ['index.html', '_runtime.js'], css: ['assets/box.css'] },
  'src/pages/flip/flip.vue': { file: 'assets/flip-1.js', imports: ['index.html', '_box.js'], css: ['assets/flip-1.css'] },
  'src/package_wuxian/wuxian_detail/detail.vue': { file: 'assets/detail-2.js', imports: ['_box.js'] },
}

let dir: string
let app: FastifyInstance
beforeEach(async () => {
  // No assets folder is made here, so the stylesheets can't be read and stay preload links unless
  // a test writes them.
  dir = mkdtempSync(join(tmpdir(), 'quenlo-preload-'))
  mkdirSync(join(dir, '.vite'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
  app = await buildApp(testConfig({ distDir: dir }))
})
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const head = async (url: string) => {
  const r = await app.inject({ method: 'GET', url })
  expect(r.statusCode).toBe(200)
  // Cut at the end of the head, so links further down the page wouldn't count.
  return r.body.slice(0, r.body.indexOf('</head>'))
}
// a page that sends an early request holds its preloads until it has (rel="held" data-rel="…")
const links = (html: string) =>
  [...html.matchAll(/<link rel="(?:held" data-rel=")?([^"]+)"(?: as="style")?(?: crossorigin)? href="([^"]+)">/g)].map((m) => `${m[1]} ${m[2]}`)

describe('the app page of a route names its files', () => {
  it('preloads the route chunk, the chunks it imports and their CSS, not the entry again', async () => {
    // (a box link holds them for its early request, and lets the code go first)
    expect(links(await head('/pages/flip/flip?id=3&num=2'))).toEqual([
      'modulepreload /assets/flip-1.js',
      'modulepreload /assets/box.js',
      'preload /assets/flip-1.css',
      'preload /assets/box.css',
    ])
    // The order is compared too: here the stylesheet comes before the code, unlike on the flip
    // page.
    expect(links(await head('/package_wuxian/wuxian_detail/detail?id=1'))).toEqual(['preload /assets/box.css', 'modulepreload /assets/detail-2.js', 'modulepreload /assets/box.js'])
  })

  it('brings the stylesheets it can inside the page, each named by a link the browser does not fetch', async () => {
    mkdirSync(join(dir, 'assets'))
    // This one refers to no other file, so its text means the same inside the page. A relative
    // url() would be resolved against the page's address instead.
    writeFileSync(join(dir, 'assets', 'flip-1.css'), '.flip{color:red}')
    // read from its own folder, so it stays a file of its own
    writeFileSync(join(dir, 'assets', 'box.css'), '.box{background:url(card.png)}')
    const h = await head('/pages/flip/flip?id=3&num=2')
    expect(h).toContain('<style>.flip{color:red}</style><link rel="stylesheet" disabled href="/assets/flip-1.css">')
    expect(links(h)).toEqual(['modulepreload /assets/flip-1.js', 'modulepreload /assets/box.js', 'preload /assets/box.css'])
  })

  it.each(['/pages/unknown/page', '/pages/mine/../../x', '/anything', '/pages/flip/flip.vue'])('gives %s the plain page', async (url) => {
    expect((await app.inject({ method: 'GET', url })).body).toBe(PAGE)
  })

  it('follows a new build and survives a broken manifest', async () => {
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{"src/pages/flip/flip.vue":{"file":"assets/flip-9.js"}}')
    // Two writes in quick succession could carry the same modification time, so it is set clearly
    // later. The next rewrite goes further ahead again.
    utimesSync(join(dir, '.vite', 'manifest.json'), new Date(), new Date(Date.now() + 5000))
    expect(links(await head('/pages/flip/flip'))).toEqual(['modulepreload /assets/flip-9.js'])
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{not json')
    utimesSync(join(dir, '.vite', 'manifest.json'), new Date(), new Date(Date.now() + 10000))
    // An unreadable manifest costs only the preloads: the page arrives unchanged, without links
    // from the previous build.
    expect((await app.inject({ method: 'GET', url: '/pages/flip/flip' })).body).toBe(PAGE)
  })

  it('maps only plain route paths to sources', () => {
    expect(routeSource('/pages/flip/flip/')).toBe('src/pages/flip/flip.vue')
    expect(routeSource('/package_x/a/b')).toBe('src/package_x/a/b.vue')
    // The escaped dots are refused as they stand, and "/pages" alone names no page.
    for (const bad of ['/', '/pages', '/pages/%2e%2e/x', '/assets/a.js', '/src/pages/a']) expect(routeSource(bad)).toBeNull()
  })
})
