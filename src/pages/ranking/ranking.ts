/*
 * Keeps the ranking screen's state: one paged list for each entry of RANKS, loaded when its tab is
 * first shown and extended page by page. show_tab starts a tab through reload, and more asks for
 * the page after the last one taken; both go through get_page, which turns reply records into rows
 * carrying a ready-made figure text. A tab's index ties state.tabs, RANKS, latest and loadedPage
 * together, so the four must keep the same order and length.
 */
import { reactive } from 'vue'
import { navigateTo } from '@/nav'
import { request } from '@/net'
import { listingFields, toComicRecord, type ComicListRecord, type ComicSort, type ListingQuery } from '@/ui/comicList'
import { takePage, withPaging } from '@/ui/paging'

const PAGE_SIZE = 20
export const NOTICE = '榜单暂时无法获取'

/** The ranking's tabs, each an order of the comic listing query ("ticket" is our own). */
export const RANKS: Array<{ name: string; sort: ComicSort }> = [
  { name: '人气', sort: 'hits' },
  { name: '月票', sort: 'ticket' },
  { name: '评分', sort: 'score' },
  { name: '新作', sort: 'addtime' },
]

export interface RankRow extends ComicListRecord {
  /** The figure the row is ranked by, as shown; empty when the reply lacks it. */
  figure: string
}

function num(v: unknown): number | null {
  // Blank text is ruled out first because Number('') is 0, which would show as a real figure.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** 8600 → "8600", 1234567 → "123.5万" */
function countText(n: number): string {
  // Rounds to a tenth of 万: 1234567 → 1235 → 123.5. A trailing ".0" goes, so 20000 gives "2万".
  return n >= 10000 ? (Math.round(n / 1000) / 10).toFixed(1).replace(/\.0$/, '') + '万' : String(n)
}

function figureOf(sort: ComicSort, raw: Record<string, unknown>, rec: ComicListRecord): string {
  switch (sort) {
    case 'hits': {
      const n = num(raw.hits)
      return n === null ? '' : countText(n) + '人气'
    }
    case 'ticket': {
      const n = num(raw.ticket)
      return n === null ? '' : countText(n) + '月票'
    }
    case 'score': {
      const n = num(raw.score)
      return n === null ? '' : n.toFixed(1) + '分'
    }
    default:
      return rec.news_name ? '更新至 ' + rec.news_name : ''
  }
}

function toRankRows(sort: ComicSort, list: unknown): RankRow[] {
  if (!Array.isArray(list)) return []
  const out: RankRow[] = []
  for (const raw of list) {
    const rec = toComicRecord(raw)
    if (rec) out.push({ ...rec, figure: figureOf(sort, raw as Record<string, unknown>, rec) })
  }
  return out
}

const query = (sort: ComicSort, page: number): ListingQuery => ({ cid: 0, page, pay: 0, size: PAGE_SIZE, sort, state: 0 })

function newTab() {
  return withPaging({
    data: [] as RankRow[],
    /** Page 1 has been asked for. */
    started: false,
    empty: false,
    /** Page 1 could not be had (no reply, or an order the service does not offer). */
    notice: '',
  })
}

export function useRanking() {
  const state = reactive({
    active: 0,
    tabs: RANKS.map(newTab),
  })
  const latest = RANKS.map(() => 0)
  const loadedPage = RANKS.map(() => 0)

  async function get_page(t: number, page: number): Promise<void> {
    const tab = state.tabs[t]!
    const sort = RANKS[t]!.sort
    const seq = ++latest[t]!
    tab.loading = true
    const r = await request('comic/data', listingFields(query(sort, page)))
    // A later request for this tab has taken a higher number. Its reply settles the tab, so this
    // one must not touch even the loading flag.
    if (seq !== latest[t]) return
    tab.loading = false
    // A reply with code 0 counts as no reply; one without a code is accepted.
    const came = r?.valid && !(r.body.code !== undefined && Number(r.body.code) === 0)
    // loadedPage moves only when the page was taken: if page 3 fails it stays 2, and more asks for
    // 3 again.
    if (takePage(tab, page, came ? r.body : null, (v) => toRankRows(sort, v), NOTICE, PAGE_SIZE)) loadedPage[t] = page
  }

  /** Page 1 of a tab, from the start. */
  function reload(t: number): Promise<void> {
    const tab = state.tabs[t]!
    Object.assign(tab, { data: [], started: true, paging: 'idle', empty: false, notice: '' })
    loadedPage[t] = 0
    return get_page(t, 1)
  }

  /** A tab shown: its first page, once. */
  function show_tab(t: number): Promise<void> {
    state.active = t
    return state.tabs[t]!.started ? Promise.resolve() : reload(t)
  }

  function more(t: number): Promise<void> {
    const tab = state.tabs[t]!
    if (!tab.started || tab.finished) {
      // No request follows here, so no reply would clear the flag later.
      tab.loading = false
      return Promise.resolve()
    }
    tab.failed = false
    return get_page(t, loadedPage[t]! + 1)
  }

  function get_detail(id: number | string): Promise<void> {
    if (id === '') return Promise.resolve()
    return navigateTo('/pages/detail/detail?id=' + id)
  }

  return { state, show_tab, reload, more, get_detail }
}
