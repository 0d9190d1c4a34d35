// The reading position as a place in the text: the offset of the first character on the page.
// Page numbers move with every re-pagination; a character does not, so a position kept as an
// offset comes back to the same page after any sequence of changes and their reversal.
//
// A layout is described by where each character's box sits: `centre(i)` is the vertical centre
// of character i (in the same unit as `pageHeight`, measured from the top of the chapter's text),
// or null where the character has no box (a blank collapsed at a line end). A character belongs
// to the page its centre lies on; centres grow with the offset, which makes the search exact.

export type CharCentre = (i: number) => number | null

/** Centre of the first character at or after i that has a box; Infinity past the end. */
function centreFrom(i: number, length: number, centre: CharCentre): number {
  for (let j = i; j < length; j++) {
    const c = centre(j)
    if (c !== null && Number.isFinite(c)) return c
  }
  return Infinity
}

/** The page (counted from 0, at most `totalPage` − 1) that holds character `offset`. */
export function pageOfOffset(offset: number, length: number, centre: CharCentre, pageHeight: number, totalPage: number): number {
  const last = Math.max(0, totalPage - 1)
  if (!(length > 0) || !(pageHeight > 0)) return 0
  const i = Math.min(length - 1, Math.max(0, Math.floor(offset)))
  let c = centreFrom(i, length, centre)
  // Only blanks after it: the page of the last character that has a box.
  for (let j = i - 1; c === Infinity && j >= 0; j--) {
    const b = centre(j)
    if (b !== null && Number.isFinite(b)) c = b
  }
  if (c === Infinity) return 0
  return Math.min(last, Math.max(0, Math.floor(c / pageHeight)))
}

/**
 * Offset of the first character on page n: the smallest i whose box lies on page n or below.
 * `within`: a range of offsets known to hold it (the layout's blocks around the page's top),
 * so that the search probes a few boxes rather than the chapter's.
 */
export function firstOffsetOnPage(n: number, length: number, centre: CharCentre, pageHeight: number, within?: [number, number]): number {
  if (!(n > 0) || !(length > 0) || !(pageHeight > 0)) return 0
  const top = n * pageHeight
  let lo = within ? Math.max(0, within[0]) : 0
  let hi = within ? Math.min(length, within[1]) : length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (centreFrom(mid, length, centre) >= top) hi = mid
    else lo = mid + 1
  }
  return Math.min(lo, length - 1)
}
