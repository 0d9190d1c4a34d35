// The novel reader's logic, assembled from its parts. The screen renders `state` and forwards
// its events; everything else is here:
// - core.ts: the state record, the ports, the run state, the loading indicator, retries;
// - window.ts: the chapter window (server calls, fetching, rotation, chapter buttons, jumps);
// - pagination.ts: page geometry, measuring, the page slots, the place (offset and history);
// - turning.ts: page turns, touches and the cover page;
// - appearance.ts: the settings panel's changes (font, line height, script, background, mode);
// - chrome.ts: the menu, full-screen mode, the battery and the clock;
// - handsfree.ts: the automatic page turn and read-aloud;
// - buying.ts: the purchase control of a locked page.
// This file holds the lifecycle: opening, show and hide, resizing, leaving.
import { createAppearance } from './appearance'
import { createBuying } from './buying'
import { validAutoTurn } from './autoturn'
import { createChrome } from './chrome'
import { loadTraditional } from './convert'
import { createCore, EPS } from './core'
import { createHandsfree } from './handsfree'
import { findHistory } from './history'
import { createPagination, type OpenAt } from './pagination'
import type { ReaderPorts } from './ports'
import { readSettings } from './settings'
import { validSpeechRate } from './speech'
import { RESUME_CID, TEXT, type ReaderState } from './state'
import type { ChapterContent } from './text'
import { createTurning, type TouchEventLike } from './turning'
import { createWindow } from './window'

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
  buyBook(): Promise<void>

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

/**
 * A part made empty first and filled by its factory: parts that name one another (pagination
 * resumes a waiting turn, turning shows pages) get each other before all of them exist.
 */
function part<T extends object>(): T {
  return {} as T
}

export function createReader(ports: ReaderPorts): Reader {
  const core = createCore(ports)
  const { state, restOf, N, showLoading, hideLoading, fail } = core
  const window = part<ReturnType<typeof createWindow>>()
  const pagination = part<ReturnType<typeof createPagination>>()
  const turning = part<ReturnType<typeof createTurning>>()
  const chrome = part<ReturnType<typeof createChrome>>()
  const appearance = part<ReturnType<typeof createAppearance>>()
  const handsfree = part<ReturnType<typeof createHandsfree>>()
  const buying = part<ReturnType<typeof createBuying>>()
  Object.assign(window, createWindow(core, { pagination, chrome }))
  Object.assign(pagination, createPagination(core, { window, turning, handsfree }))
  Object.assign(turning, createTurning(core, { window, pagination, chrome, handsfree }))
  Object.assign(chrome, createChrome(core, { handsfree }))
  Object.assign(appearance, createAppearance(core, { window, pagination }))
  Object.assign(handsfree, createHandsfree(core, { window, turning }))
  Object.assign(buying, createBuying(core, { window }))
  let loaded: Promise<void> = Promise.resolve()

  function onLoad(params: { bid?: unknown; cid?: unknown }): Promise<void> {
    state.bookId = params.bid == null ? '' : String(params.bid)
    state.cid = params.cid == null ? '' : String(params.cid)
    loaded = getSystemInfo()
    void window.get_detail()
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
    chrome.fullScreen(true)
    ports.screen?.setSwipeBack?.(false)
    chrome.startWatches()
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
    if (core.gone()) return false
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
    if (core.phase !== 'open' || !core.shown) return
    const [p, o] = appearance.position()
    const w = state.windowWidth
    const h = state.windowHeight
    if (!(await readMetrics())) return
    if (state.windowWidth === w && state.windowHeight === h) return
    state.contentHeight = 0
    await pagination.calcHeight()
    if (core.gone()) return
    await pagination.repaginate(p, o)
  }

  async function initPage(): Promise<void> {
    await loaded
    if (core.phase !== 'new') return
    core.phase = 'opening'
    showLoading(TEXT.loading, true)
    state.cover.pageTranslate = restOf('coverHidden')
    await pagination.calcHeight()
    if (core.gone()) return
    if (!(await window.getDirectoryList())) return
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
    const h = state.history
    // The record's offset belongs to its own chapter; a lost chapter falls back to chapter 0 and the fraction.
    const offset = !explicit && h.offset !== undefined && h.chapterIndex === start ? h.offset : null
    // The first page is shown once the text it needs is measured; a fraction needs the whole chapter.
    const at: OpenAt | undefined = explicit ? { page: 0 } : offset !== null ? { offset } : undefined
    if (!(await window.getThreeChapter(start, at))) return
    if (core.gone()) return
    core.phase = 'open'
    const fraction = Math.floor((state.curChapter.totalPage - 1) * h.progress + EPS)
    const atOffset = offset !== null ? pagination.pageOfAnchor(offset) : null
    pagination.goToPage(explicit ? 0 : (atOffset ?? fraction))
    if (atOffset !== null && offset !== null) pagination.keepAnchor(start, offset)
    hideLoading()
  }

  // A missing cid resumes, like the marker.
  function isResume(cid: string): boolean {
    return cid.trim() === '' || Number(cid) === RESUME_CID
  }

  function onShow() {
    if (!core.hidden || core.gone()) return
    core.hidden = false
    handsfree.releaseAutoTurn('hidden')
    chrome.restoreFullScreen()
  }

  function onHide() {
    if (core.gone()) return
    pagination.setStorage()
    handsfree.holdAutoTurn('hidden')
    handsfree.stopSpeech()
    // The screen opened over the reader (login, say) draws below a status bar.
    core.hidden = true
    ports.screen?.setFullScreen(false)
  }

  function onUnload() {
    if (core.gone()) return
    ports.screen?.setFullScreen(false)
    pagination.setStorage()
    destroy()
  }

  function back() {
    onUnload()
    ports.nav.back()
  }

  function destroy() {
    if (core.gone()) return
    core.phase = 'gone'
    handsfree.stopHandsfree()
    turning.cancelGlide()
    chrome.stopChrome()
    pagination.stopSaving()
    if (core.indicator) hideLoading()
  }

  core.leave = back
  const reader: Reader = Object.assign({}, window, pagination, turning, chrome, appearance, handsfree, buying, {
    state: state as ReaderState,
    onLoad,
    initPage,
    onShow,
    onResize,
    onHide,
    onUnload,
    destroy,
    back,
  })
  return reader
}


export type { TouchEventLike, TouchPointLike } from './turning'
