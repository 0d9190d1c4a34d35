import type { ChapterRecord } from '@/ui/chapter'
import { chapterOf, commentOf, int, num, records, txt, type CommentRecord, type Rec } from '@/ui/work/records'

interface Suggestion {
  id: string
  pic: string
  name: string
}

/** The fields of the comic detail record the screen shows, read defensively. */
export interface ComicView {
  name: string
  picx: string
  hits: string
  score: number
  text: string
  author: string
  cion: string
  ticket: string
  shits: string
  fav: boolean
  state: string
  nums: string
  chapter_list: ChapterRecord[]
  comment_nums: number
  comment_list: CommentRecord[]
  love_list: Suggestion[]
  cion_rank: string
  cion_name: string
  ticket_rank: string
  share_url: string
}

export function comicView(data: Rec): ComicView {
  return {
    name: txt(data.name),
    picx: txt(data.picx),
    hits: txt(data.hits) || '0',
    score: num(data.score),
    text: txt(data.text),
    author: txt(data.author),
    cion: txt(data.cion) || '0',
    ticket: txt(data.ticket) || '0',
    shits: txt(data.shits) || '0',
    fav: int(data.fav) !== 0,
    state: txt(data.state),
    // A missing count reads as none, so the section offers no empty sheet.
    nums: txt(data.nums) || '0',
    chapter_list: records(data.chapter_list).map(chapterOf),
    comment_nums: int(data.comment_nums),
    comment_list: records(data.comment_list).map(commentOf),
    love_list: records(data.love_list).map((s) => ({ id: txt(s.id), pic: txt(s.pic), name: txt(s.name) })),
    cion_rank: txt(data.cion_rank),
    cion_name: txt(data.cion_name),
    ticket_rank: txt(data.ticket_rank),
    share_url: txt(data.share_url),
  }
}

/** The score on five stars, to the nearest half star. */
export function starValue(score: number): number {
  return Math.round(Math.min(5, Math.max(0, score)) * 2) / 2
}

/** Title and header strip opacity: 0.1 per 8 px of scroll, none up to 8 px, full past 80. */
export function titleOpacity(scrollTop: number, previous: number | null): number | null {
  if (!Number.isFinite(scrollTop) || scrollTop < 0) return previous
  if (scrollTop <= 8) return 0
  if (scrollTop > 80) return 1
  return Math.ceil((scrollTop - 8) / 8) / 10
}

export const READ_LABELS = ['开始阅读', '继续阅读', '等待更新'] as const
