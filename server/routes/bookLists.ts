// Novel lists the service's catalogue lacks: the novel shelf, the categories, a paged listing
// (category screen and ranking) and the search. Additions of ours; a real service may differ.
import type { Api } from '../api.ts'
import { Refusal, optInt, optStr, pageCount, paging, str } from '../api.ts'
import { BOOK_SELECT, bookListRecord, type BookRow } from './book.ts'

const HOT_WORDS = 8

// A Map, so a built-in name such as "__proto__" or "constructor" is no order.
const SORTS = new Map([
  ['addtime', 'b.addtime DESC'],
  ['hits', 'b.hits DESC'],
  ['score', 'b.score DESC'],
])

/** LIKE pattern matching `word` literally anywhere: its own %, _ and \ are escaped. */
export function containsPattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

export function register(api: Api): void {
  const db = api.db

  api.signed('cases/index/book', 'always', (c) => {
    const rows = db
      .prepare(`${BOOK_SELECT} JOIN favourites f ON f.item_id = b.id AND f.kind = 1 WHERE f.user_id = ? ORDER BY f.time DESC, f.rowid DESC`)
      .all(c.user!.id) as BookRow[]
    return { code: 1, msg: '', list: rows.map((b) => ({ ...bookListRecord(b, c.base), mid: b.id, nums: String(b.nums) })) }
  })

  api.signed('book/type', 'no', () => ({
    code: 1,
    msg: '',
    list: db.prepare('SELECT id, name FROM categories WHERE kind = 1 ORDER BY sort').all(),
  }))

  api.signed('book/data', 'no', (c) => {
    const cid = optInt(c.q, 'cid', 0, 0, 1_000_000)
    // 0 all, 1 serialised, 2 finished (the comic listing's values)
    const state = optInt(c.q, 'state', 0, 0, 2)
    const order = SORTS.get(optStr(c.q, 'sort', 'addtime', 16) || 'addtime')
    if (!order) throw new Refusal('参数错误')
    const { page, size, offset } = paging(c.q, 20)
    const conds: string[] = []
    const params: number[] = []
    if (cid) {
      conds.push('b.cid = ?')
      params.push(cid)
    }
    if (state) conds.push(state === 2 ? 'b.state = 2' : 'b.state != 2')
    const w = conds.length ? 'WHERE ' + conds.join(' AND ') : ''
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM books b ${w}`).get(...params) as { n: number }).n
    const rows = db.prepare(`${BOOK_SELECT} ${w} ORDER BY ${order}, b.id DESC LIMIT ? OFFSET ?`).all(...params, size, offset) as BookRow[]
    return { code: 1, msg: '', page, list: rows.map((b) => bookListRecord(b, c.base)), pagejs: pageCount(total, size) }
  })

  // By name or author; the word is bound as a parameter, never part of the statement.
  api.signed('book/search', 'no', (c) => {
    const key = str(c.q, 'key', 50).trim()
    const { page, size, offset } = paging(c.q, 20)
    const like = containsPattern(key)
    const w = "WHERE b.title LIKE ? ESCAPE '\\' OR b.author LIKE ? ESCAPE '\\'"
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM books b ${w}`).get(like, like) as { n: number }).n
    const rows = db.prepare(`${BOOK_SELECT} ${w} ORDER BY b.hits DESC, b.id LIMIT ? OFFSET ?`).all(like, like, size, offset) as BookRow[]
    return { code: 1, msg: '', page, list: rows.map((b) => bookListRecord(b, c.base)), pagejs: pageCount(total, size) }
  })

  // A few words for the novel search before anything is typed: the most read titles.
  const hotStmt = db.prepare('SELECT title FROM books ORDER BY hits DESC, id DESC LIMIT ?')
  api.signed('book/hotword', 'no', () => ({
    code: 1,
    msg: '',
    list: (hotStmt.all(HOT_WORDS) as Array<{ title: string }>).map((r) => ({ name: r.title })),
  }))
}
