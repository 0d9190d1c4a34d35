// The reader's script converter: in a worker where the browser has them, else in this thread a
// slice at a time.
import { traditionalInSlices, type ToTraditional } from '@/reader/convert'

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
  if (!w) return traditionalInSlices(text)
  try {
    return await new Promise<string>((resolve, reject) => {
      const id = ++seq
      waiting.set(id, { resolve, reject })
      w.postMessage({ id, text })
    })
  } catch {
    return traditionalInSlices(text)
  }
}

