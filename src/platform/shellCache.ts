// The web build's service worker, which keeps the shell and every screen's code for opening
// without a network. Registered only in a production build served over http(s), never in the
// phone's shell (its files are local already). A newer shell is only offered: it takes over
// when the user accepts, never by itself while the app is in use.
import { inNativeShell } from './shell'

let apply: ((reload?: boolean) => Promise<void>) | null = null
let waiting = false
const listeners = new Set<() => void>()

export function registerShellCache(): void {
  if (!import.meta.env.PROD || inNativeShell() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (!/^https?:$/.test(location.protocol)) return
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      apply = registerSW({
        immediate: true,
        onNeedRefresh() {
          waiting = true
          for (const f of listeners) f()
        },
      })
    })
    .catch(() => {})
}

/** Calls back when a newer shell is waiting (at once when one already is). */
export function onShellUpdate(cb: () => void): () => void {
  listeners.add(cb)
  if (waiting) cb()
  return () => listeners.delete(cb)
}

/** The user accepted: the waiting shell takes over and the app reloads into it. */
export async function applyShellUpdate(): Promise<void> {
  waiting = false
  await apply?.(true)
}
