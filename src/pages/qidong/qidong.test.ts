// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { nav, resetNavigation, startNavigation } from '@/nav/stack'
import { adSeconds, useQidong, FALLBACK_DELAY } from './qidong'

const openInBrowser = vi.fn(async () => {})

beforeEach(async () => {
  vi.useFakeTimers()
  // Forgets the recorded calls but keeps the async implementation, so each test counts its own
  // taps.
  openInBrowser.mockClear()
  setPlatform({
    openInBrowser,
    getSystemInfo: async () => ({ platform: 'android', screenHeight: 800, statusBarHeight: 24, windowWidth: 400, windowHeight: 800, screenWidth: 400, pixelRatio: 2 }),
  } as unknown as Platform)
  // No tab is opened here, unlike after a normal start, so activeTab stays null until the splash
  // screen moves on by itself.
  resetNavigation()
  await startNavigation()
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

describe('splash screen', () => {
  // Zero is a valid time and has to stay distinct from null, which means there is none. An empty
  // string gives null although Number('') is 0, so a plain conversion would not do.
  it.each([
    [5, 5],
    ['3', 3],
    [0, 0],
    ['', null],
    ['abc', null],
    [-1, null],
    [undefined, null],
    [null, null],
  ])('time %j → %j seconds', (v, expected) => {
    expect(adSeconds(v)).toBe(expected)
  })

  it('starts the countdown from the record and taps open its link', async () => {
    setTransport(async () => JSON.stringify({ img: 'http://x/a.png', url: 'http://x/ad', time: '4' }))
    const s = useQidong()
    await s.load()
    // The time comes as text in seconds and the countdown is in milliseconds: '4' becomes 4000.
    expect(s.state.countdown).toBe(4000)
    expect(s.state.statusBarHeight).toBe(24)
    s.ad_click()
    expect(openInBrowser).toHaveBeenCalledWith('http://x/ad')
    // Opening the link does not leave the splash screen: no tab has been activated.
    expect(nav.activeTab).toBeNull()
  })

  it('an empty link makes taps do nothing', async () => {
    setTransport(async () => JSON.stringify({ img: 'a', url: '', time: 2 }))
    const s = useQidong()
    await s.load()
    s.ad_click()
    expect(openInBrowser).not.toHaveBeenCalled()
  })

  // In all three cases there is no countdown to finish, so the fixed delay is what leads to the
  // home tab. The last record is valid JSON, but 'soon' is not a number of seconds.
  it.each([
    ['no reply', null],
    ['not JSON', '<html>'],
    ['no usable time', JSON.stringify({ img: 'a', url: '', time: 'soon' })],
  ])('%s: goes on to the home tab after a short wait', async (_n, reply) => {
    setTransport(async () => reply)
    const s = useQidong()
    await s.load()
    expect(s.state.countdown).toBeNull()
    // Stops 10 ms short of the delay to show that nothing happens early; the next step of 20 ms
    // ends 10 ms past it.
    await vi.advanceTimersByTimeAsync(FALLBACK_DELAY - 10)
    expect(nav.activeTab).toBeNull()
    await vi.advanceTimersByTimeAsync(20)
    // The home screen's module loads in real time.
    await vi.waitFor(() => expect(nav.activeTab).toBe(1), { timeout: 15000 })
  })
})
