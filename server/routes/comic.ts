import type { FastifyReply } from 'fastify'
import type { Api } from '../api.ts'
import type { Db, UserRow } from '../model.ts'

type Statement = ReturnType<Db['prepare']>
import { Refusal, int, optInt, optStr, pageCount, paging } from '../api.ts'
import { COIN_NAME, fmtDate, isVip } from '../util.ts'
import { pageToken, pageUrl } from '../media.ts'
import { comicDataReply, comicInfoReply, comicListRecord as comicListRecordSchema } from '../schemas.ts'
import { commentRecord, publicComments } from './comment.ts'
import { progressTask } from './task.ts'
import { buyChapter, chapterAccess } from '../purchase.ts'
import { ReplyCache } from '../reply-cache.ts'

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

/** Only what a list record shows: of the blurb, the first sentence (each text read costs by its length). */
export const COMIC_LIST_SELECT = `SELECT c.id, c.title, CASE instr(c.blurb, '。') WHEN 0 THEN c.blurb ELSE substr(c.blurb, 1, instr(c.blurb, '。')) END AS blurb, c.state, c.author, c.news_name, c.hits, c.score, c.tickets FROM comics c`
export type ComicListRow = Pick<ComicRow, 'id' | 'title' | 'blurb' | 'state' | 'author' | 'news_name' | 'hits' | 'score' | 'tickets'>


type ListRowValues = [number, string, string, number, string, string | null, number, number, number]

/**
 * Rows of `COMIC_LIST_SELECT` read as arrays: the driver names every field of every row
 * otherwise, which costs more than reading the values. The statement is shared, so it is
 * put back as it was.
 */
function listRows(st: Statement, ...params: unknown[]): ComicListRow[] {
  let values: ListRowValues[]
  try {
    values = st.raw(true).all(...params) as ListRowValues[]
  } finally {
    st.raw(false)
  }
  return values.map(([id, title, blurb, state, author, news_name, hits, score, tickets]) => ({ id, title, blurb, state, author, news_name, hits, score, tickets }))
}

/** Ids of a one-column statement; the statement is shared, so it is put back as it was. */
function pluckAll(st: Statement, ...params: unknown[]): unknown[] {
  try {
    return st.pluck(true).all(...params)
  } finally {
    st.pluck(false)
  }
}

/** The ids of a listing page in its order: `where` is built from fixed texts, the values are bound. */
export const pageIdsSql = (where: string, order: string): string => `SELECT c.id FROM comics c ${where} ORDER BY ${order}, c.id DESC LIMIT ? OFFSET ?`

// a listing's order and count read the comics alone
const ORDER_TABLES = ['comics']
// the ids kept of each filter in each order, from the first; a page past them is read off the index
const KEPT_ORDER = 1000
// a bound on the list records kept per address base
const MAX_RECORDS = 5000
const COMMA = Buffer.from(',')
// a list record reads the chapters too: their triggers keep the newest one's name on the comic
const RECORD_TABLES = ['comics', 'chapters']

/** The parts' bytes, then `last` (plain ASCII), in one buffer: no buffer of its own for the last text. */
function joinBytes(last: string, ...parts: Buffer[]): Buffer {
  let size = last.length
  for (const b of parts) size += b.length
  const out = Buffer.allocUnsafe(size)
  let at = 0
  for (const b of parts) at += b.copy(out, at)
  out.write(last, at, 'latin1')
  return out
}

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

/**
 * Returns undefined for an unknown id; requireComic turns that into a refusal.
 */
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

// A Map, so a built-in name such as "__proto__" or "constructor" is no order.
export const SORTS = new Map([
  ['addtime', 'c.addtime DESC'],
  ['hits', 'c.hits DESC'],
  ['score', 'c.score DESC'],
  ['id', 'c.id DESC'],
  ['rhits', 'c.day_hits DESC'],
  // Ours: the monthly-ticket ranking.
  ['ticket', 'c.tickets DESC'],
])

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

  // Kept until a write to a table they read, kept replies or not: each filter's comics in each
  // order (their ids), its count, and each comic's list record as JSON bytes. A page is then
  // put together from kept parts: reading the rows, encoding their texts and even one
  // statement per page were most of the call. A store of its own, so the kept replies' hits
  // and misses still count whole replies.
  const listKept = new ReplyCache(db, 500)
  const recordText = (reply: FastifyReply): ((record: ReturnType<typeof comicListRecord>) => string) =>
    api.s.schemas ? reply.compileSerializationSchema(comicListRecordSchema) : JSON.stringify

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
    // the filter's fields alone decide the order and count: cid, state and pay are numbers
    const filter = `${cid}\n${state}\n${pay}`
    const idsSql = pageIdsSql(w, order)
    const first = listKept.memo(`comic/data order\n${filter}\n${sort}`, ORDER_TABLES, () => pluckAll(db.prepare(idsSql), ...params, KEPT_ORDER, 0) as number[])
    const ids = offset + size <= KEPT_ORDER ? first.slice(offset, offset + size) : (pluckAll(db.prepare(idsSql), ...params, size, offset) as number[])
    const total =
      first.length < KEPT_ORDER
        ? first.length
        : listKept.memo(`comic/data count\n${filter}`, ORDER_TABLES, () => (db.prepare(`SELECT COUNT(*) AS n FROM comics c ${w}`).get(...params) as { n: number }).n)
    const texts = listKept.memo('comic/data records\n' + c.base, RECORD_TABLES, () => new Map<number, Buffer>())
    const list = ids.map((id) => texts.get(id))
    if (list.includes(undefined)) {
      const encode = recordText(c.reply)
      const rows = listRows(db.prepare(`${COMIC_LIST_SELECT} ${w} ORDER BY ${order}, c.id DESC LIMIT ? OFFSET ?`), ...params, size, offset)
      for (const [i, row] of rows.entries()) {
        const text = Buffer.from(encode(comicListRecord(row, c.base)))
        if (texts.size < MAX_RECORDS) texts.set(row.id, text)
        list[i] = text
      }
    }
    c.reply.type('application/json; charset=utf-8')
    // the bytes the reply's schema gives for {code, msg, page, list, pagejs}, copied from kept bytes: no text to encode
    const parts: Buffer[] = [Buffer.from(`{"code":1,"msg":"","page":${page},"list":[`)]
    for (let i = 0; i < list.length; i++) {
      if (i) parts.push(COMMA)
      parts.push(list[i]!)
    }
    parts.push(Buffer.from(`],"pagejs":${pageCount(total, size)}}`))
    return Buffer.concat(parts)
  }, { cache: RECORD_TABLES, schema: comicDataReply })

  // What every reader of a comic sees, kept between writes; the reader's own marks are added per call.
  const publicInfo = (id: number, base: string) => {
    // the row and both ranks in one statement: each statement costs a read of its own
    const comic = db
      .prepare(
        `${COMIC_SELECT.replace('c.*', 'c.*, (SELECT COUNT(*) FROM comics WHERE gift_total > c.gift_total) + 1 AS cion_rank, (SELECT COUNT(*) FROM comics WHERE tickets > c.tickets) + 1 AS ticket_rank')} WHERE c.id = ?`,
      )
      .get(id) as (ComicRow & { cion_rank: number; ticket_rank: number }) | undefined
    if (!comic) throw new Refusal('漫画不存在')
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
      cion_rank: comic.cion_rank,
      ticket_rank: comic.ticket_rank,
      share_url: `${base}/dev/share.html?id=${comic.id}`,
    }
  }
  const INFO_TABLES = ['comics', 'chapters', 'comments', 'users']
  type PublicInfo = ReturnType<typeof publicInfo>
  /** The kept part as JSON bytes around the reader's own fields, so a kept reply is copied, not serialized. */
  const infoText = (p: PublicInfo) => {
    // each comment as text twice: not liked, liked
    const comments = p.comments.map((m) => [JSON.stringify(commentRecord(m, false)), JSON.stringify(commentRecord(m, true))] as const)
    const head = `{"code":1,"msg":"","comic":${JSON.stringify(p.record).slice(0, -1)},"fav":`
    const middle = `,"nums":${JSON.stringify(p.nums)},"chapter_list":${JSON.stringify(p.chapter_list)},"comment_nums":${JSON.stringify(p.comment_nums)},"comment_list":`
    const tail =
      `,"love_list":${JSON.stringify(p.love_list)},"cion_rank":${JSON.stringify(p.cion_rank)},"cion_name":${JSON.stringify(COIN_NAME)}` +
      `,"ticket_rank":${JSON.stringify(p.ticket_rank)},"share_url":${JSON.stringify(p.share_url)},"user":`
    const unliked = '[' + comments.map((m) => m[0]).join(',') + ']'
    return {
      /** Everything before the comments, for a reader without and with the favourite. */
      before: [Buffer.from(head + '0' + middle), Buffer.from(head + '1' + middle)] as const,
      comments,
      /** The list as a reader who likes none of them sees it, and what follows it up to the user's balances. */
      unlikedTail: Buffer.from(unliked + tail),
      tail: Buffer.from(tail),
      // the comments come newest first; none gives an empty range
      firstId: p.comments.at(-1)?.id ?? 1,
      lastId: p.comments[0]?.id ?? 0,
    }
  }
  type InfoText = ReturnType<typeof infoText>
  // what one reader sees of one comic: read again after a write to any of these
  const VIEW_TABLES = ['favourites', 'comment_likes', ...INFO_TABLES]
  /**
   * The reader's favourite and likes in one statement and one value (each statement costs a read
   * of its own, each row a list to build): the favourite (0 or 1) alone, or before the ids of the
   * liked comments, "1,12,15". The likes are read as one range of the reader's (user_id,
   * comment_id) index, between the oldest and the newest comment shown: likes of other comments
   * in it are left out below.
   */
  const VIEW_SQL = `SELECT CASE WHEN liked IS NULL THEN fav ELSE fav || ',' || liked END FROM (
      SELECT EXISTS (SELECT 1 FROM favourites WHERE user_id = ? AND kind = 0 AND item_id = ?) AS fav,
        (SELECT group_concat(comment_id) FROM comment_likes WHERE user_id = ? AND comment_id BETWEEN ? AND ?) AS liked)`
  /** The favourite (0 or 1) and the comment list as this reader sees it; null when it likes none of them. */
  const viewOf = (p: PublicInfo, text: InfoText, u: UserRow, id: number): { fav: 0 | 1; comments: Buffer | null } => {
    const st = db.prepare(VIEW_SQL)
    let marks: 0 | 1 | string
    try {
      marks = st.pluck(true).get(u.id, id, u.id, text.firstId, text.lastId) as 0 | 1 | string
    } finally {
      st.pluck(false)
    }
    if (typeof marks === 'number') return { fav: marks, comments: null }
    const [fav, ...ids] = marks.split(',').map(Number)
    const liked = new Set(ids)
    const comments = p.comments.some((m) => liked.has(m.id))
      ? Buffer.from('[' + p.comments.map((m, i) => text.comments[i]![liked.has(m.id) ? 1 : 0]).join(',') + ']')
      : null
    return { fav: fav === 1 ? 1 : 0, comments }
  }

  // What every reader sees of a comic is kept until a write to a table it reads even when
  // replies are not: building it is most of the call. The reader's own part (favourite,
  // likes, balance) is then read afresh for every request.
  const publicKept = api.s.cache ?? new ReplyCache(db, 500)

  // No function bound to a name per request: run through tsx, each one is named as it is made,
  // a property definition that costs more here than copying the reply.
  api.signed(
    'comic/info',
    'if',
    (c) => {
      const id = int(c.q, 'id', 1)
      const u = c.user
      const cache = api.s.cache
      const kept = publicKept.memo('comic/info\n' + id + '\n' + c.base, INFO_TABLES, () => {
        const p = publicInfo(id, c.base)
        return { p, text: infoText(p) }
      })
      const t = kept.text
      const view = !u
        ? null
        : cache
          ? cache.memo('comic/info view\n' + u.id + '\n' + id + '\n' + c.base, VIEW_TABLES, () => viewOf(kept.p, t, u, id))
          : viewOf(kept.p, t, u, id)
      c.reply.type('application/json; charset=utf-8')
      // the same bytes JSON.stringify gives for the record's last field
      const user = `{"cion":${u ? u.coins : 0},"ticket":${u ? u.tickets : 0}}}}`
      const before = t.before[view ? view.fav : 0]
      return view?.comments ? joinBytes(user, before, view.comments, t.tail) : joinBytes(user, before, t.unlikedTail)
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
    const pay = chapterAccess(db, 'comic', ch, u, c.now)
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
    return buyChapter(db, 'comic', u, comic.title, ch, c.now)
  })
}
