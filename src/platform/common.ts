import type { SystemInfo } from './types'

/** Height of the unsafe area at the top (status bar), read from the CSS environment. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return h
}

/** Size of the app's column: the phone-width column in a desktop browser, the window on a phone. */
export function windowInfo(platform: string): SystemInfo {
  const root = typeof document !== 'undefined' ? document.getElementById('app') : null
  const w = root?.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 375)
  const h = root?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 667)
  return {
    platform,
    windowWidth: w,
    windowHeight: h,
    screenWidth: w,
    screenHeight: h,
    statusBarHeight: safeAreaTop(),
    pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
  }
}

export function networkName(connected: boolean, type: string): string {
  if (!connected || type === 'none') return 'none'
  if (type === 'wifi') return 'wifi'
  if (type === 'cellular') return '4g'
  return 'unknown'
}

/**
 * Addresses that would run script rather than show a page ("javascript:", "data:" ...).
 * Links come from server replies; the system browser never gets one of these.
 */
export function runsScript(url: string): boolean {
  // Browsers drop leading control characters and spaces, and tabs and line breaks anywhere
  // ("java\tscript:"), before they read the scheme: so do we.
  let text = url.replace(/[\t\n\r]/g, '')
  let i = 0
  while (i < text.length && text.charCodeAt(i) <= 0x20) i++
  text = text.slice(i)
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text)?.[1].toLowerCase()
  return scheme === 'javascript' || scheme === 'vbscript' || scheme === 'data' || scheme === 'blob' || scheme === 'file'
}

/** No AAID/OAID provider is bundled; the identity procedure falls through to the next source. */
export const noProvider = (name: string) => (): Promise<string> => Promise.reject(new Error(`no ${name} provider`))

/** A GET through the web view's own fetch, given up after `timeout` ms. */
export async function fetchText(url: string, timeout: number, init: RequestInit = {}): Promise<string | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal })
    return await res.text()
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** A blob as base64 text, the form the phone plugins take files in. */
export function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}
