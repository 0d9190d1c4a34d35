/*
 * Pins down the zoom arithmetic and the tap timing of the page column. The view functions are
 * pure, so those cases feed in a view and a screen point and compare the clamped result, mostly
 * against one shared viewport. The tap cases run on a fake clock and collect callbacks in a list,
 * so both the kind of tap and the order show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOUBLE_TAP_MS, Taps, clampView, doubleTapView, pinchView, transformBetween, zoomAt, type Box, type View } from './zoom'

const box: Box = { width: 400, height: 800, content: 10_000 }
/** Where content point (cx, cy) of the unzoomed column shows on screen in view v. */
const screenOf = (v: View, cx: number, cy: number) => ({ x: cx * v.zoom - v.x, y: cy * v.zoom - v.y })

describe('zoom and pan limits', () => {
  // NaN needs its own row because `Math.min` and `Math.max` would pass it through; the finite
  // check turns it into 1.
  it.each([
    ['below 1× stays at 1×', 0.4, 1],
    ['past 3× stays at 3×', 7, 3],
    ['between is kept', 2.5, 2.5],
    ['nonsense is 1×', NaN, 1],
  ])('%s', (_n, z, want) => {
    expect(zoomAt({ zoom: 1, x: 0, y: 0 }, z, { x: 200, y: 400 }, box).zoom).toBe(want)
  })

  // With this box at 2× the limits are x = (2 − 1) · 400 = 400 and y = 2 · 10,000 − 800 = 19,200.
  // At 1× the sideways limit is 0, so any x collapses to 0.
  it.each([
    ['left of the column', { zoom: 2, x: -50, y: 100 }, { zoom: 2, x: 0, y: 100 }],
    ['right of the zoomed width', { zoom: 2, x: 900, y: 100 }, { zoom: 2, x: 400, y: 100 }],
    ['above the top', { zoom: 3, x: 10, y: -1 }, { zoom: 3, x: 10, y: 0 }],
    ['past the end', { zoom: 2, x: 0, y: 50_000 }, { zoom: 2, x: 0, y: 19_200 }],
    ['sideways at 1×', { zoom: 1, x: 30, y: 5 }, { zoom: 1, x: 0, y: 5 }],
  ])('a pan %s is held at the edge', (_n, v, want) => {
    expect(clampView(v, box)).toEqual(want)
  })

  it('a column shorter than the screen does not scroll', () => {
    // 500 − 800 is negative, so the limit is floored at 0 instead of pulling y below the top.
    expect(clampView({ zoom: 1, x: 0, y: 300 }, { width: 400, height: 800, content: 500 }).y).toBe(0)
  })
})

describe('the point under the fingers', () => {
  it('a double tap keeps the tapped content under the finger, and a second one goes back to 1×', () => {
    const v0: View = { zoom: 1, x: 0, y: 3000 }
    const p = { x: 120, y: 500 }
    const v1 = doubleTapView(v0, p, box)
    expect(v1.zoom).toBe(2)
    // Screen y 500 at offset 3000 is content y 3500; at 2× that gives offset 7000 − 500 = 6500.
    expect(screenOf(v1, 120, 3500)).toEqual(p)
    const v2 = doubleTapView(v1, p, box)
    expect(v2).toEqual({ zoom: 1, x: 0, y: 3000 })
  })

  it('near an edge the limits win over the point', () => {
    // Unclamped, this would land at x = 300 − 200 = 100 and y = 200 − 400 = −200; both are forced
    // to 0.
    const v = doubleTapView({ zoom: 2, x: 400, y: 0 }, { x: 200, y: 400 }, box)
    expect(v).toEqual({ zoom: 1, x: 0, y: 0 })
  })

  it('a pinch scales by the spread of the fingers and follows their midpoint', () => {
    const start: View = { zoom: 1, x: 0, y: 2000 }
    const pinch = { start, mid: { x: 200, y: 400 }, dist: 100 }
    // Spread to twice the distance while the midpoint moves 50 px down.
    const v = pinchView(pinch, { x: 100, y: 450 }, { x: 300, y: 450 }, box)
    expect(v.zoom).toBe(2)
    expect(screenOf(v, 200, 2400)).toEqual({ x: 200, y: 450 })
    // Pinched in past 1×: held at 1×, the column where it was.
    expect(pinchView(pinch, { x: 190, y: 400 }, { x: 210, y: 400 }, box)).toEqual(start)
  })

  it('a gesture frame shows the target over the old offsets', () => {
    const from: View = { zoom: 1, x: 0, y: 3000 }
    const to: View = { zoom: 2, x: 120, y: 6500 }
    // Offsets are from minus to: 0 − 120 and 3000 − 6500.
    expect(transformBetween(from, to)).toBe('translate(-120px, -3500px) scale(2)')
  })
})

describe('taps', () => {
  afterEach(() => vi.useRealTimers())

  function taps() {
    // The fake clock must be in place before the first `tap`, which schedules the timer.
    vi.useFakeTimers()
    const seen: string[] = []
    const t = new Taps(
      (p) => seen.push(`single ${p.x}`),
      (p) => seen.push(`double ${p.x}`),
    )
    return { t, seen }
  }

  it('a single tap counts once the double-tap time is over, well within 300 ms', () => {
    const { t, seen } = taps()
    t.tap({ x: 10, y: 10 }, 0)
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual(['single 10'])
    expect(DOUBLE_TAP_MS).toBeLessThanOrEqual(300)
  })

  // At 300 ms the first tap's timer has already fired; at 120 px it is still pending, so the
  // second tap reports it at once. A double reports the second point, 10 + 15.
  it.each([
    ['close in time and place: a double tap, and no single tap', 200, 15, ['double 25']],
    ['too late: two single taps', DOUBLE_TAP_MS + 50, 0, ['single 10', 'single 10']],
    ['too far apart: two single taps', 100, 120, ['single 10', 'single 130']],
  ])('%s', (_n, gap, dx, want) => {
    const { t, seen } = taps()
    t.tap({ x: 10, y: 10 }, 0)
    vi.advanceTimersByTime(gap)
    t.tap({ x: 10 + dx, y: 10 }, gap)
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual(want)
  })

  it('a third tap after a double tap starts afresh', () => {
    const { t, seen } = taps()
    t.tap({ x: 0, y: 0 }, 0)
    t.tap({ x: 0, y: 0 }, 100)
    // Only 100 ms after the second tap, yet it cannot pair, since the double cleared the
    // remembered tap.
    t.tap({ x: 0, y: 0 }, 200)
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual(['double 0', 'single 0'])
  })

  it('a pinch forgets the tap waiting', () => {
    const { t, seen } = taps()
    t.tap({ x: 0, y: 0 }, 0)
    t.cancel()
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([])
  })
})
