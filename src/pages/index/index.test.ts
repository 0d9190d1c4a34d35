// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { nav, resetNavigation, startNavigation, topPage } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { setStorageSync } from '@/store'
import { loadStore, memoryBackend } from '@/store/kv'
import { saveSession } from '@/store/session'
import { homeDialog, noticeWanted, titleLook, useIndex } from './index'

/**
 * The reply body for the requests in these tests; null stands for no reply. It is not reset
 * between tests, so a test whose result depends on the reply sets it before calling load.
 */
let notice: unknown = null

beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  // Only getSystemInfo exists on this platform, hence the cast. Its numbers feed the size checks
  // below: 900 less the 50 px tab bar gives 850px, and 24 plus 44 gives 68px.
  setPlatform({
    getSystemInfo: async () => ({ platform: 'android', windowHeight: 900, statusBarHeight: 24 }),
  } as unknown as Platform)
  setTransport(async () => (notice === null ? null : JSON.stringify(notice)))
  resetNavigation()
  await startNavigation('pages/index/index')
})
afterEach(() => setTransport(null))

describe('home access test', () => {
  // Columns: name, session, stored userInfo, whether the login prompt shows, and the route that
  // ends on top. Nothing calls load here, so update_wait stays null and a trip to the VIP screen
  // starts straight from show.
  it.each([
    ['a visitor', null, undefined, true, 'pages/index/index'],
    ['logged in, no userInfo', { uid: 1, utoken: 't' }, undefined, false, 'pages/ucenter/vip/vip'],
    ['logged in, vip "0"', { uid: 1, utoken: 't' }, { vip: '0' }, false, 'pages/ucenter/vip/vip'],
    ['logged in, vip "1"', { uid: 1, utoken: 't' }, { vip: '1' }, false, 'pages/index/index'],
  ])('%s', async (_n, session, userInfo, prompt, route) => {
    if (session) saveSession(session.uid, session.utoken)
    if (userInfo) setStorageSync('userInfo', userInfo)
    const home = useIndex()
    home.show()
    expect(home.state.login_show).toBe(prompt)
    // The rows that stay on the home route would pass waitFor at once, since that route is on top
    // from the start; the pause gives an unwanted navigation time to show itself.
    await new Promise((r) => setTimeout(r, 50))
    await vi.waitFor(() => expect(topPage()?.route).toBe(route), { timeout: 10_000 })
  })

  it('runs again at every show: a visitor who logged in meanwhile loses the prompt', () => {
    const home = useIndex()
    home.show()
    expect(home.state.login_show).toBe(true)
    saveSession(1, 't')
    setStorageSync('userInfo', { vip: '1' })
    // Each show runs the access test afresh and overwrites the prompt, so the 'login' left by the
    // first call is replaced by null.
    home.show()
    expect(home.state.login_show).toBe(false)
  })

  it('"返回" leaves for the user centre tab', async () => {
    const home = useIndex()
    home.back()
    await vi.waitFor(() => expect(nav.activeTab).toBe(4), { timeout: 10_000 })
  })
})

describe('notice', () => {
  // Numbers must equal 1 exactly, and a string must be all digits apart from a sign and
  // surrounding spaces. So '1abc' fails the pattern instead of being read as 1, and true is
  // refused for its type.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [0, false],
    ['0', false],
    ['2', false],
    ['1abc', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('mode %j shows it: %s', (mode, yes) => {
    expect(noticeWanted(mode)).toBe(yes)
  })

  it('load sizes the screen and takes the notice text', async () => {
    notice = { text: '<p>维护通知</p>', mode: '1' }
    const home = useIndex()
    await home.load(700)
    // A height passed to load wins over the 850 computed from the window.
    expect(home.state.height).toBe('700px')
    expect(home.state.statusHeight).toBe('68px')
    expect(home.state.notice_data).toBe('<p>维护通知</p>')
    expect(home.state.notice_show).toBe(true)
    home.closeNotice()
    expect(home.state.notice_show).toBe(false)
  })

  // Without a reply getNotice returns early and notice_data keeps its initial empty string; a text
  // that is an object is replaced by an empty string.
  it.each([
    ['no reply', null],
    ['a text that is no text', { text: { x: 1 }, mode: 1 }],
  ])('%s: nothing breaks', async (_n, body) => {
    notice = body
    const home = useIndex()
    await home.load()
    expect(typeof home.state.notice_data).toBe('string')
    expect(home.state.height).toBe('850px')
  })
})

describe('title bar look', () => {
  it('the updated tab is solid; the recommended tab follows its pane', () => {
    const home = useIndex()
    const look = () => titleLook(home.state.tabIndex, home.state.nav_status)
    expect(look()).toBe('clear')
    home.swiperChange(1)
    expect(look()).toBe('solid')
    home.swiperChange(0)
    expect(look()).toBe('clear')
    // The flag is set while the recommended tab is selected and tab changes leave it alone, so the
    // bar is solid again on return.
    home.getMsg(true)
    home.click_tab(1)
    home.click_tab(0)
    expect(look()).toBe('solid')
    home.getMsg(false)
    expect(look()).toBe('clear')
  })
})

describe('start-up dialogs, one at a time', () => {
  /** An update check the test answers when it likes. */
  function pendingCheck() {
    // The promise executor runs at once, so answer is usable immediately. coming is filled in only
    // when checkUpdate calls ask, so found must not be called before that.
    let answer!: (offered: boolean) => void
    let coming!: () => void
    const asked = new Promise<boolean>((r) => (answer = r))
    return {
      ask: (c: () => void) => {
        coming = c
        return asked
      },
      answer,
      /** The checker found a version; its offer is still to come. */
      found: () => coming(),
    }
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))

  /** A cold start of the home tab: load, show, then the update check after the first layout. */
  async function coldStart() {
    const home = useIndex()
    const check = pendingCheck()
    // load is not awaited yet: it sets update_wait to 'check' before its first await, so the show
    // that follows already finds the dialogs held back.
    const loaded = home.load(700)
    home.show()
    const checked = home.checkUpdate(check.ask)
    await loaded
    // checked is still pending here. Wrapped in an object it stays so; returned bare from an async
    // function it would be awaited, and the test could not answer the check.
    return { home, check, checked, dialog: () => homeDialog(home.state) }
  }

  it('a visitor: the update offer alone, then the notice, then the prompt', async () => {
    notice = { text: '<p>维护通知</p>', mode: 1 }
    const { home, check, checked, dialog } = await coldStart()
    expect(home.state.login_show).toBe(true)
    expect(dialog()).toBe(null)
    check.answer(true)
    await checked
    home.myLoad()
    // The loading page is gone, but update_wait is now 'offer', which holds the dialogs back
    // regardless of it.
    expect(dialog()).toBe(null)
    home.updateClosed()
    expect(dialog()).toBe('notice')
    home.closeNotice()
    expect(dialog()).toBe('prompt')
  })

  it('a check still on its way holds nothing once the loading page is gone; an offer then still comes first', async () => {
    notice = { text: '', mode: 0 }
    const { home, check, checked, dialog } = await coldStart()
    expect(dialog()).toBe(null)
    home.myLoad()
    // 'check' holds only together with loading_show, which myLoad has just cleared. The later
    // answer sets 'offer' and takes the prompt off screen again.
    expect(dialog()).toBe('prompt')
    check.answer(true)
    await checked
    expect(dialog()).toBe(null)
    home.updateClosed()
    expect(dialog()).toBe('prompt')
  })

  it('a version found while the loading page is up holds the prompt after it, until the offer is closed', async () => {
    notice = { text: '', mode: 0 }
    const { home, check, checked, dialog } = await coldStart()
    // This moves update_wait from 'check' to 'offer' before the answer arrives, so clearing the
    // loading page no longer releases the prompt.
    check.found()
    home.myLoad()
    expect(dialog()).toBe(null)
    check.answer(true)
    await checked
    expect(dialog()).toBe(null)
    home.updateClosed()
    expect(dialog()).toBe('prompt')
  })

  it('no update: the notice follows the check at once', async () => {
    notice = { text: '<p>n</p>', mode: '1' }
    const { home, check, checked, dialog } = await coldStart()
    check.answer(false)
    await checked
    // A negative answer sets update_wait to null, which lifts the hold even though the loading
    // page is still up.
    expect(dialog()).toBe('notice')
    home.myLoad()
    expect(dialog()).toBe('notice')
  })

  it.each([
    ['once the offer is put off', true],
    ['as soon as the check finds nothing', false],
  ])('a logged-in non-member goes to the VIP screen %s', async (_n, offered) => {
    saveSession(1, 't')
    setStorageSync('userInfo', { vip: '0' })
    const { home, check, checked } = await coldStart()
    await settle()
    // show only noted the trip in vip_due, because the unanswered check holds it.
    expect(topPage()?.route).toBe('pages/index/index')
    check.answer(offered)
    await checked
    home.myLoad()
    await settle()
    // With an offer up, the flush calls in checkUpdate and myLoad do nothing and updateClosed
    // starts the trip; without one, checkUpdate has already started it.
    if (offered) {
      expect(topPage()?.route).toBe('pages/index/index')
      home.updateClosed()
    }
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/ucenter/vip/vip'), { timeout: 10_000 })
    expect(home.state.vip_show).toBe(false)
  })

  it('a member sees none of them, the notice included', async () => {
    notice = { text: '<p>n</p>', mode: 1 }
    saveSession(1, 't')
    setStorageSync('userInfo', { vip: '1' })
    const { home, check, checked, dialog } = await coldStart()
    check.answer(true)
    await checked
    home.updateClosed()
    home.myLoad()
    // notice_show is true here, but homeDialog looks at it only when login_show is set, so a
    // member gets no notice.
    expect(dialog()).toBe(null)
    expect(topPage()?.route).toBe('pages/index/index')
  })
})
