// Chapter layouts without long tasks.
//
// A chapter's text is cut into blocks of whole paragraphs. The measuring copy lays the blocks
// out a few at a time, one animation frame after another, and records each block's height;
// since paragraphs are laid out independently of one another, a block is laid out the same
// wherever it stands. A page element that gets a new chapter lays out at once only the blocks
// its page needs, behind a spacer as tall as the blocks before them, and the rest of the chapter
// a few blocks per frame (PageFiller); once filled, a turn inside the chapter only shifts the
// text, as before. A new chapter, a font change or a script switch never lays a whole chapter
// out at once.
import { shallowRef } from 'vue'
import { slices } from '@/reader/convert'

/** Characters per block; a block holds at least one whole paragraph. */
const BLOCK_CHARS = 600
/** Time a frame may spend laying out blocks, in ms. */
const FRAME_BUDGET = 6

/** The text style a layout was made with, in device pixels. */
export interface TextStyle {
  fontPx: number
  pitchPx: number
  columnPx: number
  /** Height of the text window in device px (the pages' window, not used by the copy). */
  windowPx: number
  dpr: number
}

const styleKey = (s: TextStyle) => `${s.fontPx}/${s.pitchPx}/${s.columnPx}/${s.windowPx}/${s.dpr}`

export interface ChapterLayout {
  style: TextStyle
  /** Top of each block in the chapter, in device px, and the whole height. */
  tops: number[]
  total: number
}

const blockCache = new Map<string, string[]>()

/** The text's blocks (cached for the texts of the window). */
export function blocksOf(text: string): string[] {
  let b = blockCache.get(text)
  if (!b) {
    b = slices(text, BLOCK_CHARS)
    blockCache.set(text, b)
    if (blockCache.size > 12) blockCache.delete(blockCache.keys().next().value!)
  }
  return b
}

// Layouts by chapter (the key is the text the layout stands for) and then by style.
const layouts = new Map<string, Map<string, ChapterLayout>>()
/** Bumped when a layout is recorded, so that pages look again. */
export const layoutVersion = shallowRef(0)

function record(chapter: string, l: ChapterLayout): void {
  const byStyle = layouts.get(chapter) ?? new Map<string, ChapterLayout>()
  layouts.delete(chapter)
  byStyle.delete(styleKey(l.style))
  byStyle.set(styleKey(l.style), l)
  if (byStyle.size > 3) byStyle.delete(byStyle.keys().next().value!)
  layouts.set(chapter, byStyle)
  if (layouts.size > 12) layouts.delete(layouts.keys().next().value!)
  layoutVersion.value++
}

/** The layout of a chapter in this style, or else its latest one in another style. */
export function layoutOf(chapter: string, style: TextStyle): ChapterLayout | null {
  const byStyle = layouts.get(chapter)
  if (!byStyle) return null
  const exact = byStyle.get(styleKey(style))
  if (exact) return exact
  let last: ChapterLayout | null = null
  for (const l of byStyle.values()) last = l
  return last
}

const lengths = new Map<string, number>()
/** Characters of a block's text (tags left out, entities counted once). */
function textLength(html: string): number {
  let n = lengths.get(html)
  if (n === undefined) {
    n = html.replace(/<[^>]*>/g, '').replace(/&(?:amp|lt|gt|quot|#39);/g, '_').length
    lengths.set(html, n)
    if (lengths.size > 2000) lengths.clear()
  }
  return n
}

const frame = (fn: () => void): unknown =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 16)
const cancelFrame = (h: unknown) => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(h as number)
  else clearTimeout(h as ReturnType<typeof setTimeout>)
}
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/**
 * Lays a chapter out in a measuring copy, a few blocks per frame, and records its layout.
 * `box` is the copy (its width is set here), `body` the element that takes the blocks.
 */
export class CopyBuilder {
  private text = ''
  private key = ''
  private chapter = ''
  private style: TextStyle | null = null
  private gen = 0
  private handle: unknown = null
  private done = true
  private height = 0
  private waiters: ((h: number) => void)[] = []

  constructor(
    private readonly box: HTMLElement,
    private readonly body: HTMLElement,
  ) {}

  /** Starts laying out `text` (standing for `chapter`) in this style, unless that is under way or done. */
  build(text: string, chapter: string, style: TextStyle): void {
    const key = styleKey(style)
    if (text === this.text && key === this.key && chapter === this.chapter) return
    this.text = text
    this.key = key
    this.chapter = chapter
    this.style = style
    const gen = ++this.gen
    if (this.handle !== null) cancelFrame(this.handle)
    // The style changes on an empty copy: nothing laid out before is laid out again.
    this.body.replaceChildren()
    this.box.style.width = style.columnPx + 'px'
    this.box.style.transform = `scale(${1 / style.dpr})`
    this.body.style.fontSize = style.fontPx + 'px'
    this.body.style.lineHeight = style.pitchPx + 'px'
    this.done = false
    const blocks = text === '' ? [] : blocksOf(text)
    const tops: number[] = []
    let y = 0
    let i = 0
    const step = () => {
      this.handle = null
      if (gen !== this.gen) return
      const t0 = clock()
      while (i < blocks.length) {
        const div = this.body.ownerDocument.createElement('div')
        div.className = 'nr-blk'
        div.innerHTML = blocks[i]
        this.body.appendChild(div)
        tops.push(y)
        // Reading the height lays out the new block alone; the blocks before it are clean.
        y += div.offsetHeight
        i++
        if (clock() - t0 > FRAME_BUDGET) break
      }
      if (i < blocks.length) {
        this.handle = frame(step)
        return
      }
      this.done = true
      this.height = y / style.dpr
      if (blocks.length) record(chapter, { style, tops, total: y })
      const ws = this.waiters
      this.waiters = []
      for (const w of ws) w(this.height)
    }
    this.handle = frame(step)
  }

  /** The copy holds its whole text, laid out. */
  isDone(): boolean {
    return this.done
  }

  /** Height of the whole copy in px, once the layout under way is done. */
  whenDone(): Promise<number> {
    if (this.done) return Promise.resolve(this.height)
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  stop(): void {
    this.gen++
    if (this.handle !== null) cancelFrame(this.handle)
    this.handle = null
    this.done = true
    const ws = this.waiters
    this.waiters = []
    for (const w of ws) w(this.height)
  }
}

/**
 * The text of one page element: the whole chapter in the end, laid out a few blocks per frame,
 * starting with the blocks of the page on screen. The blocks missing above stand as a spacer of
 * their exact height, so every line sits where it sits in the whole chapter.
 */
export class PageFiller {
  private text = ''
  private key = ''
  private blocks: string[] = []
  private layout: ChapterLayout | null = null
  /** Blocks first .. end − 1 are in the element. */
  private first = 0
  private end = 0
  private spacer: HTMLElement
  private handle: unknown = null
  private gen = 0

  constructor(private readonly body: HTMLElement) {
    this.spacer = body.ownerDocument.createElement('div')
    this.spacer.className = 'nr-spacer'
  }

  /** Shows page `pageNum` of `text`, laid out as `l` says. */
  show(text: string, l: ChapterLayout, pageNum: number): void {
    const blocks = blocksOf(text)
    if (blocks.length !== l.tops.length) return
    const key = styleKey(l.style)
    const top = pageNum * l.style.windowPx
    const bottom = top + l.style.windowPx
    let n0 = 0
    while (n0 + 1 < blocks.length && l.tops[n0 + 1] <= top) n0++
    let n1 = n0 + 1
    while (n1 < blocks.length && l.tops[n1] < bottom) n1++
    if (text !== this.text || key !== this.key || n1 <= this.first || n0 >= this.end) {
      this.text = text
      this.key = key
      this.blocks = blocks
      this.layout = l
      this.first = this.end = n0
      this.body.replaceChildren(this.spacer)
    }
    while (this.first > n0) this.prepend()
    while (this.end < n1) this.append()
    this.spacer.style.height = l.tops[this.first] + 'px'
    this.body.dataset.offset = String(offsetOfBlock(this.blocks, this.first))
    this.schedule()
  }

  private block(i: number): HTMLElement {
    const div = this.body.ownerDocument.createElement('div')
    div.className = 'nr-blk'
    div.innerHTML = this.blocks[i]
    return div
  }
  private append() {
    this.body.appendChild(this.block(this.end++))
  }
  private prepend() {
    this.first--
    this.spacer.after(this.block(this.first))
  }

  private schedule() {
    if (this.handle !== null || (this.first === 0 && this.end === this.blocks.length)) return
    const gen = this.gen
    this.handle = frame(() => {
      this.handle = null
      if (gen !== this.gen || !this.layout) return
      const t0 = clock()
      // The chapter onwards first (where the reader goes), then what lies before.
      while (clock() - t0 < FRAME_BUDGET / 2 && (this.end < this.blocks.length || this.first > 0)) {
        if (this.end < this.blocks.length) this.append()
        else this.prepend()
        // Lays out the new block now, within this frame's budget.
        void this.body.offsetHeight
      }
      this.spacer.style.height = this.layout.tops[this.first] + 'px'
      this.body.dataset.offset = String(offsetOfBlock(this.blocks, this.first))
      this.schedule()
    })
  }

  stop(): void {
    this.gen++
    if (this.handle !== null) cancelFrame(this.handle)
    this.handle = null
  }
}

function offsetOfBlock(blocks: string[], i: number): number {
  let n = 0
  for (let k = 0; k < i; k++) n += textLength(blocks[k])
  return n
}
