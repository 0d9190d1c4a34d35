// The reading engine's ports, served by the app shell: signed requests, the store, feedback,
// measuring after the next render, the platform's metrics, battery and full-screen mode.
import { navigateBack, navigateTo } from '@/nav'
import { request } from '@/net'
import { afterRender, feedback, measureHeight, platform } from '@/platform'
import { speech } from '@/platform/speech'
import { getStorageSync, isLoggedIn, setStorageSync } from '@/store'
import type { MeasuredPart, ReaderPorts, SlotName, SystemMetrics } from '@/reader'
import { offsetPageIn, pageOffsetIn } from './offsets'
import { offlineNovelNotice, storedChapterList, storedNovelChapter, storedNovelInfo } from '@/ui/work/offline'

/** What the view lends the ports: the elements that are measured. */
export interface ReadView {
  /** The current page's content area. */
  contentEl(): Element | null | undefined
  /** The measuring copy that holds this chapter slot's text. */
  copyEl(which: SlotName): Element | null | undefined
  /** Height of a copy once its layout (laid out a piece at a time) is done; null: measure it as it is. */
  copyHeight?(which: SlotName): Promise<number> | null
  /** Whether a copy holds its whole text laid out (offsets are read only then). */
  copyDone?(which: SlotName): boolean
  /** Once a copy is laid out at least `height` px from its start (see `measure.chapterPart`); null: no such copy. */
  copyPart?(which: SlotName, height: number): Promise<MeasuredPart> | null
  /** The character offsets around `y` px of a copy, from its recorded layout. */
  copyBlocks?(which: SlotName, y: number): [number, number] | undefined
  /** The screen's own box, when it is laid out (its size is the reader's window). */
  rootEl?(): HTMLElement | null | undefined
}

export const LOGIN_ROUTE = '/pages/login/login'
export const VIP_ROUTE = '/pages/ucenter/vip/vip'
export const COIN_ROUTE = '/pages/ucenter/coin/coin'

/** The parsed body of a reply, or null when no reply came. */
async function body(p: ReturnType<typeof request>): Promise<unknown | null> {
  const r = await p
  return r === null ? null : r.body
}

export function shellPorts(view: ReadView): Omit<ReaderPorts, 'makeState'> {
  return {
    api: {
      // The builder adds deviceid, facility, timestamp and, per the catalogue, the session
      // fields; it signs each call afresh, so a retry goes out with a new timestamp.
      // Downloaded chapters come from the device first; without a network the book's kept
      // list and name open it, and a chapter not downloaded says it needs the network.
      info: async (bid) => (await body(request('book/info', { id: bid }))) ?? (await storedNovelInfo(bid)),
      chapter: async (bid) => (await body(request('book/chapter', { id: bid }))) ?? (await storedChapterList('novel', bid)),
      read: async (bid, chapterId) =>
        (await storedNovelChapter(bid, chapterId)) ?? (await body(request('book/read', { bid, zid: chapterId }))) ?? (await offlineNovelNotice(bid)),
      buy: (bid, chapterId) => body(request('book/buy', { bid, zid: chapterId })),
    },
    store: {
      get: (key) => getStorageSync(key),
      set: (key, value) => setStorageSync(key, value),
    },
    feedback: {
      toast: (text) => feedback().toast(text),
      loading: (show, text, mask) => (show ? feedback().showLoading(text ?? '', !!mask) : feedback().hideLoading()),
      modal: (o) => feedback().confirm({ title: o.title, content: o.content, confirmText: o.confirmText }),
    },
    measure: {
      contentHeight: () => measureHeight(() => view.contentEl()),
      chapterHeight: async (which) => {
        // After the render that hands the copy its text and style.
        await afterRender()
        return (await view.copyHeight?.(which)) ?? measureHeight(() => view.copyEl(which))
      },
      pageOffset: (which, pageNum, pageHeight) =>
        view.copyDone?.(which) === false
          ? null
          : pageOffsetIn(view.copyEl(which), pageNum, pageHeight, view.copyBlocks?.(which, pageNum * pageHeight)),
      // A copy still at work answers for the characters it holds already.
      offsetPage: (which, offset, pageHeight, totalPage) =>
        offsetPageIn(view.copyEl(which), offset, pageHeight, totalPage, view.copyDone?.(which) !== false),
      chapterPart: async (which, height) => {
        await afterRender()
        return (await view.copyPart?.(which, height)) ?? { height: await measureHeight(() => view.copyEl(which)), chars: Infinity, done: true }
      },
    },
    async system(): Promise<SystemMetrics> {
      const info = await platform().getSystemInfo()
      // The screen fills the app's column; its own box is the truest size when it exists.
      const root = view.rootEl?.()
      const w = root?.clientWidth || info.windowWidth
      const h = root?.clientHeight || info.windowHeight
      return { windowWidth: w, windowHeight: h, statusBarHeight: info.statusBarHeight, platform: info.platform, pixelRatio: info.pixelRatio }
    },
    nav: {
      back: () => navigateBack(),
      toLogin: () => void navigateTo(LOGIN_ROUTE),
      toVip: () => void navigateTo(VIP_ROUTE),
      toCoin: () => void navigateTo(COIN_ROUTE),
    },
    session: { loggedIn: () => isLoggedIn() },
    screen: {
      setFullScreen: (on) => void platform().setFullScreen(on).catch(() => undefined),
    },
    battery: {
      read: () => platform().getBattery(),
    },
    speech: {
      voices: async () => (await speech().voices()).map((v) => v.name),
      speak: (text, opts) => speech().speak(text, opts),
      stop: () => speech().stop(),
    },
  }
}
