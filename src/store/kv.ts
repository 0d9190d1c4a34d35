import { inNativeShell } from '@/platform/shell'
import type { StoreBackend } from './backend'

export type { StoreBackend } from './backend'

const PREFIX = 'kv:'

const localStorageBackend: StoreBackend = {
  async loadAll() {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? ''
    }
    return out
  },
  write(key, raw) {
    try {
      localStorage.setItem(PREFIX + key, raw)
    } catch {}
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
}

export function memoryBackend(initial: Record<string, string> = {}): StoreBackend & { data: Record<string, string> } {
  const data = { ...initial }
  return {
    data,
    async loadAll() {
      return { ...data }
    },
    write(key, raw) {
      data[key] = raw
    },
    remove(key) {
      delete data[key]
    },
  }
}

let backend: StoreBackend | null = null
const mirror = new Map<string, unknown>()

async function defaultBackend(): Promise<StoreBackend> {
  if (inNativeShell()) return (await import('./preferences')).preferencesBackend
  if (typeof localStorage !== 'undefined') return localStorageBackend
  return memoryBackend()
}

/** Loads every stored value into memory; call once before the app mounts. */
export async function loadStore(given?: StoreBackend): Promise<void> {
  const b = given ?? (await defaultBackend())
  backend = b
  mirror.clear()
  const all = await b.loadAll()
  for (const [k, raw] of Object.entries(all)) {
    try {
      mirror.set(k, JSON.parse(raw))
    } catch {
      // Unreadable value: treat as absent.
    }
  }
}

/** The stored value, or the empty text when the key holds nothing. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  return mirror.has(key) ? (mirror.get(key) as T) : ''
}

export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) return removeStorageSync(key)
  // Keep a copy so later edits of the caller's object do not leak into the store.
  const raw = JSON.stringify(value)
  mirror.set(key, JSON.parse(raw))
  backend?.write(key, raw)
}

export function removeStorageSync(key: string): void {
  mirror.delete(key)
  backend?.remove(key)
}

/** A stored list, or an empty list when the key holds anything else. */
export function getStoredList<T = unknown>(key: string): T[] {
  const v = getStorageSync(key)
  return Array.isArray(v) ? (v as T[]) : []
}
