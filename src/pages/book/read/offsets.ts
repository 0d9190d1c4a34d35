// Character offsets in a laid-out chapter copy: which character opens a page, and which page
// holds a character. Read from the boxes the browser laid out, so they match the pages exactly.
import { firstOffsetOnPage, pageOfOffset, type CharCentre } from '@/reader/anchor'

interface Chars {
  length: number
  centre: CharCentre
}

/** The text of an element as one run of characters, with each character's vertical centre (px from the element's top). */
function chapterChars(el: Element): Chars {
  const nodes: Text[] = []
  const starts: number[] = []
  let length = 0
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text
    if (!t.data.length) continue
    nodes.push(t)
    starts.push(length)
    length += t.data.length
  }
  const top = el.getBoundingClientRect().top
  const range = el.ownerDocument.createRange()
  const centre: CharCentre = (i) => {
    let lo = 0
    let hi = nodes.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (starts[mid] <= i) lo = mid
      else hi = mid - 1
    }
    const node = nodes[lo]
    const at = i - starts[lo]
    if (!node || at < 0 || at >= node.data.length) return null
    range.setStart(node, at)
    range.setEnd(node, at + 1)
    const r = range.getClientRects()[0]
    if (!r || (r.width === 0 && r.height === 0)) return null
    return (r.top + r.bottom) / 2 - top
  }
  return { length, centre }
}

export function pageOffsetIn(el: Element | null | undefined, pageNum: number, pageHeight: number): number | null {
  if (!el) return null
  const c = chapterChars(el)
  if (!c.length) return null
  return firstOffsetOnPage(pageNum, c.length, c.centre, pageHeight)
}

export function offsetPageIn(el: Element | null | undefined, offset: number, pageHeight: number, totalPage: number): number | null {
  if (!el) return null
  const c = chapterChars(el)
  if (!c.length) return null
  return pageOfOffset(offset, c.length, c.centre, pageHeight, totalPage)
}
