import { reactive } from 'vue'
import { feedback } from '@/platform'
import { NOVEL_PAGE_SIZE, fetchNovelPage, openNovel, usePagedNovels } from '@/ui/novelList'
import { addSearchHistory, clearSearchHistory, readSearchHistory } from './history'

export const NO_RESULT = '没有找到相关小说'
export const UNAVAILABLE_TEXT = '搜索暂时不可用，请稍后再试'
export const EMPTY_WORD = '请输入小说名或作者名'
/** The longest word the search takes. */
export const WORD_MAX = 50

export function useNovelSearch() {
  const state = reactive({
    keyword: '',
    /** The word of the results on screen; empty while the history shows. */
    searched: '',
    history: [] as string[],
  })
  const list = usePagedNovels((page) => fetchNovelPage('book/search', { key: state.searched, page, size: NOVEL_PAGE_SIZE }))

  function load(): void {
    state.history = readSearchHistory()
  }

  /** Searches the typed word, or a word of the history. */
  function search(word: string = state.keyword): void {
    const w = word.trim().slice(0, WORD_MAX)
    if (!w) {
      feedback().toast(EMPTY_WORD)
      return
    }
    state.keyword = w
    state.searched = w
    state.history = addSearchHistory(w)
    list.clear()
    void list.reload()
  }

  /** Clearing the box goes back to the history. */
  function cleared(): void {
    state.keyword = ''
    state.searched = ''
    list.clear()
  }

  function clear_history(): void {
    clearSearchHistory()
    state.history = []
  }

  return { state, list, load, search, cleared, clear_history, open: openNovel }
}
