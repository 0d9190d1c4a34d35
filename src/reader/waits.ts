// The one move left waiting: a page turn or a chapter button that found the chapter it goes
// into not measured yet. It has one owner: `start` replaces any earlier wait (the move asked
// for last is the one made), `drop` ends it with its indicator, `take` hands it to whoever
// resumes it once its chapter is measured. The state's four wait flags are derived from it and
// written here alone.
import type { ReaderState } from './state'

type WaitKind = 'page' | 'chapter'
type WaitDir = 'next' | 'pre'
interface Wait {
  kind: WaitKind
  dir: WaitDir
}

export interface Waits {
  /** The waiting move, or none. */
  readonly current: Wait | null
  /** Waits for the chapter in `dir`, with its indicator. */
  start(kind: WaitKind, dir: WaitDir, text: string, mask: boolean): void
  /** Ends the wait if it is this one (any, without arguments), and hides its indicator. */
  drop(kind?: WaitKind, dir?: WaitDir): void
  /** Forgets any wait, indicator left as it is (a jump shows its own). */
  clear(): void
  /** The chapter in `dir` is measured: the move that waited for it, ended, or null. */
  take(dir: WaitDir): Wait | null
  /** Some move waits. */
  any(): boolean
}

export function createWaits(state: ReaderState, indicator: { show(text: string, mask: boolean): void; hide(): void }): Waits {
  let current: Wait | null = null
  const set = (w: Wait | null) => {
    current = w
    state.waitForNext = w?.kind === 'page' && w.dir === 'next'
    state.waitForPre = w?.kind === 'page' && w.dir === 'pre'
    state.waitForNextChapter = w?.kind === 'chapter' && w.dir === 'next'
    state.waitForPreChapter = w?.kind === 'chapter' && w.dir === 'pre'
  }
  const is = (kind?: WaitKind, dir?: WaitDir) => !!current && (kind === undefined || current.kind === kind) && (dir === undefined || current.dir === dir)
  return {
    get current() {
      return current
    },
    start(kind, dir, text, mask) {
      set({ kind, dir })
      indicator.show(text, mask)
    },
    drop(kind, dir) {
      if (!is(kind, dir)) return
      set(null)
      indicator.hide()
    },
    clear: () => set(null),
    take(dir) {
      if (!is(undefined, dir)) return null
      const w = current
      set(null)
      indicator.hide()
      return w
    },
    any: () => current !== null,
  }
}
