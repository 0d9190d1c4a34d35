/*
 * Merges the books on the offline shelf with the tasks of the download queue into one list of
 * rows. A refresh rebuilds the rows and the space figures, while progress and activity are looked
 * up in the queue at the time of the call, matched by kind and id. Removing or cancelling
 * therefore ends with a refresh, so that rows and totals follow the change.
 */
import { computed, reactive } from 'vue'
import { navigateTo } from '@/nav'
import { feedback } from '@/platform'
import { bookBytes, coverKey, downloads, offlineShelf, progressOf, type BookTask, type StoredBook, type StoredChapter, type WorkKind } from '@/ui/work/offline'

export const EMPTY_TEXT = '还没有下载的章节'

/** Bytes as the screen shows them. */
export function formatBytes(n: number): string {
  // Written as a negation so that NaN lands here too, along with zero and negative counts. Further
  // down, 1536 gives "1.5 KB".
  if (!(n > 0)) return '0 B'
  if (n < 1024) return `${n} B`
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} KB`
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`
  return `${(n / 1024 ** 3).toFixed(2)} GB`
}

export interface DownloadRow {
  /**
   * Kind and id joined, as in "comic:5", because a comic and a novel may share an id.
   */
  key: string
  kind: WorkKind
  id: string
  name: string
  cover: string
  chapters: StoredChapter[]
  bytes: number
}

export function useDownloads() {
  const queue = downloads()
  const state = reactive({
    rows: [] as DownloadRow[],
    used: 0,
    free: null as number | null,
    loaded: false,
    /** Book whose chapters are listed, and the chapters chosen there for removal. */
    open: '',
    chosen: [] as string[],
  })
  // Object URLs by row key, kept across refreshes so that a cover isn't read and given a new URL
  // each time. An empty string is kept as well, for a book without a readable cover.
  const covers = new Map<string, string>()

  async function coverOf(b: StoredBook): Promise<string> {
    const key = b.kind + ':' + b.id
    if (covers.has(key)) return covers.get(key)!
    const blob = b.cover ? await offlineShelf().files.read(coverKey(b.kind, b.id)).catch(() => null) : null
    const url = blob ? URL.createObjectURL(blob) : ''
    covers.set(key, url)
    return url
  }

  async function refresh(): Promise<void> {
    const shelf = offlineShelf()
    const books = await shelf.list()
    const rows: DownloadRow[] = []
    for (const b of books) {
      rows.push({ key: b.kind + ':' + b.id, kind: b.kind, id: b.id, name: b.name, cover: await coverOf(b), chapters: [...b.chapters], bytes: bookBytes(b) })
    }
    // Books only queued so far show too, with their progress.
    for (const t of queue.state.tasks) {
      // A book that is both stored and queued keeps its shelf row, which has the cover, chapters
      // and size.
      if (!rows.some((r) => r.kind === t.kind && r.id === t.id)) rows.push({ key: t.kind + ':' + t.id, kind: t.kind, id: t.id, name: t.name, cover: '', chapters: [], bytes: 0 })
    }
    state.rows = rows
    state.used = rows.reduce((n, r) => n + r.bytes, 0)
    // Null means the free space could not be determined; the rows are shown regardless.
    state.free = await shelf.files.free().catch(() => null)
    state.loaded = true
  }

  const task = (r: DownloadRow): BookTask | undefined => queue.state.tasks.find((t) => t.kind === r.kind && t.id === r.id)
  const progress = (r: DownloadRow) => {
    const t = task(r)
    return t ? progressOf(t) : null
  }
  /** Still running or waiting: the book's progress bar and its controls are shown. */
  const active = (r: DownloadRow) => {
    const t = task(r)
    // Failed jobs count as well, so a book with nothing left but failures still has its controls
    // for a retry.
    return !!t && t.jobs.some((j) => j.status === 'waiting' || j.status === 'running' || j.status === 'failed')
  }

  function toggleOpen(r: DownloadRow): void {
    state.open = state.open === r.key ? '' : r.key
    // The chosen ids belong to the book that was open, so they must not carry over to another one.
    state.chosen = []
  }

  function choose(id: string): void {
    const i = state.chosen.indexOf(id)
    if (i >= 0) state.chosen.splice(i, 1)
    else state.chosen.push(id)
  }

  /** Deletes a whole book, or the chosen chapters of it, after a confirmation. */
  async function remove(r: DownloadRow, chapterIds?: string[]): Promise<void> {
    const content = chapterIds ? `确定删除所选的${chapterIds.length}个章节吗？` : `确定删除《${r.name}》的全部下载吗？`
    if (!(await feedback().confirm({ title: '', content }))) return
    // Cancelled before the shelf entry goes: a task left in the queue would make the refresh below
    // list the book again. Removing single chapters leaves the task alone.
    if (!chapterIds && task(r)) await queue.cancel(r.kind, r.id)
    await offlineShelf().remove(r.kind, r.id, chapterIds)
    const url = covers.get(r.key)
    if (!chapterIds && url) {
      // An object URL holds its blob in memory until revoked. After a chapter removal the cover
      // stays cached for the row.
      URL.revokeObjectURL(url)
      covers.delete(r.key)
    }
    state.chosen = []
    feedback().toast('已删除')
    await refresh()
  }

  function read(r: DownloadRow, c: StoredChapter): void {
    // The comic reader is given the chapter's id, the novel reader its order number.
    if (r.kind === 'comic') void navigateTo(`/pages/read/read?book_id=${encodeURIComponent(r.id)}&id=${encodeURIComponent(c.id)}`)
    else void navigateTo(`/pages/book/read/read?bid=${encodeURIComponent(r.id)}&cid=${c.order}`)
  }

  const message = computed(() => queue.notice())

  return {
    state,
    queue,
    message,
    refresh,
    task,
    progress,
    active,
    toggleOpen,
    choose,
    remove,
    read,
    pause: (r: DownloadRow) => queue.pause(r.kind, r.id),
    resume: (r: DownloadRow) => queue.resume(r.kind, r.id),
    retry: (r: DownloadRow) => queue.retry(r.kind, r.id),
    cancel: async (r: DownloadRow) => {
      await queue.cancel(r.kind, r.id)
      // A book that was only queued has no shelf entry, so its row goes away only when the rows
      // are rebuilt.
      await refresh()
    },
  }
}
