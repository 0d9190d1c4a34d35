import { dirname, posix } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Icon names some chunk of the build can name: every lower-case token of its code. */
function tokensOf(code: string): Set<string> {
  return new Set(code.match(/[a-z0-9]+(?:-[a-z0-9]+)*/g) ?? [])
}

const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const INLINE_WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/
// The minifier may write the glyph as an escape or as the character itself.
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-f]+|[^"])"\}/g
const FONT_SRC = /src:url\(data:[^)]*\) ?format\("woff2"\)(?:,url\([^)]*\) ?format\("[^"]*"\))*/

/**
 * Ships only the icon glyphs the app can show. Vant inlines its whole icon font as base64 in
 * the CSS (and names a remote fallback); after bundling, this keeps the `:before` rules of the
 * icon names that appear in the code (ours and Vant's own), subsets the font to their glyphs,
 * and emits it as a file of its own that the browser caches apart from the CSS.
 */
export function vantIconSubset(): Plugin {
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const sheets = Object.values(bundle).filter((a) => a.type === 'asset' && a.fileName.endsWith('.css') && FONT_FACE.test(String(a.source)))
      if (!sheets.length) return
      const names = tokensOf(
        Object.values(bundle)
          .map((c) => (c.type === 'chunk' ? c.code : ''))
          .join('\n'),
      )
      let fontFile = ''
      for (const sheet of sheets) {
        if (sheet.type !== 'asset') continue
        let css = String(sheet.source)
        const face = FONT_FACE.exec(css)![0]
        const inline = INLINE_WOFF2.exec(face)
        if (!inline) continue
        const kept: number[] = []
        css = css.replace(GLYPH_RULE, (rule, name: string, glyph: string) => {
          if (!names.has(name) && !names.has('van-icon-' + name)) return ''
          kept.push(glyph.length > 1 ? parseInt(glyph.slice(1), 16) : glyph.codePointAt(0)!)
          return rule
        })
        if (!fontFile) {
          const font = await subsetFont(Buffer.from(inline[1], 'base64'), String.fromCodePoint(...kept), { targetFormat: 'woff2' })
          fontFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
        }
        const url = posix.relative(dirname(sheet.fileName), fontFile)
        css = css.replace(face, face.replace(FONT_SRC, `src:url(${url}) format("woff2")`))
        sheet.source = css
      }
    },
  }
}
