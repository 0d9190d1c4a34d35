/*
 * Lists the gifts and lets a user spend coins on a gift, or tickets on a vote, for a comic or a
 * novel. Both spending calls resolve the item through target first, then run one transaction that
 * debits the user, raises the item's total, logs the send and adds an account record. A Refusal
 * thrown inside rolls all of it back, so coins or tickets are not taken without the matching rows.
 * recentGifts reads the logged gifts back for display.
 */
import type { Api } from '../api.ts'
import type { Db } from '../model.ts'
import { Refusal, int, optInt } from '../api.ts'
import { COIN_NAME, absUrl, addRecord } from '../util.ts'
import { progressTask } from './task.ts'

interface GiftRow {
  id: number
  name: string
  cion: number
}

/** The gift or vote target: a comic by `mid`, or a novel by `bid` when `mid` is 0 or absent. */
function target(db: Db, q: Record<string, string>): { kind: number; id: number; title: string } {
  // A non-zero mid wins and bid is then ignored: mid=7 with bid=3 gives comic 7. The kind chosen
  // here, 0 for a comic and 1 for a novel, is also stored in gift_sends and ticket_votes, so its
  // meaning must not change.
  const mid = optInt(q, 'mid', 0, 0)
  const bid = optInt(q, 'bid', 0, 0)
  const kind = mid ? 0 : 1
  const id = mid || bid
  if (!id) throw new Refusal('参数错误')
  const row = db.prepare(`SELECT title FROM ${kind ? 'books' : 'comics'} WHERE id = ?`).get(id) as { title: string } | undefined
  if (!row) throw new Refusal(kind ? '小说不存在' : '漫画不存在')
  return { kind, id, title: row.title }
}

export function recentGifts(db: Db, kind: number, itemId: number, base: string) {
  const rows = db
    .prepare(
      `SELECT g.name, u.nickname, u.email, u.picx FROM gift_sends s JOIN gifts g ON g.id = s.gift_id JOIN users u ON u.id = s.user_id
       WHERE s.kind = ? AND s.item_id = ? ORDER BY s.id DESC LIMIT 20`,
    )
    .all(kind, itemId) as Array<{ name: string; nickname: string; email: string; picx: string }>
  // A sender without a nickname is shown by the part of the email before the @, so the full
  // address stays out of the reply.
  return rows.map((r) => ({
    name: r.name,
    unichen: r.nickname || r.email.replace(/@.*/, ''),
    upic: absUrl(base, r.picx) || `${base}/media/avatar/0.svg`,
  }))
}

export function register(api: Api): void {
  const db = api.db

  api.signed('gift/index', 'no', (c) => {
    optInt(c.q, 'mid', 0, 0)
    const rows = db.prepare('SELECT * FROM gifts ORDER BY id').all() as GiftRow[]
    return { code: 1, msg: '', list: rows.map((g) => ({ id: g.id, name: g.name, cion: g.cion, pic: `${c.base}/media/gift/${g.id}.svg` })) }
  })

  api.signed('gift/send', 'always', (c) => {
    const u = c.user!
    const gift = db.prepare('SELECT * FROM gifts WHERE id = ?').get(int(c.q, 'gid', 1)) as GiftRow | undefined
    if (!gift) throw new Refusal('礼物不存在')
    const t = target(db, c.q)
    return db.transaction(() => {
      // Balance check and debit are one statement: with 30 coins and a gift of 50 no row matches,
      // changes is 0 and the send is refused.
      const charged = db.prepare('UPDATE users SET coins = coins - ? WHERE id = ? AND coins >= ?').run(gift.cion, u.id, gift.cion)
      if (charged.changes !== 1) throw new Refusal(`${COIN_NAME}不足，请先充值`)
      db.prepare(`UPDATE ${t.kind ? 'books' : 'comics'} SET gift_total = gift_total + ? WHERE id = ?`).run(gift.cion, t.id)
      db.prepare('INSERT INTO gift_sends (kind, item_id, user_id, gift_id, cion, time) VALUES (?, ?, ?, ?, ?, ?)').run(t.kind, t.id, u.id, gift.id, gift.cion, c.now)
      addRecord(db, u.id, 'consume', `打赏《${t.title}》${gift.name}`, `-${gift.cion}${COIN_NAME}`, c.now)
      progressTask(db, u.id, 5, c.now)
      return { code: 1, msg: '打赏成功' }
    })()
  })

  api.signed('gift/ticket_send', 'always', (c) => {
    const u = c.user!
    const n = optInt(c.q, 'ticket', 0, 0, 100000)
    // A missing ticket parameter becomes 0 and stops here; the debit below would match with n = 0
    // and log an empty vote.
    if (n < 1) throw new Refusal('月票不足，请先购买')
    const t = target(db, c.q)
    return db.transaction(() => {
      const spent = db.prepare('UPDATE users SET tickets = tickets - ? WHERE id = ? AND tickets >= ?').run(n, u.id, n)
      if (spent.changes !== 1) throw new Refusal('月票不足，请先购买')
      db.prepare(`UPDATE ${t.kind ? 'books' : 'comics'} SET tickets = tickets + ? WHERE id = ?`).run(n, t.id)
      db.prepare('INSERT INTO ticket_votes (kind, item_id, user_id, nums, time) VALUES (?, ?, ?, ?, ?)').run(t.kind, t.id, u.id, n, c.now)
      addRecord(db, u.id, 'consume', `为《${t.title}》投月票`, `-${n}月票`, c.now)
      return { code: 1, msg: '投票成功' }
    })()
  })
}
