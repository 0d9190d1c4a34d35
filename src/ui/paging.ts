/** Total pages from a reply's `pagejs`; null when it gave no usable number. */
export function pageCount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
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
