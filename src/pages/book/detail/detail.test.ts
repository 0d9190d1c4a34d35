// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateTo, resetNavigation, startNavigation, switchTab, topPage } from '@/nav/stack'
import { setTransport } from '@/net'
import CommentItem from '@/ui/work/CommentItem.vue'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { RESUME_CID } from '@/reader'
import { saveSession, setStorageSync } from '@/store'
import { loadStore, memoryBackend } from '@/store/kv'
import { chapterMark } from '@/ui/chapter'
import { chapterList } from './book'
import { useBookDetail } from './detail'

type Route = (fields: Record<string, string>) => unknown
/**
 * The replies of the running test by path. `beforeEach` puts the working defaults back, so a test
 * names just the paths it answers differently.
 */
let routes: Record<string, Route> = {}
let sent: Array<{ path: string; fields: Record<string, string> }> = []
let toasts: string[] = []
const calls = (path: string) => sent.filter((s) => s.path === path)
/**
 * Later entries win over the defaults. The transport looks a path up when the request goes out, so
 * a second `serve` in a test changes the next refresh and leaves earlier replies as they were.
 */
const serve = (r: Record<string, Route>) => void (routes = { ...routes, ...r })

/**
 * One row for each chapter mark: free, VIP, and priced with the VIP flag set as well, where the
 * price wins.
 */
const CH = [
  { id: 101, name: '第1章', cion: '0', vip: '0' },
  { id: 102, name: '第2章', cion: '0', vip: '1' },
  { id: 103, name: '第3章', cion: '20', vip: '1' },
]
/**
 * Numbers and numeric text are mixed on purpose of the reading code: `hits` 900 has to come out as
 * '900', while `shits` is text already.
 */
const book = (extra: Record<string, unknown> = {}) => ({
  name: '星河', author: '某某', hits: 900, state: '连载', text_num: 5000, pic: 'http://x/b.svg', text: '简介', tags: '玄幻,热血',
  cion: 30, cion_name: '金币', ticket: 4, shits: '12', fav: 0, comment_nums: 0, comment_list: [], love_list: [], ...extra,
})

/**
 * `load` stores the id that the refresh in `show` sends, so the order matters. Once this resolves,
 * record, chapters and balances have all settled, and a test may check the state without waiting.
 */
async function open(id = '7') {
  const d = useBookDetail()
  await d.load({ id })
  await d.show()
  return d
}
const route = () => topPage()?.route
/**
 * The screen logic starts a navigation without handing back its promise, so the route has to be
 * polled.
 */
const landsOn = (r: string) => vi.waitFor(() => expect(route()).toBe(r), { timeout: 10_000 })

// The store, transport and platform are in place before navigation starts. A new memory store
// keeps the session and history of one test out of the next.
beforeEach(async () => {
  await loadStore(memoryBackend())
  routes = {
    'book/info': () => ({ code: 1, book: book() }),
    'book/chapter': () => ({ code: 1, list: CH }),
    'user/index': () => ({ code: 1, user: { id: '1', cion: '50', ticket: '3' } }),
    'gift/index': () => ({ code: 1, list: [{ id: 1, name: '花', cion: 10, pic: '' }, { id: 2, name: '船', cion: 100, pic: '' }] }),
  }
  sent = []
  toasts = []
  setTransport(async (req) => {
    const u = new URL(req.url)
    const path = u.pathname.replace(/^\/index\.php\/(appv1\/)?/, '')
    const fields = Object.fromEntries(u.searchParams)
    // Recorded before the route answers, so a request whose reply is still held back already
    // counts in `calls`.
    sent.push({ path, fields })
    const r = await routes[path]?.(fields)
    // A path without a route, or a route giving null, means no reply at all. Text goes out
    // unchanged, which lets a test serve broken JSON; anything else is serialised.
    return r === undefined || r === null ? null : typeof r === 'string' ? r : JSON.stringify(r)
  })
  const fb = { toast: (t: string) => void toasts.push(t), hideToast() {}, showLoading() {}, hideLoading() {}, confirm: async () => true, prompt: async () => null }
  // Only `getSystemInfo` is given, hence the cast. With these sizes `load` gets a tab page height
  // of 684 - 24 - 44 - 44 - 65 = 507, above its floor of 300.
  setPlatform(
    { getSystemInfo: async () => ({ platform: 'android', windowWidth: 412, windowHeight: 684, screenWidth: 412, screenHeight: 684, statusBarHeight: 24, pixelRatio: 2 }) } as unknown as Platform,
    fb satisfies Feedback,
  )
  resetNavigation()
  await startNavigation()
  await switchTab('/pages/index/index')
  // The detail page lies on top of the home tab, so a test can tell an action that stays here from
  // one that opens another page.
  await navigateTo('/pages/book/detail/detail?id=7')
})
afterEach(() => setTransport(null))

describe('read button', () => {
  // Columns: title, stored history, served chapter list, expected status, expected label. The
  // chapter count is decided before the history, so an empty or malformed list gives 2 even for a
  // novel read before.
  it.each([
    ['no history', [], CH, 0, '开始阅读'],
    ['the novel in the history', [{ bookId: '8', chapterIndex: 0 }, { bookId: '7', chapterIndex: 2, progress: 0.5 }], CH, 1, '继续阅读'],
    ['only another novel in the history', [{ bookId: '8', chapterIndex: 1 }], CH, 0, '开始阅读'],
    ['no chapters', [], [], 2, '等待更新'],
    ['no chapters, though read before', [{ bookId: '7', chapterIndex: 0 }], [], 2, '等待更新'],
    ['a chapter reply that is not a list', [], { a: 1 }, 2, '等待更新'],
  ])('%s', async (_name, history, list, status, label) => {
    // History and chapters must be set before `open`, because the refresh reads the history as its
    // first step.
    setStorageSync('history', history)
    serve({ 'book/chapter': () => ({ code: 1, list }) })
    const d = await open()
    expect(d.state.read_status).toBe(status)
    expect(d.readLabel.value).toBe(label)
  })

  it('the button resumes with the marker, a chapter row opens its position, both on this novel', async () => {
    const d = await open()
    d.goRead()
    await landsOn('pages/book/read/read')
    expect(topPage()?.params).toMatchObject({ bid: '7', cid: String(RESUME_CID) })
    d.goRead(2)
    // The reader is already on top, so the route would prove nothing here; the parameters show the
    // new page. 2 is a position in the list, not the chapter's id 103.
    await vi.waitFor(() => expect(topPage()?.params).toMatchObject({ bid: '7', cid: '2' }), { timeout: 10_000 })
  })
})

describe('what the record gives', () => {
  it('chapter marks: priced whatever the VIP flag, else VIP', () => {
    expect(chapterList(CH).map(chapterMark)).toEqual([null, 'vip', 'cion'])
    // A row the reader would refuse makes the whole list unusable: positions must not shift.
    expect(chapterList([CH[0], 'x', CH[1]])).toEqual([])
  })

  it('a book without comments, suggestions or tags leaves the screen usable', async () => {
    serve({ 'book/info': () => ({ code: 1, book: { name: 'N', comment_list: 'x', love_list: null } }) })
    const d = await open()
    expect(d.state.loading_show).toBe(false)
    expect(d.book.value).toMatchObject({ comment_list: [], love_list: [], comment_nums: 0 })
    expect(d.state.tags).toEqual([])
  })

  // Each row holds a reply and the toasts it must cause. Just the refusals with code 0 speak,
  // falling back to a general text without `msg`; the other failures stay silent. The first load
  // and the refresh share the table.
  const FAILED: Array<[string, unknown, string[]]> = [
    ['code 0', { code: 0, msg: '小说已下架' }, ['小说已下架']],
    ['code 0 without msg', { code: 0 }, ['网络异常，请稍后再试']],
    ['HTTP 500', JSON.stringify({ statusCode: 500, error: 'Internal Server Error', message: 'boom' }), []],
    ['invalid JSON', '<html>502', []],
    ['code 1 without book', { code: 1 }, []],
  ]
  it.each(FAILED)('a first load answered with %s offers retry and back', async (_n, reply, said) => {
    serve({ 'book/info': () => reply })
    const d = await open()
    expect(d.state).toMatchObject({ loading_show: true, load_failed: true })
    expect(toasts).toEqual(said)
  })

  it.each(FAILED)('a refresh answered with %s keeps the novel, its counts and its favourite', async (_n, reply, said) => {
    serve({ 'book/info': () => ({ code: 1, book: book({ fav: 1, comment_nums: 1, comment_list: [{ id: 5, text: 'hi' }] }) }) })
    const d = await open()
    // The first load has succeeded without a toast, so the toasts checked below come from this
    // refresh alone. With the loading page gone, a failure no longer sets `load_failed`.
    serve({ 'book/info': () => reply })
    await d.shuaxin()
    expect(d.book.value).toMatchObject({ name: '星河', hits: '900', text_num: '5000', comment_nums: 1, fav: true })
    expect(d.state.data.fav).toBe(1)
    expect(d.state).toMatchObject({ loading_show: false, load_failed: false })
    expect(toasts).toEqual(said)
  })

  it('a first load without reply offers retry; the retry loads', async () => {
    serve({ 'book/info': () => null })
    const d = await open()
    expect(d.state).toMatchObject({ loading_show: true, load_failed: true })
    serve({ 'book/info': () => ({ code: 1, book: book() }) })
    d.retry()
    // `retry` returns nothing to await. `loading_show` falls only after record, chapters and
    // balances have settled, so the name and tags can be read right after.
    await vi.waitFor(() => expect(d.state.loading_show).toBe(false), { timeout: 10_000 })
    expect(d.book.value.name).toBe('星河')
    expect(d.state.tags).toEqual(['玄幻', '热血'])
  })

  it('a suggestion opens its own screen over this one, which keeps its novel', async () => {
    const d = await open()
    d.go_detail('9')
    await vi.waitFor(() => expect(topPage()?.params).toEqual({ id: '9' }), { timeout: 10_000 })
    expect(route()).toBe('pages/book/detail/detail')
    expect(d.state.id).toBe('7')
    expect(d.book.value.name).toBe('星河')
  })

  it('a comment with no replies shows the reply icon without a number', () => {
    const c = { id: '1', upic: '', unichen: 'u', addtime: '', text: '<b>x</b>', reply_num: 0, is_zan: 0, zan: '3' }
    const w = mount(CommentItem, { props: { comment: c }, global: { stubs: { AppIcon: true, 'van-image': true } } })
    expect(w.find('.comment-reply-num').text()).toBe('')
    // texts are shown as text
    expect(w.find('.comment-text').text()).toBe('<b>x</b>')
    // The markup must not become an element: comment text comes from other users.
    expect(w.find('.comment-text b').exists()).toBe(false)
  })
})

describe('sheets and actions', () => {
  // The balance is 3 tickets: 3 is still enough, 4 leads to the ticket page. Without a session the
  // button does nothing.
  it.each([
    [false, 1, '请登录后投票', 'none'],
    [true, 3, '立即投票', 'send'],
    [true, 4, '月票不足，去购买', 'topup'],
  ])('logged in %s, X %i with 3 tickets: %s', async (logged, n, text, action) => {
    // The session has to exist before `open`, since balances are requested only for a logged-in
    // user.
    if (logged) saveSession(1, 't')
    const d = await open()
    d.typ_open()
    d.state.typ_num = n
    expect(d.typButton.value).toEqual({ text, action })
    d.typ_action()
    if (action === 'topup') await landsOn('pages/ucenter/ticket/ticket')
    if (action === 'send') await vi.waitFor(() => expect(calls('gift/ticket_send')).toHaveLength(1), { timeout: 10_000 })
    if (action === 'send') expect(calls('gift/ticket_send')[0].fields).toMatchObject({ bid: '7', mid: '0', ticket: '3', user_id: '1' })
    if (action === 'none') expect(route()).toBe('pages/book/detail/detail')
  })

  it('a gift is chosen from the list, sent once for this novel, and one above the coins asks for a top-up', async () => {
    saveSession(1, 't')
    let release!: () => void
    // The reply is held until `release` runs, so the second `slw_action` falls while the first
    // send is under way and must be swallowed.
    serve({ 'gift/send': () => new Promise((r) => (release = () => r({ code: 1, msg: '打赏成功' }))) })
    const d = await open()
    d.slw_open()
    // No gift was chosen yet, so the arriving list selects its first one: 10 coins, within the
    // balance of 50.
    await vi.waitFor(() => expect(d.state.slw_id).toBe('1'), { timeout: 10_000 })
    expect(d.slwButton.value.text).toBe('立即打赏')
    d.slw_action()
    d.slw_action()
    await vi.waitFor(() => expect(calls('gift/send')).toHaveLength(1), { timeout: 10_000 })
    expect(calls('gift/send')[0].fields).toMatchObject({ bid: '7', gid: '1', mid: '0' })
    release()
    await vi.waitFor(() => expect(toasts).toContain('打赏成功'), { timeout: 10_000 })
    // The second gift costs 100 against 50 coins, so the same button now leads to the coin page.
    d.slw_select(d.state.slw_data[1])
    expect(d.slwButton.value.text).toBe('金币不足，去购买')
    d.slw_action()
    await landsOn('pages/ucenter/coin/coin')
  })

  it('favourites, comments and likes go out for the novel', async () => {
    saveSession(1, 't')
    serve({
      'cases/add': () => ({ code: 1, msg: '收藏成功' }),
      'cases/del/book': () => ({ code: 1, msg: '取消收藏成功' }),
      'comment/add': () => ({ code: 1, msg: '评论成功' }),
    })
    const d = await open()
    d.isfavor()
    // A second tap before the first reply must not add the novel twice.
    d.isfavor()
    await vi.waitFor(() => expect(d.book.value.fav).toBe(true), { timeout: 10_000 })
    expect(calls('cases/add').map((c) => c.fields.bid)).toEqual(['7'])
    // The served record still says '12', so the 13 is counted on the screen, not fetched.
    expect(d.book.value.shits).toBe('13')
    // On a favourite the tap only opens the confirmation; the removal goes out with `cancel_fav`.
    d.isfavor()
    expect(d.state.isfavor_show).toBe(true)
    expect(await d.cancel_fav()).toBe(true)
    expect(calls('cases/del/book')[0].fields).toMatchObject({ ids: '7' })
    // Characters with a meaning in a query string must arrive as typed.
    d.state.comment = 'a&b=c #1 好'
    await d.subComment()
    expect(calls('comment/add')[0].fields).toMatchObject({ bid: '7', text: 'a&b=c #1 好' })
    expect(calls('comment/add')[0].fields.mid).toBeUndefined()
  })

  it('a refused removal keeps the favourite and says so', async () => {
    saveSession(1, 't')
    serve({ 'book/info': () => ({ code: 1, book: book({ fav: 1 }) }), 'cases/del/book': () => ({ code: 0, msg: '' }) })
    const d = await open()
    d.isfavor()
    // True here does not mean removed: the sheet closes, but the favourite and its count stay.
    expect(await d.cancel_fav()).toBe(true)
    expect(d.state).toMatchObject({ isfavor_show: false, data: { fav: 1, shits: '12' } })
    expect(toasts).toContain('取消收藏失败')
  })

  it('without a session the favourite leads to login', async () => {
    const d = await open()
    d.isfavor()
    await landsOn('pages/login/login')
    // Without a session the refresh skips the balance request altogether.
    expect(calls('user/index')).toHaveLength(0)
  })
})
