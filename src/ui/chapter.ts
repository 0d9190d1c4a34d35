/** One chapter of a comic, as `comic/chapter` lists it. Flags and prices arrive as digit text. */
export interface ChapterRecord {
  id: string | number
  name: string
  addtime: string
  cion: string
  vip: string
  /** Pages; only on the detail record's `chapter_list`. */
  pnum?: string | number
}

export type ChapterMarkKind = 'cion' | 'vip' | null

/** Priced when `cion` is not "0"; else VIP-only when `vip` is not "0"; else no mark. */
export function chapterMark(ch: Pick<ChapterRecord, 'cion' | 'vip'>): ChapterMarkKind {
  if (String(ch.cion ?? '0') !== '0') return 'cion'
  if (String(ch.vip ?? '0') !== '0') return 'vip'
  return null
}

export const ORDER_LABELS = ['正序', '倒叙'] as const

/** Order toggle: choosing the other value reverses the list in place; the same value does nothing. */
export function applyOrder<T>(list: T[], current: number, chosen: number): number {
  if (chosen === current) return current
  list.reverse()
  return chosen
}
