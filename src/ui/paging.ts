import type { Reply } from '@/net'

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
 * One page's reply into the list: page 1 replaces, later ones append. A refused or missing
 * page 1 shows `notice` and ends the paging; a later one offers to try again. True when the
 * page came.
 */
export function takePage<T>(
  state: PagedListState<T>,
  page: number,
  r: Reply | null,
  toList: (v: unknown) => T[],
  notice: string,
  size: number,
): boolean {
  if (!r?.ok) {
    if (page === 1) {
      state.notice = notice
      state.finished = true
    } else state.failed = true
    return false
  }
  const list = toList(r.body.list)
  if (page === 1) state.data = list
  else state.data.push(...list)
  const pagejs = pageCount(r.body.pagejs)
  state.finished = pagejs !== null ? page >= pagejs : list.length < size
  state.empty = page === 1 && list.length === 0
  return true
}
