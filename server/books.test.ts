/*
 * Runs the novel calls against one demo server, from the home lists and the book record to
 * reading, buying, gifts and favourites. The tests share that server's data and run in order, so
 * they compare counts with values read beforehand and pick chapters by their cion and vip fields
 * instead of by fixed ids. The visitor's coins are spent in the last test, so a test that needs
 * them has to come before it.
 */
import { describe, expect, it } from 'vitest'
import { demoServer } from './testkit.ts'

const { h, reader, visitor } = demoServer()

describe('novels', () => {
  it('gives the novel home in the requested sizes', async () => {
    const { data } = await h.call('book/index', { news_size: 6, reco_size: 5, type_size: 8 })
    expect(data.reco).toHaveLength(5)
    expect(data.news).toHaveLength(6)
    expect(data.class).toHaveLength(8)
    expect(data.banner.length).toBeGreaterThan(0)
    expect(data.reco[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), pic: expect.stringMatching(/^http/) }))
  })

  it('gives the book record with the viewer balances', async () => {
    const r = await h.as(reader, 'book/info', { id: 1 })
    expect(r.book).toMatchObject({ name: expect.any(String), pic: expect.stringMatching(/^http/), fav: 0, cion_name: '金币' })
    expect(r.user).toMatchObject({ id: '1', cion: expect.any(Number), ticket: expect.any(Number) })
    // The reply keeps its user object without a session, so a client can still read user.id.
    expect((await h.call('book/info', { id: 1 })).user.id).toBe('')
    expect(await h.call('book/info', { id: 999 })).toEqual({ code: 0, msg: '小说不存在' })
  })

  it('serves chapter text with line feeds between paragraphs, the same every time', async () => {
    const dir = (await h.call('book/chapter', { id: 1 })).list
    expect(dir).toHaveLength(40)
    const a = await h.call('book/read', { bid: 1, zid: dir[0].id })
    const b = await h.as(reader, 'book/read', { bid: 1, zid: dir[0].id })
    expect(a.data.pay).toBe(0)
    // More than five pieces means at least five line feeds, so paragraphs joined in some other way
    // fail here.
    expect(a.data.book.text.split('\n').length).toBeGreaterThan(5)
    expect(b.data.book.text).toBe(a.data.book.text)
  })

  // In the first column a visitor is someone without a session, while the account called visitor
  // is the signed-in non-member. The last column is the expected pay: 0 opens the chapter, 1 asks
  // for membership, 2 asks a signed-in reader to buy, and -1 answers a priced chapter without a
  // session.
  it.each([
    ['visitor', null, 'vip', 1],
    ['visitor', null, 'priced', -1],
    ['non-member', 'visitor', 'vip', 1],
    ['non-member', 'visitor', 'priced', 2],
    ['member', 'reader', 'vip', 0],
  ] as const)('locks chapters for a %s: %s %s gives pay %i', async (_who, account, kind, pay) => {
    const dir = (await h.call('book/chapter', { id: 1 })).list as Array<{ id: number; cion: string; vip: string }>
    // Both fields arrive as strings and '0' is truthy, hence the comparisons with '0'. The vip
    // pick must also cost nothing, or its price could lock it as well.
    const ch = kind === 'vip' ? dir.find((c) => c.vip !== '0' && c.cion === '0')! : dir.find((c) => c.cion !== '0')!
    const session = account === 'reader' ? reader : account === 'visitor' ? visitor : {}
    const { data } = await h.call('book/read', { bid: 1, zid: ch.id, ...session })
    expect(data.pay).toBe(pay)
    // Checks both directions: a locked chapter sends no text, and an open one sends some.
    expect(data.book.text === '').toBe(pay !== 0)
  })

  it('has a one-chapter novel and an empty one', async () => {
    expect((await h.call('book/chapter', { id: 2 })).list).toHaveLength(1)
    expect((await h.call('book/chapter', { id: 3 })).list).toEqual([])
  })

  it('takes gifts, tickets, comments and favourites for novels too', async () => {
    const before = (await h.as(reader, 'book/info', { id: 5 })).book
    expect((await h.as(reader, 'gift/send', { bid: 5, gid: 2, mid: 0 })).code).toBe(1)
    expect((await h.as(reader, 'gift/ticket_send', { bid: 5, mid: 0, ticket: 1 })).code).toBe(1)
    expect((await h.as(reader, 'comment/add', { bid: 5, text: '好书' })).code).toBe(1)
    expect((await h.as(reader, 'cases/add', { bid: 5 })).code).toBe(1)
    const after = (await h.as(reader, 'book/info', { id: 5 })).book
    expect(after.cion).toBe(before.cion + 20)
    expect(after.ticket).toBe(before.ticket + 1)
    expect(after.comment_nums).toBe(before.comment_nums + 1)
    // shits is a string, so the earlier count is converted, raised by one and turned back before
    // comparing, as '7' becomes '8'.
    expect(after).toMatchObject({ fav: 1, shits: String(Number(before.shits) + 1) })
  })

  it('sells a priced chapter once, refuses without coins, and opens it to its buyer', async () => {
    const dir = (await h.call('book/chapter', { id: 1 })).list as Array<{ id: number; cion: string; vip: string }>
    const priced = dir.filter((c) => c.cion !== '0')
    // the visitor holds 20 coins, the price of one chapter; the first priced one is left to the lock test above
    const [ch, next] = [priced[1], priced[2]]
    const coins = async () => (await h.as(visitor, 'user/index')).user.cion
    expect(await h.as(visitor, 'book/buy', { bid: 1, zid: ch.id })).toEqual({ code: 1, msg: '购买成功，消费20金币' })
    // A repeated purchase is answered with code 1, not as an error, even though the coins are gone
    // by now.
    expect(await h.as(visitor, 'book/buy', { bid: 1, zid: ch.id })).toEqual({ code: 1, msg: '已购买本章节' })
    expect(String(await coins())).toBe('0')
    expect(await h.as(visitor, 'book/buy', { bid: 1, zid: next.id })).toEqual({ code: 0, msg: '金币不足，请先充值' })
    const read = (zid: number) => h.as(visitor, 'book/read', { bid: 1, zid })
    expect((await read(ch.id)).data).toMatchObject({ pay: 0, book: { text: expect.stringMatching(/\S/) } })
    expect((await read(next.id)).data.pay).toBe(2)
    // someone else's purchase opens nothing for the member
    expect((await h.as(reader, 'book/read', { bid: 1, zid: ch.id })).data.pay).toBe(2)
    const vipOnly = dir.find((c) => c.vip !== '0' && c.cion === '0')!
    expect(await h.as(visitor, 'book/buy', { bid: 1, zid: vipOnly.id })).toEqual({ code: 0, msg: '当前章节仅VIP会员可解锁阅读~' })
    const free = dir.find((c) => c.vip === '0' && c.cion === '0')!
    expect(await h.as(visitor, 'book/buy', { bid: 1, zid: free.id })).toEqual({ code: 0, msg: '本章节免费，无需购买' })
    expect((await h.call('book/buy', { bid: 1, zid: next.id })).code).toBe(0)
    // The chapter belongs to book 1, so asking for it under book 2 finds nothing. The visitor has
    // no coins left, and the message shows that this check comes before the one on the balance.
    expect(await h.as(visitor, 'book/buy', { bid: 2, zid: next.id })).toEqual({ code: 0, msg: '章节不存在' })
  })
})
