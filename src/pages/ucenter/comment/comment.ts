import { reactive } from 'vue'
import { navigateTo } from '@/nav'
import { request } from '@/net'
import { feedback } from '@/platform'
import { getSession, isLoggedIn } from '@/store'
import { takePage, withPaging } from '@/ui/paging'
import { text } from '@/ui/fields'

const PAGE_SIZE = 20
export const TEXT = {
  empty: '暂无评论',
  notice: '暂时无法获取我的评论',
  visitor: '登录后可查看我的评论',
  removeAsk: '确定删除这条评论吗？',
  removed: '删除成功',
  /** No reply, or a refusal without words (a service without the call). */
  removeFailed: '删除失败，请稍后再试',
}

/** One of the user's own comments, with what it was written on. */
export interface MyComment {
  id: string
  kind: 'comic' | 'novel'
  /** The comic's or novel's id. */
  mid: string
  name: string
  pic: string
  text: string
  addtime: string
  zan: string
  reply_num: string
}

function toMyComments(list: unknown): MyComment[] {
  if (!Array.isArray(list)) return []
  const out: MyComment[] = []
  for (const raw of list) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue
    const r = raw as Record<string, unknown>
    out.push({
      id: text(r.id),
      kind: text(r.kind) === '1' ? 'novel' : 'comic',
      mid: text(r.mid),
      name: text(r.name),
      pic: text(r.pic),
      text: text(r.text),
      addtime: text(r.addtime),
      zan: text(r.zan) || '0',
      reply_num: text(r.reply_num) || '0',
    })
  }
  return out
}

export function useMyComments() {
  const state = reactive(withPaging({
    data: [] as MyComment[],
    /** No session: the invitation to log in shows instead of the list. */
    visitor: false,
    empty: false,
    notice: '',
    /** The comment whose removal is on its way; one at a time. */
    removing: '',
  }))

  let latest = 0
  let loadedPage = 0

  async function get_page(page: number): Promise<void> {
    const seq = ++latest
    const asked = getSession()?.utoken
    state.loading = true
    const r = await request('comment/mine', { page, size: PAGE_SIZE })
    if (seq !== latest) return
    state.loading = false
    // The comments of a session that has ended since must not show.
    if (getSession()?.utoken !== asked) return
    if (takePage(state, page, r?.ok ? r.body : null, toMyComments, TEXT.notice, PAGE_SIZE)) loadedPage = page
  }

  /** Each show: page 1 afresh for a session, the invitation to log in without one. */
  function refresh(): Promise<void> {
    latest++
    loadedPage = 0
    Object.assign(state, { paging: 'idle', empty: false, notice: '' })
    if (!isLoggedIn()) {
      state.visitor = true
      state.data = []
      return Promise.resolve()
    }
    state.visitor = false
    return get_page(1)
  }

  function more(): Promise<void> {
    if (state.visitor || state.finished || !loadedPage) {
      state.loading = false
      return Promise.resolve()
    }
    state.failed = false
    return get_page(loadedPage + 1)
  }

  /** The comic's or the novel's detail screen. */
  function open(c: MyComment): Promise<void> {
    if (!c.mid) return Promise.resolve()
    return navigateTo((c.kind === 'novel' ? '/pages/book/detail/detail?id=' : '/pages/detail/detail?id=') + c.mid)
  }

  /** Removes one of the user's comments after a confirmation; a refusal leaves it listed. */
  async function remove(c: MyComment): Promise<void> {
    if (!c.id || state.removing) return
    let sure = false
    try {
      sure = await feedback().confirm({ content: TEXT.removeAsk })
    } catch {
      sure = false
    }
    if (!sure) return
    state.removing = c.id
    const r = await request('comment/del', { id: c.id })
    state.removing = ''
    if (!r?.ok) {
      feedback().toast(r?.msg || TEXT.removeFailed)
      return
    }
    feedback().toast(r.msg || TEXT.removed)
    state.data = state.data.filter((x) => x.id !== c.id)
    if (!state.data.length && state.finished) state.empty = true
  }

  function login(): Promise<void> {
    return navigateTo('/pages/login/login')
  }

  return { state, refresh, more, open, remove, login }
}
