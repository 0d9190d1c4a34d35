// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

// The phone's Filesystem plugin, scripted at its edge: files in a map, and a disk that fills up.
const disk = vi.hoisted(() => ({ files: new Map<string, string>(), room: Infinity }))
// Vitest lifts this call above the imports, so its factory can reach `disk` only because
// vi.hoisted creates that object earlier still.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    async writeFile({ path, data }: { path: string; data: string }) {
      // A full disk refuses part way: what was written so far stays behind as the plugin leaves it.
      if (data.length > disk.room) {
        disk.files.set(path, data.slice(0, disk.room))
        throw new Error('ENOSPC: no space left on device')
      }
      disk.files.set(path, data)
    },
    async rename({ from, to }: { from: string; to: string }) {
      // Replaces whatever `to` already held, which is what lets a second write of the same key
      // succeed.
      disk.files.set(to, disk.files.get(from)!)
      disk.files.delete(from)
    },
    async deleteFile({ path }: { path: string }) {
      disk.files.delete(path)
    },
    async readFile({ path }: { path: string }) {
      const v = disk.files.get(path)
      // The store's read turns this rejection into null, and the one from stat makes has answer
      // false.
      if (v === undefined) throw new Error('File does not exist')
      return { data: v }
    },
    async stat({ path }: { path: string }) {
      if (!disk.files.has(path)) throw new Error('File does not exist')
      return {}
    },
  },
}))

import { StorageFullError, isQuotaError, nativeFileStore, segment } from './offlineFiles'

describe('file store on a phone', () => {
  it('writes whole files, and a full disk leaves the key as it was', async () => {
    const store = nativeFileStore()
    await store.write('comic/1/2/p1', new Blob(['first']))
    expect(await (await store.read('comic/1/2/p1'))!.text()).toBe('first')
    // Room is measured in base64 characters and per write, not as a running total: 'text' is 4
    // bytes, encodes to exactly 8 characters and fits, while the 21-byte picture needs 28. The
    // limit stays in force afterwards, so a later test that writes longer data has to raise it.
    disk.room = 8
    await expect(store.write('comic/1/2/p1', new Blob(['a much longer picture']))).rejects.toBeInstanceOf(StorageFullError)
    await expect(store.write('comic/1/2/p2', 'text')).resolves.toBeUndefined()
    await expect(store.write('comic/1/2/p3', new Blob(['too long for the disk']))).rejects.toBeInstanceOf(StorageFullError)
    expect(await (await store.read('comic/1/2/p1'))!.text()).toBe('first')
    expect(await store.has('comic/1/2/p3')).toBe(false)
    // No half-written file is left anywhere.
    expect([...disk.files.keys()].filter((k) => k.endsWith('.part'))).toEqual([])
  })

  // The first row matches by name, the second by message text, the third by class. Null gets
  // through optional chaining with an empty message.
  it.each([
    [{ name: 'QuotaExceededError' }, true],
    [new Error('ENOSPC: no space left on device'), true],
    [new StorageFullError(), true],
    [new Error('File does not exist'), false],
    [null, false],
  ])('tells a refused quota from other failures: %o', (e, full) => {
    expect(isQuotaError(e)).toBe(full)
  })

  it('ids from the server cannot climb out of their folder', () => {
    // Slashes and dots are both percent-encoded, giving `%2E%2E%2F%2E%2E%2Fetc`, a single folder
    // name.
    expect(segment('../../etc')).not.toContain('/')
    expect(segment('../../etc')).not.toContain('..')
    expect(segment('')).toBe('_')
    expect(segment(42)).toBe('42')
  })
})
