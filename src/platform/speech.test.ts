/*
 * Runs the two read-aloud adapters against hand-driven engines: a queue of utterances for the
 * browser, and a plugin object whose speak promise the test settles. Speech does not finish on its
 * own here, so a test starts it, lets the adapter reach the engine, then ends or stops it and
 * checks the reported outcome.
 */
import { describe, expect, it } from 'vitest'
import { createNativeSpeech, createWebSpeech } from './speech'

/** The browser's speech synthesis at the edge: utterances end when told to. */
function fakeSynth(voices: { name: string; lang: string }[]) {
  const queue: SpeechSynthesisUtterance[] = []
  const synth = {
    getVoices: () => voices as SpeechSynthesisVoice[],
    addEventListener: () => undefined,
    speak: (u: SpeechSynthesisUtterance) => void queue.push(u),
    cancel: () => {
      // splice(0) empties the queue before a handler runs. The adapter maps 'interrupted' to
      // 'stopped', and the direct settle later in its stop() is then ignored.
      for (const u of queue.splice(0)) u.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent)
    },
  }
  class Utterance {
    lang = ''
    rate = 1
    voice: unknown = null
    onend: (() => void) | null = null
    onerror: ((e: { error: string }) => void) | null = null
    constructor(public text: string) {}
  }
  return { synth, Utterance, queue }
}

describe('web speech', () => {
  it('offers the Chinese voices and speaks with the rate and voice chosen', async () => {
    const f = fakeSynth([
      { name: 'Ting', lang: 'zh-CN' },
      { name: 'Sin-ji', lang: 'zh_HK' },
      { name: 'Alex', lang: 'en-US' },
    ])
    const sp = createWebSpeech({ speechSynthesis: f.synth as unknown as SpeechSynthesis, SpeechSynthesisUtterance: f.Utterance as never })
    // zh_HK passes because the filter swaps the underscore for a hyphen before testing; the
    // returned lang keeps its original form.
    expect(await sp.voices()).toEqual([
      { name: 'Ting', lang: 'zh-CN' },
      { name: 'Sin-ji', lang: 'zh_HK' },
    ])
    const done = sp.speak('第一句。', { rate: 1.25, voice: 'Sin-ji' })
    // With a voice named, speak awaits the voice list first, so the utterance is queued only in a
    // later microtask.
    await Promise.resolve()
    await Promise.resolve()
    const u = f.queue[0] as unknown as { text: string; rate: number; lang: string; onend(): void }
    expect([u.text, u.rate, u.lang]).toEqual(['第一句。', 1.25, 'zh_HK'])
    f.queue.shift()
    u.onend()
    expect(await done).toBe('end')
  })

  it('a stop ends what is being spoken as stopped; without synthesis nothing is offered', async () => {
    const f = fakeSynth([{ name: 'Ting', lang: 'zh-CN' }])
    const sp = createWebSpeech({ speechSynthesis: f.synth as unknown as SpeechSynthesis, SpeechSynthesisUtterance: f.Utterance as never })
    const done = sp.speak('很长的一句', { rate: 1 })
    await Promise.resolve()
    sp.stop()
    expect(await done).toBe('stopped')
    const none = createWebSpeech({})
    expect(await none.voices()).toEqual([])
    expect(await none.speak('x', { rate: 1 })).toBe('error')
  })
})

describe('native speech', () => {
  it('loads the plugin on first use, picks the voice by its index and reports a stop', async () => {
    const calls: unknown[] = []
    let finish: () => void = () => undefined
    let loads = 0
    const plugin = {
      // The Chinese voice sits second on purpose for the check below: the plugin wants the
      // position in the full list, 1, not the 0 it has among the Chinese ones.
      getSupportedVoices: async () => ({ voices: [{ name: 'en', lang: 'en-US' }, { name: 'zh', lang: 'zh-CN' }] }),
      isLanguageSupported: async () => ({ supported: true }),
      speak: (o: unknown) => {
        calls.push(o)
        return new Promise<void>((r) => (finish = r))
      },
      // A stop resolves the pending speak normally, so the adapter can tell it from a finish only
      // by its own stop counter, compared before and after.
      stop: async () => finish(),
    }
    const sp = createNativeSpeech(async () => {
      loads++
      return { TextToSpeech: plugin as never }
    })
    expect(loads).toBe(0)
    expect(await sp.voices()).toEqual([{ name: 'zh', lang: 'zh-CN' }])
    // The name is looked up in the list that voices() stored, so that call has to come first.
    const done = sp.speak('一句', { rate: 1.5, voice: 'zh' })
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual([{ text: '一句', lang: 'zh-CN', rate: 1.5, voice: 1 }])
    sp.stop()
    expect(await done).toBe('stopped')
    const next = sp.speak('二句', { rate: 1 })
    // The new speak must reach the plugin before finish() is called, or the old resolver would run
    // and `next` would stay pending.
    await new Promise((r) => setTimeout(r, 0))
    finish()
    expect(await next).toBe('end')
    expect(loads).toBe(1)
  })
})
