import { nextTick, reactive } from 'vue'
import { globalData } from '@/app/globalData'
import { config } from '@/config'
import { navigateTo } from '@/nav'
import { request } from '@/net'
import { platform } from '@/platform'
import { comicHistoryByNumber } from '@/store/comicHistory'
import { applyOrder, type ChapterRecord } from '@/ui/chapter'
import { rowsKept } from '@/ui/work/chapters'
import { chapterOf, isRecord } from '@/ui/work/records'
import { withLoadPage } from '@/ui/work/states'

/** Shown until the list arrives: where to go when the service cannot be reached. */
function emergencyRow(): ChapterRecord {
  return { id: '', name: '页面走丢可以尝试访问应急域名：' + config.emergencyUrl, addtime: '', cion: '0', vip: '0' }
}

export interface ChapterPorts {
  measureRow(): Promise<number>
}

/** The stand-alone chapter list of one comic. */
export function useChapter(ports: Partial<ChapterPorts> = {}) {
  const measureRow = ports.measureRow ?? (async () => 0)
  // `placeholder`: the placeholder row is still the list; `load_failed`: the list could not be
  // had, so the placeholder stops waiting and offers to ask again.
  const fields = {
    id: '',
    list: [emergencyRow()] as ChapterRecord[],
    sort: 0,
    list_height: 0,
    row_height: 0,
    rows_kept: 1,
  }
  const state = reactive(withLoadPage(fields, 'placeholder'))

  async function load(params: Record<string, string>): Promise<void> {
    state.id = params.id ?? ''
    try {
      const info = await platform().getSystemInfo()
      state.list_height = info.screenHeight - 44
    } catch {}
  }

  async function ready(): Promise<void> {
    state.load_failed = false
    const r = await request('comic/chapter', { id: state.id })
    // An error page or a reply without a list is no list: the emergency row stays, the spinner goes.
    if (!r || !Array.isArray(r.body.list)) {
      if (state.placeholder) state.load_failed = true
      return
    }
    const list = r.list.filter(isRecord).map(chapterOf)
    if (state.sort === 1) list.reverse()
    state.list = list
    state.placeholder = false
    // The rows exist only once the list has been drawn in place of the placeholder.
    await nextTick()
    const h = await measureRow()
    if (h > 0) {
      state.row_height = h
      state.rows_kept = rowsKept(state.list_height, h)
    }
  }

  function sort_click(v: number): void {
    state.sort = applyOrder(state.list, state.sort, v)
  }

  function open(ch: ChapterRecord): void {
    if (state.placeholder) {
      void platform().openInBrowser(config.emergencyUrl)
      return
    }
    // No cover on this screen: the one the comic history knows, so the reader keeps it.
    globalData.book_img = comicHistoryByNumber(state.id)[0]?.book_img ?? ''
    void navigateTo('/pages/read/read?book_id=' + state.id + '&id=' + ch.id)
  }

  return { state, load, ready, retry: ready, sort_click, open }
}
