import { inNativeShell } from './shell'
import { createWebPlatform } from './web'
import { loadFeedback, vantFeedback } from './feedback'
import type { Feedback, Platform } from './types'

export type * from './types'
export { afterRender, measureHeight } from './measure'



let current: Platform | null = null
let currentFeedback: Feedback = vantFeedback

/**
 * Picks the adapter before the app mounts: inside the phone's shell the Capacitor one, whose
 * code (and every plugin's) is fetched only there.
 */
export async function initPlatform(): Promise<void> {
  if (current || !inNativeShell()) return
  const { createNativePlatform } = await import('./native')
  current = createNativePlatform()
}

/** The platform adapter of this run: Capacitor on a phone, the browser otherwise. */
export function platform(): Platform {
  if (!current) current = createWebPlatform()
  return current
}

/**
 * Fetches what screens use after their first content ahead of its first use: the toast and
 * dialog code, and in a browser the picture helpers (a file chooser or a share sheet must open
 * within the tap's user activation, so their code is best already here).
 */
export function preloadFeedback(): void {
  loadFeedback().catch(() => {})
  if (!inNativeShell()) import('./webFiles').catch(() => {})
}

export function feedback(): Feedback {
  return currentFeedback
}

/** Swap adapters (tests, or a host with other capabilities). */
export function setPlatform(p: Platform | null, f?: Feedback): void {
  current = p
  if (f) currentFeedback = f
}
