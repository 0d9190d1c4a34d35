/*
 * Drives the pull gesture with plain touch objects instead of DOM events. `area` builds one
 * gesture around a table of edges that a test may change, and its `drag` sends a touch start and a
 * list of moves but no release, so a test reads the distance first and ends or cancels the touch
 * itself. The default curve halves the travel, so 100 px of drag is expected as 50. The last block
 * checks the stock curve alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { easePull, judgedOnce, usePull, vertical, type PullEdge, type PullOptions } from './pull'

type Pt = [x: number, y: number]

/** An area whose scroll position the test sets; the finger goes down at (0, 0). */
function area(over: Partial<PullOptions> = {}) {
  const at = { top: true, end: false } as Record<PullEdge, boolean>
  const g = usePull({
    edges: ['top'],
    enabled: () => true,
    // Looks the edge up at each call, so a change made in mid-drag counts from the next move.
    atEdge: (e) => at[e],
    midGesture: false,
    ...judgedOnce((dx, dy) => dy > Math.abs(dx)),
    // The floor of 0 is still a height, not null, so a pull dragged back above its start goes on
    // holding the page.
    height: (along) => Math.max(0, along * 0.5),
    hold: true,
    ...over,
  })
  const ev = ([x, y]: Pt) => ({ touches: [{ clientX: x, clientY: y }], cancelable: true, preventDefault: vi.fn() })
  /** Moves through the points; `scroll` changes the edges before a given move. */
  const drag = (points: Pt[], scroll: Record<number, Partial<Record<PullEdge, boolean>>> = {}) => {
    g.onTouchStart(ev([0, 0]))
    const held: boolean[] = []
    points.forEach((p, i) => {
      // Set before the move is sent, so that move already sees the new edges; a move without an
      // entry passes undefined, which Object.assign ignores.
      Object.assign(at, scroll[i])
      const e = ev(p)
      g.onTouchMove(e)
      held.push(e.preventDefault.mock.calls.length > 0)
    })
    return { held, distance: g.pull.distance, edge: g.pull.edge }
  }
  return { g, at, drag }
}

describe('pull gesture', () => {
  // Each row gives the options, the points, the final distance and whether each move was held. In
  // the jitter row (4, 2) is judged the page's, but (5, 8) is still within 10 px, so it is judged
  // again and pulls; (5, 80) then gives 40.
  it.each<[string, Partial<PullOptions>, Pt[], number, boolean[]]>([
    ['a steep drag pulls from its start and holds the page', {}, [[0, 4], [2, 60], [3, 100]], 50, [false, true, true]],
    ['a sideways start is the page\'s, even turning down later', {}, [[10, 2], [10, 200]], 0, [false, false]],
    ['an upward start is the page\'s, even turning down later', {}, [[0, -8], [0, 200]], 0, [false, false]],
    ['nothing is decided within 6 px', {}, [[3, 4]], 0, [false]],
    ['a pull dragged back above its start is at 0', {}, [[0, 40], [0, -30]], 0, [true, true]],
    ['a pull that does not hold the page leaves it scrolling', { hold: false }, [[0, 40]], 20, [false]],
    // The stock rule: vertical wins, and the direction may still change within 10 px.
    ['a sideways jitter within 10 px, then down, pulls', vertical, [[4, 2], [5, 8], [5, 80]], 40, [false, true, true]],
    ['a direction past 10 px stays, however the drag turns', vertical, [[4, 2], [12, 3], [12, 80]], 0, [false, false, false]],
    ['a move as far sideways as down decides nothing yet', vertical, [[5, 5], [12, 12], [12, 40]], 20, [false, false, true]],
  ])('%s', (_, over, points, distance, held) => {
    const r = area(over).drag(points)
    expect(r.distance).toBe(distance)
    expect(r.held).toEqual(held)
  })

  it('counts an edge reached in mid-gesture from there on, only where allowed', () => {
    // Keyed by the index of the move: the top is reached at y 40, which becomes the new origin, so
    // y 80 is a travel of 40 and a distance of 20.
    const scrolledInto = { 1: { top: true } }
    const mid = area({ midGesture: true, ...vertical })
    mid.at.top = false
    // Scrolled up 30 px away from the top, then 40 px more past it.
    expect(mid.drag([[0, 30], [0, 40], [0, 80]], scrolledInto)).toMatchObject({ edge: 'top', distance: 20 })
    const once = area({ midGesture: false })
    once.at.top = false
    expect(once.drag([[0, 30], [0, 40], [0, 80]], scrolledInto)).toMatchObject({ edge: null, distance: 0 })
  })

  it('takes the edge the drag heads for, each with its own direction', () => {
    // The verdict is fixed to a pull, so the choice of edge alone decides the outcome.
    const both = { edges: ['top', 'end'] as const, midGesture: true, judge: () => 'pull' as const, settled: () => true, hold: false }
    const a = area(both)
    a.at.top = true
    a.at.end = true
    expect(a.drag([[0, -60]])).toMatchObject({ edge: 'end', distance: 30 })
    // Travel counts towards the pull: y -60 at the end edge is a travel of +60.
    expect(a.g.onTouchEnd()).toEqual({ edge: 'end', distance: 30, travel: 60 })
    expect(a.drag([[0, 60]])).toMatchObject({ edge: 'top', distance: 30 })
    // Only at the end: a drag down is the page's, even after it turns up.
    a.at.top = false
    expect(a.drag([[0, 20], [0, -40]])).toMatchObject({ edge: 'end', distance: 20 })
  })

  it('ends with nothing once cancelled, not enabled or away from the edge', () => {
    const a = area()
    a.drag([[0, 100]])
    a.g.cancel()
    expect(a.g.onTouchEnd()).toBeNull()
    expect(a.g.pull).toMatchObject({ edge: null, distance: 0 })
    let on = true
    const b = area({ enabled: () => on })
    b.drag([[0, 50]])
    on = false
    // The first drag was never released; the new touch start itself clears its 25 px before it is
    // refused.
    expect(b.drag([[0, 100]]).distance).toBe(0)
    expect(b.g.onTouchEnd()).toBeNull()
    const c = area()
    c.at.top = false
    c.drag([[0, 100]])
    expect(c.g.onTouchEnd()).toBeNull()
  })
})

// Covers each stretch of the curve: 80 gives 50 + 30 / 2 = 65, 140 gives 75 + 40 / 4 = 85, and the
// two formulas meet at 100 with 75.
describe('stock pull curve', () => {
  it.each([
    [30, 30],
    [50, 50],
    [80, 65],
    [100, 75],
    [140, 85],
  ])('a travel of %i px pulls %i px with a pull distance of 50', (travel, d) => {
    expect(easePull(travel, 50)).toBe(d)
  })
})
