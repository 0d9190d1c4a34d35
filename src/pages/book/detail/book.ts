// The novel record of the detail screen, read defensively: any field may be missing or malformed.
import { commentOf, int, isRecord, txt, type CommentRecord, type Rec } from '@/ui/work/records'

interface SimilarNovel {
  id: string
  pic: string
  name: string
  text: string
  author: string
  /** The first of its comma-separated tags. */
  tag: string
  text_num: string
}

export interface NovelChapter {
  name: string
  cion: string
  vip: string
}

export interface BookView {
  name: string
  author: string
  hits: string
  state: string
  text_num: string
  pic: string
  text: string
  cion: string
  cion_name: string
  ticket: string
  shits: string
  fav: boolean
  comment_nums: number
  comment_list: CommentRecord[]
  love_list: SimilarNovel[]
}

function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** Tags come as comma-separated text (or, from some servers, as a list). */
export function tagList(v: unknown): string[] {
  const parts = Array.isArray(v) ? v.map(txt) : txt(v).split(/[,，]/)
  return parts.map((t) => t.trim()).filter(Boolean)
}

export function bookView(data: Rec): BookView {
  return {
    name: txt(data.name),
    author: txt(data.author),
    hits: txt(data.hits) || '0',
    state: txt(data.state),
    text_num: txt(data.text_num) || '0',
    pic: txt(data.pic),
    text: txt(data.text),
    cion: txt(data.cion) || '0',
    cion_name: txt(data.cion_name) || '金币',
    ticket: txt(data.ticket) || '0',
    shits: txt(data.shits) || '0',
    fav: int(data.fav) !== 0,
    comment_nums: int(data.comment_nums),
    comment_list: records(data.comment_list).map(commentOf),
    love_list: records(data.love_list).map((s) => ({
      id: txt(s.id),
      pic: txt(s.pic),
      name: txt(s.name),
      text: txt(s.text),
      author: txt(s.author),
      tag: tagList(s.tags)[0] ?? '',
      text_num: txt(s.text_num) || '0',
    })),
  }
}

/**
 * The `list` of a `book/chapter` reply. A row's position is the reader's chapter position, so a
 * list with a row the reader would refuse is no list at all (positions would shift).
 */
export function chapterList(v: unknown): NovelChapter[] {
  if (!Array.isArray(v) || !v.every((c) => isRecord(c) && txt(c.id) !== '')) return []
  return (v as Rec[]).map((c) => ({ name: txt(c.name), cion: txt(c.cion) || '0', vip: txt(c.vip) || '0' }))
}

/** 0 start reading, 1 continue reading, 2 nothing to read yet. */
export function readStatus(inHistory: boolean, chapters: number): 0 | 1 | 2 {
  if (chapters === 0) return 2
  return inHistory ? 1 : 0
}

export const READ_LABELS = ['开始阅读', '继续阅读', '等待更新'] as const

export const TICKET_COUNTS = [1, 2, 3, 4, 5, 6] as const

/** Lines the "快评" button drops into the box. */
export const QUICK_BOOK_COMMENTS: readonly string[] = [
  '这本书太好看了，熬夜也要追完！',
  '作者大大快更新，每天醒来第一件事就是看有没有新章节。',
  '剧情环环相扣，完全停不下来。',
  '主角终于开窍了，可喜可贺。',
  '文笔细腻，人物写得活灵活现，强烈推荐！',
  '前排占座，坐等下一章。',
  '这个伏笔埋得太深了，回头再看一遍才发现。',
  '追更使我快乐，断更使我憔悴，月票已投！',
]
