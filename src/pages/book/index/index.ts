import { reactive } from 'vue'
import { navigateTo } from '@/nav'
import { request } from '@/net'
import { idOf, isRecord } from '@/ui/fields'
import { openNovel, toNovelList, type NovelRecord } from '@/ui/novelList'
import shelfIcon from './assets/shelf.svg'
import classIcon from './assets/class.svg'
import rankIcon from './assets/rank.svg'

interface GridEntry {
  label: string
  route: string
  icon: string
}

const GRID_LIST: GridEntry[] = [
  { label: '书架', route: '/pages/book/bookshelf/bookshelf', icon: shelfIcon },
  { label: '分类', route: '/pages/book/class/class', icon: classIcon },
  { label: '排行', route: '/pages/book/ranking/ranking', icon: rankIcon },
]

const SEARCH_ROUTE = '/pages/book/search/search'
const CLASS_ROUTE = '/pages/book/class/class'

export interface BannerEntry {
  id: number | string
  name: string
  pic: string
}

export interface ClassEntry {
  id: number | string
  name: string
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/** The four lists of a `book/index` payload; a missing or odd member is an empty list. */
function toIndexLists(data: Record<string, unknown>): {
  banner_list: BannerEntry[]
  reco_list: NovelRecord[]
  news_list: NovelRecord[]
  class_list: ClassEntry[]
} {
  return {
    banner_list: records(data.banner)
      .map((b) => ({ id: idOf(b.id), name: str(b.name), pic: str(b.picx) || str(b.pic) }))
      .filter((b) => b.id !== ''),
    reco_list: toNovelList(data.reco),
    news_list: toNovelList(data.news),
    class_list: records(data.class)
      .map((c) => ({ id: idOf(c.id), name: str(c.name) }))
      .filter((c) => c.id !== ''),
  }
}

export interface BookIndexPorts {
  /** Ends the pull-down animation. */
  endPull(): void
}

export function useBookIndex(ports: BookIndexPorts = { endPull() {} }) {
  const state = reactive({
    grid_list: GRID_LIST,
    banner_list: [] as BannerEntry[],
    reco_list: [] as NovelRecord[],
    news_list: [] as NovelRecord[],
    class_list: [] as ClassEntry[],
    downOption: { use: true, auto: false, autoShowLoading: true, inOffsetRate: 0.4, offset: 50, beforeEndDelay: 500 },
    upOption: { use: false },
    /** The home data: the first load on its way, no reply with it yet, or come. */
    home: 'waiting' as 'waiting' | 'missing' | 'loaded',
    /** The first load is on its way (a spinner stands in for the sections). */
    get waiting(): boolean {
      return this.home === 'waiting'
    },
    /** A reply with the home data has come. */
    get loaded(): boolean {
      return this.home === 'loaded'
    },
  })

  // A pull while the previous load is still on its way: only the newest reply is applied.
  let generation = 0

  async function index_data(): Promise<void> {
    const gen = ++generation
    const r = await request('book/index', { news_size: 6, reco_size: 5, type_size: 8 })
    if (gen !== generation) return
    // No reply, or one that is not the home data: the lists stay, the animation still ends.
    if (r?.data) {
      Object.assign(state, toIndexLists(r.data))
      state.home = 'loaded'
    } else if (state.home === 'waiting') state.home = 'missing'
    ports.endPull()
  }

  function search(): void {
    void navigateTo(SEARCH_ROUTE)
  }

  function grid_click(i: number): void {
    const g = GRID_LIST[i]
    if (g) void navigateTo(g.route)
  }

  function go_detail(id: number | string): void {
    openNovel(id)
  }

  /** A category opens the category screen on it. */
  function go_class(id: number | string): void {
    if (id === '') return
    void navigateTo(CLASS_ROUTE + '?id=' + id)
  }

  return { state, index_data, search, grid_click, go_detail, go_class }
}
