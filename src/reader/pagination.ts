// Pagination and the place. Contract: the text window holds a whole number of lines; a
// chapter's page count comes from its measured copy (taken again when the layout changed
// meanwhile); `goToPage` rebuilds the three page slots around a page of the current chapter.
// The place is the offset of the first character of the page the reader went to: kept through
// re-paginations, written into the history with the fraction once the pages have rested a second
// after a turn (every few seconds while the reader turns on), on hide and on leave.
import { type Core, SLOTS, MEASURE_DELAY, GLIDE_DELAY, EPS, SAVE_REST, SAVE_TURNING } from './core'
import { pageCount, pageGeometry } from './geometry'
import { writeHistory } from './history'
import type { MeasuredPart, SlotName } from './ports'
import type { Triple } from './positions'
import { blankChapter, turnPageTime, type ChapterSlot, type PageSlot } from './state'

/** Where a chapter opens: its first page, or the page that holds a character. */
export type OpenAt = { page: 0 } | { offset: number }

/** What pagination asks of the other parts of the engine, by name. */
export interface PaginationParts {
  window: { goNextChapter(): void; goPreChapter(): void; slotOf(tok: number): SlotName | null }
  turning: { cancelGlide(): void; goNextPage(): void; goPrePage(): void; hideCoverNow(): void }
  handsfree: { followSpeech(): void }
}

export function createPagination(core: Core, { window, turning, handsfree }: PaginationParts) {
  const { state, ports, timers, now } = core
  const { sleep, restOf } = core
  /**
   * The reading position as a character: the offset of the first character of the page the
   * reader went to. Re-pagination keeps it (it is not re-read from the new page), so changes
   * and their reversal come back to the same page. `stale`: the reader has moved since, and
   * the offset is read from the layout when next needed.
   */
  let anchor: { chapterIndex: number; offset: number } | null = null
  let anchorStale = true
  let saveTimer: unknown = null
  /** When the oldest turn not yet written was made; null: the history has the place. */
  let unsavedSince: number | null = null
  let resumeMarked = false
  // ---- pagination -----------------------------------------------------------------------

  function applyGeometry() {
    const g = pageGeometry(state.contentHeight, state.fontSize, state.lineHeight, state.pixelRatio)
    state.linePitch = g.linePitch
    state.linesPerPage = g.linesPerPage
    state.innerHeight = g.innerHeight
    core.innerDevicePx = g.innerDevicePx
  }

  async function calcHeight(): Promise<void> {
    if (state.contentHeight === 0) {
      let h = 0
      try {
        h = await ports.measure.contentHeight()
      } catch {
        h = 0
      }
      if (core.gone()) return
      // Without a measurement, the page layout's own arithmetic: window less title line and bottom bar.
      state.contentHeight = Number.isFinite(h) && h > 0 ? h : Math.max(0, state.windowHeight - 60)
    }
    applyGeometry()
  }

  /** Which measuring of each token is the live one: a newer measuring ends an older one. */
  const measuring = new Map<number, number>()
  let measureSeq = 0

  /**
   * Measures the chapter that holds `tok`, wherever the window moves it; the slot it landed in,
   * or null. With `at` (the page the reader opens: page 0, or the page holding a character),
   * a copy laid out a piece at a time makes the chapter ready as soon as that page and the next
   * are laid out; the page count then grows to the whole once the rest is measured.
   */
  async function measure(tok: number, at?: OpenAt): Promise<SlotName | null> {
    const seq = ++measureSeq
    measuring.set(tok, seq)
    const live = () => measuring.get(tok) === seq && !core.gone()
    // A copy laid out piece by piece says itself when its first pages are ready.
    await sleep(at && ports.measure.chapterPart ? 0 : MEASURE_DELAY)
    for (;;) {
      const w = window.slotOf(tok)
      if (!w || !live()) return null
      const gen = core.layoutGen
      let h = 0
      // An offset stands for a character only where the script kept the offsets.
      const open = at && ('page' in at || state[w].offsetsKept) ? at : undefined
      if (open && ports.measure.chapterPart && state[w].text !== '') {
        const got = await firstPages(w, open, gen, live, tok)
        if (got === 'stale') return null
        if (got === 'again') continue
        if (got === 'partial') {
          // The rest in the background; a turn past what is measured waits for it.
          void measure(tok)
          return w
        }
        h = got
      } else {
        try {
          h = await ports.measure.chapterHeight(w)
        } catch {
          h = 0
        }
      }
      if (!live()) return null
      if (window.slotOf(tok) !== w || gen !== core.layoutGen) continue
      measuring.delete(tok)
      const s = state[w]
      const wasPartial = !!s.partial
      s.totalPage = s.isCover || s.isEnd ? 1 : pageCount(h, state.pixelRatio, core.innerDevicePx)
      s.ready = true
      s.partial = false
      if (wasPartial && w === 'curChapter') refreshCurrent()
      resume(w)
      return w
    }
  }

  /**
   * Lays out as much of a chapter as the page `at` and the page after it need. The whole
   * height when the copy got to its end meanwhile; 'partial' when the slot was made ready from
   * the part; 'again' when the window or the layout moved under it.
   */
  async function firstPages(w: SlotName, at: OpenAt, gen: number, live: () => boolean, tok: number): Promise<number | 'partial' | 'again' | 'stale'> {
    const pageH = state.innerHeight
    let want = 2 * pageH
    for (;;) {
      let part: MeasuredPart
      try {
        part = await ports.measure.chapterPart!(w, want)
      } catch {
        part = { height: 0, chars: 0, done: true }
      }
      if (!live()) return 'stale'
      if (window.slotOf(tok) !== w || gen !== core.layoutGen) return 'again'
      if (part.done) return part.height
      // Whole pages laid out so far: their lines are final.
      const known = Math.floor(Math.round(part.height * state.pixelRatio) / Math.max(1, core.innerDevicePx))
      let page = 0
      if ('offset' in at) {
        if (part.chars <= at.offset) {
          want = Math.max(2 * want, part.height + 2 * pageH)
          continue
        }
        const p = ports.measure.offsetPage?.(w, at.offset, pageH, Math.max(1, known))
        if (typeof p !== 'number' || !Number.isInteger(p) || p < 0) {
          // The layout cannot tell: measure it all, as for a fraction.
          try {
            return await ports.measure.chapterHeight(w)
          } catch {
            return 0
          }
        }
        page = p
      }
      if (known >= page + 2) {
        const s = state[w]
        s.totalPage = known
        s.partial = true
        s.ready = true
        return 'partial'
      }
      want = Math.max(want + pageH, (page + 2) * pageH + 1)
    }
  }

  /** The current chapter's page count is whole now: the pages and the position follow it. */
  function refreshCurrent() {
    const cur = state.curChapter
    const total = Math.max(1, cur.totalPage)
    const n = state.currentPage
    for (const p of [state.prePage, state.curPage, state.nextPage]) {
      if (!p.isCover && !p.isEnd && p.text === cur.text && p.chapterName === cur.chapterName) p.totalPage = total
    }
    const next = state.nextPage
    if (!next.ready && !next.isEnd && next.text === cur.text && next.pageNum === n + 1) {
      const pos = next.pageTranslate
      if (n + 1 < total) state.nextPage = { ...pageOf(cur, n + 1, pos), ready: true }
      else if (state.nextChapter.isEnd) state.nextPage = markerPage('end', pos)
      else state.nextPage = pageOf(state.nextChapter, 0, pos)
    }
    state.progress = total > 1 ? n / (total - 1) : 0
    if (core.shown && core.shown.chapterIndex === cur.chapterIndex) core.shown.progress = state.progress
    if (core.waits.current?.kind === 'page' && core.waits.take('next')) turning.goNextPage()
  }

  /** A chapter is measured: the move that waited for it goes on. */
  function resume(w: SlotName) {
    const dir = w === 'preChapter' ? 'pre' : w === 'nextChapter' ? 'next' : null
    const moved = dir && core.waits.take(dir)
    if (!moved) return
    if (moved.kind === 'page') (dir === 'next' ? turning.goNextPage : turning.goPrePage)()
    else (dir === 'next' ? window.goNextChapter : window.goPreChapter)()
  }

  const calcOf = (w: SlotName) => async () => (await measure(core.tokens[w])) !== null

  function pageOf(c: ChapterSlot, n: number, pos: Triple): PageSlot {
    return {
      ready: c.ready,
      chapterName: c.chapterName,
      text: c.text,
      pageNum: n,
      totalPage: c.totalPage,
      pageTranslate: pos,
      canRead: c.canRead,
      isCover: false,
      isEnd: false,
    }
  }
  const markerPage = (kind: 'cover' | 'end', pos: Triple): PageSlot => ({
    ...pageOf(blankChapter(), 0, pos),
    ready: true,
    isCover: kind === 'cover',
    isEnd: kind === 'end',
  })

  /** Shows page n after a move of the reader's: the position is read from the new page. */
  function goToPage(n: number) {
    anchorStale = true
    showPage(n)
  }

  function showPage(n: number) {
    const cur = state.curChapter
    const total = Math.max(1, cur.totalPage)
    n = Number.isFinite(n) ? Math.min(total - 1, Math.max(0, Math.floor(n))) : 0
    turning.cancelGlide()
    state.currentPage = n
    state.showAnimation = false
    const keepCover = state.coverShown && n === 0 && state.preChapter.isCover
    state.curPage = pageOf(cur, n, restOf(keepCover ? 'curWithCover' : 'cur'))
    const pre = state.preChapter
    if (n > 0) state.prePage = { ...pageOf(cur, n - 1, restOf('pre')), ready: true }
    else if (pre.isCover) state.prePage = markerPage('cover', restOf('pre'))
    // The last page of a chapter still being measured is not known yet.
    else state.prePage = { ...pageOf(pre, Math.max(0, pre.totalPage - 1), restOf('pre')), ready: pre.ready && !pre.partial }
    const next = state.nextChapter
    if (n < total - 1) state.nextPage = { ...pageOf(cur, n + 1, restOf('next')), ready: true }
    // More of this chapter follows once it is measured.
    else if (cur.partial) state.nextPage = { ...pageOf(cur, n + 1, restOf('next')), ready: false }
    else if (next.isEnd) state.nextPage = markerPage('end', restOf('next'))
    else state.nextPage = pageOf(next, 0, restOf('next'))
    if (!keepCover) turning.hideCoverNow()
    state.progress = total > 1 ? n / (total - 1) : 0
    if (cur.ready && cur.chapterIndex >= 0) {
      core.shown = { chapterIndex: cur.chapterIndex, chapterName: cur.chapterName, progress: state.progress }
      if (!resumeMarked) {
        resumeMarked = true
        ports.nav.resumeHere?.()
      }
      saveAtRest()
      handsfree.followSpeech()
    }
  }

  function pageTextTop(pageNum: number): number {
    return -(pageNum * core.innerDevicePx) / state.pixelRatio + 0
  }

  async function repaginate(remembered: number, offset: number | null): Promise<void> {
    core.layoutGen++
    applyGeometry()
    // Every measured chapter is stale now, neighbours included: a turn into one waits for its new count.
    // A slot that is not ready is being fetched or measured already; that measuring sees the new layout.
    const todo: number[] = []
    for (const w of SLOTS) {
      const s = state[w]
      if (s.ready && !s.isCover && !s.isEnd) {
        s.ready = false
        todo.push(core.tokens[w])
      }
    }
    const curTok = core.tokens.curChapter
    for (const tok of todo) {
      const landed = await measure(tok)
      if (core.gone()) return
      // Current chapter first, and shown before the neighbours are measured.
      if (tok === curTok && landed === 'curChapter') {
        const atOffset = offset !== null ? pageOfAnchor(offset) : null
        showPage(atOffset ?? Math.floor((state.curChapter.totalPage - 1) * remembered + EPS))
      }
    }
  }

  function setStorage() {
    // Before the first chapter is shown there is no position to keep; writing one would
    // overwrite the record of a chapter already read.
    if (!core.shown || !state.bookId) return
    writeHistory(ports.store, {
      bookId: state.bookId,
      bookName: state.bookName,
      bookPic: typeof state.data.pic === 'string' ? state.data.pic : undefined,
      chapterIndex: core.shown.chapterIndex,
      chapterName: core.shown.chapterName,
      progress: core.shown.progress,
      offset: anchorOf(core.shown.chapterIndex) ?? undefined,
      time: now(),
    })
    unsavedSince = null
  }

  /**
   * Writes the history once the pages have rested after a turn, so that a process killed with
   * the reader in front keeps the place. Finding the page's first character costs more than the
   * rest of a turn: pages turned in quick succession are written once they rest, and at least
   * every few seconds.
   */
  function saveAtRest() {
    if (core.gone()) return
    unsavedSince ??= now()
    if (saveTimer !== null) timers.clearTimeout(saveTimer)
    const wait = Math.max(GLIDE_DELAY + turnPageTime, Math.min(SAVE_REST, unsavedSince + SAVE_TURNING - now()))
    saveTimer = timers.setTimeout(() => {
      saveTimer = null
      if (core.gone()) return
      // Still gliding or re-measuring: try again when that is over.
      if (core.glideTimer !== null || !state.curChapter.ready || state.curChapter.partial) saveAtRest()
      else setStorage()
    }, wait)
  }

  /** The offset of the first character of the page the reader went to; null when unknown. */
  function anchorOf(chapterIndex: number): number | null {
    const cur = state.curChapter
    if (cur.chapterIndex !== chapterIndex || !cur.offsetsKept || !cur.canRead) return null
    if (anchor && anchor.chapterIndex === chapterIndex && !anchorStale) return anchor.offset
    // Read from the layout only while it matches the page on screen.
    if (!cur.ready || !core.shown || core.shown.chapterIndex !== chapterIndex) return null
    const o = ports.measure.pageOffset?.('curChapter', state.currentPage, state.innerHeight)
    if (typeof o !== 'number' || !Number.isInteger(o) || o < 0) return null
    anchor = { chapterIndex, offset: o }
    anchorStale = false
    return o
  }

  /** The page of the current chapter that holds this offset; null when the layout cannot tell. */
  function pageOfAnchor(offset: number): number | null {
    const cur = state.curChapter
    if (!cur.ready || !cur.offsetsKept || !cur.canRead) return null
    const p = ports.measure.offsetPage?.('curChapter', offset, state.innerHeight, cur.totalPage)
    return typeof p === 'number' && Number.isInteger(p) && p >= 0 && p < cur.totalPage ? p : null
  }

  /** The opening found the history's character on the page it shows: keep it as the place. */
  function keepAnchor(chapterIndex: number, offset: number) {
    anchor = { chapterIndex, offset }
    anchorStale = false
  }

  function stopSaving() {
    if (saveTimer !== null) timers.clearTimeout(saveTimer)
    saveTimer = null
  }

  return {
    applyGeometry,
    calcHeight,
    measure,
    calcCurChapter: calcOf('curChapter'),
    calcPreChapter: calcOf('preChapter'),
    calcNextChapter: calcOf('nextChapter'),
    pageOf,
    markerPage,
    goToPage,
    showPage,
    pageTextTop,
    repaginate,
    setStorage,
    saveAtRest,
    anchorOf,
    pageOfAnchor,
    keepAnchor,
    stopSaving,
  }
}
