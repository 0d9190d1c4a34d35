import { request, type Fields } from '@/net'
import { pageCount } from './paging'
import { idOf, text } from './fields'

/** One comic in any list of the client (and in the home data). Every list reads only what it shows. */
export interface ComicListRecord {
  id: number | string
  name: string
  /** Portrait cover. */
  pic: string
  /** Landscape picture. */
  picx: string
  text: string
  state: string
  author: string
  news_name: string
  hits: number | string
}

/**
 * "addtime" 最新, "hits" 最热, "score" 评分, "id" 新漫, "rhits" the task centre's 今日热漫;
 * "ticket" (monthly tickets) is our own order, for the ranking.
 */
export type ComicSort = 'addtime' | 'hits' | 'score' | 'id' | 'rhits' | 'ticket'

/** The full query every list sends. */
export interface ListingQuery {
  cid: number | string
  page: number
  pay: number
  size: number
  sort: ComicSort
  state: number
}

/** The task centre's short form: no `cid`, `pay` or `state`. */
export interface ShortListingQuery {
  page: number
  size: number
  sort: ComicSort
}

export interface ComicListing {
  list: ComicListRecord[]
  /** Total pages; null when the reply gave no usable number. */
  pagejs: number | null
  /** `code` was 1 (only the task centre tests it). */
  code1: boolean
  /** The reply held a `list` at all (an error page holds none). */
  listed: boolean
}

/** What each caller sends; the builder adds the device fields and the clock. */
export const LISTINGS = {
  category: (f: { cid: number | string; pay: number; state: number; sort: ComicSort }, page: number): ListingQuery => ({
    cid: f.cid,
    page,
    pay: f.pay,
    size: 20,
    sort: f.sort,
    state: f.state,
  }),
  updated: (page: number): ListingQuery => ({ cid: 0, page, pay: 0, size: 10, sort: 'addtime', state: 0 }),
  recommended: (page: number): ListingQuery => ({ cid: 0, page, pay: 0, size: 10, sort: 'hits', state: 0 }),
  newest: (page: number): ListingQuery => ({ cid: 0, page, pay: 0, size: 30, sort: 'addtime', state: 0 }),
  taskCentre: (): ShortListingQuery => ({ page: 1, size: 10, sort: 'rhits' }),
}

/** A record with every field readable as text; null for rows that are not records. */
export function toComicRecord(raw: unknown): ComicListRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  return {
    id: idOf(r.id),
    name: text(r.name),
    pic: text(r.pic),
    picx: text(r.picx),
    text: text(r.text),
    state: text(r.state),
    author: text(r.author),
    news_name: text(r.news_name),
    hits: typeof r.hits === 'number' ? r.hits : text(r.hits),
  }
}

/** The comic records of a value that should be a list; anything else is an empty list. */
export function toComicList(v: unknown): ComicListRecord[] {
  if (!Array.isArray(v)) return []
  const out: ComicListRecord[] = []
  for (const raw of v) {
    const rec = toComicRecord(raw)
    if (rec) out.push(rec)
  }
  return out
}

/** The fields of the query as sent (before the builder adds its own). */
export function listingFields(q: ListingQuery | ShortListingQuery): Fields {
  if ('cid' in q) return { cid: q.cid, page: q.page, pay: q.pay, size: q.size, sort: q.sort, state: q.state }
  return { page: q.page, size: q.size, sort: q.sort }
}

/**
 * The comic listing query `comic/data`. Null when no reply came or the reply was not a JSON
 * object: such a reply must change nothing on screen.
 */
export async function fetchComicList(q: ListingQuery | ShortListingQuery): Promise<ComicListing | null> {
  const reply = await request('comic/data', listingFields(q))
  if (!reply || !reply.valid) return null
  return {
    list: toComicList(reply.body.list),
    pagejs: pageCount(reply.body.pagejs),
    code1: Number(reply.body.code) === 1,
    listed: Array.isArray(reply.body.list),
  }
}
