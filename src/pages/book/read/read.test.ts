// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide } from 'vue'
import { resetGlobalData } from '@/app/globalData'
import { PAGE_KEY } from '@/nav/page'
import { ROUTE_MAP } from '@/nav/routes'
import { emit, type PageInstance } from '@/nav/stack'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { ConfirmOptions, Feedback, Platform } from '@/platform/types'
import { getStorageSync, saveSession } from '@/store'
import { loadStore, memoryBackend } from '@/store/kv'
import ReadScreen from './read.vue'
import { assignRing } from './ring'
import { shellPorts } from './shell'

/**
 * A route that gives null stands for no reply at all, unlike a reply whose code reports a failure.
 */
type Route = (q: URLSearchParams) => unknown | null
let routes: Record<string, Route> = {}
let sent: URL[] = []
const confirms: ConfirmOptions[] = []
/**
 * The answer given to each confirm modal; true means the confirm button, so a retry modal retries
 * by itself.
 */
let confirmAnswer = true
const fullScreen: boolean[] = []

const feedbackRecorder: Feedback = {
  toast() {},
  hideToast() {},
  showLoading() {},
  hideLoading() {},
  confirm: async (o) => {
    confirms.push(o)
    return confirmAnswer
  },
  prompt: async () => null,
}

const BOOK = { id: 1, name: '山海录', pic: 'http://x/book/1.svg', author: '某某' }
const DIRECTORY = [
  { id: 501, name: '第1章 初遇' },
  { id: 502, name: '第2章 风雪' },
  { id: 503, name: '第3章 归途' },
]
const TEXTS: Record<string, string> = {
  501: '　　第一段<script>alert(1)</script>\n　　第二段<b>粗</b>',
  502: '第二章正文',
  503: '第三章正文',
}

function serveBook(): void {
  routes = {
    'book/info': () => ({ code: 1, book: BOOK }),
    'book/chapter': () => ({ code: 1, list: DIRECTORY }),
    'book/read': (q) => ({ code: 1, data: { pay: 0, book: { text: TEXTS[q.get('zid') ?? ''] ?? '' } } }),
  }
}

beforeEach(async () => {
  // Installed before anything is mounted, so timers fire only when a test advances the clock. The
  // date is faked too, which keeps request timestamps under the test's control.
  vi.useFakeTimers()
  resetGlobalData()
  await loadStore(memoryBackend())
  sent = []
  confirms.length = 0
  confirmAnswer = true
  fullScreen.length = 0
  serveBook()
  setTransport(async (req) => {
    const url = new URL(req.url)
    sent.push(url)
    // Cuts the address down to the key used in `routes`, such as 'book/read'. A path without a
    // route gives undefined and is answered like a lost connection, with null.
    const path = url.pathname.replace(/^.*\/appv1\//, '')
    const reply = routes[path]?.(url.searchParams)
    return reply === null || reply === undefined ? null : JSON.stringify(reply)
  })
  setPlatform(
    {
      // The pixel ratio of 2 and the width of 360 matter below: the line height is expected in
      // doubled pixels, and the tap is placed by this width.
      getSystemInfo: async () => ({ platform: 'android', windowWidth: 360, windowHeight: 720, screenWidth: 360, screenHeight: 720, statusBarHeight: 0, pixelRatio: 2 }),
      getBattery: async () => ({ level: 55, charging: false }),
      setFullScreen: async (on: boolean) => void fullScreen.push(on),
    } as unknown as Platform,
    feedbackRecorder,
  )
})
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

const names = (u: URL) => [...u.searchParams.keys()]
const calls = (path: string) => sent.filter((u) => u.pathname.endsWith('/' + path))

describe('server calls of the reader', () => {
  // Only the `api` part is used here, so the element getters can give null.
  const ports = () => shellPorts({ contentEl: () => null, copyEl: () => null })

  // The lists are compared in order as well: fields come sorted by name with `sign` last, so the
  // two session fields land between `timestamp` and `zid` in `book/read`. The directory call has
  // the same fields before and after login.
  it('sends exactly the fields of each call, the session only where the call takes it', async () => {
    await ports().api.info('7')
    await ports().api.chapter('7')
    await ports().api.read('7', '42')
    expect(calls('book/info').map(names)).toEqual([['deviceid', 'facility', 'id', 'timestamp', 'sign']])
    expect(calls('book/chapter').map(names)).toEqual([['deviceid', 'facility', 'id', 'timestamp', 'sign']])
    expect(calls('book/read').map(names)).toEqual([['bid', 'deviceid', 'facility', 'timestamp', 'zid', 'sign']])
    expect(calls('book/read')[0].searchParams.get('bid')).toBe('7')
    expect(calls('book/read')[0].searchParams.get('zid')).toBe('42')
    expect(calls('book/info')[0].searchParams.get('id')).toBe('7')

    // `calls` reads the variable when it is called, so from here on it counts only the requests
    // made with a session.
    sent = []
    saveSession(9, 'tok')
    await ports().api.info('7')
    await ports().api.chapter('7')
    await ports().api.read('7', '42')
    expect(calls('book/info').map(names)).toEqual([['deviceid', 'facility', 'id', 'timestamp', 'user_id', 'user_token', 'sign']])
    expect(calls('book/chapter').map(names)).toEqual([['deviceid', 'facility', 'id', 'timestamp', 'sign']])
    expect(calls('book/read').map(names)).toEqual([['bid', 'deviceid', 'facility', 'timestamp', 'user_id', 'user_token', 'zid', 'sign']])
  })

  it('gives the body, null for no reply, and signs every call afresh', async () => {
    routes['book/chapter'] = () => null
    expect(await ports().api.chapter('7')).toBeNull()
    serveBook()
    // Crosses at least one full second, so the two timestamps differ whether they count seconds or
    // milliseconds.
    vi.advanceTimersByTime(1500)
    expect(await ports().api.chapter('7')).toEqual({ code: 1, list: DIRECTORY })
    const [a, b] = calls('book/chapter')
    expect(a.searchParams.get('timestamp')).not.toBe(b.searchParams.get('timestamp'))
    expect(a.searchParams.get('sign')).not.toBe(b.searchParams.get('sign'))
  })
})

describe('slots handed to elements', () => {
  const s = (text: string, pageNum: number) => ({ text, pageNum })
  // Columns: what each element shows, the role each element has, the content wanted for roles 0 to
  // 2, and the expected new role by element. In the forward turn, element 1 shows A4, now wanted
  // as previous, and takes role 0; element 2 shows A5 and takes role 1; element 0 holds A3, which
  // nobody wants, and gets the free role 2.
  it.each([
    // A turn inside a chapter: the old current page becomes the previous one, nothing is re-laid.
    ['turn forward', [s('A', 3), s('A', 4), s('A', 5)], [0, 1, 2], [s('A', 4), s('A', 5), s('A', 6)], [2, 0, 1]],
    ['turn back', [s('A', 3), s('A', 4), s('A', 5)], [0, 1, 2], [s('A', 2), s('A', 3), s('A', 4)], [1, 2, 0]],
    // Into the next chapter: the pages of both chapters stay where they are; one element takes the new page.
    ['cross a chapter', [s('A', 8), s('A', 9), s('B', 0)], [0, 1, 2], [s('A', 9), s('B', 0), s('B', 1)], [2, 0, 1]],
    // A jump replaces every text: the roles stay.
    ['jump', [s('A', 8), s('A', 9), s('B', 0)], [0, 1, 2], [s('X', 9), s('Y', 0), s('Y', 1)], [0, 1, 2]],
    ['first fill', [null, null, null], [0, 1, 2], [s('', 0), s('A', 0), s('A', 1)], [0, 1, 2]],
  ] as const)('%s', (_name, shown, current, wanted, roles) => {
    expect(assignRing(shown, current, wanted)).toEqual(roles)
  })
})

describe('the reader screen', () => {
  // A page entry built by hand, so the screen can be driven without the navigation stack. The hook
  // lists start empty; the screen registers its own during setup, and `emit` then runs them.
  function pageInstance(params: Record<string, string>): PageInstance {
    return {
      key: 1,
      route: 'pages/book/read/read',
      def: ROUTE_MAP.get('pages/book/read/read')!,
      params,
      component: ReadScreen,
      hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], backPress: [], pageScroll: [] },
      bar: { title: '', closeWidth: 0, onClose: null, rightText: '', onRight: null },
      refreshing: false,
      loaded: true,
      scrollEl: null,
      isTab: false,
    }
  }

  async function open(params: Record<string, string>) {
    const inst = pageInstance(params)
    // The entry has to come from a parent, since a component does not inject what it provides
    // itself.
    const Host = defineComponent({
      setup() {
        provide(PAGE_KEY, inst)
        return () => h(ReadScreen)
      },
    })
    const w = mount(Host, { attachTo: document.body })
    emit(inst, 'load', params)
    emit(inst, 'show')
    // The render must be done before `ready`, because that hook measures the screen's elements and
    // starts the first page layout.
    await nextTick()
    emit(inst, 'ready')
    await vi.advanceTimersByTimeAsync(2000)
    return { w, inst }
  }

  // Looked up by role, not by position: after a turn another element is the current page.
  const cur = (w: ReturnType<typeof mount>) => w.find('.page-slot[data-role="curPage"]')

  it('opens at the chapter given, with the server text as text only, and keeps the history on leaving', async () => {
    const { w, inst } = await open({ bid: '1', cid: '0' })
    expect(cur(w).find('.page-title').text()).toBe('第1章 初遇')
    const body = cur(w).find('.nr-text')
    // The tags come back as literal characters, and the two checks below confirm that no element
    // was made of them.
    expect(body.findAll('p').map((p) => p.text())).toEqual(['第一段<script>alert(1)</script>', '第二段<b>粗</b>'])
    expect(body.find('script').exists()).toBe(false)
    expect(body.find('b').exists()).toBe(false)
    // Line-height and shift in whole device pixels (ratio 2): 16 × 1.5 → 48.
    expect((body.element as HTMLElement).style.lineHeight).toBe('48px')
    expect(w.find('.copy[data-slot="nextChapter"]').attributes('data-chapter')).toBe('1')
    expect(cur(w).find('.battery').attributes('data-level')).toBe('55')
    expect(fullScreen).toEqual([true])
    // Once a page is shown, the address the screen mirrors reopens it where it is.
    expect(inst.params).toEqual({ bid: '1', cid: '-1' })

    emit(inst, 'hide')
    emit(inst, 'unload')
    expect(getStorageSync('history')).toEqual([
      { bookId: '1', bookName: '山海录', bookPic: BOOK.pic, chapterIndex: 0, chapterName: '第1章 初遇', progress: 0, offset: 0, time: expect.any(Number) },
    ])
    // Only the last value is checked, which leaves open how many times leaving the screen switches
    // full screen off.
    expect(fullScreen[fullScreen.length - 1]).toBe(false)
    w.unmount()
  })

  it('a tap on the right third turns into the next chapter', async () => {
    const { w } = await open({ bid: '1', cid: '0' })
    const roles = () => w.findAll('.page-slot:not(.cover-slot)').map((s) => s.attributes('data-role'))
    // Noted before the tap, to show afterwards that the same element has changed its role and was
    // not filled anew.
    const wasNext = roles().indexOf('nextPage')
    const stage = w.find('.stage').element
    // With a width of 360 the right third starts at 240, so x = 340 is well inside it.
    const point = { identifier: 1, clientX: 340, clientY: 300, target: stage } as unknown as Touch
    const fire = (type: string, touches: Touch[]) => {
      const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
      Object.assign(e, { touches, changedTouches: [point] })
      stage.dispatchEvent(e)
    }
    fire('touchstart', [point])
    // A lifted finger is no longer in `touches` and appears only in `changedTouches`, which is why
    // the list is empty here.
    fire('touchend', [])
    await vi.advanceTimersByTimeAsync(1000)
    expect(cur(w).find('.page-title').text()).toBe('第2章 风雪')
    // The element that showed the next chapter's first page is now the current one.
    expect(roles()[wasNext]).toBe('curPage')
    expect(w.find('.copy[data-slot="nextChapter"]').attributes('data-chapter')).toBe('2')
    w.unmount()
  })

  it('no reply to the directory offers the retry modal; retry goes on with the opening', async () => {
    // Counts down on each call: the first finds 1 and gives no reply, the second finds 0 and gives
    // the directory. That makes the two requests expected below.
    let fails = 1
    routes['book/chapter'] = () => (fails-- > 0 ? null : { code: 1, list: DIRECTORY })
    // A cid of -1 means resume from the history; the store is empty here, so the book opens at its
    // first chapter.
    const { w } = await open({ bid: '1', cid: '-1' })
    expect(confirms).toEqual([{ title: '连接失败', content: '请检查您的网络状态', confirmText: '重试' }])
    expect(calls('book/chapter')).toHaveLength(2)
    expect(cur(w).find('.page-title').text()).toBe('第1章 初遇')
    w.unmount()
  })

  it('a book without chapters shows a message and a way back', async () => {
    // A successful reply with an empty list, so the screen shows its message in place of the stage
    // and not the retry modal for a missing reply.
    routes['book/chapter'] = () => ({ code: 1, list: [] })
    const { w } = await open({ bid: '3', cid: '-1' })
    expect(w.find('.reader-error').text()).toContain('本书暂无章节')
    expect(w.find('.stage').exists()).toBe(false)
    w.unmount()
  })
})
