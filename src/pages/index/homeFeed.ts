import { reactive } from 'vue'
import { globalData } from '@/app/globalData'
import { runDeviceIdentity } from '@/app/identity'
import { config } from '@/config'
import { request } from '@/net'
import { firstContentShown, navigateTo, switchTab } from '@/nav'
import { afterRender, platform } from '@/platform'
import { isLoggedIn } from '@/store'
import { LISTINGS, fetchComicList, toComicList, type ComicListRecord, type ComicListing } from '@/ui/comicList'
import { withPaging } from '@/ui/paging'

/** A page shorter than this ends the paging. */
const PAGE_SIZE = 10
/** "没有更多了" shows only once the list holds this many comics. */
const FOOT_MIN_ITEMS = 4
/** Scroll offset that flips the title bar between its two looks. */
const TITLE_OFFSET = 28
/** The back-to-top button shows past this offset. */
const BACK_TOP_OFFSET = 1000

interface BannerEntry {
  id: number | string
  picx: string
}

interface CategoryBlock {
  id: number | string
  name: string
  comic: ComicListRecord[]
}

export interface HomeData {
  reco: ComicListRecord[]
  banner: BannerEntry[]
  news: ComicListRecord[]
  class: CategoryBlock[]
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
function idOf(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}
function records(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)) : []
}

/** The home data as the pane reads it: a missing or odd member is an empty section. */
function toHomeData(data: Record<string, any> | null): HomeData {
  const d = data ?? {}
  return {
    reco: toComicList(d.reco),
    banner: records(d.banner).map((b) => ({ id: idOf(b.id), picx: text(b.picx) })),
    news: toComicList(d.news),
    class: records(d.class).map((c) => ({ id: idOf(c.id), name: text(c.name), comic: toComicList(c.comic) })),
  }
}

/**
 * The recommended pane's title-bar signal for a scroll from `prev` to `cur`: true (solid)
 * moving down past 28 px, false (clear) moving up above it, null otherwise (28 itself too).
 */
export function titleSignal(prev: number, cur: number): boolean | null {
  if (cur > prev && cur > TITLE_OFFSET) return true
  if (cur < prev && cur < TITLE_OFFSET) return false
  return null
}

/** A pull counts once the pulled area reaches this height. */
export const PULL_TRIGGER = 80
/** Steeper than this (degrees to the horizontal) a drag may pull; flatter ones belong to the swiper. */
const PULL_MIN_ANGLE = 60

/** A drag by (dx, dy) from its start may start a pull: downwards and at least 60 degrees steep. */
export function pullAllowed(dx: number, dy: number): boolean {
  if (dy <= 0) return false
  return (Math.atan2(dy, Math.abs(dx)) * 180) / Math.PI >= PULL_MIN_ANGLE
}

/** Height of the pulled area for a finger moved dy: 0.4 of it up to the trigger, then a stiffer 0.2. */
export function pulledHeight(dy: number): number {
  if (dy <= 0) return 0
  const soft = dy * 0.4
  if (soft <= PULL_TRIGGER) return soft
  return PULL_TRIGGER + (dy - PULL_TRIGGER / 0.4) * 0.2
}

/** The foot text: "没有更多了" once the paging ended and the list holds at least 4 comics. */
export function footText(finished: boolean, count: number): string {
  return finished && count >= FOOT_MIN_ITEMS ? '没有更多了' : ''
}

export interface PaneEvents {
  myLoad(): void
  myEvent(flag: boolean): void
}

/** Outcome of one page: applied, no usable reply, held back because an earlier page failed, or from a superseded refresh. */
type PageOutcome = 'applied' | 'failed' | 'blocked' | 'stale'

export const SHORTCUTS = [
  { label: '排行榜', icon: 'bar-chart-o', color: '#ff7a45' },
  { label: '会员中心', icon: 'vip-card-o', color: '#f5a623' },
  { label: '官网', icon: 'logo', color: '#ff5500' },
  { label: '分类', icon: 'apps-o', color: '#36b37e' },
  { label: '充值', icon: 'gold-coin-o', color: '#1989fa' },
] as const

export function useHomeFeed(paneTab: number, events: PaneEvents) {
  // `paging`: a page that did not come waits for the next scroll before it is asked again.
  const state = reactive(withPaging({
    lunbo_list: [] as BannerEntry[],
    hits_one: null as ComicListRecord | null,
    hits_list: [] as ComicListRecord[],
    new_list: [] as ComicListRecord[],
    jx_data: [] as CategoryBlock[],
    update_data: [] as ComicListRecord[],
    today_page_num: 1,
    love_list: [] as ComicListRecord[],
    love_page_num: 1,
    /** The home data: on its way, arrived (the pane comes into view a second later), or shown. */
    home_data: 'waiting' as 'waiting' | 'arrived' | 'shown',
    /** The carousel's loading look, until the home data arrives. */
    get lunbo_loading(): boolean {
      return this.home_data === 'waiting'
    },
    /** The recommended pane shows nothing until then. */
    get gj_loading(): boolean {
      return this.home_data !== 'shown'
    },
    /** The pull-down indicator; pages 1 and 2 load under it. */
    refreshing: false,
    /** The platform reported no network at the last refresh and it has not come back yet. */
    offline: false,
    backTop: false,
  }))

  const timers: ReturnType<typeof setTimeout>[] = []
  let generation = 0
  // Each page waits for the page before it, so replies apply in page order. The value says
  // whether the list may take the next page: not when page 1 failed to replace it.
  let chain: Promise<boolean> = Promise.resolve(true)
  let lastTop = 0
  let lastSignal: boolean | null = null
  let pagePending = false
  let stopNetwork: (() => void) | null = null

  const pagedList = (): ComicListRecord[] => (paneTab === 0 ? state.love_list : state.update_data)
  const pageNum = (): number => (paneTab === 0 ? state.love_page_num : state.today_page_num)
  const setPageNum = (n: number): void => {
    if (paneTab === 0) state.love_page_num = n
    else state.today_page_num = n
  }
  const listing = (page: number) => (paneTab === 0 ? LISTINGS.recommended(page) : LISTINGS.updated(page))

  function later(fn: () => void, ms: number): void {
    timers.push(setTimeout(fn, ms))
  }

  function endRefresh(): void {
    state.refreshing = false
  }

  /** Fetches one page at once but applies it only after the page before it was applied. */
  function pageRequest(page: number, apply: (r: ComicListing) => void): Promise<PageOutcome> {
    const gen = generation
    const prev = chain
    const reply = fetchComicList(listing(page))
    const outcome = (async (): Promise<PageOutcome> => {
      const [r, open] = await Promise.all([reply, prev])
      if (gen !== generation) return 'stale'
      if (!open) return 'blocked'
      if (!r) return 'failed'
      apply(r)
      return 'applied'
    })()
    chain = outcome.then((o) => page !== 1 || o === 'applied')
    return outcome
  }

  /** Page 1 of the paged listing: replaces the list. */
  function firstPage(resetPaging: boolean): void {
    const before = { num: pageNum(), finished: state.finished }
    setPageNum(1)
    if (resetPaging) state.finished = false
    void pageRequest(1, (r) => {
      if (paneTab === 0) state.love_list = r.list
      else state.update_data = r.list
    }).then((o) => {
      if (o === 'stale') return
      if (paneTab === 1) endRefresh()
      // The list is as it was, so is its paging; a list that never got its page 1 asks for it next.
      if (o !== 'applied') {
        setPageNum(pagedList().length ? before.num : 0)
        state.finished = before.finished
      }
    })
  }

  function today_data(resetPaging = true): void {
    firstPage(resetPaging)
  }
  function love_data(resetPaging = true): void {
    firstPage(resetPaging)
  }

  function nextPage(): void {
    const page = pageNum() + 1
    setPageNum(page)
    pagePending = true
    state.loading = true
    void pageRequest(page, (r) => {
      pagedList().push(...r.list)
      if (r.list.length < PAGE_SIZE) state.finished = true
    }).then((o) => {
      if (o === 'stale') return
      pagePending = false
      state.loading = false
      // A page that did not come is asked for again at the next reach of the bottom, not at once.
      if (o === 'failed') setPageNum(pageNum() - 1)
      if (o !== 'applied') state.failed = true
    })
  }
  const today_data_more = nextPage
  const love_data_more = nextPage

  async function index_data(): Promise<void> {
    const gen = generation
    const r = await request('comic/index', { reco_size: 7 })
    if (gen !== generation) return
    if (!r || !r.valid) {
      endRefresh()
      return
    }
    const d = toHomeData(r.data)
    state.hits_list = d.reco.slice(1)
    state.hits_one = d.reco[0] ?? null
    state.lunbo_list = d.banner
    state.new_list = d.news
    state.jx_data = d.class
    if (state.home_data === 'waiting') state.home_data = 'arrived'
    later(() => {
      state.home_data = 'shown'
      if (paneTab === 0) void afterRender().then(firstContentShown)
    }, 1000)
    endRefresh()
    later(() => events.myLoad(), 500)
  }

  function loadData(resetPaging: boolean): void {
    generation++
    chain = Promise.resolve(true)
    pagePending = false
    state.loading = false
    state.failed = false
    if (paneTab === 0) {
      void index_data()
      love_data(resetPaging)
    } else {
      today_data(resetPaging)
    }
    // The list asks for the next page at once: a refresh loads pages 1 and 2.
    if (resetPaging) loadMore()
  }

  /** Refresh handler: at creation, on every pull-down and when the network comes back. */
  async function refresh(): Promise<void> {
    state.refreshing = true
    void platform()
      .getNetworkType()
      .then((t) => {
        if (t === 'none') {
          state.offline = true
          endRefresh()
        } else state.offline = false
      })
      .catch(() => {})
    if (globalData.deviceid && globalData.facility) {
      loadData(true)
      return
    }
    await runDeviceIdentity()
    if (globalData.deviceid) loadData(false)
    else endRefresh()
  }

  /** Load-more handler: the list reached its bottom. */
  function loadMore(): void {
    if (pagePending) return
    if (state.finished) {
      state.loading = false
      return
    }
    if (paneTab === 0) love_data_more()
    else today_data_more()
  }

  function scroll(top: number): void {
    const prev = lastTop
    lastTop = top
    state.failed = false
    state.backTop = top > BACK_TOP_OFFSET
    if (paneTab !== 0) return
    const signal = titleSignal(prev, top)
    if (signal === null || signal === lastSignal) return
    lastSignal = signal
    events.myEvent(signal)
  }

  function get_detail(id: number | string): void {
    if (id === '' || id === null || id === undefined) return
    void navigateTo('../detail/detail?id=' + id)
  }

  function lunbo_click(k: number): void {
    const entry = state.lunbo_list[k]
    if (entry) get_detail(entry.id)
  }

  function grid_click(i: number): void {
    switch (i) {
      case 0:
        void navigateTo('../ranking/ranking')
        break
      case 1:
        void navigateTo(isLoggedIn() ? '../ucenter/vip/vip' : '../login/login')
        break
      case 2:
        void platform().openInBrowser(config.officialUrl)
        break
      case 3:
        void switchTab('/pages/class/class')
        break
      case 4:
        void navigateTo(isLoggedIn() ? '../ucenter/coin/coin' : '../login/login')
        break
    }
  }

  /** "查看更多" of the category blocks: a tab switch, which delivers no category. */
  function more_class(): void {
    void switchTab('/pages/class/class')
  }

  function more_newest(): void {
    void navigateTo('/pages/newest/newest')
  }

  function toLogin(): void {
    void platform().openInBrowser(config.downloadUrl)
  }

  function toLogin1(): void {
    void platform().openInBrowser(config.newUserUrl)
  }

  /** The pane refreshes, as if pulled, when the connection returns. */
  function watchNetwork(): void {
    stopNetwork?.()
    stopNetwork = platform().onNetworkChange((t) => {
      if (t === 'none') {
        state.offline = true
        return
      }
      if (state.offline) {
        state.offline = false
        void refresh()
      }
    })
  }

  function stop(): void {
    timers.forEach(clearTimeout)
    timers.length = 0
    stopNetwork?.()
    stopNetwork = null
    generation++
  }

  return {
    state,
    refresh,
    loadMore,
    scroll,
    index_data,
    today_data,
    today_data_more,
    love_data,
    love_data_more,
    get_detail,
    lunbo_click,
    grid_click,
    more_class,
    more_newest,
    toLogin,
    toLogin1,
    watchNetwork,
    stop,
  }
}
