import { reactive } from 'vue'
import { request } from '@/net'
import { idOf, isRecord } from '@/ui/fields'
import { NOVEL_PAGE_SIZE, fetchNovelPage, openNovel, usePagedNovels } from '@/ui/novelList'

export interface NovelCategory {
  id: number | string
  name: string
}

export const ALL: NovelCategory = { id: 0, name: '全部' }
/** Serial state, sent as `state` (the comic category browser's values). */
export const STATES = [
  { id: 0, name: '全部' },
  { id: 1, name: '连载' },
  { id: 2, name: '完结' },
] as const
/** Orders, sent as `sort`. */
export const SORTS = [
  { id: 'addtime', name: '最新' },
  { id: 'hits', name: '最热' },
  { id: 'score', name: '评分' },
] as const
export type NovelSort = (typeof SORTS)[number]['id']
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
    end_id: 0 as number,
    sort: 'addtime' as NovelSort,
  })
  // A page asked under earlier choices is dropped when it comes (the list's generation).
  const list = usePagedNovels((page) =>
    fetchNovelPage('book/data', { cid: state.cid, page, size: NOVEL_PAGE_SIZE, sort: state.sort, state: state.end_id }),
  )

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

  /** A serial state or an order: the list starts over under the new choice. */
  function choose(f: { end_id?: number; sort?: NovelSort }): void {
    if ((f.end_id ?? state.end_id) === state.end_id && (f.sort ?? state.sort) === state.sort) return
    Object.assign(state, f)
    list.clear()
    void list.reload()
  }

  return { state, list, load, select, choose, get_types, open: openNovel }
}
