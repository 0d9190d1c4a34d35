// What the two shelves add to a favourite: where its reader left off, how many chapters came
// since, and the shelf's order. The chapter lists come from the calls the client already makes,
// asked at most once per show of a shelf, a few at a time, and never reported when they fail.
import { reactive } from 'vue'
import { KEYS, getStoredList } from '@/store'
import { comicHistoryByNumber } from '@/store/comicHistory'
import { readShelfOrder, writeShelfOrder, type ShelfKind, type ShelfOrder } from '@/store/shelfOrder'
import { isRecord, text } from './fields'

export type { ShelfKind, ShelfOrder }

export const SHELF_ORDERS: ReadonlyArray<{ id: ShelfOrder; label: string }> = [
  { id: 'read', label: '最近阅读' },
  { id: 'update', label: '最近更新' },
  { id: 'added', label: '最近收藏' },
]

/** Chapter lists asked side by side. */
const LIST_LIMIT = 3

/** Where the reader of a book left off; null for a book never read (or a record naming no chapter). */
interface LastRead {
  /** The chapter's name, for "读到 …"; may be empty. */
  chapterName: string
  /** Comics: the chapter id. Novels: its position in the directory, as text. */
  chapter: string
  /** When it was read (ms), or a smaller rank for older records that do not say. */
  at: number
}

/** A chapter list as the shelf needs it: the ids in reading order and when the newest came. */
export interface ChapterInfo {
  ids: string[]
  newest: number | null
}

/**
 * Chapters past the one last read, given its position in the list and the list's length:
 * nothing when either is unknown or the position lies outside the list (the book lost chapters).
 */
export function newChapterCount(position: number | null, total: number | null): number {
  if (position === null || total === null || !Number.isInteger(position) || position < 0 || position >= total) return 0
  return total - 1 - position
}

/** "3话更新" for comics, "3章更新" for novels; empty when nothing is new. */
function badgeText(count: number, kind: ShelfKind): string {
  return count > 0 ? `${count}${kind === 'comic' ? '话' : '章'}更新` : ''
}

/** A time as the server sends one: seconds or ms since 1970, or a date text. */
function timeOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v < 1e11 ? v * 1000 : v
  const s = text(v).trim()
  if (!s) return null
  if (/^\d+$/.test(s)) return timeOf(Number(s))
  const t = Date.parse(s.replace(' ', 'T'))
  return Number.isFinite(t) ? t : null
}

/** The chapter list of a reply's `list`; null when it is no list. */
export function chapterInfo(list: unknown): ChapterInfo | null {
  if (!Array.isArray(list)) return null
  const rows = list.filter(isRecord)
  const ids = rows.map((c) => text(c.id)).filter(Boolean)
  let newest: number | null = null
  for (const c of rows) {
    const t = timeOf(c.addtime)
    if (t !== null && (newest === null || t > newest)) newest = t
  }
  return { ids, newest }
}

/** The comic history's entry of a comic (matched as numbers, as the detail screen does). */
function comicLastRead(id: string): LastRead | null {
  const e = comicHistoryByNumber(id)[0]
  const chapter = e ? text(e.id) : ''
  if (!e || !chapter || chapter === '0') return null
  return { chapterName: text(e.chapter_name), chapter, at: timeOf(e.time) ?? 0 }
}

/** The novel history's last record of a novel, as its reader resumes from it. */
function novelLastRead(id: string): LastRead | null {
  const list = getStoredList<unknown>(KEYS.history)
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i]
    if (!isRecord(r) || String(r.bookId) !== id) continue
    const k = r.chapterIndex
    if (typeof k !== 'number' || !Number.isInteger(k) || k < 0) return null
    // Records from before the time was kept rank by their place: later in the list, read later.
    return { chapterName: text(r.chapterName), chapter: String(k), at: timeOf(r.time) ?? (i + 1) / (list.length + 1) }
  }
  return null
}

/** The position of the last read chapter in a chapter list. */
function positionIn(kind: ShelfKind, last: LastRead, info: ChapterInfo | null): number | null {
  if (kind === 'novel') return Number(last.chapter)
  if (!info) return null
  const i = info.ids.indexOf(last.chapter)
  return i < 0 ? null : i
}

/**
 * The shelf in the chosen order. "added" is the server's; the other two put the books that say
 * when (read, updated) first, latest first, and keep the rest in the server's order.
 */
export function orderShelf<T>(rows: readonly T[], order: ShelfOrder, key: (row: T) => number | null): T[] {
  if (order === 'added') return [...rows]
  return rows
    .map((row, i) => ({ row, i, k: key(row) }))
    .sort((a, b) => (a.k === null ? (b.k === null ? a.i - b.i : 1) : b.k === null ? -1 : b.k - a.k || a.i - b.i))
    .map((x) => x.row)
}

/**
 * Chapter lists of a shelf's books: `show` starts a show of the shelf (what was fetched before
 * goes), `want` asks for the lists not yet asked in this show, `LIST_LIMIT` at a time. A list
 * that fails stays null: no badge, nothing said.
 */
export function useChapterLists(fetchList: (id: string) => Promise<unknown>, limit = LIST_LIMIT) {
  const lists = reactive(new Map<string, ChapterInfo | null>())
  // One round per show; replies of an earlier round are dropped. Before a show nothing is asked.
  type Round = { asked: Set<string>; queue: string[]; running: number }
  let round: Round | null = null

  function pump(r: Round): void {
    while (r.running < limit && r.queue.length) {
      const id = r.queue.shift()!
      r.running++
      void fetchList(id)
        .then(chapterInfo, () => null)
        .then((info) => {
          r.running--
          if (r !== round) return
          lists.set(id, info)
          pump(r)
        })
    }
  }

  return {
    lists,
    show(): void {
      round = { asked: new Set(), queue: [], running: 0 }
      lists.clear()
    },
    want(ids: string[]): void {
      const r = round
      if (!r) return
      for (const id of ids) {
        if (!id || r.asked.has(id)) continue
        r.asked.add(id)
        r.queue.push(id)
      }
      pump(r)
    },
  }
}

/** The shelf's order choice, kept in the store. */
export function useShelfOrder(kind: ShelfKind) {
  const state = reactive({ order: readShelfOrder(kind) })
  return {
    state,
    choose(order: ShelfOrder): void {
      state.order = order
      writeShelfOrder(kind, order)
    },
  }
}

/** What a shelf row shows of its book's reading. */
export interface ShelfProgress {
  /** Null: never read, the row offers "开始阅读". */
  last: LastRead | null
  /** "读到 …", or empty. */
  reading: string
  /** "3话更新", or empty. */
  badge: string
}

function countOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : text(v).trim() === '' ? NaN : Number(text(v))
  return Number.isInteger(n) && n >= 0 ? n : null
}

/**
 * A row's progress from the book's history and its chapter list; a novel whose list has not come
 * counts its chapters by the shelf reply's `nums`, where the reply has it.
 */
export function shelfProgress(kind: ShelfKind, id: string, info: ChapterInfo | null | undefined, nums?: unknown): ShelfProgress {
  const last = kind === 'comic' ? comicLastRead(id) : novelLastRead(id)
  if (!last) return { last: null, reading: '', badge: '' }
  const reading = last.chapterName ? '读到 ' + last.chapterName : kind === 'novel' ? `读到 第${Number(last.chapter) + 1}章` : ''
  const total = info ? info.ids.length : kind === 'novel' ? countOf(nums) : null
  return { last, reading, badge: badgeText(newChapterCount(positionIn(kind, last, info ?? null), total), kind) }
}

/** A shelf's books in the chosen order, each with its progress and when its newest chapter came. */
export function shelfRows<T>(
  kind: ShelfKind,
  items: readonly T[],
  idOf: (item: T) => string,
  lists: ReadonlyMap<string, ChapterInfo | null>,
  order: ShelfOrder,
  nums: (id: string) => unknown = () => undefined,
) {
  const all = items.map((item) => {
    const id = idOf(item)
    const info = lists.get(id)
    return { item, id, progress: shelfProgress(kind, id, info, nums(id)), newest: info?.newest ?? null }
  })
  return orderShelf(all, order, (r) => (order === 'read' ? (r.progress.last?.at ?? null) : r.newest))
}
