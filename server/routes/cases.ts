/*
 * Shows a user's comic shelf, puts works on it and takes them off. Comics and novels share the
 * favourites table, told apart by kind. Every change to a shelf row moves the work's favs counter
 * in the same transaction, so the two stay in step.
 */
import type { Api } from '../api.ts'
import type { Db } from '../model.ts'
import { Refusal, int, str } from '../api.ts'
import { COMIC_SELECT, comicListRecord, type ComicRow } from './comic.ts'

const KIND = { comic: 0, book: 1 } as const

function add(db: Db, userId: number, kind: number, itemId: number, now: number): boolean {
  return db.transaction(() => {
    const r = db.prepare('INSERT OR IGNORE INTO favourites (user_id, kind, item_id, time) VALUES (?, ?, ?, ?)').run(userId, kind, itemId, now)
    // An ignored insert reports 0 changes, so adding a work twice leaves favs alone and returns
    // false.
    if (r.changes) db.prepare(`UPDATE ${kind ? 'books' : 'comics'} SET favs = favs + 1 WHERE id = ?`).run(itemId)
    return r.changes > 0
  })()
}

function remove(db: Db, userId: number, kind: number, ids: number[]): number {
  return db.transaction(() => {
    let n = 0
    for (const id of ids) {
      const r = db.prepare('DELETE FROM favourites WHERE user_id = ? AND kind = ? AND item_id = ?').run(userId, kind, id)
      // Ids not on the shelf are passed over: neither favs nor the returned count moves for them.
      if (r.changes) {
        db.prepare(`UPDATE ${kind ? 'books' : 'comics'} SET favs = MAX(favs - 1, 0) WHERE id = ?`).run(id)
        n++
      }
    }
    return n
  })()
}

/** `ids`: one id, or several separated by commas. */
function idList(q: Record<string, string>): number[] {
  const raw = str(q, 'ids', 2000)
  const parts = raw.split(',').map((s) => s.trim())
  // One bad part refuses the whole call: "3,,5" fails on its empty middle part.
  if (parts.length > 100 || parts.some((p) => !/^\d{1,9}$/.test(p))) throw new Refusal('参数错误')
  // Duplicates are dropped after conversion, so "7,07,7" gives [7].
  return [...new Set(parts.map(Number))]
}

export function register(api: Api): void {
  const db = api.db

  api.signed('cases/index', 'always', (c) => {
    const rows = db
      .prepare(`${COMIC_SELECT} JOIN favourites f ON f.item_id = c.id AND f.kind = 0 WHERE f.user_id = ? ORDER BY f.time DESC, f.rowid DESC`)
      .all(c.user!.id) as ComicRow[]
    return {
      code: 1,
      msg: '',
      list: rows.map((r) => ({ ...comicListRecord(r, c.base), mid: r.id, nums: String(r.nums) })),
    }
  })

  // A comic by `id`; a novel by `bid`.
  api.signed('cases/add', 'always', (c) => {
    // When both are sent, `id` wins and the work is a comic.
    const isBook = c.q.bid !== undefined && c.q.id === undefined
    const itemId = int(c.q, isBook ? 'bid' : 'id', 1)
    const kind = isBook ? KIND.book : KIND.comic
    if (!db.prepare(`SELECT 1 FROM ${isBook ? 'books' : 'comics'} WHERE id = ?`).get(itemId)) throw new Refusal(isBook ? '小说不存在' : '漫画不存在')
    const added = add(db, c.user!.id, kind, itemId, c.now)
    return { code: 1, msg: added ? '收藏成功' : '已在书架中' }
  })

  for (const [path, kind] of [
    ['cases/del/comic', KIND.comic],
    ['cases/del/book', KIND.book],
  ] as const) {
    api.signed(path, 'always', (c) => {
      const n = remove(db, c.user!.id, kind, idList(c.q))
      // Refused only when nothing was removed; a list removed in part still succeeds.
      if (!n) throw new Refusal('书架中没有这部作品')
      return { code: 1, msg: '取消收藏成功' }
    })
  }
}
