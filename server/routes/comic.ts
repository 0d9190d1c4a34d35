import type { Api } from '../api.ts'
import type { Db, UserRow } from '../model.ts'
import { Refusal, int, optInt, optStr, pageCount, paging } from '../api.ts'
import { COIN_NAME, addRecord, fmtDate, isVip } from '../util.ts'
import { pageToken, pageUrl } from '../media.ts'
import { comicDataReply, comicInfoReply } from '../schemas.ts'
import { commentRecord, likedBy, publicComments, withLikes } from './comment.ts'
import { progressTask } from './task.ts'

export interface ComicRow {
  id: number
  title: string
  author: string
  blurb: string
  cid: number
  state: number
  hits: number
  day_hits: number
  score: number
  addtime: number
  reco: number
  has_priced: number
  has_vip: number
  gift_total: number
  tickets: number
  favs: number
  news_name: string | null
  nums: number
}

export interface ChapterRow {
  id: number
  comic_id: number
  idx: number
  name: string
  pnum: number
  cion: number
  vip: number
  addtime: number
}

/** `nums` and `news_name` are kept on the row by the chapter triggers. */
export const COMIC_SELECT = `SELECT c.* FROM comics c`

/** Only what a list record shows. */
export const COMIC_LIST_SELECT = `SELECT c.id, c.title, c.blurb, c.state, c.author, c.news_name, c.hits, c.score, c.tickets FROM comics c`
export type ComicListRow = Pick<ComicRow, 'id' | 'title' | 'blurb' | 'state' | 'author' | 'news_name' | 'hits' | 'score' | 'tickets'>

export const MSG_VIP_ONLY = '当前章节仅VIP会员可解锁阅读~'

export const stateText = (state: number): string => (state === 2 ? '完结' : '连载')

/** The comic list record every list of the client reads. */
export function comicListRecord(c: ComicListRow, base: string) {
  return {
    id: c.id,
    name: c.title,
    pic: `${base}/media/cover/${c.id}.svg`,
    picx: `${base}/media/wide/${c.id}.svg`,
    text: c.blurb.slice(0, c.blurb.indexOf('。') + 1 || undefined),
    state: stateText(c.state),
    author: c.author,
    news_name: c.news_name ?? '暂无章节',
    hits: c.hits,
    score: c.score,
    ticket: c.tickets,
  }
}

export function getComic(db: Db, id: number): ComicRow | undefined {
  return db.prepare(`${COMIC_SELECT} WHERE c.id = ?`).get(id) as ComicRow | undefined
}

function requireComic(db: Db, id: number): ComicRow {
  const c = getComic(db, id)
  if (!c) throw new Refusal('漫画不存在')
  return c
}

type ChapterListRow = Pick<ChapterRow, 'id' | 'name' | 'addtime' | 'cion' | 'vip' | 'pnum'>

function chapters(db: Db, comicId: number): ChapterListRow[] {
  return db.prepare('SELECT id, name, addtime, cion, vip, pnum FROM chapters WHERE comic_id = ? ORDER BY idx').all(comicId) as ChapterListRow[]
}

const chapterRecord = (ch: ChapterListRow) => ({
  id: ch.id,
  name: ch.name,
  addtime: fmtDate(ch.addtime),
  cion: String(ch.cion),
  vip: String(ch.vip),
})

/** Access to one chapter: 0 readable, 1 VIP-only for a non-member, 2 priced and not bought, -1 priced without a session. */
export function chapterAccess(ch: { id: number; cion: number; vip: number }, user: UserRow | null, now: number, bought: (u: UserRow) => boolean): number {
  if (ch.cion > 0) {
    if (!user) return -1
    return bought(user) ? 0 : 2
  }
  if (ch.vip) return isVip(user, now) ? 0 : 1
  return 0
}

function hasBought(db: Db, userId: number, chapterId: number): boolean {
  return !!db.prepare('SELECT 1 FROM purchases WHERE user_id = ? AND chapter_id = ?').get(userId, chapterId)
}

// A Map, so a built-in name such as "__proto__" or "constructor" is no order.
const SORTS = new Map([
  ['addtime', 'c.addtime DESC'],
  ['hits', 'c.hits DESC'],
  ['score', 'c.score DESC'],
  ['id', 'c.id DESC'],
  ['rhits', 'c.day_hits DESC'],
  // Ours: the monthly-ticket ranking.
  ['ticket', 'c.tickets DESC'],
])

/** Comics ahead plus one; an index on each column keeps this off a table scan. */
function rank(db: Db, column: 'gift_total' | 'tickets', value: number): number {
  const row = db.prepare(`SELECT COUNT(*) AS n FROM comics WHERE ${column} > ?`).get(value) as { n: number }
  return row.n + 1
}

export function register(api: Api): void {
  const db = api.db

  api.signed('comic/index', 'no', (c) => {
    const recoSize = optInt(c.q, 'reco_size', 7, 1, 30)
    const list = (sql: string, ...params: unknown[]) =>
      (db.prepare(`${COMIC_LIST_SELECT} ${sql}`).all(...params) as ComicListRow[]).map((r) => comicListRecord(r, c.base))
    const reco = list('WHERE c.reco > 0 ORDER BY c.reco DESC, c.id LIMIT ?', recoSize)
    if (reco.length < recoSize) reco.push(...list('WHERE c.reco = 0 ORDER BY c.score DESC, c.id LIMIT ?', recoSize - reco.length))
    const banner = list('ORDER BY c.hits DESC, c.id LIMIT 5').map((r) => ({ id: r.id, picx: r.picx, name: r.name, pic: r.pic }))
    const news = list('WHERE c.nums > 0 ORDER BY c.addtime DESC, c.id DESC LIMIT 6')
    const cats = db.prepare('SELECT id, name FROM categories WHERE kind = 0 ORDER BY sort LIMIT 4').all() as Array<{ id: number; name: string }>
    const blocks = cats.map((cat) => ({ id: cat.id, name: cat.name, comic: list('WHERE c.cid = ? ORDER BY c.hits DESC, c.id LIMIT 4', cat.id) }))
    return { code: 1, msg: '', data: { reco, banner, news, class: blocks } }
  }, { cache: ['comics', 'chapters', 'categories'] })

  api.signed('comic/data', 'no', (c) => {
    const cid = optInt(c.q, 'cid', 0, 0, 1_000_000)
    const state = optInt(c.q, 'state', 0, 0, 2)
    const pay = optInt(c.q, 'pay', 0, 0, 3)
    const sort = optStr(c.q, 'sort', 'addtime', 16) || 'addtime'
    const order = SORTS.get(sort)
    if (!order) throw new Refusal('参数错误')
    const { page, size, offset } = paging(c.q, 20)
    const where: string[] = []
    const params: unknown[] = []
    if (cid) {
      where.push('c.cid = ?')
      params.push(cid)
    }
    if (state) {
      where.push('c.state = ?')
      params.push(state)
    }
    if (pay === 1) where.push('c.has_priced = 0 AND c.has_vip = 0')
    if (pay === 2) where.push('c.has_priced = 1')
    if (pay === 3) where.push('c.has_vip = 1')
    const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM comics c ${w}`).get(...params) as { n: number }).n
    const rows = db.prepare(`${COMIC_LIST_SELECT} ${w} ORDER BY ${order}, c.id DESC LIMIT ? OFFSET ?`).all(...params, size, offset) as ComicListRow[]
    return { code: 1, msg: '', page, list: rows.map((r) => comicListRecord(r, c.base)), pagejs: pageCount(total, size) }
  }, { cache: ['comics', 'chapters'], schema: comicDataReply })

  // What every reader of a comic sees, kept between writes; the reader's own marks are added per call.
  const publicInfo = (id: number, base: string) => {
    const comic = requireComic(db, id)
    const chs = chapters(db, comic.id)
    const comments = publicComments(db, 0, comic.id, base)
    const love = (
      db.prepare(`${COMIC_LIST_SELECT} WHERE c.cid = ? AND c.id != ? ORDER BY c.hits DESC, c.id LIMIT 6`).all(comic.cid, comic.id) as ComicListRow[]
    ).map((r) => comicListRecord(r, base))
    return {
      record: {
        ...comicListRecord(comic, base),
        picx: `${base}/media/wide/${comic.id}.svg`,
        text: comic.blurb,
        cion: comic.gift_total,
        ticket: comic.tickets,
        shits: String(comic.favs),
      },
      nums: String(chs.length),
      chapter_list: chs.map((ch) => ({ ...chapterRecord(ch), pnum: ch.pnum })),
      comment_nums: comments.total,
      comments: comments.list,
      love_list: love,
      cion_rank: rank(db, 'gift_total', comic.gift_total),
      ticket_rank: rank(db, 'tickets', comic.tickets),
      share_url: `${base}/dev/share.html?id=${comic.id}`,
    }
  }
  const INFO_TABLES = ['comics', 'chapters', 'comments', 'users']
  type PublicInfo = ReturnType<typeof publicInfo>
  /** The kept part as JSON bytes around the reader's own fields, so a kept reply is copied, not serialized. */
  const infoText = (p: PublicInfo) => {
    // each comment as text twice: not liked, liked
    const comments = p.comments.map((m) => [JSON.stringify(commentRecord(m, false)), JSON.stringify(commentRecord(m, true))] as const)
    return {
      head: Buffer.from(`{"code":1,"msg":"","comic":${JSON.stringify(p.record).slice(0, -1)},"fav":`),
      middle: Buffer.from(
        `,"nums":${JSON.stringify(p.nums)},"chapter_list":${JSON.stringify(p.chapter_list)},"comment_nums":${JSON.stringify(p.comment_nums)},"comment_list":`,
      ),
      comments,
      /** The list as a reader who likes none of them sees it. */
      unliked: Buffer.from('[' + comments.map((m) => m[0]).join(',') + ']'),
      tail: Buffer.from(
        `,"love_list":${JSON.stringify(p.love_list)},"cion_rank":${JSON.stringify(p.cion_rank)},"cion_name":${JSON.stringify(COIN_NAME)}` +
          `,"ticket_rank":${JSON.stringify(p.ticket_rank)},"share_url":${JSON.stringify(p.share_url)},"user":`,
      ),
    }
  }
  type InfoText = ReturnType<typeof infoText>
  const FAV = [Buffer.from('0'), Buffer.from('1')]
  // what one reader sees of one comic: read again after a write to any of these
  const VIEW_TABLES = ['favourites', 'comment_likes', ...INFO_TABLES]
  const isFav = (userId: number, id: number) => !!db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND kind = 0 AND item_id = ?').get(userId, id)
  const viewOf = (p: PublicInfo, text: InfoText, u: UserRow, id: number) => {
    const liked = likedBy(db, p.comments, u)
    const comments = liked.size ? Buffer.from('[' + p.comments.map((m, i) => text.comments[i]![liked.has(m.id) ? 1 : 0]).join(',') + ']') : text.unliked
    return { fav: FAV[isFav(u.id, id) ? 1 : 0]!, comments }
  }

  api.signed(
    'comic/info',
    'if',
    (c) => {
      const id = int(c.q, 'id', 1)
      const u = c.user
      const cache = api.s.cache
      if (cache) {
        const kept = cache.memo('comic/info\n' + id + '\n' + c.base, INFO_TABLES, () => {
          const p = publicInfo(id, c.base)
          return { p, text: infoText(p) }
        })
        const view = u ? cache.memo('comic/info view\n' + u.id + '\n' + id + '\n' + c.base, VIEW_TABLES, () => viewOf(kept.p, kept.text, u, id)) : null
        // the same bytes JSON.stringify gives for the record below
        const user = Buffer.from(`{"cion":${u ? u.coins : 0},"ticket":${u ? u.tickets : 0}}}}`)
        c.reply.type('application/json; charset=utf-8')
        const t = kept.text
        return Buffer.concat([t.head, view ? view.fav : FAV[0]!, t.middle, view ? view.comments : t.unliked, t.tail, user])
      }
      const fav = u ? isFav(u.id, id) : false
      const user = { cion: u ? u.coins : 0, ticket: u ? u.tickets : 0 }
      const p = publicInfo(id, c.base)
      return {
        code: 1,
        msg: '',
        comic: {
          ...p.record,
          fav: fav ? 1 : 0,
          nums: p.nums,
          chapter_list: p.chapter_list,
          comment_nums: p.comment_nums,
          comment_list: withLikes(db, p.comments, u),
          love_list: p.love_list,
          cion_rank: p.cion_rank,
          cion_name: COIN_NAME,
          ticket_rank: p.ticket_rank,
          share_url: p.share_url,
          user,
        },
      }
    },
    { schema: comicInfoReply },
  )

  api.signed('comic/chapter', 'no', (c) => {
    const comic = requireComic(db, int(c.q, 'id', 1))
    return { code: 1, msg: '', list: chapters(db, comic.id).map(chapterRecord) }
  })

  api.signed('comic/read', 'if', (c) => {
    const comic = requireComic(db, int(c.q, 'mid', 1))
    const ch = db.prepare('SELECT * FROM chapters WHERE id = ? AND comic_id = ?').get(int(c.q, 'zid', 1), comic.id) as ChapterRow | undefined
    if (!ch) throw new Refusal('章节不存在')
    const u = c.user
    const pay = chapterAccess(ch, u, c.now, (user) => hasBought(db, user.id, ch.id))
    const sibling = (cmp: '<' | '>') =>
      (
        db
          .prepare(`SELECT id FROM chapters WHERE comic_id = ? AND idx ${cmp} ? ORDER BY idx ${cmp === '<' ? 'DESC' : 'ASC'} LIMIT 1`)
          .get(comic.id, ch.idx) as { id: number } | undefined
      )?.id ?? 0
    const fav = u ? !!db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND kind = 0 AND item_id = ?').get(u.id, comic.id) : false
    if (u && pay === 0) progressTask(db, u.id, 3, c.now, `read:${ch.id}`)
    const token = pay === 0 && u && (ch.cion > 0 || ch.vip) ? pageToken(api.s.mediaKey, ch.id, u.id, c.now) : undefined
    return {
      code: 1,
      msg: '',
      data: {
        id: ch.id,
        name: ch.name,
        comic: { id: comic.id, name: comic.title, fav: fav ? 1 : 0, cion_name: COIN_NAME },
        user: { vip: isVip(u, c.now) ? 1 : 0, cion: u ? u.coins : 0 },
        szid: sibling('<'),
        xzid: sibling('>'),
        // locked chapters carry no page addresses; unlocked ones carry this reader's token
        piclist: pay === 0 ? Array.from({ length: ch.pnum }, (_, i) => ({ xid: i + 1, pic: pageUrl(c.base, ch.id, i + 1, token) })) : [],
        pay,
        cion: ch.cion,
        vip: ch.vip,
        pnum: ch.pnum,
      },
    }
  })

  api.signed('comic/buy', 'always', (c) => {
    const u = c.user!
    const comic = requireComic(db, int(c.q, 'mid', 1))
    optInt(c.q, 'auto', 0, 0, 1)
    const ch = db.prepare('SELECT * FROM chapters WHERE id = ? AND comic_id = ?').get(int(c.q, 'zid', 1), comic.id) as ChapterRow | undefined
    if (!ch) throw new Refusal('章节不存在')
    // a VIP-only chapter is not for sale: it opens with membership
    if (ch.cion <= 0 && ch.vip) throw new Refusal(MSG_VIP_ONLY)
    if (ch.cion <= 0) throw new Refusal('本章节免费，无需购买')
    return db.transaction(() => {
      if (hasBought(db, u.id, ch.id)) return { code: 1, msg: '已购买本章节' }
      // the balance test and the charge are one statement, so two racing purchases cannot overdraw
      const charged = db.prepare('UPDATE users SET coins = coins - ? WHERE id = ? AND coins >= ?').run(ch.cion, u.id, ch.cion)
      if (charged.changes !== 1) throw new Refusal(`${COIN_NAME}不足，请先充值`)
      db.prepare('INSERT INTO purchases (user_id, chapter_id, cion, time) VALUES (?, ?, ?, ?)').run(u.id, ch.id, ch.cion, c.now)
      addRecord(db, u.id, 'consume', `购买《${comic.title}》${ch.name}`, `-${ch.cion}${COIN_NAME}`, c.now)
      return { code: 1, msg: `购买成功，消费${ch.cion}${COIN_NAME}` }
    })()
  })
}
