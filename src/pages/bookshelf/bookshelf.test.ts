// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/net'
import { resetNavigation, startNavigation, switchTab, topPage } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { globalData, resetGlobalData } from '@/app/globalData'
import { getSession, loadStore, logout, memoryBackend, saveSession, setStorageSync } from '@/store'
import { EMPTY_TEXT, VISITOR_TEXT, placeholderCover, useBookshelf } from './bookshelf'

/**
 * The tests drive the shelf through a stub transport that logs request URLs in `sent` and looks up
 * its answer in `replies` by API path. A test can therefore change one endpoint's answer between
 * two calls, and the order of `sent` shows which calls an action made.
 */
const toast = vi.fn()
const endPull = vi.fn()
let sent: URL[] = []
let replies: Record<string, unknown> = {}

const SHELF = [
  { mid: '3', name: '星海旅人', picx: 'http://x/3.png' },
  { mid: '8', name: '山海奇谈', picx: 'http://x/8.png' },
]

beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  sent = []
  replies = {}
  toast.mockReset()
  endPull.mockReset()
  setPlatform(
    { exitApp() {}, getSystemInfo: async () => ({ statusBarHeight: 24 }) } as unknown as Platform,
    { toast } as unknown as Feedback,
  )
  setTransport(async (req) => {
    const url = new URL(req.url)
    sent.push(url)
    const r = replies[url.pathname.replace('/index.php/appv1/', '')]
    // A path without an entry counts as no reply at all; a string is sent raw, so it can be
    // something other than JSON.
    return r === undefined ? null : typeof r === 'string' ? r : JSON.stringify(r)
  })
  resetNavigation()
  await startNavigation()
  // The shelf must be the page on top, because it opens other screens with relative paths such as
  // `../detail/detail`.
  await switchTab('/pages/bookshelf/bookshelf')
})
afterEach(() => setTransport(null))

const paths = () => sent.map((u) => u.pathname.replace('/index.php/appv1/', ''))

describe('bookshelf', () => {
  it('without a session: the invitation, no request, the pull ends at once', async () => {
    const b = useBookshelf({ endPull })
    // Entries are put in beforehand to show that a refresh without a session clears them, not
    // merely that the list starts out empty.
    b.state.data = [...SHELF]
    await b.refresh()
    expect(b.state).toMatchObject({ data: [], data_null: true, data_null_text: VISITOR_TEXT })
    expect(sent).toHaveLength(0)
    expect(endPull).toHaveBeenCalled()
  })

  // A missing list counts as an empty shelf. In the last case null, a string and an array are
  // dropped, and the one real record left keeps the empty text away.
  it.each([
    ['entries', { code: 1, list: SHELF }, SHELF, false],
    ['an empty shelf', { code: 1, list: [] }, [], true],
    ['no list', { code: 1 }, [], true],
    ['junk rows are dropped', { code: 1, list: [null, 'x', [1], SHELF[0]] }, [SHELF[0]], false],
  ])('with a session, %s', async (_n, reply, data, isNull) => {
    saveSession(5, 'tok')
    replies['cases/index'] = reply
    const b = useBookshelf({ endPull })
    await b.refresh()
    expect(sent[0].searchParams.get('user_token')).toBe('tok')
    expect(b.state).toMatchObject({ data, data_null: isNull, data_null_text: EMPTY_TEXT, loading: false })
    expect(endPull).toHaveBeenCalled()
  })

  it('a refused shelf shows the empty text and keeps the old entries behind it; no toast', async () => {
    saveSession(5, 'tok')
    replies['cases/index'] = { code: 1, list: SHELF }
    const b = useBookshelf({ endPull })
    await b.refresh()
    replies['cases/index'] = { code: 0, msg: '请先登录' }
    await b.refresh()
    // The refresh first takes the empty text away and the refusal brings it back, while `data` is
    // not touched on that path.
    expect(b.state).toMatchObject({ data: SHELF, data_null: true, data_null_text: EMPTY_TEXT })
    expect(toast).not.toHaveBeenCalled()
  })

  it('logging out elsewhere empties the shelf at the next show', async () => {
    saveSession(5, 'tok')
    replies['cases/index'] = { code: 1, list: SHELF }
    const b = useBookshelf({ endPull })
    await b.refresh()
    logout()
    await b.refresh()
    expect(b.state).toMatchObject({ data: [], data_null: true, data_null_text: VISITOR_TEXT })
  })

  it.each([
    ['logged out', () => logout()],
    ['logged in as someone else', () => saveSession(6, 'other')],
  ])('a shelf reply that comes after the user %s is dropped', async (_n, change) => {
    saveSession(5, 'tok')
    let answer: () => void = () => {}
    // The reply is held back until `answer()` is called, so the session can change while the
    // request is under way.
    setTransport(
      (req) =>
        new Promise((res) => {
          sent.push(new URL(req.url))
          answer = () => res(JSON.stringify({ code: 1, list: SHELF }))
        }),
    )
    const b = useBookshelf({ endPull })
    // Not awaited: the token is noted and the request sent before `change()` runs. When the reply
    // comes, 'tok' no longer matches the current token (none, or 'other') and the list is thrown
    // away.
    const late = b.refresh()
    change()
    // After a logout the shelf is shown again without a session. That sends no request, so
    // `answer` still belongs to the first one.
    if (!getSession()) await b.refresh()
    answer()
    await late
    expect(b.state.data).toEqual([])
    expect(endPull).toHaveBeenCalled()
  })

  it('deleting sends the row mid, toasts the reply at the bottom and fetches the shelf again', async () => {
    saveSession(5, 'tok')
    replies['cases/index'] = { code: 1, list: SHELF }
    replies['cases/del/comic'] = { code: 1, msg: '已移出书架' }
    const b = useBookshelf({ endPull })
    await b.refresh()
    // Swapped before the deletion, so the entry can vanish only if the shelf is really fetched
    // again.
    replies['cases/index'] = { code: 1, list: [SHELF[1]] }
    // Left running so that the busy state can be seen before the replies are handled; fetching the
    // shelf again is what ends it.
    const run = b.optionClick(SHELF[0])
    expect(b.state.loading).toBe(true)
    await run
    expect(paths()).toEqual(['cases/index', 'cases/del/comic', 'cases/index'])
    expect(sent[1].searchParams.get('ids')).toBe('3')
    expect(toast).toHaveBeenCalledWith('已移出书架', { position: 'bottom' })
    expect(b.state).toMatchObject({ data: [SHELF[1]], loading: false })
  })

  // A refusal shows the fixed failure text and not the service's own 'x'; without a reply there is
  // no toast at all.
  it.each([
    ['refused', { code: 0, msg: 'x' }, ['删除失败']],
    ['not answered', undefined, []],
  ])('a deletion %s keeps the entry, does not refetch and ends the busy look', async (_n, reply, toasts) => {
    saveSession(5, 'tok')
    replies['cases/index'] = { code: 1, list: SHELF }
    replies['cases/del/comic'] = reply
    const b = useBookshelf({ endPull })
    await b.refresh()
    await b.optionClick(SHELF[0])
    expect(paths()).toEqual(['cases/index', 'cases/del/comic'])
    expect(b.state).toMatchObject({ data: SHELF, loading: false })
    // Comparing the whole call log also proves that no further toast was shown.
    expect(toast.mock.calls).toEqual(toasts.map((t) => [t, { position: 'bottom' }]))
  })

  it('a shelf request without a reply changes nothing but ends the pull', async () => {
    saveSession(5, 'tok')
    replies['cases/index'] = { code: 1, list: SHELF }
    const b = useBookshelf({ endPull })
    await b.refresh()
    delete replies['cases/index']
    // The first refresh has already ended a pull, so the count is reset to make the check below
    // speak for the unanswered request alone.
    endPull.mockReset()
    await b.refresh()
    expect(b.state).toMatchObject({ data: SHELF, data_null: false })
    expect(endPull).toHaveBeenCalled()
  })

  it('takes ad slot 0; the ad and an entry open their screens', async () => {
    // The first address holds an "&" of its own. It must reach the web view whole in `uri`, not be
    // split into a second page parameter `b`.
    replies['orbapps/ads'] = { list: [{ img: 'http://x/ad0.png', url: 'http://x/go?a=1&b=2' }, { img: 'http://x/ad1.png', url: 'u1' }] }
    const b = useBookshelf({ endPull })
    await b.load()
    expect(b.state).toMatchObject({ img_gg: 'http://x/ad0.png', url_gg: 'http://x/go?a=1&b=2', statusHeight: 24 })
    await b.ad()
    expect(topPage()?.route).toBe('pages/webview/webview')
    expect(topPage()?.params).toEqual({ uri: 'http://x/go?a=1&b=2' })
    await switchTab('/pages/bookshelf/bookshelf')
    await b.get_detail('8')
    expect(topPage()?.route).toBe('pages/detail/detail')
    expect(topPage()?.params).toEqual({ id: '8' })
  })

  // In these cases no record can be taken from the first row, so the picture and the address keep
  // their initial empty strings.
  it.each([
    ['not JSON', '<html>'],
    ['no list', {}],
    ['rows not records', { list: ['a'] }],
  ])('ads %s: no ad', async (_n, reply) => {
    replies['orbapps/ads'] = reply
    const b = useBookshelf({ endPull })
    await b.load()
    expect([b.state.img_gg, b.state.url_gg]).toEqual(['', ''])
  })

  it('a failed picture becomes the placeholder cover, once per entry', () => {
    const b = useBookshelf({ endPull })
    const [a, c] = SHELF
    expect(b.coverOf(a)).toBe('http://x/3.png')
    b.coverFailed(a)
    expect(b.coverOf(a)).toBe(placeholderCover)
    // A second failure changes nothing, since the mark is kept under the entry's `mid`; the other
    // entry keeps its picture.
    b.coverFailed(a)
    expect(b.coverOf(a)).toBe(placeholderCover)
    expect(b.coverOf(c)).toBe('http://x/8.png')
    // This entry never failed: an empty picture address alone is enough for the placeholder.
    expect(b.coverOf({ mid: '9', picx: '' })).toBe(placeholderCover)
  })
})

describe('reading from the shelf', () => {
  it('each show asks every chapter list once; a failed one shows no badge; "继续阅读" opens the reader on the comic', async () => {
    saveSession(7, 'tok')
    // Both comics have been read up to their first chapter; the progress text and the badge are
    // worked out from these records.
    setStorageSync('mh_history', [
      { book_id: '3', id: 31, chapter_name: '第1话', book_name: '星海旅人', book_img: '' },
      { book_id: '8', id: 81, chapter_name: '第1话', book_name: '山海奇谈', book_img: '' },
    ])
    // `pic` is added next to `picx` so that the end of the test can tell which of the two the
    // reader is given.
    replies['cases/index'] = { code: 1, list: SHELF.map((e) => ({ ...e, pic: 'http://x/c' + e.mid + '.png' })) }
    // Comic 8's list fails: no reply.
    setTransport(async (req) => {
      const url = new URL(req.url)
      sent.push(url)
      const path = url.pathname.replace('/index.php/appv1/', '')
      // Comic 3 was read to chapter 31 and its list goes on with 32 and 33, which makes the two
      // new chapters of the badge.
      if (path === 'comic/chapter') return url.searchParams.get('id') === '3' ? JSON.stringify({ list: [{ id: 31 }, { id: 32 }, { id: 33 }] }) : null
      const r = replies[path]
      return r === undefined ? null : JSON.stringify(r)
    })
    const b = useBookshelf({ endPull })
    await b.shown()
    // `shown()` does not wait for the chapter lists, so the badge appears some time after it has
    // finished.
    await vi.waitFor(() => expect(b.rows.value[0]!.progress.badge).toBe('2话更新'), { timeout: 10_000 })
    // The reading position comes from the stored history, so it survives the failed list; just the
    // badge is missing.
    expect(b.rows.value[1]!.progress).toMatchObject({ reading: '读到 第1话', badge: '' })
    // A pull-down in the same show asks the shelf again, not the lists.
    await b.refresh()
    // Two is one request per comic. The failed list of comic 8 is not asked again by a pull-down
    // either.
    expect(paths().filter((p) => p === 'comic/chapter')).toHaveLength(2)
    await b.shown()
    // A new show asks both lists once more, which brings the total from two to four.
    await vi.waitFor(() => expect(paths().filter((p) => p === 'comic/chapter')).toHaveLength(4), { timeout: 10_000 })

    await b.resume(b.rows.value[0]!.item)
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/read/read'), { timeout: 10_000 })
    // The reader takes its chapter from the comic history, its cover from the app state.
    expect(topPage()?.params).toEqual({ book_id: '3' })
    // The entry has both pictures, and `pic` wins over `picx`.
    expect(globalData.book_img).toBe('http://x/c3.png')
  })
})
