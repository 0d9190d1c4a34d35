/*
 * Drives the reader through a test harness on faked timers and checks what a settings change does
 * to the place, the page counts, the chapter texts and the store. The usual path is to open a
 * book, go to a page, change a setting, let the timers run with `settle`, then compare the state
 * with page numbers worked out by hand. Two layouts serve this: one sets real lines of text, so a
 * character offset can be found again, and one gives fixed page counts per font size, so the
 * progress fraction decides. Later groups check the menu's timed steps, the clock, the battery and
 * full screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, makeBook, settle, textLayout, type Harness, type TestChapter } from './testkit'
import { readSettings } from './settings'
import { dateToStr } from './state'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The store keys written apart from the reading history (written whenever a page comes to rest). */
const settingKeys = (h: Harness) => [...h.store.keys()].filter((k) => k !== 'history')

describe('stored settings', () => {
  // A missing key reads as "", as the store port promises, so the defaults have to cope with an
  // empty string and not with undefined.
  const read = (v: Record<string, unknown>) => readSettings({ get: (k) => (k in v ? v[k] : ''), set: () => undefined })

  it('defaults to 16 px, 1.5, black background, overlay mode and simplified script', () => {
    expect(read({})).toEqual({ fontSize: 16, lineHeight: 1.5, background: 1, turnType: 0, simplified: 1 })
  })

  // A value counts only with the right type and from the allowed set: the string '2' for
  // `lineHeight` falls back to 1.5, and the number 1.7 does too. Rows that expect the stored value
  // use one that differs from the default, except background 0, which is there because it is falsy
  // yet valid.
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
    // Still the string that was seeded: reading a setting must not replace it with the number 16.
    expect(h.store.get('fontSize')).toBe('16')
    expect(settingKeys(h)).toEqual(['fontSize'])
  })
})

/** A book whose page counts follow the font size: `pagesAt[fontSize]` per chapter. */
function fontBook(pagesAt: Record<number, number>): { book: TestChapter[]; h: Harness } {
  const book = makeBook(3)
  const h = harness(book)
  // The height is an exact multiple of the page height, so the page count comes out as the number
  // in the table. A font size missing from `pagesAt` gives 3 pages, and an empty slot has no
  // height.
  h.heightOf = (w, s) => (s[w].text === '' ? 0 : (pagesAt[s.fontSize] ?? 3) * s.innerHeight)
  return { book, h }
}

describe('the position as a character', () => {
  /** A book whose chapters are set as plain lines of text (25 000 characters: 47 pages at 16 px). */
  const setUp = (init: Parameters<typeof harness>[1] = {}) => {
    const h = harness(makeBook(3), init)
    textLayout(h, () => 25000)
    return h
  }
  // Works the offset out apart from the engine: at 16 px a line holds 320 / 16 = 20 characters and
  // a page 27 lines, so page 9 starts at 9 × 20 × 27 = 4860. The 320 px belong to the narrow
  // window, so the resize test calls this only while the width is 360.
  const firstChar = (h: Harness) => h.reader.state.currentPage * Math.floor(320 / h.state.fontSize) * h.state.linesPerPage
  const run = async (p: Promise<void> | void) => {
    // Both are awaited together because re-pagination sleeps on faked timers: awaiting the promise
    // alone would hang, as nothing would move the clock forward.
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
      // At 18 px, for example, a page holds 17 × 24 = 408 characters, so 4860 lies on page 11,
      // which runs from 4488 up to but not including 4896.
      expect(start).toBeGreaterThanOrEqual(first)
      expect(start).toBeLessThan(first + perPage)
    }
    // The exact page comes back only because the offset stays 4860 throughout. Re-reading it from
    // the 18 px page would give 4488, which is on page 8 at 16 px.
    expect([h.state.fontSize, h.state.lineHeight, h.state.currentPage]).toEqual([16, 1.5, 9])
  })

  it('a change of window size keeps the character, and turning the phone back returns to the page', async () => {
    // `system` closes over this variable, so assigning it before `onResize` is what turns the
    // phone.
    let width = 360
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
    // Index 1 is horizontal slide, where the next page rests one window width to the right; the
    // slots must therefore be rebuilt with the new width, not just renumbered.
    expect(h.state.nextPage.pageTranslate[1]).toEqual({ x: 720, y: 0 })
    width = 360
    await run(h.reader.onResize())
    // Page 4 of the wide layout starts at 4 × 1134 = 4536, which is page 8 in the narrow one; page
    // 9 shows that 4860 was kept.
    expect([h.state.currentPage, firstChar(h)]).toEqual([9, start])
  })

  it('a turn sets a new place: changes after it come back to the page turned to', async () => {
    const h = setUp()
    await h.open({ cid: '1' })
    h.reader.goToPage(9)
    await run(h.reader.bigSize())
    // The turn goes from page 11 to page 12, whose first character is 12 × 408 = 4896. That is on
    // page 9 at 16 px and on page 12 again at 18 px; the old place, 4860, would lead back to page
    // 11.
    h.reader.goNextPage()
    await settle()
    const page = h.state.currentPage
    await run(h.reader.smallSize())
    await run(h.reader.bigSize())
    expect(h.state.currentPage).toBe(page)
  })

  it('is written into the history and reopens on the page that holds it, under other settings too', async () => {
    const h = setUp()
    await h.open({ cid: '1' })
    h.reader.goToPage(9)
    // No timer runs between `goToPage` and this call, so the record checked below has to come from
    // the hide itself and not from the delayed save.
    h.reader.onHide()
    const rec = (h.store.get('history') as Record<string, unknown>[])[0]
    expect(rec).toMatchObject({ chapterIndex: 1, progress: 9 / 46, offset: 4860 })
    const again = setUp({ store: { history: [rec], fontSize: 18 } })
    await again.open()
    // At 18 px a page holds 17 × 24 characters: 4860 is on page 11, the fraction would give 8.
    expect(again.state.currentPage).toBe(11)
  })

  // Both rows expect floor(46 × 0.5) = 23. In the second, the three-chapter book has no chapter 9,
  // so chapter 0 opens, and the offset must not be applied to it: 4860 would give page 9.
  it.each([
    ['a record written before offsets were kept', { chapterIndex: 1, progress: 0.5 }, 1, 23],
    ['an offset of a chapter the book no longer has', { chapterIndex: 9, progress: 0.5, offset: 4860 }, 0, 23],
  ])('%s falls back to the fraction', async (_name, record, chapter, page) => {
    const h = setUp({ store: { history: [{ bookId: '7', bookName: 'x', chapterName: 'y', ...record }] } })
    await h.open()
    expect([h.state.curChapter.chapterIndex, h.state.currentPage]).toEqual([chapter, page])
  })

  it('falls back to the fraction when the script conversion changes the length', async () => {
    // The replacement makes the text longer, so an offset counted in one script no longer points
    // at the same character in the other.
    const h = setUp({ ports: { traditional: (t: string) => Promise.resolve(t.replace('正文', '正文正文')) } })
    await h.open({ cid: '1' })
    h.reader.goToPage(9)
    await run(h.reader.changeFont(2))
    expect(h.state.curChapter.offsetsKept).toBe(false)
    h.reader.onHide()
    // `expect.anything()` does not match undefined, so this passes whether the offset is absent or
    // present as undefined.
    expect(h.store.get('history')).toEqual([expect.not.objectContaining({ offset: expect.anything() })])
    // With no usable offset, each re-pagination scales the fraction and rounds down, so a round
    // trip may lose a page, unlike in the cases above.
    await run(h.reader.bigSize())
    await run(h.reader.smallSize())
    // The fraction alone: page 9 of 47 → page 11 of 62 (floor(61 × 9/46)) → page 8 of 47 (floor(46 × 11/61)).
    expect(h.state.currentPage).toBe(8)
  })
})

describe('re-pagination', () => {
  it('keeps the progress: page 7 of 15 becomes page 9 of 20', async () => {
    const { h } = fontBook({ 16: 15, 18: 20 })
    await h.open({ cid: '1' })
    h.reader.goToPage(7)
    const done = h.reader.bigSize()
    await settle()
    await done
    // Page 7 of 15 is the fraction 7 / 14, and floor(19 × 0.5) = 9. The page slot holds its own
    // copy of `totalPage`, so it is checked apart from the chapter's.
    expect([h.state.currentPage, h.state.curChapter.totalPage, h.state.curPage.totalPage]).toEqual([9, 20, 20])
    expect(h.store.get('fontSize')).toBe(18)
  })

  it.each([
    ['the first page stays first', 0, 0],
    ['the last page stays last', 14, 5],
  ])('%s', async (_name, from, to) => {
    const { h } = fontBook({ 16: 15, 14: 22, 20: 6 })
    await h.open({ cid: '1' })
    h.reader.goToPage(from)
    // The first step lands on 18 px, which the table lacks, so the chapter passes through 3 pages:
    // page 14 of 15 becomes 2 of 3, then 5 of 6.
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
    h.heightOf = (w, s) => (measured.push(w), base(w, s))
    // Not awaited, because the flags must drop before any timer runs and the checks below look at
    // the states halfway.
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
    // Long enough for the current chapter to be measured and shown, while the next one is still
    // waiting for its new count.
    await settle(100)
    h.reader.goNextPage()
    // The turn is only noted here; `resume` carries it out once the next chapter's measurement
    // lands.
    expect(h.state.waitForNext).toBe(true)
    await settle()
    expect([h.state.curChapter.chapterIndex, h.state.currentPage, h.state.curChapter.totalPage]).toEqual([2, 0, 2])
  })

  it('stops at 14 and 30 px, and the same line height changes and stores nothing', async () => {
    const h = harness(makeBook(2), { store: { fontSize: 30 } })
    await h.open()
    // These calls are awaited without `settle`, which works only because a refused or unchanged
    // setting starts no re-measuring on the faked timers.
    await h.reader.bigSize()
    expect(h.state.fontSize).toBe(30)
    await h.reader.changeLineHeight(1.5)
    h.reader.changeBackground(1)
    h.reader.changeTurnType(0)
    expect(settingKeys(h)).toEqual(['fontSize'])
    h.reader.changeBackground(0)
    h.reader.changeTurnType(1)
    expect([h.store.get('background'), h.store.get('turnType')]).toEqual([0, 1])
  })
})

describe('script', () => {
  // The characters differ between the two scripts, and the line break checks that the paragraphs
  // survive conversion.
  const book = (): TestChapter[] =>
    makeBook(4, 1).map((c, k) => ({ ...c, text: `第${k + 1}章汉语\n这里` }))

  it('converts the six texts of the window, stores the choice even when unchanged, and converts later chapters on arrival', async () => {
    const h = harness(book())
    await h.open({ cid: '1' })
    await h.reader.changeFont(2)
    // Page slots carry copies of their chapter's text, so a conversion has to reach both sets. The
    // neighbouring pages show the chapters before and after because the current one has a single
    // page.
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
    // Removing the key makes the second write visible: choosing the same script again still stores
    // it, whereas an unchanged line height stores nothing.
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
    // Start in the opposite script, so that the change made during the jump is a real one in both
    // rows.
    const h = harness(book(), { store: { simplified: script === 2 ? 1 : 2 } })
    await h.open({ cid: '1' })
    h.hold('c2')
    const jump = h.reader.slideChange(0) // chapter 0 arrives in the old script, chapter 1 is held
    await settle(10)
    await h.reader.changeFont(script)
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
    // Counting starts after the opening, whose own measurements would otherwise be included.
    let measures = 0
    const base = h.heightOf
    h.heightOf = (w, s) => (measures++, base(w, s))
    await h.reader.changeFont(1)
    await settle()
    expect(measures).toBe(0)
  })
})

describe('menu', () => {
  it('slides the bars in 100 ms after showMenu and tears the layer down 300 ms after closeMenu', async () => {
    const h = harness(makeBook(2))
    await h.open()
    h.reader.showMenu()
    // `menuShow` puts the layer up first and `itemShow` slides the bars in later. Full screen goes
    // off at once.
    expect([h.state.menuShow, h.state.itemShow, h.fullScreen.at(-1)]).toEqual([true, false, false])
    await settle(100)
    expect(h.state.itemShow).toBe(true)
    h.reader.closeMenu()
    // The layer stays up while the bars slide out, though full screen is already back on.
    expect([h.state.menuShow, h.state.itemShow, h.fullScreen.at(-1)]).toEqual([true, false, true])
    await settle(300)
    expect(h.state.menuShow).toBe(false)
  })

  it('opens the settings panel and the directory drawer 300 ms after the bars slide out', async () => {
    const h = harness(makeBook(2))
    await h.open()
    h.reader.showMenu()
    await settle(100)
    h.reader.openSetting()
    expect([h.state.itemShow, h.state.settingShow]).toEqual([false, false])
    await settle(300)
    expect(h.state.settingShow).toBe(true)
    h.reader.closeMenu()
    await settle(300)
    h.reader.showMenu()
    await settle(100)
    h.reader.openDirectory()
    // The drawer has two steps as well: `directoryShowBefore` is set at once and `directoryShow`
    // only after the bars have gone.
    expect([h.state.directoryShowBefore, h.state.directoryShow, h.fullScreen.at(-1)]).toEqual([true, false, true])
    await settle(300)
    expect(h.state.directoryShow).toBe(true)
  })

  it('a quick close after showMenu does not bring the bars back', async () => {
    const h = harness(makeBook(2))
    await h.open()
    h.reader.showMenu()
    h.reader.closeMenu()
    // Passes both the 100 ms of the opening and the 300 ms of the closing, so a leftover opening
    // step would show up here.
    await settle(400)
    expect([h.state.menuShow, h.state.itemShow]).toEqual([false, false])
  })
})

describe('clock and battery', () => {
  it('advances the clock by whole minutes from the opening and stops on leaving', async () => {
    const start = 1_700_000_012_345
    // `now` never moves, so the minutes gained below must be counted by the timer and not read
    // from the clock again.
    const h = harness(makeBook(2), { ports: { now: () => start } })
    await h.open()
    const t0 = h.state.systemTime
    // The opening time is cut to the whole second, here from 12.345 s to 12 s, and not to the
    // minute.
    expect(t0).toBe(Math.floor(start / 1000) * 1000)
    expect(h.state.systemTimeStr).toBe(dateToStr(t0))
    await settle(60000 * 3 - 2000)
    expect(h.state.systemTime - t0).toBe(3 * 60000)
    expect(h.state.systemTimeStr).toBe(dateToStr(t0 + 3 * 60000))
    h.reader.onUnload()
    await settle(120000)
    expect(h.state.systemTime - t0).toBe(3 * 60000)
  })

  it('polls the battery port every second while open and not after', async () => {
    const readings = [
      { level: 80, charging: false },
      { level: 79.6, charging: true },
      null,
      { level: 150, charging: true },
    ]
    let reads = 0
    const h = harness(makeBook(2), {
      ports: { battery: { read: () => Promise.resolve(readings[Math.min(reads++, readings.length - 1)]) } },
    })
    expect(h.state.batteryLevel).toBe(100)
    // Called directly instead of through `h.open`, so that only the first reading has been taken
    // at the next check.
    await h.reader.onLoad({ bid: '7', cid: '0' })
    expect([h.state.batteryLevel, h.state.batteryCharging]).toEqual([80, false])
    await settle(1000)
    // 79.6 is rounded to 80; the charging flag shows that the second reading did arrive.
    expect([h.state.batteryLevel, h.state.batteryCharging]).toEqual([80, true])
    await settle(1000)
    // The null reading leaves the last values in place.
    expect(h.state.batteryLevel).toBe(80)
    await settle(1000)
    // 150 is cut down to the top of the range.
    expect(h.state.batteryLevel).toBe(100)
    h.reader.onUnload()
    const count = reads
    await settle(5000)
    expect(reads).toBe(count)
  })

  // The lists are the full-screen calls in order: opening, then any menu, then hide and show. With
  // the bars up, full screen was already off, so `onShow` must leave it off.
  it.each([
    ['reading', (_h: Harness) => undefined, [true, false, true]],
    ['with the bars shown', (h: Harness) => h.reader.showMenu(), [true, false, false, false]],
  ])('gives the screen above it the status bar while hidden, and restores full screen as it was (%s)', async (_name, before, calls) => {
    const h = harness(makeBook(2))
    await h.open()
    before(h)
    h.reader.onHide()
    h.reader.onShow()
    expect(h.fullScreen).toEqual(calls)
  })

  it('turns full screen on and swipe-back off when opening, full screen off when leaving', async () => {
    const calls: string[] = []
    const h = harness(makeBook(2), {
      ports: { screen: { setFullScreen: (on) => void calls.push(`full:${on}`), setSwipeBack: (on) => void calls.push(`swipe:${on}`) } },
    })
    await h.open()
    h.reader.onUnload()
    expect(calls).toEqual(['full:true', 'swipe:false', 'full:false'])
  })
})
