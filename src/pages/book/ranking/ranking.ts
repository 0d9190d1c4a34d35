import { reactive } from 'vue'
import { NOVEL_PAGE_SIZE, fetchNovelPage, openNovel, usePagedNovels } from '@/ui/novelList'

export const UNAVAILABLE_TEXT = '排行榜暂时无法加载，下拉重试'

/** The ranking's tabs, the comic ranking's orders that novels have. */
export const RANKS = [
  { name: '人气', sort: 'hits', sub: '按阅读人气排序' },
  { name: '评分', sort: 'score', sub: '按读者评分排序' },
  { name: '新作', sort: 'addtime', sub: '按上架时间排序' },
] as const

/** Novels in the chosen order, paged at the bottom; a tab change drops pages still on their way. */
export function useNovelRanking() {
  const state = reactive({ active: 0 })
  const list = usePagedNovels((page) => fetchNovelPage('book/data', { cid: 0, page, size: NOVEL_PAGE_SIZE, sort: RANKS[state.active]!.sort }))

  function show_tab(t: number): void {
    if (t === state.active || !RANKS[t]) return
    state.active = t
    list.clear()
    void list.reload()
  }

  return { state, list, show_tab, load: () => void list.reload(), open: openNovel }
}
