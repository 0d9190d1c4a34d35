/*
 * Checks the two conversions between a character offset and a page number against a simulated
 * layout. The typesetter supplies character centres, the page geometry supplies line pitch and
 * page height, and the conversions must undo each other on every page. Further cases cover layout
 * changes and offsets that have no box of their own.
 */
import { describe, expect, it } from 'vitest'
import { firstOffsetOnPage, pageOfOffset, type CharCentre } from './anchor'
import { pageGeometry } from './geometry'

/**
 * A small typesetter: paragraphs of full-width characters in a column, the first line of each
 * indented by two characters, a blank at the end of each paragraph that takes no box. Gives each
 * character's vertical centre in px, as the screen reads them from its measuring copy.
 */
function typeset(paragraphs: number[], fontSize: number, pitch: number, column: number): { centre: CharCentre; length: number; lines: number } {
  // At least three columns, because the indent uses two and the first line must still hold a
  // character. A 320 px column at 16 px gives 20 per line, 18 of them on the first.
  const perLine = Math.max(3, Math.floor(column / fontSize))
  const centres: (number | null)[] = []
  let line = 0
  for (const len of paragraphs) {
    let x = 2
    for (let i = 0; i < len; i++) {
      if (x >= perLine) {
        line++
        x = 0
      }
      centres.push(line * pitch + pitch / 2)
      x++
    }
    // The blank uses up an offset but has no centre: after the first paragraph's offsets 0 to 119
    // it sits at 120, and the next paragraph starts at 121.
    centres.push(null)
    line++
  }
  return { centre: (i) => centres[i] ?? null, length: centres.length, lines: line }
}

const PARAGRAPHS = [120, 3, 480, 77, 1, 260, 900, 45, 333, 12, 640, 208, 1500, 9, 700, 1100]

describe('offset and page', () => {
  const cases: [number, number, number, number, number][] = []
  for (const [w, h] of [
    [360, 720],
    [412, 915],
    [768, 1024],
  ])
    for (const fs of [14, 16, 22, 30])
      for (const lh of [1.3, 1.5, 2]) cases.push([w, h, fs, lh, 2.75])

  it.each(cases)('window %i×%i, font %i, line height %f: each page starts with the first character whose box is on it', (w, h, fs, lh, dpr) => {
    const g = pageGeometry(h - 60, fs, lh, dpr)
    const t = typeset(PARAGRAPHS, fs, g.linePitch, w - 40)
    // The small subtraction keeps a quotient that rounding left just above a whole number from
    // adding an empty page.
    const total = Math.ceil((t.lines * g.linePitch) / g.innerHeight - 1e-9)
    expect(total).toBeGreaterThan(2)
    let previous = -1
    for (let n = 0; n < total; n++) {
      const o = firstOffsetOnPage(n, t.length, t.centre, g.innerHeight)
      expect(o).toBeGreaterThan(previous)
      previous = o
      expect(pageOfOffset(o, t.length, t.centre, g.innerHeight, total)).toBe(n)
      // The character before it (the last one with a box) is on the page before.
      let j = o - 1
      // Blanks must be skipped because pageOfOffset resolves them forwards: a blank ending page n
      // - 1 would report page n.
      while (j >= 0 && t.centre(j) === null) j--
      if (n > 0) expect(pageOfOffset(j, t.length, t.centre, g.innerHeight, total)).toBe(n - 1)
    }
  })

  it('an offset changes page as the layout changes, and a return to a layout returns to its page', () => {
    const layouts = [
      [16, 1.5],
      [18, 1.5],
      [30, 2],
      [14, 1.3],
      [16, 1.5],
    ] as const
    const pageAt = (o: number, fs: number, lh: number) => {
      const g = pageGeometry(660, fs, lh, 3)
      const t = typeset(PARAGRAPHS, fs, g.linePitch, 320)
      // The limit of 1000 lies above the page count of these layouts, so clamping cannot hide a
      // wrong result.
      return pageOfOffset(o, t.length, t.centre, g.innerHeight, 1000)
    }
    const g0 = pageGeometry(660, 16, 1.5, 3)
    const t0 = typeset(PARAGRAPHS, 16, g0.linePitch, 320)
    const o = firstOffsetOnPage(4, t0.length, t0.centre, g0.innerHeight)
    const pages = layouts.map(([fs, lh]) => pageAt(o, fs, lh))
    expect(pages[0]).toBe(4)
    expect(new Set(pages).size).toBeGreaterThan(2)
    expect(pages.at(-1)).toBe(4)
  })

  // Offset 120 is the blank after the first paragraph and resolves to the character at 121. Offset
  // 99999 is clamped to the final blank, which has nothing after it, so the search runs backwards;
  // the -1 in that row stands for the last page.
  it.each([
    ['a blank at the offset', 120, 0],
    ['past the end', 99999, -1],
    ['before the start', -5, 0],
  ])('%s gives the page of the nearest character with a box', (_name, offset, expected) => {
    const g = pageGeometry(660, 16, 1.5, 3)
    const t = typeset(PARAGRAPHS, 16, g.linePitch, 320)
    const total = Math.ceil((t.lines * g.linePitch) / g.innerHeight)
    expect(pageOfOffset(offset, t.length, t.centre, g.innerHeight, total)).toBe(expected < 0 ? total - 1 : expected)
  })
})
