import { reactive } from 'vue'
import { request } from '@/net'
import { feedback } from '@/platform'
import { text } from '@/ui/fields'
import { withPaging } from '@/ui/paging'

/** The three record screens differ only in this call. */
export type RecordCall = 'task/record' | 'user/consume' | 'user/order'

interface RecordRow {
  text: string
  rmb: string
  dd: string
  addtime: string
}

const PAGE_SIZE = 10
/** The end-of-list text shows only under a list at least this long. */
const END_TEXT_FROM = 6
export const END_TEXT = '-- 没有更多数据啦 --'

function toRow(raw: unknown): RecordRow {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return { text: text(r.text), rmb: text(r.rmb), dd: text(r.dd), addtime: text(r.addtime) }
}

function pages(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export interface RecordPorts {
  /** Goes back one screen (when this one is still on top). */
  leave(): void
}

export function useRecords(call: RecordCall, ports: RecordPorts) {
  const state = reactive(withPaging({
    data: [] as RecordRow[],
    page: 1,
    size: PAGE_SIZE,
    /** The pull-down indicator. */
    refreshing: false,
  }))
  // A pull-down starts over: replies to pages asked for before it are dropped.
  let generation = 0

  async function load(page: number): Promise<void> {
    const gen = generation
    state.page = page
    state.size = PAGE_SIZE
    const r = await request(call, { page, size: PAGE_SIZE })
    if (gen !== generation) return
    // No reply: the list keeps its loading state, nothing is said.
    if (!r) return
    // A success without rows is an empty page (a new account has none), not a failure.
    if (!r.ok) {
      state.page = page - 1
      state.loading = false
      state.refreshing = false
      feedback().toast('数据请求错误', { position: 'bottom' })
      ports.leave()
      return
    }
    state.data.push(...r.list.map(toRow))
    state.finished = !(page < pages(r.body.pagejs))
    state.loading = false
    state.refreshing = false
  }

  /** On opening and on every pull-down: page 1 alone. */
  function refresh(): Promise<void> {
    generation++
    state.data = []
    state.paging = 'idle'
    state.refreshing = true
    return load(1)
  }

  /** The user reached the end of the list while a page remains. */
  function more(): Promise<void> {
    if (state.finished || state.refreshing) {
      state.loading = false
      return Promise.resolve()
    }
    state.loading = true
    return load(state.page + 1)
  }

  /** The end text, only under a list long enough to scroll. */
  function endText(): string {
    return state.finished && state.data.length >= END_TEXT_FROM ? END_TEXT : ''
  }

  return { state, refresh, more, endText }
}
