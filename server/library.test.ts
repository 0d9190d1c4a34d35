import { describe, expect, it } from 'vitest'
import { demoServer } from './testkit.ts'

const { h, reader, visitor } = demoServer()

type Row = { id: number; state: string; hits: number; score: number }
const listing = async (f: Record<string, string | number>) => (await h.call('book/data', { cid: 0, page: 1, size: 100, ...f })).list as Row[]

describe('novel listing by serial state and order', () => {
  it.each([
    [1, '连载'],
    [2, '完结'],
  ])('state %i lists only %s novels', async (state, label) => {
    const all = await listing({ sort: 'hits' })
    const some = await listing({ sort: 'hits', state })
    expect(some.length).toBeGreaterThan(0)
    expect(some.every((b) => b.state === label)).toBe(true)
    expect(some.map((b) => b.id)).toEqual(all.filter((b) => b.state === label).map((b) => b.id))
  })

  it.each(['hits', 'score'] as const)('orders by %s, highest first', async (sort) => {
    const rows = await listing({ sort, state: 0 })
    for (let i = 1; i < rows.length; i++) expect(rows[i - 1]![sort]).toBeGreaterThanOrEqual(rows[i]![sort])
  })

  it('refuses a state outside 0-2', async () => {
    expect((await h.call('book/data', { state: 7 })).code).toBe(0)
  })

  it('offers hot words that are novel titles, most read first', async () => {
    const r = await h.call('book/hotword')
    expect(r.code).toBe(1)
    expect(r.list.length).toBeGreaterThan(3)
    const titles = (await h.call('book/data', { cid: 0, page: 1, size: r.list.length, sort: 'hits' })).list.map((b: { name: string }) => b.name)
    expect(r.list.map((w: { name: string }) => w.name)).toEqual(titles)
  })
})

describe('removing an own comment', () => {
  const mine = async () => (await h.as(reader, 'comment/mine', { page: 1, size: 100 })).list as Array<{ id: number; text: string }>

  it('only its author removes it; it leaves "mine" and the novel\'s comments, and a second removal is refused', async () => {
    expect((await h.as(reader, 'comment/add', { bid: 2, text: '要删的评论' })).code).toBe(1)
    const c = (await mine()).find((m) => m.text === '要删的评论')!
    const before = (await h.call('book/info', { id: 2 })).book.comment_nums

    expect(await h.as(visitor, 'comment/del', { id: c.id })).toMatchObject({ code: 0, msg: '只能删除自己的评论' })
    expect(await h.call('comment/del', { id: c.id })).toMatchObject({ code: 0 })
    expect((await mine()).some((m) => m.id === c.id)).toBe(true)

    expect(await h.as(reader, 'comment/del', { id: c.id })).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await mine()).some((m) => m.id === c.id)).toBe(false)
    const book = (await h.call('book/info', { id: 2 })).book
    expect(book.comment_nums).toBe(before - 1)
    expect(book.comment_list.some((m: { id: number }) => m.id === c.id)).toBe(false)
    expect(await h.as(reader, 'comment/del', { id: c.id })).toMatchObject({ code: 0, msg: '评论不存在' })
  })

  it.each(['', 'abc', '1 OR 1=1', '-3'])('refuses the id %j', async (id) => {
    expect((await h.as(reader, 'comment/del', { id })).code).toBe(0)
  })
})
