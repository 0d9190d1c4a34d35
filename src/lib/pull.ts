import { reactive } from 'vue'

/** The edge a pull comes from: the top (a drag down) or the end (a drag up). */
export type PullEdge = 'top' | 'end'

/** What a drag is so far: a pull, the page's own, or too short to tell. */
export type PullVerdict = 'pull' | 'page' | 'wait'

export interface PullOptions {
  /** The edges this area pulls at, in the order they are tried. */
  edges: readonly PullEdge[]
  /** Whether a pull may happen now (nothing loading, nothing over the area); asked on every touch and move. */
  enabled(): boolean
  /** Whether the content sits at that edge now. */
  atEdge(edge: PullEdge): boolean
  /** Whether an edge reached in mid-gesture (a fling into it) starts a pull, counted from there. */
  midGesture: boolean
  /** What a drag by `across` sideways and `along` towards the pull (positive pulls) is. */
  judge(across: number, along: number): PullVerdict
  /** Whether the verdict given so far now stands for the rest of the touch. */
  settled(across: number, along: number): boolean
  /** Pulled distance for a finger that travelled `along`; null leaves this move to the page and the distance as it was. */
  height(along: number): number | null
  /** Whether a pulling move keeps the page from scrolling. */
  hold: boolean
}

interface Point {
  clientX: number
  clientY: number
}
/** The part of a touch event the gesture reads: plain objects do in tests. */
export interface PullTouch {
  touches: ArrayLike<Point>
  cancelable?: boolean
  preventDefault?(): void
}

/**
 * A pull at an edge: the touch starts at the edge or reaches it; the drag is judged until its
 * verdict settles, a pull follows the finger through the height curve, and the caller decides on
 * release what the distance does.
 */
export function usePull(o: PullOptions) {
  const pull = reactive({
    /** The edge being pulled at; null while the touch has not reached one. */
    edge: null as PullEdge | null,
    distance: 0,
    /** The finger's travel towards the pull since it reached the edge. */
    travel: 0,
    verdict: 'wait' as PullVerdict,
  })
  let down = false
  let startedAt: PullEdge[] = []
  let origin = { x: 0, y: 0 }
  let locked = false

  function reset(): void {
    pull.edge = null
    pull.distance = 0
    pull.travel = 0
    pull.verdict = 'wait'
    locked = false
  }
  function point(e: PullTouch): { x: number; y: number } | null {
    const t = e.touches[0]
    // A finger off the left of the screen counts as at its edge.
    return t ? { x: Math.max(0, t.clientX), y: t.clientY } : null
  }
  function alongOf(edge: PullEdge, dy: number): number {
    return edge === 'top' ? dy : -dy
  }

  function onTouchStart(e: PullTouch): void {
    reset()
    const p = point(e)
    down = !!p && o.enabled()
    if (!p || !down) return
    origin = p
    startedAt = o.edges.filter((edge) => o.atEdge(edge))
  }

  /** Follows one move; true when it pulled. */
  function onTouchMove(e: PullTouch): boolean {
    const p = point(e)
    if (!down || !p || !o.enabled()) return false
    if (!pull.edge) {
      const dy = p.y - origin.y
      const edge = o.edges.find((ed) => {
        if (o.edges.length > 1 && alongOf(ed, dy) <= 0) return false
        return o.atEdge(ed) && (o.midGesture || startedAt.includes(ed))
      })
      if (!edge) return false
      pull.edge = edge
      if (!startedAt.includes(edge)) origin = p
    }
    const across = p.x - origin.x
    const along = alongOf(pull.edge, p.y - origin.y)
    pull.travel = along
    if (!locked) {
      if (pull.verdict !== 'wait' && o.settled(across, along)) locked = true
      else pull.verdict = o.judge(across, along)
    }
    if (pull.verdict !== 'pull') return false
    const h = o.height(along)
    if (h === null) return false
    if (o.hold && e.cancelable !== false) e.preventDefault?.()
    pull.distance = h
    return true
  }

  /** Ends the touch; returns the edge pulled at and the distance reached, null when none was. */
  function onTouchEnd(): { edge: PullEdge; distance: number; travel: number } | null {
    const done = down && pull.edge ? { edge: pull.edge, distance: pull.distance, travel: pull.travel } : null
    down = false
    reset()
    return done
  }

  /** Drops the touch without a release (a second finger took it). */
  function cancel(): void {
    down = false
    reset()
  }

  return { pull, onTouchStart, onTouchMove, onTouchEnd, cancel }
}

/** A drag judged once, after 6 px of travel, by the site's rule; a refused drag is the page's. */
export function judgedOnce(allowed: (across: number, along: number) => boolean) {
  return {
    judge: (across: number, along: number): PullVerdict => (Math.hypot(across, along) < 6 ? 'wait' : allowed(across, along) ? 'pull' : 'page'),
    settled: () => true,
  }
}

/** A drag pulls while it is more vertical than sideways; its direction settles after 10 px either way. */
export const vertical = {
  judge(across: number, along: number): PullVerdict {
    const x = Math.abs(across)
    const y = Math.abs(along)
    return y > x ? 'pull' : x > y ? 'page' : 'wait'
  },
  settled: (across: number, along: number) => Math.abs(across) >= 10 || Math.abs(along) >= 10,
}

/** The states of a pull-to-refresh head. */
export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** The stock pull curve: the finger's travel up to the pull distance, half of it up to twice that, a quarter beyond. */
export function easePull(travel: number, pullDistance: number): number {
  let d = travel
  if (d > pullDistance) d = d < pullDistance * 2 ? pullDistance + (d - pullDistance) / 2 : pullDistance * 1.5 + (d - pullDistance * 2) / 4
  return Math.round(d)
}
