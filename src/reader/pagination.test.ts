/*
 * Checks that the reader holds its place as a character offset when the layout changes, and that a
 * first page shown from a partly measured chapter is the right one. Each test builds a harness
 * over a three-chapter book, gives its chapters a fixed length through textLayout, opens one and
 * checks page numbers that follow from arithmetic. The clock is faked, so delays run only while a
 * test advances it or awaits settle(), which has to happen before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, laidInSteps, makeBook, settle, textLayout, type Harness } from './testkit'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the position as a character', () => {
  /** A book whose chapters are set as plain lines of text (25 000 characters: 47 pages at 16 px). */
  const setUp = (init: Parameters<typeof harness>[1] = {}) => {
    const h = harness(makeBook(3), init)
    textLayout(h, () => 25000)
    return h
  }
  // The 320 is the text width of a 360 px window, so the result holds only at that width. At 16 px
  // a line has 20 characters and a page 27 lines: page 9 starts at 9 × 20 × 27 = 4860.
  const firstChar = (h: Harness) => h.reader.state.currentPage * Math.floor(320 / h.state.fontSize) * h.state.linesPerPage
  const run = async (p: Promise<void> | void) => {
    // Awaited side by side: under fake timers, a change that waits for a timer would hang if
    // awaited before settle().
    await Promise.all([p, settle()])
  }

  it.each([
    ['16 → 18 → 16', ['big', 'small']],
    ['six size changes and back', ['big', 'big', 'big', 'small', 'small', 'small']],
    ['down to 14 and up again', ['small', 'big', 'big', 'big', 'small', 'small']],
    ['line height 2, then 1.3, then back to 1.5', ['lh2', 'lh1.3', 'lh1.5']],
    ['sizes, line heights and modes mixed', ['big', 'lh1.8', 'turn2', 'big', 'small', 'lh1.5', 'turn0', 'small']],
  ])('%s returns to the same page', async (_name, steps) => {
    const h = setUp()
    await h.open({ cid: '1' })
    h.reader.goToPage(9)
    const start = firstChar(h)
    for (const step of steps) {
      if (step === 'big') await run(h.reader.bigSize())
      else if (step === 'small') await run(h.reader.smallSize())
      else if (step.startsWith('lh')) await run(h.reader.changeLineHeight(Number(step.slice(2))))
      else h.reader.changeTurnType(Number(step.slice(4)))
      // Every layout on the way shows the page that holds the character the reader was at.
      const first = firstChar(h)
      const perPage = Math.floor(320 / h.state.fontSize) * h.state.linesPerPage
      expect(start).toBeGreaterThanOrEqual(first)
      expect(start).toBeLessThan(first + perPage)
    }
    // Landing on 9 again needs the original character, not the first one of each new page. At 18
    // px, 4860 is on page 11, which starts at 11 × 408 = 4488; going back from there would give
    // floor(4488 / 540) = 8.
    expect([h.state.fontSize, h.state.lineHeight, h.state.currentPage]).toEqual([16, 1.5, 9])
  })

  it('a change of window size keeps the character, and turning the phone back returns to the page', async () => {
    let width = 360
    // Reads `width` at each call, because onResize asks for the metrics again and returns early
    // when neither width nor height has changed.
    const h = harness(makeBook(3), {
      ports: { system: () => ({ windowWidth: width, windowHeight: 720, statusBarHeight: 20, platform: 'android', pixelRatio: 3 }) },
    })
    textLayout(h, () => 25000)
    await h.open({ cid: '1' })
    h.reader.goToPage(9)
    const start = firstChar(h)
    width = 720
    await run(h.reader.onResize())
    // 42 characters a line, 1134 a page: character 4860 is on page 4.
    expect([h.state.windowWidth, h.state.currentPage, h.state.curPage.pageTranslate[1]]).toEqual([720, 4, { x: 0, y: 0 }])
    expect(h.state.nextPage.pageTranslate[1]).toEqual({ x: 720, y: 0 })
    width = 360
    await run(h.reader.onResize())
    expect([h.state.currentPage, firstChar(h)]).toEqual([9, start])
  })

  it('a turn sets a new place: changes after it come back to the page turned to', async () => {
    const h = setUp()
    await h.open({ cid: '1' })
    h.reader.goToPage(9)
    await run(h.reader.bigSize())
    h.reader.goNextPage()
    await settle()
    // At 18 px the turn goes from page 11 to 12, which starts at 12 × 408 = 4896. The old place,
    // 4860, would lead back to page 11.
    const page = h.state.currentPage
    await run(h.reader.smallSize())
    await run(h.reader.bigSize())
    expect(h.state.currentPage).toBe(page)
  })

  it('is written into the history and reopens on the page that holds it, under other settings too', async () => {
    const h = setUp()
    await h.open({ cid: '1' })
    h.reader.goToPage(9)
    h.reader.onHide()
    const rec = (h.store.get('history') as Record<string, unknown>[])[0]
    expect(rec).toMatchObject({ chapterIndex: 1, progress: 9 / 46, offset: 4860 })
    const again = setUp({ store: { history: [rec], fontSize: 18 } })
    await again.open()
    // At 18 px a page holds 17 × 24 characters: 4860 is on page 11, the fraction would give 8.
    expect(again.state.currentPage).toBe(11)
  })

  it.each([
    ['a record written before offsets were kept', { chapterIndex: 1, progress: 0.5 }, 1, 23],
    ['an offset of a chapter the book no longer has', { chapterIndex: 9, progress: 0.5, offset: 4860 }, 0, 23],
  ])('%s falls back to the fraction', async (_name, record, chapter, page) => {
    // Index 9 is outside the three chapters, so chapter 0 opens and the offset, which belongs to
    // another chapter, is ignored. The fraction still counts: floor(46 × 0.5) = 23, where 4860
    // would give page 9.
    const h = setUp({ store: { history: [{ bookId: '7', bookName: 'x', chapterName: 'y', ...record }] } })
    await h.open()
    expect([h.state.curChapter.chapterIndex, h.state.currentPage]).toEqual([chapter, page])
  })

  it('falls back to the fraction when the script conversion changes the length', async () => {
    // The converted text grows while textLayout still goes by 25000 characters, so page counts
    // stay put and only the offset loses its meaning.
    const h = setUp({ ports: { traditional: (t: string) => Promise.resolve(t.replace('正文', '正文正文')) } })
    await h.open({ cid: '1' })
    h.reader.goToPage(9)
    await run(h.reader.changeFont(2))
    expect(h.state.curChapter.offsetsKept).toBe(false)
    h.reader.onHide()
    expect(h.store.get('history')).toEqual([expect.not.objectContaining({ offset: expect.anything() })])
    await run(h.reader.bigSize())
    await run(h.reader.smallSize())
    // The fraction alone: page 9 of 47 → page 11 of 62 (floor(61 × 9/46)) → page 8 of 47 (floor(46 × 11/61)).
    expect(h.state.currentPage).toBe(8)
  })
})


describe('the first page, shown before the whole chapter is measured', () => {
  const CHARS = 60000
  type Case = { fontSize: number; lineHeight: number; width: number; offset: number | null }
  const open = async (c: Case, parts: boolean) => {
    // Progress 0.5 tells the two ways of resuming apart: at 16 px offset 1234 is on page 2, while
    // the fraction would give floor(111 × 0.5) = 55.
    const history = c.offset === null ? [] : [{ bookId: '7', bookName: 'x', chapterIndex: 1, chapterName: '第2章', progress: 0.5, offset: c.offset }]
    const h = harness(makeBook(3), {
      store: { fontSize: c.fontSize, lineHeight: c.lineHeight, history },
      ports: { system: () => ({ windowWidth: c.width, windowHeight: 720, statusBarHeight: 20, platform: 'android', pixelRatio: 3 }) },
    })
    textLayout(h, () => CHARS)
    const seen = parts ? laidInSteps(h, () => CHARS) : null
    await h.reader.onLoad({ bid: '7', cid: c.offset === null ? '1' : -1 })
    // Not awaited yet, because the state wanted is the one at the moment the first page becomes
    // ready. The loop steps 4 ms at a time to catch it and gives up after 1600 ms.
    const done = h.reader.initPage()
    // Until the first page is on screen.
    for (let i = 0; i < 400 && !h.state.curPage.ready; i++) await vi.advanceTimersByTimeAsync(4)
    const early = { page: h.state.currentPage, partial: !!h.state.curChapter.partial, parts: seen?.parts ?? 0 }
    await Promise.all([done, settle()])
    return { h, early }
  }

  it.each<Case>([
    { fontSize: 16, lineHeight: 1.5, width: 360, offset: null },
    { fontSize: 16, lineHeight: 1.5, width: 360, offset: 0 },
    { fontSize: 16, lineHeight: 1.5, width: 360, offset: 1234 },
    { fontSize: 20, lineHeight: 1.8, width: 360, offset: 9999 },
    { fontSize: 14, lineHeight: 1.3, width: 412, offset: 31000 },
    { fontSize: 24, lineHeight: 2, width: 320, offset: 59999 },
    { fontSize: 18, lineHeight: 1.5, width: 720, offset: 45000 },
  ])('font $fontSize, line height $lineHeight, width $width, offset $offset: the page the whole measurement gives', async (c) => {
    const whole = await open(c, false)
    const part = await open(c, true)
    // Shown from a part of the chapter, unless the page lies at its very end.
    const nearEnd = c.offset !== null && c.offset > CHARS - 3 * whole.h.state.linesPerPage * Math.floor((c.width - 40) / c.fontSize)
    // Offset 59999 lies in the last three pages at any page size, so there the whole chapter may
    // already be measured.
    if (!nearEnd) expect(part.early.partial).toBe(true)
    expect(part.early.page).toBe(whole.early.page)
    // Once the rest is measured: the same chapter, page and pages.
    const pick = (h: Harness) => [h.state.currentPage, h.state.curChapter.totalPage, h.state.curPage.totalPage, h.state.curChapter.partial]
    expect(pick(part.h)).toEqual(pick(whole.h))
    expect(part.h.state.curChapter.totalPage).toBeGreaterThan(part.early.page)
  })

  it('turning on from a page shown early goes through every page of the chapter, then into the next', async () => {
    const { h, early } = await (async () => {
      const h = harness(makeBook(3))
      textLayout(h, () => CHARS)
      laidInSteps(h, () => CHARS, 3)
      await h.reader.onLoad({ bid: '7', cid: '1' })
      void h.reader.initPage()
      for (let i = 0; i < 400 && !h.state.curPage.ready; i++) await vi.advanceTimersByTimeAsync(4)
      return { h, early: { total: h.state.curChapter.totalPage, partial: !!h.state.curChapter.partial } }
    })()
    expect(early.partial).toBe(true)
    const pages: number[] = [h.state.currentPage]
    // Faster than the measuring: a turn at the last known page waits for the rest, then goes on.
    while (h.state.curChapter.chapterIndex === 1) {
      h.reader.goNextPage()
      await vi.advanceTimersByTimeAsync(h.state.waitForNext ? 200 : 700)
      // A turn that is still waiting leaves the page number as it was, so only changes are
      // recorded; a skipped page would still show as a gap.
      if (h.state.curChapter.chapterIndex === 1 && h.state.currentPage !== pages[pages.length - 1]) pages.push(h.state.currentPage)
    }
    const total = Math.ceil(CHARS / (Math.floor(320 / 16) * h.state.linesPerPage))
    expect(early.total).toBeLessThan(total)
    expect(pages).toEqual([...Array(total).keys()])
    // The waiting turn must be used up exactly once: a leftover one would keep waitForNext set or
    // move past page 0.
    expect([h.state.curChapter.chapterIndex, h.state.currentPage, h.state.waitForNext]).toEqual([2, 0, false])
  })
})
