// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport, type TransportRequest } from '@/net'
import { navigateTo, resetNavigation, startNavigation, switchTab, topPage } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { getStorageSync, loadStore, memoryBackend, saveSession, setStorageSync } from '@/store'
import { useUcenter } from '../ucenter'
import { kefuLink, useAbout } from '../about/about'
import { useSetting } from './setting'

const toast = vi.fn()
const setClipboard = vi.fn(async (_t: string) => {})
const openInBrowser = vi.fn(async (_u: string) => {})
let sent: URL[] = []
let replies: Record<string, unknown> = {}

beforeEach(async () => {
  resetGlobalData()
  globalData.websiteUrl = 'https://api.example.com'
  await loadStore(memoryBackend())
  sent = []
  replies = {}
  toast.mockReset()
  setClipboard.mockReset()
  openInBrowser.mockReset()
  setTransport(async (req: TransportRequest) => {
    const url = new URL(req.url)
    sent.push(url)
    const r = replies[url.pathname.replace('/index.php/appv1/', '')]
    // A path with no canned reply gives null, meaning that no answer came, as opposed to an answer
    // that refuses.
    return r === undefined ? null : JSON.stringify(r)
  })
  setPlatform(
    { exitApp() {}, setClipboard, openInBrowser, getAppVersion: async () => ({ version: '2.0.9.2', build: '1' }) } as unknown as Platform,
    { toast } as unknown as Feedback,
  )
  resetNavigation()
  await startNavigation()
  // Puts the user centre at the bottom of the stack, so a page opened by a test has a screen to go
  // back to.
  await switchTab('/pages/ucenter/ucenter')
})
afterEach(() => setTransport(null))

describe('automatic purchase switch', () => {
  it('first opening on an empty store stores false; each change is stored at once', () => {
    const s = useSetting()
    // A key that was never written reads as an empty string, not false, so this tells "never set"
    // apart from "set to off".
    expect(getStorageSync('autoBuy')).toBe('')
    s.load({ id: '25' })
    expect(getStorageSync('autoBuy')).toBe(false)
    expect(s.state.autoBuy).toBe(false)
    s.switchChange(true)
    expect(getStorageSync('autoBuy')).toBe(true)
    s.switchChange(false)
    expect(getStorageSync('autoBuy')).toBe(false)
  })

  it('a switch left on shows on; logging out in the user centre turns it off for the next account', async () => {
    saveSession(12, 'tok')
    setStorageSync('autoBuy', true)
    const first = useSetting()
    first.load({ id: '12' })
    expect(first.state.autoBuy).toBe(true)
    // load keeps a stored true, so account 13 would inherit the switch from account 12 if logging
    // out left the flag in the store.
    await useUcenter().logout_ok()
    saveSession(13, 'other')
    const next = useSetting()
    next.load({ id: '13' })
    expect(next.state.autoBuy).toBe(false)
  })

  it('shown without a session: "请重新登录" at the bottom and back', async () => {
    // The store is fresh and no session is saved here, so show finds nobody logged in. The page
    // has to be on the stack first, or the step back would have nothing to leave.
    await navigateTo('/pages/ucenter/setting/setting?id=25')
    useSetting().show()
    expect(toast).toHaveBeenCalledWith('请重新登录', { position: 'bottom' })
    expect(topPage()?.route).toBe('pages/ucenter/ucenter')
  })

  it('the invite code is copied as text; "复制成功" only when the copy went through', async () => {
    const s = useSetting()
    s.load({ id: '25' })
    await s.copy()
    // The user id 25 becomes the invite code 10025, and it is passed as a string.
    expect(setClipboard).toHaveBeenCalledWith('10025')
    expect(toast).toHaveBeenCalledWith('复制成功')
    // Clears the toast from the successful copy, so the check below sees just the failed one.
    toast.mockReset()
    // Rejects a single call; copyText catches it, so copy still resolves and the await does not
    // throw.
    setClipboard.mockRejectedValueOnce(new Error('denied'))
    await s.copy()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('about', () => {
  it('the chat link keeps the query in its order', () => {
    // The pattern spells out the whole query and is anchored at its end, so a reordered, missing
    // or extra parameter fails.
    expect(kefuLink('800012345')).toMatch(/\/msgrd\?v=3&uin=800012345&site=qq&menu=yes$/)
  })

  it('every show reads the installed version into the app state, and the check sends it', async () => {
    replies['init/update'] = { code: 0, msg: '当前已是最新版本' }
    const a = useAbout({ update() {} })
    expect(a.state.version).toBe('0')
    await a.show()
    expect(a.state.version).toBe('2.0.9.2')
    expect(globalData.version).toBe('2.0.9.2')
    expect(sent[0].searchParams.get('version')).toBe('2.0.9.2')
  })

  it('silent check: an update shows the badge, asks nothing; a tap then offers it', async () => {
    replies['init/update'] = { code: 1, msg: '发现新版本', version: '2.1.0.0' }
    const update = vi.fn()
    const a = useAbout({ update })
    // Argument 1 is the silent check and 2 is the user's tap. Both get the same reply here, so the
    // difference in outcome comes from the argument alone.
    await a.get_update(1)
    expect(a.state).toMatchObject({ update_status: true, new_version: '2.1.0.0' })
    expect(update).not.toHaveBeenCalled()
    await a.get_update(2)
    expect(update).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
  })

  it('no update: the tap shows the server\'s words, the silent check never does', async () => {
    replies['init/update'] = { code: 0, msg: '当前已是最新版本' }
    const update = vi.fn()
    const a = useAbout({ update })
    // Starts with the badge on, so the silent check has to clear it actively; with the default
    // false the next assertion would prove nothing.
    a.state.update_status = true
    await a.get_update(1)
    expect(a.state.update_status).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    await a.get_update(2)
    expect(toast).toHaveBeenCalledWith('当前已是最新版本')
    expect(update).not.toHaveBeenCalled()
  })

  it('no reply to the check changes nothing and says nothing', async () => {
    const a = useAbout({ update() {} })
    // Uses the tap variant, the one that would speak up if a reply had come; no reply is
    // registered, so even it stays quiet.
    await a.get_update(2)
    expect(a.state.update_status).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it('contact rows follow the reply; the download row opens the package, not the reply\'s address', async () => {
    const a = useAbout({ update() {} })
    await a.get_kefu()
    expect([a.weburl(), a.qq(), a.email()]).toEqual(['', '', ''])
    // This reply has no code field, and the rows must still fill from it. The empty weburl stays
    // an empty row.
    replies['init/kefu'] = { qq: '800012345', email: 'kefu@example.com', weburl: '' }
    await a.get_kefu()
    expect([a.weburl(), a.qq(), a.email()]).toEqual(['', '800012345', 'kefu@example.com'])
    // A reply address that differs from the package address makes a mix-up visible: opening this
    // one would fail the pattern below.
    replies['init/kefu'] = { qq: '', email: '', weburl: 'http://elsewhere.example/x' }
    await a.get_kefu()
    a.open_download()
    expect(openInBrowser).toHaveBeenCalledWith(expect.stringMatching(/\/dev\/files\/app-release\.apk$/))
  })
})
