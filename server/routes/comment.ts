/*
 * Lists, adds, deletes and likes comments on comics and novels. A list is built in two steps:
 * first the part that is the same for everyone, then the viewer's own likes laid over it, so the
 * first part can be kept and shared between readers. A comment's zan counter changes in the same
 * transaction as the like row behind it.
 */
import type { Api } from '../api.ts'
import type { Db, UserRow } from '../model.ts'
import { Refusal, int, optInt, pageCount, paging } from '../api.ts'
import { absUrl, fmtDateTime } from '../util.ts'
import { progressTask } from './task.ts'

interface CommentRow {
  id: number
  text: string
  zan: number
  reply_num: number
  time: number
  nickname: string
  email: string
  picx: string
}

/**
 * Counted in code points, not UTF-16 units.
 */
const MAX_COMMENT = 200

/**
 * Holds nothing that depends on the viewer, which is what lets one copy serve all readers; the
 * like is added by commentRecord.
 */
export interface PublicComment {
  id: number
  upic: string
  unichen: string
  addtime: string
  text: string
  reply_num: number
  zan: number
}

/** The newest comments of a comic (kind 0) or novel (kind 1) as anyone sees them. */
export function publicComments(db: Db, kind: number, itemId: number, base: string, limit = 20): { total: number; list: PublicComment[] } {
  const rows = db
    .prepare(
      `SELECT m.id, m.text, m.zan, m.reply_num, m.time, u.nickname, u.email, u.picx
       FROM comments m JOIN users u ON u.id = m.user_id
       WHERE m.kind = ? AND m.item_id = ? ORDER BY m.id DESC LIMIT ?`,
    )
    .all(kind, itemId, limit) as CommentRow[]
  // Counts all the item's comments, not just those listed: with 35 comments and a limit of 20,
  // total is 35 and the list holds 20.
  const total = (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND item_id = ?').get(kind, itemId) as { n: number }).n
  // A user without a picture gets the default avatar. One without a nickname is shown by the
  // email's part before the first @, so the full address is not sent out.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      upic: absUrl(base, r.picx) || `${base}/media/avatar/0.svg`,
      unichen: r.nickname || r.email.replace(/@.*/, ''),
      addtime: fmtDateTime(r.time),
      text: r.text,
      reply_num: r.reply_num,
      zan: r.zan,
    })),
  }
}

/** Which of these comments the viewer likes. */
export function likedBy(db: Db, list: PublicComment[], viewer: UserRow | null): Set<number> {
  const liked = new Set<number>()
  // A guest or an empty list gives an empty set without running a query.
  if (viewer && list.length) {
    const ids = list.map((m) => m.id)
    // One placeholder per id, so three ids make "?,?,?"; the values themselves are bound, after
    // the user's id.
    const rows = db
      .prepare(`SELECT comment_id FROM comment_likes WHERE user_id = ? AND comment_id IN (${ids.map(() => '?').join(',')})`)
      .all(viewer.id, ...ids) as Array<{ comment_id: number }>
    for (const r of rows) liked.add(r.comment_id)
  }
  return liked
}

/** The comment record as sent, with the viewer's like. */
export const commentRecord = (m: PublicComment, liked: boolean) => ({
  id: m.id,
  upic: m.upic,
  unichen: m.unichen,
  addtime: m.addtime,
  text: m.text,
  reply_num: m.reply_num,
  is_zan: liked ? 1 : 0,
  zan: m.zan,
})

/** The comment records with the viewer's likes. */
export function withLikes(db: Db, list: PublicComment[], viewer: UserRow | null) {
  // The likes are read once for the whole list, not once per comment.
  const liked = likedBy(db, list, viewer)
  return list.map((m) => commentRecord(m, liked.has(m.id)))
}

/** The newest comments of a comic (kind 0) or novel (kind 1), with the viewer's likes. */
export function commentList(db: Db, kind: number, itemId: number, viewer: UserRow | null, base: string, limit = 20) {
  const { total, list } = publicComments(db, kind, itemId, base, limit)
  return { total, list: withLikes(db, list, viewer) }
}

interface MyCommentRow {
  id: number
  kind: number
  item_id: number
  text: string
  zan: number
  reply_num: number
  time: number
  name: string | null
}

export function register(api: Api): void {
  const db = api.db
  // Both statements are prepared once at registration and reused by each call of comment/mine.
  const myCount = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?')
  // The title comes from the table that fits the row's kind. If the work no longer exists the
  // subquery gives null, and the record then carries an empty name.
  const myPage = db.prepare(
    `SELECT m.id, m.kind, m.item_id, m.text, m.zan, m.reply_num, m.time,
       CASE m.kind WHEN 0 THEN (SELECT title FROM comics WHERE id = m.item_id) ELSE (SELECT title FROM books WHERE id = m.item_id) END AS name
     FROM comments m WHERE m.user_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
  )

  // Ours: the user's own comments on comics and novels, newest first, each with what it was written on.
  api.signed('comment/mine', 'always', (c) => {
    const u = c.user!
    const { page, size, offset } = paging(c.q, 20)
    const total = (myCount.get(u.id) as { n: number }).n
    const rows = myPage.all(u.id, size, offset) as MyCommentRow[]
    return {
      code: 1,
      msg: '',
      page,
      pagejs: pageCount(total, size),
      list: rows.map((r) => ({
        id: r.id,
        kind: String(r.kind),
        mid: r.item_id,
        name: r.name ?? '',
        pic: `${c.base}/media/${r.kind ? 'book' : 'cover'}/${r.item_id}.svg`,
        text: r.text,
        addtime: fmtDateTime(r.time),
        zan: r.zan,
        reply_num: r.reply_num,
      })),
    }
  })

  api.signed('comment/add', 'always', (c) => {
    const u = c.user!
    // A nonzero `bid` makes it a novel comment, and `mid` is then not even read: bid=12 with mid=5
    // comments on novel 12. Without `bid`, `mid` is required.
    const bid = optInt(c.q, 'bid', 0, 0)
    const kind = bid ? 1 : 0
    const itemId = bid || int(c.q, 'mid', 1)
    const text = c.q.text ?? ''
    // Trimming serves only this test; the text is stored as sent, outer spaces included.
    if (!text.trim()) throw new Refusal('评论内容不能为空')
    // Spreading the string counts an emoji stored as a surrogate pair as one character, where
    // `length` would give two.
    if ([...text].length > MAX_COMMENT) throw new Refusal(`评论不能超过${MAX_COMMENT}字`)
    const exists = db.prepare(`SELECT 1 FROM ${kind ? 'books' : 'comics'} WHERE id = ?`).get(itemId)
    if (!exists) throw new Refusal(kind ? '小说不存在' : '漫画不存在')
    db.prepare('INSERT INTO comments (kind, item_id, user_id, text, time) VALUES (?, ?, ?, ?, ?)').run(kind, itemId, u.id, text, c.now)
    // Reached only once the comment is stored, so a refused one brings no task progress.
    progressTask(db, u.id, 4, c.now)
    return { code: 1, msg: '评论成功' }
  })

  // Ours: a user removes one of their own comments; anyone else's is refused.
  api.signed('comment/del', 'always', (c) => {
    const u = c.user!
    const id = int(c.q, 'id', 1)
    // The ownership check and both deletes form one transaction, so the likes cannot go while the
    // comment stays.
    return db.transaction(() => {
      const row = db.prepare('SELECT user_id FROM comments WHERE id = ?').get(id) as { user_id: number } | undefined
      if (!row) throw new Refusal('评论不存在')
      if (row.user_id !== u.id) throw new Refusal('只能删除自己的评论')
      // The likes go first, so that at no point does a like refer to a comment already deleted.
      db.prepare('DELETE FROM comment_likes WHERE comment_id = ?').run(id)
      db.prepare('DELETE FROM comments WHERE id = ?').run(id)
      return { code: 1, msg: '删除成功' }
    })()
  })

  // One call for both: the like of this user is turned on or off.
  api.signed('comment/zan', 'always', (c) => {
    const u = c.user!
    optInt(c.q, 'fid', 0, 0)
    const id = int(c.q, 'id', 1)
    return db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM comments WHERE id = ?').get(id)) throw new Refusal('评论不存在')
      // The delete doubles as the test for an existing like: a change means it was on and is now
      // off. With zan at 3, an unliked comment goes to 4 on the first call and back to 3 on the
      // second, so a repeated request undoes the one before.
      const removed = db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(id, u.id)
      if (removed.changes) {
        db.prepare('UPDATE comments SET zan = MAX(zan - 1, 0) WHERE id = ?').run(id)
        return { code: 1, msg: '取消点赞', is_zan: 0 }
      }
      // Reached only when the delete found no like, so this user has none on the comment at this
      // point.
      db.prepare('INSERT INTO comment_likes (comment_id, user_id) VALUES (?, ?)').run(id, u.id)
      db.prepare('UPDATE comments SET zan = zan + 1 WHERE id = ?').run(id)
      return { code: 1, msg: '点赞成功', is_zan: 1 }
    })()
  })
}
