// The reader's script converter: in a worker where the browser has them, else in this thread a
// slice at a time, within the reader's one frame budget beside the measuring copies.
import { loadTraditional, slices, type ToTraditional } from '@/reader/convert'
import { frameBudget } from './layout'

/** In this thread: paragraph slices converted while the frame's budget lasts. */
const inThread: ToTraditional = async (text) => {
  const convert = await loadTraditional()
  const parts = slices(text, 600)
  let out = ''
  let i = 0
  return new Promise<string>((resolve) => {
    frameBudget.add({
      // After the copy of the chapter on screen, before the neighbours'.
      priority: () => 0.5,
      urgent: () => false,
      step(ms) {
        const t0 = performance.now()
        do out += convert(parts[i++] ?? '')
        while (i < parts.length && performance.now() - t0 < ms)
        if (i < parts.length) return true
        resolve(out)
        return false
      },
    })
  })
}

let worker: Worker | null = null
let broken = false
let seq = 0
const waiting = new Map<number, { resolve(t: string): void; reject(e: unknown): void }>()

function startWorker(): Worker | null {
  if (worker || broken) return worker
  if (typeof Worker === 'undefined') return null
  try {
    worker = new Worker(new URL('./script.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    broken = true
    return null
  }
  worker.onmessage = (e: MessageEvent<{ id: number; text: string }>) => {
    const w = waiting.get(e.data.id)
    waiting.delete(e.data.id)
    w?.resolve(e.data.text)
  }
  worker.onerror = (e) => {
    // A worker that cannot start (no module workers): every waiting text goes the other way.
    broken = true
    worker?.terminate()
    worker = null
    e.preventDefault?.()
    for (const w of waiting.values()) w.reject(new Error('worker failed'))
    waiting.clear()
  }
  return worker
}

export const toTraditional: ToTraditional = async (text) => {
  const w = startWorker()
  if (!w) return inThread(text)
  try {
    return await new Promise<string>((resolve, reject) => {
      const id = ++seq
      waiting.set(id, { resolve, reject })
      w.postMessage({ id, text })
    })
  } catch {
    return inThread(text)
  }
}

