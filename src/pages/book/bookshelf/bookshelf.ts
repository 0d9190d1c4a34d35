import { computed, reactive } from 'vue'
import { navigateTo } from '@/nav'
import { request } from '@/net'
import { feedback } from '@/platform'
import { RESUME_CID } from '@/reader'
import { getSession, isLoggedIn } from '@/store'
import { isRecord, text } from '@/ui/fields'
import { openNovel, toNovelList, type NovelRecord } from '@/ui/novelList'
import { shelfRows, useChapterLists, useShelfOrder } from '@/ui/shelfProgress'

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
    /** Chapter counts the shelf reply gives (`nums`), by novel id. */
    nums: {} as Record<string, unknown>,
    shows: 0,
  })
  const lists = useChapterLists(async (id) => (await request('book/chapter', { id }))?.body.list)
  const order = useShelfOrder('novel')

  /** The shelf in the chosen order, each novel with its reading progress. */
  const rows = computed(() => {
    void state.shows
    return shelfRows('novel', state.data, (n) => String(n.id), lists.lists, order.state.order, (id) => state.nums[id])
  })

  async function get_list(): Promise<void> {
    const asked = getSession()?.utoken
    const r = await request('cases/index/book')
    const page = r?.ok ? { list: toNovelList(r.body.list) } : null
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
    state.nums = Object.fromEntries(r!.list.filter(isRecord).map((e) => [text(e.id ?? e.mid), e.nums]))
    lists.want(page.list.map((n) => String(n.id)))
  }

  /** A show of the screen: the chapter lists are asked again, once, then the shelf. */
  function shown(): Promise<void> {
    state.shows++
    lists.show()
    return refresh()
  }

  /** "继续阅读" / "开始阅读": the reader resumes from the novel history, or opens chapter 1. */
  function resume(n: NovelRecord): void {
    if (n.id === '') return
    void navigateTo(`/pages/book/read/read?bid=${n.id}&cid=${RESUME_CID}`)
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

  return { state, rows, order, refresh, shown, get_list, remove, toLogin, resume, open: openNovel }
}
