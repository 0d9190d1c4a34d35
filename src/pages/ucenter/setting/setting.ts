/*
 * Backs the account settings screen with an invite code and an automatic-purchase switch kept in
 * step with storage. `load` fills both from the route parameters and the stored flag, and `show`
 * turns back anyone not logged in. The remaining actions copy the code or open the password
 * screen.
 */
import { reactive } from 'vue'
import { navigateBack, navigateTo } from '@/nav'
import { feedback } from '@/platform'
import { getStorageSync, isLoggedIn, KEYS, setStorageSync } from '@/store'
import { copyText, inviteCode } from '@/ui/account'

export function useSetting() {
  const state = reactive({ id: '', autoBuy: false })

  function load(params: Record<string, string>): void {
    state.id = inviteCode(params.id)
    // Never set means off: automatic purchase is always a choice someone made.
    if (getStorageSync(KEYS.autoBuy) !== true) setStorageSync(KEYS.autoBuy, false)
    state.autoBuy = getStorageSync(KEYS.autoBuy) === true
  }

  function show(): void {
    if (isLoggedIn()) return
    feedback().toast('请重新登录', { position: 'bottom' })
    navigateBack()
  }

  function switchChange(on: boolean): void {
    state.autoBuy = on
    setStorageSync(KEYS.autoBuy, on)
  }

  function copy(): Promise<void> {
    // Needs `load` first; until then the id is an empty string.
    return copyText(state.id)
  }

  function password(): Promise<void> {
    return navigateTo('/pages/login/forget')
  }

  return { state, load, show, switchChange, copy, password }
}
