/*
 * Drives the search composable against a fake transport, an in-memory store and a fake toast and
 * confirm. Each request's URL goes into `sent`, then `reply` builds the body, which is returned at
 * once or parked in `held` while `hold` is true. That lets a test decide when a late page arrives.
 * The checks cover the signed query, the paging, the notices, the hot words and the history kept
 * in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { loadStore, memoryBackend } from '@/store'
import { readSearchHistory } from '@/store/searchHistory'
import { TEXT, WORD_MAX, useSearch } from './search'

const toast = vi.fn()
let sent: URL[] = []
/** Replies by path; a function answers from the request, null means no reply. */
let reply: (url: URL) => unknown = () => null
/** Held replies, released by the test. */
let hold = false
const held: Array<() => void> = []

/**
 * `rows(2, 5)` gives the ids 5 and 6, so a test can tell pages apart by their first id.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: '漫画' + (from + i), pic: 'p' }))

beforeEach(async () => {
  resetGlobalData()
  globalData.deviceid = 'dev1'
  globalData.websiteKey = 'k'
  await loadStore(memoryBackend())
  sent = []
  reply = () => null
  hold = false
  // Emptied in place, since the transport closure and the tests share this one array.
  held.length = 0
  toast.mockReset()
  // Only `toast` and `confirm` exist here, and `confirm` always agrees, so clearing the history
  // goes through.
  setPlatform({} as Platform, { toast, confirm: async () => true } as unknown as Feedback)
  setTransport(async (req) => {
    const url = new URL(req.url, 'http://h')
    sent.push(url)
    const r = reply(url)
    const body = r === null ? null : JSON.stringify(r)
    // The body is already built at this point, and `hold` is read once per request: lowering it
    // later does not free a reply that is already parked.
    if (!hold) return body
    return new Promise((res) => held.push(() => res(body)))
  })
})
afterEach(() => setTransport(null))

/**
 * Leaves out the hot word requests, which pass through the same transport.
 */
const searches = () => sent.filter((u) => u.pathname.endsWith('/comic/search'))

describe('search', () => {
  // Characters with a meaning in a query string: sent raw, `#1` would be lost as a fragment and
  // `a&b=c` would split into two fields.
  it.each(['a&b=c', '100%', '#1', '星辰 少年', '_'])('sends %j whole and signed as typed', async (word) => {
    reply = () => ({ code: 1, list: [], pagejs: 1 })
    const s = useSearch()
    await s.search(word)
    const u = searches()[0]!
    expect(u.searchParams.get('keyword')).toBe(word)
    expect([...u.searchParams.keys()]).toEqual(['deviceid', 'facility', 'keyword', 'page', 'size', 'timestamp', 'sign'])
    const fields = [...u.searchParams].filter(([k]) => k !== 'sign').map(([k, v]) => `${k}=${v}`)
    // The digest runs over the decoded values, in the order sent, with the site key `k` set in
    // `beforeEach` appended directly after the last field.
    expect(u.searchParams.get('sign')).toBe(createHash('md5').update(fields.join('&') + 'k', 'utf8').digest('hex').toUpperCase())
    expect(s.state.empty).toBe(true)
  })

  it('a blank word sends nothing; a word of 1,000 characters is cut to what the server takes', async () => {
    reply = () => ({ code: 1, list: rows(1), pagejs: 1 })
    const s = useSearch()
    await s.search('   ')
    expect(sent).toEqual([])
    expect(toast).toHaveBeenCalledWith(TEXT.noWord)
    await s.search('长'.repeat(1000))
    expect(searches()[0]!.searchParams.get('keyword')).toBe('长'.repeat(WORD_MAX))
    expect(readSearchHistory()).toEqual(['长'.repeat(WORD_MAX)])
  })

  it('pages until pagejs, and a new word drops the pages still coming for the old one', async () => {
    reply = (u) => {
      // Page 1 gives the ids 100 to 119 and page 2 the ids 200 to 219.
      const page = Number(u.searchParams.get('page'))
      return { code: 1, list: rows(20, page * 100), pagejs: 2 }
    }
    const s = useSearch()
    await s.search('old')
    hold = true
    // Page 2 of `old` is parked because `hold` is still true when it reaches the transport; it is
    // lowered again so that page 1 of `new` answers at once.
    const late = s.more()
    hold = false
    await s.search('new')
    held.forEach((f) => f())
    await late
    expect(s.state.searched).toBe('new')
    // Had the late page been taken, the ids from 200 on would be in the list too.
    expect(s.state.data.map((c) => c.id)).toEqual(rows(20, 100).map((c) => c.id))
    await s.more()
    expect(s.state.data).toHaveLength(40)
    expect(s.state.finished).toBe(true)
    await s.more()
    // Two pages for `old` and two for `new`; the last `more()` sends nothing because `finished` is
    // set.
    expect(searches()).toHaveLength(4)
    expect(readSearchHistory()).toEqual(['new', 'old'])
  })

  it.each([
    ['no reply', null, TEXT.unavailable],
    ['a refusal', { code: 0, msg: '接口不存在' }, TEXT.unavailable],
    ['a list that is not a list', { code: 1, list: { a: 1 }, pagejs: 'x' }, ''],
  ])('%s leaves the screen usable', async (_n, r, notice) => {
    reply = () => r
    const s = useSearch()
    s.load()
    await s.search('x')
    expect(s.state.notice).toBe(notice)
    expect(s.state.hot).toEqual([])
    if (!notice) expect(s.state.empty).toBe(true)
    // The field emptied: back to the history.
    s.input('')
    expect(s.state.searched).toBe('')
    // The word is in the history even when the search failed, because it is stored before the
    // request goes out.
    expect(s.state.history).toEqual(['x'])
  })

  it('hot words: names or plain words, blanks and repeats left out; clearing the history', async () => {
    reply = () => ({ code: 1, list: [{ name: '星辰少年' }, '龙渊传说', { name: '' }, null, { name: '星辰少年' }] })
    const s = useSearch()
    await s.search('a')
    await s.get_hot()
    expect(s.state.hot).toEqual(['星辰少年', '龙渊传说'])
    await s.clear_history()
    expect(s.state.history).toEqual([])
    expect(readSearchHistory()).toEqual([])
  })
})
