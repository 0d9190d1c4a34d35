// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { config } from '@/config'
import { resetNavigation, startNavigation, switchTab, navigateTo, topPage } from '@/nav/stack'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { Feedback, Platform, ToastOptions } from '@/platform/types'
import { saveSession, setStorageSync } from '@/store'
import { loadStore, memoryBackend } from '@/store/kv'
import { chapterMark } from '@/ui/chapter'
import { DEFAULT_AVATAR as defaultAvatar } from '@/ui/avatar'
import { titleOpacity } from './comic'
import { useDetail, type DetailPorts } from './detail'
import { BARRAGE_INTERVAL } from '@/ui/work/gifts'

type Reply = unknown | null
/**
 * Gets the decoded query of the request. It may also return a promise, since the transport awaits
 * it; tests use that to hold a reply back.
 */
type Route = (fields: Record<string, string>) => Reply

let routes: Record<string, Route> = {}
let sent: Array<{ path: string; fields: Record<string, string> }> = []
let toasts: Array<{ text: string; opts?: ToastOptions }> = []

/** A scripted server: replies by path; a route that returns null gives no reply. */
function serve(r: Record<string, Route>): void {
  // Merges over the present routes: a path served again is replaced, and the other paths keep the
  // replies set before each test.
  routes = { ...routes, ...r }
}
/**
 * Requests to one path in the order they were sent. Tests compare its length before and after a
 * step to count refreshes.
 */
const calls = (path: string) => sent.filter((s) => s.path === path)

/**
 * Toasts are recorded for the assertions; `confirm` always agrees and `prompt` always gives null,
 * so no test waits on a dialog.
 */
const feedbackRecorder = {
  toast: (text: string, opts?: ToastOptions) => void toasts.push({ text, opts }),
  hideToast() {},
  showLoading() {},
  hideLoading() {},
  confirm: async () => true,
  prompt: async () => null,
} satisfies Feedback

/**
 * The three chapters cover the price cases: A is free, B is for members, and C has both a coin
 * price and the member flag.
 */
const A = { id: 11, name: 'A', addtime: '', cion: '0', vip: '0', pnum: 8 }
const B = { id: 12, name: 'B', addtime: '', cion: '0', vip: '1', pnum: 9 }
const C = { id: 13, name: 'C', addtime: '', cion: '5', vip: '1', pnum: 10 }

/**
 * A full comic record. Numbers and text are mixed on purpose of reading: hits is the number 900,
 * shits the text "12", and comicView turns both into text. `extra` is spread last and replaces
 * whole fields, so a test that gives `user` must give all of it.
 */
function comic(extra: Record<string, unknown> = {}) {
  return {
    name: '星海', picx: 'http://x/w.png', hits: 900, score: 4.5, text: '简介', author: '某某', cion: 30, ticket: 4,
    shits: '12', fav: 0, state: '连载中', nums: '3', chapter_list: [A, B, C], comment_nums: 0, comment_list: [],
    love_list: [], cion_rank: 3, cion_name: '金币', ticket_rank: 2, share_url: 'http://x/share?id=7',
    user: { cion: 50, ticket: 2 }, ...extra,
  }
}

/**
 * Moves the fake clock and lets promise callbacks run in between. With 0 it only carries pending
 * replies through, without reaching later timers.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** The detail screen for comic 7, loaded and shown, with its first replies in. */
async function openDetail(ports: Partial<DetailPorts> = {}, id = '7') {
  // The 600 ms outlast the 500 ms for which the loading page stays after the first reply, so tests
  // start with it gone if that reply held a comic.
  const d = useDetail(ports)
  await d.load({ id })
  d.show()
  await settle(600)
  return d
}

const route = () => topPage()?.route
/** Screens load their component first, so navigation lands a moment later. */
const landsOn = (r: string) => vi.waitFor(() => expect(route()).toBe(r), { timeout: 10_000 })

// Fake timers go in first, so timers started by the set-up and by the screen run on the clock that
// `settle` moves.
beforeEach(async () => {
  vi.useFakeTimers()
  resetGlobalData()
  await loadStore(memoryBackend())
  // Default replies for the requests of a normal opening. In the advertisement list only the entry
  // at index 2 has a picture, and that is the one the screen shows.
  routes = {
    'comic/info': () => ({ comic: comic() }),
    'comic/chapter': () => ({ list: [A, B, C] }),
    'orbapps/ads': () => ({ list: [{}, {}, { img: 'http://x/ad.png', url: 'http://x/ad?a=1&b=2' }] }),
  }
  sent = []
  toasts = []
  setTransport(async (req) => {
    const u = new URL(req.url)
    // Strips "/index.php/" and an "appv1/" after it, so "/index.php/appv1/comic/info" is served
    // and recorded as "comic/info".
    const path = u.pathname.replace(/^\/index\.php\/(appv1\/)?/, '')
    // Recorded before the route runs, so a request that is held back or never answered still
    // counts in `calls`.
    sent.push({ path, fields: Object.fromEntries(u.searchParams) })
    const r = await routes[path]?.(Object.fromEntries(u.searchParams))
    // A string goes out untouched, which lets a test send broken JSON such as "<html>"; other
    // values become JSON. A path without a route gives undefined and so no reply.
    return r === undefined || r === null ? null : typeof r === 'string' ? r : JSON.stringify(r)
  })
  setPlatform(
    {
      getSystemInfo: async () => ({ platform: 'android', windowWidth: 412, windowHeight: 684, screenWidth: 412, screenHeight: 684, statusBarHeight: 24, pixelRatio: 2 }),
      exitApp() {},
    } as unknown as Platform,
    feedbackRecorder,
  )
  resetNavigation()
  await startNavigation()
  await switchTab('/pages/index/index')
  await navigateTo('/pages/detail/detail?id=7')
})
// Real timers come back after each test, so a later test file or hook does not wait on a stopped
// clock.
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

describe('read button', () => {
  // The expected status is an index into READ_LABELS: 0 start, 1 continue, 2 wait. "007" matches
  // comic 7 as a number. An entry without a chapter name counts as no history. An empty chapter
  // list beats both the history and a count in `nums`, as the last row with nums "2" shows.
  it.each([
    ['no history', [], comic(), 0, '开始阅读', 'A'],
    ['history with a chapter name', [{ book_id: '7', id: 12, chapter_name: 'B' }], comic(), 1, '继续阅读', 'B'],
    ['history id matched as a number', [{ book_id: '007', id: 12, chapter_name: 'B' }], comic(), 1, '继续阅读', 'B'],
    ['history without a chapter name', [{ book_id: '7', id: 12, chapter_name: '' }], comic(), 0, '开始阅读', 'A'],
    ['another comic in the history', [{ book_id: '8', id: 3, chapter_name: 'X' }], comic(), 0, '开始阅读', 'A'],
    ['empty chapter list, history present', [{ book_id: '7', id: 12, chapter_name: 'B' }], comic({ chapter_list: [] }), 2, '等待更新', '暂无章节'],
    ['comic without chapter, comment or love lists', [], { name: 'N', nums: '2' }, 2, '等待更新', '暂无章节'],
  ])('%s', async (_n, history, record, status, label, remembered) => {
    // The history must be in the store before the screen opens, because the button's state is
    // worked out while the replies come in.
    setStorageSync('mh_history', history)
    serve({ 'comic/info': () => ({ comic: record }) })
    const d = await openDetail()
    expect(d.state.read_status).toBe(status)
    expect(d.readLabel.value).toBe(label)
    expect(d.state.chapter_name).toBe(remembered)
    expect(d.state.loading_show).toBe(false)
  })

  // The screen must stay where it is: the reader would have no chapter to open.
  it('nothing to read: a toast, no reader', async () => {
    serve({ 'comic/info': () => ({ comic: comic({ chapter_list: [] }) }) })
    const d = await openDetail()
    d.read()
    await settle()
    expect(toasts).toEqual([{ text: '没有章节可看了', opts: { position: 'bottom' } }])
    expect(route()).toBe('pages/detail/detail')
  })

  it('writes the cover before opening the reader; a strip entry opens that chapter', async () => {
    const d = await openDetail()
    d.read()
    // waitFor moves the fake clock while it polls, so the navigation can finish without a `settle`
    // here.
    await landsOn('pages/read/read')
    expect(globalData.book_img).toBe('http://x/w.png')
    // Without history the plain read button passes no chapter id, only the comic.
    expect(topPage()?.params).toEqual({ book_id: '7' })
    // Blanked so that the next check proves read_chapter writes the cover itself and does not rely
    // on the earlier `read`.
    globalData.book_img = ''
    d.read_chapter(13)
    expect(globalData.book_img).toBe('http://x/w.png')
    // The reader may already be the top route, so the parameters are what tell the second opening
    // from the first.
    await vi.waitFor(() => expect(topPage()?.params).toEqual({ book_id: '7', id: '13' }), { timeout: 10_000 })
  })
})

describe('loading page', () => {
  // The clock is stepped to both sides of the limit: still shown at 499 ms after the reply, gone
  // at 500.
  it('leaves 500 ms after the first reply and never comes back', async () => {
    const d = useDetail()
    await d.load({ id: '7' })
    d.show()
    await settle(0)
    expect(d.state.loading_show).toBe(true)
    await settle(499)
    expect(d.state.loading_show).toBe(true)
    await settle(1)
    expect(d.state.loading_show).toBe(false)
    // Once a comic has been shown, a missing reply neither brings the loading page back nor offers
    // the retry.
    serve({ 'comic/info': () => null })
    d.show()
    await settle(600)
    expect(d.state.loading_show).toBe(false)
    expect(d.state.load_failed).toBe(false)
  })

  it('a first request without reply offers a retry that loads the screen', async () => {
    serve({ 'comic/info': () => null })
    const d = await openDetail()
    // The loading page stays up on failure, since it is what carries the retry.
    expect(d.state.loading_show).toBe(true)
    expect(d.state.load_failed).toBe(true)
    serve({ 'comic/info': () => ({ comic: comic() }) })
    d.retry()
    await settle(600)
    expect(d.state.load_failed).toBe(false)
    expect(d.state.loading_show).toBe(false)
    expect(d.comic.value.name).toBe('星海')
  })

  // The transport hands over only a body, so a server error is recognised by its content:
  // statusCode and error, with no code and no comic.
  const HTTP_500 = JSON.stringify({ statusCode: 500, error: 'Internal Server Error', message: 'boom' })
  // Only a reply with code 0 produces a toast, its own msg or the general network text when msg is
  // missing. The other bodies fail silently and leave just the retry.
  it.each([
    ['code 0 shows its msg', { code: 0, msg: '漫画已下架' }, ['漫画已下架']],
    ['code 0 without msg still says something', { code: 0 }, ['网络异常，请稍后再试']],
    ['HTTP 500', HTTP_500, []],
    ['not JSON', '<html>oops', []],
    ['code 1 without the comic', { code: 1 }, []],
  ])('a first reply that is no record (%s) offers the retry, not an empty skeleton', async (_n, reply, said) => {
    serve({ 'comic/info': () => reply })
    const d = await openDetail()
    expect(d.state).toMatchObject({ loading_show: true, load_failed: true })
    expect(toasts.map((t) => t.text)).toEqual(said)
  })

  it.each([
    ['not JSON', '<html>oops'],
    ['no reply', null],
    ['HTTP 500', HTTP_500],
    ['code 0', { code: 0, msg: '稍后再试' }],
  ])('a later refresh with %s keeps the comic and its read button', async (_n, reply) => {
    // With this history the label reads "继续阅读". Had the failed refresh emptied the comic, it would
    // fall to "等待更新", so the label check covers the chapter list too.
    setStorageSync('mh_history', [{ book_id: '7', id: 12, chapter_name: 'B' }])
    const d = await openDetail()
    serve({ 'comic/info': () => reply })
    d.show()
    await settle(10)
    expect(d.comic.value.name).toBe('星海')
    expect(d.readLabel.value).toBe('继续阅读')
  })
})

describe('pull-down refresh', () => {
  it('asks for the detail only, ends the pull, and a list that arrived since makes the comic readable', async () => {
    const endPull = vi.fn()
    // No chapters at first, so the button has to say "等待更新" before the pull brings them.
    serve({ 'comic/info': () => ({ comic: comic({ chapter_list: [], nums: '0' }) }) })
    const d = await openDetail({ endPull })
    expect(d.readLabel.value).toBe('等待更新')
    serve({ 'comic/info': () => ({ comic: comic() }) })
    // Counted just before the pull; an equal count afterwards shows that the chapter list was not
    // asked for again.
    const chapterCalls = calls('comic/chapter').length
    d.pullDown()
    await settle()
    // The port was in place from the start, so this total covers the first load as well as the
    // pull.
    expect(endPull).toHaveBeenCalledTimes(2)
    expect(calls('comic/chapter').length).toBe(chapterCalls)
    expect(d.readLabel.value).toBe('开始阅读')
  })
})

describe('title fade', () => {
  // Between 8 and 80 the value is ceil((offset − 8) / 8) / 10. For 8.5 that is ceil(0.0625) / 10 =
  // 0.1, for 16.5 ceil(1.0625) / 10 = 0.2, and for 80 it is 0.9; the step to 1 comes just past 80.
  it.each([
    [0, 0],
    [8, 0],
    [8.5, 0.1],
    [16, 0.1],
    [16.5, 0.2],
    [80, 0.9],
    [81, 1],
    [500, 1],
  ])('offset %d → %d', (s, o) => {
    // The previous opacity matters only for negative or non-finite offsets, so null does here.
    expect(titleOpacity(s, null)).toBe(o)
  })

  it('the first scroll shows the strip and the title; a negative offset keeps the opacity', async () => {
    const d = await openDetail()
    expect(d.state.nav_show).toBe(false)
    // null means nothing has been scrolled yet, which is different from an opacity of 0.
    expect(d.state.bgcolor).toBeNull()
    d.pageScroll(40)
    // (40 − 8) / 8 = 4 steps, hence 0.4.
    expect(d.state).toMatchObject({ nav_show: true, title: '星海', bgcolor: 0.4 })
    d.pageScroll(-12)
    expect(d.state.bgcolor).toBe(0.4)
  })
})

describe('favourites', () => {
  // The count arrives as text, so it has to be added to as a number: "12" must become "13" and not
  // "121".
  it('adds with shits as text "12" → 13, then removes after the confirmation', async () => {
    saveSession(5, 'tok')
    serve({ 'cases/add': () => ({ code: 1, msg: '' }) })
    const d = await openDetail()
    d.isfavor()
    await settle()
    expect(calls('cases/add')[0].fields).toMatchObject({ id: '7', user_id: '5', user_token: 'tok' })
    expect(d.comic.value).toMatchObject({ fav: true, shits: '13' })
    expect(toasts.at(-1)).toEqual({ text: '收藏成功,请在书架查看', opts: { position: 'bottom' } })

    // On a comic that is already a favourite the tap only opens the confirmation; the request goes
    // out with cancel_fav.
    d.isfavor()
    expect(d.state.isfavor_show).toBe(true)
    expect(calls('cases/del/comic')).toHaveLength(0)
    // A removal that gets this reply is treated as done although its code is 0, and the toast has
    // its own text instead of the server's msg.
    serve({ 'cases/del/comic': () => ({ code: 0, msg: 'whatever' }) })
    expect(await d.cancel_fav()).toBe(true)
    expect(calls('cases/del/comic')[0].fields.ids).toBe('7')
    expect(d.comic.value).toMatchObject({ fav: false, shits: '12' })
    expect(d.state.isfavor_show).toBe(false)
    expect(toasts.at(-1)?.text).toBe('取消收藏成功')
  })

  // A msg is shown only when a code came with it, and the code may be the number 0 or the text
  // "0". Bodies without a code get the general network text.
  it.each([
    ['code 0 (an expired session)', { code: 0, msg: '请先登录' }, '请先登录'],
    ['code "0"', { code: '0', msg: '请先登录' }, '请先登录'],
    ['HTTP 500', { statusCode: 500, error: 'Internal Server Error' }, '网络异常，请稍后再试'],
    ['invalid JSON', '<html>', '网络异常，请稍后再试'],
    ['no code', { msg: '' }, '网络异常，请稍后再试'],
  ])('an add answered with %s says why and changes nothing', async (_n, reply, said) => {
    saveSession(5, 'tok')
    serve({ 'cases/add': () => reply })
    const d = await openDetail()
    d.isfavor()
    await settle()
    expect(d.comic.value).toMatchObject({ fav: false, shits: '12' })
    expect(toasts.at(-1)).toEqual({ text: said, opts: { position: 'bottom' } })
    // Checks the whole list, so a success toast shown before the reply and then covered by the
    // error would also fail.
    expect(toasts.map((t) => t.text)).not.toContain('收藏成功,请在书架查看')
  })

  it('a removal without reply keeps the confirmation open and the counts as they were', async () => {
    saveSession(5, 'tok')
    // fav 1 makes the first tap open the confirmation, so no add request is needed before the
    // removal.
    serve({ 'comic/info': () => ({ comic: comic({ fav: 1 }) }), 'cases/del/comic': () => null })
    const d = await openDetail()
    d.isfavor()
    expect(await d.cancel_fav()).toBe(false)
    expect(d.state.isfavor_show).toBe(true)
    expect(d.comic.value).toMatchObject({ fav: true, shits: '12' })
  })

  // The reply belongs to comic 7, but comic 9 is on screen when it lands. Applying it would mark
  // the wrong comic and turn its 40 into 41.
  it('an add answered after a suggestion was opened leaves the new comic as it is', async () => {
    saveSession(5, 'tok')
    let release: (v: string) => void = () => {}
    // `release` is set when the route runs, so it can be called only after the add request has
    // reached the transport.
    serve({ 'cases/add': () => new Promise<string>((r) => (release = r)) })
    const d = await openDetail()
    d.isfavor()
    serve({ 'comic/info': () => ({ comic: comic({ name: '新的', shits: '40' }) }) })
    d.cainixihuan('9')
    await settle()
    release(JSON.stringify({ code: 1, msg: '' }))
    await settle()
    expect(d.comic.value).toMatchObject({ name: '新的', fav: false, shits: '40' })
    expect(toasts).toHaveLength(0)
  })

  // The session is checked before sending, so the server sees no add request at all.
  it('without a session: "请先登录" and the login screen', async () => {
    const d = await openDetail()
    d.isfavor()
    await landsOn('pages/login/login')
    expect(toasts).toEqual([{ text: '请先登录', opts: { position: 'bottom' } }])
    expect(calls('cases/add')).toHaveLength(0)
  })
})

describe('back key', () => {
  it('closes the open sheet, confirmation or poster first, then leaves', async () => {
    saveSession(5, 'tok')
    // One recent gift is enough for the barrage to have something to float, which the check after
    // closing depends on.
    serve({ 'api/rend/gift': () => ({ list: [{ name: 'G', unichen: 'u', upic: '' }] }), 'gift/index': () => ({ list: [] }) })
    const d = await openDetail()
    // Order of the flags: chapters, tickets, gifts, comments, unfavourite confirmation, poster.
    // The expected arrays below rely on it.
    const open = () => [d.state.chapter_show, d.state.typ_show, d.state.slw_show, d.state.comment_show, d.state.isfavor_show, d.state.poster_show]
    // One at a time: opening one closes the one before.
    d.comment_open()
    await d.slw_open()
    expect(open()).toEqual([false, false, true, false, false, false])
    // The first item floats one full interval after the sheet opens, not at once.
    await settle(BARRAGE_INTERVAL)
    expect(d.state.slw_items).toHaveLength(1)
    expect(d.backPress()).toBe(true)
    expect(open().some(Boolean)).toBe(false)
    // Closing by the back key must also clear the floating items, as they belong to the gift
    // sheet.
    expect(d.state.slw_items).toHaveLength(0)
    // The gift sheet was covered above. The confirmation and the poster are set straight on the
    // state, which spares the test a favourite comic and a user record.
    const openers: Array<() => void> = [
      () => d.chapter_open(),
      () => d.typ_open(),
      () => d.comment_open(),
      () => (d.state.isfavor_show = true),
      () => (d.state.poster_show = true),
    ]
    for (const openIt of openers) {
      openIt()
      expect(open().filter(Boolean)).toHaveLength(1)
      d.backPress()
      expect(open().some(Boolean)).toBe(false)
      // A press that closes something must be used up by it and not leave the screen as well.
      expect(route()).toBe('pages/detail/detail')
    }
    // With nothing open the press leaves for the index tab, the page beneath this one in the
    // stack.
    d.backPress()
    expect(route()).toBe('pages/index/index')
  })
})

describe('chapter lists', () => {
  it('"倒叙" reverses in place, choosing it again changes nothing, and a refresh keeps the order', async () => {
    const d = await openDetail()
    const names = () => d.state.chapter_data.map((c) => c.name)
    expect(names()).toEqual(['A', 'B', 'C'])
    d.sort_click(1)
    expect(names()).toEqual(['C', 'B', 'A'])
    // The choice is an order, not a toggle: a second reversal here would bring back A, B, C.
    d.sort_click(1)
    expect(names()).toEqual(['C', 'B', 'A'])
    // The server sends A, B, C again, so the refresh has to apply the chosen order to the new
    // list.
    d.show()
    await settle()
    expect(names()).toEqual(['C', 'B', 'A'])
    d.sort_click(0)
    expect(names()).toEqual(['A', 'B', 'C'])
  })

  // The comic record does arrive here with three chapters, yet chapter_data keeps its placeholder:
  // this list is filled from the separate chapter request.
  it('starts with the placeholder record; a chapter request without reply keeps the list', async () => {
    serve({ 'comic/chapter': () => null })
    const d = await openDetail()
    expect(d.state.chapter_data).toEqual([{ id: '1', name: '', addtime: '', cion: '0', vip: '0' }])
  })

  // The coin price is looked at before the member flag, so a chapter with both is marked "cion". A
  // price of 0 counts as free as a number too, which is why the test casts the record.
  it.each([
    [{ cion: '5', vip: '1' }, 'cion'],
    [{ cion: '0', vip: '1' }, 'vip'],
    [{ cion: '0', vip: '0' }, null],
    [{ cion: 0, vip: '0' }, null],
  ])('mark of %j → %s', (ch, mark) => {
    expect(chapterMark(ch as { cion: string; vip: string })).toBe(mark)
  })

  // The list is the 600 px sheet less 44, so 556; 556 / 50 = 11.12, and the expected 10.008 is 0.9
  // of that. Until the measurement the defaults are a row height of 0 and 1 row.
  it('measures 800 ms after opening: a 600 px sheet and 50 px rows keep 10.008 rows drawn', async () => {
    const measureChapterRow = vi.fn(async () => 50)
    const d = await openDetail({ measureChapterRow })
    expect(d.state.chapter_height).toBe(600)
    expect(d.state.chapter_list_height).toBe(556)
    d.chapter_open()
    // One millisecond short of the measurement, so the defaults must still stand.
    await settle(799)
    expect(d.state).toMatchObject({ row_height: 0, rows_kept: 1 })
    await settle(1)
    expect(d.state.row_height).toBe(50)
    expect(d.state.rows_kept).toBeCloseTo(10.008, 10)
    // An empty list finds no row: the row height stays.
    measureChapterRow.mockResolvedValue(0)
    d.chapter_open()
    await settle(800)
    expect(d.state.row_height).toBe(50)
    // The second call shows that the row was measured again and the 0 was ignored, not that the
    // measurement was skipped.
    expect(measureChapterRow).toHaveBeenCalledTimes(2)
  })
})

describe('comments and likes', () => {
  it('an empty box is refused without a request; a sent comment closes the sheet and refreshes', async () => {
    saveSession(5, 'tok')
    serve({ 'comment/add': () => ({ code: 1, msg: '评论成功，等待审核' }) })
    const d = await openDetail()
    d.comment_open()
    // Even with a session an empty box stops here, before a request is made.
    await d.subComment()
    expect(toasts).toEqual([{ text: '是不是忘记写点什么了', opts: undefined }])
    expect(calls('comment/add')).toHaveLength(0)

    // These characters have a meaning inside a query, so the text arrives whole only if it was
    // encoded.
    d.state.comment = 'a&b=c #1'
    const before = calls('comic/info').length
    await d.subComment()
    expect(calls('comment/add')[0].fields).toMatchObject({ mid: '7', text: 'a&b=c #1' })
    expect(d.state).toMatchObject({ comment_show: false, comment: '' })
    expect(toasts.at(-1)).toEqual({ text: '评论成功，等待审核', opts: { position: 'bottom' } })
    expect(calls('comic/info').length).toBe(before + 1)
  })

  // The text may have taken long to write, so it is cleared only after a success; a refusal shows
  // the server's reason, a broken reply the general one.
  it.each([
    ['code 0', { code: 0, msg: '评论太频繁' }, '评论太频繁'],
    ['HTTP 500', { statusCode: 500, error: 'Internal Server Error' }, '网络异常，请稍后再试'],
    ['invalid JSON', '<html>', '网络异常，请稍后再试'],
  ])('a write answered with %s keeps the sheet and the text and says why', async (_n, reply, said) => {
    saveSession(5, 'tok')
    serve({ 'comment/add': () => reply })
    const d = await openDetail()
    d.comment_open()
    d.state.comment = '写了很久的评论'
    await d.subComment()
    expect(d.state).toMatchObject({ comment_show: true, comment: '写了很久的评论' })
    expect(toasts.at(-1)).toEqual({ text: said, opts: { position: 'bottom' } })
  })

  it('without a session the text stays and the login screen opens', async () => {
    const d = await openDetail()
    // The box is filled so that the empty-text check does not answer first; the missing session is
    // what stops the comment.
    d.state.comment = '好看'
    await d.subComment()
    await landsOn('pages/login/login')
    expect(toasts.at(-1)?.text).toBe('请先登录')
    expect(d.state.comment).toBe('好看')
  })

  it.each([
    ['like done', 'comment_zan_click', { code: 1, msg: '' }, '点赞成功', true],
    ['unlike done', 'comment_zan_cancel', { code: 1, msg: '' }, '取消点赞', true],
    ['refused', 'comment_zan_click', { code: 0, msg: '操作太快了' }, '操作太快了', false],
  ] as const)('%s', async (_n, op, reply, toast, refreshed) => {
    saveSession(5, 'tok')
    serve({ 'comment/zan': () => reply })
    const d = await openDetail()
    const before = calls('comic/info').length
    // `as const` on the table keeps `op` a literal method name, which is what allows this typed
    // call.
    await d[op]('31')
    expect(calls('comment/zan')[0].fields).toMatchObject({ fid: '0', id: '31' })
    expect(toasts.at(-1)).toEqual({ text: toast, opts: { position: 'bottom' } })
    // Only a like or unlike that was accepted refreshes the comic; a refusal changed nothing worth
    // fetching.
    expect(calls('comic/info').length).toBe(before + (refreshed ? 1 : 0))
  })

  it('taps while a write or a like is still on its way send nothing more', async () => {
    saveSession(5, 'tok')
    const gates: Array<() => void> = []
    // Builds a route that parks its reply behind a gate, so each request stays open until
    // `release`.
    const later = (reply: unknown) => () => new Promise<string>((r) => gates.push(() => r(JSON.stringify(reply))))
    const release = async () => {
      await settle()
      // The list is emptied as its gates open, so requests started by these replies wait for the
      // next `release` instead of slipping through in this one.
      gates.splice(0).forEach((open) => open())
      await settle()
    }
    serve({ 'comment/add': later({ code: 1, msg: '发表成功' }), 'comment/zan': later({ code: 1, msg: '' }) })
    const d = await openDetail()
    d.state.comment = '好看'
    void d.subComment()
    void d.subComment()
    await release()
    // The second call found the first still on its way and sent nothing.
    expect(calls('comment/add')).toHaveLength(1)

    // The like toggles on the server; until the refreshed record lands the row still shows the
    // old state, and a second tap would toggle it back while toasting "点赞成功" again.
    serve({ 'comic/info': later({ comic: comic() }) })
    void d.comment_zan_click('31')
    void d.comment_zan_click('31')
    await release() // the like reply; the refresh is now on its way
    // The like itself has been answered, but the row is still old, so this tap must be swallowed
    // too.
    void d.comment_zan_click('31')
    await release() // the refreshed record
    expect(calls('comment/zan')).toHaveLength(1)
    // The refreshed record has landed, so the block is lifted and this tap is the second real
    // request.
    void d.comment_zan_click('31')
    // Two releases again: one for the like's reply, one for the refresh it sets off.
    await release()
    await release()
    expect(calls('comment/zan')).toHaveLength(2)
    expect(toasts.filter((t) => t.text === '点赞成功')).toHaveLength(2)
  })

  it('"快评" can give every one of the twelve lines', async () => {
    const d = await openDetail()
    const seen = new Set<string>()
    const rnd = vi.spyOn(Math, 'random')
    for (let i = 0; i < 12; i++) {
      // Puts the draw in the middle of each twelfth, from 0.5 / 12 ≈ 0.04 to 11.5 / 12 ≈ 0.96, so
      // rounding cannot tip it into a neighbouring line.
      rnd.mockReturnValueOnce((i + 0.5) / 12)
      d.random_comment()
      seen.add(d.state.comment)
    }
    rnd.mockRestore()
    expect(seen.size).toBe(12)
    // Spreading counts code points, so a character stored as two units counts once; lines run from
    // 6 to 98 characters.
    for (const line of seen) expect([...line].length).toBeGreaterThanOrEqual(6)
    for (const line of seen) expect([...line].length).toBeLessThanOrEqual(98)
  })
})

describe('gifts', () => {
  // The prices lie on either side of the 50 coins in the default comic record: 10 can be paid, 100
  // cannot. They are text, so they must be compared as numbers.
  const gifts = { list: [{ id: '1', pic: '', name: '鲜花', cion: '10' }, { id: '2', pic: '', name: '跑车', cion: '100' }] }

  it('without a session the sheet does not open: the login screen does, with no toast', async () => {
    const d = await openDetail()
    await d.slw_open()
    await settle()
    expect(d.state.slw_show).toBe(false)
    expect(route()).toBe('pages/login/login')
    expect(toasts).toHaveLength(0)
  })

  // Gift 1 is selected from the start, so the button works before slw_select was called.
  it('sending at once sends gift 1; a gift priced 100 with 50 coins asks for a top-up', async () => {
    saveSession(5, 'tok')
    serve({ 'gift/index': () => gifts, 'api/rend/gift': () => ({ list: [] }), 'gift/send': () => ({ code: 1, msg: '' }) })
    const d = await openDetail()
    await d.slw_open()
    expect(d.state.slw_data.map((g) => g.name)).toEqual(['鲜花', '跑车'])
    expect(d.slwButton.value.text).toBe('立即打赏')
    const before = calls('comic/info').length
    d.slw_action()
    await settle()
    expect(calls('gift/send')[0].fields).toMatchObject({ gid: '1', mid: '7', user_id: '5' })
    expect(toasts.at(-1)).toEqual({ text: '打赏成功', opts: { icon: 'success' } })
    expect(calls('comic/info').length).toBe(before + 1)
    // Unlike a sent comment, a sent gift leaves its sheet open for another.
    expect(d.state.slw_show).toBe(true)

    d.slw_select(d.state.slw_data[1])
    // One button does both jobs: its action changes with the selected price and the coins held,
    // 100 against 50 here.
    expect(d.slwButton.value).toEqual({ text: '金币不足，去购买', action: 'topup' })
    d.slw_action()
    await landsOn('pages/ucenter/coin/coin')
    // Still the one gift from before: the tap that led to the top-up sent nothing.
    expect(calls('gift/send')).toHaveLength(1)
  })

  // Here a failure refreshes as well, unlike likes and comments, so the coins shown follow the
  // server after a failed send too.
  it.each([
    ['a refusal', { code: 0, msg: '金币不足' }, '金币不足'],
    ['HTTP 500', { statusCode: 500, error: 'Internal Server Error' }, '网络异常，请稍后再试'],
    ['invalid JSON', '<html>', '网络异常，请稍后再试'],
  ])('a send answered with %s says why and still refreshes', async (_n, reply, said) => {
    saveSession(5, 'tok')
    serve({ 'gift/send': () => reply })
    const d = await openDetail()
    const before = calls('comic/info').length
    await d.slw_send()
    expect(toasts.at(-1)).toEqual({ text: said, opts: undefined })
    expect(calls('comic/info').length).toBe(before + 1)
  })

  it('the barrage floats A, B, C, A… every 2000 ms and stops on closing', async () => {
    saveSession(5, 'tok')
    // The names differ, so the order in which the records float can be read off.
    const rec = (n: string) => ({ name: n, unichen: 'u' + n, upic: '' })
    serve({ 'api/rend/gift': () => ({ list: [rec('A'), rec('B'), rec('C')] }) })
    const d = await openDetail()
    await d.slw_open()
    // An exact match: the recent-gift request carries the comic's id and no session fields.
    expect(calls('api/rend/gift')[0].fields).toEqual({ mid: '7' })
    const shown: string[] = []
    let last = 0
    for (let i = 0; i < 5; i++) {
      await settle(BARRAGE_INTERVAL)
      // Takes the newest item, as earlier ones may still be floating.
      const item = d.state.slw_items.at(-1)!
      // The same record comes round again, A at the first and fourth turn, so keys must keep
      // rising to tell the two apart.
      expect(item.key).toBeGreaterThan(last)
      last = item.key
      shown.push(item.name)
    }
    // Five turns over three records show the wrap back to A.
    expect(shown).toEqual(['A', 'B', 'C', 'A', 'B'])
    d.slw_close()
    await settle(BARRAGE_INTERVAL * 3)
    expect(d.state.slw_items).toHaveLength(0)
  })

  it('an empty recent-gift list, or a sheet closed before it came, starts no barrage', async () => {
    saveSession(5, 'tok')
    serve({ 'api/rend/gift': () => ({ list: [] }) })
    const d = await openDetail()
    await d.slw_open()
    await settle(BARRAGE_INTERVAL * 2)
    expect(d.state.slw_items).toHaveLength(0)
    serve({ 'api/rend/gift': () => ({ list: [{ name: 'A' }] }) })
    // Not awaited, so the sheet is closed while the list is still on its way; its arrival must not
    // start the barrage.
    const opening = d.slw_open()
    d.slw_close()
    await opening
    await settle(BARRAGE_INTERVAL * 2)
    expect(d.state.slw_items).toHaveLength(0)
  })

  it('a recent-gift list that arrives after the screen was unloaded starts no barrage', async () => {
    saveSession(5, 'tok')
    let release: (v: string) => void = () => {}
    serve({ 'api/rend/gift': () => new Promise<string>((r) => (release = r)) })
    const d = await openDetail()
    const opening = d.slw_open()
    // Lets the request reach its route, which is what sets `release`.
    await settle()
    // After this no one is left to stop a timer, so a barrage started by the late list would run
    // on unseen.
    d.unload()
    release(JSON.stringify({ list: [{ name: 'A', unichen: 'u', upic: '' }] }))
    await opening
    await settle(BARRAGE_INTERVAL * 3)
    expect(d.state.slw_items).toHaveLength(0)
  })

  it('keeps the selection across closing and reopening, and measures the sheet after 800 ms', async () => {
    saveSession(5, 'tok')
    serve({ 'gift/index': () => gifts })
    const d = await openDetail({ measureGiftSheet: async () => 320 })
    await d.slw_open()
    d.slw_select(d.state.slw_data[1])
    d.slw_close()
    await d.slw_open()
    // The second gift is still selected after reopening, while the height stays 0 until the 800 ms
    // have passed.
    expect(d.state).toMatchObject({ slw_id: '2', slw_cion: '100', slw_height: 0 })
    await settle(800)
    expect(d.state.slw_height).toBe(320)
  })
})

describe('monthly tickets', () => {
  // The comic record gives 2 tickets: choices 1 and 2 are covered, 3 is one too many. Choice 4
  // means all tickets held and so is not short.
  it.each([
    [1, '立即投票'],
    [2, '立即投票'],
    [3, '月票不足，去购买'],
    [4, '立即投票'],
  ])('2 tickets held, choice %d → %s', async (choice, text) => {
    saveSession(5, 'tok')
    const d = await openDetail()
    d.typ_open()
    d.state.typ_num = choice
    expect(d.typButton.value.text).toBe(text)
  })

  it('"全部月票" sends all 9 tickets held, with bid "0"', async () => {
    saveSession(5, 'tok')
    // The tickets come as the text "9"; choice 4 sends that held amount, not the number of the
    // choice.
    serve({ 'comic/info': () => ({ comic: comic({ user: { cion: 0, ticket: '9' } }) }), 'gift/ticket_send': () => ({ code: 1, msg: '' }) })
    const d = await openDetail({ measureTicketSheet: async () => 280 })
    d.typ_open()
    d.state.typ_num = 4
    d.typ_action()
    await settle(500)
    expect(calls('gift/ticket_send')[0].fields).toMatchObject({ bid: '0', mid: '7', ticket: '9' })
    expect(toasts.at(-1)).toEqual({ text: '投票成功', opts: { icon: 'success' } })
    expect(d.state.typ_height).toBe(280)
  })

  it('short of tickets the button opens the ticket top-up; without a session "请登录后投票"', async () => {
    saveSession(5, 'tok')
    const d = await openDetail()
    d.typ_open()
    d.state.typ_num = 3
    d.typ_action()
    await landsOn('pages/ucenter/ticket/ticket')
    // Choice 3 is still short of tickets, so the changed label shows that the login check comes
    // before the shortage check.
    d.state.isLogin = false
    expect(d.typButton.value.text).toBe('请登录后投票')
    expect(d.slwButton.value.text).toBe('请登录后打赏')
  })
})

describe('suggestions and the advertisement', () => {
  it('a suggestion replaces the comic in place and drops late replies for the old one', async () => {
    const scrollToTop = vi.fn()
    const d = await openDetail({ scrollToTop })
    let release: (v: string) => void = () => {}
    // Replaces the scripted server: requests for comic 7 hang until released, while those for
    // other comics are answered at once.
    setTransport(async (req) => {
      const u = new URL(req.url)
      sent.push({ path: u.pathname.replace(/^\/index\.php\/(appv1\/)?/, ''), fields: Object.fromEntries(u.searchParams) })
      if (u.searchParams.get('id') === '7') return new Promise<string>((r) => (release = r))
      return JSON.stringify(u.pathname.endsWith('comic/info') ? { comic: comic({ name: '新的' }) } : { list: [A] })
    })
    d.show() // a refresh of comic 7 whose reply is slow
    d.cainixihuan('9')
    expect(scrollToTop).toHaveBeenCalledWith(300)
    await settle()
    // The old comic's reply comes last; without a check against the current id it would overwrite
    // the new one.
    release(JSON.stringify({ comic: comic({ name: '旧的' }) }))
    await settle()
    expect(d.state.id).toBe('9')
    expect(d.comic.value.name).toBe('新的')
    // The advertisement was asked for once, by the first load; neither the refresh nor the new
    // comic repeats it.
    expect(calls('orbapps/ads')).toHaveLength(1)
  })

  it('slot 2 opens in the web page screen, its address whole', async () => {
    const d = await openDetail()
    expect(d.state.ad_img).toBe('http://x/ad.png')
    d.ad()
    await landsOn('pages/webview/webview')
    // The address has its own "&b=2", which would split off as a second parameter if it were not
    // encoded for the route.
    expect(topPage()?.params).toEqual({ uri: 'http://x/ad?a=1&b=2' })
  })
})

describe('share poster', () => {
  it('without a session: "神秘人" and the default avatar; the rest from the comic', async () => {
    const d = await openDetail()
    await d.share_qrcode()
    // Without a session there is no user to ask for, so the fixed name and picture are used
    // directly.
    expect(calls('user/index')).toHaveLength(0)
    expect(d.state.poster_show).toBe(true)
    // Go by the values and not the keys: tkAuthor takes the comic's text, tkType its author and
    // cost its state. The number 900 becomes "900人气", and the share address is appended to codeUrl
    // as it stands.
    expect(d.state.option).toMatchObject({
      nickName: '神秘人',
      miniName: '@邀请你陪我一起来看漫画啦！',
      codeUrl: config.qrcodeUrl + '/qrcode/create/?url=http://x/share?id=7',
      coverUrl: 'http://x/w.png',
      tkName: '星海',
      tkAuthor: '简介',
      tkType: '某某',
      cost: '连载中',
      isPub: '900人气',
      bgUrl: expect.stringContaining('svg'),
      fillStyle: '#0688ff',
    })
    expect(d.state.option?.headUrl).toBe(defaultAvatar)
  })

  // `nichen` comes first, and `name` steps in when it is empty.
  it.each([
    [{ picx: 'http://x/me.png', nichen: '小明', name: 'ming' }, '小明'],
    [{ picx: 'http://x/me.png', nichen: '', name: 'ming' }, 'ming'],
  ])('with a session the sharer comes from the user record', async (user, nick) => {
    saveSession(5, 'tok')
    serve({ 'user/index': () => ({ code: 1, user }) })
    const d = await openDetail()
    await d.share_qrcode()
    expect(d.state.option).toMatchObject({ headUrl: 'http://x/me.png', nickName: nick })
  })
})
