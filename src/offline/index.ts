// Downloaded chapters for reading without a network: one shelf of stored books and one queue
// per run, over the platform's file store.
import { feedback } from '@/platform'
import { offlineFiles } from '@/platform/offlineFiles'
import { DownloadQueue, FULL_MESSAGE, type ChapterPick, type DownloadApi } from './queue'
import { NO_ACCOUNT, OfflineShelf, accessOf, type Account, type WorkKind } from './records'
import { readableChapters, storedComicRead, storedList, storedNovelRead } from './source'

export * from './records'
export { DownloadQueue, progressOf, type BookTask, type ChapterPick } from './queue'

/** Picture bytes, or null when none came. */
async function fetchPicture(url: string): Promise<Blob | null> {
  try {
    const res = await fetch(url, { cache: 'no-store' })
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

/** The two content calls of a download, as bodies (null: no reply); they come from the request layer. */
export interface ContentCalls {
  comicRead(book: string, ch: string): Promise<unknown | null>
  novelRead(book: string, ch: string): Promise<unknown | null>
}

let account: Account = NO_ACCOUNT
let calls: ContentCalls = { comicRead: async () => null, novelRead: async () => null }

/** Who reads, and how chapter contents are asked for: given once by the layer that has both. */
export function configureOffline(who: Account, content: ContentCalls): void {
  account = who
  calls = content
}

export const networkApi: DownloadApi = {
  comicRead: (book, ch) => calls.comicRead(book, ch),
  novelRead: (book, ch) => calls.novelRead(book, ch),
  picture: fetchPicture,
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline(cb) {
    if (typeof window === 'undefined') return () => {}
    window.addEventListener('online', cb)
    return () => window.removeEventListener('online', cb)
  },
  uid: () => account.uid(),
}

let shelf: OfflineShelf | null = null
let queue: DownloadQueue | null = null

export function offlineShelf(): OfflineShelf {
  if (!shelf) {
    shelf = new OfflineShelf(offlineFiles())
    // The readers ask it at every chapter: loaded ahead, it answers "not stored" at once.
    void shelf.list()
  }
  return shelf
}

/** The queue of this run; the first use takes up what the last run left. */
export function downloads(): DownloadQueue {
  if (!queue) {
    queue = new DownloadQueue(offlineShelf(), networkApi)
    void queue.restore()
  }
  return queue
}


export interface WorkInfo {
  kind: WorkKind
  id: string
  name: string
  cover: string
  /** The body of the book's chapter list reply, kept for reading without a network. */
  list: unknown
}

/** Keeps the book's name and list, queues the chosen chapters, and keeps the cover beside them. */
export async function download(work: WorkInfo, picks: readonly ChapterPick[]): Promise<number> {
  const s = offlineShelf()
  try {
    await s.keepBook(work.kind, work.id, work.name, null, work.list)
  } catch {
    feedback().toast(FULL_MESSAGE)
    return 0
  }
  const n = await downloads().add(work.kind, work.id, work.name, picks)
  if (!(await s.book(work.kind, work.id))?.cover && work.cover) {
    void fetchPicture(work.cover).then((cover) => cover && s.keepBook(work.kind, work.id, '', cover, work.list).catch(() => {}))
  }
  return n
}

// The readers' hooks: small on purpose, the screens call only these.

/**
 * A stored comic chapter's `comic/read` data, or null to ask the server. A chapter the loaded
 * index does not name answers null at once, so the request goes out without a wait.
 */
export function storedComicChapter(book: string | number, ch: string | number): Promise<Record<string, any> | null> | null {
  const s = offlineShelf()
  if (s.peek('comic', String(book), String(ch)) === false) return null
  return storedComicRead(s, account, book, ch).catch(() => null)
}
/** A stored novel chapter's `book/read` body, or null to ask the server. */
export function storedNovelChapter(book: string, ch: string): Promise<Record<string, any> | null> | null {
  const s = offlineShelf()
  if (s.peek('novel', book, ch) === false) return null
  return storedNovelRead(s, account, book, ch).catch(() => null)
}
/** The chapter list body kept with a book's downloads, or null. */
export const storedChapterList = (kind: WorkKind, book: string | number) => storedList(offlineShelf(), kind, book).catch(() => null)
/** Stored chapters this account may read, for the "needs the network" notices. */
export const downloadedChapters = (kind: WorkKind, book: string | number) => readableChapters(offlineShelf(), account, kind, book).catch(() => [])

/** The stored book's name in the form of a `book/info` body, or null. */
export async function storedNovelInfo(book: string): Promise<Record<string, any> | null> {
  const b = await offlineShelf().book('novel', book).catch(() => undefined)
  return b ? { book: { name: b.name } } : null
}

const NEEDS_NETWORK = '本章未下载，需要联网阅读。'

/**
 * Offline, a chapter that is not downloaded reads as a page saying so, with the downloaded
 * chapters named (the directory opens them); online, null: the reader's own retry.
 */
export async function offlineNovelNotice(book: string): Promise<Record<string, any> | null> {
  if (networkApi.online()) return null
  const names = (await downloadedChapters('novel', book)).map((c) => c.name)
  const text = names.length ? `${NEEDS_NETWORK}\n已下载的章节（在目录中打开）：\n${names.join('\n')}` : NEEDS_NETWORK
  return { data: { pay: 0, book: { text } } }
}

/** Why a chapter cannot be downloaded now ('' when it can): only what the reader may open. */
export function notDownloadable(ch: { cion?: unknown; vip?: unknown }): string {
  const access = accessOf(ch)
  if (access === 'vip' && !(account.uid() && account.isVip())) return 'VIP章节，开通会员后可下载'
  if (access === 'bought' && !account.uid()) return '付费章节，请登录后下载'
  return ''
}
