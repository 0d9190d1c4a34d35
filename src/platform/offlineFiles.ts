// Where downloaded chapters are kept: the app's data directory on a phone, IndexedDB in a
// browser. Keys are paths of safe segments built by the caller; values are bytes or text.
import { base64Of } from './common'
import { inNativeShell } from './shell'

export interface FileStore {
  /** The stored bytes, or null when nothing is stored under the key. */
  read(key: string): Promise<Blob | null>
  readText(key: string): Promise<string | null>
  has(key: string): Promise<boolean>
  /** Whole or not at all: a write that fails leaves the key as it was. Throws StorageFullError. */
  write(key: string, data: Blob | string): Promise<void>
  remove(keys: readonly string[]): Promise<void>
  /** Every key that starts with the prefix. */
  keys(prefix: string): Promise<string[]>
  /** Bytes the platform reports free for us, or null when it does not say. */
  free(): Promise<number | null>
}

/** The disk is full or the browser refused the quota. */
export class StorageFullError extends Error {
  constructor() {
    super('storage full')
    this.name = 'StorageFullError'
  }
}

/** Whether a failed write was refused for want of space (browsers and the phone plugins say it differently). */
export function isQuotaError(e: unknown): boolean {
  if (e instanceof StorageFullError) return true
  const name = (e as { name?: unknown })?.name
  const msg = String((e as { message?: unknown })?.message ?? '')
  return name === 'QuotaExceededError' || /quota|ENOSPC|no space|disk full|not enough space/i.test(msg)
}

/** A key segment from an outside id: nothing in it can climb out of its folder. */
export function segment(v: string | number): string {
  return encodeURIComponent(String(v)).replace(/\./g, '%2E').replace(/\*/g, '%2A') || '_'
}

async function estimateFree(): Promise<number | null> {
  try {
    const e = await navigator.storage?.estimate?.()
    if (e && typeof e.quota === 'number') return Math.max(0, e.quota - (e.usage ?? 0))
  } catch {}
  return null
}

function webFileStore(): FileStore {
  // Fetched with the first use: the start has no need of it.
  const lib = import('idb-keyval').then((m) => ({ m, store: m.createStore('offline-reading', 'files') }))
  const asBlob = (v: unknown): Blob | null => (v instanceof Blob ? v : typeof v === 'string' ? new Blob([v]) : null)
  return {
    async read(key) {
      const { m, store } = await lib
      return asBlob(await m.get(key, store))
    },
    async readText(key) {
      const { m, store } = await lib
      const v = await m.get(key, store)
      return typeof v === 'string' ? v : v instanceof Blob ? v.text() : null
    },
    async has(key) {
      const { m, store } = await lib
      return (await m.get(key, store)) !== undefined
    },
    async write(key, data) {
      const { m, store } = await lib
      try {
        // One transaction: a refused write is rolled back whole.
        await m.set(key, data, store)
      } catch (e) {
        if (isQuotaError(e)) throw new StorageFullError()
        throw e
      }
    },
    async remove(keys) {
      const { m, store } = await lib
      await m.delMany([...keys], store)
    },
    async keys(prefix) {
      const { m, store } = await lib
      return (await m.keys(store)).map(String).filter((k) => k.startsWith(prefix))
    },
    free: estimateFree,
  }
}

export function nativeFileStore(): FileStore {
  const lib = Promise.all([import('@capacitor/filesystem')])
  const ROOT = 'offline/'
  const path = (key: string) => ROOT + key
  const decode = (data: string | Blob): Blob => {
    if (data instanceof Blob) return data
    const bin = atob(data)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new Blob([bytes])
  }
  async function listAll(dir: string): Promise<string[]> {
    const [{ Filesystem, Directory }] = await lib
    let entries: { name: string; type: string }[]
    try {
      entries = (await Filesystem.readdir({ path: dir, directory: Directory.Data })).files
    } catch {
      return []
    }
    const out: string[] = []
    for (const f of entries) {
      const p = dir + '/' + f.name
      if (f.type === 'directory') out.push(...(await listAll(p)))
      else if (!f.name.endsWith('.part')) out.push(p.slice(ROOT.length))
    }
    return out
  }
  return {
    async read(key) {
      const [{ Filesystem, Directory }] = await lib
      try {
        return decode((await Filesystem.readFile({ path: path(key), directory: Directory.Data })).data)
      } catch {
        return null
      }
    },
    async readText(key) {
      const b = await this.read(key)
      return b ? b.text() : null
    },
    async has(key) {
      const [{ Filesystem, Directory }] = await lib
      try {
        await Filesystem.stat({ path: path(key), directory: Directory.Data })
        return true
      } catch {
        return false
      }
    },
    async write(key, data) {
      const [{ Filesystem, Directory }] = await lib
      const blob = typeof data === 'string' ? new Blob([data]) : data
      // Written aside and moved into place: a full disk never leaves half a file under the key.
      const part = path(key) + '.part'
      try {
        await Filesystem.writeFile({ path: part, data: await base64Of(blob), directory: Directory.Data, recursive: true })
        await Filesystem.rename({ from: part, to: path(key), directory: Directory.Data, toDirectory: Directory.Data })
      } catch (e) {
        await Filesystem.deleteFile({ path: part, directory: Directory.Data }).catch(() => {})
        if (isQuotaError(e)) throw new StorageFullError()
        throw e
      }
    },
    async remove(keys) {
      const [{ Filesystem, Directory }] = await lib
      for (const k of keys) await Filesystem.deleteFile({ path: path(k), directory: Directory.Data }).catch(() => {})
    },
    async keys(prefix) {
      return (await listAll(ROOT.slice(0, -1))).filter((k) => k.startsWith(prefix))
    },
    // The Filesystem and Device plugins report no free space: the screen then shows none.
    async free() {
      return null
    },
  }
}

let current: FileStore | null = null

/** The file store of this run. */
export function offlineFiles(): FileStore {
  if (!current) current = inNativeShell() ? nativeFileStore() : webFileStore()
  return current
}

