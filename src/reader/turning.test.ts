/*
 * Drives the reader with synthetic touches in its three turn modes and checks where the pages, the
 * cover and the reading position end up. A case opens a small book, sends points through gesture
 * or through separate start, move and end calls, and compares the slots with the rest table or
 * with worked drag offsets. Timers are fake, so fetches and the glide go on when settle moves the
 * clock; a check made before that sees the pages as the release left them. One list of numbers
 * serves horizontal and vertical modes because along turns it into points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endEv, ev, gesture, harness, makeBook, settle, windowHolds, W, H, type Harness, type Point } from './testkit'
import { rest } from './positions'
import type { ReaderState } from './state'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The numbers index pageTranslate. In 0 a forward drag moves the current page alone and uncovers
 * the next one; in 1 the pages slide side by side; in 2 they slide vertically.
 */
const MODES = [0, 1, 2] as const

/** Opens a book of three chapters of three pages each at chapter `cid`, in mode `mode`. */
async function openAt(mode: 0 | 1 | 2, cid = '1', pages = 3): Promise<Harness> {
  const h = harness(makeBook(3, pages), { store: { turnType: mode } })
  await h.open({ cid })
  return h
}

const at = (s: ReaderState) => [s.curChapter.chapterIndex, s.currentPage]
/**
 * A page keeps one offset per mode; this reads the entry of the active mode, the one a drag
 * writes.
 */
const off = (s: ReaderState, slot: 'prePage' | 'curPage' | 'nextPage') => s[slot].pageTranslate[s.turnType]
const coverOff = (s: ReaderState) => s.cover.pageTranslate[s.turnType]

/**
 * Compares whole triples, so an offset left behind in an inactive mode fails too. Where the
 * current page and the cover belong depends on coverShown.
 */
function expectAtRest(s: ReaderState) {
  expect(s.prePage.pageTranslate).toEqual(rest('pre', W, H))
  expect(s.curPage.pageTranslate).toEqual(rest(s.coverShown ? 'curWithCover' : 'cur', W, H))
  expect(s.nextPage.pageTranslate).toEqual(rest('next', W, H))
  expect(s.cover.pageTranslate).toEqual(rest(s.coverShown ? 'coverShown' : 'coverHidden', W, H))
}

/** Points along the mode's axis from a fixed spot on the other axis (x 300 on the right third for mode 2). */
const along = (mode: number, ...v: number[]): Point[] => v.map((a) => (mode === 2 ? [300, a] : [a, 400]))

describe.each(MODES)('mode %d', (mode) => {
  it('a tap that moves 0.5 px along the axis turns the page by zone', async () => {
    const h = await openAt(mode)
    // The move does displace the page, but on release the total of -0.5 lies inside the 0.8 limit,
    // so touchEnd puts the pages back and acts on the zone of x.
    gesture(h.reader, mode === 2 ? [[300, 400], [300, 399.5]] : [[300, 400], [299.5, 400]])
    expect(at(h.state)).toEqual([1, 1])
    gesture(h.reader, [[30, 400], [30, 400.5]])
    expect(at(h.state)).toEqual([1, 0])
    await settle(100)
    expectAtRest(h.state)
    expect(h.state.showAnimation).toBe(true)
  })

  it('0.5 px in the middle is a tap that opens the menu; exactly 0.8 px is a drag', async () => {
    const h = await openAt(mode)
    gesture(h.reader, mode === 2 ? [[180, 400], [180, 399.5]] : [[180, 400], [179.5, 400]])
    expect(h.state.menuShow).toBe(true)
    expect(at(h.state)).toEqual([1, 0])
    // in the left zone a tap would turn back; this forward drag turns forward
    gesture(h.reader, mode === 2 ? [[10, 0.8], [10, 0]] : [[0.8, 400], [0, 400]])
    // The drag ends at 0 because 0 - 0.8 is exactly -0.8, whereas a pair such as 300 and 299.2
    // would bring in rounding error. touchEnd wants a total strictly above -0.8 for a tap, so this
    // one commits as a drag.
    expect(at(h.state)).toEqual([1, 1])
  })

  // zone compares strictly, so both borders of the middle third belong to the middle.
  it.each([W / 3, (2 * W) / 3, W / 2])('a tap at x = %d opens the menu', async (x) => {
    const h = await openAt(mode)
    gesture(h.reader, [[x, 400]])
    expect(h.state.menuShow).toBe(true)
    expect(at(h.state)).toEqual([1, 0])
  })

  it('places the pages per the forward and backward drag tables, clamped to the window', async () => {
    const h = await openAt(mode, '1')
    const s = h.state
    h.reader.goNextPage() // page 1, so both neighbours are text pages of the chapter
    await settle(100)
    const [a0, ax] = mode === 2 ? [400, 'y'] : [300, 'x']
    const lim = mode === 2 ? H : W
    const at2 = (d: number): [number, number] => (mode === 2 ? [300, a0 + d] : [a0 + d, 400])
    h.reader.touchStart(ev(...at2(0)))
    h.reader.touchMove(ev(...at2(-100)))
    // Expected offsets in the order previous, current, next for d = -100. In mode 0 the next page
    // already lies at 0 and the previous one stays a full width to the left, so just the current
    // page moves.
    const fwd = {
      0: [{ x: -W, y: 0 }, { x: -100, y: 0 }, { x: 0, y: 0 }],
      1: [{ x: -W - 100, y: 0 }, { x: -100, y: 0 }, { x: W - 100, y: 0 }],
      2: [{ x: 0, y: -H - 100 }, { x: 0, y: -100 }, { x: 0, y: H - 100 }],
    }[mode]
    expect([off(s, 'prePage'), off(s, 'curPage'), off(s, 'nextPage')]).toEqual(fwd)
    expect(s.showShadow).toBe(true)
    h.reader.touchMove(ev(...at2(-5000)))
    expect(off(s, 'curPage')[ax as 'x' | 'y']).toBe(-lim)
    h.reader.touchMove(ev(...at2(50))) // past the start: a forward drag stops at 0
    expect(off(s, 'curPage')).toEqual({ x: 0, y: 0 })
    h.reader.touchcancel()
    expectAtRest(s)

    h.reader.touchStart(ev(...at2(0)))
    h.reader.touchMove(ev(...at2(100)))
    const bwd = {
      0: [{ x: -W + 100, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }],
      1: [{ x: -W + 100, y: 0 }, { x: 100, y: 0 }, { x: W + 100, y: 0 }],
      2: [{ x: 0, y: -H + 100 }, { x: 0, y: 100 }, { x: 0, y: H + 100 }],
    }[mode]
    expect([off(s, 'prePage'), off(s, 'curPage'), off(s, 'nextPage')]).toEqual(bwd)
    h.reader.touchMove(ev(...at2(-20))) // the direction stays backward
    expect(s.pre && !s.next).toBe(true)
    expect(off(s, 'curPage')).toEqual({ x: 0, y: 0 })
    h.reader.touchcancel()
    expectAtRest(s)
    expect(at(s)).toEqual([1, 1])
  })

  // Paths are positions along the axis, and the last step decides. In 300, 200, 100, 50, 60 the
  // finger is 240 px ahead, yet the final delta is +10, so the page springs back; in 300, 200,
  // 100, 100 the final delta is 0, which still commits. Going back from page 0 lands on page 2,
  // the last of the three in chapter 0.
  it.each([
    ['a 2 px forward drag commits', [300, 298], [1, 1]],
    ['a long forward drag whose finger stops commits', [300, 200, 100, 100], [1, 1]],
    ['a long forward drag whose last step turns back springs back', [300, 200, 100, 50, 60], [1, 0]],
    ['a backward drag commits into the previous chapter', [100, 150, 200], [0, 2]],
    ['a backward drag whose last step turns back springs back', [100, 200, 190], [1, 0]],
  ])('%s', async (_name, path, expected) => {
    const h = await openAt(mode)
    const pts = along(mode, ...(path as number[]))
    gesture(h.reader, pts)
    expect(at(h.state)).toEqual(expected)
    // [1, 0] is expected just for the two paths that spring back: they go to rest with animation
    // at once, while a committed turn has it off until the glide timer fires.
    expect(h.state.showAnimation).toBe(expected[1] === 0 && expected[0] === 1)
    await settle(100)
    expectAtRest(h.state)
    expect(windowHolds(h.state)).toBe(true)
  })

  it('a committed forward drag leaves the old page where the finger let go, then glides everything to rest', async () => {
    const h = await openAt(mode)
    const s = h.state
    const pts = along(mode, 300, 200, 150)
    h.reader.touchStart(ev(...pts[0]))
    h.reader.touchMove(ev(...pts[1]))
    h.reader.touchMove(ev(...pts[2]))
    // Taken before the release, as the turn relabels the slots: the page that was current becomes
    // the previous one and must keep its offset, or it would jump on screen. With d = -150 in mode
    // 1 that is -150 for the old page and W - 150 for the new one.
    const released = { cur: off(s, 'curPage'), next: off(s, 'nextPage') }
    h.reader.touchEnd(endEv(...pts[2]))
    expect(s.showAnimation).toBe(false)
    expect(off(s, 'prePage')).toEqual(released.cur)
    expect(off(s, 'curPage')).toEqual(released.next)
    // 49 + 1 ms pins the glide delay at 50 ms.
    await settle(49)
    expect(s.showAnimation).toBe(false)
    await settle(1)
    expect(s.showAnimation).toBe(true)
    expectAtRest(s)
  })

  it('on the last page of the book a forward drag moves nothing and says "跳转推荐页" on the first move and on release', async () => {
    const h = await openAt(mode, '2')
    h.reader.goToPage(2)
    expect(h.state.nextPage.isEnd).toBe(true)
    gesture(h.reader, along(mode, 300, 280, 200, 150))
    // The first move toasts and locks the direction; the later moves find the end page and do
    // nothing; the release calls goNextPage, which toasts again.
    expect(h.toasts).toEqual(['跳转推荐页', '跳转推荐页'])
    expectAtRest(h.state)
    expect(at(h.state)).toEqual([2, 2])
  })

  it('on page 0 of chapter 0 a backward drag pulls the cover in; releasing shows it; the cover hides again', async () => {
    const h = await openAt(mode, '0')
    const s = h.state
    expect(s.prePage.isCover).toBe(true)
    const pts = along(mode, 100, 200)
    h.reader.touchStart(ev(...pts[0]))
    h.reader.touchMove(ev(...pts[1]))
    const pulled = {
      0: [{ x: -W + 100, y: 0 }, { x: 0, y: 0 }],
      1: [{ x: -W + 100, y: 0 }, { x: 100, y: 0 }],
      2: [{ x: 0, y: -H + 100 }, { x: 0, y: 100 }],
    }[mode]
    expect([coverOff(s), off(s, 'curPage')]).toEqual(pulled)
    // The cover is a slot of its own, so the page slot before the current one is left where it
    // was.
    expect(s.prePage.pageTranslate).toEqual(rest('pre', W, H))
    h.reader.touchEnd(endEv(...pts[1]))
    expect(s.coverShown).toBe(true)
    expect(s.cover.pageTranslate).toEqual(rest('coverShown', W, H))
    expect(s.curPage.pageTranslate).toEqual(rest('curWithCover', W, H))

    // the cover takes the touches now; a backward drag there moves nothing
    gesture(h.reader, along(mode, 100, 150, 200), true)
    // One toast for three points: the first backward move sets the direction and toasts, the
    // second is ignored, and the release of a moved backward drag does nothing.
    expect(h.toasts).toEqual(['已经是第一页了'])
    expect(s.coverShown).toBe(true)
    gesture(h.reader, [[30, 400]], true)
    expect(h.toasts).toEqual(['已经是第一页了', '已经是第一页了'])

    // forward drag on the cover follows the finger, a last step back returns it
    h.reader.coverTouchStart(ev(...along(mode, 300)[0]))
    h.reader.coverTouchMove(ev(...along(mode, 200)[0]))
    const drag = {
      0: [{ x: -100, y: 0 }, { x: 0, y: 0 }],
      1: [{ x: -100, y: 0 }, { x: W - 100, y: 0 }],
      2: [{ x: 0, y: -100 }, { x: 0, y: H - 100 }],
    }[mode]
    expect([coverOff(s), off(s, 'curPage')]).toEqual(drag)
    h.reader.coverTouchMove(ev(...along(mode, 210)[0]))
    h.reader.coverTouchEnd(endEv(...along(mode, 210)[0]))
    expect(s.coverShown).toBe(true)
    expectAtRest(s)

    // a tap in the right zone hides it; page 0 of chapter 0 is still current
    gesture(h.reader, [[300, 400]], true)
    expect(s.coverShown).toBe(false)
    expect(s.curPage.pageTranslate).toEqual(rest('cur', W, H))
    expectAtRest(s)
    expect(at(s)).toEqual([0, 0])
  })

  it('on the cover any movement along the axis is a drag, and a forward one hides it', async () => {
    const h = await openAt(mode, '0')
    h.reader.goPrePage()
    expect(h.state.coverShown).toBe(true)
    // in the middle zone, where a tap would open the menu instead
    gesture(h.reader, mode === 2 ? [[180, 400], [180, 399.5]] : [[180, 400], [179.5, 400]], true)
    // The cover takes a total of exactly 0 as a tap, without the 0.8 px allowance of the text
    // pages, so -0.5 px counts as a forward drag.
    expect(h.state.coverShown).toBe(false)
    expect(h.state.menuShow).toBe(false)
    expectAtRest(h.state)
  })

  it('a forward turn into a chapter still loading waits under a mask and turns when it is measured', async () => {
    const h = await openAt(mode, '0', 1)
    h.hold('c3')
    gesture(h.reader, along(mode, 300, 200)) // into chapter 1; chapter 2 is being fetched
    await settle(100)
    gesture(h.reader, along(mode, 300, 200))
    // With one page per chapter this turn crosses, and the readiness of the next chapter decides;
    // the pages go back to rest and the turn stays pending in waitForNext.
    expect(h.state.waitForNext).toBe(true)
    expect(h.loading()).toEqual({ show: true, text: '正在准备下一章', mask: true })
    expect(at(h.state)).toEqual([1, 0])
    expectAtRest(h.state)
    gesture(h.reader, along(mode, 300, 200)) // the mask keeps touches away
    expect(at(h.state)).toEqual([1, 0])
    h.release('c3')
    await settle()
    expect(at(h.state)).toEqual([2, 0])
    expect(h.loading().show).toBe(false)
    expectAtRest(h.state)
  })

  it('a drag onto a neighbour page built before its chapter was ready fills it from the chapter', async () => {
    const h = await openAt(mode, '0', 1)
    h.hold('c3')
    h.reader.goNextChapter() // at 1 (one page); its next page was built while chapter 2 loads
    expect(h.state.nextPage.ready).toBe(false)
    h.release('c3')
    await settle()
    expect(h.state.nextChapter.ready).toBe(true)
    const pts = along(mode, 300, 250)
    h.reader.touchStart(ev(...pts[0]))
    h.reader.touchMove(ev(...pts[1]))
    // The page is rebuilt by the first forward move, before the release; its offsets are handed
    // over from the page it replaces.
    expect(h.state.nextPage).toMatchObject({ ready: true, chapterName: '第3章', pageNum: 0, totalPage: 1 })
    h.reader.touchEnd(endEv(...pts[1]))
    expect(at(h.state)).toEqual([2, 0])
  })
})

describe('touch sequences that must leave the pages at rest', () => {
  it.each(MODES)('cancel in the middle of a drag (mode %d)', async (mode) => {
    const h = await openAt(mode)
    const pts = along(mode, 300, 200, 100)
    h.reader.touchStart(ev(...pts[0]))
    h.reader.touchMove(ev(...pts[1]))
    h.reader.touchMove(ev(...pts[2]))
    h.reader.touchcancel()
    expect(h.state.showAnimation).toBe(false)
    expect(h.state.showShadow).toBe(false)
    expectAtRest(h.state)
    expect(at(h.state)).toEqual([1, 0])
    gesture(h.reader, along(mode, 300, 298)) // the next touch works as usual
    expect(at(h.state)).toEqual([1, 1])
  })

  // With no start the shared touch record is null, and each of these handlers returns before it
  // writes state.
  it('moves and ends without a start do nothing', async () => {
    const h = await openAt(1)
    h.reader.touchMove(ev(100, 400))
    h.reader.touchEnd(endEv(100, 400))
    h.reader.coverTouchMove(ev(100, 400))
    h.reader.coverTouchEnd(endEv(100, 400))
    h.reader.touchcancel()
    expectAtRest(h.state)
    expect(at(h.state)).toEqual([1, 0])
    expect(h.state.menuShow).toBe(false)
  })

  it('a second finger is ignored; the drag follows and ends with the first', async () => {
    const h = await openAt(1)
    const t = (id: number, x: number) => ({ clientX: x, clientY: 400, identifier: id })
    h.reader.touchStart({ touches: [t(1, 300)], changedTouches: [t(1, 300)] })
    h.reader.touchMove({ touches: [t(1, 250)], changedTouches: [t(1, 250)] })
    h.reader.touchStart({ touches: [t(1, 250), t(2, 50)], changedTouches: [t(2, 50)] })
    // Finger 2 comes first in the list, so the lookup has to go by identifier: 200 - 300 gives the
    // -100 below, where taking the first entry would give -220.
    h.reader.touchMove({ touches: [t(2, 80), t(1, 200)], changedTouches: [t(1, 200)] })
    expect(off(h.state, 'curPage')).toEqual({ x: -100, y: 0 })
    h.reader.touchEnd({ touches: [t(1, 200)], changedTouches: [t(2, 80)] })
    expect(at(h.state)).toEqual([1, 0])
    h.reader.touchMove({ touches: [t(1, 180)], changedTouches: [t(1, 180)] })
    h.reader.touchEnd({ touches: [], changedTouches: [t(1, 180)] })
    expect(at(h.state)).toEqual([1, 1])
    await settle(100)
    expectAtRest(h.state)
  })

  it('taps during a glide each turn at once, and the pages end at rest', async () => {
    const h = await openAt(0, '1', 5)
    // 20 ms between taps is shorter than the glide delay, so the second and third touch find the
    // timer of the turn before still pending, cancel it and turn from rest.
    for (let i = 0; i < 3; i++) {
      gesture(h.reader, [[300, 400]])
      await settle(20)
    }
    expect(at(h.state)).toEqual([1, 3])
    h.reader.touchStart(ev(300, 400)) // a touch during the last glide finishes it at once
    expectAtRest(h.state)
    h.reader.touchcancel()
    await settle(100)
    expectAtRest(h.state)
  })

  it('touches while the window fills or measures do not move the reading position', async () => {
    const h = await openAt(1, '1')
    h.hold('c1')
    const jump = h.reader.goToChapter(0)
    gesture(h.reader, [[300, 400], [100, 400]])
    gesture(h.reader, [[300, 400]])
    expect(at(h.state)).toEqual([1, 0])
    expectAtRest(h.state)
    h.release('c1')
    await settle()
    await jump
    expect(at(h.state)).toEqual([0, 0])
  })

  it('a mode change jumps the pages to the new mode\u2019s rest positions', async () => {
    const h = await openAt(0, '0')
    h.reader.goPrePage() // cover shown
    h.reader.changeTurnType(2)
    expect(h.state.showAnimation).toBe(false)
    expect(coverOff(h.state)).toEqual({ x: 0, y: 0 })
    expect(off(h.state, 'curPage')).toEqual({ x: 0, y: H })
    expect(off(h.state, 'prePage')).toEqual({ x: 0, y: -H })
  })
})
