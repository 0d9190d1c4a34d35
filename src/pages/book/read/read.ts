// The novel reader screen: wires the reading engine to the page events, the shell and the view.
import { computed, reactive, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload, usePage } from '@/nav'
import { colorList, createReader, RESUME_CID, type PageSlot, type Reader, type ReaderState, type SlotName, type TouchEventLike, type TouchPointLike } from '@/reader'
import { pitchDevicePx } from '@/reader/geometry'
import { CopyBuilder, type TextStyle } from './layout'
import { assignRing, type Shown } from './ring'
import { toTraditional } from './script'
import { shellPorts, type ReadView } from './shell'

const PAGE_SLOTS = ['prePage', 'curPage', 'nextPage'] as const
export type PageRole = (typeof PAGE_SLOTS)[number]
const CHAPTER_SLOTS = ['preChapter', 'curChapter', 'nextChapter'] as const satisfies readonly SlotName[]

/** Stacking order, top to bottom: cover, previous, current, next. */
export const Z_INDEX: Record<PageRole | 'cover', number> = { cover: 4, prePage: 3, curPage: 2, nextPage: 1 }

/** Element refs the view hands over, by element number 0..2. */
interface ReadElements {
  root: HTMLElement | null
  content: (HTMLElement | null)[]
  copies: (HTMLElement | null)[]
}

export interface ReadScreen {
  reader: Reader
  state: ReaderState
  els: ReadElements
  /** For page element e, the engine slot it shows. */
  pageRoles: ShallowRef<[number, number, number]>
  /** For copy element e, the chapter slot whose text it holds. */
  copyRoles: ShallowRef<[number, number, number]>
  pageOf(e: number): PageSlot
  roleOf(e: number): PageRole
  copySlot(e: number): SlotName
  /** The text style of pages and copies now, in device pixels. */
  textStyle: ComputedRef<TextStyle>
  /** What a chapter text's layout is recorded under: the server's text when the script conversion kept its length. */
  chapterKey(text: string): string
  /** The builders of the three measuring copies, by element. */
  copyBuilders: (CopyBuilder | null)[]
  /** A name or title as the reader shows it: in traditional script when that is chosen. */
  name(text: string): string
  /** Text layout in device pixels: every line a whole number of them high. */
  layout: {
    readonly dpr: number
    readonly fontPx: number
    readonly pitchPx: number
    readonly windowPx: number
    readonly columnPx: number
    readonly color: string
  }
  touch: {
    start(e: TouchEvent): void
    move(e: TouchEvent): void
    end(e: TouchEvent): void
    cancel(e: TouchEvent): void
    coverStart(e: TouchEvent): void
    coverMove(e: TouchEvent): void
    coverEnd(e: TouchEvent): void
    coverCancel(e: TouchEvent): void
  }
}

const shownOf = (s: { text: string; pageNum?: number }): Shown => ({ text: s.text, pageNum: s.pageNum ?? 0 })

export function useRead(): ReadScreen {
  const els: ReadElements = { root: null, content: [null, null, null], copies: [null, null, null] }
  const pageRoles = shallowRef<[number, number, number]>([0, 1, 2])
  const copyRoles = shallowRef<[number, number, number]>([0, 1, 2])

  const copyBuilders: (CopyBuilder | null)[] = [null, null, null]
  const view: ReadView = {
    // Every page has the same content area; the current one is certainly laid out.
    contentEl: () => els.content[pageRoles.value.indexOf(1)] ?? els.content.find(Boolean),
    copyEl: (which) => els.copies[copyRoles.value.indexOf(CHAPTER_SLOTS.indexOf(which))],
    copyHeight: (which) => {
      const b = copyBuilders[copyRoles.value.indexOf(CHAPTER_SLOTS.indexOf(which))]
      return b ? b.whenDone() : null
    },
    copyDone: (which) => copyBuilders[copyRoles.value.indexOf(CHAPTER_SLOTS.indexOf(which))]?.isDone() ?? true,
    copyBlocks: (which, y) => copyBuilders[copyRoles.value.indexOf(CHAPTER_SLOTS.indexOf(which))]?.blocksAround(y),
    copyPart: (which, height) => copyBuilders[copyRoles.value.indexOf(CHAPTER_SLOTS.indexOf(which))]?.whenPart(height) ?? null,
    rootEl: () => els.root,
  }

  const page = usePage()
  const ports = shellPorts(view)
  const reader = createReader({
    ...ports,
    nav: {
      ...ports.nav,
      // A reload or a shared address then opens the reader where it is, from the history.
      resumeHere: () => {
        page.params = { ...page.params, cid: String(RESUME_CID) }
      },
    },
    traditional: toTraditional,
    makeState: reactive,
  })
  const state = reader.state

  // Names and titles in traditional script: converted together, off the thread, and kept.
  const names = shallowRef<Map<string, string>>(new Map())
  let namesSeq = 0
  watch(
    () => [state.simplified, state.bookName, state.data.author, state.directoryList] as const,
    ([script, bookName, author, list]) => {
      if (script !== 2) return
      const want = [...new Set([bookName, typeof author === 'string' ? author : '', ...list.map((e) => e.name)])].filter(
        (n) => n && !n.includes('\n') && !names.value.has(n),
      )
      if (!want.length) return
      const seq = ++namesSeq
      void toTraditional(want.join('\n')).then(
        (t) => {
          const out = t.split('\n')
          if (seq !== namesSeq || out.length !== want.length) return
          const m = new Map(names.value)
          want.forEach((n, i) => m.set(n, out[i]))
          names.value = m
        },
        () => undefined,
      )
    },
    { immediate: true },
  )
  const name = (text: string): string => (state.simplified === 2 ? (names.value.get(text) ?? text) : text)

  // Hand the slots to the elements that already show their content (see ring.ts). Runs before
  // the render that shows the new slots, so no element flashes another page.
  watch(
    () => [state.prePage, state.curPage, state.nextPage] as const,
    (next, prev) => {
      const shown = pageRoles.value.map((s) => shownOf(prev[s]))
      pageRoles.value = assignRing(shown, pageRoles.value, next.map(shownOf))
    },
  )
  watch(
    () => [state.preChapter, state.curChapter, state.nextChapter] as const,
    (next, prev) => {
      const shown = copyRoles.value.map((s) => shownOf(prev[s]))
      copyRoles.value = assignRing(shown, copyRoles.value, next.map(shownOf))
    },
  )

  const dpr = computed(() => (state.pixelRatio > 0 ? state.pixelRatio : 1))
  const layout: ReadScreen['layout'] = reactive({
    dpr,
    fontPx: computed(() => state.fontSize * dpr.value),
    // The engine's pitch in whole device pixels; before the first measure, the same rule.
    pitchPx: computed(() => Math.round(state.linePitch * dpr.value) || pitchDevicePx(state.fontSize, state.lineHeight, dpr.value)),
    windowPx: computed(() => Math.round(state.innerHeight * dpr.value)),
    columnPx: computed(() => Math.max(0, state.windowWidth - 40) * dpr.value),
    color: computed(() => colorList[state.background] ?? colorList[1]),
  })

  const textStyle = computed<TextStyle>(() => ({
    fontPx: layout.fontPx,
    pitchPx: layout.pitchPx,
    columnPx: layout.columnPx,
    windowPx: layout.windowPx,
    dpr: layout.dpr,
  }))
  // A converted text that kept every character's place has the layout of the server's text.
  const chapterKeys = computed(() => {
    const m = new Map<string, string>()
    for (const w of CHAPTER_SLOTS) {
      const c = state[w]
      if (c.text && c.raw && c.offsetsKept) m.set(c.text, c.raw)
    }
    return m
  })
  const chapterKey = (text: string) => chapterKeys.value.get(text) ?? text

  // Touch points relative to the screen's box (the app's column may sit mid-window).
  let ox = 0
  let oy = 0
  function measureOrigin() {
    let x = 0
    let y = 0
    // Layout offsets, not the client rect: the screen may still be sliding in.
    for (let el = els.root as HTMLElement | null; el; el = el.offsetParent as HTMLElement | null) {
      x += el.offsetLeft
      y += el.offsetTop
    }
    ox = x
    oy = y
  }
  const pts = (list: TouchList): TouchPointLike[] =>
    Array.from(list, (t) => ({ clientX: t.clientX - ox, clientY: t.clientY - oy, identifier: t.identifier }))
  const like = (e: TouchEvent): TouchEventLike => ({ touches: pts(e.touches), changedTouches: pts(e.changedTouches) })
  // The stage takes its touches whole: the browser would hold back moves within its slop
  // (a 2 px drag must still turn), and the tap must not reach what it opens as a click.
  // Controls on a page (the locked page's button) keep their click.
  const quiet = (e: TouchEvent) => {
    const t = e.target as Element | null
    if (e.cancelable && !t?.closest?.('.nr-action')) e.preventDefault()
  }

  // While the cover is shown it takes the touches, even those that land beside it while it
  // still glides in.
  let onCover = false
  const touch: ReadScreen['touch'] = {
    start: (e) => {
      quiet(e)
      if (e.touches.length <= 1) onCover = state.coverShown
      if (onCover) reader.coverTouchStart(like(e))
      else reader.touchStart(like(e))
    },
    move: (e) => (onCover ? reader.coverTouchMove(like(e)) : reader.touchMove(like(e))),
    end: (e) => {
      quiet(e)
      if (onCover) reader.coverTouchEnd(like(e))
      else reader.touchEnd(like(e))
    },
    cancel: (e) => (onCover ? reader.coverTouchcancel(like(e)) : reader.touchcancel(like(e))),
    coverStart: (e) => {
      quiet(e)
      reader.coverTouchStart(like(e))
    },
    coverMove: (e) => reader.coverTouchMove(like(e)),
    coverEnd: (e) => {
      quiet(e)
      reader.coverTouchEnd(like(e))
    },
    coverCancel: (e) => reader.coverTouchcancel(like(e)),
  }

  let resizeTimer: ReturnType<typeof setTimeout> | undefined
  const onResize = () => {
    measureOrigin()
    // Once the window has settled (a rotation fires several of these).
    clearTimeout(resizeTimer)
    resizeTimer = setTimeout(() => void reader.onResize(), 200)
  }

  onLoad((params) => void reader.onLoad({ bid: params.bid, cid: params.cid }))
  onReady(() => {
    measureOrigin()
    window.addEventListener('resize', onResize)
    void reader.initPage()
  })
  onShow(() => reader.onShow())
  onHide(() => reader.onHide())
  onUnload(() => {
    window.removeEventListener('resize', onResize)
    clearTimeout(resizeTimer)
    reader.onUnload()
  })

  const roleOf = (e: number): PageRole => PAGE_SLOTS[pageRoles.value[e]]
  return {
    reader,
    state,
    els,
    pageRoles,
    copyRoles,
    pageOf: (e) => state[roleOf(e)],
    roleOf,
    copySlot: (e) => CHAPTER_SLOTS[copyRoles.value[e]],
    name,
    textStyle,
    chapterKey,
    copyBuilders,
    layout,
    touch,
  }
}
