// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { resetNavigation, startNavigation, topPage } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { loadStore, memoryBackend } from '@/store/kv'
import { getStorageSync, setStorageSync } from '@/store'
import { saveSession } from '@/store/session'
import { ALL, categoryRow, summaryText, useClass, type FilterEntry } from './class'

/**
 * A request the fake transport has taken in and not yet answered. Tests hold these and call
 * `answer` when they choose, so replies can land late or out of order.
 */
interface Pending {
  path: string
  fields: Record<string, string>
  answer(body: unknown): void
}
let pending: Pending[] = []

/**
 * Splits the query at "&" and then each pair at its first "=", so a value may itself hold "=".
 * Values are decoded, keys are not.
 */
function fieldsOf(url: string): Record<string, string> {
  const i = url.indexOf('?')
  if (i < 0) return {}
  return Object.fromEntries(
    url
      .slice(i + 1)
      .split('&')
      .map((p) => [p.slice(0, p.indexOf('=')), decodeURIComponent(p.slice(p.indexOf('=') + 1))]),
  )
}
/**
 * Removes the oldest waiting request for the path, so two requests to one path come out in the
 * order they were sent. It throws when none waits, which makes it a check that the request was
 * made.
 */
function take(path: string): Pending {
  const i = pending.findIndex((p) => p.path === path)
  if (i < 0) throw new Error('no pending ' + path)
  return pending.splice(i, 1)[0]
}
/**
 * A zero timeout fires after the promise callbacks already queued, so an answered request has
 * updated the state by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const comics = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: 'c' + (from + i), pic: 'p' }))
const CATS = [
  { id: 3, name: '热血' },
  { id: 7, name: '恋爱' },
]

beforeEach(async () => {
  resetGlobalData()
  globalData.deviceid = 'dev1'
  globalData.facility = 'android'
  await loadStore(memoryBackend())
  pending = []
  // Nothing resolves by itself: a request stays in `pending` until its test answers it.
  setTransport(
    (req) =>
      new Promise((resolve) => {
        // 7 is the length of "/appv1/", so an address ending in "/appv1/comic/data?cid=0" gives
        // the path "comic/data".
        const start = req.url.indexOf('/appv1/') + 7
        const q = req.url.indexOf('?')
        pending.push({
          path: req.url.slice(start, q < 0 ? undefined : q),
          fields: fieldsOf(req.url),
          // null passes through as null and stands for no reply; other bodies travel as JSON text.
          answer: (b) => resolve(b === null ? null : JSON.stringify(b)),
        })
      }),
  )
  setPlatform({ getSystemInfo: async () => ({ platform: 'android', statusBarHeight: 24 }) } as unknown as Platform)
  resetNavigation()
  await startNavigation('pages/class/class')
})
afterEach(() => setTransport(null))

/**
 * Runs `load` up to the arrival of the categories. That request must reach the transport before
 * `load` first yields, because `take` follows the call directly. On return page 1 of the comics is
 * still pending, since get_tabs starts it without awaiting it.
 */
async function opened(params: Record<string, string> = {}) {
  const cls = useClass()
  const loading = cls.load(params)
  take('orbapps/type').answer({ code: 1, list: CATS })
  await loading
  return cls
}

describe('category browser listing', () => {
  it('first load: categories, then page 1 with every filter at its first choice', async () => {
    const cls = await opened()
    expect(cls.state.tabs.map((t) => t.name)).toEqual(['全部', '热血', '恋爱'])
    const p = take('comic/data')
    expect(p.fields).toMatchObject({ cid: '0', page: '1', pay: '0', size: '20', sort: 'addtime', state: '0' })
    p.answer({ list: comics(1, 20), pagejs: 3 })
    await flush()
    expect(cls.state.data).toHaveLength(20)
    expect(cls.state.finished).toBe(false)
    cls.reachBottom()
    const p2 = take('comic/data')
    // Page 1 arrived, so loadedPage is 1 and reaching the bottom asks for 1 + 1 = 2.
    expect(p2.fields.page).toBe('2')
    p2.answer({ list: comics(21, 20), pagejs: 3 })
    await flush()
    expect(cls.state.data).toHaveLength(40)
  })

  // Each click starts a request at once, so three are in flight with sequence numbers 1, 2 and 3,
  // and only 3 still equals `latest` when the replies come.
  it('a reply for a superseded filter choice is dropped', async () => {
    const cls = await opened()
    const first = take('comic/data')
    cls.sort_click(1)
    cls.end_click(2)
    const mid = take('comic/data')
    const last = take('comic/data')
    expect(last.fields).toMatchObject({ sort: 'hits', state: '2', page: '1' })
    last.answer({ list: comics(100, 2), pagejs: 1 })
    await flush()
    // If these were let in, pagejs 5 would also turn `finished` back to false.
    first.answer({ list: comics(1, 20), pagejs: 5 })
    mid.answer({ list: comics(50, 20), pagejs: 5 })
    await flush()
    expect(cls.state.data.map((c) => c.id)).toEqual([100, 101])
    expect(cls.state.finished).toBe(true)
  })

  it('a late page 2 is dropped once a filter restarted the list at page 1', async () => {
    const cls = await opened()
    take('comic/data').answer({ list: comics(1, 20), pagejs: 3 })
    await flush()
    cls.reachBottom()
    const page2 = take('comic/data')
    cls.pay_click(3)
    const fresh = take('comic/data')
    expect(fresh.fields).toMatchObject({ page: '1', pay: '3' })
    fresh.answer({ list: comics(200, 5), pagejs: 1 })
    // Without the sequence check these 20 comics would be appended to the 5 of the new page 1.
    page2.answer({ list: comics(21, 20), pagejs: 3 })
    await flush()
    expect(cls.state.data.map((c) => c.id)).toEqual([200, 201, 202, 203, 204])
  })

  // With pagejs the list ends when page >= pagejs: 1 >= 0 ends it, 1 >= 2 does not. Without pagejs
  // a page shorter than 20 ends it, here 5 < 20. Emptiness is judged separately, so "no list at
  // all" is empty yet not finished.
  it.each([
    ['pagejs 1 ends after the first page', { list: comics(1, 20), pagejs: 1 }, true, false],
    ['pagejs as text', { list: comics(1, 20), pagejs: '1' }, true, false],
    ['an empty page 1 shows the empty view', { list: [], pagejs: 0 }, true, true],
    ['no list at all', { pagejs: 2 }, false, true],
    ['no pagejs: a short page ends', { list: comics(1, 5) }, true, false],
  ])('%s', async (_n, body, finished, empty) => {
    const cls = await opened()
    take('comic/data').answer(body)
    await flush()
    expect(cls.state.finished).toBe(finished)
    expect(cls.state.empty).toBe(empty)
  })

  it('a page without a reply keeps the list and is asked for again', async () => {
    const cls = await opened()
    take('comic/data').answer({ list: comics(1, 20), pagejs: 3 })
    await flush()
    cls.reachBottom()
    // loadedPage stays 1 after a failed page although state.num is already 2, so the next try asks
    // for page 2 and skips nothing.
    take('comic/data').answer(null)
    await flush()
    expect(cls.state.data).toHaveLength(20)
    expect(cls.state.failed).toBe(true)
    cls.scroll(500, 200)
    expect(cls.state.failed).toBe(false)
    cls.reachBottom()
    expect(take('comic/data').fields.page).toBe('2')
  })

  it('the `id` parameter preselects its category once the categories arrive', async () => {
    const cls = await opened({ id: '7' })
    // Index 2 because "全部" sits at 0; the text "7" matches the numeric id 7 through sameId.
    expect(cls.state.tag_index).toBe(2)
    expect(take('comic/data').fields.cid).toBe('7')
    expect(summaryText(cls.state)).toBe('恋爱•最新')
  })

  // get_tabs returns before its refresh when the reply is missing, so no comic request goes out.
  it('without the category list only "全部" is offered and nothing loads', async () => {
    const cls = useClass()
    const loading = cls.load()
    take('orbapps/type').answer(null)
    await loading
    expect(cls.state.tabs).toEqual([ALL])
    expect(pending).toHaveLength(0)
  })
})

describe('category row', () => {
  const tabs = (n: number): FilterEntry[] => Array.from({ length: n }, (_, i) => ({ id: i, name: 'k' + i }))
  // 14 is the largest count shown without a toggle. At 15 the folded row keeps 13 entries, which
  // with the toggle makes 14 places.
  it.each([
    [14, false, 14, null],
    [14, true, 14, null],
    [15, false, 13, '展开'],
    [15, true, 15, '收起'],
    [1, false, 1, null],
  ])('%i entries, expanded %s: %i shown, toggle %s', (n, expanded, shown, toggle) => {
    const row = categoryRow(tabs(n), expanded)
    expect(row.entries).toHaveLength(shown)
    expect(row.toggle).toBe(toggle)
  })
})

describe('summary bar', () => {
  const tabs = [ALL, ...CATS]
  // "全部•" appears only when category, state and price are all 0; the order does not count as a
  // filter. The text "3" still finds category 3.
  it.each([
    [{ tag_id: 0, end_id: 0, pay_id: 0, sort_id: 0 }, '全部•最新'],
    [{ tag_id: 3, end_id: 0, pay_id: 0, sort_id: 1 }, '热血•最热'],
    [{ tag_id: '3', end_id: 1, pay_id: 0, sort_id: 2 }, '热血•连载•评分'],
    [{ tag_id: 0, end_id: 2, pay_id: 2, sort_id: 3 }, '完结•收费•新漫'],
    [{ tag_id: 7, end_id: 1, pay_id: 3, sort_id: 0 }, '恋爱•连载•会员•最新'],
    [{ tag_id: 0, end_id: 0, pay_id: 1, sort_id: 0 }, '免费•最新'],
  ])('%j → %s', (choice, text) => {
    expect(summaryText({ tabs, ...choice })).toBe(text)
  })

  it('shows once the panel has scrolled away', async () => {
    const cls = await opened()
    cls.scroll(100, 180)
    expect(cls.state.summary_show).toBe(false)
    // The limit is inclusive: 180 >= 180 already shows the bar.
    cls.scroll(180, 180)
    expect(cls.state.summary_show).toBe(true)
  })
})

describe('category browser access', () => {
  it('a visitor gets the prompt and the comics still load', async () => {
    const cls = await opened()
    cls.show()
    expect(cls.state.login_show).toBe(true)
    // This request was started by `load`; raising the prompt in `show` does not hold it back.
    expect(take('comic/data')).toBeTruthy()
  })

  it.each([
    ['none cached, the server says non-member', undefined, { user: { vip: '0' } }],
    ['a non-member cached, no reply', { vip: '0' }, null],
  ])('logged in, %s: to the VIP page once the user centre\'s refresh has had its say', async (_n, cached, reply) => {
    saveSession(1, 't')
    if (cached) setStorageSync('userInfo', cached)
    const cls = useClass()
    cls.show()
    expect(cls.state.login_show).toBe(false)
    const ask = take('user/index')
    expect(ask.fields).toMatchObject({ user_id: '1', user_token: 't' })
    // A cached non-member is not sent away yet: the decision waits for the answer, which may say
    // otherwise.
    expect(topPage()?.route).toBe('pages/class/class')
    ask.answer(reply)
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/ucenter/vip/vip'), { timeout: 10_000 })
  })

  it.each([
    ['a member on a new device (nothing cached)', undefined],
    ['a member whose cache still says non-member (just paid)', { vip: '0' }],
  ])('%s browses, and the record is cached', async (_n, cached) => {
    saveSession(1, 't')
    if (cached) setStorageSync('userInfo', cached)
    const cls = useClass()
    cls.show()
    take('user/index').answer({ code: 1, user: { vip: '1', vipday: '91' } })
    await vi.waitFor(() => expect(getStorageSync('userInfo')).toMatchObject({ vip: '1' }))
    // A wrong redirect would land a moment later, so wait before checking that none happened.
    await new Promise((r) => setTimeout(r, 10))
    expect(topPage()?.route).toBe('pages/class/class')
    expect(cls.state).toMatchObject({ login_show: false, vip_show: false })
  })
})
