import { computed, reactive } from 'vue'
import { globalData } from '@/app/globalData'
import { navigateTo } from '@/nav'
import { request } from '@/net'
import { feedback, platform } from '@/platform'
import { getSession, isLoggedIn } from '@/store'
import { shelfRows, useChapterLists, useShelfOrder } from '@/ui/shelfProgress'
import placeholderCover from './cover.svg'

export const VISITOR_TEXT = '登录就可以同步书架啦^_^'
export const EMPTY_TEXT = '还没有收藏过漫画，快去追一部吧'
const DELETE_FAILED = '删除失败'

export { placeholderCover }

/** One element of the shelf list; `mid` is the comic's id. Fields arrive untyped. */
export type ShelfEntry = Record<string, unknown>

export function text(rec: ShelfEntry, name: string): string {
  const v = rec[name]
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : ''
}

export interface BookshelfPorts {
  /** Ends the pull-down indicator. */
  endPull(): void
}

const bottom = { position: 'bottom' } as const

export function useBookshelf(ports: BookshelfPorts = { endPull() {} }) {
  const state = reactive({
    data: [] as ShelfEntry[],
    data_null: false,
    data_null_text: '暂无内容',
    loading: false,
    img_gg: '',
    url_gg: '',
    statusHeight: 0,
    /** Entries whose picture failed; each is replaced by the placeholder once. */
    brokenCovers: {} as Record<string, true>,
    /** Shows of the tab: the histories are read afresh at each. */
    shows: 0,
  })
  // The chapter lists behind the new-chapter badges and the order by update.
  const lists = useChapterLists(async (id) => (await request('comic/chapter', { id }))?.body.list)
  const order = useShelfOrder('comic')

  /** The shelf in the chosen order, each entry with its reading progress. */
  const rows = computed(() => {
    void state.shows
    return shelfRows('comic', state.data, (e) => text(e, 'mid'), lists.lists, order.state.order)
  })

  async function req_ad(): Promise<void> {
    const r = await request('orbapps/ads')
    const first: unknown = r?.list[0]
    if (!first || typeof first !== 'object') return
    state.img_gg = text(first as ShelfEntry, 'img')
    state.url_gg = text(first as ShelfEntry, 'url')
  }

  async function load(): Promise<void> {
    try {
      state.statusHeight = (await platform().getSystemInfo()).statusBarHeight
    } catch {}
    await req_ad()
  }

  async function get_bookshelf_list(): Promise<void> {
    const asked = getSession()?.utoken
    const r = await request('cases/index')
    // Without a reply nothing changes, but the pull indicator and the busy look end: the
    // time-out has passed and nothing else would ever end them.
    ports.endPull()
    state.loading = false
    if (!r) return
    // The shelf of a session that has ended since (logged out on the user centre meanwhile)
    // must not come back over the invitation to log in.
    if (getSession()?.utoken !== asked) return
    if (r.ok) {
      state.data = r.list.filter((e): e is ShelfEntry => !!e && typeof e === 'object' && !Array.isArray(e))
      state.data_null = state.data.length === 0
      lists.want(state.data.map((e) => text(e, 'mid')))
    } else {
      state.data_null = true
    }
  }

  /** Show and pull-down: the shelf for a session, the invitation to log in without one. */
  function refresh(): Promise<void> {
    if (isLoggedIn()) {
      state.data_null = false
      state.data_null_text = EMPTY_TEXT
      return get_bookshelf_list()
    }
    state.data = []
    state.data_null = true
    state.data_null_text = VISITOR_TEXT
    ports.endPull()
    return Promise.resolve()
  }

  /** A show of the tab: the chapter lists are asked again, once, then the shelf. */
  function shown(): Promise<void> {
    state.shows++
    lists.show()
    return refresh()
  }

  /** "继续阅读" / "开始阅读": the reader picks the chapter from the comic history, or the first. */
  function resume(entry: ShelfEntry): Promise<void> {
    const mid = text(entry, 'mid')
    if (!mid) return Promise.resolve()
    globalData.book_img = text(entry, 'pic') || text(entry, 'picx')
    return navigateTo('/pages/read/read?book_id=' + mid)
  }

  async function del_bookshelf(ids: string): Promise<void> {
    const r = await request('cases/del/comic', { ids })
    if (r?.ok) {
      if (r.msg) feedback().toast(r.msg, bottom)
      return get_bookshelf_list()
    }
    // A refused or unanswered deletion leaves the shelf as it is; the busy look ends.
    state.loading = false
    if (r) feedback().toast(DELETE_FAILED, bottom)
  }

  function del(ids: string): Promise<void> {
    state.loading = true
    return del_bookshelf(ids)
  }

  /** The row action "删除". */
  function optionClick(entry: ShelfEntry): Promise<void> {
    if (state.loading) return Promise.resolve()
    return del(text(entry, 'mid'))
  }

  function get_detail(id: string): Promise<void> {
    return navigateTo('../detail/detail?id=' + id)
  }

  function ad(): Promise<void> {
    if (!state.url_gg) return Promise.resolve()
    return navigateTo('../webview/webview?uri=' + state.url_gg)
  }

  function coverOf(entry: ShelfEntry): string {
    const key = text(entry, 'mid')
    return state.brokenCovers[key] ? placeholderCover : text(entry, 'picx') || placeholderCover
  }

  function coverFailed(entry: ShelfEntry): void {
    state.brokenCovers[text(entry, 'mid')] = true
  }

  return { state, rows, order, load, refresh, shown, get_bookshelf_list, req_ad, del_bookshelf, del, optionClick, get_detail, ad, coverOf, coverFailed, resume }
}
