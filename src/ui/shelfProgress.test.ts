/*
 * Checks the shelf's reading progress, its sort order and the fetching of chapter lists. The
 * progress tests write a history into the store and then read it back through shelfProgress, so
 * the store has to be loaded before each test. The fetching tests use a hand-driven fetch whose
 * replies arrive only when the test says so, which makes the order of calls and late replies
 * exact.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { KEYS, getStorageSync, loadStore, memoryBackend, setStorageSync } from '@/store'
import { readShelfOrder, writeShelfOrder } from '@/store/shelfOrder'
import { chapterInfo, newChapterCount, orderShelf, shelfProgress, useChapterLists, type ChapterInfo } from './shelfProgress'

// Tests leave histories and orders in the store, and the order test expects its first read to find
// no choice, so each one starts from a new memory backend.
beforeEach(async () => {
  await loadStore(memoryBackend())
})

/**
 * Ids become chapters in reading order, with dates one day apart; the date pattern holds for up to
 * nine ids. With no ids it gives an empty list, not null, so the assertion is sound.
 */
const chapters = (...ids: number[]): ChapterInfo => chapterInfo(ids.map((id, i) => ({ id, name: `第${i + 1}话`, addtime: `2026-12-0${i + 1}` })))!

describe('new chapters since the last read', () => {
  // The badge is total - 1 - position: chapter 51 sits at 0 of three, so 3 - 1 - 0 = 2. An id that
  // is not in the list has no position and gives no badge.
  it.each([
    // [comic history, chapter list, badge]
    ['read the first of three', [{ book_id: '5', id: 51, chapter_name: '第1话' }], chapters(51, 52, 53), '2话更新'],
    ['read the newest', [{ book_id: '5', id: 53, chapter_name: '第3话' }], chapters(51, 52, 53), ''],
    ['matched as numbers, id as text', [{ book_id: 5, id: '52', chapter_name: 'x' }], chapters(51, 52, 53), '1话更新'],
    ['a chapter no longer listed', [{ book_id: '5', id: 99, chapter_name: 'x' }], chapters(51, 52, 53), ''],
    ['the list failed', [{ book_id: '5', id: 51, chapter_name: 'x' }], null, ''],
    ['an empty list', [{ book_id: '5', id: 51, chapter_name: 'x' }], chapters(), ''],
    ['a record without a chapter', [{ book_id: '5', id: 0, chapter_name: '' }], chapters(51, 52), ''],
    ['another comic read', [{ book_id: '6', id: 51 }], chapters(51, 52), ''],
    ['a history that is no list', { book_id: '5', id: 51 }, chapters(51, 52), ''],
  ])('comic: %s', (_n, history, info, badge) => {
    setStorageSync(KEYS.mh_history, history)
    const p = shelfProgress('comic', '5', info)
    expect(p.badge).toBe(badge)
  })

  // Novel positions count from zero: index 37 of 40 leaves 40 - 1 - 37 = 2 new chapters and reads
  // as chapter 38. Index 9 in a list of two still shows where reading stopped, but has no badge.
  it.each([
    // [novel history, chapter list, shelf `nums`, badge, reading]
    [[{ bookId: '1', chapterIndex: 0, chapterName: '第1章' }], chapters(1, 2, 3, 4), undefined, '3章更新', '读到 第1章'],
    // No list yet: the shelf reply's count stands in.
    [[{ bookId: '1', chapterIndex: 37, chapterName: '' }], undefined, '40', '2章更新', '读到 第38章'],
    [[{ bookId: '1', chapterIndex: 39 }], undefined, 40, '', '读到 第40章'],
    // The last record of a book is the one its reader resumes from.
    [[{ bookId: '1', chapterIndex: 0 }, { bookId: '1', chapterIndex: 3 }], chapters(1, 2, 3, 4), undefined, '', '读到 第4章'],
    [[{ bookId: '1', chapterIndex: 'x' }], chapters(1, 2), undefined, '', ''],
    [[{ bookId: '1', chapterIndex: 9 }], chapters(1, 2), undefined, '', '读到 第10章'],
  ])('novel: history %j, list %j, nums %j → %j', (history, info, nums, badge, reading) => {
    // Novels read their history from a different key than comics, so the two tables cannot stand
    // in for each other.
    setStorageSync(KEYS.history, history)
    const p = shelfProgress('novel', '1', info, nums)
    expect([p.badge, p.reading]).toEqual([badge, reading])
  })

  // Position 0 of 5 leaves four; the last position, one past the end, a negative one and either
  // null all give 0.
  it('counts only positions inside the list', () => {
    expect([newChapterCount(0, 5), newChapterCount(4, 5), newChapterCount(5, 5), newChapterCount(-1, 5), newChapterCount(null, 5), newChapterCount(1, null)]).toEqual([
      4, 0, 0, 0, 0, 0,
    ])
  })

  it('a book never read offers to start', () => {
    expect(shelfProgress('comic', '5', chapters(1, 2))).toEqual({ last: null, reading: '', badge: '' })
    expect(shelfProgress('novel', '1', null, 40).last).toBeNull()
  })
})

describe('shelf order', () => {
  // Rows b and e tie at 30 to show that equal keys keep their given order, and a and c have no
  // time at all.
  const rows = [
    { id: 'a', k: null },
    { id: 'b', k: 30 },
    { id: 'c', k: null },
    { id: 'd', k: 50 },
    { id: 'e', k: 30 },
  ]
  it.each([
    ['added', ['a', 'b', 'c', 'd', 'e']],
    // Those that say when come first, latest first; ties and the rest keep the server's order.
    ['read', ['d', 'b', 'e', 'a', 'c']],
    ['update', ['d', 'b', 'e', 'a', 'c']],
  ] as const)('%s', (order, want) => {
    // orderShelf only tells 'added' from the rest; the key function decides what is compared, so
    // 'read' and 'update' give the same result here.
    expect(orderShelf(rows, order, (r) => r.k).map((r) => r.id)).toEqual(want)
  })

  // The number is below 1e11, so it is taken as seconds and multiplied by 1000. The unreadable
  // 'soon' adds no time, yet its chapter keeps its id.
  it('the newest chapter time comes from the list, in any of the server\'s time forms', () => {
    expect(chapterInfo([{ id: 1, addtime: '2026-12-01 08:00' }, { id: 2, addtime: 1798761600 }, { id: 3, addtime: 'soon' }])).toEqual({
      ids: ['1', '2', '3'],
      newest: 1798761600_000,
    })
    expect(chapterInfo('no list')).toBeNull()
  })

  it('each shelf keeps its own choice in one key; junk reads as the server order', () => {
    expect(readShelfOrder('comic')).toBe('added')
    writeShelfOrder('comic', 'read')
    writeShelfOrder('novel', 'update')
    // The second write must keep the first shelf's choice, since both live in one stored object.
    expect(getStorageSync(KEYS.shelf_order)).toEqual({ comic: 'read', novel: 'update' })
    setStorageSync(KEYS.shelf_order, { comic: '__proto__', novel: 7 })
    expect([readShelfOrder('comic'), readShelfOrder('novel')]).toEqual(['added', 'added'])
  })
})

describe('chapter lists of a shelf', () => {
  // A fetch that records each id at once and leaves its promise open until answer settles it.
  function scripted() {
    const asked: string[] = []
    const pending: Array<{ id: string; settle: (v: unknown) => void }> = []
    const fetch = (id: string) =>
      new Promise<unknown>((resolve, reject) => {
        asked.push(id)
        // An Error value rejects the call, so one helper plays both replies and failures.
        pending.push({ id, settle: (v) => (v instanceof Error ? reject(v) : resolve(v)) })
      })
    /** Answers the oldest call for this id. */
    const answer = async (id: string, v: unknown) => {
      const i = pending.findIndex((p) => p.id === id)
      pending.splice(i, 1)[0]!.settle(v)
      // A timer turn lets the promise chain behind the reply finish, including the next fetch it
      // starts.
      await new Promise((r) => setTimeout(r, 0))
    }
    return { asked, fetch, answer }
  }

  it('asks a few at a time, each list once per show, and keeps a failure as no list', async () => {
    const s = scripted()
    const l = useChapterLists(s.fetch, 3)
    l.show()
    l.want(['1', '2', '3', '4', '5'])
    expect(s.asked).toEqual(['1', '2', '3'])
    await s.answer('2', [{ id: 9 }])
    // The reply to 2 frees a slot, so 4 goes out while 1 and 3 are still open.
    expect(s.asked).toEqual(['1', '2', '3', '4'])
    await s.answer('1', new Error('offline'))
    await s.answer('3', 'not a list')
    expect(l.lists.get('1')).toBeNull()
    expect(l.lists.get('3')).toBeNull()
    expect(l.lists.get('2')).toEqual({ ids: ['9'], newest: null })
    // A pull-down in the same show asks nothing again.
    l.want(['1', '2', '3', '4', '5'])
    // The failure of 1 had already let 5 out; the repeated want adds nothing, not even for the
    // failed lists.
    expect(s.asked).toEqual(['1', '2', '3', '4', '5'])
  })

  it('a new show asks again and drops the replies of the last one', async () => {
    const s = scripted()
    const l = useChapterLists(s.fetch, 3)
    l.show()
    l.want(['1'])
    l.show()
    l.want(['1'])
    expect(s.asked).toEqual(['1', '1'])
    // This settles the first show's call, whose round is no longer the current one, so nothing is
    // stored.
    await s.answer('1', [{ id: 'old' }])
    expect(l.lists.has('1')).toBe(false)
    await s.answer('1', [{ id: 'new' }])
    expect(l.lists.get('1')?.ids).toEqual(['new'])
  })
})
