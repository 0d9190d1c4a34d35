// Page geometry: a page's text window holds a whole number of line pitches, and every
// length that decides a page count is compared in whole device pixels, so floating-point
// noise can never add or drop a page.

export interface PageGeometry {
  /** Height of one rendered line in px: fontSize × lineHeight snapped down to device pixels. */
  linePitch: number
  linesPerPage: number
  /** Height of the text window in px (linesPerPage × linePitch). */
  innerHeight: number
  /** The same in device pixels, an integer. */
  innerDevicePx: number
}

// Products such as 16 × 1.7 × 2.75 land a hair under a whole number.
const EPS = 1e-7

export function pitchDevicePx(fontSize: number, lineHeight: number, pixelRatio: number): number {
  return Math.max(1, Math.floor(fontSize * lineHeight * pixelRatio + EPS))
}

export function pageGeometry(contentHeight: number, fontSize: number, lineHeight: number, pixelRatio: number): PageGeometry {
  const ratio = pixelRatio > 0 ? pixelRatio : 1
  const dev = pitchDevicePx(fontSize, lineHeight, ratio)
  const p = dev / ratio
  // Half the leading, rounded down: the window may be that much taller than the content area.
  const allowance = Math.floor((p - fontSize) / 2 + EPS)
  const lines = Math.max(1, Math.floor(((Math.max(0, contentHeight) + allowance) * ratio) / dev + EPS))
  return { linePitch: p, linesPerPage: lines, innerHeight: (lines * dev) / ratio, innerDevicePx: lines * dev }
}

/** Pages of a chapter whose laid-out copy is `height` px high; at least one. */
export function pageCount(height: number, pixelRatio: number, innerDevicePx: number): number {
  const ratio = pixelRatio > 0 ? pixelRatio : 1
  const h = Number.isFinite(height) && height > 0 ? Math.round(height * ratio) : 0
  return Math.max(1, Math.ceil(h / Math.max(1, innerDevicePx)))
}
