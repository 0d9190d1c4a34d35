/*
 * Drives a whole reader through the test harness on fake time and checks the automatic page turn,
 * read-aloud and the text cutting that read-aloud rests on. Most cases open a book, start a mode,
 * let a set time pass with settle, then compare the chapter and page reached with what was toasted
 * or spoken. Speech comes from a scripted voice of fixed duration, so the sentence being read
 * follows from the elapsed time. The book's layout is scripted where a case must know which
 * characters a page holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAutoTurner } from './autoturn'
import { globalTimers } from './ports'
import { plainText, sentences, type ReaderSpeech, type SpeechEnd } from './speech'
import { ev, harness, makeBook, settle } from './testkit'

// Intervals and utterances run on timers, so fake time has to be in place before a test builds its
// harness and starts either mode.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The place as [chapter index, page], both counted from 0.
 */
const at = (h: ReturnType<typeof harness>) => [h.state.curChapter.chapterIndex, h.state.currentPage]

describe('automatic page turn', () => {
  it('turns a page every interval, and a touch holds it until the finger lifts', async () => {
    const h = harness(makeBook(3, 5))
    await h.open({ cid: '0' })
    h.reader.setAutoTurn(true)
    expect(h.state.autoTurn).toBe('running')
    await settle(15000)
    expect(at(h)).toEqual([0, 1])
    // A finger down: nothing turns however long it stays.
    h.reader.touchStart(ev(200, 300))
    expect(h.state.autoTurn).toBe('held')
    await settle(40000)
    expect(at(h)).toEqual([0, 1])
    h.reader.touchcancel()
    expect(h.state.autoTurn).toBe('running')
    // The full interval again from the release, not what was left of it.
    await settle(14900)
    expect(at(h)).toEqual([0, 1])
    // 14.9 s and 0.2 s make 15.1 s since the release, just past one 15 s interval.
    await settle(200)
    expect(at(h)).toEqual([0, 2])
  })

  it('is held while the menu is open, keeps its interval in the store, and crosses chapters', async () => {
    const h = harness(makeBook(3, 2), { store: { autoTurn: 5 } })
    await h.open({ cid: '0' })
    expect(h.state.autoTurnInterval).toBe(5)
    h.reader.showMenu()
    h.reader.setAutoTurn(true)
    // Switching on under an open menu gives a held turner, so the 20 s that follow turn nothing
    // until closeMenu releases it.
    expect(h.state.autoTurn).toBe('held')
    await settle(20000)
    expect(at(h)).toEqual([0, 0])
    h.reader.closeMenu()
    // Two 5 s intervals: the first turns to page 1, the last of this chapter, and the second to
    // page 0 of the next chapter.
    await settle(10100)
    expect(at(h)).toEqual([1, 0])
    // The value is rounded to a multiple of 5 before it is clamped: 62 / 5 rounds to 12, giving
    // 60, and 3 / 5 rounds to 1, giving 5.
    h.reader.setAutoTurnInterval(62)
    expect([h.state.autoTurnInterval, h.store.get('autoTurn')]).toEqual([60, 60])
    h.reader.setAutoTurnInterval(3)
    expect(h.state.autoTurnInterval).toBe(5)
  })

  it('switches itself off at the end of the book and when the reader is left', async () => {
    const h = harness(makeBook(1, 2))
    await h.open({ cid: '0' })
    h.reader.setAutoTurnInterval(5)
    h.reader.setAutoTurn(true)
    await settle(5100)
    expect(at(h)).toEqual([0, 1])
    // Page 1 is the last of the only chapter. The second interval therefore finds the end marker
    // as the next page, and autoTurn shows the toast and returns false, which switches the mode
    // off.
    await settle(5000)
    expect(h.state.autoTurn).toBe('off')
    expect(h.toasts).toContain('跳转推荐页')
    const left = harness(makeBook(3, 5))
    await left.open({ cid: '0' })
    left.reader.setAutoTurn(true)
    left.reader.onUnload()
    const turn = vi.fn(() => true)
    // A turner on its own, so that destroy after start can be checked by counting calls to turn.
    // The single settle below covers this turner and the reader that was left.
    const turner = createAutoTurner({ timers: globalTimers, interval: () => 5, turn, changed: () => undefined })
    turner.start()
    turner.destroy()
    await settle(60000)
    expect(at(left)).toEqual([0, 0])
    expect(turn).not.toHaveBeenCalled()
  })
})

/** A voice that takes `ms` per sentence and records what it was given. */
function scriptedVoice(ms = 1000, names = ['Ting-Ting']): ReaderSpeech & { said: string[]; opts: unknown[] } {
  // Ends the utterance in progress; it is replaced on each speak, as one sentence is spoken at a
  // time.
  let stop: (() => void) | null = null
  const v = {
    said: [] as string[],
    opts: [] as unknown[],
    voices: () => Promise.resolve(names),
    speak(text: string, opts: unknown) {
      v.said.push(text)
      v.opts.push(opts)
      return new Promise<SpeechEnd>((resolve) => {
        const t = setTimeout(() => resolve('end'), ms)
        // Stopping must settle the promise as well as clear the timer, or the loop in readPage
        // that awaits it would hang. Once the reading has been superseded, that loop drops the
        // result because its sequence number is old.
        stop = () => {
          clearTimeout(t)
          resolve('stopped')
        }
      })
    },
    stop() {
      stop?.()
      stop = null
    },
  }
  return v
}

/** Chapters of 60 sentences "第k章nn句。" of 7 characters each, so that each page's text is known. */
function spokenBook(n = 3) {
  // Each chapter has 60 × 7 = 420 characters. The count of 7 relies on a one-digit chapter number,
  // and the sentence number is padded to two digits for the same reason.
  const chapters = makeBook(n, 1).map((c, k) => ({
    ...c,
    text: Array.from({ length: 60 }, (_, i) => `第${k + 1}章${String(i + 1).padStart(2, '0')}句。`).join(''),
  }))
  return chapters
}

describe('read-aloud', () => {
  it('reads the page a sentence at a time and turns the page when the speech passes its end', async () => {
    const voice = scriptedVoice()
    const h = harness(spokenBook(), { ports: { speech: voice } })
    // 3 pages of 20 sentences: 140 characters a page.
    const per = 140
    // A chapter with text measures three windows high and so has 3 pages; an empty one measures 0.
    h.heightOf = (w, s) => (s[w].text === '' ? 0 : 3 * s.innerHeight)
    // Page 1 starts at character 140, which is sentence 21. The end of the last page is taken from
    // the text's length, not from here.
    h.pageOffset = (_w, n) => n * per
    await h.open({ cid: '0' })
    await h.reader.toggleSpeech()
    expect(h.state.speech).toBe('speaking')
    expect(voice.said).toEqual(['第1章01句。'])
    // After 19.01 s nineteen sentences have ended and the twentieth is being spoken, so it is
    // already in the list while the page has not turned yet.
    await settle(19 * 1000 + 10)
    expect(voice.said).toHaveLength(20)
    expect(voice.said.at(-1)).toBe('第1章20句。')
    expect(at(h)).toEqual([0, 0])
    await settle(1000)
    expect(at(h)).toEqual([0, 1])
    expect(voice.said.at(-1)).toBe('第1章21句。')
    // Across the chapter's end into the next chapter.
    await settle(40000)
    expect(at(h)).toEqual([1, 0])
    expect(voice.said.at(-1)).toBe('第2章01句。')
  })

  it('reads a page turned to by hand from its start, and uses the rate and voice chosen', async () => {
    const voice = scriptedVoice(1000, ['A', 'B'])
    const h = harness(spokenBook(), { ports: { speech: voice }, store: { speechRate: 1.5 } })
    h.heightOf = (w, s) => (s[w].text === '' ? 0 : 3 * s.innerHeight)
    h.pageOffset = (_w, n) => n * 140
    await h.open({ cid: '0' })
    await h.reader.toggleSpeech()
    // The fourth sentence is under way here, so the turn by hand interrupts an utterance.
    await settle(3500)
    h.reader.goNextPage()
    // No time passes between the turn and this check: the new page's first sentence is handed to
    // the voice within the call itself.
    expect(voice.said.at(-1)).toBe('第1章21句。')
    h.reader.setSpeechVoice('B')
    // A new voice starts the same page over from its first sentence, so the text repeats and just
    // the options differ.
    expect(voice.said.at(-1)).toBe('第1章21句。')
    expect(voice.opts.at(-1)).toEqual({ rate: 1.5, voice: 'B' })
    expect(h.store.get('speechVoice')).toBe('B')
    expect(h.state.speechVoices).toEqual(['A', 'B'])
  })

  it('stops when the reader is hidden or left, and at a locked chapter', async () => {
    const voice = scriptedVoice()
    const book = spokenBook()
    // Locks the second chapter, so that readPage finds canRead false there and stops instead of
    // speaking.
    book[1].pay = 1
    const h = harness(book, { ports: { speech: voice } })
    await h.open({ cid: '0' })
    await h.reader.toggleSpeech()
    h.reader.onHide()
    expect(h.state.speech).toBe('off')
    const n = voice.said.length
    await settle(60000)
    expect(voice.said).toHaveLength(n)
    h.reader.onShow()
    // Showing the reader again does not resume speech; it has to be started anew, and it begins at
    // the top of the page.
    await h.reader.toggleSpeech()
    // The whole chapter is one page here: its end turns into the locked chapter, which has nothing to read.
    await settle(60000)
    expect(at(h)).toEqual([1, 0])
    expect(h.state.speech).toBe('off')
    await h.reader.toggleSpeech()
    h.reader.onUnload()
    expect(h.state.speech).toBe('off')
  })

  it.each([
    ['no speech port', undefined],
    ['a port without voices', scriptedVoice(1000, [])],
  ])('with %s the entry says so and nothing else happens', async (_name, speech) => {
    // The first case fails for want of a port, the second after asking for its voices; both must
    // end in the same state with a single toast.
    const h = harness(spokenBook(), { ports: { speech } })
    await h.open({ cid: '0' })
    await h.reader.toggleSpeech()
    expect(h.state.speech).toBe('novoice')
    expect(h.toasts).toEqual(['本机没有可用的朗读语音'])
    await settle(30000)
    expect(at(h)).toEqual([0, 0])
  })

  it('starting one hands-free mode ends the other', async () => {
    const voice = scriptedVoice()
    const h = harness(spokenBook(), { ports: { speech: voice } })
    await h.open({ cid: '0' })
    h.reader.setAutoTurn(true)
    await h.reader.toggleSpeech()
    // Read-aloud stops the turner once voices are found, while setAutoTurn stops speech before it
    // starts the turner.
    expect([h.state.autoTurn, h.state.speech]).toEqual(['off', 'speaking'])
    h.reader.setAutoTurn(true)
    expect([h.state.autoTurn, h.state.speech]).toEqual(['running', 'off'])
  })
})

describe('page text for the voice', () => {
  it('counts characters as the offsets do and cuts after sentence ends', () => {
    // Tags count for nothing and an entity counts as one character. pageText slices this text by
    // the layout's offsets, so a different count would cut pages in the wrong place.
    expect(plainText('<p>甲&amp;乙</p><p>丙&lt;丁&#39;</p>')).toBe("甲&乙丙<丁'")
    // A closing quote stays with its sentence, both characters of the ellipsis stay together, and
    // a tail without an end mark is still read.
    expect(sentences('他说：“走吧。”她没有回答！风很大……然后')).toEqual(['他说：“走吧。”', '她没有回答！', '风很大……', '然后'])
    // Text without any sentence end is cut at the limit given, with the remainder kept as the last
    // piece.
    expect(sentences('长'.repeat(400), 160).map((s) => s.length)).toEqual([160, 160, 80])
  })
})

