// The novel reader's logic: chapter window, pagination, page turning, settings, menu, battery
// and clock. The screen renders `state` and forwards its events; everything else is here.
import { autoTurnStep, createAutoTurner, maxAutoTurn, minAutoTurn, validAutoTurn } from './autoturn'
import { loadTraditional, traditionalInSlices } from './convert'
import { plainText, sentences, validSpeechRate } from './speech'
import { pageCount, pageGeometry } from './geometry'
import { findHistory, writeHistory } from './history'
import { globalTimers, type ReaderPorts, type SlotName } from './ports'
import { turnPageTime } from './state'
import {
  backwardDrag,
  backwardOntoCover,
  cloneTriple,
  coverForward,
  forwardDrag,
  rest,
  type RestKind,
  type Triple,
  type TurnType,
} from './positions'
import { maxFontSize, minFontSize, readSettings, validLineHeight } from './settings'
import {
  blankChapter,
  dateToStr,
  initialState,
  RESUME_CID,
  TEXT,
  type ChapterSlot,
  type PageSlot,
  type ReaderState,
} from './state'
import { parseBook, parseChapter, parseDirectory, type ChapterContent } from './text'

export interface TouchPointLike {
  clientX: number
  clientY: number
  identifier?: number
}

/** A DOM TouchEvent fits; tests pass plain records. */
export interface TouchEventLike {
  touches?: ArrayLike<TouchPointLike>
  changedTouches?: ArrayLike<TouchPointLike>
}

export interface Reader {
  readonly state: ReaderState

  // lifecycle
  onLoad(params: { bid?: unknown; cid?: unknown }): Promise<void>
  initPage(): Promise<void>
  /** The screen is shown again after a hide. */
  onShow(): void
  /** The window changed size: measure again and re-paginate at the same character. */
  onResize(): Promise<void>
  onHide(): void
  onUnload(): void
  destroy(): void
  back(): void

  // chapter window
  get_detail(): Promise<void>
  getDirectoryList(): Promise<boolean>
  getOneChapter(chapterId: string): Promise<ChapterContent | undefined>
  getThreeChapter(k: number): Promise<boolean>
  chapterRotate(dir: 'next' | 'pre'): void
  goNextChapter(): void
  goPreChapter(): void
  goToChapter(k: number): Promise<void>
  slideChanging(v: number): void
  slideChange(v: number): Promise<void>
  setStorage(): void
  buyBook(): void

  // pagination
  calcHeight(): Promise<void>
  calcCurChapter(): Promise<boolean>
  calcPreChapter(): Promise<boolean>
  calcNextChapter(): Promise<boolean>
  goToPage(n: number): void
  /** Top offset (px, ≤ 0) of the text inside a page's text window. */
  pageTextTop(pageNum: number): number

  // page turning
  goNextPage(): void
  goPrePage(): void
  touchStart(e: TouchEventLike): void
  touchMove(e: TouchEventLike): void
  touchEnd(e: TouchEventLike): void
  touchcancel(e?: TouchEventLike): void
  coverTouchStart(e: TouchEventLike): void
  coverTouchMove(e: TouchEventLike): void
  coverTouchEnd(e: TouchEventLike): void
  coverTouchcancel(e?: TouchEventLike): void

  // menu and settings
  showMenu(): void
  closeMenu(): void
  openSetting(): void
  openDirectory(): void
  bigSize(): Promise<void>
  smallSize(): Promise<void>
  changeLineHeight(v: number): Promise<void>
  changeFont(v: number): Promise<void>
  changeBackground(v: number): void
  changeTurnType(v: number): void

  // automatic turn and read-aloud
  /** Switches the automatic page turn on or off. */
  setAutoTurn(on: boolean): void
  /** Seconds between automatic turns, 5 to 60 in steps of 5; stored. */
  setAutoTurnInterval(seconds: number): void
  /** The "听书" entry: starts reading the current page aloud, or stops. */
  toggleSpeech(): Promise<void>
  setSpeechRate(rate: number): void
  setSpeechVoice(name: string): void
}

/** A fetched chapter, the script its text is in, and the text as the server sent it. */
type Fetched = ChapterContent & { script: 1 | 2; raw: string; kept: boolean }

const SLOTS: readonly SlotName[] = ['curChapter', 'preChapter', 'nextChapter']
const MEASURE_DELAY = 100
const GLIDE_DELAY = 50
const EPS = 1e-9
/** The history is written when a turn comes to rest, at most this often. */
const SAVE_EVERY = 1000

export function createReader(ports: ReaderPorts): Reader {
  const timers = ports.timers ?? globalTimers
  const now = ports.now ?? (() => Date.now())
  const fmt = ports.formatTime ?? dateToStr
  const toTraditional = ports.traditional ?? traditionalInSlices
  // The wrapper (Vue's reactive, say) returns the same record observed; it holds no refs to unwrap.
  const state = (ports.makeState ? ports.makeState(initialState()) : initialState()) as ReaderState

  // Each chapter slot's content carries a token; a fetch or a measurement writes only into the
  // slot that still holds its token, so a late result can never land on another chapter.
  const tokens: Record<SlotName, number> = { preChapter: 0, curChapter: 0, nextChapter: 0 }
  let tokenSeq = 0
  let fillSeq = 0
  let filling = false
  /** Bumped by a layout change; a measurement taken under an older layout is taken again. */
  let layoutGen = 0
  /** Bumped by a script choice; a conversion for an older choice is dropped. */
  let scriptSeq = 0
  let innerDevicePx = 1

  let loaded: Promise<void> = Promise.resolve()
  let started = false
  let destroyed = false
  let left = false
  let masked = false
  let hidden = false
  let wantFull = false
  let loadingOn = false
  let loadingText = ''
  let loadingSeq = 0
  /** The page last shown with its chapter ready: what the history records. */
  let shown: { chapterIndex: number; chapterName: string; progress: number } | null = null
  /**
   * The reading position as a character: the offset of the first character of the page the
   * reader went to. Re-pagination keeps it (it is not re-read from the new page), so changes
   * and their reversal come back to the same page. `stale`: the reader has moved since, and
   * the offset is read from the layout when next needed.
   */
  let anchor: { chapterIndex: number; offset: number } | null = null
  let anchorStale = true
  let saveTimer: unknown = null
  let lastSave = -Infinity
  let resumeMarked = false
  /** Bumped whenever what is read aloud changes; an utterance of an older reading is dropped. */
  let speechSeq = 0
  let reading: { chapterIndex: number; page: number } | null = null

  let glideTimer: unknown = null
  let menuTimer: unknown = null
  let clockTimer: unknown = null
  let batteryTimer: unknown = null
  let touch: { cover: boolean; id: number | undefined } | null = null

  const autoTurner = createAutoTurner({
    timers,
    interval: () => state.autoTurnInterval,
    turn: autoTurn,
    changed: (s) => (state.autoTurn = s),
  })

  const W = () => state.windowWidth
  const H = () => state.windowHeight
  const restOf = (kind: RestKind): Triple => rest(kind, W(), H())
  const N = () => state.directoryList.length

  // ---- feedback -------------------------------------------------------------------------

  function toast(text: string) {
    if (!destroyed) ports.feedback.toast(text)
  }
  function showLoading(text: string, mask: boolean) {
    masked = mask
    loadingOn = true
    loadingText = text
    loadingSeq++
    ports.feedback.loading(true, text, mask)
  }
  function hideLoading() {
    masked = false
    loadingOn = false
    loadingSeq++
    ports.feedback.loading(false)
  }
  function fail(message: string) {
    state.error = message
    filling = false
    hideLoading()
  }
  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => timers.setTimeout(resolve, ms))
  }

  /** One call with the retry modal on no reply; undefined when abandoned, stale or left. */
  async function request(call: () => Promise<unknown | null>, live: () => boolean): Promise<unknown | undefined> {
    for (;;) {
      let reply: unknown = null
      try {
        reply = await call()
      } catch {
        reply = null
      }
      if (!live()) return undefined
      if (reply !== null && reply !== undefined) return reply
      // The modal replaces the indicator; a retry brings it back for the wait that goes on.
      const restore = loadingOn ? { text: loadingText, mask: masked } : null
      hideLoading()
      const seq = loadingSeq
      let again = false
      try {
        again = await ports.feedback.modal({ title: TEXT.retryTitle, content: TEXT.retryContent, confirmText: TEXT.retryConfirm })
      } catch {
        again = false
      }
      if (!live()) return undefined
      if (!again) {
        back()
        return undefined
      }
      // Unless something else has shown or ended a wait in the meantime.
      if (restore && seq === loadingSeq) showLoading(restore.text, restore.mask)
    }
  }

  /** The traditional form of a text; the text itself when the converter cannot load. */
  async function convertText(text: string): Promise<string> {
    try {
      return await toTraditional(text)
    } catch {
      return text
    }
  }

  // ---- lifecycle ------------------------------------------------------------------------

  function onLoad(params: { bid?: unknown; cid?: unknown }): Promise<void> {
    state.bookId = params.bid == null ? '' : String(params.bid)
    state.cid = params.cid == null ? '' : String(params.cid)
    loaded = getSystemInfo()
    void get_detail()
    return loaded
  }

  async function getSystemInfo(): Promise<void> {
    Object.assign(state, readSettings(ports.store))
    const at = ports.store.get('autoTurn')
    if (validAutoTurn(at)) state.autoTurnInterval = at
    const rate = ports.store.get('speechRate')
    if (validSpeechRate(rate)) state.speechRate = rate
    const voice = ports.store.get('speechVoice')
    if (typeof voice === 'string') state.speechVoice = voice
    state.history = findHistory(ports.store, state.bookId)
    if (!(await readMetrics())) return
    fullScreen(true)
    ports.screen?.setSwipeBack?.(false)
    startWatches()
    // Only the in-thread converter needs its dictionaries ahead; a port of its own loads them where it runs.
    if (state.simplified === 2 && !ports.traditional) void loadTraditional().catch(() => undefined)
  }

  /** Window metrics from the platform; false when the reader has gone meanwhile. */
  async function readMetrics(): Promise<boolean> {
    let m
    try {
      m = await ports.system()
    } catch {
      m = null
    }
    if (destroyed) return false
    const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d)
    state.windowWidth = num(m?.windowWidth, 0)
    state.windowHeight = num(m?.windowHeight, 0)
    state.statusBarHeight = num(m?.statusBarHeight, 0)
    state.platform = typeof m?.platform === 'string' ? m.platform : ''
    state.pixelRatio = num(m?.pixelRatio, 1) > 0 ? num(m?.pixelRatio, 1) : 1
    for (const s of ['prePage', 'curPage', 'nextPage'] as const) {
      state[s].pageTranslate = restOf(s === 'prePage' ? 'pre' : s === 'curPage' ? 'cur' : 'next')
    }
    state.cover.pageTranslate = restOf(state.coverShown ? 'coverShown' : 'coverHidden')
    if (state.coverShown) state.curPage.pageTranslate = restOf('curWithCover')
    return true
  }

  /**
   * The window changed size (a rotation, say): the content area is measured again and the
   * window re-paginated, keeping the character the reader is at.
   */
  async function onResize(): Promise<void> {
    if (!started || destroyed || !shown) return
    const [p, o] = position()
    const w = state.windowWidth
    const h = state.windowHeight
    if (!(await readMetrics())) return
    if (state.windowWidth === w && state.windowHeight === h) return
    state.contentHeight = 0
    await calcHeight()
    if (destroyed) return
    await repaginate(p, o)
  }

  async function initPage(): Promise<void> {
    await loaded
    if (started || destroyed) return
    started = true
    showLoading(TEXT.loading, true)
    state.cover.pageTranslate = restOf('coverHidden')
    await calcHeight()
    if (destroyed) return
    if (!(await getDirectoryList())) return
    let start = state.history.chapterIndex
    if (!(start >= 0 && start <= N() - 1)) start = 0
    const explicit = !isResume(state.cid)
    if (explicit) {
      const k = /^\d+$/.test(state.cid) ? Number(state.cid) : -1
      if (!(k >= 0 && k < N())) {
        fail(TEXT.noSuchChapter)
        return
      }
      start = k
    }
    if (!(await getThreeChapter(start))) return
    const h = state.history
    const fraction = Math.floor((state.curChapter.totalPage - 1) * h.progress + EPS)
    // The record's offset belongs to its own chapter; a lost chapter falls back to chapter 0 and the fraction.
    const offset = !explicit && h.offset !== undefined && h.chapterIndex === start ? h.offset : null
    const atOffset = offset !== null ? pageOfAnchor(offset) : null
    goToPage(explicit ? 0 : (atOffset ?? fraction))
    if (atOffset !== null && offset !== null) {
      anchor = { chapterIndex: start, offset }
      anchorStale = false
    }
    hideLoading()
  }

  // A missing cid resumes, like the marker.
  function isResume(cid: string): boolean {
    return cid.trim() === '' || Number(cid) === RESUME_CID
  }

  /** Full-screen mode as the reader wants it; kept so that a show after a hide restores it. */
  function fullScreen(on: boolean) {
    wantFull = on
    if (!hidden) ports.screen?.setFullScreen(on)
  }

  function onShow() {
    if (!hidden || left) return
    hidden = false
    autoTurner.release('hidden')
    ports.screen?.setFullScreen(wantFull)
  }

  function onHide() {
    if (left) return
    setStorage()
    autoTurner.hold('hidden')
    stopSpeech()
    // The screen opened over the reader (login, say) draws below a status bar.
    hidden = true
    ports.screen?.setFullScreen(false)
  }

  function onUnload() {
    if (left) return
    left = true
    ports.screen?.setFullScreen(false)
    setStorage()
    destroy()
  }

  function back() {
    onUnload()
    ports.nav.back()
  }

  function destroy() {
    destroyed = true
    autoTurner.destroy()
    stopSpeech()
    for (const t of [glideTimer, menuTimer, saveTimer]) if (t !== null) timers.clearTimeout(t)
    for (const t of [clockTimer, batteryTimer]) if (t !== null) timers.clearInterval(t)
    glideTimer = menuTimer = clockTimer = batteryTimer = saveTimer = null
    if (loadingOn) hideLoading()
  }

  function startWatches() {
    const start = Math.floor(now() / 1000) * 1000
    state.systemTime = start
    state.systemTimeStr = fmt(start)
    // Whole minutes counted from the opening, not the wall clock's minute boundaries.
    clockTimer = timers.setInterval(() => {
      state.systemTime += 60000
      state.systemTimeStr = fmt(state.systemTime)
    }, 60000)
    const battery = ports.battery
    if (!battery) return
    const poll = () => {
      battery.read().then(
        (r) => {
          if (destroyed || !r) return
          if (typeof r.level === 'number' && Number.isFinite(r.level)) {
            state.batteryLevel = Math.max(0, Math.min(100, Math.round(r.level)))
          }
          state.batteryCharging = r.charging === true
        },
        () => undefined,
      )
    }
    poll()
    batteryTimer = timers.setInterval(poll, 1000)
  }

  // ---- server calls ---------------------------------------------------------------------

  async function get_detail(): Promise<void> {
    let reply: unknown = null
    try {
      reply = await ports.api.info(state.bookId)
    } catch {
      reply = null
    }
    if (destroyed) return
    const book = parseBook(reply)
    if (!book) return
    state.data = book
    if (book.name !== undefined) state.bookName = book.name
  }

  async function getDirectoryList(): Promise<boolean> {
    const reply = await request(() => ports.api.chapter(state.bookId), () => !destroyed)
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

  async function getOneChapter(chapterId: string, live: () => boolean = () => !destroyed): Promise<Fetched | undefined> {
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
    for (const w of SLOTS) if (tokens[w] === tok) return w
    return null
  }

  function setSlot(w: SlotName, slot: ChapterSlot): number {
    state[w] = slot
    tokens[w] = ++tokenSeq
    return tokens[w]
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

  async function getThreeChapter(k: number): Promise<boolean> {
    const dir = state.directoryList
    if (!(Number.isInteger(k) && k >= 0 && k < dir.length) || destroyed) return false
    const fill = ++fillSeq
    filling = true
    // A jump replaces whatever a chapter button or a page turn was waiting for.
    state.waitForNext = state.waitForPre = state.waitForNextChapter = state.waitForPreChapter = false
    const live = () => !destroyed && fill === fillSeq
    const end = () => {
      if (fill === fillSeq) filling = false
      return false
    }
    // One fetch at a time: current, previous, next.
    const cur = await getOneChapter(dir[k].id, live)
    if (!cur) return end()
    const pre = k > 0 ? await getOneChapter(dir[k - 1].id, live) : null
    if (k > 0 && !pre) return end()
    const next = k < dir.length - 1 ? await getOneChapter(dir[k + 1].id, live) : null
    if (k < dir.length - 1 && !next) return end()
    if (!(await inScript([cur, pre, next], live))) return end()
    const toks = [
      setSlot('curChapter', chapterOf(k, cur)),
      setSlot('preChapter', pre ? chapterOf(k - 1, pre) : coverMarker()),
      setSlot('nextChapter', next ? chapterOf(k + 1, next) : endMarker()),
    ]
    for (const tok of toks) {
      const w = slotOf(tok)
      if (w && !state[w].ready) await measure(tok)
      if (!live()) return end()
    }
    filling = false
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
    dropWait(fwd ? 'waitForPreChapter' : 'waitForNextChapter')
    state[far] = { ...state.curChapter }
    tokens[far] = tokens.curChapter
    state.curChapter = { ...target }
    tokens.curChapter = tokens[near]
    const k = state.curChapter.chapterIndex
    const j = fwd ? k + 1 : k - 1
    if (j < 0 || j >= N()) {
      setSlot(near, fwd ? endMarker() : coverMarker())
      return
    }
    const tok = setSlot(near, { ...blankChapter(), chapterIndex: j, chapterName: state.directoryList[j].name })
    void fetchNeighbour(tok, j)
  }

  async function fetchNeighbour(tok: number, j: number) {
    const live = () => !destroyed && slotOf(tok) !== null
    const c = await getOneChapter(state.directoryList[j].id, live)
    if (!c || !(await inScript([c], live))) return
    const w = slotOf(tok)
    if (!w) return
    state[w].text = c.text
    state[w].raw = c.raw
    state[w].offsetsKept = c.kept
    state[w].canRead = c.canRead
    await measure(tok)
  }

  /** Page turns and chapter moves need a shown, measured current chapter and no jump under way. */
  function canMove(): boolean {
    return started && !destroyed && !filling && !state.error && state.curChapter.ready && shown !== null
  }

  /**
   * Ends a wait of a chapter button or a page turn, indicator included: the move asked for last
   * is the one that counts.
   */
  function dropWait(flag: 'waitForNextChapter' | 'waitForPreChapter' | 'waitForNext' | 'waitForPre') {
    if (!state[flag]) return
    state[flag] = false
    hideLoading()
  }

  function goNextChapter() {
    if (!canMoveBase()) return
    if (state.curChapter.chapterIndex >= N() - 1) {
      toast(TEXT.lastChapter)
      return
    }
    if (state.waitForNext || state.waitForPre || state.waitForNextChapter || !canMove()) return
    dropWait('waitForPreChapter')
    if (state.nextChapter.ready) {
      chapterRotate('next')
      goToPage(0)
      return
    }
    showLoading(TEXT.preparingNext, false)
    state.waitForNextChapter = true
  }

  function goPreChapter() {
    if (!canMoveBase()) return
    if (state.curChapter.chapterIndex <= 0) {
      toast(TEXT.firstChapter)
      return
    }
    if (state.waitForNext || state.waitForPre || state.waitForPreChapter || !canMove()) return
    dropWait('waitForNextChapter')
    if (state.preChapter.ready) {
      chapterRotate('pre')
      goToPage(0)
      return
    }
    showLoading(TEXT.preparingPre, false)
    state.waitForPreChapter = true
  }

  function canMoveBase(): boolean {
    return started && !destroyed && !state.error && N() > 0 && shown !== null
  }

  async function jump(k: number): Promise<boolean> {
    showLoading(TEXT.loading, false)
    const ok = await getThreeChapter(k)
    if (!ok) return false
    goToPage(0)
    hideLoading()
    return true
  }

  async function goToChapter(k: number): Promise<void> {
    state.progressTouched = false
    closeMenu()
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
    const ok = await getThreeChapter(v)
    state.progressTouched = false
    if (!ok) return
    goToPage(0)
    hideLoading()
  }

  function setStorage() {
    // Before the first chapter is shown there is no position to keep; writing one would
    // overwrite the record of a chapter already read.
    if (!shown || !state.bookId) return
    writeHistory(ports.store, {
      bookId: state.bookId,
      bookName: state.bookName,
      bookPic: typeof state.data.pic === 'string' ? state.data.pic : undefined,
      chapterIndex: shown.chapterIndex,
      chapterName: shown.chapterName,
      progress: shown.progress,
      offset: anchorOf(shown.chapterIndex) ?? undefined,
    })
    lastSave = now()
  }

  /**
   * Writes the history once a turn has come to rest, and at most once a second, so that a
   * process killed with the reader in front keeps the place.
   */
  function saveAtRest() {
    if (saveTimer !== null || destroyed || left) return
    const wait = Math.max(GLIDE_DELAY + turnPageTime, lastSave + SAVE_EVERY - now())
    saveTimer = timers.setTimeout(() => {
      saveTimer = null
      if (destroyed || left) return
      // Still gliding or re-measuring: try again when that is over.
      if (glideTimer !== null || !state.curChapter.ready) saveAtRest()
      else setStorage()
    }, wait)
  }

  /** The offset of the first character of the page the reader went to; null when unknown. */
  function anchorOf(chapterIndex: number): number | null {
    const cur = state.curChapter
    if (cur.chapterIndex !== chapterIndex || !cur.offsetsKept || !cur.canRead) return null
    if (anchor && anchor.chapterIndex === chapterIndex && !anchorStale) return anchor.offset
    // Read from the layout only while it matches the page on screen.
    if (!cur.ready || !shown || shown.chapterIndex !== chapterIndex) return null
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

  function buyBook() {
    if (!ports.session?.loggedIn()) ports.nav.toLogin()
    else toast(TEXT.locked)
  }

  // ---- pagination -----------------------------------------------------------------------

  function applyGeometry() {
    const g = pageGeometry(state.contentHeight, state.fontSize, state.lineHeight, state.pixelRatio)
    state.linePitch = g.linePitch
    state.linesPerPage = g.linesPerPage
    state.innerHeight = g.innerHeight
    innerDevicePx = g.innerDevicePx
  }

  async function calcHeight(): Promise<void> {
    if (state.contentHeight === 0) {
      let h = 0
      try {
        h = await ports.measure.contentHeight()
      } catch {
        h = 0
      }
      if (destroyed) return
      // Without a measurement, the page layout's own arithmetic: window less title line and bottom bar.
      state.contentHeight = Number.isFinite(h) && h > 0 ? h : Math.max(0, state.windowHeight - 60)
    }
    applyGeometry()
  }

  /** Measures the chapter that holds `tok`, wherever the window moves it; the slot it landed in, or null. */
  async function measure(tok: number): Promise<SlotName | null> {
    await sleep(MEASURE_DELAY)
    for (;;) {
      const w = slotOf(tok)
      if (!w || destroyed) return null
      const gen = layoutGen
      let h = 0
      try {
        h = await ports.measure.chapterHeight(w)
      } catch {
        h = 0
      }
      if (destroyed) return null
      if (slotOf(tok) !== w || gen !== layoutGen) continue
      const s = state[w]
      s.totalPage = s.isCover || s.isEnd ? 1 : pageCount(h, state.pixelRatio, innerDevicePx)
      s.ready = true
      resume(w)
      return w
    }
  }

  function resume(w: SlotName) {
    if (w === 'preChapter') {
      if (state.waitForPre) {
        hideLoading()
        state.waitForPre = state.waitForPreChapter = false
        goPrePage()
      } else if (state.waitForPreChapter) {
        hideLoading()
        state.waitForPreChapter = false
        goPreChapter()
      }
    } else if (w === 'nextChapter') {
      if (state.waitForNext) {
        hideLoading()
        state.waitForNext = state.waitForNextChapter = false
        goNextPage()
      } else if (state.waitForNextChapter) {
        hideLoading()
        state.waitForNextChapter = false
        goNextChapter()
      }
    }
  }

  const calcOf = (w: SlotName) => async () => (await measure(tokens[w])) !== null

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
    cancelGlide()
    state.currentPage = n
    state.showAnimation = false
    const keepCover = state.coverShown && n === 0 && state.preChapter.isCover
    state.curPage = pageOf(cur, n, restOf(keepCover ? 'curWithCover' : 'cur'))
    const pre = state.preChapter
    if (n > 0) state.prePage = { ...pageOf(cur, n - 1, restOf('pre')), ready: true }
    else if (pre.isCover) state.prePage = markerPage('cover', restOf('pre'))
    else state.prePage = pageOf(pre, Math.max(0, pre.totalPage - 1), restOf('pre'))
    const next = state.nextChapter
    if (n < total - 1) state.nextPage = { ...pageOf(cur, n + 1, restOf('next')), ready: true }
    else if (next.isEnd) state.nextPage = markerPage('end', restOf('next'))
    else state.nextPage = pageOf(next, 0, restOf('next'))
    if (!keepCover) hideCoverNow()
    state.progress = total > 1 ? n / (total - 1) : 0
    if (cur.ready && cur.chapterIndex >= 0) {
      shown = { chapterIndex: cur.chapterIndex, chapterName: cur.chapterName, progress: state.progress }
      if (!resumeMarked) {
        resumeMarked = true
        ports.nav.resumeHere?.()
      }
      saveAtRest()
      followSpeech()
    }
  }

  function pageTextTop(pageNum: number): number {
    return -(pageNum * innerDevicePx) / state.pixelRatio + 0
  }

  async function repaginate(remembered: number, offset: number | null): Promise<void> {
    layoutGen++
    applyGeometry()
    // Every measured chapter is stale now, neighbours included: a turn into one waits for its new count.
    // A slot that is not ready is being fetched or measured already; that measuring sees the new layout.
    const todo: number[] = []
    for (const w of SLOTS) {
      const s = state[w]
      if (s.ready && !s.isCover && !s.isEnd) {
        s.ready = false
        todo.push(tokens[w])
      }
    }
    const curTok = tokens.curChapter
    for (const tok of todo) {
      const landed = await measure(tok)
      if (destroyed) return
      // Current chapter first, and shown before the neighbours are measured.
      if (tok === curTok && landed === 'curChapter') {
        const atOffset = offset !== null ? pageOfAnchor(offset) : null
        showPage(atOffset ?? Math.floor((state.curChapter.totalPage - 1) * remembered + EPS))
      }
    }
  }

  // ---- page turning ---------------------------------------------------------------------

  function cancelGlide() {
    if (glideTimer !== null) {
      timers.clearTimeout(glideTimer)
      glideTimer = null
    }
  }

  function pagesToRest() {
    state.prePage.pageTranslate = restOf('pre')
    state.curPage.pageTranslate = restOf('cur')
    state.nextPage.pageTranslate = restOf('next')
  }

  function hideCoverNow() {
    state.cover.pageTranslate = restOf('coverHidden')
    state.coverShown = false
  }

  function startGlide() {
    cancelGlide()
    glideTimer = timers.setTimeout(() => {
      glideTimer = null
      state.showAnimation = true
      pagesToRest()
    }, GLIDE_DELAY)
  }

  function goNextPage() {
    if (!canMove()) return
    // A turn the other way ends a turn still waiting for its chapter.
    dropWait('waitForPre')
    if (state.nextPage.isEnd) {
      toast(TEXT.endOfBook)
      return
    }
    const crossing = state.currentPage + 1 >= state.curChapter.totalPage
    // Crossing into the next chapter needs its page count, even when its first page was built earlier.
    if (crossing ? !state.nextChapter.ready : !state.nextPage.ready) {
      pagesToRest()
      state.waitForNextChapter = false
      dropWait('waitForPreChapter')
      state.waitForNext = true
      showLoading(TEXT.preparingNext, true)
      return
    }
    let page = state.currentPage + 1
    if (crossing) {
      page = 0
      chapterRotate('next')
    }
    const a = cloneTriple(state.curPage.pageTranslate)
    const b = cloneTriple(state.nextPage.pageTranslate)
    goToPage(page)
    state.prePage.pageTranslate = a
    state.curPage.pageTranslate = b
    state.nextPage.pageTranslate = restOf('next')
    startGlide()
  }

  function goPrePage() {
    if (!canMove()) return
    dropWait('waitForNext')
    if (state.prePage.isCover) {
      state.cover.pageTranslate = restOf('coverShown')
      state.curPage.pageTranslate = restOf('curWithCover')
      state.coverShown = true
      return
    }
    const crossing = state.currentPage === 0
    if (crossing ? !state.preChapter.ready : !state.prePage.ready) {
      pagesToRest()
      state.waitForPreChapter = false
      dropWait('waitForNextChapter')
      state.waitForPre = true
      showLoading(TEXT.preparingPre, true)
      return
    }
    let page = state.currentPage - 1
    if (crossing) {
      page = state.preChapter.totalPage - 1
      chapterRotate('pre')
    }
    const a = cloneTriple(state.curPage.pageTranslate)
    const c = cloneTriple(state.prePage.pageTranslate)
    goToPage(page)
    state.prePage.pageTranslate = restOf('pre')
    state.curPage.pageTranslate = c
    state.nextPage.pageTranslate = a
    startGlide()
  }

  function findTouch(list: ArrayLike<TouchPointLike> | undefined, id: number | undefined): TouchPointLike | undefined {
    if (!list || list.length === 0) return undefined
    if (id === undefined) return list[0]
    for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i]
    return undefined
  }
  const validPoint = (t: TouchPointLike | undefined): t is TouchPointLike =>
    !!t && Number.isFinite(t.clientX) && Number.isFinite(t.clientY)

  function begin(e: TouchEventLike, cover: boolean) {
    // One finger drives a drag; the others are ignored until it lifts.
    if (touch || masked || destroyed) return
    if (cover ? !state.coverShown : state.coverShown || !canMove()) return
    const t = e.touches?.[0] ?? e.changedTouches?.[0]
    if (!validPoint(t)) return
    if (glideTimer !== null) {
      // A touch during a glide: the turn it belongs to finishes at once.
      cancelGlide()
      pagesToRest()
    }
    touch = { cover, id: t.identifier }
    autoTurner.hold('touch')
    state.showAnimation = false
    state.touchStartX = state.touchX = t.clientX
    state.touchStartY = state.touchY = t.clientY
    state.delta = 0
    state.next = state.pre = false
  }

  /** Drag offset d of this move along the mode's axis (clamped), updating `delta` and the last position. */
  function step(t: TouchPointLike): number {
    const vertical = state.turnType === 2
    const pos = vertical ? t.clientY : t.clientX
    const start = vertical ? state.touchStartY : state.touchStartX
    const last = vertical ? state.touchY : state.touchX
    const lim = vertical ? H() : W()
    state.delta = pos - last
    state.touchX = t.clientX
    state.touchY = t.clientY
    return Math.max(-lim, Math.min(lim, pos - start))
  }

  function placeForward(d: number) {
    const m = state.turnType
    state.prePage.pageTranslate[m] = forwardDrag('pre', m, d, W(), H())
    state.curPage.pageTranslate[m] = forwardDrag('cur', m, d, W(), H())
    state.nextPage.pageTranslate[m] = forwardDrag('next', m, d, W(), H())
  }

  function placeBackward(d: number) {
    const m = state.turnType
    if (state.prePage.isCover) {
      state.cover.pageTranslate[m] = backwardOntoCover('cover', m, d, W(), H())
      state.curPage.pageTranslate[m] = backwardOntoCover('cur', m, d, W(), H())
      return
    }
    state.prePage.pageTranslate[m] = backwardDrag('pre', m, d, W(), H())
    state.curPage.pageTranslate[m] = backwardDrag('cur', m, d, W(), H())
    state.nextPage.pageTranslate[m] = backwardDrag('next', m, d, W(), H())
  }

  function touchStart(e: TouchEventLike) {
    begin(e, false)
  }

  function touchMove(e: TouchEventLike) {
    if (!touch || touch.cover) return
    const t = findTouch(e.touches, touch.id)
    if (!validPoint(t)) return
    state.showShadow = true
    const d = step(t)
    if (!canMove()) return
    const crossingNext = state.currentPage >= state.curChapter.totalPage - 1
    const crossingPre = state.currentPage === 0
    if (state.next) {
      if (state.nextPage.ready && !state.nextPage.isEnd) placeForward(Math.min(d, 0))
    } else if (state.pre) {
      if (state.prePage.ready) placeBackward(Math.max(d, 0))
    } else if (d < 0) {
      state.next = true
      if (state.nextPage.ready) {
        if (state.nextPage.isEnd) toast(TEXT.endOfBook)
        else placeForward(d)
      } else if (crossingNext && state.nextChapter.ready && !state.nextChapter.isEnd) {
        state.nextPage = pageOf(state.nextChapter, 0, state.nextPage.pageTranslate)
        placeForward(d)
      }
    } else if (d > 0) {
      state.pre = true
      if (state.prePage.ready) placeBackward(d)
      else if (crossingPre && state.preChapter.ready && !state.preChapter.isCover) {
        const pc = state.preChapter
        state.prePage = pageOf(pc, Math.max(0, pc.totalPage - 1), state.prePage.pageTranslate)
        placeBackward(d)
      }
    }
  }

  /** The lifted finger of the driving touch, or undefined when another finger lifted. */
  function ending(e: TouchEventLike, cover: boolean): TouchPointLike | undefined {
    if (!touch || touch.cover !== cover) return undefined
    const changed = e.changedTouches
    let t: TouchPointLike | undefined
    if (changed && changed.length > 0) {
      t = findTouch(changed, touch.id)
      if (!t) return undefined
    } else {
      t = { clientX: state.touchX, clientY: state.touchY }
    }
    touch = null
    autoTurner.release('touch')
    return validPoint(t) ? t : { clientX: state.touchX, clientY: state.touchY }
  }

  function zone(x: number): 'left' | 'middle' | 'right' {
    const w = W()
    if (x < w / 3) return 'left'
    if (x > (2 * w) / 3) return 'right'
    return 'middle'
  }

  function touchEnd(e: TouchEventLike) {
    const t = ending(e, false)
    if (!t) return
    state.showAnimation = true
    state.showShadow = false
    const vertical = state.turnType === 2
    const total = vertical ? t.clientY - state.touchStartY : t.clientX - state.touchStartX
    const fwd = state.next
    const bwd = state.pre
    state.next = state.pre = false
    if (!canMove()) {
      pagesToRest()
      hideCoverIfPulled()
      return
    }
    if (total > -0.8 && total < 0.8) {
      const z = zone(t.clientX)
      // The driving finger may have wandered: put the pages back before the tap acts.
      pagesToRest()
      hideCoverIfPulled()
      if (z === 'left') goPrePage()
      else if (z === 'right') goNextPage()
      else showMenu()
    } else if (fwd) {
      if (state.delta <= 0) goNextPage()
      else pagesToRest()
    } else if (bwd) {
      if (state.delta >= 0) goPrePage()
      else {
        pagesToRest()
        hideCoverNow()
      }
    } else {
      pagesToRest()
    }
  }

  function hideCoverIfPulled() {
    if (!state.coverShown) state.cover.pageTranslate = restOf('coverHidden')
  }

  function touchcancel() {
    if (!touch || touch.cover) return
    touch = null
    autoTurner.release('touch')
    state.showAnimation = false
    state.showShadow = false
    pagesToRest()
    hideCoverNow()
    state.next = state.pre = false
  }

  function coverTouchStart(e: TouchEventLike) {
    begin(e, true)
  }

  function coverShownPositions() {
    state.cover.pageTranslate = restOf('coverShown')
    state.curPage.pageTranslate = restOf('curWithCover')
    state.coverShown = true
  }

  function hideCover() {
    hideCoverNow()
    state.curPage.pageTranslate = restOf('cur')
  }

  function coverTouchMove(e: TouchEventLike) {
    if (!touch || !touch.cover) return
    const t = findTouch(e.touches, touch.id)
    if (!validPoint(t)) return
    state.showShadow = true
    const d = step(t)
    const m = state.turnType
    const place = (dd: number) => {
      state.cover.pageTranslate[m] = coverForward('cover', m, dd, W(), H())
      state.curPage.pageTranslate[m] = coverForward('cur', m, dd, W(), H())
    }
    if (state.next) place(Math.min(d, 0))
    else if (!state.pre && d < 0) {
      state.next = true
      place(d)
    } else if (!state.next && !state.pre && d > 0) {
      state.pre = true
      toast(TEXT.firstPage)
    }
  }

  function coverTouchEnd(e: TouchEventLike) {
    const t = ending(e, true)
    if (!t) return
    state.showAnimation = true
    state.showShadow = false
    const vertical = state.turnType === 2
    const total = vertical ? t.clientY - state.touchStartY : t.clientX - state.touchStartX
    const fwd = state.next
    state.next = state.pre = false
    if (total === 0) {
      const z = zone(t.clientX)
      if (z === 'left') toast(TEXT.firstPage)
      else if (z === 'right') hideCover()
      else showMenu()
    } else if (fwd) {
      if (state.delta <= 0) hideCover()
      else coverShownPositions()
    }
  }

  function coverTouchcancel() {
    if (!touch || !touch.cover) return
    touch = null
    autoTurner.release('touch')
    state.showAnimation = false
    state.showShadow = false
    coverShownPositions()
    state.next = state.pre = false
  }

  // ---- menu -----------------------------------------------------------------------------

  function later(ms: number, fn: () => void) {
    if (menuTimer !== null) timers.clearTimeout(menuTimer)
    menuTimer = timers.setTimeout(() => {
      menuTimer = null
      if (!destroyed) fn()
    }, ms)
  }

  function showMenu() {
    autoTurner.hold('menu')
    fullScreen(false)
    state.settingShow = false
    state.directoryShow = false
    state.directoryShowBefore = false
    state.menuShow = true
    later(100, () => (state.itemShow = true))
  }

  function closeMenu() {
    autoTurner.release('menu')
    fullScreen(true)
    state.itemShow = false
    state.settingShow = false
    state.directoryShow = false
    later(300, () => {
      state.directoryShowBefore = false
      state.menuShow = false
    })
  }

  function openSetting() {
    state.itemShow = false
    later(300, () => (state.settingShow = true))
  }

  function openDirectory() {
    fullScreen(true)
    state.itemShow = false
    state.directoryShowBefore = true
    later(300, () => (state.directoryShow = true))
  }

  // ---- settings -------------------------------------------------------------------------

  /** Where the reader is, taken before a layout change: the fraction and the character. */
  function position(): [number, number | null] {
    const ci = state.curChapter.chapterIndex
    return [state.progress, ci >= 0 ? anchorOf(ci) : null]
  }

  async function setFontSize(v: number): Promise<void> {
    if (v < minFontSize || v > maxFontSize || v === state.fontSize) return
    const [p, o] = position()
    state.fontSize = v
    ports.store.set('fontSize', v)
    await repaginate(p, o)
  }

  async function changeLineHeight(v: number): Promise<void> {
    if (!validLineHeight(v) || v === state.lineHeight) return
    const [p, o] = position()
    state.lineHeight = v
    ports.store.set('lineHeight', v)
    await repaginate(p, o)
  }

  async function changeFont(v: number): Promise<void> {
    const to: 1 | 2 = v === 2 ? 2 : 1
    state.simplified = to
    ports.store.set('simplified', to)
    const seq = ++scriptSeq
    // Converted off the thread or in slices; the six texts then change together, in one render.
    const done: { tok: number; raw: string; text: string }[] = []
    for (const w of SLOTS) {
      const { raw } = state[w]
      if (raw === '') continue
      const tok = tokens[w]
      const text = to === 2 ? await convertText(raw) : raw
      if (destroyed || seq !== scriptSeq) return
      done.push({ tok, raw, text })
    }
    for (const d of done) {
      const w = slotOf(d.tok)
      if (!w || state[w].raw !== d.raw) continue
      const slot = state[w]
      for (const pg of ['prePage', 'curPage', 'nextPage'] as const) if (state[pg].text === slot.text) state[pg].text = d.text
      slot.text = d.text
      // The place is kept as a character; a conversion that changes the length falls back to the fraction.
      slot.offsetsKept = d.text.length === d.raw.length
    }
  }

  function changeBackground(v: number) {
    if ((v !== 0 && v !== 1) || v === state.background) return
    state.background = v
    ports.store.set('background', v)
  }

  function changeTurnType(v: number) {
    if ((v !== 0 && v !== 1 && v !== 2) || v === state.turnType) return
    state.showAnimation = false
    state.turnType = v as TurnType
    ports.store.set('turnType', v)
  }

  // ---- automatic turn --------------------------------------------------------------------

  /** One automatic turn; false when no page can follow. */
  function autoTurn(): boolean {
    if (destroyed) return false
    if (state.nextPage.isEnd) {
      toast(TEXT.endOfBook)
      return false
    }
    // Mid-jump or waiting for a chapter: the next interval tries again.
    if (canMove() && !state.waitForNext && !state.waitForPre) goNextPage()
    return true
  }

  function setAutoTurn(on: boolean) {
    if (on && !destroyed) {
      stopSpeech()
      autoTurner.start()
    } else autoTurner.stop()
  }

  function setAutoTurnInterval(seconds: number) {
    const v = Math.round(seconds / autoTurnStep) * autoTurnStep
    if (!Number.isFinite(v)) return
    const s = Math.min(maxAutoTurn, Math.max(minAutoTurn, v))
    if (s === state.autoTurnInterval) return
    state.autoTurnInterval = s
    ports.store.set('autoTurn', s)
    autoTurner.restart()
  }

  // ---- read-aloud -----------------------------------------------------------------------

  async function toggleSpeech(): Promise<void> {
    if (state.speech === 'speaking' || state.speech === 'starting') {
      stopSpeech()
      return
    }
    const sp = ports.speech
    if (!sp || destroyed) {
      state.speech = 'novoice'
      toast(TEXT.noVoice)
      return
    }
    state.speech = 'starting'
    let voices: string[] = []
    try {
      voices = await sp.voices()
    } catch {
      voices = []
    }
    if (destroyed || state.speech !== 'starting') return
    if (!voices.length) {
      state.speech = 'novoice'
      toast(TEXT.noVoice)
      return
    }
    state.speechVoices = voices.filter((v) => v !== '')
    autoTurner.stop()
    state.speech = 'speaking'
    readPage()
  }

  function stopSpeech() {
    if (state.speech === 'novoice') return
    speechSeq++
    reading = null
    if (state.speech !== 'off') {
      state.speech = 'off'
      ports.speech?.stop()
    }
  }

  /** A page other than the one being read has come on screen: read it from its start. */
  function followSpeech() {
    if (state.speech !== 'speaking') return
    const ci = state.curChapter.chapterIndex
    if (reading && reading.chapterIndex === ci && reading.page === state.currentPage) return
    ports.speech?.stop()
    readPage()
  }

  /** The characters of the page on screen. */
  function pageText(): string {
    const cur = state.curChapter
    const text = plainText(cur.text)
    const n = state.currentPage
    const at = (p: number): number | null => {
      if (p <= 0) return 0
      if (p >= cur.totalPage) return text.length
      const o = ports.measure.pageOffset?.('curChapter', p, state.innerHeight)
      return typeof o === 'number' && o >= 0 ? o : null
    }
    const a = at(n)
    const b = at(n + 1)
    if (a !== null && b !== null && b >= a) return text.slice(a, b)
    // Without the layout's offsets: an even share of the chapter.
    const per = Math.ceil(text.length / Math.max(1, cur.totalPage))
    return text.slice(n * per, (n + 1) * per)
  }

  async function readPage(): Promise<void> {
    const sp = ports.speech
    if (!sp || state.speech !== 'speaking') return
    const seq = ++speechSeq
    const cur = state.curChapter
    reading = { chapterIndex: cur.chapterIndex, page: state.currentPage }
    if (!cur.canRead) {
      stopSpeech()
      return
    }
    for (const piece of sentences(pageText())) {
      let end
      try {
        end = await sp.speak(piece, { rate: state.speechRate, voice: state.speechVoice || undefined })
      } catch {
        end = 'error'
      }
      if (seq !== speechSeq || destroyed) return
      if (end !== 'end') {
        stopSpeech()
        return
      }
    }
    if (state.nextPage.isEnd) {
      stopSpeech()
      toast(TEXT.endOfBook)
      return
    }
    // The turn brings the next page on screen, and that page is read (followSpeech).
    goNextPage()
  }

  function setSpeechRate(rate: number) {
    if (!validSpeechRate(rate) || rate === state.speechRate) return
    state.speechRate = rate
    ports.store.set('speechRate', rate)
    restartReading()
  }

  function setSpeechVoice(name: string) {
    if (typeof name !== 'string' || name === state.speechVoice) return
    state.speechVoice = name
    ports.store.set('speechVoice', name)
    restartReading()
  }

  /** The same page again, with the new rate or voice. */
  function restartReading() {
    if (state.speech !== 'speaking') return
    ports.speech?.stop()
    reading = null
    readPage()
  }

  return {
    state,
    onLoad,
    initPage,
    onShow,
    onResize,
    onHide,
    onUnload,
    destroy,
    back,
    get_detail,
    getDirectoryList,
    getOneChapter: (id) => getOneChapter(id),
    getThreeChapter,
    chapterRotate,
    goNextChapter,
    goPreChapter,
    goToChapter,
    slideChanging,
    slideChange,
    setStorage,
    buyBook,
    calcHeight,
    calcCurChapter: calcOf('curChapter'),
    calcPreChapter: calcOf('preChapter'),
    calcNextChapter: calcOf('nextChapter'),
    goToPage,
    pageTextTop,
    goNextPage,
    goPrePage,
    touchStart,
    touchMove,
    touchEnd,
    touchcancel,
    coverTouchStart,
    coverTouchMove,
    coverTouchEnd,
    coverTouchcancel,
    showMenu,
    closeMenu,
    openSetting,
    openDirectory,
    bigSize: () => setFontSize(state.fontSize + 2),
    smallSize: () => setFontSize(state.fontSize - 2),
    changeLineHeight,
    changeFont,
    changeBackground,
    changeTurnType,
    setAutoTurn,
    setAutoTurnInterval,
    toggleSpeech,
    setSpeechRate,
    setSpeechVoice,
  }
}
