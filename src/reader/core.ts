// What the parts of the reading engine share: the state record, the ports, the run state, the
// loading indicator and the retry of a server call. Each part (window, pagination, turning,
// appearance, chrome, hands-free) is a factory over this core and the other parts it names.
import { traditionalInSlices } from './convert'
import type { ChapterContent } from './text'
import { globalTimers, type ReaderPorts, type ReaderTimers, type SlotName } from './ports'
import { rest, type RestKind, type Triple } from './positions'
import { initialState, TEXT, type ReaderState } from './state'
import { createWaits, type Waits } from './waits'

/** A fetched chapter, the script its text is in, and the text as the server sent it. */
export type Fetched = ChapterContent & { script: 1 | 2; raw: string; kept: boolean }

export const SLOTS: readonly SlotName[] = ['curChapter', 'preChapter', 'nextChapter']
export const MEASURE_DELAY = 100
export const GLIDE_DELAY = 50
export const EPS = 1e-9
/** The history is written once the pages have rested this long after a turn... */
export const SAVE_REST = 1000
/** ...and while the reader turns on without resting, still this often. */
export const SAVE_TURNING = 5000

/** Where the reader is in its life: one state where three flags used to be. */
type Phase = 'new' | 'opening' | 'open' | 'gone'

export interface Core {
  readonly state: ReaderState
  readonly ports: ReaderPorts
  readonly timers: ReaderTimers
  now(): number
  phase: Phase
  /** The screen is covered or in the background. */
  hidden: boolean
  /** The loading indicator on screen, or none. */
  indicator: { text: string; mask: boolean } | null
  /** Bumped whenever the indicator is shown or hidden. */
  indicatorSeq: number

  /** Each chapter slot's content carries a token; late results land only where their token still is. */
  tokens: Record<SlotName, number>
  tokenSeq: number
  fillSeq: number
  /** A jump (or the opening) is filling the whole window. */
  filling: boolean
  /** Bumped by a layout change; a measurement taken under an older layout is taken again. */
  layoutGen: number
  innerDevicePx: number
  /** The page last shown with its chapter ready: what the history records. */
  shown: { chapterIndex: number; chapterName: string; progress: number } | null
  /** The glide timer of the last turn (null: the pages are at rest). */
  glideTimer: unknown
  /** The move waiting for a chapter to be measured; the state's wait flags follow it. */
  waits: Waits

  gone(): boolean
  started(): boolean
  W(): number
  H(): number
  N(): number
  restOf(kind: RestKind): Triple
  toast(text: string): void
  showLoading(text: string, mask: boolean): void
  hideLoading(): void
  fail(message: string): void
  sleep(ms: number): Promise<void>
  /** One call with the retry modal on no reply; undefined when abandoned, stale or left. */
  request(call: () => Promise<unknown | null>, live: () => boolean): Promise<unknown | undefined>
  /** The traditional form of a text; the text itself when the converter cannot load. */
  convertText(text: string): Promise<string>

  /** Leaves the reader (the retry modal declined): set by the lifecycle once it exists. */
  leave(): void
}

export function createCore(ports: ReaderPorts): Core {
  const timers = ports.timers ?? globalTimers
  const toTraditional = ports.traditional ?? traditionalInSlices
  // The wrapper (Vue's reactive, say) returns the same record observed; it holds no refs to unwrap.
  const state = (ports.makeState ? ports.makeState(initialState()) : initialState()) as ReaderState

  const c: Core = {
    state,
    ports,
    timers,
    now: ports.now ?? (() => Date.now()),
    phase: 'new',
    hidden: false,
    indicator: null,
    indicatorSeq: 0,
    tokens: { preChapter: 0, curChapter: 0, nextChapter: 0 },
    tokenSeq: 0,
    fillSeq: 0,
    filling: false,
    layoutGen: 0,
    innerDevicePx: 1,
    shown: null,
    glideTimer: null,
    waits: null as unknown as Waits,
    gone: () => c.phase === 'gone',
    started: () => c.phase !== 'new',
    W: () => state.windowWidth,
    H: () => state.windowHeight,
    N: () => state.directoryList.length,
    restOf: (kind) => rest(kind, state.windowWidth, state.windowHeight),
    toast(text) {
      if (!c.gone()) ports.feedback.toast(text)
    },
    showLoading(text, mask) {
      c.indicator = { text, mask }
      c.indicatorSeq++
      ports.feedback.loading(true, text, mask)
    },
    hideLoading() {
      c.indicator = null
      c.indicatorSeq++
      ports.feedback.loading(false)
    },
    fail(message) {
      state.error = message
      c.filling = false
      c.hideLoading()
    },
    sleep: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
    async request(call, live) {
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
        const restore = c.indicator
        c.hideLoading()
        const seq = c.indicatorSeq
        let again = false
        try {
          again = await ports.feedback.modal({ title: TEXT.retryTitle, content: TEXT.retryContent, confirmText: TEXT.retryConfirm })
        } catch {
          again = false
        }
        if (!live()) return undefined
        if (!again) {
          c.leave()
          return undefined
        }
        // Unless something else has shown or ended a wait in the meantime.
        if (restore && seq === c.indicatorSeq) c.showLoading(restore.text, restore.mask)
      }
    },
    async convertText(text) {
      try {
        return await toTraditional(text)
      } catch {
        return text
      }
    },
    leave: () => undefined,
  }
  c.waits = createWaits(state, { show: (text, mask) => c.showLoading(text, mask), hide: () => c.hideLoading() })
  return c
}
