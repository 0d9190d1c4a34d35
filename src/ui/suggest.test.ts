/*
 * Drives the suggestion logic on a fake clock with a fetch whose replies are handed out by hand,
 * so each case fixes both when a word is asked and when its answer lands. The debounce cases step
 * time up to the pause and just past it, then compare the words asked and the state shown. Real
 * timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SUGGEST_DELAY, toSuggestions, useSuggestions, type Suggestion } from './suggest'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A fetch whose replies the test hands out, word by word. */
function scripted() {
  const asked: string[] = []
  const replies = new Map<string, (v: Suggestion[] | null) => void>()
  // The promise body runs at once, so a word is recorded the moment it is asked, while its reply
  // waits until the test calls the stored resolver.
  const fetch = (w: string) =>
    new Promise<Suggestion[] | null>((res) => {
      asked.push(w)
      replies.set(w, res)
    })
  return { asked, replies, fetch }
}
const hit = (name: string): Suggestion => ({ id: name, name, author: '' })

describe('suggestions while typing', () => {
  it('asks once the typing has paused, for the trimmed last word only', async () => {
    const s = scripted()
    const g = useSuggestions(s.fetch)
    g.typed('剑')
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY - 50)
    g.typed('剑来 ')
    // The clock now stands at 250 + 299 = 549 ms, past the first word's 300 ms, so an empty list
    // proves retyping cancelled that timer.
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY - 1)
    expect(s.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.asked).toEqual(['剑来'])
    s.replies.get('剑来')!([hit('剑来')])
    // Advancing by zero lets the promise callbacks run before the state is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(g.state).toEqual({ word: '剑来', list: [hit('剑来')] })
  })

  it('drops a reply for a word typed over, whichever order the replies come in', async () => {
    const s = scripted()
    const g = useSuggestions(s.fetch)
    g.typed('凡')
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY)
    g.typed('凡人')
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY)
    s.replies.get('凡人')!([hit('凡人修仙传')])
    await vi.advanceTimersByTimeAsync(0)
    s.replies.get('凡')!([hit('凡间')])
    await vi.advanceTimersByTimeAsync(0)
    expect(g.state).toEqual({ word: '凡人', list: [hit('凡人修仙传')] })
  })

  it('a search made or a field emptied while a reply is on its way leaves no list', async () => {
    const s = scripted()
    const g = useSuggestions(s.fetch)
    g.typed('剑')
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY)
    // The timer has already fired here, so only the raised sequence number can turn the reply
    // away.
    g.cancel()
    s.replies.get('剑')!([hit('剑来')])
    await vi.advanceTimersByTimeAsync(0)
    expect(g.state.list).toEqual([])
    g.typed('   ')
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY)
    expect(s.asked).toEqual(['剑'])
  })

  it('no reply: an empty list, nothing said', async () => {
    const g = useSuggestions(async () => null)
    g.typed('x')
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY)
    expect(g.state).toEqual({ word: 'x', list: [] })
  })

  it('takes a few records with an id and a name from a reply list', () => {
    // Six records qualify, the third through `mid`; the cap of five then drops id 8.
    const list = [{ id: 1, name: 'a', author: 'z' }, { id: '', name: 'b' }, { mid: 3, name: 'c' }, 'x', { id: 4 }, ...[5, 6, 7, 8].map((id) => ({ id, name: 'n' + id }))]
    expect(toSuggestions(list).map((s) => s.id)).toEqual([1, 3, 5, 6, 7])
    expect(toSuggestions({})).toEqual([])
  })
})
