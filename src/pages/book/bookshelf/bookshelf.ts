import { reactive } from 'vue'
import { navigateTo } from '@/nav'
import { request } from '@/net'
import { feedback } from '@/platform'
import { getSession, isLoggedIn } from '@/store'
import { fetchNovelPage, openNovel, type NovelRecord } from '@/ui/novelList'

export const LOGIN_TEXT = '登录后就能看到收藏的小说啦'
export const EMPTY_TEXT = '书架空空如也，去书城挑几本吧'
export const UNAVAILABLE_TEXT = '书架暂时无法加载，下拉重试'
export const DELETE_FAILED = '删除失败'
const LOGIN_ROUTE = '/pages/login/login'

const bottom = { position: 'bottom' } as const

export interface NovelShelfPorts {
  endPull(): void
}

export function useNovelShelf(ports: NovelShelfPorts = { endPull() {} }) {
  const state = reactive({
    data: [] as NovelRecord[],
    /** no session, the shelf, an empty shelf, or a shelf that did not come */
    view: 'loading' as 'loading' | 'login' | 'list' | 'empty' | 'unavailable',
    /** A removal is on its way; one at a time. */
    deleting: false,
  })

  async function get_list(): Promise<void> {
    const asked = getSession()?.utoken
    const page = await fetchNovelPage('cases/index/book', {})
    ports.endPull()
    // Logged out (or in as someone else) meanwhile: that shelf is not this user's.
    if (getSession()?.utoken !== asked) return
    if (!page) {
      // The entries shown before stay; without any, the notice says what happened.
      if (!state.data.length) state.view = 'unavailable'
      else feedback().toast(UNAVAILABLE_TEXT, bottom)
      return
    }
    state.data = page.list
    state.view = page.list.length ? 'list' : 'empty'
  }

  /** Show and pull-down: the shelf with a session, the login invitation without one. */
  function refresh(): Promise<void> {
    if (!isLoggedIn()) {
      state.data = []
      state.view = 'login'
      ports.endPull()
      return Promise.resolve()
    }
    return get_list()
  }

  async function remove(n: NovelRecord): Promise<void> {
    if (state.deleting) return
    state.deleting = true
    const r = await request('cases/del/book', { ids: n.id })
    state.deleting = false
    if (r?.ok) {
      if (r.msg) feedback().toast(r.msg, bottom)
      state.data = state.data.filter((x) => String(x.id) !== String(n.id))
      if (!state.data.length) state.view = 'empty'
      return get_list()
    }
    feedback().toast(r?.msg || DELETE_FAILED, bottom)
  }

  function toLogin(): void {
    void navigateTo(LOGIN_ROUTE)
  }

  return { state, refresh, get_list, remove, toLogin, open: openNovel }
}
