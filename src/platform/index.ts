import { Capacitor } from '@capacitor/core'
import { createNativePlatform } from './native'
import { createWebPlatform } from './web'
import { vantFeedback } from './feedback'
import type { Feedback, Platform } from './types'

export type * from './types'
export { afterRender, measureHeight } from './measure'
export { fetchText } from './common'

let current: Platform | null = null
let currentFeedback: Feedback = vantFeedback

/** The platform adapter of this run: Capacitor on a phone, the browser otherwise. */
export function platform(): Platform {
  if (!current) current = Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform()
  return current
}

export function feedback(): Feedback {
  return currentFeedback
}

/** Swap adapters (tests, or a host with other capabilities). */
export function setPlatform(p: Platform | null, f?: Feedback): void {
  current = p
  if (f) currentFeedback = f
}
