// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { nav, resetNavigation, startNavigation, navigateTo, topPage } from '@/nav/stack'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { Feedback, Platform, ToastOptions } from '@/platform/types'
import { getStorageSync, KEYS, saveSession } from '@/store'
import { readComicHistory } from '@/store/comicHistory'
import { loadStore, memoryBackend } from '@/store/kv'
import type { PicturePort } from './pictures'
import { PLACE_EVERY_MS, useRead, type ReadPorts } from './read'

// ---- the network edge: a scripted content server ----

type Q = Record<string, string>
/**
 * Returns the reply body for a query; null or undefined stands for no reply at all.
 */
type Handler = (q: Q) => unknown
interface Sent {
  path: string
  q: Q
}

/**
 * Every request in order of sending, recorded before its handler runs, so a request that gets no
 * reply is counted as well.
 */
let sent: Sent[] = []
/**
 * Looked up at each request, so a test can replace a single entry after serve and the next request
 * uses it.
 */
let handlers: Record<string, Handler> = {}
/** Replies held back until the test releases them (order of arrival). */
let held: Array<{ path: string; q: Q; release: () => void }> = []
/**
 * While true, comic/read replies wait in `held`; other paths are still answered at once. Tests set
 * it after opening the reader when the first chapter should load normally.
 */
let holding = false

/**
 * Installs a transport that cuts each address down to its path after "/appv1/" and its query,
 * records both, and answers from the handler of that path. The URL is parsed here, so tests can
 * check the parameters the screen really sent.
 */
function serve(h: Record<string, Handler>): void {
  handlers = h
  setTransport(async (req) => {
    const u = new URL(req.url)
    const path = u.pathname.replace(/^.*\/appv1\//, '')
    const q = Object.fromEntries(u.searchParams) as Q
    sent.push({ path, q })
    const h = handlers[path]
    // Runs the handler only when called. A held request therefore answers with the values its
    // handler sees at release, not those from when it was sent. Text goes out unchanged, which
    // lets a test send a body that is not JSON; other values are serialised.
    const reply = () => {
      const body = h ? h(q) : undefined
      return body === null || body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body)
    }
    if (holding && path === 'comic/read') {
      return new Promise<string | null>((resolve) => held.push({ path, q, release: () => resolve(reply()) }))
    }
    return reply()
  })
}

/**
 * Filters by exact path and keeps the sending order, so at(-1) is the latest request to that path.
 */
const calls = (path: string) => sent.filter((s) => s.path === path)
/**
 * Ten zero-delay timer turns let chains of replies, state changes and follow-up requests settle.
 * It needs the real setTimeout: under fake timers it would wait for a clock nobody advances, so
 * tests call it before they switch.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * One chapter of each kind: 10 is free, 11 is marked VIP, 12 costs 30. The tests on fetching ahead
 * depend on these marks, and the names follow the id, 第(id − 9)话.
 */
const CHAPTERS = [
  { id: 10, name: '第1话', addtime: '', cion: '0', vip: '0' },
  { id: 11, name: '第2话', addtime: '', cion: '0', vip: '1' },
  { id: 12, name: '第3话', addtime: '', cion: '30', vip: '0' },
]

/**
 * Builds a complete, readable chapter reply. The neighbours come from the id and are 0 at either
 * end: 10 has no szid, 12 has no xzid, 11 has 10 and 12. `over` replaces whole fields of data, so
 * a test that overrides `user` or `comic` must give all the parts it needs.
 */
function content(zid: string | number, over: Record<string, unknown> = {}) {
  const n = Number(zid)
  return {
    code: 1,
    data: {
      name: `第${n - 9}话`,
      comic: { name: '星河漫游', fav: 0, cion_name: '金币' },
      user: { vip: 0, cion: 100 },
      szid: n > 10 ? n - 1 : 0,
      xzid: n < 12 ? n + 1 : 0,
      piclist: [1, 2, 3, 4].map((x) => ({ xid: x, pic: `http://img/${n}/${x}.png` })),
      pay: 0,
      cion: 0,
      pnum: 4,
      ...over,
    },
  }
}

/**
 * `over` is asked again at every comic/read, with the requested chapter, so a reply can differ by
 * chapter or change after a purchase. Tests spread this record and put their own handlers after it
 * to replace one path.
 */
const readServer = (over: (zid: string) => Record<string, unknown> = () => ({})): Record<string, Handler> => ({
  'comic/chapter': () => ({ code: 1, list: CHAPTERS }),
  'comic/read': (q) => content(q.zid!, over(q.zid!)),
  'orbapps/readad': () => ({ mode: 0 }),
})

// ---- picture loads: each one recorded, settled by the test or at once by a rule ----

let pictureLoads: Array<{ pic: string; fresh: boolean; settle: (ratio: number | null) => void; done: boolean }> = []
/** Settles every load as it starts: true loads, false fails, null leaves it open. */
let pictureRule: (pic: string) => boolean | null = () => true
/**
 * Takes the place of the browser's image loading. Each load is recorded with its `fresh` flag
 * before it is settled, so the array shows the order in which loads started.
 */
const picturePort: PicturePort = {
  load: (pic, fresh) =>
    new Promise((resolve) => {
      // `settle` marks the record done and resolves the promise in one expression; the comma
      // passes the ratio on to resolve.
      const l = { pic, fresh, done: false, settle: (v: number | null) => ((l.done = true), resolve(v)) }
      pictureLoads.push(l)
      // The rule is read as the load starts, so changing pictureRule affects later loads only.
      // Every success reports the same ratio, 1.4.
      const ok = pictureRule(pic)
      if (ok !== null) l.settle(ok ? 1.4 : null)
    }),
  release() {},
}
const loadedPics = () => pictureLoads.map((l) => l.pic)

// ---- platform and feedback ports that record what the screen asks of them ----

let display: string[] = []
let toasts: Array<{ text: string; opts?: ToastOptions }> = []
let loading: string[] = []

/**
 * Each display call adds a word to one shared list, so tests can check the order across full
 * screen, status bar and orientation. Only the methods written here exist; the cast hides that,
 * and a screen calling another one would throw.
 */
const recordingPlatform = {
  getSystemInfo: async () => ({ platform: 'android', windowWidth: 412, windowHeight: 900, screenWidth: 412, screenHeight: 900, statusBarHeight: 24, pixelRatio: 2 }),
  setFullScreen: async (on: boolean) => void display.push(on ? 'fullscreen' : 'statusbar'),
  lockPortrait: async () => void display.push('portrait'),
  lockLandscape: async () => void display.push('landscape'),
  unlockOrientation: async () => void display.push('unlock'),
  exitApp() {},
} as unknown as Platform

/**
 * The loading calls are kept apart from the toasts, so a test can check that each "show" is
 * followed by a "hide" without the messages in between.
 */
const recordingFeedback = {
  toast: (text: string, opts?: ToastOptions) => void toasts.push({ text, opts }),
  hideToast() {},
  showLoading: (text = '') => void loading.push('show:' + text),
  hideLoading: () => void loading.push('hide'),
} as unknown as Feedback

/**
 * Loads a new store holding just these values, each as JSON text. Odd values such as 'not a list'
 * thus arrive as valid JSON of the wrong kind, and a call without arguments gives an empty store.
 */
async function store(values: Record<string, unknown> = {}): Promise<void> {
  const raw: Record<string, string> = {}
  for (const [k, v] of Object.entries(values)) raw[k] = JSON.stringify(v)
  await loadStore(memoryBackend(raw))
}

/** The reader as the page stack opens it: a screen on the stack, then its load and first show. */
async function openReader(params: Record<string, string>, ports: Partial<ReadPorts> = {}) {
  // The screen goes on the stack first, because tests read topPage() and the screen itself
  // navigates from there.
  await navigateTo('/pages/read/read?' + Object.entries(params).map(([k, v]) => `${k}=${v}`).join('&'))
  // Each jump records how many pages the list held at that moment, which shows whether the old
  // chapter was still on screen when the column jumped.
  const jumps: number[] = []
  const r = useRead({ jumpToTop: () => jumps.push(r.state.chapter_content_list.length), pictures: picturePort, ...ports })
  // As the page stack does: load, then at once the first show.
  void r.onLoad(params)
  // onLoad is not awaited, so the first show happens while the chapter requests are still open.
  r.onShow()
  await flush()
  return Object.assign(r, { jumps })
}

// Everything the helpers record lives at module level and is cleared here, or one test's requests
// and toasts would count in the next. The store is loaded before navigation starts, so tests begin
// with no session and no history, on a stack whose first screen is pages/qidong/qidong.
beforeEach(async () => {
  sent = []
  held = []
  holding = false
  pictureLoads = []
  pictureRule = () => true
  display = []
  toasts = []
  loading = []
  resetGlobalData()
  setPlatform(recordingPlatform, recordingFeedback)
  await store()
  resetNavigation()
  await startNavigation()
})
// Runs after a failed test too, so fake timers left on halfway cannot freeze flush in the tests
// that follow.
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

// The chapter to open comes from the address first, then from the comic's history entry, and last
// from the first row of the chapter list.
describe('chapter resolution', () => {
  // Comics are compared as text: the stored number 5 matches the parameter '5', while '05' does
  // not, although both are the same number. A history that is not an array counts as having no
  // entry.
  it.each([
    ['the parameter, whatever the history holds', { book_id: '5', id: '12' }, [{ book_id: '5', id: 11 }], '12'],
    ['the history entry, matched as text', { book_id: '5' }, [{ book_id: 5, id: 11, chapter_name: '第2话', book_name: 'x', book_img: '' }], '11'],
    ['the first chapter when no entry matches as text', { book_id: '5' }, [{ book_id: '05', id: 12 }], '10'],
    ['the first chapter with no history at all', { book_id: '5' }, 'not a list', '10'],
  ])('%s', async (_n, params, history, zid) => {
    await store({ mh_history: history })
    serve(readServer())
    const r = await openReader(params)
    expect(calls('comic/read').map((c) => c.q.zid)).toEqual([zid])
    expect(calls('comic/read')[0]!.q.mid).toBe('5')
    expect(r.state.chapter_name).toBe(`第${Number(zid) - 9}话`)
    // One pair covers the whole opening, chapter list and content together.
    expect(loading).toEqual(['show:加载中', 'hide'])
  })

  it('an empty chapter list goes back with "章节还未更新"', async () => {
    serve({ ...readServer(), 'comic/chapter': () => ({ code: 1, list: [] }) })
    await openReader({ book_id: '5' })
    // The stack held only the start screen below the reader, so this route proves the reader went
    // back.
    expect(topPage()?.route).toBe('pages/qidong/qidong')
    expect(toasts.map((t) => t.text)).toEqual(['章节还未更新'])
    expect(calls('comic/read')).toHaveLength(0)
    expect(loading.at(-1)).toBe('hide')
  })

  describe('replies that arrive after the reader closed change nothing', () => {
    it('an empty chapter list does not go back from the screen below', async () => {
      serve({ ...readServer(), 'comic/chapter': () => ({ list: [] }) })
      await navigateTo('/pages/detail/detail?id=5')
      const below = topPage()
      const r = useRead()
      void r.onLoad({ book_id: '5' })
      // Closed before the list reply is delivered. The flush afterwards lets the empty list
      // arrive, which in an open reader would show a toast and go back, here taking the detail
      // screen off the stack.
      r.onUnload()
      await flush()
      expect(topPage()).toBe(below)
      expect(toasts).toEqual([])
    })

    it('a priced chapter is not bought automatically', async () => {
      await store({ autoBuy: true, user: { uid: 1, utoken: 't' } })
      serve({ ...readServer(() => ({ pay: 2, piclist: [] })), 'comic/buy': () => ({ code: 1 }) })
      // With the content reply held, the reader can be closed after the request was sent and
      // before the price is known. A purchase triggered by the late reply would spend coins for a
      // reader who has already left.
      holding = true
      const r = await openReader({ book_id: '5', id: '12' })
      expect(held).toHaveLength(1)
      r.onUnload()
      held[0]!.release()
      await flush()
      expect(calls('comic/buy')).toHaveLength(0)
    })
  })

  it('no reply to the chapter list: the loading goes and a retry is offered', async () => {
    // `up` is read inside the handler, so flipping it brings the server back without another call
    // to serve.
    let up = false
    serve({ ...readServer(), 'comic/chapter': () => (up ? { list: CHAPTERS } : null) })
    const r = await openReader({ book_id: '5' })
    // `failed` names the step to repeat: 'list' for the chapter list, 'content' for a chapter's
    // pages. retry() goes on from there and clears it.
    expect(r.state.failed).toBe('list')
    expect(loading).toEqual(['show:加载中', 'hide'])
    up = true
    r.retry()
    await flush()
    expect(r.state.failed).toBe('')
    expect(r.state.chapter_content_list).toHaveLength(4)
  })

  it('no reply to the first content: a retry instead of an empty reader', async () => {
    let up = false
    serve({ ...readServer(), 'comic/read': (q) => (up ? content(q.zid!) : null) })
    const r = await openReader({ book_id: '5' })
    expect(r.state.failed).toBe('content')
    up = true
    r.retry()
    await flush()
    expect(r.state.failed).toBe('')
    expect(r.state.chapter_name).toBe('第1话')
  })
})

// A reply that arrives but cannot be shown sets `broken`, unlike a missing reply, which sets
// `failed` and offers a retry. `pay` must be a number the screen has a state for: 3, a word and
// blank text are all refused, the last although Number('') is 0.
describe('content replies the screen cannot show', () => {
  it.each([
    ['no data', { code: 1 }],
    ['data not a record', { data: [1, 2] }],
    ['no piclist', { data: { ...content(10).data, piclist: undefined } }],
    ['no comic', { data: { ...content(10).data, comic: null } }],
    ['no user', { data: { ...content(10).data, user: 'x' } }],
    ['pay 3', { data: { ...content(10).data, pay: 3 } }],
    ['pay as a word', { data: { ...content(10).data, pay: 'free' } }],
    ['pay blank', { data: { ...content(10).data, pay: '' } }],
    ['not JSON', '<html>502</html>'],
  ])('%s: a clear state with a way back, nothing half shown', async (_n, reply) => {
    serve({ ...readServer(), 'comic/read': () => reply })
    const r = await openReader({ book_id: '5' })
    expect(r.state.broken).not.toBe('')
    expect(r.state.data).toBeNull()
    expect(r.state.loading_status).toBe(false)
    expect(loading.at(-1)).toBe('hide')
    // Hiding is one of the moments the history is written. No chapter was shown, so there must
    // still be no entry.
    r.onHide()
    expect(getStorageSync(KEYS.mh_history)).toBe('')
  })

  it("shows the server's message when it sends one", async () => {
    serve({ ...readServer(), 'comic/read': () => ({ code: 0, msg: '章节不存在' }) })
    const r = await openReader({ book_id: '5', id: '99' })
    expect(r.state.broken).toBe('章节不存在')
  })

  it('page records that are not records are dropped; digit-text pay is read as a number', async () => {
    // Two of the four records survive, in their order, and the text '2' becomes the number 2.
    serve(readServer(() => ({ pay: '0', piclist: [{ xid: 1, pic: 'a' }, 'junk', null, { xid: '2', pic: 'b' }] })))
    const r = await openReader({ book_id: '5' })
    expect(r.state.data?.pay).toBe(0)
    expect(r.state.chapter_content_list).toEqual([
      { xid: 1, pic: 'a' },
      { xid: 2, pic: 'b' },
    ])
  })
})

describe('comic history', () => {
  const entry = (book_id: string, id: number, name: string) => ({ book_id, id, chapter_name: name, book_name: '书' + book_id, book_img: '' })

  // Book 5 stands second of three and stays there, while its chapter changes from 10 to '12'. Book
  // 9 has no entry yet, so it goes in front of all of them.
  it('a first read goes to the front; a known comic is updated where it stands', async () => {
    await store({ mh_history: [entry('7', 70, 'a'), entry('5', 10, '第1话'), entry('8', 80, 'b')] })
    globalData.book_img = 'http://img/cover5.png'
    serve(readServer())
    const r = await openReader({ book_id: '5', id: '12' })
    r.onHide()
    expect(readComicHistory().map((e) => [e.book_id, e.id, e.chapter_name])).toEqual([
      ['7', 70, 'a'],
      ['5', '12', '第3话'],
      ['8', 80, 'b'],
    ])
    // The name comes from the content reply, the cover from globalData, which was set before the
    // reader opened.
    expect(readComicHistory()[1]).toMatchObject({ book_name: '星河漫游', book_img: 'http://img/cover5.png' })

    // A second reader, this time closed instead of hidden: both ways out write the entry.
    const other = await openReader({ book_id: '9' })
    other.onUnload()
    expect(readComicHistory().map((e) => e.book_id)).toEqual(['9', '7', '5', '8'])
  })

  it('nothing is written before a chapter has been shown, so a known entry keeps its names', async () => {
    await store({ mh_history: [entry('5', 11, '第2话')] })
    // Keeps the content reply back, so the first onHide comes when the chapter is chosen but not
    // yet shown. Writing then would replace the stored names with blanks.
    holding = true
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    r.onHide()
    expect(readComicHistory()).toEqual([entry('5', 11, '第2话')])
    held.shift()!.release()
    await flush()
    r.onHide()
    // Written now, with when it was read.
    expect(readComicHistory()).toEqual([{ ...entry('5', 11, '第2话'), book_name: '星河漫游', page: 1, time: expect.any(Number) }])
  })

  it('a move that gets no reply leaves the entry on the chapter still shown', async () => {
    let up = true
    serve({ ...readServer(), 'comic/read': (q) => (up ? content(q.zid!) : null) })
    const r = await openReader({ book_id: '5' })
    up = false
    r.next_click()
    await flush()
    // state.id moves to the requested chapter at once, while the history follows the chapter on
    // screen, still 10. The two differ until a reply comes.
    expect(r.state.id).toBe(11)
    r.onHide()
    expect(readComicHistory()[0]).toMatchObject({ id: 10, chapter_name: '第1话' })
  })
})

describe('the reading place', () => {
  const entry = (over: Record<string, unknown> = {}) => ({ book_id: '5', id: 11, chapter_name: '第2话', book_name: 'x', book_img: '', ...over })

  // Stored pages count from 1 and start_index from 0, so page 3 opens at index 2 and page 4 at
  // index 3. The test chapters have four pages, which puts page 40 out of range. A history page
  // applies only to the chapter it was saved with: opening 12 ignores the page kept for 11.
  it.each([
    ['the page of the history entry', { book_id: '5' }, [entry({ page: 3 })], 11, 2],
    ['an entry from before pages were kept: the top', { book_id: '5' }, [entry()], 11, 0],
    ['a page the chapter lacks: the top', { book_id: '5' }, [entry({ page: 40 })], 11, 0],
    ['a page that is not a number: the top', { book_id: '5' }, [entry({ page: 'x' })], 11, 0],
    ['the page of the address', { book_id: '5', id: '12', page: '4' }, [entry({ page: 2 })], 12, 3],
    ['another chapter named by the address: its top', { book_id: '5', id: '12' }, [entry({ page: 3 })], 12, 0],
  ])('opens at %s', async (_n, params, history, zid, index) => {
    await store({ mh_history: history })
    serve(readServer())
    const r = await openReader(params)
    expect(String(r.state.shown_id)).toBe(String(zid))
    expect(r.state.start_index).toBe(index)
  })

  it('the page opens its chapter once: a later chapter opens at its top', async () => {
    await store({ mh_history: [entry({ page: 3 })] })
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    r.next_click()
    await flush()
    r.prev_click()
    await flush()
    // Back in chapter 11, whose entry said page 3 at opening; that place was used up by the first
    // load.
    expect(r.state.shown_id).toBe(11)
    expect(r.state.start_index).toBe(0)
  })

  it('written when the chapter is shown and when scrolling rests, at most once a second; the address follows', async () => {
    const places: Array<Record<string, string>> = []
    serve(readServer())
    const r = await openReader({ book_id: '5' }, { keepPlace: (p) => places.push(p) })
    // Switched after openReader, which needs real timers to flush. Date is faked with the timers
    // so that the clock and the waiting writes advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Shown: in the history at once, without a hide or an unload.
    expect(readComicHistory()[0]).toMatchObject({ book_id: '5', id: 10, page: 1 })
    expect(places.at(-1)).toEqual({ book_id: '5', id: '10', page: '1' })
    // The third argument is the index of the page in the middle, so 2 means page 3. Both rests
    // fall within a second of the write made when the chapter was shown, so neither is written
    // yet.
    r.page_window(0, 3, 2)
    r.at_rest()
    r.page_window(0, 3, 3)
    r.at_rest()
    expect(readComicHistory()[0]!.page).toBe(1)
    vi.advanceTimersByTime(PLACE_EVERY_MS)
    // Only the latest place is written when the second is over: page 4, never page 3. That makes
    // two address updates in all, one on showing the chapter and this one.
    expect(readComicHistory()[0]!.page).toBe(4)
    expect(places.at(-1)).toEqual({ book_id: '5', id: '10', page: '4' })
    expect(places).toHaveLength(2)
    // A rest long after the last write is written at once.
    vi.advanceTimersByTime(5000)
    r.page_window(0, 3, 1)
    r.at_rest()
    expect(readComicHistory()[0]!.page).toBe(2)
    // Nothing is left waiting once the screen closes.
    r.page_window(0, 3, 0)
    // This rest comes too soon after the last write and has to wait. onUnload writes the place
    // itself, page 1, and cancels the wait; the five seconds that follow must bring no address
    // update from a closed screen.
    r.at_rest()
    r.onUnload()
    expect(readComicHistory()[0]!.page).toBe(1)
    const n = places.length
    vi.advanceTimersByTime(5000)
    expect(places).toHaveLength(n)
  })

  it('while auto-scroll runs the place is kept as the pages pass, once a second', async () => {
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // With auto-scroll on the column does not come to rest, so page_window alone has to keep the
    // place; at_rest is not called in this test.
    r.set_auto_scroll(true)
    vi.advanceTimersByTime(PLACE_EVERY_MS)
    r.page_window(0, 3, 1)
    expect(readComicHistory()[0]!.page).toBe(2)
    r.page_window(0, 3, 2)
    // Index 2 was reported within the same second, so the entry still says page 2 until the clock
    // moves on.
    expect(readComicHistory()[0]!.page).toBe(2)
    vi.advanceTimersByTime(PLACE_EVERY_MS)
    expect(readComicHistory()[0]!.page).toBe(3)
  })

  it('back from a reader opened by its address, with only a tab below, leads to the comic', async () => {
    resetNavigation()
    // The address puts the reader on the stack directly, so the screen is created by hand here;
    // openReader would push a second one.
    await startNavigation('pages/read/read?book_id=5&id=11&page=2')
    serve(readServer())
    const r = useRead({ pictures: picturePort })
    void r.onLoad({ book_id: '5', id: '11', page: '2' })
    await flush()
    r.onBackPress()
    await flush()
    expect(topPage()?.route).toBe('pages/detail/detail')
    expect(topPage()?.params).toEqual({ id: '5' })
    // One screen remains, so the comic's page took the reader's place. Another back from it does
    // not return to the reader.
    expect(nav.stack).toHaveLength(1)
  })
})

describe('purchase and the automatic-purchase switch', () => {
  // Chapter 12 is locked until `bought()` says otherwise. It is a function because the answer is
  // needed at each request: the reload after a purchase has to see the new value.
  const priced = (bought: () => boolean) => readServer((zid) => (zid === '12' && !bought() ? { pay: 2, piclist: [], cion: 30 } : {}))

  it('autoBuy is stored false at load when it holds nothing true', async () => {
    // Only a stored true counts as on; the text 'yes' is replaced by false in the store as well as
    // on the screen.
    await store({ autoBuy: 'yes' })
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    expect(getStorageSync(KEYS.autoBuy)).toBe(false)
    expect(r.state.autoBuy).toBe(false)
  })

  it('with autoBuy on a priced chapter is bought on arrival and then shown', async () => {
    await store({ autoBuy: true, user: { uid: 1, utoken: 't' } })
    let bought = false
    serve({
      ...priced(() => bought),
      'comic/buy': () => {
        // Set while the purchase is answered, before the reader reloads, so the second comic/read
        // returns four free pages.
        bought = true
        return { code: 1, msg: '购买成功，消费30金币' }
      },
    })
    const r = await openReader({ book_id: '5', id: '12' })
    const buy = calls('comic/buy')
    expect(buy).toHaveLength(1)
    expect(buy[0]!.q).toMatchObject({ auto: '0', mid: '5', zid: '12', user_id: '1', user_token: 't' })
    expect(toasts).toEqual([{ text: '购买成功，消费30金币', opts: { position: 'bottom' } }])
    expect(r.state.data?.pay).toBe(0)
    expect(r.state.chapter_content_list).toHaveLength(4)
  })

  // Here the purchase succeeds but the chapter stays locked. The two reads are the arrival and the
  // one reload; if that reload could start a purchase too, the reader would go on buying without
  // end.
  it('is not bought again when the reload still says priced', async () => {
    await store({ autoBuy: true, user: { uid: 1, utoken: 't' } })
    serve({ ...priced(() => false), 'comic/buy': () => ({ code: 1, msg: '已购买本章节' }) })
    const r = await openReader({ book_id: '5', id: '12' })
    expect(calls('comic/buy')).toHaveLength(1)
    expect(calls('comic/read')).toHaveLength(2)
    expect(r.state.data?.pay).toBe(2)
  })

  it('the switch changes only the screen until a purchase stores it', async () => {
    await store({ autoBuy: false, user: { uid: 1, utoken: 't' } })
    let bought = false
    serve({ ...priced(() => bought), 'comic/buy': () => ((bought = true), { code: 1, msg: 'ok' }) })
    const r = await openReader({ book_id: '5', id: '12' })
    expect(r.state.data?.pay).toBe(2)
    expect(calls('comic/buy')).toHaveLength(0)
    r.toggle_auto()
    // Hiding writes the history but not the switch, so a reader who flips it and leaves has
    // changed nothing for the next chapter.
    r.onHide()
    expect(r.state.autoBuy).toBe(true)
    expect(getStorageSync(KEYS.autoBuy)).toBe(false)
    r.buy_click()
    await flush()
    // Stored by the purchase, with the value the switch had at that moment.
    expect(getStorageSync(KEYS.autoBuy)).toBe(true)
    expect(calls('comic/buy')).toHaveLength(1)
    expect(r.state.data?.pay).toBe(0)
  })

  it('after a move that got no reply, the purchase reloads the chapter paid for', async () => {
    await store({ user: { uid: 1, utoken: 't' } })
    let bought = false
    let up = true
    serve({ ...readServer(), 'comic/buy': () => ((bought = true), { code: 1, msg: 'ok' }) })
    // Replaced after serve because the reply depends on three things at once: whether the server
    // is up, which chapter is asked for, and whether the purchase has been made.
    handlers['comic/read'] = (q) => (up ? content(q.zid!, q.zid === '11' && !bought ? { pay: 2, piclist: [], cion: 30 } : {}) : null)
    const r = await openReader({ book_id: '5', id: '11' })
    up = false
    // The move to 12 gets no reply: state.id already names 12, while the panel with the price
    // still belongs to 11. The purchase must go by the chapter shown, or the reader would pay for
    // one they have not seen.
    r.next_click()
    await flush()
    up = true
    r.buy_click()
    await flush()
    expect(calls('comic/buy')[0]!.q.zid).toBe('11')
    expect(calls('comic/read').at(-1)!.q.zid).toBe('11')
    expect(r.state).toMatchObject({ id: '11', shown_id: '11', chapter_name: '第2话' })
    expect(r.state.data?.pay).toBe(0)
  })

  it("a refused purchase shows the server's message and leaves the panel", async () => {
    await store({ user: { uid: 2, utoken: 'v' } })
    serve({ ...priced(() => false), 'comic/buy': () => ({ code: 0, msg: '金币不足，请先充值' }) })
    const r = await openReader({ book_id: '5', id: '12' })
    await r.buy_chapter()
    await flush()
    expect(toasts).toEqual([{ text: '金币不足，请先充值', opts: { position: 'bottom' } }])
    // Still one read: a refused purchase does not reload, so the panel and its price stay as they
    // were.
    expect(calls('comic/read')).toHaveLength(1)
    expect(r.state.data?.pay).toBe(2)
  })

  it('coins short: the button opens the top-up screen instead of buying', async () => {
    await store({ user: { uid: 2, utoken: 'v' } })
    // The chapter costs 30 and the reader holds 20, sent as text.
    serve({ ...readServer(() => ({ pay: 2, piclist: [], cion: 30, user: { vip: 0, cion: '20' } })), 'comic/buy': () => ({ code: 1 }) })
    const r = await openReader({ book_id: '5', id: '12' })
    expect(r.coinsShort()).toBe(true)
    r.buy_click()
    await flush()
    expect(calls('comic/buy')).toHaveLength(0)
    // The top-up screen's own code loads first.
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/ucenter/coin/coin'), { timeout: 10_000 })
  })

  it('the login prompt reloads the chapter on return once a session exists', async () => {
    serve(readServer())
    // Without a user id the reply asks for a login, with one it asks for payment. The final `pay`
    // of 2 thus shows that the reload carried the new session.
    handlers['comic/read'] = (q) => content(q.zid!, q.user_id ? { pay: 2, piclist: [] } : { pay: -1, piclist: [] })
    const r = await openReader({ book_id: '5', id: '12' })
    expect(r.state.login_show).toBe(true)
    // Coming back without having logged in: the prompt stays and no request goes out, which the
    // count of one read confirms.
    r.onShow()
    await flush()
    expect(r.state.login_show).toBe(true)
    expect(calls('comic/read')).toHaveLength(1)
    saveSession(2, 'v')
    r.onShow()
    await flush()
    expect(r.state.login_show).toBe(false)
    expect(calls('comic/read').at(-1)!.q.user_id).toBe('2')
    expect(r.state.data?.pay).toBe(2)
  })

  it('the VIP banner: a visitor logs in first and comes back to the chapter; with a session it opens the VIP screen', async () => {
    serve(readServer())
    // User 3 is the member and gets the pages; any other user, and a visitor, gets the VIP panel.
    handlers['comic/read'] = (q) => content(q.zid!, q.user_id === '3' ? {} : { pay: 1, piclist: [] })
    const r = await openReader({ book_id: '5', id: '12' })
    expect(r.state.data?.pay).toBe(1)
    r.vip_click()
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/login/login'), { timeout: 10_000 })
    expect(toasts.map((t) => t.text)).toEqual(['请先登录'])
    // A member logs in and reads the chapter.
    saveSession(3, 'm')
    r.onShow()
    await flush()
    expect(calls('comic/read').at(-1)!.q.user_id).toBe('3')
    expect(r.state.data?.pay).toBe(0)

    // Same tap, now with a session: no login in between, straight to the VIP screen.
    saveSession(2, 'v')
    r.vip_click()
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/ucenter/vip/vip'), { timeout: 10_000 })
  })
})

describe('chapter moves', () => {
  it('quick moves: each reply replaces the shown chapter, the last to arrive wins', async () => {
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    // Set after the first chapter has loaded, so only the replies to the two moves are held.
    holding = true
    r.next_click()
    r.read_chapter(12)
    expect(r.state.id).toBe(12)
    expect(held.map((h) => h.q.zid)).toEqual(['11', '12'])
    // Released in reverse order. The reply for 11 comes last and is the one shown, although 12 was
    // asked for last.
    held[1]!.release()
    await flush()
    expect(r.state.chapter_name).toBe('第3话')
    held[0]!.release()
    await flush()
    expect(r.state.chapter_name).toBe('第2话')
    expect(r.state.id).toBe(12)
    r.onHide()
    // state.id keeps the last request, 12; the history records what is on screen, 11.
    expect(readComicHistory()[0]).toMatchObject({ id: 11, chapter_name: '第2话' })
  })

  it('the column jumps to its top at once, before the new chapter arrives', async () => {
    serve(readServer())
    const r = await openReader({ book_id: '5', id: '11' })
    holding = true
    r.next_click()
    // The 4 is the length of the old chapter's list: the jump happened before any new pages
    // replaced it.
    expect(r.jumps).toEqual([4])
    r.prev_click()
    expect(r.jumps).toEqual([4, 4])
    // Moving back and moving on each have their own indicator, and here both are waiting at once.
    // Each must go when the replies are in.
    expect(r.state.xiala_status).toBe(true)
    expect(r.state.loading_status).toBe(true)
    held.forEach((h) => h.release())
    await flush()
    expect(r.state.xiala_status).toBe(false)
    expect(r.state.loading_status).toBe(false)
  })

  it('no previous or next chapter: the toasts, and the end indicator stays in its no-more state', async () => {
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    r.prev_click()
    expect(r.state.xiala_text).toBe('noMore')
    // Chapter 10 has no szid, so the move ends with the toast and sends nothing.
    expect(calls('comic/read')).toHaveLength(1)
    r.read_chapter(12)
    await flush()
    r.next_click()
    expect(r.state.loading_text).toBe('noMore')
    expect(r.state.loading_status).toBe(false)
    r.read_chapter(11)
    await flush()
    // Chapter 11 does have a next one, yet the text set at the end of 12 is kept.
    expect(r.state.loading_text).toBe('noMore')
    expect(toasts).toEqual([
      { text: '没有上一话了', opts: { position: 'bottom' } },
      { text: '没有下一话了', opts: { position: 'bottom' } },
    ])
  })

  it('the chapter list order reverses with each tap of its one control', async () => {
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    r.c_sort()
    // The sort flag and the list change together: 1 goes with the newest chapter first, 0 with the
    // order of the reply.
    expect([r.state.chapter_sort, r.state.chapter_list.map((c) => c.id)]).toEqual([1, [12, 11, 10]])
    r.c_sort()
    expect([r.state.chapter_sort, r.state.chapter_list.map((c) => c.id)]).toEqual([0, [10, 11, 12]])
  })
})

describe('menu, full screen and orientation', () => {
  it('follows the table, through the platform port', async () => {
    serve(readServer())
    const r = await openReader({ book_id: '5', id: '11' })
    // Holds back the short delay before the landscape lock, so the table can check it as a row of
    // its own. Nothing is awaited from here on, so the rows see only what each action does at
    // once, not the replies to the chapter moves.
    vi.useFakeTimers()
    // Each row gives a name, an action, the display calls expected and the state fields to check.
    // The rows run on one reader and each starts from the state the last one left, so their order
    // matters: the row for 竖屏 works only because 横屏 came before it.
    const steps: Array<[string, () => void, string[], Partial<typeof r.state>]> = [
      ['show', () => r.onShow(), ['fullscreen'], {}],
      ['hidden under another screen', () => r.onHide(), ['statusbar'], {}],
      ['open', () => r.open(), ['statusbar'], { menu_show: true }],
      ['close', () => r.close(), ['fullscreen'], { menu_show: false }],
      ['next', () => (r.open(), r.next_click()), ['statusbar', 'fullscreen'], { menu_show: false }],
      ['prev', () => (r.open(), r.prev_click()), ['statusbar', 'fullscreen'], { menu_show: false }],
      ['目录', () => (r.open(), r.list_click()), ['statusbar'], { menu_show: false, chapter_list_show: true }],
      ['a row', () => r.read_chapter(10), [], { chapter_list_show: false }],
      ['beside the list', () => (r.list_click(), r.list_close()), ['fullscreen'], { chapter_list_show: false }],
      ['横屏', () => (r.open(), r.set_pm()), ['statusbar'], { menu_show: false, pmStatus: true }],
      ['10 ms later', () => vi.advanceTimersByTime(10), ['landscape'], {}],
      ['竖屏', () => (r.open(), r.set_pm()), ['statusbar', 'portrait'], { menu_show: false, pmStatus: false }],
    ]
    for (const [name, act, expected, fields] of steps) {
      display = []
      act()
      // The name is compared along with the calls, so a failure says which row it belongs to.
      expect([name, display]).toEqual([name, expected])
      expect(r.state).toMatchObject(fields)
    }
  })

  it('竖屏 within 10 ms of 横屏 cancels the landscape lock', async () => {
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    vi.useFakeTimers()
    display = []
    // The first call schedules the landscape lock and the second withdraws it. Going on by 50 ms,
    // well past the delay, shows that no late lock turns the screen after portrait was chosen.
    r.set_pm()
    r.set_pm()
    vi.advanceTimersByTime(50)
    expect(display).toEqual(['portrait'])
  })

  it('the back key leaves the reader even with the chapter list open: status bar, back, portrait', async () => {
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    const inst = topPage()!
    // openReader calls the screen's methods directly and does not connect them to the stack. They
    // are hooked up here so that leaving runs onHide and onUnload as it does in the program.
    inst.hooks.hide.push(() => r.onHide())
    inst.hooks.unload.push(() => r.onUnload())
    r.list_click()
    display = []
    expect(r.onBackPress()).toBe(true)
    await flush()
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/qidong/qidong'])
    // Repeated calls belong to the expected list. What matters is the order: the status bar is
    // back before the orientation is touched, and the last call leaves the device in portrait.
    expect(display).toEqual(['statusbar', 'statusbar', 'statusbar', 'unlock', 'portrait', 'portrait'])
  })
})

describe('pictures and the favourite', () => {
  it('without a session: "请先登录" and the login screen', async () => {
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    await r.isfavor()
    expect(toasts).toEqual([{ text: '请先登录', opts: { position: 'bottom' } }])
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/login/login'), { timeout: 10_000 })
  })

  it('with a session the heart follows any reply, without confirmation', async () => {
    await store({ user: { uid: 1, utoken: 't' } })
    serve({
      ...readServer(() => ({ comic: { name: 'x', fav: 1, cion_name: '金币' } })),
      'cases/del/comic': () => ({ code: 0, msg: '操作失败' }),
      'cases/add': () => ({ code: 1, msg: '收藏成功' }),
    })
    const r = await openReader({ book_id: '5' })
    expect(r.state.isfavor_status).toBe(true)
    await r.isfavor()
    // The removal was answered with code 0 and the heart still empties. An add is stricter and
    // needs code 1, as the table after this test shows.
    expect(r.state.isfavor_status).toBe(false)
    await r.isfavor()
    expect(r.state.isfavor_status).toBe(true)
    // The two requests name the comic differently: `ids` for removing, `id` for adding.
    expect(calls('cases/del/comic')[0]!.q).toMatchObject({ ids: '5', user_id: '1' })
    expect(calls('cases/add')[0]!.q).toMatchObject({ id: '5', user_id: '1' })
    expect(toasts.map((t) => t.text)).toEqual(['操作失败', '收藏成功'])
  })

  // Only a refusal with code 0 has its own message shown. An error record, a body that is not JSON
  // and a reply without a code all lead to the same general network message.
  it.each([
    ['refused with code 0', { code: 0, msg: '请先登录' }, '请先登录'],
    ['answered with HTTP 500', { statusCode: 500, error: 'Internal Server Error' }, '网络异常，请稍后再试'],
    ['answered with invalid JSON', '<html>', '网络异常，请稍后再试'],
    ['answered without code 1', { msg: '' }, '网络异常，请稍后再试'],
  ])('an add %s leaves the heart empty and says why', async (_n, reply, said) => {
    await store({ user: { uid: 1, utoken: 't' } })
    serve({ ...readServer(), 'cases/add': () => reply })
    const r = await openReader({ book_id: '5' })
    await r.isfavor()
    expect(r.state.isfavor_status).toBe(false)
    expect(toasts.map((t) => t.text)).toEqual([said])
  })
})

// Only a real array with no rows means that the comic has no chapters yet, and then the reader
// goes back. In these cases nothing is known about the chapters, so the reader stays open, shows
// no toast and offers to ask again.
describe('a chapter list reply that is not a list gets the retry, never "章节还未更新"', () => {
  it.each([
    ['an error page', '<html><body>500 Internal Server Error</body></html>'],
    ['an empty body', ''],
    ['an error record without a list', { code: 0, msg: '服务器错误' }],
    ['a list that is not a list', { code: 1, list: { 0: CHAPTERS[0] } }],
    ['rows none of which is a chapter', { code: 1, list: ['x', null, { name: 'no id' }] }],
  ])('%s', async (_n, reply) => {
    let up = false
    serve({ ...readServer(), 'comic/chapter': () => (up ? { list: CHAPTERS } : reply) })
    const r = await openReader({ book_id: '5' })
    expect(r.state.failed).toBe('list')
    expect(topPage()?.route).toBe('pages/read/read')
    expect(toasts).toEqual([])
    expect(loading.at(-1)).toBe('hide')
    up = true
    r.retry()
    await flush()
    expect(r.state.failed).toBe('')
    expect(r.state.chapter_name).toBe('第1话')
  })
})

describe('pictures, the page counter and preloading', () => {
  /** A long chapter of 20 pages, read by a member (the next chapter, 11, is VIP-only). */
  const LONG = (zid: string) => ({
    piclist: Array.from({ length: 20 }, (_, i) => ({ xid: i + 1, pic: `http://img/${zid}/${i + 1}.png` })),
    pnum: 20,
    user: { vip: 1, cion: 0 },
  })

  it('the counter names the page the column reports in the middle, not the last picture to load', async () => {
    serve(readServer(LONG))
    const r = await openReader({ book_id: '5' })
    r.page_window(0, 4, 0)
    // Reports the size of picture 4 as it loads. The counter must stay at 1, since pictures finish
    // in any order while the reader stays at the top.
    r.dingwei(4, 1.2)
    expect(r.state.current).toBe(1)
    r.page_window(5, 12, 8)
    expect(r.state.current).toBe(9)
  })

  it('loads the mounted pages and 3 beyond, nothing further, nearest the middle first', async () => {
    serve(readServer(LONG))
    const r = await openReader({ book_id: '5' })
    // Cells 2 to 7 are mounted with 4 in the middle, which is pages 3 to 8 around page 5. Expected
    // are the middle page and those below it, then the ones above going upwards, and last the
    // three pages beyond the mounted cells, 9 to 11.
    r.page_window(2, 7, 4)
    await flush()
    expect(loadedPics()).toEqual([5, 6, 7, 8, 4, 3, 9, 10, 11].map((n) => `http://img/10/${n}.png`))
  })

  it('a failed page keeps its address; a tap on its control asks for it once, past the cache', async () => {
    serve(readServer(LONG))
    pictureRule = (pic) => !pic.endsWith('/3.png')
    const r = await openReader({ book_id: '5' })
    r.page_window(0, 5, 1)
    await flush()
    const third = r.state.chapter_content_list[2]!.pic
    // The list keeps the real address; a failure is recorded only in the picture's state, so a
    // retry still knows what to load.
    expect(third).toBe('http://img/10/3.png')
    expect(r.pictures.get(third)?.status).toBe('failed')
    expect(r.failed_count()).toBe(1)
    pictureRule = () => true
    r.retry_page(2)
    // The second tap finds the picture already on its way and does nothing. That leaves two loads
    // in all: the first one and a single fresh one.
    r.retry_page(2)
    await flush()
    expect(pictureLoads.filter((l) => l.pic === third).map((l) => l.fresh)).toEqual([false, true])
    expect(r.pictures.get(third)?.status).toBe('loaded')
  })

  it('retry all asks again for the failed pages of the chapter only, and closes the menu', async () => {
    serve(readServer(LONG))
    // The slash before the digit keeps pages such as 12 and 15 out of the rule.
    pictureRule = (pic) => !/\/(2|5)\.png$/.test(pic)
    const r = await openReader({ book_id: '5' })
    r.page_window(0, 5, 1)
    await flush()
    expect(r.failed_count()).toBe(2)
    pictureRule = () => true
    // Marks where the retries begin, so the check afterwards covers only the loads that retry_all
    // started.
    const before = pictureLoads.length
    r.open()
    r.retry_all()
    await flush()
    expect(r.state.menu_show).toBe(false)
    expect(pictureLoads.slice(before).map((l) => [l.pic, l.fresh])).toEqual([
      ['http://img/10/2.png', true],
      ['http://img/10/5.png', true],
    ])
    expect(r.failed_count()).toBe(0)
  })

  it('in the last 5 pages the next chapter and its first 3 pictures come ahead; "下一话" then shows it at once', async () => {
    serve(readServer(LONG))
    const r = await openReader({ book_id: '5' })
    // This window ends at page 15 of 20, before the last five pages, so nothing is asked for
    // ahead. The next two windows both lie near the end, yet together they cause one request.
    r.page_window(8, 14, 12)
    expect(calls('comic/read')).toHaveLength(1)
    r.page_window(12, 19, 16)
    r.page_window(13, 19, 17)
    await flush()
    expect(calls('comic/read').map((c) => c.q.zid)).toEqual(['10', '11'])
    expect(loadedPics().filter((p) => p.startsWith('http://img/11/'))).toEqual(['1', '2', '3'].map((n) => `http://img/11/${n}.png`))
    r.next_click()
    // No request and no loading state in between: the chapter is there as the tap returns.
    expect(calls('comic/read')).toHaveLength(2)
    expect(r.state).toMatchObject({ shown_id: 11, chapter_name: '第2话', loading_status: false })
    expect(r.pictures.get('http://img/11/1.png')?.status).toBe('loaded')
  })

  // The marks in CHAPTERS decide this: 11 is VIP while the reader has vip 0, and 12 costs 30 while
  // there is no session. Neither reader could open the chapter, so its content is not requested.
  it.each([
    ['a VIP chapter for a reader who is no member', (zid: string) => ({ ...LONG(zid), user: { vip: 0, cion: 0 } }), {}],
    ['a priced chapter without a session', (zid: string) => ({ ...LONG(zid), xzid: 12 }), {}],
  ])('nothing is fetched ahead for %s', async (_n, over, st) => {
    await store(st)
    serve(readServer(over))
    const r = await openReader({ book_id: '5' })
    r.page_window(13, 19, 17)
    await flush()
    expect(calls('comic/read')).toHaveLength(1)
    expect(loadedPics().every((p) => p.startsWith('http://img/10/'))).toBe(true)
  })

  it('a priced next chapter with a session: its content comes ahead, but no pictures while it is locked', async () => {
    await store({ user: { uid: 1, utoken: 't' } })
    serve(readServer((zid) => (zid === '12' ? { pay: 2, piclist: [], cion: 30 } : { ...LONG(zid), xzid: 12 })))
    const r = await openReader({ book_id: '5' })
    r.page_window(13, 19, 17)
    await flush()
    // The session is enough for the content to come ahead, but the reply is locked and has no
    // pages, so the only pictures loaded are those of chapter 10.
    expect(calls('comic/read').map((c) => c.q.zid)).toEqual(['10', '12'])
    expect(loadedPics().every((p) => p.startsWith('http://img/10/'))).toBe(true)
  })

  it('what came ahead is dropped when the reader is hidden (a login or a purchase may follow)', async () => {
    serve(readServer(LONG))
    const r = await openReader({ book_id: '5' })
    r.page_window(13, 19, 17)
    await flush()
    r.onHide()
    r.onShow()
    r.next_click()
    await flush()
    // The second '11' is the move's own request. Had the earlier copy been kept, the move would
    // have shown it without asking, though it was fetched for the session as it was before the
    // hide.
    expect(calls('comic/read').map((c) => c.q.zid)).toEqual(['10', '11', '11'])
  })
})

describe('auto-scroll', () => {
  it('the switch and the speed are stored together; an unusable stored value gives the defaults', async () => {
    // Neither part is usable: `on` is not a boolean and 99 is out of range. The reader falls back
    // to off and speed 4.
    await store({ autoScroll: { on: 'yes', speed: 99 } })
    serve(readServer())
    const r = await openReader({ book_id: '5' })
    expect([r.state.auto_scroll, r.state.scroll_speed]).toEqual([false, 4])
    r.set_auto_scroll(true)
    r.set_scroll_speed(7)
    // 0 is outside the range and is ignored, so the stored speed stays 7.
    r.set_scroll_speed(0)
    expect(getStorageSync(KEYS.autoScroll)).toEqual({ on: true, speed: 7 })
    // A second reader on the same store, to show that the pair is read back and not only written.
    const again = await openReader({ book_id: '5' })
    expect([again.state.auto_scroll, again.state.scroll_speed]).toEqual([true, 7])
  })

  it('at the end it goes on into a readable next chapter, and stops on the screen at a panel or the last chapter', async () => {
    await store({ autoScroll: { on: true, speed: 4 }, user: { uid: 1, utoken: 't' } })
    serve(readServer((zid) => (zid === '12' ? { pay: 2, piclist: [], cion: 30 } : {})))
    const r = await openReader({ book_id: '5' })
    // Called as the column would on reaching its end. From 10 it goes on to 11, which is readable,
    // and scrolling continues; the next call meets the price panel of 12 and switches scrolling
    // off.
    r.auto_end()
    await flush()
    expect([r.state.chapter_name, r.state.auto_scroll]).toEqual(['第2话', true])
    r.auto_end()
    await flush()
    expect([r.state.data?.pay, r.state.auto_scroll]).toEqual([2, false])
    // The stored choice stays for the next opening.
    expect(getStorageSync(KEYS.autoScroll)).toEqual({ on: true, speed: 4 })
  })
})
