import { reactive } from 'vue'
import { request } from '@/net'
import { idOf, isRecord } from '@/ui/fields'
import { NOVEL_PAGE_SIZE, fetchNovelPage, openNovel, usePagedNovels } from '@/ui/novelList'

export interface NovelCategory {
  id: number | string
  name: string
}

export const ALL: NovelCategory = { id: 0, name: '全部' }
export const UNAVAILABLE_TEXT = '暂时无法加载，下拉重试'
export const EMPTY_TEXT = '这个分类还没有小说'

/** "7" from the page parameters is the category 7 of a reply. */
export const sameId = (a: unknown, b: unknown): boolean => String(a).trim() === String(b).trim()

/** A page parameter as a category id: digits only, else all novels. */
function categoryParam(v: string | undefined): number | string {
  return v && /^\d{1,9}$/.test(v.trim()) ? v.trim() : 0
}

export function useNovelClass() {
  const state = reactive({
    tabs: [ALL] as NovelCategory[],
    cid: 0 as number | string,
  })
  const list = usePagedNovels((page) => fetchNovelPage('book/data', { cid: state.cid, page, size: NOVEL_PAGE_SIZE, sort: 'addtime' }))

  async function get_types(): Promise<void> {
    const r = await request('book/type')
    // Without the categories the screen still lists its novels under "全部" or the one it was opened on.
    if (!r?.ok) return
    const cats = r.list.filter(isRecord).map((c) => ({ id: idOf(c.id), name: typeof c.name === 'string' ? c.name : '' }))
    state.tabs = [ALL, ...cats.filter((c) => c.id !== '' && c.name)]
  }

  function load(params: Record<string, string>): void {
    state.cid = categoryParam(params.id)
    void get_types()
    void list.reload()
  }

  /** A category chip: the list starts over on that category. */
  function select(id: number | string): void {
    if (sameId(id, state.cid)) return
    state.cid = id
    list.clear()
    void list.reload()
  }

  return { state, list, load, select, get_types, open: openNovel }
}
