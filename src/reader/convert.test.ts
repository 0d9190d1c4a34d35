/*
 * Holds the sliced conversion to the whole-text one: same output, same length, and cuts that fall
 * only on paragraph ends.
 */
import { describe, expect, it } from 'vitest'
import { loadTraditional, slices, traditionalInSlices } from './convert'
import { chapterHtml } from './text'

// The seeded novels' text generator (the local server's), loaded by path: it is not client code.
const SEED_TEXT = '../../server/text.ts'

describe('simplified → traditional, a slice at a time', () => {
  it('keeps every character offset of the seeded chapters and converts in slices as it would whole', async () => {
    const { novelText } = (await import(/* @vite-ignore */ SEED_TEXT)) as { novelText: (id: number) => string }
    const whole = await loadTraditional()
    const changed: number[] = []
    for (let id = 1; id <= 120; id++) {
      const html = chapterHtml(novelText(id))
      const t = await traditionalInSlices(html)
      expect(t).toBe(whole(html))
      // The reader keeps its place as a character offset only if the length is unchanged. Ids are
      // collected so that a failure lists every such chapter.
      if (t.length !== html.length) changed.push(id)
      expect(t).not.toBe(html)
    }
    expect(changed).toEqual([])
  })

  it('cuts only after a paragraph end, and the pieces make the text again', () => {
    // Paragraphs grow from 50 to 557 characters, so a 700-character target lands inside one and
    // the cut must move on to its end.
    const html = chapterHtml(Array.from({ length: 40 }, (_, i) => '段'.repeat(50 + i * 13)).join('\n'))
    const parts = slices(html, 700)
    expect(parts.join('')).toBe(html)
    expect(parts.length).toBeGreaterThan(3)
    for (const p of parts.slice(0, -1)) expect(p.endsWith('</p>')).toBe(true)
    expect(slices('', 700)).toEqual([])
  })
})
