// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chapterHtml } from '@/reader/text'
import { plainText } from '@/reader/speech'
import { blocksOf, CopyBuilder, layoutOf, PageFiller, type ChapterLayout, type TextStyle } from './layout'

/**
 * Waits n × 20 ms of real time, 1.2 s by default, so that the frames queued by the code under test
 * can run.
 */
const frames = (n = 60) => new Promise<void>((r) => setTimeout(r, n * 20))

/** A chapter of numbered paragraphs of different lengths, laid out in lines of 20 characters, 10 px each. */
function chapter() {
  // Paragraph i has two digits and 30 + (i × 37) % 200 characters: 32 in all for i = 0, 69 for i =
  // 1, 54 for i = 6. The leading numbers make a wrong order visible in the text.
  const raw = Array.from({ length: 60 }, (_, i) => `${String(i).padStart(2, '0')}${'字'.repeat(30 + ((i * 37) % 200))}`).join('\n')
  const html = chapterHtml(raw)
  const blocks = blocksOf(html)
  const tops: number[] = []
  let y = 0
  for (const b of blocks) {
    tops.push(y)
    // The top is noted before the height is added, as `CopyBuilder` does. A block of 601
    // characters takes 31 lines, so the next one starts 310 px lower.
    y += Math.ceil(plainText(b).length / 20) * 10
  }
  const layout: ChapterLayout = { style: { fontPx: 32, pitchPx: 48, columnPx: 640, windowPx: 480, dpr: 2 }, tops, total: y }
  return { html, blocks, layout }
}

describe('a page element filling itself', () => {
  it('shows the page at once behind a spacer of the exact height, then holds the whole chapter in order', async () => {
    const { html, blocks, layout } = chapter()
    // The chapter must be much longer than one page, or the check that only some blocks are shown
    // would mean nothing.
    expect(blocks.length).toBeGreaterThan(8)
    const body = document.createElement('div')
    document.body.append(body)
    const filler = new PageFiller(body)
    const page = 6
    filler.show(html, layout, page)
    const spacer = body.firstElementChild as HTMLElement
    const shown = [...body.querySelectorAll('.nr-blk')]
    // Only the blocks that reach into page 6's window (480 px at 2880 px), not the chapter.
    expect(shown.length).toBeLessThan(blocks.length)
    // Finds the block by identical HTML, so the blocks have to come back from `innerHTML`
    // unchanged.
    const first = blocks.indexOf(shown[0].innerHTML)
    expect(layout.tops[first]).toBeLessThanOrEqual(page * 480)
    // Either the chapter ends with the blocks shown, or the next block starts at or below the
    // page's bottom edge, 7 × 480 = 3360 px.
    expect(first + shown.length === blocks.length || layout.tops[first + shown.length] >= (page + 1) * 480).toBe(true)
    expect(spacer.style.height).toBe(layout.tops[first] + 'px')
    expect(Number(body.dataset.offset)).toBe(plainText(blocks.slice(0, first).join('')).length)

    // Up to here no frame has run, so the checks above saw just what `show` adds at once. The
    // frames then append the blocks after the page and prepend those before it, until the spacer
    // has nothing left to stand for.
    await frames()
    expect(body.querySelectorAll('.nr-blk')).toHaveLength(blocks.length)
    expect(spacer.style.height).toBe('0px')
    expect(body.dataset.offset).toBe('0')
    expect(body.textContent).toBe(plainText(html))
    filler.stop()
  })

  it('a page far from what it holds, or another text, starts again; a page it holds changes nothing', async () => {
    const { html, blocks, layout } = chapter()
    const body = document.createElement('div')
    const filler = new PageFiller(body)
    filler.show(html, layout, 0)
    const n = body.childNodes.length
    // The page's blocks are already held, so nothing is cleared or added.
    filler.show(html, layout, 0)
    expect(body.childNodes.length).toBe(n)
    // Subtracting 1 keeps a total that is an exact multiple of 480 from giving an empty extra
    // page: 960 px ends on page 1, 961 px on page 2.
    const last = Math.floor((layout.total - 1) / 480)
    filler.show(html, layout, last)
    expect(body.querySelector('.nr-blk')!.innerHTML).not.toBe(blocks[0])
    const other = chapterHtml('另一章\n第二段')
    // One top for one block: `show` returns without drawing when the two counts differ.
    const otherLayout: ChapterLayout = { ...layout, tops: [0], total: 20 }
    filler.show(other, otherLayout, 0)
    expect(body.textContent).toBe('另一章第二段')
    // The frame queued for the long chapter is still pending. It works on the blocks held when it
    // runs, so it must add nothing of the old text.
    await frames(10)
    expect(body.textContent).toBe('另一章第二段')
    filler.stop()
  })
})

describe('a measuring copy laid out a few blocks per frame', () => {
  // The test DOM lays nothing out: a block is 10 px per 20 characters of its text.
  const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Same formula as in `chapter()`, so the recorded tops can be compared with the ones
        // computed there.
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
    const b = new CopyBuilder(box, body)
    b.build(html, 'key-1', style)
    // `build` only queues the first frame; even a short text is not done on return.
    expect(b.isDone()).toBe(false)
    // The promise gives CSS pixels, the device height divided by the ratio 2, while the recorded
    // layout stays in device pixels.
    expect(await b.whenDone()).toBe(layout.total / 2)
    expect(layoutOf('key-1', style)).toEqual({ style, tops: layout.tops, total: layout.total })
    expect(body.textContent).toBe(plainText(html))
    expect([box.style.width, body.style.fontSize, body.style.lineHeight]).toEqual(['640px', '32px', '48px'])
  })

  it('a new style starts again on an empty copy, and a wait under way gets the new height', async () => {
    const { html, layout } = chapter()
    const box = document.createElement('div')
    const body = document.createElement('div')
    const b = new CopyBuilder(box, body)
    b.build(html, 'key-2', style)
    // Waiters outlive a restart: the second `build` abandons the first run but keeps this promise
    // for its own result. The stubbed height ignores the font size, so the expected number is the
    // same for both styles.
    const waiting = b.whenDone()
    const bigger = { ...style, fontPx: 36 }
    b.build(html, 'key-2', bigger)
    expect(body.childNodes.length).toBe(0)
    expect(await waiting).toBe(layout.total / 2)
    // The layout of each style is kept; the page shows the one of its own style.
    expect(layoutOf('key-2', bigger)?.style.fontPx).toBe(36)
    // An empty text has no blocks: it finishes with height 0 and records no layout.
    b.build('', 'key-2', bigger)
    expect(await b.whenDone()).toBe(0)
  })
})
