/*
 * Checks the menu slides, clock, battery polling and full-screen calls of a reader run on fake
 * timers. State is read right after a call and again after `settle`, which separates what changes
 * at once from what waits for a timer. `h.fullScreen` keeps the values sent to the screen in
 * order, so its last entry is the current mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, makeBook, settle, type Harness } from './testkit'
import { dateToStr } from './state'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('menu', () => {
  it('slides the bars in 100 ms after showMenu and tears the layer down 300 ms after closeMenu', async () => {
    const h = harness(makeBook(2))
    await h.open()
    h.reader.showMenu()
    expect([h.state.menuShow, h.state.itemShow, h.fullScreen.at(-1)]).toEqual([true, false, false])
    await settle(100)
    expect(h.state.itemShow).toBe(true)
    h.reader.closeMenu()
    // The bars go at once while the layer stays for 300 ms, so they have something to slide out
    // of.
    expect([h.state.menuShow, h.state.itemShow, h.fullScreen.at(-1)]).toEqual([true, false, true])
    await settle(300)
    expect(h.state.menuShow).toBe(false)
  })

  it('opens the settings panel and the directory drawer 300 ms after the bars slide out', async () => {
    const h = harness(makeBook(2))
    await h.open()
    h.reader.showMenu()
    await settle(100)
    h.reader.openSetting()
    expect([h.state.itemShow, h.state.settingShow]).toEqual([false, false])
    await settle(300)
    expect(h.state.settingShow).toBe(true)
    h.reader.closeMenu()
    await settle(300)
    h.reader.showMenu()
    await settle(100)
    h.reader.openDirectory()
    expect([h.state.directoryShowBefore, h.state.directoryShow, h.fullScreen.at(-1)]).toEqual([true, false, true])
    await settle(300)
    expect(h.state.directoryShow).toBe(true)
  })

  it('a quick close after showMenu does not bring the bars back', async () => {
    const h = harness(makeBook(2))
    await h.open()
    h.reader.showMenu()
    // Both calls share one menu timer, so closing cancels the pending 100 ms slide-in. Waiting 400
    // ms passes both delays and would reveal a timer that survived.
    h.reader.closeMenu()
    await settle(400)
    expect([h.state.menuShow, h.state.itemShow]).toEqual([false, false])
  })
})

describe('clock and battery', () => {
  it('advances the clock by whole minutes from the opening and stops on leaving', async () => {
    const start = 1_700_000_012_345
    const h = harness(makeBook(2), { ports: { now: () => start } })
    await h.open()
    const t0 = h.state.systemTime
    // The start is cut to a whole second: 1700000012345 becomes 1700000012000. `now` stays fixed
    // here, so later progress comes from the interval alone.
    expect(t0).toBe(Math.floor(start / 1000) * 1000)
    expect(h.state.systemTimeStr).toBe(dateToStr(t0))
    // This wait is 178 seconds, so the third tick at 180 relies on opening having already used at
    // least two seconds of fake time.
    await settle(60000 * 3 - 2000)
    expect(h.state.systemTime - t0).toBe(3 * 60000)
    expect(h.state.systemTimeStr).toBe(dateToStr(t0 + 3 * 60000))
    h.reader.onUnload()
    await settle(120000)
    expect(h.state.systemTime - t0).toBe(3 * 60000)
  })

  it('polls the battery port every second while open and not after', async () => {
    // One reading per poll, the last repeating: 79.6 rounds to 80, null leaves level and charging
    // as they were, and 150 is clamped to 100.
    const readings = [
      { level: 80, charging: false },
      { level: 79.6, charging: true },
      null,
      { level: 150, charging: true },
    ]
    let reads = 0
    const h = harness(makeBook(2), {
      ports: { battery: { read: () => Promise.resolve(readings[Math.min(reads++, readings.length - 1)]) } },
    })
    expect(h.state.batteryLevel).toBe(100)
    // `onLoad` is called directly so that only the immediate first poll has answered before the
    // check.
    await h.reader.onLoad({ bid: '7', cid: '0' })
    expect([h.state.batteryLevel, h.state.batteryCharging]).toEqual([80, false])
    await settle(1000)
    expect([h.state.batteryLevel, h.state.batteryCharging]).toEqual([80, true])
    await settle(1000)
    expect(h.state.batteryLevel).toBe(80)
    await settle(1000)
    expect(h.state.batteryLevel).toBe(100)
    h.reader.onUnload()
    const count = reads
    await settle(5000)
    expect(reads).toBe(count)
  })

  // Hiding sends false, then showing resends the last wanted mode: true while reading, false with
  // the bars up, where `showMenu` adds a call of its own.
  it.each([
    ['reading', (_h: Harness) => undefined, [true, false, true]],
    ['with the bars shown', (h: Harness) => h.reader.showMenu(), [true, false, false, false]],
  ])('gives the screen above it the status bar while hidden, and restores full screen as it was (%s)', async (_name, before, calls) => {
    const h = harness(makeBook(2))
    await h.open()
    before(h)
    h.reader.onHide()
    h.reader.onShow()
    expect(h.fullScreen).toEqual(calls)
  })

  it('turns full screen on and swipe-back off when opening, full screen off when leaving', async () => {
    const calls: string[] = []
    const h = harness(makeBook(2), {
      ports: { screen: { setFullScreen: (on) => void calls.push(`full:${on}`), setSwipeBack: (on) => void calls.push(`swipe:${on}`) } },
    })
    await h.open()
    h.reader.onUnload()
    expect(calls).toEqual(['full:true', 'swipe:false', 'full:false'])
  })
})

