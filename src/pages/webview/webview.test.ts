import { describe, expect, it } from 'vitest'
import { APK_PATTERN, ViewHistory, webAddress } from './webview'

describe('web page screen rules', () => {
  it.each([
    ['http://h/files/app-release.apk', true],
    ['http://h/x.APK', false],
    ['http://h/apkpure/list', true],
    ['apk', false],
    ['http://h/page2.html', false],
  ])('%s is handed to the system browser: %s', (url, yes) => {
    expect(APK_PATTERN.test(url)).toBe(yes)
  })

  it('can go back after following a link, not after going back to the first page', () => {
    const h = new ViewHistory()
    h.loaded()
    expect(h.canGoBack).toBe(false)
    h.loaded()
    expect(h.canGoBack).toBe(true)
    h.back()
    h.loaded()
    expect(h.canGoBack).toBe(false)
  })
})

describe('addresses the embedded view opens', () => {
  it.each([
    ['https://pay.example.com/p?order=1&sign=a=b', 'https://pay.example.com/p?order=1&sign=a=b'],
    ['http://h/dev/webview/page1.html', 'http://h/dev/webview/page1.html'],
    ['/dev/ad.html', 'http://app.local/dev/ad.html'],
    ['javascript:alert(localStorage.getItem("kv:user"))', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
  ])('%s → %s', (uri, expected) => {
    expect(webAddress(uri, 'http://app.local/index.html')).toBe(expected)
  })
})
