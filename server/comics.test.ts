/*
 * Checks comics from listing to payment against one demo server whose state carries over between
 * tests. Calls go through h.call without a session or h.as with the reader's or visitor's, and
 * each change is confirmed by reading the comic, shelf or account again. Different comics (7, 8,
 * 9, 10) are used for favourites, comments, gifts and tickets, which keeps their counters apart.
 * The chapter tests all work on comic 1, and there the order matters: the lock table expects
 * chapters that have not been bought yet.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { demoServer, type Session } from './testkit.ts'

const { h, reader, visitor } = demoServer()

/**
 * Fields in f are spread last and so replace the defaults; a test names just what it varies.
 */
const listing = (f: Record<string, string | number>) => h.call('comic/data', { cid: 0, page: 1, pay: 0, size: 20, sort: 'addtime', state: 0, ...f })

describe('comic listing and home data', () => {
  it('pages through every comic exactly once', async () => {
    // The demo data has 60 comics, which at 25 a page makes 25 + 25 + 10, so 3 pages.
    const first = await listing({ size: 25 })
    expect(first).toMatchObject({ code: 1, pagejs: 3 })
    const ids: number[] = []
    for (let page = 1; page <= 3; page++) ids.push(...(await listing({ size: 25, page })).list.map((c: { id: number }) => c.id))
    expect(ids).toHaveLength(60)
    // A length of 60 alone could hide a comic listed twice and another left out; the set of ids
    // rules that out.
    expect(new Set(ids).size).toBe(60)
    // A page past the end is an empty list and not an error.
    expect((await listing({ size: 25, page: 4 })).list).toEqual([])
  })

  it.each([
    ['hits', 'hits'],
    ['score', 'score'],
    ['id', 'id'],
  ])('orders by %s', async (sort, field) => {
    const list = (await listing({ sort })).list
    // Neighbours are compared with "at least", so equal values may stand in either order.
    for (let i = 1; i < list.length; i++) expect(list[i - 1][field]).toBeGreaterThanOrEqual(list[i][field])
  })

  it('filters by category, state and price together', async () => {
    const all = (await listing({ size: 100 })).list.length
    const cat = await listing({ cid: 2, size: 100 })
    const running = await listing({ state: 1, size: 100 })
    const done = await listing({ state: 2, size: 100 })
    expect(cat.list.length).toBeGreaterThan(0)
    expect(cat.list.length).toBeLessThan(all)
    expect(running.list.every((c: { state: string }) => c.state === '连载')).toBe(true)
    // The two states have to add up to the whole list, so no comic may be missing from both.
    expect(running.list.length + done.list.length).toBe(all)
    const free = (await listing({ pay: 1, size: 100 })).list
    const priced = (await listing({ pay: 2, size: 100 })).list
    const vip = (await listing({ pay: 3, size: 100 })).list
    // Comic 1 has both priced and membership chapters. It therefore appears under pay 2 and pay 3
    // and is absent from the free list of pay 1.
    expect(free.some((c: { id: number }) => c.id === 1)).toBe(false)
    expect(priced.some((c: { id: number }) => c.id === 1)).toBe(true)
    expect(vip.some((c: { id: number }) => c.id === 1)).toBe(true)
    // a free comic's chapters are all free
    const ch = (await h.call('comic/chapter', { id: free[0].id })).list
    expect(ch.every((x: { cion: string; vip: string }) => x.cion === '0' && x.vip === '0')).toBe(true)
  })

  it('answers the task centre query that sends only page, size and sort', async () => {
    // cid, pay and state are left out here, so the server has to supply its own defaults for them.
    const r = await h.call('comic/data', { page: 1, size: 10, sort: 'rhits' })
    expect(r).toMatchObject({ code: 1 })
    expect(r.list).toHaveLength(10)
  })

  it('gives home data in the shape the feeds read', async () => {
    const { data } = await h.call('comic/index', { reco_size: 7 })
    expect(data.reco).toHaveLength(7)
    expect(data.reco[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), name: expect.any(String), pic: expect.stringMatching(/^http/), picx: expect.stringMatching(/^http/) }),
    )
    expect(data.banner.length).toBeGreaterThan(0)
    expect(data.banner[0]).toEqual(expect.objectContaining({ id: expect.any(Number), picx: expect.any(String) }))
    expect(data.news.length).toBeGreaterThan(0)
    expect(data.class[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), comic: expect.any(Array) }))
  })

  it('describes the special comics', async () => {
    // Comic 3 has no chapters: the count is the string '0' and the list is empty, not absent.
    const none = (await h.call('comic/info', { id: 3 })).comic
    expect(none).toMatchObject({ nums: '0', chapter_list: [] })
    const long = (await h.call('comic/chapter', { id: 2 })).list[0]
    const read = (await h.call('comic/read', { mid: 2, zid: long.id })).data
    expect(read).toMatchObject({ pay: 0, pnum: 300 })
    // Page numbers must run from 1 to 300 in order without a gap; i starts at 0, hence i + 1.
    expect(read.piclist.map((p: { xid: number }) => p.xid)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1))
  })
})

describe('reading and buying chapters', () => {
  // These are filled in by beforeAll from the chapter list of comic 1, so the tests hold no fixed
  // chapter ids or prices.
  let free: number, vipOnly: number, priced: number, price: number
  beforeAll(async () => {
    const list = (await h.call('comic/chapter', { id: 1 })).list as Array<{ id: number; cion: string; vip: string }>
    free = list.find((c) => c.cion === '0' && c.vip === '0')!.id
    // Taken by the membership mark alone. The member's expected pay of 0 also relies on this
    // chapter having no price.
    vipOnly = list.find((c) => c.vip !== '0')!.id
    const p = list.find((c) => c.cion !== '0')!
    priced = p.id
    price = Number(p.cion)
  })

  it.each([
    ['a visitor', null, 'free', 0],
    ['a visitor', null, 'vip', 1],
    ['a visitor', null, 'priced', -1],
    ['a non-member', 'visitor', 'vip', 1],
    ['a non-member', 'visitor', 'priced', 2],
    ['a member', 'reader', 'vip', 0],
    ['a member', 'reader', 'priced', 2],
  ] as const)('gives %s (%s) on a %s chapter pay %i', async (_who, account, kind, pay) => {
    // The case table is built before beforeAll has run, when the ids are still undefined. Its rows
    // therefore carry a word, and the id is looked up here.
    const zid = { free, vip: vipOnly, priced }[kind]
    const fields = { mid: 1, zid, ...(account === 'reader' ? reader : account === 'visitor' ? visitor : {}) }
    const { data } = await h.call('comic/read', fields)
    expect(data.pay).toBe(pay)
    // Pages are sent exactly when pay is 0, so a locked chapter reveals no picture addresses.
    expect(data.piclist.length > 0).toBe(pay === 0)
  })

  it('links the neighbouring chapters and numbers the pages', async () => {
    const list = (await h.call('comic/chapter', { id: 1 })).list
    const { data } = await h.call('comic/read', { mid: 1, zid: list[0].id })
    // A neighbour id of 0 means there is none: szid is 0 at the first chapter, and xzid is 0 at
    // the last one below.
    expect(data).toMatchObject({ szid: 0, xzid: list[1].id })
    expect(data.piclist[0]).toEqual({ xid: 1, pic: expect.stringMatching(/\/media\/page\/\d+\/1\.svg$/) })
    const last = (await h.call('comic/read', { mid: 1, zid: list.at(-1).id, ...reader })).data
    expect(last.xzid).toBe(0)
  })

  it('charges once, unlocks for that buyer only, and refuses when coins are short', async () => {
    const coins = async (s: Session) => Number((await h.as(s, 'user/index')).user.cion)
    const before = await coins(reader)
    // The lock table above expects pay 2 for the member on this same chapter, so it has to run
    // before this purchase.
    expect(await h.as(reader, 'comic/buy', { auto: 0, mid: 1, zid: priced })).toMatchObject({ code: 1 })
    expect(await h.as(reader, 'comic/buy', { auto: 0, mid: 1, zid: priced })).toMatchObject({ code: 1 })
    // Both calls answered code 1, yet the balance fell by one price and not two.
    expect(await coins(reader)).toBe(before - price)
    expect((await h.as(reader, 'comic/read', { mid: 1, zid: priced })).data.pay).toBe(0)
    expect((await h.as(visitor, 'comic/read', { mid: 1, zid: priced })).data.pay).toBe(2)

    const poor = await coins(visitor)
    expect(poor).toBeLessThan(price)
    expect(await h.as(visitor, 'comic/buy', { auto: 0, mid: 1, zid: priced })).toEqual({ code: 0, msg: '金币不足，请先充值' })
    // The refused purchase must leave the balance as it was, with no partial charge.
    expect(await coins(visitor)).toBe(poor)
    expect((await h.as(reader, 'comic/buy', { auto: 0, mid: 1, zid: free })).code).toBe(0)
    expect(await h.call('comic/buy', { auto: 0, mid: 1, zid: priced })).toEqual({ code: 0, msg: '请先登录' })

    const consume = await h.as(reader, 'user/consume', { page: 1, size: 10 })
    // The purchase is the first record listed, and its amount is a text with sign and unit: a
    // price of 30 would read "-30金币".
    expect(consume.list[0]).toMatchObject({ rmb: `-${price}金币`, text: expect.stringContaining('购买') })
  })
})

describe('favourites, comments and likes', () => {
  it('adds to the shelf once and removes again, moving the count', async () => {
    const shits = async () => Number((await h.as(visitor, 'comic/info', { id: 7 })).comic.shits)
    const start = await shits()
    expect(await h.as(visitor, 'cases/add', { id: 7 })).toMatchObject({ code: 1 })
    expect(await h.as(visitor, 'cases/add', { id: 7 })).toMatchObject({ code: 1 })
    // The second add also answers code 1 but must not count again, so the total rises by 1.
    expect(await shits()).toBe(start + 1)
    expect((await h.as(visitor, 'comic/info', { id: 7 })).comic.fav).toBe(1)
    const shelf = await h.as(visitor, 'cases/index')
    expect(shelf).toMatchObject({ code: 1 })
    // Needs a visitor whose comic shelf was empty at the start, since the whole list has to be
    // [7].
    expect(shelf.list.map((e: { mid: number }) => e.mid)).toEqual([7])
    expect(await h.as(visitor, 'cases/del/comic', { ids: 7 })).toMatchObject({ code: 1 })
    // Unlike a repeated add, a repeated removal is refused, and the count checked next has dropped
    // just once.
    expect((await h.as(visitor, 'cases/del/comic', { ids: 7 })).code).toBe(0)
    expect(await shits()).toBe(start)
    expect((await h.as(visitor, 'cases/index')).list).toEqual([])
  })

  it('writes a comment and toggles a like per user', async () => {
    expect(await h.as(visitor, 'comment/add', { mid: 8, text: '   ' })).toMatchObject({ code: 0 })
    // The text is 201 characters long and is refused for its length, as the blank one above is for
    // having no content.
    expect(await h.as(visitor, 'comment/add', { mid: 8, text: '长'.repeat(201) })).toMatchObject({ code: 0 })
    expect(await h.as(visitor, 'comment/add', { mid: 8, text: '好看！' })).toEqual({ code: 1, msg: '评论成功' })
    const info = async (s: Session) => (await h.as(s, 'comic/info', { id: 8 })).comic
    const c = (await info(visitor)).comment_list[0]
    expect(c).toMatchObject({ text: '好看！', unichen: '路过的访客', is_zan: 0, zan: 0 })
    expect(await h.as(visitor, 'comment/zan', { fid: 0, id: c.id })).toMatchObject({ code: 1, msg: '点赞成功' })
    expect(await h.as(reader, 'comment/zan', { fid: 0, id: c.id })).toMatchObject({ code: 1, msg: '点赞成功' })
    // Likes go 0, 1, 2 as the two users press, then back to 1 when the visitor presses again. zan
    // is the shared total, while is_zan depends on who is asking.
    expect((await info(visitor)).comment_list[0]).toMatchObject({ is_zan: 1, zan: 2 })
    expect(await h.as(visitor, 'comment/zan', { fid: 0, id: c.id })).toMatchObject({ code: 1, msg: '取消点赞' })
    expect((await info(visitor)).comment_list[0]).toMatchObject({ is_zan: 0, zan: 1 })
    expect((await info(reader)).comment_list[0].is_zan).toBe(1)
    expect((await h.as(visitor, 'comment/zan', { fid: 0, id: 999999 })).code).toBe(0)
  })
})

describe('gifts and monthly tickets', () => {
  it('charges the gift, raises the total and shows it among recent gifts', async () => {
    const gifts = (await h.call('gift/index', { mid: 9 })).list
    expect(gifts[0]).toMatchObject({ id: 1, cion: expect.any(Number), name: expect.any(String) })
    const before = (await h.as(reader, 'comic/info', { id: 9 })).comic
    expect(await h.as(reader, 'gift/send', { gid: 1, mid: 9 })).toEqual({ code: 1, msg: '打赏成功' })
    const after = (await h.as(reader, 'comic/info', { id: 9 })).comic
    // The price comes from the gift list, so the comic's gain and the reader's loss are both
    // checked against the same number.
    expect(after.cion).toBe(before.cion + gifts[0].cion)
    expect(after.user.cion).toBe(before.user.cion - gifts[0].cion)
    // Rank 1 is the top, so a larger total may lower the number or leave it, but never raise it.
    expect(after.cion_rank).toBeLessThanOrEqual(before.cion_rank)
    // This reply is fetched with a plain GET through inject instead of h.call, so its body has to
    // be parsed here.
    const recent = JSON.parse((await h.app.inject({ url: '/index.php/api/rend/gift?mid=9' })).body)
    expect(recent.list[0]).toMatchObject({ name: gifts[0].name, unichen: '阅读达人' })
    const expensive = gifts.at(-1)
    // Relies on the last gift in the list costing more than the visitor holds.
    expect(await h.as(visitor, 'gift/send', { gid: expensive.id, mid: 9 })).toMatchObject({ code: 0 })
  })

  it('moves tickets from the voter to the comic, never below zero', async () => {
    const before = (await h.as(reader, 'comic/info', { id: 10 })).comic
    expect(await h.as(reader, 'gift/ticket_send', { bid: 0, mid: 10, ticket: 3 })).toEqual({ code: 1, msg: '投票成功' })
    const after = (await h.as(reader, 'comic/info', { id: 10 })).comic
    expect(after.ticket).toBe(before.ticket + 3)
    // The 3 tickets added to the comic are the same 3 taken from the voter.
    expect(after.user.ticket).toBe(before.user.ticket - 3)
    // "全部月票" with none held sends 0
    expect((await h.as(visitor, 'gift/ticket_send', { bid: 0, mid: 10, ticket: 0 })).code).toBe(0)
    expect((await h.as(visitor, 'gift/ticket_send', { bid: 0, mid: 10, ticket: 1 })).code).toBe(0)
  })
})
