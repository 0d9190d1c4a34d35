// Everything the reading engine needs from the outside world. The screen (or a test) supplies
// these; the engine itself touches no DOM, no Vue and no global service.

/** Which invisible measuring copy, named after the chapter slot whose whole text it holds. */
export type SlotName = 'preChapter' | 'curChapter' | 'nextChapter'

/**
 * Server calls. Each resolves to the parsed reply body, or null when no reply came
 * (transport failure or time-out). The engine validates every body itself.
 */
export interface ReaderApi {
  /**
   * `book/info`, signed; query fields in order: `deviceid`, `facility`, `id` = bid, `timestamp`,
   * `user_id`, `user_token` (the two session fields only when a session exists).
   */
  info(bid: string): Promise<unknown | null>
  /**
   * `book/chapter`, signed; query fields in order: `deviceid`, `facility`, `id` = bid, `timestamp`.
   * Never the session fields.
   */
  chapter(bid: string): Promise<unknown | null>
  /**
   * `book/read`, signed; query fields in order: `bid` = bid, `deviceid`, `facility`, `timestamp`,
   * `user_id`, `user_token`, `zid` = the chapter's directory `id` (session fields only when a
   * session exists). A retry calls this again, so each call must carry a fresh timestamp and signature.
   */
  read(bid: string, chapterId: string): Promise<unknown | null>
  /**
   * `book/buy` (a call of our own), signed, session always; fields in order: `bid`, `deviceid`,
   * `facility`, `timestamp`, `user_id`, `user_token`, `zid`. Without it priced chapters cannot be bought.
   */
  buy?(bid: string, chapterId: string): Promise<unknown | null>
}

/** The persistent key-value store: `history`, `fontSize`, `lineHeight`, `background`, `turnType`, `simplified`. */
export interface ReaderStore {
  /** The stored value, or "" when the key holds nothing. */
  get(key: string): unknown
  set(key: string, value: unknown): void
}

interface ModalOptions {
  title: string
  content: string
  confirmText: string
}

interface ReaderFeedback {
  /** A short text-only toast. */
  toast(text: string): void
  /** Shows (with its text and optional touch mask) or hides the one loading indicator. */
  loading(show: boolean, text?: string, mask?: boolean): void
  /** A confirmation with the platform's cancel button; resolves true on confirm. */
  modal(opts: ModalOptions): Promise<boolean>
}

/** Laid-out heights, each read after the next rendering pass. */
interface ReaderMeasure {
  /** Height of the page's content area (the element `content`). */
  contentHeight(): Promise<number>
  /** Height of one measuring copy, laid out with the slot's current text and settings. */
  chapterHeight(which: SlotName): Promise<number>
  /**
   * Offset, in the copy's text, of the first character on page `pageNum` when pages are
   * `pageHeight` px high; null when the copy cannot tell. Read synchronously from the last layout.
   */
  pageOffset?(which: SlotName, pageNum: number, pageHeight: number): number | null
  /** The page of the copy that holds character `offset`; null when the copy cannot tell. */
  offsetPage?(which: SlotName, offset: number, pageHeight: number, totalPage: number): number | null
  /**
   * A copy laid out a piece at a time, from its start: resolves once at least `height` px of
   * it are laid out (or all of it), with the height and the characters laid out so far. The
   * pages above that height are final: a page can be shown before the chapter is measured.
   */
  chapterPart?(which: SlotName, height: number): Promise<MeasuredPart>
}

export interface MeasuredPart {
  height: number
  chars: number
  done: boolean
}

export interface SystemMetrics {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** "ios" or another platform name. */
  platform: string
  pixelRatio: number
}

interface BatteryReading {
  /** 0..100 */
  level: number
  charging: boolean
}

export interface ReaderTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}


import type { ReaderSpeech } from './speech'

export interface ReaderPorts {
  api: ReaderApi
  store: ReaderStore
  feedback: ReaderFeedback
  measure: ReaderMeasure
  /** Window metrics, read once when the reader opens. */
  system(): SystemMetrics | Promise<SystemMetrics>
  nav: {
    /** Leave the reader (navigate back). */
    back(): void
    /** Open the login screen `pages/login/login`. */
    toLogin(): void
    /** Open the VIP screen `pages/ucenter/vip/vip`. */
    toVip?(): void
    /** Open the coin top-up screen `pages/ucenter/coin/coin`. */
    toCoin?(): void
    /**
     * A page has been shown: from now on the screen's address should reopen the reader where
     * it is (the resume marker), not at the chapter it was opened with.
     */
    resumeHere?(): void
  }
  /** The logged-in test; without it nobody counts as logged in. */
  session?: { loggedIn(): boolean }
  /** Full-screen mode and the swipe-back gesture. */
  screen?: {
    setFullScreen(on: boolean): void
    setSwipeBack?(on: boolean): void
  }
  /** Polled every 1000 ms while the reader is open; null or a rejection leaves the last values. */
  battery?: { read(): Promise<BatteryReading | null> }
  /** Read-aloud; without it the reader has no voice. */
  speech?: ReaderSpeech
  /** Defaults to the global timers, looked up at each call. */
  timers?: ReaderTimers
  /** Milliseconds since the epoch; defaults to Date.now. */
  now?(): number
  /** Clock text for a time; defaults to `dateToStr` ("HH:mm", local time). */
  formatTime?(ms: number): string
  /**
   * Simplified → traditional conversion of a chapter's rich text, without holding the thread
   * for long (a worker, say). Defaults to the converter in this thread, a slice at a time.
   */
  traditional?(text: string): Promise<string>
  /**
   * Wraps the state record once at creation; the engine then mutates only the returned object.
   * Pass Vue's `reactive` to make the state observable. Defaults to identity.
   */
  makeState?<T extends object>(initial: T): object
}

export const globalTimers: ReaderTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
}
