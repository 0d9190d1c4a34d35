import { reactive } from 'vue'
import { request } from '@/net'
import { navigateTo, type PageInstance } from '@/nav'
import { platform } from '@/platform'
import { LISTINGS, fetchComicList, type ComicListRecord, type ComicSort } from '@/ui/comicList'
import { LOGIN_ROUTE, freshAccess, leaveMembersOnly, openVip, sendToVip, type Access } from '@/ui/membersOnly'
import { withPaging } from '@/ui/paging'
import { withChoice } from '@/ui/states'

export interface FilterEntry {
  id: number | string
  name: string
}

export const STATES: FilterEntry[] = [
  { id: 0, name: '全部' },
  { id: 1, name: '连载' },
  { id: 2, name: '完结' },
]
export const PRICES: FilterEntry[] = [
  { id: 0, name: '全部' },
  { id: 1, name: '免费' },
  { id: 2, name: '收费' },
  { id: 3, name: '会员' },
]
export const ORDERS: Array<FilterEntry & { sort: ComicSort }> = [
  { id: 0, name: '最新', sort: 'addtime' },
  { id: 1, name: '最热', sort: 'hits' },
  { id: 2, name: '评分', sort: 'score' },
  { id: 3, name: '新漫', sort: 'id' },
]
export const ALL: FilterEntry = { id: 0, name: '全部' }

const PAGE_SIZE = 20
/** More category entries than this fold the row. */
const ROW_LIMIT = 14

/** Ids compare by value: "3" from a page parameter equals 3 from a reply. */
export function sameId(a: unknown, b: unknown): boolean {
  const sa = String(a).trim()
  const sb = String(b).trim()
  if (sa !== '' && sb !== '' && Number.isFinite(Number(sa)) && Number.isFinite(Number(sb))) return Number(sa) === Number(sb)
  return sa === sb
}

/** The category row: with more than 14 entries, 13 and "展开" folded, all and "收起" unfolded. */
export function categoryRow(tabs: FilterEntry[], expanded: boolean): { entries: FilterEntry[]; toggle: '展开' | '收起' | null } {
  if (tabs.length <= ROW_LIMIT) return { entries: tabs, toggle: null }
  return expanded ? { entries: tabs, toggle: '收起' } : { entries: tabs.slice(0, ROW_LIMIT - 1), toggle: '展开' }
}

function labelOf(list: FilterEntry[], id: unknown): string {
  return list.find((e) => sameId(e.id, id))?.name ?? ''
}

/** The summary bar: "全部•" when nothing is filtered, each chosen filter with "•", the order last. */
export function summaryText(s: { tabs: FilterEntry[]; tag_id: unknown; end_id: unknown; pay_id: unknown; sort_id: unknown }): string {
  const cat = !sameId(s.tag_id, 0)
  const st = !sameId(s.end_id, 0)
  const pay = !sameId(s.pay_id, 0)
  let out = ''
  if (!cat && !st && !pay) out += '全部•'
  if (cat) out += labelOf(s.tabs, s.tag_id) + '•'
  if (st) out += labelOf(STATES, s.end_id) + '•'
  if (pay) out += labelOf(PRICES, s.pay_id) + '•'
  return out + labelOf(ORDERS, s.sort_id)
}

function toEntries(list: unknown[]): FilterEntry[] {
  const out: FilterEntry[] = []
  for (const r of list) {
    if (!r || typeof r !== 'object') continue
    const { id, name } = r as Record<string, unknown>
    if (typeof id !== 'number' && typeof id !== 'string') continue
    out.push({ id, name: typeof name === 'string' ? name : String(name ?? '') })
  }
  return out
}

export function useClass() {
  const fields = {
    tabs: [ALL] as FilterEntry[],
    tag_id: 0 as number | string,
    tag_index: 0,
    end_id: 0,
    pay_id: 0,
    sort_id: 0,
    class_state: false,
    data: [] as ComicListRecord[],
    num: 1,
    size: PAGE_SIZE,
    status_height: 0,
    /** The pull-down indicator; a page loads under it too. */
    refreshing: false,
    /** Page 1 held no comics. */
    empty: false,
    /** The filter panel has scrolled away: the summary bar shows. */
    summary_show: false,
  }
  // `paging`: a failed page is asked again at the next reach of the bottom, not at once.
  // `prompt`: the login prompt, or the notice for a non-member back from the VIP screen.
  const state = reactive(withChoice(withPaging(fields), 'prompt', ['login', 'vip'] as const))

  /** Only the latest request may change the list: replies for superseded choices or pages are dropped. */
  let latest = 0
  /** Last page that arrived; the next reach of the bottom asks for the one after it. */
  let loadedPage = 0

  async function get_class_list(): Promise<void> {
    const seq = ++latest
    const page = state.num
    const size = state.size
    const order = ORDERS.find((o) => sameId(o.id, state.sort_id)) ?? ORDERS[0]
    const r = await fetchComicList(
      LISTINGS.category({ cid: state.tag_id, pay: state.pay_id, state: state.end_id, sort: order.sort }, page),
    )
    if (seq !== latest) return
    state.loading = false
    state.refreshing = false
    if (!r) {
      state.failed = true
      return
    }
    if (page === 1) state.data = r.list
    else state.data.push(...r.list)
    loadedPage = page
    state.finished = r.pagejs !== null ? page >= r.pagejs : r.list.length < size
    state.empty = page === 1 && r.list.length === 0
  }

  /** Load-more handler: the page to load and its size. */
  function loadMore(page = loadedPage + 1, size = PAGE_SIZE): void {
    state.num = page
    state.size = size
    state.loading = true
    void get_class_list()
  }

  /** Refresh handler: paging back to page 1, which the list then loads. */
  function refresh(): void {
    loadedPage = 0
    state.paging = 'idle'
    loadMore(1, PAGE_SIZE)
  }

  /** Reach of the bottom: the next page, unless one is on its way or the paging ended. */
  function reachBottom(): void {
    if (state.finished) {
      state.loading = false
      return
    }
    loadMore()
  }

  async function get_tabs(): Promise<void> {
    const r = await request('orbapps/type')
    if (!r || !r.valid) return
    state.tabs = [ALL, ...toEntries(r.list)]
    const at = state.tabs.findIndex((t) => sameId(t.id, state.tag_id))
    if (at >= 0) state.tag_index = at
    else {
      // A category that is not offered: start from "全部".
      state.tag_id = 0
      state.tag_index = 0
    }
    refresh()
  }

  async function readStatusHeight(): Promise<void> {
    try {
      state.status_height = (await platform().getSystemInfo()).statusBarHeight
    } catch {}
  }

  async function load(params: Record<string, string> = {}): Promise<void> {
    if (params.id !== undefined && params.id !== '') state.tag_id = params.id
    // The top area needs it behind the prompt too.
    void readStatusHeight()
    await get_tabs()
  }

  function show(): void {
    freshAccess(decide)
  }

  function decide(access: Access, returnedFrom: PageInstance | null): void {
    if (access === 'prompt') {
      state.prompt = 'login'
      return
    }
    void readStatusHeight()
    state.prompt = access === 'vip' && sendToVip(returnedFrom) ? 'vip' : null
  }

  function toVip(): Promise<void> {
    return openVip()
  }

  function class_click(id: number | string, position: number): void {
    state.tag_index = position
    state.tag_id = id
    state.num = 1
    refresh()
  }
  function end_click(id: number): void {
    state.end_id = id
    state.num = 1
    refresh()
  }
  function pay_click(id: number): void {
    state.pay_id = id
    state.num = 1
    refresh()
  }
  function sort_click(id: number): void {
    state.sort_id = id
    state.num = 1
    refresh()
  }
  /** The list scrolled: the summary bar shows once the panel (of the given height) is gone. */
  function scroll(top: number, panelHeight: number): void {
    state.failed = false
    state.summary_show = panelHeight > 0 && top >= panelHeight
  }

  function class_state_click(): void {
    state.class_state = !state.class_state
  }

  function get_detail(id: number | string): void {
    if (id === '') return
    void navigateTo('../detail/detail?id=' + id)
  }

  function toLogin(): void {
    void navigateTo(LOGIN_ROUTE)
  }

  function back(): void {
    leaveMembersOnly()
  }

  return {
    state,
    load,
    show,
    toVip,
    get_tabs,
    get_class_list,
    refresh,
    loadMore,
    reachBottom,
    class_click,
    end_click,
    pay_click,
    sort_click,
    class_state_click,
    scroll,
    get_detail,
    toLogin,
    back,
  }
}
