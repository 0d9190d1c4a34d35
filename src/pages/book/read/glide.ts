// A page box gliding to a scroll position over the turn time, with the curve of CSS `ease-out`.
// Where the browser animates, the box jumps to its end position and its page layer glides
// there from where it was by a transform animation: the compositor runs it, no script runs
// per frame. Elsewhere the scroll position is stepped each frame.
import { turnPageTime } from '@/reader'

export interface Glide {
  stop(): void
}

/** cubic-bezier(0, 0, 0.58, 1): progress for a time fraction t. */
function easeOut(t: number): number {
  if (t <= 0) return 0
  if (t >= 1) return 1
  // The curve's x(s) and y(s) for the control points (0, 0) and (0.58, 1); x is monotonic.
  const x = (s: number) => 3 * 0.58 * (1 - s) * s * s + s * s * s
  let lo = 0
  let hi = 1
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2
    if (x(mid) < t) lo = mid
    else hi = mid
  }
  const s = (lo + hi) / 2
  return 3 * (1 - s) * s * s + s * s * s
}

const GLIDE_TIMING = { easing: 'cubic-bezier(0, 0, 0.58, 1)' }
/** Keyframes by their start offset: a turn glides by the same few distances again and again. */
const keyframes = new Map<string, Keyframe[]>()
function framesFrom(dx: number, dy: number): Keyframe[] {
  const key = `${dx} ${dy}`
  let k = keyframes.get(key)
  if (!k) {
    if (keyframes.size > 32) keyframes.clear()
    k = [{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'translate(0px, 0px)' }]
    keyframes.set(key, k)
  }
  return k
}
const TURN_TIMING = { ...GLIDE_TIMING, duration: turnPageTime }
const timing = (ms: number) => (ms === turnPageTime ? TURN_TIMING : { ...GLIDE_TIMING, duration: ms })

/** Glides `el` from (fromLeft, fromTop) to (left, top); `layer` is the page layer inside it. */
export function glideTo(
  el: HTMLElement,
  left: number,
  top: number,
  ms = turnPageTime,
  from: { left: number; top: number } = { left: el.scrollLeft, top: el.scrollTop },
  layer?: HTMLElement | null,
): Glide {
  const fromLeft = from.left
  const fromTop = from.top
  if (layer && typeof layer.animate === 'function') {
    el.scrollLeft = left
    el.scrollTop = top
    const a = layer.animate(framesFrom(left - fromLeft, top - fromTop), timing(ms))
    // A cancelled glide rejects `finished`; nobody waits on it.
    a.finished?.catch(() => {})
    // A glide that is over has nothing left to end.
    return { stop: () => void (a.playState === 'finished' || a.cancel()) }
  }
  let start = -1
  let frame = 0
  const step = (now: number) => {
    if (start < 0) start = now
    const p = easeOut((now - start) / ms)
    el.scrollLeft = fromLeft + (left - fromLeft) * p
    el.scrollTop = fromTop + (top - fromTop) * p
    frame = p < 1 ? requestAnimationFrame(step) : 0
  }
  frame = requestAnimationFrame(step)
  return {
    stop() {
      if (frame) cancelAnimationFrame(frame)
      frame = 0
    },
  }
}
