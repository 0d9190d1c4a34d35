import { navigateTo, shownAfterClosing, switchTab, topPage, type PageInstance } from '@/nav'
import { isLoggedIn, isVipCached } from '@/store'
import { refreshUserInfo } from './userInfo'

/** prompt: a visitor, shown the members-only prompt; vip: logged in but not a cached VIP member; member: may browse. */
export type Access = 'prompt' | 'vip' | 'member'

const VIP_ROUTE = '/pages/ucenter/vip/vip'
export const LOGIN_ROUTE = '../login/login'

/** What a non-member back from the VIP screen reads on a members-only tab. */
export const VIP_NOTICE = '暂不支持非会员访问，请开通VIP会员后访问！'

/** The access test of the members-only tabs, read afresh at every show. */
export function accessTest(): Access {
  if (!isLoggedIn()) return 'prompt'
  return isVipCached() ? 'member' : 'vip'
}

/**
 * "返回" on the members-only prompt. The prompt comes back at every show of the tab, so
 * staying put would trap the visitor; the user centre is where an account starts.
 */
export function leaveMembersOnly(): void {
  void switchTab('/pages/ucenter/ucenter')
}

/** The latest show of each tab that is waiting for the user record. */
const asking = new WeakMap<PageInstance, number>()
let asks = 0

/** The VIP screen each members-only screen last sent the user to. */
const sentTo = new WeakMap<PageInstance, PageInstance>()

/**
 * A logged-in non-member on a members-only tab goes to the VIP screen, except when the tab
 * is showing again because the user came back from the VIP screen it opened: pushing it once
 * more would leave a back key that can never reach the tab bar or leave the app. Then the
 * tab shows its notice instead; true when it should. Called from the tab's show event.
 */
export function sendToVip(returnedFrom: PageInstance | null = shownAfterClosing()): boolean {
  const from = topPage()
  const mine = from ? sentTo.get(from) : undefined
  if (from && mine && returnedFrom === mine) {
    sentTo.delete(from)
    return true
  }
  void openVip()
  return false
}

/** Opens the VIP screen over the current one (the notice's button too), remembering which it is. */
export async function openVip(): Promise<void> {
  const from = topPage()
  if (from) {
    sentTo.delete(from)
    // On its way there already: a record still being asked for decides nothing more.
    asking.delete(from)
  }
  await navigateTo(VIP_ROUTE)
  const top = topPage()
  if (from && top && top !== from && top.route === VIP_ROUTE.slice(1)) sentTo.set(from, top)
}


/**
 * The access test of a tab's show. When the cached profile would shut a logged-in user out (none
 * cached yet on a new device, or a non-member one from before a payment), the user centre's own
 * refresh asks the server first, and `decide` runs on its answer (or on the cache when none
 * came); otherwise at once. A tab left meanwhile decides at its next show. `returnedFrom` is
 * the screen whose closing showed the tab, for `sendToVip`.
 */
export function freshAccess(decide: (access: Access, returnedFrom: PageInstance | null) => void): void {
  const access = accessTest()
  const returnedFrom = shownAfterClosing()
  const tab = topPage()
  if (access !== 'vip' || !tab) return decide(access, returnedFrom)
  const ask = ++asks
  asking.set(tab, ask)
  void refreshUserInfo().then(() => {
    if (asking.get(tab) !== ask || topPage() !== tab) return
    asking.delete(tab)
    decide(accessTest(), returnedFrom)
  })
}
