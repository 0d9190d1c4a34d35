import { request } from '@/net'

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

/** The chapters of a comic; null when no reply came. Rows that are not records are dropped. */
export async function fetchChapterList(comicId: string | number): Promise<ChapterRecord[] | null> {
  const reply = await request('comic/chapter', { id: comicId })
  if (!reply) return null
  return reply.list.filter((c): c is ChapterRecord => !!c && typeof c === 'object')
}
