// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { mount, flushPromises } from '@vue/test-utils'
import { setTransport } from '@/net'
import { PAGE_KEY } from '@/nav/page'
import { emit, resetNavigation, startNavigation, topPage } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { loadStore, logout, memoryBackend, saveSession } from '@/store'
import { DELETE_FAILED, UNAVAILABLE_TEXT, useNovelShelf } from './bookshelf'
import NovelShelf from './bookshelf.vue'

const toast = vi.fn()
const endPull = vi.fn()
/**
 * Both are replaced before each test: `sent` records every request URL in order, and `replies`
 * maps a path without its `/index.php/appv1/` prefix to the answer for it.
 */
let sent: URL[] = []
let replies: Record<string, unknown> = {}
const SHELF = [
  { mid: 3, id: 3, name: '剑来', author: '甲' },
  { mid: 8, id: 8, name: '山海录', author: '乙' },
]
const paths = () => sent.map((u) => u.pathname.replace('/index.php/appv1/', ''))
const ids = (s: ReturnType<typeof useNovelShelf>) => s.state.data.map((n) => n.id)

// The store is loaded from a fresh memory backend, so a test starts without a session until it
// calls `saveSession`.
beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  sent = []
  replies = {}
  toast.mockReset()
  endPull.mockReset()
  setPlatform({ exitApp() {}, getSystemInfo: async () => ({ statusBarHeight: 24 }) } as unknown as Platform, { toast } as unknown as Feedback)
  setTransport(async (req) => {
    const url = new URL(req.url)
    sent.push(url)
    const r = replies[url.pathname.replace('/index.php/appv1/', '')]
    // A path with no entry answers null, which stands for no reply at all. A string goes out as it
    // is, so `<html>404</html>` arrives as a body that is not JSON; anything else is serialised.
    return r === undefined ? null : typeof r === 'string' ? r : JSON.stringify(r)
  })
  // Navigation is reset first because some tests leave another page on top; `topPage()` must be
  // the shelf again when the mount test reads it.
  resetNavigation()
  await startNavigation('pages/book/bookshelf/bookshelf')
})
afterEach(() => setTransport(null))

describe('novel shelf', () => {
  it('without a session: the login invitation, no request, and 立即登录 opens the login screen', async () => {
    const s = useNovelShelf({ endPull })
    await s.refresh()
    expect(s.state.view).toBe('login')
    expect(sent).toEqual([])
    // The pull has to end here too, although nothing was requested, or the pull-down would stay
    // open.
    expect(endPull).toHaveBeenCalled()
    s.toLogin()
    // `toLogin` does not return the navigation's promise, so the top page is polled.
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/login/login'), { timeout: 10_000 })
  })

  // Each row gives the reply, the view it leads to and the ids listed. The last three all end as
  // `unavailable` and not as a toast, because no entries were shown before.
  it.each([
    ['the favourites', { code: 1, list: SHELF }, 'list', [3, 8]],
    ['an empty shelf', { code: 1, list: [] }, 'empty', []],
    ['a service without the call', '<html>404</html>', 'unavailable', []],
    ['a refusal', { code: 0, msg: '请先登录' }, 'unavailable', []],
    ['no reply', undefined, 'unavailable', []],
  ])('with a session, %s', async (_n, reply, view, listed) => {
    saveSession(5, 'tok')
    replies['cases/index/book'] = reply
    const s = useNovelShelf({ endPull })
    await s.refresh()
    // `get_list` passes no token itself; this checks that the request layer adds the one from the
    // saved session.
    expect(sent[0].searchParams.get('user_token')).toBe('tok')
    expect(s.state.view).toBe(view)
    expect(ids(s)).toEqual(listed)
    expect(endPull).toHaveBeenCalled()
  })

  it.each([
    ['the login invitation', false, undefined],
    ['an empty shelf', true, { code: 1, list: [] }],
    ['an unavailable shelf', true, '<html>404</html>'],
    ['the shelf', true, { code: 1, list: SHELF }],
  ])('%s shows without a loading spinner under it', async (_n, session, reply) => {
    if (session) saveSession(5, 'tok')
    replies['cases/index/book'] = reply
    const inst = topPage()!
    // The component is mounted outside the app, so it gets its page instance by injection. It must
    // be the same `inst` that receives `show` below, or the shelf would never be asked for.
    const w = mount(NovelShelf, { global: { provide: { [PAGE_KEY as symbol]: inst }, stubs: { 'van-loading': true, AppIcon: true, SwipeShelfList: true } } })
    emit(inst, 'show')
    await flushPromises()
    expect(w.find('.bshelf-loading').exists()).toBe(false)
    w.unmount()
  })

  it('a shelf that fails after one was shown keeps it and says so', async () => {
    saveSession(5, 'tok')
    replies['cases/index/book'] = { code: 1, list: SHELF }
    const s = useNovelShelf({ endPull })
    await s.refresh()
    // Without its entry the second call gets no reply. `state.data` still holds two novels, so
    // `get_list` toasts and leaves both the data and the view alone.
    delete replies['cases/index/book']
    await s.refresh()
    expect(s.state.view).toBe('list')
    expect(ids(s)).toEqual([3, 8])
    expect(toast).toHaveBeenCalledWith(UNAVAILABLE_TEXT, { position: 'bottom' })
  })

  it('a shelf reply that comes after logout is dropped', async () => {
    saveSession(5, 'tok')
    // `answer` does nothing until the transport has been called. Calling it earlier would leave
    // `late` pending for ever.
    let answer: () => void = () => {}
    setTransport(
      () =>
        new Promise((res) => {
          answer = () => res(JSON.stringify({ code: 1, list: SHELF }))
        }),
    )
    const s = useNovelShelf({ endPull })
    const late = s.refresh()
    // The first request was asked with `tok`. After logout the session has no token, so the two
    // differ when the answer comes and the list is dropped instead of replacing the login view.
    logout()
    await s.refresh()
    answer()
    await late
    expect(s.state).toMatchObject({ view: 'login', data: [] })
  })

  it('removing sends the novel id, toasts the reply and lists the shelf again; one removal at a time', async () => {
    saveSession(5, 'tok')
    replies['cases/index/book'] = { code: 1, list: SHELF }
    replies['cases/del/book'] = { code: 1, msg: '取消收藏成功' }
    const s = useNovelShelf({ endPull })
    await s.refresh()
    // Set before the removal, because a successful one asks for the shelf again by itself.
    replies['cases/index/book'] = { code: 1, list: [SHELF[1]] }
    const first = s.remove(s.state.data[0])
    // Not awaited in between: `deleting` is already true when this call starts, so it returns
    // without a request. That leaves three paths, the first listing, one removal and the listing
    // after it.
    const second = s.remove(s.state.data[1])
    await Promise.all([first, second])
    expect(paths()).toEqual(['cases/index/book', 'cases/del/book', 'cases/index/book'])
    expect(sent[1].searchParams.get('ids')).toBe('3')
    expect(toast).toHaveBeenCalledWith('取消收藏成功', { position: 'bottom' })
    expect(ids(s)).toEqual([8])
  })

  // The server's own message is shown when there is one; without a reply there is no message and
  // `DELETE_FAILED` takes its place. Neither case filters the row out or lists again.
  it.each([
    ['refused', { code: 0, msg: '书架中没有这部作品' }, '书架中没有这部作品'],
    ['not answered', undefined, DELETE_FAILED],
  ])('a removal %s keeps the row and says so', async (_n, reply, text) => {
    saveSession(5, 'tok')
    replies['cases/index/book'] = { code: 1, list: SHELF }
    replies['cases/del/book'] = reply
    const s = useNovelShelf({ endPull })
    await s.refresh()
    await s.remove(s.state.data[0])
    expect(ids(s)).toEqual([3, 8])
    // The flag must be cleared after a failure as well, or no later removal could start.
    expect(s.state.deleting).toBe(false)
    expect(toast).toHaveBeenCalledWith(text, { position: 'bottom' })
  })

  it('a row opens the novel detail with its id', async () => {
    useNovelShelf().open(8)
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/book/detail/detail'), { timeout: 10_000 })
    // The id goes in as the number 8 and comes back from the route as a string.
    expect(topPage()?.params).toEqual({ id: '8' })
  })
})
