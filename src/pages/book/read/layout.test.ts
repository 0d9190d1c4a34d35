// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chapterHtml } from '@/reader/text'
import { plainText } from '@/reader/speech'
import { BLOCK_CHARS, blocksOf, CopyBuilder, FrameBudget, layoutOf, PageFiller, type ChapterLayout, type FrameTask, type TextStyle } from './layout'

/**
 * A wait by timer rather than by frame callbacks: `n` steps of 20 ms, so `frames(10)` leaves 200
 * ms for late work to show up.
 */
const frames = (n = 60) => new Promise<void>((r) => setTimeout(r, n * 20))

/** A chapter of numbered paragraphs of different lengths, laid out in lines of 20 characters, 10 px each. */
function chapter(paragraphs = 60, length = (i: number) => 30 + ((i * 37) % 200)) {
  // Paragraph 0 is two digits and 30 characters, paragraph 1 two digits and 67. The number in
  // front makes the paragraphs differ, so a block can be found again by its HTML alone.
  const raw = Array.from({ length: paragraphs }, (_, i) => `${String(i).padStart(2, '0')}${'字'.repeat(length(i))}`).join('\n')
  const html = chapterHtml(raw)
  const blocks = blocksOf(html)
  const tops: number[] = []
  let y = 0
  for (const b of blocks) {
    tops.push(y)
    // Lines are rounded up per block: 301 characters take 16 lines, 160 px. The `offsetHeight`
    // getter below uses the same formula, so a layout from here is what `CopyBuilder` must arrive
    // at; change both together.
    y += Math.ceil(plainText(b).length / 20) * 10
  }
  // `complete` is left out: `show` and `layoutOf` take a layout as partial when the field is
  // exactly false.
  const layout: ChapterLayout = { style: { fontPx: 32, pitchPx: 48, columnPx: 640, windowPx: 480, dpr: 2 }, tops, total: y }
  return { raw, html, blocks, layout }
}

describe('a page element filling itself', () => {
  it('holds only the blocks of its page, behind a spacer of the exact height, on every page of the chapter', async () => {
    const { html, blocks, layout } = chapter()
    expect(blocks.length).toBeGreaterThan(8)
    const body = document.createElement('div')
    document.body.append(body)
    const filler = new PageFiller(body)
    // The − 1 keeps a total that is a multiple of 480 from adding an empty page: 960 px gives
    // pages 0 and 1, 961 px gives page 2 as well.
    const last = Math.floor((layout.total - 1) / 480)
    // Forward and back again: each page swaps only what leaves and enters its window.
    for (const page of [...Array(last + 1).keys(), 3, 2, 1, 0]) {
      filler.show(html, layout, page)
      const spacer = body.firstElementChild as HTMLElement
      const shown = [...body.querySelectorAll('.nr-blk')]
      const first = blocks.indexOf(shown[0].innerHTML)
      // The blocks must be consecutive: growing backwards inserts each one right after the spacer,
      // so the order holds in both directions.
      expect(shown.map((b) => b.innerHTML)).toEqual(blocks.slice(first, first + shown.length))
      expect(layout.tops[first]).toBeLessThanOrEqual(page * 480)
      // With the check before it, this pins `first` as the last block starting at or above the
      // window's top. A block whose top is exactly 480 opens page 1, and the one before it is
      // dropped.
      expect(first + 1 === blocks.length || layout.tops[first + 1] > page * 480).toBe(true)
      // The bottom edge is exclusive: a block starting exactly at 960 belongs to page 2 and must
      // not be held by page 1.
      expect(first + shown.length === blocks.length || layout.tops[first + shown.length] >= (page + 1) * 480).toBe(true)
      expect(layout.tops[first + shown.length - 1]).toBeLessThan((page + 1) * 480)
      expect(spacer.style.height).toBe(layout.tops[first] + 'px')
      expect(Number(body.dataset.offset)).toBe(plainText(blocks.slice(0, first).join('')).length)
    }
    // Nothing is added in the background: the element stays page-sized.
    const held = body.textContent!.length
    await frames(10)
    expect(body.textContent!.length).toBe(held)
    filler.stop()
  })

  it('a chapter of any length: the element holds a bounded number of characters', () => {
    const { raw, html, blocks, layout } = chapter(3000, (i) => 40 + ((i * 53) % 160))
    const y = layout.total
    // A page of this layout holds 48 lines of 20 characters.
    const pageChars = (480 / 10) * 20
    const body = document.createElement('div')
    const filler = new PageFiller(body)
    let most = 0
    // Seven pages are 3360 px, while a block under 600 characters is at most 300 px high. Two
    // windows in a row thus share no block, and each call fills the element anew.
    for (let page = 0; page * 480 < y; page += 7) {
      filler.show(html, layout, page)
      most = Math.max(most, body.textContent!.length)
    }
    expect(raw.length).toBeGreaterThan(300_000)
    // A page, plus at most a block cut by each edge of the window.
    const block = Math.max(...blocks.map((b) => plainText(b).length))
    expect(block).toBeLessThan(2 * BLOCK_CHARS)
    // The page's 960 characters plus two blocks of at most 599 stay below 2200, against more than
    // 300,000 in the chapter.
    expect(most).toBeLessThanOrEqual(pageChars + 2 * block)
  })

  it('a page far from what it holds, or another text, starts again; a page it holds changes nothing', async () => {
    const { html, blocks, layout } = chapter()
    const body = document.createElement('div')
    const filler = new PageFiller(body)
    filler.show(html, layout, 0)
    const n = body.childNodes.length
    filler.show(html, layout, 0)
    expect(body.childNodes.length).toBe(n)
    const last = Math.floor((layout.total - 1) / 480)
    filler.show(html, layout, last)
    expect(body.querySelector('.nr-blk')!.innerHTML).not.toBe(blocks[0])
    const other = chapterHtml('另一章\n第二段')
    // `show` returns without touching the element when a whole layout has a different number of
    // tops than the text has blocks, so this short text needs exactly one top.
    const otherLayout: ChapterLayout = { ...layout, tops: [0], total: 20 }
    filler.show(other, otherLayout, 0)
    expect(body.textContent).toBe('另一章第二段')
    filler.stop()
  })
})

describe('a measuring copy laid out a few blocks per frame', () => {
  // The test DOM lays nothing out: a block is 10 px per 20 characters of its text.
  const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
  beforeAll(() => {
    // `CopyBuilder` reads block heights through this property. It has to stay configurable, or
    // `afterAll` could not put the saved descriptor back.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('nr-blk') ? Math.ceil((this.textContent ?? '').length / 20) * 10 : 0
      },
    })
  })
  afterAll(() => {
    if (desc) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', desc)
  })
  const style: TextStyle = { fontPx: 32, pitchPx: 48, columnPx: 640, windowPx: 480, dpr: 2 }

  it('gives the whole height once done and records where each block starts', async () => {
    const { html, layout } = chapter()
    const box = document.createElement('div')
    const body = document.createElement('div')
    box.append(body)
    // A slice so short that each frame lays out one block.
    const b = new CopyBuilder(box, body, undefined, new FrameBudget(0.5, 0.5))
    // `build` empties the copy and queues a task, but lays out nothing itself. A later batch in
    // the same slice needs more than 1 ms left, which a 0.5 ms budget cannot give, so the chapter
    // spreads over many frames.
    b.build(html, 'key-1', style)
    expect(b.isDone()).toBe(false)
    // A part is answered as soon as it is laid out, with the characters it holds.
    const part = await b.whenPart(50)
    // The test resumes right after the frame that answered, before the next one runs. The checks
    // down to the recorded partial layout rely on that; waiting for a timer between them would let
    // more blocks in.
    expect(part.done).toBe(false)
    expect(part.height).toBeGreaterThanOrEqual(50)
    expect(part.height).toBeLessThan(layout.total / 2)
    // Tops are device px and `part.height` is CSS px, hence the division by the dpr of 2. The
    // first block starting at or past that height is the first one not laid out, so `n` counts
    // those that are.
    const n = layout.tops.findIndex((t) => t / 2 >= part.height)
    expect(part.chars).toBe(plainText(blocksOf(html).slice(0, n).join('')).length)
    // What is laid out so far is recorded for the pages to show.
    expect(layoutOf('key-1', style)).toMatchObject({ complete: false, tops: layout.tops.slice(0, n), total: part.height * 2 })
    expect(await b.whenDone()).toBe(layout.total / 2)
    expect(layoutOf('key-1', style)).toEqual({ style, tops: layout.tops, total: layout.total, complete: true })
    // Once the copy is done, any height is answered at once, even one far beyond the text, and
    // `chars` is Infinity instead of a count.
    expect(await b.whenPart(1e9)).toEqual({ height: layout.total / 2, chars: Infinity, done: true })
    expect(body.textContent).toBe(plainText(html))
    expect([box.style.width, body.style.fontSize, body.style.lineHeight]).toEqual(['640px', '32px', '48px'])
  })

  it('a new style starts again on an empty copy, and a wait under way gets the new height', async () => {
    const { html, layout } = chapter()
    const box = document.createElement('div')
    const body = document.createElement('div')
    const b = new CopyBuilder(box, body)
    // Recorded layouts live in a module-wide map, so this test takes its own key to stay clear of
    // what the test before it recorded.
    b.build(html, 'key-2', style)
    const waiting = b.whenDone()
    const bigger = { ...style, fontPx: 36 }
    // The second `build` drops the first task but keeps the list of waiters, so `waiting` is
    // resolved by the new layout. The stubbed heights ignore the font size, which is why the
    // expected height is unchanged.
    b.build(html, 'key-2', bigger)
    expect(body.childNodes.length).toBe(0)
    expect(await waiting).toBe(layout.total / 2)
    // The layout of each style is kept; the page shows the one of its own style.
    expect(layoutOf('key-2', bigger)?.style.fontPx).toBe(36)
    // An empty text has no blocks: `build` finishes on the spot with height 0, queues no task and
    // records no layout.
    b.build('', 'key-2', bigger)
    expect(await b.whenDone()).toBe(0)
  })
})

describe('one frame budget for all background work', () => {
  const order: string[] = []
  /** A task that burns `cost` ms of a fake clock per unit of work. */
  function worker(clock: { t: number }, units: number, cost: number, prio: number, urgent = false) {
    const ran: number[] = []
    const name = 'hml'[prio]
    const task: FrameTask = {
      priority: () => prio,
      urgent: () => urgent,
      step(ms) {
        const t0 = clock.t
        // A unit is started only if it fits whole into the slice: 8 ms at cost 1 does 8 units, and
        // the clock cannot overrun `ms`.
        while (units > 0 && clock.t - t0 + cost <= ms) {
          clock.t += cost
          units--
        }
        ran.push(clock.t - t0)
        order.push(name)
        return units > 0
      },
    }
    return { task, ran, left: () => units }
  }

  it('several tasks together stay within one budget per frame, in priority order, until all are done', () => {
    const clock = { t: 0 }
    const frames: (() => void)[] = []
    order.length = 0
    // Frames are collected in an array and run by hand. `push` returns the new length, which
    // serves as the non-null handle that keeps `add` from scheduling a second frame.
    const budget = new FrameBudget(8, 30, (fn) => frames.push(fn), () => clock.t)
    const low = worker(clock, 40, 1, 2)
    const high = worker(clock, 40, 1, 0)
    const mid = worker(clock, 40, 1, 1)
    for (const w of [low, high, mid]) budget.add(w.task)
    // One frame scheduled for all three.
    expect(frames).toHaveLength(1)
    const spent: number[] = []
    // Each run schedules the next frame while tasks remain, so the queue empties exactly when all
    // the work is done.
    while (frames.length) {
      const t0 = clock.t
      frames.shift()!()
      spent.push(clock.t - t0)
    }
    expect(Math.max(...spent)).toBeLessThanOrEqual(8)
    expect([low.left(), mid.left(), high.left()]).toEqual([0, 0, 0])
    // Priority order: each task ran only once the one before it was done.
    expect(order.join('')).toBe('hhhhhmmmmmlllll')
    // 40 units at 8 per frame take 5 frames a task, 15 for the three. Each task ends on a full
    // slice, so the next one starts in a fresh frame.
    expect(spent).toHaveLength(15)
  })

  it('work the page waits on gets the longer slice; a removed task runs no more', () => {
    const clock = { t: 0 }
    const frames: (() => void)[] = []
    const budget = new FrameBudget(8, 30, (fn) => frames.push(fn), () => clock.t)
    const waited = worker(clock, 100, 1, 0, true)
    const other = worker(clock, 100, 1, 1)
    budget.add(waited.task)
    budget.add(other.task)
    frames.shift()!()
    // One urgent task raises the limit for the whole frame to 30 ms. This task uses all of it, so
    // `other` gets no turn.
    expect(waited.ran[0]).toBe(30)
    budget.remove(other.task)
    budget.remove(waited.task)
    // The frame scheduled by the first run is still queued after both removals; it finds no tasks
    // and schedules nothing further.
    frames.shift()?.()
    expect(other.ran.length).toBe(0)
    expect(budget.size).toBe(0)
  })
})
