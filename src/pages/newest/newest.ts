import { reactive } from 'vue'
import { navigateTo } from '@/nav'
import { LISTINGS, fetchComicList, type ComicListRecord } from '@/ui/comicList'
import { withPaging } from '@/ui/paging'

export function useNewest() {
  // `paging`: every page load ends as failed: the list never reaches an end and asks again
  // only at the next reach of the bottom. Nothing of it is shown to the reader.
  const state = reactive(withPaging({
    data: [] as ComicListRecord[],
    num: 1,
    data_null: false,
    /** The pull-down indicator; the foot may ask for a page under it. */
    refreshing: false,
    /** The first page could not be had: the screen offers to ask again. */
    load_failed: false,
  }))

  // A pull-down starts over: pages still on their way from before it are dropped.
  let generation = 0

  /** Refresh handler: page 1 alone. */
  async function get_class_list(): Promise<void> {
    const gen = ++generation
    state.refreshing = true
    state.paging = 'idle'
    const r = await fetchComicList(LISTINGS.newest(1))
    if (gen !== generation) return
    state.refreshing = false
    // Without a usable reply the list keeps its pages, and so its page count: the next page is
    // still the one after them. With none to keep, the screen offers a retry.
    if (!r || !r.listed) {
      state.load_failed = state.data.length === 0
      return
    }
    state.load_failed = false
    state.num = 1
    state.data = r.list
    state.data_null = r.list.length === 0
  }

  /** Load-more handler: the next page, appended. */
  async function get_class_list_more(): Promise<void> {
    const gen = generation
    state.num += 1
    state.loading = true
    const r = await fetchComicList(LISTINGS.newest(state.num))
    if (gen !== generation) return
    if (r) state.data.push(...r.list)
    // A page that did not come is asked for again at the next reach of the bottom, not skipped.
    else state.num -= 1
    state.paging = 'failed'
  }

  /** The reader moved the list: the next reach of the bottom may ask again. */
  function scroll(): void {
    state.failed = false
  }

  function get_detail(id: number | string): void {
    if (id === '') return
    void navigateTo('../detail/detail?id=' + id)
  }

  return { state, get_class_list, get_class_list_more, scroll, get_detail }
}
