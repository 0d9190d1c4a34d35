/*
 * Checks the reading history against an in-memory store that is loaded anew for each test. Records
 * are either put straight into storage, to control their order and shape, or written through the
 * two history writers, to check that removal and clearing work with what those really store. The
 * day grouping is tested separately with a fixed current time, so its results don't depend on when
 * the tests run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { getStoredList, loadStore, memoryBackend, setStorageSync } from '@/store'
import { writeComicHistory } from '@/store/comicHistory'
import { writeHistory } from '@/reader/history'
import { getStorageSync } from '@/store/kv'
import { CLEAR_ASK, dayGroups, historyRows, useHistory, type HistoryRow } from './history'

/**
 * A stored comic record: book_id is the book and id the chapter. The extras are spread last, so
 * they can add a time or override a field.
 */
const comic = (id: string, chapterId: number, chapter: string, extra: Record<string, unknown> = {}) => ({
  book_id: id,
  id: chapterId,
  chapter_name: chapter,
  book_name: '漫画' + id,
  book_img: 'http://img/c' + id + '.png',
  ...extra,
})
const novel = (id: string, index: number, chapter: string, extra: Record<string, unknown> = {}) => ({
  bookId: id,
  bookName: '小说' + id,
  bookPic: 'http://img/b' + id + '.png',
  chapterIndex: index,
  chapterName: chapter,
  progress: 0.5,
  ...extra,
})
/**
 * Short codes for comparing order: the first letter of the kind plus the id, so "c5" is comic 5
 * and "n1" novel 1.
 */
const keys = () => historyRows().map((r) => r.kind[0] + r.id)

beforeEach(async () => {
  await loadStore(memoryBackend())
})

describe('reading history rows', () => {
  it('both histories, each newest first: comics as stored, novels from the end of their list', () => {
    setStorageSync('mh_history', [comic('5', 51, '第2话 风暴'), comic('7', 70, '第1话')])
    setStorageSync('history', [novel('1', 2, '第3章 试炼'), novel('4', 0, '第1章')])
    // No record has a time, so the sort leaves the joined order alone: comics as stored, then
    // novels reversed, 4 before 1.
    expect(keys()).toEqual(['c5', 'c7', 'n4', 'n1'])
    expect(historyRows()[0]).toEqual({
      kind: 'comic',
      id: '5',
      name: '漫画5',
      cover: 'http://img/c5.png',
      chapter: '读到 第2话 风暴',
      chapterId: '51',
      time: null,
    })
    expect(historyRows()[3]).toMatchObject({ kind: 'novel', id: '1', chapter: '读到 第3章 试炼', chapterId: '' })
  })

  it('rows that say when they were read come first, latest first, whichever history they are from', () => {
    setStorageSync('mh_history', [comic('5', 1, 'a', { time: 1000 }), comic('6', 1, 'b'), comic('7', 1, 'c', { time: 3000 })])
    setStorageSync('history', [novel('1', 0, 'x', { time: '2000' }), novel('2', 0, 'y')])
    // 3000, "2000" and 1000 are ordered across both histories, the string being read as a number.
    // The untimed c6 and n2 follow in their earlier order.
    expect(keys()).toEqual(['c7', 'n1', 'c5', 'c6', 'n2'])
  })

  it('reads bad records tolerantly: not a list, no cover, no id, unknown fields, a book twice', () => {
    setStorageSync('mh_history', { not: 'a list' })
    setStorageSync('history', 'garbage')
    expect(historyRows()).toEqual([])
    // The first three have no usable book id and are skipped. Book 9 stays, but its chapter id 0
    // becomes empty. Of the two records for book 5 the first wins, being the newest.
    setStorageSync('mh_history', [null, 3, { book_id: '' }, { book_id: 9, id: 0 }, comic('5', 1, 'a'), comic('5', 2, 'b')])
    // Novels are walked from the end, so the "old" record is met first and the one with
    // chapterIndex 4 is dropped as a duplicate.
    setStorageSync('history', [[1], { bookName: 'no id' }, { bookId: '3', chapterIndex: 4, offset: { x: 1 } }, novel('3', 0, 'old')])
    const rows = historyRows()
    expect(rows.map((r) => r.kind[0] + r.id)).toEqual(['c9', 'c5', 'n3'])
    expect(rows[0]).toMatchObject({ name: '', cover: '', chapter: '', chapterId: '' })
    expect(rows[1].chapter).toBe('读到 a')
    // The last record of a book is the one its reader resumes from.
    expect(rows[2]).toMatchObject({ name: '小说3', chapter: '读到 old' })
  })
})

describe('removing a row', () => {
  it('goes through each history writer and leaves every other entry as it was', () => {
    writeComicHistory(comic('5', 51, 'a'))
    writeComicHistory(comic('7', 70, 'b'))
    const store = { get: getStorageSync, set: setStorageSync }
    writeHistory(store, novel('1', 2, 'x'))
    writeHistory(store, novel('2', 0, 'y'))
    const odd = { bookId: '2', note: 'a record of another shape' }
    // The odd record carries novel 2's bookId, so removing that novel must take it too, while the
    // stray string has to survive.
    setStorageSync('history', [...getStoredList('history'), 'stray', odd])

    const h = useHistory()
    h.refresh()
    h.remove(h.state.rows.find((r) => r.kind === 'comic' && r.id === '5')!)
    h.remove(h.state.rows.find((r) => r.kind === 'novel' && r.id === '2')!)
    // The comic writer stamps the time of reading, hence any number here; the novel records come
    // back without one.
    expect(getStoredList('mh_history')).toEqual([{ ...comic('7', 70, 'b'), time: expect.any(Number) }])
    expect(getStoredList('history')).toEqual([novel('1', 2, 'x'), 'stray'])
    // c7 has a time and n1 has none, so the comic leads.
    expect(h.state.rows.map((r) => r.kind[0] + r.id)).toEqual(['c7', 'n1'])
    // A comic read again after its removal comes back at the front.
    writeComicHistory(comic('5', 52, 'c'))
    h.refresh()
    expect(h.state.rows.map((r) => r.kind[0] + r.id)).toEqual(['c5', 'c7', 'n1'])
  })
})

describe('days and clearing', () => {
  // Takes the month counted from 1 and builds a local time, noon unless an hour is given, because
  // the day labels go by local days.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()
  const row = (id: string, time: number | null): HistoryRow => ({ kind: 'comic', id, name: '', cover: '', chapter: '', chapterId: '', time })

  it('groups rows under 今天, 昨天, dates of this year and of others, and 更早 for rows that do not say', () => {
    // On 1 January yesterday lies in the previous year, yet it must still read 昨天; only 24
    // December gets its year.
    const now = at(2027, 1, 1, 9)
    // Row a sits exactly at midnight and counts as today. Rows b and c, at 23:00 and 01:00 of the
    // same day, share one group.
    const rows = [row('a', at(2027, 1, 1, 0)), row('b', at(2026, 12, 31, 23)), row('c', at(2026, 12, 31, 1)), row('d', at(2026, 12, 24)), row('e', null)]
    expect(dayGroups(rows, now).map((g) => [g.label, g.rows.map((r) => r.id)])).toEqual([
      ['今天', ['a']],
      ['昨天', ['b', 'c']],
      ['2026年12月24日', ['d']],
      ['更早', ['e']],
    ])
    expect(dayGroups([row('x', at(2027, 3, 5))], at(2027, 3, 7))[0]!.label).toBe('3月5日')
  })

  it('"清空" asks first; confirmed, it empties both histories through their writers', async () => {
    let answer = false
    // Reads answer at the time of the call, so setting it to true below changes the reply without
    // a new mock.
    const confirm = vi.fn(async () => answer)
    setPlatform({ exitApp() {}, getSystemInfo: async () => ({}) } as unknown as Platform, { confirm, toast() {} } as unknown as Feedback)
    writeComicHistory(comic('5', 51, 'a'))
    writeHistory({ get: getStorageSync, set: setStorageSync }, novel('1', 2, 'x'))
    const h = useHistory()
    h.refresh()
    await h.clear_all()
    expect(confirm).toHaveBeenCalledWith({ content: CLEAR_ASK })
    expect(h.state.rows).toHaveLength(2)
    answer = true
    await h.clear_all()
    expect(h.state.rows).toEqual([])
    // Clearing leaves empty lists in storage under both keys.
    expect([getStorageSync('mh_history'), getStorageSync('history')]).toEqual([[], []])
    // Nothing left: nothing to ask.
    await h.clear_all()
    expect(confirm).toHaveBeenCalledTimes(2)
  })
})
