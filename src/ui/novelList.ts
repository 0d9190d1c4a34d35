import { reactive } from 'vue'
import { navigateTo } from '@/nav'
import { request, type EndpointPath, type Fields } from '@/net'
import { pageCount, withPaging } from './paging'
import { idOf, isRecord, text } from './fields'

/** One novel in the novel lists (home, shelf, categories, ranking, search). */
export interface NovelRecord {
  id: number | string
  name: string
  pic: string
  author: string
  /** One-line summary. */
  text: string
  state: string
  /** Word count, as the server sends it. */
  text_num: number | string
  hits: number | string
  news_name: string
}

const NOVEL_DETAIL_ROUTE = '/pages/book/detail/detail'

function count(v: unknown): number | string {
  return typeof v === 'number' && Number.isFinite(v) ? v : text(v)
}

/** A record with every field readable; null for rows that are not records or have no id. */
function toNovel(raw: unknown): NovelRecord | null {
  if (!isRecord(raw)) return null
  const id = idOf(raw.id ?? raw.mid)
  if (id === '') return null
  return {
    id,
    name: text(raw.name),
    pic: text(raw.pic) || text(raw.picx),
    author: text(raw.author),
    text: text(raw.text),
    state: text(raw.state),
    text_num: count(raw.text_num),
    hits: count(raw.hits),
    news_name: text(raw.news_name),
  }
}

/** The novels of a value that should be a list; anything else is an empty list. */
export function toNovelList(v: unknown): NovelRecord[] {
  if (!Array.isArray(v)) return []
  return v.map(toNovel).filter((n): n is NovelRecord => n !== null)
}

/** "8562字" below ten thousand, "12.3万字" from there; nothing for a missing count. */
export function wordCount(n: number | string): string {
  const v = typeof n === 'number' ? n : n.trim() === '' ? NaN : Number(n)
  if (!Number.isFinite(v) || v < 0) return ''
  if (v < 10000) return Math.floor(v) + '字'
  return (Math.floor(v / 1000) / 10).toFixed(1).replace(/\.0$/, '') + '万字'
}

/** Popularity as a short text: "35.2万" from ten thousand on. */
export function hitsText(n: number | string): string {
  const v = typeof n === 'number' ? n : n.trim() === '' ? NaN : Number(n)
  if (!Number.isFinite(v) || v < 0) return ''
  if (v < 10000) return String(Math.floor(v))
  return (Math.floor(v / 1000) / 10).toFixed(1).replace(/\.0$/, '') + '万'
}

export function openNovel(id: number | string): void {
  if (id === '') return
  void navigateTo(NOVEL_DETAIL_ROUTE + '?id=' + id)
}

export interface NovelPage {
  list: NovelRecord[]
  /** Total pages; null when the reply gave no usable number. */
  pagejs: number | null
}

/**
 * One page of a novel list from a call of ours. Null when no reply came or the service
 * refused or does not know the call: the screen then shows its own notice.
 */
export async function fetchNovelPage(path: EndpointPath, fields: Fields): Promise<NovelPage | null> {
  const r = await request(path, fields)
  if (!r || !r.ok) return null
  return { list: toNovelList(r.body.list), pagejs: pageCount(r.body.pagejs) }
}

export const NOVEL_PAGE_SIZE = 20

/**
 * A list paged at the bottom: `reload` starts over on page 1 (a new category or search word
 * drops the pages still on their way for the old one), `more` appends the next page.
 */
export function usePagedNovels(fetchPage: (page: number) => Promise<NovelPage | null>) {
  // `paging`: a next page that did not come is offered again at the foot.
  const state = reactive(withPaging({
    data: [] as NovelRecord[],
    /** Pages in `data`; 0 before the first one came. */
    page: 0,
    /** The pull-down indicator; page 1 loads under it. */
    refreshing: false,
    /** Page 1 came back empty. */
    data_null: false,
    /** Page 1 did not come (no reply, refused, or a service without this call). */
    unavailable: false,
  }))
  let generation = 0

  const ended = (p: NovelPage, page: number) => p.list.length === 0 || (p.pagejs !== null && page >= p.pagejs)

  async function reload(): Promise<void> {
    const gen = ++generation
    state.loading = true
    state.failed = false
    const r = await fetchPage(1)
    if (gen !== generation) return
    state.loading = false
    state.refreshing = false
    if (!r) {
      state.unavailable = true
      // A list already on screen stays as it was; an empty one asks nothing more at the
      // bottom until the reader tries again.
      if (!state.data.length) state.finished = true
      return
    }
    state.unavailable = false
    state.data = r.list
    state.page = 1
    state.data_null = r.list.length === 0
    state.finished = ended(r, 1)
  }

  async function more(): Promise<void> {
    if (state.page === 0) return reload()
    const gen = generation
    state.loading = true
    const next = state.page + 1
    const r = await fetchPage(next)
    if (gen !== generation) return
    state.loading = false
    if (!r) {
      state.failed = true
      return
    }
    state.page = next
    // A novel that moved up a page between two requests is not listed twice.
    const seen = new Set(state.data.map((n) => String(n.id)))
    state.data.push(...r.list.filter((n) => !seen.has(String(n.id))))
    state.finished = ended(r, next)
  }

  /** Empties the list and drops replies still on their way. */
  function clear(): void {
    generation++
    Object.assign(state, { data: [], page: 0, paging: 'idle', refreshing: false, data_null: false, unavailable: false })
  }

  return { state, reload, more, clear }
}
