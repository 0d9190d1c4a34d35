// The novel history under the store key `history`: one record per book, in first-read order.
import type { ReaderStore } from './ports'

export interface NovelHistoryRecord {
  bookId: string
  bookName: string
  bookPic?: string
  chapterIndex: number
  chapterName: string
  progress: number
  /**
   * Character offset, in the chapter's text, of the first character on the page last shown.
   * Absent in records written before it was kept; the reader then falls back to `progress`.
   */
  offset?: number
  /** When it was written (ms since 1970), for the reading history; absent in older records. */
  time?: number
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function readList(store: ReaderStore): unknown[] {
  const v = store.get('history')
  return Array.isArray(v) ? v : []
}

/** Where to resume this book: the last record that names it, or chapter 0 at the start. */
export function findHistory(store: ReaderStore, bookId: string): { chapterIndex: number; progress: number; offset?: number } {
  const list = readList(store)
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i]
    if (isRecord(r) && r.bookId === bookId) {
      const ci = r.chapterIndex
      const p = r.progress
      const o = r.offset
      const found: { chapterIndex: number; progress: number; offset?: number } = {
        chapterIndex: typeof ci === 'number' && Number.isInteger(ci) && ci >= 0 ? ci : 0,
        progress: typeof p === 'number' && p >= 0 && p <= 1 ? p : 0,
      }
      if (typeof o === 'number' && Number.isInteger(o) && o >= 0) found.offset = o
      return found
    }
  }
  return { chapterIndex: 0, progress: 0 }
}

/** Updates every record of the book in place, or appends one; other entries stay untouched. */
export function writeHistory(store: ReaderStore, rec: NovelHistoryRecord): void {
  let matched = false
  const list = readList(store).map((r) => {
    if (!isRecord(r) || r.bookId !== rec.bookId) return r
    matched = true
    const next: Record<string, unknown> = { ...r, ...rec }
    if (rec.bookPic === undefined) delete next.bookPic
    // An offset from another chapter or layout would point anywhere.
    if (rec.offset === undefined) delete next.offset
    if (rec.time === undefined) delete next.time
    return next
  })
  if (!matched) {
    const fresh: Record<string, unknown> = { ...rec }
    if (rec.bookPic === undefined) delete fresh.bookPic
    if (rec.offset === undefined) delete fresh.offset
    if (rec.time === undefined) delete fresh.time
    list.push(fresh)
  }
  store.set('history', list)
}

/** Removes every record of the book; other entries, whatever they hold, stay as they are. */
export function removeHistory(store: ReaderStore, bookId: string): void {
  const list = readList(store)
  const kept = list.filter((r) => !(isRecord(r) && String(r.bookId) === bookId))
  if (kept.length !== list.length) store.set('history', kept)
}

/** Empties the novel history (the reading history's "清空"). */
export function clearHistory(store: ReaderStore): void {
  store.set('history', [])
}

/** Whether the history holds a record of this book (the detail screen's "继续阅读"). */
export function hasHistory(store: ReaderStore, bookId: string): boolean {
  return readList(store).some((r) => isRecord(r) && r.bookId === bookId)
}
