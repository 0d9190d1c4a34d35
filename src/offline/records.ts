// The stored books: one index of what is downloaded, and per chapter a record written only
// after everything it names is stored, so a chapter is there whole or not at all.
import { segment, type FileStore } from '@/platform/offlineFiles'

export type WorkKind = 'comic' | 'novel'
/** Who may read a stored chapter: anyone, a VIP member, or the account that bought it. */
export type Access = 'free' | 'vip' | 'bought'

export interface StoredChapter {
  id: string
  name: string
  /** Position in the book's chapter list when it was downloaded (reading order). */
  order: number
  bytes: number
  access: Access
  /** The account that downloaded it. */
  uid: string
}

export interface StoredBook {
  kind: WorkKind
  id: string
  name: string
  /** Whether the cover picture is stored. */
  cover: boolean
  coverBytes: number
  chapters: StoredChapter[]
}

const INDEX_KEY = 'index'
const bookPrefix = (kind: WorkKind, book: string) => `${kind}/${segment(book)}/`
const chapterPrefix = (kind: WorkKind, book: string, ch: string) => `${bookPrefix(kind, book)}${segment(ch)}/`
export const recordKey = (kind: WorkKind, book: string, ch: string) => chapterPrefix(kind, book, ch) + 'rec'
export const pictureKey = (book: string, ch: string, xid: number) => `${chapterPrefix('comic', book, ch)}p${Math.trunc(xid)}`
export const coverKey = (kind: WorkKind, book: string) => bookPrefix(kind, book) + 'cover'
/** The book's chapter list as last fetched, for opening the reader without a network. */
export const listKey = (kind: WorkKind, book: string) => bookPrefix(kind, book) + 'list'

/** The access a chapter needs, from its marks. */
export function accessOf(ch: { cion?: unknown; vip?: unknown }): Access {
  if (ch.cion !== undefined && String(ch.cion) !== '0') return 'bought'
  if (ch.vip !== undefined && String(ch.vip) !== '0') return 'vip'
  return 'free'
}

/** Who reads now, as the app's session and cached profile tell. */
export interface Account {
  /** The account of this session, '' without one. */
  uid(): string
  /** The cached profile, of the account now logged in, is a VIP member's. */
  isVip(): boolean
}

export const NO_ACCOUNT: Account = { uid: () => '', isVip: () => false }

/** Stored content stays after logout, but reads only for an account that may read it, as online. */
export function mayRead(ch: Pick<StoredChapter, 'access' | 'uid'>, who: Account): boolean {
  if (ch.access === 'free') return true
  if (ch.access === 'vip') return who.uid() !== '' && who.isVip()
  const uid = who.uid()
  return uid !== '' && uid === ch.uid
}

function isBook(v: unknown): v is StoredBook {
  const b = v as StoredBook
  return !!b && typeof b === 'object' && (b.kind === 'comic' || b.kind === 'novel') && typeof b.id === 'string' && Array.isArray(b.chapters)
}

export class OfflineShelf {
  private books: StoredBook[] | null = null
  private loading: Promise<StoredBook[]> | null = null
  /** Index writes one after another, each of the whole index. */
  private chain: Promise<unknown> = Promise.resolve()

  constructor(readonly files: FileStore) {}

  async list(): Promise<StoredBook[]> {
    if (this.books) return this.books
    this.loading ??= (async () => {
      let books: StoredBook[] = []
      try {
        const parsed = JSON.parse((await this.files.readText(INDEX_KEY)) ?? '[]')
        if (Array.isArray(parsed)) books = parsed.filter(isBook)
      } catch {}
      this.books = books
      return books
    })()
    return this.loading
  }

  /** Whether the index names the chapter, without waiting; null while the index is still loading. */
  peek(kind: WorkKind, book: string, ch: string): boolean | null {
    if (!this.books) {
      void this.list()
      return null
    }
    const b = this.books.find((x) => x.kind === kind && x.id === book)
    return !!b?.chapters.some((c) => c.id === ch)
  }

  async book(kind: WorkKind, id: string): Promise<StoredBook | undefined> {
    return (await this.list()).find((b) => b.kind === kind && b.id === String(id))
  }

  async chapter(kind: WorkKind, book: string, ch: string): Promise<StoredChapter | undefined> {
    return (await this.book(kind, book))?.chapters.find((c) => c.id === String(ch))
  }

  /** Runs a change of the index and stores it; changes never overlap. */
  private change<T>(fn: (books: StoredBook[]) => Promise<T> | T): Promise<T> {
    const run = this.chain.then(async () => {
      const books = await this.list()
      const out = await fn(books)
      await this.files.write(INDEX_KEY, JSON.stringify(books))
      return out
    })
    this.chain = run.catch(() => {})
    return run
  }

  /** The book's name, cover and chapter list, kept with its first download. */
  async keepBook(kind: WorkKind, id: string, name: string, cover: Blob | null, list: unknown): Promise<void> {
    if (cover) await this.files.write(coverKey(kind, id), cover)
    await this.files.write(listKey(kind, id), JSON.stringify(list))
    await this.change((books) => {
      let b = books.find((x) => x.kind === kind && x.id === id)
      if (!b) {
        b = { kind, id, name, cover: false, coverBytes: 0, chapters: [] }
        books.push(b)
      }
      if (name) b.name = name
      if (cover) {
        b.cover = true
        b.coverBytes = cover.size
      }
    })
  }

  /** A chapter whose every part is stored: its record, then its line in the index. */
  async commit(kind: WorkKind, book: string, ch: StoredChapter, record: unknown): Promise<void> {
    await this.files.write(recordKey(kind, book, ch.id), JSON.stringify(record))
    await this.change((books) => {
      const b = books.find((x) => x.kind === kind && x.id === book)
      if (!b) return
      b.chapters = b.chapters.filter((c) => c.id !== ch.id)
      b.chapters.push(ch)
      b.chapters.sort((x, y) => x.order - y.order)
    })
  }

  /** Removes chapters (every file under them); a book left with none goes too, cover and list. */
  async remove(kind: WorkKind, book: string, chapterIds?: readonly string[]): Promise<void> {
    await this.change(async (books) => {
      const i = books.findIndex((x) => x.kind === kind && x.id === book)
      const b = books[i]
      const ids = chapterIds ? new Set(chapterIds.map(String)) : null
      if (b) b.chapters = ids ? b.chapters.filter((c) => !ids.has(c.id)) : []
      const whole = !b || b.chapters.length === 0
      const keys = await this.files.keys(bookPrefix(kind, book))
      const doomed = whole ? keys : keys.filter((k) => [...ids!].some((id) => k.startsWith(chapterPrefix(kind, book, id))))
      await this.files.remove(doomed)
      if (whole && i >= 0) books.splice(i, 1)
    })
  }

  /** Files of chapters that never reached the index (a download stopped part way). */
  async strays(kind: WorkKind, book: string, ch: string): Promise<string[]> {
    if (await this.chapter(kind, book, ch)) return []
    return this.files.keys(chapterPrefix(kind, book, ch))
  }
}

export const bookBytes = (b: StoredBook) => b.coverBytes + b.chapters.reduce((n, c) => n + c.bytes, 0)
