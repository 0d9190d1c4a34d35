// The readers' source choice: a stored chapter the account may read comes from the device,
// online or not; anything else goes to the server as before. A stored chapter that cannot be
// read back counts as not stored and is removed.
import { listKey, mayRead, pictureKey, recordKey, type Account, type OfflineShelf, type StoredChapter, type WorkKind } from './records'

type Rec = Record<string, any>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** Picture addresses of the last few stored chapters shown; older ones are let go. */
const KEEP_CHAPTERS = 3
const shownUrls: { key: string; urls: string[] }[] = []

function keepUrls(key: string, urls: string[]): void {
  shownUrls.push({ key, urls })
  while (shownUrls.length > KEEP_CHAPTERS) for (const u of shownUrls.shift()!.urls) URL.revokeObjectURL(u)
}

async function readable(shelf: OfflineShelf, who: Account, kind: WorkKind, book: string, ch: string): Promise<StoredChapter | null> {
  const c = await shelf.chapter(kind, String(book), String(ch))
  return c && mayRead(c, who) ? c : null
}

async function record(shelf: OfflineShelf, kind: WorkKind, book: string, ch: string): Promise<Rec | null> {
  try {
    const v = JSON.parse((await shelf.files.readText(recordKey(kind, book, ch))) ?? 'null')
    return isRec(v) ? v : null
  } catch {
    return null
  }
}

async function drop(shelf: OfflineShelf, kind: WorkKind, book: string, ch: string): Promise<null> {
  await shelf.remove(kind, book, [ch]).catch(() => {})
  return null
}

/**
 * A stored comic chapter as the `data` of a `comic/read` reply (pay 0, pictures from the
 * device), or null when it is not stored or not for this account.
 */
export async function storedComicRead(shelf: OfflineShelf, who: Account, book: string | number, ch: string | number): Promise<Rec | null> {
  const b = String(book)
  const c = String(ch)
  if (!(await readable(shelf, who, 'comic', b, c))) return null
  const rec = await record(shelf, 'comic', b, c)
  if (!rec || !Array.isArray(rec.pages)) return drop(shelf, 'comic', b, c)
  const xids = (rec.pages as unknown[]).map(Number)
  const blobs = await Promise.all(xids.map((x) => shelf.files.read(pictureKey(b, c, x))))
  if (blobs.some((blob) => !blob)) return drop(shelf, 'comic', b, c)
  const urls = blobs.map((blob) => URL.createObjectURL(blob!))
  const piclist = xids.map((xid, i) => ({ xid, pic: urls[i]! }))
  keepUrls(`${b}/${c}`, urls)
  const comic = isRec(rec.comic) ? rec.comic : {}
  return {
    name: String(rec.name ?? ''),
    comic: { name: String(comic.name ?? ''), fav: 0, cion_name: String(comic.cion_name ?? '') },
    user: { vip: who.isVip() ? 1 : 0, cion: 0 },
    szid: rec.szid ?? 0,
    xzid: rec.xzid ?? 0,
    piclist,
    pay: 0,
    cion: Number(rec.cion) || 0,
    pnum: piclist.length,
  }
}

/** A stored novel chapter as the body of a `book/read` reply, or null. */
export async function storedNovelRead(shelf: OfflineShelf, who: Account, book: string, ch: string): Promise<Rec | null> {
  if (!(await readable(shelf, who, 'novel', book, ch))) return null
  const rec = await record(shelf, 'novel', book, ch)
  if (!rec || typeof rec.text !== 'string') return drop(shelf, 'novel', book, ch)
  return { code: 1, data: { pay: 0, book: { text: rec.text } } }
}

/** The chapter list kept with the book's downloads (the body of its list call), or null. */
export async function storedList(shelf: OfflineShelf, kind: WorkKind, book: string | number): Promise<Rec | null> {
  if (!(await shelf.book(kind, String(book)))) return null
  try {
    const v = JSON.parse((await shelf.files.readText(listKey(kind, String(book)))) ?? 'null')
    return isRec(v) && Array.isArray(v.list) ? v : null
  } catch {
    return null
  }
}

/** The stored chapters of a book this account may read, in reading order. */
export async function readableChapters(shelf: OfflineShelf, who: Account, kind: WorkKind, book: string | number): Promise<StoredChapter[]> {
  return ((await shelf.book(kind, String(book)))?.chapters ?? []).filter((c) => mayRead(c, who))
}
