// Character offsets in a laid-out chapter copy: which character opens a page, and which page
// holds a character. Read from the boxes the browser laid out, so they match the pages exactly.
import { lastAtMost } from '@/lib/search'
import { firstOffsetOnPage, pageOfOffset, type CharCentre } from '@/reader/anchor'

interface Chars {
  length: number
  centre: CharCentre
}

interface Runs {
  nodes: Text[]
  starts: number[]
  length: number
  /** What the element held when walked: its blocks are appended or replaced, never edited. */
  first: Element | null
  last: Element | null
  count: number
}
const walked = new WeakMap<Element, Runs>()

/** The element's text nodes and where each starts; a copy's walk is kept until its blocks change. */
function runsOf(el: Element): Runs {
  const body = el.querySelector('.nr-text') ?? el
  const first = body.firstElementChild
  const last = body.lastElementChild
  const count = body.childElementCount
  const kept = walked.get(el)
  const blocks = first?.classList.contains('nr-blk') ?? false
  if (kept && blocks && kept.first === first && kept.last === last && kept.count === count) return kept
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
  const runs = { nodes, starts, length, first, last, count }
  if (blocks) walked.set(el, runs)
  return runs
}

/** The text of an element as one run of characters, with each character's vertical centre (px from the element's top). */
function chapterChars(el: Element): Chars {
  const { nodes, starts, length } = runsOf(el)
  const top = el.getBoundingClientRect().top
  const range = el.ownerDocument.createRange()
  const centre: CharCentre = (i) => {
    const lo = lastAtMost(nodes.length, (k) => starts[k]!, i)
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

/** `within`: the offsets known to hold the page's first character (from the copy's recorded layout). */
export function pageOffsetIn(el: Element | null | undefined, pageNum: number, pageHeight: number, within?: [number, number]): number | null {
  if (!el) return null
  const c = chapterChars(el)
  if (!c.length) return null
  return firstOffsetOnPage(pageNum, c.length, c.centre, pageHeight, within ?? blocksAround(el, pageNum * pageHeight))
}

/** `complete` false: the element holds the start of the text only; a character past it has no page yet. */
export function offsetPageIn(el: Element | null | undefined, offset: number, pageHeight: number, totalPage: number, complete = true): number | null {
  if (!el) return null
  const c = chapterChars(el)
  if (!c.length || (!complete && offset >= c.length)) return null
  return pageOfOffset(offset, c.length, c.centre, pageHeight, totalPage)
}

/**
 * In a copy laid out in blocks: the offsets of the block that reaches over `y` (px from the
 * copy's top) and of the one after it, where the first character at or below `y` lies.
 */
function blocksAround(el: Element, y: number): [number, number] | undefined {
  const body = el.querySelector('.nr-text')
  const blocks = body?.children
  if (!body || !blocks?.length || !blocks[0].classList.contains('nr-blk')) return undefined
  const top = el.getBoundingClientRect().top
  const at = (i: number) => blocks[i].getBoundingClientRect().top - top
  const lo = lastAtMost(blocks.length, at, y)
  const runs = runsOf(el)
  const startOf = (i: number) => {
    if (i >= blocks.length) return runs.length
    const first = el.ownerDocument.createTreeWalker(blocks[i], NodeFilter.SHOW_TEXT).nextNode()
    if (!first) return startOf(i + 1)
    // The text nodes are in document order: a binary search finds this one.
    let a = 0
    let b = runs.nodes.length - 1
    while (a < b) {
      const m = (a + b) >> 1
      const n = runs.nodes[m]
      if (n === first || n.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_PRECEDING) b = m
      else a = m + 1
    }
    return runs.nodes[a] === first ? runs.starts[a] : -1
  }
  const start = startOf(lo)
  const next = startOf(lo + 2)
  if (start < 0 || next < 0) return undefined
  const end = Math.min(runs.length, next + 1)
  return [start, end]
}
