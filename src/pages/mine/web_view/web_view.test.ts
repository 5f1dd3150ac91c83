/*
 * Follows a raw address to what the page shows for it: a frame with a sandbox, or a message. The
 * pure functions are tested through tables, with `webFrame` given the app's origin and the host
 * list as arguments, so those rows do not depend on the build's setting. The mounted cases send
 * the address through the page's query.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/testing/harness'
import WebView from './web_view.vue'
import { BAD_ADDRESS_TEXT, HOST_REFUSED_TEXT, hostList, safeWebUrl, webFrame } from './web_view'

afterEach(() => {
  document.body.innerHTML = ''
})

const ROUTE = 'pages/mine/web_view/web_view'

describe('web page', () => {
  it.each([
    ['https://kf.example.com/chat?id=1', 'https://kf.example.com/chat?id=1'],
    ['  http://kf.example.com  ', 'http://kf.example.com/'],
    ['HTTPS://KF.example.com/a', 'https://kf.example.com/a'],
    ['javascript:alert(document.cookie)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['//kf.example.com', null],
    ['/pages/mine/mine', null],
    ['', null],
    [undefined, null],
  ])('%s loads %s', (raw, want) => {
    // Accepted addresses come back in the parser's form: scheme and host in lower case, a bare
    // host with a closing slash. `//kf.example.com` and `/pages/mine/mine` give null because `new
    // URL` gets no base and throws on them.
    expect(safeWebUrl(raw)).toBe(want)
  })

  it('shows a web address in a frame', async () => {
    const { wrapper } = await mountPage(WebView, ROUTE, { url: 'https://kf.example.com/chat' })
    expect(wrapper.find('iframe').attributes('src')).toBe('https://kf.example.com/chat')
    // This is a substring check on the whole attribute, so it also rules out the longer flags that
    // start with `allow-top-navigation`.
    expect(wrapper.find('iframe').attributes('sandbox')).not.toContain('allow-top-navigation')
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', ''])('loads nothing for "%s" and says so', async (url) => {
    const { wrapper } = await mountPage(WebView, ROUTE, { url })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain(BAD_ADDRESS_TEXT)
  })

  const APP = 'https://shop.example.com'
  it.each([
    // the app's own origin: no allow-same-origin, no popup escaping the sandbox
    [`${APP}/kefu/chat`, [], 'own'],
    ['https://kf.example.com/chat', [], 'other'],
    // same host, other port or scheme: another origin
    ['https://shop.example.com:8443/x', [], 'other'],
    ['http://shop.example.com/x', [], 'other'],
    ['https://kf.example.com/chat', ['kf.example.com'], 'other'],
    ['https://a.kf.example.com/chat', ['*.kf.example.com'], 'other'],
    ['https://kf.example.com:8443/chat', ['kf.example.com:8443'], 'other'],
    ['https://evil.example.net/', ['kf.example.com'], HOST_REFUSED_TEXT],
    ['https://kf.example.com.evil.net/', ['kf.example.com', '*.kf.example.com'], HOST_REFUSED_TEXT],
    ['https://evilkf.example.com/', ['*.kf.example.com'], HOST_REFUSED_TEXT],
    ['javascript:alert(1)', [], BAD_ADDRESS_TEXT],
  ])('frames %s (allowed hosts %j) as %s', (raw, hosts, want) => {
    // `*.kf.example.com` is matched as the ending `.kf.example.com`, dot included, so
    // `evilkf.example.com` is refused. An entry with a port, `kf.example.com:8443`, matches
    // through `u.host`, which keeps the port.
    const f = webFrame(raw, APP, hosts)
    if (want === 'own' || want === 'other') {
      expect(f.url).toBe(new URL(raw).href)
      // Split into whole flags, because `allow-popups` is also the start of
      // `allow-popups-to-escape-sandbox`.
      const flags = (f as { sandbox: string }).sandbox.split(' ')
      expect(flags).toContain('allow-scripts')
      expect(flags.includes('allow-same-origin')).toBe(want === 'other')
      expect(flags.includes('allow-popups-to-escape-sandbox')).toBe(want === 'other')
      expect(flags).not.toContain('allow-top-navigation')
    } else {
      expect(f).toEqual({ url: null, message: want })
    }
  })

  it('reads the host setting as a comma list', () => {
    // The blank entry between the commas must go: an empty list means any host, and a leftover
    // blank would turn the restriction on.
    expect(hostList(' KF.example.com, ,*.chat.example.com ')).toEqual(['kf.example.com', '*.chat.example.com'])
    expect(hostList(undefined)).toEqual([])
  })

  it('frames a page of its own origin without allow-same-origin', async () => {
    const { wrapper } = await mountPage(WebView, ROUTE, { url: `${location.origin}/help.html` })
    expect(wrapper.find('iframe').attributes('sandbox')).not.toContain('allow-same-origin')
  })
})
