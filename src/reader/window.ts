// The chapter window. Contract: holds the previous, current and next chapter of the book, each
// fetched once per fill and written only into the slot that still expects it (a token per slot);
// a rotation shifts the window at once and fetches the new far neighbour in the background; the
// chapter buttons, the directory and the slider move or refill it. Failures offer a retry.
import { SLOTS, type Core, type Fetched } from './core'
import type { OpenAt } from './pagination'
import type { SlotName } from './ports'
import { blankChapter, TEXT, type ChapterSlot } from './state'
import { parseBook, parseChapter, parseDirectory } from './text'

/** What window asks of the other parts of the engine, by name. */
export interface WindowParts {
  pagination: { goToPage(n: number): void; measure(tok: number, at?: OpenAt): Promise<SlotName | null> }
  chrome: { closeMenu(): void }
}

export function createWindow(core: Core, { pagination, chrome }: WindowParts) {
  const { state, ports } = core
  const { toast, showLoading, hideLoading, fail, request, convertText, N } = core
  // ---- server calls ---------------------------------------------------------------------

  async function get_detail(): Promise<void> {
    let reply: unknown = null
    try {
      reply = await ports.api.info(state.bookId)
    } catch {
      reply = null
    }
    if (core.gone()) return
    const book = parseBook(reply)
    if (!book) return
    state.data = book
    if (book.name !== undefined) state.bookName = book.name
  }

  async function getDirectoryList(): Promise<boolean> {
    const reply = await request(() => ports.api.chapter(state.bookId), () => !core.gone())
    if (reply === undefined) return false
    const list = parseDirectory(reply)
    if (!list) {
      fail(TEXT.badReply)
      return false
    }
    if (list.length === 0) {
      fail(TEXT.emptyDirectory)
      return false
    }
    state.directoryList = list
    return true
  }

  async function getOneChapter(chapterId: string, live: () => boolean = () => !core.gone()): Promise<Fetched | undefined> {
    const reply = await request(() => ports.api.read(state.bookId, chapterId), live)
    if (reply === undefined) return undefined
    const c = parseChapter(reply)
    if (!c) {
      fail(TEXT.badReply)
      return undefined
    }
    const out: Fetched = { ...c, script: 1, raw: c.text, kept: true }
    return (await inScript([out], live)) ? out : undefined
  }

  /**
   * Brings fetched texts into the chosen script. The choice can change while a text is on its
   * way (the settings panel stays usable during a jump), so this runs again right before the
   * texts enter their slots: a slot never keeps the other script after `changeFont`.
   */
  async function inScript(list: (Fetched | null | undefined)[], live: () => boolean): Promise<boolean> {
    for (;;) {
      const c = list.find((x) => x && x.raw !== '' && x.script !== state.simplified)
      if (!c) return true
      const to = state.simplified
      c.text = to === 2 ? await convertText(c.raw) : c.raw
      c.script = to
      c.kept = c.text.length === c.raw.length
      if (!live()) return false
    }
  }

  // ---- chapter window -------------------------------------------------------------------

  function slotOf(tok: number): SlotName | null {
    for (const w of SLOTS) if (core.tokens[w] === tok) return w
    return null
  }

  function setSlot(w: SlotName, slot: ChapterSlot): number {
    state[w] = slot
    core.tokens[w] = ++core.tokenSeq
    return core.tokens[w]
  }

  function chapterOf(k: number, c: Fetched): ChapterSlot {
    return {
      ...blankChapter(),
      chapterIndex: k,
      chapterName: state.directoryList[k].name,
      text: c.text,
      canRead: c.canRead,
      raw: c.raw,
      offsetsKept: c.kept,
    }
  }
  const coverMarker = (): ChapterSlot => ({ ...blankChapter(), ready: true, isCover: true })
  const endMarker = (): ChapterSlot => ({ ...blankChapter(), ready: true, isEnd: true })

  /** Fills the window around chapter k; `at`: the page the reader opens, shown once measured that far. */
  async function getThreeChapter(k: number, at?: OpenAt): Promise<boolean> {
    const dir = state.directoryList
    if (!(Number.isInteger(k) && k >= 0 && k < dir.length) || core.gone()) return false
    const fill = ++core.fillSeq
    core.filling = true
    // A jump replaces whatever a chapter button or a page turn was waiting for.
    core.waits.clear()
    const live = () => !core.gone() && fill === core.fillSeq
    const end = () => {
      if (fill === core.fillSeq) core.filling = false
      return false
    }
    // One fetch at a time: current, previous, next. The current chapter is measured as soon as
    // it is in, and waited for; the neighbours are fetched and measured behind it, and a turn
    // into one that is not ready yet waits for it.
    const cur = await getOneChapter(dir[k].id, live)
    if (!cur || !(await inScript([cur], live))) return end()
    const curTok = setSlot('curChapter', chapterOf(k, cur))
    const expect = (j: number) => ({ ...blankChapter(), chapterIndex: j, chapterName: dir[j].name })
    const preTok = setSlot('preChapter', k > 0 ? expect(k - 1) : coverMarker())
    const nextTok = setSlot('nextChapter', k < dir.length - 1 ? expect(k + 1) : endMarker())
    const measured = pagination.measure(curTok, at)
    void (async () => {
      if (k > 0 && !(await fetchNeighbour(preTok, k - 1, false))) return
      if (k < dir.length - 1) await fetchNeighbour(nextTok, k + 1, false)
    })()
    await measured
    if (!live()) return end()
    core.filling = false
    return true
  }

  function chapterRotate(dir: 'next' | 'pre') {
    const fwd = dir === 'next'
    const near: SlotName = fwd ? 'nextChapter' : 'preChapter'
    const far: SlotName = fwd ? 'preChapter' : 'nextChapter'
    const target = state[near]
    if (target.isCover || target.isEnd || target.chapterIndex < 0) return
    // A chapter button waiting for the chapter this move turns away from would wait for a
    // fetch that is now dropped: indicator up and that button dead for good.
    core.waits.drop('chapter', fwd ? 'pre' : 'next')
    state[far] = { ...state.curChapter }
    core.tokens[far] = core.tokens.curChapter
    state.curChapter = { ...target }
    core.tokens.curChapter = core.tokens[near]
    const k = state.curChapter.chapterIndex
    const j = fwd ? k + 1 : k - 1
    if (j < 0 || j >= N()) {
      setSlot(near, fwd ? endMarker() : coverMarker())
      return
    }
    const tok = setSlot(near, { ...blankChapter(), chapterIndex: j, chapterName: state.directoryList[j].name })
    void fetchNeighbour(tok, j)
  }

  /** Fetches the chapter the slot holding `tok` expects and measures it; false when abandoned. */
  async function fetchNeighbour(tok: number, j: number, waitMeasured = true): Promise<boolean> {
    const live = () => !core.gone() && slotOf(tok) !== null
    const c = await getOneChapter(state.directoryList[j].id, live)
    if (!c || !(await inScript([c], live))) return false
    const w = slotOf(tok)
    if (!w) return false
    state[w].text = c.text
    state[w].raw = c.raw
    state[w].offsetsKept = c.kept
    state[w].canRead = c.canRead
    const measured = pagination.measure(tok)
    if (waitMeasured) await measured
    return true
  }

  /** Page turns and chapter moves need a shown, measured current chapter and no jump under way. */
  function canMove(): boolean {
    return core.started() && !core.gone() && !core.filling && !state.error && state.curChapter.ready && core.shown !== null
  }

  /**
   * A chapter button does nothing while a page turn waits, or while the button itself waits; a
   * wait of the other button is ended by it: the move asked for last is the one made.
   */
  function blockedBy(dir: 'next' | 'pre'): boolean {
    const w = core.waits.current
    return !!w && (w.kind === 'page' || w.dir === dir)
  }

  function goNextChapter() {
    if (!canMoveBase()) return
    if (state.curChapter.chapterIndex >= N() - 1) {
      toast(TEXT.lastChapter)
      return
    }
    if (blockedBy('next') || !canMove()) return
    core.waits.drop('chapter', 'pre')
    if (state.nextChapter.ready) {
      chapterRotate('next')
      pagination.goToPage(0)
      return
    }
    core.waits.start('chapter', 'next', TEXT.preparingNext, false)
  }

  function goPreChapter() {
    if (!canMoveBase()) return
    if (state.curChapter.chapterIndex <= 0) {
      toast(TEXT.firstChapter)
      return
    }
    if (blockedBy('pre') || !canMove()) return
    core.waits.drop('chapter', 'next')
    if (state.preChapter.ready) {
      chapterRotate('pre')
      pagination.goToPage(0)
      return
    }
    core.waits.start('chapter', 'pre', TEXT.preparingPre, false)
  }

  function canMoveBase(): boolean {
    return core.started() && !core.gone() && !state.error && N() > 0 && core.shown !== null
  }

  async function jump(k: number): Promise<boolean> {
    showLoading(TEXT.loading, false)
    const ok = await getThreeChapter(k, { page: 0 })
    if (!ok) return false
    pagination.goToPage(0)
    hideLoading()
    return true
  }

  async function goToChapter(k: number): Promise<void> {
    state.progressTouched = false
    chrome.closeMenu()
    if (!canMoveBase() || !Number.isInteger(k) || k < 0 || k >= N()) return
    await jump(k)
  }

  function slideChanging(v: number) {
    state.progressTouched = true
    state.chapterProgress = v
  }

  async function slideChange(v: number): Promise<void> {
    state.chapterProgress = v
    if (!canMoveBase() || !Number.isInteger(v) || v < 0 || v >= N()) {
      state.progressTouched = false
      return
    }
    showLoading(TEXT.loading, false)
    const ok = await getThreeChapter(v, { page: 0 })
    state.progressTouched = false
    if (!ok) return
    pagination.goToPage(0)
    hideLoading()
  }

  return {
    get_detail,
    getDirectoryList,
    getOneChapter,
    inScript,
    slotOf,
    setSlot,
    chapterOf,
    coverMarker,
    endMarker,
    getThreeChapter,
    chapterRotate,
    fetchNeighbour,
    canMove,
    goNextChapter,
    goPreChapter,
    canMoveBase,
    jump,
    goToChapter,
    slideChanging,
    slideChange,
  }
}
