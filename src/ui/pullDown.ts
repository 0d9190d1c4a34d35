import { reactive } from 'vue'

export interface PullDownOptions {
  /** Whether a touch starting now may become a pull (at the top, nothing loading, no sheet over it). */
  canStart(): boolean
  /** Whether a drag by (dx, dy) from its start is a pull; otherwise the touch is left to the page. */
  allowed(dx: number, dy: number): boolean
  /** Height of the pulled area for a finger moved dy. */
  height(dy: number): number
  /** From this pulled height a release reloads. */
  trigger: number
  release(): void
}

/**
 * The pull-down gesture of a hand-made pull-to-refresh: a touch that moves 6 px decides once
 * whether it pulls; a pull keeps the page from scrolling and follows the finger.
 */
export function usePullDown(o: PullDownOptions) {
  const pull = reactive({ start: null as { x: number; y: number } | null, active: false, distance: 0 })

  function onTouchStart(e: TouchEvent): void {
    const t = e.touches[0]
    pull.start = t && o.canStart() ? { x: t.clientX, y: t.clientY } : null
    pull.active = false
    pull.distance = 0
  }
  function onTouchMove(e: TouchEvent): void {
    const t = e.touches[0]
    if (!pull.start || !t) return
    const dx = t.clientX - pull.start.x
    const dy = t.clientY - pull.start.y
    if (!pull.active) {
      if (Math.hypot(dx, dy) < 6) return
      if (!o.allowed(dx, dy)) {
        pull.start = null
        return
      }
      pull.active = true
    }
    if (e.cancelable) e.preventDefault()
    pull.distance = o.height(dy)
  }
  function onTouchEnd(): void {
    if (pull.active && pull.distance >= o.trigger) o.release()
    pull.start = null
    pull.active = false
    pull.distance = 0
  }
  return { pull, onTouchStart, onTouchMove, onTouchEnd }
}
