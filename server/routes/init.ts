/*
 * Answers the app's update check and its support contact request from stored settings.
 */
import type { Api } from '../api.ts'
import { getSetting } from '../settings.ts'

/** Compares dotted version names numerically: "2.0.10" is newer than "2.0.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so "2.1" equals "2.1.0". A part that is no number gives NaN,
    // which is falsy and passes as equal; init/update therefore checks the form of the sent
    // version first.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d < 0 ? -1 : 1
  }
  return 0
}

export function register(api: Api): void {
  const db = api.db

  // code other than 0 means a newer version exists
  api.signed('init/update', 'no', (c) => {
    const newest = getSetting(db, 'version', { version: '0', text: '' })
    const sent = (c.q.version ?? '').trim()
    if (sent !== '' && !/^\d{1,6}(\.\d{1,6}){0,5}$/.test(sent)) return { code: 0, msg: '版本号不正确', version: newest.version }
    // an unknown installed version is offered the newest one
    if (sent === '' || compareVersions(sent, newest.version) < 0) {
      return { code: 1, msg: '发现新版本', version: newest.version, text: newest.text, url: `${c.base}/dev/download.html`, apk: `${c.base}/dev/files/app-release.apk` }
    }
    return { code: 0, msg: '当前已是最新版本', version: newest.version }
  })

  api.signed('init/kefu', 'no', (c) => {
    const k = getSetting(db, 'kefu', { qq: '', email: '', weburl: '' })
    // The stored weburl only decides whether a link is sent; the link itself is this server's
    // download page.
    return { code: 1, msg: '', qq: k.qq, email: k.email, weburl: k.weburl ? `${c.base}/dev/download.html` : '' }
  })
}
