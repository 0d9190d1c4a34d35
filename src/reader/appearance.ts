// The appearance settings. Contract: font size and line height re-paginate the window at the
// same character (and are stored); the script is converted off the thread and the six texts
// change together; background and page-turn mode change nothing else. A choice equal to the
// current one stores nothing, except the script, which is applied and stored again.
import { type Core, SLOTS } from './core'
import type { SlotName } from './ports'
import type { TurnType } from './positions'
import { maxFontSize, minFontSize, validLineHeight } from './settings'

/** What appearance asks of the other parts of the engine, by name. */
export interface AppearanceParts {
  window: { slotOf(tok: number): SlotName | null }
  pagination: { anchorOf(chapterIndex: number): number | null; repaginate(remembered: number, offset: number | null): Promise<void> }
}

export function createAppearance(core: Core, { window, pagination }: AppearanceParts) {
  const { state, ports } = core
  /** Bumped by a script choice; a conversion for an older choice is dropped. */
  let scriptSeq = 0
  const { convertText } = core
  // ---- settings -------------------------------------------------------------------------

  /** Where the reader is, taken before a layout change: the fraction and the character. */
  function position(): [number, number | null] {
    const ci = state.curChapter.chapterIndex
    return [state.progress, ci >= 0 ? pagination.anchorOf(ci) : null]
  }

  async function setFontSize(v: number): Promise<void> {
    if (v < minFontSize || v > maxFontSize || v === state.fontSize) return
    const [p, o] = position()
    state.fontSize = v
    ports.store.set('fontSize', v)
    await pagination.repaginate(p, o)
  }

  async function changeLineHeight(v: number): Promise<void> {
    if (!validLineHeight(v) || v === state.lineHeight) return
    const [p, o] = position()
    state.lineHeight = v
    ports.store.set('lineHeight', v)
    await pagination.repaginate(p, o)
  }

  async function changeFont(v: number): Promise<void> {
    const to: 1 | 2 = v === 2 ? 2 : 1
    state.simplified = to
    ports.store.set('simplified', to)
    const seq = ++scriptSeq
    // Converted off the thread or in slices; the six texts then change together, in one render.
    const done: { tok: number; raw: string; text: string }[] = []
    for (const w of SLOTS) {
      const { raw } = state[w]
      if (raw === '') continue
      const tok = core.tokens[w]
      const text = to === 2 ? await convertText(raw) : raw
      if (core.gone() || seq !== scriptSeq) return
      done.push({ tok, raw, text })
    }
    for (const d of done) {
      const w = window.slotOf(d.tok)
      if (!w || state[w].raw !== d.raw) continue
      const slot = state[w]
      for (const pg of ['prePage', 'curPage', 'nextPage'] as const) if (state[pg].text === slot.text) state[pg].text = d.text
      slot.text = d.text
      // The place is kept as a character; a conversion that changes the length falls back to the fraction.
      slot.offsetsKept = d.text.length === d.raw.length
    }
  }

  function changeBackground(v: number) {
    if ((v !== 0 && v !== 1) || v === state.background) return
    state.background = v
    ports.store.set('background', v)
  }

  function changeTurnType(v: number) {
    if ((v !== 0 && v !== 1 && v !== 2) || v === state.turnType) return
    state.showAnimation = false
    state.turnType = v as TurnType
    ports.store.set('turnType', v)
  }

  return {
    bigSize: () => setFontSize(state.fontSize + 2),
    smallSize: () => setFontSize(state.fontSize - 2),
    position,
    setFontSize,
    changeLineHeight,
    changeFont,
    changeBackground,
    changeTurnType,
  }
}
