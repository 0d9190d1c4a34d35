// Simplified → traditional conversion off the interface thread: the dictionaries load and the
// texts convert here, so neither holds up a page turn.
import * as OpenCC from 'opencc-js/cn2t'

const convert = OpenCC.Converter({ from: 'cn', to: 'tw' })

self.onmessage = (e: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = e.data
  self.postMessage({ id, text: convert(text) })
}
