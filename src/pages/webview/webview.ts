/** Addresses the embedded view hands to the system browser instead of loading. */
export const APK_PATTERN = /.*.apk/

/** Time after ready before the two rules take effect. */
export const RULES_DELAY = 1000

export const CLOSE_WIDTH = 44

/**
 * The address the embedded view may open: http or https only. A "javascript:" or "data:"
 * address from a reply would otherwise run with the app's own origin and reach the session.
 */
export function webAddress(uri: string, base: string = typeof location !== 'undefined' ? location.href : 'http://localhost/'): string {
  const text = uri.trim()
  if (!text) return ''
  try {
    const url = new URL(text, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * Tracks whether the embedded page can go back in its own history: every load after the
 * first is a step forward, unless we caused it by going back.
 */
export class ViewHistory {
  private loads = 0
  private goingBack = false
  depth = 0

  loaded(): void {
    this.loads++
    if (this.loads === 1) return
    if (this.goingBack) {
      this.goingBack = false
      return
    }
    this.depth++
  }

  back(): void {
    if (this.depth <= 0) return
    this.depth--
    this.goingBack = true
  }

  get canGoBack(): boolean {
    return this.depth > 0
  }
}

/**
 * Holds back clicks on links whose address matches `pattern` and hands them to `hold`. It is
 * self-contained, so the native view can run its source inside the embedded page.
 */
export function hookLinks(doc: Document, pattern: { test(url: string): boolean }, hold: (url: string) => void): void {
  const w = doc.defaultView as (Window & { __heldLinks?: boolean }) | null
  if (!w || w.__heldLinks) return
  w.__heldLinks = true
  doc.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
      if (!a || !pattern.test(a.href)) return
      e.preventDefault()
      e.stopPropagation()
      hold(a.href)
    },
    true,
  )
}

/** The link hook as a script for the native view; held links come back as `{ heldLink }` messages. */
export function hookScript(pattern: RegExp = APK_PATTERN): string {
  return (
    `(${hookLinks.toString()})(document, new RegExp(${JSON.stringify(pattern.source)}), ` +
    `function (u) { window.mobileApp && window.mobileApp.postMessage({ heldLink: u }) });`
  )
}
