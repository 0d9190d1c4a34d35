// Titles and authors offered while a search word is typed: asked once the typing pauses, a few
// at a time, from the search call the screen already uses. A reply for a word since changed is dropped.
import { reactive } from 'vue'
import { idOf, isRecord, text } from './fields'

export const SUGGEST_DELAY = 300
export const SUGGEST_SIZE = 5
const HOT_MAX = 10

export interface Suggestion {
  id: number | string
  name: string
  author: string
}

/** The suggestions of a search reply's `list`: records with an id and a name. */
export function toSuggestions(list: unknown): Suggestion[] {
  if (!Array.isArray(list)) return []
  const out: Suggestion[] = []
  for (const r of list) {
    if (!isRecord(r)) continue
    const id = idOf(r.id ?? r.mid)
    const name = text(r.name)
    if (id !== '' && name) out.push({ id, name, author: text(r.author) })
  }
  return out.slice(0, SUGGEST_SIZE)
}

/** Hot words of a reply's `list` (texts or `{name}` records), each once. */
export function hotWords(list: unknown[]): string[] {
  const words: string[] = []
  for (const w of list) {
    const name = typeof w === 'string' ? w : isRecord(w) ? w.name : undefined
    if (typeof name === 'string' && name.trim() && !words.includes(name)) words.push(name)
  }
  return words.slice(0, HOT_MAX)
}

/**
 * `typed` on every change of the field; `fetch` runs `delay` ms after the last one, for the
 * trimmed word, and resolves null when nothing came. `cancel` (a search made, the field left)
 * drops what is pending and clears the list.
 */
export function useSuggestions(fetch: (word: string) => Promise<Suggestion[] | null>, delay = SUGGEST_DELAY) {
  const state = reactive({
    /** The word the list answers. */
    word: '',
    list: [] as Suggestion[],
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let seq = 0

  function cancel(): void {
    clearTimeout(timer)
    seq++
    state.word = ''
    state.list = []
  }

  function typed(raw: string): void {
    const w = raw.trim()
    if (!w) return cancel()
    clearTimeout(timer)
    const mine = ++seq
    timer = setTimeout(() => {
      void fetch(w).then(
        (list) => {
          if (mine !== seq) return
          state.word = w
          state.list = list ?? []
        },
        () => undefined,
      )
    }, delay)
  }

  return { state, typed, cancel }
}
