// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './web'

afterEach(() => vi.restoreAllMocks())

describe('system browser', () => {
  it.each([
    ['http://h/dev/ad.html', true],
    ['https://h/files/app.apk', true],
    ['weixin://dl/business', true],
    ['javascript:alert(localStorage.length)', false],
    ['  JAVASCRIPT:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
  ])('%s is opened: %s', async (url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await createWebPlatform().openInBrowser(url)
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0)
  })
})
