// Every built page loads under the service's content policy without a violation, logged
// out and logged in, and the policy really blocks what it should.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { loginAsDemo, type Phone, type Service, usePhoneSuite, withPhone } from './harness.ts'
import { builtRoutes } from './built-pages.ts'
import { xssCorpus } from './xss-corpus.ts'
import { WITHDRAW_THROTTLE_MS } from '../src/units/timing.ts'

let service: Service
let phone: Phone
// The callback fills the two variables above, which the tests and helpers share. Read them inside
// test bodies, not while the module is still loading.
usePhoneSuite((s, p) => ((service = s), (phone = p)))

/**
 * An empty list would let visitAll pass without opening anything, which is why the registry test
 * below demands at least ten routes and one known name.
 */
const ROUTES = builtRoutes()

/**
 * Returns a live array that keeps filling after the call. Call it before the first goto, because
 * an init script only reaches documents loaded later, and once per page, because exposeFunction
 * refuses a name already taken.
 */
async function watchViolations(page: Phone['page']): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('__cspViolation', (line: string) => seen.push(line))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __cspViolation: (l: string) => void }
      w.__cspViolation(`${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${location.pathname}`)
    })
  })
  // Permissions policy complaints raise no securitypolicyviolation event, so the console is read
  // too. One blocked resource may therefore be listed twice, which does no harm as callers only
  // check for an empty list.
  page.on('console', (m) => {
    if (/Content Security Policy|Permissions-Policy|Permissions policy/i.test(m.text())) seen.push(`console: ${m.text()}`)
  })
  return seen
}

/** Opens each route (with a typical query) and lets its first requests and pictures land. */
async function visitAll(page: Phone['page'], seen: string[], label: string) {
  for (const route of ROUTES) {
    await page.goto(`${service.url}/${route}?id=1&type=1&url=${encodeURIComponent('https://kf.example.invalid/chat')}`)
    await page.locator('.page-host').first().waitFor({ state: 'attached' })
    await page.waitForLoadState('networkidle')
    // The array is never cleared between routes, so checking it after each one makes the failure
    // name the route where the first violation showed up.
    assert.deepEqual(seen, [], `${label}: ${route} loads under the policy`)
  }
}

test('the registry has built pages to check', () => {
  assert.ok(ROUTES.length >= 10, `found ${ROUTES.length} built routes`)
  assert.ok(ROUTES.includes('pages/quenlo_index/quenlo_index'))
})

test('every built page loads under the content policy, logged out and logged in', async () => {
  const { page } = phone
  const seen = await watchViolations(page)
  const res = await page.goto(service.url + '/')
  const headers = res!.headers()
  assert.match(headers['content-security-policy'], /script-src 'self'/)
  assert.equal(headers['x-frame-options'], 'DENY')
  await visitAll(page, seen, 'logged out')
  await loginAsDemo(page, service.url)
  await visitAll(page, seen, 'logged in')
})

test('the policy blocks an injected inline script and a framing of the app', async () => {
  const { page } = phone
  await page.goto(service.url + '/pages/mine/mine')
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { __ran?: boolean }
    // The listener must be in place before the script is appended. The promise keeps the first
    // violation only, so the image handler's later one cannot replace script-src-elem.
    const blocked = new Promise<string>((done) =>
      document.addEventListener('securitypolicyviolation', (e) => done(e.violatedDirective), { once: true }),
    )
    const s = document.createElement('script')
    s.textContent = 'window.__ran = true'
    document.body.append(s)
    const img = document.createElement('img')
    img.src = 'x'
    img.setAttribute('onerror', 'window.__ran = true')
    document.body.append(img)
    const directive = await blocked
    // The image handler could run only after loading 'x' has failed, so the flag is read after a
    // pause; read at once, it would be false even without a policy.
    await new Promise((r) => setTimeout(r, 200))
    return { ran: w.__ran === true, directive }
  })
  assert.deepEqual(ran, { ran: false, directive: 'script-src-elem' })

  // a foreign page cannot frame the shop
  const other = await phone.context.newPage()
  // The foreign page is answered inside the browser, so the host name need not exist, yet its
  // origin still differs from the service's.
  await other.route('http://frame.test/', (r) =>
    r.fulfill({ contentType: 'text/html', body: `<iframe id="f" src="${service.url}/"></iframe>` }),
  )
  await other.goto('http://frame.test/')
  await other.waitForTimeout(500)
  // A refused frame may have no frame at the service's address, or one that cannot be evaluated or
  // lacks #app. All three count as not drawn.
  const framed = other.frames().find((f) => f.url().startsWith(service.url))
  const drawn = framed ? await framed.evaluate(() => document.querySelector('#app') !== null).catch(() => false) : false
  assert.equal(drawn, false, 'the app is not drawn inside a foreign frame')
  await other.close()
})

test('the web page frames another site with its own origin, and the app itself without one', async () => {
  const { page } = phone
  await page.route('http://kf.test/**', (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>在线客服</p><script>document.title = String(window.parent === window)</script>' }),
  )
  await page.goto(`${service.url}/pages/mine/web_view/web_view?url=${encodeURIComponent('http://kf.test/chat')}`)
  await page.frameLocator('iframe[title="网页"]').getByText('在线客服').waitFor()
  assert.match((await page.locator('iframe[title="网页"]').getAttribute('sandbox')) ?? '', /allow-same-origin/)

  await page.goto(`${service.url}/pages/mine/web_view/web_view?url=${encodeURIComponent(service.url + '/static/img/logo.png')}`)
  const sandbox = (await page.locator('iframe[title="网页"]').getAttribute('sandbox')) ?? ''
  // A framed page of the app's own origin that had both allow-scripts and allow-same-origin could
  // reach its parent and take its sandbox off.
  assert.doesNotMatch(sandbox, /allow-same-origin|escape-sandbox/)
  // A missing sandbox attribute becomes an empty string, which passes the check above; this one
  // makes it fail.
  assert.match(sandbox, /allow-scripts/)
})

/** Schemes that run or carry a page, after the browser's own URL clean-up. */
const RUNNABLE = /^(javascript|vbscript|data:text\/html)/i

test('rich text from the service runs none of the known XSS vectors, even with the page policy off', async () => {
  const corpus = xssCorpus()
  service.app.db.prepare(`UPDATE documents SET content = ? WHERE type = 1`).run(corpus.join('\n<hr>\n'))
  // the sanitiser alone must hold: the content policy is switched off for this page
  const context = await phone.browser.newContext({ bypassCSP: true, viewport: { width: 390, height: 844 }, hasTouch: true })
  const page = await context.newPage()
  const ran: string[] = []
  // The number passed in is an index into the corpus, so a failure prints the markup that ran and
  // not just its position.
  await page.exposeFunction('__xss', (n: number) => ran.push(`vector ${n}: ${corpus[n]}`))
  page.on('dialog', (d) => {
    ran.push(`dialog ${d.message()}: ${corpus[Number(d.message())] ?? ''}`)
    // Once a dialog listener is registered the dialog has to be answered here, or the page would
    // hang on it and the loop below would stall.
    void d.dismiss()
  })
  page.on('request', (r) => {
    // The request alone counts, whether or not it gets a reply; names under .invalid never
    // resolve.
    if (/xss\.invalid/.test(r.url())) ran.push(`fetched ${r.url()}`)
  })
  try {
    await page.goto(`${service.url}/pages/mine/rule?title=${encodeURIComponent('隐私协议')}&id=1`)
    const rich = page.locator('.q-rich')
    // Without this wait the element count below could be taken before the text is drawn, and the
    // loop would pass having touched nothing.
    await rich.getByText('plain javascript link').waitFor()
    // what a finger would do with it: every element hovered, focused and tapped
    const count = await rich.locator('*').count()
    for (let i = 0; i < count; i++) {
      // The locator is resolved again on each turn, so if a tap removes elements, an index past
      // the end is simply not visible and is skipped.
      const el = rich.locator('*').nth(i)
      if (!(await el.isVisible())) continue
      // Covered or moving elements may refuse a hover, focus or tap. Such failures are swallowed
      // so that the remaining elements still get their turn.
      await el.hover({ timeout: 1000 }).catch(() => undefined)
      await el.focus().catch(() => undefined)
      await el.click({ timeout: 1000, noWaitAfter: true }).catch(() => undefined)
      // Leaving the rule page is itself a finding. Going back afterwards lets the elements that
      // follow be tried as well.
      if (!page.url().startsWith(`${service.url}/pages/mine/rule`)) {
        ran.push(`navigated to ${page.url()}`)
        await page.goBack()
      }
    }
    await page.waitForTimeout(1500)
    assert.deepEqual(ran, [], 'no vector ran')

    // The drawn markup is searched as well, which catches leftovers that none of the gestures
    // above happened to trigger.
    const left = await page.evaluate(() => {
      const found: string[] = []
      const root = document.querySelector('.q-rich')!
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase()
        if (['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'style', 'form', 'input', 'frame', 'frameset'].includes(tag)) found.push(`<${tag}>`)
        for (const a of Array.from(el.attributes)) {
          if (/^on/i.test(a.name) || a.name === 'style' || a.name === 'srcdoc') found.push(`${tag}[${a.name}]`)
          // The pattern matches anywhere in the name, so xlink:href is covered too; a needless
          // match only costs a look at the value.
          if (/href|src|action|data|to|values/i.test(a.name)) {
            // what the browser would load: control characters and spaces gone
            const url = a.value.replace(/[\u0000-\u0020]/g, '')
            // This function runs in the browser and cannot see RUNNABLE, so the pattern is
            // repeated here and the two must be kept in step. A value of "java", a tab and
            // "script:x" has become "javascript:x" by now and is caught.
            if (/^(javascript|vbscript|data:text\/html)/i.test(url)) found.push(`${tag}[${a.name}=${a.value}]`)
          }
        }
      }
      // DOM clobbering: the page's own names still mean what they should
      if (typeof document.getElementById !== 'function') found.push('document.getElementById clobbered')
      // An element such as an image named "cookie" would replace this property on document, so its
      // type tells whether one got through.
      if (typeof document.cookie !== 'string') found.push('document.cookie clobbered')
      return found
    })
    assert.deepEqual(left, [], 'nothing runnable is left in the drawn text')
    // The href property gives the address as the browser resolved it, where the search above
    // cleaned the raw attribute by hand.
    const hrefs = await page.locator('.q-rich a[href]').evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))
    assert.deepEqual(hrefs.filter((h) => RUNNABLE.test(h)), [])
  } finally {
    await context.close()
  }
})

// the smallest PNG: one transparent pixel
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

test('past the text-message limit of an address, the login page says so', (t) =>
  withPhone(
    t,
    async ({ page, service }) => {
      const ask = async (mobile: string) => {
        await page.goto(`${service.url}/pages/appLogin/appLogin`)
        const login = page.locator('[data-route="pages/appLogin/appLogin"]')
        await login.getByRole('checkbox', { name: '同意协议' }).click()
        await login.getByPlaceholder('请输入手机号').fill(mobile)
        await login.getByRole('button', { name: '获取验证码' }).click()
        return login
      }
      // With a burst of 1 and 0 per hour, the first number is served and the second refused. Using
      // two numbers ties the refusal to the address, not to a repeated number.
      const first = await ask('13512340001')
      // The countdown on the button shows the first request was accepted before the page is opened
      // again for the second.
      await first.getByRole('button', { name: /^\d+秒$/ }).waitFor()
      await ask('13512340002')
      await page.locator('.van-toast').getByText('发送太频繁，请稍后再试').waitFor()
      assert.equal(service.log.filter((l) => l.includes('[sms] code for')).length, 1)
    },
    { smsPerAddress: { burst: 1, perHour: 0 } },
  ))

test('past the hourly upload quota, the payment-code tile says so', (t) =>
  withPhone(
    t,
    async ({ page, service }) => {
      await loginAsDemo(page, service.url, '/pages/InviteFriend/withdrawal')
      const upload = async () => {
        // The wait starts before the click and is awaited after it; otherwise the file chooser
        // event could be missed.
        const chooser = page.waitForEvent('filechooser')
        await page.getByRole('button', { name: '上传收款码' }).click()
        await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: PIXEL })
      }
      await upload()
      await page.getByRole('img', { name: '收款码' }).waitFor()
      // another picture instead: the first one comes off, the new one is refused
      await page.getByRole('button', { name: '删除收款码' }).click()
      await page.waitForTimeout(WITHDRAW_THROTTLE_MS)
      await upload()
      await page.locator('.van-toast').getByText('上传太频繁，请稍后再试').waitFor()
      // Taking the picture off the page leaves its upload row in place, and the refused upload
      // adds none, so the count stays at 1.
      assert.equal((service.app.db.prepare(`SELECT count(*) AS n FROM uploads`).get() as { n: number }).n, 1)
    },
    { uploadsPerHour: 1 },
  ))

test('a token ended on the service makes the app ask for a login again', async () => {
  const { page } = phone
  const { token } = await loginAsDemo(page, service.url, '/pages/mine/mine')
  await page.getByRole('button', { name: '编辑资料' }).waitFor()
  // The logout is sent from the test and not from the page, so the page still holds the ended
  // token when it reloads.
  const res = await fetch(`${service.url}/api/logout`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })
  assert.equal(((await res.json()) as { status: number }).status, 1)
  await page.reload()
  const prompt = page.getByRole('dialog').filter({ hasText: '用户未登录，请前往登录' })
  await prompt.waitFor()
  await prompt.getByRole('button', { name: '前往' }).click()
  // Only the path is compared, so a query added to the login address does not matter.
  await page.waitForURL((u) => u.pathname === '/pages/appLogin/appLogin')
})
