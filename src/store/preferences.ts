/*
 * Adapts Capacitor Preferences to the store's backend interface, reading values one key at a time
 * at load and starting writes and removals without awaiting them.
 */
import { Preferences } from '@capacitor/preferences'
import type { StoreBackend } from './backend'

/** The phone's own key-value store; loaded only inside the native shell. */
export const preferencesBackend: StoreBackend = {
  async loadAll() {
    const out: Record<string, string> = {}
    const { keys } = await Preferences.keys()
    for (const k of keys) {
      const { value } = await Preferences.get({ key: k })
      // A key whose value comes back null is left out, so it reads as absent.
      if (value != null) out[k] = value
    }
    return out
  },
  write(key, raw) {
    void Preferences.set({ key, value: raw })
  },
  remove(key) {
    void Preferences.remove({ key })
  },
}
