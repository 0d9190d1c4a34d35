import { switchTab } from '@/nav'
import { isLoggedIn, isVipCached } from '@/store'

/** prompt: a visitor, shown the members-only prompt; vip: logged in but not a cached VIP member; member: may browse. */
export type Access = 'prompt' | 'vip' | 'member'

export const VIP_ROUTE = '/pages/ucenter/vip/vip'
export const LOGIN_ROUTE = '../login/login'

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
