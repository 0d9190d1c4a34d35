/*
 * Checks that page windows hold whole lines and that the page count steps up at a single device
 * pixel, by passing the geometry's own innerDevicePx on to pageCount.
 */
import { describe, expect, it } from 'vitest'
import { pageCount, pageGeometry, pitchDevicePx } from './geometry'

describe('page geometry', () => {
  it('gives the worked example: 740 px, 16 px, 1.5, ratio 3 → 31 lines, 744 px', () => {
    // The pitch is 72 device pixels and half the 8 px leading allows 4 px more, so (740 + 4) × 3 /
    // 72 is exactly 31.
    expect(pageGeometry(740, 16, 1.5, 3)).toEqual({ linePitch: 24, linesPerPage: 31, innerHeight: 744, innerDevicePx: 2232 })
  })

  it.each([
    [16, 1.5, 1, 24],
    [16, 1.5, 2.625, 63],
    [16, 1.8, 2.75, 79],
    [15, 1.3, 2.75, 53],
    [17, 1.7, 3, 86],
  ])('snaps the pitch of %d px × %d down to whole device pixels at ratio %d', (fs, lh, ratio, dev) => {
    expect(pitchDevicePx(fs, lh, ratio)).toBe(dev)
    const g = pageGeometry(700, fs, lh, ratio)
    expect(g.linePitch).toBe(dev / ratio)
    expect(g.innerDevicePx).toBe(g.linesPerPage * dev)
    // the window never exceeds the content area by more than half the leading
    expect(g.innerHeight).toBeLessThanOrEqual(700 + Math.floor((g.linePitch - fs) / 2) + 1e-9)
  })

  it.each([1, 2, 2.625, 2.75, 3])('at ratio %d, exactly m windows give m pages and one device pixel more m + 1', (ratio) => {
    const g = pageGeometry(655, 18, 1.8, ratio)
    for (const m of [1, 2, 7, 40]) {
      const exact = (m * g.innerDevicePx) / ratio
      expect(pageCount(exact, ratio, g.innerDevicePx)).toBe(m)
      // At ratio 3 a line is 97 device pixels and 20 lines fit, a window of 1940: for m = 2, 3880
      // gives 2 pages and 3881 gives 3.
      expect(pageCount(exact + 1 / ratio, ratio, g.innerDevicePx)).toBe(m + 1)
    }
  })

  it('counts an empty or unusable height as one page', () => {
    for (const h of [0, -5, NaN, Infinity]) expect(pageCount(h, 3, 2232)).toBe(1)
  })
})
