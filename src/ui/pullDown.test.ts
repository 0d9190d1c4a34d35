/*
 * Drives the pull-down gesture with hand-made touch events and checks its reactive state, the
 * scroll block and the release callback. `gesture` supplies the options and a `drag` that sends
 * one start followed by moves; a test that needs the finger lifted calls `onTouchEnd` itself, so
 * the state can be read before it is reset. Plain objects suffice as events, because the handlers
 * read just the first touch, `cancelable` and `preventDefault`.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePullDown, type PullDownOptions } from './pullDown'

function touch(x: number, y: number) {
  const preventDefault = vi.fn()
  return { ev: { touches: [{ clientX: x, clientY: y }], cancelable: true, preventDefault } as unknown as TouchEvent, preventDefault }
}

function gesture(over: Partial<PullDownOptions> = {}) {
  const release = vi.fn()
  // With these defaults a finger moved 125 px just reaches the trigger (125 * 0.4 = 50). `over` is
  // spread last so that a case can replace an option.
  const g = usePullDown({ canStart: () => true, allowed: (dx, dy) => dy > Math.abs(dx), height: (dy) => dy * 0.4, trigger: 50, release, ...over })
  /** Puts the finger down at (0, 0), moves it through the given points, and returns what the last move did. */
  const drag = (...points: Array<[number, number]>) => {
    g.onTouchStart(touch(0, 0).ev)
    let last = touch(0, 0)
    for (const [x, y] of points) {
      last = touch(x, y)
      g.onTouchMove(last.ev)
    }
    return last
  }
  return { g, release, drag }
}

describe('pull-down gesture', () => {
  it('follows a steep downward drag, keeps the page from scrolling, and reloads when let go past the trigger', () => {
    const { g, release, drag } = gesture()
    // The first point is 4 px away and decides nothing; the second starts the pull, and the third
    // gives 150 * 0.4 = 60, past the trigger.
    const last = drag([0, 4], [2, 100], [3, 150])
    expect(g.pull.active).toBe(true)
    expect(g.pull.distance).toBe(60)
    expect(last.preventDefault).toHaveBeenCalled()
    g.onTouchEnd()
    expect(release).toHaveBeenCalledTimes(1)
    expect(g.pull).toMatchObject({ active: false, distance: 0, start: null })
  })

  it('lets go below the trigger without reloading', () => {
    const { g, release, drag } = gesture()
    drag([0, 100])
    expect(g.pull.distance).toBe(40)
    g.onTouchEnd()
    expect(release).not.toHaveBeenCalled()
  })

  // At (40, 10) the drag is refused because 10 is not above 40, and the start point is dropped, so
  // the later (80, 200) is ignored although it would pass by itself.
  it.each([
    ['a sideways drag', [[40, 10], [80, 200]] as Array<[number, number]>, {}],
    ['an upward drag', [[0, -20], [0, 200]] as Array<[number, number]>, {}],
    ['a drag that may not start (not at the top)', [[0, 200]] as Array<[number, number]>, { canStart: () => false }],
  ])('%s never pulls, even if it turns downwards later', (_, points, over) => {
    const { g, release, drag } = gesture(over)
    const last = drag(...points)
    expect(g.pull.active).toBe(false)
    expect(g.pull.distance).toBe(0)
    expect(last.preventDefault).not.toHaveBeenCalled()
    g.onTouchEnd()
    expect(release).not.toHaveBeenCalled()
  })

  it('decides nothing within the first 6 px', () => {
    const { g, drag } = gesture()
    // The distance is 5 px (3-4-5 triangle). The start point must survive, or a later move could
    // not decide.
    drag([-3, 4])
    expect(g.pull.active).toBe(false)
    expect(g.pull.start).not.toBeNull()
  })
})
