import { globalData } from '@/app/globalData'
import { config } from '@/config'
import { request } from '@/net'
import { platform } from '@/platform'

export type UpdateAnswer = { update: true; version: string } | { update: false; msg: string }

/**
 * Asks `init/update` whether a newer client exists. Null when no usable reply came. The app
 * state's `version` is sent when something filled it, else the installed version, so the
 * server always has a version to compare with.
 */
export async function askForUpdate(): Promise<UpdateAnswer | null> {
  let version = globalData.version
  if (!version) {
    try {
      version = (await platform().getAppVersion()).version
    } catch {
      version = config.appVersion
    }
  }
  const reply = await request('init/update', { version })
  if (!reply || !reply.valid) return null
  if (reply.ok) {
    const v = reply.body.version
    return { update: true, version: typeof v === 'string' || typeof v === 'number' ? String(v) : '' }
  }
  return { update: false, msg: reply.msg }
}

/** Where a newer client is fetched: the download site, in the system browser. */
export function openDownload(): void {
  void platform().openInBrowser(config.downloadUrl)
}
