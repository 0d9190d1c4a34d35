import { NOVEL_PAGE_SIZE, fetchNovelPage, openNovel, usePagedNovels } from '@/ui/novelList'

export const UNAVAILABLE_TEXT = '排行榜暂时无法加载，下拉重试'

/** Novels by popularity, most read first, paged at the bottom. */
export function useNovelRanking() {
  const list = usePagedNovels((page) => fetchNovelPage('book/data', { cid: 0, page, size: NOVEL_PAGE_SIZE, sort: 'hits' }))
  return { list, load: () => void list.reload(), open: openNovel }
}
