// Simplified ⇄ traditional script. The dictionaries are large, so they load on first use.
// The reader needs one direction only: the server's text is simplified and kept as it came,
// so going back to simplified needs no dictionary at all.
import cn2tUrl from 'opencc-js/cn2t?url'
import { loadOnce } from '@/lib/loadOnce'

/** Converts a text to traditional script without holding the thread for long. */
export type ToTraditional = (text: string) => Promise<string>

/**
 * Simplified → traditional only: the dictionaries of that direction and no others. The file ships
 * once, as it comes; this thread and the worker both load it by its address.
 */
export const loadTraditional = loadOnce(
  (): Promise<(text: string) => string> =>
    (import(/* @vite-ignore */ cn2tUrl) as Promise<typeof import('opencc-js/cn2t')>).then((OpenCC) => OpenCC.Converter({ from: 'cn', to: 'tw' })),
)

/** Paragraph groups of about this many characters are converted between yields. */
const SLICE = 3000

/**
 * Splits a chapter's rich text at paragraph ends. No phrase spans a paragraph end, so
 * converting the pieces one by one gives the same text as converting it whole.
 */
export function slices(text: string, size = SLICE): string[] {
  const out: string[] = []
  let start = 0
  while (start < text.length) {
    let end = start + size
    if (end >= text.length) end = text.length
    else {
      const cut = text.indexOf('</p>', end)
      end = cut < 0 ? text.length : cut + 4
    }
    out.push(text.slice(start, end))
    start = end
  }
  return out
}

// A browser's task yield where there is one; elsewhere (tests, Node) a microtask is enough.
const yieldNow = (): Promise<void> => {
  const sch = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  return sch?.yield ? sch.yield() : Promise.resolve()
}

/** In this thread, one slice at a time with a yield between slices. */
export const traditionalInSlices: ToTraditional = async (text) => {
  const convert = await loadTraditional()
  let out = ''
  for (const part of slices(text)) {
    out += convert(part)
    await yieldNow()
  }
  return out
}
