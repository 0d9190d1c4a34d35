// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDeviceId, createWebPlatform } from './web'

afterEach(() => vi.restoreAllMocks())

describe('system browser', () => {
  // The refused rows include leading spaces, capitals, a tab inside the scheme and a leading
  // control character. URL parsing drops or normalises these, so a plain prefix comparison would
  // miss them. An app scheme such as weixin must still open.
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

describe('saving a picture', () => {
  const picture = new Blob(['png'], { type: 'image/png' })

  function shareSheet(takesFiles: boolean, outcome?: Error) {
    const share = vi.fn(async () => {
      if (outcome) throw outcome
    })
    // These are plain assignments, not spies, so restoreAllMocks does not undo them; the afterEach
    // below deletes them.
    Object.assign(navigator, { canShare: () => takesFiles, share })
    return share
  }

  afterEach(() => {
    delete (navigator as { canShare?: unknown }).canShare
    delete (navigator as { share?: unknown }).share
  })

  it('hands the file to a share sheet that takes files', async () => {
    const share = shareSheet(true)
    expect(await createWebPlatform().savePicture(picture, 'a.png')).toBe('shared')
    const file = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0]
    expect([file.name, file.type]).toEqual(['a.png', 'image/png'])
  })

  it('reports a dismissed sheet as cancelled, not saved', async () => {
    // savePicture tells a dismissal by the error's name, not by its class or message.
    shareSheet(true, Object.assign(new Error('dismissed'), { name: 'AbortError' }))
    expect(await createWebPlatform().savePicture(picture, 'a.png')).toBe('cancelled')
  })

  // The first row skips the share call because canShare answers false. The second enters it, gets
  // an error whose name is not AbortError, and falls through to the download.
  it.each([
    ['no file sharing', false, undefined],
    ['a share that fails', true, new Error('not allowed')],
  ])('downloads the file with %s', async (_, takesFiles, outcome) => {
    shareSheet(takesFiles, outcome)
    const clicked: string[] = []
    // A regular function is needed here, since an arrow function would not receive the clicked
    // anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    expect(await createWebPlatform().savePicture(picture, '海报.png')).toBe('saved')
    expect(clicked).toEqual(['海报.png'])
  })
})

describe('browser device id', () => {
  it('keeps the id stored under the key the browser build always used, and makes one once', () => {
    localStorage.setItem('_capuid', 'kept-1')
    expect(browserDeviceId()).toBe('kept-1')
    // Without the removal the next call would return kept-1 again and no id would be generated.
    localStorage.removeItem('_capuid')
    const made = browserDeviceId()
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(browserDeviceId()).toBe(made)
  })
})
