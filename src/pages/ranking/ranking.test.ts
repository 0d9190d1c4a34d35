/*
 * Runs the ranking composable against a scripted transport. The transport parses each request into
 * `sent` and answers with whatever the current `reply` function returns, so a test changes the
 * service's behaviour by assigning that function. The setup before a test renews the global data,
 * the store and the list of requests, and the transport is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { loadStore, memoryBackend } from '@/store'
import { NOTICE, RANKS, useRanking } from './ranking'

let sent: URL[] = []
let reply: (u: URL) => unknown = () => null

beforeEach(async () => {
  resetGlobalData()
  globalData.deviceid = 'dev1'
  await loadStore(memoryBackend())
  sent = []
  setTransport(async (req) => {
    const u = new URL(req.url, 'http://h')
    sent.push(u)
    const r = reply(u)
    // A null from `reply` means that no answer came; other values travel as JSON text, as a real
    // body would.
    return r === null ? null : JSON.stringify(r)
  })
})
afterEach(() => setTransport(null))

describe('ranking', () => {
  it('each tab asks the listing query for its order and shows the figure it ranks by', async () => {
    reply = (u) => ({
      code: 1,
      pagejs: 2,
      list: [{ id: Number(u.searchParams.get('page')), name: 'n', hits: 1234567, ticket: '88', score: 4.25, news_name: '第9话' }],
    })
    const rk = useRanking()
    for (let t = 0; t < RANKS.length; t++) await rk.show_tab(t)
    expect(sent.map((u) => u.searchParams.get('sort'))).toEqual(['hits', 'ticket', 'score', 'addtime'])
    expect(sent[0]!.searchParams.toString()).toMatch(/^cid=0&deviceid=dev1&facility=[^&]*&page=1&pay=0&size=20&sort=hits&state=0&timestamp=\d+&sign=/)
    // 1234567 rounds to 1235 thousands and so to 123.5万; 4.25 is exact in binary, so `toFixed(1)`
    // takes the larger neighbour, 4.3.
    expect(rk.state.tabs.map((t) => t.data[0]!.figure)).toEqual(['123.5万人气', '88月票', '4.3分', '更新至 第9话'])
    // Shown again: no second request; paging stops at pagejs.
    await rk.show_tab(0)
    await rk.more(0)
    // Page 2 of pagejs 2 has finished the tab, so this call sends nothing.
    await rk.more(0)
    expect(sent.filter((u) => u.searchParams.get('sort') === 'hits').map((u) => u.searchParams.get('page'))).toEqual(['1', '2'])
    expect(rk.state.tabs[0]!.data.map((c) => c.id)).toEqual([1, 2])
    expect(rk.state.tabs[0]!.finished).toBe(true)
  })

  it.each([
    ['no reply', null, NOTICE, false],
    ['an order the service refuses', { code: 0, msg: '参数错误' }, NOTICE, false],
    ['a list that is not a list', { code: 1, list: 'x' }, '', true],
  ])('%s on page 1: a notice or the empty text, and a retry works', async (_n, r, notice, empty) => {
    reply = () => r
    const rk = useRanking()
    await rk.show_tab(1)
    expect(rk.state.tabs[1]).toMatchObject({ notice, empty, data: [] })
    // The retry's row has no ticket field, hence the empty figure below.
    reply = () => ({ code: 1, pagejs: 1, list: [{ id: 5, name: 'x' }] })
    await rk.reload(1)
    expect(rk.state.tabs[1]).toMatchObject({ notice: '', empty: false, finished: true })
    expect(rk.state.tabs[1]!.data[0]!.figure).toBe('')
  })
})
