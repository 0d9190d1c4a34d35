// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { loadStore, memoryBackend, saveSession } from '@/store'
import { END_TEXT, useRecords, type RecordCall } from './record'

const toast = vi.fn()
const leave = vi.fn()
/**
 * Each request as path and page, such as "user/consume:2", in the order the transport received
 * them.
 */
let asked: string[] = []
/** The server: `total` records in pages of 10; a page listed in `broken` answers with this body. */
let total = 0
/**
 * While `held` is an array, every request parks its resolver there and waits; null lets replies
 * through at once.
 */
let broken: Record<number, unknown> = {}
let held: Array<() => void> | null = null

function row(n: number) {
  return { text: `第${n}条`, rmb: `-${n}金币`, dd: `DD${n}`, addtime: '2026-12-24 08:00' }
}

beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  saveSession(1, 't')
  asked = []
  total = 0
  broken = {}
  held = null
  toast.mockReset()
  leave.mockReset()
  setPlatform({ exitApp() {} } as unknown as Platform, { toast } as unknown as Feedback)
  setTransport(async (req) => {
    const url = new URL(req.url)
    const page = Number(url.searchParams.get('page'))
    asked.push(url.pathname.replace('/index.php/appv1/', '') + ':' + page)
    expect(url.searchParams.get('size')).toBe('10')
    // The request is already logged by now, but its body is built after the release, so it
    // reflects `total` and `broken` as they stand then.
    if (held) await new Promise<void>((r) => held!.push(r))
    if (page in broken) return JSON.stringify(broken[page])
    const from = (page - 1) * 10
    // With 25 records, page 3 starts after 20 and gets min(10, 5) = 5 rows, DD21 to DD25. Past the
    // end the difference turns negative and is clamped to 0.
    const n = Math.max(0, Math.min(10, total - from))
    // 25 records give `pagejs` 3; none give 0, which still ends the list on page 1 because 1 < 0
    // is false.
    return JSON.stringify({ code: 1, pagejs: Math.ceil(total / 10), list: Array.from({ length: n }, (_, i) => row(from + i + 1)) })
  })
})
afterEach(() => setTransport(null))

const open = (call: RecordCall = 'user/consume') => useRecords(call, { leave })

describe('account records', () => {
  it.each([
    ['task/record' as const],
    ['user/consume' as const],
    ['user/order' as const],
  ])('%s: pagejs 3 loads pages 1 to 3 as the user scrolls, then the end text and no further call', async (call) => {
    total = 25
    const r = open(call)
    await r.refresh()
    expect(r.state.refreshing).toBe(false)
    await r.more()
    expect(r.endText()).toBe('')
    await r.more()
    expect(r.state.finished).toBe(true)
    expect(r.endText()).toBe(END_TEXT)
    // One call too many on purpose: `more` returns early once the list is finished, so `asked`
    // must still hold three entries.
    await r.more()
    expect(asked).toEqual([`${call}:1`, `${call}:2`, `${call}:3`])
    expect(r.state.data.map((d) => d.dd)).toEqual(Array.from({ length: 25 }, (_, i) => `DD${i + 1}`))
    expect(r.state.data[0]).toEqual(row(1))
  })

  // 5 and 6 sit on either side of the length from which the end text shows; all three lists are
  // finished after one page.
  it.each([
    [0, ''],
    [5, ''],
    [6, END_TEXT],
  ])('%i records on a single page: end text %j', async (n, end) => {
    total = n
    const r = open()
    await r.refresh()
    expect(r.state.finished).toBe(true)
    expect(r.state.data).toHaveLength(n)
    expect(r.endText()).toBe(end)
  })

  it.each([
    ['code 0', { code: 0, msg: 'x' }],
    ['not a record', 'oops'],
  ])('a second page with %s: "数据请求错误" at the bottom and out, though page 1 shows', async (_n, body) => {
    total = 25
    broken[2] = body
    const r = open()
    await r.refresh()
    await r.more()
    expect(toast).toHaveBeenCalledWith('数据请求错误', { position: 'bottom' })
    expect(leave).toHaveBeenCalledTimes(1)
    // Rows are appended only after a successful reply, so the ten of page 1 survive the failure.
    expect(r.state.data).toHaveLength(10)
    expect(r.state.loading).toBe(false)
  })

  it.each([
    ['list missing', { code: 1, pagejs: 1 }],
    ['list not a list', { code: 1, pagejs: 1, list: { a: 1 } }],
  ])('a first page with code 1 and %s is an empty page, not a failure', async (_n, body) => {
    broken[1] = body
    const r = open()
    await r.refresh()
    expect(toast).not.toHaveBeenCalled()
    expect(leave).not.toHaveBeenCalled()
    expect(r.state).toMatchObject({ data: [], finished: true, loading: false, refreshing: false })
  })

  it('a pull-down starts over from page 1 and replaces the list; a late page from before it is dropped', async () => {
    total = 25
    const r = open()
    await r.refresh()
    // Holding starts after page 1 has loaded, so just the next two requests are parked.
    held = []
    const late = r.more()
    const again = r.refresh()
    expect(r.state.data).toEqual([])
    // Resolvers sit in request order, page 2 before the new page 1. They are read without an
    // await, so both requests must have reached the transport synchronously.
    const [p2, p1] = held
    held = null
    p1()
    await again
    // Page 2 was asked for under generation 1 and the second `refresh` moved it to 2, so `load`
    // returns before appending; otherwise 20 rows would show.
    p2()
    await late
    expect(r.state.data.map((d) => d.dd)).toEqual(Array.from({ length: 10 }, (_, i) => `DD${i + 1}`))
    expect(r.state.page).toBe(1)
  })

  it('no reply keeps the loading state and says nothing', async () => {
    setTransport(async () => null)
    const r = open()
    await r.refresh()
    // `load` returns before it clears the flags, so the pull-down indicator stays on.
    expect(r.state.refreshing).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    expect(leave).not.toHaveBeenCalled()
  })
})
