import { getStoredList, removeStorageSync, setStorageSync } from './kv'
import { KEYS } from './keys'

/** Words kept. */
export const SEARCH_HISTORY_SIZE = 10

/** The last searched words, newest first; anything stored that is not a word is skipped. */
export function readSearchHistory(): string[] {
  return getStoredList<unknown>(KEYS.search_history)
    .filter((w): w is string => typeof w === 'string' && w.trim() !== '')
    .slice(0, SEARCH_HISTORY_SIZE)
}

/** A searched word goes to the front; the same word met earlier moves up rather than doubling. */
export function addSearchHistory(word: string): string[] {
  const w = word.trim()
  if (!w) return readSearchHistory()
  const list = [w, ...readSearchHistory().filter((x) => x !== w)].slice(0, SEARCH_HISTORY_SIZE)
  setStorageSync(KEYS.search_history, list)
  return list
}

export function clearSearchHistory(): void {
  removeStorageSync(KEYS.search_history)
}
