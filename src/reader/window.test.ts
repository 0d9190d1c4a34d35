/*
 * Drives a reader built by the testkit harness through opening, page turns, chapter moves, jumps,
 * failed requests and history writes, and checks the state it ends in. Each test builds a book,
 * opens it and calls reader methods, while hold and release decide when a chapter's reply arrives
 * and settle lets pending work run on the fake clock. Most checks come in pairs, one right after a
 * call for what changes at once and one after settling for what the background fetch did. Chapter
 * positions count from 0 but server ids from 1, so chapter 2 is read as c3.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, makeBook, settle, windowHolds, type Harness } from './testkit'
import { RESUME_CID } from './state'

// Measuring, page turns and the history writes all depend on elapsed time. The fake clock covers
// Date.now as well, so the write times recorded further down are exact.
beforeEach(() => {
  vi.useFakeTimers()
})
// Restored after each test so that a faked clock does not carry over into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/** Turns forward through `n` pages with taps on the right third. */
async function tapNext(h: Harness, n = 1) {
  // Each turn gets its own 100 ms before the next. A turn may cross into another chapter and start
  // a fetch, and the next turn should meet a reader that has finished the last move.
  for (let i = 0; i < n; i++) {
    h.reader.goNextPage()
    await settle(100)
  }
}

describe('opening', () => {
  // Columns are the title, the cid, the stored record, the expected chapter and page, and the page
  // count, 11 when left out. Progress spans the gaps between pages: 0.5 × (11 − 1) is page 5,
  // while 0.5 × (10 − 1) = 4.5 goes down to page 4.
  it.each([
    ['resume without history', RESUME_CID, undefined, 0, 0],
    ['resume from history', RESUME_CID, { chapterIndex: 2, progress: 0.5 }, 2, 5],
    ['progress 0.5 in a 10-page chapter opens page 4', RESUME_CID, { chapterIndex: 1, progress: 0.5 }, 1, 4, 10],
    ['progress 1 opens the last page', RESUME_CID, { chapterIndex: 1, progress: 1 }, 1, 10],
    ['chapterIndex beyond the directory opens chapter 0 with its progress', RESUME_CID, { chapterIndex: 9, progress: 0.5 }, 0, 5],
    ['an explicit cid opens its first page whatever the history says', '3', { chapterIndex: 2, progress: 0.5 }, 3, 0],
    ['cid 0 is a position, not the marker', 0, { chapterIndex: 2, progress: 1 }, 0, 0],
  ])('%s', async (_name, cid, rec, chapter, page, pages = 11) => {
    const store = rec ? { history: [{ bookId: '7', bookName: 'x', chapterIndex: rec.chapterIndex, chapterName: 'n', progress: rec.progress }] } : {}
    const h = harness(makeBook(5, pages), { store })
    await h.open({ bid: '7', cid })
    expect(h.state.curChapter.chapterIndex).toBe(chapter)
    expect(h.state.currentPage).toBe(page)
    expect(h.state.curPage).toMatchObject({ ready: true, pageNum: page, totalPage: pages, chapterName: `第${chapter + 1}章` })
    expect(windowHolds(h.state)).toBe(true)
    expect(h.loadings[0]).toEqual([true, '加载中', true])
    expect(h.loading().show).toBe(false)
  })

  it('takes the history of this exact book id, the last record when there are several', async () => {
    const store = {
      history: [
        { bookId: '17', chapterIndex: 4, progress: 0 },
        { bookId: 7, chapterIndex: 3, progress: 0 },
        { bookId: '7', chapterIndex: 1, progress: 0 },
        { bookId: '7', chapterIndex: 2, progress: 0 },
      ],
    }
    const h = harness(makeBook(5), { store })
    await h.open()
    // The two records for '7' disagree, chapter 1 against chapter 2, so landing on 2 shows that
    // the later one decides.
    expect(h.state.curChapter.chapterIndex).toBe(2)
  })

  it('fetches one chapter at a time: directory, current, previous, next, and measures in the same order', async () => {
    const h = harness(makeBook(5))
    const measured: string[] = []
    const base = h.heightOf
    // The wrapper logs the slot and the chapter in it, then returns the original height through
    // the comma operator, so pagination is the same as without the log.
    h.heightOf = (w, s) => (measured.push(`${w}:${s[w].chapterIndex}`), base(w, s))
    await h.open({ cid: '2' })
    expect(h.calls).toEqual(['info', 'chapter', 'read:c3', 'read:c2', 'read:c4'])
    expect(measured).toEqual(['curChapter:2', 'preChapter:1', 'nextChapter:3'])
  })

  it('does not start the next fetch before the previous one has answered', async () => {
    const h = harness(makeBook(5))
    h.hold('c3')
    // The two opening steps are called by hand because initPage cannot finish while c3 is held.
    // Awaiting it here would hang the test.
    await h.reader.onLoad({ bid: '7', cid: '2' })
    void h.reader.initPage()
    await settle()
    // getThreeChapter awaits the current chapter before it fills the neighbour slots, so neither
    // c2 nor c4 may be requested yet.
    expect(h.calls.filter((c) => c.startsWith('read'))).toEqual(['read:c3'])
    h.release('c3')
    await settle()
    expect(h.calls.filter((c) => c.startsWith('read'))).toEqual(['read:c3', 'read:c2', 'read:c4'])
  })

  it('has "我是书名" until the book record arrives, and keeps it when book/info gives no reply', async () => {
    const h = harness(makeBook(2))
    expect(h.state.bookName).toBe('我是书名')
    await h.open()
    expect(h.state.bookName).toBe('测试书')
    const h2 = harness(makeBook(2))
    // get_detail calls the port directly instead of going through the retrying request helper. A
    // missing book record therefore leaves the default name and opens no retry dialog, unlike a
    // missing directory or chapter reply.
    h2.replies.set('info', null)
    await h2.open()
    expect(h2.state.bookName).toBe('我是书名')
    expect(h2.modals).toBe(0)
  })

  it('shows a one-chapter book between the cover and the end, with both chapter buttons refusing', async () => {
    const h = harness(makeBook(1, 1))
    await h.open()
    expect(h.state.preChapter).toMatchObject({ ready: true, isCover: true })
    expect(h.state.nextChapter).toMatchObject({ ready: true, isEnd: true })
    expect(h.state.prePage.isCover).toBe(true)
    expect(h.state.nextPage.isEnd).toBe(true)
    // With one chapter, index 0 is both the first and the last position. Each button meets its
    // edge check before it looks at the marker slots, so it only shows a toast and starts no wait.
    h.reader.goNextChapter()
    h.reader.goPreChapter()
    expect(h.toasts).toEqual(['已经是最后一章了', '这是第一章'])
    expect(h.state.curChapter.chapterIndex).toBe(0)
  })

  it.each([
    ['an empty directory', { list: [] }, '7', '-1', '本书暂无章节'],
    ['a directory reply without list', { code: 1 }, '7', '-1', '内容加载失败，请返回后重试'],
    ['a cid outside the directory', undefined, '7', '8', '没有找到这一章'],
    ['a cid that is no position', undefined, '7', '-3', '没有找到这一章'],
  ])('%s ends in an error state with a message', async (_name, reply, bid, cid, message) => {
    const h = harness(makeBook(3))
    // Only the first two rows replace the directory reply. The last two keep the normal three
    // chapters, positions 0 to 2, so it is the cid itself that fails.
    if (reply) h.replies.set('chapter', reply)
    await h.open({ bid, cid })
    expect(h.state.error).toBe(message)
    expect(h.loading().show).toBe(false)
    h.reader.back()
    expect(h.navBack).toBe(1)
    // No chapter was shown, so there is no position to store, and leaving must not create a
    // record.
    expect(h.store.has('history')).toBe(false)
  })

  it('a book/read reply without data ends in the error state', async () => {
    const h = harness(makeBook(3))
    // The reply arrives but cannot be parsed, so this is an error and not a retry. getOneChapter
    // reports it and returns undefined, and the fill ends before any slot is set.
    h.replies.set('read:c1', { code: 1, msg: 'x' })
    await h.open()
    expect(h.state.error).toBe('内容加载失败，请返回后重试')
    expect(h.state.curPage.ready).toBe(false)
  })
})

describe('pagination through the measuring ports', () => {
  it('measures the content area once and derives the text window from it (740 px → 744 px)', async () => {
    let measured = 0
    const h2 = harness(makeBook(3), {
      ports: {
        measure: {
          contentHeight: () => (measured++, Promise.resolve(740)),
          // The callback reads h2 although it is still being assigned here. That works because the
          // port is first called during open, after the harness has been returned.
          chapterHeight: (w) => Promise.resolve(h2.heightOf(w, h2.state)),
        },
      },
    })
    await h2.open()
    // 740 / 24 is about 30.8, which becomes 31 lines, and 31 × 24 = 744. The text window is thus a
    // whole number of lines and may be slightly higher than the measured area. Page 3 then starts
    // at −2232.
    expect([h2.state.contentHeight, h2.state.linePitch, h2.state.linesPerPage, h2.state.innerHeight]).toEqual([740, 24, 31, 744])
    expect(h2.reader.pageTextTop(3)).toBe(-3 * 744)
    // Both run together so that the fake clock moves while bigSize is pending. The count must stay
    // at 1, since a new font size reuses the content height already measured.
    await Promise.all([h2.reader.bigSize(), settle()])
    expect(measured).toBe(1)
  })

  it('a chapter exactly m text windows high has m pages; one device pixel more gives m + 1', async () => {
    const book = makeBook(3)
    // The harness's default text window is 648 px high. 1296 px fills exactly two pages, and 1296⅓
    // px needs a third, so any rounding tolerance in the page count has to stay below a third of a
    // pixel.
    book[0].height = 2 * 648
    book[1].height = 2 * 648 + 1 / 3
    const h = harness(book)
    await h.open()
    expect([h.state.curChapter.totalPage, h.state.nextChapter.totalPage]).toEqual([2, 3])
  })
})

describe('locked chapters', () => {
  it('get an empty text, canRead false and one page, and can be turned past', async () => {
    const book = makeBook(3, 2)
    book[1].pay = 2
    const h = harness(book)
    await h.open()
    expect(h.state.nextChapter).toMatchObject({ chapterIndex: 1, text: '', canRead: false, totalPage: 1, ready: true })
    // Chapter 0 has two pages: the first tap shows its page 1 and the second enters the locked
    // chapter. That one has a single page, so one more tap reaches chapter 2.
    await tapNext(h, 2)
    expect(h.state.curPage).toMatchObject({ canRead: false, totalPage: 1, pageNum: 0 })
    await tapNext(h, 1)
    expect(h.state.curChapter.chapterIndex).toBe(2)
  })

  it('buyBook opens the login screen without a session', async () => {
    const h = harness(makeBook(2), { ports: { session: { loggedIn: () => false } } })
    await h.open()
    // The promise is not awaited, and the check follows directly, so the login screen has to open
    // before buyBook first yields.
    void h.reader.buyBook()
    expect(h.navLogin).toBe(1)
  })
})

describe('the window as the reader moves', () => {
  it('holds the invariant after every page turn and chapter move, fetching only the new far neighbour', async () => {
    const h = harness(makeBook(6, 2))
    await h.open()
    const steps: [string, () => void][] = [
      ['next', () => h.reader.goNextPage()],
      ['next', () => h.reader.goNextPage()],
      ['next', () => h.reader.goNextPage()],
      ['nextChapter', () => h.reader.goNextChapter()],
      ['nextChapter', () => h.reader.goNextChapter()],
      ['nextChapter', () => h.reader.goNextChapter()],
      ['pre', () => h.reader.goPrePage()],
      ['preChapter', () => h.reader.goPreChapter()],
      ['pre', () => h.reader.goPrePage()],
      ['pre', () => h.reader.goPrePage()],
    ]
    const positions: string[] = []
    for (const [, run] of steps) {
      run()
      // Checked before settling too, because a rotation shifts the slots synchronously and leaves
      // the new neighbour named but not ready. The window has to be consistent in that state as
      // well.
      expect(windowHolds(h.state)).toBe(true)
      await settle(500)
      expect(windowHolds(h.state)).toBe(true)
      positions.push(`${h.state.curChapter.chapterIndex}:${h.state.currentPage}`)
    }
    // Turning back from 4:0 lands on 3:1, the last page of the previous chapter, whereas
    // preChapter from there lands on 2:0, a first page.
    expect(positions).toEqual(['0:1', '1:0', '1:1', '2:0', '3:0', '4:0', '3:1', '2:0', '1:1', '1:0'])
    const reads = h.calls.filter((c) => c.startsWith('read'))
    // Opening reads c1 and c2, and each move forward adds one chapter, up to c6 at position 4. On
    // the way back c3, c2 and c1 are read again, because the window keeps only three chapters and
    // had let them go.
    expect(reads).toEqual(['read:c1', 'read:c2', 'read:c3', 'read:c4', 'read:c5', 'read:c6', 'read:c3', 'read:c2', 'read:c1'])
    expect(h.state.curPage.chapterName).toBe('第2章')
  })

  it('gives the last chapter the end marker and the first the cover marker after rotating', async () => {
    const h = harness(makeBook(3, 1))
    await h.open({ cid: '1' })
    h.reader.goNextChapter()
    expect(h.state.nextChapter).toMatchObject({ ready: true, isEnd: true })
    // Opening at chapter 1 of 3 already read all the chapters. Moving to the last one needs only
    // the end marker, so the count stays at 3.
    expect(h.calls.filter((c) => c.startsWith('read'))).toHaveLength(3)
    h.reader.goNextChapter()
    expect(h.toasts).toEqual(['已经是最后一章了'])
    h.reader.goPreChapter()
    await settle() // chapter 0 left the window and comes back by a fetch
    h.reader.goPreChapter()
    expect(h.state.curChapter.chapterIndex).toBe(0)
    expect(h.state.preChapter.isCover).toBe(true)
    expect(h.state.prePage.isCover).toBe(true)
    h.reader.goPreChapter()
    expect(h.toasts).toEqual(['已经是最后一章了', '这是第一章'])
  })

  it('drops a rotation result that arrives after the window moved on', async () => {
    const book = makeBook(5, 1)
    // A distinct text makes a late write into the wrong slot show up in the comparison below.
    book[3].text = '旧的第四章'
    const h = harness(book)
    await h.open({ cid: '1' })
    h.hold('c4')
    h.reader.goNextChapter() // now at 2; fetching 3 (c4) for the next slot
    expect(h.state.nextChapter).toMatchObject({ chapterIndex: 3, ready: false })
    h.reader.goPreChapter() // back at 1; the next slot is chapter 2 again
    expect(h.state.nextChapter).toMatchObject({ chapterIndex: 2, ready: true })
    // This has to be a copy: fetchNeighbour writes into the slot object in place, so a plain
    // reference would change along with it and the comparison would pass regardless. The late
    // reply is dropped because going back overwrote the token it was fetched under, and slotOf no
    // longer finds a slot for it.
    const before = { ...h.state.nextChapter }
    h.release('c4')
    await settle()
    expect(h.state.nextChapter).toEqual(before)
    expect(windowHolds(h.state)).toBe(true)
  })

  it('drops a rotation result that arrives after a jump refilled the window', async () => {
    const h = harness(makeBook(6, 1))
    await h.open({ cid: '1' })
    h.hold('c4')
    h.reader.goNextChapter() // at 2, fetching chapter 3 for the next slot
    // The jump gives all three slots new tokens, so the held fetch for chapter 3 has no slot left
    // to write to. Only c4 is held, which lets the jump itself complete.
    const jump = h.reader.goToChapter(0)
    await settle()
    await jump
    expect(h.state.nextChapter).toMatchObject({ chapterIndex: 1, ready: true })
    const before = { ...h.state.nextChapter }
    h.release('c4')
    await settle()
    expect(h.state.nextChapter).toEqual(before)
    expect(windowHolds(h.state)).toBe(true)
  })

  it('a chapter button whose chapter is not ready waits under its text and goes on once it is measured', async () => {
    const h = harness(makeBook(5, 2))
    await h.open()
    h.hold('c3')
    h.reader.goNextChapter() // at 1, fetching 2
    // The first press could rotate because chapter 1 was ready. This one finds chapter 2 still
    // without text, so it records a wait and leaves the window where it is.
    h.reader.goNextChapter()
    expect(h.state.waitForNextChapter).toBe(true)
    expect(h.loading()).toEqual({ show: true, text: '正在准备下一章', mask: false })
    expect(h.state.curChapter.chapterIndex).toBe(1)
    h.release('c3')
    await settle(50)
    expect(h.state.curChapter.chapterIndex).toBe(1) // measuring waits 100 ms
    await settle(100)
    expect(h.state.waitForNextChapter).toBe(false)
    expect(h.loading().show).toBe(false)
    expect(h.state.curChapter.chapterIndex).toBe(2)
    expect(h.state.currentPage).toBe(0)
  })

  it('goPreChapter waits the same way with "正在准备上一章"', async () => {
    const h = harness(makeBook(5, 2))
    await h.open({ cid: '3' })
    h.hold('c2')
    h.reader.goPreChapter() // at 2, fetching 1
    h.reader.goPreChapter()
    expect(h.state.waitForPreChapter).toBe(true)
    expect(h.loading()).toEqual({ show: true, text: '正在准备上一章', mask: false })
    h.release('c2')
    await settle()
    expect(h.state.curChapter.chapterIndex).toBe(1)
    // A chapter button opens the first page in both directions. A page turn backwards would have
    // opened page 1, the last one.
    expect(h.state.currentPage).toBe(0)
  })

  // Both rows start at chapter 2. In the first, the window moves to 1, a second press waits for
  // chapter 0, and goNextChapter returns to 2:0. In the second, it moves to 3, waits for chapter
  // 4, and goPrePage returns to the last page, 2:1.
  it.each([
    ['then the other chapter button', 'c1', '2', (h: Harness) => h.reader.goPreChapter(), (h: Harness) => h.reader.goNextChapter(), [2, 0]],
    ['then a page turn back into the previous chapter', 'c5', '2', (h: Harness) => h.reader.goNextChapter(), (h: Harness) => h.reader.goPrePage(), [2, 1]],
  ])('a chapter button left waiting, %s: the wait ends and nothing jumps later', async (_name, held, cid, rotate, other, at) => {
    const h = harness(makeBook(5, 2))
    await h.open({ cid })
    h.hold(held)
    rotate(h) // the window moves one way; its new far neighbour is held back
    rotate(h) // and this press waits for it
    expect(h.loading().show).toBe(true)
    other(h)
    expect([h.state.waitForNextChapter, h.state.waitForPreChapter]).toEqual([false, false])
    expect(h.loading().show).toBe(false)
    expect([h.state.curChapter.chapterIndex, h.state.currentPage]).toEqual(at)
    // The chapter once waited for arrives now. Its token is in no slot any more and the wait is
    // gone, so the position must not move.
    h.release(held)
    await settle()
    expect([h.state.curChapter.chapterIndex, h.state.currentPage]).toEqual(at)
    expect(windowHolds(h.state)).toBe(true)
    // Both buttons still answer.
    h.reader.goNextChapter()
    expect(h.state.curChapter.chapterIndex).toBe(at[0] + 1)
  })

  it('a page turn into a chapter still loading waits under a mask and turns by itself', async () => {
    const h = harness(makeBook(5, 2))
    await h.open()
    h.hold('c3')
    h.reader.goNextChapter() // at 1 page 0, fetching 2
    // Chapter 1 has two pages, so this turn only reaches its last one. The next turn is the one
    // that needs chapter 2 and has to wait.
    h.reader.goNextPage()
    await settle(100)
    h.reader.goNextPage()
    expect(h.state.waitForNext).toBe(true)
    expect(h.loading()).toEqual({ show: true, text: '正在准备下一章', mask: true })
    h.reader.goNextChapter() // a waiting page move blocks the chapter buttons
    expect(h.state.waitForNextChapter).toBe(false)
    h.release('c3')
    await settle()
    expect(h.state.waitForNext).toBe(false)
    expect(h.loading().show).toBe(false)
    // Just one step forward: the chapter button pressed during the wait was ignored, not queued.
    expect([h.state.curChapter.chapterIndex, h.state.currentPage]).toEqual([2, 0])
    expect(windowHolds(h.state)).toBe(true)
  })

  it('goToChapter closes the menu, fills the window under "加载中" and opens page 0', async () => {
    const h = harness(makeBook(8, 4))
    await h.open()
    h.reader.showMenu()
    await settle(100)
    // The promise is kept instead of awaited, so the indicator and the closing menu can be checked
    // while the jump is still loading.
    const jump = h.reader.goToChapter(5)
    expect(h.state.itemShow).toBe(false)
    expect(h.loading()).toEqual({ show: true, text: '加载中', mask: false })
    await settle()
    await jump
    expect([h.state.curChapter.chapterIndex, h.state.currentPage]).toEqual([5, 0])
    expect(windowHolds(h.state)).toBe(true)
    expect(h.state.menuShow).toBe(false)
    expect(h.loading().show).toBe(false)
  })

  it('the slider shows the dragged position and jumps on release with the menu left open', async () => {
    const h = harness(makeBook(8, 4))
    await h.open()
    h.reader.showMenu()
    await settle(100)
    h.reader.slideChanging(6)
    expect([h.state.progressTouched, h.state.chapterProgress]).toEqual([true, 6])
    // The value at release decides, 7 here and not the 6 last dragged to. Dragging alone only
    // updates the displayed position and fetches nothing.
    const done = h.reader.slideChange(7)
    await settle()
    await done
    expect(h.state.progressTouched).toBe(false)
    expect([h.state.curChapter.chapterIndex, h.state.currentPage]).toEqual([7, 0])
    expect(h.state.nextChapter.isEnd).toBe(true)
    expect(h.state.menuShow).toBe(true)
  })

  it('a second jump supersedes a first one still loading', async () => {
    const h = harness(makeBook(8, 2))
    await h.open()
    h.hold('c4')
    const first = h.reader.slideChange(3)
    await settle()
    const second = h.reader.slideChange(6)
    await settle()
    // The first jump resumes with an outdated fill number, so getThreeChapter returns false and
    // slideChange skips its goToPage. Without that check it would pull the reader back to chapter
    // 3.
    h.release('c4')
    await settle()
    await Promise.all([first, second])
    expect(h.state.curChapter.chapterIndex).toBe(6)
    expect(windowHolds(h.state)).toBe(true)
  })
})

describe('retry after no reply', () => {
  it('resends the opening requests until they answer', async () => {
    const h = harness(makeBook(3))
    h.failNext('chapter', 2)
    h.failNext('read:c2', 1)
    await h.open()
    // One dialog per failed request: two for the directory and one for c2. With no answer queued
    // the harness retries, so the directory is requested three times and c2 twice.
    expect(h.modals).toBe(3)
    expect(h.calls).toEqual(['info', 'chapter', 'chapter', 'chapter', 'read:c1', 'read:c2', 'read:c2'])
    expect(h.state.curPage.ready).toBe(true)
    expect(windowHolds(h.state)).toBe(true)
  })

  it('a failed rotation fetch hides the waiting indicator, and retry lets the waiting turn go on', async () => {
    const h = harness(makeBook(4, 1))
    await h.open()
    // The hold and the failure work on different attempts: the first request fails and opens the
    // dialog, and the retried one stays held until release.
    h.hold('c3')
    h.failNext('read:c3')
    h.reader.goNextPage() // at 1, fetching 2 → no reply
    await settle(100)
    expect(h.modals).toBe(1)
    h.reader.goNextPage()
    expect(h.state.waitForNext).toBe(true)
    h.release('c3')
    await settle()
    expect(h.state.curChapter.chapterIndex).toBe(2)
    expect(h.loading().show).toBe(false)
  })

  it('brings the indicator and its mask back while a retried request is on its way', async () => {
    const h = harness(makeBook(3))
    h.failNext('chapter')
    await h.open()
    expect(h.modals).toBe(1)
    // Each indicator call is reduced to a short string, with '-' for hidden. The expected order is
    // shown for the opening, hidden behind the dialog, then shown again with the same mask for the
    // retry.
    const shown = h.loadings.map(([on, text, mask]) => (on ? `${text}${mask ? '+mask' : ''}` : '-'))
    expect(shown.slice(0, 3)).toEqual(['加载中+mask', '-', '加载中+mask'])
    expect(h.loading().show).toBe(false)
  })

  it('a turn back while a forward turn waits ends that wait for good', async () => {
    const h = harness(makeBook(4, 1))
    await h.open()
    h.hold('c3')
    h.reader.goNextPage() // into chapter 2, fetching chapter 3
    await settle(100)
    h.reader.goNextPage()
    expect(h.state.waitForNext).toBe(true)
    // Chapter 1 has a single page, so this turn rotates back to chapter 0. Chapter 2 leaves the
    // window, and its reply must no longer trigger the forward turn.
    h.reader.goPrePage()
    await settle(100)
    expect(h.state.waitForNext).toBe(false)
    h.release('c3')
    await settle()
    expect(h.state.curChapter.chapterIndex).toBe(0)
    expect(h.loading().show).toBe(false)
    expect(windowHolds(h.state)).toBe(true)
  })

  it('cancel leaves the reader and writes the history of the page shown', async () => {
    const h = harness(makeBook(4, 3))
    await h.open()
    h.reader.goNextPage()
    // The refusal and the failure are both queued before the move that triggers them. The move to
    // chapter 1 has already happened when the fetch for chapter 2 fails, so the record holds
    // chapter 1 at progress 0.
    h.modalAnswers.push(false)
    h.failNext('read:c3')
    h.reader.goNextChapter()
    await settle()
    expect(h.navBack).toBe(1)
    expect(h.store.get('history')).toEqual([
      { bookId: '7', bookName: '测试书', bookPic: 'http://pic/1.jpg', chapterIndex: 1, chapterName: '第2章', progress: 0, time: expect.any(Number) },
    ])
    h.reader.onUnload() // the screen's own unload after the back
    expect(h.fullScreen.at(-1)).toBe(false)
    expect(h.calls.filter((c) => c === 'read:c3')).toHaveLength(1)
  })
})

describe('novel history', () => {
  it('is written on hide and on leaving, once the pages rest a second after a turn, and every 5 s while turning on', async () => {
    const h = harness(makeBook(3, 5))
    const writes: number[] = []
    // The original is bound to the store because it is called as a plain function from the
    // replacement, and a Map method fails without its receiver.
    const set = h.store.set.bind(h.store)
    h.store.set = (k, v) => {
      if (k === 'history') writes.push(Date.now())
      return set(k, v)
    }
    await h.open()
    expect(writes).toHaveLength(1)
    // Opening wrote one record itself. Clearing both the record and the log leaves only the writes
    // caused by the turns below.
    h.store.delete('history')
    writes.length = 0
    // Two quick turns: nothing while they follow each other, one write once the pages rest.
    await tapNext(h, 2)
    // With the 100 ms that tapNext already waited, this makes 800 ms since the last turn, still
    // short of a second. The next 300 ms pass it, and page 2 of 5 is stored as 2 / 4 = 0.5.
    await settle(700)
    expect(writes).toHaveLength(0)
    await settle(300)
    expect(h.store.get('history')).toEqual([
      { bookId: '7', bookName: '测试书', bookPic: 'http://pic/1.jpg', chapterIndex: 0, chapterName: '第1章', progress: 0.5, time: expect.any(Number) },
    ])
    // Turning on and back every 0.9 s never rests, and is still written every 5 s.
    const start = Date.now()
    // Twelve turns at 900 ms take 10.8 s without a full second of rest, which leaves room for two
    // writes 5 s apart. The turns alternate between pages 2 and 1 and end on page 2.
    for (let i = 0; i < 12; i++) {
      if (i % 2) h.reader.goNextPage()
      else h.reader.goPrePage()
      await settle(900)
    }
    // The first entry is the write after the two quick turns above, so it is skipped.
    const during = writes.slice(1).map((t) => t - start)
    expect(during).toHaveLength(2)
    expect(during[0]).toBeGreaterThanOrEqual(5000)
    expect(during[1] - during[0]).toBeGreaterThanOrEqual(5000)
    await settle(1000)
    expect(h.store.get('history')).toMatchObject([{ progress: 0.5 }])
    h.reader.goNextPage()
    h.reader.onHide()
    expect(h.store.get('history')).toMatchObject([{ chapterIndex: 0, progress: 0.75 }])
    h.reader.goToPage(1)
    h.reader.onUnload()
    expect(h.store.get('history')).toMatchObject([{ chapterIndex: 0, progress: 0.25 }])
    const n = writes.length
    // Three seconds is enough for a leftover rest timer to fire. After unloading, nothing may
    // write again.
    await settle(3000)
    expect(writes).toHaveLength(n)
  })

  it('a process killed after a turn at rest reopens on that page', async () => {
    const first = harness(makeBook(3, 5))
    await first.open({ cid: '1' })
    await tapNext(first, 3)
    await settle(1000)
    // No hide, no leave: the process ends here.
    const again = harness(makeBook(3, 5), { store: Object.fromEntries(first.store) })
    await again.open()
    expect([again.state.curChapter.chapterIndex, again.state.currentPage]).toEqual([1, 3])
  })

  it('updates the record of the book in place and appends new books in first-read order', async () => {
    const other = { bookId: '3', bookName: '别的书', chapterIndex: 4, chapterName: 'x', progress: 0.2 }
    // The list also holds another book and an entry that is no record at all. Both must keep their
    // place and content while the first entry is replaced.
    const store = { history: [{ bookId: '7', bookName: '旧名', chapterIndex: 0, chapterName: 'a', progress: 0 }, other, 'junk'] }
    const h = harness(makeBook(3, 2), { store })
    await h.open({ cid: '2' })
    h.reader.onUnload()
    expect(h.store.get('history')).toEqual([
      { bookId: '7', bookName: '测试书', bookPic: 'http://pic/1.jpg', chapterIndex: 2, chapterName: '第3章', progress: 0, time: expect.any(Number) },
      other,
      'junk',
    ])
    const h2 = harness(makeBook(2, 1), { store: { history: h.store.get('history') } })
    await h2.open({ bid: '11', cid: '1' })
    h2.reader.onHide()
    // The fallback keeps 'junk' visible in the result, since a string has no bookId.
    expect((h2.store.get('history') as { bookId: string }[]).map((r) => r.bookId ?? r)).toEqual(['7', '3', 'junk', '11'])
  })

  it('treats a stored value that is not a list as an empty list', async () => {
    const h = harness(makeBook(2), { store: { history: { bookId: '7' } } })
    await h.open()
    h.reader.onHide()
    expect(h.store.get('history')).toHaveLength(1)
  })

  it('never overwrites the record before the first chapter has been shown', async () => {
    const rec = { bookId: '7', bookName: '书', bookPic: 'p', chapterIndex: 2, chapterName: '第3章', progress: 0.5 }
    const h = harness(makeBook(4), { store: { history: [rec] } })
    // The stored position points to chapter 2, so holding c3 stops the opening before anything is
    // shown. Writing at that moment would replace the reader's real position with an unopened one.
    h.hold('c3')
    await h.reader.onLoad({ bid: '7', cid: RESUME_CID })
    void h.reader.initPage()
    await settle()
    h.reader.onHide()
    h.reader.onUnload()
    expect(h.store.get('history')).toEqual([rec])
  })

  it('leaving before the book record arrives writes "我是书名" and no bookPic', async () => {
    const h = harness(makeBook(2), { book: { code: 0 } })
    await h.open()
    h.reader.onUnload()
    expect(h.store.get('history')).toEqual([{ bookId: '7', bookName: '我是书名', chapterIndex: 0, chapterName: '第1章', progress: 0, time: expect.any(Number) }])
  })

  it('reopening at the stored position shows the same page', async () => {
    // 15 / 22 × 22 comes out just under 15 in floating point
    const h = harness(makeBook(3, 23))
    await h.open()
    // 22 turns reach the last page of chapter 0, the 23rd enters chapter 1, and 15 more reach its
    // page 15.
    await tapNext(h, 23 + 15)
    expect([h.state.curChapter.chapterIndex, h.state.currentPage]).toEqual([1, 15])
    h.reader.onUnload()
    const again = harness(makeBook(3, 23), { store: { history: h.store.get('history') } })
    await again.open()
    // Cutting the product off directly would reopen page 14, so the conversion needs a small
    // tolerance. Rounding to the nearest page would not do either, since 4.5 has to open page 4 in
    // the first table.
    expect([again.state.curChapter.chapterIndex, again.state.currentPage]).toEqual([1, 15])
  })
})
