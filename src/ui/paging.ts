/** Total pages from a reply's `pagejs`; null when it gave no usable number. */
export function pageCount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
}

/** Where the paging of a list stands: between pages, a page on its way, the last one failed, or no page left. */
export type Paging = 'idle' | 'loading' | 'failed' | 'finished'

/** `paging`, and the flags the foot and the screens bind, each read and set through it. */
export interface PagingFlags {
  paging: Paging
  /** A page is on its way. */
  loading: boolean
  /** The last page did not come. */
  failed: boolean
  /** No page is left. */
  finished: boolean
}

const FLAGS = ['loading', 'failed', 'finished'] as const

/**
 * Adds `paging` (idle) and its three flags. A flag set on moves to its state, off returns to
 * idle if in it; a finished list stays finished when `loading` or `failed` is set on, since it
 * asks no page until `finished` is cleared.
 */
export function withPaging<T extends object>(target: T): T & PagingFlags {
  const o = Object.assign(target, { paging: 'idle' as Paging })
  for (const name of FLAGS) {
    Object.defineProperty(o, name, {
      enumerable: true,
      configurable: true,
      get(this: PagingFlags) {
        return this.paging === name
      },
      set(this: PagingFlags, on: boolean) {
        if (on) {
          if (name === 'finished' || this.paging !== 'finished') this.paging = name
        } else if (this.paging === name) this.paging = 'idle'
      },
    })
  }
  return o as T & PagingFlags
}

/** What a list paged at the bottom keeps on screen. */
export interface PagedListState<T> {
  data: T[]
  finished: boolean
  /** A later page did not come; a tap on the foot asks again. */
  failed: boolean
  /** Page 1 held nothing. */
  empty: boolean
  /** Page 1 could not be had at all. */
  notice: string
}

/**
 * One page's reply body into the list (null: no usable reply): page 1 replaces, later ones
 * append. A missing page 1 shows `notice` and ends the paging; a later one offers to try
 * again. True when the page came.
 */
export function takePage<T>(
  state: PagedListState<T>,
  page: number,
  body: Record<string, unknown> | null,
  toList: (v: unknown) => T[],
  notice: string,
  size: number,
): boolean {
  if (!body) {
    if (page === 1) {
      state.notice = notice
      state.finished = true
    } else state.failed = true
    return false
  }
  const list = toList(body.list)
  if (page === 1) state.data = list
  else state.data.push(...list)
  const pagejs = pageCount(body.pagejs)
  state.finished = pagejs !== null ? page >= pagejs : list.length < size
  state.empty = page === 1 && list.length === 0
  return true
}
