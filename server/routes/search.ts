// Calls of our own: the service has no comic search, so the client's search screen is answered here.
import type { Api } from '../api.ts'
import { Refusal, pageCount, paging } from '../api.ts'
import { COMIC_SELECT, comicListRecord, type ComicRow } from './comic.ts'

/** Longest search word taken; the client clips its field to the same length. */
export const MAX_WORD = 50
const HOT_WORDS = 8

/** The word as a LIKE pattern that matches it literally: "%", "_" and the escape itself lose their meaning. */
export function containsPattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

export function register(api: Api): void {
  const db = api.db
  const match = `WHERE c.title LIKE ? ESCAPE '\\' OR c.author LIKE ? ESCAPE '\\'`
  const countStmt = db.prepare(`SELECT COUNT(*) AS n FROM comics c ${match}`)
  const pageStmt = db.prepare(`${COMIC_SELECT} ${match} ORDER BY c.hits DESC, c.id DESC LIMIT ? OFFSET ?`)
  const hotStmt = db.prepare('SELECT title FROM comics ORDER BY day_hits DESC, id LIMIT ?')

  // Comics whose title or author holds the word, most read first.
  api.signed('comic/search', 'no', (c) => {
    const word = (c.q.keyword ?? '').trim()
    if (!word) throw new Refusal('请输入搜索内容')
    if ([...word].length > MAX_WORD) throw new Refusal('搜索内容过长')
    const { page, size, offset } = paging(c.q, 20)
    const like = containsPattern(word)
    const total = (countStmt.get(like, like) as { n: number }).n
    const rows = pageStmt.all(like, like, size, offset) as ComicRow[]
    return { code: 1, msg: '', page, list: rows.map((r) => comicListRecord(r, c.base)), pagejs: pageCount(total, size) }
  })

  // A few words to offer before anything is typed: today's most read titles.
  api.signed('comic/hotword', 'no', () => {
    const rows = hotStmt.all(HOT_WORDS) as Array<{ title: string }>
    return { code: 1, msg: '', list: rows.map((r) => ({ name: r.title })) }
  })
}
