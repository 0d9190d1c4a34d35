import { getStoredList, setStorageSync } from './kv'
import { KEYS } from './keys'

/** Last chapter read of one comic. */
export interface ComicHistoryEntry {
  book_id: string
  id: string | number
  chapter_name: string
  book_name: string
  book_img: string
  /** When it was last read (ms since 1970), for the reading history; entries from before lack it. */
  time?: number
  /** The page (`xid`) on screen within the chapter; entries from before lack it and open at the top. */
  page?: number
}

/** The comic history; anything that is not a list reads as an empty list. */
export function readComicHistory(): ComicHistoryEntry[] {
  return getStoredList<ComicHistoryEntry>(KEYS.mh_history).filter((e) => !!e && typeof e === 'object')
}

/** Entries of a comic, matched as numbers (the detail screen's rule). */
export function comicHistoryByNumber(id: string | number): ComicHistoryEntry[] {
  const n = Number(id)
  return readComicHistory().filter((e) => Number(e.book_id) === n)
}

/** Updates every entry of the comic in place, or puts a new one at the front (matched as text). */
export function writeComicHistory(entry: ComicHistoryEntry): void {
  const list = readComicHistory()
  const time = Date.now()
  let found = false
  for (const e of list) {
    if (String(e.book_id) === String(entry.book_id)) {
      e.chapter_name = entry.chapter_name
      e.id = entry.id
      e.book_name = entry.book_name
      e.book_img = entry.book_img
      if (entry.page === undefined) delete e.page
      else e.page = entry.page
      e.time = time
      found = true
    }
  }
  if (!found) list.unshift({ ...entry, time })
  setStorageSync(KEYS.mh_history, list)
}

/** Removes every entry of the comic (matched as text, like the writer). */
export function removeComicHistory(bookId: string | number): void {
  const list = getStoredList<unknown>(KEYS.mh_history)
  const kept = list.filter((e) => !(e && typeof e === 'object' && String((e as ComicHistoryEntry).book_id) === String(bookId)))
  if (kept.length !== list.length) setStorageSync(KEYS.mh_history, kept)
}

/** Empties the comic history (the reading history's "清空"). */
export function clearComicHistory(): void {
  setStorageSync(KEYS.mh_history, [])
}
