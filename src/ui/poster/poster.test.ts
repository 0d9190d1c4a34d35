/*
 * Checks the poster's line breaking, cover cropping and file naming without a canvas, by measuring
 * text in characters, so a width of 3 means three characters.
 */
import { describe, expect, it } from 'vitest'
import { coverCrop, posterFileName, wrapLines, type PosterRecord } from './poster'

// One unit per character keeps the arithmetic readable.
const measure = (s: string) => [...s].length

describe('poster text', () => {
  it.each([
    ['fits on one line', '一二三', 5, 2, ['一二三']],
    ['breaks between characters', '一二三四五六七', 3, 3, ['一二三', '四五六', '七']],
    ['a cut last line ends in an ellipsis', '一二三四五六七八', 3, 2, ['一二三', '四五…']],
    ['the last character overflowing is a cut too', '一二三四', 3, 1, ['一二…']],
    ['spaces fold, no line starts with one', 'ab  cd\\nef', 3, 3, ['ab', 'cd', 'ef']],
    ['empty text draws nothing', '', 3, 2, []],
    ['closing punctuation stays on the line it closes', '一二三。四五', 3, 2, ['一二三。', '四五']],
  ])('%s', (_n, text, width, lines, expected) => {
    // The table writes the newline as a backslash and an n; it becomes a real one here.
    expect(wrapLines(text.replace('\\n', '\n'), width, lines, measure)).toEqual(expected)
  })

  // Second row: the scale is max(480 / 300, 340 / 400) = 1.6, so the height used is 340 / 1.6 =
  // 212.5 and the top offset (400 - 212.5) / 2 = 93.75.
  it.each([
    [[800, 400, 400, 400], { sx: 200, sy: 0, sw: 400, sh: 400 }],
    [[300, 400, 480, 340], { sx: 0, sy: 93.75, sw: 300, sh: 212.5 }],
  ])('cover %j is cropped and centred', ([iw, ih, w, h], expected) => {
    expect(coverCrop(iw, ih, w, h)).toEqual(expected)
  })

  it('names the saved file after the comic', () => {
    expect(posterFileName({ tkName: '星海 / 传说' } as PosterRecord)).toBe('星海传说-分享海报.png')
    expect(posterFileName({ tkName: '' } as PosterRecord)).toBe('poster-分享海报.png')
  })
})
