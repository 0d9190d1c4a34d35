// The novel search's last searches; this screen is the key's one writer. The comic search
// keeps its own history under another key.
import { KEYS, getStorageSync, removeStorageSync, setStorageSync } from '@/store'

export const HISTORY_LIMIT = 10

/** The stored words, newest first; anything unreadable counts as no history. */
export function readSearchHistory(): string[] {
  const v = getStorageSync<unknown>(KEYS.book_search_history)
  if (!Array.isArray(v)) return []
  return v.filter((w): w is string => typeof w === 'string' && w.trim() !== '').slice(0, HISTORY_LIMIT)
}

/** The word moves to the front (once), the oldest fall off past the limit. */
export function addSearchHistory(word: string): string[] {
  const w = word.trim()
  if (!w) return readSearchHistory()
  const next = [w, ...readSearchHistory().filter((x) => x !== w)].slice(0, HISTORY_LIMIT)
  setStorageSync(KEYS.book_search_history, next)
  return next
}

export function clearSearchHistory(): void {
  removeStorageSync(KEYS.book_search_history)
}
