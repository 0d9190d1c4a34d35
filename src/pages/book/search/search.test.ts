// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { resetNavigation, startNavigation, topPage } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { KEYS, getStorageSync, loadStore, memoryBackend, setStorageSync } from '@/store'
import { addSearchHistory, readSearchHistory } from './history'
import { CLEAR_ASK, EMPTY_WORD, useNovelSearch } from './search'

/**
 * The tests share these four: the stub transport logs each request URL in `sent` and answers with
 * whatever `reply` holds at that moment, so a test sets `reply` before it calls the search.
 */
const toast = vi.fn()
const confirm = vi.fn(async () => true)
let sent: URL[] = []
let reply: unknown = null

beforeEach(async () => {
  resetGlobalData()
  // A fresh in-memory store for each test, so words recorded by one test cannot show up in the
  // next one's history.
  await loadStore(memoryBackend())
  sent = []
  reply = null
  toast.mockReset()
  confirm.mockReset()
  setPlatform({ exitApp() {}, getSystemInfo: async () => ({}) } as unknown as Platform, { toast, confirm } as unknown as Feedback)
  setTransport(async (req) => {
    sent.push(new URL(req.url))
    // null stands for no reply, a string goes out raw so that a test can send something that is
    // not JSON, and other values are encoded.
    return reply === null ? null : typeof reply === 'string' ? reply : JSON.stringify(reply)
  })
  resetNavigation()
  await startNavigation('pages/book/search/search')
})
afterEach(() => setTransport(null))

describe('novel search history', () => {
  it('keeps the last ten words, newest first, each once, under its own key', () => {
    // Twelve words overflow the limit of ten, so 词1 and 词2 fall off. Adding 词5 with spaces around
    // it then moves the trimmed word to the front instead of storing it twice, which keeps 词4 and
    // 词3 in the list.
    for (let i = 1; i <= 12; i++) addSearchHistory('词' + i)
    addSearchHistory(' 词5 ')
    expect(readSearchHistory()).toEqual(['词5', '词12', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3'])
    expect(getStorageSync(KEYS.book_search_history)).toEqual(readSearchHistory())
    expect(getStorageSync('search_history')).toBe('')
  })

  it.each([
    ['nothing stored', ''],
    ['a text', 'abc'],
    ['a list with junk', ['剑来', 3, null, '  ', '山海']],
  ])('reads %s as a history', (_n, raw) => {
    setStorageSync(KEYS.book_search_history, raw)
    // Stored values that are not a list read as empty. From a list, the number, the null and the
    // blank string are dropped and the order of the rest is kept.
    expect(readSearchHistory()).toEqual(Array.isArray(raw) ? ['剑来', '山海'] : [])
  })
})

describe('novel search', () => {
  it('sends the word whole, "&", "=", "%", "#" and Chinese included, and records it', async () => {
    reply = { code: 1, list: [{ id: 4, name: '凡人修仙传' }], pagejs: 1 }
    const s = useNovelSearch()
    s.load()
    s.state.keyword = ' 剑&来=1%#x '
    s.search()
    await vi.waitFor(() => expect(s.list.state.data).toHaveLength(1), { timeout: 10_000 })
    // `load()` has also asked for the hot words, so the search request is picked by its path and
    // not by its position in `sent`.
    const u = sent.find((x) => x.pathname.endsWith('/book/search'))!
    expect(u.pathname).toBe('/index.php/appv1/book/search')
    expect(u.searchParams.get('key')).toBe('剑&来=1%#x')
    // This pins the order of the parameters as well as their names, with the signature last.
    expect([...u.searchParams.keys()]).toEqual(['deviceid', 'facility', 'key', 'page', 'size', 'timestamp', 'sign'])
    expect(s.state.history).toEqual(['剑&来=1%#x'])
    expect(s.list.state.finished).toBe(true)
  })

  // An empty result and a failed call must stay apart: `data_null` and `unavailable` are never
  // both true here.
  it.each([
    ['no result', { code: 1, list: [], pagejs: 0 }, { data_null: true, unavailable: false }],
    ['a service without the call', '<html>404</html>', { data_null: false, unavailable: true }],
    ['no reply', null, { data_null: false, unavailable: true }],
  ])('%s', async (_n, r, expected) => {
    reply = r
    const s = useNovelSearch()
    s.search('不存在的书')
    await vi.waitFor(() => expect(s.list.state.loading).toBe(false), { timeout: 10_000 })
    expect(s.list.state).toMatchObject(expected)
  })

  it('an empty word asks nothing and says what to type', () => {
    const s = useNovelSearch()
    s.state.keyword = '   '
    s.search()
    // The blank word is refused before anything is recorded or requested, so the history stays
    // empty too.
    expect(sent).toEqual([])
    expect(toast).toHaveBeenCalledWith(EMPTY_WORD)
    expect(readSearchHistory()).toEqual([])
  })

  it('results of an older word that arrive after a newer search are dropped', async () => {
    const answers: Record<string, (s: string) => void> = {}
    // Each request stays open until the test calls the resolver kept under its search word, which
    // lets the replies arrive in reverse order.
    setTransport((req) => new Promise((res) => (answers[new URL(req.url).searchParams.get('key')!] = res)))
    const s = useNovelSearch()
    s.search('旧')
    s.search('新')
    // This needs `search()` to reach the transport without waiting first; otherwise there would be
    // no resolver under this word yet.
    answers['新'](JSON.stringify({ code: 1, list: [{ id: 2, name: '新' }], pagejs: 1 }))
    await vi.waitFor(() => expect(s.list.state.data).toHaveLength(1), { timeout: 10_000 })
    answers['旧'](JSON.stringify({ code: 1, list: [{ id: 1, name: '旧' }], pagejs: 1 }))
    // Gives the late reply time to be handled. Without this turn of the event loop the check below
    // could pass before the old result had a chance to replace the new one.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.list.state.data.map((n) => n.id)).toEqual([2])
    // A word is recorded when the search starts, so the one whose results were dropped is still in
    // the history.
    expect(s.state.history).toEqual(['新', '旧'])
  })

  it('clearing the box shows the history again; clearing the history asks first, then empties it', async () => {
    const s = useNovelSearch()
    s.search('剑来')
    s.cleared()
    expect(s.state).toMatchObject({ keyword: '', searched: '', history: ['剑来'] })
    // The answer is queued for one call: the first question is refused and must leave the stored
    // words alone, the second is accepted.
    confirm.mockResolvedValueOnce(false)
    await s.clear_history()
    expect(readSearchHistory()).toEqual(['剑来'])
    confirm.mockResolvedValueOnce(true)
    await s.clear_history()
    expect(confirm).toHaveBeenCalledWith({ content: CLEAR_ASK })
    expect(s.state.history).toEqual([])
    expect(readSearchHistory()).toEqual([])
  })

  // Rows may be plain strings or records with a name; the repeated name and the record without one
  // are left out.
  it.each([
    ['our call answered', { code: 1, list: [{ name: '剑来' }, '凡人', { name: '剑来' }, { x: 1 }] }, ['剑来', '凡人']],
    ['a service without it', '<html>404</html>', []],
    ['no reply', null, []],
  ])('hot words: %s', async (_n, r, words) => {
    reply = r
    const s = useNovelSearch()
    s.load()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // The request is logged before its reply is handled. The failing cases expect the initial
    // empty list, so without this wait they would prove nothing.
    await new Promise((res) => setTimeout(res, 0))
    expect(sent[0]!.pathname).toBe('/index.php/appv1/book/hotword')
    expect(s.state.hot).toEqual(words)
  })

  it('a result opens the novel detail with its id', async () => {
    useNovelSearch().open(4)
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/book/detail/detail'), { timeout: 10_000 })
    // The number 4 travels in the page URL and therefore comes back as a string.
    expect(topPage()?.params).toEqual({ id: '4' })
  })
})
