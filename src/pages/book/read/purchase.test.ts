/*
 * Checks the rules that say why a chapter is closed and when it is bought without a tap, then runs
 * the panel against a scripted server. The transport set up before each test records every request
 * URL in `sent`; it answers `book/buy` through `buyReply`, which spends the shared `coins`, and
 * other paths with a priced chapter and the current balance. A small scripted reader holds
 * reactive state, and replacing its current chapter wakes the panel's watcher, which asks for the
 * lock and may buy. The watcher's promises are returned to nobody, so tests call `settle()` before
 * looking at requests, toasts or locks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { resetGlobalData } from '@/app/globalData'
import { setTransport } from '@/net'
import { resetNavigation, startNavigation, topPage } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { KEYS, endSessionAfterReset, getStorageSync, loadStore, logout, memoryBackend, saveSession, setStorageSync } from '@/store'
import type { ChapterSlot } from '@/reader/state'
import { autoBuyDue, coinsShort, lockOf, usePurchase } from './purchase'

const toast = vi.fn()
let sent: URL[] = []
/** Coins of the account on the scripted server, and what `book/buy` answers. */
let coins = 0
let buyReply: (u: URL) => unknown = () => ({ code: 1, msg: '购买成功，消费20金币' })

const PRICE = 20
beforeEach(async () => {
  resetGlobalData()
  await loadStore(memoryBackend())
  sent = []
  toast.mockReset()
  coins = 100
  // A refusal leaves the coins alone. Starting from 30, the first purchase leaves 10 and the
  // second is refused, since 10 < 20.
  buyReply = () => {
    if (coins < PRICE) return { code: 0, msg: '金币不足，请先充值' }
    coins -= PRICE
    return { code: 1, msg: '购买成功，消费20金币' }
  }
  setPlatform({ exitApp() {}, getSystemInfo: async () => ({}) } as unknown as Platform, { toast } as unknown as Feedback)
  setTransport(async (req) => {
    const u = new URL(req.url)
    sent.push(u)
    if (u.pathname.endsWith('/book/buy')) return JSON.stringify(buyReply(u))
    // `pay` stays 2 even after a purchase. What opens a chapter here is the scripted
    // `goToChapter`, which puts a readable slot in place.
    return JSON.stringify({ code: 1, data: { pay: 2, cion: PRICE, user: { vip: 0, cion: coins }, book: { text: '' } } })
  })
  resetNavigation()
  await startNavigation('pages/book/read/read')
})
afterEach(() => setTransport(null))

/**
 * Ready and no marker, so `canRead` alone decides whether the panel's `current()` takes the
 * chapter as closed.
 */
const slot = (k: number, canRead: boolean): ChapterSlot => ({
  chapterIndex: k,
  chapterName: `第${k + 1}章`,
  text: '',
  canRead,
  totalPage: 1,
  ready: true,
  isCover: false,
  isEnd: false,
  raw: '',
  offsetsKept: true,
})

/**
 * Directory ids are 100 plus the index, so chapter index 10 has its lock under '110'. The state
 * must be reactive, or the panel's watcher would not notice a new chapter.
 */
function reader(start: ChapterSlot) {
  const state = reactive({
    bookId: '1',
    data: { cion_name: '金币' } as Record<string, unknown>,
    directoryList: Array.from({ length: 20 }, (_, i) => ({ id: String(100 + i), name: `第${i + 1}章`, index: i })),
    curChapter: start,
  })
  const goToChapter = vi.fn(async (k: number) => {
    state.curChapter = slot(k, true)
  })
  const p = usePurchase({ state, reader: { goToChapter } })
  const arrive = async (s: ChapterSlot) => {
    state.curChapter = s
    await settle()
  }
  return { state, p, goToChapter, arrive }
}

/** Lets the watchers run and the scripted replies come in. */
async function settle(): Promise<void> {
  // One purchase is a chain of steps: watcher, lock request, buy request, reopening. Several
  // rounds of a tick and a zero timeout let the whole chain run out.
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}
const calls = (path: string) => sent.filter((u) => u.pathname.endsWith(path))

describe('why a chapter is closed', () => {
  it.each([
    [{ data: { pay: 2, cion: '20', user: { cion: '5' } } }, { pay: 2, cion: 20, balance: 5 }, true],
    [{ data: { pay: '1', cion: 0, user: { vip: 0 } } }, { pay: 1, cion: 0, balance: 0 }, false],
    [{ data: { pay: -1, cion: 20 } }, { pay: -1, cion: 20, balance: 0 }, true],
    [{ data: { pay: 7 } }, null, false],
    [{ data: 'x' }, null, false],
    [null, null, false],
  ])('%j reads as %j', (body, lock, short) => {
    expect(lockOf(body)).toEqual(lock)
    if (lock) expect(coinsShort(lock)).toBe(short)
  })

  // The balance plays no part in this decision: a priced chapter is tried even with too few coins,
  // and the server's refusal is what the reader sees.
  it.each([
    [true, 2, false, true],
    [false, 2, false, false],
    [true, 1, false, false],
    [true, -1, false, false],
    [true, 2, true, false],
  ])('switch %s, pay %i, tried before %s: bought on arrival %s', (on, pay, tried, due) => {
    expect(autoBuyDue(on, { pay, cion: 20, balance: 100 }, '7', new Set(tried ? ['7'] : []))).toBe(due)
  })
})

describe('the purchase panel', () => {
  it('shows the price and the balance before any tap, buys on the button, stores the switch and reopens the chapter', async () => {
    // Without a session `buy()` would open the login screen and send nothing.
    saveSession(7, 'tok')
    const r = reader(slot(10, false))
    await settle()
    expect(r.p.panel.locks['110']).toEqual({ pay: 2, cion: 20, balance: 100 })
    expect(calls('/book/buy')).toHaveLength(0)

    r.p.toggle()
    expect(getStorageSync(KEYS.bookAutoBuy)).toBe('')
    await r.p.buy()
    expect(calls('/book/buy')[0]!.searchParams.get('zid')).toBe('110')
    expect(getStorageSync(KEYS.bookAutoBuy)).toBe(true)
    expect(toast).toHaveBeenCalledWith('购买成功，消费20金币')
    expect(r.goToChapter).toHaveBeenCalledWith(10)
  })

  it('with the switch on, each priced chapter is bought once on arrival; coins short is said once, never retried', async () => {
    saveSession(7, 'tok')
    // Stored before `reader()` runs, because the panel reads the switch once, when it is created.
    setStorageSync(KEYS.bookAutoBuy, true)
    coins = 30
    const r = reader(slot(10, false))
    await settle()
    expect(calls('/book/buy')).toHaveLength(1)
    expect(r.goToChapter).toHaveBeenCalledWith(10)

    // Chapter 12 arrives with 10 coins left: one refusal, shown once.
    await r.arrive(slot(11, false))
    expect(calls('/book/buy')).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith('金币不足，请先充值')
    expect(r.p.panel.locks['111']).toEqual({ pay: 2, cion: 20, balance: 10 })
    // Leaving and coming back, or the screen shown again, asks anew but buys nothing.
    await r.arrive(slot(12, true))
    await r.arrive(slot(11, false))
    // Both the return to the chapter and `refresh()` ask for the lock again; the set of tried ids
    // is what keeps these replies from buying.
    r.p.refresh()
    await settle()
    expect(calls('/book/buy')).toHaveLength(2)
    expect(toast.mock.calls.filter(([t]) => t === '金币不足，请先充值')).toHaveLength(1)
  })

  it('coins short: the button opens the coin screen instead of buying', async () => {
    saveSession(7, 'tok')
    coins = 5
    const r = reader(slot(10, false))
    await settle()
    r.p.press(r.p.panel.locks['110']!)
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/ucenter/coin/coin'), { timeout: 10_000 })
    expect(calls('/book/buy')).toHaveLength(0)
  })

  it('a readable chapter or a marker asks nothing', async () => {
    const r = reader(slot(3, true))
    await settle()
    // Closed, yet the end marker makes `current()` give null, so no lock is asked for.
    await r.arrive({ ...slot(19, false), isEnd: true })
    expect(sent).toHaveLength(0)
  })

  it.each([
    ['logout', logout],
    ['a password reset', endSessionAfterReset],
  ])('%s stores the switch off', (_n, end) => {
    saveSession(7, 'tok')
    setStorageSync(KEYS.bookAutoBuy, true)
    end()
    expect(getStorageSync(KEYS.bookAutoBuy)).toBe(false)
  })
})
