/*
 * Sends one list of requests to two servers, one keeping replies and one with replyCache off, and
 * compares the raw bodies as text. beforeAll applies the same writes to both in the same order,
 * since a write made to one alone could make the bodies differ. The first round of the keeping
 * server is the reference for the snapshot, for its own second round and for the other server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness, type Session } from './testkit.ts'

// comic/info and comic/data pinned byte for byte, with and without kept replies: how these
// replies are built may change, what the client receives may not.
let fast: Harness, plain: Harness
/**
 * Held per server, because a session is stored in the data of the server that issued it.
 */
const sessions = new Map<Harness, { reader: Session; visitor: Session }>()

beforeAll(async () => {
  ;[fast, plain] = await Promise.all([harness(), harness({ replyCache: false })])
  for (const h of [fast, plain]) {
    const reader = await h.login('reader@example.com', 'reader123')
    const visitor = await h.login('visitor@example.com', 'visitor123')
    sessions.set(h, { reader, visitor })
    // This is the server's own connection; it holds the file's lock, so a second connection could
    // not make these changes.
    const db = h.app.db
    // the fallbacks of a comment's author: no nickname (the address before "@"), no picture, a picture elsewhere
    db.prepare("UPDATE users SET nickname = '', picx = '' WHERE id = 3").run()
    db.prepare("UPDATE users SET picx = 'https://cdn.example.com/a.png' WHERE id = 4").run()
    // a whole-number score, a blurb without a full stop, no chapters yet
    db.prepare('UPDATE comics SET score = 4 WHERE id = 7').run()
    db.prepare("UPDATE comics SET blurb = '没有句号的简介' WHERE id = 8").run()
    // The first text mixes characters that JSON must escape, such as quotes, a backslash, a tab
    // and U+0001, with U+2028, an emoji and markup, so a change in how strings are written shows
    // up in the bytes.
    for (const text of ['a&b "quoted" \\ back \u2028 line\ttab\u0001 😀 中文 <b>x</b>', '第二条']) {
      expect(await h.as(reader, 'comment/add', { mid: 5, text })).toMatchObject({ code: 1 })
    }
    await h.as(visitor, 'comment/add', { mid: 5, text: '访客的评论' })
    const list = (await h.as(reader, 'comic/info', { id: 5 })).comic.comment_list
    for (const m of [list[0], list[2]]) expect(await h.as(reader, 'comment/zan', { fid: 0, id: m.id })).toMatchObject({ is_zan: 1 })
    expect(await h.as(reader, 'cases/add', { id: 5 })).toMatchObject({ code: 1 })
  }
})
afterAll(async () => {
  await Promise.all([fast.close(), plain.close()])
})

type Viewer = 'anyone' | 'reader' | 'visitor'
/**
 * Comic 5 is asked for by three viewers because the likes and the favourite added above belong to
 * the reader; 7 and 8 are the rows changed above.
 */
const requests: Array<[string, Record<string, string | number>, Viewer]> = [
  ...(['anyone', 'reader', 'visitor'] as const).map((v): [string, Record<string, number>, Viewer] => ['comic/info', { id: 5 }, v]),
  ['comic/info', { id: 1 }, 'reader'],
  ['comic/info', { id: 2 }, 'visitor'],
  ['comic/info', { id: 3 }, 'reader'],
  ['comic/info', { id: 7 }, 'anyone'],
  ['comic/info', { id: 8 }, 'anyone'],
  ['comic/info', { id: 17 }, 'visitor'],
  ['comic/info', { id: 999 }, 'reader'],
  ['comic/data', { cid: 0, page: 1, pay: 0, size: 20, sort: 'addtime', state: 0 }, 'anyone'],
  ['comic/data', { cid: 2, page: 2, size: 3, sort: 'hits', state: 1 }, 'anyone'],
  ['comic/data', { pay: 2, sort: 'score', size: 8 }, 'anyone'],
  ['comic/data', { pay: 3, sort: 'ticket', state: 2 }, 'anyone'],
  ['comic/data', { pay: 1, sort: 'rhits', page: 40 }, 'anyone'],
  ['comic/data', { sort: 'nope' }, 'anyone'],
]

async function replies(h: Harness): Promise<string> {
  const s = sessions.get(h)!
  const out: string[] = []
  for (const [path, fields, viewer] of requests) {
    const body = await h.raw(path, viewer === 'anyone' ? fields : { ...fields, ...s[viewer] })
    // The heading tells which request a difference belongs to. It leaves out the session fields,
    // which belong to one server and would spoil the comparison.
    out.push(`${path} ${JSON.stringify(fields)} ${viewer}\n${body}`)
  }
  return out.join('\n') + '\n'
}

describe('comic/info and comic/data replies', () => {
  it('stay as pinned, fresh and kept, with and without kept replies', async () => {
    const first = await replies(fast)
    await expect(first).toMatchFileSnapshot('__snapshots__/comic-replies.txt')
    // the second round comes from what was kept
    expect(await replies(fast)).toBe(first)
    expect(await replies(plain)).toBe(first)
  })
})
