// The chrome around the pages. Contract: the menu's states (bars, settings panel, directory
// drawer) with their timed slides; full-screen mode as the reader wants it, restored after a
// hide; the battery (polled each second) and the clock (whole minutes from the opening), which
// stop with the reader.
import type { HoldReason } from './autoturn'
import type { Core } from './core'
import { dateToStr } from './state'

/** What chrome asks of the other parts of the engine, by name. */
export interface ChromeParts {
  handsfree: { holdAutoTurn(why: HoldReason): void; releaseAutoTurn(why: HoldReason): void }
}

export function createChrome(core: Core, { handsfree }: ChromeParts) {
  const { state, ports, timers, now } = core
  const fmt = ports.formatTime ?? dateToStr
  let wantFull = false
  let menuTimer: unknown = null
  let clockTimer: unknown = null
  let batteryTimer: unknown = null

  /** Full-screen mode as the reader wants it; kept so that a show after a hide restores it. */
  function fullScreen(on: boolean) {
    wantFull = on
    if (!core.hidden) ports.screen?.setFullScreen(on)
  }

  function startWatches() {
    const start = Math.floor(now() / 1000) * 1000
    state.systemTime = start
    state.systemTimeStr = fmt(start)
    // Whole minutes counted from the opening, not the wall clock's minute boundaries.
    clockTimer = timers.setInterval(() => {
      state.systemTime += 60000
      state.systemTimeStr = fmt(state.systemTime)
    }, 60000)
    const battery = ports.battery
    if (!battery) return
    const poll = () => {
      battery.read().then(
        (r) => {
          if (core.gone() || !r) return
          if (typeof r.level === 'number' && Number.isFinite(r.level)) {
            state.batteryLevel = Math.max(0, Math.min(100, Math.round(r.level)))
          }
          state.batteryCharging = r.charging === true
        },
        () => undefined,
      )
    }
    poll()
    batteryTimer = timers.setInterval(poll, 1000)
  }

  // ---- menu -----------------------------------------------------------------------------

  function later(ms: number, fn: () => void) {
    if (menuTimer !== null) timers.clearTimeout(menuTimer)
    menuTimer = timers.setTimeout(() => {
      menuTimer = null
      if (!core.gone()) fn()
    }, ms)
  }

  function showMenu() {
    handsfree.holdAutoTurn('menu')
    fullScreen(false)
    state.settingShow = false
    state.directoryShow = false
    state.directoryShowBefore = false
    state.menuShow = true
    later(100, () => (state.itemShow = true))
  }

  function closeMenu() {
    handsfree.releaseAutoTurn('menu')
    fullScreen(true)
    state.itemShow = false
    state.settingShow = false
    state.directoryShow = false
    later(300, () => {
      state.directoryShowBefore = false
      state.menuShow = false
    })
  }

  function openSetting() {
    state.itemShow = false
    later(300, () => (state.settingShow = true))
  }

  function openDirectory() {
    fullScreen(true)
    state.itemShow = false
    state.directoryShowBefore = true
    later(300, () => (state.directoryShow = true))
  }

  /** After a hide: full screen back as the reader wants it. */
  function restoreFullScreen() {
    ports.screen?.setFullScreen(wantFull)
  }

  function stopChrome() {
    if (menuTimer !== null) timers.clearTimeout(menuTimer)
    for (const t of [clockTimer, batteryTimer]) if (t !== null) timers.clearInterval(t)
    menuTimer = clockTimer = batteryTimer = null
  }

  return { restoreFullScreen, stopChrome, fullScreen, startWatches, later, showMenu, closeMenu, openSetting, openDirectory }
}
