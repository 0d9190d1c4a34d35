// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { config } from '@/config'
import { navigateTo, resetNavigation, startNavigation, switchTab, topPage } from '@/nav/stack'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { setStorageSync } from '@/store'
import { loadStore, memoryBackend } from '@/store/kv'
import { useChapter } from './chapter'

const openInBrowser = vi.fn(async () => {})
/**
 * The transport reads this when a request arrives, so a test can change it between `ready` and
 * `retry`.
 */
let reply: string | null = null

beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  openInBrowser.mockClear()
  setTransport(async () => reply)
  setPlatform({
    openInBrowser,
    // screenHeight 800 is what gives the list height of 756 below.
    getSystemInfo: async () => ({ platform: 'android', windowWidth: 412, windowHeight: 800, screenWidth: 412, screenHeight: 800, statusBarHeight: 24, pixelRatio: 2 }),
    exitApp() {},
  } as unknown as Platform)
  resetNavigation()
  // Builds the stack in order, the index tab first and the chapter screen on top, so a reader
  // opened from here has a page beneath it.
  await startNavigation()
  await switchTab('/pages/index/index')
  await navigateTo('/pages/detail/chapter/chapter?id=7')
})
afterEach(() => setTransport(null))

const chapters = [
  { id: 1, name: 'A', addtime: '2024-01-01', cion: '0', vip: '0' },
  { id: 2, name: 'B', addtime: '2024-01-08', cion: '10', vip: '0' },
]

describe('chapter screen', () => {
  it('shows the emergency address until the list comes; a tap on it opens that address', async () => {
    reply = null
    const c = useChapter()
    await c.load({ id: '7' })
    await c.ready()
    expect(c.state.placeholder).toBe(true)
    expect(c.state.list).toEqual([{ id: '', name: '页面走丢可以尝试访问应急域名：' + config.emergencyUrl, addtime: '', cion: '0', vip: '0' }])
    // While the placeholder is up, `open` ignores the row it is given and goes to the configured
    // address.
    c.open(c.state.list[0])
    expect(openInBrowser).toHaveBeenCalledWith(config.emergencyUrl)
  })

  // All three bodies lack a list array, which is the one thing `ready` tests before it replaces
  // the placeholder.
  it.each([
    ['HTTP 500', JSON.stringify({ statusCode: 500, error: 'Internal Server Error' })],
    ['invalid JSON', '<html>'],
    ['no reply', null],
  ])('a list answered with %s stops waiting and offers a retry, which loads it', async (_n, body) => {
    reply = body
    const c = useChapter()
    await c.load({ id: '7' })
    await c.ready()
    expect(c.state).toMatchObject({ placeholder: true, load_failed: true })
    reply = JSON.stringify({ list: chapters })
    // `retry` is `ready` itself: it clears load_failed first, then asks again.
    await c.retry()
    expect(c.state).toMatchObject({ placeholder: false, load_failed: false })
    expect(c.state.list.map((r) => r.name)).toEqual(['A', 'B'])
  })

  // 800 − 44 = 756 is set by `load`, before the list is there. The row height has to wait for
  // drawn rows, so it comes from `ready`. The expected 11.34 equals 756 / 60 × 0.9.
  it('measures its rows against the screen height − 44 once the list has come', async () => {
    reply = JSON.stringify({ list: chapters })
    const c = useChapter({ measureRow: async () => 60 })
    await c.load({ id: '7' })
    expect(c.state.list_height).toBe(756)
    await c.ready()
    expect(c.state.list.map((x) => x.name)).toEqual(['A', 'B'])
    expect(c.state.row_height).toBe(60)
    expect(c.state.rows_kept).toBeCloseTo(11.34, 10)
    c.sort_click(1)
    expect(c.state.list.map((x) => x.name)).toEqual(['B', 'A'])
  })

  it('a row opens the reader at its chapter with the cover the history knows', async () => {
    reply = JSON.stringify({ list: chapters })
    // The cover is looked up by comic, not by chapter: this entry is for chapter 1, yet opening
    // chapter 2 still finds it.
    setStorageSync('mh_history', [{ book_id: '7', id: 1, chapter_name: 'A', book_name: 'N', book_img: 'http://x/c.png' }])
    const c = useChapter()
    await c.load({ id: '7' })
    await c.ready()
    c.open(c.state.list[1])
    // The reader's route arrives a moment after `open` returns, so the test polls for it. The
    // cover was already set before navigation began.
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/read/read'), { timeout: 10_000 })
    expect(topPage()?.params).toEqual({ book_id: '7', id: '2' })
    expect(globalData.book_img).toBe('http://x/c.png')
  })
})
