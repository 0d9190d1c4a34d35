/*
 * Backs an about screen by keeping the installed version, the contact fields and the result of the
 * update check in one reactive object. The getters read whatever contact data was loaded last, and
 * the actions pass those values on to the browser or the clipboard. Opening an address ignores
 * failures, so a tap never raises an error.
 */
import { reactive } from 'vue'
import { globalData } from '@/app/globalData'
import { config } from '@/config'
import { request } from '@/net'
import { feedback, platform } from '@/platform'
import { askForUpdate } from '@/ui/updateChecker'
import { copyText } from '@/ui/account'
import { text } from '@/ui/fields'

export type UpdateMode = 1 | 2

/** The customer-service chat link for a number: the query in the service's own order. */
export function kefuLink(qq: string): string {
  // Encoding keeps the number inside its own parameter: "12&3" goes out as uin=12%263 instead of
  // starting a new one.
  return config.kefuChatUrl + '/msgrd?v=3&uin=' + encodeURIComponent(qq) + '&site=qq&menu=yes'
}

export interface AboutPorts {
  /** The update checker's offer of a newer version. */
  update(): void
}

export function useAbout(ports: AboutPorts) {
  const state = reactive({
    version: '0' as string,
    data: {} as Record<string, unknown>,
    update_status: false,
    new_version: '',
  })

  async function get_kefu(): Promise<void> {
    const r = await request('init/kefu')
    if (r && r.valid) state.data = r.body
  }

  async function get_update(mode: UpdateMode): Promise<void> {
    const a = await askForUpdate()
    if (!a) return
    if (a.update) {
      state.update_status = true
      state.new_version = a.version
      // Mode 2 reports either outcome to the user; mode 1 only updates the state.
      if (mode === 2) ports.update()
    } else {
      state.update_status = false
      if (mode === 2) feedback().toast(a.msg)
    }
  }

  /** Every show: the installed version (also what `init/update` sends), then the silent check. */
  async function show(): Promise<void> {
    // If the version can't be read, the last known one stays and the check still runs.
    try {
      state.version = (await platform().getAppVersion()).version
      globalData.version = state.version
    } catch {}
    await get_update(1)
  }

  const qq = () => text(state.data.qq)
  const email = () => text(state.data.email)
  const weburl = () => text(state.data.weburl)

  function open_download(): void {
    void platform().openInBrowser(config.apkUrl).catch(() => {})
  }

  function open_kefu(): void {
    void platform().openInBrowser(kefuLink(qq())).catch(() => {})
  }

  function copy_email(): Promise<void> {
    return copyText(email())
  }

  return { state, get_kefu, get_update, show, qq, email, weburl, open_download, open_kefu, copy_email }
}
