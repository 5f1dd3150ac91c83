/*
 * Exercises the HTML the server sends for a cold start, where replies to the page's first requests
 * are written into the head so that the client need not wait for them. Each test builds a real app
 * over a temporary build folder, fetches a page with inject and pulls the JSON blocks back out
 * with regular expressions. Inlined replies are compared with the same call made without a token.
 * For pages that need a login, the small script that sends requests early is also run in a fake
 * browser. The tests change rows through app.db, and must do so before fetching the page that
 * should show them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { runInNewContext } from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { caller, testConfig } from './testing.ts'
import { withFirstAsks } from './early-asks.ts'

/**
 * Some tests expect this string back byte for byte, as proof that nothing was inserted. It holds
 * one script tag, which the script counts further down include.
 */
const PAGE =
  '<!doctype html><html><head><title>t</title><script type="module" src="/assets/index-x.js"></script></head><body><div id="app"></div><div id="launch">Quenlo潮玩</div></body></html>'
/**
 * Needs the launch-home class, so the plain launch div in PAGE does not match. Group 1 is the
 * banner's src, still HTML-escaped.
 */
const LAUNCH_BANNER = /<div id="launch" class="launch-home"[^>]*>.*<div class="lh-banner"><img src="([^"]*)"/

let dir: string
let app: FastifyInstance
const { call, login } = caller(() => app)

// The folder is filled before buildApp is given its path, so the page and manifest exist whenever
// the app reads them.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-first-'))
  mkdirSync(join(dir, '.vite'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(join(dir, '.vite', 'manifest.json'), '{}')
  app = await buildApp(testConfig({ distDir: dir }))
})
// Closes whichever app the variable holds at that moment, so a test that swaps in another must
// close the first one itself. The folder goes last, once no app serves from it.
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function page(url: string) {
  const r = await app.inject({ method: 'GET', url })
  return { r, html: r.body }
}

/** The inlined reply as the client reads it. */
function inlined(html: string): { url: string; data: unknown; reply: { status: number; data: Record<string, unknown> } } | null {
  // The lazy group ends at the first closing script tag, as a browser would. Text that slipped
  // through unescaped would cut the JSON short and make the parse throw.
  const m = html.match(/<script type="application\/json" id="first-index">([\s\S]*?)<\/script>/)
  return m ? JSON.parse(m[1]) : null
}

describe('the app page for a cold start on the home tab', () => {
  it.each(['/', '/pages/quenlo_index/quenlo_index?x=1'])('%s carries the anonymous first index reply and the first banner preload', async (url) => {
    const { r, html } = await page(url)
    expect(r.headers['cache-control']).toBe('no-cache')
    // Unlike the plain page, which does carry an etag, this one has data from the database in it.
    expect(r.headers.etag).toBeUndefined()
    const first = inlined(html)
    expect(first).toMatchObject({ url: 'index', data: { page: 1, cate_id: 1 } })
    // the same reply the client would get by asking without a token
    expect(first?.reply).toEqual(await call('index', { page: 1, cate_id: 1 }))
    const banner = (first?.reply.data.advert as { imgurl: string }[])[0].imgurl
    expect(html).toContain(`<link rel="preload" as="image" href="${banner}" fetchpriority="high">`)
    // A missing block would give -1 and pass here, but the match on its contents above has already
    // ruled that out.
    expect(html.indexOf('first-index')).toBeLessThan(html.indexOf('</head>'))
    // the header and that banner are drawn by the page itself until the app takes over
    expect(html.match(LAUNCH_BANNER)?.[1]).toBe(banner)
  })

  it('keeps user data out even when a token comes along', async () => {
    const token = await login('13900000001')
    // Shows that this user does have coupons. Without it, the empty list below could just mean
    // there was nothing to leak.
    expect((await call('index', { page: 1 }, token)).data.coupon.length).toBeGreaterThan(0)
    const r = await app.inject({ method: 'GET', url: '/', headers: { token } })
    expect(inlined(r.body)?.reply.data.coupon).toEqual([])
  })

  it('cannot be broken out of by service text', async () => {
    // The date lies about eleven and a half days ahead, so this row is newer than anything stored
    // at the present time.
    app.db.prepare(`INSERT INTO news (content, status, created_at) VALUES (?, 1, ?)`).run('</script><script>alert(1)</script>\u2028', Date.now() + 1e9)
    app.db.prepare(`UPDATE advert SET imgurl = ? WHERE id = (SELECT id FROM advert ORDER BY sort, id LIMIT 1)`).run('/static/a"><script>x</script>.png')
    const { html } = await page('/')
    // One is the entry script from PAGE, the other the inlined JSON block. Any more would mean a
    // tag from the news or the banner address had become markup.
    expect(html.match(/<script/g)?.length).toBe(2)
    // Escaping must be undone by JSON.parse: the client gets the stored text back exactly, line
    // separator included.
    expect(inlined(html)?.reply.data.news).toEqual({ content: '</script><script>alert(1)</script>\u2028' })
    expect(html).toContain('href="/static/a&quot;&gt;&lt;script&gt;x&lt;/script&gt;.png"')
    expect(html).toContain('<img src="/static/a&quot;&gt;&lt;script&gt;x&lt;/script&gt;.png"')
  })

  it('preloads no banner from elsewhere, and other routes get the plain page', async () => {
    // With no WHERE clause this changes every banner. The address begins with a slash yet names
    // another host, so a check for a leading slash alone would let it through.
    app.db.prepare(`UPDATE advert SET imgurl = ?`).run('//elsewhere.example/b.png')
    const home = await page('/')
    expect(inlined(home.html)).not.toBeNull()
    expect(home.html).not.toContain('rel="preload"')
    // With no banner of its own to draw, the page keeps the plain launch block too, while the
    // reply is still inlined.
    expect(home.html).toContain('<div id="launch">Quenlo潮玩</div>')
    const other = await page('/pages/mine/setting')
    expect(other.html).toBe(PAGE)
    expect(other.r.headers.etag).toBeTruthy()
  })

  it('keeps build notes private', async () => {
    // The manifest was written during setup, so a 404 means it is withheld and not merely absent.
    // The second address spells the dot as %2E, to cover a check made before decoding.
    for (const url of ['/.vite/manifest.json', '/%2Evite/manifest.json']) expect((await page(url)).r.statusCode).toBe(404)
  })
})

/** The inlined first replies of a page other than the home tab. */
function replies(html: string): { url: string; data: Record<string, unknown>; reply: { status: number; data: unknown } }[] | null {
  const m = html.match(/<script type="application\/json" id="first-replies">([\s\S]*?)<\/script>/)
  return m ? JSON.parse(m[1]) : null
}

describe('the app page for a cold start on the shop, box and mine pages', () => {
  // Values keep the types the page itself would send: num=2 in the address becomes the string '2',
  // while a missing num becomes the number 0.
  it.each([
    ['/pages/shop/shop_list', [['product_cate', {}], ['product', { page: 1, sort: 0, title: '', cate_id: 0, type: 2 }]]],
    ['/pages/flip/flip?id=1&num=2', [['goodsdetail2', { num: '2', goods_id: '1' }], ['danye', { type: 9 }], ['hot_goods', { page: 1 }]]],
    ['/pages/flip/flip?id=1&from=share', [['goodsdetail2', { num: 0, goods_id: '1' }], ['danye', { type: 9 }], ['hot_goods', { page: 1 }]]],
    ['/pages/mine/mine', [['hot_goods', { page: 1 }]]],
    // the anonymous answer is the refusal for want of a login
    ['/pages/warehouse/warehouse', [['warehouse', { page: 1, type: 1 }]]],
  ] as const)('%s carries its first requests as the page sends them, answered anonymously', async (url, expected) => {
    const { r, html } = await page(url)
    expect(r.headers['cache-control']).toBe('no-cache')
    const list = replies(html)
    expect(list?.map((e) => [e.url, e.data])).toEqual(expected)
    // Covers refusals as well: the warehouse entry must equal the refusal that a call without a
    // token receives.
    for (const e of list ?? []) expect(e.reply).toEqual(await call(e.url, e.data))
    expect(html.indexOf('first-replies')).toBeLessThan(html.indexOf('</head>'))
    expect(html).not.toContain('first-index')
  })

  // Ids that are not plain positive whole numbers, a num that is not digits, and a repeated id.
  // The fourteen nines still fit exactly in a JavaScript number, so the accepted range is narrower
  // than that.
  it.each([
    'id=0&num=2',
    'id=-1',
    'id=1.5',
    'id=01',
    'id=1e3',
    'id=%201',
    'id=1&num=x',
    'id=1&num=',
    'id=1&id=2',
    'num=2',
    'id=99999999999999',
    "id=1'--",
  ])('the box page with %s inlines nothing', async (q) => {
    const { html } = await page('/pages/flip/flip?' + q)
    expect(replies(html)).toBeNull()
    // The whole page is dropped back to the original, including danye and hot_goods, which do not
    // depend on the id.
    expect(html).toBe(PAGE)
  })

  it('leaves out a refused request and a box that is not there', async () => {
    const { html } = await page('/pages/flip/flip?id=999999')
    // This id is well formed, so the requests are made; only the failed goodsdetail2 is dropped.
    // Compare the malformed ids above, which stop everything.
    expect(replies(html)?.map((e) => e.url)).toEqual(['danye', 'hot_goods'])
  })

  it('asks for the first-screen pictures with the page: the shop banner and first four cards, the first row of hot goods, only from this service', async () => {
    // Matches live preloads only; links marked as held have a different rel and are not counted.
    const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/g)].map((m) => m[1])
    const product = replies((await page('/pages/shop/shop_list')).html)!.find((e) => e.url === 'product')!.reply.data as {
      advert: { imgurl: string }[]
      product: { list: { id: number; imgurl: string }[] }
    }
    const cards = product.product.list.slice(0, 4)
    expect(cards.length).toBe(4)
    // The Set mirrors the page's rule that cards sharing a picture ask for it once, in order of
    // first appearance.
    expect(preloads((await page('/pages/shop/shop_list')).html)).toEqual([product.advert[0].imgurl, ...new Set(cards.map((c) => c.imgurl))])

    // Two ways of naming another host, with and without a scheme, put on the first two cards so
    // that both fall among the four considered.
    app.db.prepare(`UPDATE products SET imgurl = ? WHERE id = ?`).run('https://elsewhere.example/x.png', cards[0].id)
    app.db.prepare(`UPDATE products SET imgurl = ? WHERE id = ?`).run('//elsewhere.example/y.png', cards[1].id)
    const left = preloads((await page('/pages/shop/shop_list')).html)
    expect(left).not.toContain('https://elsewhere.example/x.png')
    expect(left.some((u) => u.includes('elsewhere'))).toBe(false)
    const hot = replies((await page('/pages/mine/mine')).html)![0].reply.data as { goods: { list: { imgurl: string }[] } }
    expect(preloads((await page('/pages/mine/mine')).html)).toEqual(hot.goods.list.slice(0, 2).map((g) => g.imgurl))
  })

  it('marks the replies that are the same for anyone, and they are: a logged-in buyer gets the very same', async () => {
    const token = await login('13900000001')
    // a buyer with an order of their own on the box
    await call('order_add', { goods_id: 1, num: 2, number: 1, pay_type: 1 }, token)
    const marked: string[] = []
    for (const url of ['/pages/shop/shop_list', '/pages/flip/flip?id=1&num=2', '/pages/mine/mine']) {
      for (const e of replies((await page(url)).html) ?? []) {
        // Unmarked replies are passed over here, so the list of marked names below is what proves
        // the loop compared anything.
        if (!(e as { anyone?: unknown }).anyone) continue
        marked.push(e.url)
        expect(await call(e.url, e.data, token)).toEqual(e.reply)
      }
    }
    // hot_goods is collected twice, from the box page and the mine page, hence the Set.
    expect([...new Set(marked)].sort()).toEqual(['danye', 'hot_goods', 'product', 'product_cate'])
    const detail = replies((await page('/pages/flip/flip?id=1&num=2')).html)!.find((e) => e.url === 'goodsdetail2')
    expect(detail).toBeDefined()
    // The box detail must stay unmarked, so the client cannot take the anonymous copy as good for
    // a logged-in buyer.
    expect((detail as { anyone?: unknown }).anyone).toBeUndefined()
  })

  it('keeps user data out even when a token comes along', async () => {
    const token = await login('13900000001')
    const anon = replies((await page('/pages/flip/flip?id=1&num=2')).html)
    const r = await app.inject({ method: 'GET', url: '/pages/flip/flip?id=1&num=2', headers: { token } })
    expect(replies(r.body)).toEqual(anon)
  })

  it('cannot be broken out of by service text', async () => {
    // The comment opener matters because, inside a script element, it can change how the HTML
    // parser treats later script tags and swallow the rest of the page.
    app.db.prepare(`UPDATE documents SET content = ? WHERE type = 9`).run('</script><script>alert(1)</script><!--\u2028')
    const { html } = await page('/pages/flip/flip?id=1')
    // the entry, the replies, the early request and its script
    expect(html.match(/<script/g)?.length).toBe(4)
    expect(replies(html)?.find((e) => e.url === 'danye')?.reply.data).toMatchObject({ content: '</script><script>alert(1)</script><!--\u2028' })
  })
})

describe('the early requests of a logged-in cold start', () => {
  const asks = (html: string): { path: string; data: Record<string, unknown> }[] | null => {
    const m = html.match(/<script type="application\/json" id="first-asks">([\s\S]*?)<\/script>/)
    return m ? JSON.parse(m[1]) : null
  }
  // Matches only a tag with no attributes, which skips the JSON blocks and the module entry.
  const script = (html: string) => html.match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? null

  // The pictures entry says where images sit in the reply: follow list, then data, and read imgurl
  // from the first 4 rows. lead marks a request that goes ahead of the page's own code.
  it.each([
    ['/pages/warehouse/warehouse', [{ path: '/api/warehouse', data: { page: 1, type: 1 }, pictures: { at: ['list', 'data'], field: 'imgurl', count: 4 }, lead: true }]],
    ['/pages/flip/flip?id=1&num=2', [{ path: '/api/goodsdetail2', data: { num: '2', goods_id: '1' } }]],
    ['/pages/flip/flip?id=1&from=share', [{ path: '/api/goodsdetail2', data: { num: 0, goods_id: '1' } }]],
  ])('%s names the request its page sends first, and the one script the policy allows sends it', async (url, expected) => {
    const { r, html } = await page(url)
    expect(asks(html)).toEqual(expected)
    // first in the head, with the page's preloads held until the request has gone out
    expect(html.indexOf('<head><link rel="held"')).toBeGreaterThan(-1)
    const entry = '<script type="module" src="/assets/index-x.js"></script>'
    if (url.startsWith('/pages/warehouse/')) {
      // the list leads: the code is held as well, and named again at the page's end
      expect(html).toContain('<head><link rel="held" data-rel="modulepreload" href="/assets/index-x.js">')
      // The entry is moved below the launch block, to just before the body closes. The count of
      // module scripts further down shows it was moved and not copied.
      expect(html.indexOf(entry)).toBeGreaterThan(html.indexOf('<div id="launch">'))
      expect(html).toContain(entry + '</body>')
    } else {
      // A preload left live would compete with the early request; here each must wait as a held
      // link, which a browser ignores.
      expect(html).not.toMatch(/<link rel="(modulepreload|preload)"/)
      expect(html.indexOf(entry)).toBeLessThan(html.indexOf('</head>'))
    }
    expect(html.match(/<script type="module"/g)).toHaveLength(1)
    const code = script(html)!
    // A policy hash covers the exact text between the tags, so it is worked out from the served
    // script. One differing character would make the browser refuse to run it.
    const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    expect(String(r.headers['content-security-policy'])).toContain(`script-src 'self' ${hash}`)
    expect(html.match(/<script>/g)).toHaveLength(1)
    const pictures = html.match(/<link rel="held" data-rel="preload" as="image"[^>]*>/g) ?? []
    // The box page has anonymous replies to take pictures from. The warehouse's anonymous answer
    // is a refusal, so its pictures come from the early reply instead.
    expect(pictures.length > 0).toBe(url.startsWith('/pages/flip/'))
  })

  it.each(['/pages/flip/flip?id=0', '/pages/flip/flip?id=1&id=2', "/pages/flip/flip?id=1'--", '/pages/shop/shop_list', '/pages/mine/mine', '/'])(
    '%s sends nothing early',
    async (url) => {
      const { html } = await page(url)
      expect(asks(html)).toBeNull()
      expect(script(html)).toBeNull()
    },
  )

  it('the script sends each ask with the stored token, lets the preloads go unless the ask leads, and fetches the first pictures its reply names, only from this service', async () => {
    const { html } = await page('/pages/warehouse/warehouse')
    const box = (await page('/pages/flip/flip?id=1&num=2')).html
    const rows = ['/static/a.png', 'https://elsewhere.example/b.png', '//elsewhere.example/c.png', '/static/d.png', '/static/e.png']
    // Runs the page's script against a fake browser holding the given stored token, and reports
    // what it sent, which pictures it asked for and whether the held link was let go.
    const run = async (stored: string | null, from = html) => {
      const sent: { path: string; init: { headers: Record<string, string>; body: string } }[] = []
      const pictures: string[] = []
      const held = [{ rel: 'held', getAttribute: (n: string) => (n === 'data-rel' ? 'modulepreload' : null) }]
      const win: Record<string, unknown> = {
        localStorage: { getItem: () => stored },
        document: {
          getElementById: (id: string) => (id === 'first-asks' ? { textContent: JSON.stringify(asks(from)) } : null),
          querySelectorAll: (sel: string) => (sel === 'link[data-rel]' ? held : []),
        },
        fetch: (path: string, init: { headers: Record<string, string>; body: string }) => {
          sent.push({ path, init })
          // Every path gets this same warehouse-shaped reply.
          return Promise.resolve({ text: () => Promise.resolve(JSON.stringify({ status: 1, data: { list: { data: rows.map((imgurl) => ({ imgurl })) } } })) })
        },
        Image: class {
          set src(v: string) {
            pictures.push(v)
          }
        },
      }
      win.window = win
      runInNewContext(script(from)!, win)
      const early = win.__firstAsks as { reply: Promise<string> }[] | undefined
      if (early) await Promise.all(early.map((a) => a.reply))
      // One turn of the timer queue lets promise callbacks chained after the replies finish, such
      // as those that set picture sources.
      await new Promise((r) => setTimeout(r, 0))
      return { sent, pictures, early, released: held.every((l) => l.rel === 'modulepreload') }
    }
    const on = await run(JSON.stringify('tok'))
    expect(on.sent.map((s) => [s.path, s.init.headers.token, JSON.parse(s.init.body)])).toEqual([['/api/warehouse', 'tok', { page: 1, type: 1 }]])
    // The first four rows are taken before filtering: a, b, c and d. b and c point elsewhere,
    // leaving a and d. Filtering first would have let e in as well.
    expect(on.pictures).toEqual(['/static/a.png', '/static/d.png'])
    // the list leads: the page's own copies at its end fetch the code once it is read
    expect(on.released).toBe(false)
    const boxed = await run(JSON.stringify('tok'), box)
    expect(boxed.sent.map((s) => s.path)).toEqual(['/api/goodsdetail2'])
    expect(boxed.released).toBe(true)
    // No entry, text that is not valid JSON, and parsed values that cannot serve as a token all
    // count as logged out. The lead then no longer holds anything back, since no request goes out.
    for (const stored of [null, '', '"', JSON.stringify(7), JSON.stringify('')]) {
      const off = await run(stored)
      expect(off.sent).toEqual([])
      expect(off.early).toBeUndefined()
      // the held preloads go all the same
      expect(off.released).toBe(true)
    }
  })

  it('a page whose code it cannot name again lets its preloads go as before, the ask no longer leading', () => {
    const ask = { url: 'warehouse', data: { page: 1 }, lead: true as const }
    // Calls the rewriting function directly, with an entry that is not a module script, so there
    // is nothing it can move to the end of the page.
    const html = withFirstAsks('<html><head><link rel="modulepreload" href="/assets/w.js"><script src="/x.js"></script></head><body></body></html>', [ask], '/api/')
    // The name is joined to the given prefix to form the path, and lead is gone, so the script
    // will release the held link.
    expect(asks(html)).toEqual([{ path: '/api/warehouse', data: { page: 1 } }])
    expect(html).toContain('<head><link rel="held" data-rel="modulepreload" href="/assets/w.js">')
    expect(html).toContain('<script src="/x.js"></script></head><body></body>')
  })

  it('sends nothing early for a service elsewhere', async () => {
    // The app from setup is closed by hand because the variable is about to be overwritten, and
    // the hook afterwards closes only the new one.
    await app.close()
    app = await buildApp(testConfig({ distDir: dir, serviceUrl: 'https://api.example.com/' }))
    expect(asks((await page('/pages/warehouse/warehouse')).html)).toBeNull()
  })
})
