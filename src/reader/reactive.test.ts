/*
 * Runs the reader on a Vue `reactive` record, so that plain mutations made by the engine reach a
 * watcher. After the watched drag, two page turns and an unload check the chapter window and the
 * history on the same proxied state.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { reactive, watch, nextTick, isProxy } from 'vue'
import { harness, makeBook, settle, ev, endEv, windowHolds } from './testkit'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

it('runs on a reactive state record, and a watcher sees the page offsets move during a drag', async () => {
  const h = harness(makeBook(3, 2), { ports: { makeState: reactive } })
  expect(isProxy(h.state)).toBe(true)
  await h.open({ cid: '1' })
  const seen: number[] = []
  watch(
    () => h.state.curPage.pageTranslate[h.state.turnType].x,
    (x) => void seen.push(x),
  )
  h.reader.touchStart(ev(300, 400))
  h.reader.touchMove(ev(250, 400))
  // Vue batches watcher callbacks until the next tick; without this wait both moves would arrive
  // as one call, with -100 alone.
  await nextTick()
  h.reader.touchMove(ev(200, 400))
  await nextTick()
  h.reader.touchEnd(endEv(200, 400))
  await settle()
  expect(seen.slice(0, 2)).toEqual([-50, -100])
  h.reader.goNextPage()
  h.reader.goNextPage()
  await settle()
  expect([h.state.curChapter.chapterIndex, h.state.currentPage]).toEqual([2, 1])
  expect(windowHolds(h.state)).toBe(true)
  h.reader.onUnload()
  expect(h.store.get('history')).toMatchObject([{ chapterIndex: 2, progress: 1 }])
})
