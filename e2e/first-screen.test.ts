import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { apiCallsDuring, demoLogin, PHONE_SCREEN, ROOT, loginAsDemo, type ApiCall, type Phone, type Service, usePhoneSuite } from './harness.ts'

let service: Service
let phone: Phone
usePhoneSuite((s, p) => ((service = s), (phone = p)))

const HOME = '[data-route="pages/quenlo_index/quenlo_index"]'

/** Bodies of the `index` requests the page sends while `fn` runs. */
async function indexCalls(fn: () => Promise<void>): Promise<unknown[]> {
  return (await apiCalls(['index'], fn)).map((c) => c.body)
}

test('a new visitor sees the shop front without waiting for a request; the strip still asks the service', async () => {
  const { page } = phone
  const home = page.locator(HOME)
  const grid = home.locator('.home-grid')
  const first = await indexCalls(async () => {
    await page.goto(service.url + '/')
    await grid.getByRole('button', { name: '潮玩惊喜福袋' }).waitFor()
    await home.getByRole('region', { name: '热门推荐' }).waitFor()
  })
  assert.deepEqual(first, [])
  // the first banner is the picture the page announced for preloading
  const preload = await page.locator('link[rel="preload"][as="image"]').getAttribute('href')
  // If the two addresses differed, the preloaded picture would go unused and the banner would be
  // fetched separately.
  assert.equal(await home.locator('.home-swipe img').first().getAttribute('src'), preload)
  assert.equal(await home.locator('.home-swipe img').first().getAttribute('fetchpriority'), 'high')

  const notice = page.getByRole('dialog', { name: '公告' })
  await notice.getByRole('button', { name: '我知道了' }).click()
  await notice.waitFor({ state: 'hidden' })
  const asked = await indexCalls(async () => {
    await home.getByRole('tab', { name: '一番赏' }).click()
    await grid.getByRole('button', { name: '星空乐园一番赏' }).waitFor()
  })
  // One tab change must cause exactly one request, starting at page 1.
  assert.equal(asked.length, 1)
  assert.equal((asked[0] as { page: number }).page, 1)
  assert.deepEqual(phone.errors, [])
})

test('a logged-in start asks the service with its token and is offered the new-user coupons', async () => {
  const { page } = phone
  const bodies = await indexCalls(async () => {
    await loginAsDemo(page, service.url, '/', '13900000002')
    await page.getByRole('dialog', { name: '新人优惠券' }).waitFor()
  })
  // The exact match also rules out a second request during start.
  assert.deepEqual(bodies, [{ page: 1, cate_id: 1 }])
})

/** The endpoint, body and token of each request to `names` the page sends while `fn` runs. */
async function apiCalls(names: string[], fn: () => Promise<void>): Promise<ApiCall[]> {
  return (await apiCallsDuring(phone.page, fn)).filter((c) => names.includes(c.name))
}

const BOX_LINK = '/pages/flip/flip?id=1&num=2'
const BOX_FIRST = ['goodsdetail2', 'danye', 'hot_goods']
const SHOP_FIRST = ['product_cate', 'product']
const shopCards = () => phone.page.locator('[data-route="pages/shop/shop_list"] .grid button.card')
const WAREHOUSE = '[data-route="pages/warehouse/warehouse"]'
/** what the warehouse list shows once a load has ended: rows, its end, or the empty placeholder */
const warehouseListed = () => phone.page.locator(`${WAREHOUSE} :is(.hp-row, .van-list__finished-text, .q-nodata)`).first()

/**
 * A cold start on the shop: its catalogue is drawn without a request; then the points shop,
 * a list the page asks for itself. Returns that request.
 */
async function shopThenPoints(): Promise<{ name: string; body: unknown; token?: string }[]> {
  const { page } = phone
  const shop = await apiCalls(SHOP_FIRST, async () => {
    await page.goto(service.url + '/pages/shop/shop_list')
    await shopCards().first().waitFor()
  })
  assert.deepEqual(shop, [])
  return apiCalls(['product'], async () => {
    await page.getByRole('tab', { name: '积分商城' }).click()
    await page.getByRole('button', { name: /糖果狐狸迷你手办/ }).waitFor()
  })
}

test('a shared box link and the shop tab draw their content logged out without their first requests', async () => {
  const { page } = phone
  // a visitor who never logged in on this phone (the blank page's 404 is no fault of the app)
  const seen = phone.errors.length
  await page.goto(`${service.url}/assets/__blank`)
  await page.evaluate(() => localStorage.clear())
  phone.errors.splice(seen)
  const box = await apiCalls(BOX_FIRST, async () => {
    await page.goto(service.url + BOX_LINK)
    await page.getByText('第2/12箱').waitFor()
    await page.getByRole('tab', { name: '赏池预览' }).waitFor()
  })
  assert.deepEqual(box, [])

  // the warehouse refuses a visitor with no login: the prompt needs no round trip
  const prompt = page.locator('.van-dialog').filter({ hasText: '用户未登录，请前往登录' })
  const warehouse = await apiCalls(['warehouse'], async () => {
    await page.goto(service.url + '/pages/warehouse/warehouse')
    await prompt.waitFor()
  })
  assert.deepEqual(warehouse, [])
  await prompt.getByRole('button', { name: '取消' }).click()
  await prompt.waitFor({ state: 'hidden' })
  // the page under it is not left loading
  await warehouseListed().waitFor()

  const points = await shopThenPoints()
  assert.deepEqual(
    points.map((c) => (c.body as { type: unknown }).type),
    [1],
  )
  assert.deepEqual(phone.errors, [])
})

test('logged in, the box link asks for its own detail with the token; the shop draws its catalogue, the same for anyone, without asking', async () => {
  const { page } = phone
  let token = ''
  const box = await apiCalls(BOX_FIRST, async () => {
    ;({ token } = await loginAsDemo(page, service.url, BOX_LINK))
    await page.getByText('第2/12箱').waitFor()
  })
  const detail = box.filter((c) => c.name === 'goodsdetail2')
  assert.deepEqual(detail, [{ name: 'goodsdetail2', body: { num: '2', goods_id: '1' }, token }])

  const points = await shopThenPoints()
  assert.deepEqual(
    points.map((c) => c.token),
    [token],
  )
  assert.deepEqual(phone.errors, [])
})

test('logged in, a cold warehouse start sends its first list request as the page is read, once, and draws it', async () => {
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/pages/mine/mine')
  await page.locator('[data-route="pages/mine/mine"]').waitFor()
  const calls = await apiCalls(['warehouse'], async () => {
    await page.goto(service.url + '/pages/warehouse/warehouse')
    await page.locator(`${WAREHOUSE} .hp-row`).first().waitFor()
  })
  assert.deepEqual(calls, [{ name: 'warehouse', body: { page: 1, type: 1 }, token }])
  // it left while the page was read, before the app's code (which runs after that) could ask
  // (a string: the test runner renames functions handed to the page)
  const [ask, read] = (await page.evaluate(`(() => {
    const ask = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/warehouse')
    return [ask && ask.startTime, performance.getEntriesByType('navigation')[0].domInteractive]
  })()`)) as [number | undefined, number]
  assert.ok(ask !== undefined && ask < read, `asked at ${ask}, page read at ${read}`)
  // the next list is the page's own request
  const next = await apiCalls(['warehouse'], async () => {
    await page.locator(WAREHOUSE).getByRole('tab', { name: '保险柜' }).click()
    await page.locator(WAREHOUSE).getByRole('tab', { name: '保险柜', selected: true }).waitFor()
    // the cabinet's rows give way to the safe's list
    await page.waitForFunction((sel) => !document.querySelector(sel)?.querySelector('.van-list__loading'), WAREHOUSE)
    await warehouseListed().waitFor()
  })
  assert.deepEqual(
    next.map((c) => c.body),
    [{ page: 1, type: 2 }],
  )
  assert.deepEqual(phone.errors, [])
})

test('on a slow line, a logged-in warehouse start sends its list ahead of the app\'s code; without a login the code is not held back', async () => {
  const session = await demoLogin(service.url)
  const start = async (loggedIn: boolean) => {
    // a first visit: nothing cached, no service worker to answer from
    const context = await phone.browser.newContext({ ...PHONE_SCREEN, serviceWorkers: 'block' })
    try {
      if (loggedIn) {
        await context.addInitScript(`localStorage.setItem('token', ${JSON.stringify(JSON.stringify(session.token))})`)
      }
      const page = await context.newPage()
      const crashes: string[] = []
      page.on('pageerror', (e) => crashes.push(e.message))
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 100 * 1024, uploadThroughput: 50 * 1024 })
      await page.goto(service.url + '/pages/warehouse/warehouse')
      if (loggedIn) {
        // the first row is drawn with its picture in
        const row = page.locator(`${WAREHOUSE} .hp-row`).first()
        await row.waitFor()
        await page.waitForFunction((sel) => {
          const img = document.querySelector<HTMLImageElement>(sel)
          return !!img && img.complete && img.naturalWidth > 0
        }, `${WAREHOUSE} .hp-row img`)
      } else {
        // the visitor is asked to log in, and the list says it could not load
        await page.getByText('用户未登录，请前往登录').waitFor()
        await page.locator(`${WAREHOUSE} .van-list__error-text`).waitFor()
      }
      assert.deepEqual(crashes, [])
      // (a string: the test runner renames functions handed to the page)
      return (await page.evaluate(`(() => {
        const all = performance.getEntriesByType('resource')
        const at = (re) => all.filter((e) => re.test(new URL(e.name).pathname)).map((e) => Math.round(e.startTime))
        return { ask: at(/^\\/api\\/warehouse$/), code: at(/^\\/assets\\/index-[^/]*\\.js$/), read: performance.getEntriesByType('navigation')[0].responseEnd }
      })()`)) as { ask: number[]; code: number[]; read: number }
    } finally {
      await context.close()
    }
  }
  const on = await start(true)
  assert.equal(on.ask.length, 1)
  assert.equal(on.code.length, 1)
  // the list's reply has the line to itself: the code is asked for once the page is in
  assert.ok(on.ask[0] < on.code[0], `list at ${on.ask[0]} ms, code at ${on.code[0]} ms`)
  assert.ok(on.code[0] >= on.read - 1, `code at ${on.code[0]} ms, page in at ${on.read} ms`)
  const off = await start(false)
  assert.deepEqual(off.ask, [])
  assert.equal(off.code.length, 1)
  // no list leads: the code goes as soon as the page's head is read
  assert.ok(off.code[0] < off.read - 20, `code at ${off.code[0]} ms, page in at ${off.read} ms`)
})

// A browser opens six connections to a host; what the page names beyond them waits a round.
const CONNECTIONS = 6

/** The files a page's markup asks for, each once. */
function namedFiles(html: string): string[] {
  const head = html.slice(0, html.indexOf('</head>'))
  const named = [...head.matchAll(/<(?:script|link|img)\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !/rel="(?:icon|manifest)"/.test(tag))
    .map((tag) => /(?:src|href)="([^"]+)"/.exec(tag)?.[1] ?? '')
    .filter((url) => url.startsWith('/'))
  return [...new Set(named)]
}

const readManifest = () =>
  JSON.parse(readFileSync(join(process.env.E2E_DIST || join(ROOT, 'dist'), '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
const STARTS = [
  ['/', 'pages/quenlo_index/quenlo_index'],
  ['/pages/shop/shop_list', 'pages/shop/shop_list'],
  [BOX_LINK, 'pages/flip/flip'],
  ['/pages/mine/mine', 'pages/mine/mine'],
  ['/pages/warehouse/warehouse', 'pages/warehouse/warehouse'],
]

test('a cold start names its code, its styles and its first picture within the connections a browser opens to the service', async () => {
  const manifest = readManifest()
  for (const [path, route] of STARTS) {
    const html = await (await fetch(service.url + path)).text()
    const files = namedFiles(html)
    // the page's own code starts with the entry's
    assert.ok(files.includes('/' + manifest[`src/${route}.vue`].file), `${path}: ${files.join(' ')}`)
    const code = files.filter((f) => /\.(?:js|css)$/.test(f))
    const pictures = files.filter((f) => f.startsWith('/static/'))
    // the code and styles start at once, with the banner and the first card's picture
    assert.ok(code.length + Math.min(pictures.length, 2) <= CONNECTIONS, `${path}: ${files.join(' ')}`)
    // the home tab, where most starts land, asks for the entry and its page's chunk alone
    if (path === '/') assert.equal(code.length, 2, files.join(' '))
    // the app's own styles come inside the page
    assert.match(html, /<style>[^<]*--van-/, path)
  }
  // and they apply: a cold box link shows its first prize with its picture, styled
  const { page } = phone
  await page.goto(service.url + BOX_LINK)
  const prize = page.locator('[data-route="pages/flip/flip"] .box-prize').first()
  await prize.waitFor()
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-route="pages/flip/flip"] .box-prize img')
    return !!img && img.complete && img.naturalWidth > 0
  })
  assert.notEqual(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim()), '')
  assert.ok(((await prize.locator('img').boundingBox())?.height ?? 0) > 0)
  assert.deepEqual(phone.errors, [])
})

test('the code a cold start names is compiled whole as it arrives; the code of a page opened later is not', async () => {
  const whole = (text: string) => text.startsWith('//# allFunctionsCalledOnLoad\n')
  for (const [path] of STARTS) {
    const code = namedFiles(await (await fetch(service.url + path)).text()).filter((f) => f.endsWith('.js'))
    assert.ok(code.length >= 2, `${path}: ${code.join(' ')}`)
    for (const file of code) assert.ok(whole(await (await fetch(service.url + file)).text()), `${path}: ${file}`)
  }
  const later = readManifest()['src/pages/flip/change_box.vue'].file
  assert.equal(whole(await (await fetch(`${service.url}/${later}`)).text()), false, later)
})
