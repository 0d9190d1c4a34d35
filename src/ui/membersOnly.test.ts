// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { backPress, nav, navigateBack, navigateTo, resetNavigation, startNavigation, switchTab, topPage } from '@/nav/stack'
import { useClass } from '@/pages/class/class'
import { useIndex } from '@/pages/index/index'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { loadStore, memoryBackend, saveSession, setStorageSync } from '@/store'

const exitApp = vi.fn()
/**
 * Waits for one timer turn, so that promise callbacks already queued run before the test looks at
 * the result.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** Hooks a tab's composable to its screen's show event, as its view does. */
function hookShow(show: () => void): void {
  // Must be called while the tab is on top, since topPage picks the screen that gets the hook.
  const tab = topPage()!
  tab.loaded = true
  tab.hooks.show.push(show)
}
function markTop(): void {
  topPage()!.loaded = true
}

beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  // Calls are forgotten between tests, so toHaveBeenCalledOnce counts those of one test.
  exitApp.mockReset()
  setPlatform({ exitApp, getSystemInfo: async () => ({ windowHeight: 800, statusBarHeight: 20 }) } as unknown as Platform)
  setTransport(async () => null)
  resetNavigation()
  await startNavigation()
  // A session together with vip '0' makes accessTest answer 'vip', the case in which a tab sends
  // the user on.
  saveSession(3, 't')
  setStorageSync('userInfo', { vip: '0' })
})
afterEach(() => setTransport(null))

describe.each([
  ['home', '/pages/index/index', useIndex],
  ['category', '/pages/class/class', useClass],
] as const)('%s tab for a logged-in non-member', (_n, route, use) => {
  async function openTab() {
    await switchTab(route)
    const screen = use()
    hookShow(screen.show)
    // The first show is called by hand because the hook was added after switchTab had finished;
    // later shows reach it through the tab's hooks.
    screen.show()
    // The VIP screen is opened without show waiting for it, so the route is polled.
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/ucenter/vip/vip'), { timeout: 10_000 })
    return screen
  }

  it('sends to the VIP screen; back from it shows the notice and the next back key leaves the app', async () => {
    const screen = await openTab()
    expect(topPage()?.route).toBe('pages/ucenter/vip/vip')
    markTop()
    navigateBack()
    await settle()
    expect(topPage()?.route).toBe(route.slice(1))
    expect(screen.state.vip_show).toBe(true)
    // Only the tab is left, so the back key leaves the app; had the tab pushed the VIP screen
    // again, this press would merely close it.
    backPress()
    expect(exitApp).toHaveBeenCalledOnce()
  })

  it('back through the cashier and the payment page still ends on the notice', async () => {
    const screen = await openTab()
    markTop()
    await navigateTo('/pages/ucenter/vip/pay/pay?rmb=9&day=30')
    markTop()
    await navigateTo('/pages/webview/webview?uri=http://x/pay')
    markTop()
    navigateBack()
    navigateBack()
    // Two steps back from the payment page end on the VIP screen, not on the tab, so the notice is
    // not due yet.
    expect(screen.state.vip_show).toBe(false)
    navigateBack()
    await settle()
    // The stack holds the screens pushed over the tab; at zero the tab itself shows.
    expect(nav.stack).toHaveLength(0)
    expect(screen.state.vip_show).toBe(true)
  })

  it('"去开通" opens the VIP screen again, and coming back shows the notice again', async () => {
    const screen = await openTab()
    markTop()
    navigateBack()
    // The first return used up the remembered VIP screen. This opening has to remember the new
    // one, or the next return would push it again instead of showing the notice.
    await screen.toVip()
    expect(topPage()?.route).toBe('pages/ucenter/vip/vip')
    markTop()
    navigateBack()
    await settle()
    expect(nav.stack).toHaveLength(0)
    expect(screen.state.vip_show).toBe(true)
  })

  it('coming to the tab another way sends to the VIP screen as before; a member browses', async () => {
    const screen = await openTab()
    markTop()
    navigateBack()
    // Arriving from another tab is not a return from the VIP screen, so the notice gives way and
    // the VIP screen opens again.
    await switchTab('/pages/ucenter/ucenter')
    await switchTab(route)
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/ucenter/vip/vip'), { timeout: 10_000 })
    expect(screen.state.vip_show).toBe(false)
    await switchTab('/pages/ucenter/ucenter')
    // The flag is read afresh at every show, so changing the stored profile is enough to let the
    // user browse.
    setStorageSync('userInfo', { vip: '1' })
    await switchTab(route)
    await settle()
    expect(topPage()?.route).toBe(route.slice(1))
    expect(screen.state.vip_show).toBe(false)
  })
})
