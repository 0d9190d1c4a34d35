// Automatic page turn. Contract: while it is on and nothing holds it, one page is turned every
// `interval` seconds. A hold (a finger on the page, the menu, the screen hidden, read-aloud)
// stops the countdown; when the last hold is released the countdown starts again from the full
// interval, so an automatic turn never follows a manual one at once. `turn` returns false when
// no page can follow (the end of the book), which switches it off.
import type { ReaderTimers } from './ports'

export const minAutoTurn = 5
export const maxAutoTurn = 60
export const autoTurnStep = 5
export const defaultAutoTurn = 15

/** One state for what used to take two flags: on or off, and held or not. */
export type AutoTurnState = 'off' | 'running' | 'held'

export type HoldReason = 'touch' | 'menu' | 'hidden'

export const validAutoTurn = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= minAutoTurn && v <= maxAutoTurn

export interface AutoTurner {
  readonly state: AutoTurnState
  start(): void
  stop(): void
  hold(reason: HoldReason): void
  release(reason: HoldReason): void
  /** The interval changed: a running countdown starts again with it. */
  restart(): void
  destroy(): void
}

export function createAutoTurner(opts: {
  timers: ReaderTimers
  /** Seconds between turns. */
  interval(): number
  turn(): boolean
  changed(state: AutoTurnState): void
}): AutoTurner {
  let on = false
  const holds = new Set<HoldReason>()
  let timer: unknown = null
  let state: AutoTurnState = 'off'

  function clear() {
    if (timer !== null) opts.timers.clearTimeout(timer)
    timer = null
  }
  function update() {
    const next: AutoTurnState = !on ? 'off' : holds.size ? 'held' : 'running'
    if (next !== 'running') clear()
    else if (timer === null) schedule()
    if (next !== state) {
      state = next
      opts.changed(state)
    }
  }
  function schedule() {
    clear()
    timer = opts.timers.setTimeout(() => {
      timer = null
      if (state !== 'running') return
      if (!opts.turn()) {
        on = false
        update()
        return
      }
      schedule()
    }, opts.interval() * 1000)
  }

  return {
    get state() {
      return state
    },
    start() {
      on = true
      update()
    },
    stop() {
      on = false
      update()
    },
    hold(reason) {
      holds.add(reason)
      update()
    },
    release(reason) {
      if (!holds.delete(reason)) return
      update()
    },
    restart() {
      if (state === 'running') schedule()
    },
    destroy() {
      on = false
      holds.clear()
      clear()
    },
  }
}
