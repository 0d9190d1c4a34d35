/*
 * Drives the purchase control of a locked chapter through a whole reader under fake timers.
 * `lockedBook` scripts the chapter reply and the purchase call, and records purchases and screens
 * opened. A case opens the reader, calls `buyBook` and checks which outcome followed: another
 * screen, a purchase or a notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReaderApi } from './ports'
import { harness, makeBook, settle } from './testkit'

/** A book whose chapter 1 is locked, served with a purchase call that can be scripted. */
function lockedBook(pay: -1 | 1 | 2, o: { coins?: number; buy?: (id: string) => unknown; noBuyCall?: boolean } = {}) {
  const book = makeBook(3, 2)
  const bought = new Set<string>()
  const buys: string[] = []
  const nav = { vip: 0, coin: 0, login: 0 }
  const api: ReaderApi = {
    info: async () => ({ code: 1, book: { name: '测试书' } }),
    chapter: async () => ({ code: 1, list: book.map((c) => ({ id: c.id, name: c.name })) }),
    read: async (_bid, id) => {
      // Only c1 can be locked. Once its id is in `bought`, the next read gives pay 0 with text,
      // which lets the jump after a purchase show the chapter.
      const p = id === 'c1' && !bought.has(id) ? pay : 0
      return { code: 1, data: { pay: p, cion: 20, vip: pay === 1 ? 1 : 0, user: { vip: 0, cion: o.coins ?? 100 }, book: { text: p ? '' : '正文\n第二段' } } }
    },
  }
  if (!o.noBuyCall) {
    api.buy = async (_bid, id) => {
      buys.push(id)
      const r = o.buy ? o.buy(id) : { code: 1, msg: '购买成功，消费20金币' }
      if (r && (r as { code?: number }).code === 1) bought.add(id)
      return r
    }
  }
  const h = harness(book, {
    ports: {
      api,
      session: { loggedIn: () => true },
      nav: { back() {}, toLogin: () => void nav.login++, toVip: () => void nav.vip++, toCoin: () => void nav.coin++ },
    },
  })
  return { h, buys, nav }
}

async function tapUnlock(h: ReturnType<typeof harness>): Promise<void> {
  // The promise is awaited only after `settle`, since the fake clock has to be moved for any timer
  // the call waits on.
  const p = h.reader.buyBook()
  await settle()
  await p
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('unlocking a chapter with a session', () => {
  it('a VIP-only chapter opens the VIP screen and buys nothing', async () => {
    const { h, buys, nav } = lockedBook(1)
    await h.open()
    await tapUnlock(h)
    expect(nav.vip).toBe(1)
    expect(buys).toEqual([])
    expect(h.toasts).toEqual([])
  })

  it('a priced chapter is bought once, announced and shown on its first page', async () => {
    const { h, buys } = lockedBook(2)
    await h.open()
    expect(h.state.curChapter.canRead).toBe(false)
    // The second call arrives while the first still waits for the chapter reply, so the `buying`
    // flag turns it away; otherwise c1 would be bought twice.
    const first = h.reader.buyBook()
    const second = h.reader.buyBook()
    await settle()
    await Promise.all([first, second])
    expect(buys).toEqual(['c1'])
    expect(h.toasts).toEqual(['购买成功，消费20金币'])
    expect(h.state.curChapter).toMatchObject({ chapterIndex: 0, canRead: true, ready: true })
    expect(h.state.curPage.pageNum).toBe(0)
  })

  // The price is 20. With 5 coins, 20 > 5 turns the refusal into a modal; with 100 the server's
  // message is toasted; a null reply gets the fixed notice whatever the balance.
  it.each([
    ['refused for short coins: the refusal offers the coin screen', 5, { code: 0, msg: '金币不足，请先充值' }, [], 1],
    ['refused otherwise: its message is shown', 100, { code: 0, msg: '章节不存在' }, ['章节不存在'], 0],
    ['no reply: a notice of its own', 100, null, ['购买失败，请稍后再试'], 0],
  ] as const)('%s, the lock stays', async (_name, coins, reply, toasts, coinScreens) => {
    const { h, buys, nav } = lockedBook(2, { coins, buy: () => reply })
    await h.open()
    await tapUnlock(h)
    expect(buys).toEqual(['c1'])
    expect(h.toasts).toEqual(toasts)
    expect(h.modals).toBe(coinScreens)
    expect(nav.coin).toBe(coinScreens)
    expect(h.state.curChapter.canRead).toBe(false)
  })

  it('a session the server no longer knows leads to the login screen', async () => {
    const { h, buys, nav } = lockedBook(-1)
    await h.open()
    await tapUnlock(h)
    expect(nav.login).toBe(1)
    expect(buys).toEqual([])
  })

  it('without a purchase call the lock explains itself', async () => {
    // Pay is 2, but with no `buy` on the api the choice falls through to the locked notice.
    const { h } = lockedBook(2, { noBuyCall: true })
    await h.open()
    await tapUnlock(h)
    expect(h.toasts).toEqual(['本章需开通会员或购买后阅读'])
  })
})
