// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { resetNavigation, startNavigation, topPage } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { loadStore, memoryBackend, saveSession } from '@/store'
import { useBookIndex } from './index'

/**
 * The fake transport pushes each requested URL into `sent` and answers with what `reply` holds
 * when the request goes out. Both are reset before each test, so a test sets `reply` just ahead of
 * the load it is meant for.
 */
let sent: URL[] = []
let reply: unknown = null
/**
 * Shared by the tests and reset before each one, so a call count covers a single test.
 */
const endPull = vi.fn()

const novel = (id: number, extra = {}) => ({ id, name: '书' + id, pic: `http://x/${id}.svg`, author: '作者' + id, text: '一句话。', text_num: 123456, ...extra })
/**
 * The banner has its picture under `picx`, which `toIndexLists` moves to `pic`. The novel lists
 * differ in length and ids, so swapped sections would show.
 */
const FULL = {
  code: 1,
  data: {
    banner: [{ id: 9, name: '横幅', picx: 'http://x/b9.svg' }],
    reco: [novel(1), novel(2), novel(3)],
    news: [novel(4), novel(5)],
    class: [
      { id: 101, name: '玄幻', pic: 'http://x/t1.svg' },
      { id: 102, name: '武侠', pic: '' },
    ],
  },
}

beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  sent = []
  reply = null
  endPull.mockReset()
  setPlatform({ exitApp() {}, getSystemInfo: async () => ({ statusBarHeight: 24, windowHeight: 800 }) } as unknown as Platform)
  setTransport(async (req) => {
    sent.push(new URL(req.url))
    // Null stands for no reply, a string goes out untouched so that a test can send something
    // other than JSON, and anything else is serialised.
    return reply === null ? null : typeof reply === 'string' ? reply : JSON.stringify(reply)
  })
  resetNavigation()
  await startNavigation('pages/book/index/index')
})
afterEach(() => setTransport(null))

describe('novel home', () => {
  it('asks book/index with the three sizes in ascending field order and no session, even when logged in', async () => {
    // With a session saved, the missing user fields in the key list below show that this call
    // leaves them out, not that there were none to send.
    saveSession(5, 'secret-token')
    reply = FULL
    await useBookIndex({ endPull }).index_data()
    const u = sent[0]
    expect(u.pathname).toBe('/index.php/appv1/book/index')
    expect([...u.searchParams.keys()]).toEqual(['deviceid', 'facility', 'news_size', 'reco_size', 'timestamp', 'type_size', 'sign'])
    expect([u.searchParams.get('news_size'), u.searchParams.get('reco_size'), u.searchParams.get('type_size')]).toEqual(['6', '5', '8'])
  })

  it('a refresh replaces all four lists, shorter and empty ones too, and ends the pull each time', async () => {
    const home = useBookIndex({ endPull })
    reply = FULL
    await home.index_data()
    expect(home.state.banner_list).toEqual([{ id: 9, name: '横幅', pic: 'http://x/b9.svg' }])
    expect(home.state.reco_list.map((n) => n.id)).toEqual([1, 2, 3])
    expect(home.state.class_list).toHaveLength(2)
    // `reco` shrinks from three novels to one, `news` is not an array and `class` is absent. Whole
    // arrays are replaced, so nothing of the first reply may remain.
    reply = { data: { banner: [], reco: [novel(7)], news: 'not a list' } }
    await home.index_data()
    expect(home.state).toMatchObject({ banner_list: [], news_list: [], class_list: [] })
    expect(home.state.reco_list.map((n) => n.id)).toEqual([7])
    expect(endPull).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no reply', null],
    ['a page that is not JSON', '<html>502</html>'],
    ['a reply without data', { code: 0, msg: '维护中' }],
  ])('%s keeps the lists and still ends the pull', async (_n, bad) => {
    const home = useBookIndex({ endPull })
    reply = FULL
    await home.index_data()
    // The first load has filled the lists, so there is something to lose when this reply brings no
    // data.
    reply = bad
    await home.index_data()
    expect(home.state.reco_list).toHaveLength(3)
    expect(home.state.news_list).toHaveLength(2)
    expect(endPull).toHaveBeenCalledTimes(2)
  })

  it('a first load without a reply ends the spinner and shows no lists', async () => {
    const home = useBookIndex({ endPull })
    // `reply` is still null here: `waiting` must drop although `loaded` never rises.
    await home.index_data()
    expect(home.state).toMatchObject({ waiting: false, loaded: false, reco_list: [], news_list: [] })
  })

  it('an earlier load that answers after a later one is dropped', async () => {
    // Holds the resolver of each request in call order, which lets the test answer them in
    // reverse. Both must be here before the first await below.
    const answers: Array<(s: string) => void> = []
    setTransport((req) => {
      sent.push(new URL(req.url))
      return new Promise((res) => answers.push(res))
    })
    const home = useBookIndex({ endPull })
    const first = home.index_data()
    const second = home.index_data()
    answers[1](JSON.stringify({ data: { reco: [novel(2)] } }))
    await second
    // The first load has generation 1 while the counter stands at 2, so it returns before touching
    // the lists and novel 2 stays alone.
    answers[0](JSON.stringify(FULL))
    await first
    expect(home.state.reco_list.map((n) => n.id)).toEqual([2])
  })

  // Ids reach the opened screen as strings, since they travel in the query: `go_class(102)` gives
  // `{ id: '102' }`.
  it.each([
    ['the search button', (h: ReturnType<typeof useBookIndex>) => h.search(), 'pages/book/search/search', {}],
    ['shortcut 0', (h: ReturnType<typeof useBookIndex>) => h.grid_click(0), 'pages/book/bookshelf/bookshelf', {}],
    ['shortcut 1', (h: ReturnType<typeof useBookIndex>) => h.grid_click(1), 'pages/book/class/class', {}],
    ['shortcut 2', (h: ReturnType<typeof useBookIndex>) => h.grid_click(2), 'pages/book/ranking/ranking', {}],
    ['a novel', (h: ReturnType<typeof useBookIndex>) => h.go_detail(4), 'pages/book/detail/detail', { id: '4' }],
    ['a category', (h: ReturnType<typeof useBookIndex>) => h.go_class(102), 'pages/book/class/class', { id: '102' }],
  ])('%s opens its screen', async (_n, act, route, params) => {
    act(useBookIndex())
    // The handlers return no promise for the navigation they start, so the top page is polled.
    await vi.waitFor(() => expect(topPage()?.route).toBe(route), { timeout: 10_000 })
    expect(topPage()?.params).toEqual(params)
  })
})
