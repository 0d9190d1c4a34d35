import type { ChapterRecord } from '@/ui/chapter'

/** Height of the sheet's title area above the list. */
export const SHEET_HEAD = 44

/** Rows kept drawn: 0.9 of the rows that fit the list area. Not rounded. */
export function rowsKept(listHeight: number, rowHeight: number): number {
  return 0.9 * (listHeight / rowHeight)
}

/** What the sheet lists before the first reply. */
export function placeholderChapter(): ChapterRecord {
  return { id: '1', name: '', addtime: '', cion: '0', vip: '0' }
}

/** The count head of a chapter list; it reads 连载中 whatever the serial state. */
export function chapterCountLabel(n: number): string {
  return '连载中(' + n + ')'
}

export const MEASURE_DELAY = 800
