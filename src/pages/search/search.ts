import { reactive } from 'vue'
import { navigateTo } from '@/nav'
import { request } from '@/net'
import { feedback } from '@/platform'
import { addSearchHistory, clearSearchHistory, readSearchHistory } from '@/store/searchHistory'
import { toComicList, type ComicListRecord } from '@/ui/comicList'
import { takePage, withPaging } from '@/ui/paging'
import { SUGGEST_SIZE, hotWords, toSuggestions, useSuggestions } from '@/ui/suggest'

/** Longest word sent; the server takes no more. */
export const WORD_MAX = 50
const PAGE_SIZE = 20

export const TEXT = {
  empty: '没有找到相关漫画',
  noWord: '请输入搜索内容',
  unavailable: '搜索暂时不可用，请稍后再试',
  clearAsk: '确定清空搜索历史吗？',
}

export function useSearch() {
  const state = reactive(withPaging({
    /** What the field holds. */
    word: '',
    /** The word whose results show; empty: the history and hot words show instead. */
    searched: '',
    history: [] as string[],
    hot: [] as string[],
    data: [] as ComicListRecord[],
    /** Page 1 held nothing. */
    empty: false,
    /** The search could not be made at all (no reply, or a service that does not offer it). */
    notice: '',
  }))

  const suggest = useSuggestions(async (keyword) => {
    const r = await request('comic/search', { keyword, page: 1, size: SUGGEST_SIZE })
    return r?.ok ? toSuggestions(r.list) : null
  })

  // A new word supersedes the pages still on their way for the old one.
  let latest = 0
  let loadedPage = 0

  function load(): void {
    state.history = readSearchHistory()
    void get_hot()
  }

  async function get_hot(): Promise<void> {
    const r = await request('comic/hotword')
    // Without hot words the section stays away; the search itself still works.
    if (!r?.ok) return
    state.hot = hotWords(r.list)
  }

  async function get_page(page: number): Promise<void> {
    const seq = ++latest
    const word = state.searched
    state.loading = true
    const r = await request('comic/search', { keyword: word, page, size: PAGE_SIZE })
    if (seq !== latest) return
    state.loading = false
    // A service without our search call refuses it in its own words; the notice here is ours.
    if (takePage(state, page, r?.ok ? r.body : null, toComicList, TEXT.unavailable, PAGE_SIZE)) loadedPage = page
  }

  /** Searches the word given, or the field's; a blank word sends nothing. */
  function search(word: string = state.word): Promise<void> {
    const w = word.trim().slice(0, WORD_MAX)
    if (!w) {
      feedback().toast(TEXT.noWord)
      return Promise.resolve()
    }
    suggest.cancel()
    state.word = w
    state.history = addSearchHistory(w)
    state.searched = w
    state.data = []
    state.notice = ''
    state.paging = 'idle'
    state.empty = false
    loadedPage = 0
    return get_page(1)
  }

  /** Reach of the bottom: the next page, unless one is on its way or the paging ended. */
  function more(): Promise<void> {
    if (!state.searched || state.finished) {
      state.loading = false
      return Promise.resolve()
    }
    state.failed = false
    return get_page(loadedPage + 1)
  }

  /** The field emptied: back to the history and hot words; late pages are dropped. */
  function input(word: string): void {
    state.word = word
    if (word.trim() !== state.searched) suggest.typed(word)
    else suggest.cancel()
    if (word.trim() === '') {
      latest++
      state.searched = ''
      state.data = []
      state.loading = false
      state.notice = ''
    }
  }

  async function clear_history(): Promise<void> {
    if (!(await feedback().confirm({ content: TEXT.clearAsk }))) return
    clearSearchHistory()
    state.history = []
  }

  function get_detail(id: number | string): Promise<void> {
    if (id === '') return Promise.resolve()
    suggest.cancel()
    return navigateTo('/pages/detail/detail?id=' + id)
  }

  return { state, suggest, load, get_hot, search, more, input, clear_history, get_detail }
}
