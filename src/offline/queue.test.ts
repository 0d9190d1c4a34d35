/*
 * Runs the real queue and shelf over an in-memory file store and a scripted network, then checks
 * what was stored, which pictures were asked for and what a reader gets back. Tests that interrupt
 * a download hold its pictures at a gate: they wait until enough are in flight, pause, cut the
 * network or cancel, and only then open the gate. The second group downloads first and then reads
 * through the source functions, under different sessions or after damage to the files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadStore, memoryBackend, setStorageSync } from '@/store'
import { StorageFullError, type FileStore } from '@/platform/offlineFiles'
import { DownloadQueue, FULL_MESSAGE, PICTURE_PARALLEL, progressOf, type DownloadApi } from './queue'
import { OfflineShelf, pictureKey, recordKey } from './records'
import { storedComicRead, storedList, storedNovelRead } from './source'
import { sessionAccount } from '@/ui/work/offline'

/** A file store in memory; `limit` bytes make it refuse like a full disk. */
function memoryFiles(): FileStore & { data: Map<string, Blob | string>; limit: number; used(): number } {
  const data = new Map<string, Blob | string>()
  // A string counts its length and a blob its bytes; used() and write() share this measure, so a
  // limit worked out from one holds in the other.
  const size = (v: Blob | string) => (typeof v === 'string' ? v.length : v.size)
  return {
    data,
    limit: Infinity,
    used: () => [...data.values()].reduce((n, v) => n + size(v), 0),
    async read(k) {
      const v = data.get(k)
      return v === undefined ? null : typeof v === 'string' ? new Blob([v]) : v
    },
    async readText(k) {
      const v = data.get(k)
      return v === undefined ? null : typeof v === 'string' ? v : v.text()
    },
    async has(k) {
      return data.has(k)
    },
    async write(k, v) {
      let used = 0
      // The entry being replaced is left out of the sum. With 100 in use, 40 of it under this key,
      // and a limit of 110, a new value of 50 still fits: 60 + 50 = 110.
      for (const [key, x] of data) if (key !== k) used += size(x)
      // The limit is read at each write, so a test can change it midway. Throwing before the set
      // leaves the old value in place, and the queue recognises this error class as a full disk
      // rather than a failed chapter.
      if (used + size(v) > this.limit) throw new StorageFullError()
      data.set(k, v)
    },
    async remove(keys) {
      for (const k of keys) data.delete(k)
    },
    async keys(prefix) {
      return [...data.keys()].filter((k) => k.startsWith(prefix))
    },
    async free() {
      return null
    },
  }
}

/** Three pictures per chapter; chapter "9" is priced and not bought. */
function scriptedApi(opts: { failPic?: string; hold?: boolean } = {}) {
  const fetched: string[] = []
  let inFlight = 0
  let maxInFlight = 0
  // With `hold`, every picture call parks its resolver here and stays in flight until release() is
  // called.
  const gates: (() => void)[] = []
  let online = true
  const onlineCbs = new Set<() => void>()
  const api: DownloadApi = {
    async comicRead(_b, ch) {
      if (!online) return null
      // Any finite pay other than 0 makes the queue skip the chapter before it looks at piclist,
      // so the empty list is never reached.
      if (ch === '9') return { data: { pay: 2, piclist: [] } }
      return { data: { pay: 0, name: 'C' + ch, comic: { name: 'Book' }, szid: 0, xzid: 0, piclist: [1, 2, 3].map((x) => ({ xid: x, pic: `http://pic/${ch}/${x}` })) } }
    },
    async novelRead(_b, ch) {
      return online ? { data: { pay: 0, book: { text: 'text of ' + ch } } } : null
    },
    async picture(url) {
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      if (opts.hold) await new Promise<void>((r) => gates.push(r))
      else await Promise.resolve()
      inFlight--
      // Asked after the gate, not before: a picture already in flight when the network goes yields
      // null, and the queue, finding online() false, waits instead of using up its tries.
      if (!online) return null
      // Noted before the outcome is decided, so failed tries count too; replies lost to a dead
      // network do not.
      fetched.push(url)
      return url === opts.failPic ? null : new Blob(['x'.repeat(10)])
    },
    online: () => online,
    onOnline(cb) {
      onlineCbs.add(cb)
      return () => onlineCbs.delete(cb)
    },
    uid: () => '7',
  }
  return {
    api,
    fetched,
    max: () => maxInFlight,
    // splice(0) empties the list as it opens the gates. Pictures asked for afterwards park again
    // and need another release.
    release: () => gates.splice(0).forEach((g) => g()),
    setOnline(v: boolean) {
      // The flag changes before the listeners run, because the queue's listener starts chapters
      // again at once and they ask for content straight away.
      online = v
      if (v) [...onlineCbs].forEach((cb) => cb())
    },
  }
}

const pick = (id: string, order: number) => ({ id, name: 'C' + id, order, access: 'free' as const })

/**
 * The default store is made afresh for each call. Both books are put on the shelf before anything
 * is queued, and the novel's list is what the reader test later gets back.
 */
async function setup(api: DownloadApi, files = memoryFiles()) {
  const shelf = new OfflineShelf(files)
  await shelf.keepBook('comic', '5', 'Book', new Blob(['cover']), { list: [] })
  await shelf.keepBook('novel', '8', 'Novel', null, { list: [{ id: 'a' }] })
  return { files, shelf, q: new DownloadQueue(shelf, api) }
}

beforeEach(async () => {
  // The account cases write 'user' and 'userInfo' to this store, so each test begins on its own
  // backend.
  await loadStore(memoryBackend())
})

describe('download queue', () => {
  it('stores chapters in reading order, a few pictures at a time, each chapter whole', async () => {
    const net = scriptedApi()
    const { q, shelf, files } = await setup(net.api)
    // Picked out of order on purpose: the third value, not the position in the array, sets the
    // reading order.
    await q.add('comic', '5', 'Book', [pick('3', 2), pick('1', 0), pick('2', 1)])
    await q.idle()
    expect(net.fetched.map((u) => u.split('/')[3])).toEqual(['1', '1', '1', '2', '2', '2', '3', '3', '3'])
    expect(net.max()).toBeLessThanOrEqual(PICTURE_PARALLEL)
    const book = await shelf.book('comic', '5')
    // Three pictures of 10 bytes make 30; the uid is the one the scripted api reports.
    expect(book?.chapters.map((c) => [c.id, c.bytes, c.uid])).toEqual([['1', 30, '7'], ['2', 30, '7'], ['3', 30, '7']])
    expect(files.data.has(recordKey('comic', '5', '2'))).toBe(true)
    expect(progressOf(q.task('comic', '5')!)).toEqual({ done: 3, total: 3, failed: 0 })
    // Queued again: already stored, nothing to do.
    expect(await q.add('comic', '5', 'Book', [pick('1', 0)])).toBe(0)
  })

  it('a picture failing three times fails its chapter only; a retry fetches only what is missing', async () => {
    const net = scriptedApi({ failPic: 'http://pic/1/2' })
    const { q, shelf } = await setup(net.api)
    await q.add('comic', '5', 'Book', [pick('1', 0), pick('2', 1)])
    await q.idle()
    const t = q.task('comic', '5')!
    expect(t.jobs.map((j) => j.status)).toEqual(['failed', 'done'])
    expect(t.jobs[0]!.reason).toBe('图片下载失败')
    expect(net.fetched.filter((u) => u === 'http://pic/1/2')).toHaveLength(3)
    expect((await shelf.book('comic', '5'))!.chapters.map((c) => c.id)).toEqual(['2'])
    // Emptied in place, since the scripted api goes on pushing to this same array.
    net.fetched.length = 0
    q.retry('comic', '5')
    await q.idle()
    // Pages 1 and 3 were kept: only the failing one is asked for again.
    expect(net.fetched.every((u) => u === 'http://pic/1/2')).toBe(true)
  })

  it('a chapter the reader has not bought is left out with the reason, never bought', async () => {
    const net = scriptedApi()
    const { q, shelf } = await setup(net.api)
    await q.add('comic', '5', 'Book', [pick('9', 0), pick('1', 1)])
    await q.idle()
    const j = q.task('comic', '5')!.jobs[0]!
    expect([j.status, j.reason]).toEqual(['skipped', '付费章节未购买，未下载'])
    expect((await shelf.book('comic', '5'))!.chapters.map((c) => c.id)).toEqual(['1'])
  })

  it('pause keeps chapters unfinished; a restart resumes them without fetching a stored picture again', async () => {
    const net = scriptedApi({ hold: true })
    const { q, shelf, files } = await setup(net.api)
    await q.add('comic', '5', 'Book', [pick('1', 0), pick('2', 1), pick('3', 2)])
    // Two chapters under way, every picture slot taken; the third waits.
    await vi.waitFor(() => expect(net.max()).toBe(PICTURE_PARALLEL))
    q.pause('comic', '5')
    // The six held pictures are still written, as the stop is checked before a fetch and not after
    // one. Both chapters then end as stopped, with all their pictures but no record.
    net.release()
    await q.idle()
    expect(q.task('comic', '5')!.jobs.map((j) => j.status)).toEqual(['waiting', 'waiting', 'waiting'])
    expect(await shelf.chapter('comic', '5', '1')).toBeUndefined()
    expect(files.data.has(pictureKey('5', '2', 3))).toBe(true)

    // The app closes here and starts again over the same files.
    const again = scriptedApi()
    const q2 = new DownloadQueue(new OfflineShelf(files), again.api)
    await q2.restore()
    expect(q2.task('comic', '5')!.paused).toBe(true)
    q2.resume('comic', '5')
    await q2.idle()
    // Chapters 1 and 2 were saved with their page count, so the new queue looks for their pictures
    // on disk and finds all six. Only chapter 3, never begun, has to be fetched.
    expect(again.fetched).toEqual(['http://pic/3/1', 'http://pic/3/2', 'http://pic/3/3'])
    expect((await q2.shelf.book('comic', '5'))!.chapters.map((c) => c.id)).toEqual(['1', '2', '3'])
  })

  it('the network gone mid-chapter: it waits and finishes when the network is back', async () => {
    const net = scriptedApi({ hold: true })
    const { q, shelf } = await setup(net.api)
    await q.add('comic', '5', 'Book', [pick('1', 0)])
    await vi.waitFor(() => expect(net.max()).toBe(3))
    // The cut must come before the release, or the held pictures would arrive and the chapter
    // would be stored.
    net.setOnline(false)
    net.release()
    await vi.waitFor(() => expect(q.state.waitingNetwork).toBe(true))
    expect(await shelf.chapter('comic', '5', '1')).toBeUndefined()
    net.setOnline(true)
    // Pictures asked for from here on arrive at once.
    const timer = setInterval(() => net.release(), 1)
    await vi.waitFor(async () => expect(await shelf.chapter('comic', '5', '1')).toBeTruthy())
    clearInterval(timer)
  })

  it('a full disk halts the queue with the message and leaves no chapter half stored', async () => {
    const net = scriptedApi()
    const { q, files } = await setup(net.api)
    // Room for the queue's own records and a few pictures, not for four chapters.
    files.limit = files.used() + 600
    await q.add('comic', '5', 'Book', [pick('1', 0), pick('2', 1), pick('3', 2), pick('4', 3)])
    // Settles although chapters are still waiting: a halted queue has nothing it can start.
    await q.idle()
    expect(q.state.halted).toBe(true)
    expect(q.state.message).toBe(FULL_MESSAGE)
    const stored = (await q.shelf.book('comic', '5'))!.chapters.map((c) => c.id)
    expect(stored.length).toBeLessThan(4)
    // Every chapter the index names has its record and all three pictures.
    for (const id of stored) {
      expect(files.data.has(recordKey('comic', '5', id))).toBe(true)
      for (const x of [1, 2, 3]) expect(files.data.has(pictureKey('5', id, x))).toBe(true)
    }
    // The chapter that hit the limit goes back to waiting, not failed, so resume alone picks it up
    // without a retry.
    expect(q.task('comic', '5')!.jobs.some((j) => j.status === 'waiting')).toBe(true)
    // Space made, "继续": the rest is stored.
    files.limit = Infinity
    q.resume('comic', '5')
    await q.idle()
    expect([q.state.halted, q.state.message]).toEqual([false, ''])
    expect((await q.shelf.book('comic', '5'))!.chapters).toHaveLength(4)
  })

  it('cancel keeps stored chapters and removes the parts of unfinished ones', async () => {
    const net = scriptedApi({ hold: true })
    const { q, shelf, files } = await setup(net.api)
    await q.add('comic', '5', 'Book', [pick('1', 0)])
    await vi.waitFor(() => expect(net.max()).toBe(3))
    // Not awaited yet: cancel waits for the running chapter to end, and that chapter waits at the
    // gate. Awaiting here, before the release, would hang.
    const cancelled = q.cancel('comic', '5')
    net.release()
    await cancelled
    expect(q.task('comic', '5')).toBeUndefined()
    // Pictures written after the release are removed too, because cancel clears the parts only
    // once the run has ended.
    expect([...files.data.keys()].some((k) => k.startsWith('comic/5/1/'))).toBe(false)
    expect(await shelf.book('comic', '5')).toBeTruthy()
  })
})

describe('reader source choice', () => {
  async function stored() {
    const net = scriptedApi()
    const { q, shelf, files } = await setup(net.api)
    // The scripted replies are readable for all three chapters, so each is stored whatever its
    // access; access matters only when reading.
    await q.add('comic', '5', 'Book', [pick('1', 0), { ...pick('2', 1), access: 'vip' }, { ...pick('3', 2), access: 'bought' }])
    await q.add('novel', '8', 'Novel', [pick('a', 0)])
    await q.idle()
    return { shelf, files }
  }

  it('a stored chapter comes from the device, pages in order, as a readable reply', async () => {
    const { shelf } = await stored()
    const d = await storedComicRead(shelf, sessionAccount, 5, '1')
    expect(d?.pay).toBe(0)
    expect(d?.piclist.map((p: { xid: number; pic: string }) => [p.xid, p.pic.startsWith('blob:')])).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ])
    expect((await storedNovelRead(shelf, sessionAccount, '8', 'a'))?.data.book.text).toBe('text of a')
    expect(await storedComicRead(shelf, sessionAccount, 5, '4')).toBeNull()
    expect((await storedList(shelf, 'novel', '8'))?.list).toEqual([{ id: 'a' }])
  })

  // Each row holds a label, the session, the profile and whether the free, VIP and bought chapters
  // open. The chapters were downloaded under uid 7, so the bought one opens for 7 alone, and a VIP
  // profile counts only when its id matches the session's uid.
  it.each([
    ['no session', null, null, [true, false, false]],
    ['another account', { uid: 8, utoken: 't' }, { id: '8', vip: '1' }, [true, true, false]],
    ['a VIP profile left by the account before', { uid: 8, utoken: 't' }, { id: '7', vip: '1' }, [true, false, false]],
    ['the buyer, not VIP', { uid: 7, utoken: 't' }, { id: '7', vip: '0' }, [true, false, true]],
    ['the buyer, VIP', { uid: 7, utoken: 't' }, { id: '7', vip: '1' }, [true, true, true]],
  ])('reads only for an account that may read it: %s', async (_n, user, info, want) => {
    const { shelf } = await stored()
    if (user) setStorageSync('user', user)
    if (info) setStorageSync('userInfo', info)
    const got = await Promise.all(['1', '2', '3'].map(async (c) => (await storedComicRead(shelf, sessionAccount, '5', c)) !== null))
    expect(got).toEqual(want)
  })

  it('a stored chapter that cannot be read back counts as not stored and is removed', async () => {
    const { shelf, files } = await stored()
    // One lost picture out of three is enough to make the whole chapter count as not stored.
    files.data.delete(pictureKey('5', '1', 2))
    files.data.set(recordKey('novel', '8', 'a'), '{not json')
    expect(await storedComicRead(shelf, sessionAccount, '5', '1')).toBeNull()
    expect(await storedNovelRead(shelf, sessionAccount, '8', 'a')).toBeNull()
    // Holds only after the read above, which is what finds the damage and removes the chapter with
    // its two remaining pictures.
    expect(await shelf.chapter('comic', '5', '1')).toBeUndefined()
    expect([...files.data.keys()].some((k) => k.startsWith('comic/5/1/'))).toBe(false)
  })
})
