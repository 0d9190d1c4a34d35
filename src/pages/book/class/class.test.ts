// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { resetNavigation, startNavigation } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { loadStore, memoryBackend } from '@/store'
import { ALL, useNovelClass } from './class'

let sent: URL[] = []
let replies: Record<string, unknown> = {}
/**
 * Gives the key used in `replies`, such as `book/type` for the categories and `book/data` for a
 * page of novels.
 */
const path = (u: URL) => u.pathname.replace('/index.php/appv1/', '')

beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  sent = []
  replies = {}
  setPlatform({ exitApp() {}, getSystemInfo: async () => ({}) } as unknown as Platform)
  setTransport(async (req) => {
    const url = new URL(req.url)
    sent.push(url)
    const r = replies[path(url)]
    // Null stands for no reply, and a string is sent unserialised so that a test can answer with
    // something that is not JSON.
    return r === undefined ? null : typeof r === 'string' ? r : JSON.stringify(r)
  })
  resetNavigation()
  await startNavigation('pages/book/class/class')
})
afterEach(() => setTransport(null))

/**
 * Category and page of each list request, as the strings sent. Calls for `book/type` are left out,
 * so their place in the order does not matter.
 */
const listing = () => sent.filter((u) => path(u) === 'book/data').map((u) => [u.searchParams.get('cid'), u.searchParams.get('page')])

describe('novel categories', () => {
  // The last row has to be turned down as a whole: reading only the leading digit of `1 OR 1=1`
  // would send category 1, where 0 is expected.
  it.each([
    ['the category it was opened on', { id: '102' }, '102'],
    ['all novels without one', {}, '0'],
    ['all novels for an id that is not a number', { id: '1 OR 1=1' }, '0'],
  ])('lists %s', async (_n, params, cid) => {
    replies['book/type'] = { code: 1, list: [{ id: 101, name: '玄幻' }, { id: 102, name: '武侠' }] }
    replies['book/data'] = { code: 1, list: [{ id: 1, name: 'a' }], pagejs: 2 }
    const c = useNovelClass()
    c.load(params)
    await vi.waitFor(() => expect(c.list.state.data).toHaveLength(1), { timeout: 10_000 })
    // An exact match, so it also fails if the list was asked for twice or a further page was
    // fetched by now.
    expect(listing()).toEqual([[cid, '1']])
    // Polled apart from the list, since the categories come by a request of their own. 全部 stands
    // ahead of those the server names.
    await vi.waitFor(() => expect(c.state.tabs.map((t) => t.name)).toEqual(['全部', '玄幻', '武侠']), { timeout: 10_000 })
  })

  it('without the categories the list still comes under 全部', async () => {
    replies['book/type'] = '<html>404</html>'
    replies['book/data'] = { code: 1, list: [{ id: 1, name: 'a' }], pagejs: 1 }
    const c = useNovelClass()
    c.load({})
    await vi.waitFor(() => expect(c.list.state.data).toHaveLength(1), { timeout: 10_000 })
    expect(c.state.tabs).toEqual([ALL])
  })

  it('a new category starts over on page 1 and drops the old category\'s late page', async () => {
    // List requests are held here unanswered, so the test decides in which order their replies
    // arrive.
    const answers: Array<{ cid: string; res: (s: string) => void }> = []
    setTransport((req) => {
      const u = new URL(req.url)
      if (path(u) === 'book/type') return Promise.resolve(null)
      return new Promise((res) => answers.push({ cid: u.searchParams.get('cid')!, res }))
    })
    const c = useNovelClass()
    c.load({ id: '101' })
    c.select(102)
    // Read without waiting, so both `load` and `select` must reach the transport before they
    // return.
    const [old, fresh] = answers
    expect([old.cid, fresh.cid]).toEqual(['101', '102'])
    // The newer request is answered first; the older reply then arrives with the new category's
    // novel already listed.
    fresh.res(JSON.stringify({ code: 1, list: [{ id: 2, name: '武侠书' }], pagejs: 1 }))
    await vi.waitFor(() => expect(c.list.state.data).toHaveLength(1), { timeout: 10_000 })
    old.res(JSON.stringify({ code: 1, list: [{ id: 1, name: '玄幻书' }], pagejs: 1 }))
    // Lets the late reply run through its promise callbacks. Checking at once would pass even if
    // that page were about to overwrite the list.
    await new Promise((r) => setTimeout(r, 0))
    expect(c.list.state.data.map((n) => n.id)).toEqual([2])
  })

  it('a serial state or an order starts over with the choice sent, and drops the page asked under the old one', async () => {
    const answers: Array<{ q: URLSearchParams; res: (s: string) => void }> = []
    setTransport((req) => {
      const u = new URL(req.url)
      if (path(u) === 'book/type') return Promise.resolve(null)
      return new Promise((res) => answers.push({ q: u.searchParams, res }))
    })
    const c = useNovelClass()
    c.load({})
    // Each choice keeps the earlier ones: `end_id` 2 goes out as `state` 2 with `addtime`, then
    // `hits` goes out with `state` still 2, both from page 1.
    c.choose({ end_id: 2 })
    c.choose({ sort: 'hits' })
    // Choosing the value already set sends nothing, which is why four calls give three requests.
    c.choose({ sort: 'hits' })
    expect(answers.map((a) => [a.q.get('state'), a.q.get('sort'), a.q.get('page')])).toEqual([
      ['0', 'addtime', '1'],
      ['2', 'addtime', '1'],
      ['2', 'hits', '1'],
    ])
    // The last request is answered before the second, and the first never is; only novel 3, from
    // the latest choice, may remain.
    answers[2]!.res(JSON.stringify({ code: 1, list: [{ id: 3, name: '完结热书' }], pagejs: 1 }))
    await vi.waitFor(() => expect(c.list.state.data).toHaveLength(1), { timeout: 10_000 })
    answers[1]!.res(JSON.stringify({ code: 1, list: [{ id: 1, name: '旧' }], pagejs: 1 }))
    await new Promise((r) => setTimeout(r, 0))
    expect(c.list.state.data.map((n) => n.id)).toEqual([3])
  })
})
