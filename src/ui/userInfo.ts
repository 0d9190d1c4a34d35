import { request } from '@/net'
import { KEYS, setStorageSync } from '@/store'
import type { UserRecord } from './account'

/**
 * The user centre's fetch of the user record, and the one writer of the cached profile
 * `userInfo`. The members-only tabs run this same code when the cache would shut a logged-in
 * user out. Resolves the record stored, or null when no usable reply came.
 */
export async function refreshUserInfo(): Promise<UserRecord | null> {
  const r = await request('user/index')
  // A garbled reply (an error page, say) is no word on the user: wiping the cached record
  // would send a member to the VIP page on the home tab.
  if (!r || !r.valid) return null
  const user = r.body.user
  const rec: UserRecord = user && typeof user === 'object' && !Array.isArray(user) ? (user as UserRecord) : {}
  setStorageSync(KEYS.userInfo, rec)
  return rec
}
