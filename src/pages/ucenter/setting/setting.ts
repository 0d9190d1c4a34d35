/*
 * Holds the settings screen's state: the invite code and the automatic purchase switch. load must
 * run first, because it fills both from the page parameters and the store; after that switchChange
 * writes screen and store together, and copy hands out the loaded code.
 */
import { reactive } from 'vue'
import { navigateBack, navigateTo } from '@/nav'
import { feedback, platform } from '@/platform'
import { getStorageSync, isLoggedIn, KEYS, setStorageSync } from '@/store'
import { inviteCode } from '../uinfo/uinfo'

export const COPIED = '复制成功'

/** Copies text; "复制成功" only when the copy went through, nothing otherwise. */
export async function copyText(text: string): Promise<void> {
  try {
    await platform().setClipboard(text)
  } catch {
    return
  }
  feedback().toast(COPIED)
}

export function useSetting() {
  const state = reactive({ id: '', autoBuy: false })

  function load(params: Record<string, string>): void {
    state.id = inviteCode(params.id)
    // Never set means off: automatic purchase is always a choice someone made.
    if (getStorageSync(KEYS.autoBuy) !== true) setStorageSync(KEYS.autoBuy, false)
    // Strictly the boolean true means on. A stored 1 or 'true' was overwritten with false just
    // above, so screen and store agree.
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
    return copyText(state.id)
  }

  function password(): Promise<void> {
    return navigateTo('/pages/login/forget')
  }

  return { state, load, show, switchChange, copy, password }
}
