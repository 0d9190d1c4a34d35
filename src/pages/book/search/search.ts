import { reactive } from 'vue'
import { request } from '@/net'
import { feedback } from '@/platform'
import { NOVEL_PAGE_SIZE, fetchNovelPage, openNovel, usePagedNovels } from '@/ui/novelList'
import { SUGGEST_SIZE, hotWords, toSuggestions, useSuggestions } from '@/ui/suggest'
import { addSearchHistory, clearSearchHistory, readSearchHistory } from './history'

export const NO_RESULT = '没有找到相关小说'
export const UNAVAILABLE_TEXT = '搜索暂时不可用，请稍后再试'
export const EMPTY_WORD = '请输入小说名或作者名'
/** The longest word the search takes. */
export const WORD_MAX = 50
export const CLEAR_ASK = '确定清空搜索历史吗？'

export function useNovelSearch() {
  const state = reactive({
    keyword: '',
    /** The word of the results on screen; empty while the history shows. */
    searched: '',
    history: [] as string[],
    hot: [] as string[],
  })
  const list = usePagedNovels((page) => fetchNovelPage('book/search', { key: state.searched, page, size: NOVEL_PAGE_SIZE }))
  const suggest = useSuggestions(async (key) => {
    const r = await request('book/search', { key, page: 1, size: SUGGEST_SIZE })
    return r?.ok ? toSuggestions(r.list) : null
  })

  function load(): void {
    state.history = readSearchHistory()
    void get_hot()
  }

  /** Hot words from our call; a service without it leaves the section away and the search usable. */
  async function get_hot(): Promise<void> {
    const r = await request('book/hotword')
    if (r?.ok) state.hot = hotWords(r.list)
  }

  /** Every change of the field: suggestions once the typing pauses. */
  function typed(word: string): void {
    if (word.trim() && word.trim() !== state.searched) suggest.typed(word)
    else suggest.cancel()
  }

  /** Searches the typed word, or a word of the history. */
  function search(word: string = state.keyword): void {
    const w = word.trim().slice(0, WORD_MAX)
    if (!w) {
      feedback().toast(EMPTY_WORD)
      return
    }
    suggest.cancel()
    state.keyword = w
    state.searched = w
    state.history = addSearchHistory(w)
    list.clear()
    void list.reload()
  }

  /** Clearing the box goes back to the history. */
  function cleared(): void {
    suggest.cancel()
    state.keyword = ''
    state.searched = ''
    list.clear()
  }

  async function clear_history(): Promise<void> {
    if (!(await feedback().confirm({ content: CLEAR_ASK }))) return
    clearSearchHistory()
    state.history = []
  }

  function open(id: number | string): void {
    suggest.cancel()
    openNovel(id)
  }

  return { state, list, suggest, load, get_hot, typed, search, cleared, clear_history, open }
}
