// Simplified → traditional conversion off the interface thread: the dictionaries load and the
// texts convert here, so neither holds up a page turn.
import { loadTraditional } from '@/reader/convert'

const ready = loadTraditional()

self.onmessage = async (e: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = e.data
  const convert = await ready
  self.postMessage({ id, text: convert(text) })
}
