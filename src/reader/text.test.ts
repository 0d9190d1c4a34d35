/*
 * Feeds the chapter text and reply helpers literal inputs and compares their exact results. The
 * cases cover escaping and paragraph marks, what counts as a readable or unusable reply, and the
 * traditional-script converter. Each case stands alone and shares no state with another; the
 * converter is loaded inside its own test because loading it is asynchronous.
 */
import { describe, expect, it } from 'vitest'
import { chapterHtml, parseChapter, parseDirectory } from './text'
import { loadTraditional } from './convert'

describe('chapter text', () => {
  it('escapes the server text before the paragraph marks go in', () => {
    const html = chapterHtml('<script>alert("x")</script>\n<img src=x onerror=\'y\'> & more')
    expect(html).toBe(
      '<p>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</p><p>&lt;img src=x onerror=&#39;y&#39;&gt; &amp; more</p>',
    )
    expect(html).not.toMatch(/<(script|img)/)
  })

  it.each([
    ['one line', '<p>one line</p>'],
    ['a\nb', '<p>a</p><p>b</p>'],
    ['a\r\nb\rc', '<p>a</p><p>b</p><p>c</p>'],
    ['a\n\nb\n', '<p>a</p><p></p><p>b</p><p></p>'],
    ['\u3000\u3000甲 乙\n  \t丙\u3000', '<p>甲 乙</p><p>丙\u3000</p>'],
    ['', ''],
  ])('marks every line feed as a paragraph end and drops leading blanks: %j', (raw, html) => {
    expect(chapterHtml(raw)).toBe(html)
    // A second count, made independently of the expected string: 'a\r\nb\rc' splits into three
    // pieces and so needs three closing marks. Splitting '' would still give one piece, hence the
    // separate 0.
    expect(html.split('</p>').length - 1).toBe(raw === '' ? 0 : raw.split(/\r\n?|\n/).length)
  })
})

describe('book/read reply', () => {
  it.each([
    [0, true],
    ['0', true],
    [-1, false],
    [1, false],
    [2, false],
  ])('pay %j: canRead %s', (pay, canRead) => {
    // The text is present in every row, so an empty result shows that `pay` withheld it, not that
    // it was absent.
    const c = parseChapter({ code: 1, data: { pay, book: { text: '第一段\n第二段' } } })
    expect(c).toEqual(canRead ? { text: '<p>第一段</p><p>第二段</p>', canRead } : { text: '', canRead })
  })

  it.each([
    ['no reply body', 'oops'],
    ['no data', { code: 1 }],
    ['data not a record', { data: [1] }],
    ['no pay', { data: { book: { text: 'x' } } }],
    ['readable without book', { data: { pay: 0 } }],
  ])('a reply with %s is not usable', (_name, reply) => {
    expect(parseChapter(reply)).toBeNull()
  })
})

describe('book/chapter reply', () => {
  it('adds positions and keeps ids as text', () => {
    expect(parseDirectory({ list: [{ id: 5, name: '一' }, { id: '9', name: '二' }] })).toEqual([
      { id: '5', name: '一', index: 0 },
      { id: '9', name: '二', index: 1 },
    ])
  })

  it.each([[{}], [{ list: 'x' }], [{ list: [{ name: 'no id' }] }], [{ list: [null] }], [null]])('rejects %j', (reply) => {
    // One bad entry rejects the whole list.
    expect(parseDirectory(reply)).toBeNull()
  })
})

describe('script converter', () => {
  it('converts characters one for one and leaves the paragraph marks and other text alone', async () => {
    const traditionalized = await loadTraditional()
    const sample = '<p>汉语头发ABC 123，这里&amp;那里。</p><p>简体</p>'
    const t = traditionalized(sample)
    expect(t).toBe('<p>漢語頭髮ABC 123，這裡&amp;那裡。</p><p>簡體</p>')
    expect(t.length).toBe(sample.length)
    // A second conversion must change nothing.
    expect(traditionalized(t)).toBe(t)
  })
})
