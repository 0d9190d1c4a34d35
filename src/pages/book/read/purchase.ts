// The locked page's panel: what a closed chapter costs, what the reader holds, and the purchase,
// as the comic reader offers it. The engine only knows that a chapter is closed; the panel asks
// the chapter's own reply why (price, balance, VIP-only, no session) and buys through our call.
import { reactive, watch, type InjectionKey } from 'vue'
import { navigateTo } from '@/nav'
import { request } from '@/net'
import { feedback } from '@/platform'
import { KEYS, getStorageSync, isLoggedIn, setStorageSync } from '@/store'
import { isRecord, text } from '@/ui/fields'
import type { ChapterSlot } from '@/reader/state'
import type { DirectoryEntry } from '@/reader/text'
import { COIN_ROUTE, LOGIN_ROUTE, VIP_ROUTE } from './shell'

/** Why a chapter is closed, from its `book/read` reply. */
export interface ChapterLock {
  /** 2 priced, 1 VIP-only, -1 priced without a session, 0 open (bought meanwhile). */
  pay: number
  /** Price in coins. */
  cion: number
  /** The reader's coins. */
  balance: number
}

export const PURCHASE_TEXT = {
  vip: '当前章节仅VIP会员可解锁阅读~',
  priced: '当前章节是付费章节，需要购买阅读哦~',
  login: '付费章节，请登录后购买！',
  failed: '购买失败，请稍后再试',
  /** No reply, or a service that does not say why the chapter is closed. */
  unknown: '本章需开通会员或购买后阅读',
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The lock of a `book/read` reply body; null when the reply does not say. */
export function lockOf(body: unknown): ChapterLock | null {
  const data = isRecord(body) && isRecord(body.data) ? body.data : null
  if (!data || !['0', '1', '2', '-1'].includes(text(data.pay).trim())) return null
  const user = isRecord(data.user) ? data.user : {}
  return { pay: num(data.pay), cion: num(data.cion), balance: num(user.cion) }
}

/** Coins short: the button leads to the top-up screen instead of buying. */
export const coinsShort = (l: ChapterLock): boolean => l.cion > l.balance

/**
 * Whether arriving at this chapter buys it without a tap: the switch on, a priced chapter, and
 * not tried before on this screen (a refusal, coins short say, is shown once and not repeated).
 */
export function autoBuyDue(on: boolean, lock: ChapterLock | null, chapterId: string, tried: ReadonlySet<string>): boolean {
  return on && !!lock && lock.pay === 2 && !tried.has(chapterId)
}

/** What the panel reads of the reader. */
export interface PurchaseSource {
  state: {
    bookId: string
    data: Record<string, unknown>
    directoryList: DirectoryEntry[]
    curChapter: ChapterSlot
  }
  reader: { goToChapter(k: number): Promise<void> }
}

export function usePurchase(src: PurchaseSource) {
  const { state } = src
  const panel = reactive({
    /** Locks by chapter id; absent while asked, null when the reply did not say. */
    locks: {} as Record<string, ChapterLock | null>,
    autoBuy: getStorageSync(KEYS.bookAutoBuy) === true,
    buying: false,
  })
  const tried = new Set<string>()
  let closed = false

  const idAt = (k: number): string => text(state.directoryList[k]?.id)
  const coinName = (): string => text(state.data.cion_name) || '金币'

  async function ask(zid: string): Promise<void> {
    const r = await request('book/read', { bid: state.bookId, zid })
    if (closed) return
    panel.locks[zid] = r ? lockOf(r.body) : null
    maybeAutoBuy()
  }

  /** The current chapter, when it is a closed one: its lock is asked for on arrival. */
  function current(): { k: number; zid: string } | null {
    const c = state.curChapter
    if (!c.ready || c.canRead || c.isCover || c.isEnd) return null
    const zid = idAt(c.chapterIndex)
    return zid ? { k: c.chapterIndex, zid } : null
  }

  function maybeAutoBuy(): void {
    const at = current()
    if (!at || panel.buying) return
    const lock = panel.locks[at.zid]
    if (lock === undefined || !autoBuyDue(panel.autoBuy, lock, at.zid, tried)) return
    tried.add(at.zid)
    void buy()
  }

  /** Asks afresh for the current closed chapter (arrival, and back from the coin or login screen). */
  function refresh(): void {
    const at = current()
    if (at) void ask(at.zid)
  }

  watch(
    () => {
      const at = current()
      return at ? at.zid : ''
    },
    (zid) => {
      if (zid) void ask(zid)
    },
    { immediate: true },
  )

  async function buy(): Promise<void> {
    const at = current()
    if (!at || panel.buying) return
    if (!isLoggedIn()) {
      void navigateTo(LOGIN_ROUTE)
      return
    }
    panel.buying = true
    setStorageSync(KEYS.bookAutoBuy, panel.autoBuy)
    const r = await request('book/buy', { bid: state.bookId, zid: at.zid })
    panel.buying = false
    if (closed) return
    if (r?.ok) {
      if (r.msg) feedback().toast(r.msg)
      delete panel.locks[at.zid]
      if (state.curChapter.chapterIndex === at.k) await src.reader.goToChapter(at.k)
      // Still closed after the refill (a reply in between): ask again rather than show nothing.
      if (!closed && current()?.zid === at.zid) void ask(at.zid)
      return
    }
    // No reply, or a service without our purchase call: a notice of ours; the panel stays.
    feedback().toast(r?.msg || PURCHASE_TEXT.failed)
    if (r) void ask(at.zid)
  }

  /** The panel's main button: buy, or top up when the coins fall short. */
  function press(lock: ChapterLock): void {
    if (lock.pay === 2 && coinsShort(lock)) void navigateTo(COIN_ROUTE)
    else if (lock.pay === 2) void buy()
    else if (lock.pay === -1) void navigateTo(LOGIN_ROUTE)
    else if (lock.pay === 1) void navigateTo(VIP_ROUTE)
    else {
      const at = current()
      if (at) void src.reader.goToChapter(at.k)
    }
  }

  /** Flips the switch on the screen only; the store takes it at the next purchase. */
  function toggle(): void {
    panel.autoBuy = !panel.autoBuy
  }

  function close(): void {
    closed = true
  }

  return { panel, coinName, current, refresh, buy, press, toggle, close }
}

export type Purchase = ReturnType<typeof usePurchase>

/** The screen's one panel state, shared by its three page elements. */
export const PURCHASE: InjectionKey<Purchase> = Symbol('purchase')
