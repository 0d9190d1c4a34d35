// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { loadStore, memoryBackend } from '@/store/kv'
import { toComicList } from '@/ui/comicList'
import { PULL_TRIGGER, footText, pullAllowed, pulledHeight, titleSignal, useHomeFeed } from './homeFeed'

/** A request the test answers when it likes. */
interface Pending {
  path: string
  fields: Record<string, string>
  /**
   * Null is passed on as no reply at all; anything else is serialised to JSON first.
   */
  answer(body: unknown): void
  answerRaw(text: string): void
}
/**
 * Requests sent and not yet answered, in sending order. Tests assert on what is left here, so
 * `take` removes what it returns.
 */
let pending: Pending[] = []
let network = 'wifi'
let networkListener: ((t: string) => void) | null = null
/**
 * Without `aaid` the fake `getAAID` throws, and since the other two identity sources reject in any
 * case, no device id can be obtained.
 */
let identity: { aaid?: string } = {}

/**
 * Splits each pair at its first equals sign, so a value containing another one stays whole:
 * `a=b=c` gives `b=c` for `a`.
 */
function fieldsOf(url: string): Record<string, string> {
  const q = url.slice(url.indexOf('?') + 1).split('&')
  return Object.fromEntries(q.map((p) => [p.slice(0, p.indexOf('=')), decodeURIComponent(p.slice(p.indexOf('=') + 1))]))
}

/**
 * Doubles as an assertion: it throws, listing what is waiting, if the expected request was not
 * sent. Without a page it takes the oldest request for the path.
 */
function take(path: string, page?: number): Pending {
  const i = pending.findIndex((p) => p.path === path && (page === undefined || p.fields.page === String(page)))
  if (i < 0) throw new Error(`no pending ${path} page ${page}: ${pending.map((p) => p.path + ':' + p.fields.page).join(', ')}`)
  return pending.splice(i, 1)[0]
}

/**
 * Ids run on from `from`, so `comics(11, 10)` is 11 to 20 and the ids in a list reveal which page
 * they came from.
 */
const comics = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: 'c' + (from + i), pic: 'p', picx: 'x' }))
/**
 * Lets settled promises run their callbacks without moving the fake clock, so delayed steps stay
 * pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(async () => {
  vi.useFakeTimers()
  resetGlobalData()
  // A known device id lets a refresh go straight to loading; the readiness tests clear it to take
  // the other path.
  globalData.deviceid = 'dev1'
  globalData.facility = 'android'
  await loadStore(memoryBackend())
  pending = []
  network = 'wifi'
  identity = { aaid: 'aaid-1' }
  // Each request stays open until the test answers it, which lets replies arrive in any chosen
  // order.
  setTransport(
    (req) =>
      new Promise((resolve) => {
        // Keeps what lies between the `/appv1/` prefix, 7 characters long, and the query:
        // `/appv1/comic/data?page=1` becomes `comic/data`. Without a query it runs to the end.
        const path = req.url.slice(req.url.indexOf('/appv1/') + 7, req.url.indexOf('?') < 0 ? undefined : req.url.indexOf('?'))
        pending.push({
          path,
          fields: fieldsOf(req.url),
          answer: (b) => resolve(b === null ? null : JSON.stringify(b)),
          answerRaw: (t) => resolve(t),
        })
      }),
  )
  // A partial platform behind a cast: a call to a method not listed here would throw.
  setPlatform({
    getNetworkType: async () => network,
    onNetworkChange: (cb: (t: string) => void) => {
      // Kept so that a test can announce a connection change itself.
      networkListener = cb
      return () => (networkListener = null)
    },
    getSystemInfo: async () => ({ platform: 'android' }),
    getAAID: async () => {
      if (identity.aaid === undefined) throw new Error('none')
      return identity.aaid
    },
    getDeviceInfo: async () => Promise.reject(new Error('none')),
    getOAID: async () => Promise.reject(new Error('none')),
  } as unknown as Platform)
})
afterEach(() => {
  // The transport is module-wide, so it is taken out again to keep one test's fake from serving
  // another.
  setTransport(null)
  vi.useRealTimers()
})

function updatedPane() {
  const events = { myLoad: vi.fn(), myEvent: vi.fn() }
  return { pane: useHomeFeed(1, events), events }
}

describe('updated pane paging', () => {
  it('a refresh loads page 1 then page 2; a page-2 reply that comes first waits for page 1', async () => {
    const { pane } = updatedPane()
    // Old rows make it visible that the early page 2 neither replaces nor extends the list.
    pane.state.update_data = toComicList(comics(900, 3))
    await pane.refresh()
    expect(pending.map((p) => [p.path, p.fields.page, p.fields.sort, p.fields.size])).toEqual([
      ['comic/data', '1', 'addtime', '10'],
      ['comic/data', '2', 'addtime', '10'],
    ])
    take('comic/data', 2).answer({ list: comics(11, 10) })
    await flush()
    expect(pane.state.update_data.map((c) => c.id)).toEqual([900, 901, 902])
    take('comic/data', 1).answer({ list: comics(1, 10) })
    await flush()
    // Ids 1 to 20 in order prove that the held page 2 was appended after page 1.
    expect(pane.state.update_data.map((c) => c.id)).toEqual([...Array(20).keys()].map((i) => i + 1))
    expect(pane.state.refreshing).toBe(false)
    expect(pane.state.loading).toBe(false)
    expect(pane.state.finished).toBe(false)

    // The refresh used up pages 1 and 2, so reaching the bottom continues with 3.
    pane.loadMore()
    expect(take('comic/data', 3).fields.page).toBe('3')
  })

  it('page 1 without a reply keeps the list and its paging, and page 2 is not appended to it', async () => {
    const { pane } = updatedPane()
    await pane.refresh()
    take('comic/data', 1).answer({ list: comics(1, 10) })
    take('comic/data', 2).answer({ list: comics(11, 10) })
    await flush()
    pane.loadMore()
    take('comic/data', 3).answer({ list: comics(21, 10) })
    await flush()
    expect(pane.state.today_page_num).toBe(3)

    await pane.refresh()
    // Page 2 succeeds here, yet it belongs to a refresh whose page 1 is lost. Appending it would
    // repeat ids 11 to 20 in the 30 rows kept.
    take('comic/data', 2).answer({ list: comics(11, 10) })
    take('comic/data', 1).answer(null)
    await flush()
    expect(pane.state.update_data).toHaveLength(30)
    expect(pane.state.today_page_num).toBe(3)
    expect(pane.state.refreshing).toBe(false)
    // The paging goes on from the kept counter: 3 pages are loaded, so the next is 4.
    pane.loadMore()
    expect(take('comic/data', 4)).toBeTruthy()
  })

  it('an empty list whose page 1 did not come asks for page 1 at the next reach of the bottom', async () => {
    const { pane } = updatedPane()
    await pane.refresh()
    take('comic/data', 2).answer({ list: comics(11, 10) })
    take('comic/data', 1).answer(null)
    await flush()
    expect(pane.state.update_data).toEqual([])
    // With nothing in the list there is no earlier paging to continue, so the next request starts
    // over at page 1 instead of 2 or 3.
    pane.loadMore()
    take('comic/data', 1).answer({ list: comics(1, 10) })
    await flush()
    expect(pane.state.update_data.map((c) => c.id)).toEqual([...Array(10).keys()].map((i) => i + 1))
    pane.loadMore()
    expect(take('comic/data', 2)).toBeTruthy()
  })

  it('a load-more without a reply asks for the same page at the next reach of the bottom', async () => {
    const { pane } = updatedPane()
    await pane.refresh()
    take('comic/data', 1).answer({ list: comics(1, 10) })
    take('comic/data', 2).answer(null)
    await flush()
    expect(pane.state.update_data).toHaveLength(10)
    pane.loadMore()
    take('comic/data', 2).answer({ list: comics(11, 10) })
    await flush()
    expect(pane.state.update_data).toHaveLength(20)
  })

  it('replies of a superseded refresh are dropped', async () => {
    const { pane } = updatedPane()
    await pane.refresh()
    // Both old requests are taken out before the second refresh; otherwise `take` would find them
    // first and answer the wrong ones.
    const old1 = take('comic/data', 1)
    const old2 = take('comic/data', 2)
    await pane.refresh()
    take('comic/data', 1).answer({ list: comics(100, 10) })
    take('comic/data', 2).answer({ list: comics(110, 10) })
    await flush()
    // The late answers are valid listings, so it is their age alone that must keep ids 1 to 20
    // out.
    old1.answer({ list: comics(1, 10) })
    old2.answer({ list: comics(11, 10) })
    await flush()
    expect(pane.state.update_data.map((c) => c.id)).toEqual([...Array(20).keys()].map((i) => i + 100))
  })

  it.each([
    // page sizes after the refresh → paging ended, foot text
    ['a full page 2 keeps the paging open', [10, 10], false, ''],
    ['exactly 10 then an empty page ends it', [10, 10, 0], true, '没有更多了'],
    ['a short page 2 ends it', [10, 7], true, '没有更多了'],
    ['ended with 3 comics shows no foot text', [3, 0], true, ''],
    ['ended with exactly 4 comics shows it', [4, 0], true, '没有更多了'],
  ])('%s', async (_n, sizes, finished, foot) => {
    const { pane } = updatedPane()
    await pane.refresh()
    let id = 1
    for (const [i, n] of sizes.entries()) {
      // The first two sizes answer the requests the refresh has already sent; from the third on,
      // each page has to be asked for. For 10, 10, 0 that is one `loadMore`, and its empty page
      // ends the paging.
      if (i >= 2) pane.loadMore()
      take('comic/data', i + 1).answer({ list: comics(id, n) })
      id += n
      await flush()
    }
    expect(pane.state.finished).toBe(finished)
    expect(footText(pane.state.finished, pane.state.update_data.length)).toBe(foot)
    if (finished) {
      // Once finished, reaching the bottom must not send anything.
      pane.loadMore()
      expect(pending).toHaveLength(0)
    }
  })

  it('a malformed listing changes nothing; a listing without a usable `list` adds nothing and ends the paging', async () => {
    const { pane } = updatedPane()
    await pane.refresh()
    take('comic/data', 1).answer({ list: comics(1, 10) })
    take('comic/data', 2).answer({ list: comics(11, 10) })
    await flush()
    pane.loadMore()
    // Text that is not JSON counts like a missing reply: the paging stays open and page 3 is asked
    // for again below.
    take('comic/data', 3).answerRaw('<html>502</html>')
    await flush()
    expect(pane.state.update_data).toHaveLength(20)
    expect(pane.state.finished).toBe(false)
    pane.loadMore()
    // This reply does parse, so its unusable `list` counts as an empty page, which ends the
    // paging.
    take('comic/data', 3).answer({ list: 'nope' })
    await flush()
    expect(pane.state.update_data).toHaveLength(20)
    expect(pane.state.finished).toBe(true)
  })
})

describe('refresh readiness', () => {
  it('without a device id it runs the identity procedure first and loads page 1 only', async () => {
    globalData.deviceid = ''
    const { pane } = updatedPane()
    await pane.refresh()
    expect(globalData.deviceid).toBe('aaid-1')
    // Page 1 alone is sent on this path, unlike the two requests of a refresh that starts with a
    // device id.
    expect(pending.map((p) => p.fields.page)).toEqual(['1'])
    expect(pending[0].fields.deviceid).toBe('aaid-1')
  })

  it('when every identity source fails nothing is loaded', async () => {
    globalData.deviceid = ''
    identity = {}
    const { pane } = updatedPane()
    await pane.refresh()
    await flush()
    expect(pending).toHaveLength(0)
    expect(pane.state.refreshing).toBe(false)
  })

  it('no network: the refresh ends, the notice shows, and the return of the connection refreshes', async () => {
    network = 'none'
    const { pane } = updatedPane()
    // Registers the listener that the test calls further down; without it the return of the
    // connection would go unnoticed.
    pane.watchNetwork()
    await pane.refresh()
    await flush()
    expect(pane.state.offline).toBe(true)
    expect(pane.state.refreshing).toBe(false)
    // Answers and discards whatever the offline refresh may have sent, so the last check sees just
    // the requests caused by reconnecting.
    pending.forEach((p) => p.answer(null))
    pending = []
    await flush()
    // The queried type changes before the listener is called, so a refresh that asks for it again
    // finds a connection.
    network = 'wifi'
    networkListener?.('wifi')
    await flush()
    expect(pane.state.offline).toBe(false)
    expect(pending.map((p) => p.fields.page)).toEqual(['1', '2'])
  })
})

describe('recommended pane', () => {
  const homeData = {
    reco: comics(1, 7),
    banner: [{ id: 3, picx: 'b3' }, null],
    news: comics(20, 4),
    class: [{ id: 2, name: '热血', comic: comics(30, 4) }, { id: 5, name: '无漫画' }],
  }

  it('home data: one large and six in three columns, sections filled, then content and myLoad', async () => {
    const events = { myLoad: vi.fn(), myEvent: vi.fn() }
    const pane = useHomeFeed(0, events)
    await pane.refresh()
    const idx = take('comic/index')
    expect(idx.fields.reco_size).toBe('7')
    // The home data request has already been taken out; what remains are the first two pages of
    // the list sorted by hits.
    expect(pending.map((p) => [p.fields.page, p.fields.sort])).toEqual([
      ['1', 'hits'],
      ['2', 'hits'],
    ])
    idx.answer({ code: 1, data: homeData })
    await flush()
    // The seven recommendations split into the first as the large one and ids 2 to 7 for the grid.
    // The null banner is dropped, and the class without comics stays with an empty list.
    expect(pane.state.hits_one?.id).toBe(1)
    expect(pane.state.hits_list.map((c) => c.id)).toEqual([2, 3, 4, 5, 6, 7])
    expect(pane.state.lunbo_list).toEqual([{ id: 3, picx: 'b3' }])
    expect(pane.state.jx_data.map((b) => [b.name, b.comic.length])).toEqual([
      ['热血', 4],
      ['无漫画', 0],
    ])
    expect(pane.state.lunbo_loading).toBe(false)
    expect(pane.state.refreshing).toBe(false)
    expect(pane.state.gj_loading).toBe(true)
    // The end of loading is staggered: `myLoad` has fired by 500 ms, while `gj_loading` holds
    // until some point in the next 500.
    await vi.advanceTimersByTimeAsync(500)
    expect(events.myLoad).toHaveBeenCalledTimes(1)
    expect(pane.state.gj_loading).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(pane.state.gj_loading).toBe(false)
  })

  it.each([
    ['no data', { code: 1 }],
    ['members of the wrong kind', { data: { reco: 'x', banner: {}, news: 5, class: [{ comic: 'y' }] } }],
  ])('%s: empty sections, and the loading page still ends', async (_n, body) => {
    const events = { myLoad: vi.fn(), myEvent: vi.fn() }
    const pane = useHomeFeed(0, events)
    await pane.refresh()
    take('comic/index').answer(body)
    // Long enough for both delayed steps to pass, so an empty section is a final result and not a
    // pending one.
    await vi.advanceTimersByTimeAsync(1000)
    expect(pane.state.hits_one).toBeNull()
    expect(pane.state.hits_list).toEqual([])
    expect(pane.state.lunbo_list).toEqual([])
    expect(pane.state.new_list).toEqual([])
    expect(events.myLoad).toHaveBeenCalled()
  })

  it('home data that never arrives keeps the loading page', async () => {
    const events = { myLoad: vi.fn(), myEvent: vi.fn() }
    const pane = useHomeFeed(0, events)
    await pane.refresh()
    // No reply differs from a reply without data: the refresh ends, but even after 2000 ms the
    // loading page is not released.
    take('comic/index').answer(null)
    await vi.advanceTimersByTimeAsync(2000)
    expect(events.myLoad).not.toHaveBeenCalled()
    expect(pane.state.refreshing).toBe(false)
    expect(pane.state.lunbo_loading).toBe(true)
  })

  it('title-bar signal: past 28 px going down, above it going up, nothing at exactly 28', () => {
    const events = { myLoad: vi.fn(), myEvent: vi.fn() }
    const pane = useHomeFeed(0, events)
    // Traced from the top: 20 and 28 send nothing, 29 sends true, going back to 28 adds no call,
    // and 27 sends false. The limit itself belongs to neither side.
    pane.scroll(20)
    pane.scroll(28)
    expect(events.myEvent).not.toHaveBeenCalled()
    pane.scroll(29)
    expect(events.myEvent).toHaveBeenLastCalledWith(true)
    pane.scroll(28)
    expect(events.myEvent).toHaveBeenCalledTimes(1)
    pane.scroll(27)
    expect(events.myEvent).toHaveBeenLastCalledWith(false)
    expect(pane.state.backTop).toBe(false)
    pane.scroll(1001)
    expect(pane.state.backTop).toBe(true)
  })

  it('the updated pane sends no title-bar signal', () => {
    const { pane, events } = updatedPane()
    pane.scroll(100)
    pane.scroll(10)
    expect(events.myEvent).not.toHaveBeenCalled()
  })
})

describe('title-bar signal rule', () => {
  // Position and direction both count: 30 to 29 is past the limit but moving up, so there is no
  // signal, and 50 to 50 has no direction at all.
  it.each([
    [0, 29, true],
    [27, 28, null],
    [29, 28, null],
    [30, 29, null],
    [28, 27, false],
    [100, 0, false],
    [50, 50, null],
  ])('%i → %i: %s', (a, b, expected) => {
    expect(titleSignal(a, b)).toBe(expected)
  })
})

describe('pull-down', () => {
  // The sideways share decides: 57 against 100 down may pull, in either direction, and 58 may not,
  // a limit of about 30 degrees off the vertical. Upward or absent movement does not pull.
  it.each([
    [0, 100, true],
    [57, 100, true],
    [-57, 100, true],
    [58, 100, false],
    [100, 100, false],
    [0, -30, false],
    [0, 0, false],
  ])('a drag by (%i, %i) may pull: %s', (dx, dy, yes) => {
    expect(pullAllowed(dx, dy)).toBe(yes)
  })

  it('the pulled area grows by 0.4 of the finger up to the trigger, slower past it', () => {
    expect(pulledHeight(100)).toBeCloseTo(40)
    // The finger distance that reaches the trigger is the trigger divided by 0.4. A further 100
    // then adds 20 instead of 40, half the rate, and a negative distance is held at 0.
    expect(pulledHeight(PULL_TRIGGER / 0.4)).toBeCloseTo(PULL_TRIGGER)
    expect(pulledHeight(PULL_TRIGGER / 0.4 + 100)).toBeCloseTo(PULL_TRIGGER + 20)
    expect(pulledHeight(-5)).toBe(0)
  })
})
