// The state record of the novel reader and the texts it shows.
import type { DirectoryEntry } from './text'
import { defaultSettings } from './settings'
import { rest, type Triple, type TurnType } from './positions'
import { defaultAutoTurn, type AutoTurnState } from './autoturn'
import type { SpeechState } from './speech'

/** The `cid` page parameter that means: open where the reader left off. Never a chapter position. */
export const RESUME_CID = -1

/** Glide time of a page turn, in ms. */
export const turnPageTime = 500

export const TEXT = {
  bookName: '我是书名',
  loading: '加载中',
  preparingNext: '正在准备下一章',
  preparingPre: '正在准备上一章',
  lastChapter: '已经是最后一章了',
  firstChapter: '这是第一章',
  endOfBook: '跳转推荐页',
  firstPage: '已经是第一页了',
  retryTitle: '连接失败',
  retryContent: '请检查您的网络状态',
  retryConfirm: '重试',
  locked: '本章需开通会员或购买后阅读',
  buyTitle: '购买章节',
  coinsShort: '金币不足，请先充值',
  topUp: '去充值',
  buyFailed: '购买失败，请稍后再试',
  emptyDirectory: '本书暂无章节',
  noSuchChapter: '没有找到这一章',
  badReply: '内容加载失败，请返回后重试',
  noVoice: '本机没有可用的朗读语音',
} as const

/** One chapter of the window. The cover and end markers are ready, have chapterIndex −1 and one page. */
export interface ChapterSlot {
  chapterIndex: number
  chapterName: string
  /** Rich text: escaped paragraphs; empty for a locked chapter or a marker. */
  text: string
  canRead: boolean
  totalPage: number
  ready: boolean
  isCover: boolean
  isEnd: boolean
  /**
   * The text as the server sent it (simplified script); `text` is this or its traditional form.
   * Empty for a marker or a locked chapter.
   */
  raw: string
  /** Script conversion kept every character offset (false: the position falls back to the fraction). */
  offsetsKept: boolean
  /**
   * Ready from a partial measurement: pages 0 .. `totalPage` − 1 are final and more may follow;
   * the rest of the chapter is being measured.
   */
  partial?: boolean
}

/** One of the three pages on stage. */
export interface PageSlot {
  ready: boolean
  chapterName: string
  text: string
  pageNum: number
  totalPage: number
  /** Offset per page-turn mode; the page is drawn at `pageTranslate[turnType]`. */
  pageTranslate: Triple
  canRead: boolean
  isCover: boolean
  isEnd: boolean
}

export interface ReaderState {
  bookId: string
  cid: string
  /** The `book` record of `book/info`; empty until it arrives. */
  data: Record<string, unknown>
  bookName: string
  directoryList: DirectoryEntry[]
  history: { chapterIndex: number; progress: number; offset?: number }

  preChapter: ChapterSlot
  curChapter: ChapterSlot
  nextChapter: ChapterSlot
  currentPage: number
  /** currentPage / (totalPage − 1) of the page last shown; 0 for a one-page chapter. */
  progress: number
  waitForNextChapter: boolean
  waitForPreChapter: boolean
  waitForNext: boolean
  waitForPre: boolean
  chapterProgress: number
  progressTouched: boolean

  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  platform: string
  pixelRatio: number
  contentHeight: number
  innerHeight: number
  linePitch: number
  linesPerPage: number

  prePage: PageSlot
  curPage: PageSlot
  nextPage: PageSlot
  cover: { pageTranslate: Triple }
  /** The cover page is shown (it lies on top and takes the touches). */
  coverShown: boolean

  touchStartX: number
  touchStartY: number
  touchX: number
  touchY: number
  delta: number
  next: boolean
  pre: boolean
  showAnimation: boolean
  showShadow: boolean

  fontSize: number
  lineHeight: number
  background: 0 | 1
  turnType: TurnType
  simplified: 1 | 2

  menuShow: boolean
  itemShow: boolean
  settingShow: boolean
  directoryShowBefore: boolean
  directoryShow: boolean

  /** Automatic page turn: off, counting down, or held (by a touch, the menu, a hide). */
  autoTurn: AutoTurnState
  /** Seconds between automatic turns (5–60, stored). */
  autoTurnInterval: number
  /** Read-aloud: off, starting, speaking, or no voice on this device. */
  speech: SpeechState
  speechRate: number
  /** Name of the chosen voice; empty: the platform's default. */
  speechVoice: string
  /** Voices the platform offers (names), once asked. */
  speechVoices: string[]

  batteryLevel: number
  batteryCharging: boolean
  systemTime: number
  systemTimeStr: string

  /** Set when the reader cannot show the book; the screen shows it with a way back. */
  error: string
}

export function blankChapter(): ChapterSlot {
  return { chapterIndex: -1, chapterName: '', text: '', canRead: true, totalPage: 1, ready: false, isCover: false, isEnd: false, raw: '', offsetsKept: true }
}

function blankPage(pageTranslate: Triple): PageSlot {
  return { ready: false, chapterName: '', text: '', pageNum: 0, totalPage: 1, pageTranslate, canRead: true, isCover: false, isEnd: false }
}

export function initialState(): ReaderState {
  return {
    bookId: '',
    cid: '',
    data: {},
    bookName: TEXT.bookName,
    directoryList: [],
    history: { chapterIndex: 0, progress: 0 },
    preChapter: blankChapter(),
    curChapter: blankChapter(),
    nextChapter: blankChapter(),
    currentPage: 0,
    progress: 0,
    waitForNextChapter: false,
    waitForPreChapter: false,
    waitForNext: false,
    waitForPre: false,
    chapterProgress: 0,
    progressTouched: false,
    windowWidth: 0,
    windowHeight: 0,
    statusBarHeight: 0,
    platform: '',
    pixelRatio: 1,
    contentHeight: 0,
    innerHeight: 0,
    linePitch: 0,
    linesPerPage: 0,
    prePage: blankPage(rest('pre', 0, 0)),
    curPage: blankPage(rest('cur', 0, 0)),
    nextPage: blankPage(rest('next', 0, 0)),
    cover: { pageTranslate: rest('coverHidden', 0, 0) },
    coverShown: false,
    touchStartX: 0,
    touchStartY: 0,
    touchX: 0,
    touchY: 0,
    delta: 0,
    next: false,
    pre: false,
    showAnimation: false,
    showShadow: false,
    ...defaultSettings,
    menuShow: false,
    itemShow: false,
    settingShow: false,
    directoryShowBefore: false,
    directoryShow: false,
    autoTurn: 'off',
    autoTurnInterval: defaultAutoTurn,
    speech: 'off',
    speechRate: 1,
    speechVoice: '',
    speechVoices: [],
    batteryLevel: 100,
    batteryCharging: false,
    systemTime: 0,
    systemTimeStr: '',
    error: '',
  }
}

/** The clock text: hours and minutes, local time. */
export function dateToStr(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}
