/*
 * Checks the security headers from two sides: the policy builders are called directly with
 * settings, and whole apps from buildApp are asked for pages, files and API replies to see which
 * headers come back. Requests go through inject, without a port, except the oversized request
 * line, which goes over a real socket. Tests that need files write them to a temporary directory
 * and pass it as distDir. The module-level app and dir hold what the running test created, so
 * afterEach can clean up even when an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { contentSecurityPolicy, hostList } from './headers.ts'
import { EARLY_SCRIPT_HASH } from './early-asks.ts'
import { testConfig } from './testing.ts'

let app: FastifyInstance | undefined
let dir: string | undefined
afterEach(async () => {
  // Closed before its directory is removed, so the app is not left serving deleted files; the
  // policy tests build no app, hence the optional call.
  await app?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  app = dir = undefined
})

/**
 * The space after the name keeps 'script-src' from matching a longer name such as
 * 'script-src-elem'. An absent directive gives undefined, which fails the toBe checks.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '))

describe('content policy', () => {
  it.each([
    [{}, { 'img-src': "img-src 'self' data: blob:", 'connect-src': "connect-src 'self'", 'frame-src': 'frame-src https: http:' }],
    [
      { imageHost: 'https://img.example.com/q/', serviceUrl: 'https://api.example.com/v1/', webViewHosts: 'kf.example.com, *.chat.example.com:8443' },
      {
        'img-src': "img-src 'self' https://img.example.com data: blob:",
        'connect-src': "connect-src 'self' https://api.example.com https://img.example.com",
        'frame-src': 'frame-src https://kf.example.com http://kf.example.com https://*.chat.example.com:8443 http://*.chat.example.com:8443',
      },
    ],
    // settings that are paths or junk add no source
    [{ imageHost: '/', serviceUrl: '/api/', webViewHosts: "x; script-src *, 'unsafe-inline'" }, { 'connect-src': "connect-src 'self'", 'frame-src': 'frame-src https: http:' }],
  ])('builds from %j', (settings, want) => {
    const policy = contentSecurityPolicy(settings)
    for (const [name, value] of Object.entries(want)) expect(directive(policy, name)).toBe(value)
    // the early-request script is the one inline script, by its hash
    expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${EARLY_SCRIPT_HASH}`)
    expect(directive(policy, 'style-src')).toBe("style-src 'self' 'unsafe-inline'")
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'")
    // [^;]* stops at the end of the directive, so the 'unsafe-inline' that style-src carries does
    // not trip this check.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
  })

  it('keeps only host names in the web page list', () => {
    // The piece 'evil.com; script-src *' is dropped whole, not cut down to its host, because a
    // semicolon let through would start a new directive in the policy.
    expect(hostList(' KF.example.com ,evil.com; script-src *,,a.b:99 ')).toEqual(['kf.example.com', 'a.b:99'])
  })
})

describe('headers on every reply', () => {
  it('sends nosniff, frame and referrer headers everywhere, and the policies with the app page', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-headers-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
    writeFileSync(join(dir, 'assets', 'a.js'), 'console.log(1)')
    app = await buildApp(testConfig({ distDir: dir }))
    const replies = {
      api: await app.inject({ method: 'POST', url: '/api/index', payload: {} }),
      apiError: await app.inject({ method: 'POST', url: '/api/nope', payload: 'not json' }),
      picture: await app.inject('/static/img/logo.png'),
      script: await app.inject('/assets/a.js'),
      missing: await app.inject('/assets/none.js'),
      home: await app.inject('/'),
      page: await app.inject('/pages/mine/mine'),
    }
    for (const [what, r] of Object.entries(replies)) {
      expect(r.headers['x-content-type-options'], what).toBe('nosniff')
      expect(r.headers['x-frame-options'], what).toBe('DENY')
      expect(r.headers['referrer-policy'], what).toBe('strict-origin-when-cross-origin')
    }
    // No file matches /pages/mine/mine, so this also shows that a client-side route gets the
    // page's policies, not just '/'.
    for (const r of [replies.home, replies.page]) {
      expect(r.headers['content-security-policy']).toContain("script-src 'self'")
      expect(r.headers['permissions-policy']).toContain('camera=()')
    }
    // a generated SVG opened on its own runs nothing
    expect(replies.picture.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
  })

  it('lets only the demo information pages be framed, by this service alone, with no script', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-headers-'))
    mkdirSync(join(dir, 'demo'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
    writeFileSync(join(dir, 'demo', 'kefu.html'), '<!doctype html><p>客服</p>')
    app = await buildApp(testConfig({ distDir: dir }))
    const demo = await app.inject('/demo/kefu.html')
    expect(demo.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(demo.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/)
    expect(demo.headers['content-security-policy']).toMatch(/script-src 'none'/)
    // Nothing of this name exists under demo, yet the same framing rule and script ban apply: they
    // follow the path, not the file.
    const shell = await app.inject('/demo/nothing-here')
    expect(shell.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(shell.headers['content-security-policy']).toMatch(/script-src 'none'/)
    expect((await app.inject('/')).headers['x-frame-options']).toBe('DENY')
  })

  it('answers a request line over the size limit with an envelope', async () => {
    app = await buildApp(testConfig())
    // inject bypasses Node's HTTP parser, which is what refuses an oversized request line, so a
    // real listener is needed. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const got = await new Promise<{ code: number; headers: Record<string, unknown>; body: string }>((done, failed) => {
      const req = request({ port, host: '127.0.0.1', method: 'POST', path: `/api/index?q=${'a'.repeat(40000)}` }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => done({ code: res.statusCode!, headers: res.headers, body }))
      })
      req.on('error', failed)
      req.end('{}')
    })
    // The parser gives up before a route runs, so the handling of ordinary replies cannot be
    // counted on here; header and envelope are checked again.
    expect(got.code).toBe(431)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(JSON.parse(got.body)).toEqual({ status: 0, msg: '请求内容过大', data: {} })
  })
})
