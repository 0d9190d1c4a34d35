/*
 * Registers the novel routes: the home page lists, a book's details, its chapter list, reading a
 * chapter and buying one. Handlers first fetch the book where one is named, refusing an unknown
 * id, and then build the reply from the row through shared record functions. Reading asks
 * chapterAccess whether the text may be sent, and buying hands the sale to buyChapter, so both
 * follow the same purchase table.
 */
import type { Api } from '../api.ts'
import type { Db } from '../model.ts'
import { Refusal, int, optInt } from '../api.ts'
import { novelText } from '../text.ts'
import { COIN_NAME, fmtDate, isVip, userRecord } from '../util.ts'
import { stateText } from './comic.ts'
import { buyChapter, chapterAccess } from '../purchase.ts'
import { commentList } from './comment.ts'

/**
 * A row of books as BOOK_SELECT returns it; news_name is null for a book without a chapter name to
 * show.
 */
export interface BookRow {
  id: number
  title: string
  author: string
  blurb: string
  cid: number
  state: number
  hits: number
  score: number
  tags: string
  text_num: number
  addtime: number
  reco: number
  gift_total: number
  tickets: number
  favs: number
  nums: number
  news_name: string | null
}

interface BookChapterRow {
  id: number
  book_id: number
  idx: number
  name: string
  words: number
  cion: number
  vip: number
  addtime: number
}

/** `nums` and `news_name` are kept on the row by the chapter triggers. */
export const BOOK_SELECT = `SELECT b.* FROM books b`

/**
 * The text is the blurb up to and including its first '。': for '简介。后文' indexOf gives 2, so
 * slice(0, 3) leaves '简介。'. Without a full stop, -1 + 1 is 0, which turns into undefined and keeps
 * the whole blurb.
 */
export function bookListRecord(b: BookRow, base: string) {
  return {
    id: b.id,
    name: b.title,
    pic: `${base}/media/book/${b.id}.svg`,
    picx: `${base}/media/book/${b.id}.svg`,
    text: b.blurb.slice(0, b.blurb.indexOf('。') + 1 || undefined),
    author: b.author,
    state: stateText(b.state),
    tags: b.tags,
    text_num: b.text_num,
    hits: b.hits,
    score: b.score,
    news_name: b.news_name ?? '暂无章节',
  }
}

function requireBook(db: Db, id: number): BookRow {
  const b = db.prepare(`${BOOK_SELECT} WHERE b.id = ?`).get(id) as BookRow | undefined
  if (!b) throw new Refusal('小说不存在')
  return b
}

/**
 * Price and VIP flag go out as strings here, while book/read sends the same two as numbers.
 */
const chapterRecord = (ch: BookChapterRow) => ({ id: ch.id, name: ch.name, addtime: fmtDate(ch.addtime), cion: String(ch.cion), vip: String(ch.vip) })

export function register(api: Api): void {
  const db = api.db
  // The sql text is joined onto the query as it is, so values from a request belong in params.
  const list = (base: string, sql: string, ...params: unknown[]) =>
    (db.prepare(`${BOOK_SELECT} ${sql}`).all(...params) as BookRow[]).map((b) => bookListRecord(b, base))

  // The cache tables at the end must cover what the lists read. book_chapters is among them
  // because its triggers change the book rows; a query on a further table needs that table added,
  // or its writes would leave an old reply in place.
  api.signed('book/index', 'no', (c) => {
    const recoSize = optInt(c.q, 'reco_size', 5, 1, 30)
    const newsSize = optInt(c.q, 'news_size', 6, 1, 30)
    const typeSize = optInt(c.q, 'type_size', 8, 1, 30)
    const banner = list(c.base, 'ORDER BY b.hits DESC, b.id LIMIT 3').map((b) => ({ id: b.id, name: b.name, pic: b.pic, picx: b.picx }))
    const cats = db.prepare('SELECT id, name FROM categories WHERE kind = 1 ORDER BY sort LIMIT ?').all(typeSize) as Array<{ id: number; name: string }>
    return {
      code: 1,
      msg: '',
      data: {
        banner,
        reco: list(c.base, 'WHERE b.reco > 0 ORDER BY b.reco DESC, b.id LIMIT ?', recoSize),
        news: list(c.base, 'ORDER BY b.addtime DESC, b.id DESC LIMIT ?', newsSize),
        class: cats.map((t) => ({ id: t.id, name: t.name, pic: `${c.base}/media/banner/booktype-${t.id}.svg` })),
      },
    }
  }, { cache: ['books', 'book_chapters', 'categories'] })

  api.signed('book/info', 'if', (c) => {
    const b = requireBook(db, int(c.q, 'id', 1))
    const u = c.user
    // Kind 1 stands for novels in favourites, as it does in categories above and in the comment
    // list below.
    const fav = u ? !!db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND kind = 1 AND item_id = ?').get(u.id, b.id) : false
    const comments = commentList(db, 1, b.id, u, c.base)
    const chapters = db.prepare('SELECT * FROM book_chapters WHERE book_id = ? ORDER BY idx').all(b.id) as BookChapterRow[]
    // The spreads come first so that later fields win: the full blurb replaces the shortened text,
    // and the user's id, ticket and cion replace those of userRecord.
    return {
      code: 1,
      msg: '',
      book: {
        ...bookListRecord(b, c.base),
        text: b.blurb,
        cion: b.gift_total,
        cion_name: COIN_NAME,
        ticket: b.tickets,
        shits: String(b.favs),
        fav: fav ? 1 : 0,
        nums: String(b.nums),
        comment_nums: comments.total,
        comment_list: comments.list,
        love_list: list(c.base, 'WHERE b.cid = ? AND b.id != ? ORDER BY b.hits DESC, b.id LIMIT 4', b.cid, b.id),
        chapter_list: chapters.map(chapterRecord),
      },
      user: u ? { ...userRecord(u, c.base, c.now), id: String(u.id), ticket: u.tickets, cion: u.coins } : { id: '', ticket: 0, cion: 0 },
    }
  })

  api.signed('book/chapter', 'no', (c) => {
    // Looked up although its fields are not sent: an unknown id is refused instead of giving an
    // empty list.
    const b = requireBook(db, int(c.q, 'id', 1))
    const rows = db.prepare('SELECT * FROM book_chapters WHERE book_id = ? ORDER BY idx').all(b.id) as BookChapterRow[]
    return { code: 1, msg: '', list: rows.map(chapterRecord) }
  })

  api.signed('book/read', 'if', (c) => {
    const b = requireBook(db, int(c.q, 'bid', 1))
    // Matching book_id as well keeps a chapter of another book from being read under this one.
    const ch = db.prepare('SELECT * FROM book_chapters WHERE id = ? AND book_id = ?').get(int(c.q, 'zid', 1), b.id) as BookChapterRow | undefined
    if (!ch) throw new Refusal('章节不存在')
    const pay = chapterAccess(db, 'book', ch, c.user, c.now)
    // Finds the id of the nearest chapter by idx, or 0 at either end. Gaps do no harm: with idx 1,
    // 2 and 5, chapter 2 has 1 before it and 5 after. cmp goes into the SQL as text and so must
    // stay one of these two literals.
    const sibling = (cmp: '<' | '>') =>
      (
        db
          .prepare(`SELECT id FROM book_chapters WHERE book_id = ? AND idx ${cmp} ? ORDER BY idx ${cmp === '<' ? 'DESC' : 'ASC'} LIMIT 1`)
          .get(b.id, ch.idx) as { id: number } | undefined
      )?.id ?? 0
    // A locked chapter is still a normal reply: pay tells why (1, 2 or -1), and the text stays
    // empty unless pay is 0.
    return {
      code: 1,
      msg: '',
      data: {
        pay,
        id: ch.id,
        name: ch.name,
        cion: ch.cion,
        vip: ch.vip,
        szid: sibling('<'),
        xzid: sibling('>'),
        user: { vip: isVip(c.user, c.now) ? 1 : 0, cion: c.user?.coins ?? 0 },
        book: { id: b.id, name: b.title, chapter_name: ch.name, text: pay === 0 ? novelText(ch.id) : '' },
      },
    }
  })

  // An addition of ours: the service sells comic chapters only. The same sale as `comic/buy`.
  api.signed('book/buy', 'always', (c) => {
    // The assertion rests on the route's 'always' mode; under 'if', as in book/read, the user can
    // be missing.
    const u = c.user!
    const b = requireBook(db, int(c.q, 'bid', 1))
    const ch = db.prepare('SELECT * FROM book_chapters WHERE id = ? AND book_id = ?').get(int(c.q, 'zid', 1), b.id) as BookChapterRow | undefined
    if (!ch) throw new Refusal('章节不存在')
    // A repeat purchase comes back with code 1 and no second charge; free and VIP-only chapters
    // are refused.
    return buyChapter(db, 'book', u, b.title, ch, c.now)
  })
}
