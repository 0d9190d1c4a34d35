/*
 * Drives the novel shelf, category, ranking and search calls through one demo server that the
 * tests of this file share. h.call sends a call without a session, while h.as adds the fields of
 * the reader or the visitor. The shelf test writes favourites and moves the shared clock; the
 * others read the demo novels. Expected lists are mostly worked out from a wider reply of the same
 * server, so the checks do not depend on particular titles.
 */
import { describe, expect, it } from 'vitest'
import { demoServer } from './testkit.ts'

const { h, reader, visitor } = demoServer()

type Row = { id: number; name: string; author: string; hits: number; text_num: number }

describe('novel lists of our own', () => {
  it('the novel shelf lists only the session user\'s novel favourites, newest first, and follows removal', async () => {
    expect(await h.call('cases/index/book')).toEqual({ code: 0, msg: '请先登录' })
    const before = (await h.as(visitor, 'cases/index/book')).list as Row[]
    await h.as(visitor, 'cases/add', { bid: 7 })
    // The clock moves on one second between the two adds, giving "newest first" two different
    // times to order by.
    h.clock.t += 1000
    await h.as(visitor, 'cases/add', { bid: 9 })
    // A comic favourite with the same id is not a novel favourite.
    await h.as(visitor, 'cases/add', { id: 11 })
    const r = await h.as(visitor, 'cases/index/book')
    expect(r.code).toBe(1)
    // An exact match on the whole list also shows that comic 11 stayed out. Earlier entries are
    // compared by id and new ones by mid, which agree on this shelf.
    expect(r.list.map((e: { mid: number }) => e.mid)).toEqual([9, 7, ...before.map((e) => e.id)])
    expect(r.list[0]).toMatchObject({ id: 9, name: expect.any(String), pic: expect.stringMatching(/^http/), author: expect.any(String) })
    expect((await h.as(reader, 'cases/index/book')).list.map((e: { mid: number }) => e.mid)).not.toContain(9)
    expect((await h.as(visitor, 'cases/del/book', { ids: 9 })).code).toBe(1)
    expect((await h.as(visitor, 'cases/index/book')).list.map((e: { mid: number }) => e.mid)).toEqual([7, ...before.map((e) => e.id)])
  })

  it('lists the novel categories and pages one of them', async () => {
    const cats = (await h.call('book/type')).list as Array<{ id: number; name: string }>
    expect(cats.length).toBe(8)
    const cid = cats[0].id
    const p1 = await h.call('book/data', { cid, page: 1, size: 2 })
    const p2 = await h.call('book/data', { cid, page: 2, size: 2 })
    const all = await h.call('book/data', { cid, page: 1, size: 100 })
    // With 3 novels in the category and 2 to a page this expects 2 pages. The slice below also
    // holds when the category has fewer than 4.
    expect(p1.pagejs).toBe(Math.ceil(all.list.length / 2))
    expect([...p1.list, ...p2.list].map((b: Row) => b.id)).toEqual(all.list.slice(0, 4).map((b: Row) => b.id))
    const every = (await h.call('book/data', { page: 1, size: 100 })).list as Row[]
    expect(every).toHaveLength(20)
    expect(all.list.length).toBeLessThan(every.length)
  })

  it('ranks by popularity', async () => {
    const hits = ((await h.call('book/data', { sort: 'hits', size: 100 })).list as Row[]).map((b) => b.hits)
    // The spread makes a copy because sort works in place; sorting the reply itself would compare
    // it with itself and pass in any order.
    expect(hits).toEqual([...hits].sort((a, b) => b - a))
    expect(await h.call('book/data', { sort: 'hits; DROP TABLE books' })).toEqual({ code: 0, msg: '参数错误' })
  })

  it('finds novels by a part of the name or the author', async () => {
    const every = (await h.call('book/data', { size: 100 })).list as Row[]
    const target = every[3]
    // Dropping the first character makes the key match inside the name, which a search on
    // beginnings alone would miss.
    const byName = (await h.call('book/search', { key: target.name.slice(1) })).list as Row[]
    expect(byName.map((b) => b.id)).toContain(target.id)
    expect(byName.every((b) => b.name.includes(target.name.slice(1)) || b.author.includes(target.name.slice(1)))).toBe(true)
    expect(((await h.call('book/search', { key: target.author })).list as Row[]).map((b) => b.id)).toContain(target.id)
    expect(await h.call('book/search', { key: '  ' })).toEqual({ code: 0, msg: '参数错误' })
  })

  // Typed characters that mean something in a query string or in SQL arrive whole and match literally.
  it.each(['%', '_', '&', '=', '#', "' OR '1'='1", '&key=剑', '剑来%', '天官 赐福'])('the word %s is matched literally', async (key) => {
    // A % taken as a wildcard would return novels here, so code 1 with an empty list shows a valid
    // search that found nothing.
    const r = await h.call('book/search', { key })
    expect(r.code).toBe(1)
    expect(r.list).toEqual([])
  })
})
