import { markRaw, reactive } from 'vue'
import { globalData } from '@/app/globalData'
import { navigateBack, navigateTo, openedOverTab, redirectTo } from '@/nav'
import { replyMsg, request, type Reply } from '@/net'
import { feedback, platform } from '@/platform'
import { KEYS, getStorageSync, isLoggedIn, setStorageSync } from '@/store'
import { readComicHistory, writeComicHistory } from '@/store/comicHistory'
import { chapterMark, type ChapterRecord } from '@/ui/chapter'
import { withChoice } from '@/ui/states'
import { downloadedChapters, networkApi, storedChapterList, storedComicChapter, type StoredChapter } from '@/ui/work/offline'
import { PRELOAD_AHEAD, PagePictures, browserPictures, type PicturePort } from './pictures'

/** One page of a chapter: `xid` counts from 1 in reading order, `pic` is the picture address. */
export interface PageRecord {
  xid: number
  pic: string
}

/** The `data` of a `comic/read` reply, checked and with its fields in the forms the screen uses. */
export interface ChapterContent {
  name: string
  comic: { name: string; fav: number; cion_name: string }
  user: { vip: number; cion: number }
  szid: string | number
  xzid: string | number
  piclist: PageRecord[]
  /** 0 readable, 1 VIP-only, 2 priced and not bought, -1 priced without a session. */
  pay: -1 | 0 | 1 | 2
  cion: number
  pnum: number
}

/** What the view lends the screen logic. */
export interface ReadPorts {
  /** Puts the page column at its first cell at once, without animation. */
  jumpToTop(): void
  /** Where the page pictures come from. */
  pictures: PicturePort
  /** The address of the screen now names this place, so a reload reopens it. */
  keepPlace(params: Record<string, string>): void
}

/** The auto-scroll setting as stored: the switch and the speed step. */
export interface AutoScrollSetting {
  on: boolean
  speed: number
}

export const SCROLL_SPEED_MIN = 1
export const SCROLL_SPEED_MAX = 10
const SCROLL_SPEED_DEFAULT = 4
/** Pixels per second for one step of the speed slider. */
export const SCROLL_PX_PER_STEP = 20
/** The next chapter is asked for once the page on screen is among the last this many. */
const NEAR_END_PAGES = 5
/** A chapter fetched ahead is used within this time; its picture addresses may expire. */
const AHEAD_FRESH_MS = 5 * 60_000
/** The place is written at most this often while the reader scrolls and stops. */
export const PLACE_EVERY_MS = 1000

/** A page number as stored or passed: a whole number from 1, else none (0). */
function pageNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 ? n : 0
}

/** The stored auto-scroll setting; anything unusable gives the defaults. */
function readAutoScroll(): AutoScrollSetting {
  const v = getStorageSync(KEYS.autoScroll) as unknown
  const rec = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  const sp = Number(rec.speed)
  const speed = Number.isInteger(sp) && sp >= SCROLL_SPEED_MIN && sp <= SCROLL_SPEED_MAX ? sp : SCROLL_SPEED_DEFAULT
  return { on: rec.on === true, speed }
}

const VIP_ROUTE = '/pages/ucenter/vip/vip'
const COIN_ROUTE = '/pages/ucenter/coin/coin'
const LOGIN_ROUTE = '/pages/login/login'
const DETAIL_ROUTE = '/pages/detail/detail?id='
/** The landscape lock waits for the menu to leave. */
const LANDSCAPE_DELAY = 10

type Rec = Record<string, unknown>

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
/** A chapter id as the server sent it; anything unusable counts as 0 (none). */
const chapterId = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v !== '' ? v : 0)

/**
 * The chapters of a `comic/chapter` reply, or null when the reply is not a chapter list at all
 * (no JSON object, no `list`, or rows none of which is a chapter). Only a real list with no rows
 * is an empty comic.
 */
function chapterRows(r: Reply | null): ChapterRecord[] | null {
  if (!r || !r.valid || !Array.isArray(r.body.list)) return null
  const rows = (r.body.list as unknown[]).filter((c): c is ChapterRecord => isRec(c) && hasChapter(c.id) && (typeof c.id === 'string' || typeof c.id === 'number'))
  return rows.length || !r.body.list.length ? rows : null
}

/** 0, "0", "" and missing all mean "no chapter". */
export function hasChapter(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && String(id) !== '0'
}

/**
 * The chapter content record of a reply, or null when the reply is not one the screen can show:
 * no `data`, no `piclist`, `comic` or `user`, or a `pay` outside -1..2.
 */
function chapterContent(data: unknown): ChapterContent | null {
  if (!isRec(data) || !isRec(data.comic) || !isRec(data.user) || !Array.isArray(data.piclist)) return null
  // A blank text would read as 0 (readable): it counts as no access state at all.
  const pay = typeof data.pay === 'number' || (typeof data.pay === 'string' && data.pay.trim() !== '') ? Number(data.pay) : NaN
  if (pay !== -1 && pay !== 0 && pay !== 1 && pay !== 2) return null
  const piclist: PageRecord[] = []
  for (const p of data.piclist) {
    if (!isRec(p)) continue
    piclist.push({ xid: num(p.xid) || piclist.length + 1, pic: txt(p.pic) })
  }
  return {
    name: txt(data.name),
    comic: { name: txt(data.comic.name), fav: num(data.comic.fav), cion_name: txt(data.comic.cion_name) },
    user: { vip: Math.trunc(num(data.user.vip)), cion: num(data.user.cion) },
    szid: chapterId(data.szid),
    xzid: chapterId(data.xzid),
    piclist,
    pay,
    cion: num(data.cion),
    pnum: num(data.pnum),
  }
}

/** A stored body in the form of a server reply. */
function asReply(body: Record<string, any> | null): Reply | null {
  if (!body) return null
  const data = body.data && typeof body.data === 'object' ? body.data : null
  return { valid: true, ok: true, body, code: body.code, msg: '', data, list: Array.isArray(body.list) ? body.list : [] }
}

const bottom = { position: 'bottom' } as const
function toastBottom(text: string): void {
  if (text) feedback().toast(text, bottom)
}

// Display calls go out without waiting: a platform that cannot do them must not hold the screen up.
function display(fn: () => Promise<void>): void {
  try {
    void fn().catch(() => {})
  } catch {}
}

export function useRead(ports: Partial<ReadPorts> = {}) {
  const io: ReadPorts = { jumpToTop() {}, keepPlace() {}, pictures: ports.pictures ?? browserPictures(), ...ports }
  const pictures = new PagePictures(io.pictures)

  const fields = {
    book_id: '',
    id: 0 as string | number,
    chapter_name: '',
    book_name: '',
    book_img: '',
    prev: 0 as string | number,
    next: 0 as string | number,
    data: null as ChapterContent | null,
    // Page records can run to hundreds; they are replaced whole (a failed picture too), so they
    // stay out of deep reactivity.
    chapter_content_list: markRaw([]) as PageRecord[],
    chapter_list: [] as ChapterRecord[],
    chapter_sort: 0,
    current: 0,
    login_show: false,
    pmStatus: false,
    autoBuy: false,
    isfavor_status: false,
    pmHeight: 0,
    pmWidth: 0,
    statusHeight: 0,
    loading_status: false,
    loading_text: 'loading' as 'loading' | 'noMore',
    xiala_status: false,
    xiala_text: 'loading' as 'loading' | 'noMore',
    ad_data: null as Rec | null,
    ad_show: false,
    /** Id of the chapter whose content is on the screen; 0 until the first content arrived. */
    shown_id: 0 as string | number,
    /** Counts content replies taken, so the view knows when the column was replaced. */
    content_seq: 0,
    /** Offline on a chapter that is not stored: the stored ones the reader may open instead. */
    offline_chapters: [] as StoredChapter[],
    /** The first request got no reply: what the retry sends again. */
    failed: '' as '' | 'list' | 'content',
    /** A content reply the screen cannot show: the message of the clear state. */
    broken: '',
    /** Auto-scroll switch as on the screen, and its speed step. */
    auto_scroll: false,
    scroll_speed: SCROLL_SPEED_DEFAULT,
    /** The reader is the top screen (not hidden under another). */
    visible: true,
    /** Index of the page the column opens a new chapter at (0: its top). */
    start_index: 0,
    /** `xid` of the page holding the middle of the screen in the chapter shown; 0 until reported. */
    place_page: 0,
  }
  // `panel`: the menu or the chapter list, at most one of them up.
  const state = reactive(withChoice(fields, 'panel', ['menu', 'chapter_list'] as const))
  /** The page to reopen within `resume_id` (from the address or the history), used once. */
  let resume: { id: string; page: number } | null = null
  let placeTimer: ReturnType<typeof setTimeout> | null = null
  let placeWritten = 0
  let landscapeTimer: ReturnType<typeof setTimeout> | null = null
  /** Set at unload: replies that arrive later must not buy a chapter or go back from another screen. */
  let closed = false
  /** A chapter just bought is not bought again automatically if the server still offers it priced. */
  let justBought: string | null = null
  /** Content requests still waiting for their reply. */
  let inFlight = 0
  /** The mounted cells and the page on screen, as the column last reported them. */
  let win = { first: 0, last: -1, middle: -1 }
  /** The next chapter's content asked for ahead of the move. */
  interface Ahead {
    zid: string
    at: number
    done: boolean
    reply: Reply | null
    promise: Promise<Reply | null>
  }
  let ahead: Ahead | null = null
  /** The chapter on screen already asked for its next one (once per chapter shown). */
  let aheadAsked = false
  /** Auto-scroll moved on into the next chapter: it goes on only if that one shows its pages. */
  let autoFollow = false
  /** The VIP banner sent a visitor to log in: the chapter is asked for again on return. */
  let reloadOnLogin = false

  // ---- comic history ----

  function get_mh_history(): void {
    for (const e of readComicHistory()) {
      if (String(e.book_id) === state.book_id && hasChapter(e.id)) {
        state.id = e.id
        const page = pageNumber(e.page)
        resume = page ? { id: String(e.id), page } : null
      }
    }
  }

  /** Written only once a chapter has been shown, so an entry never loses the names it had. */
  function set_mh_history(): void {
    if (!hasChapter(state.shown_id)) return
    clearPlaceTimer()
    placeWritten = Date.now()
    const page = state.place_page || undefined
    writeComicHistory({
      book_id: state.book_id,
      id: state.shown_id,
      chapter_name: state.chapter_name,
      book_name: state.book_name,
      book_img: state.book_img,
      page,
    })
    const params: Record<string, string> = { book_id: state.book_id, id: String(state.shown_id) }
    if (page) params.page = String(page)
    io.keepPlace(params)
  }

  function clearPlaceTimer(): void {
    if (placeTimer !== null) clearTimeout(placeTimer)
    placeTimer = null
  }

  /** Scrolling came to rest: the place is written, at most once a second. */
  function at_rest(): void {
    if (closed || placeTimer !== null) return
    const wait = placeWritten + PLACE_EVERY_MS - Date.now()
    if (wait <= 0) set_mh_history()
    else placeTimer = setTimeout(set_mh_history, wait)
  }

  // ---- server calls ----

  async function getAd(): Promise<void> {
    const r = await request('orbapps/readad')
    if (r?.valid) state.ad_data = r.body
  }

  async function get_chapter_list(): Promise<void> {
    state.failed = ''
    feedback().showLoading('加载中')
    let list = chapterRows(await request('comic/chapter', { id: state.book_id }))
    // Without a network the list kept with the downloads opens the reader.
    if (list === null) list = chapterRows(asReply(await storedChapterList('comic', state.book_id)))
    if (closed) return
    // No reply, an error page or a reply of the wrong shape: the retry, never "no chapters".
    if (list === null) {
      feedback().hideLoading()
      state.failed = 'list'
      return
    }
    state.chapter_list = list
    state.chapter_sort = 0
    if (!list.length) {
      feedback().hideLoading()
      navigateBack()
      feedback().toast('章节还未更新')
      return
    }
    if (!hasChapter(state.id)) state.id = list[0]!.id
    await get_chapter_content()
  }

  /** The content fetched ahead for `zid`, taken once while it is fresh. */
  function takeAhead(zid: string | number): Ahead | null {
    const a = ahead
    if (!a || a.zid !== String(zid)) return null
    ahead = null
    return Date.now() - a.at < AHEAD_FRESH_MS ? a : null
  }

  async function get_chapter_content(): Promise<void> {
    const zid = state.id
    // A downloaded chapter comes from the device, online or not.
    const asked = storedComicChapter(state.book_id, zid)
    const local = asked && (await asked)
    if (closed) return
    const early = local ? null : takeAhead(zid)
    let r: Reply | null
    if (local) r = asReply({ code: 1, data: local })
    else if (early?.done) {
      // Arrived ahead of the move: shown at once, with no loading state in between.
      r = early.reply
    } else {
      inFlight++
      r = await (early ? early.promise : request('comic/read', { mid: state.book_id, zid }))
      inFlight--
    }
    if (closed) return
    if (!r) {
      feedback().hideLoading()
      state.offline_chapters = networkApi.online() ? [] : await downloadedChapters('comic', state.book_id)
      // Before anything was shown the screen would stay empty: offer the retry instead. Offline,
      // the chapter asked for needs the network: say so, with the downloaded ones.
      if (!hasChapter(state.shown_id) || !networkApi.online()) state.failed = 'content'
      state.loading_status = false
      state.xiala_status = false
      return
    }
    const data = chapterContent(r.data)
    if (!data) {
      feedback().hideLoading()
      state.loading_status = false
      state.xiala_status = false
      state.broken = r.msg || '章节内容暂时无法显示'
      return
    }
    state.failed = ''
    state.broken = ''
    pictures.keepOnly(data.piclist.map((p) => p.pic))
    if (ahead && ahead.zid !== String(data.xzid)) ahead = null
    aheadAsked = false
    win = { first: 0, last: -1, middle: -1 }
    if (autoFollow) {
      autoFollow = false
      // A panel or prompt stops auto-scroll on the screen; the stored choice stays.
      if (data.pay !== 0) state.auto_scroll = false
    }
    if (data.user.vip !== 1 && Math.trunc(num(state.ad_data?.mode)) === 1) state.ad_show = true
    // The place kept for this chapter opens it there, once; any other chapter opens at its top.
    const back = resume && resume.id === String(zid) ? data.piclist.findIndex((p) => p.xid === resume!.page) : -1
    resume = null
    state.start_index = Math.max(0, back)
    state.place_page = data.piclist[state.start_index]?.xid ?? 0
    state.data = markRaw(data)
    state.shown_id = zid
    state.content_seq++
    state.chapter_name = data.name
    state.book_name = data.comic.name
    state.prev = data.szid
    state.next = data.xzid
    state.loading_status = false
    state.xiala_status = false
    state.isfavor_status = data.comic.fav === 1
    state.chapter_content_list = markRaw(data.piclist)
    if (data.pay === -1) state.login_show = true
    if (data.pay === 2 && state.autoBuy && justBought !== String(zid)) void buy_chapter()
    feedback().hideLoading()
    // A crash or a kill from here on still finds the chapter in the history.
    set_mh_history()
  }

  async function buy_chapter(): Promise<void> {
    const zid = hasChapter(state.shown_id) ? state.shown_id : state.id
    setStorageSync(KEYS.autoBuy, state.autoBuy)
    const r = await request('comic/buy', { auto: '0', mid: state.book_id, zid })
    if (!r || closed) return
    if (r.ok) {
      ahead = null
      toastBottom(r.msg)
      // After a move that got no reply, `id` names a chapter that never arrived: reload the one
      // just paid for, unless the reader has since asked for another.
      if (inFlight === 0 && String(state.shown_id) === String(zid)) state.id = zid
      justBought = String(zid)
      await get_chapter_content()
      justBought = null
    } else {
      toastBottom(r.msg || '购买失败')
    }
  }

  // ---- chapter moves ----

  function read_chapter(cid: string | number): void {
    state.id = cid
    state.chapter_list_show = false
    state.loading_status = true
    void get_chapter_content()
  }

  function next_click(): void {
    display(() => platform().setFullScreen(true))
    state.menu_show = false
    if (hasChapter(state.next)) {
      read_chapter(state.next)
      if (state.chapter_content_list.length) io.jumpToTop()
    } else {
      state.loading_text = 'noMore'
      state.loading_status = false
      toastBottom('没有下一话了')
    }
  }

  function prev_click(): void {
    display(() => platform().setFullScreen(true))
    state.menu_show = false
    if (hasChapter(state.prev)) {
      state.xiala_status = true
      state.id = state.prev
      void get_chapter_content()
      if (state.chapter_content_list.length) io.jumpToTop()
    } else {
      state.xiala_text = 'noMore'
      state.xiala_status = false
      toastBottom('没有上一话了')
    }
  }

  // ---- pictures ----

  /** What the pictures queue should fetch for the current window, most urgent first. */
  function plan(): void {
    const list = state.chapter_content_list
    const { first, last, middle } = win
    if (!list.length || last < first || middle < 0) return
    const mounted: string[] = []
    for (let i = middle; i <= last; i++) mounted.push(list[i]!.pic)
    for (let i = Math.min(middle, last + 1) - 1; i >= first; i--) mounted.push(list[i]!.pic)
    const wish = [...mounted]
    for (let i = last + 1; i <= last + PRELOAD_AHEAD && i < list.length; i++) wish.push(list[i]!.pic)
    if (middle >= list.length - NEAR_END_PAGES) wish.push(...aheadPictures())
    pictures.want(wish, mounted)
  }

  /** The first pictures of the next chapter, once its content arrived readable. */
  function aheadPictures(): string[] {
    if (!ahead?.done || !ahead.reply) return []
    const d = chapterContent(ahead.reply.data)
    return d && d.pay === 0 ? d.piclist.slice(0, PRELOAD_AHEAD).map((p) => p.pic) : []
  }

  /** Whether the reader may open a chapter, as far as the chapter list and the shown chapter tell. */
  function mayOpen(zid: string | number): boolean {
    const ch = state.chapter_list.find((c) => String(c.id) === String(zid))
    const mark = ch ? chapterMark(ch) : null
    if (mark === 'vip') return state.data?.user.vip === 1
    // Priced: with a session it may have been bought, which only its content tells.
    if (mark === 'cion') return isLoggedIn()
    return true
  }

  /** Near the end of a readable chapter: its next one is asked for, once. */
  function preload_next(): void {
    const zid = state.next
    if (aheadAsked || closed || !hasChapter(zid) || state.data?.pay !== 0 || !mayOpen(zid)) return
    aheadAsked = true
    const entry: Ahead = { zid: String(zid), at: Date.now(), done: false, reply: null, promise: Promise.resolve(null) }
    entry.promise = request('comic/read', { mid: state.book_id, zid }).then((r) => {
      entry.done = true
      entry.reply = r
      if (ahead === entry) {
        if (!r) ahead = null
        else plan()
      }
      return r
    })
    ahead = entry
  }

  /**
   * The column moved: `first`..`last` are the mounted cells, `middle` the page on screen, which
   * the counter names.
   */
  function page_window(first: number, last: number, middle: number): void {
    const list = state.chapter_content_list
    if (!list.length || middle < 0 || middle >= list.length) return
    state.current = list[middle]!.xid
    state.place_page = list[middle]!.xid
    // Hands-free reading never comes to rest: its place is kept as the pages pass.
    if (state.auto_scroll) at_rest()
    win = { first: Math.max(0, first), last: Math.min(list.length - 1, last), middle }
    plan()
    if (middle >= list.length - NEAR_END_PAGES) preload_next()
  }

  /** A picture finished loading in its cell; `ratio` is its height / width. */
  function dingwei(index: number, ratio: number): void {
    const page = state.chapter_content_list[index]
    if (page) pictures.shown(page.pic, ratio)
  }

  /** A picture failed in its cell: that page shows its retry control. */
  function imgerror(index: number): void {
    const page = state.chapter_content_list[index]
    if (page) pictures.shown(page.pic, null)
  }

  /** The retry control of one failed page: one new request for it. */
  function retry_page(index: number): void {
    const page = state.chapter_content_list[index]
    if (page) pictures.retry(page.pic)
  }

  function failed_count(): number {
    return pictures.failedCount(state.chapter_content_list.map((p) => p.pic))
  }

  /** "重试全部失败图片": every failed page of the chapter again, and nothing else. */
  function retry_all(): void {
    close()
    pictures.retryAll(state.chapter_content_list.map((p) => p.pic))
  }

  // ---- auto-scroll ----

  /** The one writer of the auto-scroll setting. */
  function saveAutoScroll(): void {
    setStorageSync(KEYS.autoScroll, { on: state.auto_scroll, speed: state.scroll_speed } satisfies AutoScrollSetting)
  }

  function set_auto_scroll(on: boolean): void {
    state.auto_scroll = on
    saveAutoScroll()
  }

  function set_scroll_speed(step: number): void {
    const v = Math.round(step)
    if (!(v >= SCROLL_SPEED_MIN && v <= SCROLL_SPEED_MAX)) return
    state.scroll_speed = v
    saveAutoScroll()
  }

  /** Auto-scroll reached the chapter's end: on into the next chapter, or stop where there is none. */
  function auto_end(): void {
    if (!state.auto_scroll) return
    if (hasChapter(state.next)) {
      autoFollow = true
      next_click()
    } else {
      state.auto_scroll = false
      next_click()
    }
  }

  // ---- menu, chapter list, orientation ----

  function open(): void {
    state.menu_show = true
    display(() => platform().setFullScreen(false))
  }

  function close(): void {
    state.menu_show = false
    display(() => platform().setFullScreen(true))
  }

  function list_click(): void {
    state.menu_show = false
    state.chapter_list_show = true
  }

  function list_close(): void {
    state.chapter_list_show = false
    display(() => platform().setFullScreen(true))
  }

  /** One control that always reverses the list. */
  function c_sort(): void {
    state.chapter_list.reverse()
    state.chapter_sort = state.chapter_sort === 1 ? 0 : 1
  }

  function clearLandscape(): void {
    if (landscapeTimer !== null) clearTimeout(landscapeTimer)
    landscapeTimer = null
  }

  function set_pm(): void {
    state.menu_show = false
    clearLandscape()
    if (!state.pmStatus) {
      state.pmStatus = true
      landscapeTimer = setTimeout(() => {
        landscapeTimer = null
        display(() => platform().lockLandscape())
      }, LANDSCAPE_DELAY)
    } else {
      state.pmStatus = false
      display(() => platform().lockPortrait())
    }
  }

  // ---- favourite and navigation ----

  async function isfavor(): Promise<void> {
    if (!isLoggedIn()) {
      toastBottom('请先登录')
      void navigateTo(LOGIN_ROUTE, { returning: true })
      return
    }
    if (state.isfavor_status) {
      const r = await request('cases/del/comic', { ids: state.book_id })
      if (!r) return
      state.isfavor_status = false
      toastBottom(r.msg)
    } else {
      const r = await request('cases/add', { id: state.book_id })
      if (!r) return
      if (!r.ok) return toastBottom(replyMsg(r))
      state.isfavor_status = true
      toastBottom(r.msg)
    }
  }

  function back(): void {
    display(() => platform().setFullScreen(false))
    // Opened from an address (a reload, a link) with only a tab below: back leads to the comic.
    if (openedOverTab()) void redirectTo(DETAIL_ROUTE + state.book_id)
    else navigateBack()
    display(() => platform().lockPortrait())
  }

  function login(): void {
    void navigateTo(LOGIN_ROUTE, { returning: true })
  }

  function route(url: string): void {
    void navigateTo(url)
  }

  /**
   * The VIP banner. Membership is bought by an account, and the VIP screen closes at once without
   * one: a visitor logs in first and comes back here, to the chapter asked for again.
   */
  function vip_click(): void {
    if (isLoggedIn()) return route(VIP_ROUTE)
    reloadOnLogin = true
    toastBottom('请先登录')
    void navigateTo(LOGIN_ROUTE, { returning: true })
  }

  function get_detail(): void {
    void navigateTo(DETAIL_ROUTE + state.book_id)
  }

  /** The price panel's button: buy, or top up when the coins fall short. */
  function coinsShort(): boolean {
    const d = state.data
    return !!d && d.cion > d.user.cion
  }

  function buy_click(): void {
    if (coinsShort()) route(COIN_ROUTE)
    else void buy_chapter()
  }

  /** The automatic-purchase switch: the screen only, the store is written at the next purchase. */
  function toggle_auto(): void {
    state.autoBuy = !state.autoBuy
  }

  /** The retry of the clear states. */
  function retry(): void {
    if (state.failed === 'list') {
      void get_chapter_list()
      return
    }
    state.failed = ''
    state.broken = ''
    if (!hasChapter(state.shown_id)) feedback().showLoading('加载中')
    void get_chapter_content()
  }

  // ---- page events ----

  async function onLoad(params: Record<string, string>): Promise<void> {
    state.book_id = params.book_id ?? ''
    if (params.id === undefined || params.id === '') get_mh_history()
    else {
      state.id = params.id
      const page = pageNumber(params.page)
      resume = page ? { id: params.id, page } : null
    }
    void getAd()
    state.loading_status = true
    state.book_img = globalData.book_img
    if (getStorageSync(KEYS.autoBuy) !== true) setStorageSync(KEYS.autoBuy, false)
    state.autoBuy = getStorageSync(KEYS.autoBuy) === true
    const auto = readAutoScroll()
    state.auto_scroll = auto.on
    state.scroll_speed = auto.speed
    const list = get_chapter_list()
    try {
      const info = await platform().getSystemInfo()
      state.pmHeight = info.windowHeight
      state.pmWidth = info.windowWidth
      state.statusHeight = info.statusBarHeight
    } catch {}
    await list
  }

  function onShow(): void {
    if (isLoggedIn() && (state.login_show || reloadOnLogin)) {
      state.login_show = false
      reloadOnLogin = false
      void get_chapter_content()
    }
    state.visible = true
    display(() => platform().setFullScreen(true))
  }

  function onHide(): void {
    state.visible = false
    // A login or a purchase may follow: what was fetched ahead no longer holds.
    ahead = null
    aheadAsked = false
    set_mh_history()
    // The screens opened over the reader draw below a status bar; the next show hides it again.
    display(() => platform().setFullScreen(false))
  }

  function onUnload(): void {
    clearPlaceTimer()
    set_mh_history()
    closed = true
    clearLandscape()
    ahead = null
    pictures.keepOnly([])
    feedback().hideLoading()
    display(() => platform().setFullScreen(false))
    display(async () => {
      await platform().unlockOrientation()
      await platform().lockPortrait()
    })
  }

  /** The system back key always leaves the reader, menus and lists included. */
  function onBackPress(): boolean {
    back()
    return true
  }

  return {
    state,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onBackPress,
    vip_click,
    get_mh_history,
    set_mh_history,
    get_chapter_list,
    get_chapter_content,
    buy_chapter,
    read_chapter,
    prev_click,
    next_click,
    open,
    close,
    list_click,
    list_close,
    c_sort,
    set_pm,
    isfavor,
    back,
    login,
    route,
    get_detail,
    getAd,
    dingwei,
    imgerror,
    page_window,
    at_rest,
    retry_page,
    retry_all,
    failed_count,
    pictures,
    set_auto_scroll,
    set_scroll_speed,
    auto_end,
    coinsShort,
    buy_click,
    toggle_auto,
    retry,
  }
}
