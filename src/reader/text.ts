// Chapter texts and the shapes of the three server replies.

export interface DirectoryEntry {
  id: string
  name: string
  index: number
}

export interface ChapterContent {
  text: string
  canRead: boolean
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * The server's plain text as the rich text the pages render. Escaped first, so nothing the
 * server sends can become a tag. Every line feed ends a paragraph ("</p>"); each paragraph is
 * opened as well, because a stray "</p>" would leave the later paragraphs without their indent.
 * Leading blanks of a line (the ideographic spaces novels indent with) are dropped: the
 * paragraph's own 2em indent stands for them, instead of doubling it.
 */
export function chapterHtml(raw: string): string {
  if (raw === '') return ''
  const lines = escapeHtml(raw.replace(/\r\n?/g, '\n'))
    .split('\n')
    .map((line) => line.replace(/^\s+/, ''))
  return '<p>' + lines.join('</p><p>') + '</p>'
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The `list` of a `book/chapter` reply with positions added; null when the reply is not usable. */
export function parseDirectory(reply: unknown): DirectoryEntry[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.list)) return null
  const out: DirectoryEntry[] = []
  for (const [index, e] of reply.list.entries()) {
    // A skipped entry would shift every later position away from the detail screen's list.
    if (!isRecord(e) || (typeof e.id !== 'string' && typeof e.id !== 'number')) return null
    const name = typeof e.name === 'string' ? e.name : typeof e.name === 'number' ? String(e.name) : ''
    out.push({ id: String(e.id), name, index })
  }
  return out
}

/** What a `book/read` reply gives the chapter slot (the text before script conversion); null when unusable. */
export function parseChapter(reply: unknown): ChapterContent | null {
  if (!isRecord(reply) || !isRecord(reply.data)) return null
  const { pay, book } = reply.data
  if (pay === undefined || pay === null || pay === '' || !Number.isFinite(Number(pay))) return null
  if (Number(pay) !== 0) return { text: '', canRead: false }
  if (!isRecord(book)) return null
  const text = typeof book.text === 'string' ? book.text : ''
  return { text: chapterHtml(text), canRead: true }
}

/** The `book` of a `book/info` reply; null when absent. */
export function parseBook(reply: unknown): { name?: string; pic?: string } | null {
  if (!isRecord(reply) || !isRecord(reply.book)) return null
  const b = reply.book
  return {
    ...b,
    name: typeof b.name === 'string' ? b.name : undefined,
    pic: typeof b.pic === 'string' ? b.pic : undefined,
  }
}
