/**
 * Whether the app runs inside the Capacitor shell. The shell's bridge is in the page before any
 * of our code, so this needs no plugin code: a browser never loads any.
 */
export function inNativeShell(): boolean {
  const w = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return !!(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}
