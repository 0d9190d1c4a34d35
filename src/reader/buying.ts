// Buying: the purchase control of a locked page. The lock only says the chapter is closed;
// the chapter's own reply says why: VIP-only (the VIP screen) or priced (bought here, then
// shown again; too few coins offer the coin screen). Without the ports for those, the lock
// explains itself.
import type { Core } from './core'
import { TEXT } from './state'

function replyBody(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}
function replyData(v: unknown): Record<string, unknown> | null {
  return replyBody(replyBody(v)?.data)
}

/** What buying asks of the other parts of the engine, by name. */
export interface BuyingParts {
  window: { jump(k: number): Promise<boolean> }
}

export function createBuying(core: Core, { window }: BuyingParts) {
  const { state, ports } = core
  let buying = false

  async function buyBook(): Promise<void> {
    if (!ports.session?.loggedIn()) {
      ports.nav.toLogin()
      return
    }
    const k = state.curChapter.chapterIndex
    const entry = state.directoryList[k]
    if (!entry || buying || core.gone()) return
    buying = true
    try {
      const data = replyData(await ports.api.read(state.bookId, entry.id).catch(() => null))
      if (core.gone() || state.curChapter.chapterIndex !== k) return
      if (!data) {
        core.toast(TEXT.buyFailed)
        return
      }
      const pay = Number(data.pay)
      if (pay === 0) await window.jump(k)
      else if (pay === -1) ports.nav.toLogin()
      else if (pay === 1 && ports.nav.toVip) ports.nav.toVip()
      else if (pay === 2 && ports.api.buy) await buyChapter(k, entry.id, data)
      else core.toast(TEXT.locked)
    } finally {
      buying = false
    }
  }

  async function buyChapter(k: number, chapterId: string, data: Record<string, unknown>): Promise<void> {
    const r = replyBody(await ports.api.buy!(state.bookId, chapterId).catch(() => null))
    if (core.gone()) return
    const msg = r && typeof r.msg === 'string' ? r.msg : ''
    if (r && Number(r.code) === 1) {
      if (msg) core.toast(msg)
      if (state.curChapter.chapterIndex === k) await window.jump(k)
      return
    }
    const user = data.user && typeof data.user === 'object' ? (data.user as Record<string, unknown>) : {}
    const short = Number(data.cion) > Number(user.cion ?? 0)
    if (r && short && ports.nav.toCoin) {
      let go = false
      try {
        go = await ports.feedback.modal({ title: TEXT.buyTitle, content: msg || TEXT.coinsShort, confirmText: TEXT.topUp })
      } catch {
        go = false
      }
      if (go && !core.gone()) ports.nav.toCoin()
      return
    }
    // No reply (a service without this call) or another refusal: a short notice, the lock stays.
    core.toast(msg || TEXT.buyFailed)
  }

  return { buyBook }
}
