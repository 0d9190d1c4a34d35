/*
 * Checks the rules of the embedded web page at three levels: plain pattern and history checks,
 * address filtering, and the click hook run as script text. The first two call the exports
 * directly with small inputs. The last evaluates the generated script in a separate happy-dom
 * window, so the hook has to work from its source alone.
 */
import { describe, expect, it } from 'vitest'
import { APK_PATTERN, ViewHistory, hookScript, webAddress } from './webview'

describe('web page screen rules', () => {
  // The pattern is unanchored and case-sensitive, and its last dot takes any character: "/apk"
  // inside "/apkpure" matches, while a bare "apk" has nothing before it and fails.
  it.each([
    ['http://h/files/app-release.apk', true],
    ['http://h/x.APK', false],
    ['http://h/apkpure/list', true],
    ['apk', false],
    ['http://h/page2.html', false],
  ])('%s is handed to the system browser: %s', (url, yes) => {
    expect(APK_PATTERN.test(url)).toBe(yes)
  })

  // Depth runs 0, 1, then 0 on back(); the third load only clears the going-back flag, so it isn't
  // counted as a step forward.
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
  // Relative addresses resolve against the base, and parsing lowercases the scheme, so "
  // JavaScript:" is refused like "javascript:".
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

describe('the link hook inside the embedded page', () => {
  // Runs the script form, as the native view does, in a page of its own.
  it('holds back .apk links only, once however often it is run', async () => {
    const { Window } = await import('happy-dom')
    const win = new Window({ url: 'http://h/dev/webview/page1.html' })
    win.document.body.innerHTML = '<a id="apk" href="/files/app.apk"><b>下载</b></a><a id="page" href="/dev/webview/page2.html">next</a>'
    const held: string[] = []
    Object.assign(win, { mobileApp: { postMessage: (m: { heldLink: string }) => held.push(m.heldLink) } })
    const script = hookScript()
    win.eval(script)
    // The second run finds the window's flag set and adds no listener; otherwise one click would
    // post the link twice.
    win.eval(script)
    const click = (id: string) => {
      const ev = new win.MouseEvent('click', { bubbles: true, cancelable: true })
      win.document.querySelector(id === 'apk' ? '#apk b' : '#page')!.dispatchEvent(ev)
      return ev.defaultPrevented
    }
    expect(click('apk')).toBe(true)
    expect(click('page')).toBe(false)
    expect(held).toEqual(['http://h/files/app.apk'])
    await win.happyDOM.close()
  })
})
