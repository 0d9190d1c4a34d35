// Scripted ports for the engine's tests: a book served from memory with replies that can be
// held back, fail or arrive out of order; a fake layout; a memory store; recorded feedback.
import { vi } from 'vitest'
import { createReader, type Reader, type TouchEventLike } from './engine'
import type { ReaderPorts, SlotName } from './ports'
import type { ReaderState } from './state'

export interface TestChapter {
  id: string
  name: string
  /** Server text (plain, line feeds between paragraphs). */
  text?: string
  /** `pay` of the `book/read` reply; 0 by default. */
  pay?: number
  /** Page count at the default settings, or a laid-out height in px via `height`. */
  pages?: number
  height?: number
}

interface Pending {
  resolve(v: unknown): void
}

export const W = 360
export const H = 720
/** Content area at the default settings: 27 lines of 24 px → a 648 px text window. */
const CONTENT = 660
const INNER = 648

export function makeBook(n: number, pages: number | ((k: number) => number) = 3): TestChapter[] {
  return Array.from({ length: n }, (_, k) => ({
    id: `c${k + 1}`,
    name: `第${k + 1}章`,
    text: `第${k + 1}章正文\n第二段`,
    pages: typeof pages === 'number' ? pages : pages(k),
  }))
}

export interface Harness {
  reader: Reader
  state: ReaderState
  calls: string[]
  toasts: string[]
  /** Every loading call: [show, text, mask]. */
  loadings: [boolean, string | undefined, boolean | undefined][]
  modals: number
  store: Map<string, unknown>
  navBack: number
  navLogin: number
  fullScreen: boolean[]
  /** Replies of `book/read` for these chapter ids wait until `release(id)`. */
  hold(id: string): void
  release(id: string): void
  /** The next `times` calls of this endpoint key ("chapter", "read:c2") get no reply. */
  failNext(key: string, times?: number): void
  /** Answers of the retry modal, in order; true when the queue is empty. */
  modalAnswers: boolean[]
  /** Replace a reply body for an endpoint key. */
  replies: Map<string, unknown>
  /** Laid-out height of a measuring copy; default from the chapter's `pages`/`height`. */
  heightOf: (which: SlotName, s: ReaderState) => number
  /** The layout's answers for offsets (see `textLayout`); null by default: the layout cannot tell. */
  pageOffset: (which: SlotName, pageNum: number, s: ReaderState) => number | null
  offsetPage: (which: SlotName, offset: number, s: ReaderState) => number | null
  /** The ports the reader was made with. */
  ports: ReaderPorts
  loading(): { show: boolean; text?: string; mask?: boolean }
  open(params?: { bid?: string; cid?: string | number }): Promise<void>
}

export function harness(chapters: TestChapter[], init: { store?: Record<string, unknown>; ports?: Partial<ReaderPorts>; book?: unknown } = {}): Harness {
  const held = new Map<string, Pending[]>()
  const holding = new Set<string>()
  const failing = new Map<string, number>()
  const store = new Map<string, unknown>(Object.entries(init.store ?? {}))
  const h = {} as Harness
  h.calls = []
  h.toasts = []
  h.loadings = []
  h.modals = 0
  h.store = store
  h.navBack = 0
  h.navLogin = 0
  h.fullScreen = []
  h.modalAnswers = []
  h.replies = new Map()

  function answer(key: string, body: () => unknown): Promise<unknown> {
    h.calls.push(key)
    const f = failing.get(key) ?? 0
    if (f > 0) {
      failing.set(key, f - 1)
      return Promise.resolve(null)
    }
    const reply = () => (h.replies.has(key) ? h.replies.get(key) : body())
    const id = key.startsWith('read:') ? key.slice(5) : ''
    if (holding.has(id)) {
      return new Promise((resolve) => {
        const list = held.get(id) ?? []
        list.push({ resolve: () => resolve(reply()) })
        held.set(id, list)
      })
    }
    return Promise.resolve(reply())
  }

  h.hold = (id) => holding.add(id)
  h.release = (id) => {
    holding.delete(id)
    for (const p of held.get(id) ?? []) p.resolve(undefined)
    held.delete(id)
  }
  h.failNext = (key, times = 1) => failing.set(key, times)

  h.heightOf = (which, s) => {
    const slot = s[which]
    if (slot.text === '') return 0
    const c = chapters[slot.chapterIndex]
    return c?.height ?? (c?.pages ?? 1) * INNER
  }

  h.pageOffset = () => null
  h.offsetPage = () => null

  let current = { show: false } as { show: boolean; text?: string; mask?: boolean }
  h.loading = () => current

  const ports: ReaderPorts = {
    api: {
      info: () => answer('info', () => init.book ?? { code: 1, book: { name: '测试书', pic: 'http://pic/1.jpg' } }),
      chapter: () => answer('chapter', () => ({ code: 1, list: chapters.map((c) => ({ id: c.id, name: c.name })) })),
      read: (_bid, id) =>
        answer(`read:${id}`, () => {
          const c = chapters.find((x) => x.id === id)!
          return { code: 1, data: { pay: c.pay ?? 0, book: { text: c.pay ? '' : (c.text ?? '') } } }
        }),
    },
    store: { get: (k) => (store.has(k) ? store.get(k) : ''), set: (k, v) => void store.set(k, structuredClone(v)) },
    feedback: {
      toast: (t) => void h.toasts.push(t),
      loading: (show, text, mask) => {
        h.loadings.push([show, text, mask])
        current = { show, text, mask }
      },
      modal: () => {
        h.modals++
        return Promise.resolve(h.modalAnswers.length ? h.modalAnswers.shift()! : true)
      },
    },
    measure: {
      contentHeight: () => Promise.resolve(CONTENT),
      chapterHeight: (which) => Promise.resolve(h.heightOf(which, h.reader.state)),
      pageOffset: (which, pageNum) => h.pageOffset(which, pageNum, h.reader.state),
      offsetPage: (which, offset) => h.offsetPage(which, offset, h.reader.state),
    },
    system: () => ({ windowWidth: W, windowHeight: H, statusBarHeight: 20, platform: 'android', pixelRatio: 3 }),
    nav: { back: () => void h.navBack++, toLogin: () => void h.navLogin++ },
    screen: { setFullScreen: (on) => void h.fullScreen.push(on) },
    ...init.ports,
  }
  h.ports = ports
  h.reader = createReader(ports)
  h.state = h.reader.state
  h.open = async (params = { bid: '7', cid: -1 }) => {
    await h.reader.onLoad({ bid: params.bid ?? '7', cid: params.cid ?? -1 })
    const p = h.reader.initPage()
    await settle()
    await p
  }
  return h
}

/** Lets every pending timer of the measuring and gliding run (needs fake timers). */
export async function settle(ms = 2000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

export type Point = [number, number]

export const ev = (x: number, y: number): TouchEventLike => ({
  touches: [{ clientX: x, clientY: y }],
  changedTouches: [{ clientX: x, clientY: y }],
})
export const endEv = (x: number, y: number): TouchEventLike => ({ touches: [], changedTouches: [{ clientX: x, clientY: y }] })

/** Finger down at the first point, moves through the middle ones, up at the last. */
export function gesture(r: Reader, points: Point[], cover = false): void {
  const [first, ...rest] = points
  const last = rest.length ? rest[rest.length - 1] : first
  ;(cover ? r.coverTouchStart : r.touchStart)(ev(...first))
  for (const p of rest) (cover ? r.coverTouchMove : r.touchMove)(ev(...p))
  ;(cover ? r.coverTouchEnd : r.touchEnd)(endEv(...last))
}

/** The window invariant: previous and next slots are the neighbours of the current chapter, or the markers. */
export function windowHolds(s: ReaderState): boolean {
  const k = s.curChapter.chapterIndex
  const n = s.directoryList.length
  const preOk = k === 0 ? s.preChapter.isCover : s.preChapter.chapterIndex === k - 1 && !s.preChapter.isCover
  const nextOk = k === n - 1 ? s.nextChapter.isEnd : s.nextChapter.chapterIndex === k + 1 && !s.nextChapter.isEnd
  return k >= 0 && k < n && preOk && nextOk
}

/**
 * A plain text layout for every chapter: `chars(k)` characters set in lines of
 * floor(column / fontSize) characters, pages of `linesPerPage` lines. Heights and the offset
 * answers follow the settings, as the screen's measuring copies do.
 */
export function textLayout(h: Harness, chars: (chapterIndex: number) => number): void {
  const perLine = (s: ReaderState) => Math.max(1, Math.floor((s.windowWidth - 40) / s.fontSize))
  const perPage = (s: ReaderState) => perLine(s) * s.linesPerPage
  h.heightOf = (w, s) => (s[w].text === '' ? 0 : Math.ceil(chars(s[w].chapterIndex) / perLine(s)) * s.linePitch)
  h.pageOffset = (w, n, s) => Math.min(chars(s[w].chapterIndex) - 1, n * perPage(s))
  h.offsetPage = (w, o, s) => Math.floor(o / perPage(s))
}

/**
 * Copies laid out a piece at a time, as the screen's are: `chapterPart` answers with whole
 * pieces of `stepLines` lines (not page-aligned), over the layout `textLayout` set up; every
 * answer comes after a timer, and the whole height only once the last piece is laid out.
 */
export function laidInSteps(h: Harness, chars: (chapterIndex: number) => number, stepLines = 7): { parts: number } {
  const seen = { parts: 0 }
  const perLine = (s: ReaderState) => Math.max(1, Math.floor((s.windowWidth - 40) / s.fontSize))
  const part: NonNullable<ReaderPorts['measure']['chapterPart']> = (which, height) =>
    new Promise((resolve) =>
      setTimeout(() => {
        seen.parts++
        const s = h.reader.state
        const full = h.heightOf(which, s)
        const step = stepLines * s.linePitch
        const laid = Math.ceil(height / step) * step
        if (laid >= full) resolve({ height: full, chars: Infinity, done: true })
        else resolve({ height: laid, chars: Math.min(chars(s[which].chapterIndex), (laid / s.linePitch) * perLine(s)), done: false })
      }, 16),
    )
  h.ports.measure.chapterPart = part
  return seen
}
