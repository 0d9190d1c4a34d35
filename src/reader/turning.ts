// Page turning. Contract: taps and drags turn pages in the three modes with the pages following
// the finger; a drag commits or springs back on its last step; a turn into a chapter that is not
// measured yet waits under a masked indicator and goes on by itself; the cover page stands
// before the first page. One finger drives a drag; a touch during a glide ends the glide.
import type { HoldReason } from './autoturn'
import { type Core, GLIDE_DELAY } from './core'
import { backwardDrag, backwardOntoCover, cloneTriple, coverForward, forwardDrag, type Triple } from './positions'
import { TEXT, type ChapterSlot, type PageSlot } from './state'

export interface TouchPointLike {
  clientX: number
  clientY: number
  identifier?: number
}

/** A DOM TouchEvent fits; tests pass plain records. */
export interface TouchEventLike {
  /**
   * On a lift the DOM lists the raised finger in `changedTouches` and no longer in `touches`, so
   * both are needed.
   */
  touches?: ArrayLike<TouchPointLike>
  changedTouches?: ArrayLike<TouchPointLike>
}

/** What turning asks of the other parts of the engine, by name. */
export interface TurningParts {
  window: { canMove(): boolean; chapterRotate(dir: 'next' | 'pre'): void }
  pagination: { goToPage(n: number): void; pageOf(c: ChapterSlot, n: number, pos: Triple): PageSlot }
  chrome: { showMenu(): void }
  /**
   * Holds are named by a reason; turning uses 'touch', taken in `begin` and given back when the
   * drag ends or is cancelled.
   */
  handsfree: { holdAutoTurn(why: HoldReason): void; releaseAutoTurn(why: HoldReason): void }
}

export function createTurning(core: Core, { window, pagination, chrome, handsfree }: TurningParts) {
  const { state, timers } = core
  // The finger driving the current drag, or null. `cover` says which set of handlers owns it, so
  // page and cover handlers ignore each other's drags. `id` stays undefined when events carry no
  // identifier.
  let touch: { cover: boolean; id: number | undefined } | null = null
  const { toast, W, H, restOf } = core
  // ---- page turning ---------------------------------------------------------------------

  function cancelGlide() {
    if (core.glideTimer !== null) {
      timers.clearTimeout(core.glideTimer)
      core.glideTimer = null
    }
  }

  // Leaves the cover alone; `touchEnd` and `touchcancel` put that back separately.
  function pagesToRest() {
    state.prePage.pageTranslate = restOf('pre')
    state.curPage.pageTranslate = restOf('cur')
    state.nextPage.pageTranslate = restOf('next')
  }

  function hideCoverNow() {
    state.cover.pageTranslate = restOf('coverHidden')
    state.coverShown = false
  }

  // Callers first place the pages where the glide should begin. The move to rest comes after the
  // delay, with animation on. Clearing an earlier timer keeps a single glide pending.
  function startGlide() {
    cancelGlide()
    core.glideTimer = timers.setTimeout(() => {
      core.glideTimer = null
      state.showAnimation = true
      pagesToRest()
    }, GLIDE_DELAY)
  }

  function goNextPage() {
    if (!window.canMove()) return
    // A turn the other way ends a turn still waiting for its chapter.
    core.waits.drop('page', 'pre')
    if (state.nextPage.isEnd) {
      toast(TEXT.endOfBook)
      return
    }
    // A chapter still being measured goes on after its known pages.
    const crossing = state.currentPage + 1 >= state.curChapter.totalPage && !state.curChapter.partial
    // Crossing into the next chapter needs its page count, even when its first page was built earlier.
    if (crossing ? !state.nextChapter.ready : !state.nextPage.ready) {
      // Any drag offset is undone first, because the reader stays on this page while the wait
      // lasts. The mask also makes `begin` refuse new touches.
      pagesToRest()
      core.waits.start('page', 'next', TEXT.preparingNext, true)
      return
    }
    // With 3 pages, page index 1 goes to 2, while index 2 crosses: the chapters rotate and the
    // index restarts at 0. If the chapter is still partial, index 2 does not cross and depends on
    // `nextPage.ready` instead.
    let page = state.currentPage + 1
    if (crossing) {
      page = 0
      window.chapterRotate('next')
    }
    // Offsets are saved before `goToPage` refills the slots, then handed on with the pages: the
    // old current page keeps its place as previous, the old next page as current. They are cloned
    // because drags write into these triples in place.
    const a = cloneTriple(state.curPage.pageTranslate)
    const b = cloneTriple(state.nextPage.pageTranslate)
    pagination.goToPage(page)
    state.prePage.pageTranslate = a
    state.curPage.pageTranslate = b
    state.nextPage.pageTranslate = restOf('next')
    startGlide()
  }

  function goPrePage() {
    if (!window.canMove()) return
    core.waits.drop('page', 'next')
    // Showing the cover changes no page number and starts no glide timer. Once `coverShown` is
    // set, `begin` accepts touches only from the cover handlers.
    if (state.prePage.isCover) {
      state.cover.pageTranslate = restOf('coverShown')
      state.curPage.pageTranslate = restOf('curWithCover')
      state.coverShown = true
      return
    }
    const crossing = state.currentPage === 0
    // Going back lands on the last page of the previous chapter, so a partial page count is not
    // enough: a count of 5 leads to index 4, which would be wrong if more pages followed.
    if (crossing ? !state.preChapter.ready || !!state.preChapter.partial : !state.prePage.ready) {
      pagesToRest()
      core.waits.start('page', 'pre', TEXT.preparingPre, true)
      return
    }
    let page = state.currentPage - 1
    if (crossing) {
      page = state.preChapter.totalPage - 1
      window.chapterRotate('pre')
    }
    // The mirror of the forward turn: the old current page keeps its offset in the next slot, the
    // old previous page in the current one.
    const a = cloneTriple(state.curPage.pageTranslate)
    const c = cloneTriple(state.prePage.pageTranslate)
    pagination.goToPage(page)
    state.prePage.pageTranslate = restOf('pre')
    state.curPage.pageTranslate = c
    state.nextPage.pageTranslate = a
    startGlide()
  }

  // Without an id the first point is taken. With an id that is not in the list the result is
  // undefined, and the event belongs to another finger.
  function findTouch(list: ArrayLike<TouchPointLike> | undefined, id: number | undefined): TouchPointLike | undefined {
    if (!list || list.length === 0) return undefined
    if (id === undefined) return list[0]
    for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i]
    return undefined
  }
  const validPoint = (t: TouchPointLike | undefined): t is TouchPointLike =>
    !!t && Number.isFinite(t.clientX) && Number.isFinite(t.clientY)

  function begin(e: TouchEventLike, cover: boolean) {
    // One finger drives a drag; the others are ignored until it lifts.
    if (touch || !!core.indicator?.mask || core.gone()) return
    // Page touches need the cover hidden and `canMove`; cover touches only need the cover shown.
    if (cover ? !state.coverShown : state.coverShown || !window.canMove()) return
    const t = e.touches?.[0] ?? e.changedTouches?.[0]
    if (!validPoint(t)) return
    if (core.glideTimer !== null) {
      // A touch during a glide: the turn it belongs to finishes at once.
      cancelGlide()
      pagesToRest()
    }
    touch = { cover, id: t.identifier }
    handsfree.holdAutoTurn('touch')
    state.showAnimation = false
    state.touchStartX = state.touchX = t.clientX
    state.touchStartY = state.touchY = t.clientY
    state.delta = 0
    state.next = state.pre = false
  }

  /** Drag offset d of this move along the mode's axis (clamped), updating `delta` and the last position. */
  function step(t: TouchPointLike): number {
    // Mode 2 runs along y, the others along x. The last position must be read before it is
    // overwritten below.
    const vertical = state.turnType === 2
    const pos = vertical ? t.clientY : t.clientX
    const start = vertical ? state.touchStartY : state.touchStartX
    const last = vertical ? state.touchY : state.touchX
    const lim = vertical ? H() : W()
    // `delta` is only the latest step and is not clamped; the lift uses its sign to commit or
    // spring back.
    state.delta = pos - last
    state.touchX = t.clientX
    state.touchY = t.clientY
    // With a width of 360, a finger going from 300 to -100 has moved -400, which is held at -360.
    return Math.max(-lim, Math.min(lim, pos - start))
  }

  // `turnType` doubles as the index into the triple, so only the active mode's component moves.
  function placeForward(d: number) {
    const m = state.turnType
    state.prePage.pageTranslate[m] = forwardDrag('pre', m, d, W(), H())
    state.curPage.pageTranslate[m] = forwardDrag('cur', m, d, W(), H())
    state.nextPage.pageTranslate[m] = forwardDrag('next', m, d, W(), H())
  }

  function placeBackward(d: number) {
    const m = state.turnType
    // Before the first page the cover is what gets pulled in; the next page stays put.
    if (state.prePage.isCover) {
      state.cover.pageTranslate[m] = backwardOntoCover('cover', m, d, W(), H())
      state.curPage.pageTranslate[m] = backwardOntoCover('cur', m, d, W(), H())
      return
    }
    state.prePage.pageTranslate[m] = backwardDrag('pre', m, d, W(), H())
    state.curPage.pageTranslate[m] = backwardDrag('cur', m, d, W(), H())
    state.nextPage.pageTranslate[m] = backwardDrag('next', m, d, W(), H())
  }

  function touchStart(e: TouchEventLike) {
    begin(e, false)
  }

  function touchMove(e: TouchEventLike) {
    if (!touch || touch.cover) return
    const t = findTouch(e.touches, touch.id)
    if (!validPoint(t)) return
    state.showShadow = true
    // Runs before the `canMove` check, so the last position and `delta` stay current even while
    // the pages may not move.
    const d = step(t)
    if (!window.canMove()) return
    const crossingNext = state.currentPage >= state.curChapter.totalPage - 1 && !state.curChapter.partial
    const crossingPre = state.currentPage === 0
    // The first move off the start fixes the direction for the whole drag. Pulling a forward drag
    // back past its start, say to 15, gives 0 and not a backward drag.
    if (state.next) {
      if (state.nextPage.ready && !state.nextPage.isEnd) placeForward(Math.min(d, 0))
    } else if (state.pre) {
      if (state.prePage.ready) placeBackward(Math.max(d, 0))
    } else if (d < 0) {
      // Set even when nothing can move yet: the lift then calls `goNextPage`, which decides
      // between turning and waiting.
      state.next = true
      if (state.nextPage.ready) {
        if (state.nextPage.isEnd) toast(TEXT.endOfBook)
        else placeForward(d)
      } else if (crossingNext && state.nextChapter.ready && !state.nextChapter.isEnd) {
        // The next chapter may be ready while the slot is not, so its first page is built now, at
        // the slot's present offsets.
        state.nextPage = pagination.pageOf(state.nextChapter, 0, state.nextPage.pageTranslate)
        placeForward(d)
      }
    } else if (d > 0) {
      state.pre = true
      if (state.prePage.ready) placeBackward(d)
      else if (crossingPre && state.preChapter.ready && !state.preChapter.partial && !state.preChapter.isCover) {
        const pc = state.preChapter
        // Needs the complete page count, since it shows the chapter's last page.
        state.prePage = pagination.pageOf(pc, Math.max(0, pc.totalPage - 1), state.prePage.pageTranslate)
        placeBackward(d)
      }
    }
  }

  /** The lifted finger of the driving touch, or undefined when another finger lifted. */
  function ending(e: TouchEventLike, cover: boolean): TouchPointLike | undefined {
    if (!touch || touch.cover !== cover) return undefined
    const changed = e.changedTouches
    let t: TouchPointLike | undefined
    if (changed && changed.length > 0) {
      // If the driving finger is not among those lifted, `touch` stays set and the drag goes on.
      t = findTouch(changed, touch.id)
      if (!t) return undefined
    } else {
      t = { clientX: state.touchX, clientY: state.touchY }
    }
    // Cleared and released before the coordinates are checked, so a lift with unusable numbers
    // still ends the drag, at the last known position.
    touch = null
    handsfree.releaseAutoTurn('touch')
    return validPoint(t) ? t : { clientX: state.touchX, clientY: state.touchY }
  }

  // Thirds of the width in every mode: at 360, below 120 is left, above 240 is right, and both
  // borders count as middle.
  function zone(x: number): 'left' | 'middle' | 'right' {
    const w = W()
    if (x < w / 3) return 'left'
    if (x > (2 * w) / 3) return 'right'
    return 'middle'
  }

  function touchEnd(e: TouchEventLike) {
    const t = ending(e, false)
    if (!t) return
    state.showAnimation = true
    state.showShadow = false
    const vertical = state.turnType === 2
    const total = vertical ? t.clientY - state.touchStartY : t.clientX - state.touchStartX
    const fwd = state.next
    const bwd = state.pre
    state.next = state.pre = false
    if (!window.canMove()) {
      pagesToRest()
      hideCoverIfPulled()
      return
    }
    // Measured from start to lift along the mode's axis, so a drag brought back to its start also
    // acts as a tap.
    if (total > -0.8 && total < 0.8) {
      const z = zone(t.clientX)
      // The driving finger may have wandered: put the pages back before the tap acts.
      pagesToRest()
      hideCoverIfPulled()
      if (z === 'left') goPrePage()
      else if (z === 'right') goNextPage()
      else chrome.showMenu()
    } else if (fwd) {
      // The last step decides, not the distance: from 300 to 200 and back to 220 leaves `delta` at
      // 20, and the page springs back although it is still 80 to the left. A `delta` of 0 commits.
      if (state.delta <= 0) goNextPage()
      else pagesToRest()
    } else if (bwd) {
      if (state.delta >= 0) goPrePage()
      else {
        pagesToRest()
        // A backward drag from the first page may have pulled the cover in.
        hideCoverNow()
      }
    } else {
      pagesToRest()
    }
  }

  function hideCoverIfPulled() {
    if (!state.coverShown) state.cover.pageTranslate = restOf('coverHidden')
  }

  // A cancelled touch never turns a page: everything returns to rest at once, with animation off.
  function touchcancel() {
    if (!touch || touch.cover) return
    touch = null
    handsfree.releaseAutoTurn('touch')
    state.showAnimation = false
    state.showShadow = false
    pagesToRest()
    hideCoverNow()
    state.next = state.pre = false
  }

  function coverTouchStart(e: TouchEventLike) {
    begin(e, true)
  }

  function coverShownPositions() {
    state.cover.pageTranslate = restOf('coverShown')
    state.curPage.pageTranslate = restOf('curWithCover')
    state.coverShown = true
  }

  // No `goToPage` is needed, since the page under the cover is already the current one.
  function hideCover() {
    hideCoverNow()
    state.curPage.pageTranslate = restOf('cur')
  }

  function coverTouchMove(e: TouchEventLike) {
    if (!touch || !touch.cover) return
    const t = findTouch(e.touches, touch.id)
    if (!validPoint(t)) return
    state.showShadow = true
    const d = step(t)
    const m = state.turnType
    const place = (dd: number) => {
      state.cover.pageTranslate[m] = coverForward('cover', m, dd, W(), H())
      state.curPage.pageTranslate[m] = coverForward('cur', m, dd, W(), H())
    }
    if (state.next) place(Math.min(d, 0))
    else if (!state.pre && d < 0) {
      state.next = true
      place(d)
    } else if (!state.next && !state.pre && d > 0) {
      // Nothing lies before the cover, so nothing moves; the flag keeps the toast to one per
      // touch.
      state.pre = true
      toast(TEXT.firstPage)
    }
  }

  function coverTouchEnd(e: TouchEventLike) {
    const t = ending(e, true)
    if (!t) return
    state.showAnimation = true
    state.showShadow = false
    const vertical = state.turnType === 2
    const total = vertical ? t.clientY - state.touchStartY : t.clientX - state.touchStartX
    const fwd = state.next
    state.next = state.pre = false
    // Only a lift exactly at the start along the axis is a tap here.
    if (total === 0) {
      const z = zone(t.clientX)
      if (z === 'left') toast(TEXT.firstPage)
      else if (z === 'right') hideCover()
      else chrome.showMenu()
    } else if (fwd) {
      // Same last-step rule as for pages. A lift without `next` needs no repositioning, because
      // only forward drags move the cover.
      if (state.delta <= 0) hideCover()
      else coverShownPositions()
    }
  }

  function coverTouchcancel() {
    if (!touch || !touch.cover) return
    touch = null
    handsfree.releaseAutoTurn('touch')
    state.showAnimation = false
    state.showShadow = false
    coverShownPositions()
    state.next = state.pre = false
  }

  return {
    cancelGlide,
    pagesToRest,
    hideCoverNow,
    startGlide,
    goNextPage,
    goPrePage,
    findTouch,
    validPoint,
    begin,
    step,
    placeForward,
    placeBackward,
    touchStart,
    touchMove,
    ending,
    zone,
    touchEnd,
    hideCoverIfPulled,
    touchcancel,
    coverTouchStart,
    coverShownPositions,
    hideCover,
    coverTouchMove,
    coverTouchEnd,
    coverTouchcancel,
  }
}
