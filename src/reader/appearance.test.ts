/*
 * Exercises the reader's appearance settings: how stored values are validated, how a font or line
 * height change re-paginates the chapters, and how a script change converts loaded text. Most
 * tests open a made-up book in a harness with an in-memory store and replaceable height
 * measurement. Time is faked, so a test can stop between the measuring of the current chapter and
 * that of its neighbours and look at the state there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, makeBook, settle, type Harness, type TestChapter } from './testkit'
import { readSettings } from './settings'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The store keys written apart from the reading history (written whenever a page comes to rest). */
const settingKeys = (h: Harness) => [...h.store.keys()].filter((k) => k !== 'history')

describe('stored settings', () => {
  const read = (v: Record<string, unknown>) => readSettings({ get: (k) => (k in v ? v[k] : ''), set: () => undefined })

  it('defaults to 16 px, 1.5, black background, overlay mode and simplified script', () => {
    expect(read({})).toEqual({ fontSize: 16, lineHeight: 1.5, background: 1, turnType: 0, simplified: 1 })
  })

  // Invalid values fall back to the default for their key. A numeric string is not converted:
  // lineHeight '2' reads as 1.5 although the number 1.8 is accepted. Numbers outside the offered
  // steps fall back too, such as font size 15 or 40.
  it.each([
    ['fontSize', '16', 16],
    ['fontSize', 20, 20],
    ['fontSize', 15, 16],
    ['fontSize', 40, 16],
    ['lineHeight', 1.8, 1.8],
    ['lineHeight', '2', 1.5],
    ['lineHeight', 1.7, 1.5],
    ['background', 0, 0],
    ['background', '0', 1],
    ['turnType', 2, 2],
    ['turnType', 3, 0],
    ['turnType', '1', 0],
    ['simplified', 2, 2],
    ['simplified', '2', 1],
  ])('%s stored as %j reads as %j', (key, stored, expected) => {
    expect(read({ [key]: stored })[key as 'fontSize']).toBe(expected)
  })

  it('uses a default without writing it back', async () => {
    const h = harness(makeBook(2), { store: { fontSize: '16' } })
    await h.open()
    expect(h.state.fontSize).toBe(16)
    // The store must still hold the string '16', not the number the reader works with.
    expect(h.store.get('fontSize')).toBe('16')
    expect(settingKeys(h)).toEqual(['fontSize'])
  })
})

/** A book whose page counts follow the font size: `pagesAt[fontSize]` per chapter. */
function fontBook(pagesAt: Record<number, number>): { book: TestChapter[]; h: Harness } {
  const book = makeBook(3)
  const h = harness(book)
  // Height is a whole number of pages, so the table sets the page count directly. A font size
  // missing from it gives 3 pages, and an empty chapter measures 0.
  h.heightOf = (w, s) => (s[w].text === '' ? 0 : (pagesAt[s.fontSize] ?? 3) * s.innerHeight)
  return { book, h }
}

describe('re-pagination', () => {
  it('keeps the progress: page 7 of 15 becomes page 9 of 20', async () => {
    const { h } = fontBook({ 16: 15, 18: 20 })
    await h.open({ cid: '1' })
    h.reader.goToPage(7)
    // The promise is awaited after settle because the re-pagination finishes while the fake clock
    // moves on.
    const done = h.reader.bigSize()
    await settle()
    await done
    // Page indexes count from 0. Index 7 of 15 is about 0.47 of the way through and index 9 of 20
    // is 0.45, so the reader stays near the same place.
    expect([h.state.currentPage, h.state.curChapter.totalPage, h.state.curPage.totalPage]).toEqual([9, 20, 20])
    expect(h.store.get('fontSize')).toBe(18)
  })

  it.each([
    ['the first page stays first', 0, 0],
    ['the last page stays last', 14, 5],
  ])('%s', async (_name, from, to) => {
    // Two presses go from 16 through 18 to 20 px. The table has no entry for 18, so the chapter
    // goes from 15 pages to 3 and then to 6, and the edge position has to survive both steps.
    const { h } = fontBook({ 16: 15, 14: 22, 20: 6 })
    await h.open({ cid: '1' })
    h.reader.goToPage(from)
    await Promise.all([h.reader.bigSize(), settle()])
    await Promise.all([h.reader.bigSize(), settle()])
    expect(h.state.currentPage).toBe(to)
    expect(h.state.fontSize).toBe(20)
  })

  it('measures the current chapter first and shows it before the neighbours are measured', async () => {
    const { h } = fontBook({ 16: 4, 18: 6 })
    await h.open({ cid: '1' })
    const measured: string[] = []
    const base = h.heightOf
    // Records which chapter is measured, in order, and still returns the height from the original
    // function.
    h.heightOf = (w, s) => (measured.push(w), base(w, s))
    // Not awaited, so the assertions can see the states in between. The first one runs before any
    // time passes: all three chapters must lose their ready flag synchronously.
    void h.reader.changeLineHeight(1.8)
    // the neighbours' old page counts are stale at once
    expect([h.state.preChapter.ready, h.state.curChapter.ready, h.state.nextChapter.ready]).toEqual([false, false, false])
    await settle(100)
    expect(measured).toEqual(['curChapter'])
    expect(h.state.curPage.ready).toBe(true)
    expect(h.state.preChapter.ready).toBe(false)
    await settle(200)
    expect(measured).toEqual(['curChapter', 'preChapter', 'nextChapter'])
    expect(h.state.nextChapter.ready).toBe(true)
    // 16 × 1.8 × 3 = 86.4 device px → 86; (660 + 6) / 28.67 → 23 lines
    expect([h.state.linesPerPage, h.state.innerHeight]).toEqual([23, (23 * 86) / 3])
  })

  it('a turn into a neighbour that is being re-measured waits for it', async () => {
    const { h } = fontBook({ 16: 2, 18: 2 })
    await h.open({ cid: '1' })
    h.reader.goToPage(1)
    void h.reader.bigSize()
    // 100 ms is enough for the current chapter but not for its neighbours. Page 1 is the last of
    // 2, so the turn needs the next chapter and has to be remembered until that one is measured.
    await settle(100)
    h.reader.goNextPage()
    expect(h.state.waitForNext).toBe(true)
    await settle()
    expect([h.state.curChapter.chapterIndex, h.state.currentPage, h.state.curChapter.totalPage]).toEqual([2, 0, 2])
  })

  it('stops at 14 and 30 px, and the same line height changes and stores nothing', async () => {
    const h = harness(makeBook(2), { store: { fontSize: 30 } })
    await h.open()
    await h.reader.bigSize()
    expect(h.state.fontSize).toBe(30)
    await h.reader.changeLineHeight(1.5)
    h.reader.changeBackground(1)
    h.reader.changeTurnType(0)
    // Only the key seeded at the start is present: a font size already at its limit and three
    // choices equal to the current values wrote nothing.
    expect(settingKeys(h)).toEqual(['fontSize'])
    h.reader.changeBackground(0)
    h.reader.changeTurnType(1)
    expect([h.store.get('background'), h.store.get('turnType')]).toEqual([0, 1])
  })
})

describe('script', () => {
  // A function rather than a constant, so each test gets its own chapters. Titles count from 1
  // while the cid counts from 0, so opening cid 1 shows 第2章.
  const book = (): TestChapter[] =>
    makeBook(4, 1).map((c, k) => ({ ...c, text: `第${k + 1}章汉语\n这里` }))

  it('converts the six texts of the window, stores the choice even when unchanged, and converts later chapters on arrival', async () => {
    const h = harness(book())
    await h.open({ cid: '1' })
    await h.reader.changeFont(2)
    const six = () => [h.state.preChapter, h.state.curChapter, h.state.nextChapter, h.state.prePage, h.state.curPage, h.state.nextPage].map((s) => s.text)
    expect(six()).toEqual([
      '<p>第1章漢語</p><p>這裡</p>',
      '<p>第2章漢語</p><p>這裡</p>',
      '<p>第3章漢語</p><p>這裡</p>',
      '<p>第1章漢語</p><p>這裡</p>',
      '<p>第2章漢語</p><p>這裡</p>',
      '<p>第3章漢語</p><p>這裡</p>',
    ])
    expect(h.store.get('simplified')).toBe(2)
    // Deleting the key makes the second write visible. Unlike the line height, the script is
    // stored even when the same choice is made again.
    h.store.delete('simplified')
    await h.reader.changeFont(2)
    expect(h.store.get('simplified')).toBe(2)
    h.reader.goNextChapter()
    await settle()
    expect(h.state.nextChapter.text).toBe('<p>第4章漢語</p><p>這裡</p>')
    await h.reader.changeFont(1)
    expect(h.state.curChapter.text).toBe('<p>第3章汉语</p><p>这里</p>')
    expect(h.store.get('simplified')).toBe(1)
  })

  it.each([
    ['to traditional', 2, '<p>第1章漢語</p><p>這裡</p>'],
    ['back to simplified', 1, '<p>第1章汉语</p><p>这里</p>'],
  ] as const)('a change %s while a jump is still fetching reaches the chapter that arrived before it', async (_name, script, text) => {
    // Starts in the opposite script, so the change under test is a real one in both rows.
    const h = harness(book(), { store: { simplified: script === 2 ? 1 : 2 } })
    await h.open({ cid: '1' })
    h.hold('c2')
    const jump = h.reader.slideChange(0) // chapter 0 arrives in the old script, chapter 1 is held
    await settle(10)
    await h.reader.changeFont(script)
    // The script changes while the jump is still waiting for this chapter. Chapter 0 was converted
    // for the old setting on arrival, so finishing the jump with that text unchanged would show
    // the wrong script.
    h.release('c2')
    await settle()
    await jump
    expect(h.state.curChapter.text).toBe(text)
    expect(h.state.curPage.text).toBe(text)
  })

  it('opens in traditional characters when that is stored, and does not re-measure on a change', async () => {
    const h = harness(book(), { store: { simplified: 2 } })
    await h.open()
    expect(h.state.curPage.text).toBe('<p>第1章漢語</p><p>這裡</p>')
    // Counting starts after the book is open, so the measurements made while opening are left out.
    let measures = 0
    const base = h.heightOf
    h.heightOf = (w, s) => (measures++, base(w, s))
    await h.reader.changeFont(1)
    // Lets any delayed measurement run before the count is checked; without it a late one would go
    // unnoticed.
    await settle()
    expect(measures).toBe(0)
  })
})

