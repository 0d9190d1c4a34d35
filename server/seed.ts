/*
 * Fills the database with demo accounts, comics, novels, comments, gifts, tasks, redeem codes and
 * settings. Random choices come from one generator with a fixed seed, so the draws repeat on each
 * run while the stored times follow `now`. The sections share that generator, so adding, removing
 * or moving a single draw changes whatever is drawn after it. Rows refer to each other by plain
 * ids: comments and gifts reuse the account, comic and book ids set earlier. Novel chapters also
 * need consecutive database ids, because their text is generated from the id.
 */
import type { Db } from './model.ts'
import { hashPassword } from './passwords.ts'
import { setSetting } from './settings.ts'
import { novelText } from './text.ts'
import { DAY, prng } from './util.ts'

type Rnd = () => number
/**
 * Both ends are included: int(rnd, 4, 30) has 27 outcomes, and a draw of 0.5 gives 4 + floor(13.5)
 * = 17.
 */
const int = (rnd: Rnd, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
/**
 * A draw stays below 1, so the index never passes the last element; the list must not be empty.
 */
const pick = <T>(rnd: Rnd, list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!

/**
 * demoServer in testkit.ts logs in with these same addresses and passwords written out, so change
 * both places together.
 */
const DEMO = {
  reader: { id: 1, email: 'reader@example.com', pass: 'reader123' },
  visitor: { id: 2, email: 'visitor@example.com', pass: 'visitor123' },
}

/** Comics with a fixed role in the client's tests. */
const SPECIAL = {
  /** free, VIP-only and priced chapters */
  mixedComic: 1,
  /** its first chapter has 300 pages */
  longChapterComic: 2,
  noChapterComic: 3,
  mixedBook: 1,
  oneChapterBook: 2,
  noChapterBook: 3,
}

const KAMI_CODES = [
  { code: 'KM-COIN-1000-A1', cion: 1000, vip: 0, tickets: 0 },
  { code: 'KM-COIN-500-B2', cion: 500, vip: 0, tickets: 0 },
  { code: 'KM-COIN-100-C3', cion: 100, vip: 0, tickets: 0 },
  { code: 'KM-VIP-30-D4', cion: 0, vip: 30, tickets: 0 },
  { code: 'KM-VIP-7-E5', cion: 0, vip: 7, tickets: 0 },
  { code: 'KM-TICKET-10-F6', cion: 0, vip: 0, tickets: 10 },
  { code: 'KM-MIX-G7', cion: 200, vip: 3, tickets: 2 },
]
/** Already redeemed by the reader account. */
const USED_KAMI = 'KM-USED-0000'

const NEWEST_VERSION = '2.1.0.0'

/**
 * Position decides the id: comic categories become 1 to 8 and book categories 101 to 108.
 * Reordering a list moves works to other categories.
 */
const COMIC_CATEGORIES = ['热血', '恋爱', '玄幻', '都市', '悬疑', '搞笑', '古风', '校园']
const BOOK_CATEGORIES = ['玄幻', '武侠', '都市', '言情', '历史', '科幻', '悬疑', '仙侠']

/**
 * 16 × 16 gives 256 different titles, which leaves ample room for the 60 unique ones drawn below.
 */
const TITLE_A = ['星辰', '龙渊', '青云', '墨染', '天际', '幻夜', '风起', '雪落', '长安', '九州', '灵剑', '月下', '烈焰', '深海', '樱花', '时光']
const TITLE_B = ['少年', '传说', '物语', '之王', '归来', '奇谭', '日记', '学院', '战记', '恋曲', '迷城', '秘境', '之心', '之约', '列车', '食堂']
const SURNAMES = ['林', '陈', '苏', '叶', '顾', '沈', '白', '唐', '萧', '许', '江', '周']
const GIVEN = ['晓', '墨', '云', '风', '雨', '星', '月', '川', '野', '北', '南', '一']
const BLURB = [
  '一个平凡少年意外获得神秘力量，从此踏上逆天改命之路。',
  '在这座永不停歇的城市里，每个人都藏着不能说的秘密。',
  '命运的齿轮开始转动，失落的王国等待它的主人归来。',
  '青春、友情与梦想交织，一段笑中带泪的校园时光。',
  '古老的传说在月光下苏醒，少女与妖灵的奇妙相遇。',
  '谜团层层展开，真相往往藏在最不起眼的细节里。',
  '笑到停不下来的日常，治愈你每一天的疲惫。',
  '江湖路远，侠骨柔情，一剑霜寒十四州。',
]
const CHAPTER_WORDS = ['初遇', '试炼', '风暴', '抉择', '重逢', '真相', '夜袭', '约定', '逆转', '启程', '迷雾', '决战', '余晖', '新生', '秘密', '誓言']
const COMMENTS = [
  '太好看了，追更中！',
  '画风绝了，每一格都能当壁纸。',
  '作者大大快更新吧，等不及了~',
  '这一话的反转我是真没想到。',
  '男主好帅，女主好可爱！',
  '剧情节奏刚刚好，强烈推荐。',
  '前排围观，沙发是我的！',
  '看完这一话心情久久不能平静。',
]
const NICKS = ['漫画迷小王', '夜读人', '追更狂魔', '二次元少女', '路人甲', '吃瓜群众', '老书虫', '萌新一枚']

export function seed(db: Db, now: number): void {
  const rnd = prng(20240601)
  // Salts come from the seeded generator too, so they repeat on each run; the two accounts use up
  // the first 32 draws.
  const salt = () => Buffer.from(Array.from({ length: 16 }, () => Math.floor(rnd() * 256)))

  // ---- accounts ----
  const addUser = db.prepare(
    'INSERT INTO users (id, email, nickname, pass, picx, vip_until, coins, tickets, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  addUser.run(1, DEMO.reader.email, '阅读达人', hashPassword(DEMO.reader.pass, salt()), '/media/avatar/1.svg', now + 365 * DAY, 5000, 30, now - 200 * DAY)
  // A vip_until of 0 is never later than now, so isVip is false here. The 20 coins are less than
  // the mixed comic's cheapest priced chapter, which costs 30.
  addUser.run(2, DEMO.visitor.email, '路过的访客', hashPassword(DEMO.visitor.pass, salt()), '/media/avatar/2.svg', 0, 20, 0, now - 30 * DAY)
  // Commenters: "!" is no password hash, so these accounts cannot log in.
  NICKS.forEach((nick, i) => addUser.run(3 + i, `fan${i + 1}@example.com`, nick, '!', `/media/avatar/${3 + i}.svg`, 0, 0, 0, now - 100 * DAY))
  const commenterIds = NICKS.map((_, i) => 3 + i)

  // ---- categories ----
  const addCat = db.prepare('INSERT INTO categories (id, kind, name, sort) VALUES (?, ?, ?, ?)')
  COMIC_CATEGORIES.forEach((n, i) => addCat.run(i + 1, 0, n, i))
  BOOK_CATEGORIES.forEach((n, i) => addCat.run(101 + i, 1, n, i))

  // ---- comics and chapters ----
  const addComic = db.prepare(
    `INSERT INTO comics (id, title, author, blurb, cid, state, hits, day_hits, score, addtime, reco, has_priced, has_vip, gift_total, tickets, favs)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addChapter = db.prepare('INSERT INTO chapters (comic_id, idx, name, pnum, cion, vip, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const titles = new Set<string>()
  for (let id = 1; id <= 60; id++) {
    let title = ''
    // Draws again until the title is new. Each retry uses two more draws, so editing the title
    // lists also shifts the data that follows.
    do title = pick(rnd, TITLE_A) + pick(rnd, TITLE_B)
    while (titles.has(title))
    titles.add(title)
    const author = pick(rnd, SURNAMES) + pick(rnd, GIVEN) + pick(rnd, GIVEN)
    const cid = ((id - 1) % COMIC_CATEGORIES.length) + 1
    const state = rnd() < 0.6 ? 1 : 2
    // The three special comics take their count without a draw; the others get 1 to 60 chapters.
    let count = id === SPECIAL.noChapterComic ? 0 : id === SPECIAL.mixedComic ? 20 : id === SPECIAL.longChapterComic ? 12 : int(rnd, 1, 60)
    // Comics 17, 34 and 51 end up with a single chapter. The count was already drawn above, so
    // this override leaves the random sequence alone.
    if (id % 17 === 0) count = 1
    // 0: all free, 1: priced from chapter 6, 2: VIP-only from chapter 4
    const kind = id === SPECIAL.mixedComic ? 3 : id === SPECIAL.longChapterComic ? 0 : pick(rnd, [0, 0, 1, 2])
    // Drawn for every comic although only kind 1 uses it, which keeps the number of draws
    // independent of the kind.
    const price = pick(rnd, [10, 20, 30])
    // Each id is three hours older than the one before, less up to 50 minutes of jitter. The
    // jitter is shorter than the step, so a higher id is always older.
    const addtime = now - id * 3 * 3600_000 - int(rnd, 0, 3000_000)
    let hasPriced = 0
    let hasVip = 0
    // Chapters are collected first because the comic row, inserted before them, needs hasPriced
    // and hasVip, which are known only after the loop.
    const rows: Array<[number, number, string, number, number, number, number]> = []
    for (let i = 1; i <= count; i++) {
      let cion = 0
      let vip = 0
      // The mixed comic's 20 chapters: 1 to 3 free, 4 to 6 VIP-only, 7 to 11 at 30 coins, 12 to 20
      // at 50.
      if (kind === 3) {
        if (i >= 4 && i <= 6) vip = 1
        if (i >= 7) cion = i < 12 ? 30 : 50
      } else if (kind === 1 && i >= 6) cion = price
      else if (kind === 2 && i >= 4) vip = 1
      if (cion) hasPriced = 1
      if (vip) hasVip = 1
      const pnum = id === SPECIAL.longChapterComic && i === 1 ? 300 : int(rnd, 4, 30)
      // Chapters lie a week apart and the last one shares the comic's addtime: with 20 chapters,
      // the first is 19 × 7 = 133 days older.
      const chAdded = addtime - (count - i) * 7 * DAY
      rows.push([id, i, `第${i}话 ${pick(rnd, CHAPTER_WORDS)}`, pnum, cion, vip, chAdded])
    }
    const favs = int(rnd, 10, 5000)
    // Arguments are evaluated left to right, so their order is also the order of draws. Scores run
    // from 3.0 to 5.0 in tenths, and reco falls from 12 for comic 1 to 1 for comic 12, then stays
    // 0.
    addComic.run(
      id,
      title,
      author,
      pick(rnd, BLURB) + pick(rnd, BLURB),
      cid,
      state,
      int(rnd, 1000, 2_000_000),
      int(rnd, 10, 50_000),
      Math.round((3 + rnd() * 2) * 10) / 10,
      addtime,
      id <= 12 ? 13 - id : 0,
      hasPriced,
      hasVip,
      int(rnd, 0, 20_000),
      int(rnd, 0, 3000),
      favs,
    )
    for (const row of rows) addChapter.run(...row)
  }

  // ---- novels ----
  const addBook = db.prepare(
    `INSERT INTO books (id, title, author, blurb, cid, state, hits, score, tags, text_num, addtime, reco, gift_total, tickets, favs)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addBookChapter = db.prepare('INSERT INTO book_chapters (book_id, idx, name, words, cion, vip, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const BOOK_A = ['凡人', '剑来', '诡秘', '大道', '星河', '天官', '长夜', '风雪', '山海', '烟雨']
  const BOOK_B = ['修仙传', '之主', '余生', '赐福', '行', '纪元', '江湖', '录', '归途', '人间']
  const TAGS = ['热血', '升级', '穿越', '系统', '甜宠', '权谋', '冒险', '日常', '群像', '悬疑']
  const bookTitles = new Set<string>()
  for (let id = 1; id <= 20; id++) {
    let title = ''
    // 10 × 10 title pairs for 20 books, so the retry loop can always finish.
    do title = pick(rnd, BOOK_A) + pick(rnd, BOOK_B)
    while (bookTitles.has(title))
    bookTitles.add(title)
    const count =
      id === SPECIAL.noChapterBook ? 0 : id === SPECIAL.oneChapterBook ? 1 : id === SPECIAL.mixedBook ? 40 : id === 4 ? 300 : int(rnd, 5, 200)
    const addtime = now - id * 5 * 3600_000
    let words = 0
    const bookRows: Array<[number, number, string, number, number, number, number]> = []
    for (let i = 1; i <= count; i++) {
      let cion = 0
      let vip = 0
      // The mixed book has 5 free chapters, 5 VIP-only ones, then 30 at 20 coins. Elsewhere the
      // price test comes first: book 12 is divisible by both 3 and 4, so its chapters after 20
      // cost 10 coins and none becomes VIP-only.
      if (id === SPECIAL.mixedBook) {
        if (i >= 6 && i <= 10) vip = 1
        if (i >= 11) cion = 20
      } else if (id % 3 === 0 && i > 20) cion = 10
      else if (id % 4 === 0 && i > 30) vip = 1
      bookRows.push([id, i, `第${i}章 ${pick(rnd, CHAPTER_WORDS)}`, 0, cion, vip, addtime - (count - i) * DAY])
    }
    // word counts come from the generated text itself, so they always agree with book/read
    const firstId = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM book_chapters').get() as { n: number }).n
    bookRows.forEach((row, k) => {
      // Fills the 0 left in the row above. Line feeds are not counted, but punctuation and the
      // wide spaces that indent each paragraph are.
      row[3] = novelText(firstId + k).replace(/\n/g, '').length
      words += row[3]
    })
    // Always three draws, with repeats dropped afterwards, so a book carries one to three tags.
    const tags = [pick(rnd, TAGS), pick(rnd, TAGS), pick(rnd, TAGS)].filter((t, i, a) => a.indexOf(t) === i).join(',')
    addBook.run(
      id,
      title,
      pick(rnd, SURNAMES) + pick(rnd, GIVEN) + pick(rnd, GIVEN),
      pick(rnd, BLURB) + pick(rnd, BLURB) + pick(rnd, BLURB),
      101 + ((id - 1) % BOOK_CATEGORIES.length),
      rnd() < 0.5 ? 1 : 2,
      int(rnd, 1000, 900_000),
      Math.round((3 + rnd() * 2) * 10) / 10,
      tags,
      words,
      addtime,
      id <= 8 ? 9 - id : 0,
      int(rnd, 0, 5000),
      int(rnd, 0, 800),
      int(rnd, 5, 900),
    )
    // Must insert in list order, or the ids would no longer match the text whose length was
    // counted.
    for (const row of bookRows) addBookChapter.run(...row)
  }

  // ---- comments ----
  const addComment = db.prepare('INSERT INTO comments (kind, item_id, user_id, text, zan, reply_num, time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Kind 0 marks a comic and kind 1 a book, as in the categories table; item_id alone would be
  // ambiguous.
  for (let id = 1; id <= 60; id++) {
    const n = id === SPECIAL.noChapterComic ? 0 : int(rnd, 0, 6)
    for (let i = 0; i < n; i++) {
      addComment.run(0, id, pick(rnd, commenterIds), pick(rnd, COMMENTS), int(rnd, 0, 99), int(rnd, 0, 3), now - int(rnd, 1, 90) * 3600_000)
    }
  }
  for (let id = 1; id <= 20; id++) {
    const n = id === SPECIAL.noChapterBook ? 0 : int(rnd, 0, 4)
    for (let i = 0; i < n; i++) {
      addComment.run(1, id, pick(rnd, commenterIds), pick(rnd, COMMENTS), int(rnd, 0, 99), 0, now - int(rnd, 1, 90) * 3600_000)
    }
  }

  // ---- gifts, with a few recent ones for the barrage ----
  const GIFTS: Array<[string, number]> = [
    ['棒棒糖', 10],
    ['奶茶', 20],
    ['鲜花', 50],
    ['蛋糕', 100],
    ['跑车', 200],
    ['城堡', 500],
    ['火箭', 1000],
    ['皇冠', 2000],
  ]
  const addGift = db.prepare('INSERT INTO gifts (id, name, cion) VALUES (?, ?, ?)')
  GIFTS.forEach(([name, cion], i) => addGift.run(i + 1, name, cion))
  const addSend = db.prepare('INSERT INTO gift_sends (kind, item_id, user_id, gift_id, cion, time) VALUES (?, ?, ?, ?, ?, ?)')
  for (const comicId of [1, 2, 4, 5]) {
    for (let i = 0; i < 5; i++) {
      // Picks among the five cheapest gifts. Ids start at 1, hence the g - 1 lookup: gift 3 stores
      // its price of 50.
      const g = int(rnd, 1, 5)
      addSend.run(0, comicId, pick(rnd, commenterIds), g, GIFTS[g - 1]![1], now - (10 - i) * 3600_000)
    }
  }

  // ---- tasks ----
  const addTask = db.prepare('INSERT INTO tasks (id, name, cion, vip, daynum) VALUES (?, ?, ?, ?, ?)')
  addTask.run(1, '每日签到', 10, 0, 1)
  addTask.run(2, '邀请好友注册', 50, 1, 1)
  addTask.run(3, '阅读漫画章节', 5, 0, 5)
  addTask.run(4, '发表一条评论', 5, 0, 1)
  addTask.run(5, '打赏一次作品', 0, 1, 1)

  // ---- redeem codes ----
  const addKami = db.prepare('INSERT INTO kami (code, cion, vip, tickets, used_by, used_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (const k of KAMI_CODES) addKami.run(k.code, k.cion, k.vip, k.tickets, 0, 0)
  // Belongs with the reward record below: same code, same 100 coins, same time, ten days ago.
  addKami.run(USED_KAMI, 100, 0, 0, 1, now - 10 * DAY)

  // ---- the reader's history: one order, a purchase and a reward ----
  db.prepare(
    'INSERT INTO orders (dd, token, user_id, type, num, rmb, pay, text, status, created, paid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)',
  ).run('20240101120000000001', 'seed-order-token-0001', 1, 'vip', 365, '199', 'alipay', '开通VIP会员365天', now - 1 * DAY, now - 1 * DAY)
  const addRecord = db.prepare('INSERT INTO records (user_id, kind, text, amount, dd, time) VALUES (?, ?, ?, ?, ?, ?)')
  addRecord.run(1, 'reward', `卡密兑换 ${USED_KAMI}`, '+100金币', '20240101120000000002', now - 10 * DAY)

  // ---- settings ----
  setSetting(db, 'kp', { time: 5 })
  setSetting(db, 'notice', {
    text: '<p><strong>欢迎来到漫画阅读！</strong></p><p>全站漫画、小说每日更新，开通VIP会员即可畅读。</p><p>如遇问题请在“关于我们”联系客服。</p>',
    mode: 1,
  })
  setSetting(db, 'readad', { mode: 1 })
  setSetting(db, 'invite', { text: '我正在用漫画阅读APP看漫画，超多精彩作品！注册时填写我的邀请码{code}，一起来看吧~ 邀请码：{code}' })
  setSetting(db, 'kefu', { qq: '800012345', email: 'kefu@example.com', weburl: '1' })
  setSetting(db, 'version', { version: NEWEST_VERSION, text: '修复已知问题，优化阅读体验。' })
  // Days, prices and amounts are strings while the is_ flags are numbers; JSON keeps the
  // difference, so readers get these exact types back.
  setSetting(db, 'pay', {
    viplist: [
      { day: '30', rmb: '9.9' },
      { day: '90', rmb: '25' },
      { day: '180', rmb: '45' },
      { day: '365', rmb: '79.9' },
    ],
    cionlist: [
      { text: '1000金币', rmb: '10', cion: '1000' },
      { text: '3000金币', rmb: '28', cion: '3000' },
      { text: '5000金币', rmb: '45', cion: '5000' },
      { text: '10000金币', rmb: '85', cion: '10000' },
    ],
    ticketlist: [
      { nums: '5', rmb: '5' },
      { nums: '10', rmb: '9' },
      { nums: '30', rmb: '25' },
    ],
    is_alipay: 1,
    is_wxpay: 1,
    is_qqpay: 0,
  })
}
