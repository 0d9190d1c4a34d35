// The five stored appearance settings.
import type { ReaderStore } from './ports'
import type { TurnType } from './positions'

export const minFontSize = 14
export const maxFontSize = 30
/** Line heights offered by the settings panel (multiples of the font size). */
export const lineHeights = [1.3, 1.5, 1.8, 2] as const
/** Text colour per background: 0 picture on white, 1 black. */
export const colorList = ['#000', '#666'] as const

export interface Settings {
  fontSize: number
  lineHeight: number
  background: 0 | 1
  turnType: TurnType
  simplified: 1 | 2
}

export const defaultSettings: Readonly<Settings> = { fontSize: 16, lineHeight: 1.5, background: 1, turnType: 0, simplified: 1 }

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

const validFontSize = (v: unknown): v is number =>
  isNum(v) && Number.isInteger(v) && v % 2 === 0 && v >= minFontSize && v <= maxFontSize
// Only a value the settings panel offers, so the panel always shows one as chosen.
export const validLineHeight = (v: unknown): v is number => isNum(v) && (lineHeights as readonly number[]).includes(v)

/** A stored value of the wrong type (the text "16", say) counts as missing; nothing is written back. */
export function readSettings(store: ReaderStore): Settings {
  const fs = store.get('fontSize')
  const lh = store.get('lineHeight')
  const bg = store.get('background')
  const tt = store.get('turnType')
  const sp = store.get('simplified')
  return {
    fontSize: validFontSize(fs) ? fs : defaultSettings.fontSize,
    lineHeight: validLineHeight(lh) ? lh : defaultSettings.lineHeight,
    background: bg === 0 || bg === 1 ? bg : defaultSettings.background,
    turnType: tt === 0 || tt === 1 || tt === 2 ? tt : defaultSettings.turnType,
    simplified: sp === 1 || sp === 2 ? sp : defaultSettings.simplified,
  }
}
