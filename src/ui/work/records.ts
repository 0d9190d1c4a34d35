import type { ChapterRecord } from '@/ui/chapter'

/** A comment as the detail record lists it. */
export interface CommentRecord {
  id: string
  upic: string
  unichen: string
  addtime: string
  text: string
  reply_num: number
  is_zan: number
  zan: string
}

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Text of a field that may come as text or number; anything else is empty. */
export function txt(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number field; text digits count, anything unreadable is 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** An integer count such as `shits`, which may come as digit text ("12"). */
export function int(v: unknown): number {
  return Math.trunc(num(v))
}

export function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

export function chapterOf(c: Rec): ChapterRecord {
  return { id: txt(c.id), name: txt(c.name), addtime: txt(c.addtime), cion: txt(c.cion) || '0', vip: txt(c.vip) || '0', pnum: txt(c.pnum) }
}

export function commentOf(c: Rec): CommentRecord {
  return {
    id: txt(c.id),
    upic: txt(c.upic),
    unichen: txt(c.unichen),
    addtime: txt(c.addtime),
    text: txt(c.text),
    reply_num: int(c.reply_num),
    is_zan: int(c.is_zan),
    zan: txt(c.zan) || '0',
  }
}
