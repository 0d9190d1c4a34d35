import { computed, reactive } from 'vue'
import { globalData } from '@/app/globalData'
import { config } from '@/config'
import posterBg from '@/ui/poster/poster-bg.svg'
import { navigateBack, navigateTo } from '@/nav'
import { isRefusal, replyMsg, request, requestRecentGifts } from '@/net'
import { feedback, platform } from '@/platform'
import { isLoggedIn } from '@/store'
import { comicHistoryByNumber } from '@/store/comicHistory'
import { applyOrder, type ChapterRecord } from '@/ui/chapter'
import type { PosterRecord } from '@/ui/poster/poster'
import { avatarSrc, DEFAULT_AVATAR } from '@/ui/avatar'
import { withLoadPage, withSheets } from '@/ui/work/states'
import { MEASURE_DELAY, placeholderChapter, rowsKept, SHEET_HEAD } from '@/ui/work/chapters'
import { comicView, READ_LABELS, titleOpacity } from './comic'
import { chapterOf, isRecord, txt, type Rec } from '@/ui/work/records'
import { useCommentActions, useFavourite } from '@/ui/work/actions'
import { GiftBarrage, giftButton, giftList, ticketButton, ticketsToSend, type BarrageItem, type GiftRecord, type RecentGift } from '@/ui/work/gifts'

/** What the view lends the screen logic: the pull indicator, scrolling and measuring. */
export interface DetailPorts {
  /**
   * Called for a detail reply of the comic still shown, including a failed one, so the indicator
   * does not hang on an error.
   */
  endPull(): void
  scrollToTop(ms: number): void
  /** Laid-out height of the first row of the chapter sheet (0 when there is none). */
  measureChapterRow(): Promise<number>
  measureGiftSheet(): Promise<number>
  measureTicketSheet(): Promise<number>
}

/**
 * With these stubs the logic runs without a view. A row height of 0 is ignored by `chapter_open`,
 * so `rows_kept` then keeps its initial 1.
 */
const noPorts: DetailPorts = {
  endPull() {},
  scrollToTop() {},
  measureChapterRow: async () => 0,
  measureGiftSheet: async () => 0,
  measureTicketSheet: async () => 0,
}

/** The loading page leaves this long after the first detail reply. */
const LOADING_LINGER = 500
const GIFT_MEASURE_DELAY = 800
const TICKET_MEASURE_DELAY = 500
const SUGGESTION_SCROLL_MS = 300

const LOGIN = '/pages/login/login'
const bottom = { position: 'bottom' } as const

function toastBottom(text: string): void {
  if (text) feedback().toast(text, bottom)
}

export function useDetail(ports: Partial<DetailPorts> = {}) {
  const io: DetailPorts = { ...noPorts, ...ports }

  const fields = {
    id: '',
    isLogin: false,
    /** The user's balances on this comic: `cion` coins, `ticket` monthly tickets. */
    user: {} as Rec,
    data: {} as Rec,
    /** 0 start reading, 1 continue reading, 2 nothing to read. */
    read_status: 0,
    /** Chapter name remembered from the comic history, else the first chapter's. */
    chapter_name: '',
    nav_show: false,
    /** Opacity of the title and header strip; null until the first scroll. */
    bgcolor: null as number | null,
    title: '',
    status_bar_height: 0,
    chapter_height: 0,
    chapter_list_height: 0,
    nav_height: 44,
    ad_img: '',
    ad_url: '',
    option: null as PosterRecord | null,
    // Chapter sheet
    chapter_data: [placeholderChapter()] as ChapterRecord[],
    sort: 0,
    row_height: 0,
    rows_kept: 1,
    // Comment sheet
    comment: '',
    // Gift sheet
    slw_data: [] as GiftRecord[],
    slw_id: '1' as string,
    slw_cion: '0' as string,
    slw_height: 0,
    slw_items: [] as BarrageItem[],
    // Ticket sheet
    typ_num: 1,
    typ_height: 0,
    fav_busy: false,
  }
  const state = reactive(withLoadPage(withSheets(fields, ['chapter', 'typ', 'slw', 'comment', 'isfavor', 'poster'] as const)))

  const comic = computed(() => comicView(state.data))
  const readLabel = computed(() => READ_LABELS[state.read_status] ?? READ_LABELS[0])
  const slwButton = computed(() => giftButton(state.isLogin, state.slw_cion, state.user.cion, comic.value.cion_name))
  const typButton = computed(() => ticketButton(state.isLogin, state.typ_num, state.user.ticket))

  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** False once the screen is unloaded: replies still on their way start no timers then. */
  let alive = true
  function later(ms: number, fn: () => void): void {
    if (!alive) return
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  let loadingTimer = false
  const barrage = new GiftBarrage(state.slw_items)

  // ---- lifecycle ----

  async function load(params: Record<string, string>): Promise<void> {
    state.id = params.id ?? ''
    void req_ad()
    try {
      const info = await platform().getSystemInfo()
      state.status_bar_height = info.statusBarHeight
      state.chapter_height = info.windowHeight - info.statusBarHeight - 60
      state.chapter_list_height = state.chapter_height - SHEET_HEAD
      state.nav_height = info.statusBarHeight + 44
    } catch {}
  }

  function show(): void {
    void shuaxin(state.id)
  }

  function unload(): void {
    alive = false
    timers.forEach(clearTimeout)
    timers.clear()
    barrage.stop()
  }

  function pageScroll(scrollTop: number): void {
    state.nav_show = true
    state.title = comic.value.name
    state.bgcolor = titleOpacity(scrollTop, state.bgcolor)
  }

  /** The back key: closes the open sheet, confirmation or poster, else leaves the screen. */
  function backPress(): boolean {
    if (state.sheet === 'slw') slw_close()
    else if (state.sheet) state.sheet = null
    else navigateBack()
    return true
  }

  function pullDown(): void {
    void get_detail()
  }

  // ---- refresh ----

  /** The refresh; resolves once its detail reply (or the lack of one) has been handled. */
  function shuaxin(id: string): Promise<void> {
    state.read_status = 2
    state.chapter_name = ''
    state.id = id
    state.isLogin = isLoggedIn()
    for (const entry of comicHistoryByNumber(id)) {
      state.read_status = 1
      state.chapter_name = txt(entry.chapter_name)
    }
    void get_chapter_list()
    return get_detail()
  }

  async function get_detail(): Promise<void> {
    const id = state.id
    const r = await request('comic/info', { id })
    // A reply for a comic no longer shown (a suggestion was opened meanwhile) is dropped.
    if (id !== state.id) return
    io.endPull()
    // A refusal, an error page or a reply without the record: the retry panel on a first load,
    // the comic still shown on a refresh.
    if (!r || !isRecord(r.body.comic)) {
      if (r && isRefusal(r)) feedback().toast(replyMsg(r))
      if (state.loading_show) state.load_failed = true
      // The refresh began by assuming nothing to read; the comic still shown decides instead.
      else settleReadStatus()
      return
    }
    state.load_failed = false
    state.data = r.body.comic
    if (state.loading_show && !loadingTimer) {
      loadingTimer = true
      later(LOADING_LINGER, () => (state.loading_show = false))
    }
    if (state.title !== '') state.title = comic.value.name
    settleReadStatus()
    if (state.isLogin) state.user = isRecord(state.data.user) ? state.data.user : {}
  }

  function settleReadStatus(): void {
    const list = comic.value.chapter_list
    if (!list.length) {
      state.read_status = 2
      state.chapter_name = '暂无章节'
    } else if (state.chapter_name === '' || state.chapter_name === '暂无章节') {
      // "暂无章节" is left by an earlier reply without chapters (a pull refreshes without the history scan).
      state.read_status = 0
      state.chapter_name = list[0].name
    }
  }

  /** Retry from the loading page after a first request that got no reply. */
  function retry(): void {
    state.load_failed = false
    void shuaxin(state.id)
  }

  async function get_chapter_list(): Promise<void> {
    const id = state.id
    const r = await request('comic/chapter', { id })
    if (id !== state.id || !r || !r.valid) return
    const list = r.list.filter(isRecord).map(chapterOf)
    // The chosen order survives the refresh: a reversed list stays reversed.
    if (state.sort === 1) list.reverse()
    state.chapter_data = list
  }

  // ---- reading ----

  function read(): void {
    if (state.read_status === 2) {
      toastBottom('没有章节可看了')
      return
    }
    globalData.book_img = comic.value.picx
    void navigateTo('/pages/read/read?book_id=' + state.id)
  }

  function read_chapter(chapterId: string | number): void {
    globalData.book_img = comic.value.picx
    void navigateTo('/pages/read/read?book_id=' + state.id + '&id=' + chapterId)
  }

  function cainixihuan(id: string): void {
    if (!id) return
    void shuaxin(id)
    io.scrollToTop(SUGGESTION_SCROLL_MS)
  }

  // ---- favourites ----

  const { isfavor, cancel_fav } = useFavourite({
    state,
    add: (id) => request('cases/add', { id }),
    remove: (id) => request('cases/del/comic', { ids: id }),
  })

  // ---- advertisement ----

  async function req_ad(): Promise<void> {
    const r = await request('orbapps/ads')
    const slot = r?.list[2]
    if (!isRecord(slot)) return
    state.ad_img = txt(slot.img)
    state.ad_url = txt(slot.url)
  }

  function ad(): void {
    if (state.ad_url) void navigateTo('/pages/webview/webview?uri=' + state.ad_url)
  }

  // ---- share poster ----

  async function req_userinfo(): Promise<Rec | null> {
    const r = await request('user/index')
    if (!r || !r.valid) return null
    return isRecord(r.body.user) ? r.body.user : {}
  }

  async function share_qrcode(): Promise<void> {
    let headUrl = DEFAULT_AVATAR
    let nickName = '神秘人'
    if (isLoggedIn()) {
      const u = await req_userinfo()
      if (!u) return
      headUrl = avatarSrc(u.picx)
      nickName = txt(u.nichen) || txt(u.name)
    }
    const c = comic.value
    state.option = {
      headUrl,
      nickName,
      miniName: '@邀请你陪我一起来看漫画啦！',
      codeUrl: config.qrcodeUrl + '/qrcode/create/?url=' + c.share_url,
      coverUrl: c.picx,
      tkName: c.name,
      tkAuthor: c.text,
      tkType: c.author,
      cost: c.state,
      isPub: c.hits + '人气',
      bgUrl: config.posterBg || posterBg,
      fillStyle: '#0688ff',
    }
    state.poster_show = true
  }

  // ---- chapter sheet ----

  function chapter_open(): void {
    state.chapter_show = true
    later(MEASURE_DELAY, async () => {
      const h = await io.measureChapterRow()
      if (h > 0) {
        state.row_height = h
        state.rows_kept = rowsKept(state.chapter_list_height, h)
      }
    })
  }

  function sort_click(v: number): void {
    state.sort = applyOrder(state.chapter_data, state.sort, v)
  }

  // ---- comments ----

  function comment_open(): void {
    state.comment_show = true
  }

  const { subComment, random_comment, comment_zan_click, comment_zan_cancel } = useCommentActions({
    state,
    add: (text) => request('comment/add', { mid: state.id, text }),
    refresh: () => shuaxin(state.id),
  })

  // ---- gifts ----

  async function slw_open(): Promise<void> {
    if (!state.isLogin) {
      void navigateTo(LOGIN)
      return
    }
    state.slw_show = true
    later(GIFT_MEASURE_DELAY, async () => {
      if (state.slw_show) state.slw_height = await io.measureGiftSheet()
    })
    const id = state.id
    void request('gift/index', { mid: id }).then((r) => {
      if (!r || !r.valid || id !== state.id) return
      state.slw_data = giftList(r.list)
    })
    const r = await requestRecentGifts(id)
    // The sheet may have closed while the list was on its way: no barrage then.
    if (!r || !state.slw_show || id !== state.id) return
    const list = r.list.filter(isRecord).map((g) => ({ name: txt(g.name), unichen: txt(g.unichen), upic: txt(g.upic) }))
    if (list.length) slw_dm(list)
  }

  function slw_dm(list: RecentGift[]): void {
    if (alive) barrage.start(list)
  }

  function slw_close(): void {
    state.slw_show = false
    barrage.stop()
  }

  function slw_select(g: GiftRecord): void {
    state.slw_id = g.id
    state.slw_cion = g.cion
  }

  function slw_action(): void {
    const b = slwButton.value
    if (b.action === 'topup') void navigateTo('/pages/ucenter/coin/coin')
    else if (b.action === 'send') void slw_send()
  }

  async function slw_send(): Promise<void> {
    if (!isLoggedIn()) {
      feedback().toast('请先登录', { icon: 'fail' })
      void navigateTo(LOGIN)
      return
    }
    const r = await request('gift/send', { gid: state.slw_id, mid: state.id })
    if (!r) return
    if (r.ok) feedback().toast('打赏成功', { icon: 'success' })
    else feedback().toast(replyMsg(r))
    void shuaxin(state.id)
  }

  // ---- monthly tickets ----

  function typ_open(): void {
    if (!state.isLogin) {
      void navigateTo(LOGIN)
      return
    }
    state.typ_show = true
    later(TICKET_MEASURE_DELAY, async () => {
      if (state.typ_show) state.typ_height = await io.measureTicketSheet()
    })
  }

  function typ_action(): void {
    const b = typButton.value
    if (b.action === 'topup') void navigateTo('/pages/ucenter/ticket/ticket')
    else if (b.action === 'send') void typ_send()
  }

  async function typ_send(): Promise<void> {
    if (!isLoggedIn()) {
      feedback().toast('请先登录', { icon: 'fail' })
      void navigateTo(LOGIN)
      return
    }
    const ticket = ticketsToSend(state.typ_num, state.user.ticket)
    const r = await request('gift/ticket_send', { bid: '0', mid: state.id, ticket })
    if (!r) return
    if (r.ok) feedback().toast('投票成功', { icon: 'success' })
    else feedback().toast(replyMsg(r))
    void shuaxin(state.id)
  }

  return {
    state,
    comic,
    readLabel,
    slwButton,
    typButton,
    load,
    show,
    unload,
    pageScroll,
    backPress,
    pullDown,
    retry,
    shuaxin,
    get_detail,
    get_chapter_list,
    read,
    read_chapter,
    cainixihuan,
    isfavor,
    cancel_fav,
    req_ad,
    ad,
    req_userinfo,
    share_qrcode,
    chapter_open,
    sort_click,
    comment_open,
    subComment,
    random_comment,
    comment_zan_click,
    comment_zan_cancel,
    slw_open,
    slw_dm,
    slw_close,
    slw_select,
    slw_action,
    slw_send,
    typ_open,
    typ_action,
    typ_send,
  }
}

/**
 * Inferred from the returned object, so a handler added there becomes part of the type without a
 * second declaration.
 */
export type Detail = ReturnType<typeof useDetail>
