/**
 * The last index of `0..count-1` whose value is at most `x`, for values that never fall with the
 * index; 0 when even the first is above `x` (or there are none).
 */
export function lastAtMost(count: number, valueAt: (i: number) => number, x: number): number {
  let lo = 0
  let hi = count - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (valueAt(mid) <= x) lo = mid
    else hi = mid - 1
  }
  return lo
}
