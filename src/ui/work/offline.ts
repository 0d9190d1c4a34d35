// The downloads as the screens use them: wired here to the session, the cached profile and the
// signed requests, which the offline layer itself does not reach.
import { request } from '@/net'
import { configureOffline, downloads } from '@/offline'
import { KEYS, getSession, getStorageSync } from '@/store'

export * from '@/offline'

function uid(): string {
  const s = getSession()
  return s ? String(s.uid) : ''
}

/** The cached profile counts only when it is the logged-in account's own. */
function isVip(): boolean {
  const info = getStorageSync<Record<string, unknown>>(KEYS.userInfo)
  if (!info || typeof info !== 'object' || info.vip !== '1') return false
  return info.id === undefined || String(info.id) === uid()
}

const body = async (p: ReturnType<typeof request>) => {
  const r = await p
  return r === null ? null : r.body
}

/** The reader as the store tells: session and cached profile, read afresh at each question. */
export const sessionAccount = { uid, isVip }

configureOffline(
  sessionAccount,
  {
    comicRead: (book, ch) => body(request('comic/read', { mid: book, zid: ch })),
    novelRead: (book, ch) => body(request('book/read', { bid: book, zid: ch })),
  },
)

// Downloads the last run left unfinished go on as soon as a screen that reads or downloads
// (a detail screen, a reader, the downloads screen) first loads this module.
setTimeout(() => downloads(), 0)
