import { getStoredList, removeStorageSync, setStorageSync } from './kv'
import { KEYS } from './keys'

/** Words kept. */
const SEARCH_HISTORY_SIZE = 10

export interface SearchHistory {
  /** The last searched words, newest first; anything stored that is not a word is skipped. */
  read(): string[]
  /** A searched word goes to the front; the same word met earlier moves up rather than doubling. */
  add(word: string): string[]
  clear(): void
}

/** The last searches kept under one key; the comic and the novel search each have their own. */
export function searchHistoryAt(key: string): SearchHistory {
  function read(): string[] {
    return getStoredList<unknown>(key)
      .filter((w): w is string => typeof w === 'string' && w.trim() !== '')
      .slice(0, SEARCH_HISTORY_SIZE)
  }
  function add(word: string): string[] {
    const w = word.trim()
    if (!w) return read()
    const list = [w, ...read().filter((x) => x !== w)].slice(0, SEARCH_HISTORY_SIZE)
    setStorageSync(key, list)
    return list
  }
  return { read, add, clear: () => removeStorageSync(key) }
}

const comicSearches = searchHistoryAt(KEYS.search_history)

export const readSearchHistory = comicSearches.read
export const addSearchHistory = comicSearches.add
export const clearSearchHistory = comicSearches.clear
