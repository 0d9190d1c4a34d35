// Hands-free reading: the automatic page turn (autoturn.ts has its contract) and read-aloud
// (speech.ts has its contract), wired to the reader. Starting one ends the other.
import { autoTurnStep, createAutoTurner, maxAutoTurn, minAutoTurn, type HoldReason } from './autoturn'
import type { Core } from './core'
import { plainText, sentences, validSpeechRate } from './speech'
import { TEXT } from './state'

/** What handsfree asks of the other parts of the engine, by name. */
export interface HandsfreeParts {
  window: { canMove(): boolean }
  turning: { goNextPage(): void }
}

export function createHandsfree(core: Core, { window, turning }: HandsfreeParts) {
  const { state, ports, timers } = core
  /** Bumped whenever what is read aloud changes; an utterance of an older reading is dropped. */
  let speechSeq = 0
  let reading: { chapterIndex: number; page: number } | null = null
  const autoTurner = createAutoTurner({
    timers,
    interval: () => state.autoTurnInterval,
    turn: autoTurn,
    changed: (s) => (state.autoTurn = s),
  })
  const { toast } = core
  // ---- automatic turn --------------------------------------------------------------------

  /** One automatic turn; false when no page can follow. */
  function autoTurn(): boolean {
    if (core.gone()) return false
    if (state.nextPage.isEnd) {
      toast(TEXT.endOfBook)
      return false
    }
    // Mid-jump or waiting for a chapter: the next interval tries again.
    if (window.canMove() && core.waits.current?.kind !== 'page') turning.goNextPage()
    return true
  }

  function setAutoTurn(on: boolean) {
    if (on && !core.gone()) {
      stopSpeech()
      autoTurner.start()
    } else autoTurner.stop()
  }

  function setAutoTurnInterval(seconds: number) {
    const v = Math.round(seconds / autoTurnStep) * autoTurnStep
    if (!Number.isFinite(v)) return
    const s = Math.min(maxAutoTurn, Math.max(minAutoTurn, v))
    if (s === state.autoTurnInterval) return
    state.autoTurnInterval = s
    ports.store.set('autoTurn', s)
    autoTurner.restart()
  }

  // ---- read-aloud -----------------------------------------------------------------------

  async function toggleSpeech(): Promise<void> {
    if (state.speech === 'speaking' || state.speech === 'starting') {
      stopSpeech()
      return
    }
    const sp = ports.speech
    if (!sp || core.gone()) {
      state.speech = 'novoice'
      toast(TEXT.noVoice)
      return
    }
    state.speech = 'starting'
    let voices: string[] = []
    try {
      voices = await sp.voices()
    } catch {
      voices = []
    }
    if (core.gone() || state.speech !== 'starting') return
    if (!voices.length) {
      state.speech = 'novoice'
      toast(TEXT.noVoice)
      return
    }
    state.speechVoices = voices.filter((v) => v !== '')
    autoTurner.stop()
    state.speech = 'speaking'
    readPage()
  }

  function stopSpeech() {
    if (state.speech === 'novoice') return
    speechSeq++
    reading = null
    if (state.speech !== 'off') {
      state.speech = 'off'
      ports.speech?.stop()
    }
  }

  /** A page other than the one being read has come on screen: read it from its start. */
  function followSpeech() {
    if (state.speech !== 'speaking') return
    const ci = state.curChapter.chapterIndex
    if (reading && reading.chapterIndex === ci && reading.page === state.currentPage) return
    ports.speech?.stop()
    readPage()
  }

  /** The characters of the page on screen. */
  function pageText(): string {
    const cur = state.curChapter
    const text = plainText(cur.text)
    const n = state.currentPage
    const at = (p: number): number | null => {
      if (p <= 0) return 0
      if (p >= cur.totalPage) return text.length
      const o = ports.measure.pageOffset?.('curChapter', p, state.innerHeight)
      return typeof o === 'number' && o >= 0 ? o : null
    }
    const a = at(n)
    const b = at(n + 1)
    if (a !== null && b !== null && b >= a) return text.slice(a, b)
    // Without the layout's offsets: an even share of the chapter.
    const per = Math.ceil(text.length / Math.max(1, cur.totalPage))
    return text.slice(n * per, (n + 1) * per)
  }

  async function readPage(): Promise<void> {
    const sp = ports.speech
    if (!sp || state.speech !== 'speaking') return
    const seq = ++speechSeq
    const cur = state.curChapter
    reading = { chapterIndex: cur.chapterIndex, page: state.currentPage }
    if (!cur.canRead) {
      stopSpeech()
      return
    }
    for (const piece of sentences(pageText())) {
      let end
      try {
        end = await sp.speak(piece, { rate: state.speechRate, voice: state.speechVoice || undefined })
      } catch {
        end = 'error'
      }
      if (seq !== speechSeq || core.gone()) return
      if (end !== 'end') {
        stopSpeech()
        return
      }
    }
    if (state.nextPage.isEnd) {
      stopSpeech()
      toast(TEXT.endOfBook)
      return
    }
    // The turn brings the next page on screen, and that page is read (followSpeech).
    turning.goNextPage()
  }

  function setSpeechRate(rate: number) {
    if (!validSpeechRate(rate) || rate === state.speechRate) return
    state.speechRate = rate
    ports.store.set('speechRate', rate)
    restartReading()
  }

  function setSpeechVoice(name: string) {
    if (typeof name !== 'string' || name === state.speechVoice) return
    state.speechVoice = name
    ports.store.set('speechVoice', name)
    restartReading()
  }

  /** The same page again, with the new rate or voice. */
  function restartReading() {
    if (state.speech !== 'speaking') return
    ports.speech?.stop()
    reading = null
    readPage()
  }

  function stopHandsfree() {
    autoTurner.destroy()
    stopSpeech()
  }

  return {
    holdAutoTurn: (r: HoldReason) => autoTurner.hold(r),
    releaseAutoTurn: (r: HoldReason) => autoTurner.release(r),
    stopHandsfree,
    autoTurn,
    setAutoTurn,
    setAutoTurnInterval,
    toggleSpeech,
    stopSpeech,
    followSpeech,
    pageText,
    readPage,
    setSpeechRate,
    setSpeechVoice,
    restartReading,
  }
}
