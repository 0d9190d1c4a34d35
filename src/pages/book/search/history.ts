// The novel search's last searches; this screen is the key's one writer. The comic search
// keeps its own history under another key.
import { KEYS } from '@/store'
import { searchHistoryAt } from '@/store/searchHistory'

const novelSearches = searchHistoryAt(KEYS.book_search_history)

export const readSearchHistory = novelSearches.read
export const addSearchHistory = novelSearches.add
export const clearSearchHistory = novelSearches.clear
