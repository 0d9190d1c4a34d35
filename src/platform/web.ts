import { config } from '@/config'
import { fetchBytes, fetchText, networkName, runsScript, windowInfo, noProvider } from './common'
import type { BatteryState, Platform } from './types'

// The key under which the browser build has always kept its random device id, so an id
// stored before stays the same.
const BROWSER_ID_KEY = '_capuid'

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // Pages served over plain http have no randomUUID, but random bytes all the same.
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** A random id kept in this browser's storage; a fresh one each time where there is no storage. */
export function browserDeviceId(): string {
  try {
    let id = localStorage.getItem(BROWSER_ID_KEY)
    if (!id) {
      id = randomUuid()
      localStorage.setItem(BROWSER_ID_KEY, id)
    }
    return id
  } catch {
    return randomUuid()
  }
}

/** What a browser offers; identifiers that only a phone has report failure. */
export function createWebPlatform(): Platform {
  let exiting = false
  return {
    isNative: false,
    async getSystemInfo() {
      return windowInfo('web')
    },
    getDeviceInfo: async () => ({ uuid: browserDeviceId() }),
    getAAID: noProvider('AAID'),
    getOAID: noProvider('OAID'),
    async getNetworkType() {
      const c = (navigator as { connection?: { type?: string } }).connection
      return networkName(navigator.onLine, c?.type === 'wifi' ? 'wifi' : navigator.onLine ? 'unknown' : 'none')
    },
    onNetworkChange(cb) {
      const on = () => cb(navigator.onLine ? 'unknown' : 'none')
      window.addEventListener('online', on)
      window.addEventListener('offline', on)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', on)
      }
    },
    async openInBrowser(url) {
      if (runsScript(url)) return
      window.open(url, '_blank', 'noopener')
    },
    getText: (url, timeout) => fetchText(url, timeout),
    getBytes: fetchBytes,
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    async share(opts) {
      if (navigator.share) await navigator.share({ title: opts.title, text: opts.text, url: opts.url })
      else await navigator.clipboard.writeText([opts.text, opts.url].filter(Boolean).join(' '))
    },
    async setFullScreen() {},
    async setStatusBarStyle() {},
    // Pictures in and out come with their own small module, fetched after the first screen.
    savePicture: (picture, name) => import('./webFiles').then((m) => m.savePicture(picture, name)),
    embeddedView: null,
    async lockPortrait() {
      try {
        await (screen.orientation as unknown as { lock?: (o: string) => Promise<void> }).lock?.('portrait')
      } catch {}
    },
    async lockLandscape() {
      try {
        await (screen.orientation as unknown as { lock?: (o: string) => Promise<void> }).lock?.('landscape-primary')
      } catch {}
    },
    async unlockOrientation() {
      try {
        screen.orientation.unlock()
      } catch {}
    },
    async getBattery(): Promise<BatteryState> {
      const nav = navigator as { getBattery?: () => Promise<{ level: number; charging: boolean }> }
      if (nav.getBattery) {
        try {
          const b = await nav.getBattery()
          return { level: Math.round(b.level * 100), charging: b.charging }
        } catch {}
      }
      return { level: 100, charging: false }
    },
    pickImage: () => import('./webFiles').then((m) => m.pickFile()),
    postForm: (url, form, timeout) => fetchText(url, timeout, { method: 'POST', body: form }),
    async getAppVersion() {
      return { version: config.appVersion, build: config.appBuild }
    },
    exitApp() {
      // A tab cannot close itself: step out of the app's history entry instead.
      exiting = true
      history.back()
    },
    onResume(cb) {
      const on = () => {
        if (document.visibilityState === 'visible') cb()
      }
      document.addEventListener('visibilitychange', on)
      return () => document.removeEventListener('visibilitychange', on)
    },
    onPause(cb) {
      const on = () => {
        if (document.visibilityState === 'hidden') cb()
      }
      document.addEventListener('visibilitychange', on)
      return () => document.removeEventListener('visibilitychange', on)
    },
    onBackButton(cb) {
      // The browser's back acts as the back key: the app's entry is marked as the base and
      // one guard entry stays above it; popping back onto either is a back press, after
      // which the guard is put back. An unmarked entry is a link the user opened.
      if (!history.state?.appGuard) {
        history.replaceState({ appBase: true }, '', location.href)
        history.pushState({ appGuard: true }, '', location.href)
      }
      const on = (e: PopStateEvent) => {
        if (exiting) return
        if (!e.state?.appBase && !e.state?.appGuard) {
          history.replaceState({ appGuard: true }, '', location.href)
          window.dispatchEvent(new CustomEvent('app:link', { detail: location.hash.replace(/^#\/?/, '') }))
          return
        }
        cb()
        if (!exiting) history.pushState({ appGuard: true }, '', location.href)
      }
      window.addEventListener('popstate', on)
      return () => window.removeEventListener('popstate', on)
    },
    onOpenLink(cb) {
      const on = (e: Event) => cb(String((e as CustomEvent).detail ?? ''))
      window.addEventListener('app:link', on)
      return () => window.removeEventListener('app:link', on)
    },
  }
}
