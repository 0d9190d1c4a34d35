/*
 * Drives the search, hot word, listing and own-comments endpoints over signed requests to one demo
 * server. Expected search results are worked out in the test from the full comic listing, so they
 * follow the seeded data rather than fixed ids. The server lives for the whole file, and comments
 * added by one test stay there for the next.
 */
import { describe, expect, it } from 'vitest'
import { demoServer } from './testkit.ts'

/**
 * The handles are filled in by a hook before the first test, so use them only inside tests;
 * calling `h` at the top level throws.
 */
const { h, reader, visitor } = demoServer()

const search = (keyword: string, f: Record<string, string | number> = {}) => h.call('comic/search', { keyword, page: 1, size: 20, ...f })
/**
 * Asks for 100 rows, more than the 60 seeded comics, so that one page can hold them all.
 */
const allComics = async () => (await h.call('comic/data', { cid: 0, page: 1, pay: 0, size: 100, sort: 'id', state: 0 })).list as Array<{ id: number; name: string; author: string; hits: number }>

describe('comic search', () => {
  it('finds comics by part of the title or the author, most read first, page by page', async () => {
    const comics = await allComics()
    // A title starts with one of a few words, so its first two characters name several comics.
    const part = comics[0]!.name.slice(0, 2)
    // Equal hits fall back to the higher id first; without that tiebreak the expected order would
    // be ambiguous.
    const want = comics.filter((c) => c.name.includes(part) || c.author.includes(part)).sort((a, b) => b.hits - a.hits || b.id - a.id)
    const r = await search(part)
    expect(r).toMatchObject({ code: 1, pagejs: Math.max(1, Math.ceil(want.length / 20)) })
    expect(r.list.map((c: { id: number }) => c.id)).toEqual(want.slice(0, 20).map((c) => c.id))
    expect(r.list[0]).toEqual(expect.objectContaining({ name: expect.any(String), pic: expect.stringMatching(/^http/), author: expect.any(String) }))
    // With one row per page, page 2 is the second match and the page count equals the number of
    // matches.
    const paged = await search(part, { size: 1, page: 2 })
    expect(paged.pagejs).toBe(want.length)
    expect(paged.list.map((c: { id: number }) => c.id)).toEqual([want[1]!.id])
  })

  // If % or _ reached a LIKE pattern unescaped it would match nearly everything, and the empty
  // list would fail.
  it.each(['%', '_', '\\', '星辰%', 'a&b=c', '#1', '星 辰', '  星辰少年x  '])('takes %j literally: no wildcard, nothing split off', async (word) => {
    const r = await search(word)
    expect(r.code).toBe(1)
    expect(r.list).toEqual([])
  })

  it.each([
    ['', '请输入搜索内容'],
    ['   ', '请输入搜索内容'],
    ['长'.repeat(51), '搜索内容过长'],
  ])('refuses the word %j', async (word, msg) => {
    expect(await search(word)).toMatchObject({ code: 0, msg })
  })

  it('offers a few hot words, each a title', async () => {
    const r = await h.call('comic/hotword')
    const titles = new Set((await allComics()).map((c) => c.name))
    expect(r.code).toBe(1)
    // Checked first, since the loop below would pass on an empty list.
    expect(r.list.length).toBeGreaterThan(3)
    for (const w of r.list) expect(titles.has(w.name)).toBe(true)
  })

  it('ranks by monthly tickets through the listing query', async () => {
    const r = await h.call('comic/data', { cid: 0, page: 1, pay: 0, size: 20, sort: 'ticket', state: 0 })
    expect(r.code).toBe(1)
    for (let i = 1; i < r.list.length; i++) expect(r.list[i - 1].ticket).toBeGreaterThanOrEqual(r.list[i].ticket)
  })
})

describe('my comments', () => {
  it('lists only the user own comments, newest first, with the comic or novel they are on', async () => {
    // Counted beforehand because the server is shared, so the test doesn't depend on the reader
    // starting with none.
    const before = (await h.as(reader, 'comment/mine', { page: 1, size: 20 })).list.length
    expect((await h.as(reader, 'comment/add', { mid: 5, text: '漫画上的评论' })).code).toBe(1)
    expect((await h.as(reader, 'comment/add', { bid: 2, text: '小说上的评论' })).code).toBe(1)
    expect((await h.as(visitor, 'comment/add', { mid: 5, text: '别人的评论' })).code).toBe(1)
    const comic = (await h.call('comic/info', { id: 5 })).comic
    const book = (await h.call('book/info', { id: 2 })).book

    const r = await h.as(reader, 'comment/mine', { page: 1, size: 20 })
    expect(r.code).toBe(1)
    expect(r.list).toHaveLength(before + 2)
    // A novel's id was sent as `bid` but comes back in `mid`; `kind` tells the two apart.
    expect(r.list[0]).toMatchObject({ kind: '1', mid: 2, name: book.name, text: '小说上的评论', zan: 0, reply_num: 0, pic: expect.stringMatching(/\/media\/book\/2\.svg$/) })
    expect(r.list[1]).toMatchObject({ kind: '0', mid: 5, name: comic.name, text: '漫画上的评论', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    // The visitor's comment was added last, so a missing user filter would also push it to the
    // top.
    expect(r.list.some((c: { text: string }) => c.text === '别人的评论')).toBe(false)

    const paged = await h.as(reader, 'comment/mine', { page: 2, size: 1 })
    expect(paged.pagejs).toBe(before + 2)
    expect(paged.list.map((c: { id: number }) => c.id)).toEqual([r.list[1].id])
  })

  it('needs a session', async () => {
    expect(await h.call('comment/mine', { page: 1, size: 20 })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
