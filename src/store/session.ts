import { globalData } from '@/app/globalData'
import { getStorageSync, removeStorageSync, setStorageSync } from './kv'
import { KEYS } from './keys'

export interface Session {
  uid: number | string
  utoken: string
}

/** Logged in exactly when `user` holds something other than the empty text. */
export function isLoggedIn(): boolean {
  const v = getStorageSync(KEYS.user)
  return v !== '' && v !== null && v !== undefined
}

/** The stored session, or null without one (or when it is unreadable). */
export function getSession(): Session | null {
  const v = getStorageSync<Partial<Record<keyof Session, unknown>>>(KEYS.user)
  if (!v || typeof v !== 'object') return null
  const field = (x: unknown) => typeof x === 'string' || typeof x === 'number'
  // A record without its two fields would send "undefined" as the session.
  if (!field(v.uid) || !field(v.utoken)) return null
  return v as Session
}

/** Login: the whole record, and the run-time mirror in the app state. */
export function saveSession(uid: number | string, token: string): void {
  setStorageSync(KEYS.user, { uid, utoken: token })
  globalData.uid = String(uid)
  globalData.utoken = token
}

/**
 * Logout: `userInfo` stays until the next profile reply replaces it. Automatic purchase is
 * the consent of the account that turned it on: the next account on this phone starts without it.
 */
export function logout(): void {
  globalData.uid = ''
  globalData.utoken = ''
  removeStorageSync(KEYS.user)
  setStorageSync(KEYS.autoBuy, false)
  setStorageSync(KEYS.bookAutoBuy, false)
}

/** After a successful password reset the user logs in again, whoever was logged in: as after a logout, without automatic purchase. */
export function endSessionAfterReset(): void {
  removeStorageSync(KEYS.user)
  setStorageSync(KEYS.autoBuy, false)
  setStorageSync(KEYS.bookAutoBuy, false)
}

/** Cached profile's VIP flag: the text "1" means a member. */
export function isVipCached(): boolean {
  const info = getStorageSync<{ vip?: unknown }>(KEYS.userInfo)
  return !!info && typeof info === 'object' && String(info.vip) === '1'
}
