/*
 * Checks the comic listing from both ends: the query string that a listing request produces, and
 * how a reply becomes records. A stub transport stands in for the network, noting each requested
 * address in `urls` and answering with whatever `reply` holds at that moment. A test therefore
 * sets `reply` before it fetches, and setup restores both for the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { loadStore, memoryBackend } from '@/store/kv'
import { saveSession } from '@/store/session'
import { LISTINGS, fetchComicList, type ListingQuery, type ShortListingQuery } from './comicList'

let urls: string[] = []
let reply: unknown = { code: 1, list: [], pagejs: 1 }

/**
 * Keeps the names in the order sent, so a test can compare their sequence and not just their
 * presence.
 */
function namesOf(url: string): string[] {
  return url
    .slice(url.indexOf('?') + 1)
    .split('&')
    .map((p) => p.slice(0, p.indexOf('=')))
}
function fieldsOf(url: string): Record<string, string> {
  const q = url.slice(url.indexOf('?') + 1).split('&')
  return Object.fromEntries(q.map((p) => [p.slice(0, p.indexOf('=')), decodeURIComponent(p.slice(p.indexOf('=') + 1))]))
}

beforeEach(async () => {
  resetGlobalData()
  globalData.deviceid = 'dev1'
  globalData.facility = 'android'
  // Loading an empty backend clears the in-memory mirror, so a session saved by one test is gone
  // in the next.
  await loadStore(memoryBackend())
  urls = []
  reply = { code: 1, list: [], pagejs: 1 }
  setTransport(async (req) => {
    urls.push(req.url)
    // Null is passed on as no reply at all; any other value travels as JSON text, so parsing is
    // exercised too.
    return reply === null ? null : JSON.stringify(reply)
  })
})
afterEach(() => setTransport(null))

describe('comic listing query', () => {
  const cases: Array<[string, ListingQuery | ShortListingQuery, string[], Record<string, string>]> = [
    [
      'task centre: short form',
      LISTINGS.taskCentre(),
      ['deviceid', 'facility', 'page', 'size', 'sort', 'timestamp', 'sign'],
      { page: '1', size: '10', sort: 'rhits' },
    ],
    [
      'category browser at its first choices',
      LISTINGS.category({ cid: 0, pay: 0, state: 0, sort: 'addtime' }, 1),
      ['cid', 'deviceid', 'facility', 'page', 'pay', 'size', 'sort', 'state', 'timestamp', 'sign'],
      { cid: '0', page: '1', pay: '0', size: '20', sort: 'addtime', state: '0' },
    ],
    ['updated pane', LISTINGS.updated(3), [], { cid: '0', page: '3', size: '10', sort: 'addtime' }],
    ['recommended pane', LISTINGS.recommended(2), [], { page: '2', size: '10', sort: 'hits' }],
    ['newest list', LISTINGS.newest(1), [], { size: '30', sort: 'addtime', state: '0', pay: '0' }],
  ]
  it.each(cases)('%s', async (_n, q, order, expected) => {
    await fetchComicList(q)
    const url = urls[0]
    expect(url).toContain('/index.php/appv1/comic/data?')
    // Rows with an empty order skip this check. Where it is given, the names run alphabetically
    // except `sign`, which comes last.
    if (order.length) expect(namesOf(url)).toEqual(order)
    // A partial match, since the clock and signature differ from run to run.
    expect(fieldsOf(url)).toMatchObject(expected)
  })

  it('never carries the session fields', async () => {
    // Logging in first matters: without a session the fields would be missing anyway and the test
    // would prove nothing.
    saveSession(7, 'tok')
    await fetchComicList(LISTINGS.updated(1))
    expect(urls[0]).not.toContain('user_id')
    expect(urls[0]).not.toContain('user_token')
  })

  it('reads records defensively: odd rows dropped, odd fields as empty text', async () => {
    reply = {
      code: '1',
      pagejs: '4',
      list: [{ id: 5, name: '甲', pic: 'p', hits: 12 }, null, 'x', [1], { id: { a: 1 }, name: 9, pic: null, hits: {} }],
    }
    const r = await fetchComicList(LISTINGS.newest(1))
    // Of five rows, null, the text and the array are dropped. In the last row the object id
    // becomes empty text and the number 9 becomes "9", while the code "1" still counts as 1.
    expect(r).toEqual({
      code1: true,
      listed: true,
      pagejs: 4,
      list: [
        { id: 5, name: '甲', pic: 'p', picx: '', text: '', state: '', author: '', news_name: '', hits: 12 },
        { id: '', name: '9', pic: '', picx: '', text: '', state: '', author: '', news_name: '', hits: '' },
      ],
    })
  })

  it.each([
    ['no list', { code: 1 }],
    ['list not a list', { list: { 0: { id: 1 } }, pagejs: 'many' }],
  ])('%s: an empty listing', async (_n, body) => {
    reply = body
    const r = await fetchComicList(LISTINGS.updated(1))
    expect(r?.list).toEqual([])
    // A missing page total and the unusable "many" both end as null.
    expect(r?.pagejs).toBeNull()
  })

  it.each([
    ['no reply', null],
    ['not an object', [1, 2]],
  ])('%s: null, so the caller changes nothing', async (_n, body) => {
    reply = body
    // An array is valid JSON but not a JSON object, so it ends like a missing reply, unlike the
    // empty listing above.
    expect(await fetchComicList(LISTINGS.updated(1))).toBeNull()
  })
})
