import { reactive } from 'vue'
import { globalData } from '@/app/globalData'
import { navigateTo, switchTab } from '@/nav'
import { feedback } from '@/platform'
import { RESUME_CID } from '@/reader'
import { clearHistory, removeHistory } from '@/reader/history'
import { KEYS, getStorageSync, getStoredList, setStorageSync } from '@/store'
import { clearComicHistory, readComicHistory, removeComicHistory } from '@/store/comicHistory'
import { isRecord, text } from '@/ui/fields'

export const EMPTY_TEXT = '暂无阅读记录'
export const CLEAR_ASK = '确定清空全部阅读记录吗？'
/** The group of rows that do not say when they were read (older records). */
const EARLIER = '更早'

/** One row of the reading history: a comic or a novel and where its reader left off. */
export interface HistoryRow {
  kind: 'comic' | 'novel'
  /** The comic's `book_id` or the novel's `bookId`, as stored. */
  id: string
  name: string
  /** Cover address; empty when the record has none. */
  cover: string
  /** "读到 …", or empty when no chapter was shown yet. */
  chapter: string
  /** The comic chapter to open; empty for a novel, which resumes by its marker. */
  chapterId: string
  /** When it was read, in ms, where the record says so. */
  time: number | null
}

function timeOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

function comicRows(): HistoryRow[] {
  const out: HistoryRow[] = []
  for (const e of readComicHistory() as unknown[]) {
    if (!isRecord(e)) continue
    const id = text(e.book_id)
    if (!id) continue
    const chapter = text(e.chapter_name)
    const chapterId = text(e.id)
    out.push({
      kind: 'comic',
      id,
      name: text(e.book_name),
      cover: text(e.book_img),
      chapter: chapter ? '读到 ' + chapter : '',
      chapterId: chapterId === '0' ? '' : chapterId,
      time: timeOf(e.time),
    })
  }
  return out
}

function novelRows(): HistoryRow[] {
  const out: HistoryRow[] = []
  // Stored in first-read order: the newest are at the end.
  for (const r of [...getStoredList<unknown>(KEYS.history)].reverse()) {
    if (!isRecord(r)) continue
    const id = text(r.bookId)
    if (!id) continue
    const name = text(r.chapterName)
    const index = r.chapterIndex
    const chapter = name ? '读到 ' + name : typeof index === 'number' && Number.isInteger(index) && index >= 0 ? `读到 第${index + 1}章` : ''
    out.push({ kind: 'novel', id, name: text(r.bookName), cover: text(r.bookPic), chapter, chapterId: '', time: timeOf(r.time) })
  }
  return out
}

/**
 * Both histories as one list, newest first: each list in its own recency order (comics as
 * stored, novels from the end), rows that say when they were read by that time ahead of the
 * rest. A book listed twice shows once.
 */
export function historyRows(): HistoryRow[] {
  const seen = new Set<string>()
  const rows = [...comicRows(), ...novelRows()].filter((r) => {
    const key = r.kind + ':' + r.id
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
  // Array.prototype.sort is stable: untimed rows keep the order above.
  return rows.sort((a, b) => (b.time ?? -Infinity) - (a.time ?? -Infinity) || 0)
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** "2026-12-24 09:05" */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`
}

export interface DayGroup {
  label: string
  rows: HistoryRow[]
}

const dayStart = (ms: number): number => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** "今天", "昨天", "12月24日" this year, "2025年12月24日" before; local days. */
function dayLabel(ms: number, now: number): string {
  const day = dayStart(ms)
  const today = dayStart(now)
  if (day === today) return '今天'
  // The day before today's start, whatever the length of that day (summer time).
  if (day === dayStart(today - 1)) return '昨天'
  const d = new Date(ms)
  const md = `${d.getMonth() + 1}月${d.getDate()}日`
  return d.getFullYear() === new Date(now).getFullYear() ? md : `${d.getFullYear()}年${md}`
}

/** The rows (newest first) under their day; rows without a time go last, under "更早". */
export function dayGroups(rows: HistoryRow[], now: number): DayGroup[] {
  const groups: DayGroup[] = []
  for (const r of rows) {
    const label = r.time === null ? EARLIER : dayLabel(r.time, now)
    const last = groups[groups.length - 1]
    if (last && last.label === label) last.rows.push(r)
    else groups.push({ label, rows: [r] })
  }
  return groups
}

export interface HistoryPorts {
  /** Ends the pull-down indicator. */
  endPull(): void
}

export function useHistory(ports: HistoryPorts = { endPull() {} }) {
  const state = reactive({
    rows: [] as HistoryRow[],
    /** Rows whose cover failed; each shows the placeholder. */
    brokenCovers: {} as Record<string, true>,
  })

  /** Show and pull-down: the two histories read afresh. */
  function refresh(): void {
    state.rows = historyRows()
    ports.endPull()
  }

  /** Continues reading where the reader left off. */
  function open(row: HistoryRow): Promise<void> {
    if (row.kind === 'novel') return navigateTo(`/pages/book/read/read?bid=${row.id}&cid=${RESUME_CID}`)
    // The comic reader takes its cover from the app state, as from the detail screen.
    globalData.book_img = row.cover
    return navigateTo('/pages/read/read?book_id=' + row.id + (row.chapterId ? '&id=' + row.chapterId : ''))
  }

  /** Removes the row through its history's writer. */
  function remove(row: HistoryRow): void {
    if (row.kind === 'comic') removeComicHistory(row.id)
    else removeHistory({ get: getStorageSync, set: setStorageSync }, row.id)
    refresh()
  }

  /** "清空": both histories emptied through their writers, after a confirmation. */
  async function clear_all(): Promise<void> {
    if (!state.rows.length) return
    let sure = false
    try {
      sure = await feedback().confirm({ content: CLEAR_ASK })
    } catch {
      sure = false
    }
    if (!sure) return
    clearComicHistory()
    clearHistory({ get: getStorageSync, set: setStorageSync })
    refresh()
  }

  /** A tap on the cover: the book's detail screen. */
  function openDetail(row: HistoryRow): Promise<void> {
    return navigateTo((row.kind === 'novel' ? '/pages/book/detail/detail?id=' : '/pages/detail/detail?id=') + row.id)
  }

  function goHome(): Promise<void> {
    return switchTab('/pages/index/index')
  }

  return { state, refresh, open, remove, clear_all, openDetail, goHome }
}
