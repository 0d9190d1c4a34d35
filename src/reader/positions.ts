// Where each page sits, per page-turn mode: 0 overlay, 1 horizontal slide, 2 vertical slide.

export interface Offset {
  x: number
  y: number
}

/** One offset per page-turn mode. */
export type Triple = [Offset, Offset, Offset]

export type TurnType = 0 | 1 | 2

export type RestKind = 'pre' | 'cur' | 'next' | 'coverHidden' | 'coverShown' | 'curWithCover'

const o = (x: number, y: number): Offset => ({ x: x + 0, y: y + 0 })

export function rest(kind: RestKind, W: number, H: number): Triple {
  switch (kind) {
    case 'pre':
    case 'coverHidden':
      return [o(-W, 0), o(-W, 0), o(0, -H)]
    case 'cur':
    case 'coverShown':
      return [o(0, 0), o(0, 0), o(0, 0)]
    case 'next':
      return [o(0, 0), o(W, 0), o(0, H)]
    case 'curWithCover':
      return [o(0, 0), o(W, 0), o(0, H)]
  }
}

/** Forward drag (d ≤ 0) on a text page. */
export function forwardDrag(page: 'pre' | 'cur' | 'next', mode: TurnType, d: number, W: number, H: number): Offset {
  if (mode === 0) return page === 'pre' ? o(-W, 0) : page === 'cur' ? o(d, 0) : o(0, 0)
  if (mode === 1) return page === 'pre' ? o(-W + d, 0) : page === 'cur' ? o(d, 0) : o(W + d, 0)
  return page === 'pre' ? o(0, -H + d) : page === 'cur' ? o(0, d) : o(0, H + d)
}

/** Backward drag (d ≥ 0) on a text page whose previous page is a text page. */
export function backwardDrag(page: 'pre' | 'cur' | 'next', mode: TurnType, d: number, W: number, H: number): Offset {
  if (mode === 0) return page === 'pre' ? o(-W + d, 0) : o(0, 0)
  return forwardDrag(page, mode, d, W, H)
}

/** Backward drag (d ≥ 0) on a text page whose previous page is the cover. */
export function backwardOntoCover(page: 'cover' | 'cur', mode: TurnType, d: number, W: number, H: number): Offset {
  if (mode === 0) return page === 'cover' ? o(-W + d, 0) : o(0, 0)
  if (mode === 1) return page === 'cover' ? o(-W + d, 0) : o(d, 0)
  return page === 'cover' ? o(0, -H + d) : o(0, d)
}

/** Forward drag (d ≤ 0) on the cover page. */
export function coverForward(page: 'cover' | 'cur', mode: TurnType, d: number, W: number, H: number): Offset {
  if (mode === 0) return page === 'cover' ? o(d, 0) : o(0, 0)
  if (mode === 1) return page === 'cover' ? o(d, 0) : o(W + d, 0)
  return page === 'cover' ? o(0, d) : o(0, H + d)
}

export function cloneTriple(t: Triple): Triple {
  return [{ ...t[0] }, { ...t[1] }, { ...t[2] }]
}
