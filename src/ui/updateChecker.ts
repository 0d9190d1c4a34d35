import { globalData } from '@/app/globalData'
import { config } from '@/config'
import { request } from '@/net'
import { platform } from '@/platform'
import { KEYS, getStorageSync, setStorageSync } from '@/store'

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

/**
 * The version a check should offer, or null when there is none to offer. A version the user
 * put off within the day is offered again only when the user asked (`asked`).
 */
export async function versionToOffer(asked = false): Promise<string | null> {
  const answer = await askForUpdate()
  if (!answer?.update || (!asked && !mayOffer(answer.version))) return null
  return answer.version
}

/** Where a newer client is fetched: the download site, in the system browser. */
export function openDownload(): void {
  void platform().openInBrowser(config.downloadUrl)
}

/** How long a version the user put off stays unoffered by the unasked check. */
const DECLINE_QUIET_MS = 24 * 60 * 60 * 1000

/** The user put this version off ("以后再说"): the unasked check leaves it alone for a day. */
export function declineUpdate(version: string, now = Date.now()): void {
  setStorageSync(KEYS.update_declined, { version, time: now })
}

/**
 * Whether the unasked check may offer this version: not when the user put off the same one
 * less than a day ago. A decline stamped in the future (the clock was set back) does not count,
 * so a wrong clock can never hide updates for longer than a day.
 */
function mayOffer(version: string, now = Date.now()): boolean {
  const d = getStorageSync<{ version?: unknown; time?: unknown }>(KEYS.update_declined)
  if (!d || typeof d !== 'object' || d.version !== version || typeof d.time !== 'number') return true
  const since = now - d.time
  return !(since >= 0 && since < DECLINE_QUIET_MS)
}
