// Read-aloud: one port, a web adapter (the browser's speech synthesis) and a Capacitor adapter
// (the community text-to-speech plugin, loaded on first use so it stays out of the entry).
import { Capacitor } from '@capacitor/core'
import { loadOnce } from '@/lib/loadOnce'

interface SpeechVoice {
  name: string
  lang: string
}

type SpeechEnd = 'end' | 'stopped' | 'error'

export interface SpeechPort {
  /** Voices for Chinese text (empty: read-aloud is not possible here). */
  voices(): Promise<SpeechVoice[]>
  /** Speaks one piece of text; resolves when it has been spoken, stopped or failed. */
  speak(text: string, opts: { rate: number; voice?: string }): Promise<SpeechEnd>
  /** Stops whatever is being spoken (its `speak` resolves "stopped"). */
  stop(): void
}

const LANG = 'zh-CN'
const chinese = (lang: string) => /^(zh|cmn|yue)\b/i.test(lang.replace('_', '-'))

export function createWebSpeech(w: { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance } = globalThis as never): SpeechPort {
  const synth = w.speechSynthesis
  const Utterance = w.SpeechSynthesisUtterance
  let current: { settle(e: SpeechEnd): void } | null = null

  async function all(): Promise<SpeechSynthesisVoice[]> {
    if (!synth) return []
    let list = synth.getVoices()
    if (list.length) return list
    // Voices arrive a moment after the page starts in some browsers.
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, 1500)
      synth.addEventListener?.(
        'voiceschanged',
        () => {
          clearTimeout(t)
          resolve()
        },
        { once: true },
      )
    })
    list = synth.getVoices()
    return list
  }

  return {
    async voices() {
      return (await all()).filter((v) => chinese(v.lang)).map((v) => ({ name: v.name, lang: v.lang }))
    },
    async speak(text, opts) {
      if (!synth || !Utterance) return 'error'
      const voice = opts.voice ? (await all()).find((v) => v.name === opts.voice) : undefined
      return new Promise<SpeechEnd>((resolve) => {
        const u = new Utterance(text)
        u.lang = voice?.lang ?? LANG
        if (voice) u.voice = voice
        u.rate = opts.rate
        let done = false
        const settle = (e: SpeechEnd) => {
          if (done) return
          done = true
          if (current?.settle === settle) current = null
          resolve(e)
        }
        current = { settle }
        u.onend = () => settle('end')
        u.onerror = (ev) => settle(ev.error === 'interrupted' || ev.error === 'canceled' ? 'stopped' : 'error')
        synth.speak(u)
      })
    },
    stop() {
      const c = current
      current = null
      synth?.cancel()
      c?.settle('stopped')
    },
  }
}

type Plugin = typeof import('@capacitor-community/text-to-speech').TextToSpeech

// A plugin object answers every property, `then` too: a promise must never resolve to it, or it
// waits forever. The loader hands the module that holds it.
export function createNativeSpeech(load: () => Promise<{ TextToSpeech: Plugin }> = () => import('@capacitor-community/text-to-speech')): SpeechPort {
  const module = loadOnce(load)
  let list: SpeechSynthesisVoice[] = []
  let stopped = 0
  return {
    async voices() {
      try {
        list = (await (await module()).TextToSpeech.getSupportedVoices()).voices ?? []
      } catch {
        list = []
      }
      const zh = list.filter((v) => chinese(v.lang))
      if (zh.length) return zh.map((v) => ({ name: v.name, lang: v.lang }))
      // Some engines list no voices but speak the language.
      try {
        const { supported } = await (await module()).TextToSpeech.isLanguageSupported({ lang: LANG })
        return supported ? [{ name: '', lang: LANG }] : []
      } catch {
        return []
      }
    },
    async speak(text, opts) {
      const mark = stopped
      try {
        const p = (await module()).TextToSpeech
        const index = opts.voice ? list.findIndex((v) => v.name === opts.voice) : -1
        await p.speak({ text, lang: LANG, rate: opts.rate, ...(index >= 0 ? { voice: index } : {}) })
        return mark === stopped ? 'end' : 'stopped'
      } catch {
        return mark === stopped ? 'error' : 'stopped'
      }
    },
    stop() {
      stopped++
      void module()
        .then((m) => m.TextToSpeech.stop())
        .catch(() => undefined)
    },
  }
}

let port: SpeechPort | null = null

/** The read-aloud port of this run. */
export function speech(): SpeechPort {
  port ??= Capacitor.isNativePlatform() ? createNativeSpeech() : createWebSpeech()
  return port
}
