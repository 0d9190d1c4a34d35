import { computed, reactive } from 'vue'
import { navigateBack, navigateTo } from '@/nav'
import { isRefusal, replyMsg, request } from '@/net'
import { useCommentActions, useFavourite } from '@/ui/work/actions'
import { isRecord, txt, type Rec } from '@/ui/work/records'
import { giftButton, giftList, voteButton, type GiftRecord } from '@/ui/work/gifts'
import { withLoadPage, withSheets } from '@/ui/work/states'
import { feedback, platform } from '@/platform'
import { hasHistory, RESUME_CID } from '@/reader'
import { getStorageSync, isLoggedIn } from '@/store'
import { bookView, chapterList, QUICK_BOOK_COMMENTS, READ_LABELS, readStatus, tagList, type NovelChapter } from './book'

/** What the view lends the screen logic. */
export interface BookDetailPorts {
  endPull(): void
}

const noPorts: BookDetailPorts = { endPull() {} }

const READ_ROUTE = '/pages/book/read/read'
const DETAIL_ROUTE = '/pages/book/detail/detail'
export const COIN_ROUTE = '/pages/ucenter/coin/coin'
export const TICKET_ROUTE = '/pages/ucenter/ticket/ticket'
/** Title bar and tab bar: what stays on screen above the tab pages once the header has gone. */
const BAR_HEIGHT = 44
const TABS_HEIGHT = 44
const BOTTOM_BAR = 65

const noUser = (): Rec => ({ id: '', ticket: '0', cion: '0' })

export function useBookDetail(ports: Partial<BookDetailPorts> = {}) {
  const io: BookDetailPorts = { ...noPorts, ...ports }

  const fields = {
    id: '',
    data: {} as Rec,
    /** The logged-in user's `id` (empty for nobody), `ticket` and `cion`. */
    user: noUser(),
    tags: [] as string[],
    tabs: ['简介', '目录'] as const,
    tabIndex: 0,
    chapter_list_data: [] as NovelChapter[],
    read_status: 2 as 0 | 1 | 2,
    statusHeight: 0,
    swiperHeight: 600,
    /** The tab pages scroll themselves once the tab bar has reached the top. */
    huadong: false,
    /** Scroll position of the tab page shown. */
    dingbu: 0,
    typ_num: 1,
    slw_data: [] as GiftRecord[],
    slw_id: '',
    slw_cion: '0',
    comment: '',
    fav_busy: false,
  }
  const state = reactive(withLoadPage(withSheets(fields, ['typ', 'slw', 'comment', 'isfavor'] as const)))

  const book = computed(() => bookView(state.data))
  const isLogin = computed(() => txt(state.user.id) !== '')
  const readLabel = computed(() => READ_LABELS[state.read_status])
  const slwButton = computed(() => giftButton(isLogin.value, state.slw_cion, state.user.cion, book.value.cion_name))
  const typButton = computed(() => voteButton(isLogin.value, state.typ_num, state.user.ticket))

  let inHistory = false
  let sending = false

  // ---- lifecycle ----

  async function load(params: Record<string, string>): Promise<void> {
    state.id = params.id ?? ''
    try {
      const info = await platform().getSystemInfo()
      state.statusHeight = info.statusBarHeight
      state.swiperHeight = Math.max(300, info.windowHeight - info.statusBarHeight - BAR_HEIGHT - TABS_HEIGHT - BOTTOM_BAR)
    } catch {}
  }

  function show(): Promise<void> {
    return shuaxin()
  }

  /** The back key closes the open sheet or the confirmation first. */
  function backPress(): boolean {
    if (state.sheet) state.sheet = null
    else navigateBack()
    return true
  }

  // ---- refresh ----

  /** The whole refresh: history, record, chapters and balances; resolves when all have settled. */
  async function shuaxin(): Promise<void> {
    const id = state.id
    inHistory = hasHistory({ get: getStorageSync, set() {} }, id)
    const [got] = await Promise.all([get_detail(), get_chapter(), get_user()])
    if (id !== state.id) return
    // The loading page stays until the chapters have had their say too, so the read button
    // shows its real state from the start.
    if (got) state.loading_show = false
    // The history may have changed (back from the reader) even when the chapter list got no reply.
    state.read_status = readStatus(inHistory, state.chapter_list_data.length)
    io.endPull()
  }

  /** Resolves whether a record reply came for the novel still shown. */
  async function get_detail(): Promise<boolean> {
    const id = state.id
    const r = await request('book/info', { id })
    // A reply for a novel no longer shown (a suggestion was opened meanwhile) is dropped.
    if (id !== state.id) return false
    // A refusal, an error page or a reply without the record is no record: a failed refresh
    // keeps what the screen shows, a failed first load offers the retry.
    if (!r || !isRecord(r.body.book)) {
      if (r && isRefusal(r)) feedback().toast(replyMsg(r))
      if (state.loading_show) state.load_failed = true
      return false
    }
    state.load_failed = false
    state.data = r.body.book
    state.tags = tagList(state.data.tags)
    return true
  }

  async function get_chapter(): Promise<void> {
    const id = state.id
    const r = await request('book/chapter', { id })
    if (id !== state.id || !r) return
    state.chapter_list_data = chapterList(r.body.list)
    state.read_status = readStatus(inHistory, state.chapter_list_data.length)
  }

  async function get_user(): Promise<void> {
    if (!isLoggedIn()) {
      state.user = noUser()
      return
    }
    const r = await request('user/index')
    if (!r || !r.valid) return
    const u = isRecord(r.body.user) ? r.body.user : {}
    state.user = { id: txt(u.id), ticket: txt(u.ticket) || '0', cion: txt(u.cion) || '0' }
  }

  function retry(): void {
    state.load_failed = false
    void shuaxin()
  }

  // ---- reading ----

  /** Opens the reader at a chapter position, or where the reader left off with the resume marker. */
  function goRead(cid: number = RESUME_CID): void {
    void navigateTo(`${READ_ROUTE}?bid=${encodeURIComponent(state.id)}&cid=${cid}`)
  }

  /** A suggested novel opens as a screen of its own: back returns to this one, and the address names it. */
  function go_detail(id: string): void {
    if (!id || id === state.id) return
    void navigateTo(`${DETAIL_ROUTE}?id=${encodeURIComponent(id)}`)
  }

  // ---- tabs ----

  function tab_click(i: number): void {
    state.tabIndex = i
  }

  function swiperChange(i: number): void {
    if (i >= 0 && i < state.tabs.length) state.tabIndex = i
  }

  /** The page reports whether the tab bar has reached the top; the tab pages report their own scroll. */
  function scroll(e: { stuck?: boolean; top?: number }): void {
    if (e.stuck !== undefined) state.huadong = e.stuck
    if (e.top !== undefined) state.dingbu = e.top
  }

  // ---- favourites, comments, likes ----

  const { isfavor, cancel_fav } = useFavourite({
    state,
    add: (id) => request('cases/add', { bid: id }),
    remove: (id) => request('cases/del/book', { ids: id }),
    // A call of our own: a service that refuses it (or knows it not) removed nothing.
    removed: (r) => r.ok,
  })

  const comments = useCommentActions({
    state,
    add: (text) => request('comment/add', { bid: state.id, text }),
    refresh: () => shuaxin(),
    quick: QUICK_BOOK_COMMENTS,
  })

  function comment_open(): void {
    state.comment_show = true
  }

  // ---- gifts ----

  function slw_open(): void {
    state.slw_show = true
    const id = state.id
    void request('gift/index', { bid: id, mid: '0' }).then((r) => {
      if (!r || !r.valid || id !== state.id) return
      state.slw_data = giftList(r.list)
      // Nothing chosen yet, or a choice the list no longer has: the first gift.
      if (!state.slw_data.some((g) => g.id === state.slw_id) && state.slw_data.length) slw_select(state.slw_data[0])
    })
  }

  function slw_select(g: GiftRecord): void {
    state.slw_id = g.id
    state.slw_cion = g.cion
  }

  function slw_action(): void {
    const b = slwButton.value
    if (b.action === 'topup') void navigateTo(COIN_ROUTE)
    else if (b.action === 'send') void slw_send()
  }

  /** One send at a time: a second tap while the first is on its way would pay twice. */
  async function send(path: 'gift/send' | 'gift/ticket_send', fields: Record<string, string | number>, done: string): Promise<void> {
    if (sending) return
    sending = true
    const r = await request(path, fields)
    sending = false
    if (!r) return
    if (r.ok) feedback().toast(done, { icon: 'success' })
    else feedback().toast(replyMsg(r))
    void shuaxin()
  }

  function slw_send(): Promise<void> {
    return send('gift/send', { bid: state.id, gid: state.slw_id, mid: '0' }, '打赏成功')
  }

  // ---- monthly tickets ----

  function typ_open(): void {
    state.typ_show = true
  }

  function typ_action(): void {
    const b = typButton.value
    if (b.action === 'topup') void navigateTo(TICKET_ROUTE)
    else if (b.action === 'send') void typ_send()
  }

  function typ_send(): Promise<void> {
    return send('gift/ticket_send', { bid: state.id, mid: '0', ticket: state.typ_num }, '投票成功')
  }

  return {
    state,
    book,
    isLogin,
    readLabel,
    slwButton,
    typButton,
    load,
    show,
    backPress,
    shuaxin,
    get_detail,
    get_chapter,
    get_user,
    retry,
    goRead,
    go_detail,
    tab_click,
    swiperChange,
    scroll,
    isfavor,
    cancel_fav,
    comment_open,
    ...comments,
    slw_open,
    slw_select,
    slw_action,
    slw_send,
    typ_open,
    typ_action,
    typ_send,
  }
}
