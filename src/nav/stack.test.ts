// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { setPlatform } from '@/platform'
import { vantFeedback } from '@/platform/feedback'
import type { Feedback, Platform } from '@/platform/types'
import { backPress, emit, nav, navigateBack, navigateTo, resetNavigation, startNavigation, switchTab, topPage, type PageInstance } from './stack'
import { parseParams, resolveRoute } from './url'

/**
 * Shared by all tests here, so its call count is cleared before each one.
 */
const exitApp = vi.fn()

/** Marks a screen as mounted and records its events, as the page host would. */
function watchEvents(inst: PageInstance | null, log: string[]): void {
  if (!inst) throw new Error('no screen')
  // No page host runs here, and going back sends `show` only to a loaded screen; without this flag
  // the log would miss it.
  inst.loaded = true
  for (const ev of ['show', 'hide', 'unload'] as const) inst.hooks[ev].push(() => log.push(`${inst.route}:${ev}`))
}

beforeEach(async () => {
  resetNavigation()
  exitApp.mockReset()
  // Only `exitApp` is faked. The missing `setStatusBarStyle` throws inside `statusBarFor`, which
  // swallows the error.
  setPlatform({ exitApp } as unknown as Platform)
  await startNavigation()
})

describe('page stack', () => {
  it('starts on the splash screen; switching tab closes it and every screen above the tabs', async () => {
    expect(topPage()?.route).toBe('pages/qidong/qidong')
    await switchTab('/pages/index/index')
    await navigateTo('/pages/detail/detail?id=3')
    await navigateTo('/pages/read/read?book_id=3&id=9')
    const log: string[] = []
    nav.stack.forEach((p) => watchEvents(p, log))
    // The query is there to be dropped: a tab switch creates its screen with empty parameters.
    await switchTab('/pages/bookshelf/bookshelf?id=5')
    expect(nav.stack).toHaveLength(0)
    expect(topPage()?.route).toBe('pages/bookshelf/bookshelf')
    expect(topPage()?.params).toEqual({})
    // Only the top screen is hidden before the stack is emptied from the top down. The detail
    // screen had its `hide` when the reader covered it, before logging began, so it now gets
    // `unload` alone.
    expect(log).toEqual(['pages/read/read:hide', 'pages/read/read:unload', 'pages/detail/detail:unload'])
  })

  it('going back shows the screen below again', async () => {
    await switchTab('/pages/index/index')
    const log: string[] = []
    watchEvents(topPage(), log)
    await navigateTo('/pages/newest/newest')
    watchEvents(topPage(), log)
    navigateBack()
    // The screen below gets `show` last, after the closed one has had both `hide` and `unload`.
    expect(log).toEqual(['pages/index/index:hide', 'pages/newest/newest:hide', 'pages/newest/newest:unload', 'pages/index/index:show'])
    expect(topPage()?.route).toBe('pages/index/index')
  })

  it('the comic detail screen shows light status-bar text while it is on top', async () => {
    const styles: string[] = []
    setPlatform({ exitApp, setStatusBarStyle: async (s: string) => void styles.push(s) } as unknown as Platform)
    await switchTab('/pages/index/index')
    watchEvents(topPage(), [])
    await navigateTo('/pages/detail/detail?id=3')
    watchEvents(topPage(), [])
    // Sent by hand, since opening a screen emits no `show` itself; that is left to `pageMounted`.
    emit(topPage(), 'show')
    await navigateTo('/pages/newest/newest')
    watchEvents(topPage(), [])
    emit(topPage(), 'show')
    navigateBack()
    navigateBack()
    // Two opened screens give 'light' and 'dark'; going back twice shows the detail screen
    // ('light') and then home ('dark'). Home's first opening adds nothing, because its `show` was
    // not sent.
    expect(styles).toEqual(['light', 'dark', 'light', 'dark'])
  })

  it('tab screens stay alive across switches', async () => {
    await switchTab('/pages/index/index')
    const home = topPage()
    await switchTab('/pages/ucenter/ucenter')
    await switchTab('/pages/index/index')
    // Compares identity, not just the route: a tab screen made anew would lose its state.
    expect(topPage()).toBe(home)
  })

  it('a second tap on a tab while its screen is still being made shows that one screen', async () => {
    await switchTab('/pages/index/index')
    const made = new Set<PageInstance>()
    // The sync flush records each assignment to the tab slot as it happens; a batched watcher
    // could miss a screen that was replaced at once.
    const stop = watch(() => nav.tabs[2], (p) => made.add(p), { flush: 'sync' })
    // Both calls start before the screen exists, so the second one waits for the promise kept in
    // `makingTab`.
    await Promise.all([switchTab('/pages/class/class'), switchTab('/pages/class/class')])
    stop()
    expect(made.size).toBe(1)
    expect(topPage()).toBe(nav.tabs[2])
  })

  it('navigate-to a tab route opens it above the tabs with its parameters; back returns', async () => {
    await switchTab('/pages/index/index')
    await navigateTo('/pages/class/class?id=4')
    const top = topPage()!
    // `isTab` is false although the route has a tab number. The route also has `quit`, but
    // `backPress` leaves the app only for a real tab or the entry screen, so here it goes back.
    expect([top.route, top.params, top.isTab, nav.stack.length]).toEqual(['pages/class/class', { id: '4' }, false, 1])
    backPress()
    expect(exitApp).not.toHaveBeenCalled()
    expect(topPage()?.route).toBe('pages/index/index')
  })

  it('the back key leaves the app on quit screens and goes back elsewhere', async () => {
    // The splash has both `quit` and `entry`, so the key exits although no tab is active.
    backPress()
    expect(exitApp).toHaveBeenCalledTimes(1)
    await switchTab('/pages/index/index')
    await navigateTo('/pages/detail/detail?id=1')
    backPress()
    expect(topPage()?.route).toBe('pages/index/index')
    backPress()
    expect(exitApp).toHaveBeenCalledTimes(2)
  })

  it('a dialog on screen takes the back key before the screen and before quitting', async () => {
    let open = 2
    // Answers true for the first two presses as `open` goes 2, 1, 0, and false from then on. The
    // third press thus closes the detail screen and the fourth leaves the app from the home tab.
    const dismissDialog = () => open-- > 0
    setPlatform({ exitApp } as unknown as Platform, { dismissDialog } as unknown as Feedback)
    await switchTab('/pages/index/index')
    await navigateTo('/pages/detail/detail?id=1')
    backPress()
    expect(topPage()?.route).toBe('pages/detail/detail')
    backPress()
    backPress()
    expect(topPage()?.route).toBe('pages/index/index')
    backPress()
    expect(exitApp).toHaveBeenCalledTimes(1)
    // `beforeEach` passes no feedback, so the test that replaced it puts the usual one back.
    setPlatform(null, vantFeedback)
  })

  it('a screen may keep the back key', async () => {
    await switchTab('/pages/index/index')
    await navigateTo('/pages/detail/detail?id=1')
    const top = topPage()!
    // Only a strict `true` keeps the key; other return values let the press go on to quit or go
    // back.
    top.hooks.backPress.push(() => true)
    backPress()
    expect(topPage()).toBe(top)
    expect(emit(top, 'backPress')).toEqual([true])
  })
})

describe('routes and parameters', () => {
  // Relative targets start from the folder of the current route: from pages/book/index/index, `..`
  // leads to pages/book, which gives pages/book/detail/detail. The query is not part of the
  // result.
  it.each([
    ['../detail/detail?id=1', 'pages/book/index/index', 'pages/book/detail/detail'],
    ['../detail/detail?id=1', 'pages/index/index', 'pages/detail/detail'],
    ['/pages/newest/newest', 'pages/book/read/read', 'pages/newest/newest'],
    ['vip/pay/pay', 'pages/ucenter/ucenter', 'pages/ucenter/vip/pay/pay'],
    ['../../login/login', 'pages/ucenter/vip/vip', 'pages/login/login'],
  ])('%s from %s → %s', (target, from, expected) => {
    expect(resolveRoute(target, from)).toBe(expected)
  })

  // The `uri` value keeps its own `?`, `&` and `=`. Values stay strings, and an empty `id` is kept
  // as ''.
  it.each([
    ['pages/webview/webview', 'uri=https://pay.example.com/p?order=1&sign=a=b', { uri: 'https://pay.example.com/p?order=1&sign=a=b' }],
    ['pages/ucenter/vip/pay/pay', 'rmb=30&day=90', { rmb: '30', day: '90' }],
    ['pages/read/read', 'book_id=3&id=', { book_id: '3', id: '' }],
    ['pages/book/read/read', 'bid=2&cid=-1', { bid: '2', cid: '-1' }],
  ])('%s?%s', (route, query, expected) => {
    expect(parseParams(route, query)).toEqual(expected)
  })

  it('an address with its own query reaches the web page screen whole', async () => {
    await switchTab('/pages/index/index')
    // Holds an `id` and an encoded plus of its own; neither may be split off or decoded on the
    // way.
    const uri = 'http://h/pay/sandbox?order=A1&id=2&next=/x?y=1&sign=%2B'
    await navigateTo('/pages/webview/webview?uri=' + uri)
    expect(topPage()?.params).toEqual({ uri })
  })
})

describe('deep link at start', () => {
  // The last column is the stack depth. A tab lives outside the stack, so ucenter gives 0, while
  // newest gives 1 with the home tab below it. An unknown route falls back to the splash, which is
  // itself on the stack.
  it.each([
    ['pages/newest/newest', 'pages/newest/newest', 1],
    ['pages/ucenter/ucenter', 'pages/ucenter/ucenter', 0],
    ['pages/webview/webview?uri=http://h/a?b=1&c=2', 'pages/webview/webview', 1],
    ['pages/nowhere/nowhere', 'pages/qidong/qidong', 1],
  ])('%s opens %s', async (link, route, depth) => {
    // Removes the splash that `beforeEach` opened; otherwise the unknown link would push a second
    // one and the depth would be 2.
    resetNavigation()
    await startNavigation(link)
    expect(topPage()?.route).toBe(route)
    expect(nav.stack).toHaveLength(depth)
  })
})
