import { reactive } from 'vue'
import { request } from '@/net'
import { afterFirstContent, loadPageTable, navigateTo, topPage, type PageInstance } from '@/nav'
import { platform, preloadFeedback } from '@/platform'
import { LOGIN_ROUTE, accessTest, freshAccess, leaveMembersOnly, openVip, sendToVip, type Access } from '@/ui/membersOnly'
import { withChoice } from '@/ui/states'

export type TitleLook = 'clear' | 'solid'

/** The two looks of the title bar; the colours are what tells them apart. */
export const TITLE_LOOKS: Record<TitleLook, { bar: string; tab: string; search: string; placeholder: string }> = {
  clear: { bar: 'rgba(0,0,0,0)', tab: '#ffffff', search: 'rgba(245,245,245,0.3)', placeholder: '#fff' },
  solid: { bar: '#fff', tab: '#000000', search: '#f7f7f7', placeholder: '#6f6f6f' },
}

export const TAB_LABELS = ['推荐', '更新'] as const

/** The title bar's third label opens the novel home. */
const NOVEL_HOME_ROUTE = '/pages/book/index/index'

/** The tab bar the home tab sits on. */
const TAB_BAR_HEIGHT = 50

/** `mode` read as an integer is 1: the number 1 or a digit text of value 1. */
export function noticeWanted(mode: unknown): boolean {
  if (typeof mode === 'number') return mode === 1
  if (typeof mode === 'string' && /^\s*[+-]?\d+\s*$/.test(mode)) return Number(mode) === 1
  return false
}

/** The home tab's route, as the page stack names it. */
const HOME_ROUTE = 'pages/index/index'

/**
 * Where the home tab's update check stands: `check` from load until the checker has answered
 * (the check runs after the first layout), `offer` while its offer is up, null once it is done.
 */
export type UpdateWait = 'check' | 'offer' | null

/** The home tab's own dialog on screen: the notice, the members-only prompt or the VIP notice. */
export type HomeDialog = 'notice' | 'prompt' | 'vip' | null

/**
 * The start-up dialogs come one at a time: the update offer, then the notice, then the
 * members-only prompt (the notice is for visitors only). While the offer is up nothing else
 * shows; while the check is still on its way under the loading page, nothing shows either,
 * so an offer arriving a moment later does not land on top of the prompt. Once the loading
 * page is gone a slow check holds nothing back.
 */
export function homeDialog(s: { update_wait: UpdateWait; loading_show: boolean; login_show: boolean; notice_show: boolean; vip_show: boolean }): HomeDialog {
  if (updateHolds(s)) return null
  if (s.login_show) return s.notice_show ? 'notice' : 'prompt'
  return s.vip_show ? 'vip' : null
}

function updateHolds(s: { update_wait: UpdateWait; loading_show: boolean }): boolean {
  return s.update_wait === 'offer' || (s.update_wait === 'check' && s.loading_show)
}

/**
 * The updated tab is always solid; the recommended tab takes the look its pane last asked for,
 * so a late scroll signal from the recommended pane never clears the bar over the updated one.
 */
export function titleLook(tabIndex: number, nav_status: boolean): TitleLook {
  return tabIndex === 1 || nav_status ? 'solid' : 'clear'
}

export function useIndex() {
  const fields = {
    loading_show: true,
    notice_show: false,
    notice_data: '',
    update_wait: null as UpdateWait,
    /** A non-member is to go to the VIP screen once the update offer is out of the way. */
    vip_due: false,
    tabIndex: 0,
    nav_status: false,
    height: '0px',
    statusHeight: '44px',
  }
  // `prompt`: the login prompt, or the notice for a non-member back from the VIP screen.
  const state = reactive(withChoice(fields, 'prompt', ['login', 'vip'] as const))

  async function getNotice(): Promise<void> {
    const r = await request('orbapps/notice')
    if (!r || !r.valid) return
    const body = r.body
    state.notice_data = typeof body.text === 'string' ? body.text : ''
    if (noticeWanted(body.mode)) state.notice_show = true
  }

  /** `available`: the height the screen has above the tab bar, when already laid out. */
  async function load(available?: number): Promise<void> {
    // The update check comes after the first layout; the dialogs wait for it from the start.
    state.update_wait = 'check'
    try {
      const info = await platform().getSystemInfo()
      state.height = (available && available > 0 ? available : info.windowHeight - TAB_BAR_HEIGHT) + 'px'
      state.statusHeight = info.statusBarHeight + 44 + 'px'
    } catch {}
    await getNotice()
  }

  /** The access test, at every show. A non-member's trip to the VIP screen waits for the update offer. */
  function show(): void {
    freshAccess(decide)
  }

  function decide(access: Access, returnedFrom: PageInstance | null): void {
    state.vip_due = false
    if (access === 'prompt') {
      state.prompt = 'login'
      return
    }
    if (access === 'vip' && updateHolds(state)) {
      state.vip_due = true
      state.prompt = null
      return
    }
    state.prompt = access === 'vip' && sendToVip(returnedFrom) ? 'vip' : null
  }

  /** The update offer is out of the way: a VIP trip kept waiting goes now, if the home tab is still on top. */
  function flush(): void {
    if (!state.vip_due || updateHolds(state)) return
    state.vip_due = false
    if (topPage()?.route !== HOME_ROUTE) return
    if (accessTest() === 'vip') state.vip_show = sendToVip()
  }

  /**
   * After the first layout: the update checker looks on its own; `ask` is true when it put up an
   * offer, and calls `coming` once it knows there is a version to offer (the offer itself waits
   * for the first card), so what comes after the offer waits for it from then on.
   */
  async function checkUpdate(ask: (coming: () => void) => Promise<boolean>): Promise<void> {
    state.update_wait = 'check'
    let offered = false
    try {
      offered = await ask(() => (state.update_wait = 'offer'))
    } catch {}
    state.update_wait = offered ? 'offer' : null
    flush()
  }

  /** The update offer was put off or taken. */
  function updateClosed(): void {
    state.update_wait = null
    flush()
  }

  function toVip(): Promise<void> {
    return openVip()
  }

  function myLoad(): void {
    state.loading_show = false
    // What the next tap may need, once the first card is up: the toasts and dialogs, and the table of the other screens.
    afterFirstContent(() => {
      preloadFeedback()
      loadPageTable().catch(() => {})
    })
    flush()
  }

  function getMsg(flag: boolean): void {
    state.nav_status = flag
  }

  function selectTab(i: number): void {
    if (i !== 0 && i !== 1) return
    state.tabIndex = i
  }
  const click_tab = selectTab
  const swiperChange = selectTab

  function search(): void {
    void navigateTo('../search/search')
  }

  function novels(): void {
    void navigateTo(NOVEL_HOME_ROUTE)
  }

  function toLogin(): void {
    void navigateTo(LOGIN_ROUTE)
  }

  function back(): void {
    leaveMembersOnly()
  }

  function closeNotice(): void {
    state.notice_show = false
  }

  return { state, load, getNotice, show, checkUpdate, updateClosed, myLoad, getMsg, click_tab, swiperChange, search, novels, toLogin, toVip, back, closeNotice }
}
