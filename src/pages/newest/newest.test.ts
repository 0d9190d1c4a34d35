/*
 * Runs the newest list against a scripted server that works out each page of 30 from `total`. The
 * tests steer it through shared variables: `offline` gives no reply, `broken` gives a fixed body,
 * and `asked` records the pages answered normally. `beforeEach` sets them all back, and the
 * transport reads them at each request, so a test can change the server between two loads. The
 * checks cover paging past the end, pull-downs that overtake a later page, and failures with and
 * without rows on screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { loadStore, memoryBackend } from '@/store/kv'
import { useNewest } from './newest'

/** Pages asked for, in order; the server has `total` comics. */
let asked: string[] = []
/**
 * The default of 75 makes three pages: 30, 30 and 15 rows.
 */
let total = 0
let offline = false
/** When set, every page is answered with this body. */
let broken: string | null = null

/**
 * The `?` or `&` in front keeps the match off parameters whose names merely end in `page`. The
 * result is text, '' when there is no page number.
 */
const pageOf = (url: string) => /[?&]page=(\d+)/.exec(url)?.[1] ?? ''

beforeEach(async () => {
  resetGlobalData()
  globalData.deviceid = 'dev1'
  await loadStore(memoryBackend())
  asked = []
  total = 75
  offline = false
  broken = null
  setTransport(async (req) => {
    // Both failure modes return before `asked` is filled, so a failed request leaves no trace in
    // the list of pages.
    if (offline) return null
    if (broken !== null) return broken
    const page = Number(pageOf(req.url))
    expect(req.url).toMatch(/size=30/)
    expect(req.url).toMatch(/sort=addtime/)
    asked.push(String(page))
    const from = (page - 1) * 30
    // With 75 comics page 3 starts at 60 and gets 15 rows, ids 61 to 75. Page 4 starts at 90,
    // where the difference is -15, and the lower bound turns that into an empty list.
    const n = Math.max(0, Math.min(30, total - from))
    return JSON.stringify({ code: 1, pagejs: Math.ceil(total / 30), list: Array.from({ length: n }, (_, i) => ({ id: from + i + 1, pic: 'p' })) })
  })
})
afterEach(() => setTransport(null))

describe('newest list', () => {
  it('each reach of the bottom asks for the next page, also past the last one, and never ends', async () => {
    const s = useNewest()
    await s.get_class_list()
    expect(s.state.data).toHaveLength(30)
    for (let i = 0; i < 4; i++) {
      s.scroll()
      await s.get_class_list_more()
      // Ended as a failed load: no error text, no end of the list.
      expect(s.state.failed).toBe(true)
      expect(s.state.loading).toBe(false)
    }
    // Pages 4 and 5 were asked for although they are empty, and the rows stay at 75.
    expect(asked).toEqual(['1', '2', '3', '4', '5'])
    expect(s.state.data).toHaveLength(75)
    expect(s.state.data_null).toBe(false)
  })

  it('a pull-down after several pages shows page 1 alone again; late pages from before it are dropped', async () => {
    const s = useNewest()
    await s.get_class_list()
    await s.get_class_list_more()
    await s.get_class_list_more()
    // Not awaited, so this load is still under way when the pull-down starts.
    const late = s.get_class_list_more()
    await s.get_class_list()
    await late
    expect(s.state.num).toBe(1)
    expect(s.state.data.map((c) => c.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
  })

  // Both rows expect the same pages: the failed request is not recorded, and the next one must be
  // page 4, neither 2 after the pull-down nor 5 after the failed page.
  it.each([
    ['a pull-down', (s: ReturnType<typeof useNewest>) => s.get_class_list(), ['1', '2', '3', '4']],
    ['a next page', (s: ReturnType<typeof useNewest>) => s.get_class_list_more(), ['1', '2', '3', '4']],
  ])('%s without a reply: the next reach of the bottom asks for the page after those shown', async (_n, fail, pages) => {
    // Page 4 must be full for the 120 ids below; the default 75 would end on page 3.
    total = 200
    const s = useNewest()
    await s.get_class_list()
    await s.get_class_list_more()
    await s.get_class_list_more()
    offline = true
    await fail(s)
    offline = false
    await s.get_class_list_more()
    expect(asked).toEqual(pages)
    expect(s.state.data.map((c) => c.id)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1))
  })

  it('an empty first page: "暂无相关数据"; no reply keeps what is shown', async () => {
    total = 0
    const s = useNewest()
    await s.get_class_list()
    expect(s.state.data_null).toBe(true)
    total = 40
    await s.get_class_list()
    offline = true
    await s.get_class_list()
    expect(s.state.data).toHaveLength(30)
    expect(s.state.data_null).toBe(false)
    expect(s.state.refreshing).toBe(false)
  })

  it.each([
    ['no reply', null],
    ['HTTP 500', JSON.stringify({ statusCode: 500, error: 'Internal Server Error' })],
    ['invalid JSON', '<html>'],
  ])('a first page with %s offers a retry, which loads the list; a later failed refresh keeps the rows', async (_n, body) => {
    // A null body stands for no reply at all; the two texts are delivered as the answer to every
    // page.
    if (body === null) offline = true
    else broken = body
    const s = useNewest()
    await s.get_class_list()
    expect(s.state).toMatchObject({ load_failed: true, data_null: false, refreshing: false })
    offline = false
    broken = null
    await s.get_class_list()
    expect(s.state.load_failed).toBe(false)
    expect(s.state.data).toHaveLength(30)
    if (body === null) offline = true
    else broken = body
    await s.get_class_list()
    // The same failure now sets no `load_failed`, because there are rows to keep showing.
    expect(s.state).toMatchObject({ load_failed: false, data_null: false })
    expect(s.state.data).toHaveLength(30)
  })
})
