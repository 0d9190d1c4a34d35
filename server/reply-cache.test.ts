/*
 * Runs two servers on the same starting data, one with kept replies and response schemas and one
 * without, and checks that they answer alike and that a write shows in the next reply. Both
 * harnesses and the reader's sessions are opened once and shared, so what one test writes is still
 * there for the tests after it. Some writes go through the API and others straight to the
 * database, since both must end what was kept. The long listing has a harness of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness, type Session } from './testkit.ts'

// The same data, served with the list cache and response schemas and without them.
let fast: Harness, plain: Harness
const sessions = new Map<Harness, Session>()
beforeAll(async () => {
  ;[fast, plain] = await Promise.all([harness(), harness({ replyCache: false, responseSchemas: false })])
  for (const h of [fast, plain]) sessions.set(h, await h.login('reader@example.com', 'reader123'))
})
afterAll(async () => {
  await Promise.all([fast.close(), plain.close()])
})

/**
 * Path, fields, and whether to send the reader's session along with them.
 */
type Req = [string, Record<string, string | number>, boolean?]
/**
 * The sort and pay values multiply to 6 × 4 = 24 listings. '__proto__' is a sort name that a
 * lookup in a plain object would find by inheritance; cid 'x' and comic 999 bring in the replies
 * to bad or unknown input.
 */
const requests: Req[] = [
  ['comic/index', {}],
  ['comic/index', { reco_size: 30 }],
  ['orbapps/type', {}],
  ['book/index', { news_size: 3 }],
  ...['addtime', 'hits', 'score', 'id', 'rhits', '__proto__'].flatMap((sort): Req[] => [0, 1, 2, 3].map((pay) => ['comic/data', { cid: 0, page: 1, pay, size: 20, sort, state: 0 }])),
  ['comic/data', { cid: 2, page: 2, size: 3, state: 1 }],
  ['comic/data', { cid: 'x' }],
  ...[1, 3, 5, 9].flatMap((id): Req[] => [
    ['comic/info', { id }],
    ['comic/info', { id }, true],
  ]),
  ['comic/info', { id: 999 }],
  ['user/index', {}, true],
  ['user/index', {}],
]

/**
 * Asks one request after another and keeps the raw text, so that key order, escapes and number
 * formats are compared as well as values.
 */
async function bodies(h: Harness): Promise<string[]> {
  const s = sessions.get(h)!
  const out: string[] = []
  for (const [path, fields, signedIn] of requests) out.push(await h.raw(path, signedIn ? { ...fields, ...s } : fields))
  return out
}

describe('the list cache and response schemas', () => {
  it('send the same bytes as plain replies, before and after writes, fresh or kept', async () => {
    // a comment that every escape rule touches
    const text = 'a&b "quoted" \\ back \u2028 line 😀 中文 <b>x</b>'
    // Both servers get the same writes in the same order; otherwise their ids and counts would
    // drift apart and the comparison would mean nothing.
    for (const h of [fast, plain]) {
      const s = sessions.get(h)!
      expect(await h.as(s, 'comment/add', { mid: 5, text })).toMatchObject({ code: 1 })
      const mine = (await h.as(s, 'comic/info', { id: 5 })).comic.comment_list[0]
      expect(await h.as(s, 'comment/zan', { fid: 0, id: mine.id })).toMatchObject({ is_zan: 1 })
    }
    // This round fills the cache as it goes; the comparison with the plain server covers freshly
    // made replies.
    const first = await bodies(fast)
    expect(first).toEqual(await bodies(plain))
    // the second round comes from the cache
    const hits = fast.app.replyCache!.hits
    expect(await bodies(fast)).toEqual(first)
    // Equal bytes alone would also come from computing everything twice, so the hit counter has to
    // show that the cache was used.
    expect(fast.app.replyCache!.hits).toBeGreaterThan(hits)

    // Comic 9 is among the requests, so its favourite and gift must alter at least one of the
    // bodies.
    for (const h of [fast, plain]) {
      const s = sessions.get(h)!
      await h.as(s, 'cases/add', { id: 9 })
      await h.as(s, 'gift/send', { gid: 1, mid: 9 })
    }
    const after = await bodies(fast)
    expect(after).toEqual(await bodies(plain))
    // Guards the test itself: if the writes changed nothing in these replies, the equality above
    // would prove nothing about dropping.
    expect(after).not.toEqual(first)
    // A reply must be exactly what JSON.stringify would write, with no extra spaces and no other
    // choice of escapes.
    for (const b of after) expect(b).toBe(JSON.stringify(JSON.parse(b)))

    // the reader's own like and favourite, changed after what they see of the comic was kept
    for (const h of [fast, plain]) {
      const s = sessions.get(h)!
      const mine = (await h.as(s, 'comic/info', { id: 5 })).comic
      expect(mine.fav).toBe(0)
      // A second call on a liked comment takes the like back, hence 0 here after the 1 at the
      // start of this test.
      expect(await h.as(s, 'comment/zan', { fid: 0, id: mine.comment_list[0].id })).toMatchObject({ is_zan: 0 })
      await h.as(s, 'cases/add', { id: 5 })
      const now = (await h.as(s, 'comic/info', { id: 5 })).comic
      // The favourite goes from 0 to 1 and the like from 1 to 0, so a stale mark of either kind
      // shows up.
      expect([now.fav, now.comment_list[0].is_zan]).toEqual([1, 0])
    }
    const later = await bodies(fast)
    expect(later).toEqual(await bodies(plain))
    expect(later).not.toEqual(after)
  })

  it('drops a kept list on a favourite count and shows a new comic at once', async () => {
    const cache = fast.app.replyCache!
    const newest = () => fast.call('comic/data', { page: 1, size: 5, sort: 'addtime' })
    // Warms the cache. The next call must then leave the miss count where it was.
    await newest()
    const misses = cache.misses
    await newest()
    expect(cache.misses).toBe(misses)

    // The expected total is exactly one higher, so cases/add must not cause a miss of its own; the
    // one counted is the list being made again.
    expect(await fast.as(sessions.get(fast)!, 'cases/add', { id: 12 })).toMatchObject({ code: 1 })
    await newest()
    expect(cache.misses).toBe(misses + 1)

    // a write no list reads keeps them
    await fast.as(sessions.get(fast)!, 'user/edit', { nichen: '新名字', type: 'nichen' })
    await newest()
    expect(cache.misses).toBe(misses + 1)

    const db = fast.app.db
    // Written straight to the database, past the API, so the cache has to learn of it from the
    // write hook. An addtime 1000 ms ahead of the test clock puts the comic first by date.
    const id = Number(
      db
        .prepare("INSERT INTO comics (title, author, blurb, cid, state, hits, day_hits, score, addtime) VALUES ('新漫画', '作者', '简介。', 1, 1, 0, 0, 5, ?)")
        .run(fast.clock.t + 1000).lastInsertRowid,
    )
    expect((await newest()).list[0]).toMatchObject({ id, name: '新漫画', news_name: '暂无章节' })
    db.prepare("INSERT INTO chapters (comic_id, idx, name, pnum, addtime) VALUES (?, 1, '第1话', 10, ?)").run(id, fast.clock.t)
    expect((await newest()).list[0]).toMatchObject({ id, news_name: '第1话' })
    // The home page and the comic's own page read the same chapter, and must show it just as the
    // list does.
    const home = (await fast.call('comic/index')).data
    expect(home.news[0]).toMatchObject({ id, news_name: '第1话' })
    expect((await fast.call('comic/info', { id })).comic).toMatchObject({ nums: '1', chapter_list: [expect.objectContaining({ name: '第1话' })] })
  })
  it('keeps a user record only while it reads the same: across the VIP days left, the end of VIP and a clock set back', async () => {
    const DAY = 86400_000
    const start = fast.clock.t
    // Two days and five seconds: a part of a day counts as a whole one, so the start shows three
    // days left.
    const until = start + 2 * DAY + 5000
    // the same account on both (an earlier test renamed one)
    for (const h of [fast, plain]) h.app.db.prepare("UPDATE users SET vip_until = ?, nickname = '阅读达人' WHERE email = 'reader@example.com'").run(until)
    // Pairs of times on either side of each change. One millisecond over two days still gives 3,
    // exactly two days gives 2; likewise 2 and 1 around the last day. The return to start checks
    // that a record kept at a later time is not served for an earlier one.
    const times = [start, until - 2 * DAY - 1, until - 2 * DAY, until - DAY - 1, until - DAY, until - 1, until, until + 1, start]
    const seen = new Set<string>()
    for (const t of times) {
      const bodies = await Promise.all(
        [fast, plain].map((h) => {
          // Each harness has its own clock, and both must stand at the same time before their
          // bodies can be compared.
          h.clock.t = t
          return h.raw('user/index', { ...sessions.get(h)! })
        }),
      )
      expect(bodies[0], new Date(t).toISOString()).toBe(bodies[1])
      seen.add(bodies[0]!)
    }
    // three, two and one days left, then no VIP
    expect(seen.size).toBe(4)
    // Later tests use these harnesses too and expect the clock where it was.
    for (const h of [fast, plain]) h.clock.t = start
  })
})

describe('comic/data after writes', () => {
  // its count, order and records are kept between writes either way; each write must show at once
  it.each([
    ['kept replies', () => fast],
    ['no kept replies', () => plain],
  ])('shows a new comic, its chapter, a new name, a new order and a removal at once (%s)', async (_, get) => {
    // The table holds functions because fast and plain are still unset when the tests are
    // collected; beforeAll fills them before this call.
    const h = get()
    const db = h.app.db
    const page = (fields: Record<string, string | number> = {}) => h.call('comic/data', { cid: 3, ...fields })
    // The category must hold fewer than 100 comics for this to count them all.
    const n = (await page({ size: 100 })).list.length
    // one page exactly full: a comic more makes a second one
    expect((await page({ size: n })).pagejs).toBe(1)
    const id = Number(
      db
        .prepare("INSERT INTO comics (title, author, blurb, cid, state, hits, day_hits, score, addtime) VALUES ('新来的', '作者', '简介。后文', 3, 1, 0, 0, 5, ?)")
        .run(h.clock.t + 1000).lastInsertRowid,
    )
    // Now n + 1 comics share pages of n, so there are 2 pages. The blurb '简介。后文' is cut after its
    // first full stop, giving '简介。'.
    const first = await page({ size: n })
    expect([first.pagejs, first.list[0]]).toMatchObject([2, { id, name: '新来的', text: '简介。', news_name: '暂无章节' }])
    // The comic that led the list before the insert; the writes below go to it, so a changed row
    // other than the new one is tested as well.
    const second = first.list[1].id
    db.prepare("INSERT INTO chapters (comic_id, idx, name, pnum, addtime) VALUES (?, 1, '第1话', 10, ?)").run(id, h.clock.t)
    expect((await page({ size: n })).list[0]).toMatchObject({ id, news_name: '第1话' })
    db.prepare("UPDATE comics SET title = '改了名' WHERE id = ?").run(second)
    expect((await page({ size: n })).list[1]).toMatchObject({ id: second, name: '改了名' })
    // A value chosen to exceed every other count, so the comic must jump to the top of the ticket
    // order.
    db.prepare('UPDATE comics SET tickets = 999999 WHERE id = ?').run(second)
    expect((await page({ sort: 'ticket' })).list[0]).toMatchObject({ id: second, ticket: 999999 })
    // Takes the new comic out again, which must bring the listing back to one full page of n.
    db.prepare('DELETE FROM chapters WHERE comic_id = ?').run(id)
    db.prepare('DELETE FROM comics WHERE id = ?').run(id)
    const after = await page({ size: n })
    expect([after.pagejs, after.list.length, after.list.some((r: { id: number }) => r.id === id)]).toEqual([1, n, false])
  })
})

describe('comic/data on a long listing', () => {
  it('pages the same on both sides of the kept order, with the count of every comic', async () => {
    // A separate harness keeps the 1100 extra comics out of the data the other tests share.
    const h = await harness({ replyCache: false })
    try {
      const db = h.app.db
      const add = db.prepare("INSERT INTO comics (title, author, blurb, cid, state, hits, day_hits, score, addtime) VALUES (?, '作者', '简介。', 5, 1, ?, 0, 4, ?)")
      db.transaction(() => {
        // Hits run from 10 to 16, so some 157 of these comics tie on each value and the order
        // within a tie rests on the id. Falling addtime values make the date order differ from the
        // id order.
        for (let i = 0; i < 1100; i++) add.run(`长列表${i}`, 10 + (i % 7), h.clock.t - i)
      })()
      // The reference order comes from one plain query, which also takes in comics the category
      // held before.
      const want = db.prepare('SELECT id FROM comics WHERE cid = 5 ORDER BY hits DESC, id DESC').pluck().all() as number[]
      const ids: number[] = []
      // 13 pages of 90 give 1170 places, enough for the 1100 new comics and up to 70 older ones.
      for (let page = 1; page <= 13; page++) {
        const r = await h.call('comic/data', { cid: 5, page, size: 90, sort: 'hits' })
        expect(r.pagejs).toBe(Math.ceil(want.length / 90))
        ids.push(...r.list.map((c: { id: number }) => c.id))
      }
      // Joined together the pages must equal the whole order, so a comic repeated or skipped where
      // two pages meet fails here.
      expect(ids).toEqual(want)
    } finally {
      await h.close()
    }
  })
})

describe('comic/info without kept replies', () => {
  // what every reader sees of a comic is still kept between writes; each write must show at once
  it('shows every write at once: comment, like, favourite, gift, balance, chapter', async () => {
    const s = sessions.get(plain)!
    const visitor = await plain.login('visitor@example.com', 'visitor123')
    const info = async (who: Session = s) => (await plain.as(who, 'comic/info', { id: 11 })).comic
    const db = plain.app.db
    const before = await info()
    // Reading must not change what is read, or the differences checked below could not be put down
    // to the writes.
    expect(await info()).toEqual(before)
    // Name, write, and a check of the reply after against the reply before. The order matters: the
    // like goes to the comment that the first step added.
    const steps: Array<[string, () => Promise<unknown>, (now: any, was: any) => void]> = [
      ['comment', () => plain.as(s, 'comment/add', { mid: 11, text: '新评论' }), (now, was) => {
        expect(now.comment_nums).toBe(was.comment_nums + 1)
        expect(now.comment_list[0]).toMatchObject({ text: '新评论', is_zan: 0, zan: 0 })
      }],
      ['like', async () => plain.as(s, 'comment/zan', { fid: 0, id: (await info()).comment_list[0].id }), (now) => {
        expect(now.comment_list[0]).toMatchObject({ is_zan: 1, zan: 1 })
      }],
      ['favourite', () => plain.as(s, 'cases/add', { id: 11 }), (now, was) => {
        expect([now.fav, Number(now.shits)]).toEqual([1, Number(was.shits) + 1])
      }],
      ['gift', () => plain.as(s, 'gift/send', { gid: 1, mid: 11 }), (now, was) => {
        // The gift's 10 coins move from the reader's balance to the comic's total, so both sides
        // are checked.
        expect([now.cion, now.user.cion]).toEqual([was.cion + 10, was.user.cion - 10])
      }],
      ['chapter', async () => db.prepare("INSERT INTO chapters (comic_id, idx, name, pnum, addtime) VALUES (11, 999, '番外', 3, ?)").run(plain.clock.t), (now, was) => {
        // idx 999 places the chapter after the existing ones, making it both the last of the list
        // and the newest name.
        expect([Number(now.nums), now.chapter_list.at(-1).name, now.news_name]).toEqual([Number(was.nums) + 1, '番外', '番外'])
      }],
    ]
    for (const [name, write, check] of steps) {
      // Read afresh for each step, so a check sees the effect of one write and not the sum of
      // those before.
      const was = await info()
      await write()
      const now = await info()
      check(now, was)
      // another reader sees the shared changes, not this reader's own marks
      const other = await info(visitor)
      // Favourite and like must stay 0 for the visitor while the comment count and gift total
      // match, which fails if one reader's marks are kept with the shared part.
      expect([other.fav, other.comment_list[0].is_zan, other.comment_nums, other.cion], name).toEqual([0, 0, now.comment_nums, now.cion])
    }
  })
})

describe('comic/info likes without kept replies', () => {
  // comment ids run across comics, so another comic's comment can sit between two of these
  it('marks only the comments of this comic that the reader likes', async () => {
    const s = sessions.get(plain)!
    const add = async (mid: number, text: string) => {
      expect(await plain.as(s, 'comment/add', { mid, text })).toMatchObject({ code: 1 })
      // The newest comment comes first in the list, so the one just added is at index 0.
      return (await plain.as(s, 'comic/info', { id: mid })).comic.comment_list[0].id as number
    }
    // The order of these three calls puts the id of comic 22's comment between the two of comic
    // 21, so a lookup by id range alone would pick it up.
    const first = await add(21, '前')
    const between = await add(22, '中间')
    const last = await add(21, '后')
    expect(await plain.as(s, 'comment/zan', { fid: 0, id: between })).toMatchObject({ is_zan: 1 })
    const marks = async (mid: number) =>
      Object.fromEntries(((await plain.as(s, 'comic/info', { id: mid })).comic.comment_list as Array<{ id: number; is_zan: number }>).map((m) => [m.id, m.is_zan]))
    // The like on the comment in between must not appear on comic 21, even as a mark on one of its
    // neighbours.
    expect(await marks(21)).toMatchObject({ [first]: 0, [last]: 0 })
    expect(await marks(22)).toMatchObject({ [between]: 1 })
    expect(await plain.as(s, 'comment/zan', { fid: 0, id: last })).toMatchObject({ is_zan: 1 })
    expect(await marks(21)).toMatchObject({ [first]: 0, [last]: 1 })
  })
})

describe('kept session lookups', () => {
  // kept with replies or without: a session ended by any write is refused on the next call
  it.each([
    ['kept replies', () => fast],
    ['no kept replies', () => plain],
  ])('end at once on a password reset, a removed session and a balance change (%s)', async (_, get) => {
    const h = get()
    // Takes the last message to this address, since the mailbox may hold earlier codes.
    const mail = async () => (JSON.parse((await h.app.inject({ url: '/dev/mailbox.json' })).body) as Array<{ to: string; code: string }>).filter((m) => m.to === 'visitor@example.com').pop()!
    const old = await h.login('visitor@example.com', 'visitor123')
    const other = await h.login('visitor@example.com', 'visitor123')
    // Two calls, so that the session lookup has had the chance to be kept before the reset ends
    // it.
    for (let i = 0; i < 2; i++) expect(await h.as(old, 'user/index')).toMatchObject({ code: 1 })
    expect(await h.call('login/emailcode/pass', { email: 'visitor@example.com' })).toMatchObject({ code: 1 })
    // The new password equals the old one, so the logins that follow can go on using it.
    expect(await h.call('login/pass', { code: (await mail()).code, email: 'visitor@example.com', pass: 'visitor123' })).toMatchObject({ code: 1 })
    // A reset ends both sessions of the account, not just one of them.
    for (const s of [old, other]) expect(await h.as(s, 'user/index')).toEqual({ code: 0, msg: '请先登录' })

    const fresh = await h.login('visitor@example.com', 'visitor123')
    const coins = Number((await h.as(fresh, 'user/index')).user.cion)
    // Changes the balance behind the API's back; a kept user row would still show the old number.
    h.app.db.prepare('UPDATE users SET coins = coins + 7 WHERE email = ?').run('visitor@example.com')
    expect(Number((await h.as(fresh, 'user/index')).user.cion)).toBe(coins + 7)
    expect((await h.as(fresh, 'comic/info', { id: 3 })).comic.user.cion).toBe(coins + 7)
    h.app.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(fresh.user_id)
    expect(await h.as(fresh, 'user/index')).toEqual({ code: 0, msg: '请先登录' })
    // This route also serves visitors, so an ended session gives the empty balance here instead of
    // a refusal.
    expect((await h.as(fresh, 'comic/info', { id: 3 })).comic.user).toEqual({ cion: 0, ticket: 0 })
  })
})
