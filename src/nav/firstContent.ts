/**
 * The start screen's first content is on screen. What only a later tap needs (toasts and
 * dialogs, the table of the other screens, the update offer) is fetched after it, so none of it
 * races the first card for the network or the main thread.
 */
let shown = false
const waiting: Array<() => void> = []

export function firstContentShown(): void {
  if (shown) return
  shown = true
  for (const fn of waiting.splice(0)) fn()
}

/** Runs `fn` once the first content is on screen (at once when it already is). */
export function afterFirstContent(fn: () => void): void {
  if (shown) fn()
  else waiting.push(fn)
}

/** Resolves once the first content is on screen. */
export const firstContent = (): Promise<void> => new Promise((resolve) => afterFirstContent(resolve))
