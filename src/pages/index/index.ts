import { reactive } from 'vue'
import { request } from '@/net'
import { navigateTo } from '@/nav'
import { platform, preloadFeedback } from '@/platform'
import { LOGIN_ROUTE, accessTest, leaveMembersOnly, openVip, sendToVip } from '@/ui/membersOnly'

export type TitleLook = 'clear' | 'solid'

/** The two looks of the title bar; the colours are what tells them apart. */
export const TITLE_LOOKS: Record<TitleLook, { bar: string; tab: string; search: string; placeholder: string }> = {
  clear: { bar: 'rgba(0,0,0,0)', tab: '#ffffff', search: 'rgba(245,245,245,0.3)', placeholder: '#fff' },
  solid: { bar: '#fff', tab: '#000000', search: '#f7f7f7', placeholder: '#6f6f6f' },
}

export const TAB_LABELS = ['推荐', '更新'] as const

/** The title bar's third label opens the novel home. */
export const NOVEL_HOME_ROUTE = '/pages/book/index/index'

/** The tab bar the home tab sits on. */
const TAB_BAR_HEIGHT = 50

/** `mode` read as an integer is 1: the number 1 or a digit text of value 1. */
export function noticeWanted(mode: unknown): boolean {
  if (typeof mode === 'number') return mode === 1
  if (typeof mode === 'string' && /^\s*[+-]?\d+\s*$/.test(mode)) return Number(mode) === 1
  return false
}

/**
 * The updated tab is always solid; the recommended tab takes the look its pane last asked for,
 * so a late scroll signal from the recommended pane never clears the bar over the updated one.
 */
export function titleLook(tabIndex: number, nav_status: boolean): TitleLook {
  return tabIndex === 1 || nav_status ? 'solid' : 'clear'
}

export function useIndex() {
  const state = reactive({
    loading_show: true,
    login_show: false,
    /** The notice for a non-member back from the VIP screen. */
    vip_show: false,
    notice_show: false,
    notice_data: '',
    tabIndex: 0,
    nav_status: false,
    height: '0px',
    statusHeight: '44px',
  })

  async function getNotice(): Promise<void> {
    const r = await request('orbapps/notice')
    if (!r || !r.valid) return
    const body = r.body
    state.notice_data = typeof body.text === 'string' ? body.text : ''
    if (noticeWanted(body.mode)) state.notice_show = true
  }

  /** `available`: the height the screen has above the tab bar, when already laid out. */
  async function load(available?: number): Promise<void> {
    try {
      const info = await platform().getSystemInfo()
      state.height = (available && available > 0 ? available : info.windowHeight - TAB_BAR_HEIGHT) + 'px'
      state.statusHeight = info.statusBarHeight + 44 + 'px'
    } catch {}
    await getNotice()
  }

  /** The access test, at every show. */
  function show(): void {
    const access = accessTest()
    if (access === 'prompt') {
      state.login_show = true
      state.vip_show = false
      return
    }
    state.login_show = false
    state.vip_show = access === 'vip' && sendToVip()
  }

  function toVip(): Promise<void> {
    return openVip()
  }

  function myLoad(): void {
    state.loading_show = false
    preloadFeedback()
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

  return { state, load, getNotice, show, myLoad, getMsg, click_tab, swiperChange, search, novels, toLogin, toVip, back, closeNotice }
}
