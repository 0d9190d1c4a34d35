import { navigateTo } from '@/nav'
import { replyMsg, request, type Reply } from '@/net'
import { feedback } from '@/platform'
import { isLoggedIn } from '@/store'
import { int } from './records'
import { QUICK_COMMENTS } from './comments'

const LOGIN = '/pages/login/login'
const bottom = { position: 'bottom' } as const

function toastBottom(text: string): void {
  if (text) feedback().toast(text, bottom)
}

function toLogin(): void {
  toastBottom('请先登录')
  void navigateTo(LOGIN)
}

/** What a detail screen (comic or novel) lends its comment box, likes and favourite control. */
export interface CommentHost {
  state: { comment: string; comment_show: boolean }
  /** Publishes the text for the work shown. */
  add(text: string): Promise<Reply | null>
  /** Reloads the work shown; resolves once its reply is handled. */
  refresh(): Promise<void>
  /** Lines for "快评"; the comic ones by default. */
  quick?: readonly string[]
}

/** Writing comments and liking them, the same on every detail screen. */
export function useCommentActions(host: CommentHost) {
  const { state } = host
  let comment_busy = false
  const zanPending = new Set<string>()

  async function subComment(): Promise<void> {
    if (state.comment === '') {
      feedback().toast('是不是忘记写点什么了')
      return
    }
    if (!isLoggedIn()) return toLogin()
    // One write at a time: a second tap while the first is on its way would post the text twice.
    if (comment_busy) return
    comment_busy = true
    const r = await host.add(state.comment)
    comment_busy = false
    if (!r) return
    // A refused or broken write keeps the sheet and the text, and says why.
    if (!r.ok) return toastBottom(replyMsg(r))
    state.comment_show = false
    state.comment = ''
    toastBottom(r.msg)
    void host.refresh()
  }

  function random_comment(): void {
    const lines = host.quick ?? QUICK_COMMENTS
    state.comment = lines[Math.floor(Math.random() * lines.length)]
  }

  async function zan(commentId: string, done: string): Promise<void> {
    if (!isLoggedIn()) return toLogin()
    // The call toggles on the server, and the row shows the old state until the refresh lands:
    // another tap before then would undo the first while announcing it again.
    if (zanPending.has(commentId)) return
    zanPending.add(commentId)
    try {
      const r = await request_zan(commentId)
      if (!r) return
      if (r.ok) {
        toastBottom(done)
        await host.refresh()
      } else toastBottom(r.msg)
    } finally {
      zanPending.delete(commentId)
    }
  }

  return {
    subComment,
    random_comment,
    comment_zan_click: (commentId: string) => zan(commentId, '点赞成功'),
    comment_zan_cancel: (commentId: string) => zan(commentId, '取消点赞'),
  }
}

function request_zan(commentId: string): Promise<Reply | null> {
  return request('comment/zan', { fid: '0', id: commentId })
}

export interface FavouriteHost {
  state: { id: string; data: Record<string, unknown>; isfavor_show: boolean; fav_busy: boolean }
  add(id: string): Promise<Reply | null>
  remove(id: string): Promise<Reply | null>
  /** Whether a removal reply removed it; by default any reply did. */
  removed?(r: Reply): boolean
}

/** The favourite control and its confirmed removal. */
export function useFavourite(host: FavouriteHost) {
  const { state } = host

  function isfavor(): void {
    if (!isLoggedIn()) return toLogin()
    if (int(state.data.fav) !== 0) {
      state.isfavor_show = true
      return
    }
    void add_fav()
  }

  async function add_fav(): Promise<void> {
    // One add at a time, so a double tap cannot count the work twice.
    if (state.fav_busy) return
    state.fav_busy = true
    const id = state.id
    const r = await host.add(id)
    state.fav_busy = false
    // Another work opened meanwhile is not the one this reply speaks of.
    if (!r || id !== state.id) return
    // Only the server's success counts: an expired session, an error page or a bare reply added nothing.
    if (!r.ok) return toastBottom(replyMsg(r))
    state.data.fav = 1
    state.data.shits = int(state.data.shits) + 1
    toastBottom('收藏成功,请在书架查看')
  }

  /** The confirmed removal; resolves whether the confirmation may close. */
  async function cancel_fav(): Promise<boolean> {
    const r = await host.remove(state.id)
    if (!r) return false
    if (host.removed && !host.removed(r)) {
      toastBottom(r.msg || '取消收藏失败')
      state.isfavor_show = false
      return true
    }
    state.data.fav = 0
    state.data.shits = int(state.data.shits) - 1
    toastBottom('取消收藏成功')
    state.isfavor_show = false
    return true
  }

  return { isfavor, cancel_fav }
}
