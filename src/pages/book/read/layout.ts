// Chapter layouts without long tasks.
//
// A chapter's text is cut into blocks of whole paragraphs. The measuring copy lays the blocks
// out a batch at a time within the reader's one frame budget, and records each block's top;
// since paragraphs are laid out independently of one another, a block is laid out the same
// wherever it stands. A page element holds only the blocks that reach into its page's window,
// behind a spacer as tall as the blocks before them. A new chapter, a font change or a script
// switch thus never lays a whole chapter out at once, and a page holds about a page of text.
import { shallowRef } from 'vue'
import { lastAtMost } from '@/lib/search'
import { slices } from '@/reader/convert'

/** Characters per block; a block holds at least one whole paragraph. */
export const BLOCK_CHARS = 300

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
  /** Top of each block laid out so far, in device px, and their height. */
  tops: number[]
  total: number
  /** Every block is laid out (false: the copy is still at work; the tops so far are final). */
  complete?: boolean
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

/**
 * The layout of a chapter in this style; else its latest whole one in another style (a page
 * being re-measured keeps what it showed); else the part of this style laid out so far.
 */
export function layoutOf(chapter: string, style: TextStyle): ChapterLayout | null {
  const byStyle = layouts.get(chapter)
  if (!byStyle) return null
  const exact = byStyle.get(styleKey(style))
  if (exact && exact.complete !== false) return exact
  let last: ChapterLayout | null = null
  for (const l of byStyle.values()) if (l !== exact && l.complete !== false) last = l
  return last ?? exact ?? null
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
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/** Background work that runs a slice at a time; `step` does about `ms` of it and says whether more is left. */
export interface FrameTask {
  /** Lower runs first. */
  priority(): number
  /** Someone waits on this work (the page on screen needs it): it may take a longer slice. */
  urgent(): boolean
  step(ms: number): boolean
}

/**
 * One budget per frame for all background work of the reader (measuring copies, script
 * conversion), shared in priority order, so that several pieces of work under way together
 * still make one short task per frame rather than one each.
 */
export class FrameBudget {
  private tasks = new Set<FrameTask>()
  private handle: unknown = null

  constructor(
    /** Time per frame for work nobody waits on, in ms. */
    readonly background = 8,
    /** Time per frame when the page on screen waits on the work: with the frame's own rendering, still under a long task. */
    readonly urgent = 20,
    private readonly schedule: (fn: () => void) => unknown = frame,
    private readonly now: () => number = clock,
  ) {}

  add(t: FrameTask): void {
    this.tasks.add(t)
    if (this.handle === null) this.handle = this.schedule(() => this.run())
  }

  remove(t: FrameTask): void {
    this.tasks.delete(t)
  }

  /** Work left. */
  get size(): number {
    return this.tasks.size
  }

  private run(): void {
    this.handle = null
    const t0 = this.now()
    const order = [...this.tasks].sort((a, b) => a.priority() - b.priority())
    const limit = order.some((t) => t.urgent()) ? this.urgent : this.background
    for (const t of order) {
      const left = limit - (this.now() - t0)
      if (left <= 0) break
      if (!this.tasks.has(t)) continue
      if (!t.step(left)) this.tasks.delete(t)
    }
    if (this.tasks.size && this.handle === null) this.handle = this.schedule(() => this.run())
  }
}

/** The reader's one frame budget. */
export const frameBudget = new FrameBudget()

/** Characters laid out per ms, learnt from the batches so far (a cautious start). */
let charsPerMs = 150

/**
 * Lays a chapter out in a measuring copy, a batch of blocks per slice of the frame budget, and
 * records its layout. A batch is appended whole and then read: one layout per batch, not one per
 * block. `box` is the copy (its width is set here), `body` the element that takes the blocks.
 */
export class CopyBuilder {
  private text = ''
  private key = ''
  private chapter = ''
  private style: TextStyle | null = null
  private gen = 0
  private done = true
  private height = 0
  private waiters: ((h: number) => void)[] = []
  private parts: { px: number; resolve(p: { height: number; chars: number; done: boolean }): void }[] = []
  /** Device px and characters laid out so far. */
  private laid = { px: 0, chars: 0 }
  private task: FrameTask | null = null
  /** The blocks of the text under way and the top of each laid out so far (device px). */
  private blocks: string[] = []
  private tops: number[] = []

  constructor(
    private readonly box: HTMLElement,
    private readonly body: HTMLElement,
    private readonly rank: { priority(): number; urgent(): boolean } = { priority: () => 1, urgent: () => false },
    private readonly budget: FrameBudget = frameBudget,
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
    if (this.task) this.budget.remove(this.task)
    // The style changes on an empty copy: nothing laid out before is laid out again.
    this.body.replaceChildren()
    this.box.style.width = style.columnPx + 'px'
    this.box.style.transform = `scale(${1 / style.dpr})`
    this.body.style.fontSize = style.fontPx + 'px'
    this.body.style.lineHeight = style.pitchPx + 'px'
    this.done = false
    const blocks = text === '' ? [] : blocksOf(text)
    const tops: number[] = []
    this.blocks = blocks
    this.tops = tops
    let y = 0
    let i = 0
    let laidChars = 0
    // The first read after a change also lays out whatever else the change made dirty (the
    // pages in a new font): it takes one block, and teaches nothing about the pace.
    let fresh = true
    this.laid = { px: 0, chars: 0 }
    const doc = this.body.ownerDocument
    const finish = () => {
      this.task = null
      this.done = true
      this.height = y / style.dpr
      if (blocks.length) record(chapter, { style, tops, total: y, complete: true })
      const ws = this.waiters
      this.waiters = []
      for (const w of ws) w(this.height)
      this.answerParts()
    }
    const task: FrameTask = {
      priority: () => this.rank.priority(),
      urgent: () => this.rank.urgent(),
      step: (ms) => {
        if (gen !== this.gen) return false
        const t0 = clock()
        // At least one batch per slice, so that the work always moves on.
        for (let first = true; i < blocks.length; first = false) {
          const left = ms - (clock() - t0)
          if (!first && left <= 1) break
          // As many blocks as the time left lays out, at least one.
          const want = fresh ? 1 : Math.max(1, left * charsPerMs)
          const batch: HTMLElement[] = []
          let chars = 0
          const b0 = clock()
          while (i + batch.length < blocks.length && (batch.length === 0 || chars + blocks[i + batch.length].length <= want)) {
            const div = doc.createElement('div')
            div.className = 'nr-blk'
            div.innerHTML = blocks[i + batch.length]
            chars += blocks[i + batch.length].length
            batch.push(div)
          }
          this.body.append(...batch)
          // The first read lays the batch out; the others find the layout clean.
          for (const div of batch) {
            tops.push(y)
            y += div.offsetHeight
          }
          for (let k = i; k < i + batch.length; k++) laidChars += textLength(blocks[k])
          i += batch.length
          const spent = clock() - b0
          if (fresh) fresh = false
          else if (spent > 0.5) charsPerMs = Math.max(20, Math.min(5000, (charsPerMs + chars / spent) / 2))
        }
        if (i < blocks.length) {
          this.laid = { px: y, chars: laidChars }
          // The pages laid out so far can be shown already.
          record(chapter, { style, tops: tops.slice(), total: y, complete: false })
          this.answerParts()
          return true
        }
        finish()
        return false
      },
    }
    if (!blocks.length) {
      finish()
      return
    }
    this.task = task
    this.budget.add(task)
  }

  /** Resolves once `height` px of the copy (from its start) are laid out, or all of it. */
  whenPart(height: number): Promise<{ height: number; chars: number; done: boolean }> {
    return new Promise((resolve) => {
      this.parts.push({ px: height * (this.style?.dpr ?? 1), resolve })
      this.answerParts()
    })
  }

  private answerParts(): void {
    const dpr = this.style?.dpr ?? 1
    this.parts = this.parts.filter((p) => {
      if (!this.done && this.laid.px < p.px) return true
      p.resolve(this.done ? { height: this.height, chars: Infinity, done: true } : { height: this.laid.px / dpr, chars: this.laid.chars, done: false })
      return false
    })
  }

  /**
   * Offsets of the block that reaches over `y` (px from the copy's top) and of the one after it,
   * where the first character at or below `y` lies: read from the recorded tops, not the boxes.
   */
  blocksAround(y: number): [number, number] | undefined {
    const tops = this.tops
    if (!this.done || !tops.length || tops.length !== this.blocks.length) return undefined
    const at = y * (this.style?.dpr ?? 1)
    const lo = lastAtMost(tops.length, (i) => tops[i]!, at)
    const next = offsetOfBlock(this.blocks, Math.min(this.blocks.length, lo + 2))
    return [offsetOfBlock(this.blocks, lo), next + 1]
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
    if (this.task) this.budget.remove(this.task)
    this.task = null
    this.done = true
    const ws = this.waiters
    this.waiters = []
    for (const w of ws) w(this.height)
    this.answerParts()
  }
}

/**
 * The text of one page element: only the blocks that reach into its page's window, behind a
 * spacer as tall as the blocks before them, so every line sits where it sits in the whole
 * chapter and the element holds about a page whatever the chapter's length. A turn to another
 * page swaps the blocks that leave and enter the window: the cost of a page, not a chapter.
 */
export class PageFiller {
  private text = ''
  private key = ''
  private blocks: string[] = []
  /** Blocks first .. end − 1 are in the element, in order after the spacer. */
  private first = 0
  private end = 0
  private spacer: HTMLElement

  constructor(private readonly body: HTMLElement) {
    this.spacer = body.ownerDocument.createElement('div')
    this.spacer.className = 'nr-spacer'
  }

  /** Shows page `pageNum` of `text`, laid out as `l` says. */
  show(text: string, l: ChapterLayout, pageNum: number): void {
    const blocks = blocksOf(text)
    // A layout under way covers the blocks laid out so far.
    if (l.complete === false ? l.tops.length > blocks.length : blocks.length !== l.tops.length) return
    const key = styleKey(l.style)
    const top = pageNum * l.style.windowPx
    const bottom = top + l.style.windowPx
    // Binary search: the last block that starts at or above the window's top.
    const n0 = lastAtMost(l.tops.length, (i) => l.tops[i]!, top)
    let n1 = n0 + 1
    while (n1 < l.tops.length && l.tops[n1] < bottom) n1++
    if (text !== this.text || key !== this.key || n1 <= this.first || n0 >= this.end) {
      this.text = text
      this.key = key
      this.blocks = blocks
      this.first = this.end = n0
      this.body.replaceChildren(this.spacer)
    }
    // Drop what left the window, then add what entered it.
    while (this.first < n0) {
      this.spacer.nextSibling?.remove()
      this.first++
    }
    while (this.end > n1) {
      this.body.lastChild?.remove()
      this.end--
    }
    while (this.first > n0) {
      this.first--
      this.spacer.after(this.block(this.first))
    }
    while (this.end < n1) this.body.appendChild(this.block(this.end++))
    this.spacer.style.height = l.tops[this.first] + 'px'
    this.body.dataset.offset = String(offsetOfBlock(this.blocks, this.first))
  }

  private block(i: number): HTMLElement {
    const div = this.body.ownerDocument.createElement('div')
    div.className = 'nr-blk'
    div.innerHTML = this.blocks[i]
    return div
  }

  stop(): void {
    this.body.replaceChildren()
    this.text = ''
  }
}

const starts = new WeakMap<string[], number[]>()
/** Characters before block i (prefix sums kept per block list, so a turn does not count the chapter). */
function offsetOfBlock(blocks: string[], i: number): number {
  let s = starts.get(blocks)
  if (!s) {
    s = [0]
    for (const b of blocks) s.push(s[s.length - 1] + textLength(b))
    starts.set(blocks, s)
  }
  return s[i]
}
