import type { Db, UserRow } from './model.ts'
import { Refusal } from './api.ts'
import { COIN_NAME, addRecord, isVip } from './util.ts'

const MSG_VIP_ONLY = '当前章节仅VIP会员可解锁阅读~'
const MSG_FREE = '本章节免费，无需购买'

/** Comic and novel chapters are sold alike; each kind keeps its purchases in a table of its own. */
export type ChapterKind = 'comic' | 'book'
const PURCHASES: Record<ChapterKind, string> = { comic: 'purchases', book: 'book_purchases' }

export interface SoldChapter {
  id: number
  name: string
  cion: number
  vip: number
}

/** Access to one chapter: 0 readable, 1 VIP-only for a non-member, 2 priced and not bought, -1 priced without a session. */
export function chapterAccess(db: Db, kind: ChapterKind, ch: SoldChapter, user: UserRow | null, now: number): number {
  if (ch.cion > 0) {
    if (!user) return -1
    return hasBought(db, kind, user.id, ch.id) ? 0 : 2
  }
  if (ch.vip) return isVip(user, now) ? 0 : 1
  return 0
}

function hasBought(db: Db, kind: ChapterKind, userId: number, chapterId: number): boolean {
  return !!db.prepare(`SELECT 1 FROM ${PURCHASES[kind]} WHERE user_id = ? AND chapter_id = ?`).get(userId, chapterId)
}

/** Sells one chapter of the work titled `title` to `user`, or refuses with the reason. */
export function buyChapter(db: Db, kind: ChapterKind, user: UserRow, title: string, ch: SoldChapter, now: number): { code: 1; msg: string } {
  // a VIP-only chapter is not for sale: it opens with membership
  if (ch.cion <= 0 && ch.vip) throw new Refusal(MSG_VIP_ONLY)
  if (ch.cion <= 0) throw new Refusal(MSG_FREE)
  return db.transaction(() => {
    if (hasBought(db, kind, user.id, ch.id)) return { code: 1 as const, msg: '已购买本章节' }
    // the balance test and the charge are one statement, so two racing purchases cannot overdraw
    const charged = db.prepare('UPDATE users SET coins = coins - ? WHERE id = ? AND coins >= ?').run(ch.cion, user.id, ch.cion)
    if (charged.changes !== 1) throw new Refusal(`${COIN_NAME}不足，请先充值`)
    db.prepare(`INSERT INTO ${PURCHASES[kind]} (user_id, chapter_id, cion, time) VALUES (?, ?, ?, ?)`).run(user.id, ch.id, ch.cion, now)
    addRecord(db, user.id, 'consume', `购买《${title}》${ch.name}`, `-${ch.cion}${COIN_NAME}`, now)
    return { code: 1 as const, msg: `购买成功，消费${ch.cion}${COIN_NAME}` }
  })()
}
