// Zoom of the page column: the rules of the pinch, the double tap and the pan limits. A view is
// the zoom factor and the scroll offsets of the zoomed column, in screen pixels.

export const ZOOM_MIN = 1
const ZOOM_MAX = 3
/** Where a double tap at 1× goes. */
const DOUBLE_TAP_ZOOM = 2
/** A second tap within this time and distance of the first is a double tap. */
export const DOUBLE_TAP_MS = 250
const DOUBLE_TAP_SLOP = 40

export interface View {
  zoom: number
  x: number
  y: number
}

export interface Point {
  x: number
  y: number
}

/** The viewport, and the height of the column's content at 1×. */
export interface Box {
  width: number
  height: number
  content: number
}

function clampZoom(z: number): number {
  return Number.isFinite(z) ? Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z)) : ZOOM_MIN
}

/** Pan limits: sideways within the zoomed width, up and down within the zoomed column. */
export function clampView(v: View, box: Box): View {
  const maxX = Math.max(0, (v.zoom - 1) * box.width)
  const maxY = Math.max(0, v.zoom * box.content - box.height)
  return { zoom: v.zoom, x: Math.min(maxX, Math.max(0, v.x)), y: Math.min(maxY, Math.max(0, v.y)) }
}

/** `zoom` with the content under the screen point `p` of view `v` put under `to` (where limits allow). */
export function zoomAt(v: View, zoom: number, p: Point, box: Box, to: Point = p): View {
  const z = clampZoom(zoom)
  const cx = (p.x + v.x) / v.zoom
  const cy = (p.y + v.y) / v.zoom
  return clampView({ zoom: z, x: z * cx - to.x, y: z * cy - to.y }, box)
}

export interface Pinch {
  start: View
  mid: Point
  dist: number
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** The view while two fingers pinch: scaled by their spread, the point first between them kept between them. */
export function pinchView(p: Pinch, a: Point, b: Point, box: Box): View {
  const d = distance(a, b)
  const scale = p.dist > 0 && d > 0 ? d / p.dist : 1
  return zoomAt(p.start, p.start.zoom * scale, p.mid, box, midpoint(a, b))
}

/** Where a double tap leads: 2× at the tapped point from 1×, back to 1× from any zoom. */
export function doubleTapView(v: View, p: Point, box: Box): View {
  return zoomAt(v, v.zoom > ZOOM_MIN ? ZOOM_MIN : DOUBLE_TAP_ZOOM, p, box)
}

/**
 * The transform that shows view `to` while the column still scrolls at view `from`'s offsets:
 * used for the frames of a gesture, so nothing is laid out until it ends.
 */
export function transformBetween(from: View, to: View): string {
  return `translate(${from.x - to.x}px, ${from.y - to.y}px) scale(${to.zoom})`
}

/**
 * Tells single taps from double taps. A first tap waits `DOUBLE_TAP_MS` for a second before it
 * counts as a single tap; a second one near it in time counts as a double tap at once.
 */
export class Taps {
  private last: { t: number; p: Point } | null = null
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly single: (p: Point) => void,
    private readonly double: (p: Point) => void,
  ) {}

  tap(p: Point, t: number): void {
    const prev = this.last
    if (prev && t - prev.t <= DOUBLE_TAP_MS && distance(prev.p, p) <= DOUBLE_TAP_SLOP) {
      this.cancel()
      this.double(p)
      return
    }
    // A tap that pairs with nothing still counts as the single tap it was.
    if (this.timer !== null && prev) {
      this.cancel()
      this.single(prev.p)
    }
    this.last = { t, p }
    this.timer = setTimeout(() => {
      this.timer = null
      this.last = null
      this.single(p)
    }, DOUBLE_TAP_MS)
  }

  /** A gesture that is not a tap (a pinch, a new chapter) forgets the tap waiting. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.last = null
  }
}
