/*
 * Checks that safeWebUrl passes only http and https addresses, in normalized form, and that the
 * mounted page builds its iframe from that result. A refused address leaves the page with no frame
 * and the BAD_ADDRESS_TEXT message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/testing/harness'
import WebView from './web_view.vue'
import { BAD_ADDRESS_TEXT, safeWebUrl } from './web_view'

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
    expect(safeWebUrl(raw)).toBe(want)
  })

  it('shows a web address in a frame', async () => {
    const { wrapper } = await mountPage(WebView, ROUTE, { url: 'https://kf.example.com/chat' })
    expect(wrapper.find('iframe').attributes('src')).toBe('https://kf.example.com/chat')
    expect(wrapper.find('iframe').attributes('sandbox')).not.toContain('allow-top-navigation')
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', ''])('loads nothing for "%s" and says so', async (url) => {
    const { wrapper } = await mountPage(WebView, ROUTE, { url })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain(BAD_ADDRESS_TEXT)
  })
})
